// The server's web settings pages, opened by the app in its in-app browser. The page learns the
// section, settings page key, user GUID and token from its fragment
// "#/<section>/<key>/<userguid>/<token>", which never reaches the server with the page request;
// its script asks the server whether they are valid and records the visit.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isRecord } from './checks';
import type { SimContext } from './context';
import { findUser, stamp } from './state';

/**
 * Keyed by the first piece of the fragment. The same table is serialised into the page's script
 * for the headings and consulted by the server's check, so a new entry reaches both.
 */
export const SECTIONS: Record<string, string> = {
  settings: 'General Settings',
  groups: 'My Groups',
  escsettings: 'Escalation',
  oc: 'Contact External Recipient',
};

// the pages run under a policy of their own: nothing inline, everything from this host
const PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

/**
 * Only the HTML replies carry PAGE_POLICY. Because that policy allows nothing inline, the script
 * and the stylesheet have to be fetched from routes of their own.
 */
function html(reply: FastifyReply, body: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', PAGE_POLICY)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .send(body);
}

/**
 * Title and main are inserted as they are, without escaping, so callers pass finished markup, as
 * the fixed texts here are. Without a script argument no script tag is written. The tag is
 * deferred, so the script finds the elements of the body already parsed.
 */
function page(title: string, main: string, script = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<link rel="stylesheet" href="/account/v2settings.css">
${script ? `<script src="${script}" defer></script>` : ''}
</head>
<body>
${main}
</body>
</html>
`;
}

/**
 * Built once, when the module loads, and the same for every visitor; whatever depends on the user
 * is filled in by SETTINGS_SCRIPT. The script looks elements up by id, so an id renamed here must
 * be renamed there too. The Send link and the recipient field start hidden and are shown only for
 * section "oc".
 */
const SETTINGS_PAGE = page(
  'Korvel settings',
  `<header><h1 id="title">Settings</h1><p>Section: <code id="section">unknown</code></p></header>
<main>
<p id="who">Checking your link…</p>
<p id="external" hidden><label>Recipient e-mail <input id="recipient" type="email" autocomplete="off"></label></p>
</main>
<nav>
<a id="send" class="button" href="/account/action/close/sent" hidden>Send</a>
<a id="close" class="button" href="/account/action/close">Close</a>
</nav>`,
  '/account/v2settings.js',
);

/**
 * This is a template literal, so backslashes are doubled to reach the browser as single ones. The
 * fragment "#/groups/K/U/T" loses its "#/" and splits into groups, K, U and T; missing pieces are
 * sent as empty strings. The own-property test keeps a section such as "toString" from picking up
 * an inherited member as its title. Text from the fragment and from the server is written through
 * textContent, so it is never parsed as markup.
 */
const SETTINGS_SCRIPT = `'use strict';
(function () {
  var titles = ${JSON.stringify(SECTIONS)};
  var parts = location.hash.replace(/^#\\/?/, '').split('/');
  var section = parts[0] || '';
  var title = Object.prototype.hasOwnProperty.call(titles, section) ? titles[section] : 'Unknown section';
  document.getElementById('title').textContent = title;
  document.getElementById('section').textContent = section || 'none';
  document.title = 'Korvel: ' + title;
  if (section === 'oc') {
    document.getElementById('send').hidden = false;
    document.getElementById('external').hidden = false;
  }
  var who = document.getElementById('who');
  fetch('/account/v2settings.ashx', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    credentials: 'omit',
    body: JSON.stringify({ section: section, key: parts[1] || '', userguid: parts[2] || '', token: parts[3] || '' })
  })
    .then(function (answer) { return answer.json(); })
    .then(function (result) {
      who.textContent = result.valid ? 'Settings of ' + result.fullname : 'This settings link is not valid.';
      who.className = result.valid ? 'ok' : 'invalid';
    })
    .catch(function () { who.textContent = 'The settings could not be loaded.'; who.className = 'invalid'; });
})();
`;

/**
 * The class names "ok" and "invalid" are set by the script once the check has answered; only
 * "invalid" has a rule here.
 */
const SETTINGS_STYLE = `body { font: 16px/1.4 system-ui, sans-serif; margin: 0; padding: 16px; color: #1b1b1b; background: #fff; }
@media (prefers-color-scheme: dark) { body { color: #eee; background: #121212; } }
h1 { font-size: 22px; margin: 0 0 4px; }
nav { display: flex; gap: 12px; margin-top: 24px; }
.button { display: inline-block; padding: 10px 18px; border-radius: 8px; background: #2f6fdf; color: #fff; text-decoration: none; }
.invalid { color: #c62828; }
input { font: inherit; padding: 6px; width: 100%; box-sizing: border-box; }
`;

export function registerPages(app: FastifyInstance, context: SimContext): void {
  app.get('/account/v2settings.html', async (_request, reply) => html(reply, SETTINGS_PAGE));

  app.get('/account/v2settings.js', async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .send(SETTINGS_SCRIPT),
  );

  app.get('/account/v2settings.css', async (_request, reply) =>
    reply
      .type('text/css; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .send(SETTINGS_STYLE),
  );

  // the page's own check of the pieces of its fragment
  app.post('/account/v2settings.ashx', async (request, reply) => {
    let body: unknown;
    try {
      // Only a body that arrives as a string is parsed. For any other kind, JSON.parse gets an
      // empty text, throws, and the request ends as a 400 below.
      body = JSON.parse(typeof request.body === 'string' ? request.body : '');
    } catch {
      body = undefined;
    }
    if (!isRecord(body)) return reply.code(400).send({ valid: false });
    // A missing piece and one of the wrong type both become an empty string, so the comparisons
    // below deal with strings only.
    const piece = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
    const section = piece('section');
    const userGuid = piece('userguid');
    const keyOk = piece('key') === context.settings.VITE_SETTINGS_PAGE_KEY;
    // The token must belong to the very user named in the link: a token of user A sent with the
    // GUID of user B fails. An empty GUID is refused before the lookup counts.
    const tokenOk = !!userGuid && context.state.sessions[piece('token')] === userGuid;
    // The visit is recorded before validity is decided, so failed attempts appear as well, with
    // the key and the token judged separately. A body that is no object was turned away earlier
    // and leaves no record.
    context.state.settingsVisits.push({ section, userGuid, keyOk, tokenOk, at: stamp() });
    const valid = keyOk && tokenOk && section in SECTIONS;
    // An invalid link is still a 200 answer with valid false, which the script turns into its own
    // message. The full name is included only after all the checks have passed.
    return reply
      .header('Cache-Control', 'no-store')
      .send(valid ? { valid, fullname: findUser(context.state, userGuid)?.fullname ?? '' } : { valid });
  });

  // The page's Close link leads here. The reply is fixed and leaves the state untouched.
  app.get('/account/action/close', async (_request, reply) =>
    html(reply, page('Closed', '<main><p>You can close this page.</p></main>')),
  );
  app.get('/account/action/close/sent', async (_request, reply) =>
    html(reply, page('Sent', '<main><p>Your message was sent. You can close this page.</p></main>')),
  );
}
