/*
 * Drives the reader in a real browser to check that its option panel is remembered for a series
 * and that its scrubber and end card move through books. Each test writes comic files on the probe
 * page first, then starts the app and opens the reader with the stored location. The probe page
 * and the app share one origin, which is how the app finds the files and how the first test can
 * read the saved choices back. One web app serves both tests, while each test takes its own
 * context and page.
 */
import type { Page } from 'playwright-core';

import { comicCbz } from '../test/fixtures/comicPages';
import { startWebApp, withScreenshot, type WebApp } from './harness';
import { adapterProbe } from './probe';
import { openProbe, openReader, readValue, startApp, storeBook, swipe } from './reader';

jest.setTimeout(120000);

/**
 * Stays undefined if the start in beforeAll throws, which is why the closing hook uses an optional
 * call.
 */
let app: WebApp;
beforeAll(async () => {
  app = await startWebApp(adapterProbe());
});
afterAll(async () => {
  await app?.close();
});

/**
 * The errors array keeps filling while the page lives, so a test checks it last to cover
 * everything it did.
 */
async function newPage(): Promise<{ page: Page; errors: string[] }> {
  const context = await app.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { page, errors };
}

/**
 * The order matters: waiting for a detached element succeeds at once when it was never there, so
 * the reader has to be on show before the veil's absence means anything.
 */
async function readerReady(page: Page) {
  await page.getByTestId('reader').waitFor({ timeout: 20000 });
  await page.getByTestId('resume-veil').waitFor({ state: 'detached', timeout: 10000 });
}

/** Drags along the scrubber from one share of its width to another. */
async function scrub(page: Page, from: number, to: number) {
  // The box is null when the track isn't visible. Shares are measured from its left edge, so 0 is
  // the start and 1 the far end, at mid height.
  const box = await page.getByTestId('scrubber-track').boundingBox();
  if (!box) throw new Error('No scrubber on show.');
  const y = box.y + box.height / 2;
  await swipe(page, { x: box.x + box.width * from, y }, { x: box.x + box.width * to, y });
}

const shownNumber = (page: Page) => page.getByTestId('scrubber-page').textContent();

it('keeps direction, mode and background chosen in the panel for the series', async () => {
  const { page, errors } = await newPage();
  await withScreenshot(page, 'reader-options', async () => {
    await openProbe(page, app);
    const uri = await storeBook(page, 'Tide 01.cbz', comicCbz(6));
    await startApp(page, app);
    const params = { localUri: uri, title: 'Tide 01', seriesTitle: 'Tide' };
    await openReader(page, params);
    await readerReady(page);
    await page.getByRole('button', { name: 'Reader options' }).click();
    await page.getByText('R → L').click();
    await page.getByRole('button', { name: 'Background sepia' }).click();
    await page.getByText('Webtoon').click();
    await page.getByTestId('webtoon-strip').waitFor();
    // The first reader must be gone before the same book is opened again, or the waits below could
    // match the old one.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('reader').waitFor({ state: 'detached' });

    await openReader(page, params);
    // The panel isn't touched this time, so the strip can only come from the stored choice.
    await page.getByTestId('webtoon-strip').waitFor({ timeout: 20000 });
    const bg = await page
      .getByTestId('reader')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bg).toBe('rgb(244, 236, 216)');
    // Stored values are readable only where the probe object exists, so the page leaves the app
    // first.
    await openProbe(page, app);
    const series = await readValue<Record<string, Record<string, string>>>(
      page,
      'kuvelo.readerSeries',
    );
    // The series title "Tide" appears in the key as "t:tide". Other stored fields are allowed
    // beside these three.
    expect(series?.['t:tide']).toMatchObject({ direction: 'rtl', mode: 'webtoon', bg: 'sepia' });
    expect(errors).toEqual([]);
  });
});

it('jumps with the scrubber, and the end card opens the next volume', async () => {
  const { page, errors } = await newPage();
  await withScreenshot(page, 'reader-scrubber', async () => {
    await openProbe(page, app);
    const first = await storeBook(page, 'Reef 01.cbz', comicCbz(10));
    const second = await storeBook(page, 'Reef 02.cbz', comicCbz(4));
    await startApp(page, app);
    const siblings = [
      { localUri: first, title: 'Reef 01', seriesTitle: 'Reef' },
      { localUri: second, title: 'Reef 02', seriesTitle: 'Reef' },
    ];
    await openReader(page, { ...siblings[0], siblings });
    await readerReady(page);
    expect(await shownNumber(page)).toBe('1');
    // Ten pages have nine steps between them: 0.7 of 9 is 6.3, and six steps past page 1 is page
    // 7.
    await scrub(page, 0.2, 0.7);
    await page.waitForFunction(
      () => document.querySelector('[data-testid="scrubber-page"]')?.textContent === '7',
    );
    // Dragging to the very end brings up the end card, not just the last page.
    await scrub(page, 0.5, 1);
    await page.getByText('You finished').waitFor();
    await page.getByText('Next volume').click();
    // The next volume's title in the reader itself: the Library tab beneath lists it too.
    await page.getByTestId('reader').getByText('Reef 02').first().waitFor({ timeout: 20000 });
    await readerReady(page);
    expect(await shownNumber(page)).toBe('1');
    // The second book was made with 4 pages and the first with 10, so the count proves which one
    // is open.
    expect(await page.getByTestId('scrubber-count').textContent()).toBe('4');
    expect(errors).toEqual([]);
  });
});
