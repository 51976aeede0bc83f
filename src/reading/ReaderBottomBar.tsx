/**
 * The reader's bottom bar: the page scrubber between the page number and the page count, and
 * the hint line; and the page bubble shown in the middle of the screen while it is held.
 */
import { useState } from 'react';
import { StyleSheet, Text, View, type AccessibilityActionEvent } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';

import { useBottomBar } from '../ui/bottomBars';
import { hexA, radius, type, type Palette } from '../ui/theme';
import { scrubberView, scrubPage, sliderValue } from './readerControlsModel';
import { sliderStyles } from './sliderStyles';
import { useTrackPan } from './useTrackPan';

/** The scrubber's thumb grows by this while a finger is on it. */
const THUMB_GROWTH = 1.35;

export interface BottomBarProps {
  chrome: Palette;
  page: number;
  pageCount: number;
  /** Right to left in paged mode: the row runs from the right. */
  mirrored: boolean;
  hint: string;
  bottomMargin: number;
  /** The fraction under the finger, or null while nobody scrubs. */
  scrub: number | null;
  onScrub: (fraction: number | null) => void;
  onSeek: (page: number) => void;
  /** One accessibility step: +1 forward, −1 back. */
  onStep: (delta: 1 | -1) => void;
}

export function ReaderBottomBar(props: BottomBarProps) {
  const { chrome, page, pageCount, mirrored, hint, bottomMargin, scrub, onScrub, onSeek, onStep } =
    props;
  const { pan, onLayout } = useTrackPan({
    testId: 'scrubber-pan',
    valueAt: (fraction) => (mirrored ? 1 - fraction : fraction),
    onValue: onScrub,
    // The reader moves once, on release; a cancelled touch only ends the drag.
    onRelease: (end, finished) => {
      onScrub(null);
      if (finished && end !== null) onSeek(scrubPage(end, pageCount));
    },
  });
  const { shown, fill, count } = scrubberView(page, pageCount, scrub);
  const onAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'increment') onStep(1);
    else if (e.nativeEvent.actionName === 'decrement') onStep(-1);
  };
  const side = mirrored ? 'right' : 'left';
  const thumbSize = scrub !== null ? 16 * THUMB_GROWTH : 16;
  // The bar stands on the bottom edge: its height is where a toast must stay above.
  const [height, setHeight] = useState<number | null>(null);
  useBottomBar(height);
  return (
    <View
      onLayout={(e) => setHeight(Math.round(e.nativeEvent.layout.height))}
      style={[
        styles.bottomBar,
        { paddingBottom: bottomMargin, backgroundColor: hexA(chrome.panel, 0.88) },
      ]}
      testID="reader-bottom-bar"
    >
      <View style={[styles.scrubRow, mirrored ? styles.rowReverse : null]}>
        <Text style={[type.caption, styles.count, { color: chrome.text }]} testID="scrubber-page">
          {shown}
        </Text>
        <GestureDetector gesture={pan}>
          <View
            style={sliderStyles.trackHit}
            onLayout={onLayout}
            accessible
            accessibilityRole="adjustable"
            accessibilityLabel="Page"
            {...sliderValue(1, count, shown, `Page ${shown} of ${pageCount}`)}
            accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
            onAccessibilityAction={onAction}
            testID="scrubber-track"
          >
            <View style={[sliderStyles.track, { backgroundColor: chrome.surfaceAlt }]}>
              <View
                style={[
                  sliderStyles.fill,
                  { width: `${fill * 100}%`, backgroundColor: chrome.accent },
                  mirrored ? sliderStyles.fillRight : null,
                ]}
                testID="scrubber-fill"
              />
            </View>
            <View
              style={[
                sliderStyles.thumb,
                {
                  [side]: `${fill * 100}%`,
                  width: thumbSize,
                  height: thumbSize,
                  borderRadius: thumbSize / 2,
                  marginLeft: mirrored ? 0 : -thumbSize / 2,
                  marginRight: mirrored ? -thumbSize / 2 : 0,
                  backgroundColor: chrome.text,
                  borderColor: chrome.accent,
                },
              ]}
            />
          </View>
        </GestureDetector>
        <Text
          style={[type.caption, styles.count, { color: chrome.textDim }]}
          testID="scrubber-count"
        >
          {pageCount}
        </Text>
      </View>
      <Text style={[type.caption, styles.hint, { color: chrome.textDim }]}>{hint}</Text>
    </View>
  );
}

/** The page number in the middle of the screen while the scrubber is held. */
export function ScrubBubble({
  chrome,
  page,
  pageCount,
}: {
  chrome: Palette;
  page: number;
  pageCount: number;
}) {
  return (
    <View style={styles.bubbleWrap} pointerEvents="none">
      <View style={[styles.bubble, { backgroundColor: hexA(chrome.panel, 0.92) }]}>
        <Text style={[type.title, { color: chrome.text }]}>{`${page} / ${pageCount}`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 10,
    paddingHorizontal: 16,
    gap: 6,
  },
  scrubRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowReverse: { flexDirection: 'row-reverse' },
  count: { minWidth: 28, textAlign: 'center' },
  hint: { textAlign: 'center' },
  bubbleWrap: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bubble: { paddingHorizontal: 22, paddingVertical: 12, borderRadius: radius.lg },
});
