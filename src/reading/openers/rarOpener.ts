/** The opener of RAR books, through the native module's listing and extraction. */
import { files, uriName } from '../../platform/files';
import { nativeFormats } from '../bookFormats';
import type { OpenProgressCallback, OpenedVolume } from '../openedVolume';
import {
  NO_IMAGES_TEXT,
  imageEntries,
  missingPageText,
  moveIntoPlace,
  pageFileName,
  pagePath,
  readManifest,
  tempSibling,
  writeManifest,
} from './pages';

/** Pages moved into place at the same time after a batch. */
const PAGE_MOVES_IN_FLIGHT = 8;

/**
 * Opens the RAR book "archive.bin" in `folder`. The first page missing from the folder
 * extracts, in one native call, every page not on disk yet; pages missed meanwhile wait for
 * that same batch, or only for their own file where the module says when each is written.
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
  // A page's file name as the folder's listing gives it (no URI to build and decode).
  const fileName = (index: number) => pageFileName(index, names[index]);

  // The page files on disk, from one listing of the folder instead of a check per page; kept
  // up to date as batches move pages in.
  let listed: Promise<Set<string>> | null = null;
  const onDisk = () => {
    if (!listed) {
      const started = files.list(folder).then((entries) => new Set(entries.map((e) => e.name)));
      listed = started;
      started.catch(() => {
        if (listed === started) listed = null;
      });
    }
    return listed;
  };
  const has = async (index: number) => (await onDisk()).has(fileName(index));

  // Pages asked for while a batch runs, woken as soon as their file is in place.
  const waiting = new Map<number, (() => void)[]>();
  const arrival = (index: number) =>
    new Promise<void>((go) => waiting.set(index, [...(waiting.get(index) ?? []), go]));
  const wake = (index: number) => {
    for (const go of waiting.get(index) ?? []) go();
    waiting.delete(index);
  };

  async function extractMissing(): Promise<void> {
    const present = await onDisk();
    const wanted = names.map((_, i) => i).filter((i) => !present.has(fileName(i)));
    if (wanted.length === 0) return;
    // The module writes beside the pages; only whole files are moved into their places.
    const temps = wanted.map((i) => tempSibling(target(i)));
    const placed = new Set<number>();
    const early: Promise<void>[] = [];
    const place = async (k: number) => {
      await moveIntoPlace(temps[k], target(wanted[k]));
      placed.add(k);
      present.add(fileName(wanted[k]));
      wake(wanted[k]);
    };
    try {
      await module.archiveExtract(
        archive,
        wanted.map((i) => names[i]),
        temps,
        // A page written whole is moved in at once: the first page need not wait for the rest.
        (k) => void early.push(place(k).catch(() => undefined)),
      );
    } catch (e) {
      await Promise.all(early);
      await Promise.all(temps.map((t) => files.delete(t).catch(() => undefined)));
      throw e;
    }
    await Promise.all(early);
    const written = new Set((await files.list(folder)).map((e) => e.name));
    const moves = wanted.map((_, k) => k).filter((k) => !placed.has(k));
    const moveNext = async (): Promise<void> => {
      for (let k = moves.shift(); k !== undefined; k = moves.shift()) {
        if (written.has(uriName(temps[k]))) await place(k);
      }
    };
    await Promise.all(Array.from({ length: PAGE_MOVES_IN_FLIGHT }, moveNext));
  }

  let batch: Promise<void> | null = null;
  function batchFor(): Promise<void> {
    if (!batch) {
      const started = extractMissing();
      batch = started;
      started.then(
        () => {
          // Whoever still waits looks again, and finds its page or that it is missing.
          for (const index of [...waiting.keys()]) wake(index);
        },
        () => {
          if (batch === started) batch = null;
        },
      );
    }
    return batch;
  }

  return {
    pageCount: names.length,
    async getPage(index) {
      if (names[index] === undefined) throw new Error(missingPageText(index));
      const page = target(index);
      if (await has(index)) return page;
      await Promise.race([batchFor(), arrival(index)]);
      if (await has(index)) return page;
      throw new Error(missingPageText(index));
    },
  };
}
