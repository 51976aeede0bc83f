import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { ImageEncoder } from '../imageEncoder';

async function imageBytes(uri: string): Promise<Buffer> {
  const data = /^data:[^,]*;base64,/.exec(uri);
  if (data) return Buffer.from(uri.slice(data[0].length), 'base64');
  if (uri.startsWith('file://')) return readFile(fileURLToPath(uri));
  throw new Error(`Not an image location: ${uri}`);
}

/** @napi-rs/canvas, which encodes in memory: there is no temporary file to delete. */
export function nodeImageEncoder(): ImageEncoder {
  return {
    async encodeJpeg(uri, fit, quality) {
      // Loaded on first use: most test files never encode an image.
      const { createCanvas, loadImage } =
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        require('@napi-rs/canvas') as typeof import('@napi-rs/canvas');
      const image = await loadImage(await imageBytes(uri));
      const { width, height } = fit(image.width, image.height);
      const canvas = createCanvas(width, height);
      canvas.getContext('2d').drawImage(image, 0, 0, width, height);
      const bytes = await canvas.encode('jpeg', Math.round(quality * 100));
      return { base64: bytes.toString('base64'), width, height };
    },
  };
}
