import type { SplashControl } from '../splash';

/** A web page has no native splash: the in-app splash overlay is all there is. */
export function webSplash(): SplashControl {
  return {
    hold: async () => undefined,
    setFade: () => undefined,
    hide: async () => undefined,
  };
}
