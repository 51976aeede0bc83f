/*
 * Replays lists of presses and long presses through the selection functions and compares the final
 * state with the expected one. Further cases check that chosen shelves follow the grid and how the
 * remove question is worded; no file is removed here.
 */
import {
  NO_SELECTION,
  chosenShelves,
  longPressShelf,
  removeMessage,
  toggleShelf,
  type ShelfSelection,
} from './shelfSelection';
import type { Shelf } from './shelves';

type Step = ['press' | 'long', string];

/** The selection after these presses and long presses, from none. */
function after(steps: Step[]): ShelfSelection {
  return steps.reduce(
    (sel, [kind, key]) => (kind === 'long' ? longPressShelf(sel, key) : toggleShelf(sel, key)),
    NO_SELECTION,
  );
}

describe('the shelf selection', () => {
  // In the last case a leaves while b is still selected, so selecting goes on; the final press,
  // which takes b out, is what ends it.
  it.each<[string, Step[], boolean, string[]]>([
    ['a long press starts it with that shelf', [['long', 'a']], true, ['a']],
    [
      'presses add and remove',
      [
        ['long', 'a'],
        ['press', 'b'],
        ['press', 'c'],
        ['press', 'b'],
      ],
      true,
      ['a', 'c'],
    ],
    [
      'a long press while selecting toggles',
      [
        ['long', 'a'],
        ['long', 'b'],
        ['long', 'a'],
      ],
      true,
      ['b'],
    ],
    [
      'letting the last shelf go ends it',
      [
        ['long', 'a'],
        ['press', 'b'],
        ['press', 'a'],
        ['press', 'b'],
      ],
      false,
      [],
    ],
  ])('%s', (_case, steps, selecting, keys) => {
    const sel = after(steps);
    expect(sel.selecting).toBe(selecting);
    // A set iterates in insertion order, so sorting makes this check about membership alone.
    expect([...sel.selected].sort()).toEqual(keys);
  });

  it('gives the chosen shelves in grid order, whatever the order they were picked in', () => {
    const shelves = ['s:a', 's:b', 'f:c'].map((key) => ({ key }) as Shelf);
    const sel = after([
      ['long', 'f:c'],
      ['press', 's:a'],
    ]);
    // f:c was picked first, yet s:a leads because the filter walks the shelves, not the set.
    expect(chosenShelves(shelves, sel.selected).map((s) => s.key)).toEqual(['s:a', 'f:c']);
  });

  it('counts the volumes it asks about', () => {
    expect(removeMessage(1, 1)).toBe('Remove 1 series (1 volume) from this device?');
    expect(removeMessage(2, 5)).toBe('Remove 2 series (5 volumes) from this device?');
  });
});
