/**
 * The frame every bottom sheet shares: a modal with a dimmed backdrop that closes it, a panel
 * that rises from below (only fades under reduced motion), kept clear of the side insets, and
 * the back button or Escape closing it. The sheet itself lays out what goes in the panel.
 */
import { useContext, type ReactNode } from 'react';
import {
  Animated,
  Modal,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderHandlers,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Icon } from './Icon';
import { useBackCloses } from './keyLayers';
import { useSheetRise } from './sheetRise';
import { gutter, hexA, radius, space, useTheme } from './theme';
import { TouchReach } from './touchTarget';

export interface BottomSheetProps {
  visible: boolean;
  /** The backdrop, the back button and Escape all call it. */
  onClose: () => void;
  /** How screen readers name the backdrop; null keeps it out of their reach (the sheet has its own close button). */
  scrimLabel?: string | null;
  /** How dark the backdrop is, 0 to 1. */
  scrimOpacity?: number;
  /** Whether a tap on the backdrop closes the sheet (the back action always does). */
  scrimCloses?: boolean;
  /** How far below its place the panel starts to rise. */
  riseDistance?: number;
  /** The panel only fades in, without rising. */
  fade?: boolean;
  riseMs?: number;
  /** Pads the panel's foot by the bottom inset; off where the sheet's own scroll content does. */
  padBottom?: boolean;
  /** The panel's own shape and spacing, on top of the frame's colours, edge and rise. */
  panelStyle?: StyleProp<ViewStyle>;
  testID?: string;
  /** The panel's content; drawn only while the sheet is visible. */
  children: ReactNode;
  /** Drawn over the panel, inside the modal: a sheet's own toast and dialog hosts. */
  hosts?: ReactNode;
}

export function BottomSheet({
  visible,
  onClose,
  scrimLabel = 'Close',
  scrimOpacity = 0.5,
  scrimCloses = true,
  riseDistance = 320,
  fade = false,
  riseMs = 220,
  padBottom = true,
  panelStyle,
  testID,
  children,
  hosts,
}: BottomSheetProps) {
  const { colors } = useTheme();
  const insets = useContext(SafeAreaInsetsContext);
  const { shown, rise, reduced } = useSheetRise(visible, riseDistance, riseMs);
  useBackCloses(visible, onClose);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      onRequestClose={onClose}
      statusBarTranslucent
    >
      <View style={styles.root}>
        <Animated.View
          style={[
            StyleSheet.absoluteFill,
            { backgroundColor: `rgba(0,0,0,${scrimOpacity})`, opacity: shown },
          ]}
        >
          {!scrimCloses ? null : scrimLabel === null ? (
            <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessible={false} />
          ) : (
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel={scrimLabel}
            />
          )}
        </Animated.View>
        {visible ? (
          <Animated.View
            testID={testID}
            style={[
              styles.panel,
              {
                backgroundColor: colors.panel,
                borderColor: colors.border,
                marginLeft: insets?.left ?? 0,
                marginRight: insets?.right ?? 0,
              },
              padBottom
                ? { paddingBottom: Math.max(insets?.bottom ?? 0, space.lg) + space.sm }
                : null,
              panelStyle,
              { opacity: reduced || fade ? shown : 1, transform: fade ? [] : rise },
            ]}
          >
            {children}
          </Animated.View>
        ) : null}
        {hosts}
      </View>
    </Modal>
  );
}

/** The small bar at the top of a short sheet that shows it can be pulled. */
export function SheetGrabber() {
  const { colors } = useTheme();
  return <View style={[styles.grabber, { backgroundColor: colors.border }]} />;
}

/**
 * The top of a tall sheet: the handle, centred, and a round close button at the right. A
 * sheet that closes on a downward pull hands its responder's handlers here.
 */
export function SheetTopBar({
  onClose,
  height = 44,
  panHandlers,
}: {
  onClose: () => void;
  height?: number;
  panHandlers?: GestureResponderHandlers;
}) {
  const { colors } = useTheme();
  return (
    <View style={[styles.topBar, { height }]} {...panHandlers}>
      <View style={[styles.handle, { backgroundColor: colors.border }]} />
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close"
        style={({ pressed }) => [
          styles.close,
          { backgroundColor: hexA(colors.surfaceAlt, 0.85) },
          pressed ? styles.pressed : null,
        ]}
      >
        <TouchReach width={CLOSE_SIZE} height={CLOSE_SIZE} />
        <Icon name="close" size={20} color={colors.text} />
      </Pressable>
    </View>
  );
}

/** The close button is drawn this wide and tall; its touch area reaches 48. */
const CLOSE_SIZE = 32;

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  panel: {
    borderTopLeftRadius: radius.lg + 4,
    borderTopRightRadius: radius.lg + 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: 0,
  },
  grabber: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginBottom: space.md },
  topBar: { alignItems: 'center', justifyContent: 'center' },
  handle: { width: 40, height: 5, borderRadius: 3 },
  close: {
    position: 'absolute',
    right: gutter - 4,
    top: 8,
    width: CLOSE_SIZE,
    height: CLOSE_SIZE,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
});
