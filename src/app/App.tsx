/**
 * The root of the app: the theme provider around the app body, which starts the app-wide
 * services once and draws the navigation tree under the overlays that float above every screen.
 */
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { initActivity } from '../account/activity';
import { initNotices } from '../account/notices';
import { registerPushToken } from '../account/push';
import { initSettingsSync } from '../account/settingsSync';
import { useUpdateNotifier } from '../account/updates';
import { useDownloadNotifier, useJobNotifier } from '../desktop/notifiers';
import { sweepLibraryTemporaries } from '../library/saveVolume';
import { useCacheJanitor } from '../reading/cacheJanitor';
import { initShare } from '../share/engine';
import { TogetherReturnPill } from '../together/TogetherReturnPill';
import { setReaderOpener } from '../together/roomLinks';
import { initTogether } from '../together/together';
import { DialogHost } from '../ui/DialogHost';
import SplashOverlay from '../ui/SplashOverlay';
import { ThemeProvider, useTheme } from '../ui/theme';
import { Toast } from '../ui/Toast';
import { hideNativeSplash, holdNativeSplash } from './nativeSplash';
import { navigationRef } from './navigation';
import { navigationTheme } from './navigationTheme';
import { RootStack } from './RootStack';
import { useEscapeGoesBack, webHistory } from './webHistory';

// Before the first frame: keep the native splash up until the theme is ready.
holdNativeSplash();
// Readers bind to rooms, and the room client watches Share arrivals, from the start.
initTogether();
// Joining by code opens the reader from outside any screen, through the app-wide reference.
setReaderOpener({
  isReady: () => navigationRef.isReady(),
  openReader: (params) => navigationRef.navigate('Reader', params),
});

export function AppInner() {
  const { colors, scheme, ready } = useTheme();

  useDownloadNotifier();
  useJobNotifier();
  useUpdateNotifier();
  useCacheJanitor();

  const splashHidden = useRef(false);
  useEffect(() => {
    if (!ready || splashHidden.current) return;
    splashHidden.current = true;
    hideNativeSplash();
  }, [ready]);

  useEffect(() => {
    // None of these is awaited and none reports a failure; each guards itself against
    // later calls where it must.
    // What saves cut short by a kill left in the library goes; nothing waits for it.
    void sweepLibraryTemporaries();
    void registerPushToken().catch(() => undefined);
    void initShare().catch(() => undefined);
    initSettingsSync();
    initActivity();
    initNotices();
  }, []);

  const theme = useMemo(() => navigationTheme(colors, scheme), [colors, scheme]);
  const onNavigationChange = useEscapeGoesBack();

  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
        <NavigationContainer
          ref={navigationRef}
          theme={theme}
          linking={webHistory}
          onReady={onNavigationChange}
          onStateChange={onNavigationChange}
        >
          <RootStack />
        </NavigationContainer>
        <TogetherReturnPill />
        <Toast />
        <DialogHost />
      </SafeAreaProvider>
      <SplashOverlay done={ready} />
    </GestureHandlerRootView>
  );
}

export default function App() {
  return (
    <ThemeProvider>
      <AppInner />
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
