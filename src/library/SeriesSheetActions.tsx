/** The series sheet's row of actions: the continue card, the missing-volume tile and Send. */
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { PressableScale } from '../ui/PressableScale';
import { radius, space, useTheme } from '../ui/theme';
import type { LibraryFile } from './libraryFiles';
import {
  continueSubtitle,
  continueTitle,
  missingLabel,
  missingText,
  SEND_LABEL,
  type ContinueTarget,
} from './seriesSheetModel';

export interface SheetActionsProps {
  /**
   * Null puts an empty flexible spacer where the card would be, so the tiles keep to the right end
   * of the row.
   */
  continueTarget: ContinueTarget | null;
  /** How many volumes the missing tile offers; 0 shows no tile. */
  missing: number;
  /**
   * Decided apart from `missing`, so the row can hold neither tile, one of them or both.
   */
  showSend: boolean;
  /**
   * Gets the target's `file`, which the card takes out of the target before calling.
   */
  onContinue: (file: LibraryFile) => void;
  onMissingPress: () => void;
  onSend: () => void;
}

/**
 * Lays the row out from left to right: the card or a spacer, then the tiles of fixed width. With a
 * target, `missing` at 3 and `showSend` false, the card stretches over whatever one 76-wide tile
 * and one gap leave free. Which parts apply is settled by the caller; this component only turns
 * the props into views and passes presses on.
 */
export function SheetActions({
  continueTarget,
  missing,
  showSend,
  onContinue,
  onMissingPress,
  onSend,
}: SheetActionsProps) {
  return (
    <View style={styles.actions}>
      {continueTarget ? (
        <ContinueTile target={continueTarget} onPress={onContinue} />
      ) : (
        <View style={styles.spacer} />
      )}
      {missing > 0 ? (
        <Tile
          icon="download-outline"
          text={missingText(missing)}
          label={missingLabel(missing)}
          onPress={onMissingPress}
          accent
        />
      ) : null}
      {showSend ? (
        <Tile icon="share-outline" text="Send" label={SEND_LABEL} onPress={onSend} />
      ) : null}
    </View>
  );
}

/**
 * The title and subtitle are worked out once and used twice, as the drawn lines and as the spoken
 * label. A long title is cut to one line on screen, but the label still carries it whole.
 */
function ContinueTile({
  target,
  onPress,
}: {
  target: ContinueTarget;
  onPress: (file: LibraryFile) => void;
}) {
  const { colors } = useTheme();
  const title = continueTitle(target);
  const subtitle = continueSubtitle(target);
  return (
    <PressableScale
      onPress={() => onPress(target.file)}
      accessibilityLabel={`${title}, ${subtitle}`}
      style={[styles.continue, { backgroundColor: colors.accentSolid }]}
    >
      <View style={styles.play}>
        <Icon name="play" size={18} color="#ffffff" />
      </View>
      <View style={styles.continueText}>
        <Text style={styles.continueTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.continueSubtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
    </PressableScale>
  );
}

/**
 * `text` is what fits under the icon, cut to one line in a 76-wide box, while `label` is what a
 * screen reader speaks, so the two may differ.
 */
function Tile({
  icon,
  text,
  label,
  onPress,
  accent = false,
}: {
  icon: string;
  text: string;
  label: string;
  onPress: () => void;
  accent?: boolean;
}) {
  const { colors } = useTheme();
  // The icon and the text share this tint. It hangs on the same `accent` flag as the background
  // and border below, so a change to one of the choices has to keep the others readable against
  // it.
  const tint = accent ? colors.accentText : colors.text;
  return (
    <PressableScale
      onPress={onPress}
      accessibilityLabel={label}
      style={[
        styles.tile,
        accent
          ? { backgroundColor: colors.accentSoft, borderColor: colors.accentLine }
          : { backgroundColor: colors.surface, borderColor: colors.border },
      ]}
    >
      <Icon name={icon} size={20} color={tint} />
      <Text style={[styles.tileText, { color: tint }]} numberOfLines={1}>
        {text}
      </Text>
    </PressableScale>
  );
}

/**
 * The card and the tiles share a `minHeight` of 60, and the row stretches its children, so they
 * stay equally tall. `play` is a circle because its radius of 17 is half its side of 34; change
 * them together. The white text of the card is fixed and relies on the solid accent behind it.
 */
const styles = StyleSheet.create({
  actions: { flexDirection: 'row', gap: space.sm, marginTop: space.lg },
  spacer: { flex: 1 },
  continue: {
    flex: 1,
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
  },
  play: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  continueText: { flex: 1, minWidth: 0 },
  continueTitle: { color: '#ffffff', fontSize: 15, fontWeight: '800' },
  continueSubtitle: { color: 'rgba(255,255,255,0.85)', fontSize: 13, fontWeight: '600' },
  tile: {
    width: 76,
    minHeight: 60,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 3,
    borderRadius: radius.md,
    borderWidth: 1,
    paddingHorizontal: 4,
  },
  tileText: { fontSize: 12, fontWeight: '700' },
});
