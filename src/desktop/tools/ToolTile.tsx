/** One tool of the Power Tools form, two to a row; the tiles act as radio buttons. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import { radius, space, type, useTheme } from '../../ui/theme';
import type { PowerToolsView } from '../powerToolsView';

/**
 * Draws the selection it is given and reports presses; the caller decides what becomes selected.
 * Screen readers get `tile.label` instead of the title and blurb, which may be cut off after one
 * and two lines.
 */
export function ToolTile({
  tile,
  onPress,
}: {
  /**
   * Taken from the view's own `tiles` array, so the type follows any change made there.
   */
  tile: PowerToolsView['tiles'][number];
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      disabled={tile.disabled}
      accessibilityRole="radio"
      accessibilityLabel={tile.label}
      accessibilityState={{
        checked: tile.selected,
        selected: tile.selected,
        disabled: tile.disabled,
      }}
      style={({ pressed }) => [
        styles.tile,
        tile.selected
          ? { backgroundColor: colors.accentSoft, borderColor: colors.accent }
          : { backgroundColor: colors.surface, borderColor: colors.border },
        { opacity: tile.disabled ? 0.4 : pressed ? 0.8 : 1 },
      ]}
    >
      <View style={[styles.icon, { backgroundColor: colors.surfaceAlt }]}>
        <Icon name={tile.icon} size={20} color={tile.selected ? colors.accent : colors.text} />
      </View>
      <Text style={[type.headline, { color: colors.text }]} numberOfLines={1}>
        {tile.title}
      </Text>
      <Text style={[type.footnote, { color: colors.textDim }]} numberOfLines={2}>
        {tile.blurb}
      </Text>
    </Pressable>
  );
}

/**
 * A basis of 47% puts two tiles in a wrapping row: together they take 94%, leaving 6% for the gap,
 * and a third no longer fits. `flexGrow` then shares out the rest, so a tile alone in its row
 * widens to fill it. The icon's radius of 17 is half its 34 side, which makes it a circle.
 */
const styles = StyleSheet.create({
  tile: {
    flexBasis: '47%',
    flexGrow: 1,
    minHeight: 112,
    borderRadius: radius.md,
    borderWidth: 1.5,
    padding: space.md,
    gap: space.xs,
  },
  icon: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.xs,
  },
});
