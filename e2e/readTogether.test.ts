/**
 * Two phones reading together in Chromium, each with its own library, both talking to this
 * file's service peer: the host starts a public room from the reader's Together chip, the
 * guest joins with the code, follows the host's pages and chats with it, and finds the room
 * counted on its Social screen.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { BUILT_SERVICE_ORIGIN, startWebApp, withScreenshot, type WebApp } from './harness';
import { comicCbz } from './libraryBooks';
import { adapterProbe } from './probe';
import { navigateTo, openProbe, openReader, startApp, storeBook } from './reader';
import { signInNewReader } from './signIn';
import { smallTargets } from './touchAreas';

jest.setTimeout(240000);

const LOOKS = path.resolve(__dirname, '..', 'test-results', 'looks');

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp(
    adapterProbe('lists', {
      'process.env.EXPO_PUBLIC_KUVELO_SERVICE_URL': JSON.stringify(BUILT_SERVICE_ORIGIN),
    }),
  );
  mkdirSync(LOOKS, { recursive: true });
});
afterAll(() => app?.close());

const VOLUME = { title: 'Harbor Lights 01', seriesTitle: 'Harbor Lights' };
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const sheet = (page: Page) => page.getByTestId('together-sheet');

async function look(page: Page, name: string) {
  // The sheet's rise has ended by then.
  await page.waitForTimeout(400);
  expect(await smallTargets(page)).toEqual([]);
  await page.screenshot({ path: path.join(LOOKS, `together-${name}.png`) });
}

/** A phone of its own (a browser profile), its page errors gathered into `errors`. */
async function phone(viewport: { width: number; height: number }, scheme: 'light' | 'dark', errors: string[]) {
  const context = await app.newContext(viewport);
  const page = await context.newPage();
  await page.emulateMedia({ colorScheme: scheme });
  page.on('pageerror', (e) => errors.push(String(e)));
  return { context, page };
}

/** Opens the reader on the shared volume, stored in this phone's own library. */
async function openVolume(page: Page) {
  await openProbe(page, app);
  const uri = await storeBook(page, 'Harbor Lights 01.cbz', comicCbz(31, 6));
  await startApp(page, app);
  await openReader(page, { localUri: uri, ...VOLUME });
  await page.getByTestId('resume-veil').waitFor({ state: 'detached', timeout: 20000 });
}

/** Opens the sheet from the reader's Together chip, showing the bars first if need be. */
async function openSheet(page: Page) {
  const chip = page.getByTestId('together-chip');
  if (!(await chip.isVisible())) {
    const size = page.viewportSize()!;
    await page.mouse.click(size.width / 2, size.height / 2);
  }
  await chip.click();
  await sheet(page).waitFor();
}

async function closeSheet(page: Page) {
  await button(page, 'Close').click();
  await sheet(page).waitFor({ state: 'detached' });
}

async function close(...contexts: BrowserContext[]) {
  await Promise.all(contexts.map((c) => c.close()));
}

it.each([
  ['412', 'light', 'dark', { width: 412, height: 915 }],
  ['360', 'dark', 'light', { width: 360, height: 640 }],
] as const)(
  'at %s wide, a %s host starts a public room, a %s guest joins by code, follows and chats',
  async (size, hostScheme, guestScheme, viewport) => {
    app.service.rooms.rooms.clear();
    app.service.rooms.clearFaults();
    const errors: string[] = [];
    const a = await phone(viewport, hostScheme, errors);
    const b = await phone(viewport, guestScheme, errors);
    const host = a.page;
    const guest = b.page;
    await withScreenshot(host, `together-${size}-host`, async () => {
      await signInNewReader(app, a.context, host);
      await openVolume(host);
      await openSheet(host);
      await look(host, `${size}-${hostScheme}-start`);
      // Escape closes the sheet, not the reader under it.
      await host.keyboard.press('Escape');
      await sheet(host).waitFor({ state: 'detached' });
      await openSheet(host);

      // A first try the room server cuts short says so, and the next one gets the room.
      app.service.rooms.faultHello({ close: 1011, times: 1 });
      await host.getByRole('switch', { name: 'Wait in a lobby' }).click();
      await host.getByRole('switch', { name: 'Public room' }).click();
      await button(host, 'Start a room').click();
      const failed = sheet(host).getByText("Couldn't reach Read Together. Check your connection.");
      await failed.waitFor();
      // Below the fold of a small screen unless the sheet brings it up.
      await host.waitForFunction(
        (el) => el!.getBoundingClientRect().bottom <= window.innerHeight,
        await failed.elementHandle(),
      );
      await look(host, `${size}-${hostScheme}-error`);
      await button(host, 'Start a room').click();
      await host.getByText('Live · 1 reading').waitFor({ timeout: 20000 });
    });
    const code = [...app.service.rooms.rooms.keys()][0];
    expect(code).toBeTruthy();
    expect(app.service.rooms.rooms.get(code)).toMatchObject({ isPublic: true, lobby: false });
    await host.getByText(code, { exact: true }).waitFor();
    await look(host, `${size}-${hostScheme}-room`);
    await closeSheet(host);

    await withScreenshot(guest, `together-${size}-guest`, async () => {
      await openVolume(guest);
      await openSheet(guest);
      await guest.getByLabel('Your name').fill('Ben');
      await guest.getByLabel('Room code').fill(code.toLowerCase());
      await button(guest, 'Join').click();
      await guest.getByText('Live · 2 reading').waitFor({ timeout: 20000 });
      await closeSheet(guest);
    });

    // The host turns two pages; the guest's reader follows.
    await host.keyboard.press('ArrowRight');
    await host.waitForTimeout(300);
    await host.keyboard.press('ArrowRight');
    await withScreenshot(guest, `together-${size}-follow`, async () => {
      await openSheet(guest);
      await sheet(guest).getByText('Harbor Lights 01 · Page 3').waitFor({ timeout: 20000 });
    });

    // Chat both ways, each line tagged with its page.
    await withScreenshot(guest, `together-${size}-chat`, async () => {
      await guest.getByRole('tab', { name: 'Chat' }).click();
      await guest.getByPlaceholder('Message').fill('Hello from Ben');
      await button(guest, 'Send').click();
      await guest.getByText('You  ·  p. 3').waitFor({ timeout: 20000 });
      await openSheet(host);
      await host.getByRole('tab', { name: /^Chat/ }).click();
      await host.getByText('Hello from Ben').waitFor({ timeout: 20000 });
      await host.getByText('Ben  ·  p. 3').waitFor();
      await host.getByPlaceholder('Message').fill('Welcome aboard');
      await host.keyboard.press('Enter');
      await guest.getByText('Welcome aboard').waitFor({ timeout: 20000 });
    });
    await look(host, `${size}-${hostScheme}-chat`);
    await look(guest, `${size}-${guestScheme}-chat`);

    // The guest's Social screen counts the public room.
    await closeSheet(guest);
    await withScreenshot(guest, `together-${size}-social`, async () => {
      await navigateTo(guest, 'Social');
      await guest.getByText('1 room open').waitFor({ timeout: 20000 });
    });
    await look(guest, `${size}-${guestScheme}-social`);

    expect(errors).toEqual([]);
    await close(a.context, b.context);
  },
);
