/*
 * Drives the web app in Chromium through one long Discover session, repeated for two phone sizes,
 * each in light and dark. The app, its service peer and the desktop peer are started once and
 * shared by the runs, so each run resets the desk and opens a browser context of its own. The
 * steps depend on their order: pairing comes before the app is opened, and the three series sent
 * at the end are taken from the grid as the filters left it.
 */
import type { Page } from 'playwright-core';

import { DesktopPeer } from '../test/peers/desktop';
import { CATALOG_SEED, generateCatalog } from '../test/peers/serviceCatalog';
import {
  BUILT_SERVICE_ORIGIN,
  PHONE_VIEWPORT,
  SMALL_PHONE_VIEWPORT,
  withScreenshot,
  type WebApp,
} from './harness';
import { look, pairWithPc, pastWelcome, startWithPc } from './steps';
import { adapterProbe } from './probe';
import { openProbe, readValue, storeValue } from './reader';
import { smallTargets } from './touchAreas';

// Applies to each test and hook. The long scroll alone may take 80 pauses of 100 ms, and several
// waits allow 15 or 30 seconds.
jest.setTimeout(240000);

let app: WebApp;
let desktop: DesktopPeer;
beforeAll(async () => {
  // The outer parentheses make this an assignment to the two variables above; a line starting with
  // a bare brace would be read as a block.
  ({ app, desktop } = await startWithPc(adapterProbe(), { sample: true }));
  // The peer's catalog of 3,000 series, each with a cover the peer itself draws, and some with
  // chapters or a volume announced in the last days.
  const recently = new Date(Date.now() - 86400000).toISOString();
  // Index 12 gets both a chapter date and an announced volume, index 4 only the volume, index 1
  // neither, since spreading false adds no key. The announced number follows the known ones: with
  // 7 volumes it is 8, with none given it is 1.
  app.service.state.catalog.series = generateCatalog(3000, CATALOG_SEED).series.map((s, i) => ({
    ...s,
    coverImage: `${BUILT_SERVICE_ORIGIN}/api/covers/image?series=${s.id}`,
    ...(i % 3 === 0 && { newChaptersAt: recently }),
    ...(i % 4 === 0 && { pendingVolumes: [{ n: Number(s.vols ?? 0) + 1, at: recently }] }),
  }));
});
// If beforeAll failed, app was never assigned; the optional call keeps a second error from joining
// the first.
afterAll(() => app?.close());

/**
 * A string has to match the whole accessible name, so "Search" does not also find "Close search".
 * Playwright ignores exact for a pattern, so patterns bring their own anchors.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * Looked up anew at each use: nth(1) is whichever card is second at that moment, not a fixed
 * series.
 */
const cards = (page: Page) =>
  page.locator('[role="button"]').filter({ has: page.getByTestId('discover-cover') });

/** The grid's scrolling box: the one that holds the cards. */
async function scrollGrid(page: Page, by: number): Promise<number> {
  // The function runs inside the page and cannot see by, so the distance is handed over as an
  // argument.
  return page.evaluate((dy) => {
    const cover = document.querySelector('[data-testid="discover-cover"]');
    let box = cover?.parentElement ?? null;
    while (
      box &&
      !(box.scrollHeight > box.clientHeight + 10 && getComputedStyle(box).overflowY !== 'visible')
    ) {
      box = box.parentElement;
    }
    if (!box) throw new Error('No scrolling grid.');
    box.scrollBy(0, dy);
    // Listeners run before this call returns, whereas the browser's own scroll event comes only
    // with a later rendering update.
    box.dispatchEvent(new Event('scroll'));
    // The offset reached, which is less than asked for when the laid-out rows end sooner.
    return box.scrollTop;
  }, by);
}

/** A press held past the long-press delay. */
async function longPress(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The card is not on screen.');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(600);
  await page.mouse.up();
}

describe.each([
  ['412', 'light', PHONE_VIEWPORT],
  ['412', 'dark', PHONE_VIEWPORT],
  ['360', 'light', SMALL_PHONE_VIEWPORT],
  ['360', 'dark', SMALL_PHONE_VIEWPORT],
] as const)('Discover at %s wide in %s', (size, scheme, viewport) => {
  it('a new user browses the catalog, searches, filters, and sends three series to the PC', async () => {
    // The desktop peer outlives the run, and its queue is later expected to hold exactly three
    // downloads.
    desktop.resetDesk();
    const context = await app.newContext(viewport);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const name = (step: string) => `discover-${size}-${scheme}-${step}`;
    await withScreenshot(page, name('failed'), async () => {
      await pairWithPc(page, app, desktop);
      // Stored before the app is loaded, so that it can start in this theme.
      await storeValue(page, 'kuvelo.theme', scheme);
      await page.goto(app.server.url + '/');
      await pastWelcome(page);
      await page.locator('[role="tab"]', { hasText: 'Discover' }).click();

      await cards(page).first().waitFor({ timeout: 30000 });
      await page.getByText('NEW VOL.').first().waitFor();
      expect(await smallTargets(page)).toEqual([]);
      await look(page, name('grid'));

      // Far down the catalog the cards are still there, and the way back up is offered.
      // The list lays out more rows as it goes, so it is scrolled in steps.
      let top = 0;
      // With full steps of 3,000 px, 20 reach 60,000, which is not yet enough, and the 21st ends
      // the loop at 63,000. The cap of 80 allows for steps cut short, and stops a grid that no
      // longer grows so that the check below fails.
      for (let i = 0; i < 80 && top <= 60000; i++) {
        top = await scrollGrid(page, 3000);
        await page.waitForTimeout(100);
      }
      expect(top).toBeGreaterThan(60000);
      await button(page, 'Back to top').waitFor();
      expect(await cards(page).count()).toBeGreaterThan(0);
      await look(page, name('far-down'));
      await button(page, 'Back to top').click();
      // Climbs to the scrolling box again, because code run in the page cannot call scrollGrid.
      // Polling gives an animated scroll time to end within 5 px of the top.
      await page.waitForFunction(() => {
        const cover = document.querySelector('[data-testid="discover-cover"]');
        let box = cover?.parentElement ?? null;
        while (box && box.scrollHeight <= box.clientHeight + 10) box = box.parentElement;
        return !!box && box.scrollTop < 5;
      });

      // Search.
      await button(page, 'Search').click();
      // The capitals differ from the title "Night Harbor", so the match must ignore case.
      await page.getByLabel('Search series or author').fill('NIGHT harbor');
      // The series the PC holds is marked.
      await button(page, /^Night Harbor.*, on your PC$/).waitFor({ timeout: 15000 });
      await look(page, name('search'));
      await page.getByLabel('Search series or author').fill('zzzz');
      await page.getByText('Nothing in the catalog for “zzzz”.').waitFor();
      await button(page, 'Request “zzzz”').waitFor();
      await look(page, name('search-nothing'));
      await button(page, 'Close search').click();

      // Filter by genre and status; the grid waits for the sheet to close.
      await button(page, 'Sort and filter').click();
      await page.getByText('Sort & filter').waitFor();
      await button(page, 'Fantasy').click();
      await button(page, 'Ongoing').click();
      const show = button(page, /^Show \d+ results?$/);
      const label = (await show.getAttribute('aria-label')) ?? '';
      // "Show 412 results" gives 412. Without a label the result is NaN, which fails both
      // comparisons below.
      const count = Number(/\d+/.exec(label)?.[0]);
      // Three cards are picked from the result later, and fewer than the 3,000 seeded series shows
      // that the filters took effect.
      expect(count).toBeGreaterThan(3);
      expect(count).toBeLessThan(3000);
      expect(await smallTargets(page)).toEqual([]);
      await look(page, name('filters'));
      await show.click();
      await button(page, 'Sort and filter, 2 active').waitFor();
      await look(page, name('filtered'));

      // Select three and send them.
      await longPress(page, cards(page).nth(0));
      await page.getByText('1 selected').waitFor();
      // A plain click adds to the selection only because the long press has already started one.
      await cards(page).nth(1).click();
      await cards(page).nth(2).click();
      await page.getByText('3 selected').waitFor();
      expect(await smallTargets(page)).toEqual([]);
      await look(page, name('selected'));
      await button(page, 'Download').click();
      await page.getByText('Sent 3 series to your PC.').first().waitFor({ timeout: 15000 });
      await look(page, name('sent'));
      // The message shows only what the app reports; the peer's queue shows that the downloads
      // arrived.
      expect(desktop.downloads.queue).toHaveLength(3);
      await openProbe(page, app);
      const tracked = await readValue<unknown[]>(page, 'kuvelo.dltrack');
      expect(tracked).toHaveLength(3);
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
