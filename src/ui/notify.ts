/**
 * Local notifications posted at once, and the permission they need. Nothing here reports a
 * failure: a notification that cannot be posted is lost.
 */
import { notifications, type NotificationPermission } from '../platform/notifications';

let configured = false;

const granted = (p: NotificationPermission | null | undefined) =>
  p?.granted === true || p?.status === 'granted';

/** Installs the foreground presentation once, then makes sure the permission is granted. */
export async function ensureConfigured(): Promise<boolean> {
  if (!configured) {
    // Marked first: an install that fails is not tried again.
    configured = true;
    try {
      notifications.setForegroundPresentation({
        alert: true,
        banner: true,
        list: true,
        sound: false,
        badge: false,
      });
    } catch {
      // the platform's default presentation stays
    }
  }
  try {
    if (granted(await notifications.getPermission())) return true;
    return granted(await notifications.requestPermission());
  } catch {
    return false;
  }
}

/** Asks for the permission ahead of time; true when it is granted. Never rejects. */
export function prepareNotifications(): Promise<boolean> {
  return ensureConfigured();
}

/** Posts a notification now when the permission is (or on asking becomes) granted. Never rejects. */
export async function notify(title: string, body: string): Promise<void> {
  try {
    if (!(await ensureConfigured())) return;
    await notifications.post({ title, body });
  } catch {
    // lost, as promised
  }
}
