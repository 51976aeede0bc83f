/*
 * Tests pairing the app with a desktop peer, first by typed address and login, then by a QR code
 * that the browser's fake camera films. The setup runs in a fixed order: the peer supplies the
 * relay address and token, these become a video, and the browser starts with that video as its
 * camera. One test follows the whole pairing path and checks the peer's request log; the others
 * photograph the forms and the scanner in two sizes and two schemes and measure their controls.
 * Peer, app and video are shared by all the tests.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { DesktopPeer } from '../test/peers/desktop';
import { cameraArgs, writeQrVideo } from './fakeCamera';
import { openApp, startWebApp, withScreenshot, type WebApp } from './harness';

jest.setTimeout(180000);

const LOOKS = path.resolve(__dirname, '..', 'test-results', 'looks');
const LOGIN = { username: 'reader', password: 'pw' };
const SCAN_HINT = "Point at the QR code on your desktop's Sharing panel";
const SCAN_BUTTON = 'Scan QR from desktop';

let desktop: DesktopPeer;
let app: WebApp;
let videoDir: string;

beforeAll(async () => {
  desktop = await DesktopPeer.start({ sample: true, state: LOGIN });
  // The desktop's pairing code for its relay, as its Sharing panel shows it, filmed by the
  // browser's only camera.
  videoDir = mkdtempSync(path.join(os.tmpdir(), 'kuvelo-camera-'));
  const video = path.join(videoDir, 'pairing-qr.y4m');
  const code = { v: 1, m: 'remote', url: desktop.relayUrl, t: desktop.state.relayToken };
  // The browser gets the video's path in its start arguments, so the file is written before
  // startWebApp runs.
  writeQrVideo(JSON.stringify(code), video);
  app = await startWebApp(undefined, cameraArgs(video));
  mkdirSync(LOOKS, { recursive: true });
});
afterAll(async () => {
  await app?.close();
  await desktop?.close();
  // Removed last, once the browser that plays the video has closed.
  rmSync(videoDir, { recursive: true, force: true });
});

const hostPort = () => desktop.url.replace(/^http:\/\//, '');
const tab = (page: Page, name: string) => page.locator('[role="tab"]', { hasText: name });
const heading = (page: Page) => page.getByRole('heading', { name: 'Connect to your PC' });
const pill = (page: Page, label: string) =>
  page.getByRole('button', { name: `PC connection: ${label}`, exact: true });

async function openPcTab(page: Page): Promise<void> {
  await page.getByText('Explore first').click({ timeout: 20000 });
  // The overlay must be gone from the page before the tab is clicked, as it could take the click
  // itself.
  await page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 10000 });
  await tab(page, 'Your PC').click();
}

/** Every button, tab and field under `testId` that is smaller than 48 × 48, by its name. */
async function smallTargets(page: Page, testId: string): Promise<string[]> {
  // The callback runs in the browser and cannot see variables of this process, so the id is handed
  // over as an argument.
  return page.evaluate((id) => {
    const small: string[] = [];
    const root = document.querySelector(`[data-testid="${id}"]`);
    // A missing root gives an entry instead of an empty list, so a wrong test id fails the check
    // rather than passing it.
    if (!root) return [`nothing under ${id}`];
    root.querySelectorAll('[role="button"], [role="tab"], input').forEach((el) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return;
      // A box that shows in part counts with its full size: in a window 640 high, one from 620 to
      // 668 is visible and 48 high, so it passes.
      const visible = box.bottom > 0 && box.top < innerHeight;
      if (visible && (box.width < 48 || box.height < 48)) {
        small.push(el.getAttribute('aria-label') ?? el.textContent ?? el.tagName);
      }
    });
    return small;
  }, testId);
}

it('pairs by typing, the pill showing "PC" once paired, then by a scanned code over that pairing after asking', async () => {
  const { page, errors } = await openApp(app);
  await withScreenshot(page, 'setup-typed-then-scanned', async () => {
    await openPcTab(page);
    // Unpaired, the hub invites to connect and shows no connection pill.
    await page.getByText('Connect Kuvelo on your PC').waitFor();
    // count() does not wait, so the invitation text above must already be on screen for a zero to
    // mean anything.
    expect(await pill(page, 'Connect PC').count()).toBe(0);

    await page.getByRole('button', { name: 'Connect to your PC', exact: true }).click();
    await heading(page).waitFor();
    // Typed without a scheme and with a path. The form opened again further down must show
    // desktop.url, so the address comes back with its scheme and without the path.
    await page.getByLabel('Server address').fill(`${hostPort()}/opds/`);
    await page.getByLabel('Username').fill(LOGIN.username);
    await page.getByLabel('Password').fill('wrong');
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await page
      .getByText(
        'Wrong username or password (401). Check them in the desktop app (Settings → OPDS).',
      )
      .waitFor();
    await page.getByLabel('Password').fill(LOGIN.password);
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await heading(page).waitFor({ state: 'detached' });
    await pill(page, 'PC').waitFor();

    // Setup again, from the hub after Disconnect (which keeps the pairing's address and
    // login): the stored pairing fills the form, and the camera reads the relay's code.
    await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
    // The first press asks for confirmation, and the question has a button of the same name;
    // last() takes the later one in the page.
    await page.getByRole('button', { name: 'Disconnect', exact: true }).last().click();
    await page.getByRole('button', { name: 'Connect to your PC', exact: true }).click();
    await heading(page).waitFor();
    expect(await page.getByLabel('Server address').inputValue()).toBe(desktop.url);
    // Counted before the scan and compared while the question is open: equal counts show that
    // scanning alone sends nothing to the relay.
    const relayBefore = desktop.peer.requests('/opds-remote').length;
    await page.getByRole('button', { name: SCAN_BUTTON }).click();
    await page.getByText(SCAN_HINT).waitFor();
    await page.getByText('Pair with another PC?').waitFor({ timeout: 30000 });
    await page
      .getByText(
        `This code pairs with ${hostPort()} (remote access). It replaces the pairing with ${hostPort()} on the same Wi-Fi once the connection test passes.`,
      )
      .waitFor();
    expect(desktop.peer.requests('/opds-remote').length).toBe(relayBefore);
    expect(await page.evaluate(() => document.body.innerText)).not.toContain(
      desktop.state.relayToken,
    );
    await page.screenshot({ path: path.join(LOOKS, 'setup-scan-confirm-412.png') });

    await page.getByText('Test and pair').click();
    await heading(page).waitFor({ state: 'detached' });
    await pill(page, 'PC').waitFor();
    const relayed = desktop.peer.requests('/opds-remote/opds');
    expect(relayed.length).toBeGreaterThan(0);
    // From here the scanned token, not the typed password, must authorize the request.
    expect(relayed[0].headers.authorization).toBe(`Bearer ${desktop.state.relayToken}`);
    // The browser logs the refused test with the wrong password; nothing else may fail.
    expect(errors.filter((e) => !e.includes('401 (Unauthorized)'))).toEqual([]);
  });
});

describe.each([
  [412, 915],
  [360, 640],
])('at %i × %i', (width, height) => {
  it.each(['light', 'dark'] as const)(
    'lays out the Setup forms and the scanner in %s, every control at least 48 × 48',
    async (scheme) => {
      const { page, errors } = await openApp(app);
      // A detector that never finds a code keeps the scanner up for its picture.
      await page.addInitScript(() => {
        (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = class {
          async detect() {
            return [];
          }
        };
      });
      // An init script takes effect from the next load, and openApp has already opened the app, so
      // without this reload the empty detector would not be in place and the filmed code could be
      // read.
      await page.reload();
      await withScreenshot(page, `setup-looks-${width}-${scheme}`, async () => {
        await page.setViewportSize({ width, height });
        await page.emulateMedia({ colorScheme: scheme });
        await openPcTab(page);
        await page.getByText('Connect Kuvelo on your PC').waitFor();
        // The tab slide has come to rest.
        await page.waitForTimeout(600);
        const look = (name: string) =>
          page.screenshot({ path: path.join(LOOKS, `setup-${name}-${width}-${scheme}.png`) });
        await look('pc-home');
        const connectBox = await page
          .getByRole('button', { name: 'Connect to your PC', exact: true })
          .boundingBox();
        // A button without a box gives undefined here, which the matcher rejects, so a missing
        // layout fails too.
        expect(connectBox?.height).toBeGreaterThanOrEqual(48);
        expect(connectBox?.width).toBeGreaterThanOrEqual(48);
        await page.getByRole('button', { name: 'Connect to your PC', exact: true }).click();
        await heading(page).waitFor();
        // Pressed with the address still empty, so the picture also holds the error line.
        await page.getByRole('button', { name: 'Connect', exact: true }).click();
        await page.getByText('Enter the server address.').waitFor();
        await look('lan');
        expect(await smallTargets(page, 'setup-screen')).toEqual([]);

        await page.getByRole('tab', { name: 'Remote' }).click();
        await page.getByLabel('Account token').waitFor();
        await look('remote');
        expect(await smallTargets(page, 'setup-screen')).toEqual([]);

        await page.getByRole('button', { name: SCAN_BUTTON }).click();
        await page.getByText(SCAN_HINT).waitFor();
        await page.waitForTimeout(300);
        await look('scanner');
        expect(await smallTargets(page, 'qr-scanner')).toEqual([]);
        await page.getByRole('button', { name: 'Cancel', exact: true }).click();
        await page.getByText(SCAN_HINT).waitFor({ state: 'detached' });
        // No wrong password is sent in this walk, so unlike in the pairing test no 401 is filtered
        // out.
        expect(errors).toEqual([]);
      });
    },
  );
});
