import type { DirEntry } from './files';
import { optionalKind } from './registry';

/**
 * Folders the user picked through the system's storage access, with the lasting access the
 * picker grants. They are addressed by content:// URIs: the granted tree URI for the folder
 * itself and a document URI for everything in it. The file system kind reads, copies and
 * writes those documents; this kind picks folders, lists them, creates and deletes documents.
 */
export interface StorageAccess {
  /** Asks the user for a folder; its tree URI, or null when nothing was picked or granted. */
  pickFolder(): Promise<string | null>;
  /** The entries of a picked folder or of a folder inside it; fails when it cannot be listed. */
  list(dirUri: string): Promise<DirEntry[]>;
  /**
   * Creates an empty document in the folder and gives its URI. The provider may change the
   * name: an extension after the MIME type, a number when the name is taken. Nothing is
   * replaced.
   */
  createFile(dirUri: string, name: string, mimeType: string): Promise<string>;
  /** Deletes a document or a folder; a missing one is no error. */
  delete(uri: string): Promise<void>;
}

declare module './registry' {
  interface PlatformKinds {
    storageAccess: StorageAccess;
  }
}

/** True for a location reached through storage access rather than the app's own folders. */
export function isContentUri(uri: string): boolean {
  return uri.startsWith('content://');
}

/**
 * The shown name of a listed document: what follows the last "/document/" (or the last "/"),
 * percent-decoded, after its last "/" and its last ":" (the document id "primary:Manga/Vol
 * 01.cbz" names Vol 01.cbz).
 */
export function documentName(uri: string): string {
  const trimmed = uri.replace(/\/+$/, '');
  const at = trimmed.lastIndexOf('/document/');
  const raw =
    at >= 0 ? trimmed.slice(at + '/document/'.length) : trimmed.slice(trimmed.lastIndexOf('/') + 1);
  let decoded = raw;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    // a malformed escape: the name stays encoded
  }
  const last =
    decoded
      .split('/')
      .filter((p) => p.length > 0)
      .pop() ?? '';
  const name = last.slice(last.lastIndexOf(':') + 1);
  return name || decoded;
}

/** Storage access on this platform, or null where there is none (a browser without the picker). */
export function storageAccess(): StorageAccess | null {
  return optionalKind('storageAccess');
}

/**
 * The extension a storage provider gives a new document of this MIME type when its name has
 * none; the app's own book types and the common ones.
 */
export const MIME_EXTENSIONS: Record<string, string> = {
  'application/vnd.comicbook+zip': 'cbz',
  'application/vnd.comicbook-rar': 'cbr',
  'application/pdf': 'pdf',
  'application/epub+zip': 'epub',
  'application/zip': 'zip',
};

/**
 * The name a provider gives a new document: characters a shared folder refuses become "_",
 * and the MIME type's extension is added when the name does not end in it.
 */
export function providerFileName(name: string, mimeType: string): string {
  const safe = name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_') || 'file';
  const ext = MIME_EXTENSIONS[mimeType];
  return ext && !safe.toLowerCase().endsWith(`.${ext}`) ? `${safe}.${ext}` : safe;
}

/** The n-th other name for a taken one, as providers number them: "Vol 01 (1).cbz". */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}
