/*
 * Checks the zip, RAR and PDF openers and the page naming they share, by opening small books in
 * volume folders on the real file system. A typical test writes an archive, opens it, asks for
 * pages and compares the files left in the folder. Wrappers around the real file system and book
 * module record reads and calls, hold writes back or make them fail, which shows what is reused
 * from disk, what is shared between overlapping asks and what a failure leaves behind. Each volume
 * gets a folder of its own, and the real platform is put back after each test.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';

import {
  imagePage,
  makeEpub,
  makePdf,
  makeRar5,
  makeZip,
  pageBytes,
  patchZipEntry,
  type RarFile,
} from '../../../test/fixtures/books';
import { describeShared, sharedArchive } from '../../../test/fixtures/shared';
import { until } from '../../../test/support/account';
import type { BookModule } from '../../platform/bookModule';
import { childDirUri, childUri, files, uriName, type FileSystem } from '../../platform/files';
import { nodePlatform } from '../../platform/install.node';
import { installPlatform, requireKind } from '../../platform/registry';
import {
  DAMAGED_ARCHIVE_TEXT,
  ENCRYPTED_ARCHIVE_TEXT,
  ENTRY_TOO_LARGE_TEXT,
} from '../../platform/zip';
import { NATIVE_MISSING_TEXT } from '../bookFormats';
import type { OpenProgress } from '../openedVolume';
import {
  NO_IMAGES_TEXT,
  imageEntries,
  isTempName,
  naturalCompare,
  pageIndexOf,
  pagePath,
  pageTemps,
  readManifest,
} from './pages';
import { NO_PDF_PAGES_TEXT, openPdf, pdfRenderWidth } from './pdfOpener';
import { openNativeArchive } from './rarOpener';
import { PAGE_BYTES_IN_FLIGHT, openArchive } from './zipOpener';

// The PDF engine loads and renders on the CPU: beside another run that takes many times as long.
jest.setTimeout(120000);

/**
 * The originals are kept from before any test changes the registry; the wrappers delegate to them.
 */
const realFiles = requireKind('files');
const realBooks = requireKind('bookModule');

afterEach(() => {
  installPlatform({ files: realFiles, bookModule: realBooks });
});

/** Installs a file system that behaves like the real one except where `change` says. */
function patchFiles(change: Partial<FileSystem>): void {
  // It builds on the real file system and not on the one installed, so a second call replaces the
  // first change instead of adding to it.
  installPlatform({ files: { ...realFiles, ...change } });
}

/** Installs the real book module with every call recorded, and some operations replaced. */
function watchBooks(change: Partial<BookModule> = {}) {
  const calls: { op: string; args: unknown[] }[] = [];
  const wrapped = { ...realBooks, ...change } as BookModule;
  const watched = {} as Record<string, unknown>;
  // Each operation is wrapped, replaced ones included, so a count of calls also covers those a
  // test makes fail.
  for (const op of Object.keys(wrapped) as (keyof BookModule)[]) {
    const fn = wrapped[op] as (...a: unknown[]) => unknown;
    watched[op] = (...args: unknown[]) => {
      calls.push({ op, args });
      return fn(...args);
    };
  }
  installPlatform({ bookModule: watched as unknown as BookModule });
  // Filtering happens at the time of asking, so one recorder can be checked several times as a
  // test goes on.
  return { calls: (op: string) => calls.filter((c) => c.op === op) };
}

/** Records each file opened for reading, whole or by range, and the ranges read. */
function watchReads() {
  const reads: string[] = [];
  const ranges: { offset: number; length: number }[] = [];
  patchFiles({
    readBytes: (uri, range) => {
      reads.push(uri);
      // A read without a range counts as infinitely long, so a single whole-file read breaks any
      // limit a test sets on the summed lengths.
      ranges.push(range ?? { offset: 0, length: Infinity });
      return realFiles.readBytes(uri, range);
    },
    openRead: async (uri) => {
      // Opening is noted once per handle and each read through it only as a range. A list of one
      // URI therefore means one opening, however many reads followed. Text reads, such as that of
      // the page list, are not recorded.
      reads.push(uri);
      const file = await realFiles.openRead(uri);
      return {
        size: file.size,
        read: (offset, length) => {
          ranges.push({ offset, length });
          return file.read(offset, length);
        },
      };
    },
  });
  return { uris: reads, ranges };
}

let volumes = 0;

/** A volume folder in the page cache holding `bytes` as "archive.bin". */
async function volume(bytes: Uint8Array) {
  // The growing number keeps the volumes apart: a page or page list left by one test would
  // otherwise be reused by the next.
  const folder = childDirUri(files.cacheDir, 'volumes', `v${volumes++}`);
  await files.makeDir(folder);
  const archive = childUri(folder, 'archive.bin');
  await files.writeBytes(archive, bytes);
  return { folder, archive };
}

async function listing(folder: string): Promise<string[]> {
  // Sorted, because the order in which a folder lists its files is not something the tests should
  // depend on.
  return (await files.list(folder)).map((e) => e.name).sort();
}

async function bytesAt(uri: string): Promise<Buffer> {
  // Wrapped in a Buffer for its `equals`, which compares the content.
  return Buffer.from(await files.readBytes(uri));
}

function progressLog() {
  const stages: OpenProgress[] = [];
  return { stages, report: (p: OpenProgress) => stages.push(p) };
}

describe('page order', () => {
  // Hidden names and __MACOSX are dropped at any depth, as a/.hidden/p1.jpg and x/__MACOSX/p3.jpg
  // show, and so are img.tiff and notes.txt. Case does not affect the order: the two spellings of
  // "ch 1/p1.webp" stay in the order given, after p0.avif.
  it('keeps images, drops hidden files and resource forks, and sorts naturally', () => {
    expect(
      imageEntries([
        '__MACOSX/._p1.jpg',
        '.cover.png',
        'p10.jpg',
        'p2.JPG',
        'notes.txt',
        'a/.hidden/p1.jpg',
        'x/__MACOSX/p3.jpg',
        'Ch 1/p1.webp',
        'ch 1/P1.WEBP',
        'ch 1/p0.avif',
        'img.bmp',
        'img.gif',
        'img.jpeg',
        'img.tiff',
      ]),
    ).toEqual([
      'ch 1/p0.avif',
      'Ch 1/p1.webp',
      'ch 1/P1.WEBP',
      'img.bmp',
      'img.gif',
      'img.jpeg',
      'p2.JPG',
      'p10.jpg',
    ]);
    // Digits compare as numbers, so 2 comes before 10, and neither case nor accents make a
    // difference.
    expect(naturalCompare('Vol 2', 'vol 10')).toBeLessThan(0);
    expect(naturalCompare('é.jpg', 'E.jpg')).toBe(0);
  });

  // The number is padded to at least four digits but not cut, so page 12345 keeps all five. The
  // extension comes from the entry in lower case, and an entry without one is stored as .jpg.
  it.each([
    [0, 'p2.JPG', 'p0000.jpg'],
    [123, 'a/b.jpeg', 'p0123.jpeg'],
    [12345, 'x.PNG', 'p12345.png'],
    [7, 'images/page7', 'p0007.jpg'],
  ])('page %i from %s is stored as %s', (index, entry, name) => {
    expect(pagePath('file:///c/v/', index, entry)).toBe(`file:///c/v/${name}`);
  });
  // This is the reverse of `pagePath`, and deliberately strict: too few digits, an upper-case
  // extension or a temporary part in the name gives -1. A file that is half written can then not
  // pass for a finished page.
  it.each([
    ['p0000.jpg', 0],
    ['p0123.jpeg', 123],
    ['p12345.png', 12345],
    ['p012.jpg', -1],
    ['p0001.part-x1y2.jpg', -1],
    ['p0001.JPG', -1],
    ['pages.json', -1],
    ['archive.bin', -1],
  ])('the file %s stands for page %i', (name, index) => {
    expect(pageIndexOf(name)).toBe(index);
  });

  it('names the temporary files of a batch beside their pages, never as a page', () => {
    const batch = pageTemps('file:///c/v/', [0, 12], ['a/cover.PNG', 'b/page']);
    // Both properties are needed together: the sweep must recognise the file as temporary, and the
    // opener must not count it as a page.
    expect(batch.map(uriName).map((name) => [isTempName(name), pageIndexOf(name)])).toEqual([
      [true, -1],
      [true, -1],
    ]);
    // The extension of the final page is kept at the end of the temporary name, with .jpg again
    // standing in for a missing one.
    expect(batch[0]).toMatch(/^file:\/\/\/c\/v\/p0000\.part-[a-z0-9]+\.png$/);
    expect(batch[1]).toMatch(/^file:\/\/\/c\/v\/p0012\.part-[a-z0-9]+\.jpg$/);
    // Another batch of the same pages writes to other files.
    expect(pageTemps('file:///c/v/', [0], ['a/cover.PNG'])[0]).not.toBe(batch[0]);
  });
});

describe('the zip opener', () => {
  // The real pages come after two entries to be dropped and in the wrong order, so a page number
  // that followed the archive's own order would show up at once.
  const macZip = makeZip([
    ['__MACOSX/._p1.jpg', pageBytes(9)],
    ['.cover.png', pageBytes(8)],
    ['p10.jpg', pageBytes(10)],
    ['p2.JPG', pageBytes(2)],
    ['notes.txt', 'hello'],
  ]);

  it('opens a CBZ in natural order and stores pages as they are asked for', async () => {
    const { folder, archive } = await volume(macZip);
    const progress = progressLog();
    const opened = await openArchive(folder, archive, progress.report);
    expect(progress.stages).toEqual([{ stage: 'opening' }, { stage: 'done' }]);
    expect(opened.pageCount).toBe(2);
    // For a zip the page list is already on disk when `openArchive` returns; the RAR tests have to
    // wait for theirs.
    await expect(readManifest(folder)).resolves.toEqual(['p2.JPG', 'p10.jpg']);
    const first = await opened.getPage(0);
    expect(first).toBe(childUri(folder, 'p0000.jpg'));
    expect((await bytesAt(first)).equals(pageBytes(2))).toBe(true);
    expect((await bytesAt(await opened.getPage(1))).equals(pageBytes(10))).toBe(true);
    // No temporary names remain, so each page and the page list were moved into place and not
    // copied.
    expect(await listing(folder)).toEqual(['archive.bin', 'p0000.jpg', 'p0001.jpg', 'pages.json']);
  });

  it('fails without images', async () => {
    const { folder, archive } = await volume(
      makeZip([
        ['a/', ''],
        ['a/readme.txt', 'x'],
      ]),
    );
    await expect(openArchive(folder, archive)).rejects.toThrow(NO_IMAGES_TEXT);
    // Opening a second time shows that the first failure stored nothing that would let the book
    // open later as one without pages.
    await expect(openArchive(folder, archive)).rejects.toThrow(NO_IMAGES_TEXT);
  });

  it.each([
    ['an empty list', '[]'],
    ['text that is not JSON', 'p1.jpg,p2.jpg'],
    ['a list of numbers', '[1, 2]'],
    ['an object', '{"pages": ["p2.JPG"]}'],
  ])('lists the archive again over a manifest holding %s', async (_label, text) => {
    const { folder, archive } = await volume(macZip);
    await files.writeText(childUri(folder, 'pages.json'), text);
    const opened = await openArchive(folder, archive);
    expect(opened.pageCount).toBe(2);
    // The stored list is also replaced, so the next open need not list the archive again.
    await expect(readManifest(folder)).resolves.toEqual(['p2.JPG', 'p10.jpg']);
  });

  it('reopens from its manifest and pages without reading the archive', async () => {
    const { folder, archive } = await volume(macZip);
    const first = await openArchive(folder, archive);
    await Promise.all([first.getPage(0), first.getPage(1)]);
    // Recording starts only after both pages are on disk, so an empty list means that the second
    // open and its page touched the archive neither whole nor by range.
    const reads = watchReads();
    const again = await openArchive(folder, archive);
    await expect(again.getPage(1)).resolves.toBe(childUri(folder, 'p0001.jpg'));
    expect(reads.uris).toEqual([]);
  });

  it('opens a damaged archive behind a valid manifest, then fails every page the same way', async () => {
    const { folder, archive } = await volume(macZip);
    await openArchive(folder, archive);
    // The archive is overwritten after its page list was stored. The list alone is enough to open
    // the book, so the damage shows only when a page is asked for.
    await files.writeBytes(archive, pageBytes(1, 4000));
    const reads = watchReads();
    const opened = await openArchive(folder, archive);
    expect(opened.pageCount).toBe(2);
    await expect(opened.getPage(0)).rejects.toThrow(DAMAGED_ARCHIVE_TEXT);
    await expect(opened.getPage(1)).rejects.toThrow(DAMAGED_ARCHIVE_TEXT);
    await expect(opened.getPage(0)).rejects.toThrow(DAMAGED_ARCHIVE_TEXT);
    // Three failed asks opened the archive once: the opened volume keeps the failure of loading it
    // and does not read the file again.
    expect(reads.uris).toEqual([archive]);
  });

  it('gives one result to overlapping asks and tries a failed page again', async () => {
    const { folder, archive } = await volume(macZip);
    const opened = await openArchive(folder, archive);
    let fail = true;
    const writes: string[] = [];
    patchFiles({
      writeBytes: async (uri, bytes) => {
        writes.push(uri);
        if (fail) throw new Error('The disk is full.');
        return realFiles.writeBytes(uri, bytes);
      },
    });
    const [a, b] = [opened.getPage(0), opened.getPage(0)];
    // The very same promise is expected, not just an equal result, so overlapping asks cannot
    // start two writes of one file.
    expect(a).toBe(b);
    await expect(a).rejects.toThrow('The disk is full.');
    fail = false;
    await expect(opened.getPage(0)).resolves.toBe(childUri(folder, 'p0000.jpg'));
    // One failed write shared by the two first asks, and one for the retry. A failed page is
    // forgotten, or the third ask would get the old error back.
    expect(writes).toHaveLength(2);
  });

  it('never takes a write cut short for a page or a manifest', async () => {
    const { folder, archive } = await volume(macZip);
    patchFiles({
      writeText: async (uri) => {
        // Text is left on disk before the error, as if the app had been stopped halfway. Opening
        // still succeeds, because a page list that cannot be stored only costs another listing
        // next time.
        await realFiles.writeText(uri, '["p2.J');
        throw new Error('The app was stopped.');
      },
    });
    const opened = await openArchive(folder, archive);
    // This change replaces the earlier one, so page bytes now break off after 10 while text writes
    // work again.
    patchFiles({
      writeBytes: async (uri, bytes) => {
        await realFiles.writeBytes(uri, bytes.subarray(0, 10));
        throw new Error('The app was stopped.');
      },
    });
    await expect(opened.getPage(0)).rejects.toThrow('The app was stopped.');
    // Neither a page nor a page list exists under its final name, and the partial temporary files
    // are gone as well.
    expect(await listing(folder)).toEqual(['archive.bin']);
    installPlatform({ files: realFiles });
    const again = await openArchive(folder, archive);
    expect((await bytesAt(await again.getPage(0))).equals(pageBytes(2))).toBe(true);
    await expect(readManifest(folder)).resolves.toEqual(['p2.JPG', 'p10.jpg']);
  });

  // The spine runs c, b, a, so b.png must come before a.png although its name sorts after it. The
  // cover image has no extension and is stored as p0000.jpg.
  it('follows the spine of an EPUB, even one not sniffed as EPUB, and stores unnamed images as .jpg', async () => {
    const epub = makeEpub({
      items: [
        { id: 'c', href: 'img/cover', type: 'image/jpeg' },
        { id: 'b', href: 'text/b.xhtml', type: 'application/xhtml+xml' },
        { id: 'a', href: 'text/a.xhtml', type: 'application/xhtml+xml' },
      ],
      spine: ['c', 'b', 'a'],
      files: [
        ['OEBPS/img/cover', pageBytes(0)],
        ['OEBPS/text/a.xhtml', imagePage('../img/a.png')],
        ['OEBPS/text/b.xhtml', imagePage('../img/b.png')],
        ['OEBPS/img/a.png', pageBytes(1)],
        ['OEBPS/img/b.png', pageBytes(2)],
      ],
    });
    const { folder, archive } = await volume(epub);
    const opened = await openArchive(folder, archive);
    expect(opened.pageCount).toBe(3);
    await expect(readManifest(folder)).resolves.toEqual([
      'OEBPS/img/cover',
      'OEBPS/img/b.png',
      'OEBPS/img/a.png',
    ]);
    await expect(opened.getPage(0)).resolves.toBe(childUri(folder, 'p0000.jpg'));
    expect((await bytesAt(await opened.getPage(1))).equals(pageBytes(2))).toBe(true);
  });

  const page = pageBytes(3, 3000);
  const one = makeZip([['p.jpg', page]]);
  // Each row changes the header of the same one-page zip. The last claims 0xffffff00 = 4294967040
  // bytes, so the page must be refused by its stated size before anything is written.
  it.each([
    ['bzip2', patchZipEntry(one, 'p.jpg', { method: 12 }), '(bzip2)'],
    ['LZMA', patchZipEntry(one, 'p.jpg', { method: 14 }), '(LZMA)'],
    ['Deflate64', patchZipEntry(one, 'p.jpg', { method: 9 }), '(Deflate64)'],
    ['encrypted', patchZipEntry(one, 'p.jpg', { flags: 1 }), ENCRYPTED_ARCHIVE_TEXT],
    ['claiming a huge size', patchZipEntry(one, 'p.jpg', { size: 0xffffff00 }), 'too large'],
  ])('fails a %s page with a sentence and writes nothing', async (_label, zip, text) => {
    const { folder, archive } = await volume(zip);
    // Opening works for each of these, since the names can be read; the problem belongs to the
    // page and is reported there.
    const opened = await openArchive(folder, archive);
    await expect(opened.getPage(0)).rejects.toThrow(text);
    expect(await listing(folder)).toEqual(['archive.bin', 'pages.json']);
  });

  it('reads the directory and then only the entry asked for, never the whole file', async () => {
    const pages = Array.from({ length: 40 }, (_, i) => pageBytes(i, 100_000));
    const zip = makeZip(
      pages.map((bytes, i): [string, Uint8Array] => [`p${i + 1}.jpg`, bytes]),
      0,
    );
    const { folder, archive } = await volume(zip);
    const reads = watchReads();
    const opened = await openArchive(folder, archive);
    expect(opened.pageCount).toBe(40);
    const listed = reads.ranges.reduce((n, r) => n + r.length, 0);
    // The summed range lengths while opening cover the directory only. The 40 pages hold 4000000
    // bytes, so reading even one of them here would exceed the limit.
    expect(listed).toBeLessThan(80_000);
    // Index 29 is p30.jpg only in natural order; sorted as plain text, p10.jpg would come before
    // p2.jpg and the bytes compared below would differ.
    const page = await opened.getPage(29);
    const total = reads.ranges.reduce((n, r) => n + r.length, 0);
    // The page itself has 100000 bytes, which leaves fewer than 10000 for headers and anything
    // read around it.
    expect(total - listed).toBeLessThan(110_000);
    // One opening serves both the directory and the page.
    expect(reads.uris).toEqual([archive]);
    expect(total).toBeLessThan(zip.length / 10);
    expect((await bytesAt(page)).equals(pages[29])).toBe(true);
  });

  // The empty p2.jpg is left out before pages are numbered, so page 1 is p3.png and the page list
  // has no gap.
  it('leaves out entries that hold nothing, whatever their name', async () => {
    const { folder, archive } = await volume(
      makeZip([
        ['p1.jpg', pageBytes(1)],
        ['p2.jpg', ''],
        ['p3.png', pageBytes(3)],
      ]),
    );
    const opened = await openArchive(folder, archive);
    expect(opened.pageCount).toBe(2);
    await expect(readManifest(folder)).resolves.toEqual(['p1.jpg', 'p3.png']);
    expect((await bytesAt(await opened.getPage(1))).equals(pageBytes(3))).toBe(true);
  });

  it('refuses a page that inflates far beyond any image, and writes nothing of it', async () => {
    // These are 41943040 zero bytes, which makes the entry small in the archive and large once
    // inflated.
    const bomb = new Uint8Array(40 * 1024 * 1024);
    const { folder, archive } = await volume(
      makeZip([
        ['p1.jpg', pageBytes(1)],
        ['p2.jpg', bomb],
      ]),
    );
    const opened = await openArchive(folder, archive);
    await expect(opened.getPage(1)).rejects.toThrow(ENTRY_TOO_LARGE_TEXT);
    expect(await listing(folder)).toEqual(['archive.bin', 'pages.json']);
    // The refusal concerns one entry; the other page of the same opened book must still come
    // through.
    expect((await bytesAt(await opened.getPage(0))).equals(pageBytes(1))).toBe(true);
  });

  it('holds a bounded amount of page bytes at once, however many pages are asked for', async () => {
    // Two such pages together exceed the limit by 2 bytes while one fits well within it, so the
    // pages have to be written one after another.
    const big = PAGE_BYTES_IN_FLIGHT / 2 + 1;
    const { folder, archive } = await volume(
      makeZip(
        [1, 2, 3, 4].map((i): [string, Uint8Array] => [`p${i}.jpg`, new Uint8Array(big).fill(i)]),
        0,
      ),
    );
    const opened = await openArchive(folder, archive);
    let held = 0;
    let most = 0;
    patchFiles({
      writeBytes: async (uri, bytes) => {
        // The bytes count as held from the start of the write, and the 20 ms pause gives other
        // writes time to overlap if nothing stops them. Without a limit, `most` would come out
        // above the size of one page.
        held += bytes.length;
        most = Math.max(most, held);
        await new Promise((go) => setTimeout(go, 20));
        held -= bytes.length;
        return realFiles.writeBytes(uri, bytes);
      },
    });
    await Promise.all([0, 1, 2, 3].map((i) => opened.getPage(i)));
    // Equality also shows that a page of more than half the limit is let through and not held up
    // for good.
    expect(most).toBe(big);
    expect((await files.info(childUri(folder, 'p0003.jpg'))).size).toBe(big);
  });

  it('fails on bytes that are no zip at all', async () => {
    const { folder, archive } = await volume(pageBytes(5, 10000));
    await expect(openArchive(folder, archive)).rejects.toThrow(DAMAGED_ARCHIVE_TEXT);
  });

  describeShared('published zip books', () => {
    it('opens the EPUB in spine order', async () => {
      const { folder, archive } = await volume(sharedArchive('epub3.epub'));
      const opened = await openArchive(folder, archive);
      expect(opened.pageCount).toBe(2);
      expect(await opened.getPage(0)).toBe(childUri(folder, 'p0000.jpeg'));
      expect(await opened.getPage(1)).toBe(childUri(folder, 'p0001.png'));
    });

    // In a zip the names can be read without the password, so the book opens and only its page
    // fails. The RAR counterpart below fails on opening.
    it('fails the encrypted page with the password text', async () => {
      const { folder, archive } = await volume(sharedArchive('zip-encrypted.zip'));
      const opened = await openArchive(folder, archive);
      await expect(opened.getPage(0)).rejects.toThrow(ENCRYPTED_ARCHIVE_TEXT);
    });
  });
});

/**
 * The archive stores ch/8.jpg first and ch/1.jpg last, the reverse of page order. Page i is ch/(i
 * + 1).jpg and holds `pageBytes(i + 1, 700)`, so page 5 has the bytes made for 6.
 */
const rarPages: RarFile[] = Array.from({ length: 8 }, (_, i) => ({
  name: `ch/${8 - i}.jpg`,
  body: pageBytes(8 - i, 700),
}));

describe('the RAR opener', () => {
  it('extracts every missing page in one call, shared by the pages asked for meanwhile', async () => {
    const { folder, archive } = await volume(makeRar5(rarPages));
    // A page already on disk (of an open whose page list was never stored) stays as it is.
    await files.writeBytes(childUri(folder, 'p0000.jpg'), pageBytes(1, 700));
    const books = watchBooks();
    const progress = progressLog();
    const opened = await openNativeArchive(folder, archive, progress.report);
    expect(progress.stages).toEqual([{ stage: 'opening' }, { stage: 'done' }]);
    expect(opened.pageCount).toBe(8);
    // Asked for together, so the second ask arrives while the batch of the first is still running.
    const [five, six] = await Promise.all([opened.getPage(5), opened.getPage(6)]);
    expect(books.calls('archiveExtract')).toHaveLength(1);
    const [, names, outputs] = books.calls('archiveExtract')[0].args as string[][];
    // Page 0 was on disk beforehand, so the batch names ch/2.jpg to ch/8.jpg, in page order and
    // not in the archive's.
    expect(names).toEqual(Array.from({ length: 7 }, (_, i) => `ch/${i + 2}.jpg`));
    expect(outputs).toHaveLength(7);
    expect((await bytesAt(five)).equals(pageBytes(6, 700))).toBe(true);
    expect(six).toBe(childUri(folder, 'p0006.jpg'));
    // Page 7 came with the same batch, although nobody had asked for it then.
    await opened.getPage(7);
    expect(books.calls('archiveExtract')).toHaveLength(1);
    // The page list is stored while the batch runs.
    await until(async () => (await readManifest(folder)) !== null, 'the page list');
    await expect(readManifest(folder)).resolves.toEqual(
      Array.from({ length: 8 }, (_, i) => `ch/${i + 1}.jpg`),
    );
    expect((await listing(folder)).filter((n) => n.includes('.part-'))).toEqual([]);

    // Reopened: no listing, no extraction.
    const again = await openNativeArchive(folder, archive);
    // The totals below count from the start of the test, so 1 each means that this second open
    // added no call.
    await again.getPage(3);
    expect(books.calls('archiveList')).toHaveLength(1);
    expect(books.calls('archiveExtract')).toHaveLength(1);
  });

  it('reads the archive where it lies to list it and extract its first batch, and checks pages by one listing', async () => {
    const { folder, archive } = await volume(makeRar5(rarPages));
    const reads = watchReads();
    const checked: string[] = [];
    const listed: string[] = [];
    // Taken from the registry, not from `realFiles`, so that this layer passes its calls through
    // the read recorder installed just before.
    const watched = requireKind('files');
    installPlatform({
      files: {
        ...watched,
        info: (uri) => {
          // Looking at the archive itself is allowed; what must not happen is a separate check for
          // each page.
          if (uri !== archive) checked.push(uri);
          return watched.info(uri);
        },
        list: (uri) => {
          listed.push(uri);
          return watched.list(uri);
        },
      },
    });
    const opened = await openNativeArchive(folder, archive);
    const pages = await Promise.all([0, 1, 2].map((i) => opened.getPage(i)));
    // The RAR library reads the file itself: the archive is never read whole into memory.
    expect(reads.uris).toEqual([]);
    expect(checked).toEqual([]);
    // One or two listings of the folder replace the checks page by page, whose number would grow
    // with the book.
    expect(listed.length).toBeLessThanOrEqual(2);
    // Going through all eight pages makes sure that fewer checks did not mean handing out a page
    // that was not written.
    for (let i = 0; i < 8; i++) {
      const page = await opened.getPage(i);
      expect((await realFiles.readBytes(page)).length).toBe(700);
    }
    expect(pages[2]).toBe(childUri(folder, 'p0002.jpg'));
  });

  it('hands over a page as soon as its file is written, before the rest of its batch', async () => {
    const { folder, archive } = await volume(makeRar5(rarPages));
    const books = watchBooks();
    let release = () => {};
    // The function given to a Promise runs at once, so `release` is already the real one before
    // anything can wait on `held`.
    const held = new Promise<void>((go) => (release = go));
    const opened = await openNativeArchive(folder, archive);
    // Every page file after the first one written is held back on its way into place.
    let moves = 0;
    patchFiles({
      move: async (from, to) => {
        // The counter is read before it is raised: the first move sees 0 and goes through, later
        // ones wait for `release`.
        if (moves++ > 0) await held;
        return realFiles.move(from, to);
      },
    });
    // The archive holds ch/8.jpg (page 7) first: it is placed while the rest are held back.
    const last = opened.getPage(7);
    // Page 0 is the last entry of the archive, so it is still held back while page 7 is awaited
    // below.
    const first = opened.getPage(0);
    await expect(last).resolves.toBe(childUri(folder, 'p0007.jpg'));
    expect((await bytesAt(await last)).equals(pageBytes(8, 700))).toBe(true);
    // This has to come before awaiting `first`, which could not finish otherwise.
    release();
    expect((await bytesAt(await first)).equals(pageBytes(1, 700))).toBe(true);
    expect(books.calls('archiveExtract')).toHaveLength(1);
    expect((await listing(folder)).filter((n) => n.includes('.part-'))).toEqual([]);
  });

  it('hands over the first page without waiting for the page list to be stored', async () => {
    const { folder, archive } = await volume(makeRar5(rarPages));
    // The page list's write lands only once a page has been moved into place.
    let moved = () => {};
    const pageMoved = new Promise<void>((go) => (moved = go));
    patchFiles({
      writeText: async (uri, text) => {
        // The write of the page list waits for a page, so if opening or `getPage` waited for that
        // write, the two would block each other and the test would time out.
        await pageMoved;
        return realFiles.writeText(uri, text);
      },
      move: async (from, to) => {
        await realFiles.move(from, to);
        // Only a page sets it off; the page list's own move ends in another extension and must not
        // release itself.
        if (to.endsWith('.jpg')) moved();
      },
    });
    const opened = await openNativeArchive(folder, archive);
    await expect(opened.getPage(0)).resolves.toBe(childUri(folder, 'p0000.jpg'));
    await until(async () => (await readManifest(folder)) !== null, 'the page list');
    installPlatform({ files: realFiles });
    const books = watchBooks();
    await (await openNativeArchive(folder, archive)).getPage(3);
    // The list that was stored late is complete, because a new open uses it and does not list the
    // archive.
    expect(books.calls('archiveList')).toHaveLength(0);
  }, 20000);

  it('fails a page still missing after a batch at once, without extracting again', async () => {
    const { folder, archive } = await volume(makeRar5(rarPages.slice(0, 2)));
    // The stored page list names an entry the archive does not have. The opener takes the list as
    // it stands, so the gap is found only after extracting.
    await files.writeText(childUri(folder, 'pages.json'), '["ch/8.jpg", "ch/gone.jpg"]');
    const books = watchBooks();
    const opened = await openNativeArchive(folder, archive);
    await expect(opened.getPage(1)).rejects.toThrow('Page 2 is missing from this archive.');
    await expect(opened.getPage(1)).rejects.toThrow('Page 2 is missing from this archive.');
    // Two asks for the missing page cost one extraction. Its message says "Page 2" for index 1, as
    // readers count from one.
    expect(books.calls('archiveExtract')).toHaveLength(1);
    await expect(opened.getPage(0)).resolves.toBe(childUri(folder, 'p0000.jpg'));
  });

  it('forgets a failed batch, so the next miss starts another', async () => {
    const { folder, archive } = await volume(makeRar5(rarPages));
    let fail = true;
    const books = watchBooks({
      archiveExtract: async (a, names, outputs) => {
        // Half written, then stopped: nothing of it may be taken for a page.
        await realBooks.archiveExtract(a, names.slice(0, 2), outputs.slice(0, 2));
        if (fail) throw new Error('The archive could not be read.');
        return realBooks.archiveExtract(a, names, outputs);
      },
    });
    const opened = await openNativeArchive(folder, archive);
    const both = [opened.getPage(0), opened.getPage(4)];
    // Both asks shared the one batch, so both get its error.
    await expect(both[0]).rejects.toThrow('The archive could not be read.');
    await expect(both[1]).rejects.toThrow('The archive could not be read.');
    expect(books.calls('archiveExtract')).toHaveLength(1);
    // Neither pages nor temporary files remain of the failed batch; the page list was stored
    // independently of it.
    expect(await listing(folder)).toEqual(['archive.bin', 'pages.json']);
    fail = false;
    await expect(opened.getPage(4)).resolves.toBe(childUri(folder, 'p0004.jpg'));
    expect(books.calls('archiveExtract')).toHaveLength(2);
  });

  it('needs the native module, and fails on an archive without images', async () => {
    const { folder, archive } = await volume(makeRar5(rarPages));
    installPlatform({ bookModule: null });
    // Without the module the open itself fails, so no reader is handed a book whose pages cannot
    // be extracted.
    await expect(openNativeArchive(folder, archive)).rejects.toThrow(NATIVE_MISSING_TEXT);
    installPlatform({ bookModule: realBooks });
    const empty = await volume(makeRar5([{ name: 'readme.txt', body: 'x' }]));
    await expect(openNativeArchive(empty.folder, empty.archive)).rejects.toThrow(NO_IMAGES_TEXT);
  });

  describeShared('published RAR books', () => {
    it('opens the nested book with its BMP and its Japanese page name', async () => {
      const { folder, archive } = await volume(sharedArchive('book-nested.cbr'));
      const opened = await openNativeArchive(folder, archive);
      expect(await opened.getPage(0)).toBe(childUri(folder, 'p0000.bmp'));
      expect((await files.info(await opened.getPage(1))).size).toBe(4862);
      // The page list is stored in the background, so it may land after the pages do.
      await until(async () => (await readManifest(folder)) !== null, 'the page list');
      await expect(readManifest(folder)).resolves.toEqual(['sub/p02.bmp', 'sub/ページ 01.jpg']);
    });

    it('fails the password-protected one with the password text', async () => {
      const { folder, archive } = await volume(sharedArchive('rar5-encrypted.rar'));
      // Here the listing already fails, so the reader hears about the password before any page is
      // asked for.
      await expect(openNativeArchive(folder, archive)).rejects.toThrow(ENCRYPTED_ARCHIVE_TEXT);
    });
  });
});

describe('the PDF opener', () => {
  // The rows fit 1.5 times the shorter side in pixels, kept between 1080 and 2048: 412 × 2.625 ×
  // 1.5 = 1622.25 gives 1622, while 411 × 3.5 × 1.5 = 2157.75 is cut to 2048. Turning the screen
  // changes nothing, and sizes of 0 or NaN fall back to 1080.
  it.each([
    [360, 640, 2, 1080],
    [411, 800, 3.5, 2048],
    [412, 915, 2.625, 1622],
    [800, 360, 2, 1080],
    [300, 500, 1, 1080],
    [0, 0, 0, 1080],
    [Number.NaN, 800, 2, 1080],
  ])('a %s × %s screen at %s pixels a unit renders %s wide', (width, height, scale, wide) => {
    nodePlatform().screen.set({ width, height, scale });
    expect(pdfRenderWidth()).toBe(wide);
  });

  const pdf = makePdf([
    { width: 600, height: 900, rgb: [1, 0, 0] },
    { width: 600, height: 900, rgb: [0, 0, 1] },
  ]);

  it('counts once, renders each page once at the screen width, and reopens from pdf.json', async () => {
    // The width follows the screen, so it is fixed here: 400 × 2 × 1.5 = 1200 pixels.
    nodePlatform().screen.set({ width: 400, height: 800, scale: 2 });
    const { folder, archive } = await volume(pdf);
    const books = watchBooks();
    const progress = progressLog();
    const opened = await openPdf(folder, archive, progress.report);
    expect(progress.stages).toEqual([{ stage: 'opening' }, { stage: 'done' }]);
    expect(opened.pageCount).toBe(2);
    expect(JSON.parse(await files.readText(childUri(folder, 'pdf.json')))).toEqual({ pages: 2 });
    // Two overlapping asks for one page, which must lead to a single rendering.
    const [a, b] = await Promise.all([opened.getPage(1), opened.getPage(1)]);
    expect(a).toBe(childUri(folder, 'p0001.jpg'));
    expect(b).toBe(a);
    expect(books.calls('pdfRenderPage')).toHaveLength(1);
    expect(books.calls('pdfRenderPage')[0].args[3]).toBe(1200);
    const image = await loadImage(await bytesAt(a));
    // The height follows from the page's shape: 600 by 900 at twice the size is 1200 by 1800.
    expect([image.width, image.height]).toEqual([1200, 1800]);
    const canvas = createCanvas(1, 1);
    // Shifting the image by half its size puts its centre on the one pixel of the canvas. Index 2
    // is the blue channel of the second, blue page; the limit of 240 leaves room for the losses of
    // JPEG.
    canvas.getContext('2d').drawImage(image, -600, -900);
    expect(canvas.getContext('2d').getImageData(0, 0, 1, 1).data[2]).toBeGreaterThan(240);

    const again = await openPdf(folder, archive);
    await again.getPage(1);
    // The second open took the count from pdf.json and the page from disk, so neither number has
    // grown.
    expect(books.calls('pdfPageCount')).toHaveLength(1);
    expect(books.calls('pdfRenderPage')).toHaveLength(1);
    expect((await listing(folder)).filter((n) => n.includes('.part-'))).toEqual([]);
  });

  it('fails a PDF of no pages on every open, asking the module each time', async () => {
    const { folder, archive } = await volume(makePdf([]));
    const books = watchBooks();
    await expect(openPdf(folder, archive)).rejects.toThrow(NO_PDF_PAGES_TEXT);
    await expect(openPdf(folder, archive)).rejects.toThrow(NO_PDF_PAGES_TEXT);
    // A stored count of 0 is written but not believed, so each open asks again and fails with the
    // same text.
    expect(books.calls('pdfPageCount')).toHaveLength(2);
    expect(JSON.parse(await files.readText(childUri(folder, 'pdf.json')))).toEqual({ pages: 0 });
  });

  // A count is accepted only as a positive number: the text "2", 0, -3 and a bare null are as
  // useless as broken JSON and lead to a new count, not to an error.
  it.each([['not json'], ['{"pages": "2"}'], ['{"pages": 0}'], ['{"pages": -3}'], ['null']])(
    'counts again over a pdf.json holding %s',
    async (text) => {
      const { folder, archive } = await volume(pdf);
      await files.writeText(childUri(folder, 'pdf.json'), text);
      const books = watchBooks();
      await expect(openPdf(folder, archive)).resolves.toMatchObject({ pageCount: 2 });
      expect(books.calls('pdfPageCount')).toHaveLength(1);
    },
  );

  it('fails a page the module claims to have drawn but did not, and tries it again', async () => {
    const { folder, archive } = await volume(pdf);
    let skip = true;
    watchBooks({
      pdfRenderPage: async (...args) => {
        // While `skip` is set the call succeeds without writing a file, so the opener has to look
        // for the output itself and cannot rely on the module's word.
        if (!skip) return realBooks.pdfRenderPage(...args);
      },
    });
    const opened = await openPdf(folder, archive);
    await expect(opened.getPage(0)).rejects.toThrow('Page 1 of this PDF could not be drawn.');
    skip = false;
    // The failed page was not remembered, so the next ask draws it.
    await expect(opened.getPage(0)).resolves.toBe(childUri(folder, 'p0000.jpg'));
  });

  it('needs the native module', async () => {
    const { folder, archive } = await volume(pdf);
    installPlatform({ bookModule: null });
    await expect(openPdf(folder, archive)).rejects.toThrow(NATIVE_MISSING_TEXT);
  });

  it('fails on a file that is not a PDF with the damaged text', async () => {
    const { folder, archive } = await volume(pageBytes(2, 3000));
    // The module's own error is turned into the same text a broken zip gives, so the reader sees
    // one message for either kind of book.
    await expect(openPdf(folder, archive)).rejects.toThrow(DAMAGED_ARCHIVE_TEXT);
  });
});
