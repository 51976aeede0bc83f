/**
 * Arithmetic over a series' volume plan: what the series has past the plan, a guess of the
 * chapter ranges of announced volumes, and the compact text of a chapter list. Pure: nothing is
 * stored or asked for, and no argument is changed.
 */
import { isRecord } from '../account/serviceRequest';
import type { CatalogSeriesRow, PendingVolume, VolumePlanEntry } from './catalogClient';

/** What a series has past its volume plan. */
export interface PastPlan {
  /** Announced volumes numbered above the plan's last volume, by number. */
  volumes: PendingVolume[];
  /** New chapters above the plan's last chapter that are not in `tail`, ascending. */
  chapters: number[];
  /** New chapters that close a completed series, ascending. */
  tail: number[];
}

export interface ChapterRange {
  start: number;
  end: number;
}

/** Volume number to the first and last chapter guessed for it. */
export type SuggestedRanges = Record<number, ChapterRange>;

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** Plan entries that are records with a non-empty chapter list. */
function plannedVolumes(plan: unknown): VolumePlanEntry[] {
  if (!Array.isArray(plan)) return [];
  return plan.filter(
    (v): v is VolumePlanEntry => isRecord(v) && Array.isArray(v.chapters) && v.chapters.length > 0,
  );
}

function pendingOf(pending: unknown): PendingVolume[] {
  return Array.isArray(pending) ? pending.filter((v): v is PendingVolume => isRecord(v)) : [];
}

/**
 * The announced volumes past the plan's last volume, and the new chapters past its last
 * chapter. In a completed series with no volume left to come, the chapters just after the plan
 * (up to its last whole chapter + 1) close the series and are the `tail`.
 */
export function pastPlan(
  series:
    | Pick<CatalogSeriesRow, 'volumePlan' | 'pendingVolumes' | 'newChapters' | 'status'>
    | null
    | undefined,
): PastPlan {
  const planned = plannedVolumes(series?.volumePlan);
  if (!series || planned.length === 0) return { volumes: [], chapters: [], tail: [] };

  let lastVolume = -Infinity;
  let lastChapter = -Infinity;
  for (const volume of planned) {
    lastVolume = Math.max(lastVolume, finite(volume.n) ? volume.n : 0);
    for (const chapter of volume.chapters) {
      if (finite(chapter)) lastChapter = Math.max(lastChapter, chapter);
    }
  }

  const volumes = pendingOf(series.pendingVolumes)
    .filter((v) => Number(v.n) > lastVolume)
    .sort((a, b) => Number(a.n) - Number(b.n));

  const fresh = [
    ...new Set(
      (Array.isArray(series.newChapters) ? series.newChapters : []).filter(
        (c) => finite(c) && c > lastChapter,
      ),
    ),
  ].sort((a, b) => a - b);

  const closes = String(series.status ?? '').toLowerCase() === 'completed' && volumes.length === 0;
  const tailEnd = Math.floor(lastChapter) + 1;
  const tail = closes ? fresh.filter((c) => c <= tailEnd) : [];
  return { volumes, chapters: fresh.filter((c) => !tail.includes(c)), tail };
}

interface Run {
  volume: number;
  start: number;
  end: number;
}

/**
 * Chapter ranges for the announced volumes past the plan, guessed from the plan's recent
 * volumes when they run on from each other at a steady size: each new volume gets the typical
 * size, counted on from the last planned volume (a gap in the announced numbers leaves room for
 * the volume between). A known last loose chapter caps the guess. An empty map whenever the plan
 * gives no steady pattern.
 */
/**
 * The lowest and highest of `numbers`, null when there are none. A loop, not
 * Math.min(...numbers): a volume of a few hundred thousand chapters would overflow the call
 * stack as arguments.
 */
export function lowHigh(numbers: readonly number[]): { low: number; high: number } | null {
  let low = Infinity;
  let high = -Infinity;
  for (const n of numbers) {
    if (n < low) low = n;
    if (n > high) high = n;
  }
  return low > high ? null : { low, high };
}

export function suggestRanges(
  plan: readonly VolumePlanEntry[] | null | undefined,
  pending: readonly PendingVolume[] | null | undefined,
  lastLooseChapter: number | null = null,
): SuggestedRanges {
  const runs: Run[] = [];
  for (const entry of Array.isArray(plan) ? plan : []) {
    if (!isRecord(entry) || !Array.isArray(entry.chapters)) continue;
    const volume = Number(entry.n);
    if (!Number.isFinite(volume)) continue;
    const span = lowHigh(entry.chapters.filter((c) => finite(c) && Number.isInteger(c)));
    if (!span) continue;
    runs.push({ volume, start: span.low, end: span.high });
  }
  runs.sort((a, b) => a.volume - b.volume);
  const announced = pendingOf(pending);
  if (runs.length < 3 || announced.length === 0) return {};

  const window = (runs.length >= 4 ? runs.slice(1) : runs).slice(-6);
  for (let i = 1; i < window.length; i++) {
    const before = window[i - 1];
    if (window[i].volume !== before.volume + 1 || window[i].start !== before.end + 1) return {};
  }

  const sizes = window.map((r) => r.end - r.start + 1).sort((a, b) => a - b);
  const typical = sizes[Math.floor(sizes.length / 2)];
  const tolerance = Math.max(1, Math.round(0.2 * typical));
  if (typical < 1 || sizes.some((s) => Math.abs(s - typical) > tolerance)) return {};

  const last = window[window.length - 1];
  const loose = lastLooseChapter === null ? NaN : Number(lastLooseChapter);
  const cap = loose > last.end ? Math.floor(loose) : null;

  const numbers = announced
    .map((v) => Number(v.n))
    .filter((n) => n > last.volume)
    .sort((a, b) => a - b);
  const ranges: SuggestedRanges = {};
  for (const n of numbers) {
    const start = last.end + 1 + (n - last.volume - 1) * typical;
    let end = start + typical - 1;
    if (cap !== null) {
      if (start > cap) break;
      end = Math.min(end, cap);
    }
    ranges[n] = { start, end };
  }
  return ranges;
}

/** A number in its shortest decimal form (5, 10.5). */
const decimal = (n: number) => String(n);

/**
 * The chapters as runs: "Ch. 1–3, 5, 7.5–8". A number at most 1 above the run's last number
 * joins the run (so fractional steps and repeats do); "" for no chapters.
 */
export function chapterList(chapters: readonly number[]): string {
  const runs: [number, number][] = [];
  for (const chapter of chapters) {
    if (!finite(chapter)) continue;
    const run = runs[runs.length - 1];
    if (run && chapter <= run[1] + 1) run[1] = chapter;
    else runs.push([chapter, chapter]);
  }
  if (runs.length === 0) return '';
  const text = runs.map(([first, last]) =>
    first === last ? decimal(first) : `${decimal(first)}–${decimal(last)}`,
  );
  return `Ch. ${text.join(', ')}`;
}
