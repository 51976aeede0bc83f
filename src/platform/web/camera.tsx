import { setZXingModuleOverrides } from 'barcode-detector';

import type { Camera, QrScannerProps } from '../camera';
import { ensureExpoCameraPermission, ExpoQrScanner } from '../expoCamera';
import { BOOK_ASSET_ROOT } from './bookAssets';
import { CAMERA_ASSETS } from './cameraAssets';

let readerLocated = false;

/**
 * Points the QR reader at the WASM the web export serves; left alone, it would fetch its
 * WASM from a public package mirror at the first scan.
 */
function locateQrReader(): void {
  if (readerLocated) return;
  readerLocated = true;
  const wasm = new URL(BOOK_ASSET_ROOT + CAMERA_ASSETS.qrReaderWasm, location.href).href;
  setZXingModuleOverrides({
    locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasm : prefix + file),
  });
}

function QrScanner(props: QrScannerProps) {
  locateQrReader();
  return <ExpoQrScanner {...props} />;
}

/**
 * The browser's camera through expo-camera (getUserMedia), reading QR codes with the
 * browser's own barcode detector or, where it has none, the polyfill's WASM reader.
 */
export function webCamera(): Camera {
  return {
    // Without a secure origin the browser offers no camera at all.
    ensurePermission: () =>
      typeof navigator.mediaDevices?.getUserMedia === 'function'
        ? ensureExpoCameraPermission()
        : Promise.resolve(false),
    QrScanner,
  };
}
