/**
 * The top of a series sheet: the cover beside the title, author, status and ownership facts
 * and the pills, then a band of stats, then (unless left out) the genre chips.
 */
import { StyleSheet, Text, View } from 'react-native';

import { CoverImage } from './CoverImage';
import { GenreTags, type GenreTagsProps } from './GenreTags';
import { Icon } from './Icon';
import { radius, type, useTheme, type Palette } from './theme';

/** One cell of the stats band. */
export interface MetaStat {
  /** Shown large on one line; callers format numbers themselves ("★ 8.4"). */
  value: string;
  /** Shown small under the value; distinct within one header. */
  label: string;
}

/** One small label of the pill row. */
export interface MetaPill {
  label: string;
  /** "owned": white-on-green; "plain": dim text with no pill; absent: the accent pill. */
  variant?: 'owned' | 'plain';
}

export interface SeriesMetaHeaderProps {
  cover?: string;
  /** Blurs the cover and shows its "18+" badge. */
  blurCover?: boolean;
  /** Sent with the request for `cover`. */
  coverHeaders?: Record<string, string>;
  /** Drawn in the cover box when there is no cover; "📚" when not given, nothing when empty. */
  fallbackGlyph?: string;
  title: string;
  author?: string;
  /** Publication status as the catalog words it ("Ongoing", "Completed", …). */
  status?: string;
  /** The series is in the desktop app's library. */
  owned?: boolean;
  stats?: MetaStat[];
  pills?: MetaPill[];
  genres?: string[];
  /** Leave the genre chips out (sheets that place them further down themselves). */
  hideGenres?: boolean;
  isGenreActive?: GenreTagsProps['isGenreActive'];
  onGenrePress?: GenreTagsProps['onGenrePress'];
}

const COMPLETED_ORANGE = '#e8843a';

/** The colour of a status dot; the match is exact, so "ongoing" is not "Ongoing". */
export function statusColor(status: string, colors: Palette): string {
  if (status === 'Ongoing') return colors.green;
  if (status === 'Completed') return COMPLETED_ORANGE;
  return colors.faint;
}

export function SeriesMetaHeader({
  cover,
  blurCover,
  coverHeaders,
  fallbackGlyph = '📚',
  title,
  author,
  status,
  owned,
  stats = [],
  pills = [],
  genres,
  hideGenres,
  isGenreActive,
  onGenrePress,
}: SeriesMetaHeaderProps) {
  const { colors } = useTheme();
  const hasFacts = !!status || owned === true;
  return (
    <View>
      <View style={styles.top}>
        <View
          style={[
            styles.coverBox,
            { backgroundColor: colors.surfaceAlt, borderColor: colors.border },
          ]}
        >
          <View style={styles.coverClip}>
            <CoverImage
              uri={cover}
              blur={blurCover}
              headers={coverHeaders}
              fallback={fallbackGlyph ? <Text style={styles.glyph}>{fallbackGlyph}</Text> : null}
            />
          </View>
        </View>
        <View style={styles.column}>
          <Text
            style={[type.title, { color: colors.text }]}
            numberOfLines={4}
            accessibilityRole="header"
          >
            {title}
          </Text>
          {author ? (
            <Text style={[type.callout, { color: colors.textDim }]} numberOfLines={2}>
              {author}
            </Text>
          ) : null}
          {hasFacts ? (
            <View style={styles.facts}>
              {status ? (
                <View style={styles.fact}>
                  <View
                    testID="status-dot"
                    style={[styles.dot, { backgroundColor: statusColor(status, colors) }]}
                  />
                  <Text style={[styles.factText, { color: colors.text }]}>{status}</Text>
                </View>
              ) : null}
              {owned ? (
                <View style={styles.fact}>
                  <Icon name="checkmark-circle" size={14} color={colors.green} />
                  <Text style={[styles.factText, { color: colors.green }]}>On your PC</Text>
                </View>
              ) : null}
            </View>
          ) : null}
          {pills.length > 0 ? (
            <View style={styles.pills}>
              {pills.map((pill, i) => (
                <Pill key={`${i}:${pill.label}`} pill={pill} colors={colors} />
              ))}
            </View>
          ) : null}
        </View>
      </View>
      {stats.length > 0 ? (
        <View
          style={[styles.stats, { backgroundColor: colors.surface, borderColor: colors.border }]}
        >
          {stats.map((stat, i) => (
            <View
              key={stat.label}
              style={[
                styles.cell,
                i > 0
                  ? { borderLeftWidth: StyleSheet.hairlineWidth, borderColor: colors.border }
                  : null,
              ]}
            >
              <Text style={[type.headline, { color: colors.text }]} numberOfLines={1}>
                {stat.value}
              </Text>
              <Text style={[styles.statLabel, { color: colors.textDim }]} numberOfLines={1}>
                {stat.label}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
      {hideGenres ? null : (
        <GenreTags genres={genres} isGenreActive={isGenreActive} onGenrePress={onGenrePress} />
      )}
    </View>
  );
}

function Pill({ pill, colors }: { pill: MetaPill; colors: Palette }) {
  if (pill.variant === 'owned') {
    return (
      <View style={[styles.pill, { backgroundColor: colors.green }]}>
        <Text style={[styles.pillText, { color: colors.onGreen, fontWeight: '800' }]}>
          {pill.label}
        </Text>
      </View>
    );
  }
  if (pill.variant === 'plain') {
    return (
      <View style={styles.plainPill}>
        <Text style={[styles.pillText, { color: colors.textDim }]}>{pill.label}</Text>
      </View>
    );
  }
  return (
    <View
      style={[styles.pill, { backgroundColor: colors.accentSoft, borderColor: colors.accentLine }]}
    >
      <Text style={[styles.pillText, { color: colors.accentText }]}>{pill.label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'flex-end', gap: 16 },
  coverBox: {
    width: 120,
    height: 174,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    shadowColor: '#000000',
    shadowOpacity: 0.22,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  // The shadow lives on the outer box; the inner one clips the picture to the corners.
  coverClip: { flex: 1, borderRadius: radius.md, overflow: 'hidden' },
  glyph: { color: 'rgba(255,255,255,0.6)', fontSize: 40, fontWeight: '900' },
  column: { flex: 1, minWidth: 0, gap: 6 },
  facts: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 14, rowGap: 6 },
  fact: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  factText: { ...type.footnote, fontWeight: '600' },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  // Every pill has the same 1-wide outline (clear unless tinted), so all of them line up.
  pill: {
    borderRadius: radius.pill,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  plainPill: { paddingVertical: 3 },
  pillText: { fontSize: 11, lineHeight: 15, fontWeight: '700' },
  stats: {
    marginTop: 20,
    flexDirection: 'row',
    borderWidth: 1,
    borderRadius: radius.lg,
    overflow: 'hidden',
  },
  cell: { flex: 1, alignItems: 'center', paddingVertical: 12, paddingHorizontal: 6, gap: 2 },
  statLabel: { ...type.caption, fontWeight: '500' },
});

export default SeriesMetaHeader;
