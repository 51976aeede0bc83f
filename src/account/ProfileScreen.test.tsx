import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { clearStore, signInAs, startService } from '../../test/support/account';
import type { ServicePeer } from '../../test/peers/service';
import { withNodeFetch } from '../../test/support/nodeFetch';
import { releaseScreens, renderScreen } from '../../test/support/screens';
import { addTracked } from '../catalog/trackedDownloads';
import { kv } from '../platform/kv';
import { signOut } from './accountStore';
import { FEED_KEY, markNoticesSeen } from './notices';
import { ProfileScreen } from './ProfileScreen';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

withNodeFetch();

let service: ServicePeer;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
beforeEach(async () => {
  await signOut();
  await clearStore();
});
afterEach(releaseScreens);

describe('ProfileScreen lists', () => {
  it('opens each list, with the number of followed series beside "Following"', async () => {
    await signInAs(service, { id: 'u1' });
    service.state.follows.set('u1', { value: [4, 5], updatedAt: 1 });
    const shown = renderScreen(ProfileScreen);
    await screen.findByText('2');
    for (const [row, route] of [
      ['Collections', 'Collections'],
      ['Following', 'Following'],
      ['Kuvelo Share', 'Share'],
    ]) {
      fireEvent.press(await screen.findByLabelText(row));
      await waitFor(() => expect(shown.opened.at(-1)?.name).toBe(route));
      act(() => shown.navigation.goBack());
    }
  });

  it('counts tracked downloads and unseen notices on the Notifications row', async () => {
    const now = Date.now();
    await addTracked({ id: 1, vol: 2, label: 'Blue Harbor · Vol. 02', addedAt: now });
    await kv.set(
      FEED_KEY,
      JSON.stringify([
        { id: 'b', kind: 'followed', title: 'mika', at: now + 600000 },
        { id: 'a', kind: 'followed', title: 'noor', at: now - 10 },
      ]),
    );
    const shown = renderScreen(ProfileScreen);
    fireEvent.press(await screen.findByLabelText('Notifications, 3 new'));
    await waitFor(() => expect(shown.opened.at(-1)?.name).toBe('Notifications'));
    await markNoticesSeen();
    act(() => shown.navigation.goBack());
    // Seen up to now: only the download and the notice dated after the marker are left.
    expect(await screen.findByLabelText('Notifications, 2 new')).toBeTruthy();
  });
});
