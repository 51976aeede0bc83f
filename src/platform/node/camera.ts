import { useEffect, useRef } from 'react';

import type { Camera, QrScannerProps } from '../camera';

export type NodeCameraPermission = 'granted' | 'denied' | 'undetermined';

/** The camera under Node: a test sets the permission and shows codes to the open scanner. */
export interface NodeCamera extends Camera {
  /**
   * The permission now, and what asking gives when it is "undetermined" (granted unless told
   * otherwise). Starts "undetermined", granted on asking.
   */
  setPermission(now: NodeCameraPermission, onAsk?: 'granted' | 'denied'): void;
  /** How often the app asked the user. */
  readonly asked: number;
  /** True while a scanner view is mounted. */
  readonly scanning: boolean;
  /** Shows the code with this text to every mounted scanner; false when none is mounted. */
  scan(text: string): boolean;
}

export function nodeCamera(): NodeCamera {
  let permission: NodeCameraPermission = 'undetermined';
  let answer: 'granted' | 'denied' = 'granted';
  let asked = 0;
  const scanners = new Set<{ current: (text: string) => void }>();

  // Draws nothing: there is no picture under Node, only the codes a test shows it.
  function QrScanner({ onScanned }: QrScannerProps) {
    const handler = useRef(onScanned);
    handler.current = onScanned;
    useEffect(() => {
      scanners.add(handler);
      return () => {
        scanners.delete(handler);
      };
    }, []);
    return null;
  }

  return {
    QrScanner,
    async ensurePermission() {
      if (permission === 'undetermined') {
        asked += 1;
        permission = answer;
      }
      return permission === 'granted';
    },
    setPermission(now, onAsk = 'granted') {
      permission = now;
      answer = onAsk;
    },
    get asked() {
      return asked;
    },
    get scanning() {
      return scanners.size > 0;
    },
    scan(text) {
      if (scanners.size === 0) return false;
      for (const scanner of [...scanners]) scanner.current(text);
      return true;
    },
  };
}
