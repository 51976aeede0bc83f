/*
 * Handles what remote notifications need on the device: permission, a channel and the Expo push
 * token. The project id comes from the app config, and the caller hands it back to deviceToken.
 */
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import type { NotificationPermission } from '../notifications';
import type { PushClient } from '../push';

const toPermission = (p: Notifications.NotificationPermissionsStatus): NotificationPermission => ({
  granted: p.granted === true || p.status === 'granted',
  status: String(p.status),
});

/**
 * Looks in the config's extra section first, then in easConfig. Anything but a non-empty string
 * gives null.
 */
function easProjectId(): string | null {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const id = extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  return typeof id === 'string' && id ? id : null;
}

export function nativePush(): PushClient {
  return {
    getPermission: async () => toPermission(await Notifications.getPermissionsAsync()),
    requestPermission: async () => toPermission(await Notifications.requestPermissionsAsync()),
    async setChannel({ id, name }) {
      await Notifications.setNotificationChannelAsync(id, {
        name,
        importance: Notifications.AndroidImportance.DEFAULT,
      });
    },
    projectId: easProjectId,
    async deviceToken(projectId) {
      // Without an id the option is left out altogether, which leaves the choice of project to the
      // library.
      const token = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : {});
      return typeof token.data === 'string' && token.data ? token.data : null;
    },
  };
}
