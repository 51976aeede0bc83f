import type { AppKey, KeyInput } from '../keys';

/** Node has no keyboard: tests press keys with `press`, which tells whether the app took it. */
export interface NodeKeys extends KeyInput {
  press(key: AppKey): boolean;
}

export function nodeKeys(): NodeKeys {
  const listeners = new Set<(key: AppKey) => boolean>();
  return {
    onKey(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    press(key) {
      let handled = false;
      for (const l of [...listeners]) handled = l(key) || handled;
      return handled;
    },
  };
}
