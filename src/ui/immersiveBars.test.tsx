/*
 * Tests the shared state of the bars and the list hook that drives it, inside a real bottom tab
 * navigator, since much of the behaviour depends on which screen has focus. Scroll events are
 * fired by hand with chosen offsets; the effects are read from `barsTarget`, from the text each
 * screen shows and from the scroll commands `FakeList` records. Both the bars' state and the
 * offsets kept per key outlive a single screen, so the order of scrolls and tab changes within a
 * test matters.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Component } from 'react';
import { Animated, ScrollView, Text, View, type ScrollViewProps } from 'react-native';

import { nodePlatform } from '../platform/install.node';
import {
  barsTarget,
  hideBars,
  showBars,
  useImmersiveList,
  useShowBarsOnFocus,
  type ImmersiveListHandle,
} from './immersiveBars';

/** A list that records where it was told to scroll. */
class FakeList extends Component<ScrollViewProps> {
  /**
   * Static, so the commands given to the lists of all screens land in one array, in the order they
   * came.
   */
  static scrolls: { y?: number; animated?: boolean }[] = [];
  /**
   * Only records: the list does not move and no scroll event follows, so a test has to fire any
   * offset the hook should see.
   */
  scrollTo(options: { y?: number; animated?: boolean }) {
    FakeList.scrolls.push(options);
  }
  override render() {
    return <ScrollView {...this.props} />;
  }
}

/**
 * Makes a screen whose text shows `showTop` and whose press calls `scrollToTop`, so both can be
 * reached from a test. `key` is what the hook stores offsets under; `id` only tells the screens
 * apart.
 */
function listScreen(key: string, id: string) {
  return function ListScreen() {
    const list: ImmersiveListHandle<FakeList> = useImmersiveList<FakeList>(key);
    return (
      <View>
        <FakeList
          ref={list.ref}
          testID={`list-${id}`}
          onScroll={list.onScroll}
          scrollEventThrottle={list.scrollEventThrottle}
        />
        <Text onPress={list.scrollToTop}>
          {list.showTop ? `${id}: back to top` : `${id}: at the top`}
        </Text>
      </View>
    );
  };
}

/**
 * Has no list but asks for the bars on focus; `Elsewhere` asks for nothing and serves as the
 * contrast.
 */
function PlainScreen() {
  useShowBarsOnFocus();
  return <Text>plain</Text>;
}

function Elsewhere() {
  return <Text>elsewhere</Text>;
}

type Routes = { A: undefined; B: undefined; C: undefined; Plain: undefined; Elsewhere: undefined };
const Tab = createBottomTabNavigator<Routes>();
const nav = createNavigationContainerRef<Routes>();
/**
 * A and B share a key and so an offset, while C has its own.
 */
const A = listScreen('catalog', 'A');
const B = listScreen('catalog', 'B');
const C = listScreen('library', 'C');

/**
 * The navigator mounts a tab at its first visit and keeps it mounted afterwards, so coming back to
 * A is a change of focus, not a new mount.
 */
function renderScreens() {
  render(
    <NavigationContainer ref={nav}>
      <Tab.Navigator screenOptions={{ headerShown: false }}>
        <Tab.Screen name="A" component={A} />
        <Tab.Screen name="B" component={B} />
        <Tab.Screen name="C" component={C} />
        <Tab.Screen name="Plain" component={PlainScreen} />
        <Tab.Screen name="Elsewhere" component={Elsewhere} />
      </Tab.Navigator>
    </NavigationContainer>,
  );
}

const scrollTo = (id: string, y: number) =>
  fireEvent.scroll(screen.getByTestId(`list-${id}`), {
    nativeEvent: { contentOffset: { x: 0, y } },
  });
const go = (route: keyof Routes) => act(() => nav.navigate(route));

beforeEach(() => {
  FakeList.scrolls = [];
  // The bars' state belongs to the module, so a test that ends with them hidden would pass that on
  // to the next.
  showBars();
});

describe('the bars state', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    act(() => nodePlatform().motion.setReduceMotion(false));
  });

  it('slides over 180 ms on the native driver, also under reduced motion, and only on a change', () => {
    act(() => nodePlatform().motion.setReduceMotion(true));
    const timing = jest.spyOn(Animated, 'timing');
    hideBars();
    hideBars();
    expect(barsTarget()).toBe('hidden');
    showBars();
    showBars();
    expect(barsTarget()).toBe('shown');
    // Four calls but two animations: asking for the state the bars are already heading to starts
    // nothing.
    expect(timing.mock.calls.map(([, config]) => config)).toEqual([
      expect.objectContaining({ toValue: 1, duration: 180, useNativeDriver: true }),
      expect.objectContaining({ toValue: 0, duration: 180, useNativeDriver: true }),
    ]);
  });
});

describe('an immersive list', () => {
  it('hides the bars only on a step down above 8, and shows them on a step up below -8', () => {
    renderScreens();
    // Steps do not add up: fifty steps of exactly 8 reach 400 with the bars still shown, then a
    // single step of 9 hides them.
    for (let y = 8; y <= 400; y += 8) scrollTo('A', y);
    expect(barsTarget()).toBe('shown');
    scrollTo('A', 409);
    expect(barsTarget()).toBe('hidden');
    // Goes up from 409 in steps of 8 and stops at 9, short of the offsets near the top where the
    // bars show anyway.
    for (let y = 401; y > 4; y -= 8) scrollTo('A', y);
    expect(barsTarget()).toBe('hidden');
    scrollTo('A', 300);
    expect(barsTarget()).toBe('hidden');
    // A step of −9, the first upward one beyond the limit.
    scrollTo('A', 291);
    expect(barsTarget()).toBe('shown');
  });

  it.each([4, 0, -30])('shows the bars at offset %p, near or past the top', (y) => {
    renderScreens();
    scrollTo('A', 200);
    expect(barsTarget()).toBe('hidden');
    scrollTo('A', y + 3);
    scrollTo('A', y);
    expect(barsTarget()).toBe('shown');
  });

  it('offers back-to-top above 800 and not at 800', () => {
    renderScreens();
    scrollTo('A', 800);
    expect(screen.getByText('A: at the top')).toBeOnTheScreen();
    scrollTo('A', 801);
    expect(screen.getByText('A: back to top')).toBeOnTheScreen();
    scrollTo('A', 790);
    expect(screen.getByText('A: at the top')).toBeOnTheScreen();
  });

  it('restores the offset a screen with the same key last reported, without animation', async () => {
    renderScreens();
    scrollTo('A', 801);
    go('B');
    // B has not scrolled itself: it takes over the 801 that A reported, which is above 800.
    expect(screen.getByText('B: back to top')).toBeOnTheScreen();
    // Waited for, because the restoring scroll need not have been made by the time the tab change
    // returns.
    await waitFor(() => expect(FakeList.scrolls).toEqual([{ x: 0, y: 801, animated: false }]));

    // Another key has its own offset: none yet, so nothing to restore.
    go('C');
    expect(screen.getByText('C: at the top')).toBeOnTheScreen();

    go('B');
    scrollTo('B', 800);
    // Forgets what B's own return to focus recorded, so that only A's restoring scroll is compared
    // below.
    FakeList.scrolls = [];
    go('A');
    // A itself last reported 801, but B has since stored 800 under the same key, and 800 is not
    // enough for the offer.
    expect(screen.getByText('A: at the top')).toBeOnTheScreen();
    await waitFor(() => expect(FakeList.scrolls).toEqual([{ x: 0, y: 800, animated: false }]));
  });

  it('shows the bars when a taking-part screen gains focus, and leaves them on others', () => {
    renderScreens();
    scrollTo('A', 300);
    expect(barsTarget()).toBe('hidden');
    go('Elsewhere');
    expect(barsTarget()).toBe('hidden');
    go('Plain');
    expect(barsTarget()).toBe('shown');
    go('A');
    scrollTo('A', 600);
    expect(barsTarget()).toBe('hidden');
    // A's scroll to 600 hid the bars; B shows them by gaining focus, without any scroll of its
    // own.
    go('B');
    expect(barsTarget()).toBe('shown');
  });

  it('scrolls to the top, animated, from its handle and on a second press of its tab', async () => {
    renderScreens();
    scrollTo('A', 900);
    FakeList.scrolls = [];
    fireEvent.press(screen.getByText('A: back to top'));
    expect(FakeList.scrolls).toEqual([{ x: 0, y: 0, animated: true }]);
    FakeList.scrolls = [];
    fireEvent.press(screen.getByLabelText(/^A, tab/));
    // This command carries no `x`, unlike the handle's, so a call made through the handle would
    // not match it.
    await waitFor(() => expect(FakeList.scrolls).toContainEqual({ y: 0, animated: true }));
  });
});
