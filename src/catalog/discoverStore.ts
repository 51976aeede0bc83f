/**
 * The Discover tab's state: the catalog and its updates feed as loaded, what the user chose
 * (search, sort, filters, 18+ mode), the filter sheet that holds the grid still while it is
 * open, the desktop pairing with the series it owns, the account's follows and collections,
 * the selection with its two actions, and the requests sheet's opening. One store per mounted
 * screen; the screen draws what `view()` gives.
 */
import { loadAccount, requestSignIn } from '../account/accountStore';
import { nextTurn } from '../base/turns';
import { emptyCollections, pullCollections, type CollectionsData } from '../account/collections';
import { isFollowing, pullFollows, toggleFollow } from '../account/follows';
import { loadConfig, type ConnectionConfig } from '../desktop/connection';
import { normTitle } from '../desktop/opds';
import { fetchOwnedSeries, type OwnedSeriesMap } from '../desktop/owned';
import { NO_SELECTION, longPressSelected, toggleSelected, type Selection } from '../ui/selection';
import { toast } from '../ui/toasts';
import {
  fetchCatalogReport,
  loadCachedCatalog,
  type CatalogFetch,
  type CatalogSeriesRow,
} from './catalogClient';
import { loadNsfwMode, saveNsfwMode, type NsfwMode } from './catalogDisplay';
import type { SortKey } from './catalogOrder';
import {
  EMPTY_UPDATES,
  fetchCatalogUpdates,
  loadCachedUpdates,
  type CatalogUpdates,
} from './catalogUpdates';
import {
  activeFilterCount,
  clearFilters,
  countMatches,
  genreChoices,
  INITIAL_CRITERIA,
  shownRowsKeeper,
  sortedRows,
  statusChoices,
  toggledIn,
  updateMaps,
  type DiscoverCriteria,
  type MatchContext,
  type UpdateMaps,
} from './discoverCriteria';
import {
  bannerCount,
  isHomeMode,
  listHeader,
  recentlyAdded,
  recentlyUpdated,
  type ListHeader,
} from './homeRows';
import { addTracked } from './trackedDownloads';
import { requestDownload } from './pcDownloads';
import { consumeDiscoverSeries, type DiscoverHandoff } from './discoverHandoff';
import { ONLY_ONGOING_TEXT } from './seriesSend';
import { SeriesSheetStore, type SheetRoutes } from './seriesSheetStore';

export { ONLY_ONGOING_TEXT };

export const LOAD_FAILED_TEXT = 'Could not load the catalog.';
export const UPDATE_FAILED_TEXT = 'Could not update the catalog.';
export const CONNECT_FIRST_TEXT = 'Connect to your PC in the Your PC tab first.';
export const SEND_FAILED_TEXT = 'Could not send downloads. Check your PC.';
/** The requests sheet slides away before the series it found opens. */
export const AFTER_REQUESTS_MS = 350;
export const followingText = (n: number) => `Following ${n} series.`;
export const sentText = (n: number) => `Sent ${n} series to your PC.`;

export interface DiscoverState {
  /** The catalog as last loaded, in the service's order. */
  rows: CatalogSeriesRow[];
  /** Until the first rows show or the catalog fetch ends. */
  loading: boolean;
  error: string | null;
  /** What the user has chosen. */
  choices: DiscoverCriteria;
  /** What the grid is computed from: the choices, held still while the filter sheet is open. */
  applied: DiscoverCriteria;
  searchOpen: boolean;
  sheetOpen: boolean;
  updates: CatalogUpdates;
  pairing: ConnectionConfig | null;
  owned: OwnedSeriesMap;
  /** Followed series ids as text. */
  follows: ReadonlySet<string>;
  signedIn: boolean;
  collections: CollectionsData;
  requestsOpen: boolean;
  requestPrefill: string;
  selection: Selection;
}

/** What the screen draws, worked out from the state only when what it is made of changes. */
export interface DiscoverView {
  shown: CatalogSeriesRow[];
  maps: UpdateMaps;
  statuses: string[];
  genres: string[];
  /** Active filters, for the funnel button. */
  active: number;
  /** How many series the choices give: live while the sheet is open, else the grid's count. */
  results: number;
  /** Above the first card: the home rows, the sort banner, or nothing. */
  header: ListHeader;
}

const initialState = (): DiscoverState => ({
  rows: [],
  loading: true,
  error: null,
  choices: INITIAL_CRITERIA,
  applied: INITIAL_CRITERIA,
  searchOpen: false,
  sheetOpen: false,
  updates: EMPTY_UPDATES,
  pairing: null,
  owned: new Map(),
  follows: new Set(),
  signedIn: false,
  collections: emptyCollections(),
  requestsOpen: false,
  requestPrefill: '',
  selection: NO_SELECTION,
});

const NO_CHOICES: string[] = [];
const NO_UPDATES: UpdateMaps['updates'] = new Map();

/**
 * A small cache: the last two results, each kept while every input is the same object. Two,
 * so that the view of rows about to be shown can be worked out ahead while the screen still
 * draws the rows it has.
 */
function remember<A extends unknown[], R>(work: (...args: A) => R): (...args: A) => R {
  let kept: { args: A; result: R }[] = [];
  return (...args: A) => {
    const hit = kept.find(
      (entry) => entry.args.length === args.length && entry.args.every((a, i) => a === args[i]),
    );
    if (hit) return hit.result;
    const result = work(...args);
    kept = [{ args, result }, ...kept.slice(0, 1)];
    return result;
  };
}

export interface DiscoverStoreOptions {
  /** Settles once the screen has drawn what it was last given; a turn of the event loop by default. */
  letScreenDraw?: () => Promise<void>;
  /** A turn of the event loop, between the steps of work on new rows. */
  turn?: () => Promise<void>;
}

export class DiscoverStore {
  private state: DiscoverState = initialState();
  private readonly letScreenDraw: () => Promise<void>;
  private readonly turn: () => Promise<void>;

  constructor(options: DiscoverStoreOptions = {}) {
    this.turn = options.turn ?? nextTurn;
    this.letScreenDraw = options.letScreenDraw ?? this.turn;
  }

  private readonly listeners = new Set<() => void>();
  private mounted = true;
  /** Follow and Download each run once at a time: a second press while one runs is dropped. */
  private acting = false;
  private later: ReturnType<typeof setTimeout> | null = null;
  private focused = false;
  /** A series handed over from another screen, opened once the catalog rows hold it. */
  private pendingId: CatalogSeriesRow['id'] | null = null;
  /** The reader profile to go back to when the sheet next closes. */
  private returnTarget: DiscoverHandoff['back'] | null = null;
  private onReturn: (back: NonNullable<DiscoverHandoff['back']>) => void = () => undefined;

  /** The series sheet, over the values it shares with the grid. */
  readonly sheet = new SeriesSheetStore({
    rows: () => this.state.rows,
    pairing: () => this.state.pairing,
    owned: () => this.state.owned,
    setOwned: (owned) => this.set({ owned }),
    follows: () => this.state.follows,
    setFollows: (follows) => this.set({ follows }),
    signedIn: () => this.state.signedIn,
    collections: () => this.state.collections,
    setCollections: (collections) => this.set({ collections }),
    toggleGenre: (genre) => {
      // A genre chip stays in Discover to show that genre's series.
      this.returnTarget = null;
      this.toggleGenre(genre);
    },
  });
  private wasOpen = false;
  private readonly stopWatchingSheet = this.sheet.subscribe(() => this.sheetChanged());
  /** Counts the focus reads, so that answers of an earlier one are told apart. */
  private focusRun = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = (): DiscoverState => this.state;

  private set(change: Partial<DiscoverState>): void {
    if (!this.mounted) return;
    const rowsBefore = this.state.rows;
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
    this.sheet.sync();
    if (this.state.rows !== rowsBefore) {
      this.openHandedOver();
      this.prepareChoices(this.state.rows);
    }
  }

  /**
   * The filter sheet's choices for new rows, worked out in a task after the one that draws the
   * rows, so that the sheet opens at once without adding to the first drawing.
   */
  private prepareChoices(rows: CatalogSeriesRow[]): void {
    void this.letScreenDraw().then(() => {
      if (!this.mounted || this.state.rows !== rows) return;
      this.statuses(rows);
      this.genres(rows);
    });
  }

  /**
   * Sets new rows once what their first drawing needs is worked out, a step per turn: over a
   * large catalog the update maps, the order, the shown rows and each home row are each a
   * moment's work, and together too long to hold the screen still for.
   */
  private async setRows(change: Partial<DiscoverState> & { rows: CatalogSeriesRow[] }) {
    const steps = [
      (state: DiscoverState) => this.mapsOf(state),
      (state: DiscoverState) => this.sortedOf(state),
      (state: DiscoverState) => this.shownOf(state),
      (state: DiscoverState) => this.updatedRowOf(state),
      (state: DiscoverState) => this.addedRowOf(state),
    ];
    for (const step of steps) {
      await this.turn();
      if (!this.mounted) return;
      step({ ...this.state, ...change });
    }
    // The drawing itself is a task of its own too.
    await this.turn();
    this.set(change);
  }

  /** The return to the reader profile, once the sheet it opened closes. */
  private sheetChanged(): void {
    const open = this.sheet.getState().open !== null;
    const closed = this.wasOpen && !open;
    this.wasOpen = open;
    const back = this.returnTarget;
    if (!closed || !back) return;
    this.returnTarget = null;
    setTimeout(() => {
      if (this.mounted && this.focused) this.onReturn(back);
    }, 0);
  }

  /** Takes a hand-over from another screen; its series opens as soon as the catalog has it. */
  private takeHandover(): void {
    const handoff = consumeDiscoverSeries();
    if (!handoff) return;
    this.pendingId = handoff.id;
    this.returnTarget = handoff.back ?? null;
    this.openHandedOver();
  }

  private openHandedOver(): void {
    if (this.pendingId === null) return;
    const row = this.state.rows.find((r) => r.id === this.pendingId);
    if (!row) return;
    this.pendingId = null;
    this.sheet.openSeries(row);
  }

  /** Where the sheet hands over, and the reader profile a hand-over came from. */
  setRoutes(
    routes: SheetRoutes & { profile(back: NonNullable<DiscoverHandoff['back']>): void },
  ): void {
    this.sheet.routes = routes;
    this.onReturn = routes.profile;
  }

  /** The screen lost focus: a return target is forgotten. */
  blur(): void {
    this.focused = false;
    this.returnTarget = null;
  }

  /** Later answers of the loads are dropped. */
  unmount(): void {
    this.mounted = false;
    this.sheet.unmount();
    this.stopWatchingSheet();
    if (this.later) clearTimeout(this.later);
    this.later = null;
  }

  // -------------------------------------------------------------------------------------------
  // Loading

  /** The loads of the screen's mount: the 18+ mode, the catalog, the updates feed. */
  async mount(): Promise<void> {
    this.mounted = true;
    await Promise.all([this.loadMode(), this.loadCatalog(), this.loadUpdates()]);
  }

  private async loadMode(): Promise<void> {
    const mode = await loadNsfwMode().catch(() => null);
    if (!mode || !this.mounted) return;
    this.setChoices({ ...this.state.choices, nsfwMode: mode });
  }

  private async loadCatalog(): Promise<void> {
    // The index is read, its view worked out, drawn and (when new) stored in steps of their
    // own, so that they never add up to one long pause; a new index shows before it is stored.
    const cached = await loadCachedCatalog().catch(() => []);
    if (!this.mounted) return;
    if (cached.length > 0) await this.setRows({ rows: cached, loading: false });
    const show = async (rows: CatalogSeriesRow[]) => {
      if (!this.mounted) return;
      await this.setRows({ rows, loading: false, error: null });
      await this.letScreenDraw();
    };
    const { rows: fetched, problem } = await fetchCatalogReport(true, show).catch(
      (): CatalogFetch => ({ rows: [], problem: null }),
    );
    if (!this.mounted) return;
    if (fetched.length > 0) {
      if (fetched !== this.state.rows) {
        await this.setRows({ rows: fetched, loading: false, error: null });
      }
    } else if (cached.length > 0) this.set({ loading: false });
    else {
      this.set({
        loading: false,
        error: problem ? `${LOAD_FAILED_TEXT} ${problem}` : LOAD_FAILED_TEXT,
      });
    }
    // Rows from the store stand in for a refused index: say why the catalog stays as it was.
    if (problem && (fetched.length > 0 || cached.length > 0)) {
      toast(`${UPDATE_FAILED_TEXT} ${problem}`, 'error');
    }
  }

  private async loadUpdates(): Promise<void> {
    let fetchedIn = false;
    const cached = loadCachedUpdates()
      .then((feed) => {
        if (!fetchedIn) this.set({ updates: feed });
      })
      .catch(() => undefined);
    const fetched = fetchCatalogUpdates()
      .then((feed) => {
        fetchedIn = true;
        this.set({ updates: feed });
      })
      .catch(() => undefined);
    await Promise.all([cached, fetched]);
  }

  /**
   * The reads of each focus (the first one too): the pairing with its series, the account.
   * Only the latest focus's answers are taken: a slow read from an earlier focus (the desktop
   * app's feed, the service's follows) would otherwise bring back what a Disconnect or a
   * sign-out made since has ended.
   */
  async focus(): Promise<void> {
    this.focused = true;
    this.takeHandover();
    const run = ++this.focusRun;
    const latest = () => run === this.focusRun;
    await Promise.all([
      this.readPairing(latest),
      this.readFollows(latest),
      this.readAccount(latest),
    ]);
  }

  private async readPairing(latest: () => boolean): Promise<void> {
    let pairing: ConnectionConfig;
    try {
      pairing = await loadConfig();
    } catch {
      return;
    }
    if (!latest()) return;
    this.set({ pairing });
    const owned = pairing.connected ? await fetchOwnedSeries(pairing) : new Map<string, string>();
    if (latest()) this.set({ owned });
  }

  private async readFollows(latest: () => boolean): Promise<void> {
    try {
      const follows = new Set(await pullFollows());
      if (latest()) this.set({ follows });
    } catch {
      // the follows stay as they were
    }
  }

  private async readAccount(latest: () => boolean): Promise<void> {
    const signedIn = loadAccount()
      .catch(() => null)
      .then((account) => {
        if (latest()) this.set({ signedIn: !!account?.token });
      });
    const collections = pullCollections()
      .then((data) => {
        if (latest()) this.set({ collections: data });
      })
      .catch(() => undefined);
    await Promise.all([signedIn, collections]);
  }

  // -------------------------------------------------------------------------------------------
  // Choices

  private setChoices(choices: DiscoverCriteria): void {
    this.set(this.state.sheetOpen ? { choices } : { choices, applied: choices });
  }

  private change(edit: (choices: DiscoverCriteria) => DiscoverCriteria): void {
    this.setChoices(edit(this.state.choices));
  }

  setQuery = (query: string): void => this.change((c) => ({ ...c, query }));

  /** Opens or closes search; closing empties the search text. */
  toggleSearch = (): void => {
    if (this.state.searchOpen) {
      this.set({ searchOpen: false });
      this.setQuery('');
    } else this.set({ searchOpen: true });
  };

  /** The grid holds still from here until the sheet closes. */
  openSheet = (): void => this.set({ sheetOpen: true });

  closeSheet = (): void => this.set({ sheetOpen: false, applied: this.state.choices });

  setSort = (sort: SortKey): void => this.change((c) => ({ ...c, sort }));

  toggleOnPc = (): void => this.change((c) => ({ ...c, onlyOnPc: !c.onlyOnPc }));

  toggleFollowing = (): void => this.change((c) => ({ ...c, onlyFollowing: !c.onlyFollowing }));

  toggleStatus = (status: string): void =>
    this.change((c) => ({ ...c, statusSel: toggledIn(c.statusSel, status) }));

  toggleGenre = (genre: string): void =>
    this.change((c) => ({ ...c, genreSel: toggledIn(c.genreSel, genre) }));

  clearFilters = (): void => this.change(clearFilters);

  /** Takes effect at once and is stored, so the next Discover starts with it. */
  setNsfwMode = (nsfwMode: NsfwMode): void => {
    this.change((c) => ({ ...c, nsfwMode }));
    void saveNsfwMode(nsfwMode).catch(() => undefined);
  };

  // -------------------------------------------------------------------------------------------
  // Requests sheet and series sheet

  openRequests = (prefill: string): void =>
    this.set({ requestsOpen: true, requestPrefill: prefill });

  closeRequests = (): void => this.set({ requestsOpen: false });

  /** Closes the requests sheet and hands over to the Settings tab's sign-in. */
  signInFromRequests = (onSignIn: () => void): void => {
    this.closeRequests();
    requestSignIn();
    onSignIn();
  };

  /** Closes the requests sheet and opens that row's series once the sheet has slid away. */
  openFromRequests = (id: CatalogSeriesRow['id']): void => {
    this.closeRequests();
    const row = this.state.rows.find((r) => r.id === id);
    if (!row) return;
    if (this.later) clearTimeout(this.later);
    this.later = setTimeout(() => {
      this.later = null;
      this.openSeries(String(row.id));
    }, AFTER_REQUESTS_MS);
  };

  /** Opens the sheet of the row with this id (as text). */
  openSeries = (id: string): void => {
    const row = this.state.rows.find((r) => String(r.id) === id);
    if (row) this.sheet.openSeries(row);
  };

  /** The first row whose title has the same match key, else null. */
  findSeries = (title: string): CatalogSeriesRow | null => {
    const key = normTitle(title);
    return this.state.rows.find((row) => normTitle(row.title) === key) ?? null;
  };

  // -------------------------------------------------------------------------------------------
  // Selection

  /** A press: in a selection it toggles the card, otherwise it opens the series. */
  pressCard = (id: string): void => {
    if (this.state.selection.selecting)
      this.set({ selection: toggleSelected(this.state.selection, id) });
    else this.openSeries(id);
  };

  longPressCard = (id: string): void =>
    this.set({ selection: longPressSelected(this.state.selection, id) });

  exitSelect = (): void => this.set({ selection: NO_SELECTION });

  /**
   * Follows the selected ongoing series not followed yet. Signed out, `onSignIn` hands over to
   * the Settings tab's sign-in instead.
   */
  followSelected = async (onSignIn: () => void): Promise<void> => {
    if (this.acting) return;
    const { signedIn, selection, follows, rows } = this.state;
    if (!signedIn) {
      requestSignIn();
      this.exitSelect();
      onSignIn();
      return;
    }
    const byId = new Map(rows.map((row) => [String(row.id), row]));
    const candidates = [...selection.selected].filter(
      (id) => !follows.has(id) && byId.get(id)?.status === 'Ongoing',
    );
    if (candidates.length === 0) {
      toast(ONLY_ONGOING_TEXT, 'info');
      this.exitSelect();
      return;
    }
    this.acting = true;
    try {
      for (const id of candidates) {
        try {
          // Following flips the stored set: one followed since the screen last read the follows
          // (on another screen) would be unfollowed by it.
          if (!(await isFollowing(id))) await toggleFollow(id);
        } catch {
          // the next one goes on
        }
      }
    } finally {
      this.acting = false;
    }
    const next = new Set(this.state.follows);
    for (const id of candidates) next.add(id);
    this.set({ follows: next });
    toast(followingText(candidates.length), 'success');
    this.exitSelect();
  };

  /** Sends each selected series whole to the desktop app's queue and tracks those it took. */
  downloadSelected = async (): Promise<void> => {
    if (this.acting) return;
    this.acting = true;
    try {
      const pairing = this.state.pairing ?? (await loadConfig());
      if (!pairing.connected) {
        toast(CONNECT_FIRST_TEXT, 'info');
        return;
      }
      const { selected } = this.state.selection;
      let sent = 0;
      for (const row of this.state.rows) {
        if (!selected.has(String(row.id))) continue;
        const outcome = await requestDownload(pairing, row).catch(() => 'error' as const);
        if (outcome !== 'ok') continue;
        sent++;
        await addTracked({ id: row.id, vol: null, label: row.title, addedAt: Date.now() }).catch(
          () => undefined,
        );
      }
      if (sent > 0) toast(sentText(sent), 'success');
      else toast(SEND_FAILED_TEXT, 'error');
      this.exitSelect();
    } finally {
      this.acting = false;
    }
  };

  // -------------------------------------------------------------------------------------------
  // What the screen draws

  private readonly maps = remember((rows: CatalogSeriesRow[], feed: CatalogUpdates) =>
    updateMaps(rows, feed),
  );
  private readonly statuses = remember(statusChoices);
  private readonly genres = remember(genreChoices);
  private readonly sorted = remember(sortedRows);
  private readonly context = remember(
    (follows: ReadonlySet<string>, owned: OwnedSeriesMap): MatchContext => ({ follows, owned }),
  );
  private readonly shown = shownRowsKeeper();
  private readonly live = remember(countMatches);
  // Each list reads the clock when what it is made of changes, not at every drawing.
  private readonly updatedRow = remember(
    (home: boolean, rows: CatalogSeriesRow[], updates: UpdateMaps['updates'], mode: NsfwMode) =>
      home ? recentlyUpdated(rows, updates, mode) : [],
  );
  private readonly addedRow = remember((home: boolean, rows: CatalogSeriesRow[], mode: NsfwMode) =>
    home ? recentlyAdded(rows, mode) : [],
  );
  private readonly count = remember(bannerCount);

  /** Set once the filter sheet has opened: from then on its choices are kept up to date. */
  private choicesWanted = false;

  private mapsOf(state: DiscoverState): UpdateMaps {
    return this.maps(state.rows, state.updates);
  }

  private sortedOf(state: DiscoverState): CatalogSeriesRow[] {
    // Only the "updated" order reads the update times: a new feed sorts nothing again.
    const sort = state.applied.sort;
    return this.sorted(
      state.rows,
      sort,
      sort === 'updated' ? this.mapsOf(state).updates : NO_UPDATES,
    );
  }

  private shownOf(state: DiscoverState): CatalogSeriesRow[] {
    return this.shown(this.sortedOf(state), state.applied, this.contextOf(state));
  }

  private contextOf(state: DiscoverState): MatchContext {
    return this.context(state.follows, state.owned);
  }

  private updatedRowOf(state: DiscoverState): CatalogSeriesRow[] {
    const home = isHomeMode(state.applied);
    return this.updatedRow(home, state.rows, this.mapsOf(state).updates, state.choices.nsfwMode);
  }

  private addedRowOf(state: DiscoverState): CatalogSeriesRow[] {
    return this.addedRow(isHomeMode(state.applied), state.rows, state.choices.nsfwMode);
  }

  view(state: DiscoverState = this.state): DiscoverView {
    if (state.sheetOpen) this.choicesWanted = true;
    const maps = this.mapsOf(state);
    const shown = this.shownOf(state);
    const header = listHeader(
      state.applied,
      { updated: this.updatedRowOf(state), added: this.addedRowOf(state) },
      () => this.count(state.applied.sort, shown, maps.updates),
      state.choices.sort,
    );
    return {
      header,
      shown,
      maps,
      // Only the filter sheet shows these: they are worked out once it first opens, not
      // on the way to the first card.
      statuses: this.choicesWanted ? this.statuses(state.rows) : NO_CHOICES,
      genres: this.choicesWanted ? this.genres(state.rows) : NO_CHOICES,
      active: activeFilterCount(state.choices),
      results: state.sheetOpen
        ? this.live(state.rows, state.choices, this.contextOf(state))
        : shown.length,
    };
  }
}
