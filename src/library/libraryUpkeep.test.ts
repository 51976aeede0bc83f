import { pageBytes } from '../../test/fixtures/books';
import { cbz, resetPhone } from '../../test/support/library';
import { until } from '../../test/support/account';
import { childUri, files } from '../platform/files';
import { nodePlatform } from '../platform/install.node';
import { openLocalVolume } from '../reading/volumes';
import { listLibrary, removeFromLibrary, type LibraryFile } from './libraryFiles';
import {
  importFiles,
  resetLibraryUpkeep,
  startCoverBackfill,
  type UpkeepTarget,
} from './libraryUpkeep';

beforeEach(async () => {
  await resetPhone();
  resetLibraryUpkeep();
});

let picks = 0;
/** Hands the next pick of the document picker these files, each written to shared storage. */
async function pickNext(books: [string, Uint8Array | string][]) {
  const picked = [];
  for (const [name, body] of books) {
    const uri = childUri(files.documentDir, `picked-${++picks}.bin`);
    await files.writeBytes(uri, typeof body === 'string' ? new TextEncoder().encode(body) : body);
    picked.push({ uri, name });
  }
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
  it('opens with its own pages, cover and page count', async () => {
    await pickNext([['Vol 01.cbz', cbz(1, 8)]]);
    const [first] = (await importFiles()) ?? [];
    expect((await openLocalVolume(first.uri)).pageCount).toBe(8);
    const before = screenTarget();
    startCoverBackfill([first.uri], before.target);
    await until(() => before.patches.has(first.uri), 'the first cover');
    expect(before.patches.get(first.uri)?.pageCount).toBe(8);

    await removeFromLibrary(first.uri);
    await pickNext([['Vol 01.cbz', cbz(2, 3)]]);
    const [second] = (await importFiles()) ?? [];
    expect(second.uri).toBe(first.uri);

    const volume = await openLocalVolume(second.uri);
    expect(volume.pageCount).toBe(3);
    expect(await files.readBytes(await volume.getPage(0))).toEqual(pageBytes(200, 40));
    const after = screenTarget();
    startCoverBackfill([second.uri], after.target);
    await until(() => after.patches.has(second.uri), 'the second cover');
    const cover = after.patches.get(second.uri);
    expect(cover?.pageCount).toBe(3);
    expect(await files.readBytes(cover?.coverUri ?? '')).toEqual(pageBytes(200, 40));
  });
});

describe('an import that brings nothing in', () => {
  it('leaves the screen with the list it shows, not the one from before the import', async () => {
    await pickNext([
      ['notes.txt', 'not a book'],
      ['cover.jpg', 'a picture'],
    ]);
    expect(await importFiles()).toBeNull();
    expect(await listLibrary()).toEqual([]);
  });
});
