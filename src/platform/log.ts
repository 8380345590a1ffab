// The app's one debug log. Callers are expected never to hand it a secret; as a second
// line of defence every line is masked before it is written: the secret values the app
// names through setSecretSource(), Authorization values, and long token-like values
// that follow a key such as "token", "TokenAuth", "PushID" or "password".
import type { Log } from './registry';

export type { Log };

export const MASK = '•••';

/** Secrets shorter than this are not masked: they would mask ordinary words and digits. */
const MIN_SECRET_LENGTH = 4;
/** A written line is cut after this many characters (after masking, so no secret is split). */
const MAX_LINE_LENGTH = 8000;

// "Basic dXNlcjpwYXNz", "Bearer eyJ...": the scheme stays, the credential goes. The gap may be
// a space or its URL-encoded forms.
const AUTH_VALUE = /\b(Basic|Bearer)(\s+|%20|\+)[A-Za-z0-9+/_\-.~%]+=*/gi;

// A key, then what separates it from its value in JSON, a query, a header or an encoded URL,
// then a run of 32 or more token-like characters (percent escapes count, except those of a
// quote, "&", "," or "}", which end a value).
const KEYED_VALUE =
  /(tokenauth|token|pushid|password|authorization)((?:\s|["':=]|\\"|%22|%3A|%3D|%20)+)(?:[A-Za-z0-9+/=_\-.]|%(?!22|26|2C|7D)[0-9A-F]{2}){32,}/gi;

/** The forms a secret may take in a line: as is, URL-encoded and JSON-escaped. */
function secretForms(secret: string): string[] {
  const forms = new Set<string>([secret]);
  try {
    forms.add(encodeURIComponent(secret));
  } catch {
    // lone surrogates cannot be encoded; the plain form is still masked
  }
  forms.add(JSON.stringify(secret).slice(1, -1));
  return [...forms];
}

/** Masks every secret value and every credential-like value in a text. */
export function maskSecrets(text: string, secrets: ReadonlyArray<string | null | undefined>): string {
  const forms = secrets
    .filter((s): s is string => typeof s === 'string' && s.length >= MIN_SECRET_LENGTH)
    .flatMap(secretForms)
    // longest first, so a secret that contains another is masked whole
    .sort((a, b) => b.length - a.length);
  let result = text;
  for (const form of forms) result = result.split(form).join(MASK);
  result = result.replace(AUTH_VALUE, (_match, scheme: string, gap: string) => scheme + gap + MASK);
  result = result.replace(KEYED_VALUE, (_match, key: string, gap: string) => key + gap + MASK);
  return result;
}

function errorText(error: Error): string {
  // name and message only: a stack or attached fields (a request config) may carry secrets
  let name = 'Error';
  let message = '';
  try {
    name = String(error.name || 'Error');
    message = String(error.message ?? '');
  } catch {
    // a hostile getter: keep the defaults
  }
  return message ? `${name}: ${message}` : name;
}

function jsonText(value: object): string {
  const seen = new WeakSet<object>();
  return JSON.stringify(value, (_key, member: unknown) => {
    if (member instanceof Error) return errorText(member);
    if (typeof member === 'bigint') return member.toString();
    if (typeof member === 'function') return '[function]';
    if (typeof member === 'symbol') return member.toString();
    if (member && typeof member === 'object') {
      if (seen.has(member)) return '[circular]';
      seen.add(member);
    }
    return member;
  });
}

/** One part of a log line as text; never throws. */
export function partText(part: unknown): string {
  try {
    if (typeof part === 'string') return part;
    if (part instanceof Error) return errorText(part);
    if (part === undefined) return 'undefined';
    if (typeof part === 'symbol') return part.toString();
    if (typeof part === 'function') return '[function]';
    if (part === null || typeof part !== 'object') return String(part);
    return jsonText(part) ?? String(part);
  } catch {
    return '[unprintable]';
  }
}

/** The text of a whole line, masked. Never throws. */
export function lineText(
  parts: readonly unknown[],
  secrets: ReadonlyArray<string | null | undefined>,
): string {
  try {
    const text = maskSecrets(parts.map(partText).join(' '), secrets);
    return text.length > MAX_LINE_LENGTH ? text.slice(0, MAX_LINE_LENGTH) + '…' : text;
  } catch {
    return '[log line could not be written]';
  }
}

/** The debug log, writing through `write` (console.debug with the "[korvel]" mark by default). */
export function createLog(write: (text: string) => void = (text) => console.debug('[korvel]', text)): Log {
  let source: () => Array<string | undefined | null> = () => [];
  function secrets(): Array<string | undefined | null> {
    try {
      const values = source();
      return Array.isArray(values) ? values : [];
    } catch {
      // a failing source must not stop the line; the pattern rules still apply
      return [];
    }
  }
  return {
    debug(...parts: unknown[]): void {
      const text = lineText(parts, secrets());
      try {
        write(text);
      } catch {
        // a broken console is no reason to fail the caller
      }
    },
    setSecretSource(next: () => Array<string | undefined | null>): void {
      if (typeof next === 'function') source = next;
    },
  };
}
