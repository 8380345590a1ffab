// The request envelope: how every request to the organisation's server is addressed,
// authorised, serialised, timed and retried. It keeps no state of its own: callers hand
// in the session fields as they are at the moment of the call.
import axios, { AxiosError, type AxiosInstance, type AxiosRequestConfig } from 'axios';
import axiosRetry, { exponentialDelay } from 'axios-retry';
import { config } from '../config';
import { buildbasicauth } from './basicauth';
import type { AuthPack } from '../types';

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
  boxfetch: 45000,
  threadfetch: 45000,
  threadsend: 45000,
  newmessagesend: 45000,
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

export interface SessionFields {
  myserver: string;
  userguid: string;
  token: string;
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
export function serviceaddress(server: string, path: string): string {
  return 'https://' + server + '/api' + path;
}

export function authpack(session: SessionFields): AuthPack {
  return { TokenAuth: session.token, UserGUID: session.userguid };
}

export function serviceheader(userguid: string): string {
  return buildbasicauth(userguid, config.servicepassword);
}

function toFailure(error: unknown): RequestFailure {
  if (error instanceof RequestFailure) return error;
  if (error instanceof AxiosError) {
    if (error.response) return new RequestFailure('status', error.response.status);
    if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') return new RequestFailure('timeout');
  }
  return new RequestFailure('network');
}

function parse(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    throw new RequestFailure('parse');
  }
}

const base: AxiosRequestConfig = {
  // The Authorization header is the only credential: no cookies go out, none are kept.
  withCredentials: false,
  responseType: 'text',
  // Bodies are serialised by us, so member order is exactly the order they were built in.
  transformRequest: [(data) => data],
  transformResponse: [(data) => data],
  validateStatus: (status) => status >= 200 && status <= 299,
};

function makeplain(): AxiosInstance {
  return axios.create({
    ...base,
    adapter: 'fetch',
    fetchOptions: { credentials: 'omit', cache: 'no-store' },
  });
}

function makeretrying(): AxiosInstance {
  const instance = axios.create({
    ...base,
    adapter: 'fetch',
    fetchOptions: { credentials: 'omit', cache: 'no-store' },
    headers: { 'Content-Type': 'application/json' },
  });
  axiosRetry(instance, {
    retries: RETRIES,
    retryDelay: (count, error) => exponentialDelay(count, error, 250),
    // Each attempt gets the whole time-out of its own.
    shouldResetTimeout: true,
    // Lists are safe to read again: retry lost connections, time-outs and server errors,
    // never a refusal (4xx) that a repeat cannot mend.
    retryCondition: (error) => {
      if (error.code === 'ERR_CANCELED') return false;
      const status = error.response?.status;
      return status === undefined || status >= 500 || status === 429;
    },
  });
  return instance;
}

/** The upload observer needs XMLHttpRequest; no cookies exist to be sent, since no answer keeps one. */
function makeuploading(): AxiosInstance {
  return axios.create({ ...base, adapter: 'xhr' });
}

export const clients = {
  plain: makeplain(),
  retrying: makeretrying(),
  uploading: makeuploading(),
};

export type UploadObserver = (sent: number, total: number) => void;

async function post(
  client: AxiosInstance,
  address: string,
  body: unknown,
  header: string,
  timeout: number | undefined,
  onupload?: UploadObserver,
): Promise<unknown> {
  try {
    const response = await client.post(address, JSON.stringify(body), {
      timeout,
      headers: { Authorization: header, 'Content-Type': 'application/json' },
      onUploadProgress: onupload ? (event) => onupload(event.loaded, event.total ?? event.loaded) : undefined,
    });
    return parse(response.data);
  } catch (error) {
    throw toFailure(error);
  }
}

/** One POST, sent once. Resolves with the parsed answer; rejects with a RequestFailure. */
export function plainpost(
  address: string,
  body: unknown,
  header: string,
  timeout: number | undefined,
  onupload?: UploadObserver,
): Promise<unknown> {
  return post(onupload ? clients.uploading : clients.plain, address, body, header, timeout, onupload);
}

/** One POST, repeated up to three times on failure; only the final outcome is reported. */
export function retryingpost(
  address: string,
  body: unknown,
  header: string,
  timeout: number,
): Promise<unknown> {
  return post(clients.retrying, address, body, header, timeout);
}

/** A GET with no Authorization header (resolver, password reset, push-action report). */
export async function plainget(address: string, timeout?: number): Promise<{ status: number; text: string }> {
  try {
    const response = await clients.plain.get(address, { timeout, validateStatus: () => true });
    const text = typeof response.data === 'string' ? response.data : '';
    if (response.status < 200 || response.status > 299) throw new RequestFailure('status', response.status);
    return { status: response.status, text };
  } catch (error) {
    throw toFailure(error);
  }
}

/**
 * Builds a request to the organisation's server with the service header, from the session
 * as it is now. Everything is put together before this returns, so a caller that changes the
 * session right after (sign-off) does not change the request.
 */
export function servicepost(
  session: SessionFields,
  path: string,
  body: unknown,
  timeout: number,
  options: { retrying?: boolean; onupload?: UploadObserver } = {},
): Promise<unknown> {
  let header: string;
  try {
    header = serviceheader(session.userguid);
  } catch {
    return Promise.reject(new RequestFailure('encoding'));
  }
  const address = serviceaddress(session.myserver, path);
  return options.retrying
    ? retryingpost(address, body, header, timeout)
    : plainpost(address, body, header, timeout, options.onupload);
}
