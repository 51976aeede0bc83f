import { facade } from './registry';

/**
 * Passwords and tokens. Kept apart from the key-value store, and protected at rest by each
 * target's own means (the Android keystore, a non-extractable browser key, owner-only files).
 * Keys use only letters, digits, ".", "-" and "_".
 */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

declare module './registry' {
  interface PlatformKinds {
    secrets: SecretStore;
  }
}

export const SECRET_KEY_RE = /^[A-Za-z0-9._-]+$/;

export function checkSecretKey(key: string): void {
  if (!SECRET_KEY_RE.test(key)) throw new Error(`Invalid secret key "${key}".`);
}

export const secrets: SecretStore = facade('secrets');
