/*
 * Runs folder access, the document picker and document naming against real files in a Node test
 * root. A test takes the platform's controls from nodePlatform(), queues what the next pick should
 * give, then works through the shared facades and checks the outcome by URI or on disk. An answer
 * must be queued before the pick that is to receive it. With nothing queued, a pick behaves as if
 * cancelled.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { documentPicker } from '../documentPicker';
import { childUri, files } from '../files';
import { nodePlatform } from '../install.node';
import { documentName, storageAccess } from '../storageAccess';

const access = () => {
  // Turns a missing adapter into a clear test failure, so the callers below need no null checks.
  const kind = storageAccess();
  if (!kind) throw new Error('no storage access');
  return kind;
};

describe('node storage access', () => {
  it('gives a tree URI for a picked folder, and nothing for a cancelled pick', async () => {
    const platform = nodePlatform();
    // The queue is empty, so shift() gives undefined, which pickFolder turns into null just as for
    // a queued null.
    expect(await access().pickFolder()).toBeNull();
    platform.storageAccess.pickNext('Books/Manga');
    const tree = await access().pickFolder();
    expect(tree).toBe(
      'content://com.android.externalstorage.documents/tree/primary%3ABooks%2FManga',
    );
    // pickFolder makes the folder recursively, so both Books and Manga exist though nothing
    // created them beforehand.
    expect(
      (await fs.stat(path.join(platform.storageAccess.storageRoot, 'Books/Manga'))).isDirectory(),
    ).toBe(true);
  });

  it('lists, creates, reads, copies and deletes documents through their URIs', async () => {
    const platform = nodePlatform();
    const tree = platform.storageAccess.treeUri('Manga');
    // No pick happens here, so its mkdir does not run and the test has to make the folders itself.
    await fs.mkdir(path.join(platform.storageAccess.storageRoot, 'Manga', 'Iron Wolf'), {
      recursive: true,
    });
    const [folder] = await access().list(tree);
    expect(folder).toEqual({
      name: 'Iron Wolf',
      isDirectory: true,
      uri: `${tree}/document/primary%3AManga%2FIron%20Wolf`,
    });
    expect(documentName(folder.uri)).toBe('Iron Wolf');

    // The provider adds the type's extension and numbers a taken name; nothing is replaced.
    const first = await access().createFile(folder.uri, 'Vol 01', 'application/vnd.comicbook+zip');
    // "Vol 01.cbz" now exists, so the exclusive open fails with EEXIST and the loop moves on to n
    // = 1, giving "Vol 01 (1).cbz".
    const second = await access().createFile(folder.uri, 'Vol 01', 'application/vnd.comicbook+zip');
    const odd = await access().createFile(folder.uri, 'a:b?.pdf', 'application/pdf');
    expect([first, second, odd].map(documentName)).toEqual([
      'Vol 01.cbz',
      'Vol 01 (1).cbz',
      'a_b_.pdf',
    ]);

    const source = childUri(files.cacheDir, 'book.bin');
    await files.writeBytes(source, new Uint8Array([1, 2, 3]));
    // createFile left an empty file at this URI, so the copy has to write into an existing
    // document.
    await files.copy(source, first);
    await files.writeBase64(second, 'BAU=');
    expect(Array.from(await files.readBytes(first))).toEqual([1, 2, 3]);
    expect(await files.readBase64(second)).toBe('BAU=');
    expect(await files.info(first)).toMatchObject({ exists: true, size: 3 });
    // Sorting puts "(1)" first because a space orders before the dot.
    expect((await files.list(folder.uri)).map((e) => e.name).sort()).toEqual([
      'Vol 01 (1).cbz',
      'Vol 01.cbz',
      'a_b_.pdf',
    ]);
    const back = childUri(files.cacheDir, 'back.bin');
    await files.copy(first, back);
    expect(Array.from(await files.readBytes(back))).toEqual([1, 2, 3]);

    await access().delete(first);
    // A repeated delete must resolve too: rm runs with force, which ignores a path that is gone.
    await access().delete(first);
    expect((await files.info(first)).exists).toBe(false);
  });

  it.each([
    ['a document outside its tree', 'tree/primary%3AManga/document/primary%3AOther%2Fx.cbz'],
    ['a climb out of the storage', 'tree/primary%3AManga/document/primary%3AManga%2F..%2F..%2Fx'],
    ['another volume', 'tree/secret%3AManga'],
  ])('refuses %s', async (_what, rest) => {
    // The ids are percent-encoded, so the second case becomes Manga/../../x, one level above the
    // storage root.
    const uri = `content://com.android.externalstorage.documents/${rest}`;
    await expect(files.readBytes(uri)).rejects.toThrow();
    await expect(access().list(uri)).rejects.toThrow();
  });
});

describe('node document picker', () => {
  it('copies the picked files into the cache, one unless several are allowed', async () => {
    const platform = nodePlatform();
    const own = path.join(platform.root, 'outside', 'Sea Road 01.cbz');
    await fs.mkdir(path.dirname(own), { recursive: true });
    await fs.writeFile(own, 'PK..');
    const file = { uri: pathToFileURL(own).href };

    expect(await documentPicker.pickDocuments()).toEqual([]);
    // The first file has no name, so the expected one comes from its URI; without multiple, the
    // second file is dropped.
    platform.documentPicker.answerNext([file, { ...file, name: '', mimeType: 'application/zip' }]);
    const one = await documentPicker.pickDocuments({ types: ['application/zip'] });
    expect(one).toEqual([
      {
        uri: expect.stringContaining(files.cacheDir),
        name: 'Sea Road 01.cbz',
        size: 4,
        mimeType: null,
      },
    ]);
    platform.documentPicker.answerNext([file, { ...file, name: '', mimeType: 'application/zip' }]);
    const two = await documentPicker.pickDocuments({ multiple: true });
    // An empty name is kept as given; only an absent one falls back to the URI.
    expect(two.map((d) => [d.name, d.mimeType])).toEqual([
      ['Sea Road 01.cbz', null],
      ['', 'application/zip'],
    ]);
    expect(await files.readText(two[1].uri)).toBe('PK..');
    expect(platform.documentPicker.calls).toEqual([
      {},
      { types: ['application/zip'] },
      { multiple: true },
    ]);

    // A queued Error makes the pick reject with it.
    platform.documentPicker.answerNext(new Error('The picker is busy.'));
    await expect(documentPicker.pickDocuments()).rejects.toThrow('The picker is busy.');
  });
});

describe('documentName', () => {
  it.each([
    ['a file URI', 'file:///lib/Sea%20Road/Vol%2001.cbz', 'Vol 01.cbz'],
    ['a folder URI', 'file:///lib/Sea%20Road/', 'Sea Road'],
    [
      'a document id',
      'content://p/tree/primary%3AManga/document/primary%3AManga%2FIron%20Wolf%2FVol%2001.cbz',
      'Vol 01.cbz',
    ],
    // Where a listing gives no name of its own, a ":" in the name is taken for the volume's.
    [
      'a name holding ":"',
      'content://p/tree/t/document/primary%3AManga%2FRe%3AZero%201.cbz',
      'Zero 1.cbz',
    ],
    ['a malformed escape', 'file:///lib/100%.cbz', '100%.cbz'],
  ])('names %s', (_what, uri, name) => {
    // In the last case "%.c" is no valid escape, so the name must come back undecoded instead of
    // throwing.
    expect(documentName(uri)).toBe(name);
  });
});
