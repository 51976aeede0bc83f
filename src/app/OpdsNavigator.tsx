/** The "Your PC" stack inside the "OpdsTab" tab. */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo } from 'react';

import { CatalogScreen } from '../desktop/CatalogScreen';
import { PcHomeScreen } from '../desktop/PcHomeScreen';
import { SetupScreen } from '../desktop/SetupScreen';
import { useTheme } from '../ui/theme';
import { guarded } from './guarded';
import type { OpdsStackParamList } from '../desktop/desktopRoutes';
import { stackScreenOptions } from './navigationTheme';
import { sideSafe } from './SideSafe';

/**
 * The parameter list ties each route name and its params to the type checker, so a screen added
 * below must first be declared in `OpdsStackParamList`.
 */
const Stack = createNativeStackNavigator<OpdsStackParamList>();

/**
 * The boundary is the outer layer here, so it also catches a failure in `SideSafe`. Wrapping
 * inside `OpdsNavigator` would make new component types on each render and remount the open
 * screen.
 */
const PcHome = guarded(sideSafe(PcHomeScreen), 'PcHome');
const Setup = guarded(sideSafe(SetupScreen), 'Setup');
const Catalog = guarded(sideSafe(CatalogScreen), 'Catalog');

export function OpdsNavigator() {
  const { colors } = useTheme();
  // `headerShown` follows the spread so that it wins over any value in the shared options.
  const options = useMemo(() => ({ ...stackScreenOptions(colors), headerShown: false }), [colors]);
  return (
    <Stack.Navigator initialRouteName="PcHome" screenOptions={options}>
      <Stack.Screen name="PcHome" component={PcHome} />
      <Stack.Screen name="Setup" component={Setup} options={{ presentation: 'modal' }} />
      <Stack.Screen name="Catalog" component={Catalog} />
    </Stack.Navigator>
  );
}

export default OpdsNavigator;
