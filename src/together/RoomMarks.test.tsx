/*
 * Renders the marks overlay with hand-made layers and checks what reaches the screen: nothing for
 * empty input, plain and shortened stamp text, fallback colours, clamped ping positions and a
 * ceiling on the number of views. The small builders supply a rectangle and an empty layer, and
 * each test overrides just the fields it cares about. Positions are compared as pixels worked out
 * from the 100 by 200 rectangle.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { darkColors } from '../ui/theme';
import type { MarkLayer } from './markGeometry';
import { MAX_PAGE_SHAPES, MAX_PAGE_VIEWS, MAX_SHAPE_POINTS, type MarkShape } from './protocol';
import RoomMarks from './RoomMarks';

const rect = { left: 10, top: 20, width: 100, height: 200 };
/**
 * Defaults to a layer with nothing to draw, so a test that passes no shapes or pings exercises the
 * empty case.
 */
const layer = (fields: Partial<MarkLayer>): MarkLayer => ({
  shapes: [],
  pings: [],
  span: 1,
  part: 0,
  ...fields,
});
/**
 * The components pass arrays of styles, and flattening merges them so that one lookup sees the
 * final values.
 */
const style = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;

describe('RoomMarks', () => {
  // Covers both ways to get nothing: layers with no content in a real rectangle, then a real shape
  // in a rectangle of zero width.
  it('draws nothing without a shape or a ping, or in an empty rectangle', () => {
    const pen = { id: 'a', kind: 'pen', pts: [[0.5, 0.5]] as [number, number][], color: '#fff' };
    render(<RoomMarks rect={rect} layers={[layer({}), layer({ span: 2, part: 1 })]} />);
    expect(screen.queryByTestId('room-marks')).toBeNull();
    render(<RoomMarks rect={{ ...rect, width: 0 }} layers={[layer({ shapes: [pen] })]} />);
    expect(screen.queryByTestId('room-marks')).toBeNull();
  });

  it('shows stamp text as plain text, cut to 32 characters, and a bad colour in the accent', () => {
    // Three characters of markup padded with "x" to 40, which is 8 over the limit the test
    // expects.
    const long = '<b>'.padEnd(40, 'x');
    render(
      <RoomMarks
        rect={rect}
        layers={[
          layer({
            shapes: [{ id: 's', kind: 'stamp', pts: [[0.5, 0.5]], color: 'url(x)', text: long }],
            pings: [{ id: 'p', key: 'k', x: 2, y: -1, color: '#12345' }],
          }),
        ]}
      />,
    );
    // A string query matches the whole text, so an uncut stamp or one with its tag interpreted
    // would not be found.
    expect(screen.getByText(long.slice(0, 32))).toBeTruthy();
    // The point (0.5, 0.5) lands at 50, 100 in the rectangle. The stamp's box starts 30 to the
    // left and 22 above that.
    expect(style('mark-stamp')).toMatchObject({ left: 20, top: 78, color: darkColors.accent });
    // The ping's x of 2 is clamped to 1, giving 100, and its y of -1 to 0. Both then move back by
    // 18, half the ping's size.
    expect(style('mark-ping')).toMatchObject({
      left: 100 - 18,
      top: -18,
      borderColor: darkColors.accent,
    });
    expect(style('room-marks')).toMatchObject(rect);
  });

  it('draws the busiest page it is handed within one page of views, over all its layers', () => {
    // Every layer as full as the wire allows: 200 strokes of 2,000 points that all bend.
    const full = (prefix: string): MarkShape[] =>
      Array.from({ length: MAX_PAGE_SHAPES }, (_, i) => ({
        id: `${prefix}${i}`,
        kind: 'pen',
        color: '#fff',
        pts: Array.from({ length: MAX_SHAPE_POINTS }, (_, j) => [
          j / MAX_SHAPE_POINTS,
          (j % 2) / 10,
        ]),
      }));
    render(
      <RoomMarks
        rect={rect}
        layers={[
          layer({ shapes: full('a') }),
          layer({ shapes: full('b'), span: 2 }),
          layer({ shapes: full('c'), span: 2, part: 1 }),
        ]}
      />,
    );
    const views = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'View');
    // The overlay's box and one box per layer hold the marks' own views.
    expect(views.length - 4).toBeGreaterThan(MAX_PAGE_VIEWS / 2);
    // The ceiling applies to the three layers together. The lower bound before it keeps the test
    // from passing when hardly anything is drawn.
    expect(views.length - 4).toBeLessThanOrEqual(MAX_PAGE_VIEWS);
  });
});
