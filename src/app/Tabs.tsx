/** The five bottom tabs, with the first-run card floating over them. */
import {
  createBottomTabNavigator,
  type BottomTabNavigationOptions,
  type BottomTabScreenProps,
} from '@react-navigation/bottom-tabs';
import { useEffect, useMemo, type ComponentType } from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ProfileScreen } from '../account/ProfileScreen';
import { DiscoverScreen } from '../catalog/DiscoverScreen';
import { HistoryScreen } from '../library/HistoryScreen';
import { LibraryScreen } from '../library/LibraryScreen';
import { Icon } from '../ui/Icon';
import { hideTranslate } from '../ui/immersiveBars';
import OnboardingOverlay from '../ui/OnboardingOverlay';
import SwipeTabs from '../ui/SwipeTabs';
import { useTheme } from '../ui/theme';
import { guarded } from './guarded';
import type { RootStackParamList, TabParamList, TabRouteName } from './navigation';
import { OpdsNavigator } from './OpdsNavigator';
import { sideSafe } from './SideSafe';
import { settleTabSlides, shiftFor, SLIDE_OVER_MS } from './tabSlides';

const Tab = createBottomTabNavigator<TabParamList>();

type TabProps = BottomTabScreenProps<TabParamList>;

/** The tab's content inside `SwipeTabs`, every navigation prop passed through. */
function inSwipeTabs(current: TabRouteName, Content: ComponentType<TabProps>) {
  // Defined once per call, and the calls below run at module level, so each tab keeps one
  // component type for the life of the app.
  function TabScreen(props: TabProps) {
    return (
      <SwipeTabs current={current}>
        <Content {...props} />
      </SwipeTabs>
    );
  }
  TabScreen.displayName = `${current}Screen`;
  return TabScreen;
}

/**
 * `SwipeTabs` is outermost, so it stays mounted around the error view when the screen inside it
 * crashes.
 */
export const LibraryTabScreen = inSwipeTabs(
  'LibraryTab',
  guarded(sideSafe(LibraryScreen), 'Library'),
);
export const DiscoverTabScreen = inSwipeTabs(
  'DiscoverTab',
  guarded(sideSafe(DiscoverScreen), 'Discover'),
);
export const HistoryTabScreen = inSwipeTabs(
  'HistoryTab',
  guarded(sideSafe(HistoryScreen), 'History'),
);
/**
 * No `guarded` here, since `OpdsNavigator` guards each of its own screens and a crash in one
 * leaves the others in the stack alone. The cast is needed because the navigator declares no
 * props; those passed to it are ignored.
 */
export const OpdsTabScreen = inSwipeTabs('OpdsTab', OpdsNavigator as ComponentType<TabProps>);
export const ProfileTabScreen = inSwipeTabs(
  'ProfileTab',
  guarded(sideSafe(ProfileScreen), 'Profile'),
);

/**
 * The order here is the order of the tab bar, and the first entry doubles as the fallback in
 * `tabLabel`, so it should stay the tab named by `initialRouteName`.
 */
const TABS: {
  name: TabRouteName;
  label: string;
  icon: string;
  component: ComponentType<TabProps>;
}[] = [
  { name: 'LibraryTab', label: 'Library', icon: 'library-outline', component: LibraryTabScreen },
  { name: 'DiscoverTab', label: 'Discover', icon: 'compass-outline', component: DiscoverTabScreen },
  { name: 'HistoryTab', label: 'History', icon: 'time-outline', component: HistoryTabScreen },
  { name: 'OpdsTab', label: 'Your PC', icon: 'desktop-outline', component: OpdsTabScreen },
  { name: 'ProfileTab', label: 'Settings', icon: 'settings-outline', component: ProfileTabScreen },
];

/** The label of a tab by its route name; the first tab's when none is on show yet. */
export function tabLabel(name: string | undefined): string {
  // "OpdsTab" gives "Your PC". Undefined, which is what the root stack passes before the tabs have
  // any state, gives "Library".
  return (TABS.find((tab) => tab.name === name) ?? TABS[0]).label;
}

/** Tall enough for an icon above a label of 11 at weight 700 in any font. */
const TAB_BAR_HEIGHT = 56;

/** Fully hidden with the immersive bars, the bar sits this far below its place. */
const TAB_BAR_SHIFT = hideTranslate(120, 'down');

/**
 * Partial so that the tabs can also be rendered outside the root stack, where no `navigation` is
 * passed.
 */
type TabsProps = Partial<NativeStackScreenProps<RootStackParamList, 'Tabs'>>;

/**
 * Just the part of the root state that is read here. `state` is optional because a nested
 * navigator has none in its parent's route until it has mounted.
 */
type Routes = {
  routes: { name: string; state?: { index?: number; routes: { name: string }[] } }[];
};

/** Every tab at its rest, as the tab navigator's state within the root state has them. */
function settleFrom(root: Routes | undefined) {
  // Looks the route up by name, not by position, as other screens may lie above it. With History
  // on show under the Reader, the tabs' `index` is 2 and the tabs settle around that one; without
  // a nested state nothing is done.
  const tabs = root?.routes.find((route) => route.name === 'Tabs')?.state;
  if (tabs)
    settleTabSlides(
      tabs.routes.map((r) => r.name),
      tabs.index ?? 0,
    );
}

/**
 * Tab slides are settled on two paths: after each tab focus, once the slide has had its time, and
 * when this whole screen regains focus in the root stack. The `focus` subscription returns its own
 * unsubscribe function, which the effect hands back as its cleanup; without a `navigation` prop
 * there is nothing to subscribe to.
 */
export function Tabs({ navigation }: TabsProps) {
  const { colors } = useTheme();
  // Back on show above a screen that was opened mid-slide: every tab at rest.
  useEffect(
    () => navigation?.addListener('focus', () => settleFrom(navigation.getState() as Routes)),
    [navigation],
  );
  const insets = useSafeAreaInsets();
  // The bar is positioned absolutely, so the scenes run beneath it and no empty strip is left when
  // it slides away. Its height includes the bottom inset: 56 + 34 = 90 for an inset of 34, which
  // the shift of 120 clears. An inset above 64 would make the bar taller than the shift and leave
  // part of it showing.
  const options = useMemo<BottomTabNavigationOptions>(
    () => ({
      headerShown: false,
      animation: 'shift',
      tabBarActiveTintColor: colors.accent,
      tabBarInactiveTintColor: colors.textDim,
      tabBarLabelStyle: { fontSize: 11, fontWeight: '700' },
      tabBarStyle: {
        position: 'absolute',
        height: TAB_BAR_HEIGHT + insets.bottom,
        backgroundColor: colors.panel,
        borderTopColor: colors.border,
        transform: [{ translateY: TAB_BAR_SHIFT }],
      },
    }),
    [colors, insets.bottom],
  );
  return (
    <View style={{ flex: 1 }}>
      <Tab.Navigator
        initialRouteName="LibraryTab"
        screenOptions={options}
        screenListeners={({ navigation: tabs }) => ({
          focus: () => {
            // The state is read when the timer fires, not when it is set, so the tabs settle
            // around whichever tab has focus by then.
            setTimeout(() => {
              const { routeNames, index } = tabs.getState();
              settleTabSlides(routeNames, index);
            }, SLIDE_OVER_MS);
          },
        })}
      >
        {TABS.map((tab) => (
          <Tab.Screen
            key={tab.name}
            name={tab.name}
            component={tab.component}
            options={{
              title: tab.label,
              sceneStyleInterpolator: shiftFor(tab.name),
              tabBarLabel: tab.label,
              // A missing or zero `size` falls back to 24.
              tabBarIcon: ({ color, size }) => (
                <Icon name={tab.icon} size={size || 24} color={color} />
              ),
            }}
          />
        ))}
      </Tab.Navigator>
      <OnboardingOverlay />
    </View>
  );
}

export default Tabs;
