/*
 * Runs `extractCover` on small books built in memory and saved to a library folder, then checks
 * the cover file, the page count and what is left in the temporary folder. Two recorders wrap the
 * real platform: one notes the calls to the book module, the other the copies made, so the tests
 * can tell which path a book took. Covers are not wiped between tests; each library file gets a
 * new name instead, so its cover name is new too.
 */
import { makePdf, makeRar5, makeZip, pageBytes } from '../../test/fixtures/books';
import type { BookModule } from '../platform/bookModule';
import { childDirUri, childUri, type FileSystem } from '../platform/files';
import { installPlatform, requireKind } from '../platform/registry';
import { DAMAGED_ARCHIVE_TEXT } from '../platform/zip';
import { coverTempDir, coversDir, extractCover } from './covers';
import { NO_IMAGES_TEXT } from './openers';
import { volumeId } from './volumes';

jest.setTimeout(30000);

/**
 * Both originals are taken at load, because the recorders below build on them and `afterEach` puts
 * them back.
 */
const realFiles = requireKind('files');
const realBooks = requireKind('bookModule');

afterEach(() => {
  installPlatform({ files: realFiles, bookModule: realBooks });
});

const library = childDirUri(realFiles.documentDir, 'Library');
/**
 * Raised for each library file. A repeated name would give the same `volumeId`, and a usable cover
 * from an earlier test would then be kept instead of made.
 */
let n = 0;

/** A library file holding `bytes`, under a name of its own. */
async function libraryFile(bytes: Uint8Array | string, ext = 'cbz'): Promise<string> {
  await realFiles.makeDir(library);
  const uri = childUri(library, `Book ${++n}.${ext}`);
  if (typeof bytes === 'string') await realFiles.writeText(uri, bytes);
  else await realFiles.writeBytes(uri, bytes);
  return uri;
}

/** The real book module with the calls of one operation recorded. */
function watchBooks(change: Partial<BookModule> = {}) {
  const calls: { op: string; args: unknown[] }[] = [];
  // Replacements go in before the wrapping, so a call to a replaced operation is recorded as well.
  const base = { ...realBooks, ...change } as BookModule;
  const watched = { ...base } as Record<string, unknown>;
  for (const op of ['archiveList', 'archiveExtract', 'pdfPageCount', 'pdfRenderPage'] as const) {
    watched[op] = (...args: unknown[]) => {
      calls.push({ op, args });
      return (base[op] as (...a: unknown[]) => unknown)(...args);
    };
  }
  installPlatform({ bookModule: watched as unknown as BookModule });
  // The filter runs when the returned function is called, so it sees the calls made up to that
  // moment.
  return (op: string) => calls.filter((c) => c.op === op);
}

/** The real file system with every copy recorded (and storage-access URIs mapped to files). */
function watchCopies(contentFiles: Record<string, string> = {}) {
  const copies: string[] = [];
  installPlatform({
    files: {
      ...realFiles,
      copy: (from: string, to: string) => {
        copies.push(from);
        // A storage-access URI has no file behind it here, so the map names a real one to copy in
        // its place; other locations are copied as they are. The recorded name is still the one
        // the caller asked for.
        return realFiles.copy(contentFiles[from] ?? from, to);
      },
    } as FileSystem,
  });
  return copies;
}

const tempNames = async () => (await realFiles.list(coverTempDir())).map((e) => e.name);
const coverNames = async () => (await realFiles.list(coversDir())).map((e) => e.name).sort();

describe('covers of library books', () => {
  // Natural order puts p2.PNG before p10.jpg although the zip holds them the other way round. The
  // cover takes that page's extension in lower case, and notes.txt is not counted.
  it('takes the first page of a zip book, in its own extension, and counts its pages', async () => {
    const uri = await libraryFile(
      makeZip([
        ['p10.jpg', pageBytes(10)],
        ['p2.PNG', pageBytes(2)],
        ['notes.txt', 'x'],
      ]),
    );
    const info = await extractCover(uri);
    expect(info).toEqual({
      coverUri: childUri(coversDir(), `${volumeId(uri)}.png`),
      pageCount: 2,
    });
    expect(Buffer.from(await realFiles.readBytes(info.coverUri))).toEqual(
      Buffer.from(pageBytes(2)),
    );
  });

  it('keeps a usable cover, counts the pages afresh, and makes an empty cover again', async () => {
    const uri = await libraryFile(makeZip([['a.jpg', pageBytes(1)]]));
    const { coverUri } = await extractCover(uri);
    // Bytes found in no page of the book mark the cover, so the test can tell a kept cover from
    // one made again.
    await realFiles.writeBytes(coverUri, pageBytes(99));
    await realFiles.writeBytes(
      uri,
      makeZip([
        ['a.jpg', pageBytes(1)],
        ['b.jpg', pageBytes(2)],
      ]),
    );
    // The count follows the rewritten book, now two pages, while the marked cover stays: only the
    // cover is reused, not the count.
    expect(await extractCover(uri)).toEqual({ coverUri, pageCount: 2 });
    expect(Buffer.from(await realFiles.readBytes(coverUri))).toEqual(Buffer.from(pageBytes(99)));

    // A cover of 0 bytes is not usable, so the next call must replace it with the first page.
    await realFiles.writeText(coverUri, '');
    await extractCover(uri);
    expect(Buffer.from(await realFiles.readBytes(coverUri))).toEqual(Buffer.from(pageBytes(1)));
  });

  it('renders page 0 of a PDF 600 pixels wide as a ".jpg" cover, and asks the count every time', async () => {
    const uri = await libraryFile(
      makePdf([
        { width: 300, height: 400, rgb: [1, 0, 0] },
        { width: 300, height: 400, rgb: [0, 1, 0] },
      ]),
      'pdf',
    );
    const calls = watchBooks();
    const info = await extractCover(uri);
    expect(info).toEqual({ coverUri: childUri(coversDir(), `${volumeId(uri)}.jpg`), pageCount: 2 });
    expect(calls('pdfRenderPage')).toHaveLength(1);
    // The arguments are the PDF, the zero-based page, the output and the width, so index 1 is the
    // page and index 3 the pixels across.
    expect(calls('pdfRenderPage')[0].args[1]).toBe(0);
    expect(calls('pdfRenderPage')[0].args[3]).toBe(600);
    expect((await realFiles.info(info.coverUri)).size).toBeGreaterThan(0);
    await extractCover(uri);
    // Two calls to `extractCover` ask for the count twice but draw once, because the second finds
    // a usable cover.
    expect(calls('pdfPageCount')).toHaveLength(2);
    expect(calls('pdfRenderPage')).toHaveLength(1);
  });

  it('extracts only the first page of a RAR book', async () => {
    const uri = await libraryFile(
      makeRar5([
        { name: 'v/p2.webp', body: pageBytes(2) },
        { name: 'v/p1.webp', body: pageBytes(1) },
        { name: 'v/p3.webp', body: pageBytes(3) },
      ]),
      'cbr',
    );
    const calls = watchBooks();
    const info = await extractCover(uri);
    expect(info.coverUri).toBe(childUri(coversDir(), `${volumeId(uri)}.webp`));
    expect(info.pageCount).toBe(3);
    // The archive stores p2 first, so this shows that the first page is chosen by sorted name and
    // that the other two are not extracted. The count of 3 comes from the listing alone.
    expect(calls('archiveExtract')[0].args[1]).toEqual(['v/p1.webp']);
    expect(Buffer.from(await realFiles.readBytes(info.coverUri))).toEqual(
      Buffer.from(pageBytes(1)),
    );
  });

  it('leaves no cover behind when drawing it fails', async () => {
    const uri = await libraryFile(makePdf([{ width: 300, height: 400, rgb: [1, 1, 1] }]), 'pdf');
    watchBooks({
      pdfRenderPage: async (_pdf, _page, output) => {
        // Writing some bytes before failing leaves a partial file behind, which the cover code has
        // to delete. The drawing fails twice, first on the file where it lies and then on its
        // copy.
        await realFiles.writeText(output, 'half a pic');
        throw new Error('The PDF page could not be drawn.');
      },
    });
    await expect(extractCover(uri)).rejects.toThrow('The PDF page could not be drawn.');
    expect(await coverNames()).not.toContainEqual(expect.stringContaining(volumeId(uri)));
    expect(await tempNames()).toEqual([]);
  });

  it('reads a storage-access file through a temporary copy, which is gone afterwards', async () => {
    const real = await libraryFile(makeZip([['p1.gif', pageBytes(1)]]));
    const uri = 'content://com.android.externalstorage.documents/document/primary%3AManga%2FA.cbz';
    const copies = watchCopies({ [uri]: real });
    const info = await extractCover(uri);
    expect(info.coverUri).toBe(childUri(coversDir(), `${volumeId(uri)}.gif`));
    expect(copies).toEqual([uri]);
    expect(await tempNames()).toEqual([]);

    const broken = 'content://com.android.externalstorage.documents/document/primary%3AB.cbz';
    // This installs a fresh recorder over the first one, so the list holds only the copies made
    // for the broken book.
    const copiesOfBroken = watchCopies({ [broken]: await libraryFile('not a book') });
    await expect(extractCover(broken)).rejects.toThrow(DAMAGED_ARCHIVE_TEXT);
    expect(copiesOfBroken).toEqual([broken]);
    // The copy has to go after a failure too, or every book that cannot be read would leave its
    // full size in the cache folder.
    expect(await tempNames()).toEqual([]);
  });

  it.each([
    ['a file of no known format', () => 'just text', DAMAGED_ARCHIVE_TEXT],
    ['a zip without pages', () => makeZip([['readme.txt', 'hi']]), NO_IMAGES_TEXT],
  ])(
    'tries %s where it lies, then once through a copy, and reports the second failure',
    async (_name, body, text) => {
      const uri = await libraryFile(body());
      const copies = watchCopies();
      await expect(extractCover(uri)).rejects.toThrow(text);
      // One copy shows that the direct attempt came first without copying and that there is no
      // third try.
      expect(copies).toEqual([uri]);
      expect(await tempNames()).toEqual([]);
    },
  );
});
