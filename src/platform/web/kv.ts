import { createStore, del, get, keys, set } from 'idb-keyval';

import type { KvStore } from '../kv';

/** IndexedDB, in a database of its own so that secrets never share it. */
export function webKv(): KvStore {
  const store = createStore('kuvelo-kv', 'kv');
  return {
    get: async (key) => (await get<string>(key, store)) ?? null,
    set: (key, value) => set(key, value, store),
    remove: (key) => del(key, store),
    keys: async () => (await keys(store)).map(String),
  };
}
