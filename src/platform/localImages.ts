import { facade } from './registry';

/**
 * Turns a file location of the app's folders into an address an image view can draw. Android
 * and Node draw file locations as they are; the browser's private file system needs an
 * object address made from the file.
 */
export interface LocalImages {
  /** An address that draws the file at `uri`; the same file gives the same address until released. */
  displayUri(uri: string): Promise<string>;
  /** Lets go of the address made for `uri`, if any. */
  release(uri: string): void;
}

declare module './registry' {
  interface PlatformKinds {
    localImages: LocalImages;
  }
}

export const localImages: LocalImages = facade('localImages');
