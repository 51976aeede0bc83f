/** The route names and parameters of the navigation tree, and the one app-wide reference. */
import { createNavigationContainerRef, type NavigatorScreenParams } from '@react-navigation/native';

import type { ReaderParams } from '../reading/ReaderScreen';

export type OpdsStackParamList = {
  PcHome: undefined;
  Setup: undefined;
  Catalog: { url: string; title: string; isRoot?: boolean };
};

export type TabParamList = {
  LibraryTab: undefined;
  DiscoverTab: undefined;
  HistoryTab: undefined;
  OpdsTab: NavigatorScreenParams<OpdsStackParamList> | undefined;
  ProfileTab: undefined;
};

export type TabRouteName = keyof TabParamList;

/** The tabs in the order of the tab bar, which is also the swipe order. */
export const TAB_ORDER: readonly TabRouteName[] = [
  'LibraryTab',
  'DiscoverTab',
  'HistoryTab',
  'OpdsTab',
  'ProfileTab',
];

export type RootStackParamList = {
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
  Reader: ReaderParams;
  Notifications: undefined;
  Collections: undefined;
  ReaderRemote: undefined;
  PowerTools: undefined;
  PcQueue: undefined;
  PcMissing: undefined;
  MusicRemote: undefined;
  Share: { uris?: string[] } | undefined;
  ReadTogether: undefined;
  Social: undefined;
  /** Without a username: the signed-in reader. */
  ReaderProfile: { username?: string } | undefined;
  /** `list`: which of the reader's lists to show first. */
  FollowList: { list: string; username?: string };
  Following: undefined;
};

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
