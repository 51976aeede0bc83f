/**
 * Series requests: a signed-in reader asks the service to add a series the catalog lacks, and
 * lists what they asked for. Nothing is kept here; every call reads the account afresh.
 */
import { loadAccount } from '../account/accountStore';
import { replyDetail, replyJsonOrNull } from '../account/serviceRequest';
import { requestOfReply, requestsOfReply, type SeriesRequest } from './catalogReplies';
import { serviceUrl } from '../account/serviceUrl';
import { fetchReply } from '../base/timedRequest';
import { parseTime } from './catalogUpdates';

export const REQUEST_TIMEOUT_MS = 12000;
/** A list of one reader's requests is small; far more than it ever holds. */
const REQUEST_REPLY_BYTES = 4 * 1024 * 1024;
export const REQUEST_TITLE_MAX = 120;
export const REQUEST_BODY_MAX = 1000;

export const SIGNED_OUT_TEXT = 'Sign in to send a request.';
export const SIGN_IN_AGAIN_TEXT = 'Sign in again to send a request.';
export const TOO_MANY_TEXT = 'Too many requests. Try again in a minute.';
export const NO_ANSWER_TEXT = 'Kuvelo didn’t answer. Check your connection and try again.';

/** One request as the service gives it, read into its types; any field may be missing. */
export type { SeriesRequest } from './catalogReplies';

export type RequestTone = 'pending' | 'progress' | 'done' | 'declined';

export interface RequestStatusMeta {
  label: string;
  tone: RequestTone;
}

export const STATUS_META: Readonly<Record<string, RequestStatusMeta>> = Object.freeze({
  new: { label: 'Pending', tone: 'pending' },
  in_progress: { label: 'In progress', tone: 'progress' },
  completed: { label: 'Completed', tone: 'done' },
  rejected: { label: 'Declined', tone: 'declined' },
});

/** The label and tone of a status; one the app does not know shows its own word. */
export function statusMeta(status: unknown): RequestStatusMeta {
  const word = typeof status === 'string' ? status : status == null ? '' : String(status);
  return Object.prototype.hasOwnProperty.call(STATUS_META, word)
    ? STATUS_META[word]
    : { label: word, tone: 'pending' };
}

/** A refusal of the service (or of the app, when no account is signed in): `status` and the sentence. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

function errorText(status: number): string {
  if (status === 401 || status === 403) return SIGN_IN_AGAIN_TEXT;
  if (status === 429) return TOO_MANY_TEXT;
  return NO_ANSWER_TEXT;
}

async function tokenOrNull(): Promise<string | null> {
  try {
    return (await loadAccount())?.token || null;
  } catch {
    return null;
  }
}

/** One call; the time-out covers the request and the reading of its reply. */
async function call(path: string, method: string, body?: unknown): Promise<unknown> {
  const token = await tokenOrNull();
  if (!token) throw new RequestError(401, SIGNED_OUT_TEXT);
  let reply;
  try {
    reply = await fetchReply(
      serviceUrl(path),
      {
        method,
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: `Bearer ${token}`,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      },
      REQUEST_TIMEOUT_MS,
      REQUEST_REPLY_BYTES,
      { errorBody: true },
    );
  } catch {
    // No answer, the time-out or a broken reply: the sheet shows this sentence as it comes.
    throw new Error(NO_ANSWER_TEXT);
  }
  const value = replyJsonOrNull(reply);
  if (reply.ok) return value;
  throw new RequestError(reply.status, replyDetail(value) ?? errorText(reply.status));
}

export interface NewRequest {
  type?: string;
  title: string;
  body?: string;
  isPrivate?: boolean;
}

/** Sends a request; gives the service's record of it, or null when the reply had none. */
export async function createRequest(request: NewRequest): Promise<SeriesRequest | null> {
  const details = typeof request.body === 'string' ? request.body.trim() : '';
  const reply = await call('/api/requests', 'POST', {
    type: request.type || 'series',
    title: String(request.title ?? '').trim(),
    body: details || null,
    private: request.isPrivate === true,
  });
  return requestOfReply(reply);
}

export async function fetchMyRequests(): Promise<{ requests: SeriesRequest[] }> {
  const reply = await call('/api/requests/mine', 'GET');
  return { requests: requestsOfReply(reply) };
}

const ZERO_WIDTH = new Set([0x200b, 0x200c, 0x200d, 0x2060, 0xfeff]);

/**
 * Typed or pasted text without what would break a one-line title or hide in it: zero-width
 * characters and control characters go, tabs become spaces, and line breaks stay only in
 * text of several lines.
 */
export function cleanRequestInput(text: string | null | undefined, multiline: boolean): string {
  let out = '';
  for (const ch of String(text ?? '')) {
    const code = ch.codePointAt(0)!;
    if (ZERO_WIDTH.has(code)) continue;
    if (code === 0x0a) out += multiline ? '\n' : ' ';
    else if (code === 0x0d) out += multiline ? '' : ' ';
    else if (code === 0x09) out += ' ';
    else if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) continue;
    else out += ch;
  }
  return out;
}

const SHORT_DATE = new Intl.DateTimeFormat(undefined, {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
});

/** When the request was made, as a short date ("Mar 5, 2025"), or "" when unknown. */
export function requestDate(request: SeriesRequest): string {
  const raw = request.created ?? request.created_at;
  if (raw === undefined || raw === null || raw === '') return '';
  let ms: number;
  if (typeof raw === 'number') ms = raw < 1e12 ? raw * 1000 : raw;
  else if (typeof raw === 'string') ms = parseTime(raw) ?? NaN;
  else return '';
  if (!Number.isFinite(ms)) return '';
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? '' : SHORT_DATE.format(date);
}
