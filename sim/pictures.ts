// User pictures and thread attachments. An uploaded picture is served as it came; every other
// user and seeded attachment gets a drawing made here (SVG).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SimContext } from './context';
import { findPerson, findUser, fullNameOf } from './state';

/**
 * The position in the list decides which seed gets which colour, so reordering, adding or removing
 * entries recolours existing drawings.
 */
const PALETTE = ['#2f6fdf', '#d35400', '#16a085', '#8e44ad', '#c0392b', '#2c3e50', '#27ae60', '#b9770e'];

/**
 * The same seed gives the same colour on every request without anything being stored. For "ab" h
 * goes from 97 to 97 * 31 + 98 = 3105, and 3105 % 8 = 1 picks '#d35400'. The unsigned shift keeps
 * h within 32 bits and non-negative, so the index is valid; an empty seed gets the first colour.
 */
function hue(seed: string): string {
  let h = 0;
  for (let i = 0; i < seed.length; i++) h = (h * 31 + seed.charCodeAt(i)) >>> 0;
  return PALETTE[h % PALETTE.length];
}

/**
 * Numeric references need no entity definitions in SVG: "&" becomes "&#38;".
 */
function escapeXml(value: string): string {
  return value.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * "Lovelace, Ada" splits at comma and space and gives "LA"; a third word is ignored. Spreading the
 * word takes its first whole code point, where indexing could cut a surrogate pair in half. A name
 * with no words left gives "?".
 */
function initials(name: string): string {
  const words = name
    .replace(/\(Group\)/g, '')
    .split(/[\s,]+/)
    .filter(Boolean);
  return (words.length ? words.slice(0, 2).map((w) => [...w][0]) : ['?']).join('').toUpperCase();
}

/**
 * The colour comes from the GUID and not from the name, so it stays the same when the name
 * changes.
 */
export function avatarSvg(guid: string, name: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">
<rect width="100" height="100" fill="${hue(guid)}"/>
<text x="50" y="50" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="40" fill="#fff">${escapeXml(initials(name))}</text>
</svg>`;
}

/**
 * Positions are fractions of the size, so both versions show the same scene: the circle sits at
 * 900, 270 in the large one and at 180, 54 in the small one. The caption's baseline is one font
 * size above the bottom edge, 836 of 900 or 164 of 180.
 */
export function attachmentSvg(key: string, caption: string, large: boolean): string {
  const [w, h] = large ? [1200, 900] : [240, 180];
  const size = large ? 64 : 16;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hue(key)}"/><stop offset="1" stop-color="#f4f4f4"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.75}" cy="${h * 0.3}" r="${h * 0.12}" fill="#fff" fill-opacity="0.7"/>
<path d="M0 ${h} L${w * 0.35} ${h * 0.45} L${w * 0.6} ${h * 0.75} L${w * 0.75} ${h * 0.6} L${w} ${h} Z" fill="#000" fill-opacity="0.25"/>
<text x="${w / 2}" y="${h - size}" text-anchor="middle" font-family="sans-serif" font-size="${size}" fill="#fff">${escapeXml(caption)}</text>
</svg>`;
}

/** The picture type of uploaded bytes, from their first bytes. */
export function sniff(bytes: Buffer): string {
  // An upload shorter than the signature compares as unequal and falls through to the later tests.
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  // The four bytes between the two markers hold the RIFF size, which differs from file to file and
  // is therefore not compared.
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  // SVG is text without a signature, so its beginning is examined after leading white space. Any
  // XML declaration counts as SVG.
  const head = bytes.subarray(0, 256).toString('utf8').trimStart();
  if (head.startsWith('<svg') || head.startsWith('<?xml')) return 'image/svg+xml';
  return 'application/octet-stream';
}

function picture(reply: FastifyReply, type: string, body: string | Buffer): FastifyReply {
  return (
    reply
      .type(type)
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      // a drawing is a picture, never a document that runs anything
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(body)
  );
}

/**
 * The content type follows from the decoded bytes, so it needs no type stored with the upload.
 */
function uploaded(reply: FastifyReply, base64: string): FastifyReply {
  const bytes = Buffer.from(base64, 'base64');
  return picture(reply, sniff(bytes), bytes);
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
}

export function registerPictures(app: FastifyInstance, context: SimContext): void {
  app.get<{ Params: { file: string } }>('/avatar_v1/:file', async (request, reply) => {
    // The ".jpg" belongs to the address only: the GUID is what stands before it, and the reply may
    // well be SVG or PNG, as its content type says.
    const m = /^(.+)\.jpg$/.exec(request.params.file);
    const guid = m?.[1] ?? '';
    const { state } = context;
    // The GUID must belong to a known user or person before uploads are looked at; otherwise the
    // answer is 404.
    if (!guid || !(findUser(state, guid) || findPerson(state, guid))) return notFound(reply);
    const upload = state.avatars[guid];
    return upload
      ? uploaded(reply, upload)
      : picture(reply, 'image/svg+xml', avatarSvg(guid, fullNameOf(state, guid)));
  });

  // Makes the handler for one size. The size affects drawings only; an uploaded attachment goes
  // out with the same bytes from both routes.
  const attachment = (large: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    const key = new URLSearchParams(request.url.split('?')[1] ?? '').get('key') ?? '';
    const stored = context.state.attachments[key];
    if (!stored) return notFound(reply);
    // The stored entry is either an upload with base64 or a seeded one with a caption; the
    // presence of the member tells them apart.
    return 'base64' in stored
      ? uploaded(reply, stored.base64)
      : picture(reply, 'image/svg+xml', attachmentSvg(key, stored.caption, large));
  };
  app.get('/interface/attachmentsmall.ashx', attachment(false));
  app.get('/interface/attachment.ashx', attachment(true));
}
