/**
 * The Library grid's selection: a long press starts it, presses toggle shelves, and the
 * selection bar shares or removes (after a question) the files of the chosen shelves.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { confirmDialog } from '../ui/dialogs';
import type { SelectionAction } from '../ui/SelectionBar';
import type { LibraryFile } from './libraryFiles';
import {
  chosenShelves,
  longPressShelf,
  NO_SELECTION,
  removeMessage,
  removeShelves,
  toggleShelf,
  type ShelfSelection,
} from './shelfSelection';
import type { Shelf } from './shelves';

export interface ShelfSelectionInputs {
  shelves: readonly Shelf[];
  setFiles: (files: LibraryFile[]) => void;
  /** Opens "Share" with these files. */
  share: (uris: string[]) => void;
  /** What a press does outside a selection. */
  open: (shelf: Shelf) => void;
}

/**
 * How long the grid stays put after the finger of a long press lifts. A browser ends a touch
 * with a click on whatever is under the finger by then; a grid that moved at once would hand
 * that click to another card, which the click would then select.
 */
export const LIFT_SETTLE_MS = 300;

export interface ShelfSelectionView extends ShelfSelection {
  /** The chosen shelves, in grid order. */
  chosen: Shelf[];
  /**
   * The finger of the long press that started the selection is down, or lifted less than
   * `LIFT_SETTLE_MS` ago: nothing above the grid may change its height, or the grid would
   * move under the finger.
   */
  held: boolean;
  onShelfPress: (shelf: Shelf) => void;
  onShelfLongPress: (shelf: Shelf) => void;
  /** Any shelf's touch ended. */
  onShelfPressOut: () => void;
  end: () => void;
  /** The selection bar's buttons. */
  actions: SelectionAction[];
}

export function useShelfSelection(inputs: ShelfSelectionInputs): ShelfSelectionView {
  const { shelves, setFiles, share, open } = inputs;
  const [selection, setSelection] = useState<ShelfSelection>(NO_SELECTION);
  const { selecting, selected } = selection;

  const [held, setHeld] = useState(false);
  const longPressDown = useRef(false);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );

  const end = useCallback(() => setSelection(NO_SELECTION), []);

  const onShelfPress = useCallback(
    (shelf: Shelf) => {
      if (selecting) setSelection((current) => toggleShelf(current, shelf.key));
      else open(shelf);
    },
    [selecting, open],
  );

  const onShelfLongPress = useCallback((shelf: Shelf) => {
    if (settle.current) clearTimeout(settle.current);
    settle.current = null;
    longPressDown.current = true;
    setHeld(true);
    setSelection((current) => longPressShelf(current, shelf.key));
  }, []);

  const onShelfPressOut = useCallback(() => {
    if (!longPressDown.current) return;
    longPressDown.current = false;
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      settle.current = null;
      setHeld(false);
    }, LIFT_SETTLE_MS);
  }, []);

  const chosen = useMemo(() => chosenShelves(shelves, selected), [shelves, selected]);

  const shareChosen = () => {
    const uris = chosen.flatMap((s) => s.files.map((f) => f.uri));
    if (uris.length === 0) return;
    end();
    share(uris);
  };

  const removeChosen = async () => {
    if (chosen.length === 0) return;
    const count = chosen.reduce((n, s) => n + s.files.length, 0);
    const ok = await confirmDialog({
      title: 'Remove from library',
      message: removeMessage(chosen.length, count),
      confirmLabel: 'Remove',
      cancelLabel: 'Cancel',
      icon: 'trash-outline',
    });
    if (!ok) return;
    const last = await removeShelves(chosen);
    if (last) setFiles(last);
    end();
  };

  const actions: SelectionAction[] = [
    {
      key: 'share',
      label: 'Share',
      icon: 'share-outline',
      onPress: shareChosen,
      disabled: chosen.length === 0,
    },
    {
      key: 'remove',
      label: 'Remove',
      icon: 'trash-outline',
      onPress: () => void removeChosen(),
      disabled: chosen.length === 0,
      destructive: true,
    },
  ];

  return {
    ...selection,
    chosen,
    held,
    onShelfPress,
    onShelfLongPress,
    onShelfPressOut,
    end,
    actions,
  };
}
