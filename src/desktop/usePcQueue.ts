/**
 * The download queue screen's one hook: a `PcQueue` for as long as the screen is mounted,
 * polled while it is focused, and what to show for its state.
 */
import { useMemo, useState, useSyncExternalStore } from 'react';

import { useFocusPoll } from '../ui/useFocusPoll';
import { createPcQueue } from './pcQueue';
import { pcQueueView } from './pcQueueView';

export function usePcQueue() {
  const [queue] = useState(createPcQueue);
  useFocusPoll(queue.poll);
  const state = useSyncExternalStore(queue.subscribe, queue.getState, queue.getState);
  const view = useMemo(() => pcQueueView(state), [state]);
  return {
    view,
    refreshing: state.refreshing,
    refresh: queue.refresh,
    control: queue.control,
    clear: queue.clear,
  };
}
