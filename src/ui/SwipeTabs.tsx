/**
 * Wraps a tab's content so that a horizontal swipe anywhere in it switches to the neighbouring
 * tab, in the order of the tab bar, without wrapping around at either end.
 */
import { TabActions, useIsFocused, useNavigation } from '@react-navigation/native';
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { unseenProps } from './unseen';

export interface SwipeTabsProps {
  /** The route name of the tab it wraps, one of its tab navigator's routes. */
  current: string;
  children?: ReactNode;
}

/** The pan starts once the finger has moved more than this sideways… */
export const SWIPE_START_X = 24;
/** …and leaves the touch to vertical scrolling once it has moved more than this up or down first. */
export const SWIPE_FAIL_Y = 16;
/** A released pan switches when it went further than this… */
export const SWIPE_DISTANCE = 64;
/** …or was faster than this, in dp per second. */
export const SWIPE_VELOCITY = 500;

/**
 * The tab a finished swipe leads to, or null: in `order` (the tab bar's), the next tab when the
 * finger moved left, the previous one otherwise (a fast flick goes the way the finger ended up),
 * none past either end.
 */
export function swipeTarget(
  order: readonly string[],
  current: string,
  translationX: number,
  velocityX: number,
): string | null {
  if (!(Math.abs(translationX) > SWIPE_DISTANCE || Math.abs(velocityX) > SWIPE_VELOCITY)) {
    return null;
  }
  const at = order.indexOf(current);
  if (at < 0) return null;
  const next = translationX < 0 ? at + 1 : at - 1;
  return next >= 0 && next < order.length ? order[next] : null;
}

export default function SwipeTabs({ current, children }: SwipeTabsProps) {
  const navigation = useNavigation();
  // A tab beside the one on show stays mounted (and is drawn, faded out, during a slide):
  // nothing in it takes focus or reaches a screen reader.
  const focused = useIsFocused();

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .activeOffsetX([-SWIPE_START_X, SWIPE_START_X])
        .failOffsetY([-SWIPE_FAIL_Y, SWIPE_FAIL_Y])
        .runOnJS(true)
        .withTestId(`swipe-tabs-${current}`)
        .onEnd((event, success) => {
          // Only a pan that ended on its own: one cancelled because a horizontal list inside
          // took the touch over leaves the tab where it is.
          if (!success) return;
          // The tab navigator's routes, in the order of its tab bar.
          const order = navigation.getState()?.routeNames ?? [];
          const target = swipeTarget(order, current, event.translationX, event.velocityX);
          if (target) navigation.dispatch(TabActions.jumpTo(target));
        }),
    [current, navigation],
  );

  return (
    <GestureDetector gesture={pan}>
      <View style={styles.fill} collapsable={false} {...unseenProps(!focused)}>
        {children}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
