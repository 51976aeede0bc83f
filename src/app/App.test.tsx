/*
 * Renders the whole app on the Node platform and checks its start-up order, native splash,
 * navigation and theme changes. Mocked subsystems push their names onto mockStarts, while the
 * mocked Library, Profile and Share screens supply a tap count, a theme setter and a crash switch.
 * beforeEach resets this shared state and the stored flags, then a case calls startApp, which
 * returns once the app can be driven. From there cases press tabs or use navigationRef, and read
 * the rendered tree or the route state.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StatusBar, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { nodePlatform } from '../platform/install.node';
import { kv, type KvStore } from '../platform/kv';
import { installPlatform, requireKind } from '../platform/registry';
import { darkColors, lightColors } from '../ui/theme';
import App from './App';
import { navigationRef } from './navigation';

// Jest lifts these mock calls above the imports, so App loads with the replacements although its
// import stands higher up.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The start-up functions of the other subsystems, recorded in the order they are first called.
const mockStarts: string[] = [];
// The hooks push on every render of the component that calls them, so their names repeat.
// mockStarts is touched only inside the functions, because the const has no value yet when the
// factories run during the imports.
jest.mock('../desktop/notifiers', () => ({
  useDownloadNotifier: () => mockStarts.push('useDownloadNotifier'),
  useJobNotifier: () => mockStarts.push('useJobNotifier'),
}));
jest.mock('../account/updates', () => ({
  useUpdateNotifier: () => mockStarts.push('useUpdateNotifier'),
}));
jest.mock('../reading/cacheJanitor', () => ({
  useCacheJanitor: () => mockStarts.push('useCacheJanitor'),
}));
// Rejects in every case, so each start also runs with push registration failing; the order case
// still expects initShare and the rest to follow.
jest.mock('../account/push', () => ({
  registerPushToken: () => {
    mockStarts.push('registerPushToken');
    return Promise.reject(new Error('offline'));
  },
}));
jest.mock('../share/engine', () => ({
  initShare: () => {
    mockStarts.push('initShare');
    return Promise.resolve();
  },
  subscribeShare: () => () => undefined,
}));
jest.mock('../account/settingsSync', () => ({
  initSettingsSync: () => mockStarts.push('initSettingsSync'),
}));
jest.mock('../account/activity', () => ({
  initActivity: () => mockStarts.push('initActivity'),
  setReadingNow: () => undefined,
  getReadingNow: () => null,
}));
jest.mock('../account/notices', () => ({ initNotices: () => mockStarts.push('initNotices') }));

// Screens with state and a theme switch, to see what survives a theme change.
jest.mock('../library/LibraryScreen', () => ({
  // The count lives in component state, so a remount would show "Library taps 0" again. That is
  // how the cases tell a kept tab from a reset one.
  LibraryScreen: function MockLibrary() {
    const { Pressable, Text } = jest.requireActual('react-native');
    const [taps, setTaps] = jest.requireActual('react').useState(0);
    return (
      <Pressable onPress={() => setTaps((n: number) => n + 1)}>
        <Text>{`Library taps ${taps}`}</Text>
      </Pressable>
    );
  },
}));
jest.mock('../account/ProfileScreen', () => ({
  ProfileScreen: function MockProfile() {
    const { Pressable, Text, View } = jest.requireActual('react-native');
    const { setMode } = jest.requireActual('../ui/theme').useTheme();
    // Hands the setter out so that a case can change the theme while another screen covers the
    // buttons. Until this screen has rendered, mockTheme.setMode does nothing.
    mockTheme.setMode = setMode;
    return (
      <View>
        <Pressable onPress={() => setMode('light')}>
          <Text>Use light</Text>
        </Pressable>
        <Pressable onPress={() => setMode('dark')}>
          <Text>Use dark</Text>
        </Pressable>
      </View>
    );
  },
}));
const mockCrash = { share: false };
const mockTheme: { setMode: (mode: string) => void } = { setMode: () => undefined };
jest.mock('../share/ShareScreen', () => ({
  ShareScreen: function MockShare() {
    const { Text } = jest.requireActual('react-native');
    if (mockCrash.share) throw new Error('Share state unreadable.');
    return <Text>Share screen</Text>;
  },
}));

let realKv: KvStore;
// Taken before any case runs, because one case installs a store whose reads reject; beforeEach
// puts this one back.
beforeAll(() => {
  realKv = requireKind('kv');
});
beforeEach(async () => {
  installPlatform({ kv: realKv });
  mockStarts.length = 0;
  mockCrash.share = false;
  nodePlatform().splash.calls.length = 0;
  // Marks the first run as done, so that cases open straight on the tabs; the first-run case
  // removes the flag again.
  await kv.set('kuvelo.onboarded', '1');
  await kv.remove('kuvelo.theme');
});

/** A tab button, by its label ("Discover, tab, 2 of 5" for screen readers). */
const tab = (label: string) => screen.getByLabelText(new RegExp(`^${label}, tab,`));
/** The routes of the root stack, bottom first. */
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const counts = (name: string) => mockStarts.filter((s) => s === name).length;
/**
 * A Set keeps the order of first insertion, so starts of a, b, a give a, b.
 */
const firstCalls = () => [...new Set(mockStarts)];

/** Lets the tab bar finish its switch animation, whose last step lands 32 ms after it. */
const settleTabs = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));

/**
 * Resolves when navigationRef is usable, the native splash has been told to hide and the tab bar
 * is still. beforeEach emptied the splash calls, so the 'hide' found belongs to this start.
 */
async function startApp() {
  render(<App />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await waitFor(() => expect(nodePlatform().splash.calls).toContain('hide'));
  // The tab bar animates into place once mounted.
  await settleTabs();
}

describe('start-up', () => {
  it('holds the native splash with a 300 ms fade as soon as the app frame loads', () => {
    // Loading App (above) did it; this file's platform recorded the calls before any test.
    jest.isolateModules(() => {
      // A fresh registry: every kind (modules read some as they load), with this file's splash.
      const fresh = jest.requireActual('../platform/install.node').installNodePlatform();
      // Must follow installNodePlatform, so that this splash replaces the fresh one, and precede
      // App, which holds the splash while it loads.
      jest.requireActual('../platform/registry').installPlatform({ splash: nodePlatform().splash });
      jest.requireActual('./App');
      fresh.dispose();
    });
    expect(nodePlatform().splash.calls.slice(0, 2)).toEqual(['hold', 'fade 300']);
  });

  it('starts the app-wide services once, in order, and hides the native splash once ready', async () => {
    await startApp();
    expect(firstCalls()).toEqual([
      'useDownloadNotifier',
      'useJobNotifier',
      'useUpdateNotifier',
      'useCacheJanitor',
      'registerPushToken',
      'initShare',
      'initSettingsSync',
      'initActivity',
      'initNotices',
    ]);
    // Exact counts are checked for these four only; the hooks repeat with each render, and they
    // and initNotices are checked for order alone.
    for (const once of ['registerPushToken', 'initShare', 'initSettingsSync', 'initActivity']) {
      expect(counts(once)).toBe(1);
    }
    expect(nodePlatform().splash.calls.filter((c) => c === 'hide')).toHaveLength(1);
  });

  it('gets ready on an unreadable stored theme: the native splash hides and the overlay lets go', async () => {
    // Every read rejects, the onboarded flag's included, while the other store methods stay real.
    installPlatform({ kv: { ...realKv, get: () => Promise.reject(new Error('unreadable')) } });
    await startApp();
    const overlay = screen.getByTestId('splash-overlay');
    // The overlay is still in the tree at this point, so the case checks that touches pass through
    // it rather than that it is gone.
    expect(StyleSheet.flatten(overlay.props.style).pointerEvents).toBe('none');
    expect(screen.getByText('Library taps 0')).toBeTruthy();
  });

  it('ignores a failing native splash', async () => {
    // The call is recorded even when it fails, since startApp still waits for 'hide'. The finally
    // block resets the flag because later cases use the same platform.
    nodePlatform().splash.failing = true;
    try {
      await startApp();
      expect(screen.getByText('Library taps 0')).toBeTruthy();
    } finally {
      nodePlatform().splash.failing = false;
    }
  });
});

describe('navigation', () => {
  it('opens on the Library tab, with the five tabs in order', async () => {
    await startApp();
    ['Library', 'Discover', 'History', 'Your PC', 'Settings'].forEach((label, i) =>
      expect(tab(label).props.accessibilityLabel).toBe(`${label}, tab, ${i + 1} of 5`),
    );
    expect(tab('Library').props.accessibilityState).toMatchObject({ selected: true });
    expect(routeNames()).toEqual(['Tabs']);
  });

  it('switches the theme at once without restarting anything or resetting a tab', async () => {
    await startApp();
    fireEvent.press(screen.getByText('Library taps 0'));
    fireEvent.press(tab('Settings'));
    // A snapshot of the one-time starts, compared again after both theme changes. The hooks are
    // left out because a re-render alone makes them push.
    const starts = mockStarts.filter((s) => s.startsWith('init') || s === 'registerPushToken');
    const bar = () => StyleSheet.flatten(screen.UNSAFE_getByType(StatusBar).props);

    fireEvent.press(await screen.findByText('Use light'));
    await waitFor(() => expect(bar().barStyle).toBe('dark-content'));
    expect(
      StyleSheet.flatten(screen.getByText('Settings', { exact: true }).props.style).color,
    ).toBe(lightColors.accent);
    fireEvent.press(screen.getByText('Use dark'));
    await waitFor(() => expect(bar().barStyle).toBe('light-content'));
    expect(
      StyleSheet.flatten(screen.getByText('Settings', { exact: true }).props.style).color,
    ).toBe(darkColors.accent);

    expect(mockStarts.filter((s) => s.startsWith('init') || s === 'registerPushToken')).toEqual(
      starts,
    );
    fireEvent.press(tab('Library'));
    expect(screen.getByText('Library taps 1')).toBeTruthy();
  });

  it('first run: "Connect my PC" opens Setup over PcHome in the Your PC tab; back closes only Setup', async () => {
    await kv.remove('kuvelo.onboarded');
    await startApp();
    fireEvent.press(await screen.findByText('Connect my PC'));
    await screen.findByText(
      'Link this phone to Kuvelo on your desktop to use its library and tools from here.',
    );
    // The root stack's first route is Tabs, whose nested state holds the selected tab's index, and
    // that tab's route holds its own stack. The index can be absent from a partial state, hence
    // the fallback to 0.
    const tabs = navigationRef.getRootState()?.routes[0].state;
    const opds = tabs?.routes[tabs.index ?? 0];
    expect(opds?.name).toBe('OpdsTab');
    // PcHome has to lie beneath Setup, or closing Setup would have no screen of this tab to return
    // to.
    expect(opds?.state?.routes.map((r) => r.name)).toEqual(['PcHome', 'Setup']);

    fireEvent.press(screen.getByLabelText('Close'));
    await screen.findByText('Connect Kuvelo on your PC');
    expect(
      screen.queryByText(
        'Link this phone to Kuvelo on your desktop to use its library and tools from here.',
      ),
    ).toBeNull();
    expect(tab('Your PC').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.queryByText('Connect my PC')).toBeNull();
    expect(await act(() => kv.get('kuvelo.onboarded'))).toBe('1');
  });

  it('a screen that crashes above the tabs offers "Go back" to the tabs, which keep their state', async () => {
    // React reports render errors through console.error; the spy keeps them out of the output and
    // lets the case look for the app's own log line.
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    mockCrash.share = true;
    try {
      await startApp();
      fireEvent.press(screen.getByText('Library taps 0'));
      act(() => navigationRef.navigate('Share', { uris: ['file:///a.cbz'] }));
      await screen.findByText("This screen couldn't load");
      expect(screen.getByText('Share state unreadable.')).toBeTruthy();
      expect(log.mock.calls.some((c) => c[0] === '[Share] screen crashed:')).toBe(true);
      // Cleared before leaving, so that a further render of Share would not throw again.
      mockCrash.share = false;
      fireEvent.press(screen.getByText('Go back'));
      // A count of 1 shows that the tabs stayed mounted beneath the crashed screen.
      await screen.findByText('Library taps 1');
      expect(routeNames()).toEqual(['Tabs']);
    } finally {
      log.mockRestore();
    }
  });

  it('draws the headers above the tabs in the theme, and recolours them at once', async () => {
    await startApp();
    fireEvent.press(tab('Settings'));
    await screen.findByText('Use light');
    await settleTabs();
    act(() => navigationRef.navigate('PowerTools'));
    await screen.findByText('Tool');
    // Searches the tree anew on each call, so it sees the props after a theme change. The title
    // picks out this header, as other stacks can have their own.
    const header = () =>
      screen.UNSAFE_root.findAll(
        (n) =>
          n.type === ('RNSScreenStackHeaderConfig' as never) && n.props.title === 'Power Tools',
      )[0].props;
    expect(header()).toMatchObject({
      backgroundColor: darkColors.panel,
      color: darkColors.accent,
      titleColor: darkColors.text,
      titleFontWeight: '800',
    });
    // Uses the setter that the Settings tab stored when it was opened above, since Power Tools now
    // covers its buttons.
    act(() => mockTheme.setMode('light'));
    expect(header()).toMatchObject({
      backgroundColor: lightColors.panel,
      color: lightColors.accent,
      titleColor: lightColors.text,
    });
  });

  it('draws the reader from edge to edge, and every other screen inside the side insets', async () => {
    await startApp();
    // Climbs from the text towards the root and stops at the first SafeAreaView. Running out of
    // parents leaves null, which means the text is drawn outside one.
    const insideSideInsets = (text: string) => {
      let node = screen.getByText(text).parent;
      while (node && node.type !== SafeAreaView) node = node.parent;
      return node !== null;
    };
    expect(insideSideInsets('Library taps 0')).toBe(true);
    // A target without a file or link: the reader settles on its error view.
    act(() => navigationRef.navigate('Reader', { title: 'Vol. 1' }));
    await screen.findByText('Go back');
    expect(insideSideInsets('Go back')).toBe(false);
  });

  // Each row gives a route, its params and a text that shows the screen has rendered.
  it.each([
    ['Collections', undefined, 'Reading lists'],
    ['Following', undefined, 'Following · 0'],
    ['PcQueue', undefined, 'Not connected to your PC'],
    ['ReaderProfile', undefined, 'Your profile'],
    ['FollowList', { list: 'followers' }, 'Followers'],
  ] as const)('opens %s above the tabs', async (route, params, text) => {
    await startApp();
    // The cast is needed because navigate ties each route name to its own params, which a name and
    // params drawn from a table cannot satisfy.
    act(() => (navigationRef.navigate as (name: string, params?: object) => void)(route, params));
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
