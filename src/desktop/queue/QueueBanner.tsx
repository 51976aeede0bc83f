/** Why the queue cannot be read right now; announced as an alert. */
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import { radius, space, type, useTheme } from '../../ui/theme';

/**
 * `accessible` joins the icon and the text into one element for screen readers. The polite live
 * region lets Android finish its current speech before it announces a changed text.
 */
export function QueueBanner({ text }: { text: string }) {
  const { colors } = useTheme();
  return (
    <View
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.banner,
        { backgroundColor: colors.dangerSoft, borderColor: colors.dangerLine },
      ]}
    >
      <Icon name="cloud-offline-outline" size={20} color={colors.danger} />
      <Text style={[type.footnote, styles.text, { color: colors.text }]}>{text}</Text>
    </View>
  );
}

/**
 * The text takes the width beside the icon, so a long message wraps inside the banner.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: space.md,
    marginBottom: space.lg,
  },
  text: { flex: 1 },
});
