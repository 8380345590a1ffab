// Signing in: finding the user's server with the account resolver, the sign-in itself, and the
// password reset. Only the sign-in screen sends these, so they are fetched with it.
import { config } from '../config';
import { buildbasicauth } from '../service/basicauth';
import {
  GET_TIMEOUTS,
  OPERATIONS,
  plainGet,
  plainPost,
  RequestFailure,
  serviceAddress,
  TIMEOUTS,
} from '../service/envelope';
import { signInAnswer } from './guards';
import type { SignInAnswer } from './wire';

/** A resolver answer shorter than this names no server. */
export const MIN_SERVER_LENGTH = 3;

export function resolverAddress(name: string): string {
  return config.resolverbaseurl + '/resolve_v1/' + encodeURIComponent(name);
}

export function resetAddress(server: string, user: string): string {
  return (
    'https://' +
    server +
    '/account/appresetpwd.ashx?user=' +
    encodeURIComponent(user) +
    '&key=' +
    config.resetkey
  );
}

/** The resolver answered, but with something that is no host name: as good as no answer. */
export class ResolverAnswerError extends Error {
  override name = 'ResolverAnswerError';
}

/**
 * A server as the Server field takes it: a host name (labels of letters, digits, hyphens and
 * underscores joined by dots) with an optional port and an optional path, such as "host/" or
 * "host:8443/pager". Anything else (blanks, markup or control characters of a captive portal's
 * page, a JSON body, a scheme, or a user part that would send the password and the reset key to
 * wherever that text points) is no server.
 */
const LABEL = '[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?';
const SERVER = new RegExp(
  `^${LABEL}(?:\\.${LABEL})*\\.?(?::\\d{1,5})?(?:/[a-z0-9\\-._~%!$&'()*+,;=:@/]*)?$`,
  'i',
);

export function isServerText(text: string): boolean {
  return text.length <= 260 && SERVER.test(text);
}

/**
 * The user's server, as the resolver names it. An answer shorter than three characters (the
 * resolver knows no server) comes back as it is; a longer one must name a server once trimmed.
 * Rejects when the resolver cannot be asked (also within its time-out) or names no server.
 */
export async function resolve(name: string): Promise<string> {
  // a name that cannot be percent-encoded (a lone surrogate) cannot be asked about
  const address = resolverAddress(name);
  const { text } = await plainGet(address, GET_TIMEOUTS.resolver);
  if (text.length >= MIN_SERVER_LENGTH && !isServerText(text.trim())) {
    throw new ResolverAnswerError('the answer names no server');
  }
  return text;
}

/** The reset request; only its success or failure counts, its answer is not read. */
export async function sendReset(server: string, user: string): Promise<void> {
  await plainGet(resetAddress(server, user), GET_TIMEOUTS.reset);
}

/**
 * The sign-in with the name as typed (it goes into the header) and the password. Resolves with
 * the accepted session, or null when the server refused it (or accepted it without a usable
 * token and GUID). Rejects with a RequestFailure: of kind "encoding" when the name holds a
 * character the header cannot carry (nothing is sent; the server could only refuse it), or the
 * failure of the request.
 */
export async function signIn(server: string, typed: string, password: string): Promise<SignInAnswer | null> {
  let header: string;
  try {
    header = buildbasicauth(typed, config.firstloginpassword);
  } catch {
    throw new RequestFailure('encoding');
  }
  // The server reads the members in this order.
  const body = { Username: typed.toLowerCase().trim(), Password: password, DeviceInfo: 'nothing' };
  const answer = await plainPost(
    serviceAddress(server, OPERATIONS.AuthorizeDeviceReq),
    body,
    header,
    TIMEOUTS.signin,
  );
  return signInAnswer(answer);
}
