/** A row of a Settings link group: an icon, a title and a forward chevron; it opens a route. */
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { PressableScale } from '../ui/PressableScale';
import { radius, space, type, useTheme } from '../ui/theme';

export interface LinkRowProps {
  icon: string;
  title: string;
  /** A figure after the title (a count), when there is one. */
  detail?: string;
  /** A count of new things, drawn as a badge and read as "<title>, <n> new"; none at 0. */
  badge?: number;
  onPress(): void;
}

export function LinkRow({ icon, title, detail, badge = 0, onPress }: LinkRowProps) {
  const { colors } = useTheme();
  const label = badge > 0 ? `${title}, ${badge} new` : title;
  return (
    <PressableScale onPress={onPress} accessibilityLabel={label} scaleTo={0.98} style={styles.row}>
      <View style={[styles.icon, { backgroundColor: colors.accentSoft }]}>
        <Icon name={icon} size={18} color={colors.accent} />
      </View>
      <Text style={[type.body, styles.title, { color: colors.text }]} numberOfLines={1}>
        {title}
      </Text>
      {detail ? <Text style={[type.callout, { color: colors.textDim }]}>{detail}</Text> : null}
      {badge > 0 ? (
        <View style={[styles.badge, { backgroundColor: colors.accentSolid }]}>
          <Text style={[type.caption, styles.badgeText]}>{badge}</Text>
        </View>
      ) : null}
      <Icon name="chevron-forward" size={18} color={colors.faint} />
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 52,
    paddingHorizontal: space.lg,
  },
  icon: {
    width: 30,
    height: 30,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, fontWeight: '600' },
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: radius.pill,
    paddingHorizontal: 7,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#ffffff', fontWeight: '800' },
});

export default LinkRow;
