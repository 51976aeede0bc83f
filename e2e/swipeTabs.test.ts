import type { Page } from 'playwright-core';

import { openApp, startWebApp, withScreenshot, type WebApp } from './harness';
import { pastWelcome } from './steps';

jest.setTimeout(90000);

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp();
});
afterAll(() => app?.close());

const tab = (page: Page, name: string) => page.locator('[role="tab"]', { hasText: name });

async function selectedTab(page: Page): Promise<string | undefined> {
  const text = await page.locator('[role="tab"][aria-selected="true"]').textContent();
  return text?.replace(/[\uE000-\uF8FF]/g, '').trim();
}

/** Opens the app past the first-run card, on the Library tab. */
async function started(): Promise<{ page: Page; errors: string[] }> {
  const opened = await openApp(app);
  await pastWelcome(opened.page);
  return opened;
}

type Point = [number, number];

/** A mouse drag through the given points, `stepMs` apart, with `steps` moves between each pair. */
async function mouseDrag(page: Page, points: Point[], { steps = 8, stepMs = 0 } = {}) {
  await page.mouse.move(...points[0]);
  await page.mouse.down();
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1];
    const [x1, y1] = points[i];
    for (let s = 1; s <= steps; s++) {
      await page.mouse.move(x0 + ((x1 - x0) * s) / steps, y0 + ((y1 - y0) * s) / steps);
      if (stepMs) await page.waitForTimeout(stepMs);
    }
  }
  await page.mouse.up();
}

/** A one-finger swipe of the touch screen from one point to another. */
async function touchSwipe(page: Page, from: Point, to: Point, steps = 10) {
  const cdp = await page.context().newCDPSession(page);
  const at = ([x, y]: Point) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let s = 1; s <= steps; s++) {
    const point: Point = [
      from[0] + ((to[0] - from[0]) * s) / steps,
      from[1] + ((to[1] - from[1]) * s) / steps,
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(point) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits for the tab switch (or its absence) to settle and reads the selected tab. */
async function settledTab(page: Page): Promise<string | undefined> {
  await page.waitForTimeout(400);
  return selectedTab(page);
}

const MIDDLE = 450;

it('switches to the neighbouring tab with a mouse drag, and never past either end', async () => {
  const { page, errors } = await started();
  await withScreenshot(page, 'swipe-mouse', async () => {
    // Right on the first tab: nothing before it.
    await mouseDrag(page, [
      [80, MIDDLE],
      [330, MIDDLE],
    ]);
    expect(await settledTab(page)).toBe('Library');

    const order = ['Discover', 'History', 'Your PC', 'Settings'];
    for (const name of order) {
      await mouseDrag(page, [
        [330, MIDDLE],
        [80, MIDDLE],
      ]);
      await tab(page, name).and(page.locator('[aria-selected="true"]')).waitFor();
    }
    // Left on the last tab: nothing after it.
    await mouseDrag(page, [
      [330, MIDDLE],
      [80, MIDDLE],
    ]);
    expect(await settledTab(page)).toBe('Settings');

    await mouseDrag(page, [
      [80, MIDDLE],
      [330, MIDDLE],
    ]);
    await tab(page, 'Your PC').and(page.locator('[aria-selected="true"]')).waitFor();
    await page.getByText('Connect Kuvelo on your PC').waitFor();
    expect(errors).toEqual([]);
  });
});

it('leaves a drag that goes up or down first, or a short slow one, to the tab', async () => {
  const { page, errors } = await started();
  await withScreenshot(page, 'swipe-refused', async () => {
    // 30 down before any sideways movement: the touch belongs to vertical scrolling.
    await mouseDrag(page, [
      [300, MIDDLE],
      [300, MIDDLE + 30],
      [60, MIDDLE + 30],
    ]);
    expect(await settledTab(page)).toBe('Library');
    // 40 sideways, slowly: neither far nor fast enough.
    await mouseDrag(
      page,
      [
        [300, MIDDLE],
        [260, MIDDLE],
      ],
      { steps: 10, stepMs: 40 },
    );
    expect(await settledTab(page)).toBe('Library');
    await page.getByText('"Local" is empty.', { exact: false }).waitFor();
    expect(errors).toEqual([]);
  });
});

it('switches tabs with a finger swipe on the touch screen, over lists as well', async () => {
  const { page, errors } = await started();
  await withScreenshot(page, 'swipe-touch', async () => {
    // Discover, Your PC and Settings are lists that scroll up and down: a sideways swipe over
    // them is still the tab's.
    for (const name of ['Discover', 'History', 'Your PC', 'Settings']) {
      await touchSwipe(page, [340, MIDDLE], [60, MIDDLE]);
      await tab(page, name).and(page.locator('[aria-selected="true"]')).waitFor();
    }
    for (const name of ['Your PC', 'History', 'Discover']) {
      await touchSwipe(page, [60, MIDDLE], [340, MIDDLE]);
      await tab(page, name).and(page.locator('[aria-selected="true"]')).waitFor();
    }
    await page.getByText('Could not load the catalog.', { exact: false }).first().waitFor();
    expect(errors).toEqual([]);
  });
});
