/**
 * What the desktop library lacks against the online catalog: matching catalog series to
 * desktop series by title, indexing the volumes the desktop lists in one answer, working out
 * per series what is planned, owned, missing, on its way or still to send, and writing volume
 * numbers as compact runs. Pure: nothing is stored or asked for, and no argument is changed.
 */
import type { CatalogSeriesRow } from '../catalog/catalogClient';
import { isVolumeRow, type PcDownloadRow } from '../catalog/pcDownloads';
import { pastPlan, type PastPlan } from '../catalog/planArithmetic';
import { normTitle } from './opds';
import type { OwnedSeriesMap } from './owned';

/** One desktop series matched to a catalog series. */
export interface LibraryMatch {
  item: CatalogSeriesRow;
  /** The desktop series' feed link, from the owned series map. */
  href: string;
  title: string;
}

/** What one desktop series lacks against the catalog; every list ascending. */
export interface SeriesGap {
  planned: number[];
  /** True when `planned` comes from the volume plan, false when from the volume count. */
  planKnown: boolean;
  owned: number[];
  missing: number[];
  /** Missing volumes already on their way to the desktop. */
  queued: number[];
  sendable: number[];
  past: PastPlan;
  chaptersQueued: number[];
  chaptersSendable: number[];
}

const PENDING = new Set(['queued', 'active', 'paused']);

/** A number, or a number written as text; NaN for anything else (a blank text is no 0). */
const toNumber = (v: unknown): number =>
  typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN;

/** The finite numbers among the values, in their order. */
const finiteNumbers = (values: readonly unknown[]): number[] =>
  values.map(toNumber).filter((n) => Number.isFinite(n));

/** The values as numbers, without those that are not finite, each once, ascending. */
function numbersOf(values: readonly unknown[]): number[] {
  return [...new Set(finiteNumbers(values))].sort((a, b) => a - b);
}

/**
 * Each desktop series matched to at most one catalog series and back. Every main title is
 * tried before any romaji or alternative title, so a series' own name is never taken by
 * another series that merely lists it among its other names.
 */
export function matchLibrary(
  catalog: readonly CatalogSeriesRow[],
  owned: OwnedSeriesMap,
): LibraryMatch[] {
  const matches: LibraryMatch[] = [];
  const usedKeys = new Set<string>();
  const matched = new Set<string>();
  const passes: ((s: CatalogSeriesRow) => unknown[])[] = [
    (s) => [s.title],
    (s) => [s.titleRomaji ?? '', ...(Array.isArray(s.altTitles) ? s.altTitles : [])],
  ];
  for (const offered of passes) {
    for (const series of catalog) {
      const id = String(series.id);
      if (matched.has(id)) continue;
      for (const title of offered(series)) {
        const key = normTitle(typeof title === 'string' ? title : '');
        const href = key ? owned.get(key) : undefined;
        if (!key || usedKeys.has(key) || href === undefined) continue;
        usedKeys.add(key);
        matched.add(id);
        matches.push({ item: series, href, title: series.title });
        break;
      }
    }
  }
  return matches.sort((a, b) => a.title.localeCompare(b.title));
}

/** The `/opds/volumes` answer as `normTitle` of each series title → its volume numbers. */
export function volumesIndex(list: unknown): Map<string, number[]> {
  const index = new Map<string, number[]>();
  if (!Array.isArray(list)) return index;
  for (const element of list) {
    const record = typeof element === 'object' && element !== null ? element : {};
    const { title, vols } = record as { title?: unknown; vols?: unknown };
    const key = normTitle(typeof title === 'string' ? title : '');
    if (!key || index.has(key)) continue;
    index.set(key, finiteNumbers(Array.isArray(vols) ? vols : []));
  }
  return index;
}

/** The series' gap against what the desktop holds and what its queue already has pending. */
export function seriesGap(
  series: CatalogSeriesRow,
  ownedVolumes: readonly unknown[],
  queueRows: readonly PcDownloadRow[] = [],
): SeriesGap {
  const plan: unknown[] = Array.isArray(series.volumePlan) ? series.volumePlan : [];
  const planKnown = plan.length > 0;
  let planned: number[];
  if (planKnown) {
    planned = numbersOf(
      plan.map((e) => (typeof e === 'object' && e !== null ? (e as { n?: unknown }).n : null)),
    );
  } else {
    const count = typeof series.vols === 'number' ? Math.floor(series.vols) : 0;
    planned = Array.from({ length: Math.max(0, count) }, (_, i) => i + 1);
  }
  const owned = numbersOf(Array.isArray(ownedVolumes) ? ownedVolumes : []);
  const ownedSet = new Set(owned);
  const missing = planned.filter((n) => !ownedSet.has(n));

  const id = String(series.id);
  const pending = queueRows.filter(
    (row) => row && String(row.id) === id && PENDING.has(String(row.status)),
  );
  const volumeRows = pending.filter(isVolumeRow);
  const wholeSeries = volumeRows.some((row) => row.vol === undefined || row.vol === null);
  const queuedVols = new Set(
    volumeRows.filter((row) => row.vol !== undefined && row.vol !== null).map((r) => Number(r.vol)),
  );
  const queued = wholeSeries ? missing : missing.filter((n) => queuedVols.has(n));
  const queuedSet = new Set(queued);
  const sendable = missing.filter((n) => !queuedSet.has(n));

  const past = pastPlan(series);
  const loose = [...past.tail, ...past.chapters].sort((a, b) => a - b);
  const queuedChapters = new Set(
    pending.filter((row) => !isVolumeRow(row)).flatMap((row) => (row.chapters ?? []).map(Number)),
  );
  const chaptersQueued = wholeSeries ? loose : loose.filter((c) => queuedChapters.has(c));
  const chaptersQueuedSet = new Set(chaptersQueued);
  const chaptersSendable = loose.filter((c) => !chaptersQueuedSet.has(c));

  return {
    planned,
    planKnown,
    owned,
    missing,
    queued,
    sendable,
    past,
    chaptersQueued,
    chaptersSendable,
  };
}

/** True when the series lacks anything, whether or not it is already on its way. */
export function hasGap(gap: SeriesGap): boolean {
  return (
    gap.missing.length > 0 ||
    gap.past.volumes.length > 0 ||
    gap.past.chapters.length > 0 ||
    gap.past.tail.length > 0
  );
}

/** "Vol. 1–3, 5, 7–8": runs join only on steps of exactly 1; "" for no volumes. */
export function volumeList(volumes: readonly number[]): string {
  const runs: [number, number][] = [];
  for (const n of volumes) {
    const run = runs[runs.length - 1];
    if (run && n === run[1] + 1) run[1] = n;
    else runs.push([n, n]);
  }
  if (runs.length === 0) return '';
  return `Vol. ${runs.map(([a, b]) => (a === b ? String(a) : `${a}–${b}`)).join(', ')}`;
}
