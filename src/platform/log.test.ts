import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLog, lineText, maskSecrets, MASK } from './log';

const TOKEN = 'a3f9c2e1b7d84f6a9c0e2b4d6f8a1c3e5b7d9f0a';
const PUSHID = 'fcm:APA91bHk2x9Lr0Qz7Vt4Wp1Ny6Ms3Ku8Jh5Gf2Dd0Sa';

describe('maskSecrets', () => {
  it.each([
    ['a named secret anywhere', `sent ${TOKEN} now`, [TOKEN], `sent ${MASK} now`],
    ['every occurrence', 'pin 4821 and 4821 again', ['4821'], `pin ${MASK} and ${MASK} again`],
    [
      'the longer of two overlapping secrets whole',
      'xx secret-long-value xx',
      ['secret', 'secret-long-value'],
      `xx ${MASK} xx`,
    ],
    [
      'a secret in its URL-encoded form',
      'd=%7B%22p%22%3A%22pa%24%24%20word%22%7D',
      ['pa$$ word'],
      `d=%7B%22p%22%3A%22${MASK}%22%7D`,
    ],
    [
      'a secret in its JSON-escaped form',
      '{"p":"say \\"hi\\" there"}',
      ['say "hi" there'],
      `{"p":"${MASK}"}`,
    ],
    ['not a secret shorter than 4', 'pin 123 stays', ['123'], 'pin 123 stays'],
    ['not an empty or missing secret', 'nothing here', ['', null, undefined], 'nothing here'],
    ['a Basic value', 'Authorization: Basic dXNlcjpwYXNzd29yZA==', [], `Authorization: Basic ${MASK}`],
    [
      'a Basic value in JSON',
      '{"Authorization":"Basic dXNlcjpwYXNz"}',
      [],
      `{"Authorization":"Basic ${MASK}"}`,
    ],
    ['a Bearer value', 'bearer eyJhbGciOi.eyJzdWIi.sig-_x', [], `bearer ${MASK}`],
    ['a URL-encoded Basic value', 'h=Basic%20dXNlcjpwYXNz', [], `h=Basic%20${MASK}`],
    [
      'a long value after "TokenAuth" in JSON',
      `{"TokenAuth":"${TOKEN}","UserGUID":"u1"}`,
      [],
      `{"TokenAuth":"${MASK}","UserGUID":"u1"}`,
    ],
    ['a long value after "token=" in a query', `?token=${TOKEN}&x=1`, [], `?token=${MASK}&x=1`],
    [
      'a long value after "PushID" in encoded JSON',
      `%22PushID%22%3A%22${encodeURIComponent(PUSHID)}%22`,
      [],
      `%22PushID%22%3A%22${MASK}%22`,
    ],
    ['a long value after "password:"', `password: ${'Zx9'.repeat(12)}`, [], `password: ${MASK}`],
    ['not a short value after "token"', '{"DeviceAuthToken":"0"}', [], '{"DeviceAuthToken":"0"}'],
    [
      'not ordinary words after "token"',
      'token arrived for this device',
      [],
      'token arrived for this device',
    ],
  ])('masks %s', (_case, text, secrets, expected) => {
    expect(maskSecrets(text, secrets)).toBe(expected);
  });
});

describe('lineText', () => {
  it('turns errors into name and message only, never their stack or fields', () => {
    const error = Object.assign(new TypeError('boom'), { config: { headers: { Authorization: 'x' } } });
    const text = lineText(['failed', error], []);
    expect(text).toBe('failed TypeError: boom');
  });

  it('writes objects as JSON, surviving cycles, bigints, nested errors and functions', () => {
    const record: Record<string, unknown> = { n: 10n, e: new RangeError('r'), f: () => 1 };
    record.self = record;
    expect(lineText([record], [])).toBe(
      '{"n":"10","e":"RangeError: r","f":"[function]","self":"[circular]"}',
    );
  });

  it('never throws on hostile parts', () => {
    const hostile = {
      toJSON() {
        throw new Error('no');
      },
    };
    const nullProto = Object.create(null) as object;
    const throwingName = {
      get name(): string {
        throw new Error('no');
      },
    };
    Object.setPrototypeOf(throwingName, Error.prototype);
    expect(lineText([hostile, nullProto, throwingName, Symbol('s'), undefined, null, 3], [])).toBe(
      '[unprintable] {} Error Symbol(s) undefined null 3',
    );
  });

  it('masks secrets inside serialised objects', () => {
    const text = lineText([{ AuthPack: { TokenAuth: 'short-token', UserGUID: 'u' } }], ['short-token']);
    expect(text).toBe(`{"AuthPack":{"TokenAuth":"${MASK}","UserGUID":"u"}}`);
  });
});

describe('createLog', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('writes masked lines to console.debug with the [korvel] mark', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const log = createLog();
    log.setSecretSource(() => ['1234', TOKEN]);
    log.debug('unlock with', '1234', { token: TOKEN });
    expect(debug).toHaveBeenCalledWith('[korvel]', `unlock with ${MASK} {"token":"${MASK}"}`);
  });

  it('takes the secrets of the moment from the latest source', () => {
    const lines: string[] = [];
    const log = createLog((text) => lines.push(text));
    let current = 'first-secret';
    log.setSecretSource(() => ['ignored-old']);
    log.setSecretSource(() => [current]);
    log.debug('first-secret ignored-old');
    current = 'second-secret';
    log.debug('first-secret second-secret');
    expect(lines).toEqual([`${MASK} ignored-old`, `first-secret ${MASK}`]);
  });

  it('still writes, with the pattern rules, when the source throws or gives no list', () => {
    const lines: string[] = [];
    const log = createLog((text) => lines.push(text));
    log.setSecretSource(() => {
      throw new Error('store not ready');
    });
    log.debug('Basic dXNlcjpwYXNz');
    log.setSecretSource((() => 'not a list') as unknown as () => string[]);
    log.debug('ok');
    expect(lines).toEqual([`Basic ${MASK}`, 'ok']);
  });

  it('survives a console that throws', () => {
    const log = createLog(() => {
      throw new Error('console gone');
    });
    expect(() => log.debug('x')).not.toThrow();
  });
});
