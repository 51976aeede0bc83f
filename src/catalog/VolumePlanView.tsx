/**
 * The lower half of the catalog series sheet: notes on the plan's freshness and checking, the
 * volumes as a grid of covers or a list of rows (readable when the PC has them, sendable when
 * not), and the volumes and chapters that are out past the plan with their suggested ranges.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { authHeaders, type ConnectionConfig } from '../desktop/connection';
import type { OwnedVolumes } from '../desktop/owned';
import { CoverImage } from '../ui/CoverImage';
import { Icon } from '../ui/Icon';
import { TouchReach } from '../ui/touchTarget';
import { radius, space, type, useTheme, type Palette } from '../ui/theme';
import type { CatalogSeriesRow, VolumeCoverMap, VolumePlanEntry } from './catalogClient';
import type { Freshness } from './catalogUpdates';
import { chapterList } from './planArithmetic';
import {
  chapterLabel,
  isBusy,
  pendingCover,
  pendingLabel,
  pendingSection,
  sizeText,
  twoDigits,
  volumeKey,
  type DownloadPhase,
} from './seriesSend';
import type { PlanView } from './seriesSheetStore';

/**
 * A fixed colour outside the palette, so the unverified note's icon looks the same in every theme.
 */
const UNVERIFIED_AMBER = '#f5b85b';
/**
 * The space between cards in both grids. The 20 in the cardWidth sum stands for two of these gaps,
 * so the two have to change together.
 */
const GAP = 10;
/**
 * Width divided by height: a card 110 wide gets a cover 110 / 0.69, about 159 high.
 */
const COVER_RATIO = 0.69;

/**
 * Everything is passed in, including which row is expanded and which view is chosen; the component
 * keeps no state. The whole object is spread on to cards, rows and the pending section, so a field
 * added here reaches them all.
 */
export interface VolumePlanProps {
  series: CatalogSeriesRow;
  /**
   * Looked up by volume number. Having an entry is what makes a volume readable; the entry's cover
   * may still be missing.
   */
  owned: OwnedVolumes;
  /**
   * Keyed by the volume number as a string, unlike owned, which takes the number itself.
   */
  covers: VolumeCoverMap;
  /**
   * Used here only to build the headers for covers that come from the PC. With null those covers
   * are asked for without headers.
   */
  pairing: ConnectionConfig | null;
  blur: boolean;
  freshness: Freshness | undefined;
  view: PlanView;
  /**
   * A single volume number, so at most one row is open at a time; null means all are closed. Only
   * the list view uses it.
   */
  expanded: number | null;
  /**
   * Shown above the volumes and only when there is a plan; without one the text has no place to
   * appear.
   */
  notice: string | null;
  /** The sheet's inner width (the window less the safe-area insets). */
  width: number;
  /**
   * Asked during render with the key from volumeKey. A change of phase shows only once the parent
   * renders this view again.
   */
  phase: (key: string) => DownloadPhase;
  onView: (view: PlanView) => void;
  /**
   * Called with the row's number whether the row is open or closed, so closing an open row is up
   * to the receiver.
   */
  onExpand: (n: number) => void;
  /**
   * One callback for reading and for downloading. It gets only the number, so the receiver has to
   * check for itself whether the PC has the volume.
   */
  onPress: (n: number) => void;
}

/**
 * Returns one sentence, or null when there is nothing new, in which case no note is added.
 */
function freshText(fresh: Freshness | undefined): string | null {
  if (!fresh) return null;
  // Tested before the single cases; after them it could never be reached, and a series with both
  // kinds of news would mention only its chapters.
  if (fresh.newChapters && fresh.newVolumes) {
    return 'New chapters and a new volume organization were added recently.';
  }
  if (fresh.newChapters) return 'New chapters are available to download.';
  if (fresh.newVolumes) return 'A new volume organization was added recently.';
  return null;
}

/**
 * Builds the notes, then the plan as a grid or a list, then the pending section. The last is
 * rendered even without a plan, so a series whose volumes are all still unplanned isn't left
 * blank.
 */
export function VolumePlanView(props: VolumePlanProps) {
  const { series, freshness, view, notice, width, onView } = props;
  const { colors } = useTheme();
  // A missing or malformed plan counts as empty, which hides the volumes heading, the view switch
  // and the notice rather than failing in map.
  const plan = Array.isArray(series.volumePlan) ? series.volumePlan : [];
  // Three cards and two gaps across, after 40 is taken off. A width of 400 gives 340 / 3, floored
  // to 113; the row then needs 3 × 113 + 20 = 359 of 360. Rounding up could make the third card
  // wrap to the next line.
  const cardWidth = Math.floor((width - 40 - 20) / 3);
  const fresh = freshText(freshness);
  // Rendered in the order pushed, so news comes before the checking note. The text doubles as the
  // React key, so no two notes may carry the same text.
  const notes: { icon: string; color: string; text: string }[] = [];
  if (fresh) notes.push({ icon: 'flash', color: colors.green, text: fresh });
  // Only an explicit true marks the ranges as unchecked, and that note appears even without a
  // plan. An absent or false flag leads to the "checked" note, provided there are volumes for it
  // to speak about.
  if (series.unverified === true) {
    notes.push({
      icon: 'shield-outline',
      color: UNVERIFIED_AMBER,
      text: "These volume ranges haven't been checked yet. Spot a chapter in the wrong volume? Suggest a fix from Kuvelo on your PC.",
    });
  } else if (plan.length > 0) {
    notes.push({
      icon: 'shield-checkmark-outline',
      color: colors.green,
      text: 'Volume ranges checked by the Kuvelo team.',
    });
  }

  // The grid and the list draw the same entries in the plan's order, keyed by volume number, so a
  // number must not occur twice in a plan.
  return (
    <View>
      {notes.map((note) => (
        <View key={note.text} style={[styles.note, { backgroundColor: colors.surfaceAlt }]}>
          <Icon name={note.icon} size={18} color={note.color} />
          <Text style={[styles.noteText, { color: colors.textDim }]}>{note.text}</Text>
        </View>
      ))}
      {plan.length > 0 ? (
        <View>
          <View style={styles.volumesHeader}>
            <Text style={[styles.heading, { color: colors.text }]}>
              {`Volumes · ${plan.length}`}
            </Text>
            <View style={[styles.switch, { backgroundColor: colors.surface }]}>
              {(['grid', 'list'] as const).map((mode) => (
                <Pressable
                  key={mode}
                  onPress={() => onView(mode)}
                  accessibilityRole="button"
                  accessibilityLabel={mode === 'grid' ? 'Grid view' : 'List view'}
                  accessibilityState={{ selected: view === mode }}
                  style={[
                    styles.switchButton,
                    view === mode && { backgroundColor: colors.accentSoft },
                  ]}
                >
                  <TouchReach width={36} height={32} />
                  <Icon
                    name={mode === 'grid' ? 'grid-outline' : 'list-outline'}
                    size={18}
                    color={view === mode ? colors.accent : colors.textDim}
                  />
                </Pressable>
              ))}
            </View>
          </View>
          {notice ? (
            <View style={[styles.note, { backgroundColor: colors.dangerSoft }]}>
              <Icon name="information-circle-outline" size={18} color={colors.danger} />
              <Text style={[styles.noteText, { color: colors.text }]}>{notice}</Text>
            </View>
          ) : null}
          {view === 'grid' ? (
            <View style={styles.grid}>
              {plan.map((entry) => (
                <VolumeCard key={entry.n} {...props} entry={entry} cardWidth={cardWidth} />
              ))}
            </View>
          ) : (
            <View>
              {plan.map((entry) => (
                <VolumeRow key={entry.n} {...props} entry={entry} />
              ))}
            </View>
          )}
        </View>
      ) : null}
      <PendingVolumes {...props} cardWidth={cardWidth} />
    </View>
  );
}

/**
 * What a card or a row needs: all the props of the view plus its own entry.
 */
type EntryProps = VolumePlanProps & { entry: VolumePlanEntry };

/** The state badge of a card, or the content of a row's download button. */
function PhaseMark({
  phase,
  owned,
  colors,
  idleColor,
}: {
  phase: DownloadPhase;
  /**
   * VolumeRow passes false here, since it shows a Read button in place of this mark when the PC
   * has the volume.
   */
  owned: boolean;
  colors: Palette;
  idleColor: string;
}) {
  // The order of these checks sets the priority. Sending comes before owned, so a volume already
  // on the PC still shows a spinner while a request for it goes out; once that is over, the book
  // hides any later phase.
  if (phase.phase === 'sending') return <ActivityIndicator size="small" color={colors.accent} />;
  if (owned) return <Icon name="book" size={16} color={colors.green} />;
  // pct is a fraction, so 0.456 shows as 46%.
  if (phase.phase === 'active') {
    return (
      <Text style={[styles.pct, { color: colors.text }]}>{`${Math.round(phase.pct * 100)}%`}</Text>
    );
  }
  if (phase.phase === 'done') return <Icon name="checkmark" size={16} color={colors.green} />;
  if (phase.phase === 'queued') return <Icon name="time-outline" size={16} color={colors.text} />;
  if (phase.phase === 'error') return <Icon name="refresh" size={16} color={colors.danger} />;
  // Whatever is left counts as idle and shows the download arrow, coloured by the caller to suit
  // its background.
  return <Icon name="arrow-down" size={16} color={idleColor} />;
}

/**
 * Picks the cover by preference: the service's, then the one on the PC, then none. An empty result
 * makes the card fall back to the series cover or its glyph.
 */
function coverOf(props: EntryProps): { uri?: string; headers?: Record<string, string> } {
  // A service cover is returned without headers, so the pairing's credentials go only with covers
  // that come from the PC.
  const service = props.covers[String(props.entry.n)];
  if (service) return { uri: service };
  const pc = props.owned.get(props.entry.n)?.cover;
  if (!pc) return {};
  // authHeaders also receives the address, so the headers can depend on where the cover is fetched
  // from.
  return { uri: pc, headers: props.pairing ? authHeaders(props.pairing, pc) : undefined };
}

/**
 * A press goes to the same onPress whether the volume is read or downloaded; the dimmed cover, the
 * badge and the spoken label tell the reader which to expect.
 */
function VolumeCard(props: EntryProps & { cardWidth: number }) {
  const { entry, owned, series, blur, cardWidth, phase, onPress } = props;
  const { colors } = useTheme();
  const has = owned.has(entry.n);
  const state = phase(volumeKey(entry.n));
  const cover = coverOf(props);
  // The series cover serves as placeholder; an empty string is turned into undefined so that it
  // counts as no image. The height is set on both the frame and the image, so the badges keep
  // their place while the cover loads.
  return (
    <Pressable
      onPress={() => onPress(entry.n)}
      accessibilityRole="button"
      accessibilityLabel={`Volume ${entry.n}, ${has ? 'read' : 'download to your PC'}`}
      style={{ width: cardWidth }}
    >
      <View
        style={[styles.cover, { height: cardWidth / COVER_RATIO, backgroundColor: colors.surface }]}
      >
        <CoverImage
          uri={cover.uri}
          headers={cover.headers}
          placeholder={series.coverImage || undefined}
          fallback={<Text style={styles.glyph}>{series.glyph ?? '📚'}</Text>}
          blur={blur}
          style={[
            styles.cover,
            { width: cardWidth, height: cardWidth / COVER_RATIO, backgroundColor: colors.surface },
            !has && styles.dimmed,
          ]}
        />
        <Text style={[styles.volBadge, { color: '#fff' }]}>{`Vol. ${twoDigits(entry.n)}`}</Text>
        <View style={[styles.stateBadge, { backgroundColor: colors.panel }]}>
          <PhaseMark phase={state} owned={has} colors={colors} idleColor={colors.text} />
        </View>
      </View>
      <Text numberOfLines={1} style={[styles.cardLabel, { color: colors.textDim }]}>
        {chapterLabel(entry)}
      </Text>
    </Pressable>
  );
}

/**
 * Two separate buttons side by side: the left part opens the chapter line, the right one reads or
 * downloads. Keeping them as siblings means that expanding a row can't start a download.
 */
function VolumeRow(props: EntryProps) {
  const { entry, owned, expanded, phase, onExpand, onPress } = props;
  const { colors } = useTheme();
  const has = owned.has(entry.n);
  const state = phase(volumeKey(entry.n));
  const open = expanded === entry.n;
  // An explicit count wins, even 0, since ?? passes over only null and undefined; then comes the
  // length of the chapter list, then 0. Nine chapters without a count or size read "9 ch". A size
  // is added only if it is a number.
  const meta =
    `${entry.count ?? entry.chapters?.length ?? 0} ch` +
    (typeof entry.sizeBytes === 'number' ? ` · ${sizeText(entry.sizeBytes)}` : '');
  // The download button is disabled while its phase is busy, so one volume isn't sent twice from
  // here. An open row without chapters renders a single space, which keeps the line's height so
  // the row still visibly opens.
  return (
    <View style={[styles.row, { borderColor: colors.border }]}>
      <View style={styles.rowTop}>
        <Pressable
          onPress={() => onExpand(entry.n)}
          accessibilityRole="button"
          accessibilityLabel={`Volume ${entry.n} chapters`}
          style={styles.rowLeft}
        >
          <Icon name={open ? 'chevron-down' : 'chevron-forward'} size={16} color={colors.textDim} />
          <Text
            style={[styles.rowTitle, { color: colors.text }]}
          >{`Vol. ${twoDigits(entry.n)}`}</Text>
          <Text style={[styles.rowMeta, { color: colors.textDim }]}>{meta}</Text>
        </Pressable>
        {has ? (
          <Pressable
            onPress={() => onPress(entry.n)}
            accessibilityRole="button"
            accessibilityLabel="Read"
            style={[styles.read, { backgroundColor: colors.accentSoft }]}
          >
            <TouchReach width={64} height={32} />
            <Text style={[styles.readText, { color: colors.accent }]}>Read</Text>
          </Pressable>
        ) : (
          <Pressable
            onPress={() => onPress(entry.n)}
            disabled={isBusy(state)}
            accessibilityRole="button"
            accessibilityLabel={`Download volume ${entry.n} to your PC`}
            accessibilityState={{ disabled: isBusy(state) }}
            style={[styles.rowButton, { backgroundColor: colors.surface }]}
          >
            <TouchReach width={36} height={36} />
            <PhaseMark phase={state} owned={false} colors={colors} idleColor={colors.accent} />
          </Pressable>
        )}
      </View>
      {open ? (
        <Text style={[styles.rowRange, { color: colors.textDim }]}>
          {entry.chapters?.length ? chapterLabel(entry) : ' '}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Shows what lies past the plan, for information only: no card here can be pressed. The volumes
 * share cardWidth and the grid style with the plan above, so the columns line up.
 */
function PendingVolumes(props: VolumePlanProps & { cardWidth: number }) {
  const { series, blur, cardWidth } = props;
  const { colors } = useTheme();
  // Null when nothing is pending, and the whole section, heading included, is then left out.
  const section = pendingSection(series);
  if (!section) return null;
  const { past, ranges } = section;
  // Volumes and loose chapters appear independently of each other. The remark about not being in a
  // volume yet is added only when volumes are listed above, where the chapters could be mistaken
  // for part of them.
  return (
    <View style={styles.pending}>
      <Text style={[styles.heading, { color: colors.text }]}>{section.heading}</Text>
      <Text style={[styles.subline, { color: colors.textDim }]}>{section.subline}</Text>
      {past.volumes.length > 0 ? (
        <View style={styles.grid}>
          {past.volumes.map((volume) => {
            // The number is converted before the lookup, so "12" and 12 both find ranges[12]. A
            // volume without a suggestion gives undefined, and its label says "no range yet".
            const range = ranges[Number(volume.n)];
            // accessible turns the plain View into a single element for screen readers, read out
            // by its label instead of badge and caption one by one. The cover is always dimmed, as
            // these volumes can't be read or sent from here.
            return (
              <View
                key={String(volume.n)}
                accessible
                accessibilityLabel={`Volume ${volume.n}, ${
                  range ? `suggested chapters ${range.start} to ${range.end}` : 'no range yet'
                }`}
                style={{ width: cardWidth }}
              >
                <View
                  style={[
                    styles.cover,
                    { height: cardWidth / COVER_RATIO, backgroundColor: colors.surface },
                  ]}
                >
                  <CoverImage
                    uri={pendingCover(volume.cover) || undefined}
                    placeholder={series.coverImage || undefined}
                    fallback={<Text style={styles.glyph}>{series.glyph ?? '📚'}</Text>}
                    blur={blur}
                    style={[
                      styles.cover,
                      {
                        width: cardWidth,
                        height: cardWidth / COVER_RATIO,
                        backgroundColor: colors.surface,
                      },
                      styles.dimmed,
                    ]}
                  />
                  <Text style={[styles.volBadge, { color: '#fff' }]}>
                    {`Vol. ${twoDigits(Number(volume.n))}`}
                  </Text>
                </View>
                <Text numberOfLines={1} style={[styles.cardLabel, { color: colors.textDim }]}>
                  {pendingLabel(ranges, volume.n)}
                </Text>
              </View>
            );
          })}
        </View>
      ) : null}
      {past.chapters.length > 0 ? (
        <View style={styles.chapters}>
          <Icon name="document-text-outline" size={16} color={colors.textDim} />
          <Text style={[styles.subline, { color: colors.text }]}>
            {chapterList(past.chapters)}
            {past.volumes.length > 0 ? (
              <Text style={{ color: colors.faint }}> · out already, not in a volume yet</Text>
            ) : null}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * overflow: 'hidden' on the cover clips the image to the rounded corners. In the note and chapter
 * rows, flex: 1 or flexShrink on the text lets it wrap beside its icon; without that a long line
 * would run past the edge.
 */
const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    gap: space.sm,
    alignItems: 'flex-start',
    padding: space.md,
    borderRadius: radius.md,
    marginTop: space.sm,
  },
  noteText: { ...type.footnote, flex: 1 },
  volumesHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: space.lg,
    marginBottom: space.sm,
  },
  heading: { ...type.headline },
  switch: { flexDirection: 'row', borderRadius: radius.sm, padding: 2 },
  switchButton: {
    width: 36,
    height: 32,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.xs,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP, marginTop: space.sm },
  cover: { borderRadius: radius.sm, overflow: 'hidden' },
  dimmed: { opacity: 0.55 },
  glyph: { fontSize: 28 },
  volBadge: {
    position: 'absolute',
    left: 6,
    bottom: 6,
    ...type.caption,
    backgroundColor: 'rgba(0,0,0,0.6)',
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: radius.xs,
    overflow: 'hidden',
  },
  stateBadge: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    minWidth: 24,
    height: 24,
    paddingHorizontal: 4,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pct: { ...type.caption },
  cardLabel: { ...type.caption, marginTop: space.xs },
  row: { borderBottomWidth: StyleSheet.hairlineWidth, paddingVertical: space.sm },
  rowTop: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  rowLeft: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.sm, minHeight: 48 },
  rowTitle: { ...type.callout, fontWeight: '700' },
  rowMeta: { ...type.footnote },
  rowRange: { ...type.footnote, marginLeft: 24, marginTop: space.xs },
  read: {
    paddingHorizontal: space.lg,
    height: 32,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  readText: { ...type.callout, fontWeight: '700' },
  rowButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pending: { marginTop: space.xl },
  subline: { ...type.footnote, marginTop: space.xs, flexShrink: 1 },
  chapters: { flexDirection: 'row', gap: space.sm, alignItems: 'center', marginTop: space.md },
});
