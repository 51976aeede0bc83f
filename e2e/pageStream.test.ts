/**
 * Two phones in Chromium: the host reads a volume and shares its pages, a guest without that
 * volume watches them in its reader, page after page, with the room's marks and pings drawn on
 * both. Chromium hides its own addresses behind mDNS names by default; this browser shows
 * them, so the two phones on this machine reach each other directly. Where the machine has no
 * interface but loopback (a container, a network namespace), Chromium offers 127.0.0.1 only
 * when told it may and only to pages that may use the camera: both are granted here.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { BUILT_SERVICE_ORIGIN, startWebApp, withScreenshot, type WebApp } from './harness';
import { comicCbz } from './libraryBooks';
import { adapterProbe } from './probe';
import { openProbe, openReader, startApp, storeBook } from './reader';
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
    ['--disable-features=WebRtcHideLocalIpsWithMdns', '--allow-loopback-in-peer-connection'],
  );
  mkdirSync(LOOKS, { recursive: true });
});
afterAll(() => app?.close());

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const sheet = (page: Page) => page.getByTestId('together-sheet');

async function look(page: Page, name: string) {
  await page.waitForTimeout(400);
  expect(await smallTargets(page)).toEqual([]);
  await page.screenshot({ path: path.join(LOOKS, `stream-${name}.png`) });
}

/** Every size and scheme a phone is looked at in. */
async function looks(page: Page, name: string) {
  for (const [size, viewport] of [
    ['412', { width: 412, height: 915 }],
    ['360', { width: 360, height: 640 }],
  ] as const) {
    await page.setViewportSize(viewport);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await look(page, `${name}-${size}-${scheme}`);
    }
  }
  await page.setViewportSize({ width: 412, height: 915 });
}

async function openVolume(page: Page, title: string, seriesTitle: string, pages: number) {
  await openProbe(page, app);
  const uri = await storeBook(page, `${title}.cbz`, comicCbz(pages, 6));
  await startApp(page, app);
  await openReader(page, { localUri: uri, title, seriesTitle });
  await page.getByTestId('resume-veil').waitFor({ state: 'detached', timeout: 20000 });
}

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

it("a guest without the volume watches the host's pages with the room's marks", async () => {
  const errors: string[] = [];
  const a = await app.newContext({ width: 412, height: 915 });
  const b = await app.newContext({ width: 412, height: 915 });
  for (const context of [a, b]) await context.grantPermissions(['camera', 'microphone']);
  const host = await a.newPage();
  const guest = await b.newPage();
  for (const page of [host, guest]) page.on('pageerror', (e) => errors.push(String(e)));

  await withScreenshot(host, 'stream-host', async () => {
    await signInNewReader(app, a, host);
    await openVolume(host, 'Harbor Lights 01', 'Harbor Lights', 8);
    await openSheet(host);
    await host.getByRole('switch', { name: 'Wait in a lobby' }).click();
    await button(host, 'Start a room').click();
    await host.getByText('Live · 1 reading').waitFor({ timeout: 20000 });
    await host.getByRole('radio', { name: "Host's pages" }).click();
    await host.getByText(/Each connects to the host directly/).waitFor();
    await closeSheet(host);
  });
  const code = [...app.service.rooms.rooms.keys()][0];
  await withScreenshot(guest, 'stream-guest', async () => {
    await openVolume(guest, 'Other Tides 01', 'Other Tides', 3);
    await openSheet(guest);
    await guest.getByLabel('Your name').fill('Ben');
    await guest.getByLabel('Room code').fill(code);
    await button(guest, 'Join').click();
    await guest.getByText('Live · 2 reading').waitFor({ timeout: 20000 });
    await closeSheet(guest);
    await guest.getByTestId('stream-view').waitFor({ timeout: 20000 });
    await guest.getByText(/'s pages · Harbor Lights 01 · page 1$/).waitFor({ timeout: 30000 });
  });

  // Both sheets tell how the pages travel.
  await withScreenshot(host, 'stream-host-sheet', async () => {
    await openSheet(host);
    await host.getByText(/IP address\. 1 watching\.$/).waitFor({ timeout: 20000 });
    await looks(host, 'host-sheet');
    await closeSheet(host);
  });
  await withScreenshot(guest, 'stream-guest-sheet', async () => {
    // Over the host's pages the stream's own bar opens the sheet.
    await guest.getByRole('button', { name: 'Open Read Together' }).click();
    await sheet(guest).waitFor();
    await guest.getByText(/^Reading .*'s pages\.$/).waitFor({ timeout: 20000 });
    await looks(guest, 'guest-sheet');
    await closeSheet(guest);
  });

  // The host turns the page; the guest's stream follows.
  await host.keyboard.press('ArrowRight');
  await withScreenshot(guest, 'stream-next', async () => {
    await guest.getByText(/'s pages · Harbor Lights 01 · page 2$/).waitFor({ timeout: 30000 });
  });

  // A mark and a ping from another member show on both phones.
  app.service.rooms.inject(code, {
    t: 'mark',
    key: 'Harbor Lights 01#1',
    shape: {
      id: 'ring',
      kind: 'ellipse',
      pts: [
        [0.2, 0.2],
        [0.8, 0.5],
      ],
      color: '#ff3b6b',
      span: 1,
    },
  });
  for (const page of [host, guest]) await page.getByTestId('room-marks').first().waitFor();
  await looks(host, 'host');
  await looks(guest, 'guest');
  app.service.rooms.inject(code, {
    t: 'ping',
    key: 'Harbor Lights 01#1',
    x: 0.5,
    y: 0.7,
    color: '#3fa7ff',
  });
  for (const page of [host, guest]) await page.getByTestId('mark-ping').first().waitFor();
  await host.screenshot({ path: path.join(LOOKS, 'stream-host-ping.png') });
  await guest.screenshot({ path: path.join(LOOKS, 'stream-guest-ping.png') });

  expect(errors).toEqual([]);
  await Promise.all([a.close(), b.close()]);
});
