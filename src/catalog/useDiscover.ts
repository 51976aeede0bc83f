/**
 * The Discover tab's store for as long as the screen is mounted: the catalog loads when it
 * mounts, the pairing and the account are read again each time it gains focus.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { DiscoverStore, type DiscoverState, type DiscoverView } from './discoverStore';

export interface Discover {
  store: DiscoverStore;
  state: DiscoverState;
  view: DiscoverView;
}

export function useDiscover(): Discover {
  const [store] = useState(() => new DiscoverStore());
  useEffect(() => {
    void store.mount();
    return () => store.unmount();
  }, [store]);
  useFocusEffect(
    useCallback(() => {
      void store.focus();
    }, [store]),
  );
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  return { store, state, view: store.view(state) };
}
