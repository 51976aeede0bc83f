/** The opener of zip books: CBZ and plain zip archives, and EPUBs made of images. */
import { files } from '../../platform/files';
import { DAMAGED_ARCHIVE_TEXT, openZip, type ZipArchive, type ZipSource } from '../../platform/zip';
import { epubPageNames } from '../bookFormats';
import type { OpenProgressCallback, OpenedVolume } from '../openedVolume';
import {
  NO_IMAGES_TEXT,
  exists,
  imageEntries,
  memoisedPages,
  missingPageText,
  pagePath,
  readManifest,
  writeManifest,
  writeWhole,
} from './pages';

export { DAMAGED_ARCHIVE_TEXT };

/**
 * Opens an archive, held in memory or read by range; any failure of the reader is the
 * damaged-file text.
 */
export async function loadZip(bytes: Uint8Array | ZipSource): Promise<ZipArchive> {
  try {
    return await openZip(bytes);
  } catch {
    throw new Error(DAMAGED_ARCHIVE_TEXT);
  }
}

/**
 * Opens the zip file at `uri`, reading only its directory: entries are read by range when
 * asked for. A file that cannot be opened fails with its own words.
 */
export async function loadZipFile(uri: string): Promise<ZipArchive> {
  return loadZip(await files.openRead(uri));
}

/**
 * The page order of a zip: an EPUB's spine, else its image entries in natural order. An
 * entry that holds nothing is never a page, whatever its name.
 */
export async function zipPageNames(zip: ZipArchive): Promise<string[]> {
  const spine = await epubPageNames({
    entry: (name) => zip.entry(name),
    readText: (entry) => zip.readText(entry),
  });
  if (spine) return spine.filter((name) => zip.entry(name)?.size !== 0);
  return imageEntries(zip.entries.filter((e) => !e.isDirectory && e.size > 0).map((e) => e.name));
}

/**
 * Inflated bytes a volume may hold at once while its pages are produced: prefetching several
 * huge pages together is what runs a phone out of memory. One page larger than this still
 * goes, alone.
 */
export const PAGE_BYTES_IN_FLIGHT = 32 * 1024 * 1024;

/** Runs tasks that each hold `bytes`, so that those running together stay within `limit`. */
function byteBudget(limit: number) {
  let used = 0;
  let waiting: (() => void)[] = [];
  return async function within<T>(bytes: number, task: () => Promise<T>): Promise<T> {
    while (used > 0 && used + bytes > limit) await new Promise<void>((go) => waiting.push(go));
    used += bytes;
    try {
      return await task();
    } finally {
      used -= bytes;
      const woken = waiting;
      waiting = [];
      for (const go of woken) go();
    }
  };
}

/**
 * Opens the zip book "archive.bin" in `folder`. The archive's directory is read only when a
 * page must come out of it, and at most once for this opened volume; each page then reads its
 * own entry by range.
 */
export async function openArchive(
  folder: string,
  archive: string,
  onProgress?: OpenProgressCallback,
): Promise<OpenedVolume> {
  onProgress?.({ stage: 'opening' });
  let load: Promise<ZipArchive> | null = null;
  const zip = () => (load ??= loadZipFile(archive));
  const inFlight = byteBudget(PAGE_BYTES_IN_FLIGHT);

  let pages = await readManifest(folder);
  if (!pages) {
    pages = await zipPageNames(await zip());
    if (pages.length === 0) throw new Error(NO_IMAGES_TEXT);
    await writeManifest(folder, pages);
  }
  onProgress?.({ stage: 'done' });
  const names = pages;

  async function produce(index: number): Promise<string> {
    const name = names[index];
    if (name === undefined) throw new Error(missingPageText(index));
    const target = pagePath(folder, index, name);
    if (await exists(target)) return target;
    const opened = await zip();
    const entry = opened.entry(name);
    if (!entry) throw new Error(missingPageText(index));
    // The stored bytes are held as well as the page, and a lying entry's may be the larger.
    await inFlight(Math.max(entry.size, entry.compressedSize), async () => {
      const bytes = await opened.readBytes(entry);
      await writeWhole(target, (temp) => files.writeBytes(temp, bytes));
    });
    return target;
  }

  return { pageCount: names.length, getPage: memoisedPages(produce) };
}
