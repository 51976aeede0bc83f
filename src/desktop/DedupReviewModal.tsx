/**
 * The bottom sheet in which the user reviews one finished duplicate scan: the groups it found,
 * each with its first thumbnails, picked by a tap, and one button that has the desktop delete
 * the picked groups' pages. The backdrop does not close it (a stray tap would lose the picks);
 * the close button and the back action do.
 */
import { Image } from 'expo-image';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '../ui/BottomSheet';
import { DialogHost } from '../ui/DialogHost';
import { Icon } from '../ui/Icon';
import { gutter, radius, space, type, useTheme, type Palette } from '../ui/theme';
import { Toast } from '../ui/Toast';
import { TouchReach } from '../ui/touchTarget';
import type { ConnectionConfig } from './connection';
import {
  deleteButtonText,
  groupKey,
  groupLabel,
  groupThumbs,
  type DedupGroup,
  type DedupReview,
} from './dedup';
import { useDedupReview } from './useDedupReview';

/**
 * The host owns the open state. The sheet keeps no flag of its own and is visible exactly while
 * `review` is set, so a host that ignores `onClose` leaves it standing.
 */
export interface DedupReviewModalProps {
  /**
   * Used for the hook's work with the PC and for the thumbnails. It may be missing while a review
   * is open; `groupThumbs` then gets null, never undefined.
   */
  cfg: ConnectionConfig | null | undefined;
  /** The scan to review; the sheet shows while it is set. */
  review: DedupReview | null | undefined;
  /** Closes the sheet: the host sets its review back to none. */
  onClose: () => void;
}

const HINT =
  'Pick the groups whose pages should be deleted (scanlation credits / ads that repeat across chapters). Deletion is permanent.';

/**
 * Fixed size of a thumbnail's box. The box is drawn even when the thumbnail has no address, so the
 * strip keeps its layout: three entries with one missing still take three boxes of 54 by 76.
 */
const THUMB_W = 54;
const THUMB_H = 76;
/**
 * Shared by the button's style and its `TouchReach`, so the drawn circle and the touch area start
 * from the same number. Half of it, 18, is the corner radius that makes the button round.
 */
const CLOSE_SIZE = 36;

/**
 * Leaves `BottomSheet` mounted and swaps what is inside it, so the sheet itself sees `visible`
 * change. The picks live in `useDedupReview` as a set of group keys: a card gets a flag and a
 * callback, and the delete button calls `remove` without arguments because the hook already holds
 * the picks.
 */
export function DedupReviewModal({ cfg, review, onClose }: DedupReviewModalProps) {
  const { colors } = useTheme();
  const visible = !!review;
  // `onClose` goes to the hook as well as to the sheet, so the hook is able to end the review
  // itself.
  const { picked, toggle, remove, sending } = useDedupReview(cfg, review, onClose);
  // Gates the button's handler, its disabled state and its opacity together. No picks, or two
  // picks with a deletion being sent, both give false, so a second tap cannot start another
  // `remove` while the first is running.
  const canDelete = picked.size > 0 && !sending;

  // The list key carries the index because two groups may have the same `groupKey`, and React
  // needs distinct keys. The pick uses the bare `groupKey`, so two such groups are ticked and
  // unticked together.
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      scrimOpacity={0.6}
      scrimCloses={false}
      riseDistance={360}
      testID="dedup-review"
      panelStyle={styles.sheet}
      hosts={
        // Its own hosts only while open: a second toast host would show each toast twice.
        review ? (
          <>
            <Toast />
            <DialogHost />
          </>
        ) : null
      }
    >
      {review ? (
        <>
          <View style={styles.head}>
            <Text
              style={[type.headline, styles.title, { color: colors.text }]}
              numberOfLines={1}
              accessibilityRole="header"
            >
              {`Duplicates · ${review.title}`}
            </Text>
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="Close"
              style={({ pressed }) => [
                styles.close,
                { backgroundColor: colors.surfaceAlt, opacity: pressed ? 0.7 : 1 },
              ]}
            >
              <TouchReach width={CLOSE_SIZE} height={CLOSE_SIZE} />
              <Icon name="close" size={20} color={colors.text} />
            </Pressable>
          </View>
          <Text style={[type.footnote, styles.hint, { color: colors.textDim }]}>{HINT}</Text>
          <FlatList
            style={styles.list}
            contentContainerStyle={styles.listContent}
            data={review.report.groups}
            keyExtractor={(group, index) => `${groupKey(group)}#${index}`}
            renderItem={({ item }) => (
              <GroupCard
                group={item}
                thumbs={groupThumbs(cfg ?? null, item)}
                picked={picked.has(groupKey(item))}
                onToggle={() => toggle(groupKey(item))}
                colors={colors}
              />
            )}
          />
          <Pressable
            onPress={canDelete ? () => void remove() : undefined}
            disabled={!canDelete}
            accessibilityRole="button"
            accessibilityLabel={deleteButtonText(picked.size)}
            accessibilityState={{ disabled: !canDelete }}
            style={({ pressed }) => [
              styles.delete,
              {
                backgroundColor: colors.dangerSolid,
                opacity: !canDelete ? 0.45 : pressed ? 0.8 : 1,
              },
            ]}
          >
            <Icon name="trash-outline" size={18} color="#ffffff" />
            <Text style={styles.deleteLabel}>{deleteButtonText(picked.size)}</Text>
          </Pressable>
        </>
      ) : null}
    </BottomSheet>
  );
}

/**
 * Holds no state: the tick, colours and border all follow `picked`, which the sheet looks up in
 * the hook's set on each render. A tap changes that set through `onToggle`, and the card is then
 * drawn again from it.
 */
function GroupCard({
  group,
  thumbs,
  picked,
  onToggle,
  colors,
}: {
  group: DedupGroup;
  /**
   * In display order. An undefined entry leaves a plain box in its place, and the position serves
   * as key, since an address may be missing or repeated.
   */
  thumbs: (string | undefined)[];
  picked: boolean;
  /**
   * Already bound to this group's key by the sheet, so the card never handles keys.
   */
  onToggle: () => void;
  colors: Palette;
}) {
  // Used twice: the visible text is cut to one line, while the screen reader gets the whole label.
  const label = groupLabel(group);
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked: picked }}
      style={({ pressed }) => [
        styles.card,
        {
          backgroundColor: picked ? colors.accentSoft : colors.surface,
          borderColor: picked ? colors.accent : colors.border,
          opacity: pressed ? 0.85 : 1,
        },
      ]}
    >
      <View style={styles.cardHead}>
        <Icon
          name={picked ? 'checkbox' : 'square-outline'}
          size={22}
          color={picked ? colors.accent : colors.textDim}
        />
        <Text style={[type.callout, styles.cardLabel, { color: colors.text }]} numberOfLines={1}>
          {label}
        </Text>
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.strip}
      >
        {thumbs.map((uri, index) => (
          <View
            key={index}
            testID="dedup-thumb"
            style={[styles.thumb, { backgroundColor: colors.surfaceAlt }]}
          >
            {uri ? (
              <Image
                source={{ uri }}
                style={StyleSheet.absoluteFill}
                contentFit="cover"
                accessible={false}
              />
            ) : null}
          </View>
        ))}
      </ScrollView>
    </Pressable>
  );
}

/**
 * `list` neither grows nor insists on its full height: with few groups the sheet is only as tall
 * as its content, and with many the list shrinks and scrolls inside the 86% limit, which keeps the
 * delete button in view below it.
 */
const styles = StyleSheet.create({
  sheet: { maxHeight: '86%', paddingTop: space.md },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: gutter,
    minHeight: 48,
  },
  title: { flex: 1 },
  close: {
    width: CLOSE_SIZE,
    height: CLOSE_SIZE,
    borderRadius: CLOSE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hint: { paddingHorizontal: gutter, marginTop: space.xs, marginBottom: space.md },
  list: { flexGrow: 0, flexShrink: 1 },
  listContent: { paddingHorizontal: gutter, gap: space.md, paddingBottom: space.md },
  card: { borderWidth: 1.5, borderRadius: radius.md, padding: space.md, gap: space.sm },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  cardLabel: { flex: 1 },
  strip: { gap: space.xs },
  thumb: { width: THUMB_W, height: THUMB_H, borderRadius: radius.xs, overflow: 'hidden' },
  delete: {
    marginHorizontal: gutter,
    marginTop: space.sm,
    minHeight: 50,
    borderRadius: radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
  },
  deleteLabel: { color: '#ffffff', fontSize: 15, fontWeight: '800' },
});

export default DedupReviewModal;
