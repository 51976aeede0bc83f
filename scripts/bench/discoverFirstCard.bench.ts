/**
 * Discover on a new profile in the web build: from the tab's press until its first card is
 * drawn, with a catalog of 20,000 series fetched for the first time. The page's long tasks
 * (over 50 ms, as the browser reports them) in that span show whether the screen stays
 * answerable while the index comes in.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { BUILT_SERVICE_ORIGIN, startWebApp, type WebApp } from '../../e2e/harness';
import { adapterProbe } from '../../e2e/probe';
import { openProbe, storeValue } from '../../e2e/reader';
import { CATALOG_SEED, generateCatalog } from '../../test/peers/serviceCatalog';
import type { Figure } from '../bench';

const SERIES = 20000;
const ROUNDS = 3;
const DIST = path.resolve(__dirname, '..', '..', 'dist');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface Round {
  /** From the press on the tab until the first card is drawn. */
  firstCard: number;
  /** The longest task that started in that span (0 when none passed 50 ms). */
  longest: number;
}

async function round(app: WebApp): Promise<Round> {
  const context = await app.newContext();
  try {
    const page = await context.newPage();
    await openProbe(page, app);
    await storeValue(page, 'kuvelo.onboarded', '1');
    await page.goto(app.server.url + '/');
    const tab = page.locator('[role="tab"]', { hasText: 'Discover' });
    await tab.waitFor({ timeout: 30000 });
    await page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 10000 });
    await page.evaluate(() => {
      const tasks: { start: number; duration: number }[] = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
      (globalThis as { benchTasks?: unknown }).benchTasks = tasks;
    });
    const pressed = await page.evaluate(() => performance.now());
    await tab.click();
    const drawn = await page.waitForFunction(
      () => (document.querySelector('[data-testid="discover-cover"]') ? performance.now() : null),
      null,
      { polling: 'raf', timeout: 60000 },
    );
    const shown = (await drawn.jsonValue()) ?? pressed;
    // The observer hears of a task only once it has ended.
    await page.waitForTimeout(200);
    const tasks = await page.evaluate(
      () => (globalThis as { benchTasks?: { start: number; duration: number }[] }).benchTasks ?? [],
    );
    const before = tasks.filter((t) => t.start >= pressed - 1 && t.start < shown);
    return { firstCard: shown - pressed, longest: Math.max(0, ...before.map((t) => t.duration)) };
  } finally {
    await context.close();
  }
}

export default async function discoverFirstCardBench(): Promise<Figure[]> {
  if (!existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('No web export: run "npm run build:web" first.');
  }
  const app = await startWebApp(adapterProbe());
  try {
    app.service.state.catalog.series = generateCatalog(SERIES, CATALOG_SEED).series.map((s) => ({
      ...s,
      coverImage: `${BUILT_SERVICE_ORIGIN}/api/covers/image?series=${s.id}`,
    }));
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await round(app));
    const label = `Web Discover, new profile, ${SERIES / 1000}k series`;
    return [
      {
        name: `${label}: tab press to first card`,
        value: median(rounds.map((r) => r.firstCard)),
        unit: 'ms',
      },
      {
        name: `${label}: longest task before the first card, goal ≤ 50 ms`,
        value: Math.max(...rounds.map((r) => r.longest)),
        unit: 'ms',
        target: '≤ 50 ms',
      },
    ];
  } finally {
    await app.close();
  }
}
