/*
 * Drives the reader in a browser with touch input: paged turning and resuming, double spreads, the
 * webtoon strip, zoom, volumes from a paired PC, theming, and the wake lock with dimming. The
 * tests share one web app and one PC peer, but each opens its own browser context, so stored books
 * and settings do not carry over. Most store a book and settings through the probe page before the
 * app starts, then open the reader and wait for it to settle. Page errors and console errors are
 * collected from the start and must be none at the end.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { comicCbz } from '../test/fixtures/comicPages';
import { DesktopPeer } from '../test/peers/desktop';
import { ACQUISITION_REL, makeSeries } from '../test/peers/desktopLibrary';
import { withScreenshot, type WebApp } from './harness';
import { openPaired, startWithPc } from './steps';
import { adapterProbe } from './probe';
import {
  openProbe,
  openReader,
  pinch,
  shownItem,
  startApp,
  storeBook,
  storeValue,
  swipe,
  zoomScale,
} from './reader';

jest.setTimeout(120000);

const LOOKS = path.resolve(__dirname, '..', 'test-results', 'looks');
const MIDDLE_Y = 460;

let app: WebApp;
let desktop: DesktopPeer;
beforeAll(async () => {
  ({ app, desktop } = await startWithPc(adapterProbe(), {
    state: { library: [makeSeries('31', 'Night Harbor', 2, 5)] },
  }));
  mkdirSync(LOOKS, { recursive: true });
});
afterAll(() => app?.close());

async function newPage(): Promise<{ page: Page; errors: string[] }> {
  const context = await app.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Errors the app logs count as failures too, beside uncaught exceptions.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return { page, errors };
}

/** The phone with a book in its documents folder and the app started. */
async function withBook(
  page: Page,
  name: string,
  bytes: Uint8Array,
  values: Record<string, unknown> = {},
): Promise<string> {
  // The order matters: the probe page writes the book and the settings first, and the app starts
  // afterwards, so it finds them already stored when it first reads them.
  await openProbe(page, app);
  const uri = await storeBook(page, name, bytes);
  for (const [key, value] of Object.entries(values)) await storeValue(page, key, value);
  await startApp(page, app);
  return uri;
}

/** The reader is open and has found its page. */
async function readerReady(page: Page) {
  await page.getByTestId('reader').waitFor({ timeout: 20000 });
  await page.getByTestId('resume-veil').waitFor({ state: 'detached', timeout: 10000 });
}

/** Waits until the paged list rests on the item `id`. */
async function showing(page: Page, id: string) {
  // Polls inside the page, since a turn is animated and the wanted item may be in the document
  // well before it is in place.
  await page
    .waitForFunction(
      (want) => {
        const width = window.innerWidth;
        for (const el of Array.from(document.querySelectorAll('[data-testid^="page-item-"]'))) {
          const rect = el.getBoundingClientRect();
          // An item rests when its left edge is within 2 px of the window's and it is as wide as
          // the window, less 2 px. In a 412 px window, an item at 1 with width 412 counts; one at
          // 150 in mid-swipe is passed over.
          if (Math.abs(rect.left) < 2 && rect.width >= width - 2) {
            return el.querySelector(`[data-testid="${want}"]`) !== null;
          }
        }
        return false;
      },
      id,
      { timeout: 5000 },
    )
    .catch(async (e) => {
      // A bare timeout would not say where the list stopped, so the error is rebuilt with the
      // scroll offset and each item's left edge, such as `page-item-1@-150`.
      const where = await page.evaluate(() => {
        const el = document.querySelector('[data-testid="paged-list"]') as HTMLElement | null;
        const items = Array.from(document.querySelectorAll('[data-testid^="page-item-"]')).map(
          (item) =>
            `${item.getAttribute('data-testid')}@${Math.round(item.getBoundingClientRect().left)}`,
        );
        return `scroll ${el?.scrollLeft}/${el?.scrollWidth}: ${items.join(' ')}`;
      });
      throw new Error(`Not resting on ${id} (${where}): ${(e as Error).message}`);
    });
}

/** One tap, and the pause that keeps the next one from making it a double tap. */
async function tapAt(page: Page, x: number) {
  await page.touchscreen.tap(x, MIDDLE_Y);
  await page.waitForTimeout(320);
}
/**
 * Points for a screen 412 px wide, whose thirds meet at about 137 and 275: 390 lies in the right
 * third, 22 in the left and 206 in the middle. A different viewport width needs other values.
 */
const RIGHT = 390;
const LEFT = 22;
const CENTRE = 206;

it('opens a library CBZ, turns it by taps and swipes both ways, and resumes where it was left', async () => {
  const { page, errors } = await newPage();
  await withScreenshot(page, 'reader-library', async () => {
    const uri = await withBook(page, 'Harbor Lights 01.cbz', comicCbz(10));
    const params = { localUri: uri, title: 'Harbor Lights 01', seriesTitle: 'Local' };
    await openReader(page, params);
    await readerReady(page);
    await showing(page, 'spread-0');
    await page.screenshot({ path: path.join(LOOKS, 'reader-paged.png') });

    await tapAt(page, RIGHT);
    await showing(page, 'spread-1');
    await tapAt(page, LEFT);
    await showing(page, 'spread-0');

    // The finger moves left, which goes forward when reading left to right; the opposite swipe
    // below goes back.
    await swipe(page, { x: 340, y: MIDDLE_Y }, { x: 60, y: MIDDLE_Y });
    await showing(page, 'spread-1');
    await swipe(page, { x: 340, y: MIDDLE_Y }, { x: 60, y: MIDDLE_Y });
    await showing(page, 'spread-2');
    await swipe(page, { x: 60, y: MIDDLE_Y }, { x: 340, y: MIDDLE_Y });
    await showing(page, 'spread-1');

    // The middle third shows and hides the bars.
    await tapAt(page, CENTRE);
    await page.getByTestId('reader-top-bar').waitFor({ state: 'detached' });
    await tapAt(page, CENTRE);
    await page.getByTestId('reader-top-bar').waitFor();

    // Three turns from `spread-1` reach `spread-4`. Ids count from 0, so this is the page the
    // resume message calls 5 of 10.
    for (let i = 0; i < 3; i++) await tapAt(page, RIGHT);
    await showing(page, 'spread-4');
    await page.getByRole('button', { name: 'Back' }).click();
    // The first reader must be gone before the next one opens, or the checks below could find the
    // old one still showing `spread-4`.
    await page.getByTestId('reader').waitFor({ state: 'detached' });

    await openReader(page, params);
    await page.getByText('Resuming at page 5 of 10').waitFor({ timeout: 20000 });
    await readerReady(page);
    await showing(page, 'spread-4');
    expect(await shownItem(page)).toBe('spread-4');
    expect(errors).toEqual([]);
  });
});

it('pairs pages into spreads, right to left, with a wide page alone', async () => {
  const { page, errors } = await newPage();
  await withScreenshot(page, 'reader-spreads', async () => {
    // The list `[4]` makes page 4 the wide one, counted from 0. The spreads become 0 alone, 1 with
    // 2, 3 alone because its neighbour is wide, 4 alone, 5 with 6, and 7.
    const uri = await withBook(page, 'Wide 01.cbz', comicCbz(8, [4]), {
      'kuvelo.readerSettings': { layout: 'double', direction: 'rtl' },
    });
    await openReader(page, { localUri: uri, title: 'Wide 01', seriesTitle: 'Local' });
    await readerReady(page);
    await showing(page, 'spread-0');
    // The wide page is known once its image has loaded, and the spreads are built anew then.
    await page.getByTestId('spread-4').waitFor();
    await page.waitForTimeout(300);
    // Right to left, the left third goes forward and the higher page stands on the left.
    await tapAt(page, LEFT);
    // The id names the pages as they stand from left to right, so the pair of 1 and 2 reads `2-1`
    // in this direction.
    await showing(page, 'spread-2-1');
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(LOOKS, 'reader-spreads-rtl.png') });
    // Swiping to the right goes forward too.
    await swipe(page, { x: 60, y: MIDDLE_Y }, { x: 340, y: MIDDLE_Y });
    await showing(page, 'spread-3');
    await tapAt(page, LEFT);
    await showing(page, 'spread-4');
    await tapAt(page, LEFT);
    await showing(page, 'spread-6-5');
    // The right third goes back here, the reverse of the left-to-right test.
    await tapAt(page, RIGHT);
    await showing(page, 'spread-4');
    expect(errors).toEqual([]);
  });
});

it('scrolls a webtoon strip to its end, where the volume counts as read', async () => {
  const { page, errors } = await newPage();
  await withScreenshot(page, 'reader-webtoon', async () => {
    const uri = await withBook(page, 'Strip 01.cbz', comicCbz(6), {
      'kuvelo.readerSettings': { mode: 'webtoon' },
    });
    await openReader(page, { localUri: uri, title: 'Strip 01', seriesTitle: 'Local' });
    await readerReady(page);
    await page.getByTestId('webtoon-strip').waitFor();
    // The finger travels up from 760 to 200, which scrolls the strip down.
    await swipe(page, { x: 200, y: 760 }, { x: 200, y: 200 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(LOOKS, 'reader-webtoon.png') });
    // The number of swipes needed depends on how far each one carries, so the loop stops as soon
    // as the end card shows. After 12 swipes without it, the wait below fails the test.
    for (let i = 0; i < 12; i++) {
      if (await page.getByText('You finished').isVisible()) break;
      await swipe(page, { x: 200, y: 800 }, { x: 200, y: 100 }, 6);
      await page.waitForTimeout(150);
    }
    await page.getByText('You finished').waitFor({ timeout: 5000 });
    await page.getByText("That's the last volume").waitFor();
    await page.screenshot({ path: path.join(LOOKS, 'reader-end-card.png') });
    expect(errors).toEqual([]);
  });
});

it('zooms a page with a pinch and with double taps', async () => {
  const { page, errors } = await newPage();
  await withScreenshot(page, 'reader-zoom', async () => {
    const uri = await withBook(page, 'Zoom 01.cbz', comicCbz(3));
    await openReader(page, { localUri: uri, title: 'Zoom 01', seriesTitle: 'Local' });
    await readerReady(page);
    expect(await zoomScale(page, 'spread-0')).toBe(1);

    // The fingers' span grows threefold, from 80 to 240. The check asks only for more than 1.5,
    // leaving room for movement spent before the gesture is recognised.
    await pinch(page, { x: CENTRE, y: MIDDLE_Y }, 80, 240);
    await page.waitForTimeout(300);
    expect(await zoomScale(page, 'spread-0')).toBeGreaterThan(1.5);
    await page.screenshot({ path: path.join(LOOKS, 'reader-pinched.png') });
    // While zoomed, a tap at the side only shows or hides the bars.
    await tapAt(page, RIGHT);
    await page.getByTestId('reader-top-bar').waitFor({ state: 'detached' });
    expect(await shownItem(page)).toBe('spread-0');

    const doubleTap = async () => {
      await page.touchscreen.tap(CENTRE, MIDDLE_Y);
      // Two taps 60 ms apart count as a double tap, whereas `tapAt` waits 320 ms to prevent just
      // that. The longer pause afterwards lets the zoom finish before the scale is read.
      await page.waitForTimeout(60);
      await page.touchscreen.tap(CENTRE, MIDDLE_Y);
      await page.waitForTimeout(400);
    };
    // The page is still zoomed from the pinch, so the first double tap returns it to 1. The next
    // goes to 2.5, and the third back to 1.
    await doubleTap();
    expect(await zoomScale(page, 'spread-0')).toBe(1);
    await doubleTap();
    expect(await zoomScale(page, 'spread-0')).toBeCloseTo(2.5, 2);
    await doubleTap();
    expect(await zoomScale(page, 'spread-0')).toBe(1);
    expect(errors).toEqual([]);
  });
});

it('opens a desktop volume by download and by page stream, and saves one for offline', async () => {
  const { page, errors } = await newPage();
  await withScreenshot(page, 'reader-desktop', async () => {
    await openPaired(page, app, desktop);
    // One volume for each way in: the first is opened through its download link, the second page
    // by page. Their request counts therefore stay apart.
    const [first, second] = desktop.state.library[0].volumes;
    const link = {
      href: `${desktop.url}/opds/books/${first.id}`,
      rel: ACQUISITION_REL,
      type: 'application/vnd.comicbook+zip',
    };
    // Held long enough that a loaded machine still mounts the reader before the bytes come;
    // the view reads "Downloading…" only until the first progress report, then its percentage.
    desktop.peer.fault({ match: `/opds/books/${first.id}`, delayMs: 4000, times: 1 });
    await openReader(page, { link, title: first.title, seriesTitle: 'Night Harbor' });
    await page.getByText(/^Downloading/).first().waitFor({ timeout: 10000 });
    await page.screenshot({ path: path.join(LOOKS, 'reader-loading.png') });
    await readerReady(page);
    await page.locator('[data-testid="spread-0-image-0"] img, img').first().waitFor();
    expect(desktop.peer.requests(`/opds/books/${first.id}`)).toHaveLength(1);

    await page.getByRole('button', { name: 'Save for offline' }).click();
    await page.getByRole('button', { name: 'Saved offline' }).waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('reader').waitFor({ state: 'detached' });

    // No download link is passed, only an address template whose `{pageNumber}` is filled in for
    // each page, and the number of pages.
    await openReader(page, {
      title: second.title,
      seriesTitle: 'Night Harbor',
      pse: { template: `${desktop.url}/opds/pages/${second.id}/{pageNumber}`, count: 5 },
    });
    await readerReady(page);
    // The reader's own page: the Library tab under it now shows the saved volume's cover.
    await page.getByTestId('reader').locator('img').first().waitFor();
    // Together these show that the volume was streamed: some pages were asked for, and the whole
    // book was not.
    expect(desktop.peer.requests(`/opds/pages/${second.id}/`).length).toBeGreaterThan(0);
    expect(desktop.peer.requests(`/opds/books/${second.id}`)).toHaveLength(0);
    await tapAt(page, RIGHT);
    await showing(page, 'spread-1');
    expect(errors).toEqual([]);
  });
});

it('stays dark in the light theme, where its opening and error views follow the app theme', async () => {
  const { page, errors } = await newPage();
  await withScreenshot(page, 'reader-light', async () => {
    const uri = await withBook(page, 'Light 01.cbz', comicCbz(4), { 'kuvelo.theme': 'light' });
    // The suffix points at a file that was never stored, which brings up the error view. The real
    // book is opened afterwards, so the same app also has to recover from the failure.
    await openReader(page, { localUri: `${uri}-missing`, title: 'Light 00', seriesTitle: 'Local' });
    await page.getByText('Go back').waitFor({ timeout: 20000 });
    await page.screenshot({ path: path.join(LOOKS, 'reader-error-light.png') });
    await page.getByText('Go back').click();
    await page.getByTestId('reader-error').waitFor({ state: 'detached' });

    await openReader(page, { localUri: uri, title: 'Light 01', seriesTitle: 'Local' });
    await readerReady(page);
    const bar = await page
      .getByTestId('reader-top-bar')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // The light theme is stored, yet the bar must keep this dark colour. The comparison is with
    // the browser's computed text, so any change to the colour or its opacity has to be made here
    // too.
    expect(bar).toBe('rgba(15, 17, 22, 0.88)');
    await page.screenshot({ path: path.join(LOOKS, 'reader-light-theme.png') });
    expect(errors).toEqual([]);
  });
});

it('holds a screen wake lock and dims the page to a stored brightness while open', async () => {
  const { page, errors } = await newPage();
  await withScreenshot(page, 'reader-awake', async () => {
    // Counts the wake locks the page holds.
    await page.addInitScript(() => {
      // This function runs in the page ahead of the app's scripts, on every load, and cannot see
      // the test's variables. The counter therefore lives on `window`, where `locks` reads it, and
      // it restarts at 0 with each load.
      const held = { count: 0 };
      (window as unknown as { __locks: typeof held }).__locks = held;
      // `navigator.wakeLock` has no setter, so a plain assignment would not replace it; defining
      // the property on the object itself does.
      Object.defineProperty(navigator, 'wakeLock', {
        configurable: true,
        value: {
          request: async () => {
            held.count += 1;
            const listeners: (() => void)[] = [];
            return {
              release: async () => {
                held.count -= 1;
                listeners.forEach((l) => l());
              },
              addEventListener: (_type: string, l: () => void) => listeners.push(l),
            };
          },
        },
      });
    });
    const uri = await withBook(page, 'Dim 01.cbz', comicCbz(3), {
      'kuvelo.readerSettings': { brightness: 0.4 },
    });
    const locks = () =>
      page.evaluate(() => (window as unknown as { __locks: { count: number } }).__locks.count);
    // No lock may be held before the reader opens; otherwise the 1 expected later would prove
    // nothing about the reader.
    expect(await locks()).toBe(0);
    await openReader(page, { localUri: uri, title: 'Dim 01', seriesTitle: 'Local' });
    await readerReady(page);
    // The dimming layer is looked up only once it exists, as reading its style earlier would give
    // undefined, which becomes NaN and fails the comparison.
    await page.waitForFunction(() => document.getElementById('kuvelo-brightness') !== null);
    const dim = await page.evaluate(
      () => document.getElementById('kuvelo-brightness')?.style.opacity,
    );
    // A stored brightness of 0.4 is expected to give a layer of opacity 0.51, not the 0.6 that 1 -
    // 0.4 would suggest. Two digits of precision allow a difference below 0.005.
    expect(Number(dim)).toBeCloseTo(0.51, 2);
    expect(await locks()).toBe(1);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('reader').waitFor({ state: 'detached' });
    // Closing the reader has to undo both effects: the dimming layer leaves the document and the
    // count of held locks returns to 0.
    await page.waitForFunction(() => document.getElementById('kuvelo-brightness') === null);
    expect(await locks()).toBe(0);
    expect(errors).toEqual([]);
  });
});
