/** One series in a list: its cover, its title, and the small cross that takes it out. */
import { StyleSheet, Text, View } from 'react-native';

import type { CatalogSeriesRow } from '../catalog/catalogClient';
import { Icon } from '../ui/Icon';
import { PressableScale } from '../ui/PressableScale';
import { hexA, radius, space, type, useTheme } from '../ui/theme';
import { COVER_RATIO } from './seriesLists';
import { SeriesCover } from './SeriesCover';

const CROSS = 28;
/** The cross is drawn small inside a touch area of 48 × 48 (padding reaches the browser too). */
const TOUCH = 48;

export interface SeriesCardProps {
  series: CatalogSeriesRow;
  width: number;
  /** The cross's accessibility label, e.g. "Unfollow <title>". */
  removeLabel: string;
  onRemove(): void;
}

export function SeriesCard({ series, width, removeLabel, onRemove }: SeriesCardProps) {
  const { colors } = useTheme();
  return (
    <View style={{ width }}>
      <View
        style={[
          styles.cover,
          { width, height: width * COVER_RATIO, backgroundColor: colors.surfaceAlt },
        ]}
      >
        <SeriesCover series={series} letterSize={34} />
      </View>
      <View style={styles.corner}>
        <PressableScale onPress={onRemove} accessibilityLabel={removeLabel} style={styles.touch}>
          <View style={[styles.cross, { backgroundColor: hexA('#000000', 0.6) }]}>
            <Icon name="close" size={18} color="#ffffff" />
          </View>
        </PressableScale>
      </View>
      <Text style={[type.footnote, styles.title, { color: colors.text }]} numberOfLines={2}>
        {series.title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { borderRadius: radius.md, overflow: 'hidden' },
  corner: { position: 'absolute', top: 0, right: 0 },
  touch: {
    width: TOUCH,
    height: TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cross: {
    width: CROSS,
    height: CROSS,
    borderRadius: CROSS / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: space.sm, fontWeight: '600' },
});

export default SeriesCard;
