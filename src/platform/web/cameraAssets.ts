/**
 * The QR reader's WASM (zxing-wasm, behind the Barcode Detection polyfill that expo-camera uses
 * where the browser has no detector of its own), served by the web export beside the book
 * engines' files, so that scanning needs nothing from outside the app's own address.
 */
export const CAMERA_ASSETS = {
  qrReaderWasm: 'zxing/zxing_reader.wasm',
} as const;

/** Each asset's source in node_modules and its place under the asset root. */
export const CAMERA_ASSET_SOURCES: readonly (readonly [string, string])[] = [
  ['zxing-wasm/dist/reader/zxing_reader.wasm', CAMERA_ASSETS.qrReaderWasm],
];
