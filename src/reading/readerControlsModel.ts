/**
 * What the reader's controls compute: the choices of the options panel and which of its
 * sections show, the scrubber's page and fill, the brightness steps, the hint line, and what a
 * drag along a track knows between its events.
 */
import type { PageSettings } from './readerSession';
import type { ReaderBg } from './readerSettings';

/** The lowest brightness the control sets. */
export const MIN_BRIGHTNESS = 0.05;
/** One accessibility step of the brightness. */
export const BRIGHTNESS_STEP = 0.1;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Where x falls along a track of `width`, from 0 to 1; a width of 0 counts as 1. */
export function trackFraction(x: number, width: number): number {
  return clamp(x / (width || 1), 0, 1);
}

/**
 * What an adjustable control reports: given as aria values, which the web build also writes
 * out (it drops the older value record), so screen readers hear them on every target.
 */
export function sliderValue(min: number, max: number, now: number, text?: string) {
  return {
    'aria-valuemin': min,
    'aria-valuemax': max,
    'aria-valuenow': now,
    ...(text !== undefined ? { 'aria-valuetext': text } : {}),
  };
}

/** The page a scrub fraction lands on, for `pageCount` pages (1 when there are none). */
export function scrubPage(fraction: number, pageCount: number): number {
  return Math.round(fraction * (Math.max(pageCount, 1) - 1));
}

export interface ScrubberView {
  /** The page number shown beside the track, from 1. */
  shown: number;
  /** How far along the track the fill reaches, from 0 to 1. */
  fill: number;
  /** The highest value the slider reports. */
  count: number;
}

/** The scrubber for `page` (from 0) of `pageCount`, or for the fraction under the finger. */
export function scrubberView(page: number, pageCount: number, scrub: number | null): ScrubberView {
  return {
    shown: scrub !== null ? scrubPage(scrub, pageCount) + 1 : page + 1,
    fill: scrub !== null ? scrub : pageCount > 1 ? page / (pageCount - 1) : 0,
    count: Math.max(pageCount, 1),
  };
}

/** The brightness value with float noise taken off, within the control's range. */
export function brightnessValue(value: number): number {
  return clamp(Math.round(value * 100) / 100, MIN_BRIGHTNESS, 1);
}

/** The brightness beside its section's label; null is the system's own. */
export function brightnessText(brightness: number | null): string {
  return brightness === null ? 'Auto' : `${Math.round(brightness * 100)}%`;
}

/** The hint line under the scrubber. */
export function hintLine(settings: PageSettings, spreadsOn: boolean): string {
  if (settings.mode === 'webtoon') return 'Scroll to read · drag to seek · tap to hide';
  const direction = settings.direction === 'rtl' ? 'RTL' : 'LTR';
  if (settings.fit === 'width' && !spreadsOn)
    return `Tap sides to turn · scroll to pan · ${direction}`;
  return `Tap sides to turn · pinch to zoom · ${direction}`;
}

export interface Choice<T extends string> {
  value: T;
  label: string;
}

export const MODES: readonly Choice<PageSettings['mode']>[] = [
  { value: 'paged', label: 'Paged' },
  { value: 'webtoon', label: 'Webtoon' },
];
export const DIRECTIONS: readonly Choice<PageSettings['direction']>[] = [
  { value: 'ltr', label: 'L → R' },
  { value: 'rtl', label: 'R → L' },
];
export const LAYOUTS: readonly Choice<PageSettings['layout']>[] = [
  { value: 'auto', label: 'Auto' },
  { value: 'single', label: 'Single' },
  { value: 'double', label: 'Double' },
];
export const FITS: readonly Choice<PageSettings['fit']>[] = [
  { value: 'page', label: 'Fit page' },
  { value: 'width', label: 'Fit width' },
];
export const BACKGROUNDS: readonly Choice<ReaderBg>[] = [
  { value: 'black', label: 'Black' },
  { value: 'gray', label: 'Gray' },
  { value: 'white', label: 'White' },
  { value: 'sepia', label: 'Sepia' },
];

/** The options panel's sections beyond mode, background and brightness, which always show. */
export interface OptionSections {
  direction: boolean;
  pages: boolean;
  fit: boolean;
}

/** Paged mode has a direction and a page layout; a fit only while no spreads show. */
export function optionSections(settings: PageSettings, spreadsOn: boolean): OptionSections {
  const paged = settings.mode === 'paged';
  return { direction: paged, pages: paged, fit: paged && !spreadsOn };
}

/** What a drag on a track knows between its events: not drawn, so kept out of state. */
export class TrackDrag {
  private width = 0;
  private start = 0;
  private value: number | null = null;

  measure(width: number): void {
    this.width = width;
  }

  /** The value at touch-down, through `map` from the fraction under the finger. */
  begin(x: number, map: (fraction: number) => number): number {
    this.start = x;
    this.value = map(trackFraction(x, this.width));
    return this.value;
  }

  /** The value after moving `dx` from the start. */
  move(dx: number, map: (fraction: number) => number): number {
    this.value = map(trackFraction(this.start + dx, this.width));
    return this.value;
  }

  /** Ends the drag, giving its last value (null when none began). */
  finish(): number | null {
    const value = this.value;
    this.value = null;
    return value;
  }
}
