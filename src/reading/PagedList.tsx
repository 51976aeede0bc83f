/**
 * The paged reader: one window-wide item per spread, snapping a window at a time. For right to
 * left the list holds the spreads in reverse and starts at its far end, so spread 0 stands at
 * the right and the pages advance to the left. (A list flipped with a transform would do the
 * same on Android, but a browser does not scroll a flipped list by touch.)
 */
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import {
  FlatList,
  Platform,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { MarkLayer } from '../together/markGeometry';
import RoomMarks, { containRect } from '../together/RoomMarks';
import type { ReaderFit } from './readerSettings';
import { displayOrder, type Spread } from './spreads';
import { viewKeyOf, type ScrollFailure } from './pageController';
import type { PageViews } from './usePageViews';
import { VerticalPage } from './VerticalPage';
import { ZoomablePage } from './ZoomablePage';

/** On the web a scroll has no momentum end: it counts as at rest after this long. */
const WEB_REST_MS = 140;

export interface PagedListProps {
  views: PageViews;
  rtl: boolean;
  fit: ReaderFit;
  bg: string;
  accent: string;
  width: number;
  height: number;
  /** Hand scrolling is off, as while a page is zoomed. */
  locked: boolean;
  onTap: (x: number) => void;
  /** The room marks over one page shown alone; none outside a room. */
  layersFor?: ((page: number) => MarkLayer[]) | null;
}

interface ItemProps {
  spread: Spread;
  index: number;
  images: ReadonlyMap<number, string>;
  ratios: ReadonlyMap<number, number>;
  rtl: boolean;
  standalone: boolean;
  fit: ReaderFit;
  bg: string;
  accent: string;
  width: number;
  height: number;
  requestPage: (page: number) => void;
  recordRatio: (page: number, ratio: number) => void;
  onZoomChange: (view: string, zoomed: boolean) => void;
  zoomReset: number;
  onTap: (x: number) => void;
  layersFor: ((page: number) => MarkLayer[]) | null;
}

const PagedItem = memo(function PagedItem({
  spread,
  index,
  images,
  ratios,
  rtl,
  standalone,
  fit,
  bg,
  accent,
  width,
  height,
  requestPage,
  recordRatio,
  onZoomChange,
  zoomReset,
  onTap,
  layersFor,
}: ItemProps) {
  const shown = displayOrder(spread, rtl);
  const missing = shown.filter((p) => !images.has(p)).join(',');
  useEffect(() => {
    for (const p of shown) if (!images.has(p)) requestPage(p);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed by the pages still missing
  }, [missing, requestPage]);

  if (standalone && fit === 'width') {
    const page = shown[0];
    return (
      <View style={{ width, height, backgroundColor: bg }} testID={`page-item-${index}`}>
        <VerticalPage
          uri={images.get(page)}
          width={width}
          height={height}
          ratio={ratios.get(page)}
          bg={bg}
          accent={accent}
          onSingleTap={onTap}
          onRatio={(ratio) => recordRatio(page, ratio)}
          overlay={
            layersFor ? (rect) => <RoomMarks rect={rect} layers={layersFor(page)} /> : undefined
          }
          testID={`page-${page}`}
        />
      </View>
    );
  }
  // The zoom belongs to the view of these pages: other pages get a view of their own.
  const view = viewKeyOf(spread);
  // Marks go over a page shown alone, once its shape is known; a spread view shows none.
  const ratio = shown.length === 1 ? ratios.get(shown[0]) : undefined;
  const marks =
    layersFor && ratio ? (
      <RoomMarks rect={containRect(width, height, ratio)} layers={layersFor(shown[0])} />
    ) : null;
  return (
    <View style={{ width, height, backgroundColor: bg }} testID={`page-item-${index}`}>
      <ZoomablePage
        key={view}
        uris={shown.map((p) => images.get(p))}
        width={width}
        height={height}
        onSingleTap={onTap}
        onZoomChange={(zoomed) => onZoomChange(view, zoomed)}
        resetKey={zoomReset}
        onRatio={(slot, slotRatio) => recordRatio(shown[slot], slotRatio)}
        overlay={marks}
        testID={`spread-${shown.join('-')}`}
      />
    </View>
  );
});

interface ListItem {
  spread: Spread;
  /** The spread's index in the table. */
  index: number;
}

/** Spread index to list index and back: the same number, or counted from the far end. */
function listIndex(index: number, count: number, rtl: boolean): number {
  return rtl ? count - 1 - index : index;
}

export function PagedList({
  views,
  rtl,
  fit,
  bg,
  accent,
  width,
  height,
  locked,
  onTap,
  layersFor,
}: PagedListProps) {
  const { controller, snap, spreads, spreadsOn } = views;
  const { images, ratios, zoomReset } = snap;
  const count = spreads.length;
  // Each item carries its spread's index, whatever its place in the list.
  const data = useMemo(() => {
    const items = spreads.map((spread, index) => ({ spread, index }));
    return rtl ? items.reverse() : items;
  }, [spreads, rtl]);
  // The spread of the page being read, in this render's table (the page state may still hold
  // the layout it had before).
  const startSpread = Math.max(
    0,
    spreads.findIndex((spread) => spread.includes(controller.current)),
  );
  const rest = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (rest.current) clearTimeout(rest.current);
    },
    [],
  );

  // The page state speaks in spreads; the list in its own order.
  const order = useRef({ count, rtl, width });
  useEffect(() => {
    order.current = { count, rtl, width };
  }, [count, rtl, width]);
  /** The offset as if the list ran left to right, taken with the list as it was then. */
  const logicalOffset = useCallback((offsetX: number) => {
    const { count: n, rtl: reversed, width: w } = order.current;
    return reversed ? (n - 1) * w - offsetX : offsetX;
  }, []);

  const onMomentumScrollEnd = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) =>
      controller.onPagedSettle(logicalOffset(e.nativeEvent.contentOffset.x)),
    [controller, logicalOffset],
  );
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (Platform.OS !== 'web') return;
      const x = logicalOffset(e.nativeEvent.contentOffset.x);
      if (rest.current) clearTimeout(rest.current);
      rest.current = setTimeout(() => {
        rest.current = null;
        controller.onPagedSettle(x);
      }, WEB_REST_MS);
    },
    [controller, logicalOffset],
  );

  const listRef = useCallback(
    (list: FlatList<ListItem> | null) =>
      controller.setPagedList(
        list && {
          scrollToIndex: ({ index, animated }) => {
            const { count: n, rtl: reversed } = order.current;
            list.scrollToIndex({ index: listIndex(index, n, reversed), animated });
          },
        },
      ),
    [controller],
  );
  const onScrollToIndexFailed = useCallback(
    (info: ScrollFailure) => {
      const { count: n, rtl: reversed } = order.current;
      controller.onPagedScrollFailed({ ...info, index: listIndex(info.index, n, reversed) });
    },
    [controller],
  );

  const renderItem = useCallback(
    ({ item }: { item: ListItem }) => (
      <PagedItem
        spread={item.spread}
        index={item.index}
        images={images}
        ratios={ratios}
        rtl={rtl}
        standalone={!spreadsOn}
        fit={fit}
        bg={bg}
        accent={accent}
        width={width}
        height={height}
        requestPage={controller.requestPage}
        recordRatio={controller.recordRatio}
        onZoomChange={controller.viewZoomed}
        zoomReset={zoomReset}
        onTap={onTap}
        layersFor={layersFor ?? null}
      />
    ),
    [
      images,
      ratios,
      rtl,
      spreadsOn,
      fit,
      bg,
      accent,
      width,
      height,
      controller,
      zoomReset,
      onTap,
      layersFor,
    ],
  );

  return (
    <FlatList
      key={`${spreadsOn ? 'paged-spreads' : 'paged-single'}${rtl ? '-rtl' : ''}`}
      ref={listRef}
      testID="paged-list"
      data={data}
      extraData={renderItem}
      keyExtractor={(item) => String(item.spread[0])}
      renderItem={renderItem}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      scrollEnabled={!locked}
      initialNumToRender={2}
      // A list made anew (a switch back from webtoon, spreads on or off) starts at the page
      // being read rather than waiting for a scroll to bring it there.
      initialScrollIndex={count > 0 ? listIndex(startSpread, count, rtl) : undefined}
      windowSize={5}
      getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
      onMomentumScrollEnd={onMomentumScrollEnd}
      onScroll={onScroll}
      scrollEventThrottle={32}
      onScrollToIndexFailed={onScrollToIndexFailed}
      style={{ width, height, backgroundColor: bg }}
    />
  );
}
