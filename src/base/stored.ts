/**
 * Reading and writing the app's stored values. A missing or unreadable value reads as the
 * caller's default and a failed write is ignored, unless the caller asks for failures
 * (`strict`). A value that is read, changed and written back goes through `updateStored`,
 * which runs one change at a time per key, so overlapping callers never lose each other's
 * changes.
 */
import { kv } from '../platform/kv';

const queues = new Map<string, Promise<unknown>>();

/** Runs `task` after every earlier task of the same key has settled; tasks of other keys run freely. */
export function serialByKey<T>(key: string, task: () => Promise<T> | T): Promise<T> {
  const previous = queues.get(key) ?? Promise.resolve();
  const run = previous.then(task, task);
  const tail = run.catch(() => undefined);
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

/** The stored text, or `fallback` when there is none or it cannot be read. */
export async function readStoredText(key: string, fallback: string): Promise<string>;
export async function readStoredText(key: string, fallback: null): Promise<string | null>;
export async function readStoredText(key: string, fallback: string | null): Promise<string | null> {
  try {
    return (await kv.get(key)) ?? fallback;
  } catch {
    return fallback;
  }
}

/**
 * The stored JSON value, or `fallback` when it is missing, unreadable, not JSON, or refused by
 * `accept` (a shape check that may also repair the value and return it).
 */
export async function readStoredJson<T>(
  key: string,
  fallback: T,
  accept?: (value: unknown) => T | null,
): Promise<T> {
  const text = await readStoredText(key, null);
  if (text === null) return fallback;
  try {
    const value: unknown = JSON.parse(text);
    if (!accept) return value as T;
    return accept(value) ?? fallback;
  } catch {
    return fallback;
  }
}

export interface WriteOptions {
  /** Report a failed write to the caller instead of ignoring it. */
  strict?: boolean;
}

export async function writeStoredText(
  key: string,
  text: string,
  options: WriteOptions = {},
): Promise<void> {
  try {
    await kv.set(key, text);
  } catch (e) {
    if (options.strict) throw e;
  }
}

export function writeStoredJson(
  key: string,
  value: unknown,
  options: WriteOptions = {},
): Promise<void> {
  return writeStoredText(key, JSON.stringify(value), options);
}

export async function removeStored(key: string): Promise<void> {
  try {
    await kv.remove(key);
  } catch {
    // a failed removal leaves the old value, which reads as before
  }
}

/**
 * Reads the JSON value of `key`, hands it to `change` and writes back what it returns, one
 * change at a time for the key. Gives the value written.
 */
export function updateStoredJson<T>(
  key: string,
  fallback: T,
  change: (current: T) => T | Promise<T>,
  options: WriteOptions & { accept?: (value: unknown) => T | null } = {},
): Promise<T> {
  return serialByKey(key, async () => {
    const next = await change(await readStoredJson(key, fallback, options.accept));
    await writeStoredJson(key, next, options);
    return next;
  });
}

/** A stored JSON value as read: absent, parsed, or there but unreadable (with its text if any). */
export type StoredJsonRead =
  | { status: 'missing' }
  | { status: 'ok'; value: unknown }
  | { status: 'unreadable'; text?: string };

/**
 * Reads a JSON value and tells a missing one apart from one that failed to read or to parse,
 * for callers that must never write over a value they could not read.
 */
export async function readStoredJsonStatus(key: string): Promise<StoredJsonRead> {
  let text: string | null;
  try {
    text = await kv.get(key);
  } catch {
    return { status: 'unreadable' };
  }
  if (text === null) return { status: 'missing' };
  try {
    return { status: 'ok', value: JSON.parse(text) as unknown };
  } catch {
    return { status: 'unreadable', text };
  }
}
