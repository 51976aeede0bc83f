/**
 * The tab transition's slide, kept able to come to rest. The navigation kit drives each tab's
 * slide with an animated value it keeps to itself; a slide it is interrupted in (a screen
 * opened above the tabs mid-slide) can stop half-way and leave the tab shifted and faded
 * until a reload. The tabs hand their values over through the scene style, and whatever
 * interrupts a slide is followed by `settleTabSlides`, which puts each tab at its rest.
 */
import { SceneStyleInterpolators } from '@react-navigation/bottom-tabs';
import type { Animated } from 'react-native';

type SceneStyleInterpolator = typeof SceneStyleInterpolators.forShift;

const progressOf = new Map<string, Animated.Value>();

/** How far a tab slides beside the one on show, as the kit's "shift" has it. */
const SHIFT = 50;

/**
 * The kit's "shift" scene style for the tab `name`, which also keeps hold of its value. A tab
 * at its rest beside the one on show (fully faded out) is drawn in place, not shifted: a tab
 * left shifted overhangs the box that holds the tabs, and anything that scrolls an element
 * of it into view (a screen reader, a focus call) would scroll that box sideways and draw
 * the whole app off to one side.
 */
export function shiftFor(name: string): SceneStyleInterpolator {
  return (props) => {
    const progress = props.current.progress;
    progressOf.set(name, progress as Animated.Value);
    const { sceneStyle } = SceneStyleInterpolators.forShift(props);
    return {
      sceneStyle: {
        ...sceneStyle,
        transform: [
          {
            translateX: progress.interpolate({
              inputRange: [-1, -0.999, 0, 0.999, 1],
              outputRange: [0, -SHIFT, 0, SHIFT, 0],
            }),
          },
        ],
      },
    };
  };
}

/** How long after a tab is chosen its slide is over (the kit's slide takes 150 ms). */
export const SLIDE_OVER_MS = 300;

/**
 * Puts every tab at its rest with `focused` (its index in `order`) shown: 0 for it, 1 for the
 * tabs after it and −1 for those before. Called when no slide is due to run: once the tabs
 * are back on show, and once a slide's time is over.
 */
export function settleTabSlides(order: readonly string[], focused: number): void {
  order.forEach((name, index) => {
    const progress = progressOf.get(name);
    if (!progress) return;
    const rest = index === focused ? 0 : index > focused ? 1 : -1;
    progress.stopAnimation((value) => {
      if (value !== rest) progress.setValue(rest);
    });
  });
}
