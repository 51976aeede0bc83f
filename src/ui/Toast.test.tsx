/*
 * Exercises the toast bus and the `Toast` host that draws its messages, on fake timers so that the
 * time on show and the fade can be stepped to the millisecond. Messages go in through `toast`; the
 * results are read from the rendered screen and from the announcements the node platform records.
 * With a host mounted, sends and clock steps run inside `act`, because both can set its state. The
 * last group puts a selection bar beside the host and follows the bottom offset of the host's
 * layer while the bar is measured and then removed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { nodePlatform } from '../platform/install.node';
import { SelectionBar } from './SelectionBar';
import { Toast } from './Toast';
import { subscribeToast, toast, type ToastMessage } from './toasts';

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the tests compare the whole list and an entry left by an earlier one
  // would fail them.
  nodePlatform().motion.announcements.length = 0;
});
afterEach(() => {
  jest.useRealTimers();
});

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const send = (text: string, kind?: ToastMessage['kind']) => act(() => toast(text, kind));

describe('toast', () => {
  it('numbers every message from one counter and defaults to "info"', () => {
    const got: ToastMessage[] = [];
    const off = subscribeToast((m) => got.push(m));
    toast('a');
    toast('b', 'error');
    off();
    toast('lost');
    expect(got.map((m) => [m.text, m.kind])).toEqual([
      ['a', 'info'],
      ['b', 'error'],
    ]);
    // Only the difference is checked: the counter's absolute value depends on how many toasts were
    // sent before.
    expect(got[1].id).toBe(got[0].id + 1);
  });
});

describe('Toast host', () => {
  it('shows a message for 3500 ms, then fades it out over 150 ms', () => {
    render(<Toast />);
    send('Saved for offline reading.', 'success');
    expect(screen.getByText('Saved for offline reading.')).toBeTruthy();
    expect(screen.getByRole('alert').props.accessibilityHint).toBe('Double-tap to dismiss');
    expect(nodePlatform().motion.announcements).toEqual(['Saved for offline reading.']);
    advance(3499);
    expect(screen.getByText('Saved for offline reading.')).toBeTruthy();
    // The 1 ms reaches 3500 and starts the fade-out; the other 200 cover its 150 ms with some room
    // for the last animation frame.
    advance(1 + 200);
    expect(screen.queryByText('Saved for offline reading.')).toBeNull();
  });

  it('shows only the newest message, for a full 3500 ms from its arrival, and announces both', () => {
    render(<Toast />);
    send('First');
    advance(2000);
    send('Second', 'error');
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    // 5400 ms after "First" but 3400 after "Second": had the first timer survived, it would have
    // taken the second message away at 3500.
    advance(3400);
    expect(screen.getByText('Second')).toBeTruthy();
    advance(300);
    expect(screen.queryByText('Second')).toBeNull();
    expect(nodePlatform().motion.announcements).toEqual(['First', 'Second']);
  });

  it('restarts the 3500 ms for the same text sent again', () => {
    render(<Toast />);
    send('Copied');
    advance(3000);
    send('Copied');
    advance(3000);
    expect(screen.getByText('Copied')).toBeTruthy();
    // 3700 ms after the second send, which is past 3500 + 150.
    advance(700);
    expect(screen.queryByText('Copied')).toBeNull();
  });

  it('dismisses at once on a tap, and the old timer has no further effect', () => {
    render(<Toast />);
    send('Tap me');
    advance(500);
    fireEvent.press(screen.getByRole('alert'));
    advance(200);
    expect(screen.queryByText('Tap me')).toBeNull();
    send('Next');
    advance(3000);
    // The first message's timer would have fired at 3500 ms from its start.
    expect(screen.getByText('Next')).toBeTruthy();
  });

  it('never shows a toast sent before it mounted, and every host shows a new one', () => {
    send('Too early');
    render(
      <>
        <Toast />
        <Toast />
      </>,
    );
    expect(screen.queryByText('Too early')).toBeNull();
    send('Everywhere');
    expect(screen.getAllByText('Everywhere')).toHaveLength(2);
  });

  it('cuts the text after three lines and draws nothing without a message', () => {
    const { toJSON } = render(<Toast />);
    expect(toJSON()).toBeNull();
    send('A long message. '.repeat(30));
    expect(screen.getByText('A long message. '.repeat(30)).props.numberOfLines).toBe(3);
  });

  it.each([
    [false, 12],
    [true, 0],
  ])('with reduced motion %p starts the fade-in %p below its place', (reduce, offset) => {
    act(() => nodePlatform().motion.setReduceMotion(reduce));
    render(<Toast />);
    send('Moving?');
    // Read right after the send, with no clock step, so the fade-in is still at 0: opacity 0, and
    // the offset at the start of its range (12) or fixed at 0.
    const style = () => StyleSheet.flatten(screen.getByTestId('toast').props.style);
    expect(style().opacity).toBe(0);
    expect(style().transform).toEqual([{ translateY: offset }]);
    act(() => nodePlatform().motion.setReduceMotion(false));
  });
});

describe('Toast host and the bars at the bottom', () => {
  /** The host's layer, drawn after the bar. */
  const layerBottom = () => {
    // `toJSON` gives an array for several root nodes and a single object for one, so both are
    // brought to an array before the search.
    const drawn = screen.toJSON();
    const layer = (Array.isArray(drawn) ? drawn : [drawn]).find(
      (node) => node?.props.testID === 'toast-layer',
    );
    return StyleSheet.flatten(layer?.props.style).bottom as number;
  };

  it('sits above a selection bar while one shows, and back in its place once it goes', () => {
    const view = render(
      <>
        <SelectionBar count={1} actions={[]} onCancel={() => undefined} bottomInset={56} />
        <Toast />
      </>,
    );
    send('Found 3 volumes…');
    // No layout has been reported for the bar yet, so the host keeps its usual place, 70 above a
    // bottom inset of 0.
    expect(layerBottom()).toBe(70);
    // The bar, 56 above the bottom plus its 12, lays out 60 high: its top is at 128.
    fireEvent(screen.getByTestId('selection-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 60 } },
    });
    expect(layerBottom()).toBe(128 + 12);
    // The `null` holds the bar's position among the children, so React keeps the same `Toast`
    // instance, with its message, instead of mounting an empty one.
    view.rerender(
      <>
        {null}
        <Toast />
      </>,
    );
    expect(layerBottom()).toBe(70);
  });
});
