/*
 * Tests the reader profile screens in a browser signed in to the test service. The setup fills the
 * service with one series and two other readers whose follows, counts and collections are chosen
 * to produce the texts waited for later. signIn gets an account through the approval page and
 * writes the app's stored values, and startSignedIn then loads the app on top of them. The first
 * test acts on the profiles in order, changing follows as it goes; the second photographs one
 * profile and its follower list in two looks. Service state is shared, so the follow made in the
 * first test remains.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import {
  BUILT_SERVICE_ORIGIN,
  SMALL_PHONE_VIEWPORT,
  startWebApp,
  withScreenshot,
  type WebApp,
} from './harness';
import { adapterProbe } from './probe';
import { navigateTo, openProbe } from './reader';
import { smallTargets } from './touchAreas';

jest.setTimeout(180000);

const LOOKS = path.resolve(__dirname, '..', 'test-results', 'looks');
/**
 * The id links the account, the follow from Noor and the later look into the service's readers, so
 * all of them must use this constant.
 */
const ME = { id: 'u_aki', email: 'aki@example.com', name: 'Aki' };

interface AccountProbe {
  kv: { set(key: string, value: string): Promise<void> };
  startSignIn(origin: string): Promise<{ code: string; secret: string }>;
  finishSignIn(code: string, secret: string): Promise<boolean>;
}
declare const probe: AccountProbe;

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp(adapterProbe('account'));
  const { service } = app;
  // The first ten characters of the ISO time are the day in UTC. Stamped today, the row of 4
  // chapters falls inside the window of "Last 30 days · 4 chapters".
  const today = new Date().toISOString().slice(0, 10);
  // The id 7001 is repeated in Mika's reading list. "Night Market" has no id there, and the first
  // test expects no Discover button for it.
  service.state.catalog.series = [
    { id: 7001, title: 'Harbor Lights', coverImage: '', coverColor: '#2d4a6b', vols: 4 },
  ];
  service.addUser(ME);
  // A locked profile that already follows the reader, so one follow from the other side makes them
  // friends. The 1240 chapters are expected as "1,240" and the three badges as "Badges · 3".
  service.addReader(
    { id: 'u_noor', name: 'Noor' },
    {
      username: 'noor',
      mascot: 'panda',
      visibility: 'locked',
      followsOpen: true,
      stats: { chapters: 1240, completed: 3, streak: 4, days_30: 12 },
      badges: ['beta', 'streak_7', 'top_contributor'],
      activity: [{ day: today, chapters: 4 }],
    },
  );
  service.addReader(
    { id: 'u_mika', name: 'Mika' },
    {
      username: 'mika',
      mascot: 'fox',
      mascotPicked: true,
      color: '#3a5a8c',
      followsOpen: true,
      stats: { chapters: 5230, completed: 12, streak: 9, days_30: 21 },
      reading: [
        { id: 7001, title: 'Harbor Lights', total: 40, read: 9 },
        { title: 'Night Market', read: 1 },
      ],
      badges: ['chapters_5000', 'beta', 'curator'],
      collections: [
        { id: 'c1', name: 'Sea stories', items: [{ title: 'Harbor Lights' }, { title: 'Tides' }] },
      ],
    },
  );
  // Noor already follows the phone's reader, and Mika; the phone's reader follows nobody.
  service.follow('u_noor', ME.id);
  // Mika does not follow back, so this adds to whom Noor follows without making a second friend.
  service.follow('u_noor', 'u_mika');
  mkdirSync(LOOKS, { recursive: true });
});
afterAll(() => app?.close());

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Signs the browser profile in through the service's approval page, as a phone does. */
async function signIn(page: Page): Promise<void> {
  await openProbe(page, app);
  // The code goes to the approval page in the address, while the secret stays here and is needed
  // with the code to finish.
  const { code, secret } = await page.evaluate(
    (origin) => probe.startSignIn(origin),
    BUILT_SERVICE_ORIGIN,
  );
  const approval = await page.context().newPage();
  await approval.goto(
    `${BUILT_SERVICE_ORIGIN}/desktop-login.html?code=${encodeURIComponent(code)}`,
  );
  await approval.getByLabel(/Aki/).check();
  await approval.getByRole('button', { name: 'Approve' }).click();
  await approval.getByText('Approved.').waitFor();
  await approval.close();
  // evaluate passes a single argument, so the two strings travel as a pair. Approval has to come
  // first, as the result must be true.
  expect(await page.evaluate(([c, s]) => probe.finishSignIn(c, s), [code, secret] as const)).toBe(
    true,
  );
  // Stored ahead of the app's load, since startSignedIn waits for the tabs straight away and
  // presses no welcome button.
  await page.evaluate(() => probe.kv.set('kuvelo.onboarded', '1'));
  // The catalog Discover keeps, from which the profile takes its covers.
  await page.evaluate(
    (rows) => probe.kv.set('kuvelo.catalog.index', JSON.stringify(rows)),
    app.service.state.catalog.series,
  );
}

async function startSignedIn(page: Page, theme?: 'light' | 'dark'): Promise<void> {
  await signIn(page);
  // Written before the goto, so the app starts in this theme; without a theme the stored setting
  // is left alone.
  if (theme) await page.evaluate((mode) => probe.kv.set('kuvelo.theme', mode), theme);
  await page.goto(app.server.url + '/');
  await page.locator('[role="tab"]').first().waitFor({ timeout: 20000 });
  await page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 10000 });
}

it('a signed-in reader names their profile, picks a mascot, befriends a reader, opens the lists and goes to Discover', async () => {
  const context = await app.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await withScreenshot(page, 'social-path', async () => {
    await startSignedIn(page);
    await navigateTo(page, 'ReaderProfile');

    // No username yet: the card asks for one, and a bad one shows the rule without a request.
    await page.getByText('Choose a username').waitFor({ timeout: 15000 });
    const field = page.getByLabel('Username', { exact: true });
    // Two characters, one below the minimum of three in the rule.
    await field.fill('ab');
    await button(page, 'Save').click();
    await page.getByText('Use 3–32 letters, numbers, dots, dashes or underscores.').waitFor();
    // The service's own log shows that the bad name was stopped in the app.
    expect(app.service.http.requests('/api/profile/me/username')).toHaveLength(0);
    // The spaces around the name must be gone in the heading, where the name is matched as
    // "aki.reads".
    await field.fill('  aki.reads ');
    await button(page, 'Save').click();
    await page.getByRole('heading', { name: 'aki.reads' }).waitFor();
    expect(await page.getByText('Choose a username').count()).toBe(0);

    // Edit: the picture among the mascots, drawn as the app's own SVG shapes.
    await button(page, 'Edit').click();
    await page.getByText('Picture', { exact: true }).waitFor();
    expect(await page.getByRole('radio').count()).toBe(16);
    await page.getByRole('radio', { name: 'fox' }).click();
    // The choice is awaited in the page before the service's copy is read, because that later
    // check does not wait.
    await page.waitForFunction(
      () =>
        document.querySelector('[role="radio"][aria-label="fox"]')?.getAttribute('aria-checked') ===
        'true',
    );
    await page.locator('[data-testid="reader-profile"] svg circle').first().waitFor();
    expect(await page.locator('img[src*=".svg"], iframe, object, embed').count()).toBe(0);
    // Read straight from the service in this process: the picture was saved there, not just drawn.
    expect(app.service.state.social.readers.get(ME.id)?.mascot).toBe('fox');
    expect(await smallTargets(page)).toEqual([]);
    await page.screenshot({ path: path.join(LOOKS, 'social-own-412.png') });
    await button(page, 'Done').click();
    await page.getByText('Picture', { exact: true }).waitFor({ state: 'detached' });

    // A private profile whose owner follows back opens once they are friends.
    await navigateTo(page, 'ReaderProfile', { username: 'noor' });
    await page.getByText('This profile is private', { exact: true }).waitFor();
    await page.getByText('Follows you').waitFor();
    // Noor already follows this reader, so the follow is mutual at once and the button turns to
    // friends. That opens the locked profile, and the chapter count can be awaited.
    await button(page, 'Follow back').click();
    await button(page, 'Friends. Tap to unfollow').waitFor();
    await page.getByText('1,240').waitFor();
    expect(await page.getByText('This profile is private', { exact: true }).count()).toBe(0);
    await page.getByText('Last 30 days · 4 chapters').waitFor();
    await page.getByText('Badges · 3').waitFor();

    // The follow lists: friends first, then whom Noor follows; a reader opens on top.
    await button(page, '1 friends').click();
    const selectedTab = page.locator('[role="tab"][aria-selected="true"]');
    await page.getByRole('button', { name: 'aki.reads, You' }).waitFor();
    // The app's own tabs may hold a selected one as well; last() takes the one latest in the page,
    // which belongs to the list on top.
    expect(await selectedTab.last().textContent()).toBe('Friends');
    await page.getByRole('tab', { name: 'Following' }).click();
    await page.getByRole('button', { name: /^mika/ }).click();
    await page.getByRole('heading', { name: 'mika' }).waitFor();

    // A series being read opens in Discover.
    await page.getByText('Sea stories').waitFor();
    await page.getByText('Harbor Lights · Tides').waitFor();
    // Checked without waiting, which works because the collection texts have already shown that
    // the profile is drawn.
    expect(await button(page, 'Night Market. Open in Discover').count()).toBe(0);
    await button(page, 'Harbor Lights. Open in Discover').click();
    await page.locator('[role="tab"][aria-selected="true"]', { hasText: 'Discover' }).waitFor();
    expect(errors).toEqual([]);
  });
});

it.each([
  ['light', { width: 412, height: 915 }],
  ['dark', SMALL_PHONE_VIEWPORT],
] as const)('draws a profile and its lists in the %s theme at %j', async (theme, viewport) => {
  const context = await app.newContext(viewport);
  const page = await context.newPage();
  await withScreenshot(page, `social-looks-${theme}`, async () => {
    await startSignedIn(page, theme);
    await navigateTo(page, 'ReaderProfile', { username: 'mika' });
    await page.getByText('Reading now').waitFor({ timeout: 15000 });
    await page.locator('[data-testid="reader-profile"] svg').first().waitFor();
    expect(await smallTargets(page)).toEqual([]);
    // Nothing runs wider than the screen.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - window.innerWidth,
    );
    // A page 430 wide in a window of 412 gives 18 and fails; zero or less means that it fits.
    expect(overflow).toBeLessThanOrEqual(0);
    const name = `social-mika-${theme}-${viewport.width}`;
    await page.screenshot({ path: path.join(LOOKS, `${name}.png`) });
    // The profile scrolls inside its own element, so that element is moved and not the window.
    await page.getByTestId('reader-profile').evaluate((el) => el.scrollBy(0, 600));
    await page.screenshot({ path: path.join(LOOKS, `${name}-lower.png`) });
    // Any count is accepted here; the next steps check that Noor, who was made a follower in the
    // setup, is in the list.
    await page.getByRole('button', { name: /^\d+ followers$/ }).click();
    await page.getByRole('tab', { name: 'Followers' }).waitFor();
    await page.getByRole('button', { name: /^noor/ }).waitFor();
    expect(await smallTargets(page)).toEqual([]);
    await page.screenshot({ path: path.join(LOOKS, `social-list-${theme}-${viewport.width}.png`) });
  });
});
