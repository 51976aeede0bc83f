/** The list screens' grid geometry for the window as it is now, rotation included. */
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { gridGeometry, type GridGeometry } from './seriesLists';

export function useListGrid(): GridGeometry {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return gridGeometry(width, insets.left, insets.right);
}
