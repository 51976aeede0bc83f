/*
 * Reads the fill's flattened width back as a percentage string, at mount and then on fake timers
 * during and after a glide.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AnimatedBar } from './AnimatedBar';

const fillWidth = () => StyleSheet.flatten(screen.getByTestId('bar-fill').props.style).width;

describe('AnimatedBar', () => {
  it.each([
    [1.4, '100%'],
    [-0.2, '0%'],
    [undefined, '0%'],
    [Number.NaN, '0%'],
    [0.5, '50%'],
  ])('shows progress %p as a fill of %p at once', (progress, width) => {
    render(<AnimatedBar progress={progress} />);
    expect(fillWidth()).toBe(width);
  });

  it('glides from one value to the next over 320 ms', () => {
    jest.useFakeTimers();
    const { rerender } = render(<AnimatedBar progress={0.2} />);
    rerender(<AnimatedBar progress={0.6} />);
    // Halfway through the 320 ms the fill must lie strictly between 20 % and 60 %; the further 400
    // ms carry it past the end.
    act(() => jest.advanceTimersByTime(160));
    const mid = parseFloat(String(fillWidth()));
    expect(mid).toBeGreaterThan(20);
    expect(mid).toBeLessThan(60);
    act(() => jest.advanceTimersByTime(400));
    expect(fillWidth()).toBe('60%');
    jest.useRealTimers();
  });
});
