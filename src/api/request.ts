// What every request module shares: the session's AuthPack, the failures a caller tells apart,
// and the refusal of an answer that is not what its request asks for.
import { authPack, onServerAnswer, RequestFailure } from '../service/envelope';
import type { SessionFields } from './wire';

export { authPack, onServerAnswer, RequestFailure };
export type { SessionFields };

/** The server answered, but not with the record its request asks for (the guard refused it). */
export class BadAnswer extends Error {
  override name = 'BadAnswer';
}

/** Gives the guarded answer, or rejects with BadAnswer naming what was wrong. */
export function guarded<T>(answer: unknown, guard: (answer: unknown) => T | null, what: string): T {
  const value = guard(answer);
  if (value === null) throw new BadAnswer(what);
  return value;
}

/** A list read refused as unauthorised: the server no longer knows the session's token. */
export function sessionEnded(error: unknown): boolean {
  return error instanceof RequestFailure && error.kind === 'status' && error.status === 401;
}

/** A request that could not be put together (a character the header cannot carry). */
export function notSent(error: unknown): boolean {
  return error instanceof RequestFailure && error.kind === 'encoding';
}

/**
 * A post whose answer is read no further than that it came: sent once, and any 2xx answer (JSON
 * or not) is a success. The fire-and-forget requests of the mailbox go this way.
 */
export { quietPost as postQuietly } from '../service/envelope';

/** A request that got no answer at all: the connection failed or was lost on the way. */
export function unanswered(error: unknown): boolean {
  return error instanceof RequestFailure && error.kind === 'network';
}
