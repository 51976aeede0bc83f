/**
 * The sheet through which a reader asks the service for a series the catalog lacks. Until
 * sending requests is built, it says so and closes; the props are those Discover hands it.
 */
import { useContext } from 'react';
import { Animated, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Icon } from '../ui/Icon';
import { useBackCloses } from '../ui/keyLayers';
import { useSheetRise } from '../ui/sheetRise';
import { gutter, radius, space, type, useTheme } from '../ui/theme';
import type { CatalogSeriesRow } from './catalogClient';

export interface RequestsSheetProps {
  visible: boolean;
  /** The title the form starts with. */
  prefillTitle: string;
  onClose: () => void;
  /** Closes the sheet and hands over to the Settings tab's sign-in. */
  onSignIn: () => void;
  /** The catalog's series of that title, else null. */
  findSeries: (title: string) => CatalogSeriesRow | null;
  /** Closes the sheet and opens that series' sheet. */
  onOpenSeries: (id: CatalogSeriesRow['id']) => void;
}

export function RequestsSheet({ visible, prefillTitle, onClose }: RequestsSheetProps) {
  const { colors } = useTheme();
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const { shown, rise, reduced } = useSheetRise(visible, 320, 220);
  useBackCloses(visible, onClose);
  const title = prefillTitle.trim();
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onClose}>
      <View style={styles.root}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.dim, { opacity: shown }]}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Close"
          />
        </Animated.View>
        <Animated.View
          style={[
            styles.sheet,
            {
              backgroundColor: colors.panel,
              borderColor: colors.border,
              paddingBottom: Math.max(bottom, space.lg) + space.sm,
              opacity: reduced ? shown : 1,
              transform: rise,
            },
          ]}
        >
          <View style={[styles.grabber, { backgroundColor: colors.border }]} />
          <View style={styles.head}>
            <Icon name="add-circle-outline" size={24} color={colors.accent} />
            <Text style={[type.title, { color: colors.text }]} accessibilityRole="header">
              Request a series
            </Text>
          </View>
          {title ? (
            <Text style={[type.headline, styles.line, { color: colors.text }]}>{`“${title}”`}</Text>
          ) : null}
          <Text style={[type.body, styles.line, { color: colors.textDim }]}>
            Series requests are not open in this version of Kuvelo yet.
          </Text>
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Close requests"
            style={({ pressed }) => [
              styles.close,
              { backgroundColor: pressed ? colors.accentSolidPressed : colors.accentSolid },
            ]}
          >
            <Text style={styles.closeLabel}>Close</Text>
          </Pressable>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  dim: { backgroundColor: 'rgba(0,0,0,0.6)' },
  sheet: {
    borderTopLeftRadius: radius.lg + 4,
    borderTopRightRadius: radius.lg + 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: 0,
    paddingHorizontal: gutter,
    paddingTop: space.sm,
  },
  grabber: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginBottom: space.md },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginBottom: space.md },
  line: { marginBottom: space.md },
  close: {
    minHeight: 48,
    marginTop: space.sm,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeLabel: { color: '#ffffff', fontSize: 15, fontWeight: '800' },
});
