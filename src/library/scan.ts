/**
 * Folder scans: a walk of a library's folder (file:// and storage-access folders alike) that
 * brings the library file list in step with what is on disk. A scan writes only when it added
 * or dropped something, and it never drops what it could not see: entries under a folder
 * whose listing failed stay.
 */
import { files, type DirEntry } from '../platform/files';
import { documentName, isContentUri, storageAccess } from '../platform/storageAccess';
import { BOOK_EXT_RE } from '../reading/bookFormats';
import type { Library } from './libraries';
import { changeLibrary, dropFileCopies, libraryIdOf, type LibraryFile } from './libraryFiles';

/** Folders deeper than this many levels below the library folder are not listed. */
export const MAX_SCAN_DEPTH = 6;

export const FOLDER_UNREACHABLE_TEXT =
  "This folder can't be reached on this device. Pick it again or switch libraries.";

export interface FoundBook {
  uri: string;
  /** Folder names from the library folder down to the file's folder. */
  dirs: string[];
  name: string;
}

export interface ScanResult {
  added: number;
  removed: number;
  /** Book files found in the folder. */
  total: number;
}

/** The name of a listed entry, from its URI (a document id's last piece for storage access). */
export function entryName(uri: string): string {
  return documentName(uri);
}

/**
 * What makes two URIs one file: their percent-decoded forms (as a component, else as a whole
 * URI, else the text itself), so a plain path and its encoded listing count as one.
 */
export function uriIdentity(uri: string): string {
  try {
    return decodeURIComponent(uri);
  } catch {
    try {
      return decodeURI(uri);
    } catch {
      return uri;
    }
  }
}

/**
 * How long a walk may run between two yields to the UI: about a frame. Yielding after every
 * listing would cost a timer turn per folder, which in a library of many small folders takes
 * far longer than the listings themselves.
 */
export const SCAN_SLICE_MS = 12;

/** Lets the screen draw between folder listings. */
export function yieldToUi(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function listFolder(uri: string): Promise<DirEntry[]> {
  if (!isContentUri(uri)) return files.list(uri);
  const access = storageAccess();
  if (!access) return Promise.reject(new Error(FOLDER_UNREACHABLE_TEXT));
  return access.list(uri);
}

interface WalkState {
  found: FoundBook[];
  visited: Set<string>;
  /** Identities of folders that could not be listed, each ending in "/". */
  unseen: string[];
  /** When the walk last let the UI run. */
  lastYield: number;
}

async function walk(folder: string, dirs: string[], state: WalkState): Promise<void> {
  if (dirs.length > MAX_SCAN_DEPTH) return;
  const key = folder.replace(/\/+$/, '');
  if (state.visited.has(key)) return;
  state.visited.add(key);
  const entries = await listFolder(folder);
  if (Date.now() - state.lastYield >= SCAN_SLICE_MS) {
    await yieldToUi();
    state.lastYield = Date.now();
  }
  for (const entry of entries) {
    const name = entryName(entry.uri);
    if (name.startsWith('.')) continue;
    if (entry.isDirectory) {
      try {
        await walk(entry.uri, [...dirs, name], state);
      } catch {
        state.unseen.push(uriIdentity(entry.uri.replace(/\/+$/, '')) + '/');
      }
    } else if (BOOK_EXT_RE.test(name)) {
      state.found.push({ uri: entry.uri, dirs, name });
    }
  }
}

/** The book files under a folder, depth first in listing order; fails when it cannot be listed. */
export async function findBooks(dirUri: string): Promise<{ found: FoundBook[]; unseen: string[] }> {
  const state: WalkState = { found: [], visited: new Set(), unseen: [], lastYield: Date.now() };
  await walk(dirUri, [], state);
  return { found: state.found, unseen: state.unseen };
}

/**
 * Brings the library's entries in step with its folder: new book files are added in front
 * (series from their first folder), folder entries whose file is gone are dropped, and the
 * chapters of a dropped organized volume show again. Fails, writing nothing, when the library
 * folder itself cannot be listed.
 */
export async function scanLibrary(library: Library): Promise<ScanResult> {
  const { found, unseen } = await findBooks(library.dirUri);
  const inSubfolder = found.some((f) => f.dirs.length > 0);
  const rootSeries = !inSubfolder && found.length > 1 ? library.name : undefined;
  const foundIds = new Set(found.map((f) => uriIdentity(f.uri)));
  const hidden = (id: string) => unseen.some((folder) => id.startsWith(folder));

  let added = 0;
  let removed = 0;
  let dropped: LibraryFile[] = [];
  await changeLibrary((list) => {
    const known = new Set(list.map((e) => uriIdentity(e.uri)));
    const addedAt = Date.now();
    const fresh: LibraryFile[] = [];
    for (const book of found) {
      const id = uriIdentity(book.uri);
      if (known.has(id)) continue;
      known.add(id);
      const seriesTitle = book.dirs.length > 0 ? book.dirs[0] : rootSeries;
      fresh.push({
        name: [...book.dirs.slice(1), book.name].join(' - '),
        uri: book.uri,
        addedAt,
        source: 'folder',
        location: library.kind,
        libraryId: library.id,
        ...(seriesTitle !== undefined ? { seriesTitle } : {}),
      });
    }
    let kept = list.filter((e) => {
      if (e.source !== 'folder' || libraryIdOf(e) !== library.id) return true;
      const id = uriIdentity(e.uri);
      return foundIds.has(id) || hidden(id);
    });
    added = fresh.length;
    removed = list.length - kept.length;
    const stays = new Set(kept);
    dropped = list.filter((e) => !stays.has(e));
    if (added === 0 && removed === 0) return null;
    if (removed > 0) {
      const uris = new Set(kept.map((e) => e.uri));
      kept = kept.map((e) =>
        e.supersededBy !== undefined && !uris.has(e.supersededBy)
          ? { ...e, supersededBy: undefined }
          : e,
      );
    }
    return [...fresh, ...kept];
  });
  // A file put at a dropped entry's location later is a new book, never shown with its pages.
  for (const entry of dropped) await dropFileCopies(entry.uri);
  return { added, removed, total: found.length };
}
