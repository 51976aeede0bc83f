/*
 * Drives the app's web build in a browser through the Library and History tabs. One web app,
 * started in beforeAll, serves both tests, and each opens its own page on it. The first test is a
 * chain: import, search, sort, read, continue and remove, where a step relies on the shelves the
 * step before left. The looks test also imports by the file chooser, but then writes a series
 * folder, reading progress and history through a second page of the same origin, so the tabs have
 * to read that data before they are checked and pictured.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import type { HistoryEntry } from '../src/library/history';
import type { LibraryFile } from '../src/library/libraryFiles';
import type { FileSystem } from '../src/platform/files';
import type { KvStore } from '../src/platform/kv';
import { ACQUISITION_REL } from '../test/peers/desktopLibrary';
import { longPress, openApp, startWebApp, withScreenshot, type WebApp } from './harness';
import { pastWelcome } from './steps';
import { midnightOf, progressText, relativeTime, sectionsOf } from '../src/library/historyView';
import { adapterProbe } from './probe';
import { comicCbr, comicCbz } from './libraryBooks';

// Two minutes for each test and hook, as Jest's default of five seconds is shorter than single
// waits below, which run up to 20 seconds.
jest.setTimeout(120000);

/**
 * Resolved from this folder and not from the working directory, so the pictures land in the same
 * place wherever Jest is started.
 */
const LOOKS = path.resolve(__dirname, '..', 'test-results', 'looks');

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp(adapterProbe());
  mkdirSync(LOOKS, { recursive: true });
});
// Runs even when startWebApp failed and `app` was not set; the `?.` keeps a second error from
// piling onto the first.
afterAll(() => app?.close());

/**
 * Types only, no value: `probe` is a global of the probe page. Use it just inside functions handed
 * to evaluate or waitForFunction on that page; in Node the name does not exist.
 */
declare const probe: {
  kv: KvStore;
  files: FileSystem;
  childUri(dir: string, ...names: string[]): string;
  childDirUri(dir: string, ...names: string[]): string;
};

/**
 * Matches part of the tab's text, ignoring case, so an icon glyph beside the name does no harm.
 */
const tab = (page: Page, name: string) => page.locator('[role="tab"]', { hasText: name });
/**
 * The whole accessible name must match. A shelf whose name gains a suffix, as "Ash Garden, read"
 * does below, is no longer found as "Ash Garden".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Seeds 0 to 3 give each book its own pair of cover colours, and each has the default six pages,
 * on which the percentages below rest. The file name without its extension is the shelf title the
 * tests look for. The bytes become Buffers because setFiles takes its payloads in that form.
 */
const BOOKS = [
  { name: 'Sea Road 01.cbz', mimeType: 'application/vnd.comicbook+zip', buffer: comicCbz(0) },
  { name: 'Iron Wolf.cbz', mimeType: 'application/vnd.comicbook+zip', buffer: comicCbz(1) },
  { name: 'Ash Garden.cbz', mimeType: 'application/vnd.comicbook+zip', buffer: comicCbz(2) },
  { name: 'Moon Harbor.cbr', mimeType: 'application/vnd.comicbook-rar', buffer: comicCbr(3) },
].map((b) => ({ ...b, buffer: Buffer.from(b.buffer) }));

/** Imports the files through the libraries menu and the browser's file chooser. */
async function importBooks(page: Page, books: typeof BOOKS) {
  // The button's name includes the current library, so this works only while "Local" is the one
  // chosen.
  await button(page, 'Local. Switch library').click();
  // Starts listening before the click: the chooser may open at once, and a wait begun afterwards
  // could miss the event. It is awaited only after the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Import files').click();
  await (await chooser).setFiles(books);
}

/** Waits until every shelf cover on screen has drawn its picture. */
async function coversDrawn(page: Page, count: number) {
  // `count` is a minimum. It is needed because `every` is true for an empty list, so a grid with
  // no images yet would pass. The width is tested as well because `complete` is also true for an
  // image that failed to load.
  await page.waitForFunction(
    (n) => {
      const imgs = Array.from(document.querySelectorAll('[data-testid="shelf-cover"] img'));
      return (
        imgs.length >= n &&
        imgs.every(
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        )
      );
    },
    count,
    { timeout: 20000 },
  );
}

/** The reader is open and has found its page. */
async function readerReady(page: Page) {
  await page.getByTestId('reader').waitFor({ timeout: 20000 });
  // Waiting for "detached" succeeds at once if the veil is not in the page, so the reader has to
  // be there first for this to mean anything.
  await page.getByTestId('resume-veil').waitFor({ state: 'detached', timeout: 10000 });
}

/** Waits until the reader rests on the spread that ends at zero-based page `n`. */
async function showing(page: Page, n: number) {
  // Judges by position on screen, since neighbouring pages may be in the document too. This is
  // polled in the browser until it holds or ten seconds pass.
  await page.waitForFunction(
    (want) => {
      const width = window.innerWidth;
      for (const el of Array.from(document.querySelectorAll('[data-testid^="page-item-"]'))) {
        const rect = el.getBoundingClientRect();
        // At rest means the left edge within 2 pixels of the window's and the full window width.
        // An item halfway through a swipe fails this and the poll goes on.
        if (Math.abs(rect.left) < 2 && rect.width >= width - 2) {
          return el.querySelector(`[data-testid="spread-${want}"]`) !== null;
        }
      }
      return false;
    },
    n,
    { timeout: 10000 },
  );
}

/** One tap on the right third of a page, and the pause that keeps it from a double tap. */
async function tapForward(page: Page) {
  // The point is fixed: x = 390 lies in the right third only for windows from 390 to 585 pixels
  // wide. Another viewport needs another x.
  await page.touchscreen.tap(390, 450);
  await page.waitForTimeout(320);
}

/** The shelf titles of the grid, top to bottom and left to right. */
async function shelfOrder(page: Page): Promise<string[]> {
  // Reads the grid once, without waiting, so callers must first wait for the shelves they expect.
  // The order comes from the positions on screen and not from the document. Characters from U+E000
  // to U+F8FF, the private-use range where icon fonts keep glyphs, are taken out to leave the bare
  // title.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="shelf-cover"]'))
      .map((el) => {
        const rect = el.getBoundingClientRect();
        // The top is rounded so that a fraction of a pixel between two covers of one row does not
        // decide the order; on equal tops the left edge does.
        return { top: Math.round(rect.top), left: rect.left, text: el.textContent ?? '' };
      })
      .sort((a, b) => a.top - b.top || a.left - b.left)
      .map((c) => c.text.replace(/[\uE000-\uF8FF]/g, '').trim()),
  );
}

it('imports three CBZ files and a CBR, searches, sorts, reads one, continues it from the row and History, and removes two shelves', async () => {
  const { page, errors } = await openApp(app);
  await withScreenshot(page, 'library-tabs', async () => {
    await pastWelcome(page);
    await page.getByText('"Local" is empty.', { exact: false }).waitFor();

    // Three loose CBZ files and a CBR, picked in the browser's file chooser.
    await importBooks(page, BOOKS);
    // Listed A to Z, the order expected before a sort is chosen, though the files are handed over
    // in another order.
    const titles = ['Ash Garden', 'Iron Wolf', 'Moon Harbor', 'Sea Road 01'];
    for (const title of titles) await button(page, title).waitFor({ timeout: 20000 });
    await coversDrawn(page, 4);
    expect(await shelfOrder(page)).toEqual(titles);

    // Search folds case; a query that matches nothing says so.
    await button(page, 'Search').click();
    await page.getByLabel('Search library').fill('iron');
    // shelfOrder does not wait, so the grid must be down to one shelf before it is read.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="shelf-cover"]').length === 1,
    );
    expect(await shelfOrder(page)).toEqual(['Iron Wolf']);
    await page.getByLabel('Search library').fill('zzz');
    await page.getByText('No matches for “zzz”.').waitFor();
    await button(page, 'Close search').click();
    await button(page, 'Sea Road 01').waitFor();

    // Sort Z–A from the sheet; its button counts the shelves.
    await button(page, 'Sort library').click();
    await button(page, 'Title Z–A').click();
    await button(page, 'Show 4 results').click();
    // The order is read only once the sheet has gone; the copy below is needed because `reverse`
    // works in place and would turn `titles` round as well.
    await button(page, 'Show 4 results').waitFor({ state: 'detached' });
    expect(await shelfOrder(page)).toEqual([...titles].reverse());

    // Read three pages of Sea Road 01, then go back to the tab.
    await button(page, 'Sea Road 01').click();
    await readerReady(page);
    // A book opened for the first time starts at its first page, index 0. Each tap is followed by
    // a wait for the next page, so a lost tap fails here and not later at the percentage.
    await showing(page, 0);
    await tapForward(page);
    await showing(page, 1);
    await tapForward(page);
    await showing(page, 2);
    await button(page, 'Back').click();
    await page.getByTestId('reader').waitFor({ state: 'detached' });
    // The page index is zero-based: resting on 2 means three of six pages, (2 + 1) / 6 = 50%.
    // History shows the same place as "p.3 / 6".
    await button(page, 'Continue Sea Road 01, 50% read').waitFor({ timeout: 10000 });
    await page.getByText('Continue reading').waitFor();

    // History has it, with its place; a tap opens it there again.
    await tab(page, 'History').click();
    await page.getByRole('heading', { name: 'Today' }).waitFor();
    await button(page, 'Sea Road 01').getByText('p.3 / 6 · 50% · just now').waitFor();
    // The test id may sit on the image itself or on an element around it, so the selector takes
    // both. One history entry exists, so one match is expected.
    await page
      .locator('img[data-testid="history-cover"], [data-testid="history-cover"] img')
      .waitFor();
    await button(page, 'Sea Road 01').click();
    await readerReady(page);
    // Index 2 again: opening from History resumes at the stored place and not at the cover.
    await showing(page, 2);
    await button(page, 'Back').click();
    await page.getByTestId('reader').waitFor({ state: 'detached' });
    await tab(page, 'Library').click();

    // Select two shelves and remove them after confirming.
    await longPress(page, 'Iron Wolf');
    await page.getByText('1 selected').waitFor();
    await button(page, 'Ash Garden').click();
    await page.getByText('2 selected').waitFor();
    await button(page, 'Remove').click();
    await page.getByText('Remove 2 series (2 volumes) from this device?').waitFor();
    // The name "Remove" can match the selection's own button as well as the question's; the later
    // one in the document is the one that confirms.
    await button(page, 'Remove').last().click();
    await button(page, 'Iron Wolf').waitFor({ state: 'detached' });
    await button(page, 'Ash Garden').waitFor({ state: 'detached' });
    // The Z to A order chosen earlier still holds after the removal.
    expect(await shelfOrder(page)).toEqual(['Sea Road 01', 'Moon Harbor']);
    expect(errors).toEqual([]);
  });
});

/** A page of the same origin with the web adapters, to put files and stored values in place. */
async function probePage(page: Page): Promise<Page> {
  // A page of the same browser context shares its storage with the app's page, which is why what
  // is written here can be seen there.
  const side = await page.context().newPage();
  await side.goto(`${app.server.url}/__probe.html`);
  await side.waitForFunction(() => typeof probe === 'object');
  return side;
}

/**
 * Must give the same key as the app, or the progress written below would not be matched to its
 * volume. For example, "Local" and "Moon Harbor" give "v:local::moon harbor"; loose files count as
 * volumes of the series "Local".
 */
const volumeKey = (series: string, title: string) =>
  `v:${series.trim().toLowerCase()}::${title.trim().toLowerCase()}`;

/** The catalog's row of the series folder the looks test adds, with a plan of six volumes. */
const HARBOR_LIGHTS = {
  id: 4242,
  title: 'Harbor Lights',
  author: 'Mika Sato',
  status: 'Ongoing',
  coverImage: '',
  glyph: '🏮',
  vols: 6,
  genres: ['Drama', 'Mystery', 'Slice of Life', 'Supernatural'],
  description:
    'On a cape where the fog never lifts, a young keeper inherits a lighthouse whose beam ' +
    'finds ships that sank a century ago — and the people still waiting on board. Each night ' +
    'the light brings one of them home, and each morning the town remembers a little more.',
};
/**
 * Five chapters to a volume, numbered straight through: volume 1 has chapters 1 to 5 and volume 6
 * has 26 to 30.
 */
const HARBOR_PLAN = Array.from({ length: 6 }, (_, i) => ({
  n: i + 1,
  chapters: Array.from({ length: 5 }, (_, c) => i * 5 + c + 1),
}));

it.each(['light', 'dark'] as const)(
  'looks finished in %s mode: shelves, a series, the continue row and History',
  async (scheme) => {
    // Set before the app opens, so its first request already finds the series. The plan is stored
    // under the id as a string, "4242".
    app.service.state.catalog.series = [HARBOR_LIGHTS];
    app.service.state.catalog.plans.set(String(HARBOR_LIGHTS.id), HARBOR_PLAN);
    const { page, errors } = await openApp(app);
    await withScreenshot(page, `library-looks-${scheme}`, async () => {
      await page.emulateMedia({ colorScheme: scheme });
      await pastWelcome(page);
      await importBooks(page, [
        ...BOOKS,
        { name: 'Glass Tide.cbz', mimeType: 'application/zip', buffer: Buffer.from(comicCbz(4)) },
      ]);
      await button(page, 'Glass Tide').waitFor({ timeout: 20000 });

      // A series folder in the built-in library, found by a rescan.
      const side = await probePage(page);
      // This function runs in the browser and cannot see variables of the test, so the books go in
      // as arguments, as base64 text that writeBase64 takes. The folder is made before the files
      // are written into it.
      await side.evaluate(
        async ([one, two]) => {
          const dir = probe.childDirUri(probe.files.documentDir, 'library', 'Harbor Lights');
          await probe.files.makeDir(dir);
          await probe.files.writeBase64(probe.childUri(dir, 'Vol 01.cbz'), one);
          await probe.files.writeBase64(probe.childUri(dir, 'Vol 02.cbz'), two);
        },
        [Buffer.from(comicCbz(1)).toString('base64'), Buffer.from(comicCbz(2)).toString('base64')],
      );
      await button(page, 'Local. Switch library').click();
      await button(page, 'Rescan folder').click();
      // Five loose books and the two volumes of the new folder make seven.
      await page.getByTestId('toast').getByText('Found 7 volumes in "Local".').waitFor();
      await button(page, 'Harbor Lights, 2 volumes').waitFor();

      // Reading progress and history as the reader leaves them.
      const list = JSON.parse((await side.evaluate(() => probe.kv.get('kuvelo.library'))) ?? '[]');
      // Looks up the address the app itself stored for a file. The list must be read after the
      // rescan, since the folder's volumes are not in it before; an unknown name throws here.
      const uriOf = (name: string) => (list as LibraryFile[]).find((f) => f.name === name)!.uri;
      // One clock reading serves both the stored times and the texts expected from them further
      // down.
      const now = Date.now();
      const midnight = midnightOf(now);
      // Pages are zero-based, so 3 of 6 shows as 67%, 1 as 33%, and 5 is the last page, which
      // makes the volume read.
      const progress = {
        [volumeKey('Harbor Lights', 'Vol 02')]: {
          page: 3,
          pageCount: 6,
          seriesTitle: 'Harbor Lights',
          volumeTitle: 'Vol 02',
          updatedAt: now - 60000,
        },
        [volumeKey('Local', 'Moon Harbor')]: {
          page: 1,
          pageCount: 6,
          seriesTitle: 'Local',
          volumeTitle: 'Moon Harbor',
          updatedAt: now - 3 * 3600000,
        },
        [volumeKey('Local', 'Ash Garden')]: {
          page: 5,
          pageCount: 6,
          seriesTitle: 'Local',
          volumeTitle: 'Ash Garden',
          updatedAt: midnight - 6 * 3600000,
        },
      };
      // Covers the different kinds of row: four local volumes with a file address and one from a
      // PC catalog with only a link. Iron Wolf is in the history but has no progress above, so the
      // two stores are not mirror images.
      const history: HistoryEntry[] = [
        {
          key: volumeKey('Harbor Lights', 'Vol 02'),
          source: 'local',
          title: 'Vol 02',
          seriesTitle: 'Harbor Lights',
          localUri: uriOf('Vol 02.cbz'),
          page: 3,
          pageCount: 6,
          updatedAt: now - 60000,
        },
        {
          key: volumeKey('Local', 'Moon Harbor'),
          source: 'local',
          title: 'Moon Harbor',
          seriesTitle: 'Local',
          localUri: uriOf('Moon Harbor.cbr'),
          page: 1,
          pageCount: 6,
          updatedAt: now - 3 * 3600000,
        },
        {
          key: volumeKey('Sky Lanterns', 'Sky Lanterns Vol. 3'),
          source: 'opds',
          title: 'Sky Lanterns Vol. 3',
          seriesTitle: 'Sky Lanterns',
          link: {
            href: 'http://127.0.0.1:1/opds/book/3',
            rel: ACQUISITION_REL,
            type: 'application/vnd.comicbook+zip',
            title: 'Sky Lanterns Vol. 3',
          },
          page: 17,
          pageCount: 40,
          updatedAt: midnight - 2 * 3600000,
        },
        {
          key: volumeKey('Local', 'Ash Garden'),
          source: 'local',
          title: 'Ash Garden',
          seriesTitle: 'Local',
          localUri: uriOf('Ash Garden.cbz'),
          page: 5,
          pageCount: 6,
          updatedAt: midnight - 6 * 3600000,
        },
        {
          key: volumeKey('Local', 'Iron Wolf'),
          source: 'local',
          title: 'Iron Wolf',
          seriesTitle: 'Local',
          localUri: uriOf('Iron Wolf.cbz'),
          page: 2,
          pageCount: 6,
          updatedAt: midnight - 3 * 86400000,
        },
      ];
      // The store takes strings, so both values are passed as JSON. Both writes are awaited before
      // the side page is closed.
      await side.evaluate(
        async ([p, h]) => {
          await probe.kv.set('kuvelo.progress', p);
          await probe.kv.set('kuvelo.history', h);
        },
        [JSON.stringify(progress), JSON.stringify(history)],
      );
      await side.close();

      // Coming back to the tab reads the progress again.
      await tab(page, 'History').click();
      await tab(page, 'Library').click();
      await button(page, 'Continue Harbor Lights, Vol. 2, 67% read').waitFor();
      await button(page, 'Continue Moon Harbor, 33% read').waitFor();
      await button(page, 'Ash Garden, read').waitFor();
      // Six shelves for seven volumes, because the two of Harbor Lights share one.
      await coversDrawn(page, 6);
      // The rescan's toast would otherwise be in the picture; the pause after it lets movement on
      // screen settle.
      await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 10000 });
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(LOOKS, `library-tab-${scheme}.png`) });
      const look = async (name: string) => {
        await page.waitForTimeout(400);
        await page.screenshot({ path: path.join(LOOKS, `library-${name}-${scheme}.png`) });
      };

      // The series sheet: the catalog's row and plan beside what the phone holds.
      await button(page, 'Harbor Lights, 2 volumes').click();
      await button(page, 'Continue reading, Vol.02 · 67%').waitFor();
      // The catalog plans six volumes and the phone holds two, which leaves four.
      await button(page, 'Download 4 missing volumes').waitFor();
      await page.getByText('2 volumes · long-press to remove').waitFor();
      // Both images arrive on their own time. The instanceof test also covers a glow not there
      // yet, where querySelector gives null, and the covers must number exactly two, as `every`
      // alone would accept none.
      await page.waitForFunction(
        () => {
          const glow = document.querySelector('[data-testid="sheet-glow"] img');
          const covers = Array.from(document.querySelectorAll('[data-testid="volume-cover"] img'));
          return (
            glow instanceof HTMLImageElement &&
            glow.complete &&
            covers.length === 2 &&
            covers.every((img) => (img as HTMLImageElement).naturalWidth > 0)
          );
        },
        null,
        { timeout: 20000 },
      );
      await look('series-sheet');
      await button(page, 'Close').click();
      await page.getByTestId('series-sheet').waitFor({ state: 'detached' });
      // Reaching the shelf scrolled the grid and hid the bars: scrolling back up shows them.
      await page.mouse.move(206, 500);
      // The distance is larger than the grid needs; scrolling simply stops at the top.
      await page.mouse.wheel(0, -4000);
      await page.waitForTimeout(400);
      await button(page, 'Local. Switch library').click();
      await button(page, 'Rescan folder').waitFor();
      await look('menu');
      // Escape closes the menu without choosing anything in it, so no second rescan starts.
      await page.keyboard.press('Escape');
      await button(page, 'Rescan folder').waitFor({ state: 'detached' });
      await button(page, 'Sort library').click();
      await button(page, 'Recently added').click();
      await look('sort');
      await button(page, 'Show 6 results').click();
      await button(page, 'Show 6 results').waitFor({ state: 'detached' });
      await longPress(page, 'Glass Tide');
      await button(page, 'Ash Garden, read').click();
      await page.getByText('2 selected').waitFor();
      await look('selection');
      await button(page, 'Cancel selection').click();
      await button(page, 'Search').click();
      await page.getByLabel('Search library').fill('harbor');
      await look('search');
      await button(page, 'Close search').click();

      await tab(page, 'History').click();
      // The headings come from sectionsOf and are not written out, because they depend on the hour
      // of the run: at 01:00 the entry of three hours ago belongs to the day before.
      for (const section of sectionsOf(history, now)) {
        await page.getByRole('heading', { name: section.title }).waitFor();
        for (const entry of section.data) {
          // Built with the library's own functions, so this checks that each row shows its place
          // and time; the literal wording is pinned down by the first test.
          const meta = `${progressText(entry)} · ${relativeTime(entry.updatedAt, now)}`;
          await button(page, entry.title).getByText(meta).waitFor();
        }
      }
      // Library volumes get their first page as a cover; the PC volume keeps its glyph.
      await page.waitForFunction(
        () => {
          const imgs = Array.from(
            document.querySelectorAll(
              '[data-testid="history-cover"] img, img[data-testid="history-cover"]',
            ),
          );
          // Four of the five entries: the one from the PC catalog has no image.
          return (
            imgs.length === 4 && imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)
          );
        },
        null,
        { timeout: 20000 },
      );
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(LOOKS, `history-tab-${scheme}.png`) });
      expect(errors).toEqual([]);
    });
  },
);
