/*
 * Runs the volume code against two live test servers and the real file layer, so requests, headers
 * and files left in the cache folder can all be checked. The cases follow a book from its link or
 * library file through the partial download to the archive, the page list and the page files, then
 * do the same for pages streamed one at a time. Servers and platform are shared: every test starts
 * with an empty cache and a clean request log, and whatever it swaps in the platform is put back
 * afterwards. Long waits are played on a fake clock, which a test switches on after its reply is
 * prepared.
 */
import { makeRar5, makeZip, pageBytes } from '../../test/fixtures/books';
import { DesktopPeer } from '../../test/peers/desktop';
import { ACQUISITION_REL, CBZ_TYPE, makeSeries, pagePng } from '../../test/peers/desktopLibrary';
import type { PeerRequest } from '../../test/peers/server';
import { settle, until } from '../../test/support/account';
import { gatedBody } from '../../test/support/gatedBody';
import type { ConnectionConfig } from '../desktop/connection';
import type { OpdsLink } from '../desktop/opds';
import { childUri, files, type FileSystem } from '../platform/files';
import { installPlatform, requireKind } from '../platform/registry';
import { NATIVE_MISSING_TEXT } from './bookFormats';
import type { OpenProgress } from './openedVolume';
import {
  DOWNLOAD_STALL_MS,
  DOWNLOAD_STALLED_TEXT,
  DOWNLOAD_TOO_SLOW_TEXT,
  SLOW_WINDOW_MS,
  STREAM_PAGE_TIMEOUT_MS,
  TOO_MANY_PAGES_TEXT,
  UNSUPPORTED_FORMAT_TEXT,
  cacheDir,
  downloadArchiveToTemp,
  evictLocalVolume,
  openLocalVolume,
  openStreamVolume,
  openVolume,
  pageTooLargeText,
  streamFolder,
  tooBigText,
  volumeFolder,
  volumeId,
} from './volumes';

jest.setTimeout(30000);

/**
 * Taken at load, before a test can install a replacement. They are what the clean-up puts back,
 * and what the tests spread when they override a single method such as `copy` or `freeSpace`.
 */
const realFiles = requireKind('files');
const realBooks = requireKind('bookModule');

let desktop: DesktopPeer;
/** A second desktop app on another origin, without a login: what a feed might point at. */
let stranger: DesktopPeer;
/**
 * Filled in once the desktop peer is running, because its address is not known earlier. Code that
 * runs while the tests are being declared must therefore not read it.
 */
let pairing: ConnectionConfig;

beforeAll(async () => {
  desktop = await DesktopPeer.start({
    state: { library: [makeSeries('12', 'Blue Sky', 3, 4)], username: 'reader', password: 'pw' },
  });
  stranger = await DesktopPeer.start({ state: { library: [makeSeries('12', 'Blue Sky', 1, 4)] } });
  pairing = {
    mode: 'lan',
    baseUrl: desktop.url,
    username: 'reader',
    password: 'pw',
    token: '',
    connected: true,
  };
});
afterAll(async () => {
  await desktop.close();
  await stranger.close();
});
// Request counts such as `toHaveLength(1)` hold only if the log starts empty, and a book left in
// the cache by another test would be opened without any request. Routes added with
// `desktop.handle` are not removed here, so each trickled download uses a path of its own.
beforeEach(async () => {
  desktop.peer.clearFaults();
  desktop.peer.clearLog();
  stranger.peer.clearLog();
  await files.delete(cacheDir());
});
// Runs after a failed test too, so a frozen clock or a missing book module does not reach the next
// one.
afterEach(() => {
  jest.useRealTimers();
  installPlatform({ files: realFiles, bookModule: realBooks });
});

/**
 * The `base` argument puts the same book path on another origin, which is how the login tests aim
 * a link at the stranger.
 */
const bookLink = (id: string, base = desktop.url): OpdsLink => ({
  href: `${base}/opds/books/${id}`,
  rel: ACQUISITION_REL,
  type: CBZ_TYPE,
});

function progressLog() {
  const stages: OpenProgress[] = [];
  return { stages, report: (p: OpenProgress) => stages.push(p) };
}

const books = () => desktop.peer.requests('/opds/books/');

/**
 * Sorted, so expectations do not depend on the listing order. A folder that cannot be listed
 * counts as empty: `[]` means that nothing is kept, whether or not the folder itself exists.
 */
async function names(folder: string): Promise<string[]> {
  try {
    return (await files.list(folder)).map((e) => e.name).sort();
  } catch {
    return [];
  }
}

/**
 * The three functions left real let promises and socket callbacks go on running while `setTimeout`
 * and `Date` stand still until the test advances them. Faking those as well would hang the
 * transfers under test.
 */
function fakeTimers() {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
}

/** A book served in parts the test lets out one at a time, at `path` of the desktop peer. */
function trickle(path: string, bytes: Uint8Array, parts: number) {
  const body = gatedBody(bytes, parts);
  desktop.handle('GET', path, () => body.reply());
  return body;
}

describe('volumeId', () => {
  // The hash starts at 5381, which is 1505 in hex, and for each character multiplies by 33 and
  // then XORs the character code. For 'abc': 177573 ^ 97 = 177604, 5860932 ^ 98 = 5860902,
  // 193409766 ^ 99 = 193409669, which is b873285. The 'é' row pins down that the UTF-16 code 0xe9
  // goes in as one step, not as two UTF-8 bytes.
  it.each([
    ['', '1505'],
    ['abc', 'b873285'],
    ['é', (((5381 * 33) | 0) ^ 0xe9).toString(16)],
  ])('hashes %p to %p', (text, id) => {
    expect(volumeId(text)).toBe(id);
  });

  // 1800 characters overflow 32 bits many times over. A result left signed could print with a
  // minus sign, which the first pattern rejects; the second rules out zero padding. Folder names
  // may depend on this form, so a change to it would orphan cached volumes.
  it('stays an unsigned 32-bit hex number for long texts', () => {
    const id = volumeId('http://192.168.1.20:8080/opds/books/'.repeat(50));
    expect(id).toMatch(/^[0-9a-f]{1,8}$/);
    expect(id).not.toMatch(/^0/);
  });
});

describe('opening a desktop volume', () => {
  it('downloads the book with the login, opens it, and reopens it from the cache without a request', async () => {
    const first = progressLog();
    const volume = await openVolume(pairing, bookLink('12-1'), first.report);
    expect(volume.pageCount).toBe(4);
    const page = await volume.getPage(2);
    expect(Buffer.from(await files.readBytes(page))).toEqual(Buffer.from(pagePng('12-1', 2)));
    // Only the ends of the report list are fixed: ratio 0 first, then ratio 1, opening and done
    // last. How many ratios come between depends on how the body is split on its way.
    expect(first.stages[0]).toEqual({ stage: 'downloading', ratio: 0 });
    expect(first.stages.at(-3)).toEqual({ stage: 'downloading', ratio: 1 });
    expect(first.stages.slice(-2)).toEqual([{ stage: 'opening' }, { stage: 'done' }]);
    expect(books()).toHaveLength(1);
    expect(books()[0].headers.authorization).toMatch(/^Basic /);
    expect(books()[0].headers['x-kuvelo-device']).toBeTruthy();

    const folder = volumeFolder(bookLink('12-1').href);
    // Page 2 is the one page asked for, so it is the one page file: pages are unpacked on request,
    // not at opening.
    expect(await names(folder)).toEqual(['archive.bin', 'p0002.png', 'pages.json']);

    const again = progressLog();
    const reopened = await openVolume(pairing, bookLink('12-1'), again.report);
    // No downloading stage at all marks a cache hit, and the request count below stays at the one
    // from the first open.
    expect(again.stages).toEqual([{ stage: 'opening' }, { stage: 'done' }]);
    expect(await reopened.getPage(2)).toBe(page);
    expect(books()).toHaveLength(1);
  });

  it.each([
    [404, () => bookLink('nothing-here')],
    [500, () => (desktop.peer.fault({ match: '/opds/books/', status: 500 }), bookLink('12-1'))],
  ])('fails on a %p answer with its status and leaves no partial file', async (status, link) => {
    // The rows hold functions because the table is built before the peer has started and before
    // the faults are cleared. Calling one here reads the running peer's address and sets the fault
    // for this test.
    const target = link();
    await expect(openVolume(pairing, target)).rejects.toThrow(`Download failed (${status}).`);
    expect(await names(volumeFolder(target.href))).toEqual([]);
    expect(books()).toHaveLength(1);
  });

  it('passes a connection cut mid-body on, without leaving a partial file', async () => {
    desktop.peer.fault({ match: '/opds/books/', cutBodyAfter: 100 });
    // No message is checked, since the error is the transport's own; what matters is that the 100
    // bytes received do not stay behind.
    await expect(openVolume(pairing, bookLink('12-1'))).rejects.toThrow();
    expect(await names(volumeFolder(bookLink('12-1').href))).toEqual([]);
  });

  it('gives up with the stall text when the body goes silent for 25 seconds', async () => {
    const served = trickle('/opds/trickle/stall', makeZip([['p1.png', pagePng('x', 0)]]), 4);
    const link = { ...bookLink('12-2'), href: `${desktop.url}/opds/trickle/stall` };
    fakeTimers();
    const ratios: number[] = [];
    let settled = false;
    const pending = openVolume(pairing, link, (p) => p.ratio !== undefined && ratios.push(p.ratio));
    // Handling both outcomes records an early end and also keeps the later rejection from counting
    // as unhandled while the clock is being moved.
    pending.then(
      () => (settled = true),
      () => (settled = true),
    );
    // The report of ratio 0 at the start is the first entry, so two entries mean that one chunk
    // has arrived.
    await until(() => ratios.length >= 2, 'the first chunk');
    // One millisecond short of the limit, twice, with a chunk between: with the 25 seconds of the
    // title that is 49.998 seconds in total and still no failure. The single millisecond further
    // down completes the second silence and must end the download.
    jest.advanceTimersByTime(DOWNLOAD_STALL_MS - 1);
    await settle(20);
    served.release();
    await until(() => ratios.length >= 3, 'the second chunk');
    // The second chunk re-armed the watchdog: a full wait is needed again.
    jest.advanceTimersByTime(DOWNLOAD_STALL_MS - 1);
    await settle(20);
    expect(ratios).toHaveLength(3);
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(pending).rejects.toThrow(DOWNLOAD_STALLED_TEXT);
    expect(await names(volumeFolder(link.href))).toEqual([]);
    served.finish();
  });

  it('never stalls a slow download whose progress keeps coming', async () => {
    const bytes = makeZip([
      ['p1.png', pagePng('slow', 0)],
      ['p2.png', pagePng('slow', 1)],
    ]);
    const served = trickle('/opds/trickle/slow', bytes, 5);
    const link = { ...bookLink('12-3'), href: `${desktop.url}/opds/trickle/slow` };
    fakeTimers();
    let reports = 0;
    const pending = openVolume(pairing, link, (p) => p.ratio !== undefined && reports++);
    // Four waits, each a second short of the stall limit, add up to 96 seconds. That is far beyond
    // one stall limit but inside the two-minute slow window, so neither guard may end this
    // download. The condition is `chunk + 1` because the ratio 0 report counts too.
    for (let chunk = 1; chunk < 5; chunk++) {
      await until(() => reports >= chunk + 1, `chunk ${chunk}`);
      jest.advanceTimersByTime(DOWNLOAD_STALL_MS - 1000);
      served.release();
    }
    const volume = await pending;
    expect(volume.pageCount).toBe(2);
  });

  it('wipes a cached archive that no longer opens, downloads it again and opens it', async () => {
    const link = bookLink('12-1');
    // Asking for a page puts a page file in the folder, so the listing at the end can show that
    // the whole folder was wiped and not just the archive.
    await (await openVolume(pairing, link)).getPage(0);
    const folder = volumeFolder(link.href);
    await files.delete(childUri(folder, 'pages.json'));
    await files.writeText(childUri(folder, 'archive.bin'), 'spoilt');
    const log = progressLog();
    const volume = await openVolume(pairing, link, log.report);
    expect(volume.pageCount).toBe(4);
    expect(books()).toHaveLength(2);
    // The failed try at the cached copy leaves no stage of its own: the first thing reported is
    // the new download.
    expect(log.stages[0]).toEqual({ stage: 'downloading', ratio: 0 });
    // The page files of the spoilt copy went with the folder.
    expect(await names(folder)).toEqual(['archive.bin', 'pages.json']);
  });

  it.each([
    [
      'a file of no known format',
      () => new TextEncoder().encode('<html>not a book</html>'),
      UNSUPPORTED_FORMAT_TEXT,
      () => {},
    ],
    [
      'a RAR book on an app without the native module',
      () => makeRar5([{ name: 'p1.jpg', body: pageBytes(1) }]),
      NATIVE_MISSING_TEXT,
      () => installPlatform({ bookModule: null }),
    ],
  ])(
    'downloads %s once and gives its failure, keeping none of it',
    async (_name, body, text, setUp) => {
      const volume = desktop.findVolume('12-3');
      if (!volume) throw new Error('no volume');
      volume.file = body();
      setUp();
      try {
        await expect(openVolume(pairing, bookLink('12-3'))).rejects.toThrow(text);
        // The PC would send the same bytes again: a fresh download is not fetched twice.
        expect(books()).toHaveLength(1);
        expect(await names(volumeFolder(bookLink('12-3').href))).toEqual([]);
      } finally {
        // The library belongs to the whole run and is not rebuilt between tests, so the replaced
        // file must go even when an expectation fails.
        delete volume.file;
      }
    },
  );

  it('sends the login only to the paired origin', async () => {
    // The stranger offers a book at the same path, so the origin is the only difference from a
    // paired download. The device header is still expected there; the login is not.
    await downloadArchiveToTemp(pairing, bookLink('12-1', stranger.url));
    const [request] = stranger.peer.requests('/opds/books/');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['x-kuvelo-device']).toBeTruthy();
  });
});

describe('downloads of one link', () => {
  const book = () =>
    makeZip([
      ['p1.png', pagePng('shared', 0)],
      ['p2.png', pagePng('shared', 1)],
    ]);
  const at = (path: string): OpdsLink => ({ ...bookLink('12-1'), href: `${desktop.url}${path}` });
  // This file exists while a download is running, so the tests below watch it to learn when a
  // transfer has begun and when it has stopped.
  const partOf = (link: OpdsLink) => childUri(volumeFolder(link.href), 'archive.bin.part');

  it('a second caller joins the running download: one request, one file, progress for both', async () => {
    const served = trickle('/opds/trickle/shared', book(), 3);
    const link = at('/opds/trickle/shared');
    const reading = progressLog();
    const saving = progressLog();
    const opening = openVolume(pairing, link, reading.report);
    // Makes sure the first download is under way, so that the second call has something to join.
    await until(() => reading.stages.length >= 2, 'the first part');
    const archive = downloadArchiveToTemp(pairing, link, saving.report);
    served.finish();
    const [volume, file] = await Promise.all([opening, archive]);
    expect(volume.pageCount).toBe(2);
    expect(file).toBe(childUri(volumeFolder(link.href), 'archive.bin'));
    expect(served.served).toBe(1);
    // The joining caller came after the first part, yet still gets the closing ratio. It sees no
    // opening stage, because it asked for the archive and not for a volume.
    expect(saving.stages.at(-1)).toEqual({ stage: 'downloading', ratio: 1 });
  });

  it('a caller that gives up leaves the download, which stops once nobody waits for it', async () => {
    const served = trickle('/opds/trickle/left', book(), 4);
    const link = at('/opds/trickle/left');
    const reader = new AbortController();
    const saver = new AbortController();
    const reading = openVolume(pairing, link, undefined, reader.signal);
    const saving = downloadArchiveToTemp(pairing, link, undefined, saver.signal);
    await until(() => files.info(partOf(link)).then((i) => i.exists), 'the partial file');
    reader.abort();
    await expect(reading).rejects.toThrow(/abort/i);
    served.release();
    await settle(30);
    // One caller has left and more bytes have come, but the other still waits, so the transfer
    // must go on.
    expect((await files.info(partOf(link))).exists).toBe(true);

    saver.abort();
    await expect(saving).rejects.toThrow(/abort/i);
    await until(() => files.info(partOf(link)).then((i) => !i.exists), 'the partial file to go');
    // Lets the remaining parts out after the stop: late bytes must not bring the file back.
    served.finish();
    await settle(30);
    expect(await names(volumeFolder(link.href))).toEqual([]);
    expect(served.served).toBe(1);
  });

  it("stops once nobody waits, though a joining caller's progress listener threw", async () => {
    const served = trickle('/opds/trickle/thrown', book(), 4);
    const link = at('/opds/trickle/thrown');
    const reader = new AbortController();
    const saver = new AbortController();
    const reading = openVolume(pairing, link, undefined, reader.signal);
    await until(() => files.info(partOf(link)).then((i) => i.exists), 'the partial file');
    const throwing = () => {
      throw new Error('The listener broke.');
    };
    // The listener throws while the caller is joining. If that caller stayed counted as waiting,
    // the two aborts below would not bring the count to zero and the download would run on. Its
    // error does not surface either: the promise rejects with the abort.
    const saving = downloadArchiveToTemp(pairing, link, throwing, saver.signal);
    reader.abort();
    saver.abort();
    await expect(reading).rejects.toThrow(/abort/i);
    await expect(saving).rejects.toThrow(/abort/i);
    await until(() => files.info(partOf(link)).then((i) => !i.exists), 'the partial file to go');
    served.finish();
    await settle(30);
    expect(await names(volumeFolder(link.href))).toEqual([]);
  });

  // Each row gives the fault, the free space in bytes (null keeps the real figure) and the
  // expected text. The first two can be refused from the declared size; the endless reply has to
  // be caught while its bytes arrive.
  it.each([
    [
      'declares more than the app takes',
      () => ({ declareLength: 6 * 1024 ** 3 }),
      null,
      tooBigText(6 * 1024 ** 3),
    ],
    [
      'declares more than is free',
      () => ({}),
      1000,
      /^Not enough free space for this volume: it needs .+ and 1 KB is free\.$/,
    ],
    [
      'sends without end past what is free',
      () => ({ endless: true }),
      300000,
      /^Not enough free space/,
    ],
  ])('refuses a reply that %s, keeping nothing', async (_what, fault, free, text) => {
    desktop.peer.fault({ match: '/opds/books/12-2', ...fault() });
    if (free !== null) installPlatform({ files: { ...realFiles, freeSpace: async () => free } });
    await expect(openVolume(pairing, bookLink('12-2'))).rejects.toThrow(text);
    expect(await names(volumeFolder(bookLink('12-2').href))).toEqual([]);
  });

  it('stops a download that brings a byte at a time for two minutes', async () => {
    // A byte every 20 seconds stays inside the 25-second stall limit, so the stall watchdog is
    // re-armed each time and only the check on speed can end this download.
    desktop.peer.fault({ match: '/opds/books/12-2', trickle: { bytes: 1, everyMs: 20000 } });
    fakeTimers();
    const pending = openVolume(pairing, bookLink('12-2'));
    let outcome: unknown = null;
    pending.catch((e: unknown) => (outcome = e));
    // The slow window opens with the transfer: once its request has reached the PC, not before.
    await until(() => desktop.peer.requests('/opds/books/12-2').length === 1, 'the download');
    // Two minutes in steps of 20 seconds make at most six rounds. The pause in each round lets the
    // byte be delivered and read before the clock moves again.
    for (let t = 0; t < SLOW_WINDOW_MS && outcome === null; t += 20000) {
      await settle(20);
      jest.advanceTimersByTime(20000);
    }
    await expect(pending).rejects.toThrow(DOWNLOAD_TOO_SLOW_TEXT);
    expect(await names(volumeFolder(bookLink('12-2').href))).toEqual([]);
  });
});

describe('opening a library file', () => {
  let library: string;
  let n = 0;
  beforeEach(async () => {
    // The documents folder is not emptied between tests, so the counter gives every test a file,
    // and with it a cache folder, of its own.
    library = childUri(files.documentDir, 'Library', `Blue Sky Vol. ${++n}.cbz`);
    await files.makeDir(childUri(files.documentDir, 'Library') + '/');
    await files.writeBytes(
      library,
      makeZip([
        ['p1.jpg', pageBytes(1)],
        ['p2.jpg', pageBytes(2)],
      ]),
    );
  });

  it('copies the file once, then opens it from the cache', async () => {
    const first = progressLog();
    const volume = await openLocalVolume(library, first.report);
    expect(first.stages).toEqual([
      { stage: 'downloading', ratio: 1 },
      { stage: 'opening' },
      { stage: 'done' },
    ]);
    expect(Buffer.from(await files.readBytes(await volume.getPage(1)))).toEqual(
      Buffer.from(pageBytes(2)),
    );
    // A change to the library file is not seen while the copy stays in the cache.
    await files.writeText(library, 'changed');
    const again = progressLog();
    expect((await openLocalVolume(library, again.report)).pageCount).toBe(2);
    expect(again.stages).toEqual([{ stage: 'opening' }, { stage: 'done' }]);

    await evictLocalVolume(library);
    expect(await names(volumeFolder(library))).toEqual([]);
    // Evicting a volume that is no longer cached is not an error.
    await expect(evictLocalVolume(library)).resolves.toBeUndefined();
  });

  it('fails on a damaged library file after copying and opening it once', async () => {
    await files.writeText(library, 'not a comic');
    const copies: string[] = [];
    installPlatform({
      files: {
        ...realFiles,
        // Notes the source and then hands over to the real copy. A single entry proves that a
        // fresh copy which does not open is not made again.
        copy: (from, to) => (copies.push(from), realFiles.copy(from, to)),
      } as FileSystem,
    });
    await expect(openLocalVolume(library)).rejects.toThrow(UNSUPPORTED_FORMAT_TEXT);
    expect(copies).toEqual([library]);
  });

  it('never leaves a partial copy as the archive', async () => {
    installPlatform({
      files: {
        ...realFiles,
        copy: async (_from, to) => {
          // The half file begins like a real ZIP. Left under the archive's name, it would be taken
          // for a cached copy by the next open, which instead has to copy the book anew and find
          // both pages.
          await realFiles.writeText(to, 'PK\u0003\u0004 half');
          throw new Error('The storage was removed.');
        },
      } as FileSystem,
    });
    await expect(openLocalVolume(library)).rejects.toThrow('The storage was removed.');
    expect(await names(volumeFolder(library))).toEqual([]);
    installPlatform({ files: realFiles });
    expect((await openLocalVolume(library)).pageCount).toBe(2);
  });
});

describe('opening a page stream', () => {
  const streamPages = () => desktop.peer.requests('/opds/');

  beforeAll(() => {
    // Pages with the content type the test names in the query, and failures on demand.
    desktop.handle('GET', '/opds/typed/:n', (r: PeerRequest) => ({
      headers: { 'content-type': r.query.get('type') ?? '' },
      body: pagePng('typed', Number(r.params.n)),
    }));
  });

  // The type is part of the address, so streams of different types have different templates.
  // Calling this again with the same arguments gives the same template, and so the same folder,
  // which later tests rely on.
  const typedStream = (type: string, count = 6) => ({
    template: `${desktop.url}/opds/typed/{pageNumber}?type=${encodeURIComponent(type)}&w={maxWidth}`,
    count,
  });

  it('fetches nothing at open, then each page once, with the login and the page in the address', async () => {
    const log = progressLog();
    const volume = await openStreamVolume(
      pairing,
      {
        template: `${desktop.url}/opds/pages/12-1/{pageNumber}?maxWidth={maxWidth}`,
        count: 4,
      },
      log.report,
    );
    expect(log.stages).toEqual([{ stage: 'done' }]);
    expect(volume.pageCount).toBe(4);
    expect(streamPages()).toHaveLength(0);
    // Two calls at once share one request, and the third call below is answered without another.
    // Page numbers are zero-based throughout: index 3 is `/3` in the address and `p0003` on disk.
    const [a, b] = await Promise.all([volume.getPage(3), volume.getPage(3)]);
    expect(a).toBe(b);
    expect(a.endsWith('/p0003.png')).toBe(true);
    expect(Buffer.from(await files.readBytes(a))).toEqual(Buffer.from(pagePng('12-1', 3)));
    expect(await volume.getPage(3)).toBe(a);
    const requests = streamPages();
    expect(requests).toHaveLength(1);
    expect(requests[0].path).toBe('/opds/pages/12-1/3');
    expect(requests[0].query.get('maxWidth')).toBe('0');
    expect(requests[0].headers.authorization).toMatch(/^Basic /);
  });

  it.each([
    ['image/png', 'png'],
    ['image/webp', 'webp'],
    ['IMAGE/GIF', 'gif'],
    ['image/avif', 'avif'],
    ['image/jpeg', 'jpg'],
    ['', 'jpg'],
  ])('stores a page served as %p with the extension %p', async (type, ext) => {
    const volume = await openStreamVolume(pairing, typedStream(type));
    expect(await volume.getPage(0)).toMatch(new RegExp(`/p0000\\.${ext}$`));
  });

  it('finds pages stored by an earlier run under any extension, without a request', async () => {
    const stream = typedStream('image/png');
    const folder = streamFolder(stream.template);
    // The folder is filled by hand before opening, as an earlier run would have left it. A stored
    // page must be found by its number alone, since its extension is not known before a reply.
    await files.makeDir(folder);
    await files.writeBytes(childUri(folder, 'p0004.bmp'), pageBytes(4));
    await files.writeBytes(childUri(folder, 'p0005.webp'), pageBytes(5));
    const volume = await openStreamVolume(pairing, stream);
    expect(await volume.getPage(4)).toBe(childUri(folder, 'p0004.bmp'));
    expect(await volume.getPage(5)).toBe(childUri(folder, 'p0005.webp'));
    expect(streamPages()).toHaveLength(0);
  });

  it('reports a failed page with its number and status, and tries it again when asked again', async () => {
    const volume = await openStreamVolume(pairing, typedStream('image/png'));
    // The fault applies once, so the second call succeeds. The message counts pages from 1, hence
    // "Page 3" for index 2, and the two requests show that a failure is neither remembered nor
    // retried unasked.
    desktop.peer.fault({ match: '/opds/typed/2', status: 503, times: 1 });
    await expect(volume.getPage(2)).rejects.toThrow('Page 3 failed to load (503).');
    expect(await names(streamFolder(typedStream('image/png').template))).toEqual([]);
    expect(await volume.getPage(2)).toMatch(/p0002\.png$/);
    expect(streamPages()).toHaveLength(2);
  });

  it('gives up on a page after 30 seconds without its body, and asks again next time', async () => {
    const volume = await openStreamVolume(pairing, typedStream('image/png'));
    desktop.peer.fault({ match: '/opds/typed/1', stallBodyMs: 600000, times: 1 });
    fakeTimers();
    const pending = volume.getPage(1);
    // Keeps the rejection handled, as it may come while the clock is advanced and before the
    // expectation below is attached.
    pending.catch(() => undefined);
    await until(() => streamPages().length === 1, 'the page request');
    await settle(20);
    jest.advanceTimersByTime(STREAM_PAGE_TIMEOUT_MS);
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    jest.useRealTimers();
    expect(await volume.getPage(1)).toMatch(/p0001\.png$/);
  });

  it.each([
    ['a page without end', { endless: true }],
    ['a page declaring 6 GiB', { declareLength: 6 * 1024 ** 3 }],
  ])('stops %s at the size of any page image, with the page named', async (_name, fault) => {
    const volume = await openStreamVolume(pairing, typedStream('image/png'));
    desktop.peer.fault({ match: '/opds/typed/0', times: 1, ...fault });
    // With the clock stopped the time-out never fires: only the limit can end the request.
    fakeTimers();
    await expect(volume.getPage(0)).rejects.toThrow(pageTooLargeText(0));
    jest.useRealTimers();
    expect(await names(streamFolder(typedStream('image/png').template))).toEqual([]);
  });

  it('refuses a page count that no volume has, before anything is fetched or stored', async () => {
    // A billion pages are refused at opening, while 10000 are still accepted, so the limit must
    // not drop below that.
    await expect(openStreamVolume(pairing, typedStream('image/png', 1e9))).rejects.toThrow(
      TOO_MANY_PAGES_TEXT,
    );
    expect((await openStreamVolume(pairing, typedStream('image/png', 10000))).pageCount).toBe(
      10000,
    );
  });

  it('fills in only the first page placeholder, and counts a negative count as none', async () => {
    const volume = await openStreamVolume(pairing, {
      template: `${desktop.url}/opds/typed/{pageNumber}?type=image%2Fpng&again={pageNumber}`,
      count: 3,
    });
    // The second placeholder must reach the server unchanged, as text in the query.
    await volume.getPage(1);
    expect(streamPages()[0].query.get('again')).toBe('{pageNumber}');
    const empty = await openStreamVolume(pairing, { ...typedStream('image/png'), count: -2 });
    expect(empty.pageCount).toBe(0);
  });

  it('sends the login only to the paired origin', async () => {
    const volume = await openStreamVolume(pairing, {
      template: `${stranger.url}/opds/pages/12-1/{pageNumber}`,
      count: 4,
    });
    await volume.getPage(0);
    const [request] = stranger.peer.requests('/opds/pages/');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['x-kuvelo-device']).toBeTruthy();
  });
});
