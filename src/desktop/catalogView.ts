/**
 * What one level of the desktop catalog shows, worked out from its feed and the phone's own
 * state: the grid's geometry, the entries a search leaves, each card's progress line, the
 * series summaries of navigation cards, the empty text, and what the reader is given when a
 * volume opens.
 */
import type { ProgressEntry, ProgressMap } from '../account/progressStore';
import { volumeKey } from '../account/progressStore';
import { isRead } from '../library/shelves';
import type { ReaderParams, ReaderTarget } from '../reading/readerTargets';
import type { OpdsEntry } from './opds';

/** Space between cards across and around the grid. */
export const CATALOG_GAP = 12;
/** Space between rows of cards. */
export const CATALOG_ROW_GAP = 18;
/** A cover is this much taller than wide. */
export const CATALOG_COVER_RATIO = 1.45;
/** Wider than this, the grid takes four columns. */
const FOUR_COLUMNS_FROM = 700;

export interface CatalogGrid {
  columns: number;
  cardWidth: number;
}

/** Columns and card width for the width between the side insets; gaps and cards fill it. */
export function catalogGrid(usableWidth: number): CatalogGrid {
  const columns = usableWidth > FOUR_COLUMNS_FROM ? 4 : 3;
  const cardWidth = Math.max(0, (usableWidth - CATALOG_GAP * (columns + 1)) / columns);
  return { columns, cardWidth };
}

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** A title as search compares it: lower case, decomposed, accents dropped. */
export function foldTitle(text: string): string {
  return text.toLowerCase().normalize('NFKD').replace(COMBINING_MARKS, '');
}

/** The entries a query leaves, in feed order; a blank query leaves them all. */
export function matchingEntries(entries: readonly OpdsEntry[], query: string): OpdsEntry[] {
  const key = foldTitle(query.trim());
  if (key === '') return entries.slice();
  return entries.filter((entry) => foldTitle(entry.title).includes(key));
}

export const isVolumeEntry = (entry: OpdsEntry): boolean => entry.acquisition !== undefined;

export function searchPlaceholder(entries: readonly OpdsEntry[]): string {
  return entries.some(isVolumeEntry) ? 'Search volumes' : 'Search series';
}

/** The one centred text of an empty grid. */
export function emptyGridText(error: string | null, query: string): string {
  if (error) return error;
  const shown = query.trim();
  if (shown !== '') return `No matches for “${shown}”.`;
  return 'This catalog is empty.';
}

/** A whole percent, to the nearest, halves up. */
export function wholePercent(frac: number): number {
  return Math.floor(frac * 100 + 0.5);
}

/** The read fraction of a progress entry; null when it has no pages to count. */
export function fractionOf(entry: ProgressEntry | undefined): number | null {
  // A record merged from the account may hold anything; one without a page shows nothing.
  if (!entry || !(entry.pageCount > 0) || !Number.isFinite(entry.page)) return null;
  return Math.min(1, (entry.page + 1) / entry.pageCount);
}

export interface CardProgress {
  /** The line under the title; null for none. */
  line: string | null;
  /** The bar along the cover's bottom edge, 0 for none. */
  bar: number;
  read: boolean;
}

const NO_PROGRESS: CardProgress = { line: null, bar: 0, read: false };

/** The map's own value under `key`: names every object inherits, such as "constructor", hold none. */
export function ownEntry<V>(map: Readonly<Record<string, V>>, key: string): V | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** The progress of a volume card, read under the level's series title and the entry title. */
export function volumeProgress(
  map: ProgressMap,
  seriesTitle: string,
  volumeTitle: string,
): CardProgress {
  const entry = ownEntry(map, volumeKey(seriesTitle, volumeTitle));
  const frac = fractionOf(entry);
  if (entry === undefined || frac === null) return NO_PROGRESS;
  if (isRead(frac)) return { line: 'Read', bar: 0, read: true };
  return { line: `p.${entry.page + 1} · ${wholePercent(frac)}%`, bar: frac, read: false };
}

export interface SeriesReadSummary {
  started: number;
  read: number;
  latestFrac: number;
  latestUpdated: number;
}

/** One summary per series key (the trimmed, lower-cased series title) of the volume entries. */
export function seriesSummaries(map: ProgressMap): Map<string, SeriesReadSummary> {
  const out = new Map<string, SeriesReadSummary>();
  for (const [key, entry] of Object.entries(map)) {
    if (!key.startsWith('v:')) continue;
    const end = key.indexOf('::', 2);
    if (end < 0 || typeof entry !== 'object' || entry === null) continue;
    const series = key.slice(2, end);
    const frac = fractionOf(entry) ?? 0;
    let summary = out.get(series);
    if (!summary) {
      summary = { started: 0, read: 0, latestFrac: 0, latestUpdated: -1 };
      out.set(series, summary);
    }
    summary.started += 1;
    if (isRead(frac)) summary.read += 1;
    const updated = Number(entry.updatedAt);
    if (updated > summary.latestUpdated) {
      summary.latestUpdated = updated;
      summary.latestFrac = frac;
    }
  }
  return out;
}

/** The progress of a navigation card from the summary of the series it is titled after. */
export function seriesProgress(
  summaries: ReadonlyMap<string, SeriesReadSummary>,
  title: string,
): CardProgress {
  const summary = summaries.get(title.trim().toLowerCase());
  if (!summary || summary.started <= 0) return NO_PROGRESS;
  if (isRead(summary.latestFrac)) {
    const line = summary.read === 1 ? '1 vol read' : `${summary.read} vols read`;
    return { line, bar: 0, read: false };
  }
  const tail = summary.read > 0 ? ` · ${summary.read} read` : '';
  return {
    line: `▸ ${wholePercent(summary.latestFrac)}%${tail}`,
    bar: summary.latestFrac > 0 ? summary.latestFrac : 0,
    read: false,
  };
}

/** The format badge of a volume card, in capitals. */
export function formatBadge(format: string | undefined): string {
  if (!format) return '';
  return (format === 'vnd.comicbook+zip' ? 'cbz' : format).toUpperCase();
}

function targetOf(entry: OpdsEntry, seriesTitle: string): ReaderTarget {
  return {
    title: entry.title,
    seriesTitle,
    ...(entry.acquisition && { link: entry.acquisition }),
    ...(entry.pse && { pse: entry.pse }),
  };
}

/**
 * Route "Reader" for a volume of this level: its siblings are every volume of the loaded
 * feed in feed order, whatever a search shows.
 */
export function readerParamsFor(
  entry: OpdsEntry,
  entries: readonly OpdsEntry[],
  seriesTitle: string,
): ReaderParams {
  return {
    ...targetOf(entry, seriesTitle),
    siblings: entries.filter(isVolumeEntry).map((e) => targetOf(e, seriesTitle)),
  };
}
