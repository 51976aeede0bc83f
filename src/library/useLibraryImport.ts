/**
 * Bringing books into the Library tab: a picked folder added as a new library (the empty
 * library's "Import" and the menu's new library), or picked book files copied into the
 * active one (the menu's import).
 */
import { useCallback, useState } from 'react';

import { confirmDialog } from '../ui/dialogs';
import { addSafLibrary } from './libraries';
import type { LibraryGrid } from './libraryGrid';
import { importFiles } from './libraryUpkeep';

export const ADD_LIBRARY_FAILED_TITLE = 'Could not add library';

export interface LibraryImport {
  /** Picked files are being copied in. */
  importing: boolean;
  /** Lets the user pick a folder, adds it as a library, switches to it and scans it. */
  addFolder: () => Promise<void>;
  /** Lets the user pick book files and copies them into the active library. */
  importBooks: () => Promise<void>;
}

export function useLibraryImport(grid: LibraryGrid): LibraryImport {
  const [importing, setImporting] = useState(false);

  const addFolder = useCallback(async () => {
    try {
      const library = await addSafLibrary();
      if (!library) return;
      await grid.adopt(library);
    } catch (e) {
      await confirmDialog({
        title: ADD_LIBRARY_FAILED_TITLE,
        message: (e as Error)?.message || 'Failed.',
      });
    }
  }, [grid]);

  const importBooks = useCallback(async () => {
    setImporting(true);
    try {
      const next = await importFiles();
      if (next) grid.setFiles(next);
    } finally {
      setImporting(false);
    }
  }, [grid]);

  return { importing, addFolder, importBooks };
}
