/** One job of the desktop's job list: its state, kind and title, its line, and its buttons. */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AnimatedBar } from '../../ui/AnimatedBar';
import { Icon } from '../../ui/Icon';
import { radius, space, type, useTheme, type Palette } from '../../ui/theme';
import { TouchReach } from '../../ui/touchTarget';
import type { RowTone, TaskRowView } from '../powerTools';

/**
 * Any tone other than the three named ones falls through to the dim text colour, so a newly added
 * tone shows up grey until it gets a branch here.
 */
const toneColor = (colors: Palette, tone: RowTone) =>
  tone === 'green'
    ? colors.green
    : tone === 'danger'
      ? colors.danger
      : tone === 'accent'
        ? colors.accent
        : colors.textDim;

/**
 * Used for the button's style and for its `TouchReach`; changing only one of them would make the
 * touch area miss the drawn button.
 */
const BUTTON_HEIGHT = 32;

/**
 * Null values in `row` decide what is drawn: no icon means a spinner, no `cancelLabel` means no
 * Cancel button, and no `percent` means no bar. A `percent` of 0 is not null, so a job that has
 * just started already shows its empty track. The bar takes a fraction, so 45 becomes 0.45.
 */
export function TaskRow({
  row,
  onCancel,
  onReview,
}: {
  row: TaskRowView;
  onCancel: () => void;
  /** Given only for a finished scan with something to review. */
  onReview?: () => void;
}) {
  const { colors } = useTheme();
  return (
    <View style={[styles.row, { borderColor: colors.border }]}>
      <View style={styles.main}>
        <View style={styles.state}>
          {row.icon === null ? (
            <ActivityIndicator size="small" color={colors.accent} />
          ) : (
            <Icon name={row.icon} size={20} color={toneColor(colors, row.tone)} />
          )}
        </View>
        <View style={styles.texts}>
          <Text style={[type.callout, { color: colors.text }]} numberOfLines={1}>
            {row.title}
          </Text>
          <Text
            selectable
            style={[type.footnote, { color: row.messageIsError ? colors.danger : colors.textDim }]}
          >
            {row.message}
          </Text>
        </View>
        {onReview ? (
          <RowButton text="Review" label="Review" onPress={onReview} accent colors={colors} />
        ) : null}
        {row.cancelLabel !== null ? (
          <RowButton text="Cancel" label={row.cancelLabel} onPress={onCancel} colors={colors} />
        ) : null}
      </View>
      {row.percent !== null ? (
        <AnimatedBar
          progress={row.percent / 100}
          trackStyle={[styles.track, { backgroundColor: colors.surfaceAlt }]}
          fillStyle={{ backgroundColor: colors.accent, borderRadius: radius.pill }}
        />
      ) : null}
    </View>
  );
}

/**
 * Gets the palette from the row instead of calling `useTheme` again. `accent` changes only the
 * colours, setting Review apart from Cancel.
 */
function RowButton({
  text,
  label,
  onPress,
  accent = false,
  colors,
}: {
  text: string;
  /**
   * What a screen reader says in place of `text`. Every row shows the same "Cancel", so the row's
   * own `cancelLabel` is passed here.
   */
  label: string;
  onPress: () => void;
  accent?: boolean;
  colors: Palette;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.button,
        {
          backgroundColor: accent ? colors.accentSoft : colors.surfaceAlt,
          opacity: pressed ? 0.7 : 1,
        },
      ]}
    >
      <TouchReach width={null} height={BUTTON_HEIGHT} />
      <Text style={[styles.buttonText, { color: accent ? colors.accentText : colors.text }]}>
        {text}
      </Text>
    </Pressable>
  );
}

/**
 * The track's left margin is the width of the state column (24) plus the gap after it
 * (`space.md`), which lines the bar up with the texts. Change `state.width` or the gap of `main`
 * and the margin has to follow.
 */
const styles = StyleSheet.create({
  row: { paddingVertical: space.md, gap: space.sm, borderBottomWidth: StyleSheet.hairlineWidth },
  main: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  state: { width: 24, alignItems: 'center' },
  texts: { flex: 1, gap: 2 },
  button: {
    height: BUTTON_HEIGHT,
    paddingHorizontal: space.md,
    borderRadius: radius.pill,
    justifyContent: 'center',
  },
  buttonText: { fontSize: 13, fontWeight: '700' },
  track: { height: 3, borderRadius: radius.pill, marginLeft: 24 + space.md },
});
