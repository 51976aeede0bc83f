import type { Camera } from '../camera';
import { ensureExpoCameraPermission, ExpoQrScanner } from '../expoCamera';

/** The camera through expo-camera: its permission and its view with QR scanning. */
export function nativeCamera(): Camera {
  return { ensurePermission: ensureExpoCameraPermission, QrScanner: ExpoQrScanner };
}
