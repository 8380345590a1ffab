// Strict checks of what a client sends: body members in their exact order and types, and the
// Basic Authorization header. The server refuses anything else, so a wrong envelope shows at once.
// Problem texts name members and rules, never the values received (they may be secrets).

export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function badRequest(message: string): never {
  throw new Refusal(400, message);
}

export function unauthorized(message: string): never {
  throw new Refusal(401, message);
}

/** Checks one value; throws a 400 Refusal naming `where`. */
export type Check = (value: unknown, where: string) => void;

export const text: Check = (value, where) => {
  if (typeof value !== 'string') badRequest(`${where} must be a JSON string`);
};

export const wholeNumber: Check = (value, where) => {
  if (typeof value !== 'number' || !Number.isInteger(value))
    badRequest(`${where} must be a whole JSON number`);
};

export function oneOf(...allowed: string[]): Check {
  return (value, where) => {
    if (typeof value !== 'string' || !allowed.includes(value)) {
      badRequest(`${where} must be one of ${allowed.map((a) => JSON.stringify(a)).join(', ')}`);
    }
  };
}

export function exactly(expected: string | number): Check {
  return (value, where) => {
    if (value !== expected) badRequest(`${where} must be ${JSON.stringify(expected)}`);
  };
}

/** The page number of a listing: a JSON number, 1 or more. */
export const pageNumber: Check = (value, where) => {
  wholeNumber(value, where);
  if ((value as number) < 1) badRequest(`${where} must be 1 or more`);
};

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function shortList(names: string[]): string {
  const shown = names.slice(0, 12).map((n) => (n.length > 40 ? `${n.slice(0, 40)}…` : n));
  return shown.join(', ') + (names.length > 12 ? ', …' : '') || '(none)';
}

/** An object whose members are exactly these, in exactly this order. */
export function members(spec: Array<[string, Check]>): Check {
  return (value, where) => {
    if (!isRecord(value)) badRequest(`${where} must be a JSON object`);
    const got = Object.keys(value);
    const want = spec.map(([name]) => name);
    if (got.length !== want.length || got.some((name, i) => name !== want[i])) {
      badRequest(
        `${where} must have exactly the members ${shortList(want)} in that order; got ${shortList(got)}`,
      );
    }
    for (const [name, check] of spec) check(value[name], `${where}.${name}`);
  };
}

export const authPack = members([
  ['TokenAuth', text],
  ['UserGUID', text],
]);

export const emptyObject = members([]);

export function parseJsonBody(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return badRequest('the body is not JSON');
  }
}

/** Content-Type must name application/json (parameters such as charset allowed). */
export function isJsonType(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(';')[0].trim().toLowerCase() === 'application/json';
}

/**
 * Reads "Basic " + Base64 of ISO-8859-1 bytes of "name:password". Only the standard alphabet with
 * its padding is taken. The name may itself hold colons; the passwords the server hands out hold none.
 */
export function parseBasic(header: string | undefined): { name: string; password: string } | null {
  if (!header) return null;
  const m = /^Basic ([A-Za-z0-9+/]+={0,2})$/.exec(header);
  if (!m || m[1].length % 4 !== 0) return null;
  const bytes = Buffer.from(m[1], 'base64');
  if (bytes.toString('base64') !== m[1]) return null;
  const joined = bytes.toString('latin1');
  const colon = joined.lastIndexOf(':');
  if (colon < 0) return null;
  return { name: joined.slice(0, colon), password: joined.slice(colon + 1) };
}

/** The header value a client must send: "Basic " + Base64 of the ISO-8859-1 bytes of name:password. */
export function basicAuth(name: string, password: string): string {
  return `Basic ${Buffer.from(`${name}:${password}`, 'latin1').toString('base64')}`;
}

/** Standard Base64 with padding, nothing else (no "data:" prefix, no line breaks). */
export function isBase64(value: string): boolean {
  if (value.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(value)) return false;
  return Buffer.from(value, 'base64').toString('base64') === value;
}
