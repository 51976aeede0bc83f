/**
 * The Settings tab's preferences: the reader defaults, the active library, the page cache with
 * its auto-clear setting, and over-the-air updates. Every load keeps the value shown when it
 * fails.
 *
 * One `PrefsSection` lives as long as the screen.
 */
import { getActiveLibrary, listLibrariesList, type Library } from '../library/libraries';
import {
  clearCache,
  getCacheStats,
  loadCachePruneInterval,
  saveCachePruneInterval,
  type CachePruneInterval,
} from '../reading/cacheJanitor';
import {
  DEFAULT_READER_SETTINGS,
  loadReaderSettings,
  saveReaderSettings,
  type ReaderSettings,
} from '../reading/readerSettings';
import { confirmDialog } from '../ui/dialogs';
import { toast } from '../ui/toasts';
import { clearCacheQuestion, type UpdateState } from './settingsView';
import { applyDownloadedUpdate, checkAndDownload } from './updates';

export const CACHE_CLEARED = 'Cache cleared.';
export const CACHE_NOT_CLEARED = 'Could not clear the cache. What is left is shown.';
export const UPDATE_CHECK_FAILED = 'Could not check for updates.';
export const RESTART_FAILED = 'Could not restart to apply the update.';

/**
 * A choice carries just the fields to change; the full settings come back from the save.
 */
export type ReaderChoice = Partial<Pick<ReaderSettings, 'mode' | 'direction' | 'layout'>>;

export interface PrefsSectionState {
  library: Library | null;
  libraries: number;
  /** Null until read. */
  cacheBytes: number | null;
  /**
   * At 0, `clearCacheNow` only says that there is nothing to clear.
   */
  cacheVolumes: number;
  clearing: boolean;
  prune: CachePruneInterval;
  reader: ReaderSettings;
  update: UpdateState;
  restarting: boolean;
}

export interface PrefsSection {
  getState(): PrefsSectionState;
  subscribe(listener: () => void): () => void;
  load(): void;
  chooseReader(choice: ReaderChoice): Promise<void>;
  choosePrune(value: CachePruneInterval): void;
  clearCacheNow(): Promise<void>;
  checkForUpdate(): Promise<void>;
  restart(): Promise<void>;
  dispose(): void;
}

export function createPrefsSection(): PrefsSection {
  let state: PrefsSectionState = {
    library: null,
    libraries: 0,
    cacheBytes: null,
    cacheVolumes: 0,
    clearing: false,
    prune: 'week',
    reader: { ...DEFAULT_READER_SETTINGS },
    update: 'idle',
    restarting: false,
  };
  const listeners = new Set<() => void>();
  let disposed = false;
  // Does nothing after `dispose`, so reads that finish late need no check of their own. The
  // listeners are copied first, so one that unsubscribes while being called does not disturb the
  // round.
  const set = (next: Partial<PrefsSectionState>) => {
    if (disposed) return;
    state = { ...state, ...next };
    for (const listener of [...listeners]) listener();
  };
  const ignore = () => undefined;

  // Resolves even when the read fails, keeping the last figures, so `clearCacheNow` can await it
  // after a failed clear and still reach the line that resets `clearing`.
  const readCache = () =>
    getCacheStats().then(
      (stats) => set({ cacheBytes: stats.bytes, cacheVolumes: stats.volumes }),
      ignore,
    );

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    // The five reads run side by side and each is applied as it arrives, so a slow or failed one
    // does not hold back the others.
    load() {
      void getActiveLibrary().then((library) => set({ library }), ignore);
      void listLibrariesList().then((list) => set({ libraries: list.length }), ignore);
      void readCache();
      void loadCachePruneInterval().then((prune) => set({ prune }), ignore);
      void loadReaderSettings().then((reader) => set({ reader }), ignore);
    },

    // The choice is shown once it has been saved, and the state takes the settings the save
    // returned.
    async chooseReader(choice) {
      try {
        set({ reader: await saveReaderSettings(choice) });
      } catch {
        // the chips stay as they were
      }
    },

    // Shows the choice at once, without waiting for the save as `chooseReader` does.
    choosePrune(prune) {
      set({ prune });
      void saveCachePruneInterval(prune).catch(ignore);
    },

    async clearCacheNow() {
      if (state.clearing) return;
      // Taken before the dialog opens, so the question quotes the same figures that were tested
      // for 0.
      const { cacheBytes, cacheVolumes } = state;
      if (cacheVolumes === 0) {
        await confirmDialog({
          title: 'Clear cache',
          message: 'Nothing to clear right now.',
          confirmLabel: 'OK',
        });
        return;
      }
      const ok = await confirmDialog({
        title: 'Clear cache',
        message: clearCacheQuestion(cacheBytes, cacheVolumes),
        confirmLabel: 'Clear',
        cancelLabel: 'Cancel',
      });
      if (!ok) return;
      set({ clearing: true });
      try {
        await clearCache();
      } catch {
        // Part of it may be gone: the figures are read again rather than shown as nothing.
        await readCache();
        // Reset only after the new read, so the section counts as busy until the figures are up to
        // date.
        set({ clearing: false });
        toast(CACHE_NOT_CLEARED, 'error');
        return;
      }
      // One `set` for all three, so no listener sees the old size with `clearing` already false.
      set({ cacheBytes: 0, cacheVolumes: 0, clearing: false });
      toast(CACHE_CLEARED, 'success');
    },

    async checkForUpdate() {
      if (state.update === 'checking') return;
      set({ update: 'checking' });
      // A failed check arrives as the value "error", not as a rejection, so the result becomes the
      // new state directly.
      const result = await checkAndDownload();
      set({ update: result });
      if (result === 'error') toast(UPDATE_CHECK_FAILED, 'error');
    },

    // `restarting` is reset only on failure, which lets the user try again. After a success it
    // stays true and further calls return at once.
    async restart() {
      if (state.restarting) return;
      set({ restarting: true });
      try {
        await applyDownloadedUpdate();
      } catch {
        set({ restarting: false });
        toast(RESTART_FAILED, 'error');
      }
    },

    // Work already running still finishes, but `set` ignores its result.
    dispose() {
      disposed = true;
      listeners.clear();
    },
  };
}
