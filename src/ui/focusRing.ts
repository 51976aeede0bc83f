import { Platform, type ViewStyle } from 'react-native';

/**
 * For a card that takes the focus a modal gives on opening: browsers would draw their focus
 * ring around the whole card. The value exists only on the web, hence the cast.
 */
export const NO_FOCUS_RING: ViewStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as ViewStyle) : {};
