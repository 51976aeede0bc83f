/**
 * The "Your PC" hub's one hook: a `PcHome` for as long as the screen is mounted, polled while
 * it is focused, what to show for its state, and where each press leads.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useMemo, useState, useSyncExternalStore } from 'react';

import { useFocusPoll } from '../ui/useFocusPoll';
import { opdsRoot } from './connection';
import { createPcHome } from './pcHome';
import type { OpdsStackParamList } from './desktopRoutes';
import { pcHomeView, type HubTarget } from './pcHomeView';

/** The hub is the first screen of the "Your PC" stack, below every screen above the tabs. */
type HubRoutes = OpdsStackParamList & ReactNavigation.RootParamList;
type HubNavigation = NativeStackNavigationProp<{ [K in keyof HubRoutes]: HubRoutes[K] }>;

export function usePcHome() {
  const [home] = useState(createPcHome);
  useFocusPoll(home.poll);
  const state = useSyncExternalStore(home.subscribe, home.getState, home.getState);
  const view = useMemo(() => pcHomeView(state), [state]);
  const navigation = useNavigation<HubNavigation>();
  const { pairing } = state;

  const open = useCallback(
    (target: HubTarget) => {
      if (target === 'Library') {
        if (pairing) {
          navigation.navigate('Catalog', {
            url: opdsRoot(pairing),
            title: 'Library',
            isRoot: true,
          });
        }
      } else {
        navigation.navigate(target);
      }
    },
    [navigation, pairing],
  );

  return { view, open, disconnect: home.disconnect };
}
