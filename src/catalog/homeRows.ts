/**
 * The head of the Discover grid: the two home rows ("Recently updated", "Recently added") with
 * the "Most popular" heading while the grid shows the whole catalog in its default order, and
 * the sort banner with its count line in any other order. Pure: nothing is stored or asked for.
 */
import type { CatalogSeriesRow } from './catalogClient';
import { isNsfw, type NsfwMode } from './catalogDisplay';
import { DEFAULT_SORT, numberOr0, SORT_OPTIONS, type SortKey } from './catalogOrder';
import { addedTime, isRecentlyAdded, type SeriesUpdate } from './catalogUpdates';
import { searchKey, type DiscoverCriteria } from './discoverCriteria';

/** The most series a home row shows. */
export const HOME_ROW_MAX = 20;

/** No search, no filter and the default order: the grid is the whole catalog by popularity. */
export function isHomeMode(criteria: DiscoverCriteria): boolean {
  return (
    searchKey(criteria.query) === '' &&
    !criteria.onlyOnPc &&
    !criteria.onlyFollowing &&
    criteria.genreSel.size === 0 &&
    criteria.statusSel.size === 0 &&
    criteria.sort === DEFAULT_SORT
  );
}

const updateTime = (row: CatalogSeriesRow, updates: ReadonlyMap<string, SeriesUpdate>) =>
  updates.get(String(row.id))?.at ?? 0;

/** The series changed most lately, latest first; equal times keep the catalog's order. */
export function recentlyUpdated(
  rows: readonly CatalogSeriesRow[],
  updates: ReadonlyMap<string, SeriesUpdate>,
  nsfwMode: NsfwMode,
): CatalogSeriesRow[] {
  if (updates.size === 0) return [];
  // Few series changed lately: only those are kept to be sorted.
  const changed: { row: CatalogSeriesRow; index: number; at: number }[] = [];
  rows.forEach((row, index) => {
    const at = updateTime(row, updates);
    if (at > 0 && !(nsfwMode === 'hide' && isNsfw(row))) changed.push({ row, index, at });
  });
  return changed
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .slice(0, HOME_ROW_MAX)
    .map(({ row }) => row);
}

/** The series added in the last two weeks, most popular first, then the latest added. */
export function recentlyAdded(
  rows: readonly CatalogSeriesRow[],
  nsfwMode: NsfwMode,
  now: number = Date.now(),
): CatalogSeriesRow[] {
  // Few series were added lately: only those are kept, with the figures they sort by.
  const added: { row: CatalogSeriesRow; index: number; popularity: number; at: number }[] = [];
  rows.forEach((row, index) => {
    if (!isRecentlyAdded(row, now) || (nsfwMode === 'hide' && isNsfw(row))) return;
    added.push({ row, index, popularity: numberOr0(row.popularity), at: addedTime(row) });
  });
  return added
    .sort((a, b) => b.popularity - a.popularity || b.at - a.at || a.index - b.index)
    .slice(0, HOME_ROW_MAX)
    .map(({ row }) => row);
}

export interface HomeRowsHeader {
  kind: 'home';
  updated: CatalogSeriesRow[];
  added: CatalogSeriesRow[];
}

export interface SortBanner {
  kind: 'banner';
  /** The order's label, "Top rated". */
  label: string;
  /** "12 series", "3 new in the last 2 weeks". */
  count: string;
}

export type ListHeader = HomeRowsHeader | SortBanner | null;

export function sortLabel(sort: SortKey): string {
  return SORT_OPTIONS.find((option) => option.key === sort)?.label ?? String(sort);
}

/** The banner's count line for what the grid shows in that order. */
export function bannerCount(
  sort: SortKey,
  shown: readonly CatalogSeriesRow[],
  updates: ReadonlyMap<string, SeriesUpdate>,
  now: number = Date.now(),
): string {
  if (sort === 'added') {
    return `${shown.filter((row) => isRecentlyAdded(row, now)).length} new in the last 2 weeks`;
  }
  if (sort === 'updated') {
    const n = shown.filter((row) => updateTime(row, updates) > 0).length;
    return `${n} updated in the last 2 weeks`;
  }
  return `${shown.length} series`;
}

/**
 * Which head the grid has: the home rows while in home mode and one of them has series, the
 * banner in an order other than the default, else none. The applied criteria decide which,
 * and the banner's count; its title names `chosenSort`, the sort being picked while the filter
 * sheet is open (the applied one otherwise).
 */
export function listHeader(
  applied: DiscoverCriteria,
  home: { updated: CatalogSeriesRow[]; added: CatalogSeriesRow[] },
  banner: () => string,
  chosenSort: SortKey = applied.sort,
): ListHeader {
  if (isHomeMode(applied)) {
    return home.updated.length > 0 || home.added.length > 0 ? { kind: 'home', ...home } : null;
  }
  if (applied.sort === DEFAULT_SORT) return null;
  return { kind: 'banner', label: sortLabel(chosenSort), count: banner() };
}
