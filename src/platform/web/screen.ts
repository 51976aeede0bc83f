import type { ScreenInfo } from '../screen';

/** The display the page is on, in CSS pixels, and the device pixel ratio. */
export function webScreen(): ScreenInfo {
  return {
    metrics: () => ({
      width: window.screen?.width || window.innerWidth,
      height: window.screen?.height || window.innerHeight,
      scale: window.devicePixelRatio || 1,
    }),
  };
}
