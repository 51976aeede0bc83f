/**
 * Reading statuses and the user's own collections of catalog series: one document per account
 * on the phone, synced whole with the account. Every change takes the caller's document and
 * gives the new one, already stored and on its way to the account.
 *
 * Which side is newer is never decided by comparing the phone's clock with the service's. The
 * phone remembers the service's time of the last write or read it took part in, and whether
 * the document changed on the phone since: a pull then sends the phone's document when it
 * changed here, takes the account's when it changed there (a newer time than the one the phone
 * last exchanged; an answer that left the service before the phone's last write is older), and
 * does nothing when neither did. When both changed, the two are merged: every status and every
 * collection present on either side is kept.
 *
 * Until the phone has exchanged one document with the account, changes are held on the phone:
 * a new phone whose first pull failed must not replace the lists the account made elsewhere
 * with its nearly empty one. The first pull that answers merges them in and sends the result.
 */
import {
  fields,
  finite,
  idText,
  listOf,
  looseFields,
  numeric,
  orElse,
  readOr,
  recordOf,
  text,
} from '../base/reply';
import { fetchReply, MAX_JSON_REPLY_BYTES } from '../base/timedRequest';
import { randomBytes } from '../platform/random';
import { loadAccount } from './accountStore';
import { scopedStore, scopeOf } from './accountScoped';
import { bearerHeaders, isRecord, noteRefusal } from './serviceRequest';
import { serviceUrl } from './serviceUrl';

export type StatusKey = 'reading' | 'planning' | 'completed' | 'onhold' | 'dropped';

export const STATUS_KEYS: readonly StatusKey[] = [
  'reading',
  'planning',
  'completed',
  'onhold',
  'dropped',
];

export const STATUS_LABELS: Readonly<Record<StatusKey, string>> = Object.freeze({
  reading: 'Reading',
  planning: 'Plan to Read',
  completed: 'Completed',
  onhold: 'On Hold',
  dropped: 'Dropped',
});

export interface Collection {
  id: string;
  name: string;
  ids: string[];
  createdAt: number;
  updatedAt: number;
}

export interface CollectionsData {
  /** Series id as text to its status key. */
  status: Record<string, string>;
  collections: Collection[];
  /** When the phone last changed it, or the account's time for a document taken from there. */
  updatedAt: number;
}

export const COLLECTIONS_KEY = 'kuvelo.collections';
/** Every account's document on this phone, with what the phone knows of its sync. */
export const COLLECTIONS_BY_ACCOUNT_KEY = 'kuvelo.collections.accounts';

const PULL_TIMEOUT_MS = 8000;
const PUSH_TIMEOUT_MS = 15000;

export function emptyCollections(): CollectionsData {
  return { status: {}, collections: [], updatedAt: 0 };
}

/**
 * One collection: a name that is text ("" when it is not), the series ids as text, each once.
 * Fields the app does not name stay as they came, since the document goes back whole.
 */
const collection = looseFields({
  id: idText,
  name: orElse(text, () => ''),
  ids: orElse(listOf(idText, { key: (id) => id }), () => []),
  createdAt: orElse(finite, () => 0),
  updatedAt: orElse(finite, () => 0),
});

/** A whole document, from the account or the store: what does not fit takes its empty value. */
const collectionsDocument = fields({
  status: orElse(recordOf(text), () => ({})),
  collections: orElse(listOf(collection, { key: (c) => c.id }), () => []),
  updatedAt: orElse(numeric, () => 0),
});

/**
 * A document as read from anywhere, made valid: statuses that are not text and collections
 * without an id are dropped, and each collection's name and ids are of their type.
 */
export function normalizeCollections(value: unknown): CollectionsData {
  return readOr(collectionsDocument, value, emptyCollections());
}

/**
 * The series' reading status, or undefined when it has none. Only the document's own entries
 * count, so that a series id such as "__proto__" never reads an inherited field as a status.
 */
export function statusOf(data: CollectionsData, seriesId: string | number): string | undefined {
  const id = String(seriesId);
  const status = Object.prototype.hasOwnProperty.call(data.status, id)
    ? data.status[id]
    : undefined;
  return typeof status === 'string' ? status : undefined;
}

interface Entry {
  data: CollectionsData;
  /** The service's time of the last exchange with this account; null before the first. */
  syncedAt: number | null;
  /** The document changed on the phone since that exchange. */
  changed: boolean;
}

function acceptEntry(value: unknown): Entry | null {
  if (!isRecord(value)) return null;
  const synced = value.syncedAt;
  return {
    data: normalizeCollections(value.data),
    syncedAt: typeof synced === 'number' && Number.isFinite(synced) ? synced : null,
    changed: value.changed === true,
  };
}

const store = scopedStore<Entry>({
  key: COLLECTIONS_BY_ACCOUNT_KEY,
  singleKey: COLLECTIONS_KEY,
  accept: acceptEntry,
  // A document from before the phone kept sync times: changed here unless it was never changed.
  fromSingle: (value) => {
    const data = normalizeCollections(value);
    return { data, syncedAt: null, changed: data.updatedAt > 0 };
  },
  toSingle: (entry) => entry.data,
  empty: () => ({ data: emptyCollections(), syncedAt: null, changed: false }),
});

/** Which account each document handed out belongs to, so a change never crosses accounts. */
const owners = new WeakMap<object, string>();

function owned(data: CollectionsData, scope: string): CollectionsData {
  owners.set(data, scope);
  return data;
}

const sameDocument = (a: CollectionsData, b: CollectionsData) =>
  JSON.stringify(a) === JSON.stringify(b);

const hasContent = (data: CollectionsData) =>
  Object.keys(data.status).length > 0 || data.collections.length > 0;

/** The current account's document (or the signed-out phone's); empty when none can be read. */
export async function loadCollections(): Promise<CollectionsData> {
  try {
    const scope = scopeOf(await loadAccount());
    return owned((await store.read(scope)).data, scope);
  } catch {
    return emptyCollections();
  }
}

/**
 * Sends the document with the token it belongs to, and notes the service's time of the write.
 * Not waited for; failures are ignored (the document stays changed and goes again later).
 */
function sendDocument(token: string, scope: string, data: CollectionsData): void {
  void (async () => {
    const reply = await fetchReply(
      serviceUrl('/api/collections'),
      {
        method: 'PUT',
        headers: bearerHeaders(token, true),
        body: JSON.stringify({ status: data.status, collections: data.collections }),
      },
      PUSH_TIMEOUT_MS,
      MAX_JSON_REPLY_BYTES,
    );
    noteRefusal(reply.status, token);
    if (!reply.ok) return;
    let stamp: number | null = null;
    try {
      const body = reply.json();
      const at = isRecord(body) ? Number(body.updatedAt) : NaN;
      if (Number.isFinite(at) && at > 0) stamp = at;
    } catch {
      // a success without a readable time still took the document
    }
    await store.update(scope, (entry) => {
      // A write the service took after this one holds the account's document now.
      if (stamp !== null && entry.syncedAt !== null && stamp <= entry.syncedAt) return undefined;
      return {
        data: entry.data,
        syncedAt: stamp ?? entry.syncedAt,
        changed: !sameDocument(entry.data, data),
      };
    });
  })().catch(() => undefined);
}

async function commit(
  data: CollectionsData,
  change: (base: CollectionsData) => CollectionsData,
): Promise<CollectionsData> {
  const account = await loadAccount().catch(() => null);
  const scope = scopeOf(account);
  let next: CollectionsData = data;
  let synced = false;
  try {
    const entry = await store.update(scope, (stored) => {
      // A document of another account (the account changed while it was on screen), or one this
      // module never handed out (the empty one a screen starts from before its first pull), is
      // never written here: the change goes onto this account's own document instead.
      const from = owners.get(data) === scope ? data : stored.data;
      next = { ...change(from), updatedAt: Date.now() };
      synced = stored.syncedAt !== null;
      return { data: next, syncedAt: stored.syncedAt, changed: true };
    });
    next = entry.data;
  } catch {
    // a failed local write is ignored; the document waits on the phone for the next pull
  }
  owned(next, scope);
  // Held until the first exchange with the account: the pull merges it in and sends it.
  if (account?.token && synced) sendDocument(account.token, scope, next);
  return next;
}

/** Every status and every collection of either document; the phone's wins where both hold one. */
function mergeDocuments(local: CollectionsData, remote: CollectionsData): CollectionsData {
  const status = { ...remote.status, ...local.status };
  const mine = new Map(local.collections.map((c) => [c.id, c]));
  const collections = remote.collections.map((theirs) => {
    const ours = mine.get(theirs.id);
    if (!ours) return theirs;
    mine.delete(theirs.id);
    return Number(theirs.updatedAt) > Number(ours.updatedAt) ? theirs : ours;
  });
  return { status, collections: [...collections, ...mine.values()], updatedAt: local.updatedAt };
}

/**
 * The document to show after syncing with the account: the phone's, sent when it changed
 * here; the account's, stored, when it changed there. Never fails.
 */
export async function pullCollections(): Promise<CollectionsData> {
  const account = await loadAccount().catch(() => null);
  const scope = scopeOf(account);
  let local: CollectionsData;
  try {
    local = (await store.read(scope)).data;
  } catch {
    return owned(emptyCollections(), scope);
  }
  if (!account?.token) return owned(local, scope);
  const { token } = account;
  let remote: CollectionsData;
  try {
    const reply = await fetchReply(
      serviceUrl('/api/collections'),
      { method: 'GET', headers: bearerHeaders(token) },
      PULL_TIMEOUT_MS,
      MAX_JSON_REPLY_BYTES,
    );
    noteRefusal(reply.status, token);
    if (!reply.ok) return owned(local, scope);
    const body = reply.json();
    if (!isRecord(body)) return owned(local, scope);
    remote = normalizeCollections(body);
  } catch {
    return owned(local, scope);
  }
  try {
    let send: CollectionsData | null = null;
    const entry = await store.update(scope, (held): Entry | undefined => {
      // Changed on the account since the phone last met it: an answer that left the service
      // before the phone's last write arrived carries an older time, and is not taken.
      const changedThere =
        held.syncedAt === null
          ? hasContent(remote) || remote.updatedAt > 0
          : remote.updatedAt > held.syncedAt;
      if (held.changed) {
        if (!changedThere) {
          send = held.data;
          // An answer counts as meeting the account, whether or not its write gives a time.
          return held.syncedAt === null ? { ...held, syncedAt: remote.updatedAt } : undefined;
        }
        const merged = mergeDocuments(held.data, remote);
        send = merged;
        return { data: merged, syncedAt: remote.updatedAt, changed: true };
      }
      if (!changedThere) {
        // The first answer of an account with nothing in it still counts as an exchange.
        return held.syncedAt === null ? { ...held, syncedAt: remote.updatedAt } : undefined;
      }
      return { data: remote, syncedAt: remote.updatedAt, changed: false };
    });
    if (send) sendDocument(token, scope, send);
    return owned(entry.data, scope);
  } catch {
    return owned(local, scope);
  }
}

function newCollectionId(now: number): string {
  const random = Array.from(randomBytes(5), (b) => (b % 36).toString(36)).join('');
  return `c${now.toString(36)}${random}`;
}

/** Sets the series' status, or takes it off every list when `status` is empty or null. */
export function setSeriesStatus(
  data: CollectionsData,
  seriesId: string | number,
  status: string | null | undefined,
): Promise<CollectionsData> {
  const id = String(seriesId);
  return commit(data, (base) => {
    const next = { ...base.status };
    if (status) next[id] = status;
    else delete next[id];
    return { ...base, status: next };
  });
}

/** Appends a collection with the trimmed name; a blank name changes and commits nothing. */
export async function createCollection(
  data: CollectionsData,
  name: string,
): Promise<{ data: CollectionsData; id: string | null }> {
  const trimmed = name.trim();
  if (!trimmed) return { data, id: null };
  const now = Date.now();
  const id = newCollectionId(now);
  const created: Collection = { id, name: trimmed, ids: [], createdAt: now, updatedAt: now };
  const next = await commit(data, (base) => ({
    ...base,
    collections: [...base.collections, created],
  }));
  return { data: next, id };
}

function changeCollection(
  data: CollectionsData,
  collectionId: string,
  change: (c: Collection) => Collection | null,
): Promise<CollectionsData> {
  return commit(data, (base) => ({
    ...base,
    collections: base.collections.flatMap((c) => {
      if (c.id !== collectionId) return [c];
      const next = change(c);
      return next ? [next] : [];
    }),
  }));
}

/** Gives the collection the trimmed name; a blank name changes and commits nothing. */
export async function renameCollection(
  data: CollectionsData,
  collectionId: string,
  name: string,
): Promise<CollectionsData> {
  const trimmed = name.trim();
  if (!trimmed) return data;
  return changeCollection(data, collectionId, (c) => ({
    ...c,
    name: trimmed,
    updatedAt: Date.now(),
  }));
}

export function deleteCollection(
  data: CollectionsData,
  collectionId: string,
): Promise<CollectionsData> {
  return changeCollection(data, collectionId, () => null);
}

/** Takes the series out of the collection when it is in it (every copy), else appends it. */
export function toggleInCollection(
  data: CollectionsData,
  collectionId: string,
  seriesId: string | number,
): Promise<CollectionsData> {
  const id = String(seriesId);
  return changeCollection(data, collectionId, (c) => {
    const ids = c.ids.map(String);
    return {
      ...c,
      ids: ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id],
      updatedAt: Date.now(),
    };
  });
}
