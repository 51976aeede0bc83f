/*
 * Stores the app's texts through expo-sqlite's asynchronous calls.
 */
import Storage from 'expo-sqlite/kv-store';

import type { KvStore } from '../kv';

/** expo-sqlite's key-value store: no per-value size limit. */
export function nativeKv(): KvStore {
  return {
    get: (key) => Storage.getItemAsync(key),
    set: (key, value) => Storage.setItemAsync(key, value),
    // Awaited without returning its value, so the promise resolves to nothing as KvStore promises.
    remove: async (key) => {
      await Storage.removeItemAsync(key);
    },
    keys: () => Storage.getAllKeysAsync(),
  };
}
