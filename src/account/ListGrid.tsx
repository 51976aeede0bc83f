/** The grid of the list screens: wrapped rows, 14 between items and 20 at each side. */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { GRID_GAP, GRID_SIDE } from './seriesLists';

export function ListGrid({ children }: { children?: ReactNode }) {
  return <View style={styles.grid}>{children}</View>;
}

const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: GRID_GAP,
    rowGap: 18,
    paddingHorizontal: GRID_SIDE,
  },
});

export default ListGrid;
