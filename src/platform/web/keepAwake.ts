import type { KeepAwake } from '../keepAwake';

interface WakeLockHandle {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

type WakeLockApi = { request(type: 'screen'): Promise<WakeLockHandle> };

const api = (): WakeLockApi | null =>
  (typeof navigator !== 'undefined' &&
    (navigator as unknown as { wakeLock?: WakeLockApi }).wakeLock) ||
  null;

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is
 * asked for again when the page shows while any hold is on. Where the API is missing, or the
 * browser refuses, the display follows its own timeout.
 */
export function webKeepAwake(): KeepAwake {
  const tags = new Set<string>();
  let lock: WakeLockHandle | null = null;
  let asking: Promise<void> | null = null;
  let listening = false;

  const acquire = (): Promise<void> => {
    const wakeLock = api();
    if (!wakeLock || lock || tags.size === 0) return Promise.resolve();
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') {
      return Promise.resolve();
    }
    asking ??= wakeLock
      .request('screen')
      .then(async (handle) => {
        if (tags.size === 0) {
          await handle.release().catch(() => undefined);
          return;
        }
        lock = handle;
        handle.addEventListener('release', () => {
          if (lock === handle) lock = null;
        });
      })
      .catch(() => undefined)
      .finally(() => {
        asking = null;
      });
    return asking;
  };

  const onVisibility = () => {
    if (document.visibilityState === 'visible') void acquire();
  };

  return {
    async activate(tag) {
      tags.add(tag);
      if (!listening && typeof document !== 'undefined') {
        document.addEventListener('visibilitychange', onVisibility);
        listening = true;
      }
      await acquire();
    },
    async deactivate(tag) {
      tags.delete(tag);
      if (tags.size > 0) return;
      const held = lock;
      lock = null;
      await held?.release().catch(() => undefined);
    },
  };
}
