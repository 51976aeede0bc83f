/**
 * What the Discover grid shows: the user's search, sort and filter choices, the test each
 * series must pass, the status and genre choices the catalog offers, and the per-series marks
 * the cards draw (badges, the screen-reader label). Pure: nothing is stored or asked for.
 */
import { normTitle } from '../desktop/opds';
import type { OwnedSeriesMap } from '../desktop/owned';
import type { CatalogSeriesRow } from './catalogClient';
import { isNsfw, type NsfwMode, DEFAULT_NSFW_MODE } from './catalogDisplay';
import { DEFAULT_SORT, sortCatalog, type SortKey } from './catalogOrder';
import {
  freshness,
  seriesUpdate,
  type CatalogUpdates,
  type Freshness,
  type SeriesUpdate,
} from './catalogUpdates';

export interface DiscoverCriteria {
  query: string;
  sort: SortKey;
  nsfwMode: NsfwMode;
  onlyOnPc: boolean;
  onlyFollowing: boolean;
  /** One of these statuses is enough. */
  statusSel: ReadonlySet<string>;
  /** Every one of these genres is required. */
  genreSel: ReadonlySet<string>;
}

export const INITIAL_CRITERIA: DiscoverCriteria = Object.freeze({
  query: '',
  sort: DEFAULT_SORT,
  nsfwMode: DEFAULT_NSFW_MODE,
  onlyOnPc: false,
  onlyFollowing: false,
  statusSel: new Set<string>(),
  genreSel: new Set<string>(),
});

/** What a series is tested against besides the choices: what the user follows and owns. */
export interface MatchContext {
  /** Followed series ids as text. */
  follows: ReadonlySet<string>;
  owned: OwnedSeriesMap;
}

/** How many genres the filter sheet offers: the most frequent ones. */
export const GENRE_CHOICES = 40;

const lower = (value: unknown): string | null =>
  typeof value === 'string' ? value.toLowerCase() : null;

/**
 * The texts a search looks in, lower-cased once per row object: typing a letter tests every
 * series again, and lower-casing twenty thousand titles each time would be most of the work.
 */
const searchTexts = new WeakMap<CatalogSeriesRow, string[]>();

function textsOf(row: CatalogSeriesRow): string[] {
  let texts = searchTexts.get(row);
  if (!texts) {
    texts = [];
    for (const field of [row.title, row.titleRomaji, row.author]) {
      const text = lower(field);
      if (text !== null) texts.push(text);
    }
    if (Array.isArray(row.altTitles)) {
      for (const alt of row.altTitles) texts.push(String(alt).toLowerCase());
    }
    searchTexts.set(row, texts);
  }
  return texts;
}

/** The search text as it is compared: trimmed and lower-cased. */
export function searchKey(query: string): string {
  return query.trim().toLowerCase();
}

/** The row is on the desktop app when the owned series hold its title's match key. */
export function isOnPc(row: Pick<CatalogSeriesRow, 'title'>, owned: OwnedSeriesMap): boolean {
  return owned.size > 0 && owned.has(normTitle(row.title));
}

/** Whether the row passes every choice; the first failing test drops it. */
export function matches(
  row: CatalogSeriesRow,
  criteria: DiscoverCriteria,
  context: MatchContext,
  key: string = searchKey(criteria.query),
): boolean {
  if (criteria.onlyFollowing && !context.follows.has(String(row.id))) return false;
  if (key !== '' && !textsOf(row).some((text) => text.includes(key))) return false;
  if (criteria.nsfwMode === 'hide' && isNsfw(row)) return false;
  if (criteria.onlyOnPc && !isOnPc(row, context.owned)) return false;
  if (criteria.statusSel.size > 0) {
    if (typeof row.status !== 'string' || !criteria.statusSel.has(row.status)) return false;
  }
  if (criteria.genreSel.size > 0) {
    const genres = Array.isArray(row.genres) ? row.genres : [];
    for (const genre of criteria.genreSel) if (!genres.includes(genre)) return false;
  }
  return true;
}

/** How many rows pass under the choices, without building a list. */
export function countMatches(
  rows: readonly CatalogSeriesRow[],
  criteria: DiscoverCriteria,
  context: MatchContext,
): number {
  const key = searchKey(criteria.query);
  let n = 0;
  for (const row of rows) if (matches(row, criteria, context, key)) n++;
  return n;
}

/** The distinct statuses of the catalog, in the order they first occur. */
export function statusChoices(rows: readonly CatalogSeriesRow[]): string[] {
  const seen = new Set<string>();
  for (const row of rows) if (typeof row.status === 'string' && row.status) seen.add(row.status);
  return [...seen];
}

/**
 * The 40 genres most series carry, most first; genres carried equally often keep the order in
 * which they first occur. Only `genres` counts, adult series included.
 */
export function genreChoices(rows: readonly CatalogSeriesRow[]): string[] {
  const counts = new Map<string, number>();
  for (const row of rows) {
    if (!Array.isArray(row.genres)) continue;
    for (const genre of row.genres) {
      const name = String(genre);
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
  }
  // A Map iterates in first-seen order and the sort is stable, so ties keep that order.
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, GENRE_CHOICES)
    .map(([name]) => name);
}

/** Chosen genres and statuses, the two "Show" filters and a sort other than the default. */
export function activeFilterCount(criteria: DiscoverCriteria): number {
  return (
    criteria.genreSel.size +
    criteria.statusSel.size +
    (criteria.onlyOnPc ? 1 : 0) +
    (criteria.onlyFollowing ? 1 : 0) +
    (criteria.sort !== DEFAULT_SORT ? 1 : 0)
  );
}

/** "Clear all": the filters and the sort back to their start; the search and 18+ mode stay. */
export function clearFilters(criteria: DiscoverCriteria): DiscoverCriteria {
  return {
    ...criteria,
    sort: DEFAULT_SORT,
    onlyOnPc: false,
    onlyFollowing: false,
    statusSel: new Set(),
    genreSel: new Set(),
  };
}

/** The set with the value added, or taken out when it was in it. */
export function toggledIn(set: ReadonlySet<string>, value: string): ReadonlySet<string> {
  const next = new Set(set);
  if (!next.delete(value)) next.add(value);
  return next;
}

export interface UpdateMaps {
  /** Series id as text to its badges, for series that have some. */
  freshness: Map<string, Freshness>;
  /** Series id as text to its latest recent change, for series that changed recently. */
  updates: Map<string, SeriesUpdate>;
}

/** Both maps in one pass over the catalog, with one reading of the clock. */
export function updateMaps(
  rows: readonly CatalogSeriesRow[],
  feed: CatalogUpdates,
  now: number = Date.now(),
): UpdateMaps {
  const out: UpdateMaps = { freshness: new Map(), updates: new Map() };
  for (const row of rows) {
    const id = String(row.id);
    const times = Object.prototype.hasOwnProperty.call(feed.updates, id)
      ? feed.updates[id]
      : undefined;
    const fresh = freshness(row, times, feed.windowDays, now);
    if (fresh) out.freshness.set(id, fresh);
    const update = seriesUpdate(row, times, now);
    if (update.at > 0) out.updates.set(id, update);
  }
  return out;
}

/** The catalog in the order of the sort, the update time standing in for "updated". */
export function sortedRows(
  rows: readonly CatalogSeriesRow[],
  sort: SortKey,
  updates: ReadonlyMap<string, SeriesUpdate>,
): CatalogSeriesRow[] {
  return sortCatalog(rows, sort, (row) => updates.get(String(row.id))?.at ?? 0);
}

/**
 * The rows of a sorted catalog that pass the choices, in its order. The sort keeps rows that
 * tie in the order they came in, so filtering the sorted whole gives the same list as sorting
 * the filtered part, and the whole is sorted once per sort rather than once per keystroke.
 */
export function shownRows(
  sorted: readonly CatalogSeriesRow[],
  criteria: DiscoverCriteria,
  context: MatchContext,
): CatalogSeriesRow[] {
  const key = searchKey(criteria.query);
  return sorted.filter((row) => matches(row, criteria, context, key));
}

/** Whether two sets of choices differ in nothing but the search text. */
function sameButQuery(a: DiscoverCriteria, b: DiscoverCriteria): boolean {
  return (
    a.sort === b.sort &&
    a.nsfwMode === b.nsfwMode &&
    a.onlyOnPc === b.onlyOnPc &&
    a.onlyFollowing === b.onlyFollowing &&
    a.statusSel === b.statusSel &&
    a.genreSel === b.genreSel
  );
}

/**
 * `shownRows` for one grid, remembering its last answer. A search text that holds the last one
 * (a letter typed at either end) can only match rows the last one matched, so those alone are
 * tested again: typing into the search of a large catalog narrows a shrinking list.
 */
export function shownRowsKeeper(): typeof shownRows {
  let last: {
    sorted: readonly CatalogSeriesRow[];
    criteria: DiscoverCriteria;
    context: MatchContext;
    key: string;
    rows: CatalogSeriesRow[];
  } | null = null;
  return (sorted, criteria, context) => {
    const key = searchKey(criteria.query);
    if (
      last &&
      last.sorted === sorted &&
      last.context === context &&
      sameButQuery(last.criteria, criteria)
    ) {
      if (last.key === key) return last.rows;
      if (key.includes(last.key)) {
        const rows = last.rows.filter((row) => matches(row, criteria, context, key));
        last = { sorted, criteria, context, key, rows };
        return rows;
      }
    }
    const rows = shownRows(sorted, criteria, context);
    last = { sorted, criteria, context, key, rows };
    return rows;
  };
}

export type CoverBadgeKind = 'pc' | 'chapters' | 'volumes';

export interface CoverBadge {
  kind: CoverBadgeKind;
  label: string;
}

/** The badges at the top left of a cover, top first: "PC", "NEW CH.", "NEW VOL.". */
export function coverBadges(onPc: boolean, fresh: Freshness | null | undefined): CoverBadge[] {
  const badges: CoverBadge[] = [];
  if (onPc) badges.push({ kind: 'pc', label: 'PC' });
  if (fresh?.newChapters) badges.push({ kind: 'chapters', label: 'NEW CH.' });
  if (fresh?.newVolumes) badges.push({ kind: 'volumes', label: 'NEW VOL.' });
  return badges;
}

/** What a screen reader hears for a card: "Title, Ongoing, following, on your PC". */
export function cardLabel(
  row: Pick<CatalogSeriesRow, 'title' | 'status'>,
  followed: boolean,
  onPc: boolean,
): string {
  let label = String(row.title ?? '');
  if (typeof row.status === 'string' && row.status) label += `, ${row.status}`;
  if (followed) label += ', following';
  if (onPc) label += ', on your PC';
  return label;
}

/** The text of the grid when it has no rows to show. */
export function emptyText(error: string | null, query: string): string {
  if (error) return error;
  const typed = query.trim();
  return typed ? `Nothing in the catalog for “${typed}”.` : 'No matches.';
}
