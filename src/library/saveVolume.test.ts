/*
 * Tests saving book files into the library against the Node platform, checking both the real
 * folder, read through node:fs, and the stored library list. A typical case writes bytes to a
 * cache file, saves them, adds the list entry, then compares folder names, bytes and entries.
 * Cases cover the name rule, the built-in folder, a picked folder, downloads from a desktop peer
 * over HTTP, and the sweep at start. State is reset before each test, which the exact folder
 * listings rely on. Tests that swap in a failing file layer must put the real one back, since
 * later steps use the same installed platform.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { makeEpub, makePdf, makeRar5, pageBytes } from '../../test/fixtures/books';
import { DesktopPeer } from '../../test/peers/desktop';
import { ACQUISITION_REL, CBZ_TYPE, makeSeries } from '../../test/peers/desktopLibrary';
import { cbz, putFile, resetPhone } from '../../test/support/library';
import { DEFAULT_CONFIG, type ConnectionConfig } from '../desktop/connection';
import type { OpdsLink } from '../desktop/opds';
import { childUri, files } from '../platform/files';
import { nodePlatform } from '../platform/install.node';
import { installPlatform, requireKind } from '../platform/registry';
import type { BookFormat } from '../reading/bookFormats';
import { extractCover } from '../reading/covers';
import { openLocalVolume, volumeFolder } from '../reading/volumes';
import { addSafLibrary, appLibraryDir, setActiveLibrary } from './libraries';
import { addToLibrary, listLibrary, patchLibraryFile, type LibraryFile } from './libraryFiles';
import {
  bookFileName,
  downloadVolume,
  fileNameFor,
  saveFailedText,
  saveVolume,
  sweepLibraryTemporaries,
  type SaveOrigin,
} from './saveVolume';
import { organizeTempDir } from './organize';
import { STALE_TEMP_MS } from '../base/temporaries';

jest.setTimeout(20000);

/**
 * Builders rather than ready bytes, so a book is made only when a test asks for it. The text body
 * matches no book format and drives the unknown-format branch.
 */
const BOOKS: Record<Exclude<BookFormat, 'unknown'> | 'text', () => Uint8Array> = {
  zip: () => cbz(1),
  epub: () =>
    makeEpub({
      items: [{ id: 'p', href: 'p1.jpg', type: 'image/jpeg' }],
      spine: ['p'],
      files: [['OEBPS/p1.jpg', pageBytes(1)]],
    }),
  rar: () => makeRar5([{ name: 'p1.jpg', body: pageBytes(1) }]),
  pdf: () => makePdf([{ width: 100, height: 140, rgb: [1, 0, 0] }]),
  text: () => new TextEncoder().encode('plain notes, not a book'),
};

/**
 * Gives every source its own file name, so a second source in one test does not overwrite the
 * first.
 */
let sources = 0;
/** A finished local file, as a download or the document picker leaves one in the cache. */
async function source(body: Uint8Array | string): Promise<string> {
  const uri = childUri(files.cacheDir, `incoming-${sources++}.bin`);
  await files.writeBytes(uri, typeof body === 'string' ? new TextEncoder().encode(body) : body);
  return uri;
}

/**
 * Lists hidden names too, so a leftover ".kuvelo-save-….part" fails an exact comparison. Sorted
 * because the order of readdir is not guaranteed.
 */
const libraryNames = async () => (await fs.readdir(fileURLToPath(appLibraryDir()))).sort();

/** Saves as an import does: the file, then its list entry. */
async function importFile(name: string, body: Uint8Array | string, origin: SaveOrigin) {
  const saved = await saveVolume(name, await source(body), origin);
  // The entry matters to the next save: only a listed file can be recognised as the same volume.
  // Without it, a second save of the name would find an unknown file and take "(2)".
  await addToLibrary({ ...origin, ...saved, addedAt: Date.now() });
  return saved;
}

beforeEach(resetPhone);

describe('the name rule', () => {
  // A fitting extension is kept as typed, so X.CBZ stays. Otherwise the format decides: X.epub
  // holding a zip loses ".epub" and becomes X.cbz. With an unknown format a book extension stands,
  // while ".txt" is not one, so ".cbz" is added after it.
  it.each([
    ['X.zip', 'zip', 'X.zip'],
    ['X.CBZ', 'zip', 'X.CBZ'],
    ['X.epub', 'zip', 'X.cbz'],
    ['X', 'zip', 'X.cbz'],
    ['X.rar', 'rar', 'X.cbr'],
    ['X.cbz', 'pdf', 'X.pdf'],
    ['X.pdf', 'epub', 'X.epub'],
    ['X.cbr', 'unknown', 'X.cbr'],
    ['X.txt', 'unknown', 'X.txt.cbz'],
  ] as const)('names %s of format %s as %s', (proposed, format, name) => {
    expect(bookFileName(proposed, format)).toBe(name);
  });

  // The same rule through a whole save: no format is passed in, so the file's bytes decide it.
  it.each([
    ['zip', 'X.zip', 'X.zip'],
    ['zip', 'X.epub', 'X.cbz'],
    ['epub', 'X.cbz', 'X.epub'],
    ['rar', 'X.rar', 'X.cbr'],
    ['pdf', 'X.cbz', 'X.pdf'],
    ['text', 'X.cbr', 'X.cbr'],
    ['text', 'X.txt', 'X.txt.cbz'],
  ] as const)('saves a %s file proposed as %s under %s', async (kind, proposed, name) => {
    const saved = await saveVolume(proposed, await source(BOOKS[kind]()));
    expect(saved).toEqual({
      uri: childUri(appLibraryDir(), name),
      name,
      location: 'app',
      libraryId: 'default',
    });
    expect(await libraryNames()).toEqual([name]);
  });

  // Each run of forbidden characters becomes one space, then spaces are collapsed and trimmed;
  // "?:*" leaves nothing and falls back to "volume". A title is not read as a file name, so one
  // ending in ".cbz" gets a second extension.
  it.each([
    ['Iron Wolf: Vol. 1?', 'Iron Wolf Vol. 1.cbz'],
    ['a/b\\c*d"e<f>g|h', 'a b c d e f g h.cbz'],
    ['  Sea   Road  ', 'Sea Road.cbz'],
    ['?:*', 'volume.cbz'],
    ['Vol 01.cbz', 'Vol 01.cbz.cbz'],
  ])('names a downloaded volume titled %j %j', (title, name) => {
    expect(fileNameFor(title)).toBe(name);
  });
});

describe('saving into the built-in folder', () => {
  it('makes any proposed name one safe file inside the folder, its URI percent-encoded', async () => {
    for (const proposed of [
      '../../escape.cbz',
      'a/b\\c.cbz',
      '.hidden.cbz',
      'bell\u0007\nline.cbz',
      '..',
      'Vol #1 100%?.cbz',
    ]) {
      await saveVolume(proposed, await source(cbz(2)));
    }
    // Six proposals give six different names, so none needs a number. The "?" in the last one
    // turns into a space, which stays before the extension.
    expect(await libraryNames()).toEqual(
      [
        'a b c.cbz',
        'bell line.cbz',
        'escape.cbz',
        'hidden.cbz',
        'volume.cbz',
        'Vol #1 100% .cbz',
      ].sort(),
    );
    // The space, "#" and "%" must be encoded as %20, %23 and %25; a bare "#" would cut the URI off
    // at a fragment.
    const odd = await saveVolume('Vol #1 100%.cbz', await source(cbz(3)), { source: 'import' });
    expect(odd.uri).toBe(`${appLibraryDir()}Vol%20%231%20100%25.cbz`);
    expect(await files.info(odd.uri)).toMatchObject({ exists: true });
    expect(await fs.readdir(path.dirname(fileURLToPath(appLibraryDir())))).toEqual(['library']);
  });

  it('replaces the same volume in place: one file, one entry with the later fields', async () => {
    const origin: SaveOrigin = { source: 'import' };
    const first = await importFile('Sea Road 01.cbz', cbz(1), origin);
    const second = await importFile('Sea Road 01.cbz', cbz(2), origin);
    // Both origins have the same source, no link and no series, so the listed file counts as the
    // same volume and its URI and name are reused.
    expect(second).toEqual(first);
    expect(await libraryNames()).toEqual(['Sea Road 01.cbz']);
    expect(await files.readBytes(first.uri)).toEqual(cbz(2));
    expect(await listLibrary()).toHaveLength(1);
  });

  it('drops the cached pages and the cover of the volume it replaces', async () => {
    const origin: SaveOrigin = { source: 'download', sourceHref: 'http://pc/opds/books/1' };
    const saved = await importFile('V.cbz', cbz(1, 3), origin);
    const opened = await openLocalVolume(saved.uri);
    // Reading a page and extracting the cover fill the caches that the second import has to clear;
    // the patch then records that cover in the entry.
    await opened.getPage(0);
    const cover = await extractCover(saved.uri);
    await patchLibraryFile(saved.uri, { coverUri: cover.coverUri, pageCount: cover.pageCount });

    await importFile('V.cbz', cbz(9, 5), origin);
    expect((await files.info(volumeFolder(saved.uri))).exists).toBe(false);
    expect((await files.info(cover.coverUri)).exists).toBe(false);
    const [entry] = await listLibrary();
    // The save patches both fields to undefined, and the keys themselves must be gone:
    // toHaveProperty would still find a key holding undefined.
    expect(entry).not.toHaveProperty('coverUri');
    expect(entry).not.toHaveProperty('pageCount');
    // Five pages, not the first file's three, shows that the new file was opened afresh.
    expect((await openLocalVolume(saved.uri)).pageCount).toBe(5);
  });

  // Each row breaks one condition of the same-volume check: series, source, or desktop link. Once
  // either side has a link, the links alone decide and the series is not compared.
  it.each<[string, SaveOrigin, SaveOrigin]>([
    [
      'another series',
      { source: 'download', seriesTitle: 'Sea Road' },
      { source: 'download', seriesTitle: 'Iron Wolf' },
    ],
    ['another source', { source: 'folder' }, { source: 'import' }],
    [
      'another desktop volume',
      { source: 'download', sourceHref: 'http://pc/1' },
      { source: 'download', sourceHref: 'http://pc/2' },
    ],
  ])(
    'keeps a file of the same name from %s and saves under a free name',
    async (_what, first, second) => {
      await importFile('Vol. 01.cbz', cbz(1), first);
      const other = await importFile('Vol. 01.cbz', cbz(2), second);
      expect(other.name).toBe('Vol. 01 (2).cbz');
      // "(2)" sorts first because a space comes before a full stop.
      expect(await libraryNames()).toEqual(['Vol. 01 (2).cbz', 'Vol. 01.cbz']);
      expect(await files.readBytes(childUri(appLibraryDir(), 'Vol. 01.cbz'))).toEqual(cbz(1));
      expect(await listLibrary()).toHaveLength(2);
    },
  );

  it('keeps a file it does not know, and saves beside it', async () => {
    // Written straight to disk with no list entry, so only the check for an existing file protects
    // it.
    await putFile(fileURLToPath(appLibraryDir()), 'Mine.cbz', 'PK-mine');
    const saved = await saveVolume('Mine.cbz', await source(cbz(1)), { source: 'import' });
    expect(saved.name).toBe('Mine (2).cbz');
    expect(await files.readText(childUri(appLibraryDir(), 'Mine.cbz'))).toBe('PK-mine');
  });

  it('keeps the existing book whole when a copy over it fails', async () => {
    const origin: SaveOrigin = { source: 'import' };
    const first = await importFile('Keep.cbz', cbz(1), origin);
    const real = requireKind('files');
    installPlatform({
      files: {
        ...real,
        // Leaves two bytes at the destination and then fails, like a disk filling up midway. The
        // destination is the hidden temporary file, not Keep.cbz, so the old book is untouched and
        // the cleanup removes the partial copy.
        async copy(from, to) {
          await real.writeBytes(to, new Uint8Array([0x50, 0x4b]));
          throw new Error('No space left on the device.');
        },
      },
    });
    try {
      await expect(importFile('Keep.cbz', cbz(2), origin)).rejects.toThrow(
        saveFailedText('Keep.cbz'),
      );
    } finally {
      installPlatform({ files: real });
    }
    expect(await libraryNames()).toEqual(['Keep.cbz']);
    expect(await files.readBytes(first.uri)).toEqual(cbz(1));
  });
});

describe('saving into a picked folder', () => {
  const folder = () => path.join(nodePlatform().storageAccess.storageRoot, 'Manga');

  beforeEach(async () => {
    // The pick is set before the library is added, because adding it asks for a folder. The later
    // saves then go to this library as the active one.
    nodePlatform().storageAccess.pickNext('Manga');
    await addSafLibrary();
  });

  it('creates a new document for every save: the provider names it', async () => {
    const one = await importFile('Sea Road 01.cbz', cbz(1), { source: 'import' });
    const two = await importFile('Sea Road 01.cbz', cbz(2), { source: 'import' });
    const pdf = await importFile('Notes.cbz', BOOKS.pdf(), { source: 'import' });
    // The result carries the requested name, not the provider's: the second save reports "Sea Road
    // 01.cbz" while its document is "Sea Road 01 (1).cbz". The URI tells the two apart.
    expect([one.name, two.name, pdf.name]).toEqual([
      'Sea Road 01.cbz',
      'Sea Road 01.cbz',
      'Notes.pdf',
    ]);
    expect(one).toMatchObject({ location: 'saf', libraryId: expect.stringMatching(/^saf-/) });
    expect((await fs.readdir(folder())).sort()).toEqual([
      'Notes.pdf',
      'Sea Road 01 (1).cbz',
      'Sea Road 01.cbz',
    ]);
    expect(await files.readBytes(two.uri)).toEqual(cbz(2));
    expect(await listLibrary()).toHaveLength(3);
    await setActiveLibrary('default');
    expect((await saveVolume('Back.cbz', await source(cbz(1)))).location).toBe('app');
  });

  it('writes the bytes itself when the provider refuses a file copy', async () => {
    const real = requireKind('files');
    installPlatform({ files: { ...real, copy: () => Promise.reject(new Error('Unsupported')) } });
    try {
      const saved = await saveVolume('V.cbz', await source(cbz(4)));
      expect(await real.readBytes(saved.uri)).toEqual(cbz(4));
    } finally {
      installPlatform({ files: real });
    }
  });

  it('removes the half-written document when the save fails', async () => {
    const incoming = await source(cbz(4));
    const real = requireKind('files');
    installPlatform({
      files: {
        ...real,
        // Both ways of writing fail after the document has been created, so the save must delete
        // it.
        copy: () => Promise.reject(new Error('Unsupported')),
        writeBase64: () => Promise.reject(new Error('The card was removed.')),
      },
    });
    try {
      await expect(saveVolume('V.cbz', incoming)).rejects.toThrow(saveFailedText('V.cbz'));
    } finally {
      installPlatform({ files: real });
    }
    expect(await fs.readdir(folder())).toEqual([]);
  });
});

describe('downloadVolume', () => {
  let desktop: DesktopPeer;
  let pairing: ConnectionConfig;
  // A function, because the peer's address is known only once beforeAll has started it.
  const link = (id: string): OpdsLink => ({
    href: `${desktop.url}/opds/books/${id}`,
    rel: ACQUISITION_REL,
    type: CBZ_TYPE,
  });

  beforeAll(async () => {
    desktop = await DesktopPeer.start({ state: { library: [makeSeries('12', 'Blue Sky', 2, 3)] } });
    pairing = { ...DEFAULT_CONFIG, baseUrl: desktop.url, connected: true };
  });
  afterAll(() => desktop.close());
  beforeEach(() => desktop.peer.clearFaults());

  it('downloads a volume into the library and lists it', async () => {
    const stages: string[] = [];
    const entry = await downloadVolume(
      pairing,
      link('12-1'),
      'Blue Sky: Vol. 01',
      'Blue Sky',
      (p) => stages.push(p.stage),
    );
    const expected: LibraryFile = {
      name: 'Blue Sky Vol. 01.cbz',
      uri: childUri(appLibraryDir(), 'Blue Sky Vol. 01.cbz'),
      addedAt: expect.any(Number),
      source: 'download',
      location: 'app',
      libraryId: 'default',
      seriesTitle: 'Blue Sky',
      sourceHref: link('12-1').href,
    };
    expect(entry).toEqual(expected);
    expect(await listLibrary()).toEqual([expected]);
    expect(stages[0]).toBe('downloading');
    expect((await openLocalVolume(entry.uri)).pageCount).toBe(3);

    // Again: the cached download is saved over the same file, in the same entry.
    await downloadVolume(pairing, link('12-1'), 'Blue Sky: Vol. 01', 'Blue Sky');
    expect(await listLibrary()).toHaveLength(1);
    expect(await libraryNames()).toEqual(['Blue Sky Vol. 01.cbz']);
  });

  it('lists a volume without a series without one, and leaves the list alone on a failure', async () => {
    const entry = await downloadVolume(pairing, link('12-2'), 'Blue Sky Vol. 02');
    expect(entry).not.toHaveProperty('seriesTitle');
    // Volume 12-9 was not downloaded before, so the page cache cannot answer and the request meets
    // the fault. The failure comes before anything is saved.
    desktop.peer.fault({ match: '/opds/books/', status: 500 });
    await expect(downloadVolume(pairing, link('12-9'), 'Missing')).rejects.toThrow(
      'Download failed (500).',
    );
    expect(await listLibrary()).toEqual([entry]);
  });
});

describe('the sweep at start', () => {
  it('deletes the copies of saves and organizing that a kill cut short, and nothing else', async () => {
    const library = fileURLToPath(appLibraryDir());
    const work = fileURLToPath(organizeTempDir());
    // One second past the age limit, so files stamped with it count as stale.
    const old = new Date(Date.now() - STALE_TEMP_MS - 1000);
    const put = async (dir: string, name: string, when = old) => {
      await putFile(dir, name, 'bytes');
      // Set after the write, which would otherwise leave the current time on the file.
      await fs.utimes(path.join(dir, name), when, when);
    };
    // Only the first of these three may go: the second has the right name but is too new, and the
    // third is old but holds a book moved aside, perhaps its only copy.
    await put(library, '.kuvelo-save-k1x2.part');
    await put(library, '.kuvelo-save-fresh1.part', new Date());
    await put(library, '.kuvelo-old-k1x3.part');
    await put(library, 'Blue Sky Vol. 01.cbz');
    await put(work, 'vol-1700000000000.cbz');
    await sweepLibraryTemporaries();
    expect((await fs.readdir(library)).sort()).toEqual([
      '.kuvelo-old-k1x3.part',
      '.kuvelo-save-fresh1.part',
      'Blue Sky Vol. 01.cbz',
    ]);
    expect(await fs.readdir(work)).toEqual([]);
  });
});
