/**
 * The notices feed: a short list of what concerns the user, from two sources. The service's
 * follow events (another reader followed the user, or the two became friends) need an account;
 * the updates of followed series come from the catalog's updates feed and need none.
 *
 * Each source keeps its own mark of what it reported (the follow events' newest time, the seen
 * map of series update stamps), written before the feed, and its first run only records a
 * baseline. A check runs both, adds what is new to the feed (newest first, at most 50), tells
 * the listeners and posts one local notification summing up what it added. The feed, the seen
 * marker and the marks belong to the account they were gathered for (the signed-out phone has
 * its own), so "X followed you" meant for one account never shows to another after a switch.
 *
 * Background work only: nothing here fails or reports a failure.
 */
import { fetchCatalog } from '../catalog/catalogClient';
import { fetchCatalogUpdates, parseTime, type SeriesUpdateTimes } from '../catalog/catalogUpdates';
import { appState } from '../platform/appState';
import { notify } from '../ui/notify';
import { loadAccount } from './accountStore';
import { scopedStore, scopeOf } from './accountScoped';
import { getFollows } from './follows';
import { isRecord, readServiceJson } from './serviceRequest';

export type NoticeKind = 'followed' | 'friend' | 'chapters' | 'volume';

export interface Notice {
  id: string;
  /** A `NoticeKind`; a stored notice of another kind is kept, and shown by nothing. */
  kind: string;
  /** The other reader's username, or the series title. */
  title: string;
  /** Follow notices: the other reader's picture as the service gave it. */
  imageUrl?: string;
  /** Series notices: the catalog series id. */
  seriesId?: string;
  /** When it happened, in ms since the epoch. */
  at: number;
}

/** Each key holds the value of the account that wrote last; `<key>.accounts` every account's. */
export const FEED_KEY = 'kuvelo.notices.feed';
export const SEEN_AT_KEY = 'kuvelo.notices.seenAt';
export const FOLLOW_MARK_KEY = 'kuvelo.follows.noticed';
export const UPDATES_SEEN_KEY = 'kuvelo.notices.updatesSeen';

export const MAX_NOTICES = 50;
/** An unforced check runs at most this often (15 minutes). */
export const CHECK_INTERVAL_MS = 900000;
export const FOLLOW_NOTICES_TIMEOUT_MS = 10000;

// ---------------------------------------------------------------------------------------------
// The feed

function acceptNotice(value: unknown): Notice | null {
  if (!isRecord(value)) return null;
  const { id, kind, title, at } = value;
  if (typeof id !== 'string' || typeof kind !== 'string' || typeof title !== 'string') return null;
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  const notice: Notice = { ...value, id, kind, title, at };
  if (typeof value.imageUrl === 'string' && value.imageUrl) notice.imageUrl = value.imageUrl;
  if (typeof value.seriesId === 'string') notice.seriesId = value.seriesId;
  return notice;
}

const acceptFeed = (value: unknown): Notice[] | null =>
  Array.isArray(value) ? value.map(acceptNotice).filter((n): n is Notice => n !== null) : null;

const feedStore = scopedStore<Notice[]>({
  key: `${FEED_KEY}.accounts`,
  singleKey: FEED_KEY,
  accept: acceptFeed,
  fromSingle: (value) => acceptFeed(value) ?? [],
  toSingle: (feed) => feed,
  empty: () => [],
});

/** A time in ms kept as a number, or none yet. */
interface Mark {
  at: number | null;
}

const numeric = (value: unknown): number | null => {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim()
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : null;
};

/** A mark kept under `key` as decimal text (what a JSON number reads as). */
function markStore(key: string) {
  return scopedStore<Mark>({
    key: `${key}.accounts`,
    singleKey: key,
    accept: (value) => (isRecord(value) ? { at: numeric(value.at) } : null),
    fromSingle: (value) => ({ at: numeric(value) }),
    toSingle: (mark) => mark.at,
    empty: () => ({ at: null }),
  });
}

const seenAtStore = markStore(SEEN_AT_KEY);
const followMarkStore = markStore(FOLLOW_MARK_KEY);

const currentScope = async () => scopeOf(await loadAccount().catch(() => null));

function feedOf(scope: string): Promise<Notice[]> {
  return feedStore.read(scope).catch(() => []);
}

/** The current account's feed, newest first; empty when it is missing, unreadable or not a list. */
export async function loadNotices(): Promise<Notice[]> {
  return feedOf(await currentScope());
}

/** The one-line text of a notice, or null for a kind it does not know. */
export function noticeText(notice: Pick<Notice, 'kind' | 'title'>): string | null {
  switch (notice.kind) {
    case 'followed':
      return `${notice.title} followed you`;
    case 'friend':
      return `You and ${notice.title} are friends now`;
    case 'chapters':
      return `New chapters in ${notice.title}`;
    case 'volume':
      return `A new volume of ${notice.title} is planned`;
    default:
      return null;
  }
}

/**
 * The feed with the incoming notices whose ids it does not hold yet (each id once) in front,
 * sorted newest first (a stable sort: on equal times the incoming stay ahead), cut to 50.
 */
export function mergeFeed(feed: readonly Notice[], incoming: readonly Notice[]): Notice[] {
  const ids = new Set(feed.map((n) => n.id));
  const fresh: Notice[] = [];
  for (const notice of incoming) {
    if (ids.has(notice.id)) continue;
    ids.add(notice.id);
    fresh.push(notice);
  }
  return [...fresh, ...feed].sort((a, b) => b.at - a.at).slice(0, MAX_NOTICES);
}

// ---------------------------------------------------------------------------------------------
// Series updates

/** The seen map: series id + ":" + kind to the last update stamp reported for it. */
export type SeenMap = Record<string, string>;

/**
 * The notices of the followed series' new stamps, and the seen map with every new stamp in
 * it. A stamp is recorded even when it gives no notice (no title known, a stamp that is no
 * date-time), so it never gives one later either.
 */
export function updateNotices(
  updates: Record<string, SeriesUpdateTimes>,
  followed: readonly string[],
  seen: Readonly<SeenMap>,
  titleOf: (id: string) => string | null | undefined,
): { notices: Notice[]; seen: SeenMap } {
  const next: SeenMap = { ...seen };
  const notices: Notice[] = [];
  for (const id of followed) {
    const times = Object.prototype.hasOwnProperty.call(updates, id) ? updates[id] : undefined;
    if (!isRecord(times)) continue;
    const pairs: [unknown, 'chapters' | 'volume'][] = [
      [times.chaptersUpdatedAt, 'chapters'],
      [times.volumePlanUpdatedAt, 'volume'],
    ];
    for (const [stamp, kind] of pairs) {
      const key = `${id}:${kind}`;
      if (typeof stamp !== 'string' || !stamp || next[key] === stamp) continue;
      next[key] = stamp;
      const title = titleOf(id);
      const at = parseTime(stamp);
      if (!title || at === null) continue;
      notices.push({ id: `u:${id}:${kind}:${stamp}`, kind, title, seriesId: id, at });
    }
  }
  return { notices, seen: next };
}

function acceptSeen(value: unknown): SeenMap | null {
  if (!isRecord(value)) return null;
  const map: SeenMap = {};
  for (const [key, stamp] of Object.entries(value)) if (typeof stamp === 'string') map[key] = stamp;
  return map;
}

/** The seen map, or none before the first run. */
const updatesSeenStore = scopedStore<{ map: SeenMap | null }>({
  key: `${UPDATES_SEEN_KEY}.accounts`,
  singleKey: UPDATES_SEEN_KEY,
  accept: (value) => (isRecord(value) ? { map: acceptSeen(value.map) } : null),
  // A map that cannot be read starts again from a baseline rather than announcing everything.
  fromSingle: (value) => ({ map: acceptSeen(value) }),
  toSingle: (seen) => seen.map,
  empty: () => ({ map: null }),
});

async function seriesNotices(scope: string): Promise<Notice[]> {
  const followed = await getFollows();
  if (followed.length === 0) return [];
  const { updates } = await fetchCatalogUpdates({ fallback: false });
  const stored = (await updatesSeenStore.read(scope)).map;
  const firstRun = stored === null;
  const titles = new Map<string, string>();
  for (const row of await fetchCatalog()) {
    if (typeof row.title === 'string' && row.title) titles.set(String(row.id), row.title);
  }
  const result = updateNotices(updates, followed, stored ?? {}, (id) => titles.get(id));
  await updatesSeenStore.update(scope, () => ({ map: result.seen }));
  return firstRun ? [] : result.notices;
}

// ---------------------------------------------------------------------------------------------
// Follow events

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

async function followNotices(token: string, scope: string): Promise<Notice[]> {
  const stored = (await followMarkStore.read(scope)).at;
  const firstRun = stored === null;
  const mark = stored ?? 0;
  const body = await readServiceJson(
    `/api/profile/me/notices?since=${encodeURIComponent(String(mark))}`,
    { token },
    FOLLOW_NOTICES_TIMEOUT_MS,
  );
  // An error status, a failed request and a body that is not JSON all leave the mark alone.
  if (body === null) return [];
  const events = isRecord(body) && Array.isArray(body.notices) ? body.notices.filter(isRecord) : [];
  let next = events.reduce((max, e) => Math.max(max, numeric(e.at) ?? 0), mark);
  if (firstRun) next = Math.max(next, numeric(isRecord(body) ? body.now : null) ?? Date.now());
  await followMarkStore.update(scope, () => ({ at: next }));
  if (firstRun) return [];
  const now = Date.now();
  const notices: Notice[] = [];
  for (const event of events) {
    const username = asText(event.username);
    if (!username) continue;
    const notice: Notice = {
      id: `f:${asText(event.kind)}:${username}:${asText(event.at)}`,
      kind: event.kind === 'friend' ? 'friend' : 'followed',
      title: username,
      at: numeric(event.at) ?? now,
    };
    if (typeof event.image_url === 'string' && event.image_url) notice.imageUrl = event.image_url;
    notices.push(notice);
  }
  return notices;
}

// ---------------------------------------------------------------------------------------------
// Checks

let checking = false;
let lastCheckAt = 0;
let started = false;
const listeners = new Set<() => void>();

/** Calls the listener after every check that stored new notices (not at once). */
export function onNotices(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const quietly = (task: () => Promise<Notice[]>): Promise<Notice[]> =>
  task().catch(() => [] as Notice[]);

/** Stores the merged feed; gives the notices the merge added, in their incoming order. */
async function storeFeed(scope: string, incoming: Notice[]): Promise<Notice[]> {
  let added: Notice[] = [];
  await feedStore.update(scope, (feed) => {
    const merged = mergeFeed(feed, incoming);
    const held = new Set(feed.map((n) => n.id));
    const kept = new Set(merged.map((n) => n.id));
    // An id the answer holds twice went in once, and is announced once.
    added = incoming.filter((n) => {
      if (held.has(n.id) || !kept.has(n.id)) return false;
      held.add(n.id);
      return true;
    });
    return added.length === 0 ? undefined : merged;
  });
  return added;
}

function summary(added: Notice[]): string {
  const first = noticeText(added[0]) ?? '';
  return added.length === 1 ? first : `${first}, and ${added.length - 1} more`;
}

/**
 * One check of both sources. Unforced, it runs at most once per 15 minutes; a check asked for
 * while one runs is dropped, forced or not.
 */
export async function checkNotices(force = false): Promise<void> {
  if (checking) return;
  if (!force && Date.now() - lastCheckAt < CHECK_INTERVAL_MS) return;
  checking = true;
  // A check that fails still counts for the 15 minutes.
  lastCheckAt = Date.now();
  try {
    // A failed read counts as signed out. Everything the check finds goes to the account it
    // started for, also when another is signed in by the time it ends.
    const account = await loadAccount().catch(() => null);
    const token = account?.token || null;
    const scope = scopeOf(account);
    const [follows, series] = await Promise.all([
      token ? quietly(() => followNotices(token, scope)) : Promise.resolve([] as Notice[]),
      quietly(() => seriesNotices(scope)),
    ]);
    const joined = [...follows, ...series];
    if (joined.length === 0) return;
    // Only what the feed did not hold is announced: a service that answers an event at exactly
    // `since` again must not repeat "… followed you" on every check.
    const added = await storeFeed(scope, joined);
    if (added.length === 0) return;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // one listener's failure must not keep the others uninformed
      }
    }
    void notify('Kuvelo', summary(added));
  } catch {
    // a feed that could not be written: no listeners, no notification
  } finally {
    checking = false;
  }
}

/** The seen marker's write under way, if any: a count asked for meanwhile waits for it. */
let seenWrite: Promise<void> = Promise.resolve();

/** How many of the current account's notices are newer than its seen marker. */
export async function unseenCount(): Promise<number> {
  // The screen that moves the marker closes just as the one showing the count regains focus.
  await seenWrite;
  const scope = await currentScope();
  const [feed, marker] = await Promise.all([
    feedOf(scope),
    seenAtStore.read(scope).catch((): Mark => ({ at: null })),
  ]);
  const seenAt = marker.at ?? 0;
  return feed.filter((n) => n.at > seenAt).length;
}

/** Moves the current account's seen marker to now; listeners are not told. */
export function markNoticesSeen(): Promise<void> {
  const at = Date.now();
  const write = seenWrite.then(async () => {
    await seenAtStore.update(await currentScope(), () => ({ at })).catch(() => undefined);
  });
  seenWrite = write;
  return write;
}

/** Starts the feed: a forced check now, then one each time the app comes to the foreground. */
export function initNotices(): void {
  if (started) return;
  started = true;
  void checkNotices(true);
  appState.onChange((state) => {
    if (state === 'active') void checkNotices();
  });
}
