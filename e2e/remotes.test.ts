/*
 * Checks the phone's remote control of a paired PC against a simulated desktop peer. The tests set
 * the peer's state directly, act on the phone's screens, and then wait until the peer or the
 * phone's labels show the result, so both directions of the link are covered. The first test walks
 * through page turning, layout, the dark remote, a recent book and music; the second goes over the
 * same screens at several sizes and themes for pictures and touch target checks. Both share one
 * app and one peer, so each resets the peer before setting its own state.
 */
import type { Page } from 'playwright-core';

import { DesktopPeer } from '../test/peers/desktop';
import { until } from '../test/support/account';
import { shownText, withScreenshot, type WebApp } from './harness';
import { look as lookAt, pairWithPc, startWithPc } from './steps';
import { adapterProbe } from './probe';
import { startApp, storeValue, swipe } from './reader';
import { smallTargets } from './touchAreas';

jest.setTimeout(240000);

/**
 * The same login goes to the peer at start and to the pairing step, so the two must agree.
 */
const LOGIN = { username: 'reader', password: 'pw' };

let app: WebApp;
let desktop: DesktopPeer;
beforeAll(async () => {
  // The parentheses make this an assignment to the outer variables; a line starting with a bare
  // brace would be read as a block.
  ({ app, desktop } = await startWithPc(adapterProbe(), { sample: true, state: LOGIN }));
});
afterAll(() => app?.close());

/**
 * A string has to match the whole name, while a pattern may match its start, for labels whose
 * endings vary. Taking the first match avoids an error when several buttons fit.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).first();
const text = (page: Page, value: string) => shownText(page, value);
const look = (page: Page, name: string) => lookAt(page, `remote-${name}`, 0);
const counter = (page: Page, label: string) => page.getByLabel(label, { exact: true }).first();

/** Opens the app paired with the PC, in `theme`, on the Your PC tab. */
async function openOnYourPc(page: Page, theme: 'light' | 'dark') {
  // Values are stored through the probe object, which is gone once the app's own page loads.
  // Pairing and theme therefore come before the start, and the app finds them when it opens.
  await pairWithPc(page, app, desktop, LOGIN);
  await storeValue(page, 'kuvelo.theme', theme);
  await startApp(page, app);
  await page.locator('[role="tab"]', { hasText: 'Your PC' }).click();
}

/** The page the PC shows, one-based as the phone labels it. */
const pcPage = () => (desktop.remote.at?.page ?? -1) + 1;
/**
 * Undefined while the PC shows no book; the page number above is then 0, since -1 + 1 = 0.
 */
const pcSeries = () => desktop.remote.at?.seriesId;

it('turns the PC pages by taps, swipes and the dark remote, switches layout, opens a recent book, and plays music', async () => {
  desktop.resetDesk();
  // Pages count from zero on the PC, so page 2 appears on the phone as "Page 3 of 12".
  desktop.remote.at = { seriesId: 'night-harbor', chapter: 0, page: 2 };
  const context = await app.newContext({ width: 412, height: 915 });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await withScreenshot(page, 'remotes', async () => {
    await openOnYourPc(page, 'light');
    await button(page, /^Reading on your PC/).click({ timeout: 20000 });
    await counter(page, 'Page 3 of 12').waitFor({ timeout: 20000 });
    // The page image came from the PC with the pairing's login.
    await until(() => desktop.peer.requests('/opds/remote/page').length > 0, 'a page image');

    // Each turn is checked on the PC first and then, for the forward one, on the phone's label,
    // which has to follow from 3 to 4.
    await button(page, 'Next page').click();
    await until(() => pcPage() === 4, 'the PC on page 4');
    await counter(page, 'Page 4 of 12').waitFor();
    await button(page, 'Previous page').click();
    await until(() => pcPage() === 3, 'the PC back on page 3');

    const preview = await page.getByTestId('remote-preview').boundingBox();
    if (!preview) throw new Error('No preview.');
    const y = preview.y + preview.height / 2;
    // The finger moves left, from 80% to 20% of the preview's width, which turns forward from page
    // 3 to 4.
    await swipe(
      page,
      { x: preview.x + preview.width * 0.8, y },
      { x: preview.x + preview.width * 0.2, y },
    );
    await until(() => pcPage() === 4, 'the PC turned by a swipe');
    await counter(page, 'Page 4 of 12').waitFor();
    await page.waitForTimeout(500);
    expect(await smallTargets(page)).toEqual([]);
    await look(page, 'reader-412-light');

    // With two pages side by side, page 4 is joined by page 5, hence the range in the label.
    await page.getByRole('radio', { name: 'Double layout' }).click();
    await until(() => desktop.remote.mode === 'double', 'the double layout');
    await counter(page, 'Page 4–5 of 12').waitFor({ timeout: 10000 });

    await button(page, /^Dark mode/).click();
    const dark = page.getByTestId('dark-remote');
    await dark.waitFor();
    // Measured once and reused for the two taps and the long press below.
    const box = await dark.boundingBox();
    if (!box) throw new Error('No dark remote.');
    // A tap on the right side moves by a whole spread in the double layout, from 4 to 6; the tap
    // near the left edge goes back from 6 to 4.
    await page.mouse.click(box.x + box.width * 0.8, box.y + box.height / 2);
    await until(() => pcPage() === 6, 'the PC turned from the dark remote');
    await page.mouse.click(box.x + box.width * 0.1, box.y + box.height / 2);
    await until(() => pcPage() === 4, 'the PC turned back from the dark remote');
    await look(page, 'dark-remote-412');
    // Pressing and releasing separately holds the button for 900 ms, which closes the dark remote.
    // The page must still be 4 afterwards, so the hold doesn't count as a tap that turns.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    await dark.waitFor({ state: 'detached' });
    expect(pcPage()).toBe(4);

    // With no book open on the PC, the phone offers a recent one instead. The longer timeout
    // leaves it time to notice the change.
    desktop.remote.at = null;
    await button(page, 'Read Paper Lanterns on your PC').click({ timeout: 10000 });
    await text(page, 'Paper Lanterns').waitFor({ timeout: 10000 });
    // This id contains a slash and a space, so equality shows that both survive the way from the
    // phone to the PC.
    expect(pcSeries()).toBe('paper/lanterns 2');

    await page.goBack();
    await button(page, /^Music —/).click({ timeout: 10000 });
    await text(page, 'Harbor Lights').waitFor({ timeout: 20000 });
    await button(page, 'Play').click();
    await until(() => desktop.features.music.playing, 'the music playing');
    await button(page, 'Pause').waitFor();
    const bar = await page.getByLabel('Song position').boundingBox();
    if (!bar) throw new Error('No position bar.');
    // A click halfway along the bar must bring the song to 100, give or take 6, so anything from
    // 94 to 106 passes.
    await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
    await until(() => Math.abs(desktop.features.music.time - 100) <= 6, 'the seek');
    const volume = await page.getByLabel('Volume on your PC').boundingBox();
    if (!volume) throw new Error('No volume bar.');
    await page.mouse.click(volume.x + volume.width * 0.25, volume.y + volume.height / 2);
    // A click at a quarter of the bar may land slightly off: values from about 0.2 to 0.3 pass.
    await until(() => Math.abs(desktop.features.music.volume - 0.25) < 0.051, 'the volume');
    // The label is compared with the value the PC really took, not with the one aimed at: 0.27
    // would need "27%".
    await text(page, `${Math.round(desktop.features.music.volume * 100)}%`).waitFor();
    await button(page, 'Pause').click();
    await until(() => !desktop.features.music.playing, 'the music paused');
    await page.waitForTimeout(400);
    expect(await smallTargets(page)).toEqual([]);
    await look(page, 'music-412-light');
  });
  expect(errors).toEqual([]);
  await context.close();
});

// Each row is a width, a height and a theme. The const assertion keeps the theme as a literal
// type, which the helper's parameter requires.
it.each([
  [412, 915, 'dark'],
  [360, 640, 'dark'],
  [360, 640, 'light'],
] as const)('looks finished at %i × %i in %s', async (width, height, theme) => {
  desktop.resetDesk();
  // The peer's state is set before the app opens, so the first view already shows it; page 0 reads
  // as "Page 1 of 10".
  desktop.remote.at = { seriesId: 'night-harbor', chapter: 1, page: 0 };
  desktop.remote.autoTurn = true;
  const context = await app.newContext({ width, height });
  const page = await context.newPage();
  await withScreenshot(page, `remotes-${width}-${theme}`, async () => {
    await openOnYourPc(page, theme);
    await button(page, /^Reading on your PC/).click({ timeout: 20000 });
    await counter(page, 'Page 1 of 10').waitFor({ timeout: 20000 });
    await page.waitForTimeout(600);
    expect(await smallTargets(page)).toEqual([]);
    await look(page, `reader-${width}-${theme}`);
    // The book is taken away while its remote is on screen, so the list of recent books has to
    // appear without any tap.
    desktop.remote.at = null;
    await button(page, 'Read Paper Lanterns on your PC').waitFor({ timeout: 10000 });
    await page.waitForTimeout(400);
    await look(page, `recent-${width}-${theme}`);
    await page.goBack();
    await button(page, /^Music —/).click({ timeout: 10000 });
    await text(page, 'Harbor Lights').waitFor({ timeout: 20000 });
    await page.waitForTimeout(400);
    expect(await smallTargets(page)).toEqual([]);
    await look(page, `music-${width}-${theme}`);
  });
  await context.close();
});
