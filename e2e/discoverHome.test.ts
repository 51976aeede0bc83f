/*
 * Takes one reader through the rows above the Discover grid, the switch to the latest changes, a
 * source opened through the paired PC and a request sent to the service. The catalog is small and
 * written by hand, so names, chapter numbers and counts can be checked exactly. The app and both
 * peers serve both runs, while the desk, the PC's library and the browser context are set up anew
 * for each. Every step starts from the page as the one before left it.
 */
import type { Page } from 'playwright-core';

import { DesktopPeer } from '../test/peers/desktop';
import { sampleLibrary } from '../test/peers/desktopLibrary';
import {
  BUILT_SERVICE_ORIGIN,
  PHONE_VIEWPORT,
  SMALL_PHONE_VIEWPORT,
  withScreenshot,
  type WebApp,
} from './harness';
import { look, pairWithPc, pastWelcome, startWithPc } from './steps';
import { adapterProbe } from './probe';
import { storeValue } from './reader';
import { signInNewReader } from './signIn';
import { smallTargets } from './touchAreas';

jest.setTimeout(240000);

const HOUR = 3600000;

let app: WebApp;
let desktop: DesktopPeer;
beforeAll(async () => {
  // The value is the text of a string literal, quotes included, not the bare address. The address
  // is the built-in one, which the harness routes to this file's own service peer.
  ({ app, desktop } = await startWithPc(
    adapterProbe('lists', {
      'process.env.EXPO_PUBLIC_KUVELO_SERVICE_URL': JSON.stringify(BUILT_SERVICE_ORIGIN),
    }),
    { sample: true },
  ));
  // Ages are counted back from now, so the series stay recent whatever day the test runs.
  const ago = (hours: number) => new Date(Date.now() - hours * HOUR).toISOString();
  // Eight series changed in the last days (more than a screen across), two were just added.
  const updated = [
    'Night Harbor',
    'Tide Clock',
    'Salt Garden',
    'Paper Lanterns',
    'Glass Orchard',
    'Iron Meadow',
    'Moth Library',
    'Quiet Comet',
  ].map((title, i) => ({
    id: 801 + i,
    title,
    status: 'Ongoing',
    popularity: 9000 - i * 100,
    coverImage: '',
    newChapters: [40 + i],
    newChaptersAt: ago(2 + i * 5),
  }));
  // Index 1, Tide Clock, comes out as id 802 with chapter 41, changed 7 hours ago; index 7, Quiet
  // Comet, as id 808 with chapter 47, changed 37 hours ago. The steps below rely on these values.
  // Old Lighthouse carries no date, so nothing marks it as new or updated.
  app.service.state.catalog.series = [
    ...updated,
    {
      id: 820,
      title: 'Lantern Fox',
      status: 'Ongoing',
      popularity: 300,
      coverImage: '',
      addedAt: ago(30),
    },
    {
      id: 821,
      title: 'Winter Relay',
      status: 'Completed',
      popularity: 500,
      coverImage: '',
      addedAt: ago(50),
    },
    { id: 822, title: 'Old Lighthouse', status: 'Completed', popularity: 100, coverImage: '' },
  ];
});
afterAll(() => app?.close());

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

/** Reads until the value passes the check, for at most `ms`; gives the last value read. */
async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean, ms = 10000) {
  // The value is read at least once, and the deadline is checked only between reads, so a slow
  // read can run past it. A value that never passes is still returned, which lets the caller's
  // expect show what was found.
  const end = Date.now() + ms;
  let value = await read();
  while (!check(value) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

/** How far the strip holding this card has been scrolled sideways. */
const stripOffset = (page: Page, card: string) =>
  button(page, card).evaluate((el) => {
    // The nearest ancestor that is wider inside than outside and can scroll counts as the strip.
    // The style test passes over boxes that merely clip their content.
    for (let node = el.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (node.scrollWidth > node.clientWidth && /(auto|scroll)/.test(style.overflowX)) {
        return node.scrollLeft;
      }
    }
    // No strip was found. The value fails both the check for 0 and the check for more than 100, so
    // it cannot pass for a real offset.
    return -1;
  });

describe.each([
  ['412', 'light', PHONE_VIEWPORT],
  ['360', 'dark', SMALL_PHONE_VIEWPORT],
] as const)('Discover home rows at %s wide in %s', (size, scheme, viewport) => {
  it('scrolls a home row, switches the order once, opens a PC source and sends a request', async () => {
    desktop.resetDesk();
    // The desktop peer is shared, so each run gives it a new library.
    desktop.state.library = sampleLibrary();
    desktop.tasks.advanceOnRead = true;
    // Source pages are given addresses on the app's own server, so no outside site is involved.
    // Source "web" with series 802 gives /found/web/802, and the encoding keeps a title with a
    // slash or space in one path segment.
    desktop.tasks.sourceLink = (sourceId, series) =>
      `${app.server.url}/found/${sourceId}/${encodeURIComponent(series)}`;
    const context = await app.newContext(viewport);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const name = (step: string) => `discover-home-${size}-${scheme}-${step}`;
    await withScreenshot(page, name('failed'), async () => {
      await signInNewReader(app, context, page);
      await pairWithPc(page, app, desktop);
      await storeValue(page, 'kuvelo.theme', scheme);
      await page.goto(app.server.url + '/');
      await pastWelcome(page);
      await page.locator('[role="tab"]', { hasText: 'Discover' }).click();

      // The home rows, above the grid headed "Most popular".
      const first = 'Night Harbor, Ch. 40';
      await button(page, first).waitFor({ timeout: 30000 });
      await page.getByText('Recently added').first().waitFor();
      await page.getByText('Most popular', { exact: true }).waitFor();
      expect(await smallTargets(page)).toEqual([]);
      await look(page, name('home'));

      // A row scrolls sideways on its own.
      expect(await stripOffset(page, first)).toBe(0);
      const box = (await button(page, first).boundingBox())!;
      // A wheel turn goes to whatever lies under the pointer, so it is placed on the card first.
      // The wheel call may return before the scrolling is done, hence the polling below.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(600, 0);
      expect(
        await eventually(
          () => stripOffset(page, first),
          (x) => x > 100,
        ),
      ).toBeGreaterThan(100);
      await button(page, 'Quiet Comet, Ch. 47').scrollIntoViewIfNeeded();
      await look(page, name('scrolled'));

      // Two quick presses on "See all" switch the order once, to the latest change first.
      const seeAll = button(page, 'See all recently updated');
      await seeAll.click();
      // The first press may already have taken the button away. The second then gives up after a
      // second instead of Playwright's longer default, and its error is dropped because a press
      // that finds nothing is a valid outcome here.
      await seeAll.click({ timeout: 1000 }).catch(() => undefined);
      // Counts the eight series with new chapters; the two that were only added are not among
      // them.
      await page.getByText('8 updated in the last 2 weeks').waitFor();
      expect(
        await eventually(
          () => page.getByText('Most popular', { exact: true }).count(),
          (n) => n === 0,
        ),
      ).toBe(0);
      const grid = page.getByTestId('discover-cover');
      // Night Harbor is both the most popular and the latest changed, so it leads in either order.
      // The vanished heading is what shows the switch.
      expect(await grid.first().innerText()).toContain('Night Harbor');
      await look(page, name('banner'));
      await page.waitForTimeout(400);
      await button(page, 'Back to Most popular').click();
      await page.getByText('Most popular', { exact: true }).waitFor();

      // Open in: the PC's sources, and the page one of them finds.
      await button(page, /^Tide Clock, Ongoing/).click();
      await page.getByTestId('catalog-series-sheet').waitFor();
      await button(page, 'Open this series in Kuvelo, AniList or a source').click();
      await page.getByRole('menuitem', { name: 'Open in Web shelf' }).waitFor({ timeout: 15000 });
      await page.getByText('Sources on your PC').waitFor();
      expect(await smallTargets(page)).toEqual([]);
      await look(page, name('open-in'));
      // Listening starts before the click, since a page opened earlier than the wait would be
      // missed. Awaiting it here would hang, as nothing has been clicked yet.
      const opened = context.waitForEvent('page');
      await page.getByRole('menuitem', { name: 'Open in Web shelf' }).click();
      const source = await opened;
      const target = `${app.server.url}/found/web/802`;
      // The new page may start at another address and move on later, so its address is polled.
      expect(
        await eventually(
          async () => source.url(),
          (url) => url === target,
          15000,
        ),
      ).toBe(target);
      await source.close();
      // The next click must not land on a menu that is still closing.
      await page.getByTestId('open-in-menu').waitFor({ state: 'detached' });
      // Several buttons may bear this name, and Playwright refuses to click an ambiguous match;
      // the last in document order is taken.
      await button(page, 'Close').last().click();
      await page.getByTestId('catalog-series-sheet').waitFor({ state: 'detached' });

      // A request sent from the sheet shows at the top of "My requests".
      // Back at the top of the grid (the tab pressed again), where the header shows in full.
      await page.locator('[role="tab"]', { hasText: 'Discover' }).click();
      await button(page, 'Request a series').click();
      // Lookups made through the sheet cannot match the same text on the page behind it.
      const requests = page.getByTestId('requests-sheet');
      await requests.getByText('My requests').waitFor({ timeout: 15000 });
      // In the second run this also shows that the reader does not see the request sent in the
      // first, though both use one service peer.
      await requests.getByText('No requests yet.').waitFor();
      // A zero-width space follows "Vinland". The row and the service are both expected to hold
      // the plain title, so the invisible character has to be dropped on the way.
      await requests.getByLabel('Series title').fill('Vinland\u200b Saga');
      await requests.getByLabel('Details').fill('Makoto Yukimura');
      await button(page, 'Send request').click();
      // The row may be exposed as a button or just as a labelled element. Taking the first keeps
      // the wait from failing when the two lookups find different elements.
      await requests
        .getByRole('button', { name: 'Vinland Saga, Pending' })
        .or(requests.getByLabel('Vinland Saga, Pending'))
        .first()
        .waitFor({ timeout: 15000 });
      // The last entry is the one just sent; the peer may still hold the first run's. Nothing was
      // chosen about privacy, so false is the default.
      expect(app.service.state.requests.held.at(-1)).toMatchObject({
        title: 'Vinland Saga',
        body: 'Makoto Yukimura',
        private: false,
      });
      expect(await smallTargets(page)).toEqual([]);
      await look(page, name('requests'));
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
