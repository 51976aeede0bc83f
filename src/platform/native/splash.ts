/*
 * Controls the splash screen through expo-splash-screen: hold stops it hiding by itself, so hide
 * must follow later.
 */
import * as SplashScreen from 'expo-splash-screen';

import type { SplashControl } from '../splash';

export function nativeSplash(): SplashControl {
  return {
    async hold() {
      await SplashScreen.preventAutoHideAsync();
    },
    setFade(durationMs) {
      SplashScreen.setOptions({ duration: durationMs, fade: true });
    },
    hide: () => SplashScreen.hideAsync(),
  };
}
