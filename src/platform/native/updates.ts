/*
 * Offers app updates through expo-updates. Whether they are on is settled once, when the service
 * is created; check, fetch and reload don't test it, so callers must ask enabled first.
 */
import Constants from 'expo-constants';
import * as Updates from 'expo-updates';

import { updatesAreSafe, type UpdatesConfig, type UpdateService } from '../updates';

export function nativeUpdates(): UpdateService {
  const config = Constants.expoConfig?.updates as UpdatesConfig | undefined;
  const on = Updates.isEnabled && updatesAreSafe(config);
  return {
    enabled: () => on,
    async check() {
      const result = await Updates.checkForUpdateAsync();
      return { available: result.isAvailable };
    },
    async fetch() {
      await Updates.fetchUpdateAsync();
    },
    async reload() {
      await Updates.reloadAsync();
    },
  };
}
