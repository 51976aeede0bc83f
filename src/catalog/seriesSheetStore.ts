/**
 * The catalog series sheet of the Discover tab: the one open series with what is loaded for it
 * (its volume plan, the volumes the desktop app has, the reading standing, the volume covers),
 * the sends to the desktop app and the desktop queue poll that follows them, the drop-downs of
 * the lists row, and the plan view's choices. The Discover store holds the values the sheet
 * shares with the grid (pairing, owned series, follows, collections, genre filter); the sheet
 * reads and replaces them through its host.
 */
import { requestSignIn } from '../account/accountStore';
import {
  createCollection,
  setSeriesStatus,
  statusOf,
  toggleInCollection,
  type CollectionsData,
} from '../account/collections';
import { toggleFollow } from '../account/follows';
import { createPoll, type Poll } from '../base/poll';
import { DEFAULT_CONFIG, loadConfig, type ConnectionConfig } from '../desktop/connection';
import { normTitle } from '../desktop/opds';
import { fetchTools, findOnPcSource, type PcSource, type PcToolsInfo } from '../desktop/pcTasks';
import { browser } from '../platform/browser';
import {
  fetchOwnedSeries,
  fetchOwnedVolumes,
  type OwnedSeriesMap,
  type OwnedVolumes,
} from '../desktop/owned';
import type { ReaderParams } from '../reading/readerRoutes';
import { toast } from '../ui/toasts';
import {
  fetchVolumeCovers,
  withPlan,
  type CatalogSeriesRow,
  type VolumeCoverMap,
} from './catalogClient';
import { fetchDownloadStatus, requestDownload, type PcDownloadRow } from './pcDownloads';
import {
  ALL_KEY,
  downloadPhase,
  isBusy,
  missingVolumes,
  newlyDone,
  ONLY_ONGOING_TEXT,
  outcomeText,
  queueRowsOf,
  trackedLabel,
  volumeKey,
  type DownloadPhase,
  type RemainingSends,
  type SendKey,
  type SendOutcome,
} from './seriesSend';
import { fetchChapterStanding, type VolumeStanding } from './standing';
import { addTracked } from './trackedDownloads';

export const QUEUE_POLL_MS = 5000;
/** How long a source row says "Not found" before its label comes back. */
export const NOT_FOUND_MS = 2600;
export const OPEN_FAILED_TEXT = "Couldn't open the page";

export type SheetMenu = 'status' | 'coll' | 'open';
export type PlanView = 'grid' | 'list';
export type SourceLookup = 'loading' | 'notfound';

/** What the sheet reads of the Discover screen and the three values it replaces there. */
export interface SheetHost {
  rows(): readonly CatalogSeriesRow[];
  pairing(): ConnectionConfig | null;
  owned(): OwnedSeriesMap;
  setOwned(owned: OwnedSeriesMap): void;
  follows(): ReadonlySet<string>;
  setFollows(follows: ReadonlySet<string>): void;
  signedIn(): boolean;
  collections(): CollectionsData;
  setCollections(data: CollectionsData): void;
  toggleGenre(genre: string): void;
}

/** Where the sheet hands over to another screen. */
export interface SheetRoutes {
  reader(params: ReaderParams): void;
  signIn(): void;
  pairing(): void;
}

export interface SheetState {
  open: CatalogSeriesRow | null;
  menu: SheetMenu | null;
  owned: OwnedVolumes;
  standing: VolumeStanding | null;
  covers: VolumeCoverMap;
  /** By send key, in the order the keys were first set since the series opened. */
  outcomes: ReadonlyMap<SendKey, SendOutcome>;
  queue: ReadonlyMap<SendKey, PcDownloadRow>;
  connectPrompt: boolean;
  /** Kept for every series opened while the Discover screen lives. */
  view: PlanView;
  expanded: number | null;
  newCollectionShown: boolean;
  newCollectionText: string;
  /** What the desktop app's tools offer, as last read; kept for every series opened. */
  tools: PcToolsInfo | null;
  /** The source lookups under way or just failed, by source id. */
  lookups: ReadonlyMap<string, SourceLookup>;
}

const initialState = (): SheetState => ({
  open: null,
  menu: null,
  owned: new Map(),
  standing: null,
  covers: {},
  outcomes: new Map(),
  queue: new Map(),
  connectPrompt: false,
  view: 'grid',
  expanded: null,
  newCollectionShown: false,
  newCollectionText: '',
  tools: null,
  lookups: new Map(),
});

export const CONNECT_PC_TEXT = 'Connect your PC to open its sources.';
export const UPDATE_PC_TEXT = 'Update Kuvelo on your PC to open its sources.';
export const NO_SOURCES_TEXT = 'No sources installed on your PC.';
export const PC_UNREACHABLE_TEXT = "Can't reach your PC right now.";

/** What the menu's "Sources on your PC" part shows: a sentence, or the sources to open. */
export type PcSourcesPart = { text: string } | { sources: PcSource[] };

export function pcSourcesPart(
  pairing: ConnectionConfig | null,
  tools: PcToolsInfo | null,
): PcSourcesPart {
  if (!pairing?.baseUrl) return { text: CONNECT_PC_TEXT };
  if (!tools) return { text: PC_UNREACHABLE_TEXT };
  if (!tools.kinds.includes('source_link')) return { text: UPDATE_PC_TEXT };
  if (tools.sources.length === 0) return { text: NO_SOURCES_TEXT };
  return { sources: tools.sources };
}

const NO_ROUTES: SheetRoutes = {
  reader: () => undefined,
  signIn: () => undefined,
  pairing: () => undefined,
};

export class SeriesSheetStore {
  private state: SheetState = initialState();
  private readonly listeners = new Set<() => void>();
  private alive = true;
  /** Raised by every `openSeries`: a send's answer from an earlier opening is dropped. */
  private opening = 0;
  /** Makes the new-collection field commit once, on submit or on blur. */
  private committed = false;
  /** What the loads were last started with. */
  private loadedWith: { open: CatalogSeriesRow | null; pairing: unknown; owned: unknown } = {
    open: null,
    pairing: undefined,
    owned: undefined,
  };
  routes: SheetRoutes = NO_ROUTES;

  /**
   * The desktop queue while a series is open. The next read is asked only once the previous
   * answer is in, and an answer of a poll since restarted or stopped is dropped, so a row that
   * was seen "done" never shows an older "active" again.
   */
  private readonly poll: Poll = createPoll<PcDownloadRow[] | null>({
    intervalMs: () => this.options.queuePollMs ?? QUEUE_POLL_MS,
    read: async () => {
      const config = this.host.pairing() ?? (await loadConfig().catch(() => DEFAULT_CONFIG));
      if (!config.baseUrl || !config.connected) return null;
      return fetchDownloadStatus(config);
    },
    apply: (rows) => {
      const open = this.state.open;
      if (rows === null || !open) return;
      const queue = queueRowsOf(open.id, rows);
      const refresh = newlyDone(this.state.queue, queue);
      this.set({ queue });
      if (refresh) void this.refreshOwnedVolumes();
    },
  });

  constructor(
    private readonly host: SheetHost,
    private readonly options: { queuePollMs?: number } = {},
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = (): SheetState => this.state;

  private set(change: Partial<SheetState>): void {
    if (!this.alive) return;
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** The Discover screen went away: the poll stops and later answers are dropped. */
  unmount(): void {
    this.poll.stop();
    this.alive = false;
  }

  private isOpen(series: CatalogSeriesRow): boolean {
    return this.alive && this.state.open === series;
  }

  // -------------------------------------------------------------------------------------------
  // Opening and closing

  /** The one way a series is opened. */
  openSeries = (row: CatalogSeriesRow): void => {
    this.opening += 1;
    this.set({
      open: row,
      menu: null,
      outcomes: new Map(),
      queue: new Map(),
      expanded: null,
      newCollectionShown: false,
      lookups: new Map(),
    });
    this.sync();
    if (row.volumePlan !== undefined) return;
    void withPlan(row)
      .catch(() => row)
      .then((planned) => {
        const open = this.state.open;
        if (planned.volumePlan === undefined || !open || open.id !== row.id) return;
        this.set({ open: planned });
        this.sync();
      });
  };

  close = (): void => {
    if (!this.state.open) return;
    this.set({ open: null });
    this.sync();
  };

  /**
   * Starts the loads of the open series again when it, the pairing or the owned series changed
   * since they were last started; with no series open, empties what was loaded and stops the
   * poll. The screen calls it whenever the Discover values change.
   */
  sync = (): void => {
    const open = this.state.open;
    const pairing = this.host.pairing();
    const ownedSeries = this.host.owned();
    const last = this.loadedWith;
    if (last.open === open && last.pairing === pairing && last.owned === ownedSeries) return;
    this.loadedWith = { open, pairing, owned: ownedSeries };
    if (!open) {
      this.poll.stop();
      if (last.open) this.set({ owned: new Map(), standing: null, covers: {} });
      return;
    }
    void this.loadOwned(open);
    if (last.open !== open) {
      void this.loadStanding(open);
      void this.loadCovers(open);
    }
    this.poll.start();
  };

  private async loadOwned(series: CatalogSeriesRow): Promise<void> {
    const config = this.host.pairing();
    const feed = this.host.owned().get(normTitle(series.title));
    if (!config || feed === undefined) {
      this.set({ owned: new Map() });
      return;
    }
    const owned = await fetchOwnedVolumes(config, feed).catch(() => new Map());
    if (this.isOpen(series)) this.set({ owned });
  }

  private async loadStanding(series: CatalogSeriesRow): Promise<void> {
    try {
      const standing = await fetchChapterStanding(series.title, series.volumePlan);
      if (this.isOpen(series)) this.set({ standing });
    } catch {
      // the standing stays as it was
    }
  }

  private async loadCovers(series: CatalogSeriesRow): Promise<void> {
    this.set({ covers: {} });
    const covers = await fetchVolumeCovers(series).catch(() => ({}));
    if (this.isOpen(series)) this.set({ covers });
  }

  /** Reads the open series' volumes on the desktop app again, the owned series too when needed. */
  refreshOwnedVolumes = async (): Promise<void> => {
    const series = this.state.open;
    const config = this.host.pairing();
    if (!series || !config) {
      this.set({ owned: new Map() });
      return;
    }
    const key = normTitle(series.title);
    let feed = this.host.owned().get(key);
    if (feed === undefined) {
      const owned = await fetchOwnedSeries(config).catch(() => new Map<string, string>());
      if (!this.isOpen(series)) return;
      // The loads were started with the old map; this read is their newer form, so taking it
      // starts nothing again.
      this.loadedWith = { ...this.loadedWith, owned };
      this.host.setOwned(owned);
      feed = owned.get(key);
    }
    const volumes =
      feed === undefined ? new Map() : await fetchOwnedVolumes(config, feed).catch(() => new Map());
    if (this.isOpen(series)) this.set({ owned: volumes });
  };

  // -------------------------------------------------------------------------------------------
  // Sending to the desktop app

  phase = (key: SendKey, state: SheetState = this.state): DownloadPhase =>
    downloadPhase(state.outcomes.get(key), state.queue.get(key));

  /** Where the sends of the volumes the desktop app lacks stand. */
  remainingSends = (state: SheetState = this.state): RemainingSends => {
    const phases = missingVolumes(state.open, state.owned).map(
      (entry) => this.phase(volumeKey(entry.n), state).phase,
    );
    return {
      sending: phases.includes('sending'),
      busy: phases.some((phase) => phase === 'sending' || phase === 'queued' || phase === 'active'),
    };
  };

  /** The text of the first failed send since the series opened; "noconfig" never shows here. */
  volumeNotice = (state: SheetState = this.state): string | null => {
    for (const outcome of state.outcomes.values()) {
      if (outcome === 'unauthorized' || outcome === 'unavailable' || outcome === 'error') {
        return outcomeText(outcome);
      }
    }
    return null;
  };

  /** The line under the main button: a failed whole-series send the queue knows nothing of. */
  statusLine = (state: SheetState = this.state): string | null =>
    state.queue.has(ALL_KEY) ? null : outcomeText(state.outcomes.get(ALL_KEY));

  private setOutcome(key: SendKey, outcome: SendOutcome): void {
    const outcomes = new Map(this.state.outcomes);
    outcomes.set(key, outcome);
    this.set({ outcomes });
  }

  /** Sends the whole series ("all") or one volume to the desktop app's queue. */
  sendDownload = async (key: SendKey, vol?: number): Promise<void> => {
    const series = this.state.open;
    if (!series) return;
    const opening = this.opening;
    const config = this.host.pairing() ?? (await loadConfig().catch(() => DEFAULT_CONFIG));
    if (opening !== this.opening) return;
    if (!config.connected) {
      this.set({ connectPrompt: true });
      return;
    }
    this.setOutcome(key, 'sending');
    const outcome = await requestDownload(config, series, vol).catch(() => 'error' as const);
    if (outcome === 'ok') {
      await addTracked({
        id: series.id,
        vol: vol ?? null,
        label: trackedLabel(series.title, vol),
        addedAt: Date.now(),
      }).catch(() => undefined);
    }
    if (opening === this.opening) this.setOutcome(key, outcome);
  };

  /** The main button: the whole series, or each volume the desktop app lacks, all at once. */
  downloadMissing = async (): Promise<void> => {
    const series = this.state.open;
    if (!series) return;
    const plan = Array.isArray(series.volumePlan) ? series.volumePlan : [];
    if (plan.length === 0) return this.sendDownload(ALL_KEY);
    const missing = missingVolumes(series, this.state.owned);
    if (missing.length === 0) return;
    if (missing.length === plan.length) return this.sendDownload(ALL_KEY);
    // A volume already on its way is not sent again.
    const idle = missing.filter((entry) => !isBusy(this.phase(volumeKey(entry.n))));
    await Promise.all(idle.map((entry) => this.sendDownload(volumeKey(entry.n), entry.n)));
  };

  hideConnectPrompt = (): void => this.set({ connectPrompt: false });

  /** "Connect to your PC": the prompt and the sheet close, the pairing screen opens. */
  connectFromPrompt = (): void => {
    this.set({ connectPrompt: false });
    this.close();
    this.routes.pairing();
  };

  // -------------------------------------------------------------------------------------------
  // Reading and the volumes of the plan

  /** The reader on one owned volume, with every owned volume of the series as its siblings. */
  private openReader(n: number): void {
    const series = this.state.open;
    const volume = this.state.owned.get(n);
    if (!series || !volume) return;
    const siblings = [...this.state.owned.values()]
      .sort((a, b) => a.n - b.n)
      .map((v) => ({ link: v.link, title: v.title, seriesTitle: series.title }));
    this.close();
    this.routes.reader({
      link: volume.link,
      title: volume.title,
      seriesTitle: series.title,
      siblings,
    });
  }

  /** The continue card: read the current volume when the PC has it, else send it. */
  continueReading = (): void => {
    const current = this.state.standing?.currentVolume;
    if (current === undefined) return;
    if (this.state.owned.has(current)) this.openReader(current);
    else void this.sendDownload(volumeKey(current), current);
  };

  /** A volume card or row: read it, re-read the owned volumes after a finished send, or send it. */
  pressVolume = (n: number): void => {
    if (this.state.owned.has(n)) {
      this.openReader(n);
      return;
    }
    const key = volumeKey(n);
    const { phase } = this.phase(key);
    if (phase === 'done') void this.refreshOwnedVolumes();
    else if (phase !== 'sending' && phase !== 'active' && phase !== 'queued') {
      void this.sendDownload(key, n);
    }
  };

  setView = (view: PlanView): void => this.set({ view });

  toggleExpanded = (n: number): void =>
    this.set({ expanded: this.state.expanded === n ? null : n });

  // -------------------------------------------------------------------------------------------
  // The lists row

  toggleMenu = (menu: SheetMenu): void =>
    this.set({ menu: this.state.menu === menu ? null : menu, newCollectionShown: false });

  closeMenu = (): void => this.set({ menu: null, newCollectionShown: false });

  /** Sets the reading status, or clears it when it is the current one (or none is given). */
  chooseStatus = async (key: string | null): Promise<void> => {
    const series = this.state.open;
    if (!series) return;
    this.closeMenu();
    const id = String(series.id);
    const current = statusOf(this.host.collections(), id);
    const next = key === null || key === current ? null : key;
    this.host.setCollections(await setSeriesStatus(this.host.collections(), id, next));
  };

  toggleCollection = async (collectionId: string): Promise<void> => {
    const series = this.state.open;
    if (!series) return;
    this.host.setCollections(
      await toggleInCollection(this.host.collections(), collectionId, String(series.id)),
    );
  };

  showNewCollection = (): void => {
    this.committed = false;
    this.set({ newCollectionShown: true, newCollectionText: '' });
  };

  setNewCollectionText = (text: string): void => this.set({ newCollectionText: text });

  /** On submit and on losing focus, whichever comes first: one collection per commit. */
  commitNewCollection = async (): Promise<void> => {
    if (this.committed) return;
    this.committed = true;
    const name = this.state.newCollectionText.trim();
    const series = this.state.open;
    this.set({ newCollectionText: '', newCollectionShown: false });
    if (!name || !series) return;
    const { data, id } = await createCollection(this.host.collections(), name);
    this.host.setCollections(id ? await toggleInCollection(data, id, String(series.id)) : data);
  };

  /** The follow heart. Signed out, it hands over to the sign-in and closes the sheet. */
  toggleFollow = async (): Promise<void> => {
    const series = this.state.open;
    if (!series) return;
    if (!this.host.signedIn()) {
      requestSignIn();
      this.close();
      this.routes.signIn();
      return;
    }
    const id = String(series.id);
    const follows = this.host.follows();
    if (!follows.has(id)) {
      const row = this.host.rows().find((r) => String(r.id) === id);
      if (row?.status !== undefined && row.status !== 'Ongoing') {
        toast(ONLY_ONGOING_TEXT, 'info');
        return;
      }
    }
    const following = await toggleFollow(id).catch(() => follows.has(id));
    const next = new Set(this.host.follows());
    if (following) next.add(id);
    else next.delete(id);
    this.host.setFollows(next);
  };

  /** A genre chip: the grid filters by it, and the sheet closes onto the grid. */
  pressGenre = (genre: string): void => {
    this.host.toggleGenre(genre);
    this.close();
  };

  // -------------------------------------------------------------------------------------------
  // The Open in menu

  /** Opens or closes the menu; opening reads the desktop app's tools again when paired. */
  toggleOpenIn = async (): Promise<void> => {
    if (this.state.menu === 'open') {
      this.closeMenu();
      return;
    }
    this.set({ menu: 'open', newCollectionShown: false });
    const config = this.host.pairing();
    if (!config?.baseUrl) return;
    const tools = await fetchTools(config).catch(() => null);
    this.set({ tools });
  };

  /** Shows the page in the in-app browser, closing the menu first. */
  openLink = async (url: string): Promise<void> => {
    this.closeMenu();
    try {
      await browser.open(url);
    } catch {
      toast(OPEN_FAILED_TEXT, 'error');
    }
  };

  private setLookup(sourceId: string, lookup: SourceLookup | null): void {
    const lookups = new Map(this.state.lookups);
    if (lookup) lookups.set(sourceId, lookup);
    else lookups.delete(sourceId);
    this.set({ lookups });
  }

  /**
   * Asks the desktop app for the open series' page in one of its sources and opens it. An
   * answer for a series no longer open is dropped; one that finds nothing shows "Not found"
   * on the row for a moment.
   */
  openOnPcSource = async (source: PcSource): Promise<void> => {
    const series = this.state.open;
    const config = this.host.pairing();
    if (!series || !config || this.state.lookups.get(source.id) === 'loading') return;
    const noted = String(series.id);
    const stillOpen = () =>
      this.alive && this.state.open !== null && String(this.state.open.id) === noted;
    this.setLookup(source.id, 'loading');
    const url = await findOnPcSource(
      config,
      { id: series.id, title: series.title },
      source.id,
      stillOpen,
    ).catch(() => '');
    if (!stillOpen()) return;
    if (url) {
      this.setLookup(source.id, null);
      await this.openLink(url);
      return;
    }
    this.setLookup(source.id, 'notfound');
    setTimeout(() => {
      // A lookup started again meanwhile keeps its own state.
      if (stillOpen() && this.state.lookups.get(source.id) === 'notfound') {
        this.setLookup(source.id, null);
      }
    }, NOT_FOUND_MS);
  };
}
