/*
 * Checks the library file list at three levels: the entries callers get back, the text in the
 * store, and the files on disk that go with the entries. Changes go through the exported
 * functions, which queue on one key, and the tests then compare the returned list with a fresh
 * read or with the raw text. The unreadable cases show that a change is skipped silently by
 * default instead of replacing what is stored. The last group swaps the app folders to show how
 * stored URIs follow them when entries are read.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  failingReadsOf,
  putFile,
  resetPhone,
  storedText,
  withStore,
} from '../../test/support/library';
import { writeStoredText } from '../base/stored';
import { childUri, files } from '../platform/files';
import { nodePlatform } from '../platform/install.node';
import { installPlatform, requireKind } from '../platform/registry';
import { appLibraryDir } from './libraries';
import {
  LIBRARY_KEY,
  addToLibrary,
  deleteVolume,
  findByHref,
  listLibrary,
  listLibraryFor,
  patchLibraryFile,
  removeFromLibrary,
  saveLibrary,
  type LibraryFile,
} from './libraryFiles';
import { rebaseUri } from './rebase';

/**
 * Builds a listed file in the built-in folder with no library id, cover or page count. The given
 * fields are spread last, so they can replace even the URI.
 */
const entry = (name: string, fields: Partial<LibraryFile> = {}): LibraryFile => ({
  name,
  uri: childUri(appLibraryDir(), name),
  addedAt: 1,
  source: 'folder',
  location: 'app',
  ...fields,
});

const exists = async (uri: string) => (await files.info(uri)).exists;
/**
 * The text as written, before reading re-roots the URIs or drops entries without one.
 */
const stored = async () => JSON.parse((await storedText(LIBRARY_KEY)) ?? 'null');

beforeEach(resetPhone);

describe('the library file list', () => {
  it('inserts at the front, and merges an entry of the same URI in its place', async () => {
    await addToLibrary(entry('a.cbz', { coverUri: 'file:///covers/a.jpg', pageCount: 20 }));
    await addToLibrary(entry('b.cbz'));
    // This entry has no coverUri or pageCount key at all, so merging it over the old one leaves
    // both values standing. The merge also keeps the position, so "b.cbz" stays in front.
    const list = await addToLibrary(
      entry('a.cbz', { addedAt: 5, source: 'download', sourceHref: 'h' }),
    );
    expect(list.map((e) => e.name)).toEqual(['b.cbz', 'a.cbz']);
    expect(list[1]).toEqual({
      ...entry('a.cbz'),
      addedAt: 5,
      source: 'download',
      sourceHref: 'h',
      coverUri: 'file:///covers/a.jpg',
      pageCount: 20,
    });
    expect(findByHref(list, 'h')?.name).toBe('a.cbz');
    expect(await listLibrary()).toEqual(list);
  });

  it('patches fields, clearing the ones given without a value, and writes nothing for an unknown URI', async () => {
    await addToLibrary(entry('a.cbz', { coverUri: 'file:///c.jpg', pageCount: 3 }));
    // The undefined cover overrides the old one in the merge, and the key is then removed before
    // the list is written. Leaving the key out of the patch would have kept the cover.
    await patchLibraryFile(entry('a.cbz').uri, { coverUri: undefined, pageCount: 9 });
    expect(await stored()).toEqual([{ ...entry('a.cbz'), pageCount: 9 }]);
    const before = await storedText(LIBRARY_KEY);
    await patchLibraryFile('file:///nowhere.cbz', { pageCount: 1 });
    expect(await storedText(LIBRARY_KEY)).toBe(before);
  });

  it('gives entries without a library id to the built-in library', async () => {
    await saveLibrary([
      entry('a.cbz'),
      entry('b.cbz', { libraryId: 'saf-1' }),
      entry('c.cbz', { libraryId: 'default' }),
    ]);
    expect((await listLibraryFor('default')).map((e) => e.name)).toEqual(['a.cbz', 'c.cbz']);
    expect((await listLibraryFor('saf-1')).map((e) => e.name)).toEqual(['b.cbz']);
  });

  it('keeps every change of overlapping callers', async () => {
    // All 25 calls start before any has finished. Without the queue, several would read the same
    // list and the last write would drop the others' entries.
    await Promise.all(Array.from({ length: 25 }, (_, i) => addToLibrary(entry(`v${i}.cbz`))));
    expect((await listLibrary()).length).toBe(25);
  });

  it('removes a volume with its chapter backups, files and entries', async () => {
    const dir = fileURLToPath(appLibraryDir());
    // The files must really exist, because deleteVolume() swallows failures and the returned list
    // alone would not show whether anything was deleted.
    for (const name of ['Vol.01.cbz', 'Ch 1.cbz', 'Ch 2.cbz', 'Other.cbz'])
      await putFile(dir, name, 'PK');
    const volume = entry('Vol.01.cbz');
    // Only supersededBy ties a chapter to its volume; "Other.cbz" lacks it and so must survive
    // both on disk and in the list.
    await saveLibrary([
      volume,
      entry('Ch 1.cbz', { supersededBy: volume.uri }),
      entry('Ch 2.cbz', { supersededBy: volume.uri }),
      entry('Other.cbz'),
    ]);
    const list = await removeFromLibrary(volume.uri);
    expect(list.map((e) => e.name)).toEqual(['Other.cbz']);
    for (const name of ['Vol.01.cbz', 'Ch 1.cbz', 'Ch 2.cbz']) {
      expect(await exists(childUri(appLibraryDir(), name))).toBe(false);
    }
    expect(await exists(childUri(appLibraryDir(), 'Other.cbz'))).toBe(true);
  });

  it('deletes files in picked folders and never fails on a missing or stuck file', async () => {
    const storage = nodePlatform().storageAccess;
    await putFile(path.join(storage.storageRoot, 'Manga'), 'x.cbz', 'PK');
    // Listing the picked tree gives the document's own URI, the form in which a file in such a
    // folder is deleted.
    const [doc] = await files.list(storage.treeUri('Manga'));
    await deleteVolume(doc.uri);
    expect(await exists(doc.uri)).toBe(false);
    await expect(deleteVolume(childUri(appLibraryDir(), 'none.cbz'))).resolves.toBeUndefined();
    const real = requireKind('files');
    // Every other file operation stays real, so after the refused delete the cleanup of cached
    // pages and covers still runs.
    installPlatform({ files: { ...real, delete: () => Promise.reject(new Error('busy')) } });
    try {
      await expect(deleteVolume('file:///x.cbz')).resolves.toBeUndefined();
    } finally {
      installPlatform({ files: real });
    }
  });
});

describe('a list that cannot be read', () => {
  it('reads as empty and is not written over while its read fails', async () => {
    await saveLibrary([entry('a.cbz')]);
    const before = await storedText(LIBRARY_KEY);
    await withStore(failingReadsOf(LIBRARY_KEY), async () => {
      expect(await listLibrary()).toEqual([]);
      await addToLibrary(entry('b.cbz'));
      // Even storing a whole new list goes through a read first, so an empty list cannot wipe one
      // that is merely unreadable for the moment.
      await saveLibrary([]);
      await removeFromLibrary(entry('a.cbz').uri);
    });
    expect(await storedText(LIBRARY_KEY)).toBe(before);
    expect((await addToLibrary(entry('b.cbz'))).map((e) => e.name)).toEqual(['b.cbz', 'a.cbz']);
  });

  // The second text parses but is not an array. It is treated like a failed read, not like an
  // empty list, so adding an entry does not overwrite it.
  it.each([
    ['text that does not parse', '[{"name": "a.cbz", "uri"'],
    ['JSON that is not a list', '{"a.cbz": 1}'],
  ])('leaves %s in place', async (_what, text) => {
    await writeStoredText(LIBRARY_KEY, text);
    expect(await listLibrary()).toEqual([]);
    await addToLibrary(entry('b.cbz'));
    expect(await storedText(LIBRARY_KEY)).toBe(text);
  });
});

describe('rebaseUri', () => {
  const oldDocs = 'file:///var/mobile/Containers/Data/Application/OLD-ID/Documents/';
  const newDocs = 'file:///var/mobile/Containers/Data/Application/NEW-ID/Documents/';
  const newCache = 'file:///var/mobile/Containers/Data/Application/NEW-ID/Library/Caches/';

  // Starting from a resolved promise turns an expectation that throws synchronously into a
  // rejection, so the real folders are restored in that case too.
  function onMovedContainer(work: () => Promise<void> | void) {
    const real = requireKind('files');
    installPlatform({ files: { ...real, documentDir: newDocs, cacheDir: newCache } });
    return Promise.resolve()
      .then(work)
      .finally(() => installPlatform({ files: real }));
  }

  // What follows the documents or cache folder is kept and only the root changes: "library/a.cbz"
  // moves from OLD-ID to NEW-ID. The old cache root shares nothing with the new one except its
  // "Library/Caches/" ending.
  it.each([
    ['a content URI', 'content://p/tree/primary%3AManga', 'content://p/tree/primary%3AManga'],
    ['an absent value', undefined, undefined],
    ['a file under the old documents folder', `${oldDocs}library/a.cbz`, `${newDocs}library/a.cbz`],
    [
      'a file under the old cache folder',
      'file:///old/Library/Caches/volumes/x/p0000.jpg',
      `${newCache}volumes/x/p0000.jpg`,
    ],
    ['a file under the current folder', `${newDocs}library/a.cbz`, `${newDocs}library/a.cbz`],
    ['a file outside both', 'file:///sdcard/a.cbz', 'file:///sdcard/a.cbz'],
  ])('re-roots %s', (_what, uri, expected) =>
    onMovedContainer(() => {
      expect(rebaseUri(uri)).toBe(expected);
    }),
  );

  it('changes nothing where the app folders do not end in those names', () => {
    expect(rebaseUri(`${oldDocs}library/a.cbz`)).toBe(`${oldDocs}library/a.cbz`);
  });

  it('re-roots the stored URIs of list entries as they are read', async () => {
    // Saved while the usual folders are installed, so the old URIs reach the store as given and
    // only the later read changes them.
    await saveLibrary([
      entry('a.cbz', {
        uri: `${oldDocs}library/a.cbz`,
        coverUri: `${oldDocs}covers/1.jpg`,
        supersededBy: `${oldDocs}library/v.cbz`,
      }),
    ]);
    await onMovedContainer(async () => {
      // The three URIs have to move together: removing a volume finds its chapters by comparing
      // supersededBy with the volume's URI, and a stale value would no longer match.
      expect(await listLibrary()).toEqual([
        entry('a.cbz', {
          uri: `${newDocs}library/a.cbz`,
          coverUri: `${newDocs}covers/1.jpg`,
          supersededBy: `${newDocs}library/v.cbz`,
        }),
      ]);
    });
  });
});
