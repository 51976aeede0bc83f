/**
 * The navigation tree's route lists, composed from the routes each subsystem declares, and the
 * one app-wide reference.
 */
import { createNavigationContainerRef, type NavigatorScreenParams } from '@react-navigation/native';

import type { AccountRouteParams } from '../account/accountRoutes';
import type { DesktopRouteParams, OpdsStackParamList } from '../desktop/desktopRoutes';
import type { ReaderRouteParams } from '../reading/readerRoutes';
import type { ShareRouteParams } from '../share/shareRoutes';
import type { SocialRouteParams } from '../social/socialRoutes';
import type { TogetherRouteParams } from '../together/togetherRoutes';

export type { OpdsStackParamList };

export type TabParamList = {
  LibraryTab: undefined;
  DiscoverTab: undefined;
  HistoryTab: undefined;
  OpdsTab: NavigatorScreenParams<OpdsStackParamList> | undefined;
  ProfileTab: undefined;
};

export type TabRouteName = keyof TabParamList;

export type RootStackParamList = {
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
} & ReaderRouteParams &
  AccountRouteParams &
  DesktopRouteParams &
  ShareRouteParams &
  TogetherRouteParams &
  SocialRouteParams;

/**
 * The one navigation reference of the app. Code that is not a screen opens routes through it,
 * and only once `navigationRef.isReady()`.
 */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
