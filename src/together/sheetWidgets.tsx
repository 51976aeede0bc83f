/** Small pieces shared by the Read Together sheet's views: member discs and switch rows. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { TouchReach } from '../ui/touchTarget';

import { ToggleSwitch } from '../ui/ToggleSwitch';
import { radius, type, type Palette } from '../ui/theme';
import { avatarInitial, dotColor } from './sheetModel';

/** A member's disc in their colour, with their initial: drawn from text only. */
export function Avatar({ m, size = 26 }: { m: { id: string; name: string }; size?: number }) {
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: dotColor(m.id || m.name),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ color: '#ffffff', fontWeight: '700', fontSize: size * 0.42 }}>
        {avatarInitial(m.name)}
      </Text>
    </View>
  );
}

export function SwitchRow({
  chrome,
  title,
  sub,
  value,
  onChange,
  disabled = false,
}: {
  chrome: Palette;
  title: string;
  sub: string;
  value: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <View
      style={{ flexDirection: 'row', alignItems: 'center', gap: 12, opacity: disabled ? 0.45 : 1 }}
    >
      <View style={{ flex: 1 }}>
        <Text style={[type.callout, { color: chrome.text }]}>{title}</Text>
        <Text style={[type.caption, { color: chrome.textDim, fontWeight: '400' }]}>{sub}</Text>
      </View>
      <ToggleSwitch value={value} onChange={onChange} label={title} disabled={disabled} />
    </View>
  );
}

/** A round 36 px icon button with a 48 px touch area. */
export function RoundButton({
  icon,
  label,
  onPress,
  background,
  color,
  size = 19,
  expanded,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  background: string;
  color: string;
  size?: number;
  expanded?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={expanded === undefined ? undefined : { expanded }}
      style={{
        width: 36,
        height: 36,
        borderRadius: 18,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: background,
      }}
    >
      <TouchReach width={36} height={36} />
      <Icon name={icon} size={size} color={color} />
    </Pressable>
  );
}

/** The sheet's text fields, alone or in a row beside a button. */
export const fieldStyles = StyleSheet.create({
  input: {
    minHeight: 48,
    borderRadius: radius.sm,
    borderWidth: 1,
    paddingHorizontal: 12,
    fontSize: 16,
  },
  // A browser field has a width of its own: without a zero minimum it pushes the button beside
  // it (Join, Send, Save) off a narrow screen.
  rowField: { flex: 1, minWidth: 0 },
});
