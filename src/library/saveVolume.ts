/**
 * Saving book files into the active library: the name follows the file's real format, the
 * file lands whole (copied under a hidden temporary name, then moved into place), and a name
 * taken by another volume is never overwritten. `downloadVolume` saves a desktop volume and
 * lists it.
 */
import type { ConnectionConfig } from '../desktop/connection';
import type { OpdsLink } from '../desktop/opds';
import { serialByKey } from '../base/stored';
import { sweepTemporaries } from '../base/temporaries';
import { childUri, files } from '../platform/files';
import { storageAccess } from '../platform/storageAccess';
import {
  BOOK_EXT_RE,
  extFor,
  mimeFor,
  sniffFormat,
  stripBookExt,
  type BookFormat,
} from '../reading/bookFormats';
import type { OpenProgressCallback } from '../reading/openedVolume';
import { downloadArchiveToTemp } from '../reading/volumes';
import { getActiveLibrary, listLibrariesList, type Library, type LibraryKind } from './libraries';
import {
  addToLibrary,
  deleteVolume,
  dropFileCopies,
  libraryIdOf,
  listLibrary,
  patchLibraryFile,
  type LibraryFile,
  type LibrarySource,
} from './libraryFiles';
import { safeFileName } from './names';
import { organizeTempDir } from './organize';
import { FOLDER_UNREACHABLE_TEXT, uriIdentity } from './scan';

export interface SavedVolume {
  uri: string;
  name: string;
  location: LibraryKind;
  libraryId: string;
}

/**
 * What is being saved, as its list entry will say. With it, a file of the same name that is
 * the same volume (same source and series, or the same desktop link) is replaced; any other
 * file of that name is kept and the save takes a free name.
 */
export interface SaveOrigin {
  source: LibrarySource;
  seriesTitle?: string;
  sourceHref?: string;
}

export const UNKNOWN_MIME = 'application/octet-stream';

export function saveFailedText(name: string): string {
  return `Couldn't save “${name}” into the library.`;
}

const FITTING: Record<Exclude<BookFormat, 'unknown'>, string[]> = {
  zip: ['cbz', 'zip'],
  epub: ['epub'],
  rar: ['cbr'],
  pdf: ['pdf'],
};

/** The name a file of this format is saved under: its extension set by the format. */
export function bookFileName(proposed: string, format: BookFormat): string {
  const ext = BOOK_EXT_RE.exec(proposed)?.[1].toLowerCase();
  if (format === 'unknown') return ext ? proposed : `${proposed}.cbz`;
  if (ext && FITTING[format].includes(ext)) return proposed;
  return `${stripBookExt(proposed)}.${extFor(format)}`;
}

/** The file name of a downloaded volume, from its title. */
export function fileNameFor(title: string): string {
  const name = title
    .replace(/[/\\:*?"<>|]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return `${name || 'volume'}.cbz`;
}

/** "Vol 01 (2).cbz": the n-th other name for a taken one. */
function numbered(name: string, n: number): string {
  const stem = stripBookExt(name);
  return `${stem} (${n})${name.slice(stem.length)}`;
}

const noSeries = (title: string | undefined) => (!title || title === 'Local' ? '' : title);

function sameVolume(entry: LibraryFile, origin: SaveOrigin, libraryId: string): boolean {
  if (libraryIdOf(entry) !== libraryId || entry.source !== origin.source) return false;
  if (entry.sourceHref || origin.sourceHref) return entry.sourceHref === origin.sourceHref;
  return noSeries(entry.seriesTitle) === noSeries(origin.seriesTitle);
}

let tokens = 0;
function token(): string {
  return `${Date.now().toString(36)}${(tokens++).toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

/** A hidden name beside `target`: scans skip it, so a file being written is never listed. */
function hiddenSibling(dir: string, tag: string): string {
  return childUri(dir, `.kuvelo-${tag}-${token()}.part`);
}

/** A copy a save was writing: it is whole or partial, and the save never finished. */
const SAVE_COPY_RE = /^\.kuvelo-save-[a-z0-9]+\.part$/;

/**
 * Sweeps the copies that saves cut short by a kill left in the app's library folders, and
 * the volumes organizing was writing. A book a replace had moved aside (".kuvelo-old-…") is
 * left alone: it may be the only copy of that book. Run when the app starts. Never fails.
 */
export async function sweepLibraryTemporaries(): Promise<void> {
  const libraries = await listLibrariesList().catch(() => []);
  for (const library of libraries) {
    if (library.kind === 'app') await sweepTemporaries(library.dirUri, (n) => SAVE_COPY_RE.test(n));
  }
  await sweepTemporaries(organizeTempDir(), (name) => name.endsWith('.cbz'));
}

async function exists(uri: string): Promise<boolean> {
  try {
    return (await files.info(uri)).exists;
  } catch {
    return false;
  }
}

/**
 * Moves a finished file onto `target`. Where the file system will not move onto an existing
 * file, the old one steps aside first and comes back if the move still fails.
 */
async function replaceWith(temp: string, target: string, dir: string): Promise<void> {
  try {
    await files.move(temp, target);
    return;
  } catch (first) {
    if (!(await exists(target))) throw first;
  }
  const aside = hiddenSibling(dir, 'old');
  await files.move(target, aside);
  try {
    await files.move(temp, target);
  } catch (e) {
    await files.move(aside, target).catch(() => undefined);
    throw e;
  }
  await files.delete(aside).catch(() => undefined);
}

async function saveIntoFolder(
  library: Library,
  name: string,
  source: string,
  origin: SaveOrigin | undefined,
): Promise<SavedVolume> {
  const dir = library.dirUri;
  const list = await listLibrary();
  let chosen = name;
  let target = childUri(dir, chosen);
  let replacing: LibraryFile | null = null;
  for (let n = 2; ; n++) {
    const id = uriIdentity(target);
    const listed = list.find((e) => uriIdentity(e.uri) === id);
    if (listed && origin && sameVolume(listed, origin, library.id)) {
      replacing = listed;
      break;
    }
    if (!listed && !(await exists(target))) break;
    if (n > 999) throw new Error(saveFailedText(name));
    chosen = numbered(name, n);
    target = childUri(dir, chosen);
  }

  const temp = hiddenSibling(dir, 'save');
  try {
    await files.copy(source, temp);
    await replaceWith(temp, target, dir);
  } catch (e) {
    await files.delete(temp).catch(() => undefined);
    throw new Error(saveFailedText(chosen), { cause: e });
  }
  // Copies left from a file that was at this location before are not this file's.
  await dropFileCopies(target);
  if (replacing) {
    if (replacing.uri !== target) await dropFileCopies(replacing.uri);
    await patchLibraryFile(replacing.uri, { coverUri: undefined, pageCount: undefined });
  }
  // A file listed under an older spelling of its URI keeps that entry.
  const uri = replacing ? replacing.uri : target;
  return { uri, name: chosen, location: 'app', libraryId: library.id };
}

async function saveIntoPickedFolder(
  library: Library,
  name: string,
  format: BookFormat,
  source: string,
): Promise<SavedVolume> {
  const access = storageAccess();
  if (!access) throw new Error(FOLDER_UNREACHABLE_TEXT);
  let created: string;
  try {
    created =
      format === 'zip'
        ? await access.createFile(library.dirUri, stripBookExt(name), mimeFor('zip'))
        : await access.createFile(
            library.dirUri,
            name,
            format === 'unknown' ? UNKNOWN_MIME : mimeFor(format),
          );
  } catch (e) {
    throw new Error(saveFailedText(name), { cause: e });
  }
  try {
    await files.copy(source, created);
  } catch {
    try {
      await files.writeBase64(created, await files.readBase64(source));
    } catch (e) {
      // Leave no half-written document behind.
      await access.delete(created).catch(() => undefined);
      throw new Error(saveFailedText(name), { cause: e });
    }
  }
  await dropFileCopies(created);
  return { uri: created, name, location: 'saf', libraryId: library.id };
}

/**
 * Copies a finished local file into the active library under a safe name whose extension
 * follows the file's sniffed format. The caller adds the list entry (`addToLibrary`). Fails
 * with a sentence when the file cannot be written.
 */
export async function saveVolume(
  proposedName: string,
  source: string,
  origin?: SaveOrigin,
): Promise<SavedVolume> {
  const library = await getActiveLibrary();
  const format = await sniffFormat(source);
  const name = bookFileName(safeFileName(proposedName), format);
  if (library.kind === 'saf') return saveIntoPickedFolder(library, name, format, source);
  try {
    await files.makeDir(library.dirUri);
  } catch (e) {
    throw new Error(saveFailedText(name), { cause: e });
  }
  // One save at a time per folder, so two saves never pick the same free name.
  return serialByKey(`save:${library.dirUri}`, () => saveIntoFolder(library, name, source, origin));
}

export function notListedText(name: string, reason: string): string {
  return `Couldn't save “${name}”: ${reason}.`;
}

/**
 * Lists a file just saved. When the list cannot take it, the saved file goes again and the
 * save fails with a sentence: a save is never told as done while the library does not hold it.
 * Gives the new list.
 */
export async function listSaved(entry: LibraryFile, shownName: string): Promise<LibraryFile[]> {
  try {
    return await addToLibrary(entry, { strict: true });
  } catch (e) {
    await deleteVolume(entry.uri);
    throw new Error(notListedText(shownName, (e as Error)?.message || 'unknown error'), {
      cause: e,
    });
  }
}

/**
 * Downloads a desktop volume (or takes it from the page cache, where an earlier download
 * left it), saves it into the active library and lists it. Gives its list entry; fails with
 * the download's or the save's sentence, leaving the list as it was.
 */
export async function downloadVolume(
  config: ConnectionConfig,
  link: OpdsLink,
  title: string,
  seriesTitle?: string,
  onProgress?: OpenProgressCallback,
): Promise<LibraryFile> {
  const archive = await downloadArchiveToTemp(config, link, onProgress);
  const series = seriesTitle ? seriesTitle : undefined;
  const saved = await saveVolume(fileNameFor(title), archive, {
    source: 'download',
    seriesTitle: series,
    sourceHref: link.href,
  });
  const entry: LibraryFile = {
    name: saved.name,
    uri: saved.uri,
    addedAt: Date.now(),
    source: 'download',
    location: saved.location,
    libraryId: saved.libraryId,
    ...(series !== undefined ? { seriesTitle: series } : {}),
    sourceHref: link.href,
  };
  const list = await listSaved(entry, title);
  return list.find((e) => e.uri === entry.uri) ?? entry;
}
