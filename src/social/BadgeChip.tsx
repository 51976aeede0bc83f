/** One badge: a small pill beside a name, or a card that says how it is earned. */
import { Text, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { radius, useTheme } from '../ui/theme';
import { badgeColor } from './socialLooks';
import { badgeInfo } from './socialTables';

/**
 * Looks an id up in the badge table and draws the result in one of two layouts, chosen by `full`.
 * Both layouts start from one frame and take their tint from the badge and the current colour
 * scheme, so they differ just in radius, spacing and text.
 */
export interface BadgeChipProps {
  id: string;
  full?: boolean;
}

export function BadgeChip({ id, full = false }: BadgeChipProps) {
  const { colors, scheme } = useTheme();
  const badge = badgeInfo(id);
  // An id the table doesn't know draws nothing, so callers can pass ids unchecked.
  if (!badge) return null;
  const tint = badgeColor(badge, scheme);
  // `as const` keeps 'row' and 'center' as literal types; widened to string, they would not fit a
  // View's style.
  const frame = {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    borderWidth: 1,
    borderColor: tint,
    backgroundColor: colors.surface,
  };
  if (!full) {
    return (
      <View
        accessible
        accessibilityLabel={badge.name}
        style={[
          frame,
          { borderRadius: radius.pill, paddingHorizontal: 9, paddingVertical: 4, gap: 5 },
        ]}
      >
        <Icon name={badge.icon} size={13} color={tint} />
        <Text style={{ color: colors.text, fontSize: 12, fontWeight: '700' }}>{badge.name}</Text>
      </View>
    );
  }
  return (
    <View
      accessible
      accessibilityLabel={`${badge.name}. ${badge.how}`}
      style={[frame, { borderRadius: radius.md, padding: 12, gap: 10 }]}
    >
      <Icon name={badge.icon} size={18} color={tint} />
      <View style={{ flex: 1 }}>
        <Text style={{ color: colors.text, fontSize: 14, fontWeight: '800' }}>{badge.name}</Text>
        <Text style={{ color: colors.textDim, fontSize: 12, marginTop: 2 }}>{badge.how}</Text>
      </View>
    </View>
  );
}

export default BadgeChip;
