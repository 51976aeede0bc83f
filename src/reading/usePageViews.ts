/** The page state of the reader screen, laid out for this render. */
import { useEffect, useLayoutEffect, useMemo, useSyncExternalStore } from 'react';

import type { OpenedVolume } from './openedVolume';
import {
  spreadsAreOn,
  type PageController,
  wideKeyOf,
  type PageEvents,
  type PageSnapshot,
} from './pageController';
import type { ReaderLayout, ReaderMode } from './readerSettings';
import { buildSpreads, type Spread } from './spreads';

export interface PageInput {
  volume: OpenedVolume | null;
  mode: ReaderMode;
  layout: ReaderLayout;
  width: number;
  height: number;
  positioned: boolean;
  roomLive?: boolean;
  events: PageEvents;
}

export interface PageViews {
  controller: PageController;
  snap: PageSnapshot;
  spreads: Spread[];
  spreadsOn: boolean;
  pageCount: number;
}

/** Lays out `controller` (created once by the screen) for this render. */
export function usePageViews(controller: PageController, input: PageInput): PageViews {
  const { volume, mode, layout, width, height, positioned, roomLive = false, events } = input;
  const snap = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  const pageCount = volume?.pageCount ?? 0;
  const spreadsOn = spreadsAreOn(mode, layout, width, height, roomLive);
  // The table is rebuilt when the set of wide pages changes, and only while spreads are on.
  const wideKey = spreadsOn ? wideKeyOf(snap.ratios) : '';
  const spreads = useMemo(() => {
    const wide = new Set(wideKey.split(',').filter(Boolean).map(Number));
    return buildSpreads(pageCount, spreadsOn, (page) => wide.has(page));
  }, [pageCount, spreadsOn, wideKey]);

  useLayoutEffect(() => {
    controller.setLayout({ volume, mode, width, height, spreads, spreadsOn, positioned });
  }, [controller, volume, mode, width, height, spreads, spreadsOn, positioned]);
  useLayoutEffect(() => {
    controller.setEvents(events);
  });
  useEffect(() => () => controller.dispose(), [controller]);

  return { controller, snap, spreads, spreadsOn, pageCount };
}
