/** The opener of zip books: CBZ and plain zip archives, and EPUBs made of images. */
import { files } from '../../platform/files';
import { DAMAGED_ARCHIVE_TEXT, openZip, type ZipArchive } from '../../platform/zip';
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

/** Opens a whole archive held in memory; any failure of the reader is the damaged-file text. */
export async function loadZip(bytes: Uint8Array): Promise<ZipArchive> {
  try {
    return openZip(bytes);
  } catch {
    throw new Error(DAMAGED_ARCHIVE_TEXT);
  }
}

/** The page order of a zip: an EPUB's spine, else its image entries in natural order. */
export async function zipPageNames(zip: ZipArchive): Promise<string[]> {
  const spine = await epubPageNames({
    entry: (name) => zip.entry(name),
    readText: (entry) => zip.readText(entry),
  });
  if (spine) return spine;
  return imageEntries(zip.entries.filter((e) => !e.isDirectory).map((e) => e.name));
}

/**
 * Opens the zip book "archive.bin" in `folder`. The archive is read into memory only when a
 * page must come out of it, and at most once for this opened volume.
 */
export async function openArchive(
  folder: string,
  archive: string,
  onProgress?: OpenProgressCallback,
): Promise<OpenedVolume> {
  onProgress?.({ stage: 'opening' });
  let load: Promise<ZipArchive> | null = null;
  const zip = () => (load ??= files.readBytes(archive).then(loadZip));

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
    const bytes = await opened.readBytes(entry);
    await writeWhole(target, (temp) => files.writeBytes(temp, bytes));
    return target;
  }

  return { pageCount: names.length, getPage: memoisedPages(produce) };
}
