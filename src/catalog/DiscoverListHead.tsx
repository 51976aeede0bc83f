/**
 * Above the first card of the Discover grid: the home rows with the "Most popular" heading, or
 * the sort banner that leads back to the default order.
 */
import { memo } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type ViewStyle,
} from 'react-native';

import { coverLetter } from '../account/seriesLists';
import type { OwnedSeriesMap } from '../desktop/owned';
import { cellsToFill } from '../ui/coverGrid';
import { CoverImage } from '../ui/CoverImage';
import { CoverTitle } from '../ui/CoverTitle';
import { PressableScale } from '../ui/PressableScale';
import { gutter, radius, space, type, useTheme } from '../ui/theme';
import type { CatalogSeriesRow } from './catalogClient';
import { isNsfw, type NsfwMode } from './catalogDisplay';
import type { Freshness } from './catalogUpdates';
import { DEFAULT_SORT, type SortKey } from './catalogOrder';
import { CARD_GAP, COVER_RATIO, CoverBadges } from './DiscoverCard';
import { isOnPc, type UpdateMaps } from './discoverCriteria';
import type { ListHeader } from './homeRows';

/**
 * Everything but header is handed on unchanged to both home rows, so a prop added here reaches
 * HomeRow through the spread.
 */
export interface DiscoverListHeadProps {
  header: ListHeader;
  /** The screen's width less its side insets. */
  width: number;
  maps: UpdateMaps;
  owned: OwnedSeriesMap;
  nsfwMode: NsfwMode;
  onOpen: (id: string) => void;
  onSwitch: (key: SortKey, direction: 1 | -1) => void;
}

/** The width of a home row's card for the screen's width. */
export const homeCardWidth = (width: number) => Math.min(200, Math.max(132, width * 0.38));

/**
 * Picks one of three heads: nothing for an empty header, the banner for kind "banner", and the
 * home rows for what remains. The caller decides which applies; no sort or filter is looked at
 * here.
 */
export function DiscoverListHead({ header, ...rest }: DiscoverListHeadProps) {
  const { colors } = useTheme();
  if (!header) return null;
  if (header.kind === 'banner') {
    return (
      <View
        testID="sort-banner"
        style={[styles.banner, { backgroundColor: colors.surface, borderColor: colors.border }]}
      >
        <View style={styles.bannerText}>
          <Text style={[type.headline, { color: colors.text }]} numberOfLines={1}>
            {header.label}
          </Text>
          <Text style={[type.footnote, { color: colors.textDim }]}>{header.count}</Text>
        </View>
        {/* On a narrow phone the link takes two lines, so that the order's name stays whole. */}
        <Link
          label="Back to Most popular"
          onPress={() => rest.onSwitch(DEFAULT_SORT, -1)}
          style={styles.back}
        />
      </View>
    );
  }
  // Only the first row passes notes, so only its cards carry update notes in their labels. Each
  // sortKey is the order that row's "See all" switches the grid to.
  return (
    <View>
      <HomeRow {...rest} title="Recently updated" rows={header.updated} sortKey="updated" notes />
      <HomeRow {...rest} title="Recently added" rows={header.added} sortKey="added" />
      <Text
        style={[styles.rowTitle, styles.popular, { color: colors.text }]}
        accessibilityRole="header"
      >
        Most popular
      </Text>
    </View>
  );
}

/**
 * The text button shared by the banner and the row heads. The spoken label falls back to the
 * visible one; "See all" needs its own, since two rows may show the same words at once.
 */
function Link({
  label,
  onPress,
  accessibilityLabel,
  style,
}: {
  label: string;
  onPress: () => void;
  accessibilityLabel?: string;
  style?: ViewStyle;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      style={[styles.link, style]}
    >
      <Text style={[type.callout, styles.linkText, { color: colors.accent }]} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Takes the head's props without header, because each row gets its own slice of it as rows.
 */
type HomeRowProps = Omit<DiscoverListHeadProps, 'header'> & {
  title: string;
  rows: CatalogSeriesRow[];
  sortKey: SortKey;
  /** Whether the cards are labelled with their update notes. */
  notes?: boolean;
};

function HomeRow({
  title,
  rows,
  sortKey,
  notes,
  width,
  maps,
  owned,
  nsfwMode,
  onOpen,
  onSwitch,
}: HomeRowProps) {
  const { colors } = useTheme();
  // An empty row goes with its heading and link. The other row and the "Most popular" heading
  // still show.
  if (rows.length === 0) return null;
  // A width of 412 gives cards about 157 wide. Below about 347 the width stays at 132, and above
  // about 526 it stays at 200.
  const cardWidth = homeCardWidth(width);
  // Looks up all that a card needs here and hands it over as plain values, so that the memoised
  // HomeCard can tell whether anything it shows has changed. Only the "blur" mode blurs a cover.
  const renderCard: ListRenderItem<CatalogSeriesRow> = ({ item }) => {
    // The update maps are looked up by string ids, while a row's id may be a number.
    const id = String(item.id);
    return (
      <HomeCard
        row={item}
        width={cardWidth}
        onPc={isOnPc(item, owned)}
        fresh={maps.freshness.get(id)}
        blur={nsfwMode === 'blur' && isNsfw(item)}
        note={notes ? (maps.updates.get(id)?.note ?? '') : ''}
        onOpen={onOpen}
      />
    );
  };
  // The list redraws its cells only when its props change, so extraData names what renderCard
  // reads besides the row. That object is new on every draw, so the cells are always asked again,
  // and HomeCard's memo skips those with equal props. The key needs to be unique only within its
  // own row.
  return (
    <View style={styles.row}>
      <View style={styles.rowHead}>
        <Text style={[styles.rowTitle, { color: colors.text }]} accessibilityRole="header">
          {title}
        </Text>
        <Link
          label="See all"
          accessibilityLabel={`See all ${title.toLowerCase()}`}
          onPress={() => onSwitch(sortKey, 1)}
        />
      </View>
      <FlatList
        horizontal
        data={rows}
        keyExtractor={(row) => `${sortKey}-${row.id}`}
        renderItem={renderCard}
        extraData={{ maps, owned, nsfwMode, cardWidth }}
        showsHorizontalScrollIndicator={false}
        // The first drawing fills the screen's width and no more.
        initialNumToRender={cellsToFill(width, cardWidth + CARD_GAP)}
        maxToRenderPerBatch={4}
        windowSize={3}
        contentContainerStyle={styles.strip}
      />
    </View>
  );
}

/**
 * Keep these props to plain values and stable references: an object or function made anew on each
 * draw would defeat the memo below.
 */
interface HomeCardProps {
  row: CatalogSeriesRow;
  width: number;
  onPc: boolean;
  fresh: Freshness | undefined;
  blur: boolean;
  note: string;
  onOpen: (id: string) => void;
}

/**
 * Redraws only when a prop differs by shallow comparison, which matters because the list asks for
 * its cells again on every draw of the row. For this to work the parent must also keep onOpen the
 * same function between draws.
 */
const HomeCard = memo(function HomeCard({
  row,
  width,
  onPc,
  fresh,
  blur,
  note,
  onOpen,
}: HomeCardProps) {
  const { colors } = useTheme();
  const title = String(row.title ?? '');
  // The note is spoken but not drawn as text here, as in "Blue Sky, Vol. 7 · New chapters". The
  // test id differs from the grid's "discover-cover", which lets tests tell the two cards of one
  // series apart.
  return (
    <PressableScale
      onPress={() => onOpen(String(row.id))}
      accessibilityLabel={note ? `${title}, ${note}` : title}
      style={{ width }}
    >
      <View
        testID="home-cover"
        style={[
          styles.cover,
          {
            height: width * COVER_RATIO,
            backgroundColor: colors.surfaceAlt,
            borderColor: colors.border,
          },
        ]}
      >
        <CoverImage
          uri={row.coverImage || undefined}
          blur={blur}
          fallback={
            <Text style={[styles.letter, { color: colors.textDim }]} numberOfLines={1}>
              {coverLetter(row)}
            </Text>
          }
        />
        <CoverBadges onPc={onPc} fresh={fresh} />
        <CoverTitle title={title} compact />
      </View>
    </PressableScale>
  );
});

/**
 * The link brings its own side padding of space.md. The row head therefore takes that much off its
 * right padding, so that the link's text ends on the gutter, and the banner sets no right padding
 * at all. Change link and these two together.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    marginHorizontal: gutter,
    marginBottom: CARD_GAP,
    paddingVertical: space.sm,
    paddingLeft: space.md,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
  },
  bannerText: { flex: 1, gap: 2 },
  row: { marginBottom: space.lg },
  rowHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: gutter,
    paddingRight: gutter - space.md,
  },
  rowTitle: { ...type.headline, fontSize: 19, lineHeight: 24, fontWeight: '800' },
  popular: { marginHorizontal: gutter, marginBottom: CARD_GAP },
  link: { minHeight: 48, minWidth: 48, justifyContent: 'center', paddingHorizontal: space.md },
  linkText: { fontWeight: '700', textAlign: 'right' },
  back: { maxWidth: 128 },
  strip: { paddingHorizontal: gutter, gap: CARD_GAP },
  cover: { borderRadius: radius.md, overflow: 'hidden', borderWidth: StyleSheet.hairlineWidth },
  letter: { fontSize: 44, lineHeight: 52, fontWeight: '800', textAlign: 'center' },
});
