/*
 * Follows one series through its sheet: loose chapters on the phone are packed into volumes, read,
 * unpacked again, and then completed with volumes downloaded from a simulated PC. The catalog's
 * plan, the phone's files and the PC's library are set up so that they overlap only in part, which
 * is what gives the sheet something to organize and something to download. The main page works the
 * app as a user would, while a second page in the same context reads the stored library and
 * progress. The steps build on each other, so their order can't be changed freely.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import type { LibraryFile } from '../src/library/libraryFiles';
import { DesktopPeer } from '../test/peers/desktop';
import { makeSeries } from '../test/peers/desktopLibrary';
import { withScreenshot, type WebApp } from './harness';
import { openPaired, startWithPc } from './steps';
import { comicCbz } from './libraryBooks';
import { adapterProbe } from './probe';
import { openProbe, readValue } from './reader';

jest.setTimeout(180000);

const LOOKS = path.resolve(__dirname, '..', 'test-results', 'looks');
const SERIES = 'Harbor Lights';
/**
 * A packed volume gets 3 × 3 = 9 pages, while a volume from the PC has 5, so a page count tells
 * where a book came from.
 */
const PAGES_PER_CHAPTER = 3;

/**
 * Gives types only. The object itself lives in the browser, so it can be used just inside
 * functions passed to evaluate, after the probe page has loaded.
 */
declare const probe: {
  files: {
    documentDir: string;
    makeDir(uri: string): Promise<void>;
    writeBase64(uri: string, data: string): Promise<void>;
  };
  childUri(dir: string, ...names: string[]): string;
  childDirUri(dir: string, ...names: string[]): string;
};

let app: WebApp;
let desktop: DesktopPeer;
beforeAll(async () => {
  // The PC's copy of the series has four volumes of five pages each.
  ({ app, desktop } = await startWithPc(adapterProbe(), {
    state: { library: [makeSeries('41', SERIES, 4, 5)] },
  }));
  // The catalog knows four volumes of three chapters; the phone holds chapters 1 to 6 and the
  // PC all four volumes.
  app.service.state.catalog.series = [
    {
      id: 7001,
      title: SERIES,
      titleRomaji: 'Minato no Hikari',
      vols: 4,
      author: 'Rin Aoki',
      status: 'Ongoing',
      glyph: '🏮',
      coverImage: '',
      genres: ['Drama', 'Slice of Life'],
      description: 'A lighthouse keeper and the ships that still pass her cape.',
    },
  ];
  // The key is the catalog entry's id, 7001, as text. Chapters 1 to 6 fill volumes 1 and 2
  // completely, and leave 3 and 4 with nothing.
  app.service.state.catalog.plans.set('7001', [
    { n: 1, count: 3, chapters: [1, 2, 3] },
    { n: 2, count: 3, chapters: [4, 5, 6] },
    { n: 3, count: 3, chapters: [7, 8, 9] },
    { n: 4, count: 3, chapters: [10, 11, 12] },
  ]);
  // The recursive option also keeps this from failing when the folder already exists.
  mkdirSync(LOOKS, { recursive: true });
});
afterAll(() => app?.close());

/**
 * Exact names matter here: "Organize" would otherwise match "Organize into 2 volumes" too.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const sheet = (page: Page) => page.getByTestId('series-sheet');

/** The reader is open and rests on the first page, so closing it saves its place. */
async function readerReady(page: Page) {
  await page.getByTestId('reader').waitFor({ timeout: 20000 });
  await page.getByTestId('resume-veil').waitFor({ state: 'detached', timeout: 10000 });
  // The first page must sit within 2 pixels of the left edge and fill the window's width. A page
  // that is still sliding or not yet laid out keeps the wait going.
  await page.waitForFunction(() => {
    const first = document.querySelector('[data-testid="page-item-0"]');
    const rect = first?.getBoundingClientRect();
    return !!rect && Math.abs(rect.left) < 2 && rect.width >= window.innerWidth - 2;
  });
}

/**
 * Progress is saved on closing, so this has to finish before a test looks for a page count.
 */
async function closeReader(page: Page) {
  await button(page, 'Back').click();
  await page.getByTestId('reader').waitFor({ state: 'detached' });
}

it('packs chapters into volumes by the catalog plan, reads one, undoes it, and downloads the missing volumes from the PC', async () => {
  const context = await app.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await withScreenshot(page, 'series-sheet', async () => {
    await openProbe(page, app);
    // Chapter 1 becomes "Harbor Lights Ch. 001.cbz". The bytes travel as base64 text because that
    // is the form the probe's file system writes.
    const chapters = [1, 2, 3, 4, 5, 6].map((c) => [
      `${SERIES} Ch. ${String(c).padStart(3, '0')}.cbz`,
      Buffer.from(comicCbz(c, PAGES_PER_CHAPTER)).toString('base64'),
    ]);
    await page.evaluate(
      async ([series, books]) => {
        // The books go into a folder named after the series, inside the library folder.
        const dir = probe.childDirUri(probe.files.documentDir, 'library', series as string);
        await probe.files.makeDir(dir);
        for (const [name, data] of books as string[][]) {
          await probe.files.writeBase64(probe.childUri(dir, name), data);
        }
      },
      [SERIES, chapters] as const,
    );
    await openPaired(page, app, desktop, { username: '', password: '' });
    // A second page of the same origin reads what the app stored.
    const side = await context.newPage();
    // The probe page opens beside the app, since sending the main page there would lose the sheet
    // on show. Both need the same context to see the same storage.
    await openProbe(side, app);
    // Nothing stored yet counts as an empty library.
    const library = async () => (await readValue<LibraryFile[]>(side, 'kuvelo.library')) ?? [];
    // The page count the reader found in a volume, from the progress it saves on closing.
    const pagesRead = async (title: string) => {
      // Both titles are lowercased, as in "v:harbor lights::harbor lights vol.02".
      const key = `v:${SERIES.toLowerCase()}::${title.toLowerCase()}`;
      // The save may land after the reader has gone from the screen, so this looks up to 100 times
      // with 100 ms between, about ten seconds. A null at the end then fails the caller's
      // comparison.
      for (let tries = 0; tries < 100; tries++) {
        const progress = await readValue<Record<string, { pageCount: number }>>(
          side,
          'kuvelo.progress',
        );
        if (progress?.[key]) return progress[key].pageCount;
        await side.waitForTimeout(100);
      }
      return null;
    };

    // The sheet: volumes 1 and 2 are on the phone as chapters, 3 and 4 are missing.
    await button(page, `${SERIES}, 6 chapters`).click({ timeout: 20000 });
    await sheet(page).getByText('Rin Aoki').waitFor();
    // Four volumes in the plan less the two covered by chapters leaves two.
    await button(page, 'Download 2 missing volumes').waitFor();
    await button(page, 'Start reading, Harbor Lights Ch. 001').waitFor();

    // Organize: confirm, then the banner, the backups and the two new volumes.
    await button(page, 'Organize into 2 volumes').click();
    await page
      .getByText(
        'Pack 6 chapters into 2 volumes (Vol.01, Vol.02). Volumes with missing chapters stay ' +
          'as chapters.',
        { exact: false },
      )
      .waitFor();
    await button(page, 'Organize').click();
    await page.getByText('Done — packed 2 volumes (Vol.01, Vol.02).').waitFor({ timeout: 30000 });
    await page.getByText('6 chapter files are kept as a backup of the new volumes.').waitFor();
    await page.getByText('2 volumes · long-press to remove').waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(LOOKS, 'series-sheet-organized.png') });
    const stored = await library();
    // The six chapters are still in the stored list but marked as superseded, so they are filtered
    // out before the names are compared.
    expect(
      stored
        .filter((f) => !f.supersededBy)
        .map((f) => f.name)
        .sort(),
    ).toEqual(['Harbor Lights Vol.01.cbz', 'Harbor Lights Vol.02.cbz']);

    // The new volume holds its three chapters' pages.
    await button(page, 'Vol. 02').click();
    await readerReady(page);
    const scrubber = page.getByRole('slider', { name: 'Page' });
    // The slider's maximum is the volume's page count: three chapters of three pages make 9.
    expect(await scrubber.getAttribute('aria-valuemax')).toBe(String(3 * PAGES_PER_CHAPTER));
    expect(await scrubber.getAttribute('aria-valuetext')).toBe('Page 1 of 9');
    await closeReader(page);
    expect(await pagesRead('Harbor Lights Vol.02')).toBe(3 * PAGES_PER_CHAPTER);

    // Undo puts the chapters back on the shelf.
    await button(page, `${SERIES}, 2 volumes`).click();
    // The volume was closed on page 1 of 9, and 1 / 9 is 11% when rounded.
    await button(page, 'Continue reading, Vol.02 · 11%').waitFor();
    await button(page, 'Undo').click();
    await page.getByRole('dialog').getByText('Volumes removed — your chapters are back.').waitFor();
    await sheet(page).getByText('6 chapters · long-press to remove').waitFor();
    const undone = await library();
    // Chapter names contain "Ch." and not "Vol", so any name left by this filter would be a packed
    // volume that the undo failed to remove.
    expect(undone.map((f) => f.name).filter((n) => n.includes('Vol'))).toEqual([]);

    // The missing volumes: both offered and picked, downloaded from the PC into the library.
    await button(page, 'Download 2 missing volumes').click();
    // Both boxes are only waited for, not clicked: the button below already counts 2 volumes, so
    // they start out picked.
    await page.getByRole('checkbox', { name: 'Vol. 03' }).waitFor();
    await page.getByRole('checkbox', { name: 'Vol. 04' }).waitFor();
    await page.getByText('Download volumes').waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(LOOKS, 'series-sheet-picker.png') });
    await button(page, 'Download 2 volumes').click();
    // The picker's title disappears when the downloads are done, which is why this wait is long.
    await page.getByText('Download volumes').waitFor({ state: 'detached', timeout: 30000 });
    await button(page, 'Download 2 missing volumes').waitFor({ state: 'detached' });
    await sheet(page).getByText('2 volumes · 6 chapters · long-press to remove').waitFor();
    // The source field separates the new volumes from the chapters, which are in the library as
    // well.
    const downloaded = (await library()).filter((f) => f.source === 'download');
    expect(downloaded.map((f) => [f.name, f.seriesTitle]).sort()).toEqual([
      ['Harbor Lights Vol. 03.cbz', SERIES],
      ['Harbor Lights Vol. 04.cbz', SERIES],
    ]);
    // One request for each volume; a repeated download would raise the count.
    expect(desktop.peer.requests('/opds/books/').length).toBe(2);

    // Each opens in the reader.
    for (const n of ['03', '04']) {
      // Each round starts with the sheet open. Closing the reader leaves the sheet closed, so the
      // round ends by opening it again from the series button.
      await button(page, `Vol. ${n}`).click();
      await readerReady(page);
      await closeReader(page);
      // Five pages, as the PC's volumes were made, so the downloaded file is the one that was
      // read.
      expect(await pagesRead(`Harbor Lights Vol. ${n}`)).toBe(5);
      await button(page, `${SERIES}, 2 volumes · 6 chapters`).click();
    }
    expect(errors).toEqual([]);
  });
});
