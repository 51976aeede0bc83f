/**
 * The cover image and page count of a library book. Covers live in "covers/" in the documents
 * folder (clearing the page cache leaves them), one file per library file, named by the
 * `volumeId` of its URI; each is written whole under a temporary name and moved into place.
 */
import { childDirUri, childUri, files } from '../platform/files';
import { DAMAGED_ARCHIVE_TEXT } from '../platform/zip';
import { nativeFormats, sniffFormat } from './bookFormats';
import {
  NO_IMAGES_TEXT,
  imageEntries,
  loadZipFile,
  missingPageText,
  zipPageNames,
} from './openers';
import { NO_PDF_PAGES_TEXT } from './openers/pdfOpener';
import { IMAGE_EXT_RE, exists, moveIntoPlace, tempSibling, writeWhole } from './openers/pages';
import { volumeId } from './volumes';

export interface CoverInfo {
  /** The local location of the cover image. */
  coverUri: string;
  /** The book's number of pages. */
  pageCount: number;
}

/** Pixels across of a PDF book's cover. */
export const PDF_COVER_WIDTH = 600;

export function coversDir(): string {
  return childDirUri(files.documentDir, 'covers');
}

/** Where a cover is made from a copy: "cover-tmp/" in the cache folder, outside the page cache. */
export function coverTempDir(): string {
  return childDirUri(files.cacheDir, 'cover-tmp');
}

/** True when a file exists at the location and is larger than 0 bytes. */
export async function usable(location: string): Promise<boolean> {
  try {
    const info = await files.info(location);
    return info.exists && !info.isDirectory && info.size > 0;
  } catch {
    return false;
  }
}

function coverExt(pageName: string): string {
  return IMAGE_EXT_RE.exec(pageName)?.[1].toLowerCase() ?? 'jpg';
}

/** Runs `make` on a temporary sibling of `cover` and moves the result into place. */
async function makeWhole(cover: string, make: (temp: string) => Promise<void>): Promise<void> {
  const temp = tempSibling(cover);
  try {
    await make(temp);
    if (!(await exists(temp))) throw new Error(missingPageText(0));
    await moveIntoPlace(temp, cover);
  } catch (e) {
    await files.delete(temp).catch(() => undefined);
    throw e;
  }
}

/**
 * The cover of the library file `uri`, made from `copy` (a readable copy of it, or the file
 * itself) unless a usable cover is already there. The page count is worked out every time.
 */
export async function coverFrom(uri: string, copy: string): Promise<CoverInfo> {
  const dir = coversDir();
  await files.makeDir(dir);
  const base = volumeId(uri);
  const format = await sniffFormat(copy);

  if (format === 'pdf') {
    const module = nativeFormats();
    const reported = await module.pdfPageCount(copy);
    const pageCount = Number.isFinite(reported) ? Math.max(0, Math.floor(reported)) : 0;
    if (pageCount === 0) throw new Error(NO_PDF_PAGES_TEXT);
    const cover = childUri(dir, `${base}.jpg`);
    if (!(await usable(cover))) {
      await makeWhole(cover, (temp) => module.pdfRenderPage(copy, 0, temp, PDF_COVER_WIDTH));
    }
    return { coverUri: cover, pageCount };
  }

  if (format === 'rar') {
    const module = nativeFormats();
    const pages = imageEntries(await module.archiveList(copy));
    if (pages.length === 0) throw new Error(NO_IMAGES_TEXT);
    const cover = childUri(dir, `${base}.${coverExt(pages[0])}`);
    if (!(await usable(cover))) {
      await makeWhole(cover, (temp) => module.archiveExtract(copy, [pages[0]], [temp]));
    }
    return { coverUri: cover, pageCount: pages.length };
  }

  if (format === 'unknown') throw new Error(DAMAGED_ARCHIVE_TEXT);

  const zip = await loadZipFile(copy);
  const pages = await zipPageNames(zip);
  if (pages.length === 0) throw new Error(NO_IMAGES_TEXT);
  const cover = childUri(dir, `${base}.${coverExt(pages[0])}`);
  if (!(await usable(cover))) {
    const entry = zip.entry(pages[0]);
    if (!entry) throw new Error(missingPageText(0));
    const bytes = await zip.readBytes(entry);
    await writeWhole(cover, (temp) => files.writeBytes(temp, bytes));
  }
  return { coverUri: cover, pageCount: pages.length };
}

async function isFileAt(uri: string): Promise<boolean> {
  try {
    return (await files.info(uri)).exists;
  } catch {
    return false;
  }
}

/**
 * The cover and page count of a library file. A file at a plain location is read where it
 * lies; a storage-access URI, or a plain file that fails there, is read through a temporary
 * copy, which is deleted afterwards whatever happens.
 */
export async function extractCover(uri: string): Promise<CoverInfo> {
  if (!uri.startsWith('content://') && (await isFileAt(uri))) {
    try {
      return await coverFrom(uri, uri);
    } catch {
      // tried once more through a copy below
    }
  }
  const dir = coverTempDir();
  await files.makeDir(dir);
  const copy = childUri(dir, `${volumeId(uri)}.bin`);
  try {
    await files.copy(uri, copy);
    return await coverFrom(uri, copy);
  } finally {
    await files.delete(copy).catch(() => undefined);
  }
}
