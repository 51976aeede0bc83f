import { optionalKind } from './registry';

/** The book-file operations of the app's native module. */
export type BookOperation =
  'archiveList' | 'archiveExtract' | 'pdfPageCount' | 'pdfRenderPage' | 'zipCreate';

/**
 * The native module's book-file half: RAR listing and extraction, PDF page counts and
 * rendering, and writing zip files. Locations are the file system layer's URIs. Every
 * operation is asynchronous and fails with an error whose message is a sentence for the user.
 */
export interface BookModule {
  /** Whether this module has the operation; an operation it lacks fails when called. */
  has(operation: BookOperation): boolean;
  /** The names of the archive's files (not its folders), "/" between folder and name. */
  archiveList(archive: string): Promise<string[]>;
  /**
   * Writes each named entry to the output at the same position; an unknown name writes nothing.
   * A module that can tell calls `onWritten` with an output's position as soon as that output
   * is whole, so that a caller may use it before the rest are done; others never call it. A
   * module may wait for what `onWritten` returns before it writes the next output, so that the
   * caller can move a page someone is waiting for into place first.
   */
  archiveExtract(
    archive: string,
    entries: string[],
    outputs: string[],
    onWritten?: (position: number) => void | Promise<void>,
  ): Promise<void>;
  pdfPageCount(pdf: string): Promise<number>;
  /** Writes the zero-based page as a JPEG image `width` pixels wide to `output` (a ".jpg" name). */
  pdfRenderPage(pdf: string, page: number, output: string, width: number): Promise<void>;
  /** Writes a zip archive holding each file under the entry name at the same position. */
  zipCreate(files: string[], entries: string[], output: string): Promise<void>;
}

declare module './registry' {
  interface PlatformKinds {
    bookModule: BookModule;
  }
}

/** The book module of this platform, or null where there is none (an app without it). */
export function bookModule(): BookModule | null {
  return optionalKind('bookModule');
}
