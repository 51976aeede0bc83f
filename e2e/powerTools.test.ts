/*
 * Takes the power tools screen through a full job cycle against a desktop test peer: queue,
 * progress, cancel, duplicate scan, review and deletion. Actions are made in the page and then
 * checked in the peer's `tasks`; in the other direction `advanceTasks` moves the peer's work on
 * and the page is expected to show it. One test holds it all, and its order is binding, since the
 * scan needs the earlier jobs out of the way and the dark part looks again at the jobs queued in
 * the light part.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { DesktopPeer } from '../test/peers/desktop';
import { sampleLibrary } from '../test/peers/desktopLibrary';
import { advanceTasks } from '../test/peers/desktopTasks';
import {
  SMALL_PHONE_VIEWPORT,
  PHONE_VIEWPORT,
  withScreenshot,
  type WebApp,
  shownText,
} from './harness';
import { openPaired, startWithPc } from './steps';
import { adapterProbe } from './probe';
import { openProbe, navigateTo, storeValue } from './reader';
import { smallTargets } from './touchAreas';

jest.setTimeout(180000);

const LOOKS = path.resolve(__dirname, '..', 'test-results', 'looks');

let app: WebApp;
let desktop: DesktopPeer;
beforeAll(async () => {
  // The peer starts with a sample library because the tools work on series: Blue Sky and Night
  // Harbor, picked below, must be there to choose.
  ({ app, desktop } = await startWithPc(adapterProbe(), { state: { library: sampleLibrary() } }));
  mkdirSync(LOOKS, { recursive: true });
});
afterAll(() => app?.close());

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * `first()` lets a text occur more than once, as a status or a job title may; waiting on several
 * matches would otherwise be an error.
 */
const text = (page: Page, value: string) => shownText(page, value).first();
const looks = (page: Page, name: string) =>
  page.screenshot({ path: path.join(LOOKS, `${name}.png`) });

async function openPowerTools(page: Page) {
  await navigateTo(page, 'PowerTools');
  // The checkbox of a known series shows that the PC's library has arrived, not just that the
  // screen has opened.
  await page.getByRole('checkbox', { name: 'Blue Sky' }).waitFor({ timeout: 20000 });
}

/** Both phone sizes, each checked for small touch areas. */
async function bothSizes(page: Page, name: string) {
  // Expects the page at the large size and puts it back at the end, so that the screenshots named
  // 412 taken between calls are true to their name.
  expect(await smallTargets(page)).toEqual([]);
  await looks(page, `${name}-412`);
  await page.setViewportSize(SMALL_PHONE_VIEWPORT);
  expect(await smallTargets(page)).toEqual([]);
  await looks(page, `${name}-360`);
  await page.setViewportSize(PHONE_VIEWPORT);
}

it('optimizes two series, cancels one, then reviews a duplicate scan and deletes a group', async () => {
  const context = await app.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await withScreenshot(page, 'power-tools', async () => {
    await openPaired(page, app, desktop);
    await openPowerTools(page);
    await text(page, 'No jobs yet. Ones you queue show up here live.').waitFor();
    await bothSizes(page, 'power-tools-light');

    // Optimize two series to WebP.
    await page.getByRole('radio', { name: 'Optimize: Re-encode images smaller.' }).click();
    await page.getByRole('radio', { name: 'WEBP' }).click();
    await page.getByRole('checkbox', { name: 'Night Harbor' }).click();
    await page.getByRole('checkbox', { name: 'Blue Sky' }).click();
    await text(page, 'Series · 2 picked').waitFor();
    await looks(page, 'power-tools-optimize-412-light');
    await button(page, 'Run 2 jobs').click();
    await text(page, 'Queued 2 jobs on your PC.').waitFor({ timeout: 10000 });
    // Night Harbor was ticked first, yet Blue Sky's job, series 12, stands ahead of 14: the jobs
    // don't follow the order of the clicks.
    expect(desktop.tasks.tasks.map((t) => [t.kind, t.series, t.params])).toEqual([
      ['optimize', '12', { format: 'webp' }],
      ['optimize', '14', { format: 'webp' }],
    ]);
    await text(page, '2 waiting').waitFor({ timeout: 10000 });
    await text(page, 'Optimize · Blue Sky').waitFor();
    // Queuing empties the choice, so the next run begins with no series picked.
    await text(page, 'Pick at least one series').waitFor();

    // The first starts; the poll shows its progress.
    advanceTasks(desktop.tasks);
    // The call before only starts the first job; this one adds 0.4 to it, which the page shows as
    // 40%.
    advanceTasks(desktop.tasks, 0.4);
    await text(page, '40% done').waitFor({ timeout: 10000 });
    await page.getByText('Queue on your PC').scrollIntoViewIfNeeded();
    await looks(page, 'power-tools-jobs-412-light');

    // Cancel the one still waiting.
    await button(page, 'Cancel Night Harbor').click();
    await text(page, 'Cancel sent to your PC.').waitFor();
    // A cancelled job keeps its entry and changes status, so the list still holds two.
    expect(desktop.tasks.tasks.map((t) => t.status)).toEqual(['active', 'cancelled']);
    await text(page, 'Cancelled').waitFor({ timeout: 10000 });
    await text(page, '1 waiting').waitFor();

    // A duplicate scan of Blue Sky, reviewed once it is done.
    advanceTasks(desktop.tasks, 1);
    await page.getByRole('radio', { name: 'Duplicates: Find repeated pages.' }).click();
    await text(page, 'Nothing is deleted: review the results in the queue below.').waitFor();
    await page.getByRole('checkbox', { name: 'Blue Sky' }).click();
    await button(page, 'Run 1 job').click();
    await text(page, 'Queued 1 job on your PC.').waitFor({ timeout: 10000 });
    advanceTasks(desktop.tasks);
    advanceTasks(desktop.tasks, 1);
    // The click itself waits for the button, which comes once the page has seen the finished scan.
    await button(page, 'Review').click({ timeout: 10000 });
    const sheet = page.getByTestId('dedup-review');
    await sheet.getByText('Duplicates · Blue Sky').waitFor();
    await page.waitForTimeout(400); // the sheet's rise
    await bothSizes(page, 'dedup-review-light');

    await page.getByRole('checkbox', { name: 'Identical · in 3 chapters · 2 deletable' }).click();
    await button(page, 'Delete duplicates · 1 group').click();
    await text(page, 'Delete duplicate pages?').waitFor();
    await looks(page, 'dedup-confirm-412-light');
    await button(page, 'Delete').click();
    await sheet.waitFor({ state: 'detached', timeout: 10000 });
    await text(page, 'Deleting duplicates on your PC…').waitFor();
    const deletion = desktop.tasks.tasks.find((t) => t.kind === 'dedup_delete');
    const scan = desktop.tasks.tasks.find((t) => t.kind === 'dedup');
    // The expected selection is worked out from the scan's own result: the pages of its first
    // group that are marked deletable. Each is compared by `entry` alone, so other fields may
    // differ, but number and order must match.
    const offered = (
      scan?.result as { groups: { pages: { deletable: boolean }[] }[] }
    ).groups[0].pages
      .filter((p) => p.deletable)
      .map((p) => expect.objectContaining({ entry: (p as unknown as { entry: string }).entry }));
    expect(deletion?.params.selections).toEqual(offered);
    await text(page, 'Delete duplicates · Blue Sky').waitFor({ timeout: 10000 });

    // Dark.
    const side = await context.newPage();
    await openProbe(side, app);
    await storeValue(side, 'kuvelo.theme', 'dark');
    await side.close();
    await page.reload();
    await page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 20000 });
    await openPowerTools(page);
    // The jobs are held by the peer, so they are back after the reload although the page has lost
    // its own state.
    await text(page, 'Delete duplicates · Blue Sky').waitFor({ timeout: 10000 });
    await bothSizes(page, 'power-tools-dark');
    await page.getByRole('radio', { name: 'Pick a time' }).click();
    await page.getByRole('button', { name: '15 minutes later' }).scrollIntoViewIfNeeded();
    await looks(page, 'power-tools-custom-412-dark');
    await page.getByRole('radio', { name: 'Now' }).click();
    await text(page, 'Delete duplicates · Blue Sky').scrollIntoViewIfNeeded();
    await looks(page, 'power-tools-jobs-412-dark');
    // The finished scan can still be opened after its deletion was queued.
    await button(page, 'Review').click();
    await sheet.getByText('Duplicates · Blue Sky').waitFor();
    await page.waitForTimeout(400);
    await bothSizes(page, 'dedup-review-dark');
  });
  expect(errors).toEqual([]);
});
