/**
 * What the Collections and Following screens show, worked out without drawing anything: the
 * grid's geometry, the series of each list looked up in the catalog, the overview's tiles and
 * the layout of a cover mosaic.
 */
import type { CatalogSeriesRow } from '../catalog/catalogClient';
import {
  STATUS_KEYS,
  STATUS_LABELS,
  statusOf,
  type CollectionsData,
  type StatusKey,
} from './collections';

export const GRID_SIDE = 20;
export const GRID_GAP = 14;
export const MOSAIC_RATIO = 1.33;
export const COVER_RATIO = 1.45;

export interface GridGeometry {
  columns: number;
  /** The width of one tile or card. */
  tileWidth: number;
}

/** 3 columns when the usable width is above 700, else 2; 20 at each side and 14 between. */
export function gridGeometry(windowWidth: number, insetLeft = 0, insetRight = 0): GridGeometry {
  const usable = windowWidth - insetLeft - insetRight;
  const columns = usable > 700 ? 3 : 2;
  const tileWidth = Math.max(0, (usable - 2 * GRID_SIDE - GRID_GAP * (columns - 1)) / columns);
  return { columns, tileWidth };
}

export type SeriesLookup = Map<string, CatalogSeriesRow>;

export function lookupOf(rows: readonly CatalogSeriesRow[]): SeriesLookup {
  const lookup: SeriesLookup = new Map();
  for (const row of rows) {
    const id = String(row.id);
    if (!lookup.has(id)) lookup.set(id, row);
  }
  return lookup;
}

/** The ids in their order, each looked up; ids the catalog lacks are skipped. */
export function seriesOf(ids: readonly unknown[], lookup: SeriesLookup): CatalogSeriesRow[] {
  const out: CatalogSeriesRow[] = [];
  for (const id of ids) {
    const row = lookup.get(String(id));
    if (row) out.push(row);
  }
  return out;
}

/** The catalog rows with this status, in catalog order. */
export function statusSeries(
  data: CollectionsData,
  key: StatusKey,
  rows: readonly CatalogSeriesRow[],
): CatalogSeriesRow[] {
  return rows.filter((row) => statusOf(data, row.id) === key);
}

export type ListRef = { kind: 'status'; key: StatusKey } | { kind: 'collection'; id: string };

export interface ListView {
  ref: ListRef;
  name: string;
  /** The series shown, in order. */
  series: CatalogSeriesRow[];
  /** The overview's count: for a collection, every id it holds, known to the catalog or not. */
  count: number;
}

/** One list's view; null for a collection that is no longer in the document. */
export function listView(
  data: CollectionsData,
  ref: ListRef,
  rows: readonly CatalogSeriesRow[],
  lookup: SeriesLookup,
): ListView | null {
  if (ref.kind === 'status') {
    const series = statusSeries(data, ref.key, rows);
    return { ref, name: STATUS_LABELS[ref.key], series, count: series.length };
  }
  const collection = data.collections.find((c) => c.id === ref.id);
  if (!collection) return null;
  return {
    ref,
    name: String(collection.name),
    series: seriesOf(collection.ids, lookup),
    count: collection.ids.length,
  };
}

export interface Overview {
  statuses: ListView[];
  collections: ListView[];
}

export function overviewOf(
  data: CollectionsData,
  rows: readonly CatalogSeriesRow[],
  lookup: SeriesLookup,
): Overview {
  const views = (refs: ListRef[]) =>
    refs.map((ref) => listView(data, ref, rows, lookup)).filter((v): v is ListView => v !== null);
  return {
    statuses: views(STATUS_KEYS.map((key) => ({ kind: 'status' as const, key }))),
    collections: views(data.collections.map((c) => ({ kind: 'collection' as const, id: c.id }))),
  };
}

/** The letter shown for a series without a cover: its glyph, else its title's first, else "?". */
export function coverLetter(row: CatalogSeriesRow): string {
  if (typeof row.glyph === 'string' && row.glyph) return row.glyph;
  const first = typeof row.title === 'string' ? Array.from(row.title.trim())[0] : undefined;
  return first ?? '?';
}

export type MosaicLayout = 'empty' | 'one' | 'halves' | 'grid';

/** How a mosaic of `count` series is laid out, and the letter size of a cover without image. */
export function mosaicLayout(count: number): { layout: MosaicLayout; letterSize: number } {
  if (count <= 0) return { layout: 'empty', letterSize: 0 };
  if (count === 1) return { layout: 'one', letterSize: 40 };
  if (count === 2) return { layout: 'halves', letterSize: 26 };
  return { layout: 'grid', letterSize: 18 };
}

/** "Name · 3": a detail view's title. */
export function listTitle(view: ListView): string {
  return `${view.name} · ${view.series.length}`;
}

export const EMPTY_LIST_TEXT = "Empty — set a series' status or add it from Discover.";
export const EMPTY_FOLLOWING_TEXT =
  'Empty — follow a series (tap the heart) from Discover to see it here.';
