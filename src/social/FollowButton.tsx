/** The follow button of another reader's profile: Follow, Follow back, Following or Friends. */
import { Pressable, Text } from 'react-native';

import { Icon } from '../ui/Icon';
import { radius, useTheme } from '../ui/theme';
import { followA11yLabel, followIcon, followLabel } from './profileModel';
import type { ReaderRelation } from './socialClient';

/**
 * Draws one button whose words, icon and spoken label all come from the same `relation`, through
 * the helpers of profileModel. The button changes nothing itself: a press goes to `onPress`, and a
 * new look comes with the next `relation`. While `busy` is set, presses are blocked and the button
 * is dimmed.
 */
export interface FollowButtonProps {
  relation: ReaderRelation | undefined;
  busy: boolean;
  onPress: () => void;
}

export function FollowButton({ relation, busy, onPress }: FollowButtonProps) {
  const { colors } = useTheme();
  // A relation that is undefined counts as not following, so the solid accent button shows until
  // one arrives.
  const following = !!relation?.following;
  // The ink has to match the background chosen below: theme text on the outlined surface, white on
  // the solid accent.
  const ink = following ? colors.text : '#ffffff';
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      hitSlop={4}
      accessibilityRole="button"
      accessibilityLabel={followA11yLabel(relation)}
      accessibilityState={{ disabled: busy, busy }}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        minHeight: 48,
        minWidth: 148,
        paddingHorizontal: 22,
        borderRadius: radius.pill,
        backgroundColor: following
          ? colors.surface
          : pressed
            ? colors.accentSolidPressed
            : colors.accentSolid,
        borderWidth: following ? 1 : 0,
        borderColor: colors.border,
        opacity: busy ? 0.55 : pressed ? 0.85 : 1,
      })}
    >
      <Icon name={followIcon(relation)} size={18} color={ink} />
      <Text style={{ color: ink, fontSize: 15, fontWeight: '700' }}>{followLabel(relation)}</Text>
    </Pressable>
  );
}
