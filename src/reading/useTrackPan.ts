/**
 * A drag along a slider's track: the pan that follows the finger from where it touched down,
 * and the layout handler that tells it the track's width.
 */
import { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Gesture } from 'react-native-gesture-handler';

import { TrackDrag } from './readerControlsModel';

export interface TrackPanOptions {
  testId: string;
  /** The value at a fraction along the track. */
  valueAt: (fraction: number) => number;
  /** Every value while the finger moves. */
  onValue: (value: number) => void;
  /** The finger is up: the last value, or null when none began; `finished` unless cancelled. */
  onRelease: (last: number | null, finished: boolean) => void;
}

export function useTrackPan({ testId, valueAt, onValue, onRelease }: TrackPanOptions) {
  const [drag] = useState(() => new TrackDrag());
  const pan = Gesture.Pan()
    .runOnJS(true)
    .minDistance(0)
    .withTestId(testId)
    .onBegin((e) => onValue(drag.begin(e.x, valueAt)))
    .onUpdate((e) => onValue(drag.move(e.translationX, valueAt)))
    .onFinalize((_e, success) => onRelease(drag.finish(), success));
  const onLayout = (e: LayoutChangeEvent) => drag.measure(e.nativeEvent.layout.width);
  return { pan, onLayout };
}
