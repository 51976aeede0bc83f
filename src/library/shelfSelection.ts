/** Choosing shelves of the Library grid to share or remove together. */
import { longPressSelected, NO_SELECTION, toggleSelected, type Selection } from '../ui/selection';
import { removeFromLibrary, type LibraryFile } from './libraryFiles';
import type { Shelf } from './shelves';

export type ShelfSelection = Selection;
export { NO_SELECTION };

/** A press while selecting: the shelf joins or leaves; letting the last one go ends it. */
export const toggleShelf = toggleSelected;

/** A long press starts a selection of that shelf alone; while selecting, it is a press. */
export const longPressShelf = longPressSelected;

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
