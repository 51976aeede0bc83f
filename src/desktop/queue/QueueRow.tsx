/** One download of the queue: its state, title and line, its buttons and its progress bar. */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AnimatedBar } from '../../ui/AnimatedBar';
import { Icon } from '../../ui/Icon';
import { radius, space, type, useTheme, type Palette } from '../../ui/theme';
import { TouchReach } from '../../ui/touchTarget';
import type { QueueRowView, RowButtonView, Tone } from '../pcQueueView';

/**
 * Looks the tone up in a map of palette colours, so a new `Tone` needs an entry here. Note that
 * "dim" maps to `textDim`, not to a colour of its own name.
 */
export const toneColor = (colors: Palette, tone: Tone): string =>
  ({ text: colors.text, dim: colors.textDim, green: colors.green, danger: colors.danger })[tone];

/** Drawn 36 across; its touch area reaches the minimum around it. */
const BUTTON = 36;

/**
 * The opacity checks `disabled` before `pressed`, so a disabled button stays at 0.45 whatever the
 * touch state. `BUTTON` goes both to `TouchReach` and to the style, which keeps the touch area
 * matched to the drawn size.
 */
function RowButton({ button, onPress }: { button: RowButtonView; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      disabled={button.disabled}
      accessibilityRole="button"
      accessibilityLabel={button.label}
      accessibilityState={{ disabled: button.disabled }}
      style={({ pressed }) => [
        styles.button,
        {
          backgroundColor: colors.surfaceAlt,
          opacity: button.disabled ? 0.45 : pressed ? 0.7 : 1,
        },
      ]}
    >
      <TouchReach width={BUTTON} height={BUTTON} />
      <Icon name={button.icon} size={18} color={button.danger ? colors.danger : colors.text} />
    </Pressable>
  );
}

export interface QueueRowProps {
  view: QueueRowView;
  /**
   * Receives the button alone, without the row; the caller has to bind the row in its own closure.
   */
  onAction: (button: RowButtonView) => void;
}

/**
 * The spinner replaces the state icon, so `iconTone` has no effect while it shows. Buttons are
 * keyed by their action, so one row must not carry the same action twice. `percent` runs to 100
 * while the bar is given a fraction: 46 becomes 0.46.
 */
export function QueueRow({ view, onAction }: QueueRowProps) {
  const { colors } = useTheme();
  return (
    <View style={[styles.row, { borderColor: colors.border }]}>
      <View style={styles.main}>
        <View style={styles.state}>
          {view.spinner ? (
            <ActivityIndicator size="small" color={colors.accent} />
          ) : (
            <Icon name={view.icon} size={20} color={toneColor(colors, view.iconTone)} />
          )}
        </View>
        <View style={styles.texts}>
          <Text style={[type.callout, { color: colors.text }]} numberOfLines={2}>
            {view.label}
          </Text>
          <Text
            style={[type.footnote, { color: toneColor(colors, view.lineTone) }]}
            numberOfLines={3}
          >
            {view.line}
          </Text>
        </View>
        {view.buttons.length ? (
          <View style={styles.buttons}>
            {view.buttons.map((button) => (
              <RowButton key={button.action} button={button} onPress={() => onAction(button)} />
            ))}
          </View>
        ) : null}
      </View>
      {view.bar ? (
        <AnimatedBar
          progress={view.bar.percent / 100}
          trackStyle={[styles.track, { backgroundColor: colors.surfaceAlt }]}
          fillStyle={{
            backgroundColor: view.bar.faint ? colors.faint : colors.accent,
            borderRadius: radius.pill,
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * The track's left margin is the 24 wide state column plus the gap after it, so the bar starts
 * under the texts. A change to the width of `state` or the gap of `main` has to be repeated there.
 */
const styles = StyleSheet.create({
  row: { paddingVertical: space.md, gap: space.sm, borderBottomWidth: StyleSheet.hairlineWidth },
  main: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  state: { width: 24, alignItems: 'center' },
  texts: { flex: 1, gap: 2 },
  buttons: { flexDirection: 'row', gap: space.md },
  button: {
    width: BUTTON,
    height: BUTTON,
    borderRadius: BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  track: { height: 3, borderRadius: radius.pill, marginLeft: 24 + space.md },
});
