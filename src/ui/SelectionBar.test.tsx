/*
 * Tests the two floating controls of a list, the selection bar and the back-to-top button, through
 * their accessible names, styles and callbacks. Both are placed by adding a fixed gap to the
 * caller's `bottomInset`, which the position checks work out in numbers. The button's tests also
 * watch `Animated.timing` and switch the test platform's reduced-motion setting, so both are
 * restored after each of them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { nodePlatform } from '../platform/install.node';
import { ScrollTopFab } from './ScrollTopFab';
import { SelectionBar, type SelectionAction } from './SelectionBar';
import { darkColors } from './theme';

const styleOf = (node: ReactTestInstance) =>
  StyleSheet.flatten(node.props.style) as Record<string, unknown>;
/**
 * Awaiting an async `act` lets pending promises settle, so the icon font's state updates happen
 * inside it.
 */
const fontLoaded = () => act(async () => undefined);

describe('SelectionBar', () => {
  // All three actions share one callback, so its call count covers the whole bar. "Delete" alone
  // is destructive and "Share" alone has no icon.
  const actions = (onPress: () => void, disabled: boolean): SelectionAction[] => [
    { key: 'organize', label: 'Organize', icon: 'albums-outline', onPress, disabled },
    { key: 'delete', label: 'Delete', icon: 'trash-outline', onPress, disabled, destructive: true },
    { key: 'share', label: 'Share', onPress, disabled },
  ];

  it('reads the count, cancels, and runs an enabled action', async () => {
    const onPress = jest.fn();
    const onCancel = jest.fn();
    render(
      <SelectionBar
        count={3}
        actions={actions(onPress, false)}
        onCancel={onCancel}
        bottomInset={56}
      />,
    );
    await fontLoaded();
    expect(screen.getByText('3 selected')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel selection' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    // One call in total also shows that pressing cancel ran no action.
    expect(onPress).toHaveBeenCalledTimes(1);

    // Cancel comes first, then the actions in the order of their array.
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels).toEqual(['Cancel selection', 'Organize', 'Delete', 'Share']);
    expect(styleOf(screen.getByRole('button', { name: 'Delete' }))).toMatchObject({
      backgroundColor: darkColors.dangerSolid,
    });
    expect(styleOf(screen.getByRole('button', { name: 'Organize' }))).toMatchObject({
      backgroundColor: darkColors.accentSolid,
    });
    // The action without an icon holds its label alone.
    const share = screen.getByRole('button', { name: 'Share' });
    expect(
      share.findAll((n) => (n.type as unknown) === 'Text').map((t) => t.props.children),
    ).toEqual(['Share']);
    // The inset of 56 plus the bar's own gap of 12 gives 68; without an inset, as in the next
    // test, 12 remains.
    expect(styleOf(screen.getByTestId('selection-bar'))).toMatchObject({
      left: 12,
      right: 12,
      bottom: 68,
    });
  });

  it('reads "0 selected" with its actions dimmed and doing nothing', () => {
    const onPress = jest.fn();
    render(<SelectionBar count={0} actions={actions(onPress, true)} onCancel={() => undefined} />);
    expect(screen.getByText('0 selected')).toBeOnTheScreen();
    for (const name of ['Organize', 'Delete', 'Share']) {
      const button = screen.getByRole('button', { name });
      expect(button).toBeDisabled();
      expect(styleOf(button).opacity).toBe(0.5);
      fireEvent.press(button);
    }
    expect(onPress).not.toHaveBeenCalled();
    expect(styleOf(screen.getByTestId('selection-bar')).bottom).toBe(12);
  });
});

describe('ScrollTopFab', () => {
  // While hidden, the button is left out of ordinary queries, so this one has to ask for hidden
  // elements too.
  const fab = () => screen.getByTestId('scroll-top-fab', { includeHiddenElements: true });
  afterEach(() => {
    jest.restoreAllMocks();
    // The setting belongs to the platform object, not to the rendered tree, so it would carry over
    // into the next test.
    act(() => nodePlatform().motion.setReduceMotion(false));
  });

  it('takes no touches and is fully transparent while hidden, and fades in over 180 ms when shown', () => {
    // The spy only records; the real animation still runs.
    const timing = jest.spyOn(Animated, 'timing');
    const onPress = jest.fn();
    render(<ScrollTopFab visible={false} onPress={onPress} bottomInset={56} />);
    expect(fab().props.pointerEvents).toBe('none');
    // 56 of inset plus the button's gap of 20 gives 76.
    expect(styleOf(fab())).toMatchObject({ opacity: 0, right: 18, bottom: 76 });
    expect(screen.queryByRole('button', { name: 'Back to top' })).toBeNull();

    screen.rerender(<ScrollTopFab visible onPress={onPress} bottomInset={56} />);
    expect(fab().props.pointerEvents).toBe('box-none');
    fireEvent.press(screen.getByRole('button', { name: 'Back to top' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The effect also runs on mount, so a hidden start makes a first run from 0 to 0 before the
    // one to 1.
    expect(timing.mock.calls.map(([, c]) => [c.toValue, c.duration])).toEqual([
      [0, 180],
      [1, 180],
    ]);
  });

  it('grows from 0.7 as it fades, but only fades under reduced motion', () => {
    render(<ScrollTopFab visible={false} onPress={() => undefined} />);
    expect(styleOf(fab()).transform).toEqual([{ scale: 0.7 }]);
    // Switched while the button is mounted, to show that it follows the setting without being
    // mounted again.
    act(() => nodePlatform().motion.setReduceMotion(true));
    expect(styleOf(fab()).transform).toEqual([{ scale: 1 }]);
  });
});
