/*
 * Drives the zoomable page with made-up gestures and checks its transform, the animations it asks
 * for and its callbacks, then checks the heights of the vertical page. Pinches and pans are read
 * back from the rendered style. Snapping back and double taps are read from a spy on
 * `Animated.timing`, whose list is emptied each time a test reads it. Fake timers and the spy are
 * set up before each test and undone after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import {
  fireGestureHandler as fireGesture,
  getByGestureTestId,
} from 'react-native-gesture-handler/jest-utils';

import { VerticalPage } from './VerticalPage';
import { ZOOM_ANIMATION_MS } from './zoom';
import { ZoomablePage } from './ZoomablePage';

beforeEach(() => jest.useFakeTimers());

/** The gesture's events, with the redraws they cause. */
const fireGestureHandler = (...args: Parameters<typeof fireGesture>) =>
  act(() => fireGesture(...args));
afterEach(() => jest.useRealTimers());

/**
 * One entry in `uris` is a single page and two are halves side by side; an undefined entry stands
 * for a page still loading. The callbacks are returned as mocks for the test to inspect.
 */
function renderPage(uris: (string | undefined)[] = ['file:///p0.jpg']) {
  const onZoomChange = jest.fn();
  const onSingleTap = jest.fn();
  const onRatio = jest.fn();
  render(
    <ZoomablePage
      uris={uris}
      width={400}
      height={800}
      onZoomChange={onZoomChange}
      onSingleTap={onSingleTap}
      onRatio={onRatio}
      testID="z"
    />,
  );
  return { onZoomChange, onSingleTap, onRatio };
}

/** The live transform of the zoomed view. */
function transform() {
  const style = StyleSheet.flatten(screen.getByTestId('z-zoom').props.style);
  const out: Record<string, number> = {};
  // The style holds a list of objects such as `{ scale: 2 }`; merging them lets the tests ignore
  // their order.
  for (const part of style.transform as Record<string, number>[]) Object.assign(out, part);
  return { scale: out.scale, x: out.translateX, y: out.translateY };
}

/**
 * Scales are measured from the start of the pinch, not from the event before: `pinch(1.5, 2)` ends
 * at twice the starting size, not three times. The last value is repeated in the END event.
 */
function pinch(...scales: number[]) {
  fireGestureHandler(getByGestureTestId('z-pinch'), [
    { state: State.BEGAN, scale: 1 },
    { state: State.ACTIVE, scale: 1 },
    ...scales.map((scale) => ({ state: State.ACTIVE, scale })),
    { state: State.END, scale: scales[scales.length - 1] },
  ]);
}

function doubleTap() {
  fireGestureHandler(getByGestureTestId('z-double-tap'), [
    { state: State.BEGAN },
    { state: State.ACTIVE },
    { state: State.END },
  ]);
}

/**
 * The zoom animations run on the platform's animation driver, which does not move values
 * under Jest: each animation is read from what it was asked to reach, and over how long.
 */
let animations: { toValue: number; duration?: number }[] = [];
beforeEach(() => {
  animations = [];
  // The real function is taken before the spy replaces it. The mock calls it, so the component
  // still gets a working animation object; looking it up inside the mock would call the mock
  // again.
  const timing = Animated.timing;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    animations.push({ toValue: config.toValue as number, duration: config.duration });
    return timing(value, config);
  });
});
afterEach(() => jest.restoreAllMocks());

/** The targets of the animations started since the last call. */
function animated() {
  const started = animations;
  animations = [];
  return started;
}

describe('ZoomablePage', () => {
  it('stays at 4 past a pinch of 4, and a second pinch starts from the committed scale', () => {
    const { onZoomChange } = renderPage();
    pinch(1.5, 2);
    expect(transform().scale).toBe(2);
    expect(onZoomChange).toHaveBeenLastCalledWith(true);
    // Starts from the 2 left by the first pinch: 2 × 1.5 = 3.
    pinch(1.2, 1.5);
    expect(transform().scale).toBe(3);
    // Already too far at its first step, 3 × 3 = 9, and held at 4 through the second.
    pinch(3, 10);
    expect(transform().scale).toBe(4);
  });

  it('springs back to 1 with no shift over 180 ms when a pinch ends at 1.01 or below', async () => {
    const { onZoomChange } = renderPage();
    // Panning works only while zoomed, so the page is enlarged before the drag.
    pinch(2);
    // The detector takes the enabled pan in a microtask.
    await act(async () => undefined);
    fireGestureHandler(getByGestureTestId('z-pan'), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 30, translationY: -20 },
      { state: State.END, translationX: 30, translationY: -20 },
    ]);
    // The drag is applied one to one, not multiplied by the scale of 2.
    expect(transform()).toEqual({ scale: 2, x: 30, y: -20 });
    // 2 × 0.505 = 1.01: not zoomed any more.
    pinch(0.505);
    // The order is scale, then the two shifts. Having just three entries also shows that the
    // earlier pinch and drag moved the page directly, without an animation.
    expect(animated()).toEqual([
      { toValue: 1, duration: ZOOM_ANIMATION_MS },
      { toValue: 0, duration: ZOOM_ANIMATION_MS },
      { toValue: 0, duration: ZOOM_ANIMATION_MS },
    ]);
    expect(onZoomChange).toHaveBeenLastCalledWith(false);
    // The next pinch starts again from 1.
    pinch(1.5);
    // Had the 1.01 been kept, this would be 1.515.
    expect(transform().scale).toBe(1.5);
  });

  it('double tap zooms to 2.5 and a second one resets; after a pinch to 1.5 it resets too', () => {
    const { onZoomChange } = renderPage();
    doubleTap();
    // Zooming in animates the scale alone; the shifts are animated only on a reset.
    expect(animated()).toEqual([{ toValue: 2.5, duration: ZOOM_ANIMATION_MS }]);
    expect(onZoomChange).toHaveBeenLastCalledWith(true);
    doubleTap();
    expect(animated().map((a) => a.toValue)).toEqual([1, 0, 0]);
    expect(onZoomChange).toHaveBeenLastCalledWith(false);

    // A scale reached by pinching counts as zoomed just like 2.5 does, so the double tap goes back
    // to 1 and not up to 2.5.
    pinch(1.5);
    expect(onZoomChange).toHaveBeenLastCalledWith(true);
    doubleTap();
    expect(animated().map((a) => a.toValue)).toEqual([1, 0, 0]);
    expect(onZoomChange).toHaveBeenLastCalledWith(false);
  });

  it('does not pan while not zoomed, and reports single taps with their position', () => {
    const { onSingleTap } = renderPage();
    fireGestureHandler(getByGestureTestId('z-pan'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: 120 },
      { state: State.END, translationX: 120 },
    ]);
    // The drag of 120 is ignored at scale 1.
    expect(transform()).toEqual({ scale: 1, x: 0, y: 0 });
    // `x` and `absoluteX` differ so that the result tells them apart: the 300 reported is the
    // position in the window, not in the view.
    fireGestureHandler(getByGestureTestId('z-tap'), [
      { state: State.BEGAN, x: 100, absoluteX: 300 },
      { state: State.ACTIVE, x: 100, absoluteX: 300 },
      { state: State.END, x: 100, absoluteX: 300 },
    ]);
    expect(onSingleTap).toHaveBeenCalledWith(300);
  });

  it('shows a loaded page in its half and a spinner in the half still on its way', () => {
    const { onRatio } = renderPage([undefined, 'file:///p2.jpg']);
    // The empty half must not mount an image at all; its spinner is looked up next.
    expect(screen.queryByTestId('z-image-0')).toBeNull();
    expect(screen.getByLabelText('Loading page')).toBeTruthy();
    fireEvent(screen.getByTestId('z-image-1'), 'load', {
      nativeEvent: { source: { width: 600, height: 900, url: '', mediaType: null } },
    });
    // The index goes with the ratio, so the caller knows which half was measured.
    expect(onRatio).toHaveBeenCalledWith(1, 600 / 900);
  });
});

describe('VerticalPage', () => {
  const page = (ratio: number | null, uri: string | null = 'file:///p.jpg') =>
    render(
      <VerticalPage
        uri={uri}
        width={400}
        height={900}
        ratio={ratio}
        bg="#000000"
        accent="#ff0000"
        onSingleTap={() => undefined}
        onRatio={() => undefined}
        testID="v"
      />,
    );

  // 400 ÷ 0.5 = 800 and 400 ÷ 2 = 200. Both are shorter than the 900 window, where the minimum
  // content height and the centring place the page in the middle.
  it.each([
    [0.5, 800],
    [2, 200],
  ])(
    'a page of ratio %s on a window 400 wide is %s tall, in content at least the window tall',
    (ratio, tall) => {
      page(ratio);
      expect(StyleSheet.flatten(screen.getByTestId('v-image').props.style).height).toBe(tall);
      const content = StyleSheet.flatten(screen.getByTestId('v').props.contentContainerStyle);
      expect(content).toMatchObject({ minHeight: 900, justifyContent: 'center' });
    },
  );

  it('is window-tall until its ratio is known, and a spinner without a file', () => {
    page(null);
    // Without a ratio the height falls back to the window's 900.
    expect(StyleSheet.flatten(screen.getByTestId('v-image').props.style).height).toBe(900);
    // The first page is removed so that the next lookup can only find the second render.
    screen.unmount();
    page(null, null);
    expect(screen.getByLabelText('Loading page')).toBeTruthy();
  });
});
