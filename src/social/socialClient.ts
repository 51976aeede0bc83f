/**
 * The phone's one way to the service's social endpoints under /api/profile: the own social
 * profile (username and picture), other readers' profiles, following, follow lists, who is
 * online, the most read series, the rankings and the reader search.
 *
 * The client keeps nothing: each call reads the token afresh (so signing in or out counts from
 * the next call), makes at most one request and gives the reply's fields. Calls that need an
 * account refuse before any request while signed out. A refused call fails with `SocialError`,
 * whose message is the sentence to show; a request that got no answer fails with the transport's
 * own error, which `socialErrorText` words for the screen.
 */
import { loadAccount } from '../account/accountStore';
import { isRecord, replyDetail, replyJsonOrNull } from '../account/serviceRequest';
import { serviceUrl } from '../account/serviceUrl';
import { fetchReply, ReplyTooLargeError } from '../base/timedRequest';
import { isAbortError } from '../platform/http';
import type { MascotName, RankingBoard } from './socialTables';

export const SOCIAL_TIMEOUT_MS = 12000;
/** Far more than any social reply carries. */
const SOCIAL_REPLY_BYTES = 4 * 1024 * 1024;

const NO_ANSWER = 'Kuvelo didn’t answer. Check your connection and try again.';

export class SocialError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'SocialError';
  }
}

/** The sentence for a refused status the service did not explain. */
export function errorText(status: number): string {
  if (status === 404) return 'Not found.';
  if (status === 401 || status === 403) return 'Sign in again to do that.';
  if (status === 429) return 'Too many requests. Try again in a minute.';
  return NO_ANSWER;
}

/**
 * The sentence to show for a failed social call: a refusal's own message; for a request that got
 * no whole answer (no connection, the time-out, a reply cut off), the no-answer sentence; else
 * the error's message, else `fallback`.
 */
export function socialErrorText(error: unknown, fallback: string): string {
  if (error instanceof SocialError) return error.message || fallback;
  const name = (error as { name?: unknown } | null)?.name;
  if (isAbortError(error) || name === 'TypeError' || name === 'BrokenReplyError') return NO_ANSWER;
  if (error instanceof ReplyTooLargeError) return error.message;
  return fallback;
}

// ---------------------------------------------------------------------------------------------
// Replies (only the fields read; any may be missing unless it says otherwise)

export interface SocialMe {
  /** Empty or missing while no username has been chosen. */
  username?: string;
  mascot?: string;
  /** The mascot, not the account photo, is the reader's picture. */
  mascot_picked?: boolean;
  has_photo?: boolean;
}

export interface ReaderRelation {
  following?: boolean;
  followed_by?: boolean;
  friends?: boolean;
}

export interface FollowCounts {
  followers?: number;
  following?: number;
  friends?: number;
}

export interface ReadingEntry {
  id?: string | number;
  title: string;
  total?: number;
  read?: number;
}

export interface ActivityDay {
  /** "YYYY-MM-DD". */
  day: string;
  chapters: number;
}

export interface SharedCollection {
  id?: string | number;
  name?: string;
  items?: { title?: string }[];
}

export interface SocialProfile {
  username: string;
  image_url?: string;
  banner_url?: string;
  color?: string;
  joined?: string | number;
  relation?: ReaderRelation;
  follows?: FollowCounts;
  follows_open?: boolean;
  locked?: boolean;
  stats?: { chapters?: number; completed?: number; streak?: number; days_30?: number };
  reading?: ReadingEntry[];
  activity?: ActivityDay[];
  badges?: { id?: string }[];
  featured?: string[];
  collections?: SharedCollection[];
}

export interface FollowResult {
  relation?: ReaderRelation;
  counts?: FollowCounts;
}

export interface ReaderRow {
  username: string;
  image_url?: string;
  reading?: { title?: string };
  at?: number;
  private?: boolean;
  you?: boolean;
  friend?: boolean;
  following?: boolean;
  follows_you?: boolean;
}

export interface PopularRow {
  id?: string | number;
  title: string;
  readers?: number;
  searches?: number;
}

export interface RankingRow {
  rank: number;
  name: string;
  value: number;
  image_url?: string;
}

export interface RankingResult {
  rows: RankingRow[];
  me?: { rank?: number; value?: number; above?: number };
}

export type FollowListKey = 'followers' | 'following' | 'friends';

// ---------------------------------------------------------------------------------------------
// The request step

async function tokenOrNull(): Promise<string | null> {
  try {
    return (await loadAccount())?.token || null;
  } catch {
    return null;
  }
}

interface CallOptions {
  method?: string;
  /** Sent as JSON; `null` is sent as the JSON null. */
  body?: unknown;
}

/**
 * One request to the social base address. Gives the reply's JSON for a success, or null for
 * a success without a JSON body; fails with `SocialError` for any other status, and before any
 * request when `needsAccount` and no token is stored.
 */
async function call(path: string, options: CallOptions, needsAccount: boolean): Promise<unknown> {
  const token = await tokenOrNull();
  if (needsAccount && !token) throw new SocialError(401, 'Sign in to do that.');
  const headers: Record<string, string> = { Accept: 'application/json' };
  // Also sent where no account is needed: relations and "you" marks refer to its reader.
  if (token) headers.Authorization = `Bearer ${token}`;
  const hasBody = options.body !== undefined;
  if (hasBody) headers['Content-Type'] = 'application/json';
  const reply = await fetchReply(
    serviceUrl(`/api/profile${path}`),
    {
      method: options.method ?? 'GET',
      headers,
      body: hasBody ? JSON.stringify(options.body) : undefined,
    },
    SOCIAL_TIMEOUT_MS,
    SOCIAL_REPLY_BYTES,
    { errorBody: true },
  );
  const value = replyJsonOrNull(reply);
  if (reply.ok) return value;
  throw new SocialError(reply.status, replyDetail(value) ?? errorText(reply.status));
}

/** A record reply; a success without a JSON object reads as an empty record. */
function record<T>(value: unknown): Partial<T> {
  return (isRecord(value) ? value : {}) as Partial<T>;
}

/** The readers of a list reply: the entries that are objects with a username. */
function readerRows(value: unknown): ReaderRow[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (row): row is ReaderRow => isRecord(row) && typeof row.username === 'string' && !!row.username,
  );
}

const enc = encodeURIComponent;

// ---------------------------------------------------------------------------------------------
// Operations

/** Whether a token is stored. */
export async function signedIn(): Promise<boolean> {
  return (await tokenOrNull()) !== null;
}

export async function fetchMe(): Promise<SocialMe> {
  return record<SocialMe>(await call('/me', {}, true));
}

export async function setUsername(username: string): Promise<SocialMe> {
  return record<SocialMe>(await call('/me/username', { method: 'PUT', body: { username } }, true));
}

/** Picks a mascot as the reader's picture; null goes back to the account photo. */
export async function setMascot(mascot: MascotName | null): Promise<SocialMe> {
  return record<SocialMe>(await call('/me/mascot', { method: 'PUT', body: { mascot } }, true));
}

/** A reader's profile as the asking reader may see it; a private one is a 404 refusal. */
export async function fetchProfile(username: string): Promise<Partial<SocialProfile>> {
  return record<SocialProfile>(await call(`/u/${enc(username)}`, {}, false));
}

export async function follow(username: string, on: boolean): Promise<FollowResult> {
  return record<FollowResult>(
    await call(`/follow/${enc(username)}`, { method: on ? 'PUT' : 'DELETE' }, true),
  );
}

/** A reader's follow list (the own one without a username, which needs an account). */
export async function fetchFollowList(
  list: FollowListKey | string,
  username?: string,
): Promise<{ rows: ReaderRow[] }> {
  const query = `/follows?list=${enc(list)}`;
  const reply = record<{ rows: unknown }>(
    username
      ? await call(`/u/${enc(username)}${query}`, {}, false)
      : await call(`/me${query}`, {}, true),
  );
  return { rows: readerRows(reply.rows) };
}

export async function fetchOnline(): Promise<{ rows: ReaderRow[]; recent: ReaderRow[] }> {
  const reply = record<{ rows: unknown; recent: unknown }>(await call('/online', {}, false));
  return { rows: readerRows(reply.rows), recent: readerRows(reply.recent) };
}

/** The most read series of the last week, or of the last 30 days for any other span. */
export async function fetchPopular(days = 7): Promise<{ rows: PopularRow[] }> {
  const reply = record<{ rows: unknown }>(
    await call(days === 7 ? '/popular' : '/popular?days=30', {}, false),
  );
  const rows = Array.isArray(reply.rows)
    ? reply.rows.filter((row): row is PopularRow => isRecord(row) && typeof row.title === 'string')
    : [];
  return { rows };
}

export async function fetchRankings(
  board: RankingBoard['key'],
  period: 'month' | 'all',
): Promise<RankingResult> {
  const reply = record<{ rows: unknown; me: unknown }>(
    await call(`/rankings?board=${enc(board)}&period=${enc(period)}`, {}, false),
  );
  const rows = Array.isArray(reply.rows) ? reply.rows.filter(isRecord) : [];
  const me = isRecord(reply.me) ? (reply.me as RankingResult['me']) : undefined;
  return me
    ? { rows: rows as unknown as RankingRow[], me }
    : { rows: rows as unknown as RankingRow[] };
}

/** Readers whose name matches; no request for fewer than 2 characters. */
export async function searchReaders(text: string): Promise<ReaderRow[]> {
  const q = text.trim();
  if (q.length < 2) return [];
  const reply = record<{ results: unknown }>(await call(`/search?q=${enc(q)}`, {}, false));
  return readerRows(reply.results);
}

/** The address of a mascot's SVG picture. */
export function mascotUrl(name: MascotName): string {
  return serviceUrl(`/api/profile/mascot/${name}.svg`);
}
