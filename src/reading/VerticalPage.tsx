/**
 * One page at the full window width, scrolled up and down when it is taller than the window
 * and centred when it is shorter. It has no zoom.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { PageImage } from './PageImage';

export interface ImageRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface VerticalPageProps {
  uri: string | null | undefined;
  width: number;
  height: number;
  /** The page's width ÷ height as the reader recorded it. */
  ratio: number | null | undefined;
  bg: string;
  accent: string;
  onSingleTap: (x: number) => void;
  onRatio: (ratio: number) => void;
  /** Drawn over the image once its ratio is known. */
  overlay?: (rect: ImageRect) => ReactNode;
  testID?: string;
}

const TAP_SLOP = 12;
/** The browser keeps both scrolls: the list's sideways and the page's own up and down. */
const PAN_BOTH = 'pan-x pan-y' as 'pan-x';

export function VerticalPage({
  uri,
  width,
  height,
  ratio,
  bg,
  accent,
  onSingleTap,
  onRatio,
  overlay,
  testID,
}: VerticalPageProps) {
  const imageHeight = ratio ? Math.round(width / ratio) : height;
  const tap = Gesture.Tap()
    .runOnJS(true)
    .withTestId(`${testID ?? 'vertical'}-tap`)
    .maxDistance(TAP_SLOP)
    .onEnd((e, success) => {
      // Against the window, as for a zoomable page: right while the list still slides.
      if (success) onSingleTap(e.absoluteX);
    });

  return (
    <ScrollView
      style={{ width, height, backgroundColor: bg }}
      contentContainerStyle={[styles.content, { minHeight: height }]}
      showsVerticalScrollIndicator={false}
      testID={testID}
    >
      <GestureDetector gesture={tap} touchAction={PAN_BOTH}>
        <View collapsable={false} testID={testID ? `${testID}-page` : undefined}>
          {uri ? (
            <View style={{ width, height: imageHeight }}>
              <PageImage
                uri={uri}
                style={{ width, height: imageHeight }}
                onRatio={onRatio}
                testID={testID ? `${testID}-image` : undefined}
              />
              {overlay && ratio ? (
                <View style={StyleSheet.absoluteFill} pointerEvents="none">
                  {overlay({ left: 0, top: 0, width, height: imageHeight })}
                </View>
              ) : null}
            </View>
          ) : (
            <View style={[styles.waiting, { width, height }]}>
              <ActivityIndicator size="large" color={accent} accessibilityLabel="Loading page" />
            </View>
          )}
        </View>
      </GestureDetector>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { justifyContent: 'center' },
  waiting: { alignItems: 'center', justifyContent: 'center' },
});
