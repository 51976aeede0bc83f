/**
 * The per-day reading log: how many chapters were finished each day and which titles, kept
 * for the last 60 days, each finished volume counted once. The whole log is published to the
 * account as this device's reading activity, 5000 ms after the last counted volume.
 *
 * Each account signed in on this phone keeps its own log and its own counted volumes, so one
 * account's reading days never appear on another's profile. What is read while signed out (and
 * the log the whole phone kept before accounts had their own) goes to the next account.
 */
import { beforeAccountChange, deviceHash, loadAccount, type Account } from './accountStore';
import { scopedStore, scopeOf } from './accountScoped';
import { isRecord, sendToService } from './serviceRequest';

export interface DayRecord {
  /** Chapters read that day. */
  c: number;
  /** Titles read that day, newest first, at most 8. */
  t: string[];
}

export type ReadingLog = Record<string, DayRecord>;

/** The signed-out phone's log and counted volumes (before accounts kept their own, the phone's). */
export const READING_LOG_KEY = 'kuvelo.readingLog';
export const COUNTED_KEY = 'kuvelo.readingLog.counted';
/** Every account's log and counted volumes on this phone, by account. */
export const READING_LOG_BY_ACCOUNT_KEY = 'kuvelo.readingLog.accounts';
export const COUNTED_BY_ACCOUNT_KEY = 'kuvelo.readingLog.counted.accounts';
export const LOG_WINDOW_MS = 5184000000; // 60 days
export const MAX_DAY_TITLES = 8;
export const MAX_COUNTED = 2000;
export const PUBLISH_DELAY_MS = 5000;

const ACTIVITY_TIMEOUT_MS = 10000;

const two = (n: number) => String(n).padStart(2, '0');

/** The local date as "YYYY-MM-DD"; such keys sort as text in date order. */
export function dayKey(date: Date | number = new Date()): string {
  const d = typeof date === 'number' ? new Date(date) : date;
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

const acceptLog = (value: unknown): ReadingLog | null =>
  isRecord(value) ? (value as unknown as ReadingLog) : null;

const acceptCounted = (value: unknown): string[] | null =>
  Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : null;

/** Two days' records as one: their chapters added, the first's titles first. */
function joinDays(a: unknown, b: unknown): DayRecord {
  const titles = (day: unknown) =>
    isRecord(day) && Array.isArray(day.t) ? day.t.filter((t) => typeof t === 'string') : [];
  const chapters = (day: unknown) => {
    const c = isRecord(day) ? Number(day.c) : NaN;
    return Number.isFinite(c) ? c : 0;
  };
  return {
    c: chapters(a) + chapters(b),
    t: [...new Set([...titles(a), ...titles(b)])].slice(0, MAX_DAY_TITLES),
  };
}

const logStore = scopedStore<ReadingLog>({
  key: READING_LOG_BY_ACCOUNT_KEY,
  singleKey: READING_LOG_KEY,
  accept: acceptLog,
  fromSingle: (value) => acceptLog(value) ?? {},
  toSingle: (log) => log,
  empty: () => ({}),
  handOver: {
    merge(own, signedOut) {
      const log: ReadingLog = { ...own };
      for (const [day, record] of Object.entries(signedOut)) {
        log[day] = Object.prototype.hasOwnProperty.call(own, day)
          ? joinDays(own[day], record)
          : record;
      }
      return log;
    },
    isEmpty: (log) => Object.keys(log).length === 0,
  },
});

const countedStore = scopedStore<string[]>({
  key: COUNTED_BY_ACCOUNT_KEY,
  singleKey: COUNTED_KEY,
  accept: acceptCounted,
  fromSingle: (value) => acceptCounted(value) ?? [],
  toSingle: (list) => list,
  empty: () => [],
  handOver: {
    merge: (own, signedOut) =>
      [...own, ...signedOut.filter((k) => !own.includes(k))].slice(-MAX_COUNTED),
    isEmpty: (list) => list.length === 0,
  },
});

const currentScope = async () => scopeOf(await loadAccount().catch(() => null));

/** The current account's log (or the signed-out phone's); {} when it cannot be read. */
export async function loadReadingLog(): Promise<ReadingLog> {
  return logStore.read(await currentScope()).catch(() => ({}));
}

/**
 * A new log with `count` chapters and `title` added to the day of `date`, and the days before
 * the 60-day window dropped (the day exactly 60 days back stays).
 */
export function addToLog(
  log: ReadingLog,
  title: string,
  count: number,
  date: Date | number = new Date(),
): ReadingLog {
  const next: ReadingLog = { ...log };
  const key = dayKey(date);
  const day = isRecord(next[key]) ? next[key] : undefined;
  const titles = Array.isArray(day?.t) ? day.t.filter((t) => typeof t === 'string') : [];
  const chapters = Number(day?.c);
  const record: DayRecord = {
    c: (Number.isFinite(chapters) ? chapters : 0) + count,
    t: titles,
  };
  if (title && !titles.includes(title)) record.t = [title, ...titles].slice(0, MAX_DAY_TITLES);
  next[key] = record;
  const time = typeof date === 'number' ? date : date.getTime();
  const oldest = dayKey(time - LOG_WINDOW_MS);
  for (const day of Object.keys(next)) if (day < oldest) delete next[day];
  return next;
}

/** A chapter count as the log adds it: a whole number, at least 1. */
function wholeCount(count: number): number {
  const rounded = Math.round(Number(count));
  return Number.isFinite(rounded) && rounded >= 1 ? rounded : 1;
}

/** Counts the finished volume with progress key `key` once, for today; never fails. */
export async function logVolumeRead(key: string, title: string, count = 1): Promise<void> {
  try {
    const scope = await currentScope();
    let counted = false;
    await countedStore.update(scope, (list) => {
      if (list.includes(key)) return undefined;
      counted = true;
      return [...list, key].slice(-MAX_COUNTED);
    });
    if (!counted) return;
    await logStore.update(scope, (log) => addToLog(log, title, wholeCount(count)));
    schedulePublish();
  } catch {
    // the volume stays uncounted, or counted without its chapters: nothing to tell anyone
  }
}

/** Sends the account's own log with its token. */
async function publishWith(account: Account | null): Promise<void> {
  if (!account?.token) return;
  const days = await logStore.read(scopeOf(account));
  if (Object.keys(days).length === 0) return;
  const device = `mobile-${await deviceHash()}`;
  await sendToService(
    '/api/profile/me',
    { method: 'PUT', token: account.token, body: { activity: { device, days } } },
    ACTIVITY_TIMEOUT_MS,
  );
}

/** Sends the whole log to the account as this device's activity, now; never fails. */
export async function publishActivity(): Promise<void> {
  try {
    await publishWith(await loadAccount());
  } catch {
    // the next publish sends the whole log again
  }
}

// ---------------------------------------------------------------------------------------------
// The pending publish

let publishTimer: ReturnType<typeof setTimeout> | null = null;

function clearPublishTimer(): boolean {
  if (publishTimer === null) return false;
  clearTimeout(publishTimer);
  publishTimer = null;
  return true;
}

function schedulePublish(): void {
  clearPublishTimer();
  publishTimer = setTimeout(() => {
    publishTimer = null;
    void publishActivity();
  }, PUBLISH_DELAY_MS);
}

/** Publishes at once when a publish is waiting (the app is leaving the foreground). */
export function flushPendingPublish(): void {
  if (clearPublishTimer()) void publishActivity();
}

// A publish still waiting when the account changes goes to the outgoing account, now.
beforeAccountChange((previous) => {
  if (clearPublishTimer()) void publishWith(previous).catch(() => undefined);
});
