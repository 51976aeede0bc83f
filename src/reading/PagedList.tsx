/**
 * The paged reader: one window-wide item per spread, snapping a window at a time. For right to
 * left the list is mirrored (item 0 at the right) and each item mirrored back.
 */
import { memo, useCallback, useEffect, useRef } from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { ReaderFit } from './readerSettings';
import { displayOrder, type Spread } from './spreads';
import type { ScrollFailure } from './pageController';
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
  onZoomChange: (zoomed: boolean) => void;
  onTap: (x: number) => void;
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
  onTap,
}: ItemProps) {
  const shown = displayOrder(spread, rtl);
  const missing = shown.filter((p) => !images.has(p)).join(',');
  useEffect(() => {
    for (const p of shown) if (!images.has(p)) requestPage(p);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed by the pages still missing
  }, [missing, requestPage]);

  const mirror = rtl ? styles.mirrored : null;
  if (standalone && fit === 'width') {
    const page = shown[0];
    return (
      <View style={[{ width, height, backgroundColor: bg }, mirror]} testID={`page-item-${index}`}>
        <VerticalPage
          uri={images.get(page)}
          width={width}
          height={height}
          ratio={ratios.get(page)}
          bg={bg}
          accent={accent}
          onSingleTap={onTap}
          onRatio={(ratio) => recordRatio(page, ratio)}
          testID={`page-${page}`}
        />
      </View>
    );
  }
  return (
    <View style={[{ width, height, backgroundColor: bg }, mirror]} testID={`page-item-${index}`}>
      <ZoomablePage
        uris={shown.map((p) => images.get(p))}
        width={width}
        height={height}
        onSingleTap={onTap}
        onZoomChange={onZoomChange}
        onRatio={(slot, ratio) => recordRatio(shown[slot], ratio)}
        testID={`spread-${shown.join('-')}`}
      />
    </View>
  );
});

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
}: PagedListProps) {
  const { controller, snap, spreads, spreadsOn } = views;
  const { images, ratios } = snap;
  const rest = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (rest.current) clearTimeout(rest.current);
    },
    [],
  );

  const onMomentumScrollEnd = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) =>
      controller.onPagedSettle(e.nativeEvent.contentOffset.x),
    [controller],
  );
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (Platform.OS !== 'web') return;
      const x = e.nativeEvent.contentOffset.x;
      if (rest.current) clearTimeout(rest.current);
      rest.current = setTimeout(() => {
        rest.current = null;
        controller.onPagedSettle(x);
      }, WEB_REST_MS);
    },
    [controller],
  );

  const listRef = useCallback(
    (list: FlatList<Spread> | null) => controller.setPagedList(list),
    [controller],
  );
  const onScrollToIndexFailed = useCallback(
    (info: ScrollFailure) => controller.onPagedScrollFailed(info),
    [controller],
  );

  const renderItem = useCallback(
    ({ item, index }: { item: Spread; index: number }) => (
      <PagedItem
        spread={item}
        index={index}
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
        onZoomChange={controller.setZoomed}
        onTap={onTap}
      />
    ),
    [images, ratios, rtl, spreadsOn, fit, bg, accent, width, height, controller, onTap],
  );

  return (
    <FlatList
      key={spreadsOn ? 'paged-spreads' : 'paged-single'}
      ref={listRef}
      testID="paged-list"
      data={spreads}
      extraData={renderItem}
      keyExtractor={(_, index) => String(index)}
      renderItem={renderItem}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      scrollEnabled={!locked}
      initialNumToRender={2}
      windowSize={5}
      getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
      onMomentumScrollEnd={onMomentumScrollEnd}
      onScroll={onScroll}
      scrollEventThrottle={32}
      onScrollToIndexFailed={onScrollToIndexFailed}
      style={[{ width, height, backgroundColor: bg }, rtl ? styles.mirrored : null]}
    />
  );
}

const styles = StyleSheet.create({
  mirrored: { transform: [{ scaleX: -1 }] },
});
