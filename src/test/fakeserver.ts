// A stand-in for the network under the envelope's HTTP clients: records every request and
// answers it from a handler, so store and envelope tests see exactly what would be sent.
import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { clients } from '../service/envelope';

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The body text exactly as it would go on the wire. */
  text: string;
  /** The body parsed, for convenience. */
  body: unknown;
  timeout: number | undefined;
  client: 'plain' | 'retrying' | 'uploading';
  at: number;
}

export type Answer =
  | { status?: number; json?: unknown; text?: string; delayMs?: number; headers?: Record<string, string> }
  | 'network'
  | 'timeout';

export type Handler = (request: SentRequest) => Answer | undefined;

export interface FakeServer {
  requests: SentRequest[];
  /** Requests whose body holds the given action (`action` or `Action`). */
  withaction(action: string): SentRequest[];
  handle(handler: Handler): void;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function installfakeserver(initial?: Handler): FakeServer {
  const server: FakeServer = {
    requests: [],
    withaction(action) {
      return this.requests.filter((r) => {
        const body = r.body as Record<string, unknown> | null;
        return (
          body !== null && typeof body === 'object' && (body.action === action || body.Action === action)
        );
      });
    },
    handle(handler) {
      current = handler;
    },
  };
  let current: Handler = initial ?? (() => ({ json: true }));

  const adapter =
    (client: SentRequest['client']): AxiosAdapter =>
    (config: InternalAxiosRequestConfig) => {
      const headers: Record<string, string> = {};
      const raw = AxiosHeaders.from(config.headers).toJSON();
      for (const [key, value] of Object.entries(raw)) headers[key.toLowerCase()] = String(value);
      const text = typeof config.data === 'string' ? config.data : '';
      const request: SentRequest = {
        method: (config.method ?? 'get').toUpperCase(),
        url: config.url ?? '',
        headers,
        text,
        body: parse(text),
        timeout: config.timeout,
        client,
        at: Date.now(),
      };
      server.requests.push(request);
      const answer = current(request) ?? { json: true };
      return new Promise((resolve, reject) => {
        const finish = () => {
          if (answer === 'network') {
            reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config));
            return;
          }
          if (answer === 'timeout') {
            reject(new AxiosError('timeout exceeded', 'ECONNABORTED', config));
            return;
          }
          const status = answer.status ?? 200;
          const data = answer.text ?? JSON.stringify(answer.json ?? null);
          const headers = answer.headers ?? {};
          const response = { data, status, statusText: String(status), headers, config, request: {} };
          // as axios does: the caller's validateStatus decides which statuses are answers
          const valid = config.validateStatus ?? ((code: number) => code >= 200 && code <= 299);
          if (valid(status)) resolve(response);
          else reject(new AxiosError(`status ${status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, response));
        };
        const delay = answer !== 'network' && answer !== 'timeout' ? (answer.delayMs ?? 0) : 0;
        if (delay > 0) setTimeout(finish, delay);
        else queueMicrotask(finish);
      });
    };

  clients.plain.defaults.adapter = adapter('plain');
  clients.retrying.defaults.adapter = adapter('retrying');
  clients.uploading.defaults.adapter = adapter('uploading');
  return server;
}
