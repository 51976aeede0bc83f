/** A centred notice of the desktop screens: an icon, a title, a line and, when given, one button. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import { radius, space, type, useTheme } from '../../ui/theme';

/**
 * `icon`, `title` and `text` are required; leaving out `button` drops the pressable altogether
 * instead of showing it disabled.
 */
export interface QueueNoticeProps {
  icon: string;
  title: string;
  text: string;
  button?: { label: string; onPress: () => void };
  /** Fill the screen (a page of its own) rather than sit in the list. */
  page?: boolean;
}

/**
 * `page` defaults to false, which leaves the notice at the height of its content. With it set,
 * `styles.page` comes second in the array and overrides the base paddings where they meet.
 */
export function QueueNotice({ icon, title, text, button, page = false }: QueueNoticeProps) {
  const { colors } = useTheme();
  return (
    <View style={[styles.notice, page && styles.page]}>
      <View style={[styles.badge, { backgroundColor: colors.accentSoft }]}>
        <Icon name={icon} size={30} color={colors.accent} />
      </View>
      <Text
        style={[type.headline, styles.center, { color: colors.text }]}
        accessibilityRole="header"
      >
        {title}
      </Text>
      <Text style={[type.footnote, styles.center, { color: colors.textDim }]}>{text}</Text>
      {button ? (
        <Pressable
          onPress={button.onPress}
          accessibilityRole="button"
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: pressed ? colors.accentSolidPressed : colors.accentSolid },
          ]}
        >
          <Text style={styles.buttonLabel}>{button.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `page` grows through `flex: 1`, so its parent needs a height to share out. Its bottom padding of
 * 60 wins over the vertical 28, leaving 28 above and 60 below, which puts the centred content 16
 * above the true middle. The badge is a circle because its radius is half of its 64 width; change
 * both together.
 */
const styles = StyleSheet.create({
  notice: { alignItems: 'center', gap: space.sm, paddingHorizontal: 32, paddingVertical: 28 },
  page: { flex: 1, justifyContent: 'center', paddingBottom: 60 },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.sm,
  },
  center: { textAlign: 'center' },
  button: {
    minHeight: 48,
    minWidth: 120,
    marginTop: space.md,
    borderRadius: radius.md,
    paddingHorizontal: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { color: '#ffffff', fontSize: 15, fontWeight: '800' },
});
