/**
 * Stored values that belong to one account each: a follow set, a collections document, the
 * reading progress, the reading log, the notices. Every account signed in on this phone (and
 * the signed-out phone) keeps its own value in one record, so switching accounts never hands
 * one account's value to another.
 *
 * The older single key is kept in one of two ways. By default it holds the value of the account
 * that wrote last, in the form it always had there; the record is written before it, so a kill
 * between the two leaves the older copy there, which is only read while no record exists. With
 * `handOver`, it holds the signed-out phone's own value instead (what the whole phone kept
 * before accounts had their own), and what the phone gathered while signed out goes to the next
 * account whose value is read or changed: merged into that account's value, then emptied.
 */
import {
  readStoredJsonStatus,
  serialByKey,
  writeStoredJson,
  type StoredJsonRead,
} from '../base/stored';
import { beforeAccountChange, type Account } from './accountStore';
import { isRecord } from './serviceRequest';

/** The signed-out phone's scope. */
export const SIGNED_OUT_SCOPE = '';

/** 64 bits of FNV-1a over the text, as hexadecimal: names an account without its token. */
function fingerprint(text: string): string {
  let a = 0x811c9dc5;
  let b = 0xcbf29ce4;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c ^ (a & 0xff), 0x01000193) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

const plain = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The scope of an account: its user id, else its e-mail, else a fingerprint of its token. */
export function scopeOf(account: Account | null): string {
  if (!account || !account.token) return SIGNED_OUT_SCOPE;
  const id = plain(account.user.id);
  if (id) return `id:${id}`;
  const email = plain(account.user.email);
  if (email) return `email:${email}`;
  return `token:${fingerprint(account.token)}`;
}

interface ScopedRecord<T> {
  owner: string;
  values: Record<string, T>;
  /**
   * With `handOver`: the signed-out value, as stored, that is being handed to `owner`. Kept
   * only while the single key may still hold it, so a hand-over cut short is finished rather
   * than done twice.
   */
  handing?: unknown;
}

const noValues = <T>() => Object.create(null) as Record<string, T>;

function acceptRecord<T>(
  value: unknown,
  accept: (value: unknown) => T | null,
): ScopedRecord<T> | null {
  if (!isRecord(value) || typeof value.owner !== 'string' || !isRecord(value.values)) {
    return null;
  }
  const values = noValues<T>();
  for (const [scope, item] of Object.entries(value.values)) {
    const accepted = accept(item);
    if (accepted !== null) values[scope] = accepted;
  }
  return value.handing === undefined
    ? { owner: value.owner, values }
    : { owner: value.owner, values, handing: value.handing };
}

/**
 * The record, or null when none was ever written. A record that cannot be read is never
 * replaced by one that lost its accounts' values: it reads as empty (`unreadable`), and is
 * written over only by a change.
 */
async function readRecordOf<T>(options: {
  key: string;
  accept: (value: unknown) => T | null;
}): Promise<{ record: ScopedRecord<T> | null; unreadable: boolean }> {
  const read = await readStoredJsonStatus(options.key);
  if (read.status === 'missing') return { record: null, unreadable: false };
  if (read.status === 'ok') {
    const record = acceptRecord(read.value, options.accept);
    if (record) return { record, unreadable: false };
  }
  return { record: { owner: SIGNED_OUT_SCOPE, values: noValues<T>() }, unreadable: true };
}

export interface ScopedStoreOptions<T> {
  /** The key of the record of every scope's value. */
  key: string;
  /** The older single key, holding one value in `single` form. */
  singleKey: string;
  /** A stored value made valid, or null when it cannot be. */
  accept(value: unknown): T | null;
  /** A value read from the single key, made valid. */
  fromSingle(value: unknown): T;
  /** What the single key holds for a value. */
  toSingle(value: T): unknown;
  /** The value of a scope that has none yet. */
  empty(): T;
  /** The single key is the signed-out phone's value, handed over to the next account. */
  handOver?: {
    /** The account's own value with what the signed-out phone gathered added. */
    merge(own: T, signedOut: T): T;
    isEmpty(value: T): boolean;
  };
}

export interface ScopedStore<T> {
  read(scope: string): Promise<T>;
  /**
   * Hands the scope's value to `change`, in the store's one queue, and writes back what it
   * gives; `undefined` writes nothing. Gives the value now held for the scope.
   */
  update(scope: string, change: (value: T) => T | undefined): Promise<T>;
}

export function scopedStore<T>(options: ScopedStoreOptions<T>): ScopedStore<T> {
  if (options.handOver) return handOverStore(options, options.handOver);
  const { key, singleKey } = options;

  const readRecord = async () => (await readRecordOf(options)).record;

  /** Without a record, the single key's value belongs to the first account that asks. */
  async function adoptSingle(scope: string): Promise<ScopedRecord<T>> {
    const read = await readStoredJsonStatus(singleKey);
    const values = Object.create(null) as Record<string, T>;
    values[scope] = read.status === 'ok' ? options.fromSingle(read.value) : options.empty();
    return { owner: scope, values };
  }

  const valueIn = (record: ScopedRecord<T>, scope: string): T =>
    Object.prototype.hasOwnProperty.call(record.values, scope)
      ? record.values[scope]
      : options.empty();

  async function write(record: ScopedRecord<T>, scope: string): Promise<void> {
    await writeStoredJson(key, record);
    await writeStoredJson(singleKey, options.toSingle(valueIn(record, scope)));
  }

  return {
    async read(scope) {
      const record = await readRecord();
      if (record) return valueIn(record, scope);
      // The single key was written by a signed-in account: the signed-out phone only reads it.
      if (scope === SIGNED_OUT_SCOPE) return valueIn(await adoptSingle(scope), scope);
      // The first read after the change of layout writes the record, so the single key's value
      // goes to exactly one scope.
      return serialByKey(key, async () => {
        const existing = await readRecord();
        if (existing) return valueIn(existing, scope);
        const adopted = await adoptSingle(scope);
        await write(adopted, scope);
        return valueIn(adopted, scope);
      });
    },
    update(scope, change) {
      return serialByKey(key, async () => {
        const record = (await readRecord()) ?? (await adoptSingle(scope));
        const next = change(valueIn(record, scope));
        if (next === undefined) return valueIn(record, scope);
        record.values[scope] = next;
        record.owner = scope;
        await write(record, scope);
        return next;
      });
    },
  };
}

/** The single key as the signed-out phone's own value; see `handOver`. */
function handOverStore<T>(
  options: ScopedStoreOptions<T>,
  handOver: NonNullable<ScopedStoreOptions<T>['handOver']>,
): ScopedStore<T> {
  const { key, singleKey } = options;

  const emptied = () => options.toSingle(options.empty());

  /**
   * What the single key holds now, after finishing a hand-over that a kill cut short: the
   * account's record was written (marked `handing`) but the single key may not have been
   * emptied. It is emptied now when it still holds what was handed over, and the mark goes.
   */
  async function settle(record: ScopedRecord<T> | null): Promise<StoredJsonRead> {
    const read = await readStoredJsonStatus(singleKey);
    if (!record || record.handing === undefined) return read;
    const cutShort =
      read.status === 'ok' && JSON.stringify(read.value) === JSON.stringify(record.handing);
    if (cutShort) {
      try {
        await writeStoredJson(singleKey, emptied(), { strict: true });
      } catch {
        // The mark stays for the next load; the account already holds the value.
        return { status: 'missing' };
      }
    }
    delete record.handing;
    await writeStoredJson(key, record, { strict: true }).catch(() => undefined);
    return cutShort ? { status: 'missing' } : read;
  }

  const valueOf = (read: StoredJsonRead): T =>
    read.status === 'ok' ? options.fromSingle(read.value) : options.empty();

  /**
   * The scope's value with what the signed-out phone gathered taken over, and a write that
   * stores it: the account's record first, marked with what it took, then the emptied
   * signed-out value, then the record without the mark. A kill at any point leaves the gathered
   * value in the account's record, under the single key, or in both with the mark that makes
   * the next load finish the hand-over: never in neither, and never taken twice.
   */
  async function load(scope: string) {
    const { record: stored, unreadable } = await readRecordOf(options);
    const signedOut = await settle(stored);
    if (scope === SIGNED_OUT_SCOPE) {
      return {
        value: valueOf(signedOut),
        taken: false,
        unreadable: false,
        write: (next: T) => writeStoredJson(singleKey, options.toSingle(next)),
      };
    }
    const record = stored ?? { owner: SIGNED_OUT_SCOPE, values: noValues<T>() };
    const own = Object.prototype.hasOwnProperty.call(record.values, scope)
      ? record.values[scope]
      : options.empty();
    const gathered = valueOf(signedOut);
    const taken = !handOver.isEmpty(gathered);
    return {
      value: taken ? handOver.merge(own, gathered) : own,
      taken,
      unreadable,
      async write(next: T) {
        record.values[scope] = next;
        record.owner = scope;
        if (!taken) {
          await writeStoredJson(key, record, { strict: true });
          return;
        }
        record.handing = signedOut.status === 'ok' ? signedOut.value : null;
        await writeStoredJson(key, record, { strict: true });
        await writeStoredJson(singleKey, emptied(), { strict: true });
        delete record.handing;
        await writeStoredJson(key, record, { strict: true });
      },
    };
  }

  const read = (scope: string) =>
    serialByKey(key, async () => {
      const loaded = await load(scope);
      // Taken over at once, so the signed-out value goes to exactly one account; a record
      // that cannot be read is left for a change to write over.
      if (loaded.taken && !loaded.unreadable) await loaded.write(loaded.value).catch(() => {});
      return loaded.value;
    });

  // What the signed-out phone gathered goes to the account that signs in, also when nothing
  // reads it before the phone moves on to yet another account.
  beforeAccountChange((previous, next) => {
    if (!previous?.token && next?.token) void read(scopeOf(next)).catch(() => undefined);
  });

  return {
    read,
    update(scope, change) {
      return serialByKey(key, async () => {
        const loaded = await load(scope);
        const next = change(loaded.value);
        if (next === undefined) {
          if (loaded.taken && !loaded.unreadable) await loaded.write(loaded.value);
          return loaded.value;
        }
        await loaded.write(next);
        return next;
      });
    },
  };
}
