// The back process's one HTTP client, shared by every back module. Every request carries the
// application's title as its User-Agent; a status outside 200 to 299 fails the request. Every request
// has a time limit and an answer read into memory has a size cap (the client's defaults unless the
// request sets its own); only a stream, which its caller writes to a file, is read without a cap.
// A request that sends a body follows no redirect: the data goes only to the address it was meant for.
import { Readable } from 'node:stream';
import { APP_TITLE } from '@shared/constants';

import type { HttpRequestOptions, HttpResponse } from '@shared/http';

export type { HttpRequestOptions, HttpResponse, HttpResponseType } from '@shared/http';

/** A failed request: no connection, a time-out, an abort, or a status outside 200 to 299 (then `response` is set). */
export class HttpError extends Error {
  readonly code?: string;
  readonly response?: HttpResponse;

  constructor(message: string, opts: { code?: string; response?: HttpResponse; cause?: unknown } = {}) {
    super(message, { cause: opts.cause });
    this.name = 'HttpError';
    this.code = opts.code;
    this.response = opts.response;
  }
}

export type HttpClientDefaults = {
  headers: Record<string, string>;
  /** Time limit of a request that gives none. */
  timeout: number;
  /** Cap of an answer read into memory (JSON, text or bytes) when the request gives none. */
  maxAnswerBytes: number;
};

/** Defaults of the shared client: room for the largest metadata page over a slow line, finite for a service that never answers. */
export const DEFAULT_HTTP_TIMEOUT_MS = 300_000;
export const DEFAULT_MAX_ANSWER_BYTES = 64 * 1024 * 1024;
/** How much of a failed request's answer is kept for its error. */
const ERROR_BODY_BYTES = 64 * 1024;

export class HttpClient {
  readonly defaults: HttpClientDefaults;

  constructor(defaults: HttpClientDefaults) {
    this.defaults = defaults;
  }

  /**
   * Loads the code behind the process's web requests without sending one: Node loads it on the first
   * request, which holds the event loop for some 40 ms.
   */
  warmUp(): Promise<void> {
    return fetch('http://127.0.0.1/', { signal: AbortSignal.abort() }).then(() => undefined, () => undefined);
  }

  get<T = any>(url: string, opts: HttpRequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('GET', url, undefined, opts);
  }

  /** POST of `body` as JSON. */
  post<T = any>(url: string, body: unknown, opts: HttpRequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('POST', url, body, opts);
  }

  async request<T = any>(method: string, url: string, body: unknown, opts: HttpRequestOptions): Promise<HttpResponse<T>> {
    let target: URL;
    try { target = new URL(url); }
    catch (error) { throw new HttpError(`Invalid URL: ${url}`, { code: 'ERR_INVALID_URL', cause: error }); }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      throw new HttpError(`Unsupported protocol ${target.protocol}`, { code: 'ERR_BAD_REQUEST' });
    }

    const headers = new Headers(this.defaults.headers);
    for (const [name, value] of Object.entries(opts.headers ?? {})) { headers.set(name, value); }
    let payload: string | undefined;
    if (body !== undefined) {
      payload = JSON.stringify(body);
      if (!headers.has('content-type')) { headers.set('content-type', 'application/json'); }
    }

    // One controller carries both the caller's abort and the time limit, so either ends the request.
    const controller = new AbortController();
    const onCallerAbort = () => controller.abort(opts.signal?.reason);
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const release = () => {
      if (timer !== undefined) { clearTimeout(timer); timer = undefined; }
      opts.signal?.removeEventListener('abort', onCallerAbort);
    };
    if (opts.signal) {
      if (opts.signal.aborted) { throw abortError(opts.signal); }
      opts.signal.addEventListener('abort', onCallerAbort, { once: true });
    }
    const timeout = opts.timeout ?? this.defaults.timeout;
    if (timeout > 0 && Number.isFinite(timeout)) {
      timer = setTimeout(() => { timedOut = true; controller.abort(); }, timeout);
    }
    const maxAnswerBytes = opts.maxAnswerBytes ?? this.defaults.maxAnswerBytes;

    const fail = (error: unknown): never => {
      release();
      if (error instanceof HttpError) { throw error; }
      if (timedOut) { throw new HttpError(`timeout of ${timeout}ms exceeded`, { code: 'ETIMEDOUT', cause: error }); }
      if (opts.signal?.aborted) { throw abortError(opts.signal); }
      throw networkError(error);
    };

    let res: Response;
    try {
      // A redirect of a request with a body would send the body on (a 307 re-posts it to wherever it points).
      res = await fetch(target, { method, headers, body: payload, signal: controller.signal, redirect: payload === undefined ? 'follow' : 'manual' });
    } catch (error) {
      return fail(error);
    }

    const responseHeaders: Record<string, string> = {};
    res.headers.forEach((value, name) => { responseHeaders[name.toLowerCase()] = value; });
    const base = { status: res.status, statusText: res.statusText, headers: responseHeaders };

    if (payload !== undefined && res.status >= 300 && res.status <= 399) {
      void res.body?.cancel().catch(() => undefined);
      const location = res.headers.get('location');
      return fail(new HttpError(`The request was redirected (status code ${res.status}${location ? ` to ${location}` : ''}) and was not sent again`, {
        code: 'ERR_REDIRECT',
        response: { ...base, data: undefined },
      }));
    }

    if (res.status < 200 || res.status > 299) {
      let data: unknown;
      try { data = (await readCapped(res, ERROR_BODY_BYTES, false)).toString('utf8'); } catch { data = undefined; }
      return fail(new HttpError(`Request failed with status code ${res.status}`, {
        code: 'ERR_BAD_RESPONSE',
        response: { ...base, data },
      }));
    }

    // The answer to a HEAD has no body: its Content-Length is the size of what a GET would send, not a cap to check.
    const read = method.toUpperCase() === 'HEAD'
      ? async () => { void res.body?.cancel().catch(() => undefined); return Buffer.alloc(0); }
      : () => readCapped(res, maxAnswerBytes, true);
    try {
      switch (opts.responseType) {
        case 'stream': {
          if (timer !== undefined) { clearTimeout(timer); timer = undefined; }
          const stream = res.body ? Readable.fromWeb(res.body as any) : Readable.from([]);
          stream.once('close', release);
          return { ...base, data: stream as any };
        }
        case 'arraybuffer': {
          const data = await read();
          release();
          return { ...base, data: data as any };
        }
        case 'text': {
          const data = utf8.decode(await read());
          release();
          return { ...base, data: data as any };
        }
        default: {
          const text = utf8.decode(await read());
          release();
          return { ...base, data: parseMaybeJson(text) };
        }
      }
    } catch (error) {
      return fail(error);
    }
  }
}

const utf8 = new TextDecoder();

/**
 * The body, read until it passes `max` bytes: then the transfer is cancelled and, when `strict`, the
 * request fails (a declared length past the cap fails before anything is read); otherwise what was read is kept.
 */
async function readCapped(res: Response, max: number, strict: boolean): Promise<Buffer> {
  const declared = Number(res.headers.get('content-length'));
  if (strict && Number.isFinite(declared) && declared > max) {
    void res.body?.cancel().catch(() => undefined);
    throw tooLarge(max);
  }
  if (!res.body) { return Buffer.alloc(0); }
  const reader = res.body.getReader();
  const parts: Buffer[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) { break; }
    size += value.byteLength;
    if (size > max) {
      void reader.cancel().catch(() => undefined);
      if (strict) { throw tooLarge(max); }
      parts.push(Buffer.from(value.buffer, value.byteOffset, value.byteLength - (size - max)));
      size = max;
      break;
    }
    parts.push(Buffer.from(value.buffer, value.byteOffset, value.byteLength));
  }
  return Buffer.concat(parts, size);
}

function tooLarge(max: number): HttpError {
  return new HttpError(`The answer is larger than ${byteText(max)}, the most this request reads`, { code: 'ERR_RESPONSE_TOO_LARGE' });
}

/** "64 KB", "64 MB", "1000 bytes". */
export function byteText(bytes: number): string {
  if (bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0) { return `${bytes / (1024 * 1024)} MB`; }
  if (bytes >= 1024 && bytes % 1024 === 0) { return `${bytes / 1024} KB`; }
  return `${bytes} bytes`;
}

function parseMaybeJson(text: string): any {
  if (text === '') { return text; }
  try { return JSON.parse(text); } catch { return text; }
}

function abortError(signal: AbortSignal): HttpError {
  const reason = signal.reason;
  const message = reason instanceof Error && reason.name !== 'AbortError' ? reason.message : 'The request was aborted';
  return new HttpError(message, { code: 'ERR_CANCELED', cause: reason });
}

/** Node's fetch hides the reason (refused, unknown host, reset) in its cause; bring it to the message. */
function networkError(error: unknown): HttpError {
  const cause = (error as { cause?: { message?: string; code?: string } } | undefined)?.cause;
  const message = cause?.message || (error instanceof Error ? error.message : String(error));
  return new HttpError(message, { code: cause?.code, cause: error });
}

/** The back process's shared HTTP client. */
export const backHttpClient = new HttpClient({
  headers: { 'User-Agent': APP_TITLE },
  timeout: DEFAULT_HTTP_TIMEOUT_MS,
  maxAnswerBytes: DEFAULT_MAX_ANSWER_BYTES,
});

/**
 * One line for a failed request: the failure's own text ("getaddrinfo ENOTFOUND host", "connect
 * ECONNREFUSED 127.0.0.1:80", "timeout of 3000ms exceeded", "Request failed with status code 404").
 */
export function networkFailureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0].trim() || 'unknown failure';
}
