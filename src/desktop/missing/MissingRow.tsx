/** One series of the missing volumes list: its cover, title and lines, and its buttons. */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { CoverImage } from '../../ui/CoverImage';
import { Icon } from '../../ui/Icon';
import { radius, space, type, useTheme } from '../../ui/theme';
import { TouchReach } from '../../ui/touchTarget';
import type { MissingRowView, RowButton } from '../pcMissingView';

/**
 * The button's least height and the height given to TouchReach must agree, hence one constant for
 * both.
 */
const BUTTON_HEIGHT = 40;

/**
 * While busy, the button is disabled and a spinner takes the place of both icon and text. The
 * spoken label stays, so a screen reader can still tell which action is running, and the least
 * size of 76 by 40 keeps the button from collapsing around the small spinner.
 */
function RowAction({
  button,
  filled,
  icon,
  onPress,
}: {
  button: RowButton;
  filled: boolean;
  icon?: string;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  // One colour serves the spinner, the icon and the text, so they stay readable together on either
  // the solid or the outlined button.
  const ink = filled ? '#ffffff' : colors.accentText;
  // Pressing darkens a filled button through its own pressed colour, while an outlined one fades
  // to 0.7. For a filled button the last style entry is false, which React Native ignores, so it
  // gets no border.
  return (
    <Pressable
      onPress={onPress}
      disabled={button.busy}
      accessibilityRole="button"
      accessibilityLabel={button.label}
      accessibilityState={{ disabled: button.busy, busy: button.busy }}
      style={({ pressed }) => [
        styles.button,
        filled
          ? { backgroundColor: pressed ? colors.accentSolidPressed : colors.accentSolid }
          : { borderColor: colors.accentLine, opacity: pressed ? 0.7 : 1 },
        !filled && styles.outlined,
      ]}
    >
      <TouchReach width={null} height={BUTTON_HEIGHT} />
      {button.busy ? (
        <ActivityIndicator size="small" color={ink} />
      ) : (
        <>
          {icon ? <Icon name={icon} size={16} color={ink} /> : null}
          <Text style={[styles.buttonText, { color: ink }]}>{button.text}</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * The two buttons and the complete mark are tested separately, so a row may show several of them,
 * stacked in the side column. The handlers receive no argument, which means the caller must bind
 * them to this row's series.
 */
export function MissingRow({
  row,
  onGet,
  onChapters,
}: {
  row: MissingRowView;
  onGet: () => void;
  onChapters: () => void;
}) {
  const { colors } = useTheme();
  // An empty cover address becomes undefined through || before it reaches CoverImage. The lines
  // use their text as key, so two lines of one series must not read the same. Each line also
  // brings its own limit on how many text lines it may take.
  return (
    <View style={[styles.row, { borderBottomColor: colors.border }]}>
      <View style={[styles.cover, { backgroundColor: colors.surfaceAlt }]}>
        <CoverImage
          uri={row.match.item.coverImage || undefined}
          fallback={<Icon name="book-outline" size={22} color={colors.faint} />}
        />
      </View>
      <View style={styles.body}>
        <Text style={[type.headline, { color: colors.text }]} numberOfLines={2}>
          {row.match.title}
        </Text>
        {row.lines.map((line) => (
          <Text
            key={line.text}
            numberOfLines={line.lines}
            style={[
              type.footnote,
              { color: line.tone === 'queued' ? colors.accentText : colors.textDim },
            ]}
          >
            {line.text}
          </Text>
        ))}
      </View>
      <View style={styles.side}>
        {row.get ? (
          <RowAction button={row.get} filled icon="download-outline" onPress={onGet} />
        ) : null}
        {row.chapters ? (
          <RowAction button={row.chapters} filled={false} onPress={onChapters} />
        ) : null}
        {row.complete ? (
          <View accessibilityLabel="Complete" accessible>
            <Icon name="checkmark-circle" size={26} color={colors.green} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The body takes the width left between the 56 wide cover and the side column, whose least width
 * of 48 keeps some room reserved even when it is empty. The cover clips its picture so that the
 * rounded corners show.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.md,
    paddingVertical: space.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  cover: { width: 56, height: 84, borderRadius: radius.sm, overflow: 'hidden' },
  body: { flex: 1, gap: space.xxs },
  side: { alignItems: 'flex-end', gap: space.md, minWidth: 48 },
  button: {
    minHeight: BUTTON_HEIGHT,
    minWidth: 76,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
  },
  outlined: { borderWidth: 1.5 },
  buttonText: { fontSize: 14, fontWeight: '800' },
});
