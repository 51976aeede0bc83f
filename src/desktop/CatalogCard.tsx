/** One cover card of the desktop catalog: a volume, or a series or folder to go into. */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AnimatedBar } from '../ui/AnimatedBar';
import { CoverImage } from '../ui/CoverImage';
import { Icon } from '../ui/Icon';
import { PressableScale } from '../ui/PressableScale';
import { radius, type, useTheme } from '../ui/theme';
import {
  CATALOG_COVER_RATIO,
  CATALOG_GAP,
  CATALOG_ROW_GAP,
  formatBadge,
  type CardProgress,
} from './catalogView';
import type { OpdsEntry } from './opds';

export interface CatalogCardProps {
  entry: OpdsEntry;
  /** The title under the cover. */
  title: string;
  width: number;
  progress: CardProgress;
  /** The volumes in a navigation entry's feed, when known. */
  count: number | undefined;
  /** A volume already saved to the phone's library. */
  saved: boolean;
  headers: Record<string, string> | undefined;
  onPress: (entry: OpdsEntry) => void;
}

function CatalogCardView({
  entry,
  title,
  width,
  progress,
  count,
  saved,
  headers,
  onPress,
}: CatalogCardProps) {
  const { colors } = useTheme();
  const volume = entry.acquisition !== undefined;
  const badge = volume ? formatBadge(entry.format) : '';
  return (
    <PressableScale
      onPress={() => onPress(entry)}
      accessibilityLabel={progress.read ? `${entry.title}, read` : entry.title}
      style={[styles.card, { width }]}
    >
      <View
        style={[
          styles.cover,
          {
            height: width * CATALOG_COVER_RATIO,
            backgroundColor: colors.surfaceAlt,
            borderColor: colors.border,
          },
        ]}
      >
        <CoverImage
          uri={entry.cover}
          headers={headers}
          fallback={
            <Text
              style={[type.footnote, styles.fallback, { color: colors.textDim }]}
              numberOfLines={3}
            >
              {entry.title}
            </Text>
          }
        />
        {progress.bar > 0 ? (
          <AnimatedBar
            progress={progress.bar}
            trackStyle={styles.track}
            fillStyle={{ backgroundColor: colors.accent }}
          />
        ) : null}
        {progress.read ? (
          <View
            style={[styles.corner, styles.left, styles.round, { backgroundColor: colors.green }]}
            testID="read-mark"
          >
            <Icon name="checkmark" size={14} color={colors.onGreen} />
          </View>
        ) : null}
        {badge ? (
          <View style={[styles.format, { bottom: progress.bar > 0 ? 10 : 6 }]}>
            <Text style={styles.formatText}>{badge}</Text>
          </View>
        ) : null}
        {volume && saved ? (
          <View
            style={[
              styles.corner,
              styles.right,
              styles.round,
              { backgroundColor: colors.accentSolid },
            ]}
            accessibilityLabel="Downloaded"
            testID="saved-mark"
          >
            <Icon name="checkmark-done" size={14} color="#ffffff" />
          </View>
        ) : null}
        {!volume && count !== undefined && count > 0 ? (
          <View style={[styles.corner, styles.right, styles.count]} testID="count-badge">
            <Icon name="layers" size={12} color="#ffffff" />
            <Text style={styles.countText}>{count}</Text>
          </View>
        ) : null}
      </View>
      <Text style={[type.footnote, styles.title, { color: colors.text }]} numberOfLines={2}>
        {title}
      </Text>
      {progress.line ? (
        <Text
          style={[type.caption, { color: progress.read ? colors.green : colors.textDim }]}
          numberOfLines={1}
        >
          {progress.line}
        </Text>
      ) : null}
    </PressableScale>
  );
}

export const CatalogCard = memo(CatalogCardView);

const styles = StyleSheet.create({
  card: { marginLeft: CATALOG_GAP, marginBottom: CATALOG_ROW_GAP },
  cover: {
    borderRadius: radius.sm,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  fallback: { textAlign: 'center', paddingHorizontal: 8 },
  track: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 4,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  corner: { position: 'absolute', top: 6 },
  left: { left: 6 },
  right: { right: 6 },
  round: {
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  format: {
    position: 'absolute',
    right: 6,
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: radius.xs,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  formatText: { color: '#ffffff', fontSize: 10, fontWeight: '800', letterSpacing: 0.5 },
  count: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 7,
    height: 22,
    borderRadius: 11,
    backgroundColor: 'rgba(0,0,0,0.62)',
  },
  countText: { color: '#ffffff', fontSize: 12, fontWeight: '800' },
  title: { marginTop: 6 },
});
