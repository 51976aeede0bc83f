/** How the History tab words and groups the reading history: day buckets, progress, times. */
import type { HistoryEntry } from './history';

export type DayBucket = 'Today' | 'Yesterday' | 'This week' | 'Earlier';

export const BUCKET_ORDER: readonly DayBucket[] = ['Today', 'Yesterday', 'This week', 'Earlier'];

export interface HistorySection {
  title: DayBucket;
  data: HistoryEntry[];
}

const DAY_MS = 86400000;

/** The start of the local day that holds `time`. */
export function midnightOf(time: number): number {
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

export function bucketFor(time: number, now: number): DayBucket {
  const midnight = midnightOf(now);
  if (time >= midnight) return 'Today';
  if (time >= midnight - DAY_MS) return 'Yesterday';
  // The five days before yesterday.
  if (time >= midnight - 6 * DAY_MS) return 'This week';
  return 'Earlier';
}

/** The entries by day bucket, in bucket order; each keeps the list's order. */
export function sectionsOf(entries: readonly HistoryEntry[], now: number): HistorySection[] {
  const byBucket = new Map<DayBucket, HistoryEntry[]>();
  for (const entry of entries) {
    const bucket = bucketFor(entry.updatedAt, now);
    const list = byBucket.get(bucket) ?? [];
    list.push(entry);
    byBucket.set(bucket, list);
  }
  return BUCKET_ORDER.filter((b) => byBucket.has(b)).map((title) => ({
    title,
    data: byBucket.get(title) as HistoryEntry[],
  }));
}

/** Whole percent read, halves up, at most 100; 0 without pages. */
export function percentRead(entry: Pick<HistoryEntry, 'page' | 'pageCount'>): number {
  if (!(entry.pageCount > 0)) return 0;
  // Multiplied before dividing, so 199 of 200 is exactly 99.5 and rounds up.
  return Math.min(100, Math.round(((entry.page + 1) * 100) / entry.pageCount));
}

/** "Finished", or "p.3 / 20 · 15%". */
export function progressText(entry: Pick<HistoryEntry, 'page' | 'pageCount'>): string {
  const percent = percentRead(entry);
  if (percent === 100) return 'Finished';
  return `p.${entry.page + 1} / ${entry.pageCount} · ${percent}%`;
}

/** "just now", "12m ago", "3h ago" today; "yesterday" or "4d ago" before. */
export function relativeTime(updatedAt: number, now: number): string {
  const midnight = midnightOf(now);
  if (updatedAt >= midnight) {
    const seconds = Math.max(0, Math.floor((now - updatedAt) / 1000));
    if (seconds < 60) return 'just now';
    const minutes = Math.floor(seconds / 60);
    if (minutes < 60) return `${minutes}m ago`;
    return `${Math.floor(minutes / 60)}h ago`;
  }
  // Rounded, so a day that a clock change made 23 or 25 hours long still counts as one.
  const days = Math.round((midnight - midnightOf(updatedAt)) / DAY_MS);
  return days === 1 ? 'yesterday' : `${days}d ago`;
}
