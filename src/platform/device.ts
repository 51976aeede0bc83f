import { facade } from './registry';

/** The device's constants as the platform gives them; null where it gives none. */
export interface DeviceConstants {
  brand: string | null;
  manufacturer: string | null;
  model: string | null;
}

export interface DeviceInfo {
  constants(): DeviceConstants | null;
  /** The app's own version, such as "1.0.0". */
  appVersion(): string;
}

declare module './registry' {
  interface PlatformKinds {
    device: DeviceInfo;
  }
}

export const device: DeviceInfo = facade('device');
