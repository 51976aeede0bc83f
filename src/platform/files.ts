import { facade } from './registry';

/** What the file system knows of one location. A missing location is `exists: false`, not an error. */
export interface FileInfo {
  exists: boolean;
  isDirectory: boolean;
  /** Bytes; 0 for folders and missing files. */
  size: number;
  /** Last change, in milliseconds since the epoch; 0 when unknown. */
  modifiedAt: number;
}

export interface DirEntry {
  name: string;
  uri: string;
  isDirectory: boolean;
}

export interface DownloadProgress {
  /** Bytes written so far. */
  written: number;
  /** The expected size, or null when the server did not say. */
  total: number | null;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  onProgress?: (progress: DownloadProgress) => void;
}

export interface DownloadResult {
  status: number;
  /** Response headers, names in lower case. */
  headers: Record<string, string>;
}

export interface Download {
  /**
   * Settles once the whole body is in the target file, whatever the status (the caller looks
   * at it). Rejects with an error named "AbortError" after `cancel`, and with the client's own
   * error when the transfer fails; the partial file may be left behind.
   */
  result: Promise<DownloadResult>;
  cancel(): void;
}

export interface UploadOptions {
  headers?: Record<string, string>;
  /** Bytes of the file sent so far. */
  onProgress?: (sent: number) => void;
}

export interface UploadResult {
  status: number;
  /** The reply's body as text. */
  body: string;
}

export interface Upload {
  /**
   * Settles with the reply, whatever its status. Rejects with an error named "AbortError"
   * after `cancel`, and with the client's own error when the transfer fails.
   */
  result: Promise<UploadResult>;
  cancel(): void;
}

/** A file opened for reads at any offset; nothing is read until asked for. */
export interface RandomAccessFile {
  /** Bytes, as the file had them when it was opened. */
  readonly size: number;
  /** `length` bytes from `offset` (fewer at the end of the file). */
  read(offset: number, length: number): Promise<Uint8Array>;
}

/**
 * The app's documents and cache folders and the files under them, addressed by URI. Folder
 * URIs end with "/". Path segments are percent-encoded: build child locations with `childUri`.
 */
export interface FileSystem {
  readonly documentDir: string;
  readonly cacheDir: string;
  info(uri: string): Promise<FileInfo>;
  /** Creates the folder and any missing parents; an existing folder is fine. */
  makeDir(uri: string): Promise<void>;
  /** The folder's entries; fails when it cannot be listed. */
  list(uri: string): Promise<DirEntry[]>;
  copy(from: string, to: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  /** Deletes a file or a whole folder; a missing location is no error. */
  delete(uri: string): Promise<void>;
  readText(uri: string): Promise<string>;
  writeText(uri: string, text: string): Promise<void>;
  /** The whole file, or `length` bytes from `offset` (fewer at its end). */
  readBytes(uri: string, range?: { offset: number; length: number }): Promise<Uint8Array>;
  writeBytes(uri: string, bytes: Uint8Array): Promise<void>;
  /**
   * The file for reads by range, so that a large book is never held whole; fails when there is
   * no file. It holds no resource between reads and needs no closing.
   */
  openRead(uri: string): Promise<RandomAccessFile>;
  readBase64(uri: string): Promise<string>;
  writeBase64(uri: string, base64: string): Promise<void>;
  /** At most `count` bytes from the start of the file. */
  readHead(uri: string, count: number): Promise<Uint8Array>;
  /** Downloads `url` into the file at `to` (created or replaced). */
  download(url: string, to: string, options?: DownloadOptions): Download;
  /** PUTs the bytes of the file at `from` to `url`, as they are, with a Content-Length. */
  upload(url: string, from: string, options?: UploadOptions): Upload;
  /** Bytes the app may still write to its folders, or null when the platform does not tell. */
  freeSpace(): Promise<number | null>;
}

declare module './registry' {
  interface PlatformKinds {
    files: FileSystem;
  }
}

/** The location of `names` under the folder `dirUri`, each name percent-encoded. */
export function childUri(dirUri: string, ...names: string[]): string {
  const base = dirUri.endsWith('/') ? dirUri : dirUri + '/';
  return base + names.map((n) => encodeURIComponent(n)).join('/');
}

/** `childUri` for a folder: the result ends with "/". */
export function childDirUri(dirUri: string, ...names: string[]): string {
  return childUri(dirUri, ...names) + '/';
}

/** The decoded last segment of a location: a file's name or a folder's. */
export function uriName(uri: string): string {
  const trimmed = uri.endsWith('/') ? uri.slice(0, -1) : uri;
  const last = trimmed.slice(trimmed.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

export const files: FileSystem = facade('files');
