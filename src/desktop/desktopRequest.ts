/**
 * One exchange with a JSON endpoint of the desktop app, for every client of those endpoints
 * (the download queue, the activity, controls, the disconnect notice, and the hub's reads).
 * The address is the pairing's base address without its trailing "/" followed by the path;
 * the pairing's headers go with every request, and a body goes as JSON. Each client keeps its
 * own reading of the status.
 */
import { fetchReply, fetchWithTimeout, MAX_JSON_REPLY_BYTES } from '../base/timedRequest';
import { authHeaders, type ConnectionConfig } from './connection';

/** The pairing's base address, every trailing "/" removed, followed by `path`. */
export function desktopUrl(config: ConnectionConfig, path: string): string {
  return `${config.baseUrl.replace(/\/+$/, '')}${path}`;
}

export interface DesktopCall {
  method?: 'GET' | 'POST';
  /** Sent as JSON, with "Content-Type: application/json". */
  body?: unknown;
  /** Read the reply of a success status as JSON; other replies are never read. */
  readJson?: boolean;
  /** Sent as the "Accept" header. */
  accept?: string;
}

export interface DesktopReply {
  status: number;
  /** The parsed reply, for `readJson` and a success status. */
  json?: unknown;
}

/** A 2xx status. */
export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * Sends the call and gives the reply's status, with the parsed body when asked for. The time-out
 * covers the whole exchange, the reading of the reply included, and a reply read may hold at
 * most `MAX_JSON_REPLY_BYTES`, so a desktop that stops halfway through a reply or never ends it
 * cannot hold its caller. Gives null when no answer came (a network failure or the time-out),
 * or when a reply meant to be read broke off, ran past the limit or is not JSON; never fails.
 */
export async function exchangeWithDesktop(
  config: ConnectionConfig,
  path: string,
  call: DesktopCall,
  timeoutMs: number,
): Promise<DesktopReply | null> {
  const url = desktopUrl(config, path);
  const headers = authHeaders(config, url);
  if (call.body !== undefined) headers['Content-Type'] = 'application/json';
  if (call.accept !== undefined) headers.Accept = call.accept;
  const init: RequestInit = {
    method: call.method ?? 'GET',
    headers,
    body: call.body === undefined ? undefined : JSON.stringify(call.body),
  };
  try {
    if (!call.readJson) {
      const res = await fetchWithTimeout(url, init, timeoutMs);
      // The body is not needed; cancelling it frees the connection at once.
      void res.body?.cancel().catch(() => undefined);
      return { status: res.status };
    }
    const res = await fetchReply(url, init, timeoutMs, MAX_JSON_REPLY_BYTES);
    if (!isSuccessStatus(res.status)) return { status: res.status };
    return { status: res.status, json: res.json() };
  } catch {
    return null;
  }
}
