/*
 * Checks which presses reach the caller's `onPress`, by sending one tile a press-in, a press-out
 * and a press at chosen page positions. The table covers distances below, at and beyond the slop,
 * and events without coordinates.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PRESS_DRAG_SLOP, PressableScale } from './PressableScale';

const at = (pageX?: number, pageY?: number) => ({ nativeEvent: { pageX, pageY } });

it.each<[string, ReturnType<typeof at>, ReturnType<typeof at>, boolean]>([
  ['a press where it went down counts', at(100, 200), at(103, 198), true],
  ['a press within the slop counts', at(100, 200), at(100 + PRESS_DRAG_SLOP, 200), true],
  // A mouse drag that swiped the tabs ends in a click on the tile it began on.
  ['a drag across the screen is no press', at(330, 450), at(80, 450), false],
  ['a drag downwards is no press', at(100, 200), at(100, 200 + PRESS_DRAG_SLOP + 1), false],
  ['a key press, which has no position, counts', at(), at(), true],
])('%s', (_what, down, up, pressed) => {
  const onPress = jest.fn();
  render(
    <PressableScale onPress={onPress} accessibilityLabel="Tile">
      <Text>Tile</Text>
    </PressableScale>,
  );
  const tile = screen.getByRole('button', { name: 'Tile' });
  // The press-in must come first, since it records the point that the final press is measured
  // from. A distance of exactly 16 still counts; 17 does not.
  fireEvent(tile, 'pressIn', down);
  fireEvent(tile, 'pressOut', up);
  fireEvent.press(tile, up);
  expect(onPress).toHaveBeenCalledTimes(pressed ? 1 : 0);
});
