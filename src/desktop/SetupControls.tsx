/** The pieces of the Setup form: the mode switch, a labelled field and the two big buttons. */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { Icon } from '../ui/Icon';
import { radius, type, useTheme } from '../ui/theme';
import type { ConnectionMode } from './connection';

/**
 * The tabs are drawn in this order. Each pair holds the value handed to `onChange` and the text
 * shown, which is also the name a screen reader gives the tab.
 */
const MODES: readonly (readonly [ConnectionMode, string])[] = [
  ['lan', 'Same Wi-Fi (LAN)'],
  ['remote', 'Remote'],
];

/**
 * Keeps no selection of its own: a press only calls `onChange`, and the highlight moves once the
 * parent passes the new `mode` back. Pressing the tab already selected calls `onChange` too, so
 * the handler has to accept the current value.
 */
export function ModeSwitch({
  mode,
  onChange,
}: {
  mode: ConnectionMode;
  onChange: (mode: ConnectionMode) => void;
}) {
  const { colors } = useTheme();
  return (
    <View
      style={[styles.switch, { backgroundColor: colors.surfaceAlt }]}
      accessibilityRole="tablist"
    >
      {MODES.map(([value, label]) => {
        const selected = value === mode;
        return (
          <Pressable
            key={value}
            onPress={() => onChange(value)}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            style={({ pressed }) => [
              styles.segment,
              selected && { backgroundColor: colors.surface, borderColor: colors.border },
              pressed && styles.pressed,
            ]}
          >
            <Text
              style={[
                type.callout,
                { color: selected ? colors.text : colors.textDim, fontWeight: '700' },
              ]}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export interface SetupFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  hint?: string;
  accessibilityHint?: string;
  url?: boolean;
  masked?: boolean;
  editable?: boolean;
}

/**
 * Draws one controlled input. The visible label doubles as the input's accessibility label, so
 * renaming a field also changes how screen readers and the tests find it.
 */
export function SetupField({
  label,
  value,
  onChangeText,
  placeholder,
  hint,
  accessibilityHint,
  url,
  masked,
  editable = true,
}: SetupFieldProps) {
  const { colors } = useTheme();
  // Capitalising, correcting and spell checking are off because addresses, logins and tokens must
  // reach the form exactly as typed. The colours and style are given after this object is spread,
  // so they would win over the same keys here.
  const input: TextInputProps = {
    value,
    onChangeText,
    placeholder,
    accessibilityLabel: label,
    accessibilityHint,
    autoCapitalize: 'none',
    autoCorrect: false,
    spellCheck: false,
    keyboardType: url ? 'url' : 'default',
    secureTextEntry: masked,
    editable,
  };
  return (
    <View style={styles.field}>
      <Text style={[type.footnote, { color: colors.textDim, fontWeight: '700' }]}>{label}</Text>
      <TextInput
        {...input}
        placeholderTextColor={colors.faint}
        style={[
          styles.input,
          { color: colors.text, backgroundColor: colors.surface, borderColor: colors.border },
        ]}
      />
      {hint ? <Text style={[type.caption, { color: colors.textDim }]}>{hint}</Text> : null}
    </View>
  );
}

/**
 * The accessibility label is set from `label` itself, so the button keeps its name while a spinner
 * or `children` stand in for the text.
 */
export function SetupButton({
  label,
  icon,
  onPress,
  disabled,
  busy,
  primary,
  children,
}: {
  label: string;
  /** A glyph drawn before the label. */
  icon?: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Shows the spinner and keeps the button at full strength, but does not block presses: a caller
   * that wants that passes `disabled` as well.
   */
  busy?: boolean;
  primary?: boolean;
  /**
   * Replaces the icon and label when given; the spinner still takes precedence over it.
   */
  children?: ReactNode;
}) {
  const { colors } = useTheme();
  // A press shows as a darker or lighter fill on a primary button and as opacity 0.7 on the other
  // kind. Disabled alone gives 0.5, while disabled and busy together stay at 1, so the spinner is
  // not dimmed.
  const fill = primary ? colors.accentSolid : colors.surface;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled, busy: !!busy }}
      style={({ pressed }) => [
        styles.button,
        {
          backgroundColor: primary && pressed ? colors.accentSolidPressed : fill,
          borderColor: primary ? fill : colors.border,
          opacity: disabled && !busy ? 0.5 : pressed && !primary ? 0.7 : 1,
        },
      ]}
    >
      {busy ? (
        <ActivityIndicator color={primary ? '#ffffff' : colors.text} />
      ) : (
        (children ?? (
          <View style={styles.buttonRow}>
            {icon ? <Icon name={icon} size={20} color={primary ? '#ffffff' : colors.text} /> : null}
            <Text style={[styles.buttonLabel, { color: primary ? '#ffffff' : colors.text }]}>
              {label}
            </Text>
          </View>
        ))
      )}
    </Pressable>
  );
}

/**
 * Every segment has a transparent border of width 1, so the selected one only changes its colour
 * and the text does not shift when the mode changes.
 */
const styles = StyleSheet.create({
  buttonRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  switch: { flexDirection: 'row', borderRadius: radius.md, padding: 3, gap: 3 },
  segment: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  pressed: { opacity: 0.7 },
  field: { gap: 6 },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: 14,
    fontSize: 15,
  },
  button: {
    minHeight: 52,
    borderRadius: radius.md,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 18,
  },
  buttonLabel: { fontSize: 15, fontWeight: '800' },
});
