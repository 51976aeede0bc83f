/*
 * Re-encodes an image as JPEG and returns it as Base64 with its final size.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as FS from 'expo-file-system/legacy';

import type { ImageEncoder } from '../imageEncoder';

/** expo-image-manipulator: it always writes its result to a file, which goes at once. */
export function nativeImageEncoder(): ImageEncoder {
  return {
    async encodeJpeg(uri, fit, quality) {
      // Rendered first because fit needs the real width and height to choose the target size.
      const original = await ImageManipulator.manipulate(uri).renderAsync();
      const size = fit(original.width, original.height);
      const context = ImageManipulator.manipulate(original);
      // An unchanged size skips the resize, so the image is only compressed.
      if (size.width !== original.width || size.height !== original.height) {
        context.resize({ width: size.width, height: size.height });
      }
      const encoded = await context.renderAsync();
      const result = await encoded.saveAsync({
        compress: quality,
        format: SaveFormat.JPEG,
        base64: true,
      });
      // The Base64 text is already in memory, so the file can go; a failed delete does not spoil
      // the result.
      await FS.deleteAsync(result.uri, { idempotent: true }).catch(() => undefined);
      return { base64: result.base64 ?? '', width: result.width, height: result.height };
    },
  };
}
