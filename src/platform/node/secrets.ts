/*
 * Keeps each secret in a file named by its key. Every operation checks the key before a path is
 * built from it, then waits until the folder is made and swept.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { checkSecretKey, type SecretStore } from '../secrets';
import { sweepTempFiles, writeFileAtomic } from './kv';

/** Secrets as owner-only files in their own folder, apart from the key-value store. */
export function nodeSecrets(dir: string): SecretStore {
  const ready = fs.mkdir(dir, { recursive: true, mode: 0o700 }).then(() => sweepTempFiles(dir));
  const fileFor = (key: string) => {
    checkSecretKey(key);
    return path.join(dir, key);
  };
  return {
    async get(key) {
      const file = fileFor(key);
      await ready;
      try {
        return await fs.readFile(file, 'utf8');
      } catch (e) {
        // A missing file means no such secret; other failures, such as denied access, reach the
        // caller.
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async set(key, value) {
      const file = fileFor(key);
      await ready;
      await writeFileAtomic(file, value, 0o600);
    },
    async remove(key) {
      const file = fileFor(key);
      await ready;
      // With force, removing an absent key succeeds.
      await fs.rm(file, { force: true });
    },
  };
}
