/** A section's label in small capitals, with an optional control at its right end. */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { space, type, useTheme } from '../../ui/theme';

/**
 * `children` comes after the title in the row and is left out of the header role, so a control
 * there keeps its own role.
 */
export function SectionLabel({ title, children }: { title: string; children?: ReactNode }) {
  const { colors } = useTheme();
  return (
    <View style={styles.row}>
      <Text
        style={[type.overline, styles.title, { color: colors.textDim }]}
        accessibilityRole="header"
      >
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * The minimum height keeps labels without a control from being lower than 32; the title's `flex:
 * 1` pushes any control to the right end.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 32,
    marginTop: space.lg,
    marginBottom: space.sm,
  },
  title: { flex: 1 },
});
