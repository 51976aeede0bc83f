/*
 * Takes the PC's catalog through selection and the actions of a series: two volumes are saved on
 * the phone and found in the Library tab, then an organize job runs to its end. It runs for two
 * window sizes in both themes, each time in a new browser context and with the shared desktop
 * reset. The steps form one chain and can't be reordered: the sheet offers to delete 2 volumes
 * because they were downloaded earlier, and it stops offering to organize because the job has
 * finished.
 */
import type { Page } from 'playwright-core';

import { DesktopPeer } from '../test/peers/desktop';
import { makeSeries } from '../test/peers/desktopLibrary';
import { longPress, withScreenshot, type WebApp, shownText } from './harness';
import { look as lookAt, openPaired, startWithPc } from './steps';
import { adapterProbe } from './probe';
import { smallTargets } from './touchAreas';

jest.setTimeout(240000);

let app: WebApp;
let desktop: DesktopPeer;
beforeAll(async () => {
  ({ app, desktop } = await startWithPc(adapterProbe()));
});
afterAll(() => app?.close());

beforeEach(() => {
  // The reset comes first so that the values set below are the ones that stand.
  desktop.resetDesk();
  Object.assign(desktop.state, {
    library: [makeSeries('14', 'Night Harbor', 4, 3), makeSeries('12', 'Blue Sky', 2, 3)],
    rootCounts: true,
    username: '',
    password: '',
  });
  // Night Harbor alone has something to organize. The sheet's entry depends on this, and the end
  // of the test expects it to be gone.
  desktop.tasks.organizable = ['14'];
  // The desktop's engine moves the job on each time the phone looks.
  desktop.tasks.advanceOnRead = true;
  desktop.peer.clearFaults();
  desktop.peer.clearLog();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, value: string) => shownText(page, value);
const tab = (page: Page, name: string) => page.locator('[role="tab"]', { hasText: name });
const look = (page: Page, name: string) => lookAt(page, `catalog-${name}`, 0);

describe.each([
  [412, 915],
  [360, 640],
])('at %i × %i', (width, height) => {
  it.each(['light', 'dark'] as const)(
    'in %s, saves two selected volumes offline, finds them in the Library tab, and runs an organize job to its end',
    async (scheme) => {
      const context = await app.newContext({ width, height });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.emulateMedia({ colorScheme: scheme });
      // Keeps the pictures of the four runs from overwriting one another.
      const tag = `${width}-${scheme}`;
      await withScreenshot(page, `catalog-select-${tag}`, async () => {
        await openPaired(page, app, desktop);
        await tab(page, 'Your PC').click();
        await button(page, 'Library — browse the series on your PC').click({ timeout: 20000 });
        await button(page, 'Night Harbor').click({ timeout: 20000 });
        await button(page, 'Night Harbor Vol. 01').waitFor({ timeout: 20000 });
        await text(page, 'Start reading · Vol. 01').waitFor();
        expect(await smallTargets(page)).toEqual([]);
        await look(page, `series-${tag}`);

        await button(page, 'Select').click();
        await text(page, 'Select volumes').waitFor();
        // While selecting, a tap marks a volume instead of opening it. Volumes 1 and 3 are chosen
        // with a gap between them, so a download of the whole run from 1 to 3 would be noticed.
        await button(page, 'Night Harbor Vol. 01').click();
        await button(page, 'Night Harbor Vol. 03').click();
        await text(page, '2 selected').waitFor();
        expect(await smallTargets(page)).toEqual([]);
        await look(page, `selecting-${tag}`);
        await button(page, 'Download 2').click();
        await page.getByTestId('selection-bar').waitFor({ state: 'detached' });
        // The index counts from zero, so this waits for the second badge, when both volumes are
        // saved.
        await page.locator('[aria-label="Downloaded"]').nth(1).waitFor({ timeout: 30000 });
        // Comparing the full list shows that each chosen volume was fetched once, in order, and no
        // other was.
        expect(desktop.peer.requests('/opds/books/').map((r) => r.path)).toEqual([
          '/opds/books/14-1',
          '/opds/books/14-3',
        ]);
        await look(page, `saved-${tag}`);

        await tab(page, 'Library').click();
        await page.getByText('Night Harbor', { exact: false }).first().waitFor({ timeout: 20000 });
        await look(page, `library-${tag}`);

        await tab(page, 'Your PC').click();
        // The tab has kept the series open while the Library tab was in front, so one step back
        // leads to the root.
        await button(page, 'Back').click();
        await button(page, 'Blue Sky').waitFor({ timeout: 20000 });
        await longPress(page, 'Night Harbor');
        const sheet = page.getByTestId('series-actions');
        await sheet.waitFor();
        await sheet.getByText('Delete 2 volumes saved on this phone').waitFor();
        // Gives the sheet time to come to rest before its touch areas are measured and its picture
        // is taken.
        await page.waitForTimeout(400);
        expect(await smallTargets(page)).toEqual([]);
        await look(page, `actions-${tag}`);
        await button(page, 'Organize new chapters').click();
        await sheet.waitFor({ state: 'detached' });
        // The job advances when the phone reads it, so this message can't appear unless the app
        // keeps asking after the sheet has closed.
        await page
          .getByText('Organize of “Night Harbor” finished — Organized 4 chapters into 1 volume.')
          .first()
          .waitFor({ timeout: 30000 });
        await look(page, `organized-${tag}`);
        // One task in the list also shows that the button started the job once.
        expect(desktop.tasks.tasks.map((t) => [t.kind, t.series, t.status])).toEqual([
          ['organize', '14', 'done'],
        ]);
        // Nothing is left to organize in Night Harbor, so the sheet no longer offers it.
        await longPress(page, 'Night Harbor');
        await sheet.waitFor();
        // `count` doesn't wait, so a sheet still being filled would give zero too. Another entry
        // is awaited first to make the absence mean something.
        await button(page, 'Optimize images').waitFor();
        expect(await button(page, 'Organize new chapters').count()).toBe(0);
        // The back key (Escape in a browser) closes the sheet.
        await page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'detached' });
      });
      await context.close();
      expect(errors).toEqual([]);
    },
  );
});
