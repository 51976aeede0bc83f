/**
 * The state of one level of the desktop catalog: its feed, loaded once and on reload, the
 * phone-side state read on every focus (reading progress, the volumes already saved to the
 * library and the copies per series, what the desktop can organize), the sub-feed counts of
 * the root, the search, select mode and the open series sheet. A screen holds one per level
 * and reads it through `useCatalogLevel`; its actions (`actions`) save and run jobs.
 */
import { getAllProgress, pullProgress } from '../account/progressStore';
import { listLibrary } from '../library/libraryFiles';
import type { ReaderParams } from '../reading/readerTargets';
import { CatalogActions } from './catalogActions';
import { countCopies, newSelected, resumeTarget } from './catalogSelect';
import type { CatalogLevelState } from './catalogState';
import { matchingEntries, readerParamsFor, seriesSummaries } from './catalogView';
import { authHeaders, isPairedAddress, loadConfig, type ConnectionConfig } from './connection';
import type { CatalogRouteParams } from './desktopRoutes';
import { cachedCounts, countSubFeeds, navCountCache, type CountingRun } from './navCounts';
import { fetchFeed, type OpdsEntry } from './opds';
import { fetchOrganizable } from './pcTasks';

export type { CatalogLevelState, CatalogRouteParams };

export const FEED_FAILED_TEXT = 'Failed to load.';
export const ROOT_TITLE = 'Library';

/** Where pressing an entry leads. */
export type CatalogOpen =
  { name: 'Reader'; params: ReaderParams } | { name: 'Catalog'; params: CatalogRouteParams };

export class CatalogLevel {
  private state: CatalogLevelState;
  private readonly listeners = new Set<() => void>();
  private started = false;
  private counting: CountingRun | null = null;
  private open = false;
  /** Only the newest refresh writes what it read. */
  private refreshes = 0;
  private pairedHeaders: { pairing: ConnectionConfig; headers: Record<string, string> } | null =
    null;
  readonly actions: CatalogActions;

  constructor(readonly params: CatalogRouteParams) {
    this.state = {
      pairing: null,
      entries: [],
      loading: true,
      reloading: false,
      error: null,
      searchOpen: false,
      query: '',
      visible: [],
      progress: {},
      summaries: new Map(),
      downloaded: new Set(),
      counts: cachedCounts(),
      selecting: false,
      selected: new Set(),
      freshSelected: 0,
      sheetEntry: null,
      downloadProgress: {},
      seriesSaveProgress: {},
      copies: new Map(),
      organizable: null,
      resume: null,
    };
    this.actions = new CatalogActions({
      params,
      getState: this.getState,
      update: (change) => this.set(change),
      mounted: () => this.open,
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = (): CatalogLevelState => this.state;

  private set(change: Partial<CatalogLevelState>): void {
    const next = { ...this.state, ...change };
    if (change.entries !== undefined || change.query !== undefined) {
      next.visible = matchingEntries(next.entries, next.query);
    }
    if (change.progress !== undefined) next.summaries = seriesSummaries(next.progress);
    if (change.entries !== undefined || change.progress !== undefined) {
      next.resume = this.params.isRoot
        ? null
        : resumeTarget(next.entries, next.progress, this.params.title);
    }
    if (
      change.entries !== undefined ||
      change.selected !== undefined ||
      change.downloaded !== undefined
    ) {
      next.freshSelected = newSelected(next.entries, next.selected, next.downloaded).length;
    }
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** The title the header shows. */
  get title(): string {
    return this.params.isRoot ? ROOT_TITLE : this.params.title;
  }

  /** The screen is on the stack: the feed loads the first time, counting resumes after. */
  start = (): void => {
    this.open = true;
    if (!this.started) {
      this.started = true;
      void this.loadFeed();
    } else this.startCounting();
  };

  /** The screen left: its counting run stops; the shared counts stay for the next screen. */
  stop = (): void => {
    this.open = false;
    this.counting?.cancel();
    this.counting = null;
  };

  private async loadFeed(): Promise<void> {
    this.set({ error: null });
    try {
      let { pairing } = this.state;
      if (!pairing) {
        pairing = await loadConfig();
        this.set({ pairing });
      }
      const feed = await fetchFeed(pairing, this.params.url);
      this.set({ entries: feed.entries, loading: false });
      this.startCounting();
    } catch (e) {
      const message = e instanceof Error && e.message ? e.message : FEED_FAILED_TEXT;
      this.set({ error: message, loading: false });
    }
  }

  /** Loads the feed again with fresh counts; does nothing while a reload runs. */
  reload = async (): Promise<void> => {
    if (this.state.reloading) return;
    this.set({ reloading: true });
    navCountCache.clear();
    try {
      await this.loadFeed();
    } finally {
      this.set({ reloading: false });
    }
  };

  private startCounting(): void {
    this.counting?.cancel();
    this.counting = null;
    const { pairing, entries } = this.state;
    if (!this.params.isRoot || !pairing || !this.open) return;
    this.counting = countSubFeeds(pairing, entries, (counts) =>
      this.set({ counts: { ...this.state.counts, ...counts } }),
    );
  }

  /** The counting run under way, for tests to wait on. */
  get countsDone(): Promise<void> {
    return this.counting?.done ?? Promise.resolve();
  }

  /**
   * Reads the phone's side again: a relay pairing pulls the account's progress first, then the
   * progress and the library's saved volumes. Each step fails on its own and silently.
   */
  refresh = async (): Promise<void> => {
    const mine = ++this.refreshes;
    // Asked beside the phone's own reads, so the list is there by the time a sheet opens.
    const organizing = this.params.isRoot
      ? (async () => {
          try {
            const pairing = this.state.pairing ?? (await loadConfig());
            const organizable = await fetchOrganizable(pairing);
            if (mine === this.refreshes) this.set({ organizable });
          } catch {
            // the organize row keeps what it showed
          }
        })()
      : Promise.resolve();
    try {
      const pairing = this.state.pairing ?? (await loadConfig());
      if (pairing.mode === 'remote') await pullProgress(pairing);
    } catch {
      // the phone's own progress still shows
    }
    try {
      const progress = await getAllProgress();
      if (mine === this.refreshes) this.set({ progress });
    } catch {
      // the progress on screen stays
    }
    try {
      const files = await listLibrary();
      const downloaded = new Set<string>();
      for (const file of files) if (file.sourceHref) downloaded.add(file.sourceHref);
      if (mine === this.refreshes) this.set({ downloaded, copies: countCopies(files) });
    } catch {
      // the saved marks and copy counts on screen stay
    }
    await organizing;
  };

  /** The header's Select and Cancel: either way the selection starts empty. */
  toggleSelecting = (): void => {
    this.set({ selecting: !this.state.selecting, selected: new Set() });
  };

  /** A long press on a volume selects it alone, in select mode or not. */
  selectOnly = (entry: OpdsEntry): void => {
    if (!entry.acquisition) return;
    this.set({ selecting: true, selected: new Set([entry.acquisition.href]) });
  };

  /** A press on a volume in select mode adds it to the selection or takes it out. */
  toggleSelected = (entry: OpdsEntry): void => {
    if (!this.state.selecting || !entry.acquisition) return;
    const selected = new Set(this.state.selected);
    if (!selected.delete(entry.acquisition.href)) selected.add(entry.acquisition.href);
    this.set({ selected });
  };

  /** A long press on a series opens its action sheet. */
  openSheet = (entry: OpdsEntry): void => {
    if (entry.navHref) this.set({ sheetEntry: entry });
  };

  closeSheet = (): void => {
    if (this.state.sheetEntry) this.set({ sheetEntry: null });
  };

  toggleSearch = (): void => {
    const searchOpen = !this.state.searchOpen;
    this.set(searchOpen ? { searchOpen } : { searchOpen, query: '' });
  };

  setQuery = (query: string): void => this.set({ query });

  /**
   * The headers of a cover request: the pairing's for a cover it serves; none for a cover on
   * another host, which then loads as any picture of the web does.
   */
  coverHeaders(url: string | undefined): Record<string, string> | undefined {
    const { pairing } = this.state;
    if (!pairing || !url || !isPairedAddress(pairing, url)) return undefined;
    // One object for every cover of the pairing, so a card drawn again asks for nothing anew.
    if (this.pairedHeaders?.pairing !== pairing) {
      this.pairedHeaders = { pairing, headers: authHeaders(pairing, url) };
    }
    return this.pairedHeaders.headers;
  }

  /** Where a press on `entry` leads: the reader for a volume, the next level for a series. */
  opening(entry: OpdsEntry): CatalogOpen | null {
    if (entry.acquisition) {
      return {
        name: 'Reader',
        params: readerParamsFor(entry, this.state.entries, this.params.title),
      };
    }
    if (entry.navHref) {
      return { name: 'Catalog', params: { url: entry.navHref, title: entry.title } };
    }
    return null;
  }
}
