import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { ConnectionPill } from './ConnectionPill';
import type { OpdsStackParamList } from './desktopRoutes';
import { PlainScreen } from '../ui/PlainScreen';

/** The "Your PC" hub. */
export function PcHomeScreen({ navigation }: NativeStackScreenProps<OpdsStackParamList, 'PcHome'>) {
  return (
    <PlainScreen
      title="Your PC"
      actions={<ConnectionPill />}
      icon="desktop-outline"
      line="Connect Kuvelo on your PC"
      detail="Browse its library, send it downloads and turn its pages from the couch."
      action={{ label: 'Connect to your PC', onPress: () => navigation.navigate('Setup') }}
    />
  );
}

export default PcHomeScreen;
