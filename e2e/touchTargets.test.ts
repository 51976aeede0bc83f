/**
 * Every control of the Library and History tabs, their sheets, the reader and a stack
 * screen's header takes a touch over at least 48 × 48 (Android's minimum), whatever it draws.
 * Measured in the browser, where a control's touch area is exactly its box.
 */
import type { Page } from 'playwright-core';

import type { FileSystem } from '../src/platform/files';
import { comicCbz } from '../test/fixtures/comicPages';
import { SMALL_PHONE_VIEWPORT, startWebApp, withScreenshot, type WebApp } from './harness';
import { comicCbz as shelfCbz } from './libraryBooks';
import { adapterProbe } from './probe';
import { smallTargets } from './touchAreas';
import { navigateTo, openProbe, openReader, startApp, storeBook, storeValue } from './reader';

// One test walks every screen, and each measurement alone waits 400 ms inside `smallTargets`, far
// beyond Jest's usual five seconds.
jest.setTimeout(120000);

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp(adapterProbe());
});
// `app` is still undefined when `startWebApp` rejects, hence the optional call.
afterAll(() => app?.close());

/**
 * A global of the probe page, so it may be used only inside `page.evaluate` callbacks, which run
 * in the browser and not in Node.
 */
declare const probe: {
  files: FileSystem;
  childUri(dir: string, ...names: string[]): string;
  childDirUri(dir: string, ...names: string[]): string;
};
/**
 * Without `exact`, names match as substrings in any case, so "Search" would also find "Close
 * search" and the strict locator would throw.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** What each screen shows too small, every screen walked before the verdict. */
const found: Record<string, string[]> = {};
/**
 * Records instead of asserting, so one small control does not hide those on later screens. Each
 * `where` must be unique in the walk, as a second use would overwrite the first one's findings.
 */
async function expectAllLargeEnough(page: Page, where: string) {
  const small = await smallTargets(page);
  if (small.length > 0) found[where] = small;
}

it('reaches 48 × 48 on every control of the built screens at 360 × 640', async () => {
  const context = await app.newContext(SMALL_PHONE_VIEWPORT);
  const page = await context.newPage();
  await withScreenshot(page, 'touch-targets', async () => {
    await openProbe(page, app);
    for (const [i, name] of ['Sea Road', 'Iron Wolf'].entries()) {
      await storeBook(page, `${name}.cbz`, shelfCbz(i));
    }
    const uri = await storeBook(page, 'Tide 01.cbz', comicCbz(4));
    // Base64 turns the archive into a plain string that can be handed to the page, where
    // `writeBase64` stores it.
    const series = Buffer.from(shelfCbz(3)).toString('base64');
    // Two volumes in one folder make the series card "Harbor Lights, 2 volumes" that is pressed
    // further down.
    await page.evaluate(async (data) => {
      const dir = probe.childDirUri(probe.files.documentDir, 'library', 'Harbor Lights');
      await probe.files.makeDir(dir);
      for (const name of ['Vol 01.cbz', 'Vol 02.cbz']) {
        await probe.files.writeBase64(probe.childUri(dir, name), data);
      }
    }, series);
    // The entry points at the `uri` of the stored book, the same one the reader opens later. It is
    // written before `startApp`, so it is already in storage when the app starts.
    await storeValue(page, 'kuvelo.history', [
      {
        key: 'local|tide 01',
        source: 'local',
        title: 'Tide 01',
        seriesTitle: 'Local',
        localUri: uri,
        page: 1,
        pageCount: 4,
        updatedAt: Date.now(),
      },
    ]);
    await startApp(page, app);
    await button(page, 'Iron Wolf').waitFor({ timeout: 20000 });
    await expectAllLargeEnough(page, 'Library');

    await button(page, 'Search').click();
    await page.getByLabel('Search library').fill('Iron');
    await expectAllLargeEnough(page, 'Library, searching');
    await button(page, 'Close search').click();

    const shelf = await button(page, 'Iron Wolf').boundingBox();
    // `mouse.down` presses wherever the pointer is, so it must first be moved to the card. Holding
    // for 800 ms makes the press a long one, which starts selection rather than opening the book.
    await page.mouse.move(shelf!.x + shelf!.width / 2, shelf!.y + shelf!.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    await page.getByText('1 selected').waitFor();
    await expectAllLargeEnough(page, 'Library, selecting');
    await button(page, 'Cancel selection').click();

    // A touch just outside the drawn circle still presses the button.
    const sort = await button(page, 'Sort library').boundingBox();
    // Lands 3 px below the button's own box: for a box from y 10 with height 40, the tap is at y
    // 53. It succeeds only if something reaching outside that box takes the touch, which is what
    // `smallTargets` counts on when it adds the inner boxes.
    await page.touchscreen.tap(sort!.x + sort!.width / 2, sort!.y + sort!.height + 3);
    await page.getByText('Sort by').waitFor();
    await expectAllLargeEnough(page, 'Sort sheet');
    await page.keyboard.press('Escape');

    await button(page, 'Harbor Lights, 2 volumes').click();
    await button(page, 'Close').waitFor();
    // With the 400 ms inside `smallTargets`, the sheet gets a full second to come to rest before
    // its boxes are read.
    await page.waitForTimeout(600);
    await expectAllLargeEnough(page, 'Series sheet');
    await page.keyboard.press('Escape');
    // The sheet must be gone before the next press, or it could still cover the library button.
    await button(page, 'Close').waitFor({ state: 'detached' });

    await button(page, 'Local. Switch library').click();
    await button(page, 'Rescan folder').waitFor();
    await expectAllLargeEnough(page, 'Libraries menu');
    await page.keyboard.press('Escape');

    await page.locator('[role="tab"]', { hasText: 'History' }).click();
    await page.getByText('Tide 01').first().waitFor();
    await expectAllLargeEnough(page, 'History');

    await navigateTo(page, 'Social');
    await page.getByText('Readers and rankings').first().waitFor();
    await expectAllLargeEnough(page, 'A stack screen');
    await page.goBack();

    await openReader(page, { localUri: uri, title: 'Tide 01', seriesTitle: 'Tide' });
    // `smallTargets` skips a control whose centre is covered by something else, so measuring under
    // the veil could pass without having looked at the reader's controls.
    await page.getByTestId('resume-veil').waitFor({ state: 'detached', timeout: 20000 });
    await expectAllLargeEnough(page, 'Reader');
    await button(page, 'Reader options').click();
    await expectAllLargeEnough(page, 'Reader options, paged');
    await page.getByText('Webtoon', { exact: true }).click();
    await expectAllLargeEnough(page, 'Reader options, webtoon');
    // A failure prints each screen with its small controls as "name w×h", all in one diff.
    expect(found).toEqual({});
  });
});
