/*
 * Puts small book files on the real disk, runs scanLibrary over their folder, and checks both the
 * counts it returns and the list that listLibrary then reads back. The cases cover naming and
 * series, skipped files, which entries may be dropped, how URIs are compared and how folders are
 * listed in parallel. Failures and slow answers come from a changed files platform installed
 * around a single scan; the real one goes back in a finally block, because later tests use the
 * same registry.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { putFile, resetPhone, storedText, withStore } from '../../test/support/library';
import { childUri, files } from '../platform/files';
import { nodePlatform } from '../platform/install.node';
import { installPlatform, requireKind } from '../platform/registry';
import { appLibraryDir, type Library } from './libraries';
import { LIBRARY_KEY, addToLibrary, listLibrary, type LibraryFile } from './libraryFiles';
import { SCAN_LISTINGS_IN_FLIGHT, scanLibrary, uriIdentity } from './scan';

const local = (): Library => ({
  id: 'default',
  name: 'Local',
  kind: 'app',
  dirUri: appLibraryDir(),
});
/**
 * Same folder as local() under another id; the name matters because a scan can hand it to loose
 * files as their series.
 */
const named = (name: string): Library => ({ ...local(), id: 'app-1', name });
const root = () => fileURLToPath(appLibraryDir());
/**
 * The content is a token: a scan picks books by file name and never opens them.
 */
const put = (rel: string) => putFile(root(), rel, 'PK');
/**
 * Sorted by name, so expectations built on it do not depend on the order in which the disk lists
 * files.
 */
const summary = (list: LibraryFile[]) =>
  list
    .map((e) => [e.name, e.seriesTitle ?? null])
    .sort((a, b) => String(a[0]).localeCompare(String(b[0])));

/** Counts the writes of the library list while `work` runs. */
async function writesDuring(work: () => Promise<unknown>): Promise<number> {
  // Taken before the override goes in, so that set passes the write on to the store itself and not
  // back into the counter.
  const real = requireKind('kv');
  let writes = 0;
  await withStore(
    {
      set: (key, value) => {
        if (key === LIBRARY_KEY) writes++;
        return real.set(key, value);
      },
    },
    work,
  );
  return writes;
}

beforeEach(resetPhone);

describe('scanLibrary', () => {
  it('lists a folder: series from the first folder, deeper folders in the name', async () => {
    await put('Sea Road/Vol 01.cbz');
    await put('Sea Road/Extras/Color.cbz');
    await put('Loose.cbz');
    await put('Sea Road/notes.txt');
    expect(await scanLibrary(local())).toEqual({ added: 3, removed: 0, total: 3 });
    const list = await listLibrary();
    // Color.cbz has the folders Sea Road and Extras: the first becomes the series, the rest are
    // joined in front of the file name with " - ".
    expect(summary(list)).toEqual([
      ['Extras - Color.cbz', 'Sea Road'],
      ['Loose.cbz', null],
      ['Vol 01.cbz', 'Sea Road'],
    ]);
    expect(list[0]).toMatchObject({ source: 'folder', location: 'app', libraryId: 'default' });
    // One scan reads the clock once, so books found together share a single addedAt.
    expect(new Set(list.map((e) => e.addedAt)).size).toBe(1);
    expect(list.find((e) => e.name === 'Vol 01.cbz')?.uri).toBe(
      childUri(appLibraryDir(), 'Sea Road', 'Vol 01.cbz'),
    );

    // Nothing changed on disk: nothing is written.
    expect(await writesDuring(() => scanLibrary(local()))).toBe(0);
  });

  // Loose files take the library name only when more than one book was found and none sits in a
  // subfolder. Art/cover.jpg is no book, so its folder does not count as one.
  it.each([
    ['two loose files take the library name', ['Iron Wolf 1.cbz', 'Iron Wolf 2.cbz'], 'Iron Wolf'],
    ['one loose file has no series', ['Iron Wolf 1.cbz'], null],
    ['a subfolder without books does not count', ['a.cbz', 'b.pdf', 'Art/cover.jpg'], 'Iron Wolf'],
  ])('root series: %s', async (_what, rels, series) => {
    for (const rel of rels) await put(rel);
    await scanLibrary(named('Iron Wolf'));
    expect(new Set((await listLibrary()).map((e) => e.seriesTitle ?? null))).toEqual(
      new Set([series]),
    );
  });

  it('skips dot files and dot folders and lists folders down to six levels', async () => {
    await put('.hidden.cbz');
    await put('.trash/Vol 01.cbz');
    await put('A/._Vol 02.cbz');
    // Six folders, A to 5, equal MAX_SCAN_DEPTH and are still listed; the folder 6 below them
    // would be the seventh, so seven.cbz is never found.
    await put('A/1/2/3/4/5/six.cbz');
    await put('A/1/2/3/4/5/6/seven.cbz');
    const result = await scanLibrary(local());
    expect(result.total).toBe(1);
    expect(summary(await listLibrary())).toEqual([['1 - 2 - 3 - 4 - 5 - six.cbz', 'A']]);
  });

  it('drops folder entries whose file is gone, keeps downloads and other libraries', async () => {
    const keep = await put('S/Vol 01.cbz');
    const gone = await put('S/Vol 02.cbz');
    await scanLibrary(local());
    const uriOf = async (p: string) =>
      (await listLibrary()).find((e) => fileURLToPath(e.uri) === p)!.uri;
    // Read while the entry still exists: the scan after the deletion drops it, and the chapter
    // below has to point at exactly this URI.
    const goneUri = await uriOf(gone);
    // No file backs this entry either, yet it stays because its source is not "folder". The next
    // one stays because its libraryId is not the scanned library's.
    const download: LibraryFile = {
      name: 'PC.cbz',
      uri: childUri(appLibraryDir(), 'PC.cbz'),
      addedAt: 1,
      source: 'download',
      location: 'app',
    };
    const elsewhere: LibraryFile = {
      ...download,
      name: 'x.cbz',
      uri: 'file:///x.cbz',
      source: 'folder',
      libraryId: 'app-9',
    };
    await addToLibrary(download);
    await addToLibrary(elsewhere);
    // A chapter backed up into the volume that is about to vanish shows again.
    await addToLibrary({
      ...download,
      name: 'Ch 1.cbz',
      uri: 'file:///ch1.cbz',
      supersededBy: goneUri,
    });
    await fs.rm(gone);

    // The total counts books on disk, not list entries, so it is 1 while the list holds four.
    expect(await scanLibrary(local())).toEqual({ added: 0, removed: 1, total: 1 });
    const list = await listLibrary();
    expect(list.map((e) => e.name).sort()).toEqual(['Ch 1.cbz', 'PC.cbz', 'Vol 01.cbz', 'x.cbz']);
    expect(list.find((e) => e.name === 'Ch 1.cbz')).not.toHaveProperty('supersededBy');
    expect(await uriOf(keep)).toBeDefined();
  });

  it('takes a plain and an encoded URI of one file as one, in any library', async () => {
    await put('S/Vol 01.cbz');
    // The space is left raw here, whereas childUri writes it as %20; both decode to the same text.
    const plain = `${appLibraryDir()}S/Vol 01.cbz`;
    expect(uriIdentity(plain)).toBe(uriIdentity(childUri(appLibraryDir(), 'S', 'Vol 01.cbz')));
    await addToLibrary({
      name: 'Vol 01.cbz',
      uri: plain,
      addedAt: 1,
      source: 'folder',
      location: 'app',
      libraryId: 'app-2',
    });
    // Known URIs are gathered from the whole list, so an entry of app-2 blocks a second one. It is
    // not removed, as only the scanned library's entries can be.
    expect(await scanLibrary(local())).toEqual({ added: 0, removed: 0, total: 1 });
    expect((await listLibrary()).map((e) => e.uri)).toEqual([plain]);
  });

  it('keeps the entries of a subfolder whose listing fails', async () => {
    await put('Sea Road/Vol 01.cbz');
    await put('Sea Road/Vol 02.cbz');
    await put('Iron Wolf/Vol 01.cbz');
    await scanLibrary(local());
    const real = requireKind('files');
    installPlatform({
      files: {
        ...real,
        // Matches the encoded folder name, as the URIs in a listing are percent-encoded. Only this
        // subfolder fails; the root and Iron Wolf still answer.
        list: (uri) =>
          uri.includes('Sea%20Road') ? Promise.reject(new Error('I/O error')) : real.list(uri),
      },
    });
    try {
      // Both Sea Road volumes are absent from the books found, but their decoded URIs start with
      // the unseen folder's, so neither counts as removed.
      expect(await scanLibrary(local())).toEqual({ added: 0, removed: 0, total: 1 });
    } finally {
      installPlatform({ files: real });
    }
    expect((await listLibrary()).length).toBe(3);
  });

  it('fails, writing nothing, when the library folder itself cannot be listed', async () => {
    await put('Vol 01.cbz');
    await scanLibrary(local());
    const before = await storedText(LIBRARY_KEY);
    // A subfolder's failure is caught inside the walk; the root's is not, so it rejects before the
    // list is touched.
    await fs.rm(root(), { recursive: true });
    await expect(scanLibrary(local())).rejects.toThrow();
    expect(await storedText(LIBRARY_KEY)).toBe(before);
  });

  it('lists sibling folders a few at a time and keeps the listing order, however they answer', async () => {
    const series = ['A', 'B', 'C', 'D', 'E', 'F'];
    for (const s of series) {
      await put(`${s}/${s} 1.cbz`);
      await put(`${s}/More/${s} x.cbz`);
    }
    const real = requireKind('files');
    let running = 0;
    let most = 0;
    installPlatform({
      files: {
        ...real,
        list: async (uri) => {
          // Counted before the first await, so calls that overlap are seen together.
          most = Math.max(most, ++running);
          // Folders listed later answer sooner.
          const letter = /\/([A-F])\/(More\/)?$/.exec(uri)?.[1] ?? '';
          await new Promise((go) => setTimeout(go, 5 + 5 * (6 - series.indexOf(letter))));
          running--;
          // The disk promises no order of its own; sorting fixes one that the final expectation
          // can name.
          return (await real.list(uri)).sort((a, b) => a.name.localeCompare(b.name));
        },
      },
    });
    try {
      await scanLibrary(local());
    } finally {
      installPlatform({ files: real });
    }
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(SCAN_LISTINGS_IN_FLIGHT);
    // Folder F waits 10 ms and A 35 ms, so answers arrive in reverse, yet the books keep the order
    // of the listings.
    expect((await listLibrary()).map((e) => e.name)).toEqual(
      series.flatMap((s) => [`${s} 1.cbz`, `More - ${s} x.cbz`]),
    );
  });

  it('scans a picked folder through storage access', async () => {
    const storage = nodePlatform().storageAccess;
    await putFile(path.join(storage.storageRoot, 'Manga'), 'Iron Wolf/Vol 01.cbz', 'PK');
    // The document id ends in "Re:Zero 1.cbz": the listing's name is the file's whole name.
    await putFile(path.join(storage.storageRoot, 'Manga'), 'Re:Zero/Re:Zero 1.cbz', 'PK');
    const library: Library = {
      id: 'saf-1',
      name: 'Manga',
      kind: 'saf',
      dirUri: storage.treeUri('Manga'),
    };
    expect(await scanLibrary(library)).toEqual({ added: 2, removed: 0, total: 2 });
    const [entry, colon] = await listLibrary();
    expect(colon).toMatchObject({ name: 'Re:Zero 1.cbz', seriesTitle: 'Re:Zero' });
    // The scan copies the library's kind into location. The URI holds the whole document id as one
    // encoded segment, with its slashes as %2F.
    expect(entry).toMatchObject({
      name: 'Vol 01.cbz',
      seriesTitle: 'Iron Wolf',
      location: 'saf',
      libraryId: 'saf-1',
      uri: `${storage.treeUri('Manga')}/document/primary%3AManga%2FIron%20Wolf%2FVol%2001.cbz`,
    });
    expect(await files.readText(entry.uri)).toBe('PK');
  });
});
