/**
 * A room whose guest lacks the host's volume, in Chromium: the guest's reader shows who reads
 * what, gets the volume through its paired PC and opens on the host's page; then the room
 * turns pages only once everyone is ready. A third phone with nothing read yet joins from the
 * Read Together screen and is offered the way back to the room.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { DesktopPeer } from '../test/peers/desktop';
import { BUILT_SERVICE_ORIGIN, withScreenshot, type WebApp } from './harness';
import { pairWithPc, startWithPc } from './steps';
import { comicCbz } from './libraryBooks';
import { adapterProbe } from './probe';
import { navigateTo, openProbe, openReader, startApp, storeBook } from './reader';
import { signInNewReader } from './signIn';
import { smallTargets } from './touchAreas';

jest.setTimeout(300000);

const LOOKS = path.resolve(__dirname, '..', 'test-results', 'looks');
/**
 * Used for the PC's copy and for the host's CBZ, so both have the same length. The test goes as
 * far as page 4, so it needs at least four pages.
 */
const PAGES = 8;

let app: WebApp;
let desktop: DesktopPeer;
beforeAll(async () => {
  // The parentheses let the destructuring assign to the variables declared above. The PC's volume
  // carries the same title as `HOST_VOLUME`, and it is the title the guest's download button is
  // looked up by.
  ({ app, desktop } = await startWithPc(
    adapterProbe('lists', {
      'process.env.EXPO_PUBLIC_KUVELO_SERVICE_URL': JSON.stringify(BUILT_SERVICE_ORIGIN),
    }),
    {
      state: {
        library: [
          {
            id: 'tide',
            title: 'Tide Walkers',
            volumes: [{ id: 'tide-2', title: 'Tide Walkers Vol. 02', pages: PAGES }],
          },
        ],
      },
    },
  ));
  mkdirSync(LOOKS, { recursive: true });
});
afterAll(async () => {
  // When the start-up fails, both variables are still undefined; the optional calls keep the
  // clean-up from adding an error of its own.
  await app?.close();
  await desktop?.close();
});

const HOST_VOLUME = { title: 'Tide Walkers Vol. 02', seriesTitle: 'Tide Walkers' };
/**
 * A string must match the whole name, so `Join` does not find a longer label. Playwright ignores
 * `exact` for a pattern, which brings its own anchors.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const sheet = (page: Page) => page.getByTestId('together-sheet');
/** Waits until the reader shows page `n` (counted from 1), with the bars up to read it. */
async function onPage(page: Page, n: number) {
  await barsUp(page);
  // The anchors make the number match whole: for `n` = 3, neither 13 nor 30 would do.
  await page
    .getByTestId('scrubber-page')
    .filter({ hasText: new RegExp(`^${n}$`) })
    .waitFor({ timeout: 20000 });
}

async function look(page: Page, name: string) {
  await page.waitForTimeout(400);
  // Each picture doubles as a check of the touch targets: any control that `smallTargets` lists
  // fails the test before the picture is taken.
  expect(await smallTargets(page)).toEqual([]);
  await page.screenshot({ path: path.join(LOOKS, `room-${name}.png`) });
}

async function phone(
  viewport: { width: number; height: number },
  scheme: 'light' | 'dark',
  errors: string[],
) {
  // A context has its own storage, so the host's library and sign-in are not visible to the guest
  // although both run in one browser.
  const context = await app.newContext(viewport);
  const page = await context.newPage();
  await page.emulateMedia({ colorScheme: scheme });
  // Gathers uncaught exceptions only; messages logged to the console do not count here. Both
  // phones can share one array, which the test checks at its end.
  page.on('pageerror', (e) => errors.push(String(e)));
  return { context, page };
}

/** Shows the bars when a tap hid them. */
async function barsUp(page: Page) {
  const chip = page.getByTestId('together-chip');
  // A tap in the middle toggles the bars, so it is made only when the chip is hidden; tapping
  // regardless would hide bars that were already up. At 412 by 915 the tap lands at 206, 457.5.
  if (!(await chip.isVisible())) {
    const size = page.viewportSize()!;
    await page.mouse.click(size.width / 2, size.height / 2);
  }
  await chip.waitFor();
}

async function openSheet(page: Page) {
  await barsUp(page);
  await page.getByTestId('together-chip').click();
  await sheet(page).waitFor();
}

async function closeSheet(page: Page) {
  await button(page, 'Close').click();
  // Waits for the sheet to be gone, so that the next key or tap goes to the reader and not to the
  // sheet.
  await sheet(page).waitFor({ state: 'detached' });
}

async function close(...contexts: BrowserContext[]) {
  await Promise.all(contexts.map((c) => c.close()));
}

it.each([
  ['412', 'light', 'dark', { width: 412, height: 915 }],
  ['360', 'dark', 'light', { width: 360, height: 640 }],
] as const)(
  'at %s wide, a %s host and a %s guest who gets the volume through the PC, then reads in ready turns',
  async (size, hostScheme, guestScheme, viewport) => {
    // The rows of the table share one server and one PC. Without a fresh start, the code read
    // below could be an earlier row's room, and the count of book requests would include that
    // row's download.
    app.service.rooms.rooms.clear();
    desktop.resetDesk();
    desktop.peer.clearLog();
    const errors: string[] = [];
    const a = await phone(viewport, hostScheme, errors);
    const b = await phone(viewport, guestScheme, errors);
    const host = a.page;
    const guest = b.page;

    await withScreenshot(host, `room-${size}-host`, async () => {
      await signInNewReader(app, a.context, host);
      const uri = await storeBook(host, 'Tide Walkers Vol. 02.cbz', comicCbz(41, PAGES));
      await startApp(host, app);
      await openReader(host, { localUri: uri, ...HOST_VOLUME });
      await host.getByTestId('resume-veil').waitFor({ state: 'detached', timeout: 20000 });
      await openSheet(host);
      await button(host, 'Start a room').click();
      // The lobby switch is left as it stands, so the new room waits in its lobby and is not live
      // until the host presses `Start reading`.
      await host.getByText('In the lobby · 1 reading').waitFor({ timeout: 20000 });
      await closeSheet(host);
      // The room waits in its lobby, with the host's own volume up next.
      const lobby = host.getByTestId('room-lobby');
      await lobby.getByText('UP NEXT').waitFor();
      await look(host, `${size}-${hostScheme}-lobby`);
      await button(host, 'Start reading').click();
      await lobby.waitFor({ state: 'detached', timeout: 20000 });
      await host.keyboard.press('ArrowRight');
      // Keeps the two key presses apart, so that the second does not fall into the first page
      // turn. The host goes from page 1 to 2 to 3, which is where the guest must land later.
      await host.waitForTimeout(300);
      await host.keyboard.press('ArrowRight');
      await onPage(host, 3);
    });
    // The map was emptied at the start and one room has been made since, so its first key is the
    // host's code.
    const code = [...app.service.rooms.rooms.keys()][0];

    await withScreenshot(guest, `room-${size}-guest`, async () => {
      await pairWithPc(guest, app, desktop);
      // Another book, so that this phone has a reader to join from while it still lacks the host's
      // volume.
      const other = await storeBook(guest, 'Paper Moon 01.cbz', comicCbz(7, 4));
      await startApp(guest, app);
      await openReader(guest, {
        localUri: other,
        title: 'Paper Moon 01',
        seriesTitle: 'Paper Moon',
      });
      await guest.getByTestId('resume-veil').waitFor({ state: 'detached', timeout: 20000 });
      await openSheet(guest);
      await guest.getByLabel('Your name').fill('Ben');
      await guest.getByLabel('Room code').fill(code);
      await button(guest, 'Join').click();
      await guest.getByText('Live · 2 reading').waitFor({ timeout: 20000 });
      await closeSheet(guest);

      // The host's volume is not on this phone: the reader says who reads what.
      const lobby = guest.getByTestId('room-lobby');
      await lobby.getByText(/IS READING$/).waitFor({ timeout: 20000 });
      await lobby.getByText('Tide Walkers', { exact: true }).waitFor();
      // While the room's view stands in for the pages, the reader's bottom bar has to be gone.
      await guest.getByTestId('reader-bottom-bar').waitFor({ state: 'detached' });
      await button(guest, 'Download Tide Walkers Vol. 02').waitFor({ timeout: 20000 });
    });
    await look(guest, `${size}-${guestScheme}-missing`);

    await withScreenshot(guest, `room-${size}-download`, async () => {
      await button(guest, 'Download Tide Walkers Vol. 02').click();
      // The new reader opens on the host's page.
      await guest.getByTestId('room-lobby').waitFor({ state: 'detached', timeout: 30000 });
      // A newly downloaded volume would otherwise open on page 1, so page 3 shows that the place
      // came from the room.
      await onPage(guest, 3);
      await guest.getByText('Tide Walkers Vol. 02', { exact: true }).first().waitFor();
    });
    // Exactly one request: the volume came from the PC, and joining and opening did not fetch it a
    // second time.
    expect(desktop.peer.requests('/opds/books/tide-2')).toHaveLength(1);

    // The room turns in ready mode: both say they are ready, and the pages move on.
    const room = app.service.rooms.rooms.get(code)!;
    // The mode is set in the peer's record of the room and also sent as a message, so that the
    // server's side and the phones agree on it.
    room.mode = 'ready';
    app.service.rooms.inject(code, { t: 'mode', mode: 'ready', secs: 30 });
    await withScreenshot(host, `room-${size}-ready`, async () => {
      await barsUp(host);
      await button(host, 'Ready for the next page').first().waitFor({ timeout: 20000 });
      await host.getByTestId('ready-button').click();
      await host.getByTestId('ready-button').getByText('Ready', { exact: true }).waitFor();
      // Taken between the two taps, while the guest has yet to answer. The guest's tap below
      // completes the round, and both phones move from page 3 to page 4.
      await look(host, `${size}-${hostScheme}-ready`);
      await barsUp(guest);
      await guest.getByTestId('ready-button').click();
      await onPage(host, 4);
      await onPage(guest, 4);
    });

    expect(errors).toEqual([]);
    await close(a.context, b.context);
  },
);

it.each([
  ['412', 'dark', { width: 412, height: 915 }],
  ['360', 'light', { width: 360, height: 640 }],
] as const)(
  'at %s wide, a %s phone with nothing read joins from the Read Together screen and gets the pill',
  async (size, scheme, viewport) => {
    app.service.rooms.rooms.clear();
    const errors: string[] = [];
    const a = await phone(viewport, scheme, errors);
    const page = a.page;
    // The room is made in the service peer itself, so this test needs no second phone. With
    // `lobby` on, the joining phone finds it waiting.
    const hostRoom = app.service.rooms.addIdleRoom({ hostName: 'Hana', lobby: true });
    await withScreenshot(page, `room-${size}-pill`, async () => {
      await openProbe(page, app);
      await startApp(page, app);
      await navigateTo(page, 'Social');
      await page
        .getByRole('button', { name: /^Read Together/ })
        .first()
        .click();
      await page.getByText('Join with a code').waitFor({ timeout: 20000 });
      await look(page, `${size}-${scheme}-screen`);
      // Typed in lower case although the pill is expected to show the code as the room holds it:
      // joining must not depend on the case of the letters.
      await page.getByLabel('Room code').fill(hostRoom.code.toLowerCase());
      await button(page, 'Join').click();
      await page.getByText(`Room ${hostRoom.code} is waiting · back to reading`).waitFor({
        timeout: 20000,
      });
      await look(page, `${size}-${scheme}-pill`);
      // The button is found by its accessible name, which differs from the text the pill displays.
      await button(page, 'Back to the Read Together room').click();
      await page.getByText("The volume isn't on this phone yet.").first().waitFor();
      await button(page, 'Leave the room').click();
      // Leaving must take the pill away as well, or the phone would go on offering a room it is no
      // longer in.
      await page
        .getByText(`Room ${hostRoom.code} is waiting · back to reading`)
        .waitFor({ state: 'detached' });
    });
    expect(errors).toEqual([]);
    await close(a.context);
  },
);
