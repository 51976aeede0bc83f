/**
 * Where a reader stands in a series. The desktop app counts progress in a series as chapters
 * read and shares that count through the account's progress document under the series' desktop
 * key; this module makes that key, places a chapter count in a volume plan (which volume, how
 * far, how many are done) and raises the shared count when the phone finishes a volume.
 */
import { loadToken } from '../account/accountStore';
import { fetchAccountProgress, pushProgress } from '../account/progressStore';
import { isRecord } from '../account/serviceRequest';
import { fetchCatalog, withPlan, type VolumePlanEntry } from './catalogClient';

/** The account progress entry the desktop app keeps per series. */
export interface DesktopSeriesProgress {
  /** Chapters read in the series, counted from 1. */
  read: number;
  /** Zero-based index of the last chapter read (`read` − 1). */
  chapterIndex: number;
  title: string;
  updatedAt: number;
  [field: string]: unknown;
}

export interface VolumeStanding {
  chaptersRead: number;
  /** Volumes wholly read, from the first volume of the plan. */
  volumesComplete: number;
  /** The volume number (`n`) the reader is in. */
  currentVolume: number;
  totalVolumes: number;
  /** How far into `currentVolume`, from 0 to 1. */
  fraction: number;
  updatedAt: number;
}

/**
 * The title as the desktop app files it: lower case, accents folded, every run of other
 * characters than a-z and 0-9 made one "-". Lower-casing comes before the decomposition, as the
 * desktop app does it, so both sides always make the same key.
 */
export function desktopSlug(title: string | null | undefined): string {
  return String(title ?? '')
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
    .replace(/ /g, '-');
}

/** "t:" and the desktop slug of the title; "" when the slug is empty. */
export function desktopKey(title: string | null | undefined): string {
  const slug = desktopSlug(title);
  return slug ? `t:${slug}` : '';
}

/** The number after "vol" or "volume" (an optional dot, spaces and leading zeros between). */
export function volumeNumberFromTitle(title: string | null | undefined): number | null {
  const match = /vol(?:ume)?\.?\s*0*(\d+)/i.exec(String(title ?? ''));
  return match ? Number(match[1]) : null;
}

/** Chapters of a volume: its non-zero `count`, else the length of its list, else 0. */
function chaptersOf(volume: VolumePlanEntry): number {
  const count = volume.count;
  if (typeof count === 'number' && Number.isFinite(count) && count !== 0) return count;
  return Array.isArray(volume.chapters) ? volume.chapters.length : 0;
}

/** The entries with a finite volume number, by number; equal numbers keep their order. */
function orderedPlan(plan: readonly VolumePlanEntry[]): VolumePlanEntry[] {
  return plan
    .filter((v) => isRecord(v) && typeof v.n === 'number' && Number.isFinite(v.n))
    .sort((a, b) => a.n - b.n);
}

/** Chapters read of an entry: `read` above 0, else `chapterIndex` + 1, else 0. */
function chaptersReadOf(entry: Record<string, unknown>): number {
  const { read, chapterIndex } = entry;
  if (typeof read === 'number' && read > 0) return read;
  if (typeof chapterIndex === 'number' && Number.isFinite(chapterIndex)) return chapterIndex + 1;
  return 0;
}

/** Where the entry's chapter count falls in the plan; null without plan, entry or progress. */
export function volumeStanding(
  plan: readonly VolumePlanEntry[] | null | undefined,
  entry: Partial<DesktopSeriesProgress> | null | undefined,
): VolumeStanding | null {
  if (!Array.isArray(plan) || plan.length === 0 || !isRecord(entry)) return null;
  const read = chaptersReadOf(entry);
  if (!(read > 0)) return null;
  const ordered = orderedPlan(plan);
  if (ordered.length === 0) return null;

  let before = 0;
  let complete = 0;
  let current = ordered[0].n;
  let fraction = 0;
  let stopped = false;
  for (const volume of ordered) {
    const chapters = chaptersOf(volume);
    const end = before + chapters;
    if (read >= end && end > before) {
      complete += 1;
      before = end;
      continue;
    }
    current = volume.n;
    fraction = Math.min(1, Math.max(0, (read - before) / Math.max(1, chapters)));
    stopped = true;
    break;
  }
  if (!stopped) {
    current = ordered[ordered.length - 1].n;
    fraction = 1;
  } else if (fraction === 1 && complete < ordered.length) {
    // A volume without chapters cannot be the one being read: go on to the next one.
    const at = ordered.findIndex((v) => v.n === current);
    if (at >= 0 && at + 1 < ordered.length) {
      current = ordered[at + 1].n;
      fraction = 0;
    }
  }
  const updatedAt = Number(entry.updatedAt);
  return {
    chaptersRead: read,
    volumesComplete: complete,
    currentVolume: current,
    totalVolumes: ordered.length,
    fraction,
    updatedAt: Number.isFinite(updatedAt) ? updatedAt : 0,
  };
}

/** The standing of the account's shared count for the series; null when there is none. */
export async function fetchChapterStanding(
  seriesTitle: string,
  plan: readonly VolumePlanEntry[] | null | undefined,
): Promise<VolumeStanding | null> {
  const key = desktopKey(seriesTitle);
  if (!Array.isArray(plan) || plan.length === 0 || !key) return null;
  try {
    const entries = await fetchAccountProgress();
    const entry = Object.prototype.hasOwnProperty.call(entries, key) ? entries[key] : undefined;
    return isRecord(entry) ? volumeStanding(plan, entry) : null;
  } catch {
    return null;
  }
}

/** Chapters of every volume up to and including volume `n`; 0 when the plan has no such volume. */
function chaptersThrough(plan: readonly VolumePlanEntry[], n: number): number {
  let sum = 0;
  for (const volume of orderedPlan(plan)) {
    sum += chaptersOf(volume);
    if (volume.n === n) return sum;
  }
  return 0;
}

/**
 * Records a finished volume in the account's shared count of the series, which is only ever
 * raised. Gives the volume's chapter count from the catalog plan, or undefined when the series,
 * its plan or the volume is unknown. Never rejects.
 */
export async function markVolumeFinished(
  seriesTitle: string,
  volumeTitle: string,
): Promise<number | undefined> {
  let result: number | undefined;
  try {
    const n = volumeNumberFromTitle(volumeTitle);
    const key = desktopKey(seriesTitle);
    // A title without a slug would match every other such title, and file under no key.
    if (n === null || !seriesTitle || !key) return undefined;
    const slug = key.slice(2);
    const row = (await fetchCatalog()).find((r) => desktopSlug(r.title) === slug);
    if (!row) return undefined;
    const plan = (await withPlan(row)).volumePlan;
    if (!Array.isArray(plan) || plan.length === 0) return undefined;

    // A volume whose plan lists its chapters without a count still has that many chapters.
    const volume = plan.find((v) => isRecord(v) && v.n === n);
    const chapters = volume ? chaptersOf(volume) : 0;
    if (chapters > 0) result = chapters;

    const through = chaptersThrough(plan, n);
    if (through <= 0) return result;
    // One token from the read to the write: a count read from one account is never pushed
    // into another that became current in between.
    const token = await loadToken();
    const entries = await fetchAccountProgress(token);
    const held = Object.prototype.hasOwnProperty.call(entries, key) ? entries[key] : undefined;
    const old: Record<string, unknown> = isRecord(held) ? held : {};
    // The count is never lowered, also when the entry carries only its chapter index.
    if (through <= chaptersReadOf(old)) return result;
    const next: DesktopSeriesProgress = {
      ...old,
      read: through,
      chapterIndex: through - 1,
      title: typeof old.title === 'string' && old.title ? old.title : seriesTitle,
      updatedAt: Date.now(),
    };
    await pushProgress({ [key]: next }, token);
  } catch {
    // the count found so far stands
  }
  return result;
}
