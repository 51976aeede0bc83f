import type { DeviceInfo } from '../device';
import appJson from '../../../app.json';

/** A browser names no brand or model. */
export function webDevice(): DeviceInfo {
  return {
    constants: () => null,
    appVersion: () => appJson.expo.version,
  };
}
