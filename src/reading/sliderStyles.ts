/** The look the reader's two sliders share: the touch area, the track, its fill and the thumb. */
import { StyleSheet } from 'react-native';

export const sliderStyles = StyleSheet.create({
  // 48 tall to take a touch, drawn in the 32 the row gives it.
  trackHit: { flex: 1, height: 48, marginVertical: -8, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  fillRight: { left: undefined, right: 0 },
  thumb: {
    position: 'absolute',
    width: 16,
    height: 16,
    borderRadius: 8,
    marginLeft: -8,
    borderWidth: 2,
  },
});
