/*
 * Reads the whole screen's size and pixel scale afresh on each metrics call.
 */
import { Dimensions } from 'react-native';

import type { ScreenInfo } from '../screen';

export function nativeScreen(): ScreenInfo {
  return {
    metrics() {
      const { width, height, scale } = Dimensions.get('screen');
      return { width, height, scale };
    },
  };
}
