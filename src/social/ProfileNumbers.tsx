/** The follow counts (which open the lists) and the reading statistics of a profile. */
import { Pressable, Text, View } from 'react-native';

import { radius, useTheme } from '../ui/theme';
import { followCells, statCells, type CountCell } from './profileModel';
import type { SocialProfile } from './socialClient';

/**
 * Two rows of equal boxes share this pair of texts, a value over its label. The pair comes in a
 * fragment, without a box of its own, so the box around it does the centring and the colouring. A
 * value too long for its line shrinks to fit instead of wrapping.
 */
function Cell({ value, label }: { value: string; label: string }) {
  const { colors } = useTheme();
  return (
    <>
      <Text
        numberOfLines={1}
        adjustsFontSizeToFit
        style={{ color: colors.text, fontSize: 18, fontWeight: '800' }}
      >
        {value}
      </Text>
      <Text numberOfLines={1} style={{ color: colors.textDim, fontSize: 12, marginTop: 2 }}>
        {label}
      </Text>
    </>
  );
}

/**
 * Each count is a button that passes its list's key to `onOpen`; opening the list is the caller's
 * work.
 */
export function FollowCounts({
  follows,
  enabled,
  onOpen,
}: {
  /**
   * Never null here, so the caller must check that the profile has its follows before drawing
   * this.
   */
  follows: NonNullable<SocialProfile['follows']>;
  /**
   * When false, the counts still show and look the same, but can't be pressed.
   */
  enabled: boolean;
  onOpen: (list: CountCell['key']) => void;
}) {
  const { colors } = useTheme();
  return (
    <View style={{ flexDirection: 'row', gap: 8 }}>
      {followCells(follows).map((cell) => (
        <Pressable
          key={cell.key}
          onPress={() => onOpen(cell.key)}
          disabled={!enabled}
          accessibilityRole="button"
          accessibilityLabel={`${cell.value} ${cell.key}`}
          accessibilityState={{ disabled: !enabled }}
          style={({ pressed }) => ({
            flex: 1,
            minHeight: 64,
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: radius.md,
            borderWidth: 1,
            borderColor: colors.border,
            backgroundColor: colors.surface,
            opacity: pressed ? 0.7 : 1,
          })}
        >
          <Cell value={String(cell.value)} label={cell.label} />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * These boxes are plain views, not buttons, and carry no border, which sets them apart from the
 * counts above. Their labels serve as keys, so no two cells may share one.
 */
export function ProfileStats({ stats }: { stats: SocialProfile['stats'] }) {
  const { colors } = useTheme();
  const cells = statCells(stats);
  // With no cells nothing is drawn, not even an empty row that would take up a gap in the caller's
  // layout.
  if (!cells.length) return null;
  return (
    <View style={{ flexDirection: 'row', gap: 8 }}>
      {cells.map((cell) => (
        <View
          key={cell.label}
          style={{
            flex: 1,
            minHeight: 64,
            paddingHorizontal: 6,
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: radius.md,
            backgroundColor: colors.surfaceAlt,
          }}
        >
          <Cell value={cell.value} label={cell.label} />
        </View>
      ))}
    </View>
  );
}
