import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { ConnectionPill } from './ConnectionPill';
import { rootCatalogParams } from './catalogLevel';
import { useConnStatus } from './connectionStatus';
import type { OpdsStackParamList } from './desktopRoutes';
import { HeaderIconButton } from '../ui/HeaderIconButton';
import { PlainScreen } from '../ui/PlainScreen';

/** The "Your PC" hub. */
export function PcHomeScreen({ navigation }: NativeStackScreenProps<OpdsStackParamList, 'PcHome'>) {
  const paired = useConnStatus() !== 'unconfigured';
  const browse = async () => {
    const root = await rootCatalogParams().catch(() => null);
    if (root) navigation.navigate('Catalog', root);
    else navigation.navigate('Setup');
  };
  return (
    <PlainScreen
      title="Your PC"
      actions={
        <>
          {paired ? (
            <HeaderIconButton
              icon="library-outline"
              label="Browse library"
              onPress={() => void browse()}
            />
          ) : null}
          <ConnectionPill />
        </>
      }
      icon="desktop-outline"
      line="Connect Kuvelo on your PC"
      detail="Browse its library, send it downloads and turn its pages from the couch."
      action={{ label: 'Connect to your PC', onPress: () => navigation.navigate('Setup') }}
    />
  );
}

export default PcHomeScreen;
