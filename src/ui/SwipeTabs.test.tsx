/*
 * Mounts a real bottom tab navigator whose screens are wrapped in SwipeTabs, then plays pan
 * gestures on them and reads the current route from the navigation ref. The swipe helper needs the
 * tab it names to be mounted, so tests render first and swipe from the tab on show. Between them
 * the cases fix the thresholds, the direction, the ends of the bar and the gesture endings that
 * must not switch.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import SwipeTabs from './SwipeTabs';

/** Tabs in the order of their bar; the fourth stands for one that holds a stack. */
const TAB_ORDER = ['LibraryTab', 'DiscoverTab', 'HistoryTab', 'OpdsTab', 'ProfileTab'] as const;
type TabRouteName = (typeof TAB_ORDER)[number];
type TabParamList = Record<TabRouteName, undefined>;

const Tab = createBottomTabNavigator<TabParamList>();
const ref = createNavigationContainerRef<TabParamList>();

function content(name: TabRouteName) {
  return function Content() {
    return (
      <SwipeTabs current={name}>
        <Text>{`${name} content`}</Text>
      </SwipeTabs>
    );
  };
}
/**
 * Built once, outside rendering, so each tab keeps the same component; a fresh function on a later
 * render would make React remount the screen.
 */
const SCREENS = Object.fromEntries(TAB_ORDER.map((name) => [name, content(name)]));

function renderTabs(initial: TabRouteName) {
  render(
    <NavigationContainer ref={ref}>
      <Tab.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
        {TAB_ORDER.map((name) => (
          <Tab.Screen key={name} name={name} component={SCREENS[name]} />
        ))}
      </Tab.Navigator>
    </NavigationContainer>,
  );
}

const shown = () => ref.getCurrentRoute()?.name;

/** A pan that became active and was let go with this translation and velocity. */
function swipe(on: TabRouteName, translationX: number, velocityX: number) {
  // Without act the navigation update might not be flushed before the test reads the route. The
  // middle event sits at 25 in the direction of the swipe, just past the 24 that activates the
  // pan.
  act(() => {
    fireGestureHandler(getByGestureTestId(`swipe-tabs-${on}`), [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: Math.sign(translationX) * 25, velocityX },
      { state: State.END, translationX, velocityX },
    ]);
  });
}

describe('SwipeTabs', () => {
  it('starts its pan past 24 sideways and gives the touch up to scrolling past 16 up or down', () => {
    renderTabs('LibraryTab');
    expect(getByGestureTestId('swipe-tabs-LibraryTab').config).toMatchObject({
      activeOffsetXStart: -24,
      activeOffsetXEnd: 24,
      failOffsetYStart: -16,
      failOffsetYEnd: 16,
    });
  });

  // A swipe switches when it travels more than 64 or is faster than 500, and both limits are
  // exclusive: 65 at 100 switches, 30 at 501 switches, 64 at 500 does not. Direction comes from
  // the distance alone, so -30 with a velocity of +900 still goes to the next tab. There is no
  // wrapping at either end.
  it.each<[string, TabRouteName, number, number, TabRouteName]>([
    ['a long drag left', 'LibraryTab', -65, -100, 'DiscoverTab'],
    ['a long drag right', 'HistoryTab', 65, 100, 'DiscoverTab'],
    ['a short slow drag of 40', 'DiscoverTab', -40, -200, 'DiscoverTab'],
    ['a drag of exactly 64 at exactly 500', 'DiscoverTab', -64, -500, 'DiscoverTab'],
    ['a short flick faster than 500', 'DiscoverTab', -30, -501, 'HistoryTab'],
    ['a flick whose velocity points back the other way', 'DiscoverTab', -30, 900, 'HistoryTab'],
    ['a swipe right on the first tab', 'LibraryTab', 200, 1500, 'LibraryTab'],
    ['a swipe left on the last tab', 'ProfileTab', -200, -1500, 'ProfileTab'],
    ['a swipe left from the stack tab', 'OpdsTab', -200, -1500, 'ProfileTab'],
  ])('%s (on %s, dx %p, vx %p) ends on %s', (_case, from, dx, vx, expected) => {
    renderTabs(from);
    swipe(from, dx, vx);
    expect(shown()).toBe(expected);
    expect(screen.getByText(`${expected} content`)).toBeOnTheScreen();
  });

  // Both endings carry -120 at -900, which would pass either limit, so it is the final state that
  // keeps the tab in place.
  it('switches nothing for a pan that never became active or was taken over', () => {
    renderTabs('DiscoverTab');
    const pan = getByGestureTestId('swipe-tabs-DiscoverTab');
    act(() => {
      fireGestureHandler(pan, [
        { state: State.BEGAN, translationX: 0 },
        { state: State.FAILED, translationX: -120, velocityX: -900 },
      ]);
    });
    expect(shown()).toBe('DiscoverTab');
    act(() => {
      // A horizontal list inside took the touch over after the pan had started.
      fireGestureHandler(pan, [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: -30 },
        { state: State.CANCELLED, translationX: -120, velocityX: -900 },
      ]);
    });
    expect(shown()).toBe('DiscoverTab');
  });

  it('walks the tab bar order one swipe at a time, keeping each tab it leaves', () => {
    renderTabs('LibraryTab');
    // Pairs each tab but the last with its right-hand neighbour, giving four swipes for five tabs;
    // -100 passes the distance limit while its speed stays below the other.
    for (const [from, to] of TAB_ORDER.slice(0, -1).map((t, i) => [t, TAB_ORDER[i + 1]])) {
      swipe(from, -100, -100);
      expect(shown()).toBe(to);
    }
    // Every tab visited is still mounted behind the one shown.
    for (const name of TAB_ORDER) {
      // Tabs in the background are hidden from default queries, so the option is needed to find
      // their content.
      expect(screen.getByText(`${name} content`, { includeHiddenElements: true })).toBeTruthy();
    }
  });
});
