import type { AppForeground, AppStateSource } from '../appState';

/** Node has no foreground: tests move the app in and out of it with `set`. */
export interface NodeAppState extends AppStateSource {
  set(state: AppForeground): void;
}

export function nodeAppState(initial: AppForeground = 'active'): NodeAppState {
  let state = initial;
  const listeners = new Set<(s: AppForeground) => void>();
  return {
    current: () => state,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      if (next === state) return;
      state = next;
      for (const l of [...listeners]) l(next);
    },
  };
}
