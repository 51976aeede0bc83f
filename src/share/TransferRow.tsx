/** One transfer, incoming or outgoing: what it is, how far it got, and what can be done. */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '../ui/Icon';
import { hexA, radius, space, type, useTheme } from '../ui/theme';
import { touchPad } from '../ui/touchTarget';
import { percentOf, statusLine, type TransferRowView } from './shareView';

/**
 * `cancel` and `actions` are independent, and null or left out draws nothing for either. Incoming
 * rows pass `actions` and outgoing ones `cancel`, but nothing here depends on the direction.
 */
export interface TransferRowProps {
  /**
   * The view's `icon` type is swapped for `IconName`, so a caller can only pass a name that `Icon`
   * accepts.
   */
  row: Omit<TransferRowView, 'icon'> & { icon: IconName };
  cancel?: { label: string; onPress: () => void } | null;
  actions?: ReactNode;
}

export function TransferRow({ row, cancel, actions }: TransferRowProps) {
  const { icon, title, status, live, failed, detail, bytes, total, moving } = row;
  const { colors } = useTheme();
  // `failed` is tested first, so it wins even over a row still marked live. Whatever is neither
  // failed nor live counts as finished well and turns green. The status text follows the same
  // order but stays dim while live, leaving the accent to the icon and bar.
  const tint = failed ? colors.danger : live ? colors.accent : colors.green;
  const statusColor = failed ? colors.danger : live ? colors.textDim : colors.green;
  // Also worked out when `total` is 0, but the bar that uses it needs `total > 0`. One value feeds
  // both the bar's width and what a screen reader is told, so they cannot differ.
  const percent = percentOf(bytes, total);
  // Changes are read out politely while the transfer is live; once it ends, the region goes quiet.
  return (
    <View
      style={[styles.row, { backgroundColor: colors.surface, borderColor: colors.border }]}
      accessibilityLiveRegion={live ? 'polite' : 'none'}
    >
      <View style={styles.top}>
        <View style={[styles.badge, { backgroundColor: hexA(tint, 0.14) }]}>
          <Icon name={icon} size={20} color={tint} />
        </View>
        <View style={styles.texts}>
          <Text numberOfLines={1} style={[type.callout, styles.title, { color: colors.text }]}>
            {title}
          </Text>
          <Text style={[type.footnote, { color: statusColor }]}>
            {statusLine(status, bytes, total)}
          </Text>
          <Text numberOfLines={2} style={[type.footnote, { color: colors.textDim }]}>
            {detail}
          </Text>
        </View>
        {cancel ? (
          <Pressable
            onPress={cancel.onPress}
            accessibilityRole="button"
            accessibilityLabel={cancel.label}
            style={({ pressed }) => [styles.close, { opacity: pressed ? 0.6 : 1 }]}
          >
            <Icon name="close" size={20} color={colors.textDim} />
          </Pressable>
        ) : null}
      </View>
      {moving && total > 0 ? (
        <View
          style={[styles.bar, { backgroundColor: colors.surfaceAlt }]}
          accessible
          accessibilityRole="progressbar"
          accessibilityValue={{ min: 0, max: 100, now: percent }}
        >
          <View style={[styles.fill, { width: `${percent}%`, backgroundColor: colors.accent }]} />
        </View>
      ) : null}
      {actions ? <View style={styles.actions}>{actions}</View> : null}
    </View>
  );
}

/**
 * `minWidth: 0` lets the text column shrink, so a long title is cut short and does not push the
 * cancel button out. `overflow: 'hidden'` keeps the fill inside the bar's rounded ends.
 */
const styles = StyleSheet.create({
  row: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.lg,
    padding: space.md,
    marginBottom: space.sm,
    gap: space.sm,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0, gap: 1 },
  title: { fontWeight: '700' },
  close: { ...touchPad(20, 20), alignSelf: 'flex-start' },
  bar: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: space.sm },
});
