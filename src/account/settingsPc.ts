/**
 * The Settings tab's own view of the desktop app. Each focus reads the pairing and tests the
 * desktop once (a read of its root feed); while focused and that test succeeded, a cycle every
 * 4000 ms reads the download rows, the activity and the jobs together. Cycles start on a fixed
 * interval and may overlap, so each is numbered when it starts and only answers newer than the
 * ones shown are applied: a slow cycle that completes late never puts older lists over newer.
 *
 * One `PcSection` lives as long as the screen; the screen calls `focus` and `blur`.
 */
import {
  controlDownload,
  fetchActivity,
  fetchDownloadStatus,
  type PcControlAction,
  type PcDownloadRow,
} from '../catalog/pcDownloads';
import { listTracked } from '../catalog/trackedDownloads';
import { loadConfig, opdsRoot, type ConnectionConfig } from '../desktop/connection';
import { reviewOf, type DedupReview } from '../desktop/dedup';
import { fetchFeed } from '../desktop/opds';
import { cancelTask, fetchTasks, type PcTask } from '../desktop/pcTasks';
import { toast } from '../ui/toasts';
import { unseenCount } from './notices';
import type { PcLists, PcStatus } from './settingsView';

export const PC_POLL_MS = 4000;
/** The download list is read again this long after a control the desktop accepted. */
export const CONTROL_REREAD_MS = 700;

export const CONTROL_FAILED = 'Could not reach your PC.';
export const CANCEL_SENT = 'Cancelling on your PC…';
export const CANCEL_FAILED = 'Could not send cancel.';

export interface PcSectionState {
  config: ConnectionConfig | null;
  status: PcStatus;
  lists: PcLists;
  /** When the lists were read: their relative times count from here. */
  listsAt: number;
  /** Downloads the phone tracks, and notices not seen yet. */
  tracked: number;
  unseen: number;
  /** The finished duplicate scan under review, or null. */
  review: DedupReview | null;
}

export interface PcSection {
  getState(): PcSectionState;
  subscribe(listener: () => void): () => void;
  focus(): void;
  blur(): void;
  control(row: PcDownloadRow, action: PcControlAction): Promise<void>;
  cancelJob(task: PcTask): Promise<void>;
  review(task: PcTask): void;
  closeReview(): void;
  dispose(): void;
}

const EMPTY_LISTS: PcLists = { downloads: [], activity: [], jobs: [] };

const orEmpty = <T>(read: Promise<T[]>): Promise<T[]> => read.catch(() => [] as T[]);

export function createPcSection(): PcSection {
  let state: PcSectionState = {
    config: null,
    status: 'off',
    lists: EMPTY_LISTS,
    listsAt: 0,
    tracked: 0,
    unseen: 0,
    review: null,
  };
  const listeners = new Set<() => void>();
  const set = (next: Partial<PcSectionState>) => {
    state = { ...state, ...next };
    for (const listener of [...listeners]) listener();
  };

  /** Moves on at every focus and blur: work of an older focus changes nothing. */
  let focusGen = 0;
  let interval: ReturnType<typeof setInterval> | null = null;
  const rereads = new Set<ReturnType<typeof setTimeout>>();
  /** Reads of the lists are numbered as they start; `shown` is the newest one applied. */
  let started = 0;
  let shown = 0;

  const stopPoll = () => {
    if (interval !== null) clearInterval(interval);
    interval = null;
  };

  const cycle = (config: ConnectionConfig, gen: number) => {
    const seq = ++started;
    void Promise.all([
      orEmpty(fetchDownloadStatus(config)),
      orEmpty(fetchActivity(config)),
      orEmpty(fetchTasks(config)),
    ]).then(([downloads, activity, jobs]) => {
      if (gen !== focusGen || seq < shown) return;
      shown = seq;
      set({ lists: { downloads, activity, jobs }, listsAt: Date.now() });
    });
  };

  const startPoll = (config: ConnectionConfig, gen: number) => {
    stopPoll();
    cycle(config, gen);
    interval = setInterval(() => cycle(config, gen), PC_POLL_MS);
  };

  const check = async (gen: number) => {
    let config: ConnectionConfig;
    try {
      config = await loadConfig();
    } catch {
      return;
    }
    if (gen !== focusGen) return;
    if (!config.connected || !config.baseUrl) {
      set({ config, status: 'off', lists: EMPTY_LISTS });
      return;
    }
    set({ config, status: 'checking', lists: EMPTY_LISTS });
    let online = false;
    try {
      await fetchFeed(config, opdsRoot(config));
      online = true;
    } catch {
      // the status says so
    }
    if (gen !== focusGen) return;
    set({ status: online ? 'online' : 'offline' });
    if (online) startPoll(config, gen);
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    focus() {
      const gen = ++focusGen;
      stopPoll();
      void listTracked().then(
        (list) => set({ tracked: list.length }),
        () => undefined,
      );
      void unseenCount().then(
        (n) => set({ unseen: n }),
        () => undefined,
      );
      void check(gen);
    },

    blur() {
      focusGen++;
      stopPoll();
    },

    async control(row, action) {
      const { config } = state;
      if (!config) return;
      // A row of loose chapters is named by its chapters, so the desktop does not take the
      // request for the whole series the row belongs to.
      const chapters = Array.isArray(row.chapters) && row.chapters.length > 0 ? row.chapters : null;
      const ok = await controlDownload(config, row.id, row.vol, action, chapters).catch(
        () => false,
      );
      if (!ok) {
        toast(CONTROL_FAILED, 'error');
        return;
      }
      const gen = focusGen;
      const timer = setTimeout(() => {
        rereads.delete(timer);
        if (gen !== focusGen) return;
        const seq = ++started;
        void orEmpty(fetchDownloadStatus(config)).then((downloads) => {
          if (gen !== focusGen || seq < shown) return;
          shown = seq;
          set({ lists: { ...state.lists, downloads } });
        });
      }, CONTROL_REREAD_MS);
      rereads.add(timer);
    },

    async cancelJob(task) {
      const { config } = state;
      if (!config) return;
      const ok = await cancelTask(config, task.id).catch(() => false);
      if (ok) toast(CANCEL_SENT, 'info');
      else toast(CANCEL_FAILED, 'error');
    },

    review(task) {
      set({ review: reviewOf(task) });
    },

    closeReview() {
      set({ review: null });
    },

    dispose() {
      focusGen++;
      stopPoll();
      for (const timer of rereads) clearTimeout(timer);
      rereads.clear();
      listeners.clear();
    },
  };
}
