/*
 * Plays the web app in a browser as a new user meets it: the first-run card and its two ways out,
 * the five tabs, the theme, and pictures of the first screens. One served app is started for all
 * the tests and closed at the end, while each test opens its own page and expects the first-run
 * card on it again. The helpers find the tabs and tell when start-up is over, and the tests call
 * them before they read the screen at once with calls that don't wait. Tests that open their page
 * through `openApp` finish by requiring an empty error list.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { openApp, startWebApp, withScreenshot, type WebApp } from './harness';

// This limit also covers the hooks. It has to exceed the longest waits inside: `whenStarted` alone
// may take 20 + 10 seconds before it gives up.
jest.setTimeout(90000);

/**
 * The order matters: the first test compares this list with the tab labels in the order they are
 * drawn.
 */
const TABS = ['Library', 'Discover', 'History', 'Your PC', 'Settings'];
const LOOKS = path.resolve(__dirname, '..', 'test-results', 'looks');

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp();
  // With `recursive`, a folder left by an earlier run is no error and missing parents are created.
  mkdirSync(LOOKS, { recursive: true });
});
// Jest runs this hook even when `beforeAll` failed, and `app` is then still undefined.
afterAll(() => app?.close());

// By selector: while a modal is open the tabs are hidden from the accessibility tree.
const tab = (page: Page, name: string) => page.locator('[role="tab"]', { hasText: name });
const splash = (page: Page) => page.getByTestId('splash-overlay');

/** Waits until the app is on screen: the tabs are drawn and the splash overlay is gone. */
async function whenStarted(page: Page) {
  // The tabs come first because waiting for `detached` succeeds at once when the overlay isn't in
  // the page yet. The other order could pass on a blank page.
  await tab(page, 'Library').waitFor({ timeout: 20000 });
  await splash(page).waitFor({ state: 'detached', timeout: 10000 });
}

/** The label of the selected tab (its icon glyphs are characters of the icon font). */
async function selectedTab(page: Page): Promise<string | undefined> {
  // Playwright refuses a locator that matches several elements here, so this also fails if two
  // tabs are marked as selected.
  const text = await page.locator('[role="tab"][aria-selected="true"]').textContent();
  return text?.replace(/[\uE000-\uF8FF]/g, '').trim();
}

it('starts on the Library tab under the first-run card, which "Explore first" dismisses for good', async () => {
  const { page, errors } = await openApp(app);
  await withScreenshot(page, 'first-run-explore', async () => {
    await page.getByText('Explore first').waitFor({ timeout: 20000 });
    await whenStarted(page);
    // `allTextContents` below takes what is there without waiting, so each tab is awaited first.
    for (const name of TABS) await tab(page, name).waitFor();
    const labels = await page.locator('[role="tab"]').allTextContents();
    expect(labels.map((l) => l.replace(/[\uE000-\uF8FF]/g, '').trim())).toEqual(TABS);
    expect(await selectedTab(page)).toBe('Library');
    await page.getByText('Read your manga library on the go.').waitFor();
    // The tab and card icons are glyphs of the icon font, served with the export.
    await page.waitForFunction(
      () => {
        // `FontFaceSet.forEach` can't be left early, hence the flag. This function runs inside the
        // page and can't use variables of the test.
        let loaded = false;
        document.fonts.forEach((face) => {
          // Browsers may report the family with quotes around it. A face that is declared but not
          // fetched, or that failed, has another status, so this proves the font file arrived.
          if (face.family.replace(/"/g, '') === 'ionicons' && face.status === 'loaded') {
            loaded = true;
          }
        });
        return loaded;
      },
      null,
      { timeout: 5000 },
    );

    await page.getByText('Explore first').click();
    await page.getByText('Explore first').waitFor({ state: 'detached' });
    await page.getByText('"Local" is empty.', { exact: false }).waitFor();

    // A reload drops what the app holds in memory but keeps the browser's storage, so this shows
    // that the dismissal was stored.
    await page.reload();
    await whenStarted(page);
    // The flag is read long before the splash leaves; the card must not come back.
    await page.waitForTimeout(500);
    expect(await page.getByText('Explore first').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

it('"Connect my PC" opens Setup over PcHome in the Your PC tab, and closing it shows PcHome', async () => {
  const { page, errors } = await openApp(app);
  await withScreenshot(page, 'first-run-connect', async () => {
    await page.getByText('Connect my PC').click({ timeout: 20000 });
    await page.getByRole('heading', { name: 'Connect to your PC' }).waitFor();
    await page
      .getByText(
        'Link this phone to Kuvelo on your desktop to use its library and tools from here.',
      )
      .waitFor();
    expect(await selectedTab(page)).toBe('Your PC');

    await page.getByRole('button', { name: 'Close' }).click();
    // The sentence belongs to Setup. Waiting for it to go makes sure that the text found next is
    // read with Setup closed, not beneath it.
    await page
      .getByText(
        'Link this phone to Kuvelo on your desktop to use its library and tools from here.',
      )
      .waitFor({ state: 'detached' });
    await page.getByText('Connect Kuvelo on your PC').waitFor();
    expect(await selectedTab(page)).toBe('Your PC');
    // Leaving by way of Setup must dismiss the first-run card too.
    expect(await page.getByText('Connect my PC').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

it('switches between the five tabs, and follows the device theme at once without leaving the tab', async () => {
  const { page, errors } = await openApp(app);
  await withScreenshot(page, 'tabs-and-theme', async () => {
    await page.emulateMedia({ colorScheme: 'dark' });
    // The click waits until the button can really receive it, so this also works while the splash
    // is still fading.
    await page.getByText('Explore first').click({ timeout: 20000 });
    await whenStarted(page);
    // Library comes last because the app starts on it: this way each click changes the tab.
    // Discover is expected to show its failure message here.
    const screens: [string, string][] = [
      ['Discover', 'Could not load the catalog.'],
      ['History', 'Nothing here yet.'],
      ['Your PC', 'Connect Kuvelo on your PC'],
      ['Settings', 'Sign in to sync your progress and follows across devices.'],
      ['Library', '"Local" is empty.'],
    ];
    for (const [name, text] of screens) {
      await tab(page, name).click();
      await page.getByText(text, { exact: false }).first().waitFor();
      expect(await selectedTab(page)).toBe(name);
    }

    await tab(page, 'History').click();
    // The bar's colour: the first painted background around the tab list.
    const barIs = (colour: string) =>
      page.waitForFunction(
        (expected) => {
          let el: Element | null = document.querySelector('[role="tablist"]');
          while (el && getComputedStyle(el).backgroundColor === 'rgba(0, 0, 0, 0)') {
            el = el.parentElement;
          }
          return el !== null && getComputedStyle(el).backgroundColor === expected;
        },
        colour,
        { timeout: 2000 },
      );
    await barIs('rgb(15, 17, 22)');
    // Nothing is clicked or reloaded between the two colours, so the running app itself has to
    // react to the change.
    await page.emulateMedia({ colorScheme: 'light' });
    await barIs('rgb(255, 255, 255)');
    expect(await selectedTab(page)).toBe('History');
    expect(errors).toEqual([]);
  });
});

it.each(['light', 'dark'] as const)(
  'looks finished in %s mode (screenshots kept in test-results)',
  async (scheme) => {
    const context = await app.newContext();
    const page = await context.newPage();
    await withScreenshot(page, `looks-${scheme}`, async () => {
      // The scheme is set before the first load, so the app starts in it instead of switching to
      // it.
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto(app.server.url + '/');
      await page.getByText('Explore first').waitFor({ timeout: 20000 });
      await whenStarted(page);
      await page.screenshot({ path: path.join(LOOKS, `first-run-${scheme}.png`) });
      await page.getByText('Explore first').click();
      await page.getByText('Explore first').waitFor({ state: 'detached' });
      await page.screenshot({ path: path.join(LOOKS, `library-${scheme}.png`) });
      // The heading's computed colour backs up the pictures, which nothing here compares: dark
      // text is expected in light mode and pale text in dark mode.
      const textColour = await page
        .getByRole('heading', { name: 'Library' })
        .evaluate((el) => getComputedStyle(el).color);
      expect(textColour).toBe(scheme === 'light' ? 'rgb(38, 35, 29)' : 'rgb(236, 234, 228)');
    });
  },
);
