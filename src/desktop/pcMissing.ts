/**
 * The missing volumes screen's state and work: reading the PC's library and matching it with
 * the catalog, checking each matched series' volumes (one `/opds/volumes` call when the PC
 * offers it, else four feed reads at a time), the queue poll every 6000 ms while the screen is
 * focused, and sending missing volumes and loose chapters to the PC.
 *
 * One `PcMissing` lives as long as its screen. A newer library load, or the screen going away,
 * makes the running load's later results be dropped (its requests still run to their end).
 * Sent volumes and chapters show as on their way at once through rows made up here, which leave
 * after 90000 ms; from then on the PC's own queue decides.
 */
import {
  fetchCatalog,
  loadCachedCatalog,
  withPlan,
  type CatalogSeriesRow,
} from '../catalog/catalogClient';
import { requestDownload, type PcDownloadRow } from '../catalog/pcDownloads';
import { chapterList } from '../catalog/planArithmetic';
import { addTracked } from '../catalog/trackedDownloads';
import { createPoll, type Poll } from '../base/poll';
import { confirmDialog } from '../ui/dialogs';
import { toast } from '../ui/toasts';
import { loadConfig, opdsRoot, type ConnectionConfig } from './connection';
import { matchLibrary, seriesGap, volumeList, volumesIndex, type LibraryMatch } from './gaps';
import { fetchFeed, normTitle } from './opds';
import { fetchOwnedVolumes, type OwnedSeriesMap } from './owned';
import { readCaps, readQueue, readVolumes, requestChapters, type PcFeatures } from './pcClient';

export const MISSING_POLL_MS = 6000;
export const ROOT_FEED_TIMEOUT_MS = 10000;
/** Series feeds read at once when the PC cannot list every series' volumes in one answer. */
export const SERIES_WORKERS = 4;
/** How long a sent volume or chapter list shows as on its way without the PC's queue. */
export const OPTIMISTIC_MS = 90000;
export const REFRESH_SPIN_MS = 600;

export const UNREACHABLE_TEXT =
  "Couldn't reach your PC. Check that Kuvelo is open on it, then try again.";
export const LOGIN_REFUSED_TEXT = 'Your PC turned down the login. Reconnect from the Your PC tab.';
export const REST_UNSENT_TEXT = "Couldn't reach your PC to send the rest.";

export const UNREADABLE = 'unreadable';
/** A series' volumes on the PC, or the mark that its feed could not be read. */
export type OwnedEntry = number[] | typeof UNREADABLE;

export type MissingPhase =
  | { kind: 'loading' }
  | { kind: 'noconfig' }
  | { kind: 'error'; message: string }
  | { kind: 'ready' };

export type MissingFilter = 'gaps' | 'all';

export interface PcMissingState {
  phase: MissingPhase;
  matches: LibraryMatch[];
  /** PC series that match no catalog series. */
  unmatched: number;
  /** By catalog id as text; a series without an entry is still being checked. */
  owned: ReadonlyMap<string, OwnedEntry>;
  /** The latest queue read with "ok". */
  queueRows: PcDownloadRow[];
  /** Rows made up for what this screen just sent. */
  optimistic: PcDownloadRow[];
  filter: MissingFilter;
  /** Series ids (as text) sending volumes, and the id with ":ch" sending chapters. */
  busy: ReadonlySet<string>;
  features: PcFeatures;
  refreshing: boolean;
}

export interface PcMissing {
  getState(): PcMissingState;
  subscribe(listener: () => void): () => void;
  /** The queue poll; the screen ties it to its focus. */
  poll: Poll;
  /** Starts a new library load; the one before changes nothing from now on. */
  load(): Promise<void>;
  /** The error page's button: back to loading, and a new load. */
  retry(): void;
  /** Pull to refresh: a new load, with the indicator for a fixed short while. */
  refresh(): void;
  setFilter(filter: MissingFilter): void;
  /** Sends the missing volumes of one series, after asking. */
  get(match: LibraryMatch): Promise<void>;
  /** Sends the loose chapters past the series' plan, after asking. */
  sendChapters(match: LibraryMatch): Promise<void>;
  /**
   * The screen goes away: the running load is dropped, the poll stops and no timer is left
   * behind (a later `load` starts over).
   */
  dispose(): void;
}

/** The rows that count as pending for the gaps: the PC's queue, then what was just sent. */
export const pendingRows = (state: PcMissingState): PcDownloadRow[] => [
  ...state.queueRows,
  ...state.optimistic,
];

const plural = (count: number, noun: string) => `${count} ${noun}${count === 1 ? '' : 's'}`;

export function createPcMissing(): PcMissing {
  let state: PcMissingState = {
    phase: { kind: 'loading' },
    matches: [],
    unmatched: 0,
    owned: new Map(),
    queueRows: [],
    optimistic: [],
    filter: 'gaps',
    busy: new Set(),
    features: new Set(),
    refreshing: false,
  };
  let pairing: ConnectionConfig | null = null;
  let planCache = new Map<string, CatalogSeriesRow>();
  let generation = 0;
  let disposed = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const listeners = new Set<() => void>();

  const update = (patch: Partial<PcMissingState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  const setOwned = (id: string, entry: OwnedEntry) => {
    const owned = new Map(state.owned);
    owned.set(id, entry);
    update({ owned });
  };

  const setBusy = (key: string, on: boolean) => {
    const busy = new Set(state.busy);
    if (on) busy.add(key);
    else busy.delete(key);
    update({ busy });
  };

  /** Shows `rows` as on their way until they expire. */
  const addOptimistic = (rows: PcDownloadRow[]) => {
    update({ optimistic: [...state.optimistic, ...rows] });
    later(OPTIMISTIC_MS, () =>
      update({ optimistic: state.optimistic.filter((row) => !rows.includes(row)) }),
    );
  };

  const poll = createPoll<Awaited<ReturnType<typeof readQueue>> | null>({
    intervalMs: MISSING_POLL_MS,
    async read(step) {
      const config = await loadConfig();
      if (!step.isCurrent()) return null;
      return readQueue(config);
    },
    apply(answer) {
      if (!answer) return;
      if (answer.status === 'ok') update({ queueRows: answer.data });
      return answer.status === 'noconfig' ? 'stop' : undefined;
    },
  });

  async function load(): Promise<void> {
    generation += 1;
    disposed = false;
    const mine = generation;
    const current = () => generation === mine;

    const config = await loadConfig();
    if (!current()) return;
    pairing = config;
    if (!config.baseUrl || !config.connected) {
      update({ phase: { kind: 'noconfig' } });
      return;
    }

    const features = await readCaps(config);
    if (!current()) return;
    update({ features });

    const library: OwnedSeriesMap = new Map();
    try {
      const feed = await fetchFeed(config, opdsRoot(config), ROOT_FEED_TIMEOUT_MS);
      for (const entry of feed.entries) {
        if (entry.navHref !== undefined) library.set(normTitle(entry.title), entry.navHref);
      }
    } catch (e) {
      if (!current()) return;
      const message = e instanceof Error && e.message ? e.message : UNREACHABLE_TEXT;
      update({ phase: { kind: 'error', message } });
      return;
    }
    if (!current()) return;

    let catalog: CatalogSeriesRow[] = [];
    try {
      catalog = await loadCachedCatalog();
      if (catalog.length === 0) catalog = await fetchCatalog();
    } catch {
      catalog = [];
    }
    if (!current()) return;

    const matches = matchLibrary(catalog, library);
    planCache = new Map(matches.map((m) => [String(m.item.id), m.item]));
    update({
      matches,
      unmatched: Math.max(0, library.size - matches.length),
      owned: new Map(),
      phase: { kind: 'ready' },
    });

    if (features.has('volumes')) {
      const answer = await readVolumes(config);
      if (!current()) return;
      if (answer.status === 'ok') {
        const index = volumesIndex(answer.data);
        const keyOf = new Map<string, string>();
        for (const [key, href] of library) if (!keyOf.has(href)) keyOf.set(href, key);
        const owned = new Map<string, OwnedEntry>();
        for (const match of matches) {
          const key = keyOf.get(match.href);
          owned.set(String(match.item.id), (key && index.get(key)) || UNREADABLE);
        }
        update({ owned });
        return;
      }
    }

    const left = [...matches];
    const worker = async () => {
      for (let match = left.shift(); match && current(); match = left.shift()) {
        let entry: OwnedEntry;
        try {
          entry = [...(await fetchOwnedVolumes(config, match.href, { strict: true })).keys()];
        } catch {
          entry = UNREADABLE;
        }
        if (current()) setOwned(String(match.item.id), entry);
      }
    };
    await Promise.all(Array.from({ length: SERIES_WORKERS }, worker));
  }

  async function get(match: LibraryMatch): Promise<void> {
    const id = String(match.item.id);
    const owned = state.owned.get(id);
    const config = pairing;
    if (!config || !Array.isArray(owned) || state.busy.has(id)) return;
    setBusy(id, true);
    try {
      const series = await withPlan(planCache.get(id) ?? match.item);
      planCache.set(id, series);
      update({
        matches: state.matches.map((m) => (String(m.item.id) === id ? { ...m, item: series } : m)),
      });
      const gap = seriesGap(series, owned, pendingRows(state));
      if (gap.sendable.length === 0) {
        toast(gap.queued.length > 0 ? 'Already on its way to your PC.' : 'Nothing missing.');
        return;
      }
      const count = gap.sendable.length;
      const ok = await confirmDialog({
        title: 'Download to your PC?',
        message:
          `${match.title}: ${volumeList(gap.sendable)} (${plural(count, 'volume')}). ` +
          `Your PC fetches ${count === 1 ? 'it' : 'them'} from your source.`,
        confirmLabel: 'Download',
        cancelLabel: 'Cancel',
        icon: 'download-outline',
        destructive: false,
      });
      if (!ok) return;

      const sent: number[] = [];
      let failure: string | null = null;
      for (const vol of gap.sendable) {
        const outcome = await requestDownload(config, series, vol);
        if (outcome !== 'ok') {
          failure = outcome;
          break;
        }
        sent.push(vol);
        addTracked({
          id: series.id,
          vol,
          label: `${series.title} · Vol.${String(vol).padStart(2, '0')}`,
          addedAt: Date.now(),
        }).catch(() => undefined);
      }
      if (sent.length > 0) {
        toast(`Sent ${plural(sent.length, 'volume')} to your PC.`, 'success');
        if (!disposed) {
          addOptimistic(
            sent.map((vol) => ({
              id: series.id,
              title: series.title,
              vol,
              status: 'queued',
              progress: 0,
            })),
          );
        }
      }
      if (failure)
        toast(failure === 'unauthorized' ? LOGIN_REFUSED_TEXT : REST_UNSENT_TEXT, 'error');
    } finally {
      setBusy(id, false);
    }
  }

  async function sendChapters(match: LibraryMatch): Promise<void> {
    const id = String(match.item.id);
    const owned = state.owned.get(id);
    const config = pairing;
    if (!config || !Array.isArray(owned) || state.busy.has(`${id}:ch`)) return;
    // The gap the row shows: the series as the screen holds it now, the plan not refreshed.
    const item = state.matches.find((m) => String(m.item.id) === id)?.item ?? match.item;
    const chapters = seriesGap(item, owned, pendingRows(state)).chaptersSendable;
    if (chapters.length === 0) return;
    const ok = await confirmDialog({
      title: 'Download new chapters?',
      message:
        `${match.title}: ${chapterList(chapters)}. They're not in a volume yet, so your PC ` +
        'keeps them as loose chapters until the volume is out.',
      confirmLabel: 'Download',
      cancelLabel: 'Cancel',
      icon: 'document-outline',
      destructive: false,
    });
    if (!ok) return;
    setBusy(`${id}:ch`, true);
    let outcome;
    try {
      outcome = await requestChapters(config, item.id, item.title, chapters);
    } finally {
      setBusy(`${id}:ch`, false);
    }
    if (outcome !== 'ok') {
      toast(outcome === 'unauthorized' ? LOGIN_REFUSED_TEXT : UNREACHABLE_TEXT, 'error');
      return;
    }
    toast(`Sent ${plural(chapters.length, 'chapter')} to your PC.`, 'success');
    const label = `${item.title} · ${chapterList(chapters)}`;
    addTracked({ id: item.id, vol: null, chapters, label, addedAt: Date.now() }).catch(
      () => undefined,
    );
    if (!disposed) {
      addOptimistic([
        { id: item.id, title: label, vol: null, chapters, status: 'queued', progress: 0 },
      ]);
    }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    poll,
    load,
    retry() {
      update({ phase: { kind: 'loading' } });
      void load();
    },
    refresh() {
      update({ refreshing: true });
      void load();
      later(REFRESH_SPIN_MS, () => update({ refreshing: false }));
    },
    setFilter(filter) {
      update({ filter });
    },
    get,
    sendChapters,
    dispose() {
      disposed = true;
      generation += 1;
      poll.stop();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
