import { facade } from './registry';

export interface EncodedJpeg {
  /** Standard base64 of the JPEG bytes; empty when the tool gave none. */
  base64: string;
  width: number;
  height: number;
}

/**
 * Decodes a page image and encodes it again as JPEG, resized on the way: expo-image-manipulator
 * on Android, a canvas on the web, @napi-rs/canvas under Node. A temporary file the tool
 * writes is deleted before the result comes back.
 */
export interface ImageEncoder {
  /**
   * Decodes the image at `uri`, asks `fit` for the size to encode at given its own pixel size,
   * and encodes it as JPEG at `quality` (0 to 1). Fails when the image cannot be decoded.
   */
  encodeJpeg(
    uri: string,
    fit: (width: number, height: number) => { width: number; height: number },
    quality: number,
  ): Promise<EncodedJpeg>;
}

declare module './registry' {
  interface PlatformKinds {
    imageEncoder: ImageEncoder;
  }
}

export const imageEncoder: ImageEncoder = facade('imageEncoder');
