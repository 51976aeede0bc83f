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
): Promise<LibraryFile[]> {
  return serialByKey(LIBRARY_KEY, async () => {
    const read = await readList();
    if (!read.ok) return [];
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
export function addToLibrary(entry: LibraryFile): Promise<LibraryFile[]> {
  return changeLibrary((list) => {
    const at = list.findIndex((e) => e.uri === entry.uri);
    if (at < 0) return [entry, ...list];
    const next = list.slice();
    next[at] = { ...list[at], ...entry };
    return next;
  });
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

/**
 * Deletes a book file: through storage access for a content:// URI, through the file system
 * otherwise. Never fails: a missing file is no error and any other failure leaves the file.
 */
export async function deleteVolume(uri: string): Promise<void> {
  try {
    if (isContentUri(uri)) await storageAccess()?.delete(uri);
    else await files.delete(uri);
  } catch {
    // the file stays on disk; its entry still leaves the list
  }
}

/**
 * Deletes a file and the chapter files it superseded (the backups of an organized volume),
 * and drops their entries. Covers and cached pages stay. Gives the new list.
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
