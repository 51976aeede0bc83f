import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { OpdsStackParamList } from './desktopRoutes';
import { PlainScreen } from '../ui/PlainScreen';

/** One level of the desktop app's library feed. */
export function CatalogScreen({ route }: NativeStackScreenProps<OpdsStackParamList, 'Catalog'>) {
  return (
    <PlainScreen
      title={route.params?.title || 'Library'}
      icon="folder-open-outline"
      line="Nothing to show here"
      detail="This part of your PC's library has no volumes yet."
    />
  );
}

export default CatalogScreen;
