/**
 * The immersive bars: one app-wide shown-or-hidden state that the tab bar and every
 * collapsible header move with. Long lists hide the bars while scrolled down and bring them
 * back when scrolled up or near the top; screens that take part show them again on focus. The
 * module also remembers each list's offset for the rest of the run.
 */
import { useFocusEffect, useScrollToTop } from '@react-navigation/native';
import { useCallback, useRef, useState, type RefObject } from 'react';
import { Animated, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

/** 0 while the bars are shown, 1 while hidden; everything that moves with them derives from it. */
export const barsHidden = new Animated.Value(0);

export type BarsTarget = 'shown' | 'hidden';

/** Kept apart from the animated number, so that asking for the state already asked for starts nothing. */
let target: BarsTarget = 'shown';

const SLIDE_MS = 180;

/** A list offset above this offers the back-to-top button. */
export const BACK_TO_TOP_AFTER = 800;
/** Within this of the top the bars always show. */
const NEAR_TOP = 4;
/** A scroll step larger than this (either way) hides or shows the bars. */
const STEP = 8;

/** The last offset each list key reported; memory only, so a new run starts every list at its top. */
const offsets = new Map<string, number>();

function slideTo(next: BarsTarget): void {
  target = next;
  // The bars slide also under reduced motion: the movement is what tells where they went.
  Animated.timing(barsHidden, {
    toValue: next === 'hidden' ? 1 : 0,
    duration: SLIDE_MS,
    useNativeDriver: true,
  }).start();
}

/** The state last asked for (the animation may still be on its way there). */
export function barsTarget(): BarsTarget {
  return target;
}

export function showBars(): void {
  if (target === 'hidden') slideTo('shown');
}

export function hideBars(): void {
  if (target === 'shown') slideTo('hidden');
}

/**
 * A vertical shift derived from the bars: 0 while shown, `distance` while hidden, or minus
 * `distance` when `direction` is "up".
 */
export function hideTranslate(
  distance: number,
  direction: string,
): Animated.AnimatedInterpolation<number> {
  // Written as a subtraction so that a distance of 0 gives 0, not -0.
  const end = direction === 'up' ? 0 - distance : distance;
  return barsHidden.interpolate({ inputRange: [0, 1], outputRange: [0, end] });
}

/** Shows the bars each time the calling screen gains focus. */
export function useShowBarsOnFocus(): void {
  useFocusEffect(showBarsOnFocus);
}

function showBarsOnFocus(): void {
  showBars();
}

/** What a list must offer: FlatList and SectionList scroll to an offset, ScrollView to a point. */
export type ScrollableList =
  | { scrollToOffset(options: { offset: number; animated?: boolean }): void }
  | { scrollTo(options: { x?: number; y?: number; animated?: boolean }): void };

export interface ImmersiveListHandle<L extends ScrollableList = ScrollableList> {
  /** Give it to the list. */
  ref: RefObject<L | null>;
  /** Give it to the list as its scroll handler. */
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** Give it to the list: one scroll event per 16 ms at most. */
  scrollEventThrottle: 16;
  /** Whether the screen should offer its back-to-top button. */
  showTop: boolean;
  /** Scrolls the list back to the top, animated. */
  scrollToTop: () => void;
}

function scrollListTo(list: ScrollableList | null, y: number, animated: boolean): void {
  if (!list) return;
  if ('scrollToOffset' in list) list.scrollToOffset({ offset: y, animated });
  else if ('scrollTo' in list) list.scrollTo({ x: 0, y, animated });
}

/**
 * Makes a long list take part in the immersive bars, with its offset remembered under `key`
 * (screens that share a key share one offset). Pressing the tab of the shown screen again
 * scrolls the list to the top.
 */
export function useImmersiveList<L extends ScrollableList = ScrollableList>(
  key: string,
): ImmersiveListHandle<L> {
  const ref = useRef<L | null>(null);
  // The offset this screen last saw; kept across focus changes, 0 when the screen mounts.
  const previous = useRef(0);
  const [showTop, setShowTopState] = useState(false);
  const shownTop = useRef(false);
  const setShowTop = useCallback((next: boolean) => {
    if (shownTop.current === next) return;
    shownTop.current = next;
    setShowTopState(next);
  }, []);

  useScrollToTop(ref as RefObject<ScrollableList | null>);

  useFocusEffect(
    useCallback(() => {
      showBars();
      const offset = offsets.get(key) ?? 0;
      setShowTop(offset > BACK_TO_TOP_AFTER);
      if (offset <= 0) return undefined;
      // On the next frame, when the list has laid out the rows it is to show.
      const frame = requestAnimationFrame(() => scrollListTo(ref.current, offset, false));
      return () => cancelAnimationFrame(frame);
    }, [key, setShowTop]),
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = event.nativeEvent.contentOffset.y;
      offsets.set(key, y);
      const step = y - previous.current;
      if (y <= NEAR_TOP) showBars();
      else if (step > STEP) hideBars();
      else if (step < -STEP) showBars();
      previous.current = y;
      setShowTop(y > BACK_TO_TOP_AFTER);
    },
    [key, setShowTop],
  );

  const scrollToTop = useCallback(() => scrollListTo(ref.current, 0, true), []);

  return { ref, onScroll, scrollEventThrottle: 16, showTop, scrollToTop };
}
