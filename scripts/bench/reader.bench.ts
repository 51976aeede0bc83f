/**
 * The web build in Chromium: a cold load until the tabs answer, and the reader from asking for
 * a library book to its first page drawn. A 300-page CBZ is set against the least any viewer
 * must do in the same browser, twice: with the copy of the file into the origin's storage the
 * app makes (copy, read, inflate and decode the first page), and with no storage at all (fetch,
 * inflate and decode), which shows what the copy costs; a CBR and a PDF show what their
 * engines add.
 */
import { createCanvas } from '@napi-rs/canvas';
import { zipSync, type Zippable } from 'fflate';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { startWebApp, type WebApp } from '../../e2e/harness';
import { adapterProbe } from '../../e2e/probe';
import { openProbe, openReader, startApp } from '../../e2e/reader';
import { makePdf, makeRar5 } from '../../test/fixtures/books';
import type { Figure } from '../bench';

const PAGES = 300;
const FIRST = 'Vol 01/p001.jpg';
const ROUNDS = 5;
const DIST = path.resolve(__dirname, '..', '..', 'dist');

declare const probe: {
  store(url: string, name: string): Promise<string>;
  clearCache(): Promise<void>;
  baseline(uri: string, first: string): Promise<{ ms: number; width: number }>;
  fetchBaseline(url: string, first: string): Promise<{ ms: number; width: number }>;
};

/** Scan-like JPEG pages (noise weighs as much as a real scan). */
async function scans(): Promise<Uint8Array[]> {
  const variants: Uint8Array[] = [];
  for (let i = 0; i < 4; i++) {
    const canvas = createCanvas(800, 1150);
    const context = canvas.getContext('2d');
    const image = context.createImageData(800, 1150);
    image.data.set(randomBytes(image.data.length));
    context.putImageData(image, 0, 0);
    variants.push(new Uint8Array(await canvas.encode('jpeg', 35)));
  }
  return variants;
}

const pageName = (i: number) => `Vol 01/p${String(i + 1).padStart(3, '0')}.jpg`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Milliseconds from asking the reader for `uri` to its first page drawn; then back out. */
async function timeToFirstPage(page: Page, uri: string, title: string): Promise<number> {
  const start = await page.evaluate(() => performance.now());
  await openReader(page, { localUri: uri, title, seriesTitle: 'Local' });
  const drawn = await page.waitForFunction(
    () => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="spread-0-image-0"] img');
      return img && img.complete && img.naturalWidth > 0 ? performance.now() : null;
    },
    null,
    { polling: 'raf', timeout: 60000 },
  );
  const ms = ((await drawn.jsonValue()) ?? start) - start;
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('reader').waitFor({ state: 'detached' });
  return ms;
}

/**
 * A new profile's load of the app, from navigation until a tab answers a touch: it is on
 * screen and nothing lies over it (the splash lets touches through while it fades).
 */
async function coldLoad(app: WebApp): Promise<number> {
  const context = await app.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${app.server.url}/__probe.html`);
    await page.waitForFunction(() => typeof probe === 'object');
    await page.evaluate(() =>
      (probe as unknown as { kv: { set(k: string, v: string): Promise<void> } }).kv.set(
        'kuvelo.onboarded',
        '1',
      ),
    );
    await page.goto(app.server.url + '/');
    const ready = await page.waitForFunction(
      () => {
        const tab = document.querySelector('[role="tab"]');
        const box = tab?.getBoundingClientRect();
        if (!tab || !box || box.width === 0) return null;
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit && tab.contains(hit) ? performance.now() : null;
      },
      null,
      { polling: 'raf', timeout: 30000 },
    );
    return (await ready.jsonValue()) ?? 0;
  } finally {
    await context.close();
  }
}

/** The size of the bundle a first load must fetch before the app starts (KB). */
function mainBundleKb(): number {
  const dir = path.join(DIST, '_expo', 'static', 'js', 'web');
  const index = readdirSync(dir).filter((f) => f.startsWith('index-'));
  return Math.max(...index.map((f) => statSync(path.join(dir, f)).size)) / 1024;
}

export default async function readerBench(): Promise<Figure[]> {
  if (!existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('No web export: run "npm run build:web" first.');
  }
  const variants = await scans();
  const zippable: Zippable = {};
  for (let i = 0; i < PAGES; i++) zippable[pageName(i)] = [variants[i % 4], { level: 6 }];
  const cbz = Buffer.from(zipSync(zippable));
  const cbr = Buffer.from(
    makeRar5(
      Array.from({ length: PAGES }, (_, i) => ({ name: pageName(i), body: variants[i % 4] })),
    ),
  );
  const jpeg = { bytes: variants[0], width: 800, height: 1150 };
  const pdf = Buffer.from(
    makePdf(Array.from({ length: 50 }, () => ({ width: 600, height: 862, rgb: [1, 1, 1], jpeg }))),
  );
  const app = await startWebApp({
    ...adapterProbe('readerBench'),
    '/__bench.cbz': { type: 'application/zip', body: cbz },
    '/__bench.cbr': { type: 'application/octet-stream', body: cbr },
    '/__bench.pdf': { type: 'application/pdf', body: pdf },
  });
  try {
    const cold: number[] = [];
    for (let i = 0; i < 3; i++) cold.push(await coldLoad(app));

    const context = await app.newContext();
    const helper = await context.newPage();
    await helper.goto(`${app.server.url}/__probe.html`);
    await helper.waitForFunction(() => typeof probe === 'object');
    const stored: Record<string, string> = {};
    for (const kind of ['cbz', 'cbr', 'pdf']) {
      stored[kind] = await helper.evaluate(
        ([url, name]) => probe.store(url, name),
        [`${app.server.url}/__bench.${kind}`, `Bench 01.${kind}`],
      );
    }
    const page = await context.newPage();
    await openProbe(page, app);
    await startApp(page, app);

    // Untimed warm-ups of both sides, then alternating rounds, the cache cleared before each.
    await helper.evaluate(([u, f]) => probe.baseline(u, f), [stored.cbz, FIRST]);
    await helper.evaluate(
      ([u, f]) => probe.fetchBaseline(u, f),
      [`${app.server.url}/__bench.cbz`, FIRST],
    );
    await helper.evaluate(() => probe.clearCache());
    await timeToFirstPage(page, stored.cbz, 'Bench 01');
    const base: number[] = [];
    const fetched: number[] = [];
    const first: number[] = [];
    const again: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const appRound = async () => {
        await helper.evaluate(() => probe.clearCache());
        first.push(await timeToFirstPage(page, stored.cbz, 'Bench 01'));
        again.push(await timeToFirstPage(page, stored.cbz, 'Bench 01'));
      };
      const baseRound = async () => {
        const { ms, width } = await helper.evaluate(
          ([u, f]) => probe.baseline(u, f),
          [stored.cbz, FIRST],
        );
        const plain = await helper.evaluate(
          ([u, f]) => probe.fetchBaseline(u, f),
          [`${app.server.url}/__bench.cbz`, FIRST],
        );
        for (const w of [width, plain.width]) {
          if (w !== 800) throw new Error(`The first page decoded ${w} pixels wide.`);
        }
        base.push(ms);
        fetched.push(plain.ms);
      };
      if (round % 2 === 0) {
        await appRound();
        await baseRound();
      } else {
        await baseRound();
        await appRound();
      }
    }

    // CBR and PDF: the first open pays for loading the engine, as a new user's would.
    const engines: Figure[] = [];
    for (const kind of ['cbr', 'pdf'] as const) {
      const times: number[] = [];
      for (let round = 0; round < 3; round++) {
        await helper.evaluate(() => probe.clearCache());
        times.push(await timeToFirstPage(page, stored[kind], `Bench 01 ${kind}`));
      }
      const label = `Web reader, ${kind.toUpperCase()} ${kind === 'pdf' ? 50 : PAGES} p`;
      engines.push(
        {
          name: `${label}: first page drawn, first open, goal ≤ 600 ms`,
          value: times[0],
          unit: 'ms',
          target: '≤ 600 ms',
        },
        {
          name: `${label}: first page drawn, later opens`,
          value: median(times.slice(1)),
          unit: 'ms',
        },
      );
    }

    const b = median(base);
    const p = median(fetched);
    const f = median(first);
    const a = median(again);
    const label = `Web reader, CBZ ${PAGES} p ${Math.round(cbz.length / 1e6)} MB`;
    return [
      {
        name: 'Web cold load until the tabs answer, goal ≤ 1000 ms',
        value: median(cold),
        unit: 'ms',
        target: '≤ 1000 ms',
      },
      { name: 'Web main bundle', value: mainBundleKb(), unit: 'KB' },
      { name: `${label}: first page drawn, first open`, value: f, unit: 'ms' },
      { name: `${label}: first page drawn, opened again`, value: a, unit: 'ms' },
      { name: `${label}: copy, read, inflate and decode, baseline`, value: b, unit: 'ms' },
      { name: `${label}: fetch, inflate and decode, baseline`, value: p, unit: 'ms' },
      {
        name: `${label}: first open ÷ copy, read, inflate and decode, goal ≤ 1.5×`,
        value: f / b,
        unit: '×',
        target: '≤ 1.5×',
      },
      { name: `${label}: first open ÷ fetch, inflate and decode`, value: f / p, unit: '×' },
      {
        name: `${label}: opened again ÷ copy, read, inflate and decode, goal ≤ 0.3×`,
        value: a / b,
        unit: '×',
        target: '≤ 0.3×',
      },
      ...engines,
    ];
  } finally {
    await app.close();
  }
}
