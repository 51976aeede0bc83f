/**
 * Who answers the back key (Android's back button, Escape on a keyboard) and the arrow keys:
 * one stack of layers, the newest on top. A press goes to the topmost layer that takes that
 * key; a sheet or dialog (`modal`) lets no key past it to the screen beneath. With no layer
 * taking it, the press is left to the platform: on Android, back then goes back a screen.
 */
import { useEffect, useRef } from 'react';

import { keys, type AppKey } from '../platform/keys';

export type ArrowSide = 'left' | 'right';

export interface KeyLayer {
  /** Closes what the layer shows (the topmost panel, sheet or dialog). */
  onBack?: () => void;
  onArrow?: (side: ArrowSide) => void;
  /** A sheet or dialog over the screen: keys it does not take stop here. */
  modal?: boolean;
}

type Entry = { current: KeyLayer };

const stack: Entry[] = [];
let unsubscribe: (() => void) | null = null;

/** Hands a press to the layers; answers whether one took it. */
export function dispatchKey(key: AppKey): boolean {
  for (let i = stack.length - 1; i >= 0; i--) {
    const layer = stack[i].current;
    if (key === 'back' && layer.onBack) {
      layer.onBack();
      return true;
    }
    if (key !== 'back' && layer.onArrow) {
      layer.onArrow(key);
      return true;
    }
    if (layer.modal) return false;
  }
  return false;
}

function push(entry: Entry): void {
  stack.push(entry);
  // Subscribed only while a layer is up, and after the navigation kit's own back handler,
  // so that a layer is asked before the kit goes back a screen.
  if (!unsubscribe) unsubscribe = keys.onKey(dispatchKey);
}

function remove(entry: Entry): void {
  const at = stack.indexOf(entry);
  if (at >= 0) stack.splice(at, 1);
  if (stack.length === 0 && unsubscribe) {
    unsubscribe();
    unsubscribe = null;
  }
}

/**
 * Puts a layer on the stack while `layer` is given. Its place is kept from the moment it is
 * given; its handlers may change at every render.
 */
export function useKeyLayer(layer: KeyLayer | null | false | undefined): void {
  const entry = useRef<KeyLayer>({});
  useEffect(() => {
    entry.current = layer || {};
  });
  const active = !!layer;
  useEffect(() => {
    if (!active) return;
    const mine: Entry = entry;
    push(mine);
    return () => remove(mine);
  }, [active]);
}

/** A sheet or dialog that `onClose` closes: the back key closes it while it is open. */
export function useBackCloses(open: boolean, onClose: () => void): void {
  useKeyLayer(open && { onBack: onClose, modal: true });
}
