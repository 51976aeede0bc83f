/*
 * Follows loose chapter files as they are packed into volume files, mostly with real files on
 * disk. The usual path is to write chapters, scan them into the library list, plan which chapters
 * form which volume, pack them, then check the folder and the list. Packed chapters stay on disk
 * as backups marked with their volume, and the later tests undo the packing or delete those
 * backups. The phone is reset before each test, and a plan must come from a list read after the
 * scan.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { makeZip, pageBytes } from '../../test/fixtures/books';
import { putFile, resetPhone } from '../../test/support/library';
import { writeStoredText } from '../base/stored';
import type { VolumePlanEntry } from '../catalog/catalogClient';
import { childDirUri, childUri, files } from '../platform/files';
import { nodePlatform } from '../platform/install.node';
import { installPlatform, requireKind } from '../platform/registry';
import { NATIVE_MISSING_TEXT } from '../reading/bookFormats';
import { loadZip } from '../reading/openers';
import { openLocalVolume, volumeFolder } from '../reading/volumes';
import { appLibraryDir, type Library } from './libraries';
import {
  LIBRARY_KEY,
  LIBRARY_UNREADABLE_TEXT,
  listLibrary,
  type LibraryFile,
} from './libraryFiles';
import {
  ZIP_MISSING_TEXT,
  backupsOf,
  deleteBackups,
  organizeSeries,
  organizeTempDir,
  parentDir,
  planOrganize,
  undoOrganize,
  type OrganizeProgress,
} from './organize';
import { scanLibrary } from './scan';
import { NO_VOLUME, chapterNum, volNum } from './volumeNumbers';

jest.setTimeout(20000);

/**
 * A function, so the folder is looked up at each use and not while the module loads.
 */
const LOCAL: () => Library = () => ({
  id: 'default',
  name: 'Local',
  kind: 'app',
  dirUri: appLibraryDir(),
});
/**
 * A list entry only, with no file behind it; enough for `planOrganize`, which is called here
 * without any file on disk.
 */
const file = (name: string, fields: Partial<LibraryFile> = {}): LibraryFile => ({
  name,
  uri: `file:///lib/${encodeURIComponent(name)}`,
  addedAt: 1,
  source: 'folder',
  location: 'app',
  seriesTitle: 'Iron Wolf',
  ...fields,
});
/**
 * Volumes are numbered by position from 1: `plan([1, 2], [3])` makes volume 1 of chapters 1 and 2,
 * and volume 2 of chapter 3.
 */
const plan = (...vols: number[][]): VolumePlanEntry[] =>
  vols.map((chapters, i) => ({ n: i + 1, chapters }));
/**
 * Both ends are included: `range(9, 16)` gives eight numbers.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** A chapter CBZ whose pages carry its number, so packed pages can be traced back. */
const chapterBook = (n: number, pages = 2) =>
  makeZip(Array.from({ length: pages }, (_, i) => [`${i + 1}.jpg`, pageBytes(n * 10 + i, 32)]));

/** Chapter files 1..count of Iron Wolf in the built-in folder, listed by a scan. */
async function chapters(count: number): Promise<LibraryFile[]> {
  for (let n = 1; n <= count; n++) {
    await putFile(fileURLToPath(appLibraryDir()), `Iron Wolf/Ch ${n}.cbz`, chapterBook(n));
  }
  await scanLibrary(LOCAL());
  // `planOrganize` is given no series title, so the filter has to happen before it; chapters
  // already packed are left out as well.
  return (await listLibrary()).filter((e) => e.seriesTitle === 'Iron Wolf' && !e.supersededBy);
}

const libraryFolder = () => fileURLToPath(childDirUri(appLibraryDir(), 'Iron Wolf'));
const onDisk = async () => (await fs.readdir(libraryFolder())).sort();

beforeEach(resetPhone);

describe('volume and chapter numbers', () => {
  // Volume 0 counts as a number. The "vol" inside "Revolution" does not mark a volume, since it is
  // part of a longer word.
  it.each([
    ['Iron Wolf Vol.03.cbz', 3],
    ['vol 3', 3],
    ['Volume3.cbz', 3],
    ['VOL 003', 3],
    ['Vol.0', 0],
    ['Ch 5 Vol 2.cbz', 2],
    ['Revolution 5.cbz', NO_VOLUME],
  ])('reads the volume number of %s', (name, n) => {
    expect(volNum(name)).toBe(n);
  });

  // A name with a volume number gives no chapter, so a volume file is not taken for a chapter. A
  // bare number such as 012 is not enough either, and the "c" that ends "Magic" is no chapter
  // mark.
  it.each([
    ['Ch.012.cbz', 12],
    ['Chapter 10.5.cbz', 10.5],
    ['#15.cbz', 15],
    ['Capítulo 7.cbz', 7],
    ['c12.5.cbz', 12.5],
    ['Iron Wolf - ep 3.pdf', 3],
    ['Ch 5 Vol 2.cbz', null],
    ['Iron Wolf 012.cbz', null],
    ['Magic 5.cbz', null],
  ])('reads the chapter number of %s', (name, n) => {
    expect(chapterNum(name)).toBe(n);
  });
});

describe('planOrganize', () => {
  const names = (steps: ReturnType<typeof planOrganize>) =>
    steps.map((s) => [s.vol, s.chapters.map((c) => c.name)]);

  it('gives extra chapters to the volume before them and skips a volume with a chapter missing', () => {
    const shelf = [...range(1, 15), 8.5].map((n) => file(`Ch ${n}.cbz`));
    // Chapter 8.5 falls after volume 1's last chapter and before volume 2's first, so it joins
    // volume 1, in number order although it stands last on the shelf. Volume 2 needs 9 to 16, and
    // 16 is not there, so none of it is planned.
    const steps = planOrganize(shelf, plan(range(1, 8), range(9, 16)));
    expect(names(steps)).toEqual([[1, [...range(1, 8), 8.5].map((n) => `Ch ${n}.cbz`)]]);
  });

  it('skips a volume present as a file, and stops the last volume at its last chapter', () => {
    const shelf = [file('Iron Wolf Vol.01.cbz'), ...range(1, 9).map((n) => file(`Ch ${n}.cbz`))];
    // Volume 1 exists as a file and volume 3 lists no chapters, so only volume 2 is left. Chapters
    // 7 to 9 stay loose: no later volume has a first chapter to bound them, so they are not
    // counted as extras of volume 2.
    const steps = planOrganize(shelf, [...plan(range(1, 3), range(4, 6)), { n: 3, chapters: [] }]);
    expect(names(steps)).toEqual([[2, ['Ch 4.cbz', 'Ch 5.cbz', 'Ch 6.cbz']]]);
  });

  it('packs the first of two files of one chapter in natural name order', () => {
    // "Ch 12.cbz" stands first on the shelf but loses to "Ch 12 (alt).cbz", so the choice goes by
    // name and not by list order.
    const shelf = [file('Ch 12.cbz'), file('Ch 12 (alt).cbz'), file('Ch 11.cbz'), file('Ch 2.cbz')];
    const [step] = planOrganize(shelf, [{ n: 4, chapters: [11, 12] }]);
    expect(step.chapters.map((c) => c.name)).toEqual(['Ch 11.cbz', 'Ch 12 (alt).cbz']);
    expect(planOrganize(shelf, [{ n: 1, chapters: [1, 2] }])).toEqual([]);
  });

  it('plans beside a next volume the service lists with 300,000 chapters', () => {
    const shelf = range(1, 4).map((n) => file(`Ch ${n}.cbz`));
    // Chapter 4 comes before volume 2's first chapter, 5, and so joins volume 1. The length
    // matters because spreading such a list into call arguments, as in `Math.min(...chapters)`,
    // can pass the engine's limit and throw.
    const steps = planOrganize(shelf, plan(range(1, 3), range(5, 300004)));
    expect(names(steps)).toEqual([[1, ['Ch 1.cbz', 'Ch 2.cbz', 'Ch 3.cbz', 'Ch 4.cbz']]]);
  });
});

describe('organizeSeries', () => {
  it('packs chapters into volumes beside them, readable again, the chapters kept as backups', async () => {
    const shelf = await chapters(5);
    const steps = planOrganize(shelf, plan([1, 2], [3, 4, 5]));
    const progress: OrganizeProgress[] = [];
    const result = await organizeSeries(LOCAL(), 'Iron Wolf', steps, (p) => progress.push(p));
    expect(result).toEqual({ made: [1, 2], failed: [] });
    // Both indexes count from 0 and a report names the chapter being worked on, so two and three
    // chapters give five reports and none says that a volume is finished.
    expect(progress.map((p) => [p.vol, p.volIndex, p.volCount, p.chapter, p.chapterCount])).toEqual(
      [
        [1, 0, 2, 0, 2],
        [1, 0, 2, 1, 2],
        [2, 1, 2, 0, 3],
        [2, 1, 2, 1, 3],
        [2, 1, 2, 2, 3],
      ],
    );
    expect(await onDisk()).toEqual([
      'Ch 1.cbz',
      'Ch 2.cbz',
      'Ch 3.cbz',
      'Ch 4.cbz',
      'Ch 5.cbz',
      'Iron Wolf Vol.01.cbz',
      'Iron Wolf Vol.02.cbz',
    ]);

    const list = await listLibrary();
    // New volumes go to the front of the list: volume 2, made last, is at 0 and volume 1 at 1.
    const vol2 = list[0];
    expect(vol2).toEqual({
      name: 'Iron Wolf Vol.02.cbz',
      uri: childUri(appLibraryDir(), 'Iron Wolf', 'Iron Wolf Vol.02.cbz'),
      addedAt: expect.any(Number),
      source: 'folder',
      location: 'app',
      libraryId: 'default',
      seriesTitle: 'Iron Wolf',
    });
    const zip = await loadZip(await files.readBytes(vol2.uri));
    // Pages are renumbered through the whole volume. Each chapter has its own 1.jpg and 2.jpg,
    // which would collide if the names were kept; three chapters of two pages give 00001 to 00006.
    expect(zip.entries.map((e) => e.name)).toEqual(range(1, 6).map((n) => `0000${n}.jpg`));
    const volume = await openLocalVolume(vol2.uri);
    const pages = await Promise.all(
      range(0, 5).map(async (i) => files.readBytes(await volume.getPage(i))),
    );
    // `chapterBook` seeds a page with chapter × 10 + page index, so 30 and 31 are chapter 3. The
    // sequence proves the order of the chapters and of the pages within them.
    expect(pages).toEqual([30, 31, 40, 41, 50, 51].map((seed) => pageBytes(seed, 32)));

    // `supersededBy` holds the URI of the volume a chapter was packed into.
    const marks = Object.fromEntries(list.map((e) => [e.name, e.supersededBy ?? null]));
    expect(marks).toMatchObject({
      'Ch 1.cbz': list[1].uri,
      'Ch 3.cbz': vol2.uri,
      'Ch 5.cbz': vol2.uri,
    });
    // Backups are looked up by series and library, so the same series title under another library
    // id finds none.
    expect(backupsOf(list, 'Iron Wolf', 'default')).toHaveLength(5);
    expect(backupsOf(list, 'Iron Wolf', 'saf-1')).toEqual([]);
    // Chapter caches go after each volume; the work folder is left empty.
    expect((await files.info(volumeFolder(shelf[0].uri))).exists).toBe(false);
    expect(await files.list(organizeTempDir())).toEqual([]);
    // A rescan finds the volumes listed already and keeps the backups hidden.
    expect(await scanLibrary(LOCAL())).toMatchObject({ added: 0, removed: 0 });
  });

  it('never replaces a file: a taken name gets " (kuvelo)", then a number', async () => {
    const shelf = await chapters(2);
    await putFile(libraryFolder(), 'Iron Wolf Vol.01.cbz', 'someone else');
    await putFile(libraryFolder(), 'Iron Wolf Vol.01 (kuvelo).cbz', 'someone else too');
    const steps = planOrganize(shelf, plan([1], [2]));
    // Makes both steps ask for the same name. The first finds the plain name and "(kuvelo)" taken
    // and gets "(kuvelo 2)"; the second then finds that one taken too and gets 3.
    steps[1].vol = 1;
    expect(await organizeSeries(LOCAL(), 'Iron Wolf', steps)).toEqual({ made: [1, 1], failed: [] });
    expect(await onDisk()).toEqual([
      'Ch 1.cbz',
      'Ch 2.cbz',
      'Iron Wolf Vol.01 (kuvelo 2).cbz',
      'Iron Wolf Vol.01 (kuvelo 3).cbz',
      'Iron Wolf Vol.01 (kuvelo).cbz',
      'Iron Wolf Vol.01.cbz',
    ]);
    expect(await fs.readFile(path.join(libraryFolder(), 'Iron Wolf Vol.01.cbz'), 'utf8')).toBe(
      'someone else',
    );
  });

  it('names a volume after a series title made safe for the folder', async () => {
    const shelf = await chapters(1);
    // Slashes and the colon become spaces and the outer dots go, leaving "Re Zero". The file still
    // lands in the Iron Wolf folder, so the title shapes the name but not the place.
    await organizeSeries(LOCAL(), '../Re:Zero/..', planOrganize(shelf, plan([1])));
    expect(await onDisk()).toEqual(['Ch 1.cbz', 'Re Zero Vol.01.cbz']);
  });

  it('reports each failed volume on its own, leaving the list as it was for it', async () => {
    const shelf = await chapters(3);
    // Spoiled after the scan, so the entry is still listed and planned, and the failure shows only
    // when the book is read.
    await fs.writeFile(path.join(libraryFolder(), 'Ch 2.cbz'), 'not a book');
    const steps = planOrganize(shelf, plan([1], [2], [3]));
    const result = await organizeSeries(LOCAL(), 'Iron Wolf', steps);
    expect(result.made).toEqual([1, 3]);
    expect(result.failed).toEqual([
      { vol: 2, error: expect.stringMatching(/^Vol\.02: couldn't read “Ch 2\.cbz” \(.+\)$/) },
    ]);
    const list = await listLibrary();
    expect(list.find((e) => e.name === 'Ch 2.cbz')).not.toHaveProperty('supersededBy');
    expect(list.some((e) => e.name === 'Iron Wolf Vol.02.cbz')).toBe(false);
  });

  it.each([
    ['without the zip operation', { has: () => false }, ZIP_MISSING_TEXT],
    ['without the book module', null, NATIVE_MISSING_TEXT],
  ])('fails every volume %s', async (_what, change, text) => {
    const shelf = await chapters(2);
    const real = requireKind('bookModule');
    // The platform is shared by all tests in the file, so the real module is put back in the
    // `finally`, even when an expectation fails.
    installPlatform({ bookModule: change === null ? null : { ...real, ...change } });
    try {
      const result = await organizeSeries(
        LOCAL(),
        'Iron Wolf',
        planOrganize(shelf, plan([1], [2])),
      );
      expect(result).toEqual({
        made: [],
        failed: [
          { vol: 1, error: `Vol.01: ${text}` },
          { vol: 2, error: `Vol.02: ${text}` },
        ],
      });
    } finally {
      installPlatform({ bookModule: real });
    }
    expect(await onDisk()).toEqual(['Ch 1.cbz', 'Ch 2.cbz']);
  });

  it('fails a volume the library list cannot take, and leaves no file of it', async () => {
    const shelf = await chapters(2);
    // Cut-off JSON, written once the shelf is already in memory: planning still works, and the
    // list fails only when the volume is to be recorded in it.
    await writeStoredText(LIBRARY_KEY, '[{"name": "Ch 1.cbz"');
    const result = await organizeSeries(LOCAL(), 'Iron Wolf', planOrganize(shelf, plan([1, 2])));
    expect(result).toEqual({
      made: [],
      failed: [{ vol: 1, error: `Vol.01: ${LIBRARY_UNREADABLE_TEXT}` }],
    });
    expect(await onDisk()).toEqual(['Ch 1.cbz', 'Ch 2.cbz']);
  });
});

describe('backups and undo', () => {
  it('undoes three volumes: the volume files go and every chapter shows again', async () => {
    const shelf = await chapters(6);
    await organizeSeries(LOCAL(), 'Iron Wolf', planOrganize(shelf, plan([1, 2], [3, 4], [5, 6])));
    const before = await listLibrary();
    const volumes = before.filter((e) => e.name.includes('Vol.'));
    expect(volumes).toHaveLength(3);

    // The backups come from a list read after packing, because the entries in `shelf` predate the
    // `supersededBy` marks. Only chapters are passed, yet the volume files go too.
    await undoOrganize(backupsOf(before, 'Iron Wolf', 'default'));
    expect(await onDisk()).toEqual(range(1, 6).map((n) => `Ch ${n}.cbz`));
    const after = await listLibrary();
    expect(after.map((e) => e.name).sort()).toEqual(range(1, 6).map((n) => `Ch ${n}.cbz`));
    expect(after.every((e) => e.supersededBy === undefined)).toBe(true);
    expect(backupsOf(after, 'Iron Wolf', 'default')).toEqual([]);
  });

  it('deletes the backups and keeps the volumes', async () => {
    const shelf = await chapters(2);
    await organizeSeries(LOCAL(), 'Iron Wolf', planOrganize(shelf, plan([1, 2])));
    await deleteBackups(backupsOf(await listLibrary(), 'Iron Wolf', 'default'));
    expect(await onDisk()).toEqual(['Iron Wolf Vol.01.cbz']);
    expect((await listLibrary()).map((e) => e.name)).toEqual(['Iron Wolf Vol.01.cbz']);
  });

  // The same packing with document URIs in place of file URIs. The list needs no filter by series
  // here, as the reset phone holds nothing but these two chapters.
  it('organizes chapters in a picked folder beside them', async () => {
    const storage = nodePlatform().storageAccess;
    for (const n of [1, 2]) {
      await putFile(
        path.join(storage.storageRoot, 'Manga'),
        `Iron Wolf/Ch ${n}.cbz`,
        chapterBook(n),
      );
    }
    const library: Library = {
      id: 'saf-1',
      name: 'Manga',
      kind: 'saf',
      dirUri: storage.treeUri('Manga'),
    };
    await scanLibrary(library);
    const shelf = await listLibrary();
    expect(await organizeSeries(library, 'Iron Wolf', planOrganize(shelf, plan([1, 2])))).toEqual({
      made: [1],
      failed: [],
    });
    const [volume] = await listLibrary();
    expect(volume).toMatchObject({
      name: 'Iron Wolf Vol.01.cbz',
      location: 'saf',
      libraryId: 'saf-1',
    });
    // Turns the document URI back into a disk path, which shows that the volume was written next
    // to its chapters.
    expect(storage.pathOf(volume.uri)).toBe(
      path.join(storage.storageRoot, 'Manga', 'Iron Wolf', 'Iron Wolf Vol.01.cbz'),
    );
    expect((await openLocalVolume(volume.uri)).pageCount).toBe(4);
  });
});

describe('parentDir', () => {
  // The folder of a file URI keeps its closing slash, while that of a document has none. A
  // document's path is one encoded segment, so the cut falls at its last %2F; with no %2F after
  // the document part, or no document part, there is no parent to give and callers must expect
  // null.
  it.each([
    ['a file URI', 'file:///lib/Iron%20Wolf/Ch%201.cbz', 'file:///lib/Iron%20Wolf/'],
    [
      'a document',
      'content://p/tree/primary%3AManga/document/primary%3AManga%2FIron%20Wolf%2FCh%201.cbz',
      'content://p/tree/primary%3AManga/document/primary%3AManga%2FIron%20Wolf',
    ],
    [
      'a document at the top',
      'content://p/tree/primary%3AManga/document/primary%3ACh%201.cbz',
      null,
    ],
    ['a tree', 'content://p/tree/primary%3AManga', null],
  ])('gives the folder of %s', (_what, uri, parent) => {
    expect(parentDir(uri)).toBe(parent);
  });
});
