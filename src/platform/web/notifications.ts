import type {
  ForegroundPresentation,
  LocalNotifications,
  NotificationPermission,
} from '../notifications';

const api = (): typeof Notification | null =>
  typeof Notification === 'function' ? Notification : null;

const toPermission = (value: NotificationPermission['status']): NotificationPermission => {
  const status = value === 'default' ? 'undetermined' : value;
  return { granted: status === 'granted', status };
};

/** The browser's Notification API; a browser without it reports notifications as unavailable. */
export function webNotifications(): LocalNotifications {
  let rule: ForegroundPresentation | null = null;
  return {
    setForegroundPresentation(next) {
      // The browser presents every notification itself; only the sound is ours to choose.
      rule = next;
    },
    async getPermission() {
      const N = api();
      return N ? toPermission(N.permission) : { granted: false, status: 'unavailable' };
    },
    async requestPermission() {
      const N = api();
      if (!N) return { granted: false, status: 'unavailable' };
      return toPermission(await N.requestPermission());
    },
    async post({ title, body }) {
      const N = api();
      if (!N) throw new Error('Notifications are not available in this browser.');
      new N(title, { body, silent: rule ? !rule.sound : undefined });
    },
  };
}
