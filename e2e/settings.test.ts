/*
 * Walks the Settings tab in a browser against a desktop peer, in four pairings of colour scheme
 * and screen size. The setup starts the peer and the app together and seeds two accounts, one of
 * them with downloads. A case then pairs, plants a cached page and goes through the signed-out
 * view, sign-in, themes, cache clearing and account switching in that order, because later stages
 * rely on what earlier ones left behind. The cases share the app and its service, while browser
 * storage starts anew with each context.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { DesktopPeer } from '../test/peers/desktop';
import { withScreenshot, type WebApp } from './harness';
import { pairWithPc, startWithPc } from './steps';
import { adapterProbe } from './probe';
import { startApp } from './reader';
import { smallTargets } from './touchAreas';

jest.setTimeout(240000);

const LOOKS = path.resolve(__dirname, '..', 'test-results', 'looks');
const LOGIN = { username: 'reader', password: 'pw' };

/**
 * Types alone: the object itself lives in the page, so it can be used just inside page.evaluate
 * callbacks.
 */
declare const probe: {
  files: {
    cacheDir: string;
    makeDir(uri: string): Promise<void>;
    writeBase64(uri: string, data: string): Promise<void>;
  };
  childUri: (dir: string, ...names: string[]) => string;
  childDirUri: (dir: string, ...names: string[]) => string;
};

let app: WebApp;
let desktop: DesktopPeer;
beforeAll(async () => {
  ({ app, desktop } = await startWithPc(adapterProbe(), { sample: true, state: LOGIN }));
  app.service.addUser({ id: 'u_mika', name: 'Mika Tanaka', email: 'mika@example.com' });
  app.service.addUser({ id: 'u_noor', name: 'Noor', email: 'noor@example.com' });
  // The times count back from now, so d1 with 3 volumes and a gap of two hours gives the row "3
  // vols · 2h ago" that the signed-in step waits for.
  app.service.state.downloads.set('u_mika', [
    { id: 'd1', title: 'Night Harbor', volumes: 3, at: Date.now() - 2 * 3600000 },
    { id: 'd2', title: 'Blue Sky', volumes: 1, at: Date.now() - 86400000, raw: true },
  ]);
  mkdirSync(LOOKS, { recursive: true });
});
afterAll(() => app?.close());

const tab = (page: Page, name: string) => page.locator('[role="tab"]', { hasText: name });
/**
 * A string must match the whole name, so "Clear" in the cache question does not also hit "Clear
 * cache".
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * "Connection" matches both "Connection" and "Connection, Connected", since a section's button may
 * add its state after a comma. The title goes into the pattern as it is, so it must hold no
 * pattern characters.
 */
const section = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}(, |$)`) });
const look = (page: Page, name: string) =>
  page.screenshot({ path: path.join(LOOKS, `settings-${name}.png`) });

/** The Settings list scrolled by `dy` points. */
async function scrollBy(page: Page, dy: number): Promise<void> {
  // A wheel turn goes to what lies under the pointer, and this point is inside the 360 × 640
  // screen as well as the larger one.
  await page.mouse.move(200, 300);
  await page.mouse.wheel(0, dy);
  // mouse.wheel returns without waiting for the scrolling to end.
  await page.waitForTimeout(350);
}

/** Takes shots down the whole list, from its top. */
async function shootDown(page: Page, name: string, steps: number): Promise<void> {
  // The huge step up stops at the top, so the start does not depend on the earlier position. Six
  // steps then shoot at 0, 520 and so on to 2600 points, or at the end of a shorter list.
  await scrollBy(page, -20000);
  for (let i = 0; i < steps; i++) {
    await look(page, `${name}-${i + 1}`);
    await scrollBy(page, 520);
  }
  await scrollBy(page, -20000);
}

async function openAll(page: Page, titles: string[]): Promise<void> {
  for (const title of titles) {
    await section(page, title).scrollIntoViewIfNeeded();
    await section(page, title).click();
  }
}

/** Approves the sign-in in the page the app opened, as `user`. */
async function approveAs(
  context: BrowserContext,
  page: Page,
  user: string,
  press: () => Promise<void>,
) {
  // Listening starts before the press; a page opened during the press could otherwise be missed.
  const opened = context.waitForEvent('page');
  await press();
  const approval = await opened;
  await approval.waitForLoadState();
  await approval.locator(`input[name="user"][value="${user}"]`).check();
  await approval.getByRole('button', { name: 'Approve' }).click();
  await approval.getByText('Approved.', { exact: false }).waitFor();
  // The approval page is left open, so the app's page is put back in front by hand.
  await page.bringToFront();
}

const SIZES = [
  ['light', { width: 412, height: 915 }],
  ['dark', { width: 360, height: 640 }],
  ['dark', { width: 412, height: 915 }],
  ['light', { width: 360, height: 640 }],
] as const;

it.each(SIZES)('the Settings tab looks finished in %s at %p', async (scheme, size) => {
  const context = await app.newContext(size);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const name = `${scheme}-${size.width}`;
  await withScreenshot(page, `settings-${name}`, async () => {
    await page.emulateMedia({ colorScheme: scheme });
    await pairWithPc(page, app, desktop);
    await page.evaluate(async () => {
      const dir = probe.childDirUri(probe.files.cacheDir, 'volumes', 'night-harbor-1');
      await probe.files.makeDir(dir);
      // The 40000 base64 characters decode to 30000 bytes, 3 for every 4 characters. This one
      // directory is the "1 volume" in the later question about clearing.
      await probe.files.writeBase64(probe.childUri(dir, 'page-1.jpg'), 'A'.repeat(40000));
    });
    await startApp(page, app);
    await tab(page, 'Settings').click();

    // Signed out, every section open.
    await page.getByText('Your kuvelo account', { exact: true }).waitFor({ timeout: 20000 });
    await section(page, 'Connection').waitFor();
    await page.getByRole('button', { name: 'Connection, Connected' }).waitFor({ timeout: 20000 });
    await openAll(page, [
      'Connection',
      'Activity',
      'PC downloads',
      'Reader',
      'Appearance',
      'Library',
      'Cache',
      'Updates',
    ]);
    await page.getByText('Sign in to see your download history.').waitFor();
    await shootDown(page, `signed-out-${name}`, 6);
    expect(await smallTargets(page)).toEqual([]);

    // Sign in through the approval page.
    await approveAs(context, page, 'u_mika', () => button(page, 'Sign in').click());
    await page.getByText('Mika Tanaka', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByText('3 vols · 2h ago').waitFor({ timeout: 10000 });
    await shootDown(page, `signed-in-${name}`, 6);
    expect(await smallTargets(page)).toEqual([]);

    // Each theme.
    for (const mode of ['light', 'dark', 'pink', 'blue', 'system']) {
      const chip = page.getByRole('radio', { name: `Theme: ${mode}` });
      await chip.scrollIntoViewIfNeeded();
      await chip.click();
      await page.waitForTimeout(300);
      await look(page, `theme-${mode}-${name}`);
    }

    // Clear the cache.
    await button(page, 'Clear cache').scrollIntoViewIfNeeded();
    await button(page, 'Clear cache').click();
    await page.getByText(/^Remove .* of cached pages from 1 volume\?/).waitFor();
    await look(page, `clear-ask-${name}`);
    await button(page, 'Clear').click();
    await page.getByText('Cache cleared.').first().waitFor();
    await page.getByText('0 B · 0', { exact: true }).waitFor();
    await look(page, `cache-cleared-${name}`);

    // A second account, then the switcher.
    await scrollBy(page, -20000);
    await button(page, 'Add an account').click();
    await page.getByText('Accounts', { exact: true }).waitFor();
    await look(page, `switcher-one-${name}`);
    await approveAs(context, page, 'u_noor', () => button(page, 'Add another account').click());
    await page.getByText('Noor', { exact: true }).first().waitFor({ timeout: 20000 });
    await button(page, 'Switch account').waitFor({ timeout: 20000 });
    await button(page, 'Switch account').click();
    await button(page, 'Noor, current account').waitFor();
    await page.waitForTimeout(400);
    await look(page, `switcher-${name}`);
    expect(await smallTargets(page)).toEqual([]);
    await button(page, 'Switch to Mika Tanaka').click();
    await page.getByText('Switched to Mika Tanaka.').first().waitFor();
    // The email shows that the account itself changed, not just that the message appeared.
    await page.getByText('mika@example.com', { exact: true }).waitFor();
    expect(errors).toEqual([]);
  });
});
