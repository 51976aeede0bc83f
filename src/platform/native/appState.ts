/*
 * Reduces React Native's app states to active or background and reports only real changes between
 * the two.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppForeground, AppStateSource } from '../appState';

const toForeground = (status: AppStateStatus): AppForeground =>
  status === 'active' ? 'active' : 'background';

export function nativeAppState(): AppStateSource {
  return {
    current: () => toForeground(AppState.currentState),
    onChange(listener) {
      // Each subscription remembers its last value. Going active, inactive, background calls the
      // listener once, since the last two both map to background.
      let last = toForeground(AppState.currentState);
      const sub = AppState.addEventListener('change', (status) => {
        const next = toForeground(status);
        if (next === last) return;
        last = next;
        listener(next);
      });
      return () => sub.remove();
    },
  };
}
