/** A glyph of the app's icon font, named by text ("trash-outline", "alert-circle"). */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface IconProps {
  name: string;
  size?: number;
  color?: string;
  accessibilityLabel?: string;
}

export function Icon({ name, size = 24, color, accessibilityLabel }: IconProps) {
  return (
    <Ionicons
      name={name as IconName}
      size={size}
      color={color}
      accessibilityLabel={accessibilityLabel}
      // A glyph without a label is decoration: it stays out of the names screen readers read.
      aria-hidden={!accessibilityLabel}
      importantForAccessibility={accessibilityLabel ? 'auto' : 'no-hide-descendants'}
    />
  );
}

export default Icon;
