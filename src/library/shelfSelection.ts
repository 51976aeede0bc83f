/** Choosing shelves of the Library grid to share or remove together. */
import { removeFromLibrary, type LibraryFile } from './libraryFiles';
import type { Shelf } from './shelves';

export interface ShelfSelection {
  selecting: boolean;
  /** The keys of the chosen shelves. */
  selected: ReadonlySet<string>;
}

export const NO_SELECTION: ShelfSelection = Object.freeze({
  selecting: false,
  selected: new Set<string>(),
});

/** A press while selecting: the shelf joins or leaves; letting the last one go ends it. */
export function toggleShelf(selection: ShelfSelection, key: string): ShelfSelection {
  const selected = new Set(selection.selected);
  if (!selected.delete(key)) selected.add(key);
  return { selecting: selection.selecting && selected.size > 0, selected };
}

/** A long press starts a selection of that shelf alone; while selecting, it is a press. */
export function longPressShelf(selection: ShelfSelection, key: string): ShelfSelection {
  if (selection.selecting) return toggleShelf(selection, key);
  return { selecting: true, selected: new Set([key]) };
}

/** The chosen shelves, in grid order. */
export function chosenShelves(shelves: readonly Shelf[], selected: ReadonlySet<string>): Shelf[] {
  return shelves.filter((s) => selected.has(s.key));
}

export function removeMessage(shelves: number, volumes: number): string {
  return `Remove ${shelves} series (${volumes} volume${volumes === 1 ? '' : 's'}) from this device?`;
}

/** Removes every file of `shelves` from the phone; gives the list after the last, or null. */
export async function removeShelves(shelves: readonly Shelf[]): Promise<LibraryFile[] | null> {
  let last: LibraryFile[] | null = null;
  for (const shelf of shelves) {
    for (const file of shelf.files) last = await removeFromLibrary(file.uri);
  }
  return last;
}
