/** The search field that takes a header's title while search is open; its text is the caller's. */
import {
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { NO_FOCUS_RING } from './focusRing';
import { Icon } from './Icon';
import { radius, useTheme } from './theme';
import { touchPad } from './touchTarget';

export interface SearchBarProps {
  /** The current query; the field shows nothing else. */
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  autoFocus?: boolean;
  onSubmitEditing?: () => void;
  /** Added to the bar's style. */
  style?: StyleProp<ViewStyle>;
  /** What the field is announced as; the placeholder by default. */
  accessibilityLabel?: string;
}

export function SearchBar({
  value,
  onChangeText,
  placeholder,
  autoFocus,
  onSubmitEditing,
  style,
  accessibilityLabel,
}: SearchBarProps) {
  const { colors } = useTheme();
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: colors.surfaceAlt, borderColor: colors.border },
        style,
      ]}
    >
      <Icon name="search" size={15} color={colors.textDim} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textDim}
        accessibilityLabel={accessibilityLabel ?? (placeholder || 'Search')}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        onSubmitEditing={onSubmitEditing ? () => onSubmitEditing() : undefined}
        autoFocus={autoFocus}
        style={[styles.field, { color: colors.text }, NO_FOCUS_RING]}
      />
      {value ? (
        <Pressable
          onPress={() => onChangeText('')}
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={8}
          style={CLEAR_PAD}
        >
          <Icon name="close-circle" size={17} color={colors.textDim} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** The clear glyph is drawn 17 across. */
const CLEAR_PAD = touchPad(17, 19);

const styles = StyleSheet.create({
  bar: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 40,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: radius.sm,
  },
  field: { flex: 1, minWidth: 0, fontSize: 15, paddingVertical: 8 },
});

export default SearchBar;
