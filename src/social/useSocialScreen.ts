import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { SocialScreenModel } from './socialScreenModel';

/** The screen's model for its life: the loads at mount, the cards again on focus. */
export function useSocialScreen() {
  const [model] = useState(() => new SocialScreenModel());
  const state = useSyncExternalStore(model.subscribe, model.get, model.get);
  useEffect(() => {
    void model.load();
    void model.loadCatalog();
    return () => model.dispose();
  }, [model]);
  useFocusEffect(
    useCallback(() => {
      void model.loadCards();
    }, [model]),
  );
  return { model, state };
}
