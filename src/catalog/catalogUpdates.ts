/**
 * The service's updates feed (when each series' chapters and volume plan last changed) and what
 * the Discover tab makes of it with a series' own fields: the "NEW CH." and "NEW VOL." badges,
 * the latest recent change with its short note, and whether a series was recently added.
 *
 * The feed is cached, so a failed fetch still gives the last feed seen.
 */
import { readStoredJson, writeStoredJson } from '../base/stored';
import { fetchReply, MAX_JSON_REPLY_BYTES } from '../base/timedRequest';
import { isRecord } from '../account/serviceRequest';
import { serviceUrl } from '../account/serviceUrl';
import type { CatalogSeriesRow, PendingVolume } from './catalogClient';
import { updatesOf, type SeriesUpdateTimes } from './catalogReplies';

export type { SeriesUpdateTimes } from './catalogReplies';

export interface CatalogUpdates {
  /** Series id as text to its times. */
  updates: Record<string, SeriesUpdateTimes>;
  /** Days for which the freshness badges count a change as new. */
  windowDays: number;
}

/** The badges of a series; never both false (no badges is no record). */
export interface Freshness {
  newChapters: boolean;
  newVolumes: boolean;
}

/** The latest recent change of a series: when (0 for none) and what to say about it. */
export interface SeriesUpdate {
  at: number;
  note: string;
}

export const UPDATES_KEY = 'kuvelo.catalog.updates';
export const UPDATES_TIMEOUT_MS = 10000;
export const DAY_MS = 86400000;
export const DEFAULT_WINDOW_DAYS = 7;
/** Days a series counts as recently added. */
export const ADDED_WINDOW_DAYS = 14;
/** Days a change counts as recent for the series update. */
export const UPDATED_WINDOW_DAYS = 14;

/** The feed before anything is known. */
export const EMPTY_UPDATES: Readonly<CatalogUpdates> = Object.freeze({
  updates: Object.freeze({}) as Record<string, SeriesUpdateTimes>,
  windowDays: DEFAULT_WINDOW_DAYS,
});

const emptyUpdates = (): CatalogUpdates => ({ updates: {}, windowDays: DEFAULT_WINDOW_DAYS });

// ---------------------------------------------------------------------------------------------
// Times

const ISO_DATE = /^\d{4}-\d{2}-\d{2}/;

/** Texts already parsed, emptied when it grows past its bound. */
const parsedTimes = new Map<string, number | null>();
const PARSED_TIMES_MAX = 50000;

/**
 * An ISO date-time text in milliseconds, or null. Only texts that begin with an ISO date count:
 * the platforms' own parsers also read loose forms ("12" as a year) that the service never sends.
 */
export function parseTime(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  // A catalog repeats few distinct times over many thousand series (and each is read by
  // several lists), so each text is parsed once and looked up after.
  const known = parsedTimes.get(text);
  if (known !== undefined) return known;
  const ms = ISO_DATE.test(text) ? Date.parse(text) : NaN;
  const time = Number.isFinite(ms) ? ms : null;
  if (parsedTimes.size >= PARSED_TIMES_MAX) parsedTimes.clear();
  parsedTimes.set(text, time);
  return time;
}

/** A window length as given, with a missing, zero or non-numeric one read as 7 days. */
function windowOf(days: unknown): number {
  const n =
    typeof days === 'number' ? days : typeof days === 'string' && days.trim() ? Number(days) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : DEFAULT_WINDOW_DAYS;
}

/** Whether the time is at most `days` days before now; a time in the future always is. */
export function isWithinWindow(
  time: unknown,
  days: number = DEFAULT_WINDOW_DAYS,
  now: number = Date.now(),
): boolean {
  const ms = parseTime(time);
  return ms !== null && now - ms <= windowOf(days) * DAY_MS;
}

/** The time in milliseconds when it is within the window, else 0. */
function recentTime(time: unknown, days: number, now: number): number {
  const ms = parseTime(time);
  return ms !== null && now - ms <= days * DAY_MS ? ms : 0;
}

// ---------------------------------------------------------------------------------------------
// The feed

function feedOf(body: Record<string, unknown>): CatalogUpdates {
  return { updates: updatesOf(body.updates) ?? {}, windowDays: windowOf(body.windowDays) };
}

/** The last feed fetched, or an empty feed when none is stored or it cannot be read. */
export async function loadCachedUpdates(): Promise<CatalogUpdates> {
  try {
    const stored = await readStoredJson<unknown>(UPDATES_KEY, null);
    if (isRecord(stored) && updatesOf(stored.updates)) return feedOf(stored);
  } catch {
    // read as empty
  }
  return emptyUpdates();
}

export interface FetchUpdatesOptions {
  /** Give the cached feed when the service gives none (the default), instead of rejecting. */
  fallback?: boolean;
}

/**
 * The service's feed, stored for later. When it cannot be had (no answer, an error status, the
 * time-out over the whole exchange, a reply past the JSON size limit, a body that is not a JSON
 * object) the cached feed, or with `fallback` false a rejection.
 */
export async function fetchCatalogUpdates(
  options: FetchUpdatesOptions = {},
): Promise<CatalogUpdates> {
  const { fallback = true } = options;
  let feed: CatalogUpdates;
  try {
    const res = await fetchReply(
      serviceUrl('/api/catalog/updates'),
      { headers: { accept: 'application/json' }, credentials: 'omit' },
      UPDATES_TIMEOUT_MS,
      MAX_JSON_REPLY_BYTES,
    );
    if (!res.ok) throw new Error(`The catalog updates answered ${res.status}.`);
    const body = res.json();
    // Anything but an object is no feed: it must not replace the stored one.
    if (!isRecord(body)) throw new Error('The catalog updates are not a JSON object.');
    feed = feedOf(body);
  } catch (e) {
    if (fallback) return loadCachedUpdates();
    throw new Error('The catalog updates could not be loaded.', { cause: e });
  }
  void writeStoredJson(UPDATES_KEY, feed);
  return feed;
}

// ---------------------------------------------------------------------------------------------
// What a series shows

/** The badges of a series for the feed's window, or null when it has none. */
export function freshness(
  series: Pick<CatalogSeriesRow, 'status'>,
  times: SeriesUpdateTimes | null | undefined,
  windowDays: number = DEFAULT_WINDOW_DAYS,
  now: number = Date.now(),
): Freshness | null {
  if (!isRecord(times)) return null;
  const newChapters =
    series.status === 'Ongoing' && isWithinWindow(times.chaptersUpdatedAt, windowDays, now);
  const newVolumes = isWithinWindow(times.volumePlanUpdatedAt, windowDays, now);
  return newChapters || newVolumes ? { newChapters, newVolumes } : null;
}

/** A number in its shortest decimal form (5, 10.5). */
const decimal = (n: number) => String(n);

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function volumeNote(numbers: number[]): string {
  const sorted = [...new Set(numbers)].sort((a, b) => a - b);
  const low = sorted[0];
  const high = sorted[sorted.length - 1];
  if (low === high) return `Vol. ${decimal(low)}`;
  if (high - low === sorted.length - 1) return `Vols. ${decimal(low)}–${decimal(high)}`;
  return `Vols. ${sorted.map(decimal).join(', ')}`;
}

/**
 * The latest change of the last 14 days, from the feed's times and the series' own pending
 * volumes and new chapters, with its note ("Vols. 5–6", "Vol. 3 · Ch. 12", "New chapters").
 * `at` 0 and an empty note when nothing changed recently.
 */
export function seriesUpdate(
  series: Pick<CatalogSeriesRow, 'pendingVolumes' | 'newChapters' | 'newChaptersAt'>,
  times: SeriesUpdateTimes | null | undefined,
  now: number = Date.now(),
): SeriesUpdate {
  const hasPending = Array.isArray(series.pendingVolumes) && series.pendingVolumes.length > 0;
  const hasChapters = Array.isArray(series.newChapters) && series.newChapters.length > 0;
  // Most series have none of the three: nothing to read, no change.
  if (!hasPending && !hasChapters && !isRecord(times)) return { at: 0, note: '' };
  const days = UPDATED_WINDOW_DAYS;
  const feed = isRecord(times) ? times : {};
  const pending = (Array.isArray(series.pendingVolumes) ? series.pendingVolumes : []).filter(
    (v): v is PendingVolume => isRecord(v),
  );
  const pendingTimes = pending.map((v) => recentTime(v.at, days, now));
  const recentPending = pending.filter((_v, i) => pendingTimes[i] > 0);
  const newChaptersAt = recentTime(series.newChaptersAt, days, now);
  const newChapters =
    Array.isArray(series.newChapters) && series.newChapters.length > 0 && newChaptersAt > 0
      ? series.newChapters
      : null;
  const planAt = recentTime(feed.volumePlanUpdatedAt, days, now);
  const chaptersAt = recentTime(feed.chaptersUpdatedAt, days, now);

  const at = Math.max(0, planAt, chaptersAt, newChapters ? newChaptersAt : 0, ...pendingTimes);

  const parts: string[] = [];
  if (recentPending.length > 0) {
    // The note names every announced volume, the older ones too, so that a run reads whole.
    const numbers = pending.map((v) => Number(v.n)).filter(Number.isFinite);
    parts.push(numbers.length > 0 ? volumeNote(numbers) : 'New volume');
  } else if (planAt > 0) parts.push('New volume');

  const last = newChapters?.[newChapters.length - 1];
  if (newChapters && finite(last)) parts.push(`Ch. ${decimal(last)}`);
  else if (newChapters || chaptersAt > 0) parts.push('New chapters');

  return { at, note: parts.join(' · ') };
}

/** When the series was added to the catalog, in milliseconds; 0 when unknown. */
export function addedTime(series: Pick<CatalogSeriesRow, 'addedAt'>): number {
  return parseTime(series.addedAt) ?? 0;
}

/** Added to the catalog within the last 14 days. */
export function isRecentlyAdded(
  series: Pick<CatalogSeriesRow, 'addedAt'>,
  now: number = Date.now(),
): boolean {
  return isWithinWindow(series.addedAt, ADDED_WINDOW_DAYS, now);
}
