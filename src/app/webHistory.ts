/**
 * The browser's history for the navigation tree: every screen opened on a stack (and the
 * tab bar's own back step) adds an entry, so the browser's Back returns to the screen before,
 * as Android's back button does. Addresses only name the screen shown; no address opens a
 * screen of its own: a reload, or an address typed in, starts on the tabs as every start does.
 */
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Platform } from 'react-native';

import { useKeyLayer } from '../ui/keyLayers';
import { navigationRef, type RootStackParamList } from './navigation';

type AnyState = NavigationState | PartialState<NavigationState>;

/** "/" for the first tab, else the focused route's name in lower case, one level per navigator. */
export function pathOfState(state: AnyState): string {
  const names: string[] = [];
  for (let at: AnyState | undefined = state; at;) {
    const route: AnyState['routes'][number] | undefined =
      at.routes[at.index ?? at.routes.length - 1];
    if (!route) break;
    names.push(route.name);
    at = route.state as AnyState | undefined;
  }
  const shown = names.filter((name) => name !== 'Tabs' && name !== 'LibraryTab');
  return `/${shown.map((name) => name.toLowerCase()).join('/')}`;
}

/** On the web only: a phone has no address bar, and no outside link opens a route. */
export const webHistory: LinkingOptions<RootStackParamList> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        getStateFromPath: () => undefined,
        getPathFromState: (state) => pathOfState(state),
      }
    : undefined;

/**
 * On the web, Escape with no panel, sheet or dialog left to close goes back a screen, as
 * Android's back button does there (a modal such as Setup closes, the reader returns to its
 * tab). Its layer is put up when going back becomes possible, so it lies under every layer
 * that a screen opened later puts up and over those of the screens beneath it.
 */
export function useEscapeGoesBack(): () => void {
  const [canGoBack, setCanGoBack] = useState(false);
  useKeyLayer(Platform.OS === 'web' && canGoBack && { onBack: () => navigationRef.goBack() });
  return useCallback(() => setCanGoBack(navigationRef.isReady() && navigationRef.canGoBack()), []);
}
