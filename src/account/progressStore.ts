/**
 * The reading position of every volume opened on the phone, kept in step with the signed-in
 * account's progress document on the service. Entries merge one by one, the strictly newer
 * `updatedAt` winning; the phone sends only its "v:" (volume) entries and leaves the desktop
 * app's "t:" (series) entries to the service.
 *
 * Each account signed in on this phone keeps its own map, so what is read as one account is
 * never shown as, or sent to, another. What is read while signed out (and the map the whole
 * phone kept before accounts had their own) goes to the next account that signs in.
 *
 * Saves are pushed 4000 ms after the last one while the app is in the foreground, and at once
 * otherwise or when the app leaves the foreground, so the position reaches the account before
 * the system may stop the app.
 */
import { serialByKey } from '../base/stored';
import { appState, type AppForeground } from '../platform/appState';
import { beforeAccountChange, listSavedAccounts, loadAccount, type Account } from './accountStore';
import { scopedStore, scopeOf } from './accountScoped';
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

/** The signed-out phone's map (before accounts kept their own, the whole phone's). */
export const PROGRESS_KEY = 'kuvelo.progress';
/** Every account's map on this phone, by account. */
export const PROGRESS_BY_ACCOUNT_KEY = 'kuvelo.progress.accounts';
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

const store = scopedStore<ProgressMap>({
  key: PROGRESS_BY_ACCOUNT_KEY,
  singleKey: PROGRESS_KEY,
  accept: acceptMap,
  fromSingle: (value) => acceptMap(value) ?? {},
  toSingle: (map) => map,
  empty: () => ({}),
  handOver: {
    merge(own, signedOut) {
      const map = { ...own };
      mergeRemoteEntries(map, signedOut);
      return map;
    },
    isEmpty: (map) => Object.keys(map).length === 0,
  },
});

const currentAccount = () => loadAccount().catch(() => null);

/**
 * Saves and reads run in the order they were asked for: each first works out the account, a
 * read of its own, so a read asked for just after a save could otherwise reach the map first
 * and miss the position the reader has just saved.
 */
const inOrder = <T>(task: () => Promise<T>) => serialByKey('progress saves and reads', task);

/** The map of the account (or the signed-out phone); {} when it cannot be read. */
function readMap(scope: string): Promise<ProgressMap> {
  return store.read(scope).catch(() => ({}));
}

/** Merges a remote document's entries into the scope's map; gives whether it changed. */
async function mergeIntoStore(scope: string, remote: unknown): Promise<boolean> {
  let changed = false;
  await store.update(scope, (stored) => {
    const map = { ...stored };
    changed = mergeRemoteEntries(map, remote);
    return changed ? map : undefined;
  });
  return changed;
}

export function getProgress(key: string): Promise<ProgressEntry | null> {
  return inOrder(async () => {
    const map = await readMap(scopeOf(await currentAccount()));
    const entry = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
    return isRecord(entry) ? entry : null;
  });
}

/**
 * Every entry of the current account, read after any save already under way, so that a screen
 * regaining focus as the reader closes sees the position the reader has just saved.
 */
export function getAllProgress(): Promise<ProgressMap> {
  return inOrder(async () => readMap(scopeOf(await currentAccount())));
}

/**
 * Stores `entry` under `key` for the current account, and then schedules a push. A save made
 * here always lands: when the stored entry is as new or newer (another device's clock runs
 * ahead), the save is stamped just after it, so newer-wins still orders the devices. The
 * desktop pairing the reader passes first is not read here.
 */
export async function saveProgress(
  _config: unknown,
  key: string,
  entry: ProgressEntry,
): Promise<void> {
  try {
    await inOrder(async () => {
      const scope = scopeOf(await currentAccount());
      await store.update(scope, (stored) => {
        const existing = Object.prototype.hasOwnProperty.call(stored, key)
          ? stored[key]
          : undefined;
        const after = isRecord(existing) ? timeOf(existing) + 1 : -Infinity;
        const time = timeOf(entry);
        return { ...stored, [key]: time >= after ? entry : { ...entry, updatedAt: after } };
      });
    });
  } catch {
    return;
  }
  schedulePush();
}

/** Fetches the account's document and merges it in; gives whether the local map changed. */
export async function pullProgress(_config?: unknown): Promise<boolean> {
  const account = await currentAccount();
  if (!account?.token) return false;
  const reply = await readServiceJson('/api/progress', { token: account.token }, PULL_TIMEOUT_MS);
  if (!isRecord(reply)) return false;
  try {
    // Into the map of the account that asked, also when another has signed in meanwhile.
    return await mergeIntoStore(scopeOf(account), reply.entries);
  } catch {
    return false;
  }
}

/**
 * Sends every "v:" entry of the account's map, overlaid with `extra`, with its token. An account
 * no longer on the phone (`own` false) has no map here: only `extra` goes, and nothing of the
 * reply is kept.
 */
async function pushWith(
  account: Account | null,
  extra?: Record<string, unknown>,
  own = true,
): Promise<void> {
  if (!account?.token) return;
  const scope = scopeOf(account);
  try {
    const map = own ? await store.read(scope) : {};
    const entries: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(map)) if (isVolumeKey(key)) entries[key] = value;
    if (isRecord(extra)) for (const [key, value] of Object.entries(extra)) entries[key] = value;
    const reply = await readServiceJson(
      '/api/progress',
      { method: 'PUT', token: account.token, body: { entries } },
      PUSH_TIMEOUT_MS,
    );
    // The map is read again: saves made while the request was under way are kept.
    if (own && isRecord(reply)) await mergeIntoStore(scope, reply.entries);
  } catch {
    // the next save, pull or push carries every entry again
  }
}

/** The account a token belongs to: the current one, else a saved one, else null. */
async function accountWith(token: string): Promise<Account | null> {
  const current = await currentAccount();
  if (current?.token === token) return current;
  const saved = await listSavedAccounts().catch(() => [] as Account[]);
  return saved.find((a) => a.token === token) ?? null;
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
  if (token === undefined) return pushWith(await currentAccount(), extra);
  if (!token) return;
  // An account that left the phone meanwhile gets the extra entries alone.
  const account = await accountWith(token);
  await (account ? pushWith(account, extra) : pushWith({ token, user: {} }, extra, false));
}

/**
 * The `entries` of the account's document as the service sent them; {} on any failure. With
 * `token` (null: signed out) that account's document, whichever account is current by then.
 */
export async function fetchAccountProgress(
  token?: string | null,
): Promise<Record<string, unknown>> {
  if (token === undefined) token = (await currentAccount())?.token || null;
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
  if (pending.cancel()) void pushWith(previous);
});
