/*
 * Takes one catalog series from its sheet through following, collecting, sending its missing
 * volumes to the PC and reading one of them there. Three sides meet: the service holds the catalog
 * and the volume plan, the desktop holds the library and the download queue, and the signed-in,
 * paired page has to combine them. The service's catalog is filled once, while the desktop is
 * reset for each run. The test moves the desktop's queue on with `runQueue` between waits, and the
 * sheet must notice the changes without being reopened.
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
import { look, openSeriesSheet, pairWithPc, pastWelcome, startWithPc } from './steps';
import { adapterProbe } from './probe';
import { storeValue } from './reader';
import { signInNewReader } from './signIn';
import { smallTargets } from './touchAreas';

jest.setTimeout(240000);

/**
 * Nine chapters to a volume, numbered without gaps: volume 1 holds 1 to 9 and volume 6 holds 46 to
 * 54. Sizes grow by one mebibyte per volume from 120, so volume 7 has 126, the figure looked for
 * in the list view.
 */
const plan = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    n: i + 1,
    count: 9,
    chapters: Array.from({ length: 9 }, (__, c) => i * 9 + c + 1),
    sizeBytes: (120 + i) * 1048576,
  }));

let app: WebApp;
let desktop: DesktopPeer;
beforeAll(async () => {
  ({ app, desktop } = await startWithPc(
    adapterProbe('lists', {
      'process.env.EXPO_PUBLIC_KUVELO_SERVICE_URL': JSON.stringify(BUILT_SERVICE_ORIGIN),
    }),
    { sample: true },
  ));
  // One day before the run, so the volumes dated with it stay recent whenever the test is run.
  const recently = new Date(Date.now() - 86400000).toISOString();
  // The 7 volumes and 63 chapters agree with `plan(7)`. The catalog's id 701 differs from the id
  // 14 of the same series on the PC; the title is what they have in common. Volumes 8 and 9 are
  // pending and must not be counted among those to download.
  app.service.state.catalog.series = [
    {
      id: 701,
      title: 'Night Harbor',
      author: 'Rei Tanaka',
      status: 'Ongoing',
      genres: ['Action', 'Drama'],
      vols: 7,
      chaps: 63,
      score: 84,
      popularity: 12400,
      description: 'A lighthouse keeper finds the harbor empty one night, and the town with it.',
      coverImage: '',
      newChaptersAt: recently,
      pendingVolumes: [
        { n: 8, at: recently },
        { n: 9, at: recently },
      ],
    },
    { id: 702, title: 'Paper Lanterns', status: 'Ongoing', coverImage: '' },
  ];
  // The plans are keyed by the series id as a string, not as the number used above.
  app.service.state.catalog.plans.set('701', plan(7));
});
afterAll(() => app?.close());

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

/** The PC takes its queue on, one step each call, and files a finished volume in its library. */
function runQueue(): void {
  // An active row goes before a queued one, so volumes are finished one at a time. A volume takes
  // three calls: the first makes it active at 0.3, the second brings 0.7, and the third would
  // bring 1.1, is capped at 1 and completes it.
  const active = desktop.downloads.queue.find((r) => r.status === 'active');
  const queued = desktop.downloads.queue.find((r) => r.status === 'queued');
  const row = active ?? queued;
  if (!row) return;
  if (row.status === 'queued') {
    row.status = 'active';
    row.progress = 0.3;
    return;
  }
  row.progress = Math.min(1, (row.progress ?? 0) + 0.4);
  if (row.progress < 1) return;
  row.status = 'done';
  // The library must contain Night Harbor, or the `push` below throws. `sampleLibrary` has to be
  // in place before the queue runs.
  const harbor = desktop.state.library.find((s) => s.title === 'Night Harbor')!;
  harbor.volumes.push({ id: `14-${row.vol}`, title: `Night Harbor Vol. ${row.vol}`, pages: 4 });
}

describe.each([
  ['412', 'light', PHONE_VIEWPORT],
  ['360', 'dark', SMALL_PHONE_VIEWPORT],
] as const)('The catalog series sheet at %s wide in %s', (size, scheme, viewport) => {
  it('follows a series, collects it, sends its missing volumes and reads one', async () => {
    // `runQueue` adds volumes to the library, so it is set again here. Otherwise the second run
    // would find nothing left to download.
    desktop.resetDesk();
    desktop.state.library = sampleLibrary();
    const context = await app.newContext(viewport);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const name = (step: string) => `series-sheet-${size}-${scheme}-${step}`;
    await withScreenshot(page, name('failed'), async () => {
      await signInNewReader(app, context, page);
      await pairWithPc(page, app, desktop);
      // The theme is stored before the page is opened again, so the app starts with it.
      await storeValue(page, 'kuvelo.theme', scheme);
      await page.goto(app.server.url + '/');
      await pastWelcome(page);
      await openSeriesSheet(page, 'Night Harbor');
      // The plan has 7 volumes and the PC lacks 6 and 7, hence 2 remaining.
      await button(page, 'Download remaining 2 vols').waitFor({ timeout: 15000 });
      await page.getByText('Volumes · 7').waitFor();
      expect(await smallTargets(page)).toEqual([]);
      await look(page, name('open'));

      await button(page, 'Follow').click();
      await button(page, 'Unfollow').waitFor();
      await button(page, 'Collections').click();
      await page.getByText('No collections yet — create one below.').waitFor();
      await page.getByRole('menuitem', { name: '+ New collection' }).click();
      await page.getByLabel('Name…').fill('Weekend');
      await page.getByLabel('Name…').press('Enter');
      await page.getByRole('menuitem', { name: 'Weekend' }).waitFor();
      await look(page, name('collections'));
      // Pressing the button again closes the menu before the next step.
      await button(page, 'Collections').click();

      await button(page, 'Download remaining 2 vols').click();
      // The queue lives in Node, where a wait inside the page can't see it, so it is polled here
      // for about 5 seconds. If that runs out, the comparison below reports what did arrive.
      for (let i = 0; i < 50 && desktop.downloads.queue.length < 2; i++) {
        await page.waitForTimeout(100);
      }
      expect(desktop.downloads.queue.map((r) => r.vol)).toEqual([6, 7]);
      await look(page, name('queued'));
      // The desktop works through its queue; the sheet follows it every few seconds.
      for (let i = 0; i < 12; i++) {
        runQueue();
        await page.waitForTimeout(2500);
        if (await button(page, 'All volumes on your PC').isVisible()) break;
      }
      await button(page, 'All volumes on your PC').waitFor({ timeout: 20000 });
      await button(page, 'List view').click();
      await page.getByText('126 MB', { exact: false }).waitFor();
      await look(page, name('all-on-pc'));

      await button(page, 'Grid view').click();
      await button(page, 'Volume 6, read').scrollIntoViewIfNeeded();
      expect(await smallTargets(page)).toEqual([]);
      await look(page, name('grid'));
      // Volume 6 reached the PC through `runQueue`, filed as `14-6`, so opening it shows that a
      // volume downloaded during the run can be read from the same sheet.
      await button(page, 'Volume 6, read').click();
      await page.getByTestId('reader').waitFor({ timeout: 20000 });
      await look(page, name('reader'));
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
