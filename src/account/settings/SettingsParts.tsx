/**
 * The building blocks of the Settings tab: category labels, groups of blocks divided by thin
 * rules, collapsible sections, value rows, hints, chip rows and small round icon buttons.
 */
import { Children, Fragment, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { animateNextLayout } from '../../ui/animateNextLayout';
import { Icon } from '../../ui/Icon';
import { gutter, radius, space, type, useTheme } from '../../ui/theme';
import { TouchReach } from '../../ui/touchTarget';

/**
 * Marked as a header so that screen readers can jump between the groups. It takes a plain string
 * because the content goes directly into a Text.
 */
export function CategoryLabel({ children }: { children: string }) {
  const { colors } = useTheme();
  return (
    <Text
      style={[type.overline, styles.label, { color: colors.textDim }]}
      accessibilityRole="header"
    >
      {children}
    </Text>
  );
}

/** A rounded panel of blocks; empty entries are dropped, a rule divides the rest. */
export function Group({ children }: { children: ReactNode }) {
  const { colors } = useTheme();
  // `toArray` drops null, undefined and booleans, and the filter also removes empty strings and 0.
  // Doing this before the rules are placed avoids doubled or trailing lines: a section, a null and
  // another section leave two blocks and one rule. A fragment counts as a single block, so
  // sections wrapped in one get no rule between them.
  const blocks = Children.toArray(children).filter(Boolean);
  return (
    <View style={[styles.group, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      {blocks.map((block, i) => (
        <Fragment key={i}>
          {i > 0 ? <View style={[styles.rule, { backgroundColor: colors.border }]} /> : null}
          {block}
        </Fragment>
      ))}
    </View>
  );
}

/**
 * `subtitle` is a summary for the closed state, so nothing should appear there that cannot also be
 * found in the body.
 */
export interface SectionProps {
  icon: string;
  title: string;
  subtitle?: string;
  /**
   * Read when the section is first mounted. Changing it later does not open or close the section,
   * because `useState` ignores its argument after that.
   */
  defaultOpen?: boolean;
  /**
   * Mounted while the section is open and unmounted when it closes, so state held inside the body
   * is lost on closing.
   */
  children?: ReactNode;
}

/** A collapsible block: its head toggles the body, and shows the subtitle while closed. */
export function Section({ icon, title, subtitle, defaultOpen = false, children }: SectionProps) {
  const { colors } = useTheme();
  // The open state lives in the section itself, so sections open independently and the parent is
  // not told.
  const [open, setOpen] = useState(defaultOpen);
  // Undefined while open, and for an empty subtitle as well, which keeps a stray comma out of the
  // spoken label. A closed section with title "Library" and subtitle "Local" reads "Library,
  // Local"; once open it reads "Library".
  const shownSubtitle = !open && subtitle ? subtitle : undefined;
  return (
    <View>
      <Pressable
        onPress={() => {
          // Called before the state changes, so the animation is set up by the time the new layout
          // is made.
          animateNextLayout();
          // The updater form toggles from the latest value, so two quick taps bring the section
          // back to where it was.
          setOpen((was) => !was);
        }}
        accessibilityRole="button"
        accessibilityLabel={shownSubtitle ? `${title}, ${shownSubtitle}` : title}
        accessibilityState={{ expanded: open }}
        style={({ pressed }) => [styles.head, pressed && { backgroundColor: colors.surfaceAlt }]}
      >
        <View style={[styles.icon, { backgroundColor: colors.accentSoft }]}>
          <Icon name={icon} size={18} color={colors.accent} />
        </View>
        <Text style={[type.body, styles.headTitle, { color: colors.text }]} numberOfLines={1}>
          {title}
        </Text>
        <Text
          style={[type.callout, styles.subtitle, { color: colors.textDim }]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {shownSubtitle ?? ''}
        </Text>
        <Icon name={open ? 'chevron-up' : 'chevron-down'} size={18} color={colors.faint} />
      </Pressable>
      {open ? <View style={styles.body}>{children}</View> : null}
    </View>
  );
}

/** A title on the left and its value on the right. */
export function ValueRow({
  title,
  value,
  valueColor,
}: {
  title: string;
  value: string;
  /**
   * Without it the value takes the normal text colour, so a caller can pass undefined when no
   * special colour applies.
   */
  valueColor?: string;
}) {
  const { colors } = useTheme();
  // The title keeps its width and the value fills the rest, aligned right and cut to one line, so
  // a long server address cannot break the row.
  return (
    <View style={styles.valueRow}>
      <Text style={[type.callout, { color: colors.textDim }]}>{title}</Text>
      <Text
        style={[type.callout, styles.value, { color: valueColor ?? colors.text }]}
        numberOfLines={1}
      >
        {value}
      </Text>
    </View>
  );
}

export function Hint({ children }: { children: string }) {
  const { colors } = useTheme();
  return <Text style={[type.footnote, styles.hint, { color: colors.textDim }]}>{children}</Text>;
}

/**
 * `T` ties the chip values to the type of the row's current value and callback, so chips of one
 * setting cannot be passed to another setting's row by mistake. It extends string because the
 * value is also used as the React key, which requires values to be unique within a row.
 */
export interface Chip<T extends string> {
  value: T;
  label: string;
  /** Read in place of the label. */
  accessibilityLabel?: string;
  /** A small dot of this colour before the label. */
  dot?: string;
}

/**
 * Used both for the chip's style and for the `TouchReach` inside it, so the touch area is worked
 * out from the height actually drawn.
 */
const CHIP_HEIGHT = 34;

/** A titled row of chips acting as radio buttons; the current value's chip is filled. */
export function ChipRow<T extends string>({
  title,
  chips,
  value,
  onChoose,
}: {
  title: string;
  chips: readonly Chip<T>[];
  /**
   * The row stores no choice of its own. If no chip has this value, none is filled.
   */
  value: T;
  /**
   * Also called when the chip already selected is tapped, so handlers must cope with an unchanged
   * value.
   */
  onChoose(value: T): void;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.chipBlock}>
      <Text style={[type.footnote, styles.chipTitle, { color: colors.textDim }]}>{title}</Text>
      <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={title}>
        {chips.map((chip) => {
          // Decides the fill, the text colour and the spoken state together. The border is
          // recoloured rather than removed, so a chip keeps its size when selected.
          const selected = chip.value === value;
          return (
            <Pressable
              key={chip.value}
              onPress={() => onChoose(chip.value)}
              accessibilityRole="radio"
              accessibilityLabel={chip.accessibilityLabel ?? chip.label}
              accessibilityState={{ checked: selected, selected }}
              style={({ pressed }) => [
                styles.chip,
                selected
                  ? { backgroundColor: colors.accentSolid, borderColor: colors.accentSolid }
                  : { backgroundColor: colors.surfaceAlt, borderColor: colors.border },
                { opacity: pressed ? 0.75 : 1 },
              ]}
            >
              <TouchReach width={null} height={CHIP_HEIGHT} />
              {chip.dot ? <View style={[styles.dot, { backgroundColor: chip.dot }]} /> : null}
              <Text style={[styles.chipText, { color: selected ? '#ffffff' : colors.text }]}>
                {chip.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** A round 40-point icon button with a 48-point touch area; a spinner while busy. */
export function RoundButton({
  icon,
  label,
  onPress,
  color,
  disabled,
}: {
  icon: string;
  label: string;
  onPress(): void;
  color?: string;
  /**
   * Blocks presses and dims the button to 0.45; this is tested before the pressed state.
   */
  disabled?: boolean;
}) {
  const { colors } = useTheme();
  // The drawn circle stays 40 points wide while `TouchReach`, given that same size, extends the
  // area that takes touches. Its numbers must follow the `round` style if that changes. As there
  // is no visible text, `label` is the button's sole name for a screen reader.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      style={({ pressed }) => [
        styles.round,
        { backgroundColor: colors.surfaceAlt, opacity: disabled ? 0.45 : pressed ? 0.7 : 1 },
      ]}
    >
      <TouchReach width={40} height={40} />
      <Icon name={icon} size={18} color={color ?? colors.text} />
    </Pressable>
  );
}

/** A filled text button; a spinner in place of the label while busy. */
export function PillButton({
  label,
  accessibilityLabel,
  onPress,
  busy,
  disabled,
  tone = 'accent',
}: {
  label: string;
  accessibilityLabel?: string;
  onPress(): void;
  busy?: boolean;
  disabled?: boolean;
  /**
   * 'accent' is a solid fill with white text, 'danger' a soft red-toned pair from the theme, and
   * 'plain' the neutral surface. Callers that leave it out get 'accent'.
   */
  tone?: 'accent' | 'plain' | 'danger';
}) {
  const { colors } = useTheme();
  // Busy blocks presses just as disabled does, so a running action cannot be started twice. The
  // two differ in looks: the 0.45 dimming is for `disabled` alone, and a busy button keeps full
  // strength so its spinner stays visible.
  const off = !!disabled || !!busy;
  const fill =
    tone === 'accent'
      ? colors.accentSolid
      : tone === 'danger'
        ? colors.dangerSoft
        : colors.surfaceAlt;
  // Must be chosen by the same tone as the fill so that the two stay readable together; it colours
  // the spinner as well as the label.
  const ink = tone === 'accent' ? '#ffffff' : tone === 'danger' ? colors.danger : colors.text;
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: off, busy: !!busy }}
      style={({ pressed }) => [
        styles.pill,
        { backgroundColor: fill, opacity: disabled ? 0.45 : pressed ? 0.8 : 1 },
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={ink} />
      ) : (
        <Text style={[type.callout, styles.pillText, { color: ink }]}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * The rule's left margin adds up the head's padding, the 30-point icon tile and the gap after it,
 * so dividers begin exactly where the titles do; change those sizes together. `subtitle` has
 * `flex: 1` and is rendered even when empty, which holds the chevron at the right edge. In
 * `chips`, `rowGap` overrides `gap` between wrapped lines. The pill's minimum width of 96 limits
 * how far it shrinks when a spinner replaces its label.
 */
const styles = StyleSheet.create({
  label: {
    paddingHorizontal: gutter + space.xs,
    marginTop: space.xl,
    marginBottom: space.sm,
  },
  group: {
    marginHorizontal: gutter,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  rule: { height: StyleSheet.hairlineWidth, marginLeft: space.lg + 30 + space.md },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 52,
    paddingHorizontal: space.lg,
  },
  icon: {
    width: 30,
    height: 30,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headTitle: { fontWeight: '600' },
  subtitle: { flex: 1, textAlign: 'right' },
  body: { paddingHorizontal: space.lg, paddingBottom: space.lg, gap: space.md },
  valueRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: 24 },
  value: { flex: 1, textAlign: 'right', fontWeight: '600' },
  hint: {},
  chipBlock: { gap: space.sm },
  chipTitle: { fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, rowGap: space.md },
  chip: {
    height: CHIP_HEIGHT,
    paddingHorizontal: 14,
    borderRadius: radius.pill,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  dot: { width: 10, height: 10, borderRadius: 5, borderWidth: 1.5, borderColor: '#ffffff' },
  chipText: { fontSize: 14, fontWeight: '700' },
  round: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pill: {
    minHeight: 48,
    minWidth: 96,
    paddingHorizontal: space.lg,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: { fontWeight: '700' },
});
