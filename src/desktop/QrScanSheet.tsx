/**
 * The full-screen QR scanner of Setup: the back camera behind a hint, a square frame to aim
 * with and a Cancel button; the system back button cancels too.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { camera } from '../platform/camera';
import { useBackCloses } from '../ui/keyLayers';
import { radius, type, useTheme } from '../ui/theme';

export const SCAN_HINT = "Point at the QR code on your desktop's Sharing panel";

/**
 * Shown and hidden wholly by its caller: neither a scan nor a cancel closes it from within, so the
 * caller has to turn "open" false in its handlers. The scanned text is handed on as it came,
 * without any check here.
 */
export function QrScanSheet({
  open,
  onScanned,
  onCancel,
}: {
  open: boolean;
  onScanned: (text: string) => void;
  onCancel: () => void;
}) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const { QrScanner } = camera;
  // This and the modal's own close request end in the same handler as the Cancel button.
  useBackCloses(open, onCancel);
  // The scanner is mounted only while open, so it goes at once on closing and starts fresh next
  // time. The overlay lets touches through to it except on Cancel.
  return (
    <Modal
      visible={open}
      animationType="slide"
      onRequestClose={onCancel}
      statusBarTranslucent
      presentationStyle="fullScreen"
    >
      <View style={styles.root} accessibilityViewIsModal testID="qr-scanner">
        {open ? <QrScanner onScanned={onScanned} /> : null}
        <View style={[styles.overlay, { paddingTop: insets.top + 28 }]} pointerEvents="box-none">
          <Text style={[type.headline, styles.hint]}>{SCAN_HINT}</Text>
          <View style={[styles.frame, { borderColor: colors.accent }]} pointerEvents="none" />
          <Pressable
            onPress={onCancel}
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            hitSlop={8}
            style={({ pressed }) => [
              styles.cancel,
              { marginBottom: insets.bottom + 32, opacity: pressed ? 0.7 : 1 },
            ]}
          >
            <Text style={styles.cancelLabel}>Cancel</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Fixed black and white instead of theme colours, since the text lies on a camera picture.
 * Spreading the overlay's children puts the hint at the top, the frame between and Cancel at the
 * bottom.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 32,
  },
  hint: {
    color: '#ffffff',
    textAlign: 'center',
    textShadowColor: 'rgba(0,0,0,0.6)',
    textShadowRadius: 6,
  },
  frame: { width: 240, height: 240, borderWidth: 3, borderRadius: radius.lg },
  cancel: {
    minHeight: 48,
    minWidth: 120,
    paddingHorizontal: 28,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.55)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.35)',
  },
  cancelLabel: { color: '#ffffff', fontSize: 16, fontWeight: '800' },
});
