/**
 * The music remote's one hook: a `MusicRemote` for as long as the screen is mounted, polled
 * while it is focused, and what to show for its state.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { useFocusPoll } from '../ui/useFocusPoll';
import { createMusicRemote, musicView } from './musicRemoteStore';

export function useMusicRemote() {
  const [remote] = useState(() => createMusicRemote());
  useFocusPoll(remote.poll);
  useEffect(() => () => remote.close(), [remote]);
  const state = useSyncExternalStore(remote.subscribe, remote.getState, remote.getState);

  const view = useMemo(() => musicView(state), [state]);

  return { view, remote };
}
