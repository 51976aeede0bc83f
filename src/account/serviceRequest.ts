/**
 * The request shapes every service client shares: the bearer header of the signed-in account
 * and a JSON exchange whose time-out covers the reading of the reply as well.
 */
import {
  fetchReply,
  fetchWithTimeout,
  MAX_JSON_REPLY_BYTES,
  type TimedReply,
} from '../base/timedRequest';
import { serviceUrl } from './serviceUrl';

/** Tokens the service refused in this run of the app: a token refused once stays refused. */
const refused = new Set<string>();
const refusalListeners = new Set<(token: string) => void>();

/** Notes a refused token: a 401 to a call made with one means the service ended that session. */
export function noteRefusal(status: number, token: string | null | undefined): void {
  if (status !== 401 || !token || refused.has(token)) return;
  refused.add(token);
  for (const listener of [...refusalListeners]) {
    try {
      listener(token);
    } catch {
      // one listener's failure must not keep the others uninformed
    }
  }
}

/** Whether the service has refused this token (answered a call made with it with 401). */
export function isTokenRefused(token: string): boolean {
  return refused.has(token);
}

/** Calls `listener` with each token the service refuses for the first time. */
export function onTokenRefused(listener: (token: string) => void): () => void {
  refusalListeners.add(listener);
  return () => refusalListeners.delete(listener);
}

/** `Authorization` with the bearer token, plus `Content-Type` for calls with a JSON body. */
export function bearerHeaders(token: string, json = false): Record<string, string> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (json) headers['Content-Type'] = 'application/json';
  return headers;
}

export interface ServiceCall {
  method?: string;
  /** The bearer token; the call is made without `Authorization` when absent. */
  token?: string;
  /** Sent as JSON, with `Content-Type: application/json`. */
  body?: unknown;
}

function requestInit(call: ServiceCall): RequestInit {
  const headers: Record<string, string> = call.token
    ? bearerHeaders(call.token, call.body !== undefined)
    : call.body !== undefined
      ? { 'Content-Type': 'application/json' }
      : {};
  return {
    method: call.method ?? 'GET',
    headers,
    body: call.body === undefined ? undefined : JSON.stringify(call.body),
  };
}

/**
 * One call whose request and reply reading both fall under `ms`, with a reply of at most
 * `maxBytes`. Gives the parsed JSON of a successful reply, or null for an error status, a
 * failure, the time-out, a reply past the limit or a body that is not JSON.
 */
export async function readServiceJson(
  path: string,
  call: ServiceCall,
  ms: number,
  maxBytes = MAX_JSON_REPLY_BYTES,
): Promise<unknown | null> {
  try {
    const reply = await fetchReply(serviceUrl(path), requestInit(call), ms, maxBytes);
    noteRefusal(reply.status, call.token);
    return reply.ok ? reply.json() : null;
  } catch {
    return null;
  }
}

/** One call whose reply is not read; gives whether it succeeded and never fails. */
export async function sendToService(path: string, call: ServiceCall, ms: number): Promise<boolean> {
  try {
    const res = await fetchWithTimeout(serviceUrl(path), requestInit(call), ms);
    // The body is not needed; cancelling it frees the connection at once.
    void res.body?.cancel().catch(() => undefined);
    noteRefusal(res.status, call.token);
    return res.ok;
  } catch {
    return false;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply's JSON, or null for an empty body or one that is not JSON. */
export function replyJsonOrNull(reply: TimedReply): unknown {
  try {
    return reply.bytes.length ? reply.json() : null;
  } catch {
    return null;
  }
}

/** The service's own explanation of a refusal: a non-empty `detail` text, else null. */
export function replyDetail(value: unknown): string | null {
  const detail = isRecord(value) ? value.detail : undefined;
  return typeof detail === 'string' && detail.trim() ? detail : null;
}
