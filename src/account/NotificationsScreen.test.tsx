/*
 * Exercises the time wording on its own, then the rendered notifications screen against a test
 * account service and the key-value store. Tracked downloads and the feed are written to storage
 * before the screen opens, and the assertions read what it draws. The last test signs in and
 * counts requests to the notices route to see when the screen asks the service. One service runs
 * for the whole file, so its notices and its log are emptied before each test.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { RefreshControl } from 'react-native';

import { clearStore, signInAs, startService } from '../../test/support/account';
import type { ServicePeer } from '../../test/peers/service';
import { withNodeFetch } from '../../test/support/nodeFetch';
import { releaseScreens, renderScreen } from '../../test/support/screens';
import { addTracked } from '../catalog/trackedDownloads';
import { kv } from '../platform/kv';
import { signOut } from './accountStore';
import { checkNotices, FEED_KEY, unseenCount, type Notice } from './notices';
import { NotificationsScreen } from './NotificationsScreen';
import { relativeTime } from './notificationsView';

// Jest lifts this call above the imports, so the factory loads the library's own mock through
// `requireActual` instead of using an imported name.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

withNodeFetch();

let service: ServicePeer;
/**
 * Reads the log anew on each call, so a test can compare the count before and after a step.
 */
const noticeRequests = () => service.http.requests('/api/profile/me/notices');
const MIN = 60000;
/**
 * Waits in real time; these tests do not use fake timers.
 */
const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
// Signs out and empties the store before clearing the request log, so requests made by the cleanup
// do not count in a test.
beforeEach(async () => {
  await signOut();
  await clearStore();
  service.state.notices.clear();
  service.http.clearLog();
});
afterEach(releaseScreens);

const open = () => renderScreen(NotificationsScreen as ComponentType);

describe('relative times', () => {
  // The cases sit on both sides of each rounding step: 29,999 ms is still "Just now" and 30,000 ms
  // rounds to 1 minute. 23 h 30 min rounds to 24 hours, hence "Yesterday", and 35 h 30 min rounds
  // to 36 hours, or 1.5 days, hence "2 days ago". A time in the future reads "Just now".
  it.each([
    [-5 * MIN, 'Just now'],
    [29999, 'Just now'],
    [30000, '1 min ago'],
    [59 * MIN + 29999, '59 min ago'],
    [59 * MIN + 30000, '1 h ago'],
    [23 * 60 * MIN + 29 * MIN, '23 h ago'],
    [23 * 60 * MIN + 30 * MIN, 'Yesterday'],
    [35 * 60 * MIN + 29 * MIN, 'Yesterday'],
    [35 * 60 * MIN + 30 * MIN, '2 days ago'],
  ])('%i ms ago reads "%s"', (ago, text) => {
    // A fixed clock keeps the boundary cases exact to the millisecond.
    const now = 1_800_000_000_000;
    expect(relativeTime(now - ago, now)).toBe(text);
  });
});

describe('NotificationsScreen', () => {
  it('with nothing tracked and no notices shows only the empty text', async () => {
    open();
    expect(await screen.findByText('Nothing new yet.')).toBeTruthy();
    expect(
      screen.getByText(
        'New followers, new chapters in the series you follow and downloads you send to your PC show up here.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Recent')).toBeNull();
  });

  it('lists pending downloads newest first, then the notices with their times', async () => {
    const now = Date.now();
    await addTracked({ id: 7, vol: 1, label: 'Blue Harbor · Vol. 01', addedAt: now - 5000 });
    await addTracked({ id: 7, vol: 2, label: 'Blue Harbor · Vol. 02', addedAt: now - 1000 });
    // The volume notice is 26 hours old and so reads "Yesterday". The "poke" entry is the newest,
    // yet its kind has no row, so it must not appear.
    const feed: Notice[] = [
      { id: 'f:follow:mika:1', kind: 'followed', title: 'mika', at: now - 3 * MIN },
      {
        id: 'u:7:volume:x',
        kind: 'volume',
        title: 'Blue Harbor',
        seriesId: '7',
        at: now - 26 * 3600000,
      },
      { id: 'z', kind: 'poke', title: 'nobody', at: now },
    ];
    await kv.set(FEED_KEY, JSON.stringify(feed));
    open();
    expect(await screen.findByText('Waiting to be ready')).toBeTruthy();
    const pending = screen.getAllByText(
      "Downloading on your PC — you'll be notified when it's ready to read.",
    );
    expect(pending).toHaveLength(2);
    const labels = screen
      .getAllByLabelText(/Blue Harbor|mika/)
      .map((el) => el.props.accessibilityLabel as string);
    // Vol. 02 was added 4 seconds after Vol. 01 and comes first; downloads stand above notices
    // whatever their times.
    expect(labels).toEqual([
      "Blue Harbor · Vol. 02, Downloading on your PC — you'll be notified when it's ready to read.",
      "Blue Harbor · Vol. 01, Downloading on your PC — you'll be notified when it's ready to read.",
      'mika followed you, 3 min ago',
      'A new volume of Blue Harbor is planned, Yesterday',
    ]);
    expect(screen.getByText('Recent')).toBeTruthy();
    expect(screen.queryByText(/nobody/)).toBeNull();
  });

  it('checks at most once per 15 minutes on opening, always on a pull, and marks all seen on leaving', async () => {
    service.addReader({ id: 'u_mika' }, { username: 'mika' });
    const me = { id: 'u_me' };
    service.addReader(me, { username: 'me' });
    await signInAs(service, me);
    // This forced check starts the 15 minutes, so opening the screen right after it must send
    // nothing. The count is taken afterwards and serves as the reference.
    await checkNotices(true); // the baseline, just now
    const asked = noticeRequests().length;

    open();
    await screen.findByText('Nothing new yet.');
    // Gives an unwanted request time to show up before the count is compared.
    await act(() => pause(50));
    expect(noticeRequests()).toHaveLength(asked);

    // Lets the clock move on, so the follow is dated after the baseline check.
    await act(() => pause(5));
    service.follow('u_mika', 'u_me');
    await act(async () => {
      // Calls the control's handler directly, in place of a pull gesture.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      await pause(100);
    });
    expect(await screen.findByLabelText('mika followed you, Just now')).toBeTruthy();
    expect(noticeRequests()).toHaveLength(asked + 1);
    await waitFor(() =>
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false),
    );
    // Showing the notice does not mark it seen: it still counts as unseen while the screen is
    // open.
    expect(await unseenCount()).toBe(1);

    // Unmounting stands for leaving the screen. The marker is stored asynchronously, so the count
    // is polled until it reaches 0.
    screen.unmount();
    await waitFor(async () => expect(await unseenCount()).toBe(0));
  });
});
