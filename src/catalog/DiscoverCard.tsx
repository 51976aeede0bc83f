/** One series of the Discover grid: its cover with badges, marks and title. */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { coverLetter } from '../account/seriesLists';
import { CoverImage } from '../ui/CoverImage';
import { CoverTitle } from '../ui/CoverTitle';
import { Icon } from '../ui/Icon';
import { PressableScale } from '../ui/PressableScale';
import { statusColor } from '../ui/SeriesMetaHeader';
import { hexA, radius, useTheme, type Palette } from '../ui/theme';
import type { CatalogSeriesRow } from './catalogClient';
import type { Freshness } from './catalogUpdates';
import { cardLabel, coverBadges, type CoverBadge } from './discoverCriteria';

/** Space between cards, across and down. */
export const CARD_GAP = 12;
/**
 * Cover height divided by its width, so a card 100 wide gets a cover 145 high. The grid uses the
 * same ratio to work out how many rows fill the window, so a cover sized any other way would throw
 * off that count.
 */
export const COVER_RATIO = 1.45;
/** A long press starts a selection after this long. */
export const LONG_PRESS_MS = 250;

/**
 * What one card needs to draw itself. The card keeps no state: selection, follows and ownership
 * are worked out by the list and handed in, and presses go back out with the series id.
 */
export interface DiscoverCardProps {
  row: CatalogSeriesRow;
  width: number;
  /**
   * Adds to the badges and to the spoken label.
   */
  onPc: boolean;
  /**
   * Draws the heart outside selection mode. The spoken label is given it in either mode.
   */
  followed: boolean;
  /**
   * Undefined when the freshness map has no entry for the series.
   */
  fresh: Freshness | undefined;
  blur: boolean;
  /**
   * Selection mode for the whole grid. It swaps the heart and status dot for the selection mark,
   * which sits in the same corner, and dims the cards not selected.
   */
  selecting: boolean;
  /**
   * Thickens and recolours the border by itself, but the filled mark also needs `selecting`.
   */
  selected: boolean;
  /**
   * Gets the id as a string, the form that the follow and selection sets hold. The card calls it
   * in selection mode too, so the receiver decides between opening and toggling.
   */
  onPress: (id: string) => void;
  onLongPress: (id: string) => void;
}

/**
 * Typed as a full Record, so a new badge kind does not compile until it has an icon here.
 */
const BADGE_ICONS: Record<CoverBadge['kind'], string> = {
  pc: 'checkmark',
  chapters: 'ellipse',
  volumes: 'reorder-three',
};

/**
 * Only volume badges take the accent colour. Every other kind, including one added later, falls
 * through to green.
 */
function badgeColors(badge: CoverBadge, colors: Palette): { bg: string; fg: string } {
  return badge.kind === 'volumes'
    ? { bg: colors.accentSolid, fg: '#ffffff' }
    : { bg: colors.green, fg: colors.onGreen };
}

/** The badges at the top left of a cover; the home rows draw them too. */
export function CoverBadges({ onPc, fresh }: { onPc: boolean; fresh: Freshness | undefined }) {
  // The hook has to run before the early return below, because React needs the same hooks on each
  // render.
  const { colors } = useTheme();
  const badges = coverBadges(onPc, fresh);
  if (badges.length === 0) return null;
  return (
    <View style={styles.badges} pointerEvents="none">
      {badges.map((badge) => {
        const { bg, fg } = badgeColors(badge, colors);
        // The kind is the React key, so one cover can carry at most one badge of each kind.
        return (
          <View key={badge.kind} style={[styles.badge, { backgroundColor: bg }]}>
            <Icon
              name={BADGE_ICONS[badge.kind]}
              size={badge.kind === 'chapters' ? 6 : 11}
              color={fg}
            />
            <Text style={[styles.badgeText, { color: fg }]}>{badge.label}</Text>
          </View>
        );
      })}
    </View>
  );
}

/** A status dot only for the two statuses that have a colour. */
const dotColor = (status: unknown, colors: Palette): string | null =>
  status === 'Ongoing' || status === 'Completed' ? statusColor(status, colors) : null;

/**
 * Draws the cover in two layers. The picture, badges, corner marks and title sit in an inner layer
 * that drops to 0.55 opacity when selecting and not selected; the border and the selection mark
 * stay outside it, so they keep full strength on a dimmed card.
 */
function DiscoverCardView({
  row,
  width,
  onPc,
  followed,
  fresh,
  blur,
  selecting,
  selected,
  onPress,
  onLongPress,
}: DiscoverCardProps) {
  const { colors } = useTheme();
  const id = String(row.id);
  // Null for any status other than the two with a colour; with no follow either, the corner is not
  // drawn at all.
  const dot = dotColor(row.status, colors);
  // The selected state is announced only in selection mode; at other times a screen reader is not
  // told that the card is unselected. The cover's height comes from its width alone, so the layout
  // does not shift when a picture loads.
  return (
    <PressableScale
      onPress={() => onPress(id)}
      onLongPress={() => onLongPress(id)}
      delayLongPress={LONG_PRESS_MS}
      accessibilityLabel={cardLabel(row, followed, onPc)}
      accessibilityState={selecting ? { selected } : undefined}
      style={[styles.card, { width }]}
    >
      <View
        testID="discover-cover"
        style={[
          styles.cover,
          {
            height: width * COVER_RATIO,
            backgroundColor: colors.surfaceAlt,
            borderColor: selected ? colors.accent : colors.border,
            borderWidth: selected ? 2 : StyleSheet.hairlineWidth,
          },
        ]}
      >
        <View style={[StyleSheet.absoluteFill, { opacity: selecting && !selected ? 0.55 : 1 }]}>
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
          {!selecting && (followed || dot) ? (
            <View style={styles.corner} pointerEvents="none">
              {followed ? (
                <View
                  testID="followed-heart"
                  style={[styles.heart, { backgroundColor: colors.accentSolid }]}
                >
                  <Icon name="heart" size={11} color="#ffffff" />
                </View>
              ) : null}
              {dot ? (
                <View
                  testID="status-dot"
                  style={[styles.dot, { backgroundColor: dot, borderColor: hexA('#000000', 0.35) }]}
                />
              ) : null}
            </View>
          ) : null}
          <CoverTitle title={String(row.title ?? '')} />
        </View>
        {selecting ? (
          <View style={styles.mark} pointerEvents="none">
            <Icon
              name={selected ? 'checkmark-circle' : 'ellipse-outline'}
              size={24}
              color={selected ? colors.accent : hexA('#ffffff', 0.85)}
            />
          </View>
        ) : null}
      </View>
    </PressableScale>
  );
}

/**
 * The memo compares props shallowly, so a card skips drawing only while its row, freshness and
 * both callbacks keep their identity. This is why the callbacks take an id: one function can serve
 * all cards, where a closure made per card would defeat the memo.
 */
export const DiscoverCard = memo(DiscoverCardView);

/**
 * Cards carry their gap on the left and bottom only, so a list holding them must take CARD_GAP off
 * its own left padding to line up with the page margin.
 */
const styles = StyleSheet.create({
  card: { marginLeft: CARD_GAP, marginBottom: CARD_GAP },
  cover: { borderRadius: radius.md, overflow: 'hidden' },
  letter: { fontSize: 44, lineHeight: 52, fontWeight: '800', textAlign: 'center' },
  badges: { position: 'absolute', top: 6, left: 6, gap: 4, alignItems: 'flex-start' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: radius.xs,
  },
  badgeText: { fontSize: 10, fontWeight: '800', letterSpacing: 0.4 },
  corner: {
    position: 'absolute',
    top: 6,
    right: 6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
  },
  heart: {
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 11, height: 11, borderRadius: 6, borderWidth: 1 },
  mark: { position: 'absolute', top: 6, right: 6 },
});
