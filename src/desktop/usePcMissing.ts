/**
 * The missing volumes screen's one hook: a `PcMissing` for as long as the screen is mounted,
 * its library loaded once on mount (and again on each retry or refresh), its queue polled
 * while the screen is focused, and what to show for its state.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { useFocusPoll } from '../ui/useFocusPoll';
import { createPcMissing } from './pcMissing';
import { pcMissingView } from './pcMissingView';

export function usePcMissing() {
  const [missing] = useState(createPcMissing);
  useEffect(() => {
    void missing.load();
    return () => missing.dispose();
  }, [missing]);
  useFocusPoll(missing.poll);
  const state = useSyncExternalStore(missing.subscribe, missing.getState, missing.getState);
  const view = useMemo(() => pcMissingView(state), [state]);
  return {
    view,
    refreshing: state.refreshing,
    refresh: missing.refresh,
    retry: missing.retry,
    setFilter: missing.setFilter,
    get: missing.get,
    sendChapters: missing.sendChapters,
  };
}
