/**
 * Steps of the reader's browser tests: books and stored values put into the browser profile
 * through the adapter probe (same origin, so the app finds them), opening the reader, and
 * reading which page is on screen.
 */
import type { Page } from 'playwright-core';

import type { FileSystem } from '../src/platform/files';
import type { KvStore } from '../src/platform/kv';
import type { ReaderParams } from '../src/reading/readerTargets';
import type { WebApp } from './harness';

interface Probe {
  kv: KvStore;
  files: FileSystem;
  childUri: (dir: string, ...names: string[]) => string;
  childDirUri: (dir: string, ...names: string[]) => string;
}
declare const probe: Probe;

/** Opens the probe page of the app's origin. */
export async function openProbe(page: Page, app: WebApp): Promise<void> {
  await page.goto(`${app.server.url}/__probe.html`);
  await page.waitForFunction(() => typeof probe === 'object');
}

/** Writes a book into the documents folder; gives its location. */
export async function storeBook(page: Page, name: string, bytes: Uint8Array): Promise<string> {
  const base64 = Buffer.from(bytes).toString('base64');
  return page.evaluate(
    async ([fileName, data]) => {
      const dir = probe.childDirUri(probe.files.documentDir, 'library');
      await probe.files.makeDir(dir);
      const uri = probe.childUri(dir, fileName);
      await probe.files.writeBase64(uri, data);
      return uri;
    },
    [name, base64] as const,
  );
}

export async function storeValue(page: Page, key: string, value: unknown): Promise<void> {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  await page.evaluate(([k, v]) => probe.kv.set(k, v), [key, text] as const);
}

export async function readValue<T>(page: Page, key: string): Promise<T | null> {
  const text = await page.evaluate((k) => probe.kv.get(k), key);
  return text === null ? null : (JSON.parse(text) as T);
}

/** Opens the app with the first-run card already seen, and waits for its tabs. */
export async function startApp(page: Page, app: WebApp): Promise<void> {
  await storeValue(page, 'kuvelo.onboarded', '1');
  await page.goto(app.server.url + '/');
  await page.locator('[role="tab"]').first().waitFor({ timeout: 20000 });
  await page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 10000 });
}

/**
 * Opens route "Reader" with `params`, through the navigation prop of the screen on show, just
 * as a list of the app does when a volume is tapped.
 */
export async function openReader(page: Page, params: ReaderParams): Promise<void> {
  await navigateTo(page, 'Reader', params);
}

/** Opens the route `name` through the navigation prop of the screen on show. */
export async function navigateTo(page: Page, name: string, params?: unknown): Promise<void> {
  await page.evaluate(
    ([routeName, routeParams]) => {
      const start = document.querySelector('[role="tablist"]') ?? document.body.firstElementChild;
      type Fiber = { memoizedProps?: Record<string, unknown>; return?: Fiber | null };
      const roots: Fiber[] = [];
      for (const el of [start, ...Array.from(document.querySelectorAll('div'))]) {
        if (!el) continue;
        const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
        if (key) roots.push((el as unknown as Record<string, Fiber>)[key]);
        if (roots.length > 40) break;
      }
      for (const root of roots) {
        for (let fiber: Fiber | null | undefined = root; fiber; fiber = fiber.return) {
          const navigation = fiber.memoizedProps?.navigation as
            { navigate?: (name: string, p: unknown) => void } | undefined;
          if (navigation && typeof navigation.navigate === 'function') {
            navigation.navigate(routeName as string, routeParams);
            return;
          }
        }
      }
      throw new Error('No screen with a navigation prop is on show.');
    },
    [name, params] as const,
  );
}

/** The page items of the paged list on screen (their left edge within the window). */
export async function shownItem(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    for (const el of Array.from(document.querySelectorAll('[data-testid^="page-item-"]'))) {
      const rect = el.getBoundingClientRect();
      if (rect.width > 0 && Math.abs(rect.left) < width / 2) {
        const inner = el.querySelector('[data-testid^="spread-"], [data-testid^="page-"]');
        return inner?.getAttribute('data-testid') ?? el.getAttribute('data-testid');
      }
    }
    return null;
  });
}

/** A one-finger swipe with real touch events, as a phone's screen sends them. */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(from.x, from.y),
  });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A two-finger pinch about a centre, from one finger distance to another. */
export async function pinch(
  page: Page,
  centre: { x: number; y: number },
  fromGap: number,
  toGap: number,
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const points = (gap: number) => [
    { x: centre.x - gap / 2, y: centre.y, id: 1, radiusX: 4, radiusY: 4, force: 1 },
    { x: centre.x + gap / 2, y: centre.y, id: 2, radiusX: 4, radiusY: 4, force: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(fromGap) });
  for (let i = 1; i <= steps; i++) {
    const gap = fromGap + ((toGap - fromGap) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(gap) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The scale the zoom view of the page view `testID` is drawn at. */
export async function zoomScale(page: Page, testID: string): Promise<number> {
  return page.getByTestId(`${testID}-zoom`).evaluate((el) => {
    const matrix = new DOMMatrixReadOnly(getComputedStyle(el).transform);
    return Math.round(Math.hypot(matrix.a, matrix.b) * 1000) / 1000;
  });
}
