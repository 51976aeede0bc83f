/**
 * The Power Tools screen's one hook: a `PowerTools` store for as long as the screen stays in
 * the stack, loaded and polled while it is focused, and what to show for its state now.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { useFocusPoll } from '../ui/useFocusPoll';
import { createPowerTools } from './powerToolsStore';
import { powerToolsView } from './powerToolsView';

export function usePowerTools() {
  const [tools] = useState(createPowerTools);
  useEffect(() => () => tools.dispose(), [tools]);
  useFocusPoll(tools.focus);
  const state = useSyncExternalStore(tools.subscribe, tools.getState, tools.getState);
  // Every change of the state (each job poll answer among them) is stamped with its moment, so
  // a custom time that passes while the screen is open shows as passed at the next answer.
  const view = useMemo(() => powerToolsView(state, state.now), [state]);
  return { state, view, tools };
}
