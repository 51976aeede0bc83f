/**
 * One page or a two-page spread that zooms with a pinch or a double tap and pans while zoomed.
 * The live transform follows the fingers; the committed one is where the last gesture left it,
 * so a second pinch goes on from the first.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { useTheme } from '../ui/theme';
import { PageImage } from './PageImage';
import { DOUBLE_TAP_SCALE, isZoomedScale, pinchScale, ZOOM_ANIMATION_MS } from './zoom';

export interface ZoomablePageProps {
  /** One or two image files in display order; an entry may be missing while it is on its way. */
  uris: (string | null | undefined)[];
  width: number;
  height: number;
  /** A single tap, with its horizontal position (the view fills the window's width). */
  onSingleTap: (x: number) => void;
  onZoomChange: (zoomed: boolean) => void;
  onRatio?: (slot: number, ratio: number) => void;
  /** Drawn over the images; it zooms and pans with them. */
  overlay?: ReactNode;
  /** A new value drops the zoom (the page layout around the view changed). */
  resetKey?: number;
  testID?: string;
}

/**
 * The longest pause between the two taps of a double tap. A single tap waits this long to be
 * sure it is not the first of two, so it is kept short for page turns.
 */
const DOUBLE_TAP_GAP_MS = 250;
/** The distance a finger may travel and still tap. */
const TAP_SLOP = 24;
const NATIVE_DRIVER = Platform.OS !== 'web';

interface Transform {
  scale: number;
  x: number;
  y: number;
}

interface ZoomHandlers {
  onSingleTap: (x: number) => void;
  onZoomChange: (zoomed: boolean) => void;
}

/**
 * The transform of one page view and the gestures that drive it. The live values are what the
 * view shows; the committed ones are where the last gesture left it.
 */
export class ZoomController {
  readonly scale = new Animated.Value(1);
  readonly shiftX = new Animated.Value(0);
  readonly shiftY = new Animated.Value(0);
  private committed: Transform = { scale: 1, x: 0, y: 0 };
  private live: Transform = { scale: 1, x: 0, y: 0 };
  private zoomed = false;
  private handlers: ZoomHandlers | null = null;
  private readonly listeners = new Set<() => void>();

  constructor() {
    // The end of a gesture reads the latest live scale, whatever drove it.
    this.scale.addListener(({ value }) => {
      this.live.scale = value;
    });
  }

  isZoomed = (): boolean => this.zoomed;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  setHandlers(handlers: ZoomHandlers): void {
    this.handlers = handlers;
  }

  private report(zoomed: boolean): void {
    this.zoomed = zoomed;
    for (const listener of [...this.listeners]) listener();
    this.handlers?.onZoomChange(zoomed);
  }

  private animate(value: Animated.Value, to: number): Animated.CompositeAnimation {
    return Animated.timing(value, {
      toValue: to,
      duration: ZOOM_ANIMATION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    });
  }

  /** The view goes: a zoom it reported ends with it. */
  unmount(): void {
    if (this.zoomed) this.report(false);
    this.handlers = null;
  }

  /** Back to scale 1 with no shift, all three animated together. */
  reset(): void {
    // The live values are where the animations end; the listener follows them on the way.
    this.committed = { scale: 1, x: 0, y: 0 };
    this.live = { scale: 1, x: 0, y: 0 };
    Animated.parallel([
      this.animate(this.scale, 1),
      this.animate(this.shiftX, 0),
      this.animate(this.shiftY, 0),
    ]).start();
    this.report(false);
  }

  /** The pinch, the pan (only while zoomed) and the two taps, recognised together. */
  gesture(zoomed: boolean, id: string) {
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .withTestId(`${id}-pinch`)
      .onUpdate((e) => {
        const next = pinchScale(this.committed.scale, e.scale);
        this.live.scale = next;
        this.scale.setValue(next);
      })
      .onEnd(() => {
        if (!isZoomedScale(this.live.scale)) {
          this.reset();
          return;
        }
        this.committed.scale = this.live.scale;
        this.report(true);
      });

    const pan = Gesture.Pan()
      .runOnJS(true)
      .withTestId(`${id}-pan`)
      .enabled(zoomed)
      .averageTouches(true)
      .onUpdate((e) => {
        this.live.x = this.committed.x + e.translationX;
        this.live.y = this.committed.y + e.translationY;
        this.shiftX.setValue(this.live.x);
        this.shiftY.setValue(this.live.y);
      })
      .onEnd((e) => {
        this.committed.x += e.translationX;
        this.committed.y += e.translationY;
      });

    const doubleTap = Gesture.Tap()
      .runOnJS(true)
      .withTestId(`${id}-double-tap`)
      .numberOfTaps(2)
      .maxDelay(DOUBLE_TAP_GAP_MS)
      .maxDistance(TAP_SLOP)
      .onEnd((_e, success) => {
        if (!success) return;
        if (isZoomedScale(this.live.scale)) {
          this.reset();
          return;
        }
        this.committed.scale = DOUBLE_TAP_SCALE;
        this.live.scale = DOUBLE_TAP_SCALE;
        this.animate(this.scale, DOUBLE_TAP_SCALE).start();
        this.report(true);
      });

    const singleTap = Gesture.Tap()
      .runOnJS(true)
      .withTestId(`${id}-tap`)
      .maxDistance(TAP_SLOP)
      .onEnd((e, success) => {
        // Measured against the window, which the view fills once it is at rest: a tap that
        // lands while the list still slides reads as where the finger is on the screen.
        if (success) this.handlers?.onSingleTap(e.absoluteX);
      });

    return Gesture.Simultaneous(pinch, pan, Gesture.Exclusive(doubleTap, singleTap));
  }
}

export function ZoomablePage({
  uris,
  width,
  height,
  onSingleTap,
  onZoomChange,
  onRatio,
  overlay,
  resetKey,
  testID,
}: ZoomablePageProps) {
  const { colors } = useTheme();
  const [zoom] = useState(() => new ZoomController());
  const zoomed = useSyncExternalStore(zoom.subscribe, zoom.isZoomed, zoom.isZoomed);
  useEffect(() => {
    zoom.setHandlers({ onSingleTap, onZoomChange });
  });
  useEffect(() => () => zoom.unmount(), [zoom]);
  const lastReset = useRef(resetKey);
  useEffect(() => {
    if (resetKey === lastReset.current) return;
    lastReset.current = resetKey;
    if (zoom.isZoomed()) zoom.reset();
  }, [resetKey, zoom]);
  const gestureId = testID ?? 'page';
  const gesture = useMemo(() => zoom.gesture(zoomed, gestureId), [zoom, zoomed, gestureId]);
  const { scale, shiftX, shiftY } = zoom;

  const slots = Math.max(1, uris.length);
  const slotWidth = width / slots;
  const placeOf = (slot: number): 'center' | 'left' | 'right' =>
    slots === 1 ? 'center' : slot === 0 ? 'right' : 'left';

  return (
    <GestureDetector gesture={gesture} touchAction={zoomed ? 'none' : 'pan-x'}>
      <View style={[styles.frame, { width, height }]} testID={testID} collapsable={false}>
        <Animated.View
          testID={testID ? `${testID}-zoom` : undefined}
          style={[
            styles.row,
            {
              width,
              height,
              transform: [{ translateX: shiftX }, { translateY: shiftY }, { scale }],
            },
          ]}
        >
          {uris.map((uri, slot) => (
            <View key={slot} style={[styles.slot, { width: slotWidth, height }]}>
              {uri ? (
                <PageImage
                  uri={uri}
                  style={{ width: slotWidth, height }}
                  contentPosition={placeOf(slot)}
                  onRatio={(ratio) => onRatio?.(slot, ratio)}
                  testID={testID ? `${testID}-image-${slot}` : undefined}
                />
              ) : (
                <ActivityIndicator
                  size="large"
                  color={colors.accent}
                  accessibilityLabel="Loading page"
                />
              )}
            </View>
          ))}
          {overlay ? (
            <View style={StyleSheet.absoluteFill} pointerEvents="none">
              {overlay}
            </View>
          ) : null}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  row: { flexDirection: 'row' },
  slot: { alignItems: 'center', justifyContent: 'center' },
});
