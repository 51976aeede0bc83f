import type { NotificationPermission } from './notifications';
import { facade } from './registry';

/** An Android notification channel; "default" importance is the platform's own default. */
export interface PushChannel {
  id: string;
  name: string;
  importance: 'default';
}

/**
 * The push-notification client: its permission, the Android channel pushes arrive on, and the
 * device push token the service sends pushes to. A platform without push gives no token.
 */
export interface PushClient {
  getPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  /** Creates or updates the channel; does nothing where there are no channels. */
  setChannel(channel: PushChannel): Promise<void>;
  /** The app's push project identifier from its constants, or null when they carry none. */
  projectId(): string | null;
  /** The device push token for the project (the platform's own when none is given), or null. */
  deviceToken(projectId?: string): Promise<string | null>;
}

declare module './registry' {
  interface PlatformKinds {
    push: PushClient;
  }
}

export const push: PushClient = facade('push');
