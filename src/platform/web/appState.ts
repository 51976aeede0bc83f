import type { AppForeground, AppStateSource } from '../appState';

/** A visible page is the foreground; a hidden tab or a minimised window is the background. */
export function webAppState(): AppStateSource {
  const current = (): AppForeground =>
    document.visibilityState === 'hidden' ? 'background' : 'active';
  return {
    current,
    onChange(listener) {
      let last = current();
      const handler = () => {
        const next = current();
        if (next === last) return;
        last = next;
        listener(next);
      };
      document.addEventListener('visibilitychange', handler);
      return () => document.removeEventListener('visibilitychange', handler);
    },
  };
}
