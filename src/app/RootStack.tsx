/** The root stack: the tabs first, then every screen that opens above them. */
import { getFocusedRouteNameFromRoute } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { Platform } from 'react-native';

import { CollectionsScreen } from '../account/CollectionsScreen';
import { FollowingScreen } from '../account/FollowingScreen';
import { NotificationsScreen } from '../account/NotificationsScreen';
import { MusicRemoteScreen } from '../desktop/MusicRemoteScreen';
import { PcMissingScreen } from '../desktop/PcMissingScreen';
import { PcQueueScreen } from '../desktop/PcQueueScreen';
import { PowerToolsScreen } from '../desktop/PowerToolsScreen';
import { ReaderRemoteScreen } from '../desktop/ReaderRemoteScreen';
import { ReaderScreen } from '../reading/ReaderScreen';
import { ShareScreen } from '../share/ShareScreen';
import { FollowListScreen } from '../social/FollowListScreen';
import { ReaderProfileScreen } from '../social/ReaderProfileScreen';
import { SocialScreen } from '../social/SocialScreen';
import { ReadTogetherScreen } from '../together/ReadTogetherScreen';
import { useTheme } from '../ui/theme';
import { guarded } from './guarded';
import type { RootStackParamList } from './navigation';
import { stackScreenOptions } from './navigationTheme';
import { sideSafe } from './SideSafe';
import { StackBack } from './StackBack';
import { tabLabel, Tabs } from './Tabs';

/**
 * Created once at module level: a navigator made during a render would be a new component type
 * each time, and the whole stack under it would lose its state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

// Each screen is wrapped once, here, so it keeps its identity across renders.
const Reader = guarded(ReaderScreen, 'Reader');
/**
 * The order of wrapping matters: the boundary sits outside `SideSafe`, so a crash in either is
 * caught, and the error view then fills the full width without the side insets. `Reader` above is
 * the one screen here without `sideSafe`, so nothing at this level keeps it clear of the side
 * cut-outs.
 */
const Notifications = guarded(sideSafe(NotificationsScreen), 'Notifications');
const Collections = guarded(sideSafe(CollectionsScreen), 'Collections');
const ReaderRemote = guarded(sideSafe(ReaderRemoteScreen), 'ReaderRemote');
const PowerTools = guarded(sideSafe(PowerToolsScreen), 'PowerTools');
const PcQueue = guarded(sideSafe(PcQueueScreen), 'PcQueue');
const PcMissing = guarded(sideSafe(PcMissingScreen), 'PcMissing');
const MusicRemote = guarded(sideSafe(MusicRemoteScreen), 'MusicRemote');
const Share = guarded(sideSafe(ShareScreen), 'Share');
const ReadTogether = guarded(sideSafe(ReadTogetherScreen), 'ReadTogether');
const Social = guarded(sideSafe(SocialScreen), 'Social');
const ReaderProfile = guarded(sideSafe(ReaderProfileScreen), 'ReaderProfile');
const FollowList = guarded(sideSafe(FollowListScreen), 'FollowList');
const Following = guarded(sideSafe(FollowingScreen), 'Following');

/** In the browser the back arrow is the app's own, which takes touches over 48 × 48. */
const WEB = Platform.OS === 'web';
/**
 * Gives the header options that swap in `StackBack` in the browser, and an empty object elsewhere.
 * Spreading that empty object adds no `headerLeft` key, so the platform's own back button stays in
 * place on a phone.
 */
const webBack = (withLabel: boolean): NativeStackNavigationOptions =>
  WEB
    ? {
        // With nothing to go back to, the header gets null and shows no arrow. `label` is passed
        // on even when `withLabel` is false, because `StackBack` still reads it out: above the
        // Discover tab the bare arrow is announced as "Discover, back".
        headerLeft: ({ canGoBack, tintColor, label }) =>
          canGoBack ? (
            <StackBack tintColor={tintColor} label={label} withLabel={withLabel} />
          ) : null,
      }
    : {};

/** With the navigation kit's default back button, which shows the previous screen's title. */
const DEFAULT_BACK = {
  headerBackButtonDisplayMode: 'default',
  ...webBack(true),
} as const satisfies NativeStackNavigationOptions;

/**
 * Route names are used as plain strings elsewhere: `settleFrom` in the tabs looks for "Tabs" in
 * this navigator's state, and the reader opener navigates to "Reader", so a rename has to reach
 * those places too. Options on a screen win over `screenOptions`, which is how Collections and
 * Following replace the bare web arrow with the labelled one from `DEFAULT_BACK`. Notifications
 * and FollowList are given no title here, so their headers fall back to the route name unless the
 * screen sets one itself.
 */
export function RootStack() {
  const { colors } = useTheme();
  // The web arrow is spread last so that it replaces any `headerLeft` in the shared options. The
  // object is rebuilt only when the colours change.
  const options = useMemo(() => ({ ...stackScreenOptions(colors), ...webBack(false) }), [colors]);
  return (
    <Stack.Navigator initialRouteName="Tabs" screenOptions={options}>
      <Stack.Screen
        name="Tabs"
        component={Tabs}
        // Its title is the tab on show: what a screen above it goes back to.
        options={({ route }) => ({
          headerShown: false,
          title: tabLabel(getFocusedRouteNameFromRoute(route)),
        })}
      />
      <Stack.Screen name="Reader" component={Reader} options={{ headerShown: false }} />
      <Stack.Screen name="Notifications" component={Notifications} />
      <Stack.Screen
        name="Collections"
        component={Collections}
        options={{ title: 'Collections', headerBackTitle: 'Settings', ...DEFAULT_BACK }}
      />
      <Stack.Screen
        name="ReaderRemote"
        component={ReaderRemote}
        options={{ title: 'Reader remote' }}
      />
      <Stack.Screen name="PowerTools" component={PowerTools} options={{ title: 'Power Tools' }} />
      <Stack.Screen name="PcQueue" component={PcQueue} options={{ title: 'PC downloads' }} />
      <Stack.Screen name="PcMissing" component={PcMissing} options={{ title: 'Missing volumes' }} />
      <Stack.Screen name="MusicRemote" component={MusicRemote} options={{ title: 'Music' }} />
      <Stack.Screen name="Share" component={Share} options={{ title: 'Kuvelo Share' }} />
      <Stack.Screen
        name="ReadTogether"
        component={ReadTogether}
        options={{ title: 'Read Together' }}
      />
      <Stack.Screen name="Social" component={Social} options={{ title: 'Readers and rankings' }} />
      <Stack.Screen name="ReaderProfile" component={ReaderProfile} options={{ title: 'Profile' }} />
      <Stack.Screen name="FollowList" component={FollowList} />
      <Stack.Screen
        name="Following"
        component={Following}
        options={{ title: 'Following', headerBackTitle: 'Settings', ...DEFAULT_BACK }}
      />
    </Stack.Navigator>
  );
}

export default RootStack;
