/*
 * Feeds small generated books to the app's book reader inside a browser and checks the pages that
 * come out. A book is built as bytes in Node, passed to the page as base64, opened there by
 * `probe`, and returned as a plain summary. The tests share one probe page and one error list, so
 * the check at the end of the format test also covers errors thrown while the page was loading.
 */
import type { Page } from 'playwright-core';

import { imagePage, makeEpub, makePdf, makeRar5, makeZip, pageBytes } from '../test/fixtures/books';
import { SHARED_ARCHIVES, sharedArchive } from '../test/fixtures/shared';
import { startWebApp, withScreenshot, type WebApp } from './harness';
import { adapterProbe } from './probe';

jest.setTimeout(90000);

/**
 * This crosses from the browser to Node as the result of `evaluate`, so it has to stay plain data:
 * the first bytes are a number array, not a typed one.
 */
interface Opened {
  format: string;
  stages: string[];
  pageCount: number;
  pages: { name: string; size: number; head: number[]; image: [number, number] | null }[];
}
/**
 * This exists in the probe page alone. The declaration gives types to the callbacks that run
 * there; using `probe` directly in Node would throw.
 */
declare const probe: {
  open(base64: string): Promise<Opened>;
  fails(base64: string): Promise<string>;
};

let app: WebApp;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  app = await startWebApp(adapterProbe('books'));
  const context = await app.newContext();
  page = await context.newPage();
  // The listener is attached before `goto`, so errors during loading are caught as well.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${app.server.url}/__probe.html`);
  // `typeof` is used because naming an undefined global directly would throw while the script is
  // still loading.
  await page.waitForFunction(() => typeof probe === 'object');
});
afterAll(() => app?.close());

/**
 * `Buffer.from` copies just the bytes of the view it is given, so a `subarray` of 80 bytes is sent
 * as 80 bytes and not as its whole buffer.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const open = (bytes: Uint8Array) => page.evaluate((data) => probe.open(data), b64(bytes));

it('serves the RAR reader and the PDF worker with the web export', async () => {
  for (const asset of ['/vendor/unrar/unrar.wasm', '/vendor/pdfjs/pdf.worker.min.mjs']) {
    const response = await fetch(app.server.url + asset);
    expect(response.status).toBe(200);
    // The size floor tells the real asset from a short page answered with status 200 in its place.
    expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(100000);
  }
});

it('opens a CBZ, a CBR, an EPUB and a PDF in the browser', async () => {
  await withScreenshot(page, 'web-books', async () => {
    // Three rules in one archive: the `__MACOSX` entry is skipped, which leaves 2 pages; `p2`
    // comes before `p10`, though plain text order would reverse them; and pages are renamed by
    // position, with `.JPG` lowered to `.jpg`.
    const cbz = await open(
      makeZip([
        ['__MACOSX/._p1.jpg', pageBytes(9)],
        ['p10.jpg', pageBytes(10, 300)],
        ['p2.JPG', pageBytes(2, 200)],
      ]),
    );
    expect(cbz).toMatchObject({ format: 'zip', stages: ['opening', 'done'], pageCount: 2 });
    expect(cbz.pages.map((p) => [p.name, p.size])).toEqual([
      ['p0000.jpg', 200],
      ['p0001.jpg', 300],
    ]);

    // The entries are stored in reverse, so the 800-byte `1.png` coming first proves the pages are
    // sorted by name.
    const cbr = await open(
      makeRar5([
        { name: 'b/2.png', body: pageBytes(2, 900) },
        { name: 'b/1.png', body: pageBytes(1, 800) },
      ]),
    );
    expect(cbr).toMatchObject({ format: 'rar', pageCount: 2 });
    expect(cbr.pages.map((p) => [p.name, p.size])).toEqual([
      ['p0000.png', 800],
      ['p0001.png', 900],
    ]);

    // The spine decides the order, not the manifest or the file list, where `a` comes first. It
    // names an image directly and then an XHTML page, which yields the image it shows, so the
    // 120-byte WebP is page one.
    const epub = await open(
      makeEpub({
        items: [
          { id: 'a', href: 'a.xhtml', type: 'application/xhtml+xml' },
          { id: 'img', href: 'i/2.webp', type: 'image/webp' },
        ],
        spine: ['img', 'a'],
        files: [
          ['OEBPS/a.xhtml', imagePage('i/1.jpg')],
          ['OEBPS/i/1.jpg', pageBytes(1, 100)],
          ['OEBPS/i/2.webp', pageBytes(2, 120)],
        ],
      }),
    );
    expect(epub).toMatchObject({ format: 'epub', pageCount: 2 });
    expect(epub.pages.map((p) => [p.name, p.size])).toEqual([
      ['p0000.webp', 120],
      ['p0001.jpg', 100],
    ]);

    const pdf = await open(
      makePdf([
        { width: 600, height: 900, rgb: [1, 0, 0] },
        { width: 900, height: 600, rgb: [0, 1, 0] },
      ]),
    );
    // A 412 × 915 screen at 2 pixels a unit: 412 × 2 × 1.5 = 1236 pixels across.
    expect(pdf).toMatchObject({ format: 'pdf', pageCount: 2 });
    // Both pages get the same width and keep their own proportions: 1236 × 900 / 600 = 1854 and
    // 1236 × 600 / 900 = 824. The bytes `ff d8` open a JPEG.
    expect(pdf.pages.map((p) => [p.name, p.head.slice(0, 2), p.image])).toEqual([
      ['p0000.jpg', [0xff, 0xd8], [1236, 1854]],
      ['p0001.jpg', [0xff, 0xd8], [1236, 824]],
    ]);
    // Rendered in pdfjs's own worker, loaded from the export, not on the page's thread.
    expect(page.workers().map((w) => new URL(w.url()).pathname)).toContain(
      '/vendor/pdfjs/pdf.worker.min.mjs',
    );
    expect(errors).toEqual([]);
  });
});

it('fails bad books with sentences', async () => {
  const fails = (bytes: Uint8Array) => page.evaluate((data) => probe.fails(data), b64(bytes));
  await expect(fails(pageBytes(3, 3000))).resolves.toBe(
    "This file is damaged or isn't a supported comic format (CBZ, CBR, PDF, EPUB).",
  );
  // The page body alone is 500 bytes, so the first 80 bytes are an archive cut off early. It must
  // fail with the same sentence as bytes of no known format.
  const rar = makeRar5([{ name: 'p.jpg', body: pageBytes(1, 500) }]);
  await expect(fails(rar.subarray(0, 80))).resolves.toBe(
    "This file is damaged or isn't a supported comic format (CBZ, CBR, PDF, EPUB).",
  );
  // Where the shared archives aren't available this check is left out and the test still passes.
  if (SHARED_ARCHIVES) {
    await expect(fails(sharedArchive('rar5-encrypted.rar'))).resolves.toBe(
      'This archive is password-protected. Only archives without a password can be read.',
    );
  }
});
