/*
 * Renders the following screen against a service peer and checks the heading's count, the covers
 * and the follows stored on the phone and at the peer. The peer is shared, so its follows, faults
 * and log are cleared before each test, along with the sign-in and the phone's store. The cases
 * are a signed-in reader who unfollows everything visible, a signed-out one, and one whose catalog
 * cannot be fetched.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { clearStore, settle, signInAs, startService } from '../../test/support/account';
import type { ServicePeer } from '../../test/peers/service';
import { withNodeFetch } from '../../test/support/nodeFetch';
import { releaseScreens, renderScreen, setWindowWidth } from '../../test/support/screens';
import { kv } from '../platform/kv';
import { signOut } from './accountStore';
import { FollowingScreen } from './FollowingScreen';
import { FOLLOWS_KEY, getFollows } from './follows';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

withNodeFetch();
jest.setTimeout(20000);

let service: ServicePeer;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
beforeEach(async () => {
  await signOut();
  await clearStore();
  setWindowWidth(412);
  service.state.follows.clear();
  // The last test makes the catalog answer 503; a fault left in place would reach any test that
  // runs after it.
  service.http.clearFaults();
  service.http.clearLog();
  service.state.catalog.series = [
    { id: 1, title: 'Alpha', coverImage: '' },
    { id: 2, title: 'Beta', coverImage: '' },
  ];
});
afterEach(releaseScreens);

/**
 * Spelled out and not imported from the screen's constants, so that a changed wording fails here.
 */
const EMPTY = 'Empty — follow a series (tap the heart) from Discover to see it here.';

describe('FollowingScreen', () => {
  it('shows the followed series the catalog has, and unfollows down to the empty text', async () => {
    await signInAs(service, { id: 'u1' });
    // Ids come as numbers and strings, and 99 is not in the catalog, so three follows give a count
    // of 2.
    service.state.follows.set('u1', { value: [2, '99', 1], updatedAt: 1 });
    renderScreen(FollowingScreen);
    await screen.findByText('Following · 2');
    expect(screen.getByText('Beta')).toBeTruthy();

    // A second tap on the same cross while the first is on its way does not follow it again.
    const cross = screen.getByLabelText('Unfollow Beta');
    fireEvent.press(cross);
    fireEvent.press(cross);
    await screen.findByText('Following · 1');
    // The unknown 99 is kept, and the ids are written back as strings.
    await waitFor(() => expect(service.state.follows.get('u1')?.value).toEqual(['99', '1']));
    fireEvent.press(screen.getByLabelText('Unfollow Alpha'));
    await screen.findByText(EMPTY);
    await waitFor(async () => expect(await getFollows()).toEqual(['99']));
    expect(service.state.follows.get('u1')?.value).toEqual(['99']);
  });

  it('shows 0 and the empty text when signed out, even with follows on the phone', async () => {
    // Alpha is in the catalog and followed on the phone, so a 0 here can only come from being
    // signed out.
    await kv.set(FOLLOWS_KEY, JSON.stringify(['1']));
    renderScreen(FollowingScreen);
    await screen.findByText(EMPTY);
    expect(screen.getByText('Following · 0')).toBeTruthy();
    expect(service.http.requests('/api/follows')).toHaveLength(0);
  });

  it('shows 0 and the empty text without a catalog', async () => {
    // A catalog fetch of the test before may still be storing its rows.
    await settle(200);
    // Emptied again after the wait, so that no stored catalog can stand in for the failing one.
    await clearStore();
    await signInAs(service, { id: 'u2' });
    service.state.follows.set('u2', { value: [1], updatedAt: 1 });
    service.http.fault({ match: '/api/catalog', status: 503 });
    renderScreen(FollowingScreen);
    const asked = (path: string) => service.http.requests(path).some((r) => r.method === 'GET');
    // The screen may show 0 before anything has loaded, so the test first waits until both
    // requests have been made.
    await waitFor(() => expect(asked('/api/follows') && asked('/api/catalog/index')).toBe(true));
    // Gives the answers time to arrive, inside act so that React applies the updates they cause
    // before the checks.
    await act(() => settle(100));
    await screen.findByText(EMPTY);
    expect(screen.getByText('Following · 0')).toBeTruthy();
  });
});
