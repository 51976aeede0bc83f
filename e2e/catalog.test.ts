/*
 * Uses the phone app against a desktop peer on the loopback network: pairing, browsing, reading by
 * stream and by download, then a refused login and a PC that no longer answers. The web app, the
 * desktop and a separate image host are started once, and the tests steer them by changing the
 * desktop's state and learn what the phone asked for from the request logs. Since those are
 * shared, the library, login, faults and logs are set again before each test. Each run has its own
 * browser context, so it begins unpaired.
 */
import type { Page } from 'playwright-core';

import { DesktopPeer } from '../test/peers/desktop';
import { makeSeries, manySeries, pagePng } from '../test/peers/desktopLibrary';
import { LoopbackPeer, route } from '../test/peers/server';
import { withScreenshot, type WebApp, shownText } from './harness';
import { look as lookAt, openPaired, pairWithPc, pastWelcome, startWithPc } from './steps';
import { adapterProbe } from './probe';
import { smallTargets } from './touchAreas';

jest.setTimeout(240000);

let app: WebApp;
let desktop: DesktopPeer;
/** Another host, serving one series' cover as sites of cover art do. */
let images: LoopbackPeer;
beforeAll(async () => {
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as an assignment to the two variables above.
  ({ app, desktop } = await startWithPc(adapterProbe()));
  images = await LoopbackPeer.start({
    name: 'images',
    routes: [
      route('GET', '/covers/:name', () => ({
        headers: { 'content-type': 'image/png' },
        body: pagePng('lanterns', 0, 120, 180),
      })),
    ],
  });
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway, because this hook runs all the
  // same.
  await images?.close();
  await app?.close();
});

beforeEach(() => {
  // Three volumes of six pages, which is what the percentages expected below rest on.
  const harbor = makeSeries('14', 'Night Harbor', 3, 6);
  // The second volume is offered for download only.
  harbor.volumes[1].stream = false;
  // This replaces the named fields and no others. Whatever else the peer keeps in its state, such
  // as `busiestSeriesFeeds`, is not touched by this call.
  Object.assign(desktop.state, {
    library: [
      harbor,
      makeSeries('16', 'Long Road', 60, 2),
      makeSeries('13', 'Café au lait', 2, 5),
      { ...makeSeries('15', 'Paper Lanterns', 2, 4), cover: `${images.url}/covers/lanterns.png` },
      ...manySeries(10),
    ],
    rootCounts: false,
    username: '',
    password: '',
  });
  desktop.peer.clearFaults();
  desktop.peer.clearLog();
  images.clearLog();
});

/**
 * An exact match is needed because names contain one another: "Connect" is part of "Connect to
 * your PC", and "Night Harbor" of "Night Harbor Vol. 01".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, value: string) => shownText(page, value);
const tab = (page: Page, name: string) => page.locator('[role="tab"]', { hasText: name });
const look = (page: Page, name: string) => lookAt(page, `catalog-${name}`, 0);

/**
 * The reader is awaited before its veil, since a veil that hasn't been drawn yet already counts as
 * detached. Tapping earlier could hit the veil instead of the page.
 */
async function readerReady(page: Page) {
  await page.getByTestId('reader').waitFor({ timeout: 20000 });
  await page.getByTestId('resume-veil').waitFor({ state: 'detached', timeout: 10000 });
}

/** Turns to the next page with a tap on the right edge. */
async function tapForward(page: Page) {
  // `viewportSize` is null when a page has no fixed size, hence the fallbacks. On a 412 × 915
  // screen the tap lands at 392, 457.5.
  const width = page.viewportSize()?.width ?? 412;
  const height = page.viewportSize()?.height ?? 915;
  await page.touchscreen.tap(width - 20, height / 2);
  // Keeps taps apart, so that two calls in a row count as two page turns.
  await page.waitForTimeout(320);
}

async function leaveReader(page: Page) {
  await button(page, 'Back').click();
  await page.getByTestId('reader').waitFor({ state: 'detached' });
}

/** Whether the button's box lies within the window. */
async function inView(page: Page, name: string): Promise<boolean> {
  // The box is measured from the top of the window and is null for a hidden button. A button cut
  // by an edge counts as out of view: at y 600 and 56 high it ends at 656, below a 640-high
  // window.
  const box = await button(page, name).boundingBox();
  const height = page.viewportSize()?.height ?? 915;
  return box !== null && box.y >= 0 && box.y + box.height <= height;
}

/** Opens the catalog's root from the "Your PC" tab. */
async function browse(page: Page) {
  // The PC has to be paired already, as the library button is awaited on this tab.
  await tab(page, 'Your PC').click();
  await button(page, 'Library — browse the series on your PC').click({ timeout: 20000 });
}

it.each([
  [412, 915],
  [360, 640],
])(
  'at %i × %i, pairs, browses into a series, reads by page stream and by download, and shows the progress on return',
  async (width, height) => {
    const context = await app.newContext({ width, height });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // Failed requests show up as console errors and not as `pageerror`, so both are collected.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.goto(app.server.url);
    await withScreenshot(page, `catalog-read-${width}`, async () => {
      await pastWelcome(page);
      await tab(page, 'Your PC').click();
      await button(page, 'Connect to your PC').click();
      // The address is typed without its scheme, so the form has to accept a bare host and port.
      await page.getByLabel('Server address').fill(desktop.url.replace(/^http:\/\//, ''));
      await button(page, 'Connect').click();
      // The heading going away is the sign that the pairing was accepted; browsing before that
      // would start without a PC.
      await page
        .getByRole('heading', { name: 'Connect to your PC' })
        .waitFor({ state: 'detached' });

      await browse(page);
      await button(page, 'Night Harbor').waitFor({ timeout: 20000 });
      // The phone counts each series' volumes, four feeds at a time.
      await button(page, 'Night Harbor').getByText('3', { exact: true }).waitFor();
      await button(page, 'Series 010').getByText('3', { exact: true }).waitFor({ timeout: 10000 });
      expect(desktop.state.busiestSeriesFeeds).toBeLessThanOrEqual(4);
      await page.locator('img').first().waitFor();
      expect(await smallTargets(page)).toEqual([]);
      await look(page, `root-${width}-light`);

      await button(page, 'Night Harbor').click();
      await button(page, 'Night Harbor Vol. 01').waitFor({ timeout: 20000 });
      await text(page, 'Vol. 01').waitFor();

      // Volume 1 streams its pages.
      await button(page, 'Night Harbor Vol. 01').click();
      await readerReady(page);
      await tapForward(page);
      await tapForward(page);
      await leaveReader(page);
      // Two taps from page 1 lead to page 3 of 6, which is 50%.
      await text(page, 'p.3 · 50%').waitFor({ timeout: 10000 });
      expect(desktop.peer.requests('/opds/pages/14-1/').length).toBeGreaterThan(0);
      // The log shows that streaming didn't fetch the whole book as well.
      expect(desktop.peer.requests('/opds/books/14-1')).toHaveLength(0);

      // Volume 2 has no stream: it downloads.
      await button(page, 'Night Harbor Vol. 02').click();
      await readerReady(page);
      await tapForward(page);
      await leaveReader(page);
      // One tap leads to page 2 of 6, which is 33%.
      await text(page, 'p.2 · 33%').waitFor({ timeout: 10000 });
      expect(desktop.peer.requests('/opds/books/14-2')).toHaveLength(1);
      expect(await smallTargets(page)).toEqual([]);
      await look(page, `read-${width}-light`);

      // Search the level.
      await button(page, 'Search').click();
      // The typed text is in lower case while the titles say "Vol.", so the search must ignore
      // case. The first volume disappearing shows that the filter has been applied.
      await page.getByLabel('Search volumes').fill('vol. 03');
      await button(page, 'Night Harbor Vol. 01').waitFor({ state: 'detached' });
      await look(page, `search-${width}-light`);
      await page.getByLabel('Search volumes').fill('zz');
      await text(page, 'No matches for “zz”.').waitFor();
      await button(page, 'Close search').click();

      // The root shows the series' progress.
      await button(page, 'Back').click();
      // Vol. 01 stands at 50% and Vol. 02 at 33%. The root is expected to show the figure of Vol.
      // 02, read last, and not an average over the three volumes, which would be about 28%.
      await button(page, 'Night Harbor').getByText('▸ 33%').waitFor({ timeout: 10000 });

      // Each level keeps its own place: coming back from far down a series leaves the root
      // where it was.
      await button(page, 'Long Road').click();
      await button(page, 'Long Road Vol. 01').waitFor({ timeout: 20000 });
      // Wheel events go to whatever lies under the pointer, so it is placed over the list first.
      // The height of 500 is inside the smaller window too.
      await page.mouse.move(200, 500);
      await page.mouse.wheel(0, 4000);
      // `wheel` returns before the scrolling has finished, and `inView` measures at once.
      await page.waitForTimeout(400);
      expect(await inView(page, 'Long Road Vol. 01')).toBe(false);
      // A little back up brings the header back into view.
      await page.mouse.wheel(0, -100);
      await page.waitForTimeout(400);
      await button(page, 'Back').click();
      await page.waitForTimeout(400);
      expect(await inView(page, 'Long Road')).toBe(true);
    });
    // The context is closed before the errors are judged, so those raised while closing are in the
    // list as well.
    await page.context().close();
    // The reader lets go of its page addresses as it closes; an image still asking for one is
    // the browser's note, not a fault of the catalog.
    expect(errors.filter((e) => !e.includes('net::ERR_FILE_NOT_FOUND'))).toEqual([]);
  },
);

describe.each([
  [412, 915],
  [360, 640],
])('at %i × %i', (width, height) => {
  it.each(['light', 'dark'] as const)(
    'in %s, says a refused login and an unreachable PC with a way to retry',
    async (scheme) => {
      const context = await app.newContext({ width, height });
      const page = await context.newPage();
      await page.emulateMedia({ colorScheme: scheme });
      await withScreenshot(page, `catalog-errors-${width}-${scheme}`, async () => {
        // The PC asks for `pw` while the phone is paired with `old`, which gives the 401.
        desktop.state.username = 'reader';
        desktop.state.password = 'pw';
        await openPaired(page, app, desktop, { password: 'old' });
        await browse(page);
        await page.getByText(/^Wrong username or password \(401\)/).waitFor({ timeout: 20000 });
        expect(await smallTargets(page)).toEqual([]);
        await look(page, `401-${width}-${scheme}`);
        // A request the previous test's page sent as it closed can reach the peer late, under
        // load; only what this page asks from here on is looked at.
        desktop.peer.clearLog();
        images.clearLog();
        // The login is changed on the PC to match the phone, so "Try again" has to succeed without
        // a new pairing.
        desktop.state.password = 'old';
        await button(page, 'Try again').click();
        await button(page, 'Night Harbor').waitFor({ timeout: 20000 });
        await page.locator('img').first().waitFor();
        // The PC's covers carry its login; a cover on another host loads without any of it.
        const foreign = page.locator(`img[src^="${images.url}/covers/"]`);
        await foreign.waitFor();
        // An image element can be present and `complete` and still be broken; a natural width
        // above zero shows that the cover was decoded. The prefix is passed as an argument because
        // the function runs in the page.
        await page.waitForFunction(
          (prefix) =>
            Array.from(document.images).some(
              (img) => img.src.startsWith(prefix) && img.complete && img.naturalWidth > 0,
            ),
          `${images.url}/covers/`,
        );
        const asked = images.requests('/covers/');
        // Without this, the loop below would pass on an empty log and prove nothing.
        expect(asked.length).toBeGreaterThan(0);
        for (const r of asked) {
          expect(r.headers.authorization).toBeUndefined();
          expect(r.headers['x-kuvelo-device']).toBeUndefined();
        }
        const own = desktop.peer.requests('/opds/covers/');
        expect(own.length).toBeGreaterThan(0);
        for (const r of own) expect(r.headers.authorization).toMatch(/^Basic /);
        await look(page, `root-${width}-${scheme}`);
        await button(page, 'Night Harbor').click();
        await button(page, 'Night Harbor Vol. 01').waitFor({ timeout: 20000 });
        await look(page, `series-${width}-${scheme}`);

        // Starting a peer and closing it yields a well-formed address where nothing listens any
        // more.
        const closed = await LoopbackPeer.start({ name: 'closed' });
        await closed.close();
        const gone = closed.url;
        // Pages of one context share their storage, so pairing in a second page replaces the PC
        // that the first one uses. The first page has to reload to read it.
        const side = await context.newPage();
        await pairWithPc(side, app, desktop, { baseUrl: gone, username: '' });
        await side.close();
        await page.reload();
        await page.locator('[role="tab"]').first().waitFor({ timeout: 20000 });
        await page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 10000 });
        await browse(page);
        const sentence = `Nothing answered at ${gone.replace(/^http:\/\//, '')}.`;
        await page.getByText(sentence, { exact: false }).waitFor({ timeout: 20000 });
        await button(page, 'Reload from your PC').click();
        await page.getByText(sentence, { exact: false }).waitFor({ timeout: 20000 });
        await look(page, `unreachable-${width}-${scheme}`);
      });
      await context.close();
    },
  );
});
