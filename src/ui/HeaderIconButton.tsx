/** The circular icon button of header actions, with room for a small badge drawn over it. */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Icon } from './Icon';
import { useTheme } from './theme';
import { TouchReach } from './touchTarget';

export interface HeaderIconButtonProps {
  icon: string;
  /** What accessibility services call the button. */
  label: string;
  onPress: () => void;
  size?: number;
  /** The icon's colour; the palette's `accent` when not given. */
  color?: string;
  /** Drawn over the button in a layer that takes no touches (a count badge). */
  children?: ReactNode;
  /** Takes no presses. */
  disabled?: boolean;
  /** Shows a spinner in place of the icon (work the button started is under way). */
  busy?: boolean;
}

export function HeaderIconButton({
  icon,
  label,
  onPress,
  size = 20,
  color,
  children,
  disabled,
  busy,
}: HeaderIconButtonProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={disabled || busy ? { disabled: !!disabled, busy: !!busy } : undefined}
      disabled={disabled}
      hitSlop={4}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: colors.surface, borderColor: colors.border },
        pressed ? styles.pressed : null,
      ]}
    >
      <TouchReach width={40} height={40} />
      {busy ? (
        <ActivityIndicator size="small" color={color ?? colors.accent} />
      ) : (
        <Icon name={icon} size={size} color={color ?? colors.accent} />
      )}
      {children != null ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          {children}
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
});

export default HeaderIconButton;
