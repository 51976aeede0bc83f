/**
 * The library file list: every book file the app knows, of every library, as one JSON array
 * under `kuvelo.library`, newest first as a rule. Each change reads the whole list, changes it
 * and writes it back inside the key's queue, so overlapping changes (a scan while a download
 * is saved) never lose each other. A list that could not be read is never written over: it
 * reads as empty and changes leave it as stored until it reads again.
 */
import { readStoredJsonStatus, serialByKey, writeStoredJson } from '../base/stored';
import { files } from '../platform/files';
import { isContentUri, storageAccess } from '../platform/storageAccess';
import { coversDir } from '../reading/covers';
import { evictLocalVolume, volumeId } from '../reading/volumes';
import { DEFAULT_LIBRARY_ID, type LibraryKind } from './libraries';
import { rebaseUri } from './rebase';

export type LibrarySource = 'folder' | 'download' | 'import';

export interface LibraryFile {
  /** The name shown, with its extension. */
  name: string;
  /** The file's URI: its identity in the list. */
  uri: string;
  addedAt: number;
  source: LibrarySource;
  location: LibraryKind;
  /** The owning library; absent means "default". */
  libraryId?: string;
  /** Absent, or "Local", means no series. */
  seriesTitle?: string;
  /** The desktop acquisition link the file came from. */
  sourceHref?: string;
  size?: number;
  coverUri?: string;
  pageCount?: number;
  /** The organized volume that holds this chapter, while that volume is listed. */
  supersededBy?: string;
}

export const LIBRARY_KEY = 'kuvelo.library';

/** The library an entry belongs to. */
export function libraryIdOf(entry: Pick<LibraryFile, 'libraryId'>): string {
  return entry.libraryId ?? DEFAULT_LIBRARY_ID;
}

/** The entry without fields that hold no value, so that clearing a field removes it. */
function compact(entry: LibraryFile): LibraryFile {
  const out = { ...entry } as Record<string, unknown>;
  for (const key of Object.keys(out)) if (out[key] === undefined) delete out[key];
  return out as unknown as LibraryFile;
}

function asEntry(value: unknown): LibraryFile | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entry = value as LibraryFile;
  if (typeof entry.uri !== 'string' || entry.uri.length === 0) return null;
  const out: LibraryFile = {
    ...entry,
    name: typeof entry.name === 'string' ? entry.name : '',
    uri: rebaseUri(entry.uri),
  };
  if (typeof entry.coverUri === 'string') out.coverUri = rebaseUri(entry.coverUri);
  if (typeof entry.supersededBy === 'string') out.supersededBy = rebaseUri(entry.supersededBy);
  return out;
}

type ListRead = { ok: true; list: LibraryFile[] } | { ok: false };

/** Why a change that must reach the list did not: the list could not be read. */
export const LIBRARY_UNREADABLE_TEXT = "the library's list of files couldn't be read";

export interface ChangeOptions {
  /** Fail (with `LIBRARY_UNREADABLE_TEXT`) when the list cannot be read, instead of skipping. */
  strict?: boolean;
}

/** The stored list, re-rooted; a missing one is empty, an unreadable one is not ok. */
async function readList(): Promise<ListRead> {
  const read = await readStoredJsonStatus(LIBRARY_KEY);
  if (read.status === 'missing') return { ok: true, list: [] };
  if (read.status === 'unreadable' || !Array.isArray(read.value)) return { ok: false };
  return {
    ok: true,
    list: read.value.map(asEntry).filter((e): e is LibraryFile => e !== null),
  };
}

/**
 * One change of the list in the key's queue. `change` gives the new list, or null to write
 * nothing; it gets the list as stored. An unreadable list is left alone and reads as empty.
 */
export function changeLibrary(
  change: (list: LibraryFile[]) => LibraryFile[] | null | Promise<LibraryFile[] | null>,
  options: ChangeOptions = {},
): Promise<LibraryFile[]> {
  return serialByKey(LIBRARY_KEY, async () => {
    const read = await readList();
    if (!read.ok) {
      if (options.strict) throw new Error(LIBRARY_UNREADABLE_TEXT);
      return [];
    }
    const next = await change(read.list);
    if (next === null) return read.list;
    const stored = next.map(compact);
    await writeStoredJson(LIBRARY_KEY, stored);
    return stored;
  });
}

/** Every entry of every library, in stored order; empty when the list cannot be read. */
export async function listLibrary(): Promise<LibraryFile[]> {
  return serialByKey(LIBRARY_KEY, async () => {
    const read = await readList();
    return read.ok ? read.list : [];
  });
}

export async function listLibraryFor(libraryId: string): Promise<LibraryFile[]> {
  return (await listLibrary()).filter((e) => libraryIdOf(e) === libraryId);
}

/** Stores the whole list. */
export async function saveLibrary(list: LibraryFile[]): Promise<void> {
  await changeLibrary(() => list);
}

/**
 * Adds an entry at the front, or, when an entry has the same `uri`, merges the given fields
 * into it in its place (the given ones win). Gives the new list.
 */
export function addToLibrary(
  entry: LibraryFile,
  options: ChangeOptions = {},
): Promise<LibraryFile[]> {
  return changeLibrary((list) => {
    const at = list.findIndex((e) => e.uri === entry.uri);
    if (at < 0) return [entry, ...list];
    const next = list.slice();
    next[at] = { ...list[at], ...entry };
    return next;
  }, options);
}

/** Merges fields into the entry with that `uri`; nothing is written when there is none. */
export async function patchLibraryFile(uri: string, fields: Partial<LibraryFile>): Promise<void> {
  await changeLibrary((list) => {
    const at = list.findIndex((e) => e.uri === uri);
    if (at < 0) return null;
    const next = list.slice();
    next[at] = { ...list[at], ...fields, uri };
    return next;
  });
}

type GoneListener = (uri: string, covers: string[]) => void;
const goneListeners = new Set<GoneListener>();

/**
 * Follows library files whose copies were dropped (deleted or replaced): the file's URI and
 * the cover files that went with it. Gives the function that stops following.
 */
export function onFileCopiesDropped(listener: GoneListener): () => void {
  goneListeners.add(listener);
  return () => {
    goneListeners.delete(listener);
  };
}

/**
 * Drops what was made from the file at `uri` (its cached pages and its cover files) and
 * tells the followers, so that a file put at the same location later is never shown with
 * the old file's pages, cover or page count. Never fails.
 */
export async function dropFileCopies(uri: string): Promise<void> {
  await evictLocalVolume(uri).catch(() => undefined);
  const prefix = `${volumeId(uri)}.`;
  const covers: string[] = [];
  try {
    for (const entry of await files.list(coversDir())) {
      if (entry.isDirectory || !entry.name.startsWith(prefix)) continue;
      await files.delete(entry.uri).catch(() => undefined);
      covers.push(entry.uri);
    }
  } catch {
    // no covers yet
  }
  for (const listener of [...goneListeners]) {
    try {
      listener(uri, covers);
    } catch {
      // a follower's failure is not the deletion's
    }
  }
}

/**
 * Deletes a book file, through storage access for a content:// URI and through the file
 * system otherwise, with what was made from it. Never fails: a missing file is no error and
 * any other failure leaves the file.
 */
export async function deleteVolume(uri: string): Promise<void> {
  try {
    if (isContentUri(uri)) await storageAccess()?.delete(uri);
    else await files.delete(uri);
  } catch {
    // the file stays on disk; its entry still leaves the list
  }
  await dropFileCopies(uri);
}

/**
 * Deletes a file and the chapter files it superseded (the backups of an organized volume),
 * with their cached pages and covers, and drops their entries. Gives the new list.
 */
export async function removeFromLibrary(uri: string): Promise<LibraryFile[]> {
  await deleteVolume(uri);
  const backups = (await listLibrary()).filter((e) => e.supersededBy === uri);
  for (const backup of backups) await deleteVolume(backup.uri);
  return changeLibrary((list) => list.filter((e) => e.uri !== uri && e.supersededBy !== uri));
}

/** The first entry of the list whose desktop link is `href`. */
export function findByHref(list: LibraryFile[], href: string): LibraryFile | undefined {
  return list.find((e) => e.sourceHref === href);
}
