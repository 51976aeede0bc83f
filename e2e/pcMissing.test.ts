/*
 * Checks the Missing volumes screen, which compares the PC's library with the service's catalog
 * and can send the gaps to the PC's download queue. Set-up gives the peer its sample library with
 * an empty queue and the service a generated catalog; the expected counts follow from those two
 * together. The single test then moves one series from missing to queued, checks it on the screen
 * and in the peer, and reloads to see the same state again in dark.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { DesktopPeer } from '../test/peers/desktop';
import { CATALOG_SEED, generateCatalog } from '../test/peers/serviceCatalog';
import { withScreenshot, type WebApp, shownText } from './harness';
import { openPaired, startWithPc } from './steps';
import { adapterProbe } from './probe';
import { openProbe, storeValue } from './reader';
import { smallTargets } from './touchAreas';

jest.setTimeout(180000);

const LOOKS = path.resolve(__dirname, '..', 'test-results', 'looks');

let app: WebApp;
let desktop: DesktopPeer;
beforeAll(async () => {
  // The sample PC library (Blue Sky, Café au lait, Night Harbor, Paper Lanterns) against a
  // catalog that lists the same series with more volumes.
  ({ app, desktop } = await startWithPc(adapterProbe(), {
    sample: true,
    downloads: { queue: [], activity: [] },
  }));
  // The fixed seed makes the same 60 series each run. The volume counts and the id 1001 expected
  // below depend on it, so a change to seed or size means new numbers there.
  const made = generateCatalog(60, CATALOG_SEED);
  app.service.state.catalog.series = made.series;
  for (const [id, plan] of made.plans) app.service.state.catalog.plans.set(id, plan);
  mkdirSync(LOOKS, { recursive: true });
});
afterAll(() => app?.close());

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const text = (page: Page, value: string) => shownText(page, value);
const tab = (page: Page, name: string) => page.locator('[role="tab"]', { hasText: name });

async function looks(page: Page, name: string): Promise<void> {
  expect(await smallTargets(page)).toEqual([]);
  await page.screenshot({ path: path.join(LOOKS, `${name}.png`) });
}

it("lists the PC's gaps against the catalog, and a Get puts the volumes in the PC's queue", async () => {
  const context = await app.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await withScreenshot(page, 'pc-missing', async () => {
    await openPaired(page, app, desktop);
    await tab(page, 'Your PC').click();
    await button(page, /^Missing volumes/).click();

    await text(page, '3 of 4 series have gaps · 26 volumes to get').waitFor({ timeout: 20000 });
    // One request has to cover all four series, not one for each.
    expect(desktop.peer.requests('/opds/volumes')).toHaveLength(1);
    // The PC has 3 of 8, which leaves 8 − 3 = 5 to get: volumes 4 to 8, as the next line and the
    // button's label say.
    await text(page, '3 of 8 volumes on your PC (by count)').waitFor();
    await text(page, 'Missing Vol. 4–8').waitFor();
    await looks(page, 'pc-missing-412-light');
    await page.setViewportSize({ width: 360, height: 640 });
    await looks(page, 'pc-missing-360-light');
    await page.setViewportSize({ width: 412, height: 915 });

    await button(page, 'Download 5 missing volumes of Blue Sky to your PC').click();
    await text(page, 'Download to your PC?').waitFor();
    await text(
      page,
      'Blue Sky: Vol. 4–8 (5 volumes). Your PC fetches them from your source.',
    ).waitFor();
    await page.screenshot({ path: path.join(LOOKS, 'pc-missing-412-dialog.png') });
    await button(page, 'Download').click();
    // The web announcer may hold a copy of the toast's text.
    await text(page, 'Sent 5 volumes to your PC.').first().waitFor({ timeout: 20000 });
    await text(page, 'On its way: Vol. 4–8').waitFor();
    // Looks at the peer itself, not the screen: five separate rows, one for each volume, in
    // ascending order and all still queued.
    expect(desktop.downloads.queue.map((r) => [r.id, r.vol, r.status])).toEqual(
      [4, 5, 6, 7, 8].map((vol) => [1001, vol, 'queued']),
    );
    // 26 − 5 = 21. The series count stays at 3 because volumes on their way are not on the PC yet,
    // so Blue Sky still has a gap.
    await text(page, '3 of 4 series have gaps · 21 volumes to get').waitFor();

    // The wider filter brings in the one series without a gap, shown as 3 of 3.
    await page.getByRole('radio', { name: 'All · 4' }).click();
    await text(page, '3 of 3 volumes on your PC (by count)').waitFor();

    // Dark, on both phones.
    const side = await context.newPage();
    // The theme is written from a second page sharing this context's storage and takes effect with
    // the reload below.
    await openProbe(side, app);
    await storeValue(side, 'kuvelo.theme', 'dark');
    await side.close();
    await page.reload();
    await page.locator('[role="tab"]').first().waitFor({ timeout: 20000 });
    // A reload does not pass through the start helpers, so the test itself waits for the splash to
    // go; while it covers the app it could catch the clicks.
    await page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 10000 });
    await tab(page, 'Your PC').click();
    await button(page, /^Missing volumes/).click();
    // The PC's queue now lists what was sent.
    await text(page, 'On its way: Vol. 4–8').waitFor({ timeout: 20000 });
    // The viewport is still 412 wide here, set back after the light screenshots.
    await looks(page, 'pc-missing-412-dark');
    await page.setViewportSize({ width: 360, height: 640 });
    await looks(page, 'pc-missing-360-dark');
  });
  expect(errors).toEqual([]);
});
