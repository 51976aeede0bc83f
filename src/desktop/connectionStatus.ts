/**
 * One app-wide answer to whether the desktop app can be reached right now: a fetch of its
 * root feed with the stored pairing, tested again on demand at most every 15 s unless forced.
 * Checks never overlap: a call while one runs returns at once, a forced one too.
 */
import { useSyncExternalStore } from 'react';

import { loadConfig, opdsRoot } from './connection';
import { fetchFeed } from './opds';

export type ConnectionStatus = 'unconfigured' | 'connecting' | 'online' | 'offline';

/** An unforced check runs only this long after the previous one ended. */
export const RECHECK_MS = 15000;

export interface ConnectionStore {
  get(): ConnectionStatus;
  /** Calls `listener` at once with the status, then on every change; gives the unsubscribe. */
  subscribe(listener: (status: ConnectionStatus) => void): () => void;
  /** Runs one check, or nothing; never fails. The outcome arrives through the listeners. */
  refresh(force?: boolean): Promise<void>;
}

export function createConnectionStore(): ConnectionStore {
  let status: ConnectionStatus = 'unconfigured';
  let running = false;
  let lastEnded = 0;
  const listeners: ((status: ConnectionStatus) => void)[] = [];

  function set(next: ConnectionStatus): void {
    if (next === status) return;
    status = next;
    for (const listener of [...listeners]) listener(next);
  }

  return {
    get: () => status,
    subscribe(listener) {
      listeners.push(listener);
      listener(status);
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    async refresh(force = false) {
      if (running) return;
      if (!force && Date.now() - lastEnded < RECHECK_MS) return;
      running = true;
      try {
        const config = await loadConfig().catch(() => null);
        if (config && config.connected && config.baseUrl) {
          if (status !== 'online') set('connecting');
          try {
            await fetchFeed(config, opdsRoot(config));
            set('online');
          } catch {
            set('offline');
          }
        } else {
          set('unconfigured');
        }
      } finally {
        lastEnded = Date.now();
        running = false;
      }
    },
  };
}

const store = createConnectionStore();

export function getConnStatus(): ConnectionStatus {
  return store.get();
}

export function subscribeConn(listener: (status: ConnectionStatus) => void): () => void {
  return store.subscribe(listener);
}

/** Checks the connection again, at most every 15 s unless `force`; never fails. */
export function refreshConnection(force = false): Promise<void> {
  return store.refresh(force);
}

// useSyncExternalStore calls its listener without a value and reads the status itself.
const subscribeForHook = (onChange: () => void) => subscribeConn(() => onChange());

/** The connection status, following its changes. */
export function useConnStatus(): ConnectionStatus {
  return useSyncExternalStore(subscribeForHook, getConnStatus, getConnStatus);
}
