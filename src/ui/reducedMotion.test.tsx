/*
 * Switches the node platform's reduce-motion setting and checks how the shared flag, the layout
 * animation and the moving components respond. Switching is wrapped in `act`, so mounted
 * components have drawn again before the next expectation. The flag is module state that outlives
 * a test, which is why it is turned off after each one. Styles are flattened before they are read,
 * since a style prop may be a nested list.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LayoutAnimation, StyleSheet, Text } from 'react-native';

import { nodePlatform } from '../platform/install.node';
import { animateNextLayout } from './animateNextLayout';
import { FadeInView } from './FadeInView';
import { PressableScale } from './PressableScale';
import { reduceMotionEnabled, useReducedMotion } from './reducedMotion';
import { Skeleton, SkeletonGrid } from './Skeleton';

const setReduce = (on: boolean) => act(() => nodePlatform().motion.setReduceMotion(on));
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/** The style of the nearest host view around an element. */
function wrapperStyle(testID: string) {
  let node = screen.getByTestId(testID).parent;
  // Host views have a string as their type, components do not. Text hosts are passed over too, so
  // the walk ends at the view whose style the component under test sets.
  while (node && (typeof node.type !== 'string' || String(node.type) === 'Text')) {
    node = node.parent;
  }
  // If the walk runs out of parents, there is no style and the result is undefined.
  return StyleSheet.flatten(node?.props.style);
}

afterEach(() => setReduce(false));

function Flag() {
  return <Text testID="flag">{String(useReducedMotion())}</Text>;
}

describe('the reduced-motion flag', () => {
  it('follows the system for code and for components, from the current value', () => {
    setReduce(true);
    expect(reduceMotionEnabled()).toBe(true);
    // A component that first draws after the system answered gets the flag at once.
    render(<Flag />);
    expect(screen.getByTestId('flag').props.children).toBe('true');
    setReduce(false);
    expect(screen.getByTestId('flag').props.children).toBe('false');
  });

  it('lets the next layout glide only while motion is not reduced', () => {
    // The stub keeps the real layout animation from running and is restored at the end, so later
    // tests get the real function.
    const configure = jest
      .spyOn(LayoutAnimation, 'configureNext')
      .mockImplementation(() => undefined);
    animateNextLayout();
    expect(configure).toHaveBeenCalledWith(LayoutAnimation.Presets.easeInEaseOut);
    // Forgets the call made with motion on; otherwise the check that nothing was called would fail
    // on it.
    configure.mockClear();
    setReduce(true);
    animateNextLayout();
    expect(configure).not.toHaveBeenCalled();
    configure.mockRestore();
  });
});

describe('under reduced motion', () => {
  it('a skeleton stands still at 0.7, and pulses again from there when motion returns', () => {
    render(<Skeleton style={{ width: 40, height: 10 }} />);
    expect(styleOf('skeleton').opacity).toBe(0.4);
    setReduce(true);
    expect(styleOf('skeleton').opacity).toBe(0.7);
    expect(styleOf('skeleton')).toMatchObject({ width: 40, height: 10 });
    setReduce(false);
    // Reading 0.7 rather than 0.4 shows that the opacity is not put back to its first value when
    // motion returns.
    expect(styleOf('skeleton').opacity).toBe(0.7);
  });

  it('a skeleton grid stands still at 0.7 too', () => {
    setReduce(true);
    render(<SkeletonGrid numColumns={3} cardW={100} />);
    expect(StyleSheet.flatten(screen.getByLabelText('Loading').props.style).opacity).toBe(0.7);
  });

  it('a pressable dims to 70 % while pressed instead of shrinking', () => {
    setReduce(true);
    const onPressIn = jest.fn();
    render(
      <PressableScale onPressIn={onPressIn} accessibilityLabel="Open">
        <Text testID="content">Open</Text>
      </PressableScale>,
    );
    // A function rather than a stored value, because each press state draws a new style that has
    // to be looked up again.
    const inner = () => wrapperStyle('content');
    expect(inner().transform).toBeUndefined();
    fireEvent(screen.getByLabelText('Open'), 'pressIn');
    // The caller's own press-in handler must still run alongside the component's dimming.
    expect(onPressIn).toHaveBeenCalled();
    expect(inner().opacity).toBe(0.7);
    fireEvent(screen.getByLabelText('Open'), 'pressOut');
    expect(inner().opacity).toBe(1);
  });

  it('a fade-in view fades without rising', () => {
    const { rerender } = render(
      <FadeInView>
        <Text testID="c">x</Text>
      </FadeInView>,
    );
    const wrap = () => wrapperStyle('c');
    expect(wrap().transform).toEqual([{ translateY: 8 }]);
    setReduce(true);
    // The view was mounted with motion on and stays mounted, so this checks that a flag change
    // removes the rise from a view already on screen.
    rerender(
      <FadeInView>
        <Text testID="c">x</Text>
      </FadeInView>,
    );
    expect(wrap().transform).toEqual([]);
    // The opacity still starts from 0, so the fade remains when the rise is gone.
    expect(wrap().opacity).toBe(0);
  });
});

describe('PressableScale', () => {
  it('when disabled takes no press, never scales or dims, and says so to accessibility', () => {
    const onPress = jest.fn();
    render(
      <PressableScale
        disabled
        onPress={onPress}
        accessibilityLabel="Share"
        accessibilityState={{ selected: true }}
      >
        <Text testID="content">Share</Text>
      </PressableScale>,
    );
    const button = screen.getByLabelText('Share');
    // The caller's `selected` must survive next to the added `disabled`: the two states are
    // merged, neither replaces the other.
    expect(button.props.accessibilityState).toEqual({ disabled: true, selected: true });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    // With motion reduced, an enabled pressable would dim to 0.7 on press-in, so an opacity of 1
    // shows that the disabled one ignores it.
    setReduce(true);
    fireEvent(button, 'pressIn');
    expect(wrapperStyle('content').opacity).toBe(1);
  });
});
