/**
 * Choosing several items of a grid by key: a long press starts a selection of one, presses
 * then add or take out, and letting the last one go ends it. Keys keep the order they were
 * added in.
 */
export interface Selection {
  selecting: boolean;
  selected: ReadonlySet<string>;
}

export const NO_SELECTION: Selection = Object.freeze({
  selecting: false,
  selected: new Set<string>(),
});

/** A press while selecting: the key joins or leaves; letting the last one go ends it. */
export function toggleSelected(selection: Selection, key: string): Selection {
  const selected = new Set(selection.selected);
  if (!selected.delete(key)) selected.add(key);
  return { selecting: selection.selecting && selected.size > 0, selected };
}

/** A long press starts a selection of that key alone; while selecting, it is a press. */
export function longPressSelected(selection: Selection, key: string): Selection {
  if (selection.selecting) return toggleSelected(selection, key);
  return { selecting: true, selected: new Set([key]) };
}
