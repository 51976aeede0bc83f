/**
 * The reader remote's state and work, one per visit of the screen. It reads the pairing once,
 * polls the desktop reader every second while focused (every five in dark mode), and sends
 * commands one at a time in the order of the taps; each command's result restarts the poll
 * shortly after, so the preview follows the PC at once. A page turn shows its target before
 * the PC confirms it; that page is dropped as soon as the PC reports it, changes chapter or
 * closes the book, or 2500 ms have passed without it.
 */
import { createPoll, type Poll } from '../base/poll';
import { toast } from '../ui/toasts';
import { loadConfig, type ConnectionConfig } from './connection';
import {
  getRemoteState,
  sendRemoteCommand,
  type RemoteAction,
  type RemoteCommand,
  type RemoteReaderState,
  type RemoteStateResult,
} from './readerRemote';
import { isOpen, layoutCommand, type LayoutKey, type RemoteStatus } from './readerRemoteView';

export const REMOTE_POLL_MS = 1000;
export const DARK_POLL_MS = 5000;
/** How long a page turned ahead of the PC waits for the PC to show it. */
export const OPTIMISTIC_HOLD_MS = 2500;
/** From a command's result to the read that shows what it did. */
export const AFTER_COMMAND_MS = 120;

export const LAYOUT_REFUSED = 'Update Kuvelo on your PC to change the layout from the phone.';

export interface ReaderRemoteState {
  pairing: ConnectionConfig | null;
  status: RemoteStatus;
  /** The last state the desktop reported; a failed read keeps it. */
  remote: RemoteReaderState | null;
  /** A page shown ahead of the PC, with the time it was set. */
  optimistic: { page: number; at: number } | null;
  timesOpen: boolean;
  dark: boolean;
}

export interface ReaderRemote {
  getState(): ReaderRemoteState;
  subscribe(listener: () => void): () => void;
  /** Start it on focus, stop it on blur. */
  poll: Poll;
  turn(way: 'next' | 'prev'): void;
  send(action: RemoteAction, value?: RemoteCommand['value']): void;
  pickLayout(key: LayoutKey): void;
  toggleTimes(): void;
  setDark(on: boolean): void;
  /** Resolves once every command sent so far has its result (for tests and the screen's end). */
  settled(): Promise<void>;
}

const LAYOUT_ACTIONS: ReadonlySet<RemoteAction> = new Set(['mode', 'direction', 'book']);

const connected = (pairing: ConnectionConfig) => pairing.connected && pairing.baseUrl !== '';

export const darkAllowed = (state: Pick<ReaderRemoteState, 'status' | 'remote'>): boolean =>
  state.status === 'ok' && isOpen(state.remote);

type Tick = { kind: 'noconfig' } | { kind: 'read'; result: RemoteStateResult };

export function createReaderRemote(now: () => number = Date.now): ReaderRemote {
  let state: ReaderRemoteState = {
    pairing: null,
    status: 'loading',
    remote: null,
    optimistic: null,
    timesOpen: false,
    dark: false,
  };
  const listeners = new Set<() => void>();
  let chain: Promise<void> = Promise.resolve();
  let pairingRead: Promise<ConnectionConfig> | null = null;

  const set = (patch: Partial<ReaderRemoteState>) => {
    state = { ...state, ...patch };
    // Dark mode belongs to an open book the PC answers for; it ends by itself otherwise.
    if (state.dark && !darkAllowed(state)) state = { ...state, dark: false };
    for (const listener of listeners) listener();
  };

  const reconcile = (next: RemoteReaderState | null): ReaderRemoteState['optimistic'] => {
    const held = state.optimistic;
    if (!held || !isOpen(next)) return null;
    const stays =
      (next.page ?? 0) !== held.page &&
      (next.chapter ?? 0) === (state.remote?.chapter ?? 0) &&
      now() - held.at <= OPTIMISTIC_HOLD_MS;
    return stays ? held : null;
  };

  const poll = createPoll<Tick>({
    intervalMs: () => (state.dark ? DARK_POLL_MS : REMOTE_POLL_MS),
    async read() {
      // The pairing is read once per visit; a later change of it needs a new visit.
      pairingRead ??= loadConfig();
      const pairing = await pairingRead;
      if (state.pairing !== pairing) set({ pairing });
      if (!connected(pairing)) return { kind: 'noconfig' };
      return { kind: 'read', result: await getRemoteState(pairing) };
    },
    apply(tick) {
      if (tick.kind === 'noconfig') {
        set({ status: 'noconfig' });
        return 'stop';
      }
      const { result } = tick;
      if (result.status === 'ok') {
        set({ status: 'ok', optimistic: reconcile(result.state), remote: result.state });
      } else {
        set({ status: result.status });
      }
      return undefined;
    },
  });

  const send = (action: RemoteAction, value?: RemoteCommand['value']) => {
    const { pairing } = state;
    if (!pairing || !connected(pairing)) return;
    chain = chain.then(async () => {
      const result = await sendRemoteCommand(pairing, action, value);
      if (result === 'unreachable') set({ status: 'unavailable' });
      else if (result === 'rejected' && LAYOUT_ACTIONS.has(action)) toast(LAYOUT_REFUSED, 'info');
      setTimeout(() => void poll.restart(), AFTER_COMMAND_MS);
    });
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    poll,
    send,
    turn(way) {
      const { remote, optimistic } = state;
      const total = remote?.totalPages ?? 0;
      if (isOpen(remote) && total > 0 && remote.mode !== 'webtoon') {
        const base = optimistic?.page ?? remote.page ?? 0;
        const step = remote.page2 !== undefined && remote.page2 !== null ? 2 : 1;
        const target = base + (way === 'next' ? step : -step);
        if (target >= 0 && target < total) set({ optimistic: { page: target, at: now() } });
      }
      send(way);
    },
    pickLayout(key) {
      const command = layoutCommand(state.remote, key);
      if (!command) return;
      set({ optimistic: null });
      send(command.action, command.value);
    },
    toggleTimes: () => set({ timesOpen: !state.timesOpen }),
    setDark(on) {
      if (on && !darkAllowed(state)) return;
      set({ dark: on });
    },
    settled: () => chain,
  };
}
