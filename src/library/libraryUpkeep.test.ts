/*
 * Checks that what is remembered about a library file goes with that file, although the records
 * are keyed by URI. One book is put in, opened and given a cover, then removed and replaced by a
 * different book at the same URI, which must show its own pages. This runs once through the app's
 * import and removal, and once through folder changes noticed by scans. A last test covers an
 * import that yields no book.
 */
import { pageBytes } from '../../test/fixtures/books';
import { cbz, resetPhone } from '../../test/support/library';
import { until } from '../../test/support/account';
import { childUri, files } from '../platform/files';
import { nodePlatform } from '../platform/install.node';
import { openLocalVolume } from '../reading/volumes';
import { appLibraryDir, type Library } from './libraries';
import { listLibrary, removeFromLibrary, type LibraryFile } from './libraryFiles';
import {
  importFiles,
  resetLibraryUpkeep,
  startCoverBackfill,
  type UpkeepTarget,
} from './libraryUpkeep';
import { scanLibrary } from './scan';

beforeEach(async () => {
  await resetPhone();
  resetLibraryUpkeep();
});

/**
 * Keeps counting across tests, so no two picked files share a URI.
 */
let picks = 0;
/** Hands the next pick of the document picker these files, each written to shared storage. */
async function pickNext(books: [string, Uint8Array | string][]) {
  const picked = [];
  for (const [name, body] of books) {
    const uri = childUri(files.documentDir, `picked-${++picks}.bin`);
    await files.writeBytes(uri, typeof body === 'string' ? new TextEncoder().encode(body) : body);
    picked.push({ uri, name });
  }
  // The URI ends in .bin and the real name travels beside it; importFiles tests the extension on
  // that name.
  nodePlatform().documentPicker.answerNext(picked);
}

/** A screen that records what the upkeep puts on it. */
function screenTarget() {
  const patches = new Map<string, Partial<LibraryFile>>();
  const target: UpkeepTarget = {
    setFiles: () => undefined,
    patchFiles: (more) => more.forEach((fields, uri) => patches.set(uri, fields)),
    dropCover: () => undefined,
    setScanning: () => undefined,
  };
  return { target, patches };
}

describe('a file put where a removed one was', () => {
  const local = (): Library => ({
    id: 'default',
    name: 'Local',
    kind: 'app',
    dirUri: appLibraryDir(),
  });
  async function importBook(body: Uint8Array): Promise<string> {
    await pickNext([['Vol 01.cbz', body]]);
    // The library holds no other book at this point, so the first entry is the imported one. A
    // null result leaves `book` undefined and fails the test at the next line.
    const [book] = (await importFiles()) ?? [];
    return book.uri;
  }
  /** Copies the book into the library folder as another app would, then scans the folder. */
  async function copyIn(body: Uint8Array): Promise<string> {
    await files.makeDir(appLibraryDir());
    const uri = childUri(appLibraryDir(), 'Vol 01.cbz');
    await files.writeBytes(uri, body);
    await scanLibrary(local());
    return uri;
  }

  it.each([
    ['removed in the app, then imported', importBook, removeFromLibrary, importBook],
    [
      'deleted outside the app and scanned, then copied in and scanned',
      copyIn,
      async (uri: string) => {
        await files.delete(uri);
        // Deleting the file directly bypasses removeFromLibrary, so this scan is what notices the
        // loss.
        expect(await scanLibrary(local())).toMatchObject({ removed: 1 });
      },
      copyIn,
    ],
  ])(
    'opens with its own pages, cover and page count: %s',
    async (_label, put, remove, putAgain) => {
      const firstUri = await put(cbz(1, 8));
      expect((await openLocalVolume(firstUri)).pageCount).toBe(8);
      const before = screenTarget();
      // The backfill returns at once and works in the background, hence the wait for its patch.
      startCoverBackfill([firstUri], before.target);
      await until(() => before.patches.has(firstUri), 'the first cover');
      expect(before.patches.get(firstUri)?.pageCount).toBe(8);

      await remove(firstUri);
      const secondUri = await putAgain(cbz(2, 3));
      // Precondition for the rest: at a different URI, stale records could not be hit and the
      // checks below would prove nothing.
      expect(secondUri).toBe(firstUri);

      const volume = await openLocalVolume(secondUri);
      expect(volume.pageCount).toBe(3);
      expect(await files.readBytes(await volume.getPage(0))).toEqual(pageBytes(200, 40));
      // A new recorder, so the wait cannot be met by the first book's patch. Had the memo
      // survived, the backfill would put back the old cover at once, with 8 pages instead of 3.
      const after = screenTarget();
      startCoverBackfill([secondUri], after.target);
      await until(() => after.patches.has(secondUri), 'the second cover');
      const cover = after.patches.get(secondUri);
      expect(cover?.pageCount).toBe(3);
      // Compares the bytes, because the new cover may sit at the same location as the old one.
      expect(await files.readBytes(cover?.coverUri ?? '')).toEqual(pageBytes(200, 40));
    },
  );
});

describe('an import that brings nothing in', () => {
  it('leaves the screen with the list it shows, not the one from before the import', async () => {
    await pickNext([
      ['notes.txt', 'not a book'],
      ['cover.jpg', 'a picture'],
    ]);
    // Neither file gets as far as being listed, so the running list keeps its initial null.
    expect(await importFiles()).toBeNull();
    expect(await listLibrary()).toEqual([]);
  });
});
