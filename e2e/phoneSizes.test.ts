/**
 * What a new user meets on a phone-sized browser, at a large and a small phone's size: tabs
 * that come to rest, a reader that leaves webtoon and keeps its page, key presses that each
 * count, Escape and the browser's Back, and toasts clear of the selection bar.
 */
import type { Page } from 'playwright-core';

import type { FileSystem } from '../src/platform/files';
import { comicCbz } from '../test/fixtures/comicPages';
import {
  PHONE_VIEWPORT,
  SMALL_PHONE_VIEWPORT,
  startWebApp,
  withScreenshot,
  type WebApp,
} from './harness';
import { comicCbz as shelfCbz } from './libraryBooks';
import { adapterProbe } from './probe';
import {
  navigateTo,
  openProbe,
  openReader,
  shownItem,
  startApp,
  storeBook,
  storeValue,
} from './reader';

jest.setTimeout(120000);

/**
 * Typing only: the object exists in the browser on the probe page, so it can be used inside
 * `page.evaluate` callbacks there and nowhere else.
 */
declare const probe: {
  files: FileSystem;
  childDirUri(dir: string, ...names: string[]): string;
};

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp(adapterProbe());
});
afterAll(() => app?.close());

type Size = { width: number; height: number };

/**
 * Each call makes a new context with its own storage, so books and settings stored by one test do
 * not reach the next. `errors` goes on filling while the page lives, so tests read it last.
 */
async function newPage(size: Size): Promise<{ page: Page; errors: string[] }> {
  const context = await app.newContext(size);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { page, errors };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * `hasText` matches part of the text and ignores case, unlike `button`, which wants the exact
 * name.
 */
const tab = (page: Page, name: string) => page.locator('[role="tab"]', { hasText: name });
const shownNumber = (page: Page) => page.getByTestId('scrubber-page').textContent();
/**
 * Answers at once without waiting, so a caller that has just closed the panel by a tap gives it
 * time first.
 */
const panelOpen = async (page: Page) => (await page.getByTestId('reader-options').count()) > 0;

/** A book of `pages` pages in the documents folder, and the app started. */
async function withBook(page: Page, pages: number): Promise<string> {
  // The order matters: the book is written from the probe page first, so it is already in storage
  // when the app starts.
  await openProbe(page, app);
  const uri = await storeBook(page, 'Tide 01.cbz', comicCbz(pages));
  await startApp(page, app);
  return uri;
}

async function readerOpen(page: Page, uri: string) {
  await openReader(page, { localUri: uri, title: 'Tide 01', seriesTitle: 'Tide' });
  await page.getByTestId('reader').waitFor({ timeout: 20000 });
  // The reader can be present while the veil still covers it; returning only after the veil is
  // gone keeps the tests' first key press from coming too early.
  await page.getByTestId('resume-veil').waitFor({ state: 'detached', timeout: 10000 });
}

/** Waits until the paged list has stayed on the item of zero-based page `n` for a while. */
async function restsOn(page: Page, n: number) {
  // An item counts as reached when its left edge is within 2 px of the window's edge and it holds
  // the wanted spread; the margin allows for fractions of a pixel.
  await page.waitForFunction((want) => {
    const width = window.innerWidth;
    return (
      Array.from(document.querySelectorAll('[data-testid^="page-item-"]')).some((el) => {
        const rect = el.getBoundingClientRect();
        return Math.abs(rect.left) < 2 && el.querySelector(`[data-testid="spread-${want}"]`);
      }) && width > 0
    );
  }, n);
  // A list that is only passing this page also meets the condition above. After this pause it
  // would have moved on, and the checks below would see another page.
  await page.waitForTimeout(600);
  expect(await shownItem(page)).toBe(`spread-${n}`);
  // The scrubber counts from one: resting on page index 2 must show "3".
  expect(await shownNumber(page)).toBe(String(n + 1));
}

/** The middle of what `locator` draws. */
async function centreOf(page: Page, name: string) {
  const box = await page.getByText(name, { exact: true }).first().boundingBox();
  // An element that is not visible has no box; throwing with its name tells more than a failed
  // property read on null.
  if (!box) throw new Error(`${name} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

// The whole group runs once per size. `label` goes into the screenshot names, so the two runs
// don't share one.
describe.each([
  ['412×915', PHONE_VIEWPORT],
  ['360×640', SMALL_PHONE_VIEWPORT],
])('at %s', (label, size) => {
  it('a tab slide cut short by a screen opened above it ends in place', async () => {
    const { page, errors } = await newPage(size);
    await withScreenshot(page, `slide-${label}`, async () => {
      await withBook(page, 2);
      const social = button(page, 'Social and Read Together');
      // Measured before any tab change, as the place the button has to come back to exactly.
      const rest = await social.boundingBox();
      await tab(page, 'Discover').click();
      // Lets the move to Discover finish, so that the slide to Library is the only one that gets
      // interrupted.
      await page.waitForTimeout(500);
      // The Library slides in; the people icon's screen opens before the slide is over.
      await tab(page, 'Library').click({ noWaitAfter: true });
      await navigateTo(page, 'Social');
      await page.getByText('Readers and rankings').first().waitFor();
      await page.goBack();
      await page.getByRole('heading', { name: 'Library' }).waitFor();
      await page.waitForTimeout(600);
      expect(await social.boundingBox()).toEqual(rest);
      // No layer of the screen is left shifted or faded.
      const shifted = await page.getByRole('heading', { name: 'Library' }).evaluate((el) => {
        // Walks from the heading up to the root and notes each layer that is moved sideways or
        // partly transparent. `e` is the horizontal shift of the computed matrix: a layer left at
        // `translateX(24px)` with full opacity adds "24 1", while one at rest adds nothing.
        const off: string[] = [];
        for (let at: Element | null = el; at; at = at.parentElement) {
          const style = getComputedStyle(at);
          const left = new DOMMatrixReadOnly(style.transform === 'none' ? '' : style.transform).e;
          if (left !== 0 || Number(style.opacity) < 1) off.push(`${left} ${style.opacity}`);
        }
        return off;
      });
      expect(shifted).toEqual([]);
      expect(errors).toEqual([]);
    });
  });

  it('two quick → presses turn two pages, in paged mode and in webtoon', async () => {
    const { page, errors } = await newPage(size);
    await withScreenshot(page, `keys-${label}`, async () => {
      const uri = await withBook(page, 8);
      await readerOpen(page, uri);
      await page.keyboard.press('ArrowRight');
      // Sent without a wait after the first press, so it can arrive while that page turn is still
      // moving. Both must count: index 0 goes to 2, not 1.
      await page.keyboard.press('ArrowRight');
      await restsOn(page, 2);
      await page.keyboard.press('ArrowLeft');
      await restsOn(page, 1);

      await button(page, 'Reader options').click();
      await page.getByText('Webtoon', { exact: true }).click();
      await page.getByTestId('webtoon-strip').waitFor();
      // With the panel open, Escape closes just the panel. The key presses that follow need the
      // reader to be still there.
      await page.keyboard.press('Escape');
      expect(await panelOpen(page)).toBe(false);
      await page.waitForTimeout(800);
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await page.waitForTimeout(800);
      // Webtoon starts on index 1, where paged mode was left; two presses lead to index 3, shown
      // as "4".
      expect(await shownNumber(page)).toBe('4');
      expect(errors).toEqual([]);
    });
  });

  it('leaves webtoon for paged on the same page, and Escape or a tap on the page closes the panel', async () => {
    const { page, errors } = await newPage(size);
    await withScreenshot(page, `modes-${label}`, async () => {
      const uri = await withBook(page, 8);
      await readerOpen(page, uri);
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await restsOn(page, 2);
      await button(page, 'Reader options').click();
      await page.getByText('Webtoon', { exact: true }).click();
      await page.getByTestId('webtoon-strip').waitFor();
      await page.waitForTimeout(800);
      // Changing mode keeps the page: index 2 in the paged list is still "3" in the strip, and the
      // change back below must rest on index 2 again.
      expect(await shownNumber(page)).toBe('3');
      await page.getByText('Paged', { exact: true }).click();
      await page.getByTestId('paged-list').waitFor();
      await restsOn(page, 2);

      // On the last page, with the panel still open, the end card waits for it to close.
      for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
      await restsOn(page, 7);
      // `count()` gives its answer at once, but `restsOn` has already waited on the last page, so
      // a card that ignored the open panel would have had time to show.
      expect(await page.getByText('You finished').count()).toBe(0);
      await page.getByText('Webtoon', { exact: true }).click();
      await page.getByTestId('webtoon-strip').waitFor();
      await page.waitForTimeout(800);
      const paged = await centreOf(page, 'Paged');
      // A touch at a point lands on whatever lies there, so this also shows that the panel's own
      // button takes the tap and that the tap doesn't close the panel.
      await page.touchscreen.tap(paged.x, paged.y);
      await page.getByTestId('paged-list').waitFor();
      await restsOn(page, 7);
      expect(await panelOpen(page)).toBe(true);
      await page.keyboard.press('Escape');
      expect(await panelOpen(page)).toBe(false);
      await page.getByText('You finished').waitFor();

      // In webtoon the panel leaves the top of the page free: a tap there closes it.
      await button(page, 'Reader options').click();
      await page.getByText('Webtoon', { exact: true }).click();
      await page.getByTestId('webtoon-strip').waitFor();
      await page.waitForTimeout(800);
      // One fifth of the way down the middle: at 360×640 that is x 180, y 128.
      await page.touchscreen.tap(size.width / 2, Math.round(size.height * 0.2));
      await page.waitForTimeout(400);
      expect(await panelOpen(page)).toBe(false);
      expect(errors).toEqual([]);
    });
  });

  it("the browser's Back and Escape return from the reader to the Library, and Escape closes a sheet", async () => {
    const { page, errors } = await newPage(size);
    await withScreenshot(page, `back-${label}`, async () => {
      const uri = await withBook(page, 4);
      await readerOpen(page, uri);
      // The reader has its own entry in the browser's history, so going back takes the reader away
      // and leaves the app open at the root path.
      await page.goBack();
      await page.getByTestId('reader').waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: 'Library' }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/');
      // With no panel open, Escape goes back a screen as Android's back does.
      await readerOpen(page, uri);
      await page.keyboard.press('Escape');
      await page.getByTestId('reader').waitFor({ state: 'detached' });
      expect(new URL(page.url()).pathname).toBe('/');

      await button(page, 'Sort library').click();
      await page.getByText('Sort by').waitFor();
      await page.keyboard.press('Escape');
      // The next Escape has to wait for this: pressed while the sheet was still there, it could be
      // spent on the sheet and prove nothing about the bare screen.
      await page.getByText('Sort by').waitFor({ state: 'detached' });
      // Nothing left to close: Escape leaves the screen as it is.
      await page.keyboard.press('Escape');
      await page.getByRole('heading', { name: 'Library' }).waitFor();
      expect(errors).toEqual([]);
    });
  });

  it('the library chip shows a short library name whole', async () => {
    const { page, errors } = await newPage(size);
    await withScreenshot(page, `chip-${label}`, async () => {
      await openProbe(page, app);
      // Runs in the probe page, where the app's own file adapter makes the folder. The URI it
      // returns goes into the library record, so the second library points at a folder that
      // exists.
      const dirUri = await page.evaluate(async () => {
        const dir = probe.childDirUri(probe.files.documentDir, 'manga');
        await probe.files.makeDir(dir);
        return dir;
      });
      const manga = { id: 'app-1', name: 'Manga', kind: 'app', dirUri };
      // Must be stored before `startApp`, so the app comes up with both libraries and with Local
      // as the active one.
      await storeValue(page, 'kuvelo.libraries', {
        libraries: [{ id: 'default', name: 'Local', kind: 'default', dirUri: '' }, manga],
        activeId: 'default',
      });
      await startApp(page, app);
      // Text that doesn't fit makes `scrollWidth` larger than the visible width. One pixel is
      // allowed for rounding: 61 in a box of 60 still counts as whole, 62 counts as cut.
      const cut = (name: string) =>
        button(page, `${name}. Switch library`)
          .locator('div[dir="auto"]')
          .first()
          .evaluate((el) => el.scrollWidth > el.clientWidth + 1);
      await button(page, 'Local. Switch library').waitFor();
      expect(await cut('Local')).toBe(false);
      await button(page, 'Local. Switch library').click();
      await button(page, 'Manga').click();
      await button(page, 'Manga. Switch library').waitFor();
      expect(await cut('Manga')).toBe(false);
      expect(errors).toEqual([]);
    });
  });

  it('a toast keeps clear of the selection bar', async () => {
    const { page, errors } = await newPage(size);
    await withScreenshot(page, `toast-${label}`, async () => {
      await openProbe(page, app);
      // Three books are stored so that the rescan further down has exactly 3 volumes to report.
      for (const [i, name] of ['Sea Road', 'Iron Wolf', 'Ash Garden'].entries()) {
        await storeBook(page, `${name}.cbz`, shelfCbz(i));
      }
      await startApp(page, app);
      // The tab's own scan finds the books; selecting one, then a rescan's toast.
      await button(page, 'Iron Wolf').waitFor({ timeout: 20000 });
      await page.waitForTimeout(1500);
      const shelf = await button(page, 'Iron Wolf').boundingBox();
      if (!shelf) throw new Error('No shelf on screen.');
      await page.mouse.move(shelf.x + shelf.width / 2, shelf.y + shelf.height / 2);
      // The button is held for 800 ms and then released, because a long press selects the book; a
      // plain click would not make this gesture.
      await page.mouse.down();
      await page.waitForTimeout(800);
      await page.mouse.up();
      await page.getByText('1 selected').waitFor();
      // The rescan is started with the selection still on, so that the toast and the bar are on
      // screen together.
      await button(page, 'Local. Switch library').click();
      await button(page, 'Rescan folder').click();
      await page.getByTestId('toast').getByText('Found 3 volumes', { exact: false }).waitFor();
      await page.waitForTimeout(400);
      const bar = await page.getByTestId('selection-bar').boundingBox();
      const toast = await page.getByTestId('toast').boundingBox();
      if (!bar || !toast) throw new Error('The toast or the bar is not on screen.');
      // `y` grows downwards, so the toast's lower edge may at most touch the bar's upper edge: a
      // toast at 700 with height 48 ends at 748 and clears a bar at 760.
      expect(toast.y + toast.height).toBeLessThanOrEqual(bar.y);
      expect(errors).toEqual([]);
    });
  });
});
