/*
 * Runs the book-file helpers against fixture bytes, tables of strings and small hand-made EPUBs.
 * Format fixtures go straight to the byte test and also through a file in the cache directory, so
 * both routes must give the same answer. Most page-order tests need no zip: `book` builds a table
 * of entry texts and `view` wraps it as the archive that `epubPageNames` reads, while the last
 * test does the same with a zip opened from disk. The installed book module is shared state, so
 * the test that removes it puts it back.
 */
import { childUri, files } from '../platform/files';
import { installPlatform, optionalKind } from '../platform/registry';
import { openZip } from '../platform/zip';
import {
  imagePage,
  makeEpub,
  makePdf,
  makeRar4,
  makeZip,
  textPage,
} from '../../test/fixtures/books';
import { describeShared, sharedArchive } from '../../test/fixtures/shared';
import {
  BOOK_EXT_RE,
  EPUB_DAMAGED_TEXT,
  EPUB_TEXT_BOOK_TEXT,
  NATIVE_MISSING_TEXT,
  attrs,
  epubPageNames,
  extFor,
  mimeFor,
  nativeFormats,
  resolveIn,
  sniffBytes,
  sniffFormat,
  stripBookExt,
} from './bookFormats';

describe('book names', () => {
  // Only an extension at the very end counts, and just one is removed. A trailing space or an
  // extra character ("cbz7") defeats the match, as does a name with no dot. The capture keeps the
  // case as written.
  it.each([
    ['Vol 01.CBZ', 'Vol 01', 'CBZ'],
    ['a.cbz.zip', 'a.cbz', 'zip'],
    ['One Piece v01.cbr', 'One Piece v01', 'cbr'],
    ['scan.Pdf', 'scan', 'Pdf'],
    ['book.epub', 'book', 'epub'],
    ['x.RAR', 'x', 'RAR'],
    ['a.cbz.txt', 'a.cbz.txt', null],
    ['a.cbz ', 'a.cbz ', null],
    ['cbz', 'cbz', null],
    ['notes.cbz7', 'notes.cbz7', null],
  ])('%j strips to %j (extension %j)', (name, stripped, ext) => {
    expect(stripBookExt(name)).toBe(stripped);
    // A name that doesn't match yields undefined here, which `?? null` turns into the null of the
    // table.
    expect(BOOK_EXT_RE.exec(name)?.[1] ?? null).toBe(ext);
  });

  // A pattern with the `g` flag would remember where it stopped: after "a.cbz" the next search
  // would start at index 5 and miss "b.cbz". The second pass shows that nothing carries over from
  // the first either.
  it('tests many names in turn with the same pattern', () => {
    const names = ['a.cbz', 'b.cbz', 'c.pdf', 'd.txt', 'e.epub'];
    expect(names.filter((n) => BOOK_EXT_RE.test(n))).toEqual(['a.cbz', 'b.cbz', 'c.pdf', 'e.epub']);
    expect(names.filter((n) => BOOK_EXT_RE.test(n))).toHaveLength(4);
  });

  // "unknown" and "cbz" have no case of their own and take the default, so an unrecognised format
  // is saved as a CBZ.
  it.each([
    ['zip', 'cbz', 'application/vnd.comicbook+zip'],
    ['epub', 'epub', 'application/epub+zip'],
    ['rar', 'cbr', 'application/vnd.comicbook-rar'],
    ['pdf', 'pdf', 'application/pdf'],
    ['unknown', 'cbz', 'application/vnd.comicbook+zip'],
    ['cbz', 'cbz', 'application/vnd.comicbook+zip'],
  ])('%s is saved as .%s (%s)', (format, ext, mime) => {
    expect(extFor(format)).toBe(ext);
    expect(mimeFor(format)).toBe(mime);
  });
});

/**
 * The default length exceeds the 1024 bytes that are examined, so an offset near 1024 tests the
 * cut and not the end of the data. The filler is spaces, which match no signature.
 */
function withPdfAt(offset: number, length = 2000): Uint8Array {
  const bytes = new Uint8Array(length).fill(0x20);
  bytes.set([0x25, 0x50, 0x44, 0x46], offset);
  return bytes;
}

describe('format sniffing', () => {
  const epub = makeEpub({ items: [], spine: [], files: [] });
  // The PDF mark may sit anywhere in the first 1024 bytes: at offset 1020 it fills bytes 1020 to
  // 1023 and is found, at 1021 its last byte falls outside. For zips, the text from offset 30 must
  // start with "mimetype" and also contain "epub"; the two near misses each break one of these
  // conditions.
  it.each([
    ['an empty file', new Uint8Array(0), 'unknown'],
    ['three bytes', Uint8Array.from([0x25, 0x50, 0x44]), 'unknown'],
    ['"%PDF" alone', Uint8Array.from([0x25, 0x50, 0x44, 0x46]), 'pdf'],
    ['a zip', makeZip([['p1.jpg', 'x']]), 'zip'],
    ['an empty zip', makeZip([]), 'zip'],
    ['an EPUB', epub, 'epub'],
    [
      'an EPUB whose first entry is not "mimetype"',
      makeZip(
        [
          ['a.xhtml', 'x'],
          ['mimetype', 'application/epub+zip'],
        ],
        0,
      ),
      'zip',
    ],
    ['a zip whose "mimetype" is not an EPUB', makeZip([['mimetype', 'application/zip']], 0), 'zip'],
    ['RAR 4', makeRar4([{ name: 'a.jpg', body: 'x' }]), 'rar'],
    ['RAR 5', Uint8Array.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00]), 'rar'],
    ['a PDF', makePdf([{ width: 10, height: 10, rgb: [0, 0, 0] }]), 'pdf'],
    ['"%PDF" at offset 200', withPdfAt(200), 'pdf'],
    ['"%PDF" ending on the 1024th byte', withPdfAt(1020), 'pdf'],
    ['"%PDF" one byte later', withPdfAt(1021), 'unknown'],
    ['plain text', Uint8Array.from('hello world', (c) => c.charCodeAt(0)), 'unknown'],
  ])('%s is %s', async (_label, bytes, format) => {
    expect(sniffBytes(bytes)).toBe(format);
    // A random name keeps the rows from sharing a file.
    const uri = childUri(files.cacheDir, `sniff-${Math.random()}.bin`);
    await files.writeBytes(uri, bytes);
    await expect(sniffFormat(uri)).resolves.toBe(format);
  });

  // Callers get an answer and not a rejection, even for a string that is no location at all.
  it('calls a missing file unknown', async () => {
    await expect(sniffFormat(childUri(files.cacheDir, 'nowhere.cbz'))).resolves.toBe('unknown');
    await expect(sniffFormat('not a location')).resolves.toBe('unknown');
  });
});

describe('the native module', () => {
  it('is the installed book module, and fails with the update text where there is none', () => {
    // The next check passes only if a module is already installed, since `nativeFormats` throws on
    // null.
    const installed = optionalKind('bookModule');
    expect(nativeFormats()).toBe(installed);
    installPlatform({ bookModule: null });
    try {
      expect(() => nativeFormats()).toThrow(NATIVE_MISSING_TEXT);
    } finally {
      // Restored in `finally`, so a failed expectation can't leave later tests without the module.
      installPlatform({ bookModule: installed });
    }
  });
});

describe('resolving references', () => {
  // The base loses its last segment before the reference is applied: "OEBPS/Text/c1.xhtml" leaves
  // OEBPS/Text, ".." drops Text, and "Images/p 1.jpg" follows. Extra ".." steps at the root do
  // nothing, and a malformed escape keeps the reference undecoded.
  it.each([
    ['OEBPS/Text/c1.xhtml', '../Images/p%201.jpg', 'OEBPS/Images/p 1.jpg'],
    ['OEBPS/Text/c1.xhtml', '/cover.jpg', 'cover.jpg'],
    ['deep/a/b/c.xhtml', '/cover.jpg', 'cover.jpg'],
    ['OEBPS/c1.xhtml', 'p.jpg#x', 'OEBPS/p.jpg'],
    ['OEBPS/c1.xhtml', 'p.jpg?v=2#x', 'OEBPS/p.jpg'],
    ['OEBPS/c1.xhtml', './img//./p.jpg', 'OEBPS/img/p.jpg'],
    ['a.xhtml', '../../../p.jpg', 'p.jpg'],
    ['OEBPS/c1.xhtml', 'bad%zz.jpg', 'OEBPS/bad%zz.jpg'],
    ['content.opf', 'Images/p1.png', 'Images/p1.png'],
  ])('%s + %s → %s', (base, href, entry) => {
    expect(resolveIn(base, href)).toBe(entry);
  });
});

describe('reading attributes', () => {
  it('reads double, single and empty values, keeps case, and lets a later name win', () => {
    // `toEqual` ignores the prototype, which matters because `attrs` returns an object without
    // one.
    expect(
      attrs(` id="a" href='p 1.jpg' media-type = "image/png" xlink:href="x" alt="" ID="B" id="c"`),
    ).toEqual({
      id: 'c',
      href: 'p 1.jpg',
      'media-type': 'image/png',
      'xlink:href': 'x',
      alt: '',
      ID: 'B',
    });
    // A bare name and an unquoted value both match without a value, so neither gets a key.
    expect(attrs(` title="say 'hi'" bare noquote=x`)).toEqual({ title: "say 'hi'" });
  });

  // The long run is consumed in one match even though no value follows. A pattern that insisted on
  // a value would retry from each of the 200000 characters.
  it('stays fast on a huge tag without values', () => {
    const tag = ' ' + 'a'.repeat(200000) + ' b';
    expect(attrs(tag)).toEqual({});
  });
});

/** An archive view over a table of texts. */
function view(entries: Record<string, string>) {
  // The entry handle is simply the name. Presence is tested with `in`, so an entry with empty text
  // still exists, which the image entries below rely on.
  return {
    entry: (name: string) => (name in entries ? name : null),
    readText: async (name: string) => entries[name],
  };
}

const CONTAINER = `<container><rootfiles><rootfile full-path="OEBPS/content.opf"/></rootfiles></container>`;

function opf(items: string, spine: string): string {
  return `<package><manifest>${items}</manifest><spine>${spine}</spine></package>`;
}

/**
 * Image pages come first in the spine, then text pages, then documents that are listed but have no
 * entry in the archive.
 */
function book(pages: { images: number; texts: number; missing?: number }) {
  const entries: Record<string, string> = { 'META-INF/container.xml': CONTAINER };
  let items = '';
  let spine = '';
  for (let i = 0; i < pages.images; i++) {
    items += `<item id="i${i}" href="Text/i${i}.xhtml" media-type="application/xhtml+xml"/>`;
    spine += `<itemref idref="i${i}"/>`;
    entries[`OEBPS/Text/i${i}.xhtml`] = imagePage(`../Images/p${i}.jpg`);
    entries[`OEBPS/Images/p${i}.jpg`] = 'jpg';
  }
  for (let i = 0; i < pages.texts; i++) {
    items += `<item id="t${i}" href="Text/t${i}.xhtml" media-type="application/xhtml+xml"/>`;
    spine += `<itemref idref="t${i}"/>`;
    entries[`OEBPS/Text/t${i}.xhtml`] = textPage();
  }
  for (let i = 0; i < (pages.missing ?? 0); i++) {
    items += `<item id="m${i}" href="Text/gone${i}.xhtml" media-type="application/xhtml+xml"/>`;
    spine += `<itemref idref="m${i}"/>`;
  }
  // Written last, because the manifest and spine are complete only after all three loops.
  entries['OEBPS/content.opf'] = opf(items, spine);
  return view(entries);
}

describe('EPUB page order', () => {
  it('gives nothing for a zip without a container', async () => {
    await expect(epubPageNames(view({ 'p1.jpg': '' }))).resolves.toBeNull();
  });

  // The path pattern needs at least one character, so an empty path reads the same as an absent
  // one. The third row finds a path but no entry for it.
  it.each([
    ['names no package file', `<container><rootfile media-type="x"/></container>`],
    ['names one with an empty path', `<container><rootfile full-path=""/></container>`],
    ['names a missing one', `<container><rootfile full-path="gone.opf"/></container>`],
  ])('fails as damaged when the container %s', async (_label, container) => {
    await expect(epubPageNames(view({ 'META-INF/container.xml': container }))).rejects.toThrow(
      EPUB_DAMAGED_TEXT,
    );
  });

  // A tie passes (3 text pages against 3 images) and one more text page fails. With no pages at
  // all the counts tie too, but at least one image is required.
  it('takes image pages while text pages do not outnumber them', async () => {
    await expect(epubPageNames(book({ images: 3, texts: 3 }))).resolves.toEqual([
      'OEBPS/Images/p0.jpg',
      'OEBPS/Images/p1.jpg',
      'OEBPS/Images/p2.jpg',
    ]);
    await expect(epubPageNames(book({ images: 3, texts: 4 }))).rejects.toThrow(EPUB_TEXT_BOOK_TEXT);
    await expect(epubPageNames(book({ images: 0, texts: 0 }))).rejects.toThrow(EPUB_TEXT_BOOK_TEXT);
  });

  // Counted as text, the five missing documents would make 6 text pages against 1 image and the
  // book would be refused.
  it('counts a spine document missing from the archive as nothing', async () => {
    await expect(epubPageNames(book({ images: 1, texts: 1, missing: 5 }))).resolves.toEqual([
      'OEBPS/Images/p0.jpg',
    ]);
  });

  it('reads prefixed tags, image items, SVG images, any case, and later ids', async () => {
    // The second "a" replaces the first, and the idref "nothing" is dropped. Items without a media
    // type are read as documents. In b the leading slash means the archive root, and the later
    // image is ignored because the first with a link wins. In c "data-src" is passed over, since
    // the pattern wants whitespace before "src".
    const entries = {
      'META-INF/container.xml': `<container><rootfile media-type='x' full-path = 'book/pkg.opf'/></container>`,
      'book/pkg.opf': opf(
        `<opf:item id="cover" href="img/cover.png" media-type="image/png"/>
         <opf:item id="a" href="old.xhtml" media-type="application/xhtml+xml"/>
         <opf:item id="a" href="text/a.xhtml" media-type="application/xhtml+xml"/>
         <item href="text/b.xhtml" id="b"/>
         <item id="c" href="text/c.xhtml#frag"/>
         <item id="d" href="text/d.xhtml"/>`,
        `<opf:itemref idref="cover"/><itemref idref="a"/><itemref idref="nothing"/>
         <itemref idref="b" linear="yes"/><itemref idref="c"/><itemref idref="d"/>`,
      ),
      'book/text/a.xhtml': `<html><body><IMG class="x" SRC="../img/p%201.jpg"></body></html>`,
      'book/text/b.xhtml': `<svg><svg:image width="1" xlink:href='/p2.png'/></svg><image href="ignored.png"/>`,
      'book/text/c.xhtml': `<img data-src="no.jpg"><img alt="" src="../img/p3.webp?x=1">`,
      'book/text/d.xhtml': `<img src="../img/gone.jpg">`,
      'book/img/p 1.jpg': '',
      'p2.png': '',
      'book/img/p3.webp': '',
    };
    // The cover is listed without looking for it; d's image is missing, so d is a text page.
    await expect(epubPageNames(view(entries))).resolves.toEqual([
      'book/img/cover.png',
      'book/img/p 1.jpg',
      'p2.png',
      'book/img/p3.webp',
    ]);
  });

  // Every name exists here, so the first read, that of the container, fails. Its error must arrive
  // unchanged and not as the damaged-EPUB text.
  it('passes on a failure to read an entry', async () => {
    const archive = {
      entry: (name: string) => name,
      readText: async () => {
        throw new Error('Disk on fire.');
      },
    };
    await expect(epubPageNames(archive)).rejects.toThrow('Disk on fire.');
  });

  describeShared('a published EPUB', () => {
    it('reads its cover page and its comic page', async () => {
      // The handles are now the zip's own entries, passed back to it untouched; the arrow
      // functions keep both methods called on `zip`.
      const zip = await openZip(sharedArchive('epub3.epub'));
      await expect(
        epubPageNames({ entry: (n) => zip.entry(n), readText: (e) => zip.readText(e) }),
      ).resolves.toEqual(['cover.jpeg', '0_0.png']);
    });
  });
});
