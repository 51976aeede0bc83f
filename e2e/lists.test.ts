/*
 * Checks following and collections from both ends: what the list screens show and what the test's
 * own service holds for the account. Each test signs in within a fresh browser context, makes its
 * follows and collections through `probe`, and then starts the app and walks the screens. The
 * service and its catalog are shared by the tests, so the account just signed in is looked up by
 * its id. The first test also changes the service's data behind the app's back and reloads; the
 * second takes pictures at two sizes.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { BUILT_SERVICE_ORIGIN, startWebApp, withScreenshot, type WebApp } from './harness';
import { adapterProbe } from './probe';
import { openProbe, startApp } from './reader';
import { signInNewReader } from './signIn';

// Three minutes for each test and hook, since sign-in, a reload and many screens follow one
// another in a single test.
jest.setTimeout(180000);

const LOOKS = path.resolve(__dirname, '..', 'test-results', 'looks');

/**
 * Types for the global of the probe page; it can be used only inside functions that run in the
 * browser.
 */
declare const probe: {
  kv: { remove(key: string): Promise<void> };
  toggleFollow(id: number): Promise<boolean>;
  collect(name: string, seriesId: number): Promise<string | null>;
};

let app: WebApp;
beforeAll(async () => {
  // JSON.stringify puts quotes round the address, so it is handed over as a string literal and not
  // as bare text.
  app = await startWebApp(
    adapterProbe('lists', {
      'process.env.EXPO_PUBLIC_KUVELO_SERVICE_URL': JSON.stringify(BUILT_SERVICE_ORIGIN),
    }),
  );
  // Three series with the ids the tests follow and collect by. The screens are expected to show
  // these titles, though the follows themselves hold only ids.
  app.service.state.catalog.series = [
    { id: 5101, title: 'Harbor Lights', glyph: '🏮', coverImage: '' },
    { id: 5102, title: 'Night Tram', coverImage: '' },
    { id: 5103, title: 'Salt Garden', coverImage: '' },
  ];
  mkdirSync(LOOKS, { recursive: true });
});
afterAll(() => app?.close());

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tab = (page: Page, name: string) => page.locator('[role="tab"]', { hasText: name });

const signIn = (context: BrowserContext, page: Page) => signInNewReader(app, context, page);

/** Every button of the screen shown, by name, that is smaller than 48 × 48. */
async function smallButtons(page: Page, names: RegExp): Promise<string[]> {
  // Gives an empty list also when no button matches, so wait for the screen before calling it.
  // Each finding carries the button's name and size, which makes a failed comparison with []
  // readable.
  const small: string[] = [];
  for (const el of await page.getByRole('button', { name: names }).all()) {
    if (!(await el.isVisible())) continue;
    const box = await el.boundingBox();
    // The limit is 47.5 and not 48 to allow for fractions of a pixel: 47.6 passes, 47.4 is
    // reported. A button without a box is skipped.
    if (box && (box.width < 47.5 || box.height < 47.5)) {
      small.push(`${await el.getAttribute('aria-label')} ${box.width}×${box.height}`);
    }
  }
  return small;
}

/** Waits until `read` gives `expected` (compared as JSON), then checks it. */
async function eventually(read: () => unknown, expected: unknown): Promise<void> {
  const want = JSON.stringify(expected);
  // Up to 200 tries 50 ms apart, about ten seconds. Running out of tries does not throw here; the
  // check after the loop then fails and shows the difference. A value still undefined simply
  // counts as not equal.
  for (let i = 0; i < 200 && JSON.stringify(read()) !== want; i++) {
    await new Promise((r) => setTimeout(r, 50));
  }
  expect(read()).toEqual(expected);
}

/** The stack header's back button (the screen's own "Back" is another button). */
async function headerBack(page: Page) {
  await page.getByRole('button', { name: /, back$/ }).click();
}

/**
 * The first three alternatives are prefixes, so "Open Weekend" matches; those ending in $ must
 * match the whole name.
 */
const OWN_BUTTONS = /^(Open |Remove |Unfollow |New collection$|Back$|Rename$|Delete$|Confirm$)/;

async function openList(page: Page, row: 'Collections' | 'Following') {
  await tab(page, 'Settings').click();
  await button(page, row).click();
}

it('signs in, follows and collects, then renames, deletes and unfollows on the list screens, and a reload shows the service', async () => {
  const context = await app.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await withScreenshot(page, 'lists', async () => {
    await signIn(context, page);
    // A Map keeps the order of insertion, so the last user is the one that has just signed in.
    const user = [...app.service.state.users.values()].at(-1)!;
    // What the series sheet of Discover does: follow two series, put one in a new collection.
    await page.evaluate(async () => {
      await probe.toggleFollow(5101);
      await probe.toggleFollow(5102);
      await probe.collect('Weekend', 5101);
    });
    // Functions and not values, so that `eventually` looks at the service afresh on each try. They
    // give undefined as long as the service holds nothing for the user.
    const follows = () => app.service.state.follows.get(user.id)?.value;
    const collections = () => app.service.state.collections.get(user.id)?.value.collections;
    // The service keeps ids as strings, in the order followed, though the probe takes numbers.
    // Both changes must have arrived before the page moves on to the app.
    await eventually(follows, ['5101', '5102']);
    await eventually(() => collections()?.length, 1);

    await startApp(page, app);
    await openList(page, 'Collections');
    await button(page, 'Open Weekend').click();
    await page.getByText('Weekend · 1').waitFor();
    await page.getByText('Harbor Lights').waitFor();
    await page.screenshot({ path: path.join(LOOKS, 'collection-light-412.png') });
    expect(await smallButtons(page, OWN_BUTTONS)).toEqual([]);

    await button(page, 'Rename').click();
    await page.getByLabel('Collection name').fill('Favourites');
    await page.getByLabel('Collection name').press('Enter');
    await page.getByText('Favourites · 1').waitFor();
    await eventually(() => collections()?.map((c) => (c as { name: string }).name), ['Favourites']);
    await button(page, 'Delete').click();
    await button(page, 'Confirm').click();
    await page.getByText('My collections').waitFor();
    // `count` does not wait, so the list screen has to be up first; otherwise zero could just mean
    // nothing was drawn yet.
    expect(await button(page, 'Open Favourites').count()).toBe(0);
    await eventually(() => collections()?.length, 0);
    await page.screenshot({ path: path.join(LOOKS, 'collections-light-412.png') });
    expect(await smallButtons(page, OWN_BUTTONS)).toEqual([]);

    await headerBack(page);
    await button(page, 'Following').waitFor();
    await button(page, 'Following').click();
    await page.getByText('Following · 2').waitFor();
    expect(await smallButtons(page, OWN_BUTTONS)).toEqual([]);
    await button(page, 'Unfollow Harbor Lights').click();
    await page.getByText('Following · 1').waitFor();
    await eventually(follows, ['5102']);

    // Another device adds a collection. The phone forgets what it kept; a reload shows the
    // account's state as the service holds it.
    app.service.state.collections.set(user.id, {
      value: {
        status: { '5103': 'reading' },
        collections: [{ id: 'cx1', name: 'Shared', ids: ['5102'], createdAt: 1, updatedAt: 1 }],
      },
      updatedAt: app.service.stamp(),
    });
    // A second page of the same context reaches the same storage, so the kept lists can be removed
    // while the app's page stays open.
    const side = await context.newPage();
    await openProbe(side, app);
    await side.evaluate(async () => {
      for (const key of [
        'kuvelo.follows',
        'kuvelo.follows.accounts',
        'kuvelo.collections',
        'kuvelo.collections.accounts',
      ]) {
        await probe.kv.remove(key);
      }
    });
    await side.close();
    // The reload also drops what the app still had in memory, so the lists shown next can only be
    // those of the service.
    await page.reload();
    await tab(page, 'Library').waitFor({ timeout: 20000 });
    await openList(page, 'Following');
    await page.getByText('Following · 1').waitFor();
    await page.getByText('Night Tram').waitFor();
    expect(await page.getByText('Harbor Lights').count()).toBe(0);
    await headerBack(page);
    await button(page, 'Collections').click();
    await button(page, 'Open Shared').waitFor();
    // "Reading" is not among the collections set above: it comes from the status of 5103, which is
    // why it holds Salt Garden alone.
    await button(page, 'Open Reading').click();
    await page.getByText('Reading · 1').waitFor();
    await page.getByText('Salt Garden').waitFor();
    expect(errors).toEqual([]);
  });
});

// Two pairs and not all four combinations: the larger size is seen in light and the smaller in
// dark. The width is part of the picture names.
it.each([
  ['light', { width: 412, height: 915 }],
  ['dark', { width: 360, height: 640 }],
] as const)('the list screens look finished in %s at %p', async (scheme, size) => {
  const context = await app.newContext();
  const page = await context.newPage();
  await withScreenshot(page, `lists-${scheme}`, async () => {
    // Size and colours are set before sign-in, so the app is laid out for them from its start.
    await page.setViewportSize(size);
    await page.emulateMedia({ colorScheme: scheme });
    await signIn(context, page);
    await page.evaluate(async () => {
      await probe.toggleFollow(5101);
      await probe.toggleFollow(5102);
      await probe.toggleFollow(5103);
      await probe.collect('Road trip', 5102);
    });
    await startApp(page, app);
    await tab(page, 'Settings').click();
    await page.screenshot({ path: path.join(LOOKS, `settings-lists-${scheme}-${size.width}.png`) });
    expect(await smallButtons(page, /^(Collections|Following|Kuvelo Share)$/)).toEqual([]);
    await button(page, 'Collections').click();
    await button(page, 'Open Road trip').waitFor();
    await page.screenshot({ path: path.join(LOOKS, `collections-${scheme}-${size.width}.png`) });
    await button(page, 'New collection').click();
    // The form is only opened for its picture; no name is entered, so no collection is added.
    await page.getByPlaceholder('Name…').waitFor();
    await page.screenshot({ path: path.join(LOOKS, `new-collection-${scheme}-${size.width}.png`) });
    await headerBack(page);
    await button(page, 'Following').click();
    await page.getByText('Following · 3').waitFor();
    await page.screenshot({ path: path.join(LOOKS, `following-${scheme}-${size.width}.png`) });
    expect(await smallButtons(page, OWN_BUTTONS)).toEqual([]);
  });
});
