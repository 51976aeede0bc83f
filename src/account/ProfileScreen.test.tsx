/*
 * Drives the whole profile screen against two peers started once for the file: an account service
 * and a desktop. Tests prepare state on the peers and in the phone's storage, render the screen,
 * press what a person would press, and then check the drawn text, the toasts, the opened routes
 * and what the peers or the storage hold. Sign-ins go through the service's approval page, with
 * the code taken from the address the app opened. Because peers, storage and module state outlive
 * a test, the setup before each one resets them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DesktopPeer } from '../../test/peers/desktop';
import type { ServicePeer } from '../../test/peers/service';
import { settle, signInAs, startService } from '../../test/support/account';
import { closedAddress, lanPairing, relayPairing } from '../../test/support/desktop';
import { resetPhone } from '../../test/support/library';
import { withNodeFetch } from '../../test/support/nodeFetch';
import { releaseScreens, renderScreen, trackAsync } from '../../test/support/screens';
import { addTracked } from '../catalog/trackedDownloads';
import { DEFAULT_CONFIG, saveConfig } from '../desktop/connection';
import { childDirUri, files } from '../platform/files';
import { nodePlatform } from '../platform/install.node';
import { kv } from '../platform/kv';
import { installPlatform, requireKind } from '../platform/registry';
import { READER_DIRTY_KEY } from '../reading/readerSettings';
import { ThemeProvider } from '../ui/theme';
import { cacheDir } from '../reading/volumes';
import * as accountStore from './accountStore';
import { approveUrl, consumeSignIn, loadAccount, requestSignIn, signOut } from './accountStore';
import { FEED_KEY, markNoticesSeen } from './notices';
import { ProfileScreen } from './ProfileScreen';
import { CACHE_NOT_CLEARED } from './settingsPrefs';
import { cancelSignIn } from './signInFlow';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Real sign-in polls 2.5 s apart and loopback requests on a loaded machine.
jest.setTimeout(40000);

withNodeFetch();

/**
 * Both peers are assigned in `beforeAll`, so they are undefined while `describe` bodies run;
 * tables of cases must reach them through functions.
 */
let service: ServicePeer;
let desktop: DesktopPeer;
beforeAll(async () => {
  service = await startService();
  desktop = await DesktopPeer.start({ state: { username: 'reader', password: 'pw' } });
});
afterAll(async () => {
  await service.close();
  await desktop.close();
});
// A sign-in under way and a raised sign-in request live in modules, not in the screen. Both are
// dropped first, or the next test could start out waiting for approval.
beforeEach(async () => {
  cancelSignIn();
  consumeSignIn();
  await signOut();
  await resetPhone();
  // Leaves no old sign-in codes behind, which lets a test take the first link in the map as its
  // own and expect a count of 0 or 1.
  service.state.links.clear();
  // Faults, desk state and the request log are separate on the peer; a leftover log would break
  // the check that an unconnected PC is asked nothing.
  desktop.peer.clearFaults();
  desktop.resetDesk();
  desktop.peer.clearLog();
});
afterEach(releaseScreens);

/**
 * Looks the browser up on each call, so it gives the platform's present one.
 */
const browser = () => nodePlatform().browser;
/**
 * Throws when no button or more than one matches, so a plain call also asserts that the button is
 * there exactly once.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Lets real time pass inside act, so state changes that arrive meanwhile are applied before the
 * next check.
 */
const pass = (ms: number) => act(() => settle(ms));

/** Opens a collapsible section by its title. */
async function openSection(title: string) {
  // A closed section may add a summary to its name, so "Activity" has to match both "Activity" and
  // "Activity, 3" but no longer word. Pressing the header of an open section closes it, which some
  // tests use to read the summary.
  fireEvent.press(await screen.findByRole('button', { name: new RegExp(`^${title}(,|$)`) }));
}

/**
 * Answers the dialog on screen with its button (drawn after the screen's own buttons). What the
 * answer starts takes its first step inside act, before the test looks again.
 */
async function answer(label: string) {
  // A dialog button can share its name with one on the screen: after pressing "Sign out" on the
  // card there are two, and the last is the dialog's.
  const buttons = await screen.findAllByRole('button', { name: label });
  await act(async () => {
    fireEvent.press(buttons[buttons.length - 1]);
  });
}

/**
 * Approves the sign-in on the service's page, as a person in the browser sheet would; the
 * screen goes on loading meanwhile, inside act.
 */
async function approveOnPage(userId: string) {
  // Needs a sign-in already under way, since the page address and its code come from the browser
  // the app opened.
  const url = browser().current!;
  const code = new URL(url).searchParams.get('code')!;
  const form = new URLSearchParams({ code, user: userId, decision: 'approve' });
  const page = await act(async () => {
    const done = await fetch(`${service.url}/desktop-login.html`, { method: 'POST', body: form });
    return done.text();
  });
  // Fails here if the page refused the code, rather than later while waiting for the card to
  // change.
  expect(page).toContain('Approved');
}

/** The stored account, read while the screen goes on drawing what it loads. */
const storedAccount = () => act(() => loadAccount());

describe('the account card', () => {
  it('signs in through the approval page, then lists the account’s PC downloads', async () => {
    // The account and its history exist on the service before the screen is drawn; the phone
    // itself starts signed out.
    service.addUser({ id: 'u1', name: 'Mika', email: 'mika@example.com' });
    service.state.downloads.set('u1', [{ id: 'd1', title: 'Blue Harbor', volumes: 2 }]);
    const shown = renderScreen(ProfileScreen);
    await openSection('PC downloads');
    // Opening the section before signing in shows that the history loads by itself afterwards,
    // without reopening it.
    expect(await screen.findByText('Sign in to see your download history.')).toBeTruthy();

    fireEvent.press(await screen.findByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Waiting for approval…')).toBeTruthy();
    const link = [...service.state.links.values()][0];
    // The address in the browser must carry the very code that the service handed out.
    expect(browser().current).toBe(approveUrl(link.code));
    await approveOnPage('u1');

    expect(await screen.findByText('Mika')).toBeTruthy();
    expect(screen.getByText('mika@example.com')).toBeTruthy();
    expect(await screen.findByText('Blue Harbor')).toBeTruthy();
    expect(screen.getByText('2 vols')).toBeTruthy();
    // With a single saved account the card offers to add one; "Switch account" appears in the
    // tests that have two.
    expect(button('Add an account')).toBeTruthy();
    // The card alone would not prove that the sign-in was kept, so the stored account is read as
    // well.
    expect((await storedAccount())?.user.id).toBe('u1');
    expect(shown.toasts).toEqual([]);
  });

  it('offers "Sign in" for an account whose session ended, and signs that account in again', async () => {
    const account = await signInAs(service, { id: 'u1', name: 'Mika' });
    service.state.downloads.set('u1', [{ id: 'd1', title: 'Blue Harbor', volumes: 2 }]);
    // Revoked on the service only: the phone still holds the account and its token, and learns
    // from a refused request that the session is over.
    service.revokeToken(account.token);
    const shown = renderScreen(ProfileScreen);
    expect(await screen.findByText('Session ended. Sign in again to sync.')).toBeTruthy();
    expect(screen.getByText('Mika')).toBeTruthy();
    await openSection('PC downloads');
    expect(screen.getByText('Sign in to see your download history.')).toBeTruthy();
    // An ended session must not look like an empty history.
    expect(screen.queryByText('No downloads yet.')).toBeNull();
    expect(button('Sign out')).toBeTruthy();
    // Waits for the one error toast; the count is checked again at the end, so signing in anew
    // must not add another.
    await waitFor(() => expect(shown.toasts).toHaveLength(1));
    expect(shown.toasts[0]).toMatchObject({ kind: 'error' });

    // Once signed in the card reads the saved accounts again; the test sees those reads end.
    const work = trackAsync([accountStore, ['listSavedAccounts']]);
    try {
      fireEvent.press(button('Sign in'));
      expect(await screen.findByText('Waiting for approval…')).toBeTruthy();
      await approveOnPage('u1');
      // The longer timeout leaves room for sign-in polls that are 2.5 s apart.
      expect(await screen.findByText('Blue Harbor', {}, { timeout: 8000 })).toBeTruthy();
      await work.settled();
    } finally {
      // Runs even if an expectation fails, so the wrapped `listSavedAccounts` does not reach the
      // next test.
      jest.restoreAllMocks();
    }
    expect(screen.queryByText('Session ended. Sign in again to sync.')).toBeNull();
    expect(button('Add an account')).toBeTruthy();
    // The same user with a different token shows that the account was renewed rather than reused.
    expect((await loadAccount())?.token).not.toBe(account.token);
    expect(shown.toasts).toHaveLength(1);
  });

  it('takes a sign-in request raised elsewhere once, and only while nobody is signed in', async () => {
    await signInAs(service, { id: 'u1', name: 'Mika' });
    // Raised before the screen exists and while somebody is signed in, so it has to wait.
    requestSignIn();
    renderScreen(ProfileScreen);
    expect(await screen.findByText('Mika')).toBeTruthy();
    await pass(100);
    // No link on the service means that no sign-in was started; the 100 ms before it give one time
    // to appear.
    expect(service.state.links.size).toBe(0);

    // Signing out lets the raised request start the sign-in.
    fireEvent.press(button('Sign out'));
    await answer('Sign out');
    expect(await screen.findByText('Waiting for approval…')).toBeTruthy();
    expect(service.state.links.size).toBe(1);
    // False because the screen has already taken the request, so it cannot start a second sign-in.
    expect(consumeSignIn()).toBe(false);
  });

  it('cancels a sign-in under way, and a late approval changes nothing', async () => {
    service.addUser({ id: 'u1', name: 'Mika' });
    renderScreen(ProfileScreen);
    fireEvent.press(await screen.findByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Waiting for approval…')).toBeTruthy();
    // Several buttons may be named "Cancel"; the first one drawn is pressed.
    fireEvent.press(screen.getAllByRole('button', { name: 'Cancel' })[0]);
    expect(await screen.findByText('Your kuvelo account')).toBeTruthy();
    // The browser still holds the page address after the cancel, so the approval can arrive late.
    await approveOnPage('u1');
    // Longer than the 2.5 s between polls, so a poll left running would have picked up the
    // approval by now.
    await pass(3000);
    expect(screen.getByText('Your kuvelo account')).toBeTruthy();
    expect(await storedAccount()).toBeNull();
  });

  it('signs out after asking, then continues as another saved account', async () => {
    // The account signed in last is the current one, so Mika is shown and Noor is merely saved.
    await signInAs(service, { id: 'u2', name: 'Noor', email: 'noor@example.com' });
    await signInAs(service, { id: 'u1', name: 'Mika', email: 'mika@example.com' });
    service.state.downloads.set('u1', [{ id: 'd1', title: 'Blue Harbor', volumes: 1 }]);
    const shown = renderScreen(ProfileScreen);
    await openSection('PC downloads');
    expect(await screen.findByText('1 vol')).toBeTruthy();
    expect(button('Switch account')).toBeTruthy();

    fireEvent.press(button('Sign out'));
    // Declining the dialog must leave the account in place; the same button is then pressed again
    // and confirmed.
    await answer('Cancel');
    expect(screen.getByText('Mika')).toBeTruthy();

    fireEvent.press(button('Sign out'));
    await answer('Sign out');
    expect(await screen.findByText('Your kuvelo account')).toBeTruthy();
    // Signing out also clears the history on screen, and the section falls back to its hint.
    expect(screen.queryByText('Blue Harbor')).toBeNull();
    expect(screen.getByText('Sign in to see your download history.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
    // Signing out of Mika keeps Noor saved, and the card offers her to continue without the
    // approval page.
    expect(screen.getByText('Signed in on this device')).toBeTruthy();

    fireEvent.press(await screen.findByRole('button', { name: 'Continue as noor@example.com' }));
    // The card shows the account, and with one saved account offers to add another.
    expect(await screen.findByRole('button', { name: 'Add an account' })).toBeTruthy();
    expect(screen.getByText('noor@example.com')).toBeTruthy();
    expect(screen.queryByText('Signed in on this device')).toBeNull();
    expect((await storedAccount())?.user.id).toBe('u2');
    await waitFor(() =>
      expect(shown.toasts.at(-1)).toMatchObject({ text: 'Switched to Noor.', kind: 'success' }),
    );
  });
});

describe('the account switcher', () => {
  // Leaves the screen with Mika current, her history loaded and the account sheet open; the tests
  // that use it start from there.
  async function twoAccounts() {
    await signInAs(service, { id: 'u2', name: 'Noor', email: 'noor@example.com' });
    await signInAs(service, { id: 'u1', name: 'Mika', email: 'mika@example.com' });
    service.state.downloads.set('u1', [{ id: 'd1', title: 'Blue Harbor', volumes: 1 }]);
    service.state.downloads.set('u2', [{ id: 'd2', title: 'Night Sky', volumes: 3 }]);
    const shown = renderScreen(ProfileScreen);
    await openSection('PC downloads');
    expect(await screen.findByText('Blue Harbor')).toBeTruthy();
    fireEvent.press(button('Switch account'));
    expect(await screen.findByText('Accounts')).toBeTruthy();
    return shown;
  }

  it('switches to another saved account, with its own download history', async () => {
    const shown = await twoAccounts();
    // The current account's row has a name of its own and is marked as selected.
    expect(button('Mika, current account').props.accessibilityState.selected).toBe(true);
    // The current account's row only closes the sheet.
    fireEvent.press(button('Mika, current account'));
    await waitFor(() => expect(screen.queryByText('Accounts')).toBeNull());
    // Choosing the current account is not a switch, so no "Switched to" toast may appear.
    expect(shown.toasts).toEqual([]);

    fireEvent.press(button('Switch account'));
    fireEvent.press(await screen.findByRole('button', { name: 'Switch to Noor' }));
    // The open section loads the new account's history without being pressed again.
    expect(await screen.findByText('Night Sky')).toBeTruthy();
    expect(screen.queryByText('Blue Harbor')).toBeNull();
    await waitFor(() =>
      expect(shown.toasts.at(-1)).toMatchObject({ text: 'Switched to Noor.', kind: 'success' }),
    );
    expect((await storedAccount())?.user.id).toBe('u2');
    await waitFor(() => expect(screen.queryByText('Accounts')).toBeNull());
  });

  it('never shows the previous account’s history when its read answers after a switch', async () => {
    await signInAs(service, { id: 'u2', name: 'Noor', email: 'noor@example.com' });
    const mika = await signInAs(service, { id: 'u1', name: 'Mika', email: 'mika@example.com' });
    service.state.downloads.set('u1', [{ id: 'd1', title: 'Blue Harbor', volumes: 1 }]);
    service.state.downloads.set('u2', [{ id: 'd2', title: 'Night Sky', volumes: 3 }]);
    // Matches Mika's token only, so her read is held back for 1.2 s while Noor's answers at once.
    // `times: 1` limits the fault to a single request.
    service.http.fault({
      match: (r) =>
        r.path === '/api/downloads' && r.headers.authorization === `Bearer ${mika.token}`,
      delayMs: 1200,
      times: 1,
    });
    renderScreen(ProfileScreen);
    await openSection('PC downloads');
    // The switch happens while Mika's history is still on its way.
    fireEvent.press(await screen.findByRole('button', { name: 'Switch account' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Switch to Noor' }));
    expect(await screen.findByText('Night Sky')).toBeTruthy();
    // Outlasts the 1.2 s delay, so the late answer has arrived when the list is checked again.
    await pass(1500);
    expect(screen.getByText('Night Sky')).toBeTruthy();
    expect(screen.queryByText('Blue Harbor')).toBeNull();
  });

  it('removes another account after asking, and asks to sign out for the current one', async () => {
    await twoAccounts();
    fireEvent.press(button('Remove Noor from this device'));
    expect(
      await screen.findByText(
        'noor@example.com is removed from this device. You can sign in again any time.',
      ),
    ).toBeTruthy();
    // The dialog's button says just "Remove", while the row's button names the account.
    await answer('Remove');
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Switch to Noor' })).toBeNull(),
    );
    // The sheet stays open with the shorter list.
    expect(screen.getByText('Accounts')).toBeTruthy();

    // Removing the current account goes through the sign-out question instead of the removal text.
    fireEvent.press(button('Remove Mika from this device'));
    expect(await screen.findByText('Sign out of your kuvelo account?')).toBeTruthy();
    await answer('Sign out');
    expect(await screen.findByText('Your kuvelo account')).toBeTruthy();
    // Noor was removed before, so signing out of Mika leaves no account stored.
    expect(await storedAccount()).toBeNull();
  });

  it('adds another account through a new sign-in, keeping the current one meanwhile', async () => {
    await twoAccounts();
    fireEvent.press(button('Add another account'));
    expect(await screen.findByText('Waiting for approval…')).toBeTruthy();
    // Mika's card stays usable while the second sign-in waits, and the stored account changes only
    // once that one is approved.
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
    expect((await storedAccount())?.user.id).toBe('u1');
  });
});

describe('the Your PC group', () => {
  // Opens the section first, because a closed one may show the status in its header as well.
  const statusOf = async (text: string) => {
    await openSection('Connection');
    // Open, the section shows the status only in its Status row.
    return screen.findByText(text);
  };

  // The columns are the name, the pairing step, the status, the mode and the activity hint. The
  // pairing steps are functions because Jest builds this table before `beforeAll` has started the
  // desktop. With no pairing, the mode still reads "Same Wi-Fi (LAN)", from the default
  // configuration.
  it.each<[string, () => Promise<unknown>, string, string, string]>([
    [
      'a paired PC',
      async () => saveConfig(lanPairing(desktop)),
      'Connected',
      'Same Wi-Fi (LAN)',
      'No recent activity.',
    ],
    [
      'an unreachable PC',
      async () => saveConfig(lanPairing(desktop, { baseUrl: await closedAddress() })),
      'Unreachable',
      'Same Wi-Fi (LAN)',
      'Connect to your PC in the Your PC tab to see live activity.',
    ],
    [
      'a pairing that is not connected',
      async () => saveConfig(relayPairing(desktop, { connected: false })),
      'Not connected',
      'Remote (relay)',
      'Connect to your PC in the Your PC tab to see live activity.',
    ],
    [
      'no pairing',
      async () => saveConfig({ ...DEFAULT_CONFIG }),
      'Not connected',
      'Same Wi-Fi (LAN)',
      'Connect to your PC in the Your PC tab to see live activity.',
    ],
  ])('%s', async (_what, pair, status, mode, hint) => {
    // The configuration is saved before rendering, so the screen finds it on its first load.
    await pair();
    renderScreen(ProfileScreen);
    expect(await statusOf(status)).toBeTruthy();
    expect(await screen.findByText(mode)).toBeTruthy();
    await openSection('Activity');
    expect(await screen.findByText(hint)).toBeTruthy();
    // The log belongs to the running desktop peer and was cleared before the test, so 0 requests
    // means that the screen did not poll it.
    if (status !== 'Connected') {
      // Only a connected pairing is tested; nothing else asks the PC anything.
      expect(desktop.peer.requests('/opds/downloads')).toHaveLength(0);
    }
  });

  it('shows the PC’s jobs and downloads, and steers a download row', async () => {
    await saveConfig(lanPairing(desktop));
    // Covers a running, a waiting and a finished download. The finished one is neither listed nor
    // counted.
    desktop.downloads.queue = [
      { id: 5, title: 'Blue Harbor', vol: 3, status: 'active', progress: 0.456 },
      { id: 6, title: 'Night Sky', chapters: [4, 5], status: 'queued' },
      { id: 7, title: 'Done Deal', vol: 1, status: 'done' },
    ];
    desktop.tasks.tasks = [
      {
        id: 'j1',
        kind: 'optimize',
        series: '6',
        params: {},
        status: 'active',
        title: 'Night Sky',
        progress: 0.3,
      },
    ];
    const shown = renderScreen(ProfileScreen);
    // 3 is the active download, the queued download and the one active job.
    expect(await screen.findByRole('button', { name: 'Activity, 3' })).toBeTruthy();
    await openSection('Activity');
    expect(await screen.findByText('Blue Harbor · Vol.03')).toBeTruthy();
    // A progress of 0.456 is shown as a rounded percentage, 46.
    expect(screen.getByText('Downloading… 46%')).toBeTruthy();
    expect(screen.getByText('Queued')).toBeTruthy();
    expect(screen.queryByText('Done Deal · Vol.01')).toBeNull();
    expect(screen.getByText('Optimize')).toBeTruthy();

    // Both unfinished downloads have this button; index 1 is Night Sky, the second entry of the
    // queue.
    fireEvent.press(screen.getAllByRole('button', { name: 'Pause download' })[1]);
    expect(await screen.findByText('Paused')).toBeTruthy();
    // Read from the peer's own queue, which shows that the press reached the PC and did not just
    // change the row.
    expect(desktop.downloads.queue[1].status).toBe('paused');

    fireEvent.press(button('Cancel job'));
    // The toast reports a request still under way, not that the job has ended.
    await waitFor(() => expect(shown.toasts.at(-1)?.text).toBe('Cancelling on your PC…'));
  });

  it('opens the review of a finished duplicate scan, and closes it again', async () => {
    await saveConfig(lanPairing(desktop));
    // Two finished scans that differ in their result: one has groups of duplicates, the other an
    // empty list.
    desktop.tasks.tasks = [
      {
        id: 'j2',
        kind: 'dedup',
        series: '6',
        params: {},
        status: 'done',
        title: 'Night Sky',
        result: { groups: desktop.tasks.dedupReport('6', 'Night Sky') },
      },
      {
        id: 'j3',
        kind: 'dedup',
        series: '7',
        params: {},
        status: 'done',
        title: 'Empty',
        result: { groups: [] },
      },
    ];
    renderScreen(ProfileScreen);
    await openSection('Activity');
    expect(await screen.findByText('Empty')).toBeTruthy();
    // Only the scan that found something can be reviewed.
    expect(screen.getAllByRole('button', { name: 'Review duplicates' })).toHaveLength(1);
    fireEvent.press(button('Review duplicates'));
    expect(await screen.findByText(/^Pick the groups whose pages should be deleted/)).toBeTruthy();
    // The last "Close" drawn belongs to the review on top.
    fireEvent.press(screen.getAllByRole('button', { name: 'Close' }).at(-1)!);
    await waitFor(() =>
      expect(screen.queryByText(/^Pick the groups whose pages should be deleted/)).toBeNull(),
    );
  });

  it('counts tracked downloads and unseen notices on the Notifications row', async () => {
    const now = Date.now();
    await addTracked({ id: 1, vol: 2, label: 'Blue Harbor · Vol. 02', addedAt: now });
    // Notices go straight into storage. One is dated ten minutes ahead, so it will still be newer
    // than a marker set during the test.
    await kv.set(
      FEED_KEY,
      JSON.stringify([
        { id: 'b', kind: 'followed', title: 'mika', at: now + 600000 },
        { id: 'a', kind: 'followed', title: 'noor', at: now - 10 },
      ]),
    );
    const shown = renderScreen(ProfileScreen);
    // With the PC unreachable the tracked download still counts, and no hint shows.
    expect(await screen.findByRole('button', { name: 'Activity, 1' })).toBeTruthy();
    await openSection('Activity');
    expect(screen.queryByText(/^Connect to your PC/)).toBeNull();
    // 3 is one tracked download and two notices, as nothing has been marked seen yet.
    fireEvent.press(await screen.findByLabelText('Notifications, 3 new'));
    await waitFor(() => expect(shown.opened.at(-1)?.name).toBe('Notifications'));
    // Sets the marker by hand, because this harness records the opened route and the test does not
    // rely on that screen being drawn.
    await act(() => markNoticesSeen());
    // Going back makes the profile screen count again: the notice from 10 ms before the start is
    // now seen and drops out.
    act(() => shown.navigation.goBack());
    // Seen up to now: only the download and the notice dated after the marker are left.
    expect(await screen.findByLabelText('Notifications, 2 new')).toBeTruthy();
  });
});

describe('the link rows', () => {
  it('open their screens, with the number of followed series beside "Following"', async () => {
    await signInAs(service, { id: 'u1' });
    // Two followed series, which is the "2" awaited below.
    service.state.follows.set('u1', { value: [4, 5], updatedAt: 1 });
    const shown = renderScreen(ProfileScreen);
    // Waits for the count before leaving the screen, so it is checked on the first load.
    await screen.findByText('2');
    for (const [row, route] of [
      ['Your profile', 'ReaderProfile'],
      ['Readers and rankings', 'Social'],
      ['Collections', 'Collections'],
      ['Following', 'Following'],
      ['Kuvelo Share', 'Share'],
    ]) {
      // The label is matched as a whole, so "Following" has to be read without its count.
      fireEvent.press(await screen.findByLabelText(row));
      await waitFor(() => expect(shown.opened.at(-1)?.name).toBe(route));
      // Returns to the profile so that the next row is pressed from there.
      act(() => shown.navigation.goBack());
    }
    // The first route opened is the person's own profile, which gets empty params and no user id.
    expect(shown.opened[0].params).toEqual({});
  });
});

describe('the preferences', () => {
  /** Puts a volume of `bytes` into the page cache. */
  async function cacheVolume(name: string, bytes: number) {
    // The folder address must end in a slash, since the page name is appended to it directly. One
    // folder stands for one volume, whatever the number of pages.
    const dir = childDirUri(cacheDir(), name);
    await files.makeDir(dir);
    await files.writeBytes(`${dir}page-1.jpg`, new Uint8Array(bytes));
  }

  it('clears the cache after asking, and says so', async () => {
    await cacheVolume('a', 2048);
    const shown = renderScreen(ProfileScreen);
    await openSection('Cache');
    // Size first, then the number of volumes: 2048 bytes in one folder read "2.0 KB · 1".
    expect(await screen.findByText('2.0 KB · 1')).toBeTruthy();
    fireEvent.press(button('Clear cache'));
    expect(
      await screen.findByText(/^Remove 2\.0 KB of cached pages from 1 volume\? /),
    ).toBeTruthy();
    await answer('Clear');
    // The row must be measured again after the clearing, not just the toast shown.
    expect(await screen.findByText('0 B · 0')).toBeTruthy();
    expect(shown.toasts.at(-1)).toMatchObject({ text: 'Cache cleared.', kind: 'success' });
  });

  it('shows an error and what is really left when clearing the cache fails', async () => {
    // 2048 and 1024 bytes make 3072, shown as "3.0 KB · 2".
    await cacheVolume('a', 2048);
    await cacheVolume('b', 1024);
    // Kept so that the replacement can pass its other calls on and the original can be put back.
    const real = requireKind('files');
    const shown = renderScreen(ProfileScreen);
    await openSection('Cache');
    expect(await screen.findByText('3.0 KB · 2')).toBeTruthy();
    // One volume goes, then the delete breaks off.
    installPlatform({
      files: {
        ...real,
        // Deletes volume a, then fails whatever it was asked to delete. That leaves the cache half
        // cleared: 1024 bytes in volume b, shown as "1.0 KB · 1".
        delete: async (uri: string) => {
          await real.delete(childDirUri(cacheDir(), 'a'));
          throw new Error(`Could not delete ${uri}.`);
        },
      },
    });
    try {
      fireEvent.press(button('Clear cache'));
      await answer('Clear');
      await waitFor(() =>
        expect(shown.toasts.at(-1)).toMatchObject({ text: CACHE_NOT_CLEARED, kind: 'error' }),
      );
      expect(await screen.findByText('1.0 KB · 1')).toBeTruthy();
      // Looks through all toasts, since a success message before the error would be just as wrong.
      expect(shown.toasts.some((t) => t.text === 'Cache cleared.')).toBe(false);
    } finally {
      // The platform is shared by the whole file; without this the failing delete would stay in
      // place for later tests.
      installPlatform({ files: real });
    }
  });

  it('answers "Nothing to clear right now." for an empty cache', async () => {
    renderScreen(ProfileScreen);
    await openSection('Cache');
    expect(await screen.findByText('0 B · 0')).toBeTruthy();
    fireEvent.press(button('Clear cache'));
    expect(await screen.findByText('Nothing to clear right now.')).toBeTruthy();
    // Closes the notice, so no dialog is left open when the test ends.
    await answer('OK');
  });

  it('stores reader defaults, marking only what the account syncs as pending', async () => {
    renderScreen(ProfileScreen);
    await openSection('Reader');
    fireEvent.press(await screen.findByRole('radio', { name: 'Double' }));
    // The choice is stored asynchronously; waiting for the checked state makes sure that it was
    // taken before the pending key is read.
    await waitFor(() =>
      expect(screen.getByRole('radio', { name: 'Double' }).props.accessibilityState.checked).toBe(
        true,
      ),
    );
    // The page layout is kept on the phone alone, so choosing "Double" leaves nothing pending for
    // the account.
    expect(await act(() => kv.get(READER_DIRTY_KEY))).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'R → L' }));
    // The reading direction is synced, so its name is listed under `global`. The `{}` fallback
    // lets the check retry while the key is not yet written.
    await waitFor(async () =>
      expect(JSON.parse((await kv.get(READER_DIRTY_KEY)) ?? '{}').global).toEqual(['direction']),
    );
    fireEvent.press(screen.getByRole('radio', { name: 'Webtoon' }));
    // Closed again, the section sums the defaults up.
    await openSection('Reader');
    // The summary joins the layout chosen last with the direction: "Webtoon" replaced "Double",
    // and "R → L" became "RTL".
    expect(await screen.findByRole('button', { name: 'Reader, Webtoon · RTL' })).toBeTruthy();
  });

  it('switches the theme, and names the library while none is known', async () => {
    // Wrapped in the provider because choosing a theme needs one that can hold the choice.
    renderScreen(() => (
      <ThemeProvider>
        <ProfileScreen />
      </ThemeProvider>
    ));
    await openSection('Appearance');
    fireEvent.press(await screen.findByRole('radio', { name: 'Theme: pink' }));
    // The second press closes the section, and its header then names the chosen theme.
    await openSection('Appearance');
    expect(await screen.findByRole('button', { name: 'Appearance, Pink' })).toBeTruthy();
    // Accepts any text after the comma: with no library known the row must still show something
    // there.
    expect(await screen.findByRole('button', { name: /^Library, / })).toBeTruthy();
  });

  it('offers no update check in a build without updates', async () => {
    renderScreen(ProfileScreen);
    await openSection('Updates');
    expect(await screen.findByText(/^Updates are not available in this build/)).toBeTruthy();
    // The button stays visible but disabled, next to the text that gives the reason.
    expect(button('Check for updates').props.accessibilityState.disabled).toBe(true);
  });
});
