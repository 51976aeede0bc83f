/**
 * The reader remote's one hook: a `ReaderRemote` for as long as the screen is mounted, polled
 * while it is focused, the display kept on, the pages around the shown one loaded ahead, and
 * what to show for its state.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { keepAwake } from '../platform/keepAwake';
import { useFocusPoll } from '../ui/useFocusPoll';
import { authHeaders } from './connection';
import { remoteCoverUrl, remotePageUrl } from './readerRemote';
import { createReaderRemote, darkAllowed } from './readerRemoteStore';
import {
  autoTurnSecs,
  isOpen,
  pageLabel,
  prefetchPages,
  progressOf,
  remoteChips,
  remoteSubtitle,
  secondPage,
  selectedLayout,
  shownPage,
} from './readerRemoteView';

const AWAKE_TAG = 'reader-remote';

type RemoteRoutes = ReactNavigation.RootParamList;
type RemoteNavigation = NativeStackNavigationProp<{ [K in keyof RemoteRoutes]: RemoteRoutes[K] }>;

export interface RemoteImage {
  uri: string;
  headers: Record<string, string>;
}

export function useReaderRemote() {
  const [remote] = useState(() => createReaderRemote());
  useFocusPoll(remote.poll);
  const state = useSyncExternalStore(remote.subscribe, remote.getState, remote.getState);
  const navigation = useNavigation<RemoteNavigation>();

  useEffect(() => {
    void keepAwake.activate(AWAKE_TAG).catch(() => undefined);
    return () => void keepAwake.deactivate(AWAKE_TAG).catch(() => undefined);
  }, []);

  const { pairing, remote: reader, dark } = state;
  const optimistic = state.optimistic?.page ?? null;

  const view = useMemo(() => {
    const image = (uri: string): RemoteImage => ({
      uri,
      headers: pairing ? authHeaders(pairing, uri) : {},
    });
    const page = shownPage(reader, optimistic);
    const second = secondPage(reader, optimistic);
    const series = reader?.seriesId ?? '';
    const chapter = reader?.chapter ?? 0;
    const pages =
      pairing && isOpen(reader)
        ? [page, ...(second === null ? [] : [second])].map((index) =>
            image(remotePageUrl(pairing, series, chapter, index)),
          )
        : [];
    return {
      status: state.status,
      reader,
      open: isOpen(reader),
      pages: reader?.direction === 'rtl' ? pages.reverse() : pages,
      pageLabel: pageLabel(reader, optimistic),
      totalPages: reader?.totalPages ?? 0,
      progress: progressOf(reader, optimistic),
      subtitle: remoteSubtitle(reader),
      chips: remoteChips(reader),
      secs: autoTurnSecs(reader),
      layout: selectedLayout(reader),
      rtl: reader?.direction === 'rtl',
      recent: (reader?.recent ?? []).map((item, position) => ({
        ...item,
        cover: pairing ? image(remoteCoverUrl(pairing, position, item.id)) : null,
      })),
      timesOpen: state.timesOpen,
      dark,
      darkAllowed: darkAllowed(state),
    };
  }, [state, pairing, reader, optimistic, dark]);

  const prefetch = useMemo(
    () => (dark ? [] : prefetchPages(reader, optimistic)),
    [dark, reader, optimistic],
  );
  const prefetchKey = `${reader?.seriesId}|${reader?.chapter}|${prefetch.join(',')}`;
  useEffect(() => {
    // The web's image view prefetches with a bare image load, which cannot carry the login
    // headers: the PC refuses it with a reply that is not an image, and the browser blocks
    // that. Its shown pages are fetched with the headers, so the web only skips the prefetch.
    if (!pairing || prefetch.length === 0 || Platform.OS === 'web') return;
    const urls = prefetch.map((index) =>
      remotePageUrl(pairing, reader?.seriesId ?? '', reader?.chapter ?? 0, index),
    );
    // A failed prefetch shows nothing: the page loads when it is shown.
    Image.prefetch(urls, {
      headers: authHeaders(pairing, urls[0]),
      cachePolicy: 'memory-disk',
    }).catch(() => undefined);
    // The key holds everything that changes the addresses.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [prefetchKey, pairing]);

  const connect = useCallback(() => {
    navigation.popTo('Tabs', { screen: 'OpdsTab', params: { screen: 'Setup', initial: false } });
  }, [navigation]);

  return { view, remote, connect };
}
