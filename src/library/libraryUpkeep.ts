/**
 * What keeps the Library tab's files in step: throttled folder scans, imports through the
 * document picker, and the covers of library files (extracted in the background, dropped
 * when they fail to load). The scan times and the cover records outlive the screen, so a
 * quick return to the tab neither scans again nor extracts a cover twice in one run.
 */
import { documentPicker, type PickedDocument } from '../platform/documentPicker';
import { files } from '../platform/files';
import { BOOK_EXT_RE } from '../reading/bookFormats';
import { extractCover, type CoverInfo } from '../reading/covers';
import { volumeFolder } from '../reading/volumes';
import { toast } from '../ui/toasts';
import type { Library } from './libraries';
import {
  listLibrary,
  onFileCopiesDropped,
  patchLibraryFile,
  type LibraryFile,
} from './libraryFiles';
import { listSaved, saveVolume } from './saveVolume';
import { scanLibrary } from './scan';
import { forgetDisplayUnder, forgetDisplayUri } from './useDisplayUri';

/** A library is scanned again on focus only after this long. */
export const AUTO_SCAN_MS = 60000;

/** The document types the import offers, in order. */
export const IMPORT_TYPES: readonly string[] = [
  'application/zip',
  'application/x-cbz',
  'application/vnd.comicbook+zip',
  'application/vnd.comicbook-rar',
  'application/x-rar-compressed',
  'application/pdf',
  'application/epub+zip',
  'application/octet-stream',
  '*/*',
];

export const IMPORT_FAILED_TEXT = 'Could not import the file.';

/** Library id → when its last scan started. */
const scanTimes = new Map<string, number>();
/** File URI → the cover extracted for it in this run. */
const coverMemo = new Map<string, CoverInfo>();
/** Files whose cover could not be extracted in this run; not tried again. */
const failedCovers = new Set<string>();
/** Files whose cover was dropped after failing to load; dropped at most once a run. */
const droppedCovers = new Set<string>();
/** Extractions under way: a job that reaches a file another job is on waits for that one. */
const extracting = new Map<string, Promise<CoverInfo>>();

// What was known of a file's cover belongs to that file: it goes when the file is deleted or
// replaced, so a new file at the same location gets a cover of its own.
onFileCopiesDropped((uri, covers) => {
  coverMemo.delete(uri);
  failedCovers.delete(uri);
  droppedCovers.delete(uri);
  for (const cover of covers) forgetDisplayUri(cover);
  // History cards draw the first page of the cached copy.
  forgetDisplayUnder(volumeFolder(uri));
});

/** Starts the run afresh: no scan times, no cover records. */
export function resetLibraryUpkeep(): void {
  scanTimes.clear();
  coverMemo.clear();
  failedCovers.clear();
  droppedCovers.clear();
}

/** What the upkeep changes on the screen. */
export interface UpkeepTarget {
  setFiles(list: LibraryFile[]): void;
  /** Merges cover fields into the screen's entries of these files. */
  patchFiles(patches: Map<string, Partial<LibraryFile>>): void;
  /** Clears the cover of the screen's entry of `uri`, while that entry still shows `cover`. */
  dropCover(uri: string, cover: string): void;
  setScanning(on: boolean): void;
}

const volumes = (n: number) => `${n} volume${n === 1 ? '' : 's'}`;

export function scanFoundText(total: number, name: string): string {
  return `Found ${volumes(total)} in "${name}".`;
}

export function scanEmptyText(name: string): string {
  return `No comic files (.cbz, .cbr, .pdf, .epub) found in "${name}".`;
}

export function scanFailedText(name: string): string {
  return `Couldn't read the folder "${name}".`;
}

export interface ScanOptions {
  /** Scan even when the last scan is less than a minute old. */
  force?: boolean;
  /** Tell the user what the scan found, or that it failed. */
  announce?: boolean;
}

/**
 * Scans a library unless it was scanned within the last minute (or `force`), and reads the
 * file list again when the scan changed it. A failed scan is forgotten, so the next trigger
 * tries again.
 */
export async function runScan(
  library: Library,
  options: ScanOptions,
  target: UpkeepTarget,
): Promise<void> {
  const last = scanTimes.get(library.id);
  if (!options.force && last !== undefined && Date.now() - last < AUTO_SCAN_MS) return;
  const started = Date.now();
  scanTimes.set(library.id, started);
  target.setScanning(true);
  try {
    // The built-in folders exist from their first save on; before it, they are just empty.
    if (library.kind === 'app') await files.makeDir(library.dirUri);
    const result = await scanLibrary(library);
    if (result.added !== 0 || result.removed !== 0) target.setFiles(await listLibrary());
    if (options.announce) {
      if (result.total > 0) toast(scanFoundText(result.total, library.name), 'success');
      else toast(scanEmptyText(library.name), 'info');
    }
  } catch {
    if (scanTimes.get(library.id) === started) scanTimes.delete(library.id);
    if (options.announce) toast(scanFailedText(library.name), 'error');
  } finally {
    target.setScanning(false);
  }
}

/**
 * Lets the user pick book files and copies each into the active library. Files that are no
 * books, or that cannot be saved, are skipped. Gives the list as stored after the last file
 * that came in, or null when none did (the screen keeps what it shows, which may be newer
 * than the list the import started from); a picker that fails is told in a toast.
 */
export async function importFiles(): Promise<LibraryFile[] | null> {
  let picked: PickedDocument[];
  try {
    picked = await documentPicker.pickDocuments({ multiple: true, types: [...IMPORT_TYPES] });
  } catch (e) {
    toast((e as Error)?.message || IMPORT_FAILED_TEXT, 'error');
    return null;
  }
  if (picked.length === 0) return null;
  let running: LibraryFile[] | null = null;
  for (const doc of picked) {
    const name = doc.name || `volume-${Date.now()}.cbz`;
    try {
      if (!BOOK_EXT_RE.test(name)) continue;
      const saved = await saveVolume(name, doc.uri, { source: 'import' });
      running = await listSaved(
        {
          name: saved.name,
          uri: saved.uri,
          ...(doc.size !== null && doc.size !== undefined ? { size: doc.size } : {}),
          addedAt: Date.now(),
          source: 'import',
          location: saved.location,
          libraryId: saved.libraryId,
        },
        saved.name,
      );
    } catch {
      // this file is skipped; the others still come in
    } finally {
      // The picker's copy in the cache has done its work: the library holds its own. Only
      // a copy is deleted, never a document the picker handed over in place.
      if (doc.uri.startsWith(files.cacheDir)) await files.delete(doc.uri).catch(() => undefined);
    }
  }
  return running;
}

/**
 * The files whose cover is still to be extracted: no cover and no failed extraction in this
 * run; the active library's first, otherwise in list order.
 */
export function coverCandidates(list: readonly LibraryFile[], activeId: string): string[] {
  const wanting = list.filter((f) => !f.coverUri && !failedCovers.has(f.uri));
  const active = wanting.filter((f) => (f.libraryId ?? 'default') === activeId);
  const others = wanting.filter((f) => (f.libraryId ?? 'default') !== activeId);
  return [...active, ...others].map((f) => f.uri);
}

/**
 * Extracts the covers of `candidates`, one file at a time, storing each in the file list
 * and on the screen; covers extracted earlier in the run are put back at once. Gives the
 * function that cancels the job.
 */
export function startCoverBackfill(
  candidates: readonly string[],
  target: UpkeepTarget,
): () => void {
  let cancelled = false;
  const known = new Map<string, Partial<LibraryFile>>();
  for (const uri of candidates) {
    const info = coverMemo.get(uri);
    if (info) known.set(uri, { coverUri: info.coverUri, pageCount: info.pageCount });
  }
  if (known.size > 0) target.patchFiles(known);
  void (async () => {
    for (const uri of candidates) {
      if (cancelled) return;
      if (coverMemo.has(uri) || failedCovers.has(uri)) continue;
      try {
        const info = await extractOnce(uri);
        // A cover made anew at a known location is drawn from a fresh address.
        forgetDisplayUri(info.coverUri);
        const fields = { coverUri: info.coverUri, pageCount: info.pageCount };
        await patchLibraryFile(uri, fields);
        target.patchFiles(new Map([[uri, fields]]));
      } catch {
        failedCovers.add(uri);
      }
    }
  })();
  return () => {
    cancelled = true;
  };
}

/** One extraction per file at a time; its result goes into the memo. */
function extractOnce(uri: string): Promise<CoverInfo> {
  let running = extracting.get(uri);
  if (!running) {
    running = extractCover(uri).then((info) => {
      coverMemo.set(uri, info);
      return info;
    });
    extracting.set(uri, running);
    const done = () => {
      if (extracting.get(uri) === running) extracting.delete(uri);
    };
    running.then(done, done);
  }
  return running;
}

/**
 * A card's cover failed to load: the cover file goes and the file becomes a backfill
 * candidate again, so its cover is extracted once more. Once a run per file.
 */
export async function forgetBrokenCover(file: LibraryFile, target: UpkeepTarget): Promise<void> {
  const cover = file.coverUri;
  if (!cover || droppedCovers.has(file.uri)) return;
  droppedCovers.add(file.uri);
  coverMemo.delete(file.uri);
  await files.delete(cover).catch(() => undefined);
  forgetDisplayUri(cover);
  await patchLibraryFile(file.uri, { coverUri: undefined }).catch(() => undefined);
  target.dropCover(file.uri, cover);
}
