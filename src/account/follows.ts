/**
 * The catalog series the signed-in account follows. The set lives on the phone, one per
 * account, and is kept in step with the account: a pull adds the account's ids to the phone's
 * set (a union), and every change sends the whole set back. Following needs an account: signed
 * out, the set cannot change and reads through the sync as empty.
 *
 * Until the phone has had one answer from the account, a change is held on the phone: sending
 * the phone's set then would replace the follows made on other devices. The first pull that
 * answers merges the held changes with the account's set (what was unfollowed here stays
 * unfollowed) and sends the result.
 *
 * Ids are compared as text, so the number 42 and the text "42" are the same series.
 */
import { idText, listOf, read } from '../base/reply';
import { fetchReply, MAX_JSON_REPLY_BYTES } from '../base/timedRequest';
import { loadAccount } from './accountStore';
import { scopedStore, scopeOf } from './accountScoped';
import { bearerHeaders, isRecord, noteRefusal, sendToService } from './serviceRequest';
import { serviceUrl } from './serviceUrl';

export const FOLLOWS_KEY = 'kuvelo.follows';
/** Every account's set on this phone, by account. */
export const FOLLOWS_BY_ACCOUNT_KEY = 'kuvelo.follows.accounts';

const PULL_TIMEOUT_MS = 8000;
const PUSH_TIMEOUT_MS = 15000;

const asText = (id: unknown) => String(id);

const idSet = listOf(idText, { key: (id) => id });

/** A list of ids as texts without duplicates, in their order; null for anything but a list. */
function acceptSet(value: unknown): string[] | null {
  return read(idSet, value) ?? null;
}

interface FollowSet {
  ids: string[];
  /** The account has answered a pull on this phone at least once. */
  synced: boolean;
  /** Changed on the phone before that first answer. */
  changed: boolean;
  /** Unfollowed on the phone before that first answer: the merge leaves them out. */
  removed: string[];
}

const unsynced = (ids: string[]): FollowSet => ({ ids, synced: false, changed: false, removed: [] });

/** A set as stored in the record: a plain list (as it was first kept there), or the whole entry. */
function acceptEntry(value: unknown): FollowSet | null {
  if (Array.isArray(value)) return unsynced(acceptSet(value) ?? []);
  if (!isRecord(value)) return null;
  const ids = acceptSet(value.ids);
  if (!ids) return null;
  return {
    ids,
    synced: value.synced === true,
    changed: value.changed === true,
    removed: acceptSet(value.removed) ?? [],
  };
}

const store = scopedStore<FollowSet>({
  key: FOLLOWS_BY_ACCOUNT_KEY,
  singleKey: FOLLOWS_KEY,
  accept: acceptEntry,
  fromSingle: (value) => unsynced(acceptSet(value) ?? []),
  toSingle: (entry) => entry.ids,
  empty: () => unsynced([]),
});

/** The current account's set on the phone; empty when nothing is stored or it cannot be read. */
export async function getFollows(): Promise<string[]> {
  try {
    return [...(await store.read(scopeOf(await loadAccount()))).ids];
  } catch {
    return [];
  }
}

export async function isFollowing(id: string | number): Promise<boolean> {
  return (await getFollows()).includes(asText(id));
}

/** Sends the whole set with the token it was read with; not waited for, failures ignored. */
function pushSet(token: string, set: string[]): void {
  void sendToService('/api/follows', { method: 'PUT', token, body: { ids: set } }, PUSH_TIMEOUT_MS);
}

/** The account's ids as texts, or null when the service gave no usable answer. */
async function fetchRemote(token: string): Promise<string[] | null> {
  try {
    const reply = await fetchReply(
      serviceUrl('/api/follows'),
      { method: 'GET', headers: bearerHeaders(token) },
      PULL_TIMEOUT_MS,
      MAX_JSON_REPLY_BYTES,
    );
    noteRefusal(reply.status, token);
    if (!reply.ok) return null;
    const body = reply.json();
    if (!isRecord(body)) return null;
    return acceptSet(body.ids) ?? [];
  } catch {
    return null;
  }
}

/**
 * Adds the account's follows to the phone's set and gives the set; when that added an id, the
 * set is stored and sent back whole. Signed out: an empty set, without a request. Never fails.
 */
export async function pullFollows(): Promise<string[]> {
  try {
    const account = await loadAccount();
    if (!account?.token) return [];
    const { token } = account;
    const scope = scopeOf(account);
    const remote = await fetchRemote(token);
    if (remote === null) return [...(await store.read(scope)).ids];
    let send = false;
    const entry = await store.update(scope, (local) => {
      const known = new Set([...local.ids, ...local.removed]);
      const added = remote.filter((id) => !known.has(id));
      const ids = [...local.ids, ...added];
      // Held changes go up with the first answer; after that only a pull that added something
      // sends the set back.
      send = added.length > 0 || (!local.synced && local.changed);
      if (local.synced && added.length === 0) return undefined;
      return { ids, synced: true, changed: false, removed: [] };
    });
    if (send) pushSet(token, entry.ids);
    return [...entry.ids];
  } catch {
    return [];
  }
}

/**
 * Flips the series in the account's set, stores it, starts sending the whole set and gives
 * whether the series is now followed. Signed out, nothing changes. Never fails.
 */
export async function toggleFollow(id: string | number): Promise<boolean> {
  const text = asText(id);
  try {
    const account = await loadAccount();
    const scope = scopeOf(account);
    if (!account?.token) return (await store.read(scope)).ids.includes(text);
    const { token } = account;
    const entry = await store.update(scope, (local) => {
      const following = !local.ids.includes(text);
      const ids = following ? [...local.ids, text] : local.ids.filter((x) => x !== text);
      if (local.synced) return { ...local, ids };
      const removed = local.removed.filter((x) => x !== text);
      return {
        ids,
        synced: false,
        changed: true,
        removed: following ? removed : [...removed, text],
      };
    });
    // Before the account's first answer the change is held: a pull merges and sends it.
    if (entry.synced) pushSet(token, entry.ids);
    else void pullFollows();
    return entry.ids.includes(text);
  } catch {
    return false;
  }
}
