/**
 * The webtoon strip: every page at the window's width, one under the other. A page whose ratio
 * is not known yet stands 1.4 widths tall until its image tells.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { PageImage } from './PageImage';
import { VISIBLE_PERCENT, type ScrollFailure } from './pageController';
import type { PageViews } from './usePageViews';

/** The height of a strip item of this ratio. */
export function stripItemHeight(width: number, ratio: number | undefined): number {
  // A missing, zero or negative ratio takes the fallback, which also avoids dividing by zero. At
  // width 400, a ratio of 0.5 gives 800 and an unknown one gives 560.
  return ratio && ratio > 0 ? Math.round(width / ratio) : Math.round(width * 1.4);
}

/** How close to the end of the strip (in dp) counts as its end. */
const END_SLACK = 2;
/**
 * A finger that moves further than this is no longer a tap, so dragging the strip does not call
 * `onTap`.
 */
const TAP_SLOP = 12;

export interface WebtoonStripProps {
  views: PageViews;
  bg: string;
  accent: string;
  width: number;
  height: number;
  /**
   * Keep this function stable between renders: it is a prop of each memoised item and a dependency
   * of its gesture, so a new one redraws the mounted items.
   */
  onTap: () => void;
}

interface StripItemProps {
  page: number;
  uri: string | undefined;
  ratio: number | undefined;
  width: number;
  bg: string;
  accent: string;
  requestPage: (page: number) => void;
  recordRatio: (page: number, ratio: number) => void;
  onTap: () => void;
}

/**
 * Memoised because a change in the snapshot gives the list a new `renderItem`. Each item receives
 * its own `uri` and `ratio` rather than the whole maps, so one page loading redraws that page and
 * leaves its neighbours alone.
 */
const StripItem = memo(function StripItem({
  page,
  uri,
  ratio,
  width,
  bg,
  accent,
  requestPage,
  recordRatio,
  onTap,
}: StripItemProps) {
  useEffect(() => {
    // The list mounts items near the window, so requests follow the scrolling. The effect also
    // asks again if a mounted page loses its `uri`.
    if (!uri) requestPage(page);
  }, [uri, page, requestPage]);
  const itemHeight = stripItemHeight(width, ratio);
  // Kept across renders so that an arriving image or ratio does not rebuild the gesture.
  const tap = useMemo(
    () =>
      Gesture.Tap()
        .runOnJS(true)
        .withTestId(`strip-page-${page}-tap`)
        .maxDistance(TAP_SLOP)
        .onEnd((_e, success) => {
          if (success) onTap();
        }),
    [onTap, page],
  );
  return (
    <GestureDetector gesture={tap} touchAction="pan-y">
      <View
        collapsable={false}
        testID={`strip-page-${page}`}
        style={[styles.item, { width, height: itemHeight, backgroundColor: bg }]}
      >
        {uri ? (
          <PageImage
            uri={uri}
            style={{ width, height: itemHeight }}
            onRatio={(r) => recordRatio(page, r)}
            testID={`strip-image-${page}`}
          />
        ) : (
          <ActivityIndicator size="large" color={accent} accessibilityLabel="Loading page" />
        )}
      </View>
    </GestureDetector>
  );
});

export function WebtoonStrip({ views, bg, accent, width, height, onTap }: WebtoonStripProps) {
  const { controller, snap, pageCount } = views;
  const { images, ratios } = snap;
  // Items are page numbers counted from 0, so a list index and a page number are the same thing;
  // the visibility report below relies on that.
  const data = useMemo(() => Array.from({ length: pageCount }, (_, i) => i), [pageCount]);

  // The list wants a viewability callback that never changes; the controller is fixed.
  const [viewability] = useState(() => [
    {
      viewabilityConfig: { itemVisiblePercentThreshold: VISIBLE_PERCENT },
      onViewableItemsChanged: ({ viewableItems }: { viewableItems: ViewToken<number>[] }) => {
        const indices = viewableItems
          .filter((t) => t.isViewable && typeof t.index === 'number')
          .map((t) => t.index as number);
        controller.onStripVisible(indices);
      },
    },
  ]);

  // Its end shows once the strip is scrolled to the bottom, or when it is no taller than the
  // window; the last page is then the one being read.
  const metrics = useRef({ offset: 0, viewport: 0, content: 0 });
  const checkEnd = useCallback(() => {
    const { offset, viewport, content } = metrics.current;
    // Before both heights are known the test below would read 0 + 0 >= 0 - 2, and the strip would
    // be reported as read to its end on opening.
    if (content <= 0 || viewport <= 0) return;
    // Sends false as well as true, so the controller also learns when the end is left. With 3000
    // of content in a window of 800, the end begins at offset 2198.
    controller.onStripEnd(offset + viewport >= content - END_SLACK);
  }, [controller]);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      // All three numbers come from the same event, so they fit each other. They live in a ref
      // because scrolling must not redraw the strip.
      metrics.current = {
        offset: contentOffset.y,
        viewport: layoutMeasurement.height,
        content: contentSize.height,
      };
      checkEnd();
    },
    [checkEnd],
  );
  const onContentSizeChange = useCallback(
    (_w: number, h: number) => {
      // Heights change as ratios arrive, for example from 560 to 800, so the end can move away
      // without any scrolling.
      metrics.current.content = h;
      checkEnd();
    },
    [checkEnd],
  );
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      // A strip shorter than the window may never send a scroll event; this and the content size
      // are then what reveal its end.
      metrics.current.viewport = e.nativeEvent.layout.height;
      checkEnd();
    },
    [checkEnd],
  );

  // React calls this with null when the list goes away, which passes the null on to the
  // controller. A stable callback avoids a detach and attach on each render.
  const listRef = useCallback(
    (list: FlatList<number> | null) => controller.setStripList(list),
    [controller],
  );
  // The list has no `getItemLayout`, so jumping to a row not yet measured can fail; the controller
  // receives the failure.
  const onScrollToIndexFailed = useCallback(
    (info: ScrollFailure) => controller.onStripScrollFailed(info),
    [controller],
  );

  // Also passed as `extraData`: `data` stays the same when an image or ratio arrives, so this new
  // function is what makes the list redraw. The two controller functions are handed over detached
  // and must work without `this`.
  const renderItem = useCallback(
    ({ item }: { item: number }) => (
      <StripItem
        page={item}
        uri={images.get(item)}
        ratio={ratios.get(item)}
        width={width}
        bg={bg}
        accent={accent}
        requestPage={controller.requestPage}
        recordRatio={controller.recordRatio}
        onTap={onTap}
      />
    ),
    [images, ratios, width, bg, accent, controller, onTap],
  );

  return (
    <FlatList
      key="webtoon"
      ref={listRef}
      testID="webtoon-strip"
      data={data}
      extraData={renderItem}
      keyExtractor={(item) => String(item)}
      renderItem={renderItem}
      showsVerticalScrollIndicator={false}
      initialNumToRender={3}
      windowSize={7}
      viewabilityConfigCallbackPairs={viewability}
      onScroll={onScroll}
      onContentSizeChange={onContentSizeChange}
      onLayout={onLayout}
      scrollEventThrottle={32}
      onScrollToIndexFailed={onScrollToIndexFailed}
      style={{ width, height, backgroundColor: bg }}
    />
  );
}

const styles = StyleSheet.create({
  item: { alignItems: 'center', justifyContent: 'center' },
});
