/**
 * The Room tab's own widgets (buttons, choices, tags) and the looks its sections share: the
 * sections of the tab are drawn from these so that they stay alike.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { radius, type, type Palette } from '../ui/theme';
import { TouchReach } from '../ui/touchTarget';
import type { RoomMember, VolumeRef } from './protocol';
import type { RoomTabFields, RoomTabModel } from './roomTabState';
import type { RoomView } from './sheetModel';
import type { TogetherState } from './store';

export interface RoomTabShare {
  viewers: number;
  watching: boolean;
  setWatching: (on: boolean) => void;
  status: string;
}

export interface RoomTabProps {
  chrome: Palette;
  state: TogetherState;
  view: RoomView;
  series: string;
  clock: number;
  share: RoomTabShare;
  onClose: () => void;
  onDiscover: () => void;
}

/** What every section of the tab is drawn from: the tab's properties and what follows from them. */
export interface RoomPart extends RoomTabProps {
  /**
   * True when this phone is the host's; sections use it to choose between the host's controls and
   * a guest's view.
   */
  hostView: boolean;
  /** The host's name, or empty. */
  host: string;
  /** The host's name, or "The host" to start a sentence. */
  Host: string;
  /** The host's name, or "the host" inside a sentence. */
  hostLower: string;
  you: string;
  /**
   * May be undefined, so a section has to check it before reading a field of the member.
   */
  me: RoomMember | undefined;
  members: RoomMember[];
  /** The room's volume, once it is known. */
  item: VolumeRef | null;
  model: RoomTabModel;
  fields: RoomTabFields;
}

/** The text styles and card looks of the tab in the current colours. */
export function looks(chrome: Palette) {
  // Each look is an array in which a later entry overrides an earlier one, so the palette's
  // colours are laid over fixed sizes. `card` and `highlighted` share `styles.card` and differ in
  // colours alone: a section can switch between them without its content moving. The `as const`
  // keeps the weight a literal type, which a text style requires; a plain string would not compile
  // there.
  return {
    body: [type.footnote, { color: chrome.text }],
    hint: [type.caption, { color: chrome.textDim, fontWeight: '400' as const }],
    card: [styles.card, { backgroundColor: chrome.surface, borderColor: chrome.border }],
    highlighted: [
      styles.card,
      { backgroundColor: chrome.accentSoft, borderColor: chrome.accentLine },
    ],
  };
}

/**
 * Sets the weight and nothing else: a nested `Text` inherits size and colour from the `Text`
 * around it. Used outside one, it would fall back to the platform's default size and colour.
 */
export function Bold({ children }: { children: ReactNode }) {
  return <Text style={styles.bold}>{children}</Text>;
}

/**
 * `primary` wins over `danger` when both are given, in the text colour as well as in the
 * background. `busy` swaps the icon for a spinner but leaves the button pressable, so a caller
 * that must not get a second press has to pass `disabled` too.
 */
export function Button({
  chrome,
  label,
  onPress,
  primary = false,
  danger = false,
  disabled = false,
  icon,
  busy = false,
  small = false,
}: {
  chrome: Palette;
  label: string;
  onPress: () => void;
  primary?: boolean;
  danger?: boolean;
  disabled?: boolean;
  icon?: string;
  busy?: boolean;
  /**
   * Draws the button 32 high instead of 48 and adds `TouchReach`, which is given that same 32.
   * Keep it equal to the `minHeight` of `smallButton`.
   */
  small?: boolean;
}) {
  // One colour for spinner, icon and label, so they change together.
  const color = primary ? '#ffffff' : danger ? chrome.danger : chrome.text;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      style={[
        small ? styles.smallButton : styles.button,
        primary
          ? { backgroundColor: chrome.accentSolid }
          : danger
            ? { borderColor: chrome.dangerLine, borderWidth: 1 }
            : { backgroundColor: chrome.surfaceAlt },
        disabled ? { opacity: 0.45 } : null,
      ]}
    >
      {small ? <TouchReach width={null} height={32} /> : null}
      {busy ? (
        <ActivityIndicator size="small" color={color} />
      ) : icon ? (
        <Icon name={icon} size={17} color={color} />
      ) : null}
      <Text style={[small ? type.footnote : type.callout, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * A row of options of which one is marked as chosen. It holds no state: a press only reports the
 * value through `onPick`, and the mark moves once the caller passes a new `selected`. Pressing the
 * option already chosen calls `onPick` again, so the handler must cope with an unchanged value.
 */
export function Choice<T>({
  chrome,
  options,
  selected,
  disabled,
  onPick,
}: {
  chrome: Palette;
  /**
   * Labels double as React keys, so they must differ within one group.
   */
  options: { value: T; label: string; disabled?: boolean }[];
  selected: T;
  disabled: boolean;
  onPick: (value: T) => void;
}) {
  return (
    <View
      accessibilityRole="radiogroup"
      style={[styles.choice, { backgroundColor: chrome.surface }]}
    >
      {options.map((option) => {
        // Strict equality: object values match only by reference, and a `selected` that equals no
        // option leaves the whole row unmarked.
        const on = option.value === selected;
        // Either switch is enough. A disabled option that is also the chosen one is not dimmed
        // below, so the current choice stays readable while the group is locked.
        const off = disabled || !!option.disabled;
        return (
          <Pressable
            key={option.label}
            onPress={() => onPick(option.value)}
            disabled={off}
            accessibilityRole="radio"
            accessibilityState={{ selected: on, disabled: off }}
            style={[
              styles.option,
              on ? { backgroundColor: chrome.accentSoft, borderColor: chrome.accentLine } : null,
              off && !on ? { opacity: 0.45 } : null,
            ]}
          >
            <Text
              style={[
                type.footnote,
                { color: on ? chrome.accentText : chrome.textDim, textAlign: 'center' },
              ]}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A given `color` paints both text and border; without it the two take different palette colours,
 * `textDim` and `border`.
 */
export function Tag({ chrome, text, color }: { chrome: Palette; text: string; color?: string }) {
  return (
    <Text
      style={[styles.tag, { color: color ?? chrome.textDim, borderColor: color ?? chrome.border }]}
    >
      {text}
    </Text>
  );
}

/**
 * Sizes and spacing only, since colours depend on the palette and are added when drawing. `option`
 * has a transparent border from the start, so marking it recolours the line without shifting the
 * text. `round` is a circle because its radius is half of 36; `readyDot` hangs 2 outside its
 * parent's corner, so a parent that clips would cut it. `track` clips `fill` to its rounded ends.
 */
export const styles = StyleSheet.create({
  body: { gap: 14, paddingBottom: 12 },
  card: { borderRadius: radius.md, borderWidth: 1, padding: 14, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rowWrap: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  row6: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  gap: { gap: 8 },
  code: { fontFamily: 'monospace', fontSize: 28, fontWeight: '700', letterSpacing: 3 },
  bold: { fontWeight: '700' },
  round: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: {
    minHeight: 48,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: 8,
    paddingHorizontal: 16,
  },
  smallButton: {
    minHeight: 32,
    minWidth: 48,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: 6,
    paddingHorizontal: 12,
  },
  tag: {
    fontSize: 10,
    fontWeight: '700',
    borderWidth: 1,
    borderRadius: radius.xs,
    paddingHorizontal: 4,
    overflow: 'hidden',
  },
  readyDot: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 10,
    height: 10,
    borderRadius: 5,
    borderWidth: 2,
  },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4 },
  note: { borderRadius: radius.md, padding: 12 },
  choice: { flexDirection: 'row', borderRadius: radius.md, padding: 3, gap: 3 },
  option: {
    flex: 1,
    minHeight: 48,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  chips: { gap: 8 },
  chip: {
    minHeight: 48,
    minWidth: 56,
    borderRadius: radius.pill,
    borderWidth: 1,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
