/**
 * One tile or tool row of the hub: an icon, a title and a status line. A live item shows its
 * icon on the accent colour and its line in the accent text colour, with a small dot unless it
 * is locked; a locked one shows a lock in place of its dot or chevron.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import { PressableScale } from '../../ui/PressableScale';
import { radius, space, type, useTheme } from '../../ui/theme';
import type { HubItemView } from '../pcHomeView';

/**
 * Shared by the tile and the tool row, so one item view can be drawn in either shape.
 */
interface HubItemProps {
  item: HubItemView;
  onPress: () => void;
}

/**
 * The size changes only the glyph, 20 in a tile and 18 in a row; the badge behind it stays 36 by
 * 36 in both.
 */
function ItemIcon({ item, size }: { item: HubItemView; size: number }) {
  const { colors } = useTheme();
  return (
    <View
      style={[
        styles.badge,
        { backgroundColor: item.live ? colors.accentSolid : colors.accentSoft },
      ]}
    >
      <Icon name={item.icon} size={size} color={item.live ? '#ffffff' : colors.accent} />
    </View>
  );
}

/**
 * The lock is tested before the live state, so an item that is both shows the lock yet keeps its
 * accent badge and accent line. With neither, nothing is drawn on the right and the badge stays at
 * the left.
 */
export function HubTile({ item, onPress }: HubItemProps) {
  const { colors } = useTheme();
  // A locked item is not disabled: its press still reaches onPress, so the caller decides what a
  // locked tap does.
  return (
    <PressableScale
      onPress={onPress}
      accessibilityLabel={item.label}
      accessibilityHint={item.hint}
      containerStyle={styles.cell}
      style={[styles.tile, { backgroundColor: colors.surface, borderColor: colors.border }]}
    >
      <View style={styles.tileTop}>
        <ItemIcon item={item} size={20} />
        {item.locked ? (
          <Icon name="lock-closed" size={15} color={colors.faint} />
        ) : item.live ? (
          <View testID="live-dot" style={[styles.dot, { backgroundColor: colors.accent }]} />
        ) : null}
      </View>
      <Text style={[type.headline, { color: colors.text }]} numberOfLines={1}>
        {item.title}
      </Text>
      <Text
        style={[type.footnote, { color: item.live ? colors.accentText : colors.textDim }]}
        numberOfLines={2}
      >
        {item.line}
      </Text>
    </PressableScale>
  );
}

/**
 * Unlike the tile, the row keeps its status line in the dim colour for a live item too, so only
 * the badge shows that it is live. The right-hand icon is always present: a lock at size 15 or a
 * chevron at 18.
 */
export function HubToolRow({ item, onPress }: HubItemProps) {
  const { colors } = useTheme();
  return (
    <PressableScale
      onPress={onPress}
      accessibilityLabel={item.label}
      accessibilityHint={item.hint}
      scaleTo={0.98}
      style={styles.row}
    >
      <ItemIcon item={item} size={18} />
      <View style={styles.rowText}>
        <Text style={[type.body, styles.rowTitle, { color: colors.text }]} numberOfLines={1}>
          {item.title}
        </Text>
        <Text style={[type.footnote, { color: colors.textDim }]} numberOfLines={1}>
          {item.line}
        </Text>
      </View>
      <Icon
        name={item.locked ? 'lock-closed' : 'chevron-forward'}
        size={item.locked ? 15 : 18}
        color={colors.faint}
      />
    </PressableScale>
  );
}

/**
 * Both cell and tile have flex 1, so a tile fills the space its cell is given, with 128 as its
 * least height. The dot's top margin of 4 offsets it from the top edge that tileTop aligns to. In
 * rowText, minWidth 0 lets long text be cut before it pushes the end icon out.
 */
const styles = StyleSheet.create({
  cell: { flex: 1 },
  tile: {
    flex: 1,
    minHeight: 128,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    padding: space.md,
    gap: space.xs,
  },
  tileTop: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'space-between',
    marginBottom: space.sm,
  },
  badge: {
    width: 36,
    height: 36,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginTop: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 64,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
  rowText: { flex: 1, minWidth: 0, gap: 1 },
  rowTitle: { fontWeight: '600' },
});
