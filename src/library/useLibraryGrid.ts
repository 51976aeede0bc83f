/**
 * The Library tab's grid: its data (see `LibraryGrid`), read again whenever the tab gains focus,
 * the shelves and the "Continue reading" row made from it, the background cover job over the
 * files still without a cover, and the shelf whose series sheet is open.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { LibraryGrid, type LibraryGridState } from './libraryGrid';
import { coverCandidates, startCoverBackfill } from './libraryUpkeep';
import { continueItems, shelvesOf, type ContinueItem, type Shelf } from './shelves';

export interface LibraryGridView extends LibraryGridState {
  grid: LibraryGrid;
  shelves: Shelf[];
  /** The "Continue reading" row, newest first. */
  continuing: ContinueItem[];
  activeName: string;
  /** The shelf whose series sheet is open. */
  seriesKey: string | null;
  setSeriesKey: (key: string | null) => void;
}

export function useLibraryGrid(): LibraryGridView {
  const [seriesKey, setSeriesKey] = useState<string | null>(null);
  const [grid] = useState(() => new LibraryGrid(() => setSeriesKey(null)));
  const state = useSyncExternalStore(grid.subscribe, grid.getState, grid.getState);
  const { files, activeId, progress } = state;

  useFocusEffect(
    useCallback(() => {
      void grid.refresh();
    }, [grid]),
  );

  const shelves = useMemo(() => shelvesOf(files, activeId), [files, activeId]);
  const continuing = useMemo(() => continueItems(shelves, progress), [shelves, progress]);

  // A series sheet whose shelf went away (removed, or another library) closes.
  if (seriesKey !== null && !shelves.some((s) => s.key === seriesKey)) setSeriesKey(null);

  // Covers: one background job over the files still without one, restarted when they change.
  const candidates = useMemo(() => coverCandidates(files, activeId), [files, activeId]);
  const candidatesKey = candidates.join('\n');
  useEffect(() => {
    if (candidatesKey === '') return undefined;
    return startCoverBackfill(candidatesKey.split('\n'), grid.target);
  }, [candidatesKey, grid]);

  return {
    ...state,
    grid,
    shelves,
    continuing,
    activeName: grid.activeName(),
    seriesKey,
    setSeriesKey,
  };
}
