/** The opener of RAR books, through the native module's listing and extraction. */
import { type DirEntry, files, uriName } from '../../platform/files';
import { nativeFormats } from '../bookFormats';
import type { OpenProgressCallback, OpenedVolume } from '../openedVolume';
import {
  MANIFEST_NAME,
  NO_IMAGES_TEXT,
  imageEntries,
  missingPageText,
  moveIntoPlace,
  pageFileName,
  pageIndexOf,
  pagePath,
  pageTemps,
  readManifest,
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

  // The page files on disk (by index), from one listing of the folder instead of a check per
  // page, kept up to date as batches move pages in. The first listing is taken while the page
  // list is read or made.
  let firstListing: Promise<DirEntry[]> | null = files.list(folder);
  firstListing.catch(() => undefined);
  let listed: Promise<Set<number>> | null = null;
  const onDisk = () => {
    if (!listed) {
      const started = (firstListing ?? files.list(folder)).then((entries) => {
        const present = new Set<number>();
        for (const { name } of entries) {
          const index = pageIndexOf(name);
          if (index >= 0 && index < names.length && fileName(index) === name) present.add(index);
        }
        return present;
      });
      firstListing = null;
      listed = started;
      started.catch(() => {
        if (listed === started) listed = null;
      });
    }
    return listed;
  };

  // A folder listed without a page list has none to read: the read is not waited for.
  const reading = readManifest(folder);
  const listedManifest = firstListing.then(
    (entries) => (entries.some((e) => e.name === MANIFEST_NAME) ? reading : null),
    () => reading,
  );
  let pages = await listedManifest;
  // A page list made at this open is stored once a first page is handed over (its write would
  // only slow that page down), or when the first batch ends; a new open lists the archive
  // again until then.
  let unsaved: readonly string[] | null = null;
  let stored: Promise<void> = Promise.resolve();
  if (!pages) {
    pages = imageEntries(await module.archiveList(archive));
    if (pages.length === 0) throw new Error(NO_IMAGES_TEXT);
    unsaved = pages;
  }
  const store = () => {
    if (unsaved) stored = writeManifest(folder, unsaved);
    unsaved = null;
    return stored;
  };
  let storeSoon = false;
  const handOver = (page: string) => {
    if (unsaved && !storeSoon) setTimeout(() => void store(), 0);
    storeSoon = true;
    return page;
  };
  onProgress?.({ stage: 'done' });
  const names = pages;
  const target = (index: number) => pagePath(folder, index, names[index]);
  const fileName = (index: number) => pageFileName(index, names[index]);
  const has = async (index: number) => (await onDisk()).has(index);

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
    const wanted = names.map((_, i) => i).filter((i) => !present.has(i));
    if (wanted.length === 0) return store();
    // The module writes beside the pages; only whole files are moved into their places.
    const temps = pageTemps(folder, wanted, names);
    const placed = new Set<number>();
    const early: Promise<void>[] = [];
    const place = async (k: number) => {
      await moveIntoPlace(temps[k], target(wanted[k]));
      placed.add(k);
      present.add(wanted[k]);
      wake(wanted[k]);
    };
    try {
      await module.archiveExtract(
        archive,
        wanted.map((i) => names[i]),
        temps,
        // A page written whole is moved in at once: the first page need not wait for the rest,
        // and a page someone waits for is in place before the next is extracted.
        (k) => {
          const moved = place(k).catch(() => undefined);
          early.push(moved);
          return waiting.has(wanted[k]) ? moved : undefined;
        },
      );
    } catch (e) {
      await Promise.all(early);
      await Promise.all(temps.map((t) => files.delete(t).catch(() => undefined)));
      await store();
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
    await store();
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
      if (await has(index)) return handOver(page);
      await Promise.race([batchFor(), arrival(index)]);
      if (await has(index)) return handOver(page);
      throw new Error(missingPageText(index));
    },
  };
}
