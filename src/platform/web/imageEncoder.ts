/*
 * Turns an image address into base64 JPEG text, at the size the caller's fit function picks from
 * the natural dimensions.
 */
import type { ImageEncoder } from '../imageEncoder';

/** The browser decodes into an image element and encodes from a canvas, all in memory. */
export function webImageEncoder(): ImageEncoder {
  return {
    async encodeJpeg(uri, fit, quality) {
      const image = new Image();
      image.src = uri;
      await image.decode();
      const { width, height } = fit(image.naturalWidth, image.naturalHeight);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('This browser cannot draw images.');
      context.drawImage(image, 0, 0, width, height);
      const url = canvas.toDataURL('image/jpeg', quality);
      // The data URL is already taken, so shrinking the canvas frees its full-size pixels early.
      canvas.width = 1;
      canvas.height = 1;
      // The base64 payload follows the first comma of "data:image/jpeg;base64,…".
      const comma = url.indexOf(',');
      return { base64: comma >= 0 ? url.slice(comma + 1) : '', width, height };
    },
  };
}
