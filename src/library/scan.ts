/**
 * Folder scans: a walk of a library's folder (file:// and storage-access folders alike) that
 * brings the library file list in step with what is on disk. A scan writes only when it added
 * or dropped something, and it never drops what it could not see: entries under a folder
 * whose listing failed stay.
 */
import { nextTurn } from '../base/turns';
import { files, type DirEntry } from '../platform/files';
import { isContentUri, storageAccess } from '../platform/storageAccess';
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
 * A set of URIs that counts two as one when their identities match. The same text is the same
 * file without decoding anything, so a rescan of an unchanged folder decodes no URI; the
 * identities are worked out only once a URI is not there as it was written.
 */
function uriSet(uris: string[]): { has(uri: string): boolean; add(uri: string): boolean } {
  const written = new Set(uris);
  let ids: Set<string> | null = null;
  const identities = () => (ids ??= new Set([...written].map(uriIdentity)));
  return {
    has: (uri) => written.has(uri) || identities().has(uriIdentity(uri)),
    /** Adds the URI unless the set has it; whether it was new. */
    add(uri) {
      if (written.has(uri)) return false;
      const id = uriIdentity(uri);
      if (identities().has(id)) return false;
      written.add(uri);
      ids?.add(id);
      return true;
    },
  };
}

/**
 * How long a walk may run between two yields to the UI: about a frame. Yielding after every
 * listing would cost a timer turn per folder, which in a library of many small folders takes
 * far longer than the listings themselves.
 */
export const SCAN_SLICE_MS = 12;

/**
 * Folder listings a walk runs at the same time. Sibling folders are listed together, which
 * on a phone's storage takes a fraction of the time of one after another; a few at once is
 * all it takes, and keeps a large library from asking the file system for every folder at once.
 */
export const SCAN_LISTINGS_IN_FLIGHT = 8;

function listFolder(uri: string): Promise<DirEntry[]> {
  if (!isContentUri(uri)) return files.list(uri);
  const access = storageAccess();
  if (!access) return Promise.reject(new Error(FOLDER_UNREACHABLE_TEXT));
  return access.list(uri);
}

/** Runs tasks with at most `max` of them going at once, the others in the order they came. */
function bounded(max: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    // A finished task hands its place straight to the next one waiting.
    if (running < max) running++;
    else await new Promise<void>((go) => waiting.push(go));
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}

interface WalkState {
  visited: Set<string>;
  /** Identities of folders that could not be listed, each ending in "/". */
  unseen: string[];
  /** When the walk last let the UI run. */
  lastYield: number;
  listing: <T>(task: () => Promise<T>) => Promise<T>;
}

/** The book files under `folder`, depth first in listing order; fails when it cannot be listed. */
async function walk(folder: string, dirs: string[], state: WalkState): Promise<FoundBook[]> {
  if (dirs.length > MAX_SCAN_DEPTH) return [];
  const key = folder.replace(/\/+$/, '');
  if (state.visited.has(key)) return [];
  state.visited.add(key);
  const entries = await state.listing(() => listFolder(folder));
  if (Date.now() - state.lastYield >= SCAN_SLICE_MS) {
    state.lastYield = Date.now();
    await nextTurn();
  }
  // Files are taken as they come; each subfolder's books go in at its place once it is walked.
  const here: (FoundBook | Promise<FoundBook[]>)[] = [];
  for (const entry of entries) {
    // The listing's own name: a storage document's id need not end in the name it shows.
    const { name } = entry;
    if (name.startsWith('.')) continue;
    if (entry.isDirectory) {
      here.push(
        walk(entry.uri, [...dirs, name], state).catch(() => {
          state.unseen.push(uriIdentity(entry.uri.replace(/\/+$/, '')) + '/');
          return [];
        }),
      );
    } else if (BOOK_EXT_RE.test(name)) {
      here.push({ uri: entry.uri, dirs, name });
    }
  }
  const below = await Promise.all(here.filter((part) => part instanceof Promise));
  const found: FoundBook[] = [];
  let next = 0;
  for (const part of here) {
    if (part instanceof Promise) found.push(...below[next++]);
    else found.push(part);
  }
  return found;
}

/** The book files under a folder, depth first in listing order; fails when it cannot be listed. */
export async function findBooks(dirUri: string): Promise<{ found: FoundBook[]; unseen: string[] }> {
  const state: WalkState = {
    visited: new Set(),
    unseen: [],
    lastYield: Date.now(),
    listing: bounded(SCAN_LISTINGS_IN_FLIGHT),
  };
  const found = await walk(dirUri, [], state);
  return { found, unseen: state.unseen };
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
  const foundUris = uriSet(found.map((f) => f.uri));
  const hidden = (id: string) => unseen.some((folder) => id.startsWith(folder));

  let added = 0;
  let removed = 0;
  let dropped: LibraryFile[] = [];
  await changeLibrary((list) => {
    const known = uriSet(list.map((e) => e.uri));
    const addedAt = Date.now();
    const fresh: LibraryFile[] = [];
    for (const book of found) {
      if (!known.add(book.uri)) continue;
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
      return foundUris.has(e.uri) || hidden(uriIdentity(e.uri));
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
