import { facade } from './registry';

/** A file the user picked, copied where the app can read it with the file system kind. */
export interface PickedDocument {
  uri: string;
  /** The file's name as the picker gave it; empty when it gave none. */
  name: string;
  /** Bytes, or null when the picker did not say. */
  size: number | null;
  mimeType: string | null;
}

export interface PickOptions {
  /** Let the user pick several files. */
  multiple?: boolean;
  /** MIME types offered, in order; "*\/*" offers every file. */
  types?: string[];
}

/** The system's document picker. */
export interface DocumentPicker {
  /**
   * Lets the user pick files and copies them into the app's cache folder. Gives them in the
   * order picked; an empty list when the user cancels. Fails when the picker cannot be shown.
   */
  pickDocuments(options?: PickOptions): Promise<PickedDocument[]>;
}

declare module './registry' {
  interface PlatformKinds {
    documentPicker: DocumentPicker;
  }
}

export const documentPicker: DocumentPicker = facade('documentPicker');
