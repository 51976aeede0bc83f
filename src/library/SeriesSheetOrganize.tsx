/**
 * Organizing in the series sheet: the button that packs chapters into volumes (with its
 * progress while it runs), the banner with the result, and the box of backups kept behind.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { PressableScale } from '../ui/PressableScale';
import { radius, space, type, useTheme, type Palette } from '../ui/theme';
import type { OrganizeProgress } from './organize';
import {
  backupsText,
  organizeButtonText,
  packingText,
  type OrganizeBanner,
} from './seriesSheetModel';

/**
 * Has two faces, chosen by `organizing`. Idle, it shows the icon and a text made from `steps`;
 * running, it shows a spinner and a text made from the last report, and is disabled so that a
 * press cannot ask for a second run.
 */
export function OrganizeButton({
  steps,
  organizing,
  onPress,
}: {
  /** How many volumes organizing would pack. */
  steps: number;
  /** The running organize's last report, or null while none runs. */
  organizing: OrganizeProgress | null;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  const running = organizing !== null;
  // The same string is drawn and spoken, so the accessibility label follows the progress too.
  // While a run goes on `steps` is not used, and a change in it leaves the text alone.
  const text = organizing ? packingText(organizing) : organizeButtonText(steps);
  return (
    <PressableScale
      onPress={onPress}
      disabled={running}
      accessibilityLabel={text}
      accessibilityState={{ busy: running }}
      style={[
        styles.organize,
        { backgroundColor: colors.accentSoft, borderColor: colors.accentLine },
      ]}
    >
      {organizing ? (
        <ActivityIndicator size="small" color={colors.accentText} />
      ) : (
        <Icon name="albums-outline" size={20} color={colors.accentText} />
      )}
      <Text style={[styles.organizeText, { color: colors.accentText }]} numberOfLines={1}>
        {text}
      </Text>
    </PressableScale>
  );
}

/**
 * Being a `Record` over the banner's kinds, this table fails type checking when a kind is added
 * without a look. The colors are functions because the table is built once, when the module loads,
 * while the palette is known only during a render.
 */
const BANNER_LOOK: Record<OrganizeBanner['kind'], { icon: string; color: (c: Palette) => string }> =
  {
    success: { icon: 'checkmark-circle', color: (c) => c.green },
    partial: { icon: 'warning', color: (c) => c.accent },
    error: { icon: 'alert-circle', color: (c) => c.danger },
  };

/**
 * Stays up until the parent stops passing a banner; the close button only reports the press. The
 * detail line is left out when it is empty, and is selectable so that its text can be copied. The
 * test ID carries the kind, as in `organize-banner-partial`.
 */
export function ResultBanner({
  banner,
  onDismiss,
}: {
  banner: OrganizeBanner;
  onDismiss: () => void;
}) {
  const { colors } = useTheme();
  const look = BANNER_LOOK[banner.kind];
  // Colors the icon and the border only; the title and detail keep the ordinary text colors. It is
  // resolved on each render, so a change of theme reaches a banner that is already showing.
  const tint = look.color(colors);
  return (
    <View
      testID={`organize-banner-${banner.kind}`}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.box, styles.banner, { backgroundColor: colors.surface, borderColor: tint }]}
    >
      <Icon name={look.icon} size={20} color={tint} />
      <View style={styles.bannerText}>
        <Text style={[type.callout, styles.bannerTitle, { color: colors.text }]}>
          {banner.title}
        </Text>
        {banner.detail ? (
          <Text selectable style={[type.footnote, { color: colors.textDim }]}>
            {banner.detail}
          </Text>
        ) : null}
      </View>
      <Pressable
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
        hitSlop={10}
        style={({ pressed }) => (pressed ? styles.pressed : null)}
      >
        <Icon name="close" size={18} color={colors.textDim} />
      </Pressable>
    </View>
  );
}

/**
 * Both buttons only call back. The count, and whether the box is there at all, change when the
 * parent renders again with a new list of backups.
 */
export function BackupsBox({
  count,
  onUndo,
  onDelete,
}: {
  /** How many chapter files are kept behind organized volumes. */
  count: number;
  /**
   * Neither this nor `onDelete` is told which files are meant, so choosing the backups to act on
   * is up to the caller.
   */
  onUndo: () => void;
  onDelete: () => void;
}) {
  const { colors } = useTheme();
  return (
    <View
      testID="backups-box"
      style={[styles.box, { backgroundColor: colors.surface, borderColor: colors.border }]}
    >
      <View style={styles.boxHead}>
        <Icon name="archive-outline" size={18} color={colors.textDim} />
        <Text style={[type.callout, styles.boxText, { color: colors.text }]}>
          {backupsText(count)}
        </Text>
      </View>
      <View style={styles.boxButtons}>
        <TextButton text="Undo" color={colors.accentText} onPress={onUndo} />
        <TextButton text="Delete chapter files" color={colors.danger} onPress={onDelete} />
      </View>
    </View>
  );
}

/**
 * `color` tints the label alone, while the border comes from the palette. The delete button
 * therefore differs from Undo by its text color, not by its outline.
 */
function TextButton({
  text,
  color,
  onPress,
}: {
  text: string;
  color: string;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={({ pressed }) => [
        styles.textButton,
        { borderColor: colors.border },
        pressed ? styles.pressed : null,
      ]}
    >
      <Text style={[styles.textButtonLabel, { color }]}>{text}</Text>
    </Pressable>
  );
}

/**
 * `box` is the frame shared by the banner and the backups, and `banner` adds the row layout to it.
 * `flexShrink` on `organizeText` lets a long progress text give way and be cut, where it would
 * otherwise push past the edge of the button, since React Native does not shrink children by
 * default.
 */
const styles = StyleSheet.create({
  organize: {
    marginTop: space.md,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    paddingHorizontal: space.lg,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  organizeText: { fontSize: 15, fontWeight: '800', flexShrink: 1 },
  box: {
    marginTop: space.md,
    padding: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  banner: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  bannerText: { flex: 1, gap: 2 },
  bannerTitle: { fontWeight: '700' },
  boxHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  boxText: { flex: 1 },
  boxButtons: { flexDirection: 'row', gap: space.sm, marginTop: space.md },
  textButton: {
    minHeight: 38,
    paddingHorizontal: 14,
    justifyContent: 'center',
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  textButtonLabel: { fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.6 },
});
