import { createStore, del, get, set } from 'idb-keyval';

import { checkSecretKey, type SecretStore } from '../secrets';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_NAME = '__key';

/**
 * Secrets sealed with AES-GCM under a key the page cannot read back (a non-extractable
 * CryptoKey kept in IndexedDB), in a database apart from the key-value store.
 */
export function webSecrets(): SecretStore {
  const store = createStore('kuvelo-secrets', 'secrets');
  let keyPromise: Promise<CryptoKey> | null = null;

  function sealingKey(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const existing = await get<CryptoKey>(KEY_NAME, store);
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await set(KEY_NAME, created, store);
      return created;
    })();
    return keyPromise;
  }

  return {
    async get(key) {
      checkSecretKey(key);
      const sealed = await get<Sealed>(key, store);
      if (!sealed) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource },
          await sealingKey(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone: unreadable, so it reads as absent.
        return null;
      }
    },
    async set(key, value) {
      checkSecretKey(key);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource },
        await sealingKey(),
        new TextEncoder().encode(value),
      );
      await set(key, { iv, data } satisfies Sealed, store);
    },
    async remove(key) {
      checkSecretKey(key);
      await del(key, store);
    },
  };
}
