/** The opener of RAR books, through the native module's listing and extraction. */
import { files } from '../../platform/files';
import { nativeFormats } from '../bookFormats';
import type { OpenProgressCallback, OpenedVolume } from '../openedVolume';
import {
  NO_IMAGES_TEXT,
  exists,
  imageEntries,
  missingPageText,
  moveIntoPlace,
  pagePath,
  readManifest,
  tempSibling,
  writeManifest,
} from './pages';

/**
 * Opens the RAR book "archive.bin" in `folder`. The first page missing from the folder
 * extracts, in one native call, every page not on disk yet; pages missed meanwhile wait for
 * that same batch.
 */
export async function openNativeArchive(
  folder: string,
  archive: string,
  onProgress?: OpenProgressCallback,
): Promise<OpenedVolume> {
  onProgress?.({ stage: 'opening' });
  const module = nativeFormats();
  let pages = await readManifest(folder);
  if (!pages) {
    pages = imageEntries(await module.archiveList(archive));
    if (pages.length === 0) throw new Error(NO_IMAGES_TEXT);
    await writeManifest(folder, pages);
  }
  onProgress?.({ stage: 'done' });
  const names = pages;
  const target = (index: number) => pagePath(folder, index, names[index]);

  async function extractMissing(): Promise<void> {
    const present = await Promise.all(names.map((_, i) => exists(target(i))));
    const wanted = names.map((_, i) => i).filter((i) => !present[i]);
    if (wanted.length === 0) return;
    // The module writes beside the pages; only whole files are moved into their places.
    const temps = wanted.map((i) => tempSibling(target(i)));
    try {
      await module.archiveExtract(
        archive,
        wanted.map((i) => names[i]),
        temps,
      );
    } catch (e) {
      await Promise.all(temps.map((t) => files.delete(t).catch(() => undefined)));
      throw e;
    }
    for (let k = 0; k < wanted.length; k++) {
      if (await exists(temps[k])) await moveIntoPlace(temps[k], target(wanted[k]));
    }
  }

  let batch: Promise<void> | null = null;
  function batchFor(): Promise<void> {
    if (!batch) {
      const started = extractMissing();
      batch = started;
      started.catch(() => {
        if (batch === started) batch = null;
      });
    }
    return batch;
  }

  return {
    pageCount: names.length,
    async getPage(index) {
      if (names[index] === undefined) throw new Error(missingPageText(index));
      const page = target(index);
      if (await exists(page)) return page;
      await batchFor();
      if (await exists(page)) return page;
      throw new Error(missingPageText(index));
    },
  };
}
