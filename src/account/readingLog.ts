/**
 * The per-day reading log: how many chapters were finished each day and which titles, kept
 * for the last 60 days, each finished volume counted once. The whole log is published to the
 * account as this device's reading activity, 5000 ms after the last counted volume.
 */
import { readStoredJson, serialByKey, writeStoredJson } from '../base/stored';
import { beforeAccountChange, deviceHash, loadToken } from './accountStore';
import { isRecord, sendToService } from './serviceRequest';

export interface DayRecord {
  /** Chapters read that day. */
  c: number;
  /** Titles read that day, newest first, at most 8. */
  t: string[];
}

export type ReadingLog = Record<string, DayRecord>;

export const READING_LOG_KEY = 'kuvelo.readingLog';
export const COUNTED_KEY = 'kuvelo.readingLog.counted';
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

export function loadReadingLog(): Promise<ReadingLog> {
  return readStoredJson<ReadingLog>(READING_LOG_KEY, {}, acceptLog);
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
    const counted = await serialByKey(COUNTED_KEY, async () => {
      const list = await readStoredJson<string[]>(COUNTED_KEY, [], (v) =>
        Array.isArray(v) ? (v as string[]) : null,
      );
      if (list.includes(key)) return false;
      await writeStoredJson(COUNTED_KEY, [...list, key].slice(-MAX_COUNTED), { strict: true });
      await serialByKey(READING_LOG_KEY, async () => {
        const log = addToLog(await loadReadingLog(), title, wholeCount(count));
        await writeStoredJson(READING_LOG_KEY, log, { strict: true });
      });
      return true;
    });
    if (counted) schedulePublish();
  } catch {
    // the volume stays uncounted, or counted without its chapters: nothing to tell anyone
  }
}

async function publishWith(token: string | null): Promise<void> {
  if (!token) return;
  const days = await loadReadingLog();
  if (Object.keys(days).length === 0) return;
  const device = `mobile-${await deviceHash()}`;
  await sendToService(
    '/api/profile/me',
    { method: 'PUT', token, body: { activity: { device, days } } },
    ACTIVITY_TIMEOUT_MS,
  );
}

/** Sends the whole log to the account as this device's activity, now; never fails. */
export async function publishActivity(): Promise<void> {
  try {
    await publishWith(await loadToken());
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
  if (clearPublishTimer()) void publishWith(previous?.token || null).catch(() => undefined);
});
