/**
 * The back arrow of a stack screen's header in the browser: the kit's own arrow takes touches
 * only on its 30 × 30 there, so this one keeps its look and takes them over 48 × 48. It is read
 * as the screen it goes back to (the tab on show, for a screen above the tabs).
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Icon } from '../ui/Icon';

export interface StackBackProps {
  tintColor?: string;
  /** The title of the screen it goes back to. */
  label?: string;
  /** Shows that title beside the arrow. */
  withLabel?: boolean;
}

export function StackBack({ tintColor, label, withLabel = false }: StackBackProps) {
  const navigation = useNavigation();
  return (
    <Pressable
      onPress={() => navigation.goBack()}
      accessibilityRole="button"
      accessibilityLabel={label ? `${label}, back` : 'Back'}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
    >
      <Icon name="arrow-back" size={24} color={tintColor} />
      {withLabel && label ? (
        <Text style={[styles.label, { color: tintColor }]} numberOfLines={1}>
          {label}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Where the kit draws its arrow (24, 11 in from the edge, 52 of the row with its margins,
  // 36 tall), with 12 of padding all round that the margins give back: 48 × 48 to touch.
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    padding: 12,
    marginLeft: 11 - 12,
    marginRight: 52 - 11 - 24 - 12,
    marginVertical: 3 + 3 - 12,
  },
  label: { fontSize: 17 },
  pressed: { opacity: 0.6 },
});
