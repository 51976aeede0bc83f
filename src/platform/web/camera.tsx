import { setZXingModuleOverrides } from 'barcode-detector';
import { Camera as ExpoCamera, CameraView } from 'expo-camera';
import { StyleSheet } from 'react-native';

import type { Camera, QrScannerProps } from '../camera';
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

function QrScanner({ onScanned }: QrScannerProps) {
  locateQrReader();
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => onScanned(result.data)}
    />
  );
}

/**
 * The browser's camera through expo-camera (getUserMedia), reading QR codes with the
 * browser's own barcode detector or, where it has none, the polyfill's WASM reader.
 */
export function webCamera(): Camera {
  return {
    async ensurePermission() {
      try {
        if (!navigator.mediaDevices?.getUserMedia) return false;
        const now = await ExpoCamera.getCameraPermissionsAsync().catch(() => null);
        if (now?.granted) return true;
        return (await ExpoCamera.requestCameraPermissionsAsync()).granted;
      } catch {
        return false;
      }
    },
    QrScanner,
  };
}
