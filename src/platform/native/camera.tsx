/*
 * Offers the camera permission check and a full-size back-camera view that reports the text of QR
 * codes.
 */
import { Camera as ExpoCamera, CameraView } from 'expo-camera';
import { StyleSheet } from 'react-native';

import type { Camera, QrScannerProps } from '../camera';

/**
 * The view can report the same code repeatedly while it stays in sight, and each report reaches
 * onScanned.
 */
function QrScanner({ onScanned }: QrScannerProps) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => onScanned(result.data)}
    />
  );
}

/** The camera through expo-camera: its permission and its view with QR scanning. */
export function nativeCamera(): Camera {
  return {
    async ensurePermission() {
      try {
        const now = await ExpoCamera.getCameraPermissionsAsync();
        if (now.granted) return true;
        // Asking again would show no prompt, so the answer is already no.
        if (!now.canAskAgain) return false;
        return (await ExpoCamera.requestCameraPermissionsAsync()).granted;
      } catch {
        // A failed check counts as a refusal; callers never see a rejection.
        return false;
      }
    },
    QrScanner,
  };
}
