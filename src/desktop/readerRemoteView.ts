/**
 * What the reader remote shows, derived from the desktop reader's last state and the page the
 * phone has turned to ahead of it: labels, the progress, the layout, the chips, the swipe
 * decision and the neighbouring pages worth loading. Pure: no requests, no timers.
 */
import { AUTO_TURN_PRESETS, type RemoteReaderState } from './readerRemote';

export type RemoteStatus =
  'loading' | 'ok' | 'noconfig' | 'unauthorized' | 'outdated' | 'unavailable';

export type LayoutKey = 'single' | 'double' | 'book' | 'webtoon';

export const LAYOUT_OPTIONS: readonly { key: LayoutKey; label: string }[] = [
  { key: 'single', label: 'Single' },
  { key: 'double', label: 'Double' },
  { key: 'book', label: 'Book' },
  { key: 'webtoon', label: 'Strip' },
];

const whole = (value: unknown, fallback = 0): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

export const isOpen = (state: RemoteReaderState | null | undefined): state is RemoteReaderState =>
  state?.open === true;

/** The first page shown: the page turned to ahead of the PC, else the PC's own. */
export function shownPage(state: RemoteReaderState | null, optimistic: number | null): number {
  return optimistic ?? whole(state?.page);
}

/** The second page of a spread, or null while one page shows (or the spread would run past the end). */
export function secondPage(
  state: RemoteReaderState | null,
  optimistic: number | null,
): number | null {
  if (state?.page2 === null || state?.page2 === undefined) return null;
  if (optimistic === null) return whole(state.page2);
  return optimistic + 1 < whole(state.totalPages) ? optimistic + 1 : null;
}

/** "4", or "4–5" for a spread. */
export function pageLabel(state: RemoteReaderState | null, optimistic: number | null): string {
  const first = shownPage(state, optimistic) + 1;
  const second = secondPage(state, optimistic);
  return second === null ? String(first) : `${first}–${second + 1}`;
}

/** The share of the chapter read, 0 to 1. */
export function progressOf(state: RemoteReaderState | null, optimistic: number | null): number {
  const total = whole(state?.totalPages);
  if (total <= 0) return 0;
  const last = secondPage(state, optimistic) ?? shownPage(state, optimistic);
  return Math.min(1, (last + 1) / total);
}

export function selectedLayout(state: RemoteReaderState | null): LayoutKey {
  const mode = state?.mode ?? 'single';
  if (state?.book === true && mode !== 'webtoon') return 'book';
  if (mode === 'double') return 'double';
  return mode === 'webtoon' ? 'webtoon' : 'single';
}

/** The commands one pick of the layout row sends, or none for the option already selected. */
export function layoutCommand(
  state: RemoteReaderState | null,
  key: LayoutKey,
): { action: 'book' | 'mode'; value: boolean | string } | null {
  if (key === selectedLayout(state)) return null;
  if (key === 'book') return { action: 'book', value: true };
  if (state?.book === true && key === 'double') return { action: 'book', value: false };
  return { action: 'mode', value: key };
}

/** "Vol. 2 · Chapter 9", the volume once even when the desktop's label starts with it too. */
export function remoteSubtitle(state: RemoteReaderState | null): string {
  const label = state?.chapterLabel ?? '';
  const volume = state?.volume;
  if (volume === undefined || volume === null) return label;
  const rest = label.replace(/^vol\.?\s+[^·]*·\s*/i, '');
  return [String(volume) === '' ? '' : `Vol. ${volume}`, rest].filter(Boolean).join(' · ');
}

/** 5s, 1m, 1m30. */
export function secsLabel(secs: number): string {
  if (secs < 60) return `${secs}s`;
  const minutes = Math.floor(secs / 60);
  const rest = secs % 60;
  return rest === 0 ? `${minutes}m` : `${minutes}m${rest}`;
}

export const autoTurnSecs = (state: RemoteReaderState | null): number =>
  whole(state?.autoTurnSecs, 10);

export const TIME_PRESETS = AUTO_TURN_PRESETS;

export interface ChipView {
  key: 'prevChapter' | 'nextChapter' | 'autoTurn' | 'fullscreen';
  icon: string;
  label: string;
  active: boolean;
  disabled: boolean;
}

export function remoteChips(state: RemoteReaderState | null): ChipView[] {
  const chapter = whole(state?.chapter);
  const auto = state?.autoTurn === true;
  const full = state?.fullscreen === true;
  return [
    {
      key: 'prevChapter',
      icon: 'play-skip-back',
      label: 'Chapter',
      active: false,
      disabled: chapter <= 0,
    },
    {
      key: 'nextChapter',
      icon: 'play-skip-forward',
      label: 'Chapter',
      active: false,
      disabled: chapter + 1 >= whole(state?.totalChapters),
    },
    {
      key: 'autoTurn',
      icon: auto ? 'pause' : 'play',
      label: auto ? `Auto ${autoTurnSecs(state)}s` : 'Auto-turn',
      active: auto,
      disabled: false,
    },
    {
      key: 'fullscreen',
      icon: full ? 'contract' : 'expand',
      label: 'Full',
      active: full,
      disabled: false,
    },
  ];
}

/** A swipe's travel before the preview takes the touch from other handlers. */
export function takesSwipe(dx: number, dy: number): boolean {
  return Math.abs(dx) > 8 && Math.abs(dx) > 1.2 * Math.abs(dy);
}

/**
 * Whether a released swipe turns the page, and which way: fast and past 16 points, or far
 * enough whatever the speed. Left is forward in left-to-right reading; right-to-left swaps it.
 */
export function swipeTurn(
  dx: number,
  speed: number,
  windowWidth: number,
  direction: string | undefined,
): 'next' | 'prev' | null {
  const travel = Math.abs(dx);
  const turns =
    (Math.abs(speed) > 0.3 && travel > 16) || travel >= Math.min(70, 0.18 * windowWidth);
  if (!turns || dx === 0) return null;
  const leftward = dx < 0;
  return leftward !== (direction === 'rtl') ? 'next' : 'prev';
}

/** The pages around the shown one, in the order worth loading them: the next two turns, then back one. */
export function prefetchPages(
  state: RemoteReaderState | null,
  optimistic: number | null,
): number[] {
  if (!isOpen(state) || !state.seriesId || whole(state.totalPages) <= 0) return [];
  const total = whole(state.totalPages);
  const step = secondPage(state, optimistic) === null ? 1 : 2;
  const shown = shownPage(state, optimistic);
  const out: number[] = [];
  for (const start of [shown + step, shown + 2 * step, shown - step]) {
    for (let i = start; i < start + step; i += 1) if (i >= 0 && i < total) out.push(i);
  }
  return out;
}

export const ERROR_PAGES: Record<
  'noconfig' | 'unauthorized' | 'outdated' | 'unavailable',
  { icon: string; title: string; text: string }
> = {
  noconfig: {
    icon: 'link',
    title: 'Connect to your PC first',
    text: 'Open the Your PC tab and connect to Kuvelo on your PC. Then come back here to control its reader.',
  },
  unauthorized: {
    icon: 'lock-closed',
    title: 'Your PC rejected the connection',
    text: 'Reconnect from the Your PC tab — the password on your PC may have changed.',
  },
  outdated: {
    icon: 'cloud-download-outline',
    title: 'Update Kuvelo on your PC',
    text: 'The reader remote needs the latest Kuvelo desktop. Update it from Settings on your PC.',
  },
  unavailable: {
    icon: 'cloud-offline-outline',
    title: "Can't reach your PC",
    text: 'Make sure Kuvelo is open on your PC with OPDS sharing on. Retrying…',
  },
};
