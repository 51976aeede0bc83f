import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { darkColors } from '../ui/theme';
import type { MarkLayer } from './markGeometry';
import RoomMarks from './RoomMarks';

const rect = { left: 10, top: 20, width: 100, height: 200 };
const layer = (fields: Partial<MarkLayer>): MarkLayer => ({
  shapes: [],
  pings: [],
  span: 1,
  part: 0,
  ...fields,
});
const style = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;

describe('RoomMarks', () => {
  it('draws nothing without a shape or a ping, or in an empty rectangle', () => {
    const pen = { id: 'a', kind: 'pen', pts: [[0.5, 0.5]] as [number, number][], color: '#fff' };
    render(<RoomMarks rect={rect} layers={[layer({}), layer({ span: 2, part: 1 })]} />);
    expect(screen.queryByTestId('room-marks')).toBeNull();
    render(<RoomMarks rect={{ ...rect, width: 0 }} layers={[layer({ shapes: [pen] })]} />);
    expect(screen.queryByTestId('room-marks')).toBeNull();
  });

  it('shows stamp text as plain text, cut to 32 characters, and a bad colour in the accent', () => {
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
    expect(screen.getByText(long.slice(0, 32))).toBeTruthy();
    expect(style('mark-stamp')).toMatchObject({ left: 20, top: 78, color: darkColors.accent });
    expect(style('mark-ping')).toMatchObject({
      left: 100 - 18,
      top: -18,
      borderColor: darkColors.accent,
    });
    expect(style('room-marks')).toMatchObject(rect);
  });
});
