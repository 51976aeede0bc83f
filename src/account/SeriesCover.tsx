/** One series' cover filling its box, or its letter when the series has no cover. */
import { StyleSheet, Text } from 'react-native';

import { coverImage256, type CatalogSeriesRow } from '../catalog/catalogClient';
import { CoverImage } from '../ui/CoverImage';
import { useTheme } from '../ui/theme';
import { coverLetter } from './seriesLists';

/**
 * Sets no width or height itself, so the caller supplies a sized box, as `SeriesCard` does with
 * its clipped cover view.
 */
export function SeriesCover({
  series,
  letterSize,
}: {
  series: CatalogSeriesRow;
  /**
   * Font size of the fallback letter; the line height follows at 1.2 times, so 34 gives 40.8.
   */
  letterSize: number;
}) {
  const { colors } = useTheme();
  // An empty result becomes undefined below, so `CoverImage` is never handed a blank address.
  const uri = coverImage256(series.coverImage);
  return (
    <CoverImage
      uri={uri || undefined}
      fallback={
        <Text
          style={[
            styles.letter,
            { fontSize: letterSize, lineHeight: letterSize * 1.2, color: colors.textDim },
          ]}
          numberOfLines={1}
        >
          {coverLetter(series)}
        </Text>
      }
    />
  );
}

const styles = StyleSheet.create({
  letter: { fontWeight: '800', textAlign: 'center' },
});

export default SeriesCover;
