/*
 * Reports the phone's make and model, and the version from the Expo config, or 0.0.0 without one.
 */
import Constants from 'expo-constants';
import * as Device from 'expo-device';

import type { DeviceInfo } from '../device';

export function nativeDevice(): DeviceInfo {
  return {
    constants: () => ({
      brand: Device.brand,
      manufacturer: Device.manufacturer,
      model: Device.modelName,
    }),
    appVersion: () => Constants.expoConfig?.version ?? '0.0.0',
  };
}
