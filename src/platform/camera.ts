import type { ComponentType } from 'react';

import { facade } from './registry';

export interface QrScannerProps {
  /** Called with the text of each QR code the camera reads, as often as it reads one. */
  onScanned: (text: string) => void;
}

/** The camera, as far as the app uses it: reading QR codes with the back camera. */
export interface Camera {
  /**
   * Whether the app may use the camera, asking the user first when it has not been granted
   * and asking is still possible. Never fails: a camera that cannot be asked counts as refused.
   */
  ensurePermission(): Promise<boolean>;
  /** A live view of the back camera that reads QR codes only; it fills the box it is given. */
  QrScanner: ComponentType<QrScannerProps>;
}

declare module './registry' {
  interface PlatformKinds {
    camera: Camera;
  }
}

export const camera: Camera = facade('camera');
