/**
 * Screen tests: a screen as the first route of a stack, with the routes it opens recorded, the
 * dialog host drawn over it, and every toast kept.
 */
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, waitFor } from '@testing-library/react-native';
import { setTimeout as realDelay } from 'node:timers/promises';
import { createRef, type ComponentType } from 'react';
import { Dimensions, Text } from 'react-native';

import { DialogHost } from '../../src/ui/DialogHost';
import { subscribeToast, type ToastMessage } from '../../src/ui/toasts';
import { UNTIL_MS } from './account';

export interface Opened {
  name: string;
  params: unknown;
}

export interface ScreenUnderTest {
  /** Every route the screen opened, oldest first. */
  opened: Opened[];
  /** Every toast sent while the screen was drawn. */
  toasts: ToastMessage[];
  navigation: NavigationContainerRef<ReactNavigation.RootParamList>;
  /** Opens another route over the screen and comes back, so the screen gains focus again. */
  refocus(): Promise<void>;
}

const Stack = createNativeStackNavigator();

/** The routes a screen under test may open, each drawn as a line naming it. */
const RECORDED = [
  'Tabs',
  'Reader',
  'Catalog',
  'Share',
  'Social',
  'PcMissing',
  'Collections',
  'Following',
  'Setup',
  'PcQueue',
  'ReaderRemote',
  'MusicRemote',
  'PowerTools',
  'Notifications',
  'ReaderProfile',
  'ReadTogether',
  'Elsewhere',
];

/** Draws `Screen` as route "Home" of a stack whose other routes record their parameters. */
export function renderScreen(Screen: ComponentType): ScreenUnderTest {
  const opened: Opened[] = [];
  const toasts: ToastMessage[] = [];
  const off = subscribeToast((m) => toasts.push(m));
  afterUnmount.push(off);
  const ref = createRef<NavigationContainerRef<ReactNavigation.RootParamList>>();

  function Recorder({ route }: { route: { name: string; params?: unknown } }) {
    return <Text>{`${route.name} route`}</Text>;
  }

  render(
    <>
      <NavigationContainer
        ref={ref}
        onStateChange={(state) => {
          const top = state?.routes[state.routes.length - 1];
          if (top && top.name !== 'Home') opened.push({ name: top.name, params: top.params });
        }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Home" component={Screen} />
          {RECORDED.map((name) => (
            <Stack.Screen key={name} name={name} component={Recorder} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
    </>,
  );
  return {
    opened,
    toasts,
    get navigation() {
      return ref.current as NavigationContainerRef<ReactNavigation.RootParamList>;
    },
    async refocus() {
      await act(async () => {
        (ref.current as unknown as { navigate(name: string): void }).navigate('Elsewhere');
      });
      await act(async () => {
        ref.current?.goBack();
      });
    },
  };
}

const afterUnmount: (() => void)[] = [];

/** Stops collecting toasts; call in afterEach. */
export function releaseScreens(): void {
  for (const off of afterUnmount.splice(0)) off();
}

/**
 * Counts the calls of these async functions still running (spies, undone by
 * `jest.restoreAllMocks`), so that a screen test can wait until the screen's own reads and
 * scans are over before it goes on or ends, instead of letting them land after it looked.
 */
export function trackAsync(...groups: [module: object, names: readonly string[]][]): {
  settled(): Promise<void>;
} {
  let running = 0;
  for (const [module, names] of groups) {
    const functions = module as Record<string, (...args: unknown[]) => unknown>;
    for (const name of names) {
      const real = functions[name];
      jest.spyOn(functions, name).mockImplementation((...args: unknown[]) => {
        running++;
        return Promise.resolve(real(...args)).finally(() => running--);
      });
    }
  }
  return { settled: () => waitFor(() => expect(running).toBe(0)) };
}

/** Gives the window a new size, as rotating the phone or resizing the browser does. */
export function setWindowWidth(width: number, height = 900): void {
  const size = { width, height, scale: 2, fontScale: 1 };
  act(() => {
    Dimensions.set({ window: size, screen: size });
  });
}

/**
 * Real time passes (files and sockets), with the redraws it brings inside act, until `check`
 * holds, also under fake timers; gives up after at least `UNTIL_MS`.
 */
export async function untilDrawn(
  check: () => boolean | Promise<boolean>,
  what: string,
): Promise<void> {
  for (let waited = 0; waited < UNTIL_MS; waited += 5) {
    if (await check()) return;
    await act(() => realDelay(5));
  }
  throw new Error(`Gave up waiting for ${what}.`);
}
