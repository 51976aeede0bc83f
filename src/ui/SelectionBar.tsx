/** The floating bar of multi-select: cancel, how many are selected, and the actions. */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useBottomBar } from './bottomBars';
import { Icon } from './Icon';
import { TOUCH_PAD, TouchReach } from './touchTarget';
import { radius, useTheme } from './theme';

export interface SelectionAction {
  /** Distinct within one bar. */
  key: string;
  /** Shown on the button and read by accessibility services. */
  label: string;
  /**
   * Without one, the button holds its label alone.
   */
  icon?: string;
  /** May start asynchronous work; the bar does not wait for it. */
  onPress: () => void;
  /** Dimmed, and presses do nothing. */
  disabled?: boolean;
  /** Drawn in the danger colour. */
  destructive?: boolean;
}

export interface SelectionBarProps {
  /**
   * Only read when `text` is null or undefined. An empty `text` still replaces it and leaves the
   * space blank.
   */
  count: number;
  /** Shown in place of "<count> selected". */
  text?: string;
  /**
   * Drawn from left to right in this order; an empty array leaves just cancel and the count.
   */
  actions: SelectionAction[];
  onCancel: () => void;
  /** Space kept free below the bar (the tab bar's height). */
  bottomInset?: number;
}

/**
 * The bar keeps no selection of its own: the count, the actions and their disabled states all come
 * from the caller, who also has to remove the bar after `onCancel`. Its only state is its measured
 * height.
 */
export function SelectionBar({
  count,
  text,
  actions,
  onCancel,
  bottomInset = 0,
}: SelectionBarProps) {
  const { colors } = useTheme();
  // Null until the first layout. Heights are stored rounded, so differences of a fraction of a
  // pixel that round alike leave the state unchanged.
  const [height, setHeight] = useState<number | null>(null);
  // Passes on how far the bar's top edge is from the bottom: an inset of 56, the gap of 12 and a
  // height of 58 give 126. The 12 must match the one in the `bottom` style below. Until the height
  // is known, null is passed rather than a guess.
  useBottomBar(height === null ? null : bottomInset + 12 + height);
  return (
    <View
      testID="selection-bar"
      onLayout={(e) => setHeight(Math.round(e.nativeEvent.layout.height))}
      style={[
        styles.bar,
        { bottom: bottomInset + 12, backgroundColor: colors.panel, borderColor: colors.border },
      ]}
    >
      <Pressable
        onPress={onCancel}
        accessibilityRole="button"
        accessibilityLabel="Cancel selection"
        hitSlop={8}
        style={TOUCH_PAD}
      >
        <Icon name="close" size={20} color={colors.textDim} />
      </Pressable>
      <Text style={[styles.count, { color: colors.text }]} numberOfLines={1}>
        {text ?? `${count} selected`}
      </Text>
      <View style={styles.actions}>
        {actions.map((action) => {
          // An absent flag counts as enabled. When disabled, the handler is dropped as well as the
          // `Pressable` being disabled, and an enabled press calls `onPress` without the event.
          const disabled = action.disabled === true;
          return (
            <Pressable
              key={action.key}
              onPress={disabled ? undefined : () => action.onPress()}
              disabled={disabled}
              accessibilityRole="button"
              accessibilityLabel={action.label}
              accessibilityState={{ disabled }}
              style={({ pressed }) => [
                styles.action,
                { backgroundColor: action.destructive ? colors.dangerSolid : colors.accentSolid },
                disabled || pressed ? styles.dim : null,
              ]}
            >
              <TouchReach width={null} height={ACTION_HEIGHT} />
              {action.icon ? <Icon name={action.icon} size={17} color="#ffffff" /> : null}
              <Text style={styles.actionLabel} numberOfLines={1}>
                {action.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** An action pill is drawn this tall. */
const ACTION_HEIGHT = 34;

/**
 * Built when the module loads, so `ACTION_HEIGHT` has to be declared above it; the component reads
 * both only when it renders. `count` takes the spare width and, with a `minWidth` of 0, can shrink
 * to an ellipsis when the actions need the room.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderRadius: radius.lg,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
    elevation: 10,
  },
  count: { flex: 1, minWidth: 0, fontSize: 14, fontWeight: '800' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    minHeight: ACTION_HEIGHT,
    paddingHorizontal: 12,
    borderRadius: radius.pill,
  },
  actionLabel: { color: '#ffffff', fontSize: 13, fontWeight: '800', letterSpacing: -0.2 },
  dim: { opacity: 0.5 },
});

export default SelectionBar;
