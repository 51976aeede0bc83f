/*
 * Runs the app in a browser against one service and checks the Notifications screen: its count,
 * its rows and how a visit clears the badge. All tests share that service's catalog and readers,
 * while each opens its own browser context and so starts with empty storage. readerWithNews
 * prepares both sides, the service's records and the phone's stored marks, and has to finish
 * before startApp, because the notices come from the check the app makes at start-up. The
 * screenshots are saved for viewing and compared with nothing; the assertions are on labels,
 * counts and touch target sizes.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { BUILT_SERVICE_ORIGIN, startWebApp, withScreenshot, type WebApp } from './harness';
import { adapterProbe } from './probe';
import { openProbe, startApp } from './reader';
import { signInNewReader } from './signIn';
import { smallTargets } from './touchAreas';

jest.setTimeout(180000);

const LOOKS = path.resolve(__dirname, '..', 'test-results', 'looks');
/**
 * In milliseconds, 60 × 60 × 1000, to match Date.now().
 */
const HOUR = 3600000;

/**
 * Types only: the object lives in the browser page, so it can be used inside page.evaluate
 * callbacks and nowhere else in this file.
 */
declare const probe: {
  kv: { set(key: string, value: string): Promise<void> };
  toggleFollow(id: number): Promise<boolean>;
};

let app: WebApp;
beforeAll(async () => {
  // JSON.stringify turns the address into a quoted string literal, so it is still valid code where
  // it replaces the expression.
  app = await startWebApp(
    adapterProbe('lists', {
      'process.env.EXPO_PUBLIC_KUVELO_SERVICE_URL': JSON.stringify(BUILT_SERVICE_ORIGIN),
    }),
  );
  app.service.state.catalog.series = [
    { id: 6101, title: 'Harbor Lights', coverImage: '' },
    { id: 6102, title: 'Night Tram', coverImage: '' },
  ];
  app.service.addReader({ id: 'u_mika' }, { username: 'mika' });
  app.service.addReader({ id: 'u_noor' }, { username: 'noor' });
  mkdirSync(LOOKS, { recursive: true });
});
afterAll(() => app?.close());

/**
 * The exact match matters: 'Notifications' must not match 'Notifications, 3 new', so finding the
 * plain name shows that the badge is gone.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tab = (page: Page, name: string) => page.locator('[role="tab"]', { hasText: name });
/** The Notifications row lives in the Settings tab's Activity section, closed at first. */
const openActivity = (page: Page) =>
  page.getByRole('button', { name: /^Activity(, |$)/ }).click({ timeout: 20000 });

/**
 * A signed-in reader whose phone already took its baselines an hour ago; since then two readers
 * followed them and a followed series got new chapters, so the start-up check finds three.
 */
async function readerWithNews(page: Page, scheme: string): Promise<void> {
  const context = page.context();
  await signInNewReader(app, context, page);
  // A Map keeps insertion order, so the last value is the reader just signed in. Read it before
  // anything else adds a user.
  const user = [...app.service.state.users.values()].at(-1)!;
  app.service.addReader({ id: user.id }, { username: `reader-${scheme}` });
  // One reading of the clock serves every time below: the mark is 1 h old, noor's follow 30 min
  // and the chapters 3 h.
  const now = Date.now();
  await page.evaluate(
    async ([mark]) => {
      await probe.toggleFollow(6101);
      await probe.kv.set('kuvelo.follows.noticed', mark);
      await probe.kv.set('kuvelo.notices.updatesSeen', '{}');
    },
    [String(now - HOUR)],
  );
  // noor's notice carries its own time, half an hour after the stored mark, so it counts as new.
  // mika's follow is given none and shows as 'Just now'.
  app.service.addNotice(user.id, { kind: 'follow', username: 'noor', at: now - HOUR / 2 });
  app.service.follow('u_mika', user.id);
  // Replaces the whole record, so repeated calls leave one update. It is older than the mark, yet
  // still news, because the seen record stored above is an empty object with no entry for 6101.
  app.service.state.catalog.updates = {
    '6101': { chaptersUpdatedAt: new Date(now - 3 * HOUR).toISOString() },
  };
}

it('shows the notices the start-up check found with their times, and a visit clears the badge', async () => {
  const context = await app.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await withScreenshot(page, 'notifications', async () => {
    await readerWithNews(page, 'one');
    await startApp(page, app);
    await tab(page, 'Settings').click();
    await openActivity(page);
    // Three is mika's follow, noor's follow and the Harbor Lights chapters.
    await button(page, 'Notifications, 3 new').waitFor({ timeout: 20000 });
    await button(page, 'Notifications, 3 new').click();

    await page.getByRole('heading', { name: 'Recent' }).waitFor();
    for (const label of [
      'mika followed you, Just now',
      'noor followed you, 30 min ago',
      'New chapters in Harbor Lights, 3 h ago',
    ]) {
      await page.getByLabel(label, { exact: true }).waitFor();
    }
    // evaluateAll does not wait for elements, so the loop above must have seen all three rows
    // first. It returns them in document order, which here has to be newest first.
    const order = await page
      .getByLabel(/ followed you, | in Harbor Lights, /)
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    expect(order).toEqual([
      'mika followed you, Just now',
      'noor followed you, 30 min ago',
      'New chapters in Harbor Lights, 3 h ago',
    ]);

    await page.getByRole('button', { name: /, back$/ }).click();
    await button(page, 'Notifications').waitFor();
    // count() answers at once, so it is only meaningful after the wait for the plain button.
    expect(await page.getByRole('button', { name: /^Notifications, / }).count()).toBe(0);
    // Nothing new on a later start either: the seen marker was stored.
    await page.reload();
    await tab(page, 'Settings').click();
    await openActivity(page);
    await button(page, 'Notifications').waitFor({ timeout: 20000 });
    expect(errors).toEqual([]);
  });
});

// Both schemes at both sizes. The const assertion keeps 'light' and 'dark' as literal types, which
// emulateMedia requires.
it.each([
  ['light', { width: 412, height: 915 }],
  ['dark', { width: 360, height: 640 }],
  ['dark', { width: 412, height: 915 }],
  ['light', { width: 360, height: 640 }],
] as const)('the Notifications screen looks finished in %s at %p', async (scheme, size) => {
  const context = await app.newContext(size);
  const page = await context.newPage();
  await withScreenshot(page, `notifications-${scheme}-${size.width}`, async () => {
    await page.emulateMedia({ colorScheme: scheme });
    await readerWithNews(page, `${scheme}-${size.width}`);
    await openProbe(page, app);
    // The callback runs in the browser and cannot see this function's variables, so the time goes
    // in as an argument. The two entries cover both shapes: a single volume, and chapters with a
    // null volume.
    await page.evaluate(async (now) => {
      await probe.kv.set(
        'kuvelo.dltrack',
        JSON.stringify([
          { id: 6102, vol: 3, label: 'Night Tram · Vol. 03', addedAt: now - 60000 },
          {
            id: 6102,
            vol: null,
            chapters: [41, 42],
            label: 'Night Tram · Ch. 41–42, a rather long label to see it wrap',
            addedAt: now,
          },
        ]),
      );
    }, Date.now());
    await startApp(page, app);
    await tab(page, 'Settings').click();
    await openActivity(page);
    // Three notices from readerWithNews plus the two tracked downloads stored above.
    await button(page, 'Notifications, 5 new').waitFor({ timeout: 20000 });
    // The tab's own fade is over.
    await page.waitForTimeout(500);
    await page.screenshot({
      path: path.join(LOOKS, `settings-notifications-${scheme}-${size.width}.png`),
    });
    await button(page, 'Notifications, 5 new').click();
    await page.getByRole('heading', { name: 'Waiting to be ready' }).waitFor();
    await page.getByLabel('mika followed you, Just now', { exact: true }).waitFor();
    await page.screenshot({ path: path.join(LOOKS, `notifications-${scheme}-${size.width}.png`) });
    // Comparing with an empty list, not a count, makes a failure print the offending targets.
    expect(await smallTargets(page)).toEqual([]);
  });
});

// No sign-in here. The service may still hold updates from earlier tests, but this fresh context
// follows no series, so none of them reach it.
it('with nothing tracked and no notices shows the empty text, at 360 × 640 in dark', async () => {
  const context = await app.newContext({ width: 360, height: 640 });
  const page = await context.newPage();
  await withScreenshot(page, 'notifications-empty', async () => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openProbe(page, app);
    await startApp(page, app);
    await tab(page, 'Settings').click();
    await openActivity(page);
    await button(page, 'Notifications').click();
    await page.getByText('Nothing new yet.').waitFor();
    await page.screenshot({ path: path.join(LOOKS, 'notifications-empty-dark-360.png') });
    expect(await smallTargets(page)).toEqual([]);
  });
});
