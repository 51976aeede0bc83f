/*
 * Shows local notifications through expo-notifications and reduces its permission answers to a
 * granted flag and a status text.
 */
import * as Notifications from 'expo-notifications';

import type { LocalNotifications, NotificationPermission } from '../notifications';

const toPermission = (p: Notifications.NotificationPermissionsStatus): NotificationPermission => ({
  granted: p.granted === true || p.status === 'granted',
  status: String(p.status),
});

export function nativeNotifications(): LocalNotifications {
  return {
    setForegroundPresentation(rule) {
      // The handler is one for the whole app, so a later rule replaces the earlier one. The rule
      // is read when a notification arrives, not copied here.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowAlert: rule.alert,
          shouldShowBanner: rule.banner,
          shouldShowList: rule.list,
          shouldPlaySound: rule.sound,
          shouldSetBadge: rule.badge,
        }),
      });
    },
    getPermission: async () => toPermission(await Notifications.getPermissionsAsync()),
    requestPermission: async () => toPermission(await Notifications.requestPermissionsAsync()),
    async post({ title, body }) {
      // A null trigger delivers at once instead of scheduling for later.
      await Notifications.scheduleNotificationAsync({ content: { title, body }, trigger: null });
    },
  };
}
