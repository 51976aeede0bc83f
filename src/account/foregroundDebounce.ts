/**
 * A send that waits for a quiet moment while the app is in the foreground: each new ask
 * restarts the wait, and outside the foreground, where the system may stop the app at any
 * time, it runs at once. The synced stores use one each for their debounced pushes.
 */
import { appState } from '../platform/appState';

export interface ForegroundDebounce {
  /** Restarts the wait while the app is in the foreground; runs at once otherwise. */
  schedule(): void;
  /** Drops the waiting run; gives whether one was waiting. */
  cancel(): boolean;
  /** Runs a waiting run now; gives whether one was waiting. */
  flush(): boolean;
}

export function foregroundDebounce(delayMs: number, run: () => void): ForegroundDebounce {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer === null) return false;
    clearTimeout(timer);
    timer = null;
    return true;
  };
  return {
    schedule() {
      cancel();
      if (appState.current() !== 'active') {
        run();
        return;
      }
      timer = setTimeout(() => {
        timer = null;
        run();
      }, delayMs);
    },
    cancel,
    flush() {
      if (!cancel()) return false;
      run();
      return true;
    },
  };
}
