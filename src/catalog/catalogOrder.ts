/**
 * The catalog's sort options and the sort itself, the title sort key, and the short number forms
 * of the series sheet. Pure: nothing is stored or asked for, and no argument is changed.
 */
import type { CatalogSeriesRow } from './catalogClient';
import { addedTime } from './catalogUpdates';

export type SortKey =
  'popularity' | 'score' | 'added' | 'updated' | 'az' | 'za' | 'chapters' | 'volumes';

export interface SortOption {
  key: SortKey;
  label: string;
}

/** The sort choices in the order the sort chips show them. */
export const SORT_OPTIONS: readonly SortOption[] = Object.freeze([
  { key: 'popularity', label: 'Most popular' },
  { key: 'score', label: 'Top rated' },
  { key: 'added', label: 'Recently added' },
  { key: 'updated', label: 'Recently updated' },
  { key: 'az', label: 'Title A–Z' },
  { key: 'za', label: 'Title Z–A' },
  { key: 'chapters', label: 'Most chapters' },
  { key: 'volumes', label: 'Most volumes' },
] as const);

export const DEFAULT_SORT: SortKey = 'popularity';

const LEADING_OTHERS = /^[^\p{L}\p{N}]+/u;
const ASCII = /^[\x00-\x7f]*$/;
const LEADING_OTHERS_ASCII = /^[^A-Za-z0-9]+/;

/**
 * The text titles sort by: without leading characters that are neither letters nor digits
 * (unless that leaves nothing), accents dropped, lower case. Keys compare by code unit.
 */
export function titleKey(title: string | null | undefined): string {
  const text = String(title ?? '');
  // Most titles are plain ASCII, where decomposing changes nothing: the same key, sooner.
  if (ASCII.test(text)) {
    const trimmed = LEADING_OTHERS_ASCII.test(text) ? text.replace(LEADING_OTHERS_ASCII, '') : text;
    return (trimmed || text).toLowerCase();
  }
  const trimmed = text.replace(LEADING_OTHERS, '');
  return (trimmed || text)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** A figure of a row as sorts read it: anything but a finite number counts as 0. */
export const numberOr0 = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

interface Keyed {
  row: CatalogSeriesRow;
  /** The title key, worked out when a comparison first needs it. */
  title: string | null;
  value: number;
  index: number;
}

const titleOf = (k: Keyed): string => (k.title ??= titleKey(k.row.title));

function figureOf(key: SortKey, updatedAt: (row: CatalogSeriesRow) => number) {
  switch (key) {
    case 'popularity':
      return (row: CatalogSeriesRow) => numberOr0(row.popularity);
    case 'score':
      return (row: CatalogSeriesRow) => numberOr0(row.score);
    case 'added':
      return addedTime;
    case 'updated':
      return (row: CatalogSeriesRow) => numberOr0(updatedAt(row));
    case 'chapters':
      return (row: CatalogSeriesRow) => numberOr0(row.chaps);
    case 'volumes':
      return (row: CatalogSeriesRow) => numberOr0(row.vols);
    default:
      return null;
  }
}

/**
 * A new list of the rows in the order of the sort key: figures highest first, ties by title
 * key; titles ascending or descending. Rows equal in both keep the order they came in, and an
 * unknown key keeps the order given. `updatedAt` is asked once per row.
 */
export function sortCatalog(
  rows: readonly CatalogSeriesRow[],
  key: SortKey | string,
  updatedAt: (row: CatalogSeriesRow) => number = () => 0,
): CatalogSeriesRow[] {
  const byTitle = key === 'az' || key === 'za';
  const value = byTitle ? null : figureOf(key as SortKey, updatedAt);
  if (!byTitle && !value) return [...rows];
  const keyed: Keyed[] = rows.map((row, index) => ({
    row,
    title: null,
    value: value ? value(row) : 0,
    index,
  }));
  const sign = key === 'za' ? -1 : 1;
  keyed.sort((a, b) => {
    if (a.value !== b.value) return b.value - a.value;
    return sign * compareText(titleOf(a), titleOf(b)) || a.index - b.index;
  });
  return keyed.map((k) => k.row);
}

/** The score out of 10 with one decimal (85 gives "8.5"); "0.0" for none. */
export function fmtScore(score: number | null | undefined): string {
  return (numberOr0(score) / 10).toFixed(1);
}

/**
 * A count in its short form: 999, 1K, 1.5K, 12K, 1.2M, 16M. One decimal below ten of a unit,
 * none above, halves rounded up, and a figure that rounds up to a thousand of a unit is given
 * in the next unit (999,999 is 1M, not 1000K).
 */
export function fmtCount(count: number): string {
  const n = numberOr0(count);
  const short = (unit: number, decimals: boolean) =>
    decimals ? Math.round(n / (unit / 10)) / 10 : Math.round(n / unit);
  if (n >= 1000) {
    const thousands = short(1000, n < 10000);
    if (n < 1000000 && thousands < 1000) return `${thousands}K`;
    return `${short(1000000, n < 10000000)}M`;
  }
  return String(n);
}
