/**
 * The reader in the web build: from asking for a 300-page CBZ of the library to its first page
 * drawn, against reading the same file and inflating that page with fflate in the same browser.
 */
import { createCanvas } from '@napi-rs/canvas';
import { zipSync, type Zippable } from 'fflate';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { startWebApp } from '../../e2e/harness';
import { adapterProbe } from '../../e2e/probe';
import { openReader, startApp } from '../../e2e/reader';
import type { Figure } from '../bench';

const PAGES = 300;
const FIRST = 'Vol 01/p001.jpg';

declare const probe: {
  store(url: string, name: string): Promise<string>;
  inflateFirst(uri: string, first: string): Promise<{ ms: number; bytes: number }>;
};

/** Scan-like JPEG pages (noise weighs as much as a real scan), deflated into a CBZ. */
async function makeBook(): Promise<Buffer> {
  const variants: Uint8Array[] = [];
  for (let i = 0; i < 4; i++) {
    const canvas = createCanvas(800, 1150);
    const context = canvas.getContext('2d');
    const image = context.createImageData(800, 1150);
    image.data.set(randomBytes(image.data.length));
    context.putImageData(image, 0, 0);
    variants.push(new Uint8Array(await canvas.encode('jpeg', 35)));
  }
  const zippable: Zippable = {};
  for (let i = 0; i < PAGES; i++) {
    zippable[`Vol 01/p${String(i + 1).padStart(3, '0')}.jpg`] = [variants[i % 4], { level: 6 }];
  }
  return Buffer.from(zipSync(zippable));
}

export default async function readerBench(): Promise<Figure[]> {
  if (!existsSync(path.resolve(__dirname, '..', '..', 'dist', 'index.html'))) {
    throw new Error('No web export: run "npm run build:web" first.');
  }
  const book = await makeBook();
  const app = await startWebApp({
    ...adapterProbe('readerBench'),
    '/__bench.cbz': { type: 'application/zip', body: book },
  });
  try {
    const context = await app.newContext();
    const page = await context.newPage();
    await page.goto(`${app.server.url}/__probe.html`);
    await page.waitForFunction(() => typeof probe === 'object');
    const uri = await page.evaluate(
      (url) => probe.store(url, 'Bench 01.cbz'),
      `${app.server.url}/__bench.cbz`,
    );
    const direct = await page.evaluate(([u, f]) => probe.inflateFirst(u, f), [uri, FIRST]);

    await startApp(page, app);
    const timeToFirstPage = async () => {
      const start = await page.evaluate(() => performance.now());
      await openReader(page, { localUri: uri, title: 'Bench 01', seriesTitle: 'Local' });
      const drawn = await page.waitForFunction(
        () => {
          const img = document.querySelector<HTMLImageElement>(
            '[data-testid="spread-0-image-0"] img',
          );
          return img && img.complete && img.naturalWidth > 0 ? performance.now() : null;
        },
        null,
        { polling: 'raf', timeout: 60000 },
      );
      const ms = ((await drawn.jsonValue()) ?? start) - start;
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('reader').waitFor({ state: 'detached' });
      return ms;
    };
    const first = await timeToFirstPage();
    const again = await timeToFirstPage();
    const mb = Math.round(book.length / 1e6);
    const label = `Web reader, CBZ ${PAGES} p ${mb} MB`;
    return [
      { name: `${label}: first page drawn, first open`, value: first, unit: 'ms' },
      { name: `${label}: first page drawn, opened again`, value: again, unit: 'ms' },
      { name: `${label}: read file + inflate page, fflate`, value: direct.ms, unit: 'ms' },
      { name: `${label}: first open ÷ fflate`, value: first / direct.ms, unit: '×' },
      { name: `${label}: opened again ÷ fflate`, value: again / direct.ms, unit: '×' },
    ];
  } finally {
    await app.close();
  }
}
