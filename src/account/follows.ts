/**
 * The catalog series the signed-in account follows. The set lives on the phone, one per
 * account, and is kept in step with the account: a pull adds the account's ids to the phone's
 * set (a union), and every change sends the whole set back. Following needs an account: signed
 * out, the set cannot change and reads through the sync as empty.
 *
 * Ids are compared as text, so the number 42 and the text "42" are the same series.
 */
import { fetchReply, MAX_JSON_REPLY_BYTES } from '../base/timedRequest';
import { loadAccount } from './accountStore';
import { scopedStore, scopeOf } from './accountScoped';
import { isRecord, sendToService, bearerHeaders } from './serviceRequest';
import { serviceUrl } from './serviceUrl';

export const FOLLOWS_KEY = 'kuvelo.follows';
/** Every account's set on this phone, by account. */
export const FOLLOWS_BY_ACCOUNT_KEY = 'kuvelo.follows.accounts';

const PULL_TIMEOUT_MS = 8000;
const PUSH_TIMEOUT_MS = 15000;

const asText = (id: unknown) => String(id);

/** A list of ids as texts without duplicates, in their order; null for anything but a list. */
function acceptSet(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const out: string[] = [];
  for (const id of value) {
    if (id === null || id === undefined || typeof id === 'object') continue;
    const text = asText(id);
    if (!out.includes(text)) out.push(text);
  }
  return out;
}

const store = scopedStore<string[]>({
  key: FOLLOWS_BY_ACCOUNT_KEY,
  singleKey: FOLLOWS_KEY,
  accept: acceptSet,
  fromSingle: (value) => acceptSet(value) ?? [],
  toSingle: (set) => set,
  empty: () => [],
});

/** The current account's set on the phone; empty when nothing is stored or it cannot be read. */
export async function getFollows(): Promise<string[]> {
  try {
    return [...(await store.read(scopeOf(await loadAccount())))];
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
    if (remote === null) return [...(await store.read(scope))];
    let grew = false;
    const set = await store.update(scope, (local) => {
      const added = remote.filter((id) => !local.includes(id));
      if (added.length === 0) return undefined;
      grew = true;
      return [...local, ...added];
    });
    if (grew) pushSet(token, set);
    return [...set];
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
    if (!account?.token) return (await store.read(scope)).includes(text);
    const { token } = account;
    const set = await store.update(scope, (local) =>
      local.includes(text) ? local.filter((x) => x !== text) : [...local, text],
    );
    pushSet(token, set);
    return set.includes(text);
  } catch {
    return false;
  }
}
