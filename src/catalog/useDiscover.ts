/**
 * The Discover tab's store for as long as the screen is mounted: the catalog loads when it
 * mounts, the pairing and the account are read again each time it gains focus.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { DiscoverStore, type DiscoverState, type DiscoverView } from './discoverStore';
import type { SheetState } from './seriesSheetStore';

/** The longest the store waits for a frame to be drawn. */
const DRAW_WAIT_MS = 100;

export interface Discover {
  store: DiscoverStore;
  state: DiscoverState;
  view: DiscoverView;
  sheet: SheetState;
}

export function useDiscover(): Discover {
  const [store] = useState(
    () =>
      new DiscoverStore({
        // A frame is drawn after its animation callbacks: the turn after one of them (a
        // hidden page draws no frames, and waits no longer than a few).
        letScreenDraw: () =>
          new Promise((resolve) => {
            const late = setTimeout(resolve, DRAW_WAIT_MS);
            requestAnimationFrame(() => setTimeout(() => (clearTimeout(late), resolve()), 0));
          }),
      }),
  );
  const navigation = useNavigation();
  useEffect(() => {
    store.setRoutes({
      reader: (params) => navigation.navigate('Reader', params),
      signIn: () => navigation.navigate('Tabs', { screen: 'ProfileTab' }),
      pairing: () =>
        navigation.navigate('Tabs', {
          screen: 'OpdsTab',
          // Over the PC home, so that back leads there rather than out of the tab.
          params: { screen: 'Setup', initial: false },
        }),
      profile: (back) => navigation.navigate('ReaderProfile', back),
    });
  }, [store, navigation]);
  useEffect(() => {
    void store.mount();
    return () => store.unmount();
  }, [store]);
  useFocusEffect(
    useCallback(() => {
      void store.focus();
      return () => store.blur();
    }, [store]),
  );
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const sheet = useSyncExternalStore(
    store.sheet.subscribe,
    store.sheet.getState,
    store.sheet.getState,
  );
  return { store, state, view: store.view(state), sheet };
}
