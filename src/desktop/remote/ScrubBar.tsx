/**
 * A bar for a level from 0 to 1 on the 0.05 grid (a song's position, a volume): it follows a
 * touch from the moment it lands and never gives it up, calls `onChange` while dragged and
 * `onCommit` when let go. For screen readers it is an adjustable control stepped by a tenth.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { stepVolume, volumeAt } from '../music';

export interface ScrubBarProps {
  value: number;
  onChange?: (level: number) => void;
  onCommit: (level: number) => void;
  fill: string;
  track: string;
  accessibilityLabel: string;
}

const HEIGHT = 22;
const REACH = 14;
const THUMB = 14;

export function ScrubBar({
  value,
  onChange,
  onCommit,
  fill,
  track,
  accessibilityLabel,
}: ScrubBarProps) {
  const [drag, setDrag] = useState<number | null>(null);
  const width = useRef(0);
  // Where the bar starts on the page, found from the touch that landed on it.
  const origin = useRef(0);

  const levelOf = (event: GestureResponderEvent) =>
    volumeAt(event.nativeEvent.pageX - origin.current, width.current);

  const shown = drag ?? value;
  const percent = Math.round(Math.min(1, Math.max(0, shown)) * 100);

  return (
    <View
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'increment') onCommit(stepVolume(value, 0.1));
        if (event.nativeEvent.actionName === 'decrement') onCommit(stepVolume(value, -0.1));
      }}
      style={styles.reach}
      onLayout={(event) => {
        width.current = event.nativeEvent.layout.width;
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        origin.current = event.nativeEvent.pageX - event.nativeEvent.locationX;
        const level = levelOf(event);
        setDrag(level);
        onChange?.(level);
      }}
      onResponderMove={(event) => {
        const level = levelOf(event);
        setDrag(level);
        onChange?.(level);
      }}
      onResponderRelease={(event) => {
        const level = levelOf(event);
        setDrag(null);
        onCommit(level);
      }}
      onResponderTerminate={() => setDrag(null)}
    >
      <View style={styles.bar} pointerEvents="none">
        <View style={[styles.track, { backgroundColor: track }]}>
          <View style={[styles.fill, { width: `${percent}%`, backgroundColor: fill }]} />
        </View>
        <View
          style={[styles.thumb, { left: `${percent}%`, backgroundColor: fill }]}
          testID="scrub-thumb"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  reach: { paddingVertical: REACH, marginVertical: -REACH },
  bar: { height: HEIGHT, justifyContent: 'center' },
  track: { height: 5, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 5 },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    marginLeft: -THUMB / 2,
    top: (HEIGHT - THUMB) / 2,
  },
});

export default ScrubBar;
