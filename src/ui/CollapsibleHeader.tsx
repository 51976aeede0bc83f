/**
 * A header laid over the top of its screen that slides up with the immersive bars until only
 * its status-bar strip is left, while a fixed strip in the same colour keeps the status-bar
 * area covered.
 */
import { useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { hideTranslate } from './immersiveBars';
import { useTheme } from './theme';

export interface CollapsibleHeaderProps {
  children?: ReactNode;
  /** Told each new laid-out height above 0, the status-bar inset included. */
  onHeight?: (height: number) => void;
  /** Added to the header's style. */
  style?: StyleProp<ViewStyle>;
}

/** Stands for the header's height until it has been laid out. */
const UNMEASURED_HEIGHT = 120;

export function CollapsibleHeader({ children, onHeight, style }: CollapsibleHeaderProps) {
  const { colors } = useTheme();
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const [height, setHeight] = useState(0);
  const last = useRef(0);

  const onLayout = (e: LayoutChangeEvent) => {
    const next = e.nativeEvent.layout.height;
    // Only a real change, so a screen does not lay its list out again on every pass.
    if (!(next > 0) || next === last.current) return;
    last.current = next;
    setHeight(next);
    onHeight?.(next);
  };

  const distance = Math.max(0, (height || UNMEASURED_HEIGHT) - top);
  const translateY = useMemo(() => hideTranslate(distance, 'up'), [distance]);

  return (
    <>
      <Animated.View
        testID="collapsible-header"
        onLayout={onLayout}
        style={[
          styles.header,
          {
            paddingTop: top,
            backgroundColor: colors.panel,
            borderBottomColor: colors.border,
            transform: [{ translateY }],
          },
          style,
        ]}
      >
        {children}
      </Animated.View>
      <View
        testID="status-strip"
        pointerEvents="none"
        style={[styles.strip, { height: top, backgroundColor: colors.panel }]}
      />
    </>
  );
}

const styles = StyleSheet.create({
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 10,
    elevation: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  strip: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 11, elevation: 5 },
});

export default CollapsibleHeader;
