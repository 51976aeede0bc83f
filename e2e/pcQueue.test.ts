/*
 * Runs the PC's download queue screen in a real browser against a desktop test peer. `beforeAll`
 * makes one app and one peer, and the single test keeps using both, so each step starts from the
 * queue the previous step left. Downloads are added over HTTP and moved on by hand with
 * `advanceDownloads`; the page learns of either only by asking the peer again, which is why most
 * steps wait for a text before they look at the peer's own `queue`. Screenshots of the main states
 * go to `LOOKS`.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { DesktopPeer } from '../test/peers/desktop';
import { advanceDownloads } from '../test/peers/desktopDownloads';
import { withScreenshot, type WebApp, shownText } from './harness';
import { openPaired, startWithPc } from './steps';
import { adapterProbe } from './probe';
import { smallTargets } from './touchAreas';
import { openProbe, navigateTo, storeValue } from './reader';

jest.setTimeout(180000);

const LOOKS = path.resolve(__dirname, '..', 'test-results', 'looks');

let app: WebApp;
let desktop: DesktopPeer;
beforeAll(async () => {
  ({ app, desktop } = await startWithPc(adapterProbe()));
  mkdirSync(LOOKS, { recursive: true });
});
// The `?.` matters when `beforeAll` fails before `app` is set: the start-up error is then reported
// without a second one from here.
afterAll(() => app?.close());

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, value: string) => shownText(page, value);

/** Asks the desktop for a download as the phone's Discover does. */
async function queueOnPc(body: { id: number; title: string; vol?: number }): Promise<void> {
  // Sent from the test process and not from the page, so the open screen gets no hint of it and
  // has to find the download by itself.
  const res = await fetch(`${desktop.url}/opds/download`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-kuvelo-device': 'Browser test' },
    body: JSON.stringify(body),
  });
  // A refused request stops the test here, not later as a timeout on a text that never comes.
  expect(res.status).toBe(200);
}

/** Every control of the screen takes a touch over at least 48 × 48. */
async function expectRoomyButtons(page: Page): Promise<void> {
  // Comparing with an empty list, not a count, makes a failure print the controls that are too
  // small.
  expect(await smallTargets(page)).toEqual([]);
}

it('follows three downloads on the PC: pause and resume, cancel, progress, clear', async () => {
  const context = await app.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await withScreenshot(page, 'pc-queue', async () => {
    await openPaired(page, app, desktop);
    await navigateTo(page, 'PcQueue');
    await text(page, 'Nothing downloading').waitFor({ timeout: 20000 });
    await expectRoomyButtons(page);
    await page.screenshot({ path: path.join(LOOKS, 'pc-queue-412-empty.png') });

    await queueOnPc({ id: 7001, title: 'Harbor Lights', vol: 1 });
    await queueOnPc({ id: 7002, title: 'Paper Lanterns' });
    await queueOnPc({ id: 7003, title: 'Night Ferry', vol: 2 });
    advanceDownloads(desktop.downloads); // the first one starts
    // Three were queued and one call started the first, which leaves 1 downloading and 2 waiting.
    await text(page, '1 downloading · 2 waiting').waitFor({ timeout: 10000 });
    await text(page, 'Downloading · 0%').waitFor();

    // Pause and resume the whole series waiting in line.
    await button(page, 'Pause Paper Lanterns').click();
    await text(page, 'Paused · whole series').waitFor();
    await text(page, '1 downloading · 1 waiting · 1 paused').waitFor();
    // A paused download keeps its place between the other two; only its status changes.
    expect(desktop.downloads.queue.map((r) => r.status)).toEqual(['active', 'paused', 'queued']);
    await button(page, 'Resume Paper Lanterns').click();
    await text(page, 'Waiting · whole series').waitFor();

    // Cancel one: it leaves the queue.
    await button(page, 'Cancel Night Ferry Vol. 2').click();
    await text(page, 'Night Ferry Vol. 2').waitFor({ state: 'detached' });
    // The volume number becomes part of the title, while a request without `vol` keeps the bare
    // title and is shown as a whole series.
    expect(desktop.downloads.queue.map((r) => r.title)).toEqual([
      'Harbor Lights Vol. 1',
      'Paper Lanterns',
    ]);

    // Progress moves with the PC's downloader, poll by poll.
    advanceDownloads(desktop.downloads, 0.35);
    await text(page, 'Downloading · 35%').waitFor({ timeout: 10000 });
    // The steps add up: 0.35 and 0.35 give 70%, and the third 0.35 below passes 100%, which
    // finishes Harbor Lights and starts Paper Lanterns at 0%.
    advanceDownloads(desktop.downloads, 0.35);
    await text(page, 'Downloading · 70%').waitFor({ timeout: 10000 });
    await expectRoomyButtons(page);
    await page.screenshot({ path: path.join(LOOKS, 'pc-queue-412-light.png') });
    await page.setViewportSize({ width: 360, height: 640 });
    await expectRoomyButtons(page);
    await page.screenshot({ path: path.join(LOOKS, 'pc-queue-360-light.png') });
    await page.setViewportSize({ width: 412, height: 915 });
    advanceDownloads(desktop.downloads, 0.35);
    await text(page, 'Done — in your PC library').waitFor({ timeout: 10000 });
    await text(page, 'Downloading · 0% · whole series').waitFor();
    await text(page, 'Recently on your PC').waitFor();
    await text(page, 'Downloaded').waitFor();
    await page.screenshot({ path: path.join(LOOKS, 'pc-queue-412-finished.png') });

    // Clear the finished.
    await button(page, "Clear finished downloads from your PC's queue").click();
    await text(page, 'Finished').waitFor({ state: 'detached' });
    // Paper Lanterns, still running, is what remains: clearing must leave unfinished downloads
    // alone.
    expect(desktop.downloads.queue.map((r) => r.status)).toEqual(['active']);

    // The PC goes away: the last list stays, with the banner and no buttons.
    desktop.peer.fault({ status: 503 });
    await text(page, "Can't reach your PC — showing the last list. Retrying…").waitFor({
      timeout: 10000,
    });
    // `count()` does not wait, so it is read only after the banner has shown that the page noticed
    // the failure.
    expect(await page.getByRole('button', { name: /Pause|Cancel/ }).count()).toBe(0);
    await page.screenshot({ path: path.join(LOOKS, 'pc-queue-412-offline.png') });
    // The same page must recover without a reload; the Pause button coming back shows that it kept
    // asking.
    desktop.peer.clearFaults();
    await button(page, 'Pause Paper Lanterns').waitFor({ timeout: 10000 });

    // Dark, and a small phone.
    const side = await context.newPage();
    // A second page of the same context shares the app's browser storage, so the theme written
    // there is what the first page finds when it reloads.
    await openProbe(side, app);
    await storeValue(side, 'kuvelo.theme', 'dark');
    await side.close();
    await page.reload();
    await page.locator('[role="tab"]').first().waitFor({ timeout: 20000 });
    await page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 10000 });
    await navigateTo(page, 'PcQueue');
    await text(page, 'Downloading · 0% · whole series').waitFor({ timeout: 20000 });
    await page.screenshot({ path: path.join(LOOKS, 'pc-queue-412-dark.png') });
    await page.setViewportSize({ width: 360, height: 640 });
    await expectRoomyButtons(page);
    await page.screenshot({ path: path.join(LOOKS, 'pc-queue-360-dark.png') });
  });
  // Checked after the whole run, so an uncaught page error fails the test even when each text
  // appeared.
  expect(errors).toEqual([]);
});
