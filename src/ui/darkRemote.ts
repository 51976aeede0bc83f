/**
 * The dark remote's work apart from its drawing: the display turned down to 0 while it shows
 * (the level found first is kept and given back when the app leaves the foreground and when
 * the remote closes), the hint shown for its first seconds, and the flash on the side of each
 * tap. One per showing of the overlay.
 */
import { appState } from '../platform/appState';
import { brightness } from '../platform/brightness';

export const HINT_MS = 3500;
export const FLASH_MS = 900;
/** A press held this long exits and is no tap. */
export const HOLD_TO_EXIT_MS = 700;
/** The left part of the screen that goes back; the rest goes forward, in either direction. */
export const BACK_ZONE = 0.35;

export type TapSide = 'next' | 'prev';

export interface DarkRemoteState {
  hint: boolean;
  flash: TapSide | null;
}

export interface DarkRemoteSession {
  getState(): DarkRemoteState;
  /** The listener is called at once, then on every change. */
  subscribe(listener: () => void): () => void;
  /** Resolves once the brightness changes asked so far are done. */
  settled(): Promise<void>;
  /** The side a tap at `x` across a window `width` wide falls on; shows its flash. */
  tap(x: number, width: number): TapSide;
  close(): Promise<void>;
}

export function tapSide(x: number, width: number): TapSide {
  return x < BACK_ZONE * width ? 'prev' : 'next';
}

export function openDarkRemote(): DarkRemoteSession {
  let state: DarkRemoteState = { hint: true, flash: null };
  const listeners = new Set<() => void>();
  const set = (patch: Partial<DarkRemoteState>) => {
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  };

  let saved: number | null = null;
  let dimmed = false;
  let closed = false;
  // Dimming and restoring run one after another, so a quick leave-and-return ends dimmed.
  let work: Promise<void> = Promise.resolve();
  const queue = (step: () => Promise<void>) => {
    work = work.then(step, step);
    return work;
  };

  const dim = () =>
    queue(async () => {
      if (closed) return;
      try {
        if (saved === null) saved = await brightness.get();
        await brightness.set(0);
        dimmed = true;
      } catch {
        // Without brightness control the overlay stays a black remote at the level it found.
      }
    });

  const restore = () =>
    queue(async () => {
      if (!dimmed) return;
      dimmed = false;
      try {
        if (saved !== null) await brightness.set(saved);
      } catch {
        // The system setting is handed back below whatever happened here.
      }
      try {
        await brightness.restore();
      } catch {
        // Nothing more can be done about it.
      }
    });

  void dim();
  const stopWatching = appState.onChange((now) => void (now === 'active' ? dim() : restore()));
  let hintTimer: ReturnType<typeof setTimeout> | null = setTimeout(() => set({ hint: false }), HINT_MS);
  let flashTimer: ReturnType<typeof setTimeout> | null = null;

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      listener();
      return () => listeners.delete(listener);
    },
    settled: () => work,
    tap(x, width) {
      const side = tapSide(x, width);
      if (hintTimer !== null) clearTimeout(hintTimer);
      hintTimer = null;
      if (flashTimer !== null) clearTimeout(flashTimer);
      flashTimer = setTimeout(() => set({ flash: null }), FLASH_MS);
      set({ hint: false, flash: side });
      return side;
    },
    async close() {
      if (closed) return work;
      stopWatching();
      if (hintTimer !== null) clearTimeout(hintTimer);
      if (flashTimer !== null) clearTimeout(flashTimer);
      hintTimer = flashTimer = null;
      closed = true;
      await restore();
      // The next showing reads the brightness afresh.
      saved = null;
      return work;
    },
  };
}
