/**
 * The steps many browser walks begin with, one helper each: the peers of a file, the first-run
 * card, a pairing with the desktop peer, the catalog's series sheet, and a look at the screen.
 * Signing in is `signInNewReader` (./signIn); stored values and the reader are in ./reader.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import type { ConnectionConfig } from '../src/desktop/connection';
import { DesktopPeer, type DesktopPeerOptions } from '../test/peers/desktop';
import { startWebApp, type WebApp } from './harness';
import { openProbe, startApp, storeValue } from './reader';
import type { StaticOptions } from '../scripts/staticServer';

/** Where walks keep the screenshots a person looks at. */
export const LOOKS = path.resolve(__dirname, '..', 'test-results', 'looks');

/** A screenshot into LOOKS named `name`, once the screen's motion (a sheet's rise) has ended. */
export async function look(page: Page, name: string, motionMs = 450): Promise<void> {
  await page.waitForTimeout(motionMs);
  mkdirSync(LOOKS, { recursive: true });
  await page.screenshot({ path: path.join(LOOKS, `${name}.png`) });
}

export interface WebAppWithPc {
  /** The web app; its `close` also stops the desktop peer. */
  app: WebApp;
  desktop: DesktopPeer;
}

/** The web app (serving `extra`, Chromium with `browserArgs`) and a desktop peer beside it. */
export async function startWithPc(
  extra?: StaticOptions['extra'],
  options: DesktopPeerOptions = {},
  browserArgs: string[] = [],
): Promise<WebAppWithPc> {
  const app = await startWebApp(extra, browserArgs);
  const desktop = await DesktopPeer.start(options).catch(async (e) => {
    await app.close();
    throw e;
  });
  return {
    app: {
      ...app,
      async close() {
        await desktop.close();
        await app.close();
      },
    },
    desktop,
  };
}

/** Sends the first-run card away with "Explore first" and waits for the tabs under it. */
export async function pastWelcome(page: Page): Promise<void> {
  await page.getByText('Explore first').click({ timeout: 20000 });
  await page.getByText('Explore first').waitFor({ state: 'detached' });
  await page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 10000 });
}

/**
 * Stores a LAN pairing with `desktop` (with the login it asks for now, unless `over` says
 * otherwise) in the profile of `page`, which this leaves on the probe page of the app's origin.
 */
export async function pairWithPc(
  page: Page,
  app: WebApp,
  desktop: DesktopPeer,
  over: Partial<ConnectionConfig> = {},
): Promise<void> {
  const pairing: ConnectionConfig = {
    mode: 'lan',
    baseUrl: desktop.url,
    username: desktop.state.username,
    password: desktop.state.password,
    token: '',
    connected: true,
    ...over,
  };
  await openProbe(page, app);
  await storeValue(page, 'kuvelo.server', pairing);
}

/** Opens the app paired with `desktop`, the first-run card already seen, on its first tab. */
export async function openPaired(
  page: Page,
  app: WebApp,
  desktop: DesktopPeer,
  over: Partial<ConnectionConfig> = {},
): Promise<void> {
  await pairWithPc(page, app, desktop, over);
  await startApp(page, app);
}

/** Opens the catalog series sheet of the series `title` from its card on the Discover tab. */
export async function openSeriesSheet(page: Page, title: string): Promise<void> {
  await page.locator('[role="tab"]', { hasText: 'Discover' }).click();
  await page
    .getByRole('button', { name: new RegExp(`^${escapeRegExp(title)}, `) })
    .first()
    .click({ timeout: 30000 });
  await page.getByTestId('catalog-series-sheet').waitFor();
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
