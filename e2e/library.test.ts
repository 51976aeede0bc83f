/*
 * Exercises library storage and file picking in a real browser without the app's screens. A probe
 * page offers the functions as one global object, and the tests call it from Node through
 * page.evaluate, with books carried as base64 text. One test follows a picked folder through
 * saving, scanning and a reload; the other passes files through the page's file input. Each has
 * its own browser context, so neither sees what the other stored.
 */
import type { Page } from 'playwright-core';

import { makeZip, pageBytes } from '../test/fixtures/books';
import type { Library } from '../src/library/libraries';
import type { LibraryFile } from '../src/library/libraryFiles';
import type { SavedVolume } from '../src/library/saveVolume';
import type { ScanResult } from '../src/library/scan';
import { startWebApp, withScreenshot, type WebApp } from './harness';
import { adapterProbe } from './probe';

jest.setTimeout(90000);

/**
 * Only a type: the object lives in the probe page. It can be used inside functions run there,
 * while a call from Node would throw a ReferenceError.
 */
declare const probe: {
  /**
   * Null makes the next pick a cancelled one.
   */
  setNextPick(name: string | null): void;
  addSafLibrary(): Promise<Library | null>;
  getActiveLibrary(): Promise<Library>;
  listLibrariesList(): Promise<Library[]>;
  listLibrary(): Promise<LibraryFile[]>;
  sharedNames(folder: string): Promise<string[]>;
  putShared(folder: string, dirs: string[], name: string, base64: string): Promise<void>;
  save(name: string, base64: string): Promise<SavedVolume>;
  scan(): Promise<ScanResult>;
  pageCount(uri: string): Promise<number>;
  picked(): Promise<
    { name: string; size: number | null; mimeType: string | null; text: string; uri: string }[]
  >;
};

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp(adapterProbe('library'));
});
afterAll(() => app?.close());

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * Each page has its own seed: book(1, 3) uses 1 to 3 and book(9, 2) uses 9 and 10, so the two
 * books share none.
 */
const book = (seed: number, pages: number) =>
  b64(makeZip(Array.from({ length: pages }, (_, i) => [`${i + 1}.jpg`, pageBytes(seed + i)])));

async function openProbe(page: Page) {
  await page.goto(`${app.server.url}/__probe.html`);
  // typeof gives "undefined" while the name does not exist yet; naming probe directly would throw
  // and end the wait.
  await page.waitForFunction(() => typeof probe === 'object');
}

it('keeps a picked folder as a library: saves into it, scans it, opens its books, across reloads', async () => {
  const context = await app.newContext();
  const page = await context.newPage();
  await withScreenshot(page, 'web-library', async () => {
    await openProbe(page);
    const library = await page.evaluate(() => probe.addSafLibrary());
    expect(library).toMatchObject({ name: 'Manga', kind: 'saf' });

    const saved = await page.evaluate((data) => probe.save('Sea Road 01.cbz', data), book(1, 3));
    expect(saved).toMatchObject({ name: 'Sea Road 01.cbz', location: 'saf' });
    // Puts the file into the folder without going through save, so only a scan can find it.
    await page.evaluate(
      (data) => probe.putShared('Manga', ['Iron Wolf'], 'Vol 01.cbz', data),
      book(9, 2),
    );
    // One added, not two: save had already listed Sea Road, and the total counts both.
    expect(await page.evaluate(() => probe.scan())).toEqual({ added: 1, removed: 0, total: 2 });
    // Only the top level is listed, so the book inside Iron Wolf does not appear.
    expect(await page.evaluate(() => probe.sharedNames('Manga'))).toEqual([
      'Iron Wolf',
      'Sea Road 01.cbz',
    ]);

    // A reload clears the page's memory, so the list below has to come from storage.
    await page.reload();
    await page.waitForFunction(() => typeof probe === 'object');
    const list = await page.evaluate(() => probe.listLibrary());
    // The subfolder's name becomes the series title, and a file at the top has none. The page
    // counts below rely on this order.
    expect(list.map((e) => [e.name, e.seriesTitle ?? null, e.source])).toEqual([
      ['Vol 01.cbz', 'Iron Wolf', 'folder'],
      ['Sea Road 01.cbz', null, 'import'],
    ]);
    expect(await page.evaluate((uri) => probe.pageCount(uri), list[0].uri)).toBe(2);
    expect(await page.evaluate((uri) => probe.pageCount(uri), list[1].uri)).toBe(3);
    // Both books are recognised after the reload; otherwise they would be added again.
    expect(await page.evaluate(() => probe.scan())).toEqual({ added: 0, removed: 0, total: 2 });

    // The same folder picked again is the same library; a cancelled pick adds nothing.
    expect(await page.evaluate(() => probe.addSafLibrary())).toEqual(library);
    await page.evaluate(() => probe.setNextPick(null));
    expect(await page.evaluate(() => probe.addSafLibrary())).toBeNull();
    // Picking Manga twice left one entry. Local is present without having been added here.
    expect((await page.evaluate(() => probe.listLibrariesList())).map((l) => l.name)).toEqual([
      'Local',
      'Manga',
    ]);
  });
});

it('copies the files picked in the file input into the cache', async () => {
  const context = await app.newContext();
  const page = await context.newPage();
  await withScreenshot(page, 'web-document-picker', async () => {
    await openProbe(page);
    // Both start together: clicking first could miss the event, and waiting first would never
    // reach the click.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.click('text=Pick files'),
    ]);
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles([
      { name: 'Vol 01.cbz', mimeType: 'application/zip', buffer: Buffer.from('PK-one') },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('two') },
    ]);
    const docs = await page.evaluate(() => probe.picked());
    // Sizes are in bytes, 6 for "PK-one" and 3 for "two". Reading the text back shows that the
    // content was copied along with the names.
    expect(docs.map((d) => [d.name, d.size, d.mimeType, d.text])).toEqual([
      ['Vol 01.cbz', 6, 'application/zip', 'PK-one'],
      ['notes.txt', 3, 'text/plain', 'two'],
    ]);
    expect(docs[0].uri).toMatch(/^opfs:\/\/\/cache\/DocumentPicker\//);
  });
});
