import { Platform, type ViewStyle } from 'react-native';

/**
 * For a tab's vertical list: on the web it lets the browser pan it up and down only, so that a
 * sideways finger swipe over the list reaches the tab's pan. Without it, older Chromium (143, for
 * one) lets any scrolling element take a pan in every direction and cancels the swipe's touch.
 * Two-finger zoom of the page stays the browser's: `pan-y` alone would turn it off over the list.
 * The value exists only on the web, hence the cast.
 */
export const VERTICAL_PAN_ONLY: ViewStyle =
  Platform.OS === 'web' ? ({ touchAction: 'pan-y pinch-zoom' } as unknown as ViewStyle) : {};
