/*
 * Walks the Your PC tab through its whole cycle against a simulated PC: unpaired, paired,
 * following what the PC reads and plays, disconnected and paired again. The tests change the
 * desktop peer's state directly and then wait for the hub to show it, so the waits also cover the
 * hub's own polling. App and peer are shared by every test here, so what one test changes on the
 * peer has to be put back for the next. The first test pairs by hand through Setup; the dark ones
 * start from a pairing already made.
 */
import type { Page } from 'playwright-core';

import type { ConnectionConfig } from '../src/desktop/connection';
import type { DesktopPeer } from '../test/peers/desktop';
import { until } from '../test/support/account';
import { openApp, withScreenshot, type WebApp, shownText } from './harness';
import { adapterProbe } from './probe';
import { openProbe, readValue, startApp, storeValue } from './reader';
import { look as lookAt, pairWithPc, pastWelcome, startWithPc } from './steps';
import { smallTargets } from './touchAreas';

jest.setTimeout(240000);

/**
 * Used twice: as the login the PC is started with and as what is typed in Setup. The expected
 * Authorization header below spells the same pair out, so change them together.
 */
const LOGIN = { username: 'reader', password: 'pw' };

let app: WebApp;
let desktop: DesktopPeer;
beforeAll(async () => {
  // The parentheses are needed: without them the opening brace would start a block, not an
  // assignment to the two outer variables.
  ({ app, desktop } = await startWithPc(adapterProbe(), { sample: true, state: LOGIN }));
});
afterAll(() => app?.close());

const tab = (page: Page, name: string) => page.locator('[role="tab"]', { hasText: name });
/**
 * Playwright ignores exact for a regular expression, so it is set just for string names.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const text = (page: Page, value: string) => shownText(page, value);
const look = (page: Page, name: string) => lookAt(page, `pc-home-${name}`, 0);

/** The connect hero and locked tiles of an unpaired hub. */
async function expectUnpaired(page: Page): Promise<void> {
  // Waiting for the hero first gives the two counts below a settled screen; count() itself does
  // not wait.
  await text(page, 'Connect Kuvelo on your PC').waitFor({ timeout: 20000 });
  await text(page, 'Its download queue').waitFor();
  expect(await button(page, 'Disconnect').count()).toBe(0);
  expect(await page.getByRole('button', { name: /^PC connection/ }).count()).toBe(0);
}

/** Pairs in Setup by typing the address and login, as a person does. */
async function pairInSetup(page: Page, typed: boolean): Promise<void> {
  await button(page, 'Connect to your PC').click();
  await page.getByRole('heading', { name: 'Connect to your PC' }).waitFor();
  if (typed) {
    // Types the address without its scheme, host and port alone. The second pairing expects the
    // full URL in the field, so the scheme has to be filled in by the app.
    await page.getByLabel('Server address').fill(desktop.url.replace(/^http:\/\//, ''));
    await page.getByLabel('Username').fill(LOGIN.username);
    await page.getByLabel('Password').fill(LOGIN.password);
  } else {
    // Disconnect kept the address and the login: the form holds them.
    expect(await page.getByLabel('Server address').inputValue()).toBe(desktop.url);
  }
  await button(page, 'Connect').click();
  // The heading going away is the sign that Setup accepted the connection and closed.
  await page.getByRole('heading', { name: 'Connect to your PC' }).waitFor({ state: 'detached' });
}

/**
 * The peer counts pages from zero and the label from one: page 2 on the peer reads as 'Page 3 of
 * 12'.
 */
const READING = /^Reading on your PC: Night Harbor, Page 3 of 12\. Open the reader remote$/;

/** Each tile and tool, with the title of the screen it opens. */
const DESTINATIONS: [RegExp, string][] = [
  [/^Library —/, 'Library'],
  [/^Downloads —/, 'PC downloads'],
  [/^Reader remote —/, 'Reader remote'],
  [/^Music —/, 'Music'],
  [/^Missing volumes —/, 'Missing volumes'],
  [/^Power Tools —/, 'Power Tools'],
  [/^Kuvelo Share —/, 'Kuvelo Share'],
];

/**
 * Exact, so a title such as 'Music' cannot be satisfied by a longer heading that contains it.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

it('pairs, shows what the PC reads, reaches every tile, disconnects and pairs again', async () => {
  const { page, errors } = await openApp(app);
  await withScreenshot(page, 'pc-home', async () => {
    await pastWelcome(page);
    await tab(page, 'Your PC').click();
    await expectUnpaired(page);
    await page.waitForTimeout(600);
    expect(await smallTargets(page)).toEqual([]);
    await look(page, 'unpaired-412-light');

    // A locked tile leads to Setup.
    await button(page, /^Power Tools —/).click();
    await page.getByRole('heading', { name: 'Connect to your PC' }).waitFor();
    await button(page, 'Close').click();
    await expectUnpaired(page);

    await pairInSetup(page, true);
    await button(page, READING).waitFor({ timeout: 20000 });
    await text(page, 'On your PC now').waitFor();
    await button(page, /^PC connection: PC$/).waitFor();
    // The page thumbnail came from the PC with the pairing's login.
    await page.waitForFunction(() =>
      Array.from(document.images).some((img) => img.src && img.naturalWidth > 0),
    );
    // The image check above proves only that some picture was decoded. The peer's request log
    // shows that the page was fetched from it, and with which login.
    const thumbs = desktop.peer.requests('/opds/remote/page');
    expect(thumbs.length).toBeGreaterThan(0);
    expect(thumbs[0].headers.authorization).toBe(
      `Basic ${Buffer.from('reader:pw').toString('base64')}`,
    );
    await text(page, '1 downloading · 1 waiting').waitFor({ timeout: 10000 });
    await page.waitForTimeout(400);
    expect(await smallTargets(page)).toEqual([]);
    await look(page, 'paired-412-light');

    // The PC's reader closes the volume: the hub follows within a cycle.
    desktop.remote.at = null;
    // No reload or tap happens here: the peer's null position has to reach the hub by itself
    // within the timeout.
    await text(page, 'Nothing open on the big screen yet.').waitFor({ timeout: 10000 });
    await text(page, 'Your PC is ready').waitFor();
    await look(page, 'ready-412-light');
    // Puts the volume back at the same page, since the loop below uses the READING card as its
    // sign of being home.
    desktop.remote.at = { seriesId: 'night-harbor', chapter: 0, page: 2 };
    await button(page, READING).waitFor({ timeout: 10000 });

    for (const [label, title] of DESTINATIONS) {
      await button(page, label).click();
      await heading(page, title).waitFor();
      await page.goBack();
      // Each round waits for the hub to be back before the next tile is clicked.
      await button(page, READING).waitFor({ timeout: 10000 });
    }
    await button(page, READING).click();
    await heading(page, 'Reader remote').waitFor();
    await page.goBack();

    await page.setViewportSize({ width: 360, height: 640 });
    await button(page, READING).waitFor();
    expect(await smallTargets(page)).toEqual([]);
    await look(page, 'paired-360-light');
    await page.setViewportSize({ width: 412, height: 915 });

    await button(page, 'Disconnect').click();
    await text(page, 'Disconnect from your PC?').waitFor();
    await page.waitForTimeout(500);
    await look(page, 'disconnect-412-light');
    // With the dialog open two buttons carry this name, the hub's and the dialog's. The dialog's
    // comes later in the document, so last() confirms instead of opening it again.
    await page.getByRole('button', { name: 'Disconnect', exact: true }).last().click();
    await expectUnpaired(page);
    // The hub can look unpaired before the PC has heard of it, hence the polling. The count of
    // exactly one relies on this test running first, as the dark cases disconnect from the same
    // peer.
    await until(() => desktop.downloads.disconnects.length === 1, 'the goodbye to the PC');
    await page.setViewportSize({ width: 360, height: 640 });
    expect(await smallTargets(page)).toEqual([]);
    await look(page, 'unpaired-360-light');
    await page.setViewportSize({ width: 412, height: 915 });

    // False leaves the fields untouched, which proves that disconnecting kept the address and that
    // the kept login still works.
    await pairInSetup(page, false);
    await button(page, READING).waitFor({ timeout: 20000 });
  });
  expect(errors).toEqual([]);
});

it.each([
  [412, 915],
  [360, 640],
])('looks finished in dark at %i × %i, paired and unpaired', async (width, height) => {
  const context = await app.newContext({ width, height });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await withScreenshot(page, `pc-home-dark-${width}`, async () => {
    await pairWithPc(page, app, desktop);
    // Stored before startApp, so the app already finds the dark theme when it loads.
    await storeValue(page, 'kuvelo.theme', 'dark');
    desktop.features.music.playing = true;
    await startApp(page, app);
    await tab(page, 'Your PC').click();
    await button(page, READING).waitFor({ timeout: 20000 });
    await text(page, 'Playing · Harbor Lights — Rin Aoki').waitFor({ timeout: 10000 });
    await page.waitForTimeout(400);
    expect(await smallTargets(page)).toEqual([]);
    await look(page, `paired-${width}-dark`);

    await button(page, 'Disconnect').click();
    await page.getByRole('button', { name: 'Disconnect', exact: true }).last().click();
    await expectUnpaired(page);
    // A second page in the same context shares its storage, so the saved connection can be read
    // while the hub stays open in the first.
    const side = await context.newPage();
    await openProbe(side, app);
    // Must be false, not merely missing: if the whole record were gone this would be undefined and
    // fail.
    expect((await readValue<ConnectionConfig>(side, 'kuvelo.server'))?.connected).toBe(false);
    await side.close();
    expect(await smallTargets(page)).toEqual([]);
    await look(page, `unpaired-${width}-dark`);
    // The peer outlives this case, so the music is switched off again for the next size.
    desktop.features.music.playing = false;
  });
  expect(errors).toEqual([]);
});
