/**
 * The "Your PC" hub's state and work. On each focus it reads the pairing; while the pairing is
 * connected it polls the desktop in cycles 4000 ms apart (the next cycle only once the previous
 * one's answers are in): what its reader shows, its download queue and, when it has one, its
 * music player, with its features asked for until it names some. Disconnect marks the pairing
 * disconnected, tells the desktop without waiting for it, and drops whatever cycle is on its way.
 *
 * One `PcHome` lives as long as its screen; the screen follows it through `subscribe` and ties
 * `poll` to its focus.
 */
import { createPoll, type Poll } from '../base/poll';
import { notifyDisconnect } from '../catalog/pcDownloads';
import { confirmDialog } from '../ui/dialogs';
import { loadConfig, saveConfig, type ConnectionConfig } from './connection';
import { refreshConnection } from './connectionStatus';
import {
  readCaps,
  readMusic,
  readQueue,
  type MusicState,
  type PcFeatures,
  type PcReadResult,
} from './pcClient';
import { groupQueue, queueSummary } from './queueModel';
import { getRemoteState, type RemoteReaderState, type RemoteStateResult } from './readerRemote';

export const HUB_POLL_MS = 4000;

/** What the desktop reader shows: not known, nothing open, or an open volume. */
export type HubReader =
  { kind: 'absent' } | { kind: 'none' } | { kind: 'open'; state: RemoteReaderState };

export interface PcHomeState {
  /** The pairing read on the last focus, or the one Disconnect saved; null until read. */
  pairing: ConnectionConfig | null;
  reader: HubReader;
  /** What the desktop is downloading, in a line; empty for nothing or no answer. */
  queueSummary: string;
  features: PcFeatures;
  music: MusicState | null;
}

export interface PcHome {
  getState(): PcHomeState;
  subscribe(listener: () => void): () => void;
  /** Start it when the screen gains focus, stop it when the screen loses it. */
  poll: Poll;
  /** Asks first; on yes the hub shows the connect hero at once. */
  disconnect(): Promise<void>;
}

export const DISCONNECT_TITLE = 'Disconnect from your PC?';
export const DISCONNECT_MESSAGE =
  'Browsing, downloads and the "on PC" markers stop until you reconnect. Your address and login are kept.';

/** A pairing the hub polls: connected, with an address. */
export function isConnected(pairing: ConnectionConfig | null): pairing is ConnectionConfig {
  return pairing !== null && pairing.connected && pairing.baseUrl !== '';
}

const ABSENT: HubReader = { kind: 'absent' };
const NO_FEATURES: PcFeatures = new Set<string>();

function readerOf(remote: RemoteStateResult): HubReader {
  if (remote.status !== 'ok') return ABSENT;
  return remote.state?.open === true ? { kind: 'open', state: remote.state } : { kind: 'none' };
}

interface Cycle {
  /** Null when this cycle did not ask for them. */
  features: PcFeatures | null;
  remote: RemoteStateResult;
  queue: PcReadResult<unknown[]>;
  music: PcReadResult<MusicState | null> | null;
}

type Answer = { kind: 'unpaired' } | { kind: 'cycle'; cycle: Cycle };

export function createPcHome(): PcHome {
  let state: PcHomeState = {
    pairing: null,
    reader: ABSENT,
    queueSummary: '',
    features: NO_FEATURES,
    music: null,
  };
  const listeners = new Set<() => void>();
  // Once per screen: the connection pill is brought up to date at the first connected focus.
  let forcedCheck = false;
  // The features this focus has learnt; asked for again in each cycle while none are known.
  let focusFeatures: PcFeatures = NO_FEATURES;

  const update = (patch: Partial<PcHomeState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };

  const quiet = { reader: ABSENT, queueSummary: '', music: null } as const;

  const poll = createPoll<Answer | null>({
    intervalMs: HUB_POLL_MS,
    async read(step) {
      if (step.first) {
        focusFeatures = NO_FEATURES;
        const pairing = await loadConfig();
        if (!step.isCurrent()) return null;
        update({ pairing });
        if (!isConnected(pairing)) return { kind: 'unpaired' };
        if (!forcedCheck) {
          forcedCheck = true;
          void refreshConnection(true);
        }
      }
      const pairing = state.pairing;
      if (!isConnected(pairing)) return { kind: 'unpaired' };
      const [features, remote, queue, music] = await Promise.all([
        focusFeatures.size === 0 ? readCaps(pairing) : null,
        getRemoteState(pairing),
        readQueue(pairing),
        focusFeatures.has('music') ? readMusic(pairing) : null,
      ]);
      return { kind: 'cycle', cycle: { features, remote, queue, music } };
    },
    apply(answer) {
      if (!answer) return;
      if (answer.kind === 'unpaired') {
        update(quiet);
        return 'stop';
      }
      const { features, remote, queue, music } = answer.cycle;
      if (features) focusFeatures = features;
      update({
        ...(features && { features }),
        music: music?.status === 'ok' ? music.data : null,
        reader: readerOf(remote),
        queueSummary: queue.status === 'ok' ? queueSummary(groupQueue(queue.data)) : '',
      });
    },
  });

  async function disconnect(): Promise<void> {
    const sure = await confirmDialog({
      title: DISCONNECT_TITLE,
      message: DISCONNECT_MESSAGE,
      confirmLabel: 'Disconnect',
      cancelLabel: 'Cancel',
      icon: 'power',
    });
    if (!sure) return;
    // Whatever cycle is on its way is dropped, and the connect hero shows before any storage
    // or network work.
    poll.stop();
    if (state.pairing) update({ pairing: { ...state.pairing, connected: false }, ...quiet });
    try {
      const pairing = await loadConfig();
      if (pairing.baseUrl) void notifyDisconnect(pairing).catch(() => undefined);
      const saved = { ...pairing, connected: false };
      await saveConfig(saved).catch(() => undefined);
      void refreshConnection(true).catch(() => undefined);
      update({ pairing: saved, ...quiet });
    } catch {
      // Nothing is shown: the hub already shows the connect hero.
    }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    poll,
    disconnect,
  };
}
