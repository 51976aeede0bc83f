/** Up to four covers of a list in one tile: one, two halves, or a 2 × 2 grid. */
import { StyleSheet, View } from 'react-native';

import type { CatalogSeriesRow } from '../catalog/catalogClient';
import { Icon } from '../ui/Icon';
import { radius, useTheme } from '../ui/theme';
import { mosaicLayout } from './seriesLists';
import { SeriesCover } from './SeriesCover';

export interface MosaicProps {
  /**
   * May be longer than four or empty: the first four are used, in list order, and an empty list
   * draws an icon instead.
   */
  series: readonly CatalogSeriesRow[];
  width: number;
  height: number;
}

/**
 * Picks a layout from the number of covers, then gives the cells explicit sizes so that cells and
 * gaps fill the tile exactly.
 */
export function Mosaic({ series, width, height }: MosaicProps) {
  const { colors } = useTheme();
  const shown = series.slice(0, 4);
  // The count passed here is 0 to 4, after the cut, so the layout does not depend on how long the
  // list really is.
  const { layout, letterSize } = mosaicLayout(shown.length);
  const box = [styles.box, { width, height, backgroundColor: colors.surfaceAlt }];
  if (layout === 'empty') {
    return (
      <View style={[box, styles.centre]}>
        <Icon name="albums-outline" size={32} color={colors.faint} />
      </View>
    );
  }
  // Without a row the cell keeps its size and plain background, so the grid holds its shape when a
  // slot has no series.
  const cell = (row: CatalogSeriesRow | undefined, key: string, w: number, h: number) => (
    <View key={key} style={{ width: w, height: h, backgroundColor: colors.surfaceAlt }}>
      {row ? <SeriesCover series={row} letterSize={letterSize} /> : null}
    </View>
  );
  // The lines between cells are the screen's background showing through the gaps.
  const line = StyleSheet.hairlineWidth * 2;
  if (layout === 'one') return <View style={box}>{cell(shown[0], 'a', width, height)}</View>;
  if (layout === 'halves') {
    // One gap lies between two cells: with a width of 101 and a line of 1, each half is 50 wide.
    const w = (width - line) / 2;
    return (
      <View style={[box, styles.row, { gap: line, backgroundColor: colors.bg }]}>
        {cell(shown[0], 'a', w, height)}
        {cell(shown[1], 'b', w, height)}
      </View>
    );
  }
  // Two cells and one gap take up the full width, so the third cell wraps to the second row. The
  // indexes run to 3 in any case; one past the end of `shown` gives an undefined row and a plain
  // cell.
  const w = (width - line) / 2;
  const h = (height - line) / 2;
  return (
    <View style={[box, styles.row, styles.wrap, { gap: line, backgroundColor: colors.bg }]}>
      {[0, 1, 2, 3].map((i) => cell(shown[i], String(i), w, h))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: radius.md, overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row' },
  wrap: { flexWrap: 'wrap' },
});

export default Mosaic;
