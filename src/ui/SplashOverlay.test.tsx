/*
 * Drives the splash overlay on a fake clock and checks when its fade starts, when it unmounts and
 * whether it takes touches. A spy on Animated.timing notes the start of each fade and still runs
 * the real animation, so the overlay can finish and remove itself.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import SplashOverlay from './SplashOverlay';

let fadeStarts: number[];
let start: number;
beforeEach(() => {
  // Fake timers go in before the clock is read, since they replace Date too and elapsed times then
  // move only with advance.
  jest.useFakeTimers();
  start = Date.now();
  fadeStarts = [];
  // Taken before the spy replaces it; calling Animated.timing inside the mock would recurse.
  const timing = Animated.timing;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    if (config.toValue === 0 && config.duration === 350) fadeStarts.push(Date.now() - start);
    return timing(value, config);
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const overlay = () => screen.queryByTestId('splash-overlay');
const touches = () => StyleSheet.flatten(overlay()?.props.style).pointerEvents;

describe('SplashOverlay', () => {
  // Ready at 100, the overlay waits 650 - 100 = 550 ms more; ready at 800, the minimum has passed
  // and the wait is 0.
  it.each([
    [100, 650],
    [800, 800],
  ])('with the theme read after %p ms starts its 350 ms fade at %p ms', (readAt, fadeAt) => {
    const { rerender } = render(<SplashOverlay done={false} />);
    expect(screen.getByText('kuvelo')).toBeTruthy();
    advance(readAt);
    rerender(<SplashOverlay done />);
    if (fadeAt > readAt) {
      advance(fadeAt - readAt - 1);
      expect(fadeStarts).toEqual([]);
      expect(overlay()).not.toBeNull();
    }
    advance(1);
    expect(fadeStarts).toEqual([fadeAt]);
    advance(400);
    expect(overlay()).toBeNull();
  });

  it('takes every touch until the theme is ready, then lets them through', () => {
    const { rerender } = render(<SplashOverlay done={false} />);
    expect(touches()).toBe('auto');
    rerender(<SplashOverlay done />);
    expect(touches()).toBe('none');
    advance(500);
    expect(touches()).toBe('none');
  });

  it('cancels the wait when done turns back before the fade', () => {
    const { rerender } = render(<SplashOverlay done />);
    advance(300);
    // Clears the pending timer, which had 350 ms left to run.
    rerender(<SplashOverlay done={false} />);
    advance(2000);
    expect(fadeStarts).toEqual([]);
    expect(overlay()).not.toBeNull();
  });
});
