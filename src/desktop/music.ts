/**
 * Small pure helpers over the desktop music player's state, shared by the hub and the music
 * remote: the play position between two reads, the time format, the 0.05 grid of the volume
 * and position bars, the repeat label, the now-playing line, and where a track's cover may be
 * loaded from. Times are in seconds, levels fractions from 0 to 1.
 */
import { desktopPictureUri } from './connection';
import type { MusicState } from './pcClient';

const numberOr0 = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/**
 * The play position now, from the position the desktop reported at `readAt`: it runs on while
 * the music plays, up to the track's length when that is known.
 */
export function musicClock(
  state: Pick<MusicState, 'playing' | 'time' | 'duration'>,
  readAt: number,
  now: number = Date.now(),
): number {
  const base = numberOr0(state.time);
  const elapsed = state.playing ? Math.max(0, now - readAt) / 1000 : 0;
  const duration = numberOr0(state.duration);
  return duration > 0 ? Math.min(duration, base + elapsed) : base + elapsed;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "1:05", or "1:02:05" past an hour; fractions are cut off, never rounded. */
export function fmtTime(seconds: unknown): string {
  const s = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const minutes = Math.floor(s / 60);
  const hours = Math.floor(minutes / 60);
  const rest = twoDigits(Math.floor(s % 60));
  return hours > 0 ? `${hours}:${twoDigits(minutes % 60)}:${rest}` : `${minutes}:${rest}`;
}

const clamp01 = (n: number) => Math.min(1, Math.max(0, n));

/** The nearest step of 0.05, halves up. */
const onGrid = (level: number) => clamp01(Math.round(clamp01(level) * 20) / 20);

/** The level moved by `step`, on the 0.05 grid. */
export function stepVolume(level: unknown, step: number): number {
  return onGrid(numberOr0(level) + step);
}

/** The level at a touch `position` along a bar `width` wide, on the 0.05 grid. */
export function volumeAt(position: number, width: number): number {
  return width > 0 ? onGrid(position / width) : 0;
}

export function repeatLabel(mode: unknown): string {
  if (mode === 'one') return 'Repeat one';
  if (mode === 'all') return 'Repeat all';
  return 'Repeat off';
}

const hasText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** "Title — Artist", the title alone without an artist, "" without a track. */
export function nowPlayingLine(state: Pick<MusicState, 'track'> | null | undefined): string {
  const track = state?.track;
  if (!track) return '';
  if (hasText(track.artist))
    return `${hasText(track.title) ? track.title : 'Untitled'} — ${track.artist}`;
  return hasText(track.title) ? track.title : '';
}

/**
 * Where the phone may load a track's cover from: the desktop names the address and the picture
 * is fetched without the pairing's login (`desktopPictureUri`).
 */
export const musicArtUri = desktopPictureUri;
