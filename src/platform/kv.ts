import { facade } from './registry';

/** An asynchronous store of texts under string keys. Values are never parsed here. */
export interface KvStore {
  /** The stored text, or null when the key has none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

declare module './registry' {
  interface PlatformKinds {
    kv: KvStore;
  }
}

export const kv: KvStore = facade('kv');
