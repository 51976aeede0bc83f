/*
 * Keeps secrets in the keystore, checking the key ahead of each call. The methods aren't async, so
 * a throw from checkSecretKey reaches the caller directly, not as a rejection.
 */
import * as SecureStore from 'expo-secure-store';

import { checkSecretKey, type SecretStore } from '../secrets';

/** The Android keystore through expo-secure-store. */
export function nativeSecrets(): SecretStore {
  return {
    get(key) {
      checkSecretKey(key);
      return SecureStore.getItemAsync(key);
    },
    set(key, value) {
      checkSecretKey(key);
      return SecureStore.setItemAsync(key, value);
    },
    remove(key) {
      checkSecretKey(key);
      return SecureStore.deleteItemAsync(key);
    },
  };
}
