/** A list on the overview: its mosaic, which opens it, with its name and count below. */
import { StyleSheet, Text, View } from 'react-native';

import type { CatalogSeriesRow } from '../catalog/catalogClient';
import { PressableScale } from '../ui/PressableScale';
import { space, type, useTheme } from '../ui/theme';
import { Mosaic } from './Mosaic';

/**
 * The count is shown as given and may exceed the number of rows in series: a collection tile
 * counts ids that the catalog does not have.
 */
export interface CardTileProps {
  name: string;
  count: number;
  series: readonly CatalogSeriesRow[];
  width: number;
  height: number;
  onOpen(): void;
}

/**
 * Only the mosaic is pressable; a tap on the caption does nothing. The name and count also reach
 * screen readers as the mosaic's label and hint.
 */
export function CardTile({ name, count, series, width, height, onOpen }: CardTileProps) {
  const { colors } = useTheme();
  return (
    <View style={{ width }}>
      <PressableScale
        onPress={onOpen}
        accessibilityLabel={`Open ${name}`}
        accessibilityHint={`${count} series`}
      >
        <Mosaic series={series} width={width} height={height} />
      </PressableScale>
      <View style={styles.caption}>
        <Text style={[type.callout, styles.name, { color: colors.text }]} numberOfLines={1}>
          {name}
        </Text>
        <Text style={[type.footnote, { color: colors.textDim }]}>{count}</Text>
      </View>
    </View>
  );
}

/**
 * The name takes the width the count leaves, so a long name is cut to one line and does not push
 * the count out.
 */
const styles = StyleSheet.create({
  caption: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginTop: space.sm },
  name: { flex: 1, fontWeight: '700' },
});

export default CardTile;
