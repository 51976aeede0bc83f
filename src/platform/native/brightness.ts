import {
  getBrightnessAsync,
  restoreSystemBrightnessAsync,
  setBrightnessAsync,
} from 'expo-brightness';

import type { ScreenBrightness } from '../brightness';

/** The current activity's brightness; no permission is needed for the app's own window. */
export function nativeBrightness(): ScreenBrightness {
  return {
    get: () => getBrightnessAsync(),
    set: (value) => setBrightnessAsync(Math.min(1, Math.max(0, value))),
    restore: () => restoreSystemBrightnessAsync(),
  };
}
