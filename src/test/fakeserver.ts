// A stand-in for the network under the envelope: records every request and answers it from a
// handler, so store and envelope tests see exactly what would be sent. It takes the place of
// fetch and of XMLHttpRequest in the envelope's transport.
import { TimeoutError } from 'ky';
import { transport, type ClientName, type SendMeta } from '../service/envelope';

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The body text exactly as it would go on the wire. */
  text: string;
  /** The body parsed, for convenience. */
  body: unknown;
  timeout: number | undefined;
  client: ClientName;
  at: number;
}

/**
 * How a request is answered: a status with a JSON or text body (after a delay), no connection,
 * or no answer within the caller's time-out (reported at once, as if the time-out had passed).
 */
export type Answer =
  | { status?: number; json?: unknown; text?: string; delayMs?: number; headers?: Record<string, string> }
  | 'network'
  | 'timeout';

export type Handler = (request: SentRequest) => Answer | undefined;

export interface FakeServer {
  requests: SentRequest[];
  /** Requests whose body holds the given action (`action` or `Action`). */
  withAction(action: string): SentRequest[];
  handle(handler: Handler): void;
  /** The next upload reports these (bytes sent, bytes in all) before it is answered. */
  uploadprogress(reports: Array<[number, number]>): void;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function abortedError(): DOMException {
  return new DOMException('The operation was aborted.', 'AbortError');
}

export function installFakeServer(initial?: Handler): FakeServer {
  let current: Handler = initial ?? (() => ({ json: true }));
  let uploads: Array<[number, number]> = [];
  const server: FakeServer = {
    requests: [],
    withAction(action) {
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
    uploadprogress(reports) {
      uploads = reports;
    },
  };

  function record(request: Omit<SentRequest, 'body' | 'at'>): Answer {
    const sent: SentRequest = { ...request, body: parse(request.text), at: Date.now() };
    server.requests.push(sent);
    return current(sent) ?? { json: true };
  }

  function bodyOf(answer: Exclude<Answer, 'network' | 'timeout'>): string {
    return answer.text ?? JSON.stringify(answer.json ?? null);
  }

  /** Waits for the answer's delay; rejects when the signal aborts first (the caller's time-out). */
  function after(delay: number, signal: AbortSignal | null | undefined): Promise<void> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(abortedError());
      const timer = delay > 0 ? setTimeout(resolve, delay) : null;
      if (timer === null) queueMicrotask(resolve);
      signal?.addEventListener('abort', () => {
        if (timer !== null) clearTimeout(timer);
        reject(abortedError());
      });
    });
  }

  transport.fetch = async (input: Request, _init: RequestInit | undefined, meta: SendMeta) => {
    const headers: Record<string, string> = {};
    input.headers.forEach((value, key) => (headers[key.toLowerCase()] = value));
    const text = input.method === 'GET' ? '' : await input.text();
    const { client, address, timeout } = meta;
    const answer = record({ method: input.method, url: address, headers, text, client, timeout });
    if (answer === 'network') {
      await after(0, input.signal);
      throw new TypeError('Failed to fetch');
    }
    if (answer === 'timeout') {
      await after(0, input.signal);
      throw new TimeoutError(input);
    }
    const given = answer as Exclude<Answer, 'network' | 'timeout'>;
    await after(given.delayMs ?? 0, input.signal);
    return new Response(bodyOf(given), { status: given.status ?? 200, headers: given.headers ?? {} });
  };

  transport.xhr = () =>
    fakeXhr(
      record,
      () => {
        const reports = uploads;
        uploads = [];
        return reports;
      },
      bodyOf,
    ) as unknown as XMLHttpRequest;

  return server;
}

/** Just enough of XMLHttpRequest for the envelope's upload. */
function fakeXhr(
  record: (request: Omit<SentRequest, 'body' | 'at'>) => Answer,
  reports: () => Array<[number, number]>,
  bodyOf: (answer: Exclude<Answer, 'network' | 'timeout'>) => string,
) {
  const headers: Record<string, string> = {};
  const xhr = {
    method: '',
    url: '',
    timeout: 0,
    withCredentials: true,
    status: 0,
    responseText: '',
    upload: { onprogress: null as ((event: ProgressEvent) => void) | null },
    onload: null as (() => void) | null,
    onerror: null as (() => void) | null,
    ontimeout: null as (() => void) | null,
    onabort: null as (() => void) | null,
    open(method: string, url: string) {
      xhr.method = method;
      xhr.url = url;
    },
    setRequestHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value;
    },
    send(body: string) {
      const answer = record({
        method: xhr.method,
        url: xhr.url,
        headers,
        text: body,
        client: 'uploading',
        timeout: xhr.timeout || undefined,
      });
      for (const [loaded, total] of reports()) {
        xhr.upload.onprogress?.({ loaded, total, lengthComputable: true } as ProgressEvent);
      }
      const finish = () => {
        if (answer === 'network') return xhr.onerror?.();
        if (answer === 'timeout') return xhr.ontimeout?.();
        xhr.status = answer.status ?? 200;
        xhr.responseText = bodyOf(answer);
        xhr.onload?.();
      };
      const delay = answer !== 'network' && answer !== 'timeout' ? (answer.delayMs ?? 0) : 0;
      if (delay > 0) setTimeout(finish, delay);
      else queueMicrotask(finish);
    },
  };
  return xhr;
}
