/**
 * The room's marks and pings over a page image: strokes are rotated, rounded views (no vector
 * surface), a shape redraws only when it or the layer's size changes, and pings grow and fade
 * on the native animation driver.
 */
import { memo, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../ui/theme';
import {
  containRect,
  PING_BORDER,
  PING_MS,
  PING_SIZE,
  placedLayers,
  shapeDrawing,
  STAMP_BOX,
  STAMP_FONT,
  type Bar,
  type MarkLayer,
  type Rect,
} from './markGeometry';
import { capShape, fitPage, markColor, type MarkPing, type MarkShape } from './protocol';

/**
 * Passed on from the geometry module so that users of the overlay can import these together with
 * it.
 */
export { containRect };
export type { MarkLayer, Rect };

/**
 * One straight piece of a stroke. `left` and `top` place the box before rotation, and the view
 * then turns about its own centre, so the geometry has to supply the position of the unrotated
 * box, with the angle in radians.
 */
function Segment({ bar }: { bar: Bar }) {
  return (
    <View
      style={{
        position: 'absolute',
        left: bar.left,
        top: bar.top,
        width: bar.width,
        height: bar.height,
        borderRadius: bar.radius,
        backgroundColor: bar.color,
        opacity: bar.opacity,
        transform: [{ rotate: `${bar.rotate}rad` }],
      }}
    />
  );
}

/** A polyline as its bars, in drawing order. */
function Line({ bars }: { bars: Bar[] }) {
  // The index is enough as a key because a segment keeps no state. Later bars are painted over
  // earlier ones, so the order matters where translucent or crossing bars meet.
  return (
    <>
      {bars.map((bar, i) => (
        <Segment key={i} bar={bar} />
      ))}
    </>
  );
}

/**
 * `memo` compares props shallowly, so a shape is recognised by object identity. A changed mark
 * must arrive as a new object; one edited in place would keep its old drawing.
 */
const Shape = memo(function Shape(props: {
  shape: MarkShape;
  width: number;
  height: number;
  accent: string;
}) {
  // Checked here too: an overlay given marks from anywhere draws them within the same limits.
  const shape = capShape(props.shape);
  // Uses the capped copy, not the prop, and settles the colour first: `markColor` gets the theme's
  // accent as its fallback.
  const drawing = shapeDrawing(
    shape,
    props.width,
    props.height,
    markColor(shape.color, props.accent),
  );
  return (
    <>
      <Line bars={drawing.bars} />
      {drawing.stamp ? (
        <Text
          testID="mark-stamp"
          style={[
            styles.stamp,
            { left: drawing.stamp.left, top: drawing.stamp.top, color: drawing.stamp.color },
          ]}
        >
          {drawing.stamp.text}
        </Text>
      ) : null}
    </>
  );
});

/**
 * Plays once when mounted. The overlay keys pings by id, so a ping with a new id mounts a new mark
 * and starts its own animation.
 */
function PingMark({
  ping,
  width,
  height,
  accent,
}: {
  ping: MarkPing;
  width: number;
  height: number;
  accent: string;
}) {
  // The initialiser function runs only on the first render, so later renders keep the same
  // animated value and don't restart the ping.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The native driver can animate opacity and transforms but not layout, which is why `left` and
    // `top` below are plain numbers and only the fade and the scale follow `progress`.
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: PING_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: true,
    });
    run.start();
    // Stops an animation still running when the ping is taken off the page.
    return () => run.stop();
  }, [progress]);
  // Min and max alone would let NaN through, so a coordinate that isn't finite becomes 0 before
  // clamping. With a width of 100, an x of 2 gives 100 and an x of -1 gives 0.
  const x = Math.min(1, Math.max(0, Number.isFinite(ping.x) ? ping.x : 0)) * width;
  const y = Math.min(1, Math.max(0, Number.isFinite(ping.y) ? ping.y : 0)) * height;
  // Centres the ring on the point. Halfway through its time the easing has `progress` at 0.75, so
  // the ring has an opacity of 0.25 and a scale of 0.4 + 0.75 × 1.8 = 1.75.
  return (
    <Animated.View
      testID="mark-ping"
      style={[
        styles.ping,
        {
          left: x - PING_SIZE / 2,
          top: y - PING_SIZE / 2,
          borderColor: markColor(ping.color, accent),
          opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
          transform: [
            { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.4, 2.2] }) },
          ],
        },
      ]}
    />
  );
}

/** Draws the layers over `rect`; nothing at all when the rectangle or the layers are empty. */
export default function RoomMarks({ rect, layers }: { rect: Rect; layers: MarkLayer[] }) {
  const { colors } = useTheme();
  const placed = placedLayers(rect, layers);
  // The theme hook runs before this return, so the hook order is the same whether or not there is
  // something to draw.
  if (placed.length === 0) return null;
  // One page's worth of views over all its layers, whoever handed the marks over.
  const fitted = fitPage(placed.flatMap(({ layer }) => layer.shapes));
  // The limit is worked out over one flat list, and this set carries the result back to the
  // separate layers. Membership goes by object identity, so `fitPage` has to return the same shape
  // objects it was given; copies would match nothing.
  const drawn = new Set(fitted);
  // Touches pass through to the page underneath. Inside a layer, pings come after shapes and so
  // are painted on top of them.
  return (
    <View
      testID="room-marks"
      pointerEvents="none"
      style={[
        styles.overlay,
        { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
      ]}
    >
      {placed.map(({ layer, left, width, height }, i) => (
        <View key={i} style={[styles.layer, { left, width, height }]}>
          {layer.shapes
            .filter((shape) => drawn.has(shape))
            .map((shape) => (
              <Shape
                key={shape.id}
                shape={shape}
                width={width}
                height={height}
                accent={colors.accent}
              />
            ))}
          {layer.pings.map((ping) => (
            <PingMark
              key={ping.id}
              ping={ping}
              width={width}
              height={height}
              accent={colors.accent}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * The overlay clips its content, so a ping growing at the page's edge doesn't spill outside the
 * image. Half the size as radius makes the ping a circle.
 */
const styles = StyleSheet.create({
  overlay: { position: 'absolute', overflow: 'hidden' },
  layer: { position: 'absolute', top: 0 },
  stamp: {
    position: 'absolute',
    width: STAMP_BOX,
    textAlign: 'center',
    fontSize: STAMP_FONT,
    textShadowColor: '#000a',
    textShadowRadius: 3,
    textShadowOffset: { width: 0, height: 2 },
  },
  ping: {
    position: 'absolute',
    width: PING_SIZE,
    height: PING_SIZE,
    borderRadius: PING_SIZE / 2,
    borderWidth: PING_BORDER,
  },
});
