/**
 * One catalog level for its screen: the level's store, started while the screen is mounted
 * and refreshed on every focus, so progress made in the reader and volumes saved elsewhere
 * show as soon as the user comes back.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { animateNextLayout } from '../ui/animateNextLayout';
import { CatalogLevel, type CatalogLevelState, type CatalogRouteParams } from './catalogLevel';

export interface CatalogLevelView extends CatalogLevelState {
  level: CatalogLevel;
  /** Opens or closes the search field, animating the header's change. */
  toggleSearch: () => void;
}

export function useCatalogLevel(params: CatalogRouteParams): CatalogLevelView {
  const [level] = useState(() => new CatalogLevel(params));
  const state = useSyncExternalStore(level.subscribe, level.getState, level.getState);

  useEffect(() => {
    level.start();
    return level.stop;
  }, [level]);

  useFocusEffect(
    useCallback(() => {
      void level.refresh();
    }, [level]),
  );

  const toggleSearch = useCallback(() => {
    animateNextLayout();
    level.toggleSearch();
  }, [level]);

  return { ...state, level, toggleSearch };
}
