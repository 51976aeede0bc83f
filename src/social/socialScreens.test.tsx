/*
 * Draws the reader profile and follow list screens inside a real navigation stack and lets them
 * talk to a service started for these tests. A test seeds readers and follows in that service,
 * signs in if it needs to, mounts one screen with show, and waits for its text before pressing
 * anything. It then checks the routes opened and what was left for other screens to pick up. The
 * service, the stored account and the list of opened routes are shared, so they are emptied
 * between tests.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { clearStore, startService } from '../../test/support/account';
import { withNodeFetch } from '../../test/support/nodeFetch';
import type { ServicePeer } from '../../test/peers/service';
import { consumeSignIn, saveAccount, signOut } from '../account/accountStore';
import { INDEX_KEY } from '../catalog/catalogClient';
import { consumeDiscoverSeries } from '../catalog/discoverHandoff';
import { kv } from '../platform/kv';
import { dayText } from './profileModel';
import { FollowListScreen } from './FollowListScreen';
import { ReaderProfileScreen } from './ReaderProfileScreen';

withNodeFetch();

let service: ServicePeer;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
beforeEach(async () => {
  await signOut();
  await clearStore();
  service.http.clearFaults();
  service.http.clearLog();
  // Emptied so that each test can add the same ids again, with only its own readers and follows in
  // place.
  service.state.social.readers.clear();
  service.state.social.follows.clear();
  // Called only to discard what an earlier test may have left, so the checks further down see
  // nothing but their own hand-off.
  consumeDiscoverSeries();
  consumeSignIn();
});

const Stack = createNativeStackNavigator();
/**
 * Filled by the navigator's state changes. show empties this same array instead of replacing it,
 * so a test reads only the routes opened since its own mount.
 */
const opened: { name: string; params: unknown }[] = [];

/**
 * Takes the place of the routes a screen leads to, and prints the route name so that a test can
 * wait for the move to finish.
 */
function Recorder({ route }: { route: { name: string } }) {
  return <Text>{`${route.name} route`}</Text>;
}

/** The screen as the first route of a stack, with the routes it opens recorded. */
function show(name: 'ReaderProfile' | 'FollowList', params?: object) {
  opened.length = 0;
  // The route under test is filtered out of the recorders below, since a navigator does not accept
  // two screens of one name.
  render(
    <NavigationContainer
      onStateChange={(state) => {
        const top = state?.routes[state.routes.length - 1];
        // A stack of one route is just the screen under test; only what lies on top of it counts
        // as opened.
        if (top && state?.routes.length && state.routes.length > 1) {
          opened.push({ name: top.name, params: top.params });
        }
      }}
    >
      <Stack.Navigator screenOptions={{ animation: 'none' }}>
        <Stack.Screen
          name={name}
          component={(name === 'ReaderProfile' ? ReaderProfileScreen : FollowListScreen) as never}
          initialParams={params}
        />
        {['Tabs', 'FollowList', 'ReaderProfile']
          .filter((other) => other !== name)
          .map((other) => (
            <Stack.Screen key={other} name={other} component={Recorder} />
          ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * The service hands out a token for the new reader, and saving it makes the app's requests count
 * as that reader's. Call it before show, so the screen starts signed in.
 */
async function signIn(username = 'me.reader') {
  const user = { id: 'u_me', name: 'Me' };
  await saveAccount({ token: service.addReader(user, { username }), user });
}

describe('the reader profile screen', () => {
  it('invites a signed-out reader to sign in on the own profile', async () => {
    show('ReaderProfile');
    await screen.findByText(
      'Sign in to have a profile: followers, friends, badges and your reading, the same as on the desktop.',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await screen.findByText('Tabs route');
    expect(opened).toEqual([{ name: 'Tabs', params: { screen: 'ProfileTab' } }]);
    // Opening the tab is not enough: the button also leaves a request to sign in, which is picked
    // up here.
    expect(consumeSignIn()).toBe(true);
  });

  it('lays out the activity, the badges and the reading list, which opens Discover', async () => {
    // The activity is dated today, so it falls within the last 30 days whenever the test runs.
    // "made_up" is deliberately not a known badge.
    service.addReader(
      { id: 'u_mika', name: 'Mika' },
      {
        username: 'mika',
        activity: [{ day: dayText(new Date()), chapters: 4 }],
        badges: ['beta', 'made_up', 'team'],
        reading: [{ id: 7001, title: 'Harbor Lights', read: 1 }, { title: 'Elsewhere' }],
      },
    );
    // Stored before mounting, so the screen can find series 7001 in the cached index. "Elsewhere"
    // has neither an id nor an entry there and so gets no button.
    await kv.set(INDEX_KEY, JSON.stringify([{ id: 7001, title: 'Harbor Lights', coverImage: '' }]));
    show('ReaderProfile', { username: 'mika' });
    await screen.findByText('Last 30 days · 4 chapters');
    expect(screen.getByLabelText('4 chapters in the last 30 days')).toBeTruthy();
    // The heading counts every badge held, three here, although the unknown one gets no tile
    // below.
    expect(screen.getByText('Badges · 3')).toBeTruthy();
    const tile = screen.getByRole('button', {
      name: 'Beta reader. Read with Kuvelo before version 1.0.',
    });
    expect(screen.queryByRole('button', { name: /made_up/ })).toBeNull();
    fireEvent.press(tile);
    // The sentence is also part of the tile's label, but a text query does not look at labels, so
    // this one match is the opened description. The second press closes it.
    expect(screen.getAllByText('Read with Kuvelo before version 1.0.')).toHaveLength(1);
    fireEvent.press(tile);
    expect(screen.queryByText('Read with Kuvelo before version 1.0.')).toBeNull();

    expect(screen.getByText('1 chapter')).toBeTruthy();
    const row = await screen.findByRole('button', { name: 'Harbor Lights. Open in Discover' });
    expect(screen.queryByRole('button', { name: 'Elsewhere. Open in Discover' })).toBeNull();
    fireEvent.press(row);
    await screen.findByText('Tabs route');
    expect(opened).toEqual([{ name: 'Tabs', params: { screen: 'DiscoverTab' } }]);
    // The id arrives as a string although it was seeded as a number, and `back` names the reader
    // whose profile was left.
    expect(consumeDiscoverSeries()).toEqual({ id: '7001', back: { username: 'mika' } });
  });

  it('edits the own name from the header, with Save only for a changed name', async () => {
    await signIn();
    show('ReaderProfile');
    await screen.findByRole('header', { name: 'me.reader' });
    const edit = screen.getByRole('button', { name: 'Edit' });
    expect(screen.queryByLabelText('Username')).toBeNull();
    fireEvent.press(edit);
    const field = screen.getByLabelText('Username');
    expect(field.props.value).toBe('me.reader');
    expect(field.props.maxLength).toBe(32);
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    // Only the case differs from "me.reader", and that already counts as a changed name.
    fireEvent.changeText(field, 'Me.Reader');
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    expect(screen.getAllByRole('radio')).toHaveLength(16);
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByLabelText('Username')).toBeNull();
  });

  it('opens the follow lists from the counts of the own profile', async () => {
    await signIn();
    show('ReaderProfile');
    fireEvent.press(await screen.findByRole('button', { name: '0 following' }));
    await screen.findByText('FollowList route');
    // No username is passed on, so the list stays that of the signed-in reader.
    expect(opened).toEqual([{ name: 'FollowList', params: { list: 'following' } }]);
  });
});

describe('the follow list screen', () => {
  beforeEach(() => {
    // Only mika opens the follow lists to others; the private case below relies on noor not doing
    // so.
    service.addReader({ id: 'u_mika', name: 'Mika' }, { username: 'mika', followsOpen: true });
    service.addReader({ id: 'u_noor', name: 'Noor' }, { username: 'noor' });
  });

  it('opens on its list, loads another on a tab, and opens readers but not the asker', async () => {
    await signIn();
    // The first id follows the second. Mika and the signed-in reader follow each other, which
    // makes them friends, while noor does not follow back and is missing from the Friends tab.
    service.follow('u_mika', 'u_noor');
    service.follow('u_mika', 'u_me');
    service.follow('u_me', 'u_mika');
    show('FollowList', { username: 'mika', list: 'following' });
    await screen.findByRole('button', { name: 'me.reader, You' });
    expect(screen.getByRole('tab', { name: 'Following' })).toBeSelected();
    // A single request shows that the other lists are not fetched until their tab is pressed.
    expect(service.http.requests('/api/profile/u/mika/follows').map((r) => r.search)).toEqual([
      '?list=following',
    ]);
    expect(screen.getByRole('button', { name: 'me.reader, You' })).toBeDisabled();

    // Holds back the next reply by 200 ms, once, so that the loading state lasts long enough to be
    // seen.
    service.http.fault({ match: '/api/profile/u/mika/follows', delayMs: 200, times: 1 });
    fireEvent.press(screen.getByRole('tab', { name: 'Friends' }));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await screen.findByRole('button', { name: 'me.reader, You' });
    expect(screen.queryByRole('button', { name: /^noor/ })).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: 'Following' }));
    fireEvent.press(await screen.findByRole('button', { name: /^noor/ }));
    await screen.findByText('ReaderProfile route');
    expect(opened.pop()).toEqual({ name: 'ReaderProfile', params: { username: 'noor' } });
  });

  // None of these cases signs in. That alone explains the last one, which names no reader and so
  // asks for the own lists.
  it.each([
    ['lists kept private', 'noor', undefined, 'These lists are private.'],
    ['a reply without rows', 'mika', { status: 200, body: {} }, 'No one here yet.'],
    ['the own lists signed out', undefined, undefined, 'Sign in to do that.'],
  ])('words %s', async (_name, username, fault, text) => {
    if (fault) service.http.fault({ match: '/api/profile/u/', ...fault });
    show('FollowList', username ? { username, list: 'followers' } : { list: 'followers' });
    await screen.findByText(text);
  });
});

// Declared at the top level, so it runs after each test above as well. It lets pending promise
// work finish inside act, where React expects state updates to happen.
afterEach(async () => {
  await act(async () => undefined);
});
