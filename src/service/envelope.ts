// The request envelope: how every request to the organisation's server is addressed,
// authorised, serialised, timed and retried. It keeps no state of its own: callers hand
// in the session fields as they are at the moment of the call.
import { config } from '../config';
import { buildbasicauth } from './basicauth';
import type { AuthPack, SessionFields } from '../api/wire';

export type { SessionFields };

export const OPERATIONS = {
  Version2GetDataDynamic: '/json/syncreply/Version2GetDataDynamic',
  MessageStatusChange: '/json/syncreply/MessageStatusChange',
  RegisterDevicev2: '/json/syncreply/RegisterDevicev2',
  GetUserListReq: '/json/syncreply/GetUserListReq',
  SendAvatarRequest: '/json/syncreply/SendAvatarRequest',
  AuthorizeDeviceReq: '/json/syncreply/AuthorizeDeviceReq',
} as const;

/** Time-outs in milliseconds, one per request kind. */
export const TIMEOUTS = {
  boxFetch: 45000,
  threadFetch: 45000,
  threadSend: 45000,
  newMessageSend: 45000,
  forward: 7000,
  settings: 20000,
  ack: 7000,
  read: 15000,
  delete: 15000,
  deleteall: 15000,
  readall: 15000,
  registration: 15000,
  deregistration: 6000,
  directory: 15000,
  avatar: 45000,
  signin: 20000,
} as const;

/** How often the retrying client repeats a failed attempt, at most. */
export const RETRIES = 3;
/** The first repetition waits about this long; each one after it waits twice as long. */
export const RETRY_BASE_MS = 250;

/** Time-outs of the GETs that go to other hosts than the user's server. */
export const GET_TIMEOUTS = {
  resolver: 20000,
  reset: 20000,
} as const;

/**
 * The wait before repetition `count` (1, 2, 3): about 0.5, 1 and 2 s, with up to a fifth more
 * at random so that many phones do not come back at once. A server's Retry-After is not
 * followed: an hour's wait would hold the mailbox (and every refresh behind it) for that hour,
 * and the list reads are the server's to refuse again.
 */
export function retryDelay(count: number, random: () => number = Math.random): number {
  const delay = 2 ** Math.min(Math.max(count, 1), RETRIES) * RETRY_BASE_MS;
  return delay + delay * 0.2 * random();
}

export type FailureKind = 'timeout' | 'network' | 'status' | 'parse' | 'encoding';

/** A failed request. Its message names the failure only: never a header, body or token. */
export class RequestFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly status?: number,
  ) {
    super(status ? `request failed: ${kind} ${status}` : `request failed: ${kind}`);
    this.name = 'RequestFailure';
  }
}

/** "https://" + server + "/api" + path, exactly as given: nothing trimmed, encoded or normalised. */
export function serviceAddress(server: string, path: string): string {
  return 'https://' + server + '/api' + path;
}

export function authPack(session: SessionFields): AuthPack {
  return { TokenAuth: session.token, UserGUID: session.userguid };
}

export function serviceHeader(userguid: string): string {
  return buildbasicauth(userguid, config.servicepassword);
}

/** A time-out, the envelope's own or one a transport reports by its name ("TimeoutError"). */
function timedOut(error: unknown): boolean {
  return (error instanceof Error || error instanceof DOMException) && error.name === 'TimeoutError';
}

function toFailure(error: unknown): RequestFailure {
  if (error instanceof RequestFailure) return error;
  if (timedOut(error)) return new RequestFailure('timeout');
  return new RequestFailure('network');
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new RequestFailure('parse');
  }
}

export type UploadObserver = (sent: number, total: number) => void;

/** Which of the three clients sent a request. */
export type ClientName = 'plain' | 'retrying' | 'uploading';

/** What a request's transport is told beside the request itself. */
export interface SendMeta {
  client: ClientName;
  /** The address as the app composed it (fetch normalises it: lower-case host, no empty host). */
  address: string;
  /** The caller's time-out in ms, undefined where none is set. */
  timeout: number | undefined;
}

/**
 * Where requests leave the app: the browser's fetch, and XMLHttpRequest for the upload whose
 * progress is observed. Tests put a fake network here.
 */
export const transport = {
  fetch: (input: Request, init: RequestInit | undefined, _meta: SendMeta): Promise<Response> =>
    globalThis.fetch(input, init),
  xhr: (): XMLHttpRequest => new XMLHttpRequest(),
};

/** The Accept header the app has always sent. */
const ACCEPT = 'application/json, text/plain, */*';

/** Only time-outs, lost connections, server errors and 429 are worth another attempt. */
function retryable(error: unknown): boolean {
  if (error instanceof RequestFailure && error.kind === 'status')
    return error.status! >= 500 || error.status === 429;
  // a refusal of a 4xx cannot be mended by a repeat; anything else is the connection
  return true;
}

/**
 * One attempt: the request as fetch gets it, under the time-out `timeout` (ms, none when
 * undefined) until the answer's head has come. A time-out aborts the request and rejects with a
 * RequestFailure of kind "timeout"; a status outside 2xx rejects with one of kind "status",
 * unless `anyStatus`.
 */
async function attempt(
  method: 'get' | 'post',
  address: string,
  headers: Record<string, string>,
  body: string | undefined,
  timeout: number | undefined,
  anyStatus: boolean,
  meta: SendMeta,
): Promise<Response> {
  const abort = new AbortController();
  const request = new Request(address, {
    method: method.toUpperCase(),
    headers,
    body,
    // The Authorization header is the only credential: no cookies go out, none are kept.
    credentials: 'omit',
    cache: 'no-store',
    signal: abort.signal,
  });
  const sent = transport.fetch(request, {}, meta);
  const response =
    timeout === undefined
      ? await sent
      : await new Promise<Response>((resolve, reject) => {
          const timer = setTimeout(() => {
            abort.abort();
            reject(new RequestFailure('timeout'));
          }, timeout);
          sent.then(resolve, reject).finally(() => clearTimeout(timer));
        });
  if (!response.ok && !anyStatus) {
    void response.body?.cancel().catch(() => undefined);
    throw new RequestFailure('status', response.status);
  }
  return response;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One request through fetch; resolves with the status and the text of any answer within 2xx. */
async function fetchSend(
  client: 'plain' | 'retrying',
  method: 'get' | 'post',
  address: string,
  headers: Record<string, string>,
  body: string | undefined,
  timeout: number | undefined,
  anyStatus = false,
): Promise<{ status: number; text: string }> {
  const meta: SendMeta = { client, address, timeout };
  const all = { Accept: ACCEPT, ...headers };
  // Lists are safe to read again. The answer decides, and our own delays: a Retry-After is not
  // followed.
  const repeats = client === 'retrying' && method === 'post' ? RETRIES : 0;
  let response: Response | undefined;
  for (let count = 1; !response; count++) {
    try {
      response = await attempt(method, address, all, body, timeout, anyStatus, meta);
    } catch (error) {
      if (count > repeats || !retryable(error)) throw error;
      await pause(retryDelay(count));
    }
  }
  return { status: response.status, text: await response.text() };
}

/** The upload whose progress is observed goes by XMLHttpRequest, the only way to watch a body leave. */
function xhrPost(
  address: string,
  headers: Record<string, string>,
  body: string,
  timeout: number | undefined,
  onUpload: UploadObserver,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = transport.xhr();
    request.open('POST', address, true);
    // no cookies: the Authorization header is the only credential
    request.withCredentials = false;
    request.timeout = timeout ?? 0;
    request.setRequestHeader('Accept', ACCEPT);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.upload.onprogress = (event) =>
      onUpload(event.loaded, event.lengthComputable ? event.total : event.loaded);
    request.onload = () => {
      if (request.status >= 200 && request.status <= 299)
        resolve({ status: request.status, text: request.responseText });
      else reject(new RequestFailure('status', request.status));
    };
    request.ontimeout = () => reject(new RequestFailure('timeout'));
    request.onerror = () => reject(new RequestFailure('network'));
    request.onabort = () => reject(new RequestFailure('network'));
    request.send(body);
  });
}

/** Told each time the server answers a request, with any status: the connection is there. */
let answerListener: (() => void) | null = null;

/** Sets (or, with null, removes) the one listener told of every answer the server gives. */
export function onServerAnswer(listener: (() => void) | null): void {
  answerListener = listener;
}

function heard(): void {
  try {
    answerListener?.();
  } catch {
    // the listener's trouble is none of the request's
  }
}

async function post(
  client: ClientName,
  address: string,
  body: unknown,
  header: string,
  timeout: number | undefined,
  onUpload?: UploadObserver,
): Promise<unknown> {
  // Bodies are serialised here, so member order is exactly the order they were built in.
  const text = JSON.stringify(body);
  const headers = { Authorization: header, 'Content-Type': 'application/json' };
  try {
    const answer =
      client === 'uploading' && onUpload
        ? await xhrPost(address, headers, text, timeout, onUpload)
        : await fetchSend(
            client === 'retrying' ? 'retrying' : 'plain',
            'post',
            address,
            headers,
            text,
            timeout,
          );
    heard();
    return parse(answer.text);
  } catch (error) {
    const failure = toFailure(error);
    // a refusal is an answer all the same; a parse failure was heard above
    if (failure.kind === 'status') heard();
    throw failure;
  }
}

/** One POST, sent once. Resolves with the parsed answer; rejects with a RequestFailure. */
export function plainPost(
  address: string,
  body: unknown,
  header: string,
  timeout: number | undefined,
  onUpload?: UploadObserver,
): Promise<unknown> {
  return post(onUpload ? 'uploading' : 'plain', address, body, header, timeout, onUpload);
}

/** One POST, repeated up to three times on failure; only the final outcome is reported. */
export function retryingPost(
  address: string,
  body: unknown,
  header: string,
  timeout: number,
): Promise<unknown> {
  return post('retrying', address, body, header, timeout);
}

/** A GET with no Authorization header, answered with any status: its status and text. */
export async function fetchText(
  address: string,
  timeout?: number,
): Promise<{ status: number; text: string }> {
  try {
    return await fetchSend('plain', 'get', address, {}, undefined, timeout, true);
  } catch (error) {
    throw toFailure(error);
  }
}

/** A GET with no Authorization header (resolver, password reset); a status outside 2xx is a failure. */
export async function plainGet(address: string, timeout?: number): Promise<{ status: number; text: string }> {
  const answer = await fetchText(address, timeout);
  if (answer.status < 200 || answer.status > 299) throw new RequestFailure('status', answer.status);
  return answer;
}

/** A 2xx answer whose body is not JSON: the server took the request but said nothing readable. */
export function answeredWithoutJson(error: unknown): boolean {
  return error instanceof RequestFailure && error.kind === 'parse';
}

export interface ServicePostOptions {
  retrying?: boolean;
  onUpload?: UploadObserver;
  /**
   * The caller reads no more of the answer than that it came: a 2xx answer whose body is not
   * JSON is then a success that carries undefined. Only time-outs, failed connections and
   * statuses outside 2xx are failures.
   */
  answerUnread?: boolean;
}

/**
 * Builds a request to the organisation's server with the service header, from the session
 * as it is now. Everything is put together before this returns, so a caller that changes the
 * session right after (sign-off) does not change the request.
 */
export function servicePost(
  session: SessionFields,
  path: string,
  body: unknown,
  timeout: number,
  options: ServicePostOptions = {},
): Promise<unknown> {
  let header: string;
  try {
    header = serviceHeader(session.userguid);
  } catch {
    return Promise.reject(new RequestFailure('encoding'));
  }
  const address = serviceAddress(session.myserver, path);
  const sent = options.retrying
    ? retryingPost(address, body, header, timeout)
    : plainPost(address, body, header, timeout, options.onUpload);
  if (!options.answerUnread) return sent;
  return sent.catch((error: unknown) => {
    if (answeredWithoutJson(error)) return undefined;
    throw error;
  });
}

/** The request of the quiet posts: sent once, and any 2xx answer is a success. */
export function quietPost(
  session: SessionFields,
  path: string,
  body: unknown,
  timeout: number,
): Promise<unknown> {
  return servicePost(session, path, body, timeout, { answerUnread: true });
}
