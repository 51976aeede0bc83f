/*
 * Follows the Share screen through one long walk with three parties: the app in a browser, a
 * desktop peer, and a test phone that runs in this process on its own share bus. The walk goes
 * from Share switched off, through finding the PC and adding the phone by address, to sending a
 * volume out and taking one in. The order matters, as later steps need the devices, the stored
 * volume and the pairing from earlier ones. The page is driven by clicks, while the phone's
 * answers are given directly through its objects.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import type { LibraryFile } from '../src/library/libraryFiles';
import { ShareBus } from '../src/platform/node/shareBus';
import { DesktopPeer } from '../test/peers/desktop';
import { startPhone, until, type Phone } from '../test/support/sharePhones';
import { longPress, withScreenshot, type WebApp, shownText } from './harness';
import { pairWithPc, startWithPc } from './steps';
import { comicCbz } from './libraryBooks';
import { adapterProbe } from './probe';
import { navigateTo, openProbe, startApp, storeBook, storeValue } from './reader';
import { smallTargets } from './touchAreas';

jest.setTimeout(240000);

const LOOKS = path.resolve(__dirname, '..', 'test-results', 'looks');

declare const probe: { kv: { get(key: string): Promise<string | null> } };

let app: WebApp;
let desktop: DesktopPeer;
let phone: Phone;
beforeAll(async () => {
  ({ app, desktop } = await startWithPc(adapterProbe(), { share: {} }));
  // The stored values switch sharing on before the engine starts and set the name "Test phone"
  // that the page is later searched for.
  phone = await startPhone(new ShareBus(), {
    'kuvelo.share.enabled': '1',
    'kuvelo.share.name': 'Test phone',
  });
  await phone.engine.initShare();
  // Adding the phone by address needs something listening there, so the tests wait for it.
  await until('the test phone to listen', () => phone.state().listening !== null, 20000);
  mkdirSync(LOOKS, { recursive: true });
});
afterAll(async () => {
  await phone?.close();
  await app?.close();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, value: string) => shownText(page, value);

async function look(page: Page, name: string) {
  await page.waitForTimeout(300);
  // Measured before the picture is taken, so a control that is too small stops the walk without a
  // new shot of that state.
  expect(await smallTargets(page)).toEqual([]);
  await page.screenshot({ path: path.join(LOOKS, `share-${name}.png`) });
}

/** Opens the app again (stored values stay) and goes to the Share screen. */
async function reopenShare(page: Page) {
  await page.reload();
  await page.locator('[role="tab"]').first().waitFor({ timeout: 20000 });
  // The tabs can be there while the splash still covers them, so both are waited for before moving
  // on.
  await page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 10000 });
  await navigateTo(page, 'Share');
}

it('switches Share on, finds the PC, adds a phone, sends it a volume and takes one from the PC inbox', async () => {
  const context = await app.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await withScreenshot(page, 'share-screen', async () => {
    const bytes = comicCbz(21);
    await openProbe(page, app);
    const uri = await storeBook(page, 'Sea Road 01.cbz', bytes);
    const entry: LibraryFile = {
      name: 'Sea Road 01.cbz',
      uri,
      addedAt: Date.now(),
      source: 'import',
      location: 'app',
      size: bytes.length,
      seriesTitle: 'Sea Road',
    };
    // Stored before startApp, so that the app finds the volume in its library when it starts.
    await storeValue(page, 'kuvelo.library', [entry]);
    await startApp(page, app);
    await navigateTo(page, 'Share');

    // Off: what Share does, and nothing else.
    await text(
      page,
      'Send volumes to Kuvelo on your PC or another phone, and receive them.',
    ).waitFor({ timeout: 20000 });
    await look(page, '412-light-off');

    // On, with no pairing: the browser finds nothing by itself, and says so.
    await page.getByRole('switch', { name: 'Share on this Wi-Fi' }).click();
    await text(
      page,
      'This version of the app can only find the PC you’re connected to, or one added by address. Update the app to find devices on its own.',
    ).waitFor();
    await text(
      page,
      'Looking for Kuvelo on this Wi-Fi… Turn on Share in Kuvelo on your PC or another phone, on the same network.',
    ).waitFor();
    await look(page, '412-light-looking');

    // Paired with the PC: it is listed as such.
    const side = await context.newPage();
    // A second page of the same context shares its storage, so the pairing made here reaches the
    // first page too. That page picks it up through the reload in reopenShare.
    await pairWithPc(side, app, desktop);
    await reopenShare(page);
    await button(page, 'Desk PC').waitFor({ timeout: 30000 });
    await text(page, 'The PC you’re connected to').waitFor();

    // The test phone, added by its address.
    await button(page, 'Add by address').click();
    await page.getByText('Add a PC by address').waitFor();
    // Just the host is typed; the device's row is then expected to show it with port 4570.
    await page.getByRole('textbox').fill(phone.platform.share.host);
    await button(page, 'Add').click();
    await text(page, 'Added Test phone.').waitFor({ timeout: 10000 });
    await button(page, 'Test phone').waitFor({ timeout: 20000 });
    await text(page, `${phone.platform.share.host}:4570`).waitFor();

    // A volume picked in the Library goes to the phone once its user accepts.
    await page.getByRole('button', { name: /back$/i }).first().click();
    await page.locator('[role="tab"]', { hasText: 'Library' }).click();
    await longPress(page, 'Sea Road 01');
    await page.getByText('1 selected').waitFor();
    await button(page, 'Share').click();
    // The size is rounded to whole units of 1024 bytes: 1536 bytes would read as 2 KB. It must
    // come from the same bytes that were stored.
    await text(
      page,
      `Tap a device to send 1 volume · ${Math.round(bytes.length / 1024)} KB.`,
    ).waitFor({ timeout: 20000 });
    await button(page, 'Send to Test phone').waitFor({ timeout: 20000 });
    await look(page, '412-light-picked');
    await button(page, 'Send to Test phone').click();
    // The transfer needs the receiver's consent. The phone lives in this process, so its dialog is
    // polled here and answered with true instead of by a click.
    await until('the test phone to ask', () => phone.dialog()?.kind === 'confirm', 20000);
    phone.dialog()!.resolve(true as never);
    await text(page, 'Sent · 100%').waitFor({ timeout: 20000 });
    // The sender's 100% does not say that the file is saved, so the phone's own state is awaited
    // before its library is read. The list may still be empty, hence the optional access.
    await until('the test phone to save it', () => phone.state().incoming[0]?.status === 'done');
    const saved = (await phone.library.listLibrary()).find((f) => f.name === 'Sea Road 01.cbz');
    expect(saved).toBeTruthy();

    // An offer in the PC's inbox is asked about, accepted, received and read.
    const myId = await side.evaluate(() => probe.kv.get('kuvelo.share.id'));
    await side.close();
    // A null id fails here, which is what allows the myId! below.
    expect(myId).toMatch(/^[0-9a-f]{32}$/);
    desktop.share!.offerFor(myId!, 'inbox-1', [comicCbz(22)], ['Night Ferry 01.cbz']);
    await page.getByText('Desk PC wants to send you something').waitFor({ timeout: 30000 });
    // The question's own button (the row under it has one too).
    await button(page, 'Accept').last().click();
    await page.getByText(/^Received · 100%$/).waitFor({ timeout: 20000 });
    await look(page, '412-light-transfers');

    // The other looks keep the lists: the theme and the size change in place.
    await page.emulateMedia({ colorScheme: 'dark' });
    await look(page, '412-dark');
    await page.setViewportSize({ width: 360, height: 640 });
    await look(page, '360-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await look(page, '360-light');
    // Back to the first size, so the rest of the walk runs in the layout it began with.
    await page.setViewportSize({ width: 412, height: 915 });

    await page.getByRole('button', { name: /back$/i }).first().click();
    await page.locator('[role="tab"]', { hasText: 'Library' }).click();
    await button(page, 'Berserk').click({ timeout: 20000 });
    await page.getByRole('button', { name: /^Start reading/ }).click();
    // The last step opens a series from the Library and ends when the reader is up.
    await page.getByTestId('reader').waitFor({ timeout: 20000 });
  });
  expect(errors).toEqual([]);
});
