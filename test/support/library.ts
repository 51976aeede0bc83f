/** Shared steps of the library tests: an empty phone, a store that fails on cue, book files. */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { nodePlatform } from '../../src/platform/install.node';
import type { KvStore } from '../../src/platform/kv';
import { childDirUri, files } from '../../src/platform/files';
import { installPlatform, requireKind } from '../../src/platform/registry';
import { makeZip, pageBytes } from '../fixtures/books';
import { clearStore } from './account';

/** No stored values, no library folders, no shared storage, no page or cover cache. */
export async function resetPhone(): Promise<void> {
  await clearStore();
  await files.delete(childDirUri(files.documentDir, 'library'));
  await files.delete(childDirUri(files.documentDir, 'libraries'));
  await files.delete(childDirUri(files.documentDir, 'covers'));
  await files.delete(childDirUri(files.cacheDir, 'volumes'));
  await fs.rm(nodePlatform().storageAccess.storageRoot, { recursive: true, force: true });
}

/** Runs `work` with the key-value store's calls replaced by `change`, then puts the store back. */
export async function withStore<T>(change: Partial<KvStore>, work: () => Promise<T>): Promise<T> {
  const real = requireKind('kv');
  installPlatform({ kv: { ...real, ...change } });
  try {
    return await work();
  } finally {
    installPlatform({ kv: real });
  }
}

/** A store whose reads of `key` fail, as a store with a damaged record does. */
export function failingReadsOf(key: string): Partial<KvStore> {
  const real = requireKind('kv');
  return {
    get: (k) => (k === key ? Promise.reject(new Error('The store is busy.')) : real.get(k)),
  };
}

/** The stored text of a key, read past the app's own helpers. */
export function storedText(key: string): Promise<string | null> {
  return requireKind('kv').get(key);
}

/** A small CBZ: `pages` distinct page images. */
export function cbz(seed: number, pages = 2): Uint8Array {
  return makeZip(
    Array.from({ length: pages }, (_, i) => [`p${i + 1}.jpg`, pageBytes(seed * 100 + i, 40)]),
  );
}

/** Writes a file (folders made as needed) at a path under `root` and gives the path. */
export async function putFile(
  root: string,
  rel: string,
  body: Uint8Array | string,
): Promise<string> {
  const target = path.join(root, ...rel.split('/'));
  await fs.mkdir(path.dirname(target), { recursive: true });
  await fs.writeFile(target, body);
  return target;
}
