import { facade } from './registry';

/** The notification permission as the platform reports it. */
export interface NotificationPermission {
  granted: boolean;
  /** "granted", "denied", "undetermined", or "unavailable" where the platform has no notifications. */
  status: string;
}

/** How a notification that arrives while the app is in the foreground is presented. */
export interface ForegroundPresentation {
  alert: boolean;
  banner: boolean;
  list: boolean;
  sound: boolean;
  badge: boolean;
}

/** Local notifications, posted by the app itself and delivered at once. */
export interface LocalNotifications {
  setForegroundPresentation(rule: ForegroundPresentation): void;
  getPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  /** Posts a notification now, with no channel, data, sound or badge of its own. */
  post(content: { title: string; body: string }): Promise<void>;
}

declare module './registry' {
  interface PlatformKinds {
    notifications: LocalNotifications;
  }
}

export const notifications: LocalNotifications = facade('notifications');
