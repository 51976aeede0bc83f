import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { OpdsStackParamList } from './desktopRoutes';
import { PlainScreen } from '../ui/PlainScreen';

/** Pairing with the desktop app, shown as a modal over the "Your PC" stack. */
export function SetupScreen({ navigation }: NativeStackScreenProps<OpdsStackParamList, 'Setup'>) {
  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('PcHome');
  };
  return (
    <PlainScreen
      title="Connect to your PC"
      icon="qr-code-outline"
      line="Pair with Kuvelo on your PC"
      detail="Open Kuvelo on your desktop and keep both devices on the same Wi-Fi."
      onClose={close}
    />
  );
}

export default SetupScreen;
