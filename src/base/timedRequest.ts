import { http, isAbortError } from '../platform/http';
import { pacer } from './turns';

/**
 * Runs `task` with an abort signal that fires after `ms` milliseconds, and settles exactly as
 * the task does. It never rejects on its own: the signal aborts whatever requests the task
 * started, and the task decides what follows. The timer is cleared once the task settles, so
 * no abort can come later.
 */
export async function withTimeout<T>(
  ms: number,
  task: (signal: AbortSignal) => Promise<T> | T,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    return await task(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

/** A redirect the app does not follow: to another origin, or one whose target it cannot see. */
export class RedirectRefusedError extends Error {
  constructor(readonly host: string) {
    super(`${host} sent the request on to another address, so it was stopped.`);
    this.name = 'RedirectRefusedError';
  }
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** More same-origin hops than any real server makes; past them the request is stopped. */
const MAX_REDIRECTS = 5;

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * The one way a request goes out. Redirects are followed here, and only within the origin
 * asked: a redirect elsewhere would hand the request's body to that host and take its answer
 * as this one's (a re-posted task "ok" though the desktop never got it), so it ends the request
 * with `RedirectRefusedError`. A platform that follows redirects by itself (it reports the
 * final address) is held to the same rule, and so is one that hides where a redirect leads.
 */
async function send(url: string, init: RequestInit, signal: AbortSignal): Promise<Response> {
  const origin = originOf(url);
  let current = url;
  let request: RequestInit = { ...init, signal, redirect: 'manual' };
  for (let hop = 0; ; hop++) {
    const res = await http.fetch(current, request);
    const refuse = () => {
      void res.body?.cancel().catch(() => undefined);
      return new RedirectRefusedError(hostOf(url));
    };
    if (res.type === 'opaqueredirect') throw refuse();
    if (res.url && originOf(res.url) !== origin) throw refuse();
    const location = REDIRECT_STATUSES.has(res.status) ? res.headers.get('location') : null;
    if (location === null) return res;
    let next: string;
    try {
      next = new URL(location, current).href;
    } catch {
      throw refuse();
    }
    if (originOf(next) !== origin || hop >= MAX_REDIRECTS) throw refuse();
    void res.body?.cancel().catch(() => undefined);
    const method = (request.method ?? 'GET').toUpperCase();
    // As browsers do: 303, and 301 or 302 after a POST, go on as a GET without the body.
    if (res.status === 303 ? method !== 'HEAD' : res.status <= 302 && method === 'POST') {
      const headers = new Headers(request.headers);
      headers.delete('content-type');
      request = { ...request, method: 'GET', body: undefined, headers };
    }
    current = next;
  }
}

/**
 * One request whose wait for the status and headers is bounded by `ms`; reading the body is
 * not, so use it only for a request whose body is left unread, and `fetchReply` to read one.
 * Any status resolves. A time-out rejects with an error named "AbortError"; a failed request
 * rejects with the client's own error, and a redirect to another origin with
 * `RedirectRefusedError`. A signal in `init` is replaced by the timer's.
 */
export function fetchWithTimeout(url: string, init: RequestInit, ms: number): Promise<Response> {
  return withTimeout(ms, (signal) => send(url, init, signal));
}

const MB = 1024 * 1024;

/** A JSON reply of the service or the desktop app: far more than any of them carries. */
export const MAX_JSON_REPLY_BYTES = 16 * MB;
/** One page image: larger than any real page, even a scan of a double page. */
export const MAX_IMAGE_REPLY_BYTES = 32 * MB;

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/** The limit as the sentences word it: "16 MB", "512 KB". */
export function byteLimitText(bytes: number): string {
  return bytes >= MB ? `${Math.round(bytes / MB)} MB` : `${Math.round(bytes / 1024)} KB`;
}

/** A reply that carried, or announced, more bytes than its caller takes; the request is stopped. */
export class ReplyTooLargeError extends Error {
  constructor(
    readonly host: string,
    readonly limit: number,
  ) {
    super(`${host} sent a reply larger than ${byteLimitText(limit)}, so it was stopped.`);
    this.name = 'ReplyTooLargeError';
  }
}

/** The connection broke off after the status arrived, before the body was whole. */
export class BrokenReplyError extends Error {
  constructor(readonly host: string) {
    super(`The connection to ${host} broke off in the middle of its reply.`);
    this.name = 'BrokenReplyError';
  }
}

export interface TimedReply {
  status: number;
  ok: boolean;
  headers: Headers;
  /** The whole body of a success (or of any status with `errorBody`); else empty. */
  bytes: Uint8Array;
  /** The body as UTF-8 text. */
  text(): string;
  /** The body parsed as JSON; throws the parser's SyntaxError for anything else. */
  json(): unknown;
}

async function readLimited(
  res: Response,
  host: string,
  maxBytes: number,
  abort: () => void,
): Promise<Uint8Array> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    abort();
    throw new ReplyTooLargeError(host, maxBytes);
  }
  const reader = res.body?.getReader();
  if (!reader) {
    // A client without body streams (React Native's) hands the body over whole.
    const whole = new Uint8Array(await res.arrayBuffer());
    if (whole.length > maxBytes) throw new ReplyTooLargeError(host, maxBytes);
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  const pause = pacer();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > maxBytes) {
      abort();
      void reader.cancel().catch(() => undefined);
      throw new ReplyTooLargeError(host, maxBytes);
    }
    chunks.push(value);
    // A large body that is already in hand is read in one go: a turn now and then lets the
    // screen draw meanwhile.
    await pause();
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/**
 * One request read whole: the one time-out `ms` covers the request, its status and every byte
 * of the body, and the body may hold at most `maxBytes` (a larger announced length is refused
 * before reading). Any status resolves; the body of an error status is read only with
 * `errorBody` (for a service that explains its refusals in it), under the same limit. Rejects with
 * the abort error (name "AbortError") on the time-out, with the client's own error when no
 * answer came, with `RedirectRefusedError` for a redirect to another origin, with `BrokenReplyError` when the body broke off and with `ReplyTooLargeError`
 * past the limit; in the last two cases the request is aborted at once.
 */
export function fetchReply(
  url: string,
  init: RequestInit,
  ms: number,
  maxBytes: number,
  options: { errorBody?: boolean } = {},
): Promise<TimedReply> {
  const host = hostOf(url);
  return withTimeout(ms, async (signal) => {
    // The request is aborted by the time-out and also as soon as its reply is refused.
    const own = new AbortController();
    const stop = () => own.abort();
    signal.addEventListener('abort', stop);
    try {
      const res = await send(url, init, own.signal);
      let bytes: Uint8Array = new Uint8Array(0);
      if (res.ok || options.errorBody) {
        try {
          bytes = await readLimited(res, host, maxBytes, stop);
        } catch (e) {
          if (e instanceof ReplyTooLargeError || isAbortError(e)) throw e;
          throw new BrokenReplyError(host);
        }
      } else {
        void res.body?.cancel().catch(() => undefined);
      }
      return {
        status: res.status,
        ok: res.ok,
        headers: res.headers,
        bytes,
        text: () => new TextDecoder().decode(bytes),
        json: () => JSON.parse(new TextDecoder().decode(bytes)) as unknown,
      };
    } finally {
      signal.removeEventListener('abort', stop);
    }
  });
}
