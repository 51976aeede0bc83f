/**
 * The reading position of every volume opened on the phone, kept in step with the signed-in
 * account's progress document on the service. Entries merge one by one, the strictly newer
 * `updatedAt` winning; the phone sends only its "v:" (volume) entries and leaves the desktop
 * app's "t:" (series) entries to the service.
 *
 * Saves are pushed 4000 ms after the last one while the app is in the foreground, and at once
 * otherwise or when the app leaves the foreground, so the position reaches the account before
 * the system may stop the app.
 */
import { readStoredJson, serialByKey, writeStoredJson } from '../base/stored';
import { appState, type AppForeground } from '../platform/appState';
import { beforeAccountChange, loadToken } from './accountStore';
import { foregroundDebounce } from './foregroundDebounce';
import { isRecord, readServiceJson } from './serviceRequest';

export interface ProgressEntry {
  /** Zero-based index of the page the reader was on. */
  page: number;
  pageCount: number;
  /** Empty when the volume has no series. */
  seriesTitle: string;
  volumeTitle: string;
  /** Milliseconds since the epoch; the only field the merge compares. */
  updatedAt: number;
}

export type ProgressMap = Record<string, ProgressEntry>;

export const PROGRESS_KEY = 'kuvelo.progress';
export const PUSH_DELAY_MS = 4000;

const PULL_TIMEOUT_MS = 4000;
const PUSH_TIMEOUT_MS = 15000;
const FETCH_TIMEOUT_MS = 15000;

/** "v:" + series + "::" + volume, both trimmed and lower-cased; a missing title counts as empty. */
export function volumeKey(
  series: string | null | undefined,
  volume: string | null | undefined,
): string {
  const part = (title: string | null | undefined) => (title ?? '').trim().toLowerCase();
  return `v:${part(series)}::${part(volume)}`;
}

const isVolumeKey = (key: string) => key.startsWith('v:');

/** The time the merge compares: `updatedAt` as a number, 0 when missing or not numeric. */
function timeOf(entry: unknown): number {
  if (!isRecord(entry)) return 0;
  const time = Number(entry.updatedAt);
  return Number.isFinite(time) ? time : 0;
}

const acceptMap = (value: unknown): ProgressMap | null =>
  isRecord(value) ? (value as unknown as ProgressMap) : null;

function readMap(): Promise<ProgressMap> {
  return readStoredJson<ProgressMap>(PROGRESS_KEY, {}, acceptMap);
}

/**
 * Takes each remote "v:" record that is strictly newer than the local entry (any record when
 * there is none) into `map`; gives whether anything was replaced.
 */
export function mergeRemoteEntries(map: ProgressMap, remote: unknown): boolean {
  if (!isRecord(remote)) return false;
  let changed = false;
  for (const [key, value] of Object.entries(remote)) {
    if (!isVolumeKey(key) || !isRecord(value)) continue;
    const local = Object.prototype.hasOwnProperty.call(map, key) ? timeOf(map[key]) : -1;
    if (timeOf(value) > local) {
      map[key] = value as unknown as ProgressEntry;
      changed = true;
    }
  }
  return changed;
}

/** Merges a remote document's entries into the stored map; gives whether it changed. */
function mergeIntoStore(remote: unknown): Promise<boolean> {
  return serialByKey(PROGRESS_KEY, async () => {
    const map = await readMap();
    if (!mergeRemoteEntries(map, remote)) return false;
    await writeStoredJson(PROGRESS_KEY, map);
    return true;
  });
}

export async function getProgress(key: string): Promise<ProgressEntry | null> {
  const map = await readMap();
  const entry = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
  return isRecord(entry) ? entry : null;
}

/**
 * Every entry, read after any save already under way, so that a screen regaining focus as the
 * reader closes sees the position the reader has just saved.
 */
export function getAllProgress(): Promise<ProgressMap> {
  return serialByKey(PROGRESS_KEY, readMap);
}

/**
 * Stores `entry` under `key` unless the stored entry is as new or newer, and then schedules a
 * push. The desktop pairing the reader passes first is not read here.
 */
export async function saveProgress(
  _config: unknown,
  key: string,
  entry: ProgressEntry,
): Promise<void> {
  let stored = false;
  try {
    stored = await serialByKey(PROGRESS_KEY, async () => {
      const map = await readMap();
      const existing = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
      if (isRecord(existing) && timeOf(existing) >= timeOf(entry)) return false;
      map[key] = entry;
      await writeStoredJson(PROGRESS_KEY, map);
      return true;
    });
  } catch {
    return;
  }
  if (stored) schedulePush();
}

/** Fetches the account's document and merges it in; gives whether the local map changed. */
export async function pullProgress(_config?: unknown): Promise<boolean> {
  const token = await loadToken();
  if (!token) return false;
  const reply = await readServiceJson('/api/progress', { token }, PULL_TIMEOUT_MS);
  if (!isRecord(reply)) return false;
  try {
    return await mergeIntoStore(reply.entries);
  } catch {
    return false;
  }
}

/** Sends every local "v:" entry, overlaid with `extra`, with the given token. */
async function pushWith(token: string | null, extra?: Record<string, unknown>): Promise<void> {
  if (!token) return;
  try {
    const map = await readMap();
    const entries: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(map)) if (isVolumeKey(key)) entries[key] = value;
    if (isRecord(extra)) for (const [key, value] of Object.entries(extra)) entries[key] = value;
    const reply = await readServiceJson(
      '/api/progress',
      { method: 'PUT', token, body: { entries } },
      PUSH_TIMEOUT_MS,
    );
    // The map is read again: saves made while the request was under way are kept.
    if (isRecord(reply)) await mergeIntoStore(reply.entries);
  } catch {
    // the next save, pull or push carries every entry again
  }
}

/**
 * Sends the local "v:" entries plus `extra` to the account and merges the reply; never fails.
 * A caller that read the document first passes the token it read with, so that what it read
 * from one account is never written into another's (null: signed out, nothing is sent).
 */
export async function pushProgress(
  extra?: Record<string, unknown>,
  token?: string | null,
): Promise<void> {
  await pushWith(token === undefined ? await loadToken() : token, extra);
}

/**
 * The `entries` of the account's document as the service sent them; {} on any failure. With
 * `token` (null: signed out) that account's document, whichever account is current by then.
 */
export async function fetchAccountProgress(
  token?: string | null,
): Promise<Record<string, unknown>> {
  if (token === undefined) token = await loadToken();
  if (!token) return {};
  const reply = await readServiceJson('/api/progress', { token }, FETCH_TIMEOUT_MS);
  return isRecord(reply) && isRecord(reply.entries) ? reply.entries : {};
}

// ---------------------------------------------------------------------------------------------
// The pending push

const pending = foregroundDebounce(PUSH_DELAY_MS, () => void pushProgress());

function schedulePush(): void {
  pending.schedule();
}

function onForegroundChange(state: AppForeground): void {
  if (state !== 'active') pending.flush();
}

appState.onChange(onForegroundChange);

// A push still waiting when the account changes belongs to the outgoing account: it goes out
// now with that account's token, never later with the next one's.
beforeAccountChange((previous) => {
  if (pending.cancel()) void pushWith(previous?.token || null);
});
