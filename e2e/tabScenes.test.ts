/**
 * The tab frame as a new user meets it at a large and a small phone's size: the keyboard and
 * screen readers stay on the tab on show, nothing can scroll the tab box sideways, and a long
 * press with a finger on a low Library card selects exactly that card.
 */
import type { Page } from 'playwright-core';

import {
  PHONE_VIEWPORT,
  SMALL_PHONE_VIEWPORT,
  startWebApp,
  withScreenshot,
  type WebApp,
} from './harness';
import { comicCbz } from './libraryBooks';
import { adapterProbe } from './probe';
import { openProbe, startApp, storeBook, storeValue } from './reader';

jest.setTimeout(120000);

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp(adapterProbe());
});
afterAll(() => app?.close());

const SIZES = [
  ['412 × 915', PHONE_VIEWPORT],
  ['360 × 640', SMALL_PHONE_VIEWPORT],
] as const;

const TABS = ['Library', 'Discover', 'History', 'Your PC', 'Settings'];
const TITLES = [
  'Ash Garden',
  'Blue Tide',
  'Coral Road',
  'Dune Song',
  'Ember Hill',
  'Frost Lane',
  'Glass Tide',
  'Harbor Moon',
  'Iron Wolf',
  'Jade Bell',
  'Kite Field',
  'Lone Pier',
];

const tab = (page: Page, name: string) => page.locator('[role="tab"]', { hasText: name });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A library of a dozen loose volumes, one of them half read, and the app on its Library tab. */
async function started(size: { width: number; height: number }): Promise<Page> {
  const context = await app.newContext(size);
  const page = await context.newPage();
  await openProbe(page, app);
  for (const [i, title] of TITLES.entries()) await storeBook(page, `${title}.cbz`, comicCbz(i));
  await storeValue(page, 'kuvelo.progress', {
    'v:local::blue tide': {
      page: 2,
      pageCount: 6,
      seriesTitle: 'Local',
      volumeTitle: 'Blue Tide',
      updatedAt: Date.now() - 60000,
    },
  });
  await startApp(page, app);
  await button(page, 'Continue Blue Tide, 50% read').waitFor({ timeout: 20000 });
  return page;
}

/**
 * Where the focus is, when it is inside a tab scene that is not on show (drawn at opacity 0);
 * null when it is on something the user sees.
 */
function focusInHiddenScene(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return null;
    for (let el: Element | null = focused; el; el = el.parentElement) {
      if (getComputedStyle(el).opacity === '0') {
        const name = focused.getAttribute('aria-label') ?? focused.textContent ?? '';
        return `${focused.getAttribute('role') ?? focused.tagName} "${name.trim().slice(0, 40)}"`;
      }
    }
    return null;
  });
}

/** Controls inside hidden tab scenes that assistive technology can still reach. */
function reachableHiddenControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const reachable: string[] = [];
    for (const el of Array.from(document.querySelectorAll('[role="button"], [role="link"], a'))) {
      let hiddenScene = false;
      for (let up: Element | null = el; up; up = up.parentElement) {
        if (getComputedStyle(up).opacity === '0') hiddenScene = true;
      }
      if (hiddenScene && !el.closest('[aria-hidden="true"], [inert]')) {
        reachable.push(el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '?');
      }
    }
    return reachable;
  });
}

describe.each(SIZES)('at %s', (label, size) => {
  it('keeps the keyboard and screen readers on the tab on show, and the tabs at x 0', async () => {
    const page = await started(size);
    await withScreenshot(page, `tab-scenes-focus-${label}`, async () => {
      // Every tab mounted once, so each has hidden neighbours with controls of their own.
      for (const name of TABS) {
        await tab(page, name).click();
        await page.waitForTimeout(400);
      }
      for (const name of TABS) {
        await tab(page, name).click();
        await tab(page, name).and(page.locator('[aria-selected="true"]')).waitFor();
        await page.waitForTimeout(400);
        for (let i = 0; i < 60; i++) {
          await page.keyboard.press('Tab');
          const stray = await focusInHiddenScene(page);
          if (stray) throw new Error(`From ${name}, Tab ${i + 1} reached ${stray}`);
        }
        expect({ name, reachable: await reachableHiddenControls(page) }).toEqual({
          name,
          reachable: [],
        });
      }

      // Scrolling a hidden tab's element into view (as a screen reader or a driver does)
      // leaves the tab on show where it is drawn.
      await tab(page, 'Library').click();
      await page.waitForTimeout(400);
      const before = await button(page, 'Search').boundingBox();
      const scrolled = await page.evaluate(() => {
        let count = 0;
        for (const el of Array.from(document.querySelectorAll('[role="button"]'))) {
          let hidden = false;
          for (let up: Element | null = el; up; up = up.parentElement) {
            if (getComputedStyle(up).opacity === '0') hidden = true;
          }
          if (!hidden) continue;
          el.scrollIntoView({ block: 'nearest', inline: 'end' });
          (el as HTMLElement).focus();
          count++;
        }
        return count;
      });
      expect(scrolled).toBeGreaterThan(0);
      await page.waitForTimeout(300);
      const after = await button(page, 'Search').boundingBox();
      expect(after?.x).toBe(before?.x);
      const tabBox = await page.locator('[role="tablist"]').boundingBox();
      expect(tabBox?.x).toBe(0);
      const shifted = await page.evaluate(() =>
        Array.from(document.querySelectorAll('*'))
          .filter((el) => el.scrollLeft !== 0 && el.scrollWidth > el.clientWidth)
          .filter((el) => getComputedStyle(el).overflowX === 'hidden')
          .map((el) => `${el.tagName} scrolled ${el.scrollLeft}`),
      );
      expect(shifted).toEqual([]);
    });
  });

  it('selects exactly the low card a finger long-presses, the grid still under it', async () => {
    const page = await started(size);
    await withScreenshot(page, `tab-scenes-long-press-${label}`, async () => {
      // The lowest card wholly above the tab bar.
      const bar = await page.locator('[role="tablist"]').boundingBox();
      let target: {
        title: string;
        box: { x: number; y: number; width: number; height: number };
      } | null = null;
      for (const title of TITLES) {
        const box = await button(page, title).boundingBox();
        if (box && box.y + box.height < bar!.y && (!target || box.y > target.box.y)) {
          target = { title, box };
        }
      }
      expect(target).not.toBeNull();
      const { title, box } = target!;
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

      const cdp = await page.context().newCDPSession(page);
      const point = [{ x: at.x, y: at.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
      await page.getByText('1 selected').waitFor();
      await page.waitForTimeout(300);
      // Still held: the card has not moved from under the finger.
      const held = await button(page, title).boundingBox();
      expect(held?.y).toBe(box.y);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      await page.waitForTimeout(600);

      await page.getByText('1 selected').waitFor();
      const selected = await page
        .getByRole('button')
        .filter({ has: page.getByTestId('selected-mark') })
        .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
      expect(selected).toEqual([title]);
    });
  });
});
