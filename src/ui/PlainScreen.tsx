/**
 * A plain screen: an optional large title (for screens whose header is hidden), and a centred
 * icon with a line or two about what the screen holds.
 */
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useContext, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Icon } from './Icon';
import { gutter, radius, type, useTheme } from './theme';

export interface PlainScreenProps {
  /** Drawn as the screen's own large title, below the status bar. */
  title?: string;
  /**
   * Drawn at 30 in the middle of the 64-wide round badge, above `line`.
   */
  icon: string;
  line: string;
  /**
   * Dimmer, smaller text under `line`; when it is absent or empty no text node is drawn, so the
   * column's gap leaves no hole.
   */
  detail?: string;
  /**
   * Drawn in the body, so it needs no `title`. Its own `icon` goes before the label, and without
   * one the label stands alone.
   */
  action?: { label: string; icon?: string; onPress: () => void };
  /** A close button at the title's right, for screens shown as a modal. */
  onClose?: () => void;
  /** Widgets at the title's right (before the close button). */
  actions?: ReactNode;
}

/**
 * The close button and `actions` sit inside the title row, so with an absent or empty `title`
 * neither is drawn and no top inset is added. A screen that must be closable from here therefore
 * has to pass a title along with `onClose`.
 */
export function PlainScreen({
  title,
  icon,
  line,
  detail,
  action,
  onClose,
  actions,
}: PlainScreenProps) {
  const { colors } = useTheme();
  // Read from the context directly, so that a missing provider gives null instead of an error. The
  // title row then falls back to an inset of 0: its top padding is 14 without a provider and 38
  // with an inset of 24.
  const insets = useContext(SafeAreaInsetsContext);
  // Outside a bottom tab navigator the context is undefined and the height counts as 0. It becomes
  // the root's bottom padding, so the body is centred in the space above the tab bar rather than
  // behind it.
  const tabBar = useContext(BottomTabBarHeightContext) ?? 0;
  return (
    <View style={[styles.root, { backgroundColor: colors.bg, paddingBottom: tabBar }]}>
      {title ? (
        <View style={[styles.head, { paddingTop: (insets?.top ?? 0) + 14 }]}>
          <Text
            style={[type.largeTitle, { color: colors.text, flex: 1 }]}
            accessibilityRole="header"
          >
            {title}
          </Text>
          {actions}
          {onClose ? (
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="Close"
              hitSlop={8}
              style={({ pressed }) => [
                styles.close,
                { backgroundColor: colors.surfaceAlt, opacity: pressed ? 0.75 : 1 },
              ]}
            >
              <Icon name="close" size={20} color={colors.text} />
            </Pressable>
          ) : null}
        </View>
      ) : null}
      <View style={styles.body}>
        <View style={[styles.badge, { backgroundColor: colors.accentSoft }]}>
          <Icon name={icon} size={30} color={colors.accent} />
        </View>
        <Text style={[type.headline, styles.center, { color: colors.text }]}>{line}</Text>
        {detail ? (
          <Text style={[type.footnote, styles.center, { color: colors.textDim }]}>{detail}</Text>
        ) : null}
        {action ? (
          <Pressable
            onPress={action.onPress}
            accessibilityRole="button"
            style={({ pressed }) => [
              styles.action,
              { backgroundColor: pressed ? colors.accentSolidPressed : colors.accentSolid },
            ]}
          >
            {action.icon ? <Icon name={action.icon} size={18} color="#ffffff" /> : null}
            <Text style={styles.actionLabel}>{action.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The radii of `close` and `badge` are half their sides (18 of 36, 32 of 64), which makes them
 * circles, so change both together. The body's bottom padding of 40 lifts the centred group 20
 * above the true middle.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: gutter,
    paddingBottom: 8,
  },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    gap: 8,
    paddingBottom: 40,
  },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  center: { textAlign: 'center' },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 14,
    borderRadius: radius.md,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  actionLabel: { color: '#ffffff', fontSize: 15, fontWeight: '800' },
});

export default PlainScreen;
