/**
 * What floats at the bottom of the screen above the tab bar (a selection bar, the reader's
 * bottom bar): each tells how far above the screen's bottom edge its top edge stands, so that
 * a toast keeps clear of all of them.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

const tops = new Map<symbol, number>();
const listeners = new Set<() => void>();
let highest = 0;

function publish(): void {
  highest = Math.max(0, ...tops.values());
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The top edge of the highest bar on show, above the screen's bottom edge; 0 with none. */
export function useBottomBarsTop(): number {
  return useSyncExternalStore(
    subscribe,
    () => highest,
    () => highest,
  );
}

/** Tells, while `top` is a number, that a bar's top edge stands `top` above the bottom edge. */
export function useBottomBar(top: number | null): void {
  const [id] = useState(() => Symbol('bottom bar'));
  useEffect(() => {
    if (top === null) return;
    tops.set(id, top);
    publish();
    return () => {
      tops.delete(id);
      publish();
    };
  }, [id, top]);
}
