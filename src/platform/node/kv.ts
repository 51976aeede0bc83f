import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { KvStore } from '../kv';

/** Temporary files being written now, by any store of this process: a sweep leaves them. */
const writing = new Set<string>();

/** Atomic replace: readers see the old text or the new one, never half of either. */
export async function writeFileAtomic(file: string, data: string, mode?: number): Promise<void> {
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  writing.add(tmp);
  try {
    await fs.writeFile(tmp, data, mode === undefined ? undefined : { mode });
    await fs.rename(tmp, file);
  } finally {
    writing.delete(tmp);
  }
}

/**
 * Deletes the temporary files that writes cut short (the app killed between the write and the
 * rename) left in `dir`; a write under way now keeps its own. Never fails.
 */
export async function sweepTempFiles(dir: string): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return;
  }
  const stale = names
    .filter((name) => name.endsWith('.tmp'))
    .map((name) => path.join(dir, name))
    .filter((file) => !writing.has(file));
  await Promise.all(stale.map((file) => fs.rm(file, { force: true }).catch(() => undefined)));
}

async function readOrNull(file: string): Promise<string | null> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

/** One file per key in `dir`, named by the key's percent-encoding. */
export function nodeKv(dir: string): KvStore {
  const fileFor = (key: string) => path.join(dir, encodeURIComponent(key));
  const ready = fs.mkdir(dir, { recursive: true }).then(() => sweepTempFiles(dir));
  return {
    async get(key) {
      await ready;
      return readOrNull(fileFor(key));
    },
    async set(key, value) {
      await ready;
      await writeFileAtomic(fileFor(key), value);
    },
    async remove(key) {
      await ready;
      await fs.rm(fileFor(key), { force: true });
    },
    async keys() {
      await ready;
      const names = await fs.readdir(dir);
      return names.filter((n) => !n.endsWith('.tmp')).map((n) => decodeURIComponent(n));
    },
  };
}
