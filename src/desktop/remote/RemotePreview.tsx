/**
 * The page or pages open on the PC, which follow a sideways swipe: the row moves with the
 * finger and fades towards the edges; a swipe that turns slides the row out, turns, and brings
 * the new page in from the side the finger came from. Anything short springs back.
 */
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import { swipeTurn, takesSwipe } from '../readerRemoteView';
import type { RemoteImage } from '../useReaderRemote';

const OUT_MS = 110;
const IN_MS = 160;
const MIN_OPACITY = 0.35;

export interface RemotePreviewProps {
  pages: RemoteImage[];
  /** Images are not loaded while the dark remote covers the screen. */
  hidden: boolean;
  direction: string | undefined;
  onTurn: (way: 'next' | 'prev') => void;
}

export function RemotePreview({ pages, hidden, direction, onTurn }: RemotePreviewProps) {
  const { width } = useWindowDimensions();
  const [offset] = useState(() => new Animated.Value(0));
  // The latest values, read by the responder made once.
  const [live] = useState(() => ({ width, direction, onTurn }));
  useEffect(() => {
    Object.assign(live, { width, direction, onTurn });
  }, [live, width, direction, onTurn]);

  const [responder] = useState(() => {
    const rest = () =>
      Animated.spring(offset, {
        toValue: 0,
        useNativeDriver: false,
        overshootClamping: true,
      }).start();
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => takesSwipe(g.dx, g.dy),
      onMoveShouldSetPanResponderCapture: (_, g) => takesSwipe(g.dx, g.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => offset.stopAnimation(),
      onPanResponderMove: (_, g) => offset.setValue(g.dx),
      onPanResponderTerminate: rest,
      onPanResponderRelease: (_, g) => {
        const { width: w, direction: d, onTurn: turn } = live;
        const way = swipeTurn(g.dx, g.vx, w, d);
        if (!way) {
          rest();
          return;
        }
        const sign = g.dx < 0 ? -1 : 1;
        Animated.timing(offset, {
          toValue: sign * w,
          duration: OUT_MS,
          easing: Easing.out(Easing.quad),
          useNativeDriver: false,
        }).start(() => {
          turn(way);
          offset.setValue(-sign * 0.3 * w);
          Animated.timing(offset, {
            toValue: 0,
            duration: IN_MS,
            easing: Easing.out(Easing.cubic),
            useNativeDriver: false,
          }).start();
        });
      },
    });
  });

  const opacity = offset.interpolate({
    inputRange: [-width, 0, width],
    outputRange: [MIN_OPACITY, 1, MIN_OPACITY],
    extrapolate: 'clamp',
  });

  return (
    <View style={styles.frame} testID="remote-preview" {...responder.panHandlers}>
      <Animated.View style={[styles.row, { opacity, transform: [{ translateX: offset }] }]}>
        {hidden
          ? null
          : pages.map((page) => (
              <Image
                key={page.uri}
                source={{ uri: page.uri, headers: page.headers }}
                style={styles.page}
                contentFit="contain"
                cachePolicy="memory-disk"
                transition={0}
                pointerEvents="none"
                accessibilityIgnoresInvertColors
              />
            ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, minHeight: 120, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row' },
  page: { flex: 1, height: '100%' },
});
