/** What Android and the browser share of expo-camera: its QR-reading view and its permission. */
import { Camera as ExpoCamera, CameraView } from 'expo-camera';
import { StyleSheet } from 'react-native';

import type { QrScannerProps } from './camera';

export function ExpoQrScanner({ onScanned }: QrScannerProps) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => onScanned(result.data)}
    />
  );
}

/** Granted now, or granted on asking while asking is still possible; false on any failure. */
export async function ensureExpoCameraPermission(): Promise<boolean> {
  try {
    const now = await ExpoCamera.getCameraPermissionsAsync().catch(() => null);
    if (now?.granted) return true;
    if (now && !now.canAskAgain) return false;
    return (await ExpoCamera.requestCameraPermissionsAsync()).granted;
  } catch {
    return false;
  }
}
