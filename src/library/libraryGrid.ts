/**
 * The Library tab's grid data: the file list, the reading progress, the libraries with the
 * active one, and whether a scan runs. Read again on each focus; kept current by the scans,
 * the cover upkeep and the flows that change the list.
 */
import { getAllProgress, type ProgressMap } from '../account/progressStore';
import { toast } from '../ui/toasts';
import {
  DEFAULT_LIBRARY_ID,
  DEFAULT_LIBRARY_NAME,
  getActiveLibrary,
  listLibrariesList,
  setActiveLibrary,
  type Library,
} from './libraries';
import { listLibrary, type LibraryFile } from './libraryFiles';
import { forgetBrokenCover, runScan, type UpkeepTarget } from './libraryUpkeep';

export const SWITCH_FAILED_TEXT = "Couldn't switch the library.";

export { gridLayout, WIDE_LAYOUT, type GridLayout } from '../ui/coverGrid';

export interface LibraryGridState {
  files: LibraryFile[];
  progress: ProgressMap;
  libraries: Library[];
  activeId: string;
  scanning: boolean;
}

const INITIAL: LibraryGridState = Object.freeze({
  files: [],
  progress: {},
  libraries: [],
  activeId: DEFAULT_LIBRARY_ID,
  scanning: false,
});

const withoutCover = (file: LibraryFile): LibraryFile => {
  const { coverUri: _drop, ...rest } = file;
  return rest;
};

export class LibraryGrid {
  private state: LibraryGridState = INITIAL;
  private readonly listeners = new Set<() => void>();

  /** `onLibraryChange` runs as the active library is about to change (the open sheet closes). */
  constructor(private readonly onLibraryChange: () => void = () => undefined) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = (): LibraryGridState => this.state;

  private set(change: Partial<LibraryGridState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** The active library, once the libraries are read. */
  activeLibrary(): Library | undefined {
    return this.state.libraries.find((l) => l.id === this.state.activeId);
  }

  activeName(): string {
    return this.activeLibrary()?.name ?? DEFAULT_LIBRARY_NAME;
  }

  setFiles = (files: LibraryFile[]): void => this.set({ files });

  /** What the scans and the cover upkeep change. */
  readonly target: UpkeepTarget = {
    setFiles: this.setFiles,
    patchFiles: (patches) => {
      let changed = false;
      const next = this.state.files.map((file) => {
        const patch = patches.get(file.uri);
        if (!patch) return file;
        changed = true;
        return { ...file, ...patch };
      });
      if (changed) this.set({ files: next });
    },
    dropCover: (uri, cover) => {
      const shows = (f: LibraryFile) => f.uri === uri && f.coverUri === cover;
      if (!this.state.files.some(shows)) return;
      this.set({ files: this.state.files.map((f) => (shows(f) ? withoutCover(f) : f)) });
    },
    setScanning: (scanning) => this.set({ scanning }),
  };

  /**
   * Reads the file list, the libraries and the progress, and scans the active library when
   * its last scan is a minute old. A list that cannot be read shows empty; libraries or
   * progress that cannot be read stay as they were.
   */
  refresh = async (): Promise<void> => {
    try {
      this.set({ files: await listLibrary() });
    } catch {
      this.set({ files: [] });
    }
    try {
      const [libraries, active] = await Promise.all([listLibrariesList(), getActiveLibrary()]);
      this.set({ libraries, activeId: active.id });
      void runScan(active, {}, this.target);
    } catch {
      // the libraries on screen stay as they were
    }
    try {
      this.set({ progress: await getAllProgress() });
    } catch {
      // the progress on screen stays as it was
    }
  };

  /** Makes `id` the active library and scans it; a failure is told in a toast. */
  switchTo = async (id: string): Promise<void> => {
    this.onLibraryChange();
    try {
      await setActiveLibrary(id);
    } catch (e) {
      toast((e as Error)?.message || SWITCH_FAILED_TEXT, 'error');
      return;
    }
    this.set({ activeId: id });
    const library = this.state.libraries.find((l) => l.id === id);
    if (library) void runScan(library, {}, this.target);
  };

  /**
   * Takes a library just added as the active one and scans it at once, telling what it found.
   * Rejects when the libraries cannot be read again.
   */
  adopt = async (library: Library): Promise<void> => {
    const libraries = await listLibrariesList();
    this.onLibraryChange();
    this.set({ libraries, activeId: library.id });
    await runScan(library, { force: true, announce: true }, this.target);
  };

  /** Scans the active library now, whatever the time, telling what it found. */
  rescan = (): void => {
    const library = this.activeLibrary();
    if (library) void runScan(library, { force: true, announce: true }, this.target);
  };

  /** A card's cover failed to load; see `forgetBrokenCover`. */
  coverFailed = (file: LibraryFile): void => void forgetBrokenCover(file, this.target);
}
