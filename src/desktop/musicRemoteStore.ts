/**
 * The music remote's state and work, one per visit of the screen. It reads the pairing before
 * every poll and the player every 1500 ms while focused; between reads the position runs on
 * from the last one, redrawn every 250 ms while the music plays. A command shows its effect at
 * once where it can, and the player is read again 400 ms after its result, so the PC's own
 * answer follows. Commands are not queued: two quick taps send two requests.
 */
import { createPoll, type Poll } from '../base/poll';
import { toast } from '../ui/toasts';
import { loadConfig, type ConnectionConfig } from './connection';
import { fmtTime, musicArtUri, musicClock, repeatLabel, stepVolume } from './music';
import {
  readMusic,
  sendMusic,
  type MusicAction,
  type MusicState,
  type PcReadStatus,
} from './pcClient';

export const MUSIC_POLL_MS = 1500;
export const MUSIC_CLOCK_MS = 250;
export const AFTER_MUSIC_COMMAND_MS = 400;

export const MUSIC_LOGIN_REFUSED = 'Your PC turned down the login. Reconnect from the Your PC tab.';
export const MUSIC_UNREACHABLE =
  "Couldn't reach your PC. Check that Kuvelo is open on it, then try again.";

export interface MusicRemoteState {
  pairing: ConnectionConfig | null;
  status: 'loading' | PcReadStatus;
  music: MusicState | null;
  /** When the shown music was read (moved by a change of position shown at once). */
  readAt: number;
  now: number;
  /** The position bar's level while it is dragged. */
  drag: number | null;
}

export interface MusicRemote {
  getState(): MusicRemoteState;
  subscribe(listener: () => void): () => void;
  poll: Poll;
  togglePlay(): void;
  prev(): void;
  next(): void;
  shuffle(): void;
  repeat(): void;
  mute(): void;
  /** The position bar while dragged (null when let go without a seek). */
  dragPosition(level: number | null): void;
  seek(level: number): void;
  /** The accessibility step of the position bar. */
  stepPosition(step: number): void;
  volume(level: number): void;
  /** Stops the clock; the screen is closing. */
  close(): void;
  /** Resolves when the commands sent so far have their results. */
  settled(): Promise<void>;
}

const NEXT_REPEAT: Record<string, MusicState['repeat']> = { off: 'all', all: 'one' };

const duration = (music: MusicState | null): number =>
  typeof music?.duration === 'number' && Number.isFinite(music.duration) ? music.duration : 0;

/** The position shown, in seconds: the drag while dragged, else the clock. */
export function shownPosition(state: MusicRemoteState): number {
  const length = duration(state.music);
  if (state.drag !== null && length > 0) return state.drag * length;
  return state.music ? musicClock(state.music, state.readAt, state.now) : 0;
}

/** The position bar's level, 0 to 1. */
export function positionLevel(state: MusicRemoteState): number {
  const length = duration(state.music);
  return length > 0 ? Math.min(1, shownPosition(state) / length) : 0;
}

/** What the player shows for the remote's state. */
export function musicView(state: MusicRemoteState) {
  const { music, pairing } = state;
  const track = music?.track ?? null;
  const length = typeof music?.duration === 'number' && music.duration > 0 ? music.duration : 0;
  const level = music ? (music.muted ? 0 : Math.min(1, Math.max(0, Number(music.volume) || 0))) : 0;
  const art = (value: unknown) => (pairing ? musicArtUri(pairing, value) : undefined);
  return {
    status: state.status,
    music,
    track,
    art: track ? art(track.art) : undefined,
    title: track ? track.title || 'Untitled' : 'Nothing playing',
    line: track
      ? [track.artist, track.album].filter((part) => part).join(' · ') || ' '
      : 'Press play to start your music on the PC.',
    place: music && music.queueLength > 0 ? `${music.position} of ${music.queueLength}` : '',
    elapsed: fmtTime(shownPosition(state)),
    length: length > 0 ? fmtTime(length) : '--:--',
    positionLevel: positionLevel(state),
    level,
    percent: `${Math.round(level * 100)}%`,
    volumeIcon: level === 0 ? 'volume-mute' : level < 0.5 ? 'volume-low' : 'volume-high',
    repeatLabel: repeatLabel(music?.repeat),
    upNext: (Array.isArray(music?.upNext) ? music.upNext : []).map((item) => ({
      ...item,
      art: art(item.art),
    })),
  };
}

type Tick = { kind: 'nopairing' } | { kind: 'read'; result: Awaited<ReturnType<typeof readMusic>> };

export function createMusicRemote(now: () => number = Date.now): MusicRemote {
  let state: MusicRemoteState = {
    pairing: null,
    status: 'loading',
    music: null,
    readAt: now(),
    now: now(),
    drag: null,
  };
  const listeners = new Set<() => void>();
  let clock: ReturnType<typeof setInterval> | null = null;
  let closed = false;
  const pending = new Set<Promise<void>>();

  const syncClock = () => {
    const wanted = !closed && state.music?.playing === true;
    if (wanted && clock === null) {
      clock = setInterval(() => set({ now: now() }), MUSIC_CLOCK_MS);
    } else if (!wanted && clock !== null) {
      clearInterval(clock);
      clock = null;
    }
  };

  function set(patch: Partial<MusicRemoteState>) {
    state = { ...state, ...patch };
    syncClock();
    for (const listener of listeners) listener();
  }

  const poll = createPoll<Tick>({
    intervalMs: MUSIC_POLL_MS,
    async read() {
      let pairing: ConnectionConfig;
      try {
        pairing = await loadConfig();
      } catch {
        return { kind: 'nopairing' };
      }
      set({ pairing });
      return { kind: 'read', result: await readMusic(pairing) };
    },
    apply(tick) {
      if (tick.kind === 'nopairing') return 'stop';
      const { result } = tick;
      if (result.status === 'ok') {
        const at = now();
        set({ status: 'ok', music: result.data, readAt: at, now: at });
        return undefined;
      }
      set({ status: result.status });
      // Without a pairing there is nothing to ask until the screen is shown again.
      return result.status === 'noconfig' ? 'stop' : undefined;
    },
  });

  const send = (action: MusicAction, value?: number, change?: Partial<MusicState>) => {
    const { pairing, music } = state;
    if (!pairing) return;
    if (change && music) {
      const at = now();
      set({ music: { ...music, ...change }, ...('time' in change ? { readAt: at, now: at } : {}) });
    }
    const done = sendMusic(pairing, action, value).then((outcome) => {
      if (outcome === 'unauthorized') toast(MUSIC_LOGIN_REFUSED, 'error');
      else if (outcome !== 'ok') toast(MUSIC_UNREACHABLE, 'error');
      setTimeout(() => {
        if (poll.running) void poll.restart();
      }, AFTER_MUSIC_COMMAND_MS);
    });
    pending.add(done);
    void done.finally(() => pending.delete(done));
  };

  const seekTo = (level: number) => {
    const length = duration(state.music);
    if (length <= 0) return;
    send('seek', Math.round(level * length), { time: level * length });
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    poll,
    togglePlay() {
      const playing = state.music?.playing === true;
      send(playing ? 'pause' : 'play', undefined, {
        playing: !playing,
        time: shownPosition(state),
      });
    },
    prev: () => send('prev'),
    next: () => send('next'),
    shuffle: () => send('shuffle', undefined, { shuffle: state.music?.shuffle !== true }),
    repeat: () =>
      send('repeat', undefined, { repeat: NEXT_REPEAT[state.music?.repeat ?? 'off'] ?? 'off' }),
    mute: () => send('mute', undefined, { muted: state.music?.muted !== true }),
    dragPosition: (level) => set({ drag: level }),
    seek(level) {
      set({ drag: null });
      seekTo(level);
    },
    stepPosition(step) {
      seekTo(stepVolume(positionLevel(state), step));
    },
    volume: (level) => send('volume', level, { volume: level, muted: false }),
    close() {
      closed = true;
      syncClock();
    },
    settled: () => Promise.all([...pending]).then(() => undefined),
  };
}
