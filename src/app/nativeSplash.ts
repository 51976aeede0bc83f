/** Holding and hiding the native splash; every failure is ignored, the in-app splash covers. */
import { splash } from '../platform/splash';

export const NATIVE_SPLASH_FADE_MS = 300;

export function holdNativeSplash(): void {
  try {
    splash.hold().catch(() => undefined);
  } catch {
    // no splash to hold
  }
  try {
    splash.setFade(NATIVE_SPLASH_FADE_MS);
  } catch {
    // the platform's own hide animation stays
  }
}

export function hideNativeSplash(): void {
  try {
    splash.hide().catch(() => undefined);
  } catch {
    // already gone
  }
}
