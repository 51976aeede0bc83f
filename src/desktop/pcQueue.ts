/**
 * The download queue screen's state and work: the poll of the queue and the activity every
 * 3000 ms while the screen is focused (the features once per focus), pull to refresh, and
 * pausing, resuming, cancelling and clearing. One `PcQueue` lives as long as its screen; the
 * screen follows it through `subscribe` and ties `poll` to its focus.
 *
 * The last good lists stay when a read fails, so a PC that goes away leaves its last list on
 * screen; "noconfig" ends the poll until the screen gains focus again.
 */
import { controlDownload, type PcActivityRow, type PcDownloadRow } from '../catalog/pcDownloads';
import { createPoll, type Poll } from '../base/poll';
import { toast } from '../ui/toasts';
import { loadConfig, type ConnectionConfig } from './connection';
import {
  clearFinished,
  readActivity,
  readCaps,
  readQueue,
  type PcFeatures,
  type PcReadResult,
  type PcReadStatus,
} from './pcClient';
import { applyAction, queueKey, type RowAction } from './queueModel';

export const QUEUE_POLL_MS = 3000;

export const CONTROL_FAILED_TEXT =
  "Couldn't reach your PC. Check that Kuvelo is open on it, then try again.";

export interface PcQueueState {
  /** "loading" until the first queue answer, then the word of the latest one. */
  status: 'loading' | PcReadStatus;
  /** The latest queue read with "ok". */
  rows: PcDownloadRow[];
  /** The latest activity read with "ok". */
  activity: PcActivityRow[];
  features: PcFeatures;
  /** Queue keys of rows whose control request is on its way. */
  busy: ReadonlySet<string>;
  clearing: boolean;
  refreshing: boolean;
}

export interface PcQueue {
  getState(): PcQueueState;
  subscribe(listener: () => void): () => void;
  /** Start it when the screen gains focus, stop it when the screen loses it. */
  poll: Poll;
  /** One poll step at once; `refreshing` holds until its answer is in. */
  refresh(): Promise<void>;
  control(row: PcDownloadRow, action: RowAction): Promise<void>;
  clear(): Promise<void>;
}

interface Answer {
  queue: PcReadResult<PcDownloadRow[]>;
  activity: PcReadResult<PcActivityRow[]>;
}

export function createPcQueue(): PcQueue {
  let state: PcQueueState = {
    status: 'loading',
    rows: [],
    activity: [],
    features: new Set(),
    busy: new Set(),
    clearing: false,
    refreshing: false,
  };
  let pairing: ConnectionConfig | null = null;
  const listeners = new Set<() => void>();

  const update = (patch: Partial<PcQueueState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };

  const poll = createPoll<Answer | null>({
    intervalMs: QUEUE_POLL_MS,
    async read(step) {
      const config = await loadConfig();
      if (!step.isCurrent()) return null;
      pairing = config;
      if (step.first) {
        void readCaps(config).then((features) => {
          if (poll.running) update({ features });
        });
      }
      const [queue, activity] = await Promise.all([readQueue(config), readActivity(config)]);
      return { queue, activity };
    },
    apply(answer) {
      if (!answer) return;
      const { queue, activity } = answer;
      update({
        status: queue.status,
        ...(queue.status === 'ok' && { rows: queue.data }),
        ...(activity.status === 'ok' && { activity: activity.data }),
      });
      return queue.status === 'noconfig' ? 'stop' : undefined;
    },
  });

  const setBusy = (key: string, on: boolean) => {
    const busy = new Set(state.busy);
    if (on) busy.add(key);
    else busy.delete(key);
    update({ busy });
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    poll,
    async refresh() {
      update({ refreshing: true });
      await poll.restart();
      update({ refreshing: false });
    },
    async control(row, action) {
      if (!pairing) return;
      const key = queueKey(row);
      setBusy(key, true);
      const done = await controlDownload(pairing, row.id, row.vol, action, row.chapters);
      setBusy(key, false);
      if (done) update({ rows: applyAction(state.rows, row, action) });
      else toast(CONTROL_FAILED_TEXT, 'error');
    },
    async clear() {
      if (!pairing) return;
      update({ clearing: true });
      const outcome = await clearFinished(pairing);
      update({ clearing: false });
      if (outcome === 'ok')
        update({ rows: applyAction(state.rows, { id: '*', vol: null }, 'clear') });
      else toast(CONTROL_FAILED_TEXT, 'error');
    },
  };
}
