/**
 * A new user's first paths at a large and a small phone's size, light and dark: the first-run
 * card and the PC queue with touch areas of 48 × 48, the sign-in window closed once signed in,
 * a guest with nothing read who gets from "Back to it" to the ways to get the room's volume,
 * the reader remote's previews, and Discover's home rows from the sample peers.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import type { ConnectionConfig } from '../src/desktop/connection';
import { DesktopPeer } from '../test/peers/desktop';
import { advanceDownloads } from '../test/peers/desktopDownloads';
import { ServicePeer } from '../test/peers/service';
import {
  BUILT_SERVICE_ORIGIN,
  PHONE_VIEWPORT,
  SMALL_PHONE_VIEWPORT,
  shownText,
  startWebApp,
  withScreenshot,
  type WebApp,
} from './harness';
import { adapterProbe } from './probe';
import { navigateTo, openProbe, startApp, storeValue } from './reader';
import { smallTargets } from './touchAreas';

// Three minutes for each test and hook; single waits here go up to 30 seconds, and the Discover
// test walks through two sizes in one go.
jest.setTimeout(180000);

const LOOKS = path.resolve(__dirname, '..', 'test-results', 'looks');

/**
 * Both are started once and shared by the tests, so anything a test changes on them is seen by
 * those after it unless it is reset.
 */
let app: WebApp;
let desktop: DesktopPeer;
beforeAll(async () => {
  app = await startWebApp(adapterProbe());
  // The library holds the very volume that the guest test's room is reading, under the same title,
  // so the paired PC can offer it for download.
  desktop = await DesktopPeer.start({
    sample: true,
    state: {
      library: [
        {
          id: 'tide',
          title: 'Tide Walkers',
          volumes: [{ id: 'tide-2', title: 'Tide Walkers Vol. 02', pages: 6 }],
        },
      ],
    },
  });
  mkdirSync(LOOKS, { recursive: true });
});
// The `?.` matters when beforeAll stopped halfway: one or both may then be unset.
afterAll(async () => {
  await desktop?.close();
  await app?.close();
});

/**
 * Used by describe.each and by the loop of the Discover test. Light goes with the large phone and
 * dark with the small one, which covers both sizes and both schemes in two runs.
 */
const LOOKS_OF = [
  ['412', 'light', PHONE_VIEWPORT],
  ['360', 'dark', SMALL_PHONE_VIEWPORT],
] as const;

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const text = (page: Page, value: string) => shownText(page, value);

/**
 * Gives a phone with its own context, so storage starts empty. The `errors` array goes on filling
 * through the listeners after this returns; tests look at it at the end.
 */
async function phone(
  size: { width: number; height: number },
  scheme: 'light' | 'dark',
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await app.newContext(size);
  const page = await context.newPage();
  await page.emulateMedia({ colorScheme: scheme });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    // "Unsafe attempt" is matched in the text because such a message counts here whatever level
    // the browser logs it at.
    if (m.type() === 'error' || /Unsafe attempt/.test(m.text())) errors.push(m.text());
  });
  return { context, page, errors };
}

async function look(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(LOOKS, `walk-${name}.png`) });
}

/**
 * A function and not a constant, because `desktop` is set only in beforeAll, after the describe
 * bodies have already run.
 */
function pairing(): ConnectionConfig {
  return {
    mode: 'lan',
    baseUrl: desktop.url,
    username: desktop.state.username,
    password: desktop.state.password,
    token: '',
    connected: true,
  };
}

describe.each(LOOKS_OF)('at %s wide, %s', (size, scheme, viewport) => {
  const name = `${size}-${scheme}`;

  it('the first-run card and the PC queue take every touch over 48 × 48', async () => {
    const { page, errors } = await phone(viewport, scheme);
    await withScreenshot(page, `walk-targets-${name}`, async () => {
      await openProbe(page, app);
      // Written from the probe page before the app loads, so the app finds itself paired at its
      // first start.
      await storeValue(page, 'kuvelo.server', pairing());
      await page.goto(app.server.url + '/');
      await button(page, 'Explore first').waitFor({ timeout: 20000 });
      // The splash lies over the card, so sizes are measured and the picture taken only after it
      // has gone.
      await page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 10000 });
      expect(await smallTargets(page)).toEqual([]);
      await look(page, `first-run-${name}`);
      await button(page, 'Explore first').click();
      await button(page, 'Explore first').waitFor({ state: 'detached' });

      desktop.resetDesk();
      // Sent from Node and not from the app, so the queue already has an entry when the screen
      // opens. The status is checked first, so that a refused request is not mistaken for a fault
      // of the screen.
      const queued = await fetch(`${desktop.url}/opds/download`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-kuvelo-device': 'Browser test' },
        body: JSON.stringify({ id: 7001, title: 'Harbor Lights', vol: 1 }),
      });
      expect(queued.status).toBe(200);
      // Moves the download along by hand instead of waiting for time to pass. The button to clear
      // finished downloads, awaited below, shows that it got to the end.
      advanceDownloads(desktop.downloads);
      advanceDownloads(desktop.downloads, 1);
      await navigateTo(page, 'PcQueue');
      await button(page, "Clear finished downloads from your PC's queue").waitFor({
        timeout: 20000,
      });
      expect(await smallTargets(page)).toEqual([]);
      await look(page, `queue-${name}`);
    });
    expect(errors).toEqual([]);
  });

  it('closes the sign-in window once the account is signed in', async () => {
    app.service.addUser({ id: 'u_walk', name: 'Walk Reader', email: 'walk@example.com' });
    const { context, page, errors } = await phone(viewport, scheme);
    await withScreenshot(page, `walk-sign-in-${name}`, async () => {
      await openProbe(page, app);
      await startApp(page, app);
      await page.locator('[role="tab"]', { hasText: 'Settings' }).click();
      // Listens before the click, since the sign-in window may open before a later wait would
      // begin.
      const opened = context.waitForEvent('page');
      await button(page, 'Sign in').click({ timeout: 20000 });
      const approval = await opened;
      await approval.waitForLoadState();
      await approval.locator('input[name="user"][value="u_walk"]').check();
      await approval.getByRole('button', { name: 'Approve' }).click();
      await approval.getByText('Approved.', { exact: false }).waitFor();
      await text(page, 'Walk Reader').waitFor({ timeout: 20000 });
      // The window the app opened goes once sign-in ends.
      if (!approval.isClosed()) await approval.waitForEvent('close', { timeout: 10000 });
      expect(approval.isClosed()).toBe(true);
    });
    expect(errors).toEqual([]);
  });

  it('takes a guest with nothing read from "Back to it" to the ways to get the volume', async () => {
    const { page, errors } = await phone(viewport, scheme);
    // The label equals the title in the PC's library, which ties the room's volume to the one that
    // can be downloaded.
    const room = app.service.rooms.addIdleRoom({
      hostName: 'Hana',
      pos: { series: 'Tide Walkers', chapter: 0, label: 'Tide Walkers Vol. 02', page: 3, by: '' },
    });
    await withScreenshot(page, `walk-guest-${name}`, async () => {
      await openProbe(page, app);
      await storeValue(page, 'kuvelo.server', pairing());
      await startApp(page, app);
      await navigateTo(page, 'ReadTogether');
      await page.getByLabel('Room code').fill(room.code);
      await button(page, 'Join').click();
      // A locator is looked up again on each use, so the same one serves for both clicks: first to
      // the ways to get the volume, then into the reader.
      const back = button(page, `You're in room ${room.code}: back to it`);
      await back.click({ timeout: 20000 });
      await text(page, "Tide Walkers Vol. 02 isn't on this phone yet.").waitFor();
      await button(page, 'Ask Hana to send it').waitFor();
      expect(await smallTargets(page)).toEqual([]);
      // The room's code is drawn whole, on a small phone too.
      const title = text(page, `You're in room ${room.code}`);
      // Content wider or taller than its box is cut off, which the scroll sizes reveal even though
      // the text in the document is complete.
      expect(
        await title.evaluate((el) => ({
          cutAcross: el.scrollWidth > el.clientWidth,
          cutBelow: el.scrollHeight > el.clientHeight,
        })),
      ).toEqual({ cutAcross: false, cutBelow: false });
      await look(page, `guest-ways-${name}`);

      // Through the paired PC it comes, and "Back to it" then opens it in the room.
      await button(page, 'Download Tide Walkers Vol. 02').click();
      await page.waitForFunction(
        () => !document.body.innerText.includes('Starting the download'),
        undefined,
        { timeout: 30000 },
      );
      // The same button as before, but with the volume now on the phone it leads to the reader.
      await back.click();
      await page.getByTestId('reader').waitFor({ timeout: 30000 });
    });
    expect(errors).toEqual([]);
  });

  it('shows the reader remote pages with no refused image loads', async () => {
    const { page, errors } = await phone(viewport, scheme);
    const refused: string[] = [];
    // This event reports requests that got no usable response, such as blocked ones. An answer
    // with an error status is not a failure here; it shows up in the console errors instead.
    page.on('requestfailed', (request) => {
      if (request.url().includes('/opds/remote/')) {
        refused.push(`${request.url()} ${request.failure()?.errorText ?? ''}`);
      }
    });
    desktop.resetDesk();
    // Set after the reset so that it stands. The page is zero-based: 2 is shown as "Page 3 of 12".
    desktop.remote.at = { seriesId: 'night-harbor', chapter: 0, page: 2 };
    await withScreenshot(page, `walk-remote-${name}`, async () => {
      await openProbe(page, app);
      await storeValue(page, 'kuvelo.server', pairing());
      await startApp(page, app);
      await navigateTo(page, 'ReaderRemote');
      await page.getByLabel('Page 3 of 12', { exact: true }).first().waitFor({ timeout: 20000 });
      // Each press waits for its page to be shown before the next, so the three steps cannot run
      // together and a page that fails to appear is named.
      for (const next of ['Page 4 of 12', 'Page 5 of 12', 'Page 6 of 12']) {
        await button(page, 'Next page').first().click();
        await page.getByLabel(next, { exact: true }).first().waitFor({ timeout: 10000 });
        await page.waitForTimeout(300);
      }
      // A toast over the remote keeps clear of its controls.
      const controls = [
        page.getByRole('radio', { name: 'Single layout' }),
        page.getByRole('radio', { name: 'Book layout' }),
        button(page, 'Next page').first(),
        button(page, 'Previous page').first(),
      ];
      // Measured before the toast exists, to have the places of the controls to compare with.
      const boxes = await Promise.all(controls.map(async (c) => (await c.boundingBox())!));
      // Without this value the PC answers the layout change with status 400, and that brings up
      // the toast wanted here.
      desktop.remote.book = undefined;
      await page.getByRole('radio', { name: 'Book layout' }).click();
      const toast = page.getByTestId('toast');
      await toast.waitFor({ timeout: 10000 });
      await page.waitForTimeout(300);
      const card = (await toast.boundingBox())!;
      // Two boxes overlap when they do so on both axes. Edges that only touch do not count: a card
      // from 700 with height 60 ends at 760, and a control starting at 760 is clear of it.
      const covered = boxes.filter(
        (box) =>
          card.y < box.y + box.height &&
          box.y < card.y + card.height &&
          card.x < box.x + box.width &&
          box.x < card.x + card.width,
      );
      expect(covered).toEqual([]);
      await look(page, `remote-${name}`);

      // Once the toast has gone, nothing on the page still holds its text: a screen reader
      // moving on to later screens does not meet it again.
      const said = 'Update Kuvelo on your PC to change the layout from the phone.';
      // Splitting at the text gives one piece more than it occurs, so two copies make three pieces
      // and a count of 2. textContent is read because it includes text that is not visible.
      const held = () => page.evaluate((t) => document.body.textContent!.split(t).length - 1, said);
      expect(await held()).toBe(2); // the toast, and the announcer's copy for screen readers
      await toast.waitFor({ state: 'detached', timeout: 10000 });
      expect(await held()).toBe(0);
    });
    expect(refused).toEqual([]);
    // Only the layout change this PC refuses, on purpose, reaches the console.
    expect(errors.filter((e) => !e.includes('status of 400'))).toEqual([]);
  });
});

it('shows the Discover home rows with the sample peers of npm run peers', async () => {
  // A second service just for this test, with sample data; afterAll does not know it, so it is
  // closed in the finally below.
  const sample = await ServicePeer.start({ sample: true });
  try {
    for (const [size, scheme, viewport] of LOOKS_OF) {
      const { context, page, errors } = await phone(viewport, scheme);
      // This page talks to the sample service instead of the test's own.
      await context.unroute(`${BUILT_SERVICE_ORIGIN}/**`);
      await context.route(`${BUILT_SERVICE_ORIGIN}/**`, async (route) => {
        // Keeps path and query and changes only the origin, so the app goes on using the address
        // it was built with.
        const url = sample.url + route.request().url().slice(BUILT_SERVICE_ORIGIN.length);
        // A request that cannot be completed, for instance because the context is closing, is
        // dropped instead of surfacing as an unhandled rejection.
        await route.fulfill({ response: await route.fetch({ url }) }).catch(() => undefined);
      });
      // Nothing leaves this machine: what would is refused here and counted.
      const outside: string[] = [];
      await context.route(
        (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
        async (route) => {
          // Noted before it is aborted, so a failed check at the end names the address that was
          // asked for.
          outside.push(route.request().url());
          await route.abort();
        },
      );
      await withScreenshot(page, `walk-discover-${size}-${scheme}`, async () => {
        await openProbe(page, app);
        await startApp(page, app);
        await page.locator('[role="tab"]', { hasText: 'Discover' }).click();
        await text(page, 'Recently updated').waitFor({ timeout: 30000 });
        await text(page, 'Recently added').waitFor();
        await button(page, 'See all recently updated').waitFor();
        // Every cover comes from the peer itself, none from a host out of reach.
        await page.waitForFunction(
          () =>
            Array.from(document.images).filter(
              (img) => img.src.includes('/api/covers/image') && img.naturalWidth > 0,
            ).length >= 3,
          undefined,
          { timeout: 15000 },
        );
        await look(page, `discover-${size}-${scheme}`);
      });
      expect(outside).toEqual([]);
      expect(errors).toEqual([]);
      // Each round has its own context; closing it ends its routes and page before the next size
      // begins.
      await context.close();
    }
  } finally {
    // Runs after a failed check too, so the server does not stay listening and hold up the end of
    // the test run.
    await sample.close();
  }
});
