import type { DeviceConstants, DeviceInfo } from '../device';
import appJson from '../../../app.json';

/** Constants a test sets; by default the platform gives none. */
export interface NodeDevice extends DeviceInfo {
  setConstants(constants: DeviceConstants | null): void;
}

export function nodeDevice(initial: DeviceConstants | null = null): NodeDevice {
  let constants = initial;
  return {
    constants: () => constants,
    appVersion: () => appJson.expo.version,
    setConstants(next) {
      constants = next;
    },
  };
}
