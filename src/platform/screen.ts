import { facade } from './registry';

/** The screen's size in layout units and how many pixels make one unit. */
export interface ScreenMetrics {
  width: number;
  height: number;
  scale: number;
}

export interface ScreenInfo {
  metrics(): ScreenMetrics;
}

declare module './registry' {
  interface PlatformKinds {
    screen: ScreenInfo;
  }
}

export const screen: ScreenInfo = facade('screen');
