/*
 * Tests the Node book module end to end: archives and PDFs are built in memory, written to the
 * cache folder, handed to the module by URI, and the outputs read back and compared. The RAR tests
 * cover listing, extraction, overlapping calls and refusals; the PDF tests cover page counts,
 * rendered sizes and colours; the last one packs a zip and reopens it. One module instance serves
 * all the tests, so anything it keeps between calls carries over from one test to the next. The
 * groups on published files take their input from the shared fixtures.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { makePdf, makeRar4, makeRar5, pageBytes, type RarFile } from '../../../test/fixtures/books';
import { describeShared, sharedArchive } from '../../../test/fixtures/shared';
import { childUri, files } from '../files';
import { nodePlatform } from '../install.node';
import { installPlatform, requireKind } from '../registry';
import { storageAccess } from '../storageAccess';
import {
  DAMAGED_ARCHIVE_TEXT,
  ENCRYPTED_ARCHIVE_TEXT,
  ENTRY_TOO_LARGE_TEXT,
  openZip,
} from '../zip';
import { nodeBookModule } from './bookModule';

// Thirty seconds per test, in place of Jest's default of five.
jest.setTimeout(30000);

const books = nodeBookModule();
/**
 * Shared by put and out, so no two tests in this run meet at the same path: the first calls could
 * give book-0.bin, then out-1-a.jpg.
 */
let count = 0;

async function put(bytes: Uint8Array, ext = 'bin'): Promise<string> {
  const uri = childUri(files.cacheDir, `book-${count++}.${ext}`);
  await files.writeBytes(uri, bytes);
  return uri;
}

/**
 * Only names a path and creates nothing, so a later check that the output doesn't exist really
 * shows that the module left nothing there.
 */
function out(name: string): string {
  return childUri(files.cacheDir, `out-${count++}-${name}`);
}

/**
 * Buffer.equals is also false when the lengths differ, so a page cut short fails as surely as a
 * wrong one.
 */
async function same(uri: string, bytes: Uint8Array): Promise<boolean> {
  return Buffer.from(await files.readBytes(uri)).equals(Buffer.from(bytes));
}

/** The size of a JPEG and the colour at its middle. */
async function inspect(uri: string) {
  const image = await loadImage(Buffer.from(await files.readBytes(uri)));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  // Shifting right by one halves and rounds down, which keeps the coordinates whole: a 1080 by
  // 1620 image is sampled at (540, 810). Alpha is dropped.
  const [r, g, b] = context.getImageData(image.width >> 1, image.height >> 1, 1, 1).data;
  return { width: image.width, height: image.height, rgb: [r, g, b] };
}

/** A document in a folder picked through storage access (read through the file layer). */
async function putPicked(bytes: Uint8Array, name: string): Promise<string> {
  // The folder must be lined up before the pick, since the result of pickFolder is used as
  // non-null.
  nodePlatform().storageAccess.pickNext('Picked');
  const tree = (await storageAccess()!.pickFolder())!;
  const uri = await storageAccess()!.createFile(tree, name, 'application/octet-stream');
  await files.writeBytes(uri, bytes);
  return uri;
}

/** Runs `work` with whole reads of `uri` through the file layer refused. */
async function withoutWholeReads<T>(uri: string, work: () => Promise<T>): Promise<T> {
  // Taken before the swap: the replacement delegates to it, and the finally block puts it back.
  const real = requireKind('files');
  const refuse = () => Promise.reject(new Error('read through the file layer'));
  installPlatform({
    files: {
      ...real,
      // Reads of a range still pass, as do all reads of other URIs; only a whole read of this one
      // file is refused.
      readBytes: (at, range) => (at === uri && !range ? refuse() : real.readBytes(at, range)),
      openRead: (at) => (at === uri ? refuse() : real.openRead(at)),
    },
  });
  try {
    // The await matters: returning the bare promise would run the finally block at once and
    // restore the real file layer while the work was still going on.
    return await work();
  } finally {
    installPlatform({ files: real });
  }
}

/**
 * p10 stands before p2 so that a listing which sorted its names would fail the order check. The
 * text file shows that listing doesn't filter by type, and the third name tests non-ASCII letters
 * and a space.
 */
const rarFiles: RarFile[] = [
  { name: 'vol/p10.jpg', body: pageBytes(10, 3000) },
  { name: 'vol/p2.jpg', body: pageBytes(2, 500) },
  { name: 'vol/ページ 3.png', body: pageBytes(3) },
  { name: 'notes.txt', body: 'hello' },
];

describe('RAR archives', () => {
  it.each([
    ['RAR 4', makeRar4],
    ['RAR 5', makeRar5],
  ])('lists and extracts %s', async (_label, make) => {
    const archive = await put(make(rarFiles));
    await expect(books.archiveList(archive)).resolves.toEqual(rarFiles.map((f) => f.name));
    const outputs = [out('a.jpg'), out('b.png'), out('c.jpg')];
    // The last name isn't in the archive. Extraction still succeeds, and that entry's output is
    // simply not created.
    await books.archiveExtract(archive, ['vol/p2.jpg', 'vol/ページ 3.png', 'gone.jpg'], outputs);
    expect(await same(outputs[0], rarFiles[1].body as Uint8Array)).toBe(true);
    expect(await same(outputs[1], rarFiles[2].body as Uint8Array)).toBe(true);
    expect((await files.info(outputs[2])).exists).toBe(false);
  });

  it.each([
    ['on the disk, read where it lies', put, true],
    ['picked through storage access, read through the file layer', putPicked, false],
  ])('extracts an archive %s', async (_label, place, inPlace) => {
    const archive = await place(makeRar5(rarFiles), 'book.cbr');
    // Only the row on the disk runs with whole reads refused. A picked document has no disk path
    // to read from, so the same ban would make it fail.
    const run = <T>(work: () => Promise<T>) =>
      inPlace ? withoutWholeReads(archive, work) : work();
    const outputs = [out('a.jpg'), out('b.jpg'), out('c.jpg')];
    // Each output is whole by the time it is reported; a page asked for twice is in both.
    const whole: number[] = [];
    await run(async () => {
      await expect(books.archiveList(archive)).resolves.toEqual(rarFiles.map((f) => f.name));
      await books.archiveExtract(
        archive,
        ['vol/p10.jpg', 'vol/p2.jpg', 'vol/p10.jpg'],
        outputs,
        (i) => {
          // Measured inside the callback, because a size taken after the call returned couldn't
          // show that the file was already complete when reported.
          whole.push(statSync(fileURLToPath(outputs[i])).size);
        },
      );
    });
    // Sorted by number, so the order of the reports isn't tested: p2 has 500 bytes, and p10, asked
    // for twice, has 3000 each time.
    expect(whole.sort((a, b) => a - b)).toEqual([500, 3000, 3000]);
    expect(await same(outputs[0], rarFiles[0].body as Uint8Array)).toBe(true);
    expect(await same(outputs[2], rarFiles[0].body as Uint8Array)).toBe(true);
  });

  it('extracts the next entry only once what the caller does with the last one is done', async () => {
    const archive = await put(makeRar5(rarFiles));
    const outputs = [out('a.jpg'), out('b.jpg')];
    const turn = () => new Promise((go) => setImmediate(go));
    // Looked at a few turns after the first output is reported, while the caller still works.
    let nextWritten: boolean | null = null;
    await books.archiveExtract(archive, ['vol/p10.jpg', 'vol/p2.jpg'], outputs, async (i) => {
      if (i !== 0) return;
      // Each turn lets the event loop run pending work, so an extraction that didn't wait for this
      // callback would get a chance to write the second file.
      for (let t = 0; t < 5; t++) await turn();
      nextWritten = existsSync(fileURLToPath(outputs[1]));
    });
    // Had the callback never run for the first output, this would still be null and the test would
    // fail too.
    expect(nextWritten).toBe(false);
    expect(await same(outputs[1], rarFiles[1].body as Uint8Array)).toBe(true);
  });

  it('works on one archive at a time however the calls overlap', async () => {
    const a = await put(
      makeRar5([
        { name: 'a1.jpg', body: 'a' },
        { name: 'a2.jpg', body: 'b' },
      ]),
    );
    const b = await put(makeRar4([{ name: 'b1.jpg', body: 'c' }]));
    const outA = out('a.jpg');
    const outB = out('b.jpg');
    // All four calls start before any is awaited, mixing two archives and both operations. Only
    // the two listings have results worth keeping; the extractions are checked through their
    // files.
    const [listA, listB] = await Promise.all([
      books.archiveList(a),
      books.archiveList(b),
      books.archiveExtract(a, ['a2.jpg'], [outA]),
      books.archiveExtract(b, ['b1.jpg'], [outB]),
    ]);
    expect([listA, listB]).toEqual([['a1.jpg', 'a2.jpg'], ['b1.jpg']]);
    expect(await files.readText(outA)).toBe('b');
    expect(await files.readText(outB)).toBe('c');
  });

  it("extracts an archive's own pages after another archive failed to list", async () => {
    const a = await put(makeRar5([{ name: 'p1.jpg', body: 'pages of a' }]));
    // Uses the same entry name as the first archive but another body, so pages taken from the
    // wrong archive would read "pages of b".
    const part = await put(makeRar4([{ name: 'p1.jpg', body: 'pages of b' }], true));
    const damaged = await put(makeRar5(rarFiles).subarray(0, 60));
    for (const failing of [part, damaged]) {
      // The order is the test: list the good archive, fail on another, then extract from the good
      // one without listing it again. State left by the failure would show in the output.
      await expect(books.archiveList(a)).resolves.toEqual(['p1.jpg']);
      await expect(books.archiveList(failing)).rejects.toThrow();
      const output = out('p1.jpg');
      await books.archiveExtract(a, ['p1.jpg'], [output]);
      expect(await files.readText(output)).toBe('pages of a');
    }
  });

  it.each([
    ['random bytes', pageBytes(4, 3000), DAMAGED_ARCHIVE_TEXT],
    ['a truncated archive', makeRar5(rarFiles).subarray(0, 60), DAMAGED_ARCHIVE_TEXT],
  ])('refuses %s', async (_label, bytes, text) => {
    const archive = await put(bytes);
    await expect(books.archiveList(archive)).rejects.toThrow(text);
    // Extraction is tried without relying on a listing, and must report the damage itself with the
    // same text.
    await expect(books.archiveExtract(archive, ['a.jpg'], [out('a.jpg')])).rejects.toThrow(text);
  });

  it('refuses to extract an encrypted file, and a damaged one', async () => {
    const locked = await put(makeRar4([{ name: 'x.jpg', body: pageBytes(1), encrypted: true }]));
    // Here only the file's contents are encrypted, so its name can still be listed and the refusal
    // comes at extraction.
    await expect(books.archiveList(locked)).resolves.toEqual(['x.jpg']);
    await expect(books.archiveExtract(locked, ['x.jpg'], [out('x.jpg')])).rejects.toThrow(
      ENCRYPTED_ARCHIVE_TEXT,
    );
    const bytes = makeRar5([{ name: 'p.jpg', body: pageBytes(1, 400) }]);
    // XOR with 0xff flips all eight bits, so the byte is sure to change whatever it held.
    bytes[bytes.length - 100] ^= 0xff;
    const damaged = await put(bytes);
    const output = out('p.jpg');
    await expect(books.archiveExtract(damaged, ['p.jpg'], [output])).rejects.toThrow(
      DAMAGED_ARCHIVE_TEXT,
    );
    // Nothing half-written is left at the output.
    expect((await files.info(output)).exists).toBe(false);
  });

  it('refuses an entry that claims a huge size, without unpacking it', async () => {
    // The second entry claims 0xfff00000 bytes, which is 4095 MiB, whatever its body really holds.
    const archive = await put(
      makeRar4([
        { name: 'ok.jpg', body: pageBytes(1) },
        { name: 'bomb.jpg', body: pageBytes(2), claimedSize: 0xfff00000 },
      ]),
    );
    const outputs = [out('ok.jpg'), out('bomb.jpg')];
    await expect(books.archiveExtract(archive, ['ok.jpg', 'bomb.jpg'], outputs)).rejects.toThrow(
      ENTRY_TOO_LARGE_TEXT,
    );
    // Only the refused entry's output is checked; whether the entry ahead of it gets written is
    // left open.
    expect((await files.info(outputs[1])).exists).toBe(false);
  });

  it('needs one output per entry', async () => {
    const archive = await put(makeRar5(rarFiles));
    // One entry against no outputs: the mismatch is an error, not an extraction that quietly skips
    // entries.
    await expect(books.archiveExtract(archive, ['vol/p2.jpg'], [])).rejects.toThrow(
      'Each entry to extract needs one output.',
    );
  });

  describeShared('published RAR files', () => {
    it.each([
      ['rar4.rar', ['komga-1.png', 'komga-2.png', 'komga-3.png']],
      ['rar4-solid.rar', ['komga-1.png', 'komga-2.png', 'komga-3.png']],
      ['rar5.rar', ['komga.png']],
      ['rar5-solid.rar', ['komga-1.png', 'komga-2.png', 'komga-3.png']],
      ['book5.cbr', ['p001.jpg', 'p002.jpg', 'p003.jpg']],
      ['book-nested.cbr', ['sub/ComicInfo.xml', 'sub/p02.bmp', 'sub/ページ 01.jpg']],
    ])('lists and extracts %s', async (name, entries) => {
      const archive = await put(sharedArchive(name));
      await expect(books.archiveList(archive)).resolves.toEqual(entries);
      // Slashes and other non-word characters become underscores, so a nested entry gives a single
      // file name: sub/p02.bmp turns into sub_p02_bmp.
      const outputs = entries.map((e) => out(e.replace(/\W/g, '_')));
      await books.archiveExtract(archive, entries, outputs);
      for (const output of outputs) expect((await files.info(output)).size).toBeGreaterThan(0);
    });

    it('refuses the password-protected one', async () => {
      const archive = await put(sharedArchive('rar5-encrypted.rar'));
      // Unlike the archive with one encrypted file, this one can't even be listed.
      await expect(books.archiveList(archive)).rejects.toThrow(ENCRYPTED_ARCHIVE_TEXT);
    });
  });
});

describe('PDF files', () => {
  // A portrait page, a landscape page and a very tall one, each in a plain colour of its own, so a
  // mixed-up page shows in both size and colour.
  const pdf = makePdf([
    { width: 600, height: 900, rgb: [1, 0, 0] },
    { width: 900, height: 600, rgb: [0, 0, 1] },
    { width: 100, height: 10000, rgb: [0, 1, 0] },
  ]);

  it('counts pages and renders each at the width asked for', async () => {
    const uri = await put(pdf, 'pdf');
    // Read from the disk in one plain read, not through the file layer.
    await expect(withoutWholeReads(uri, () => books.pdfPageCount(uri))).resolves.toBe(3);
    const outputs = [out('0.jpg'), out('1.jpg')];
    // Several pages of one document at once.
    await Promise.all([
      books.pdfRenderPage(uri, 0, outputs[0], 1080),
      books.pdfRenderPage(uri, 1, outputs[1], 1200),
    ]);
    const [first, second] = await Promise.all(outputs.map(inspect));
    // Height follows the page's proportions: 900 × 1080 / 600 = 1620, and for the second page 600
    // × 1200 / 900 = 800.
    expect(first).toMatchObject({ width: 1080, height: 1620 });
    // JPEG is lossy, so the colours are held to bounds rather than to exactly 255 and 0.
    expect(first.rgb[0]).toBeGreaterThan(240);
    expect(first.rgb[2]).toBeLessThan(20);
    expect(second).toMatchObject({ width: 1200, height: 800 });
    expect(second.rgb[2]).toBeGreaterThan(240);
  });

  it('draws a very tall page narrower rather than on a giant canvas', async () => {
    const uri = await put(pdf, 'pdf');
    const output = out('tall.jpg');
    await books.pdfRenderPage(uri, 2, output, 2048);
    const tall = await inspect(output);
    // At the full 2048 width this 100 by 10000 page would be 204800 pixels tall. With the height
    // held to 16384, the same proportions leave a width of about 164.
    expect(tall.height).toBe(16384);
    expect(tall.width).toBeLessThan(2048);
  });

  it('sees a file replaced under the same name', async () => {
    const uri = await put(pdf, 'pdf');
    await expect(books.pdfPageCount(uri)).resolves.toBe(3);
    // Overwrites the same URI, so a page count remembered by URI alone would still answer 3.
    await files.writeBytes(uri, makePdf([{ width: 10, height: 10, rgb: [0, 0, 0] }]));
    await expect(books.pdfPageCount(uri)).resolves.toBe(1);
  });

  // Page arguments count from 0 but the messages count from 1: index 3 is reported as page 4, and
  // -1 as page 0.
  it.each([
    ['a page past the end', 3, 1080, 'This PDF has no page 4.'],
    ['a negative page', -1, 1080, 'There is no page 0.'],
    ['no width', 0, 0, 'A page can be rendered from 1 to 8192 pixels wide.'],
    ['a huge width', 0, 100000, 'A page can be rendered from 1 to 8192 pixels wide.'],
  ])('refuses %s', async (_label, page, width, text) => {
    const uri = await put(pdf, 'pdf');
    const output = out('x.jpg');
    await expect(books.pdfRenderPage(uri, page, output, width)).rejects.toThrow(text);
    expect((await files.info(output)).exists).toBe(false);
  });

  it('counts 0 pages in an empty PDF, and refuses one that is not a PDF', async () => {
    // No pages is a valid answer, kept apart from a file that can't be parsed, which rejects.
    await expect(books.pdfPageCount(await put(makePdf([]), 'pdf'))).resolves.toBe(0);
    const junk = await put(pageBytes(1, 5000), 'pdf');
    await expect(books.pdfPageCount(junk)).rejects.toThrow(DAMAGED_ARCHIVE_TEXT);
    await expect(books.pdfRenderPage(junk, 0, out('j.jpg'), 1080)).rejects.toThrow(
      DAMAGED_ARCHIVE_TEXT,
    );
  });

  describeShared('a published PDF', () => {
    it('renders its two pages', async () => {
      const uri = await put(sharedArchive('two-pages.pdf'), 'pdf');
      await expect(books.pdfPageCount(uri)).resolves.toBe(2);
      const output = out('p2.jpg');
      // Index 1 is the second and last page.
      await books.pdfRenderPage(uri, 1, output, 1080);
      await expect(inspect(output)).resolves.toMatchObject({ width: 1080 });
    });
  });
});

describe('zip creation', () => {
  it('packs the files under their names, in list order', async () => {
    const inputs = [await put(pageBytes(1)), await put(pageBytes(2)), await put(pageBytes(3))];
    const output = out('vol.cbz');
    // Names pair with inputs by position. They are out of sorted order, and one has no extension,
    // to show that the module neither sorts nor alters them.
    await books.zipCreate(inputs, ['00002.jpg', '1', '00001.png'], output);
    const zip = await openZip(await files.readBytes(output));
    expect(zip.entries.map((e) => e.name)).toEqual(['00002.jpg', '1', '00001.png']);
    // "1" is the second name, so it must hold the second input's bytes.
    await expect(zip.readBytes(zip.entry('1')!)).resolves.toEqual(pageBytes(2));
    await expect(books.zipCreate(inputs, ['a'], out('x.cbz'))).rejects.toThrow(
      'Each file to pack needs one name.',
    );
  });
});
