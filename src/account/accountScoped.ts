/**
 * Stored values that belong to one account each: a follow set, a collections document. Every
 * account signed in on this phone (and the signed-out phone) keeps its own value in one record,
 * so switching accounts never hands one account's value to another. The value of the account
 * that wrote last is also kept under the older single key, in the form it always had there.
 *
 * The record is written before the single key: a kill between the two leaves the older copy
 * under the single key, which is only read while no record exists.
 */
import { readStoredJsonStatus, serialByKey, writeStoredJson } from '../base/stored';
import type { Account } from './accountStore';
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
  const { key, singleKey } = options;

  function acceptRecord(value: unknown): ScopedRecord<T> | null {
    if (!isRecord(value) || typeof value.owner !== 'string' || !isRecord(value.values)) {
      return null;
    }
    const values = Object.create(null) as Record<string, T>;
    for (const [scope, item] of Object.entries(value.values)) {
      const accepted = options.accept(item);
      if (accepted !== null) values[scope] = accepted;
    }
    return { owner: value.owner, values };
  }

  /**
   * The record, or null when none was ever written. A record that cannot be read is never
   * replaced by one that lost its accounts' values: it reads as empty, and is written over
   * only by a change.
   */
  async function readRecord(): Promise<ScopedRecord<T> | null> {
    const read = await readStoredJsonStatus(key);
    if (read.status === 'missing') return null;
    if (read.status === 'ok') {
      const record = acceptRecord(read.value);
      if (record) return record;
    }
    return { owner: SIGNED_OUT_SCOPE, values: Object.create(null) as Record<string, T> };
  }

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
