/**
 * The catalog covers of the series a profile is reading, matched by catalog id, else by title
 * (main titles before romaji and other titles), from the cached catalog only: no request.
 */
import { coverImage256, loadCachedCatalog, type CatalogSeriesRow } from '../catalog/catalogClient';
import { isNsfw, loadNsfwMode, type NsfwMode } from '../catalog/catalogDisplay';
import type { ReadingEntry } from './socialClient';
import { readingKey } from './profileModel';

export interface CoverEntry {
  /** The catalog series id, as text. */
  id: string;
  /** The 256-pixel cover, absent for a series without one. */
  uri?: string;
  color?: string;
  blur: boolean;
}

/** Lower case, with everything that is neither a letter nor a digit (in any script) removed. */
export function titleKey(title: unknown): string {
  return typeof title === 'string' ? title.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '') : '';
}

/** The covers of the entries by `readingKey`, from these catalog rows under this mode. */
export function matchCovers(
  entries: ReadingEntry[],
  rows: CatalogSeriesRow[],
  mode: NsfwMode,
): Map<string, CoverEntry> {
  const byId = new Map<string, CatalogSeriesRow>();
  const byTitle = new Map<string, CatalogSeriesRow>();
  const indexTitle = (title: unknown, row: CatalogSeriesRow) => {
    const key = titleKey(title);
    if (key && !byTitle.has(key)) byTitle.set(key, row);
  };
  for (const row of rows) byId.set(String(row.id), row);
  for (const row of rows) indexTitle(row.title, row);
  for (const row of rows) {
    indexTitle(row.titleRomaji, row);
    if (Array.isArray(row.altTitles)) for (const alt of row.altTitles) indexTitle(alt, row);
  }
  const covers = new Map<string, CoverEntry>();
  for (const entry of entries) {
    const hasId = entry.id !== undefined && entry.id !== null && entry.id !== '';
    const row =
      (hasId ? byId.get(String(entry.id)) : undefined) ?? byTitle.get(titleKey(entry.title));
    if (!row) continue;
    const adult = isNsfw(row);
    if (adult && mode === 'hide') continue;
    const uri = coverImage256(row.coverImage);
    covers.set(readingKey(entry), {
      id: String(row.id),
      ...(uri ? { uri } : {}),
      ...(typeof row.coverColor === 'string' && row.coverColor ? { color: row.coverColor } : {}),
      blur: adult && mode === 'blur',
    });
  }
  return covers;
}

/** The covers of the entries from the cached catalog; an unreadable catalog gives none. */
export async function coversFor(entries: ReadingEntry[]): Promise<Map<string, CoverEntry>> {
  if (entries.length === 0) return new Map();
  const [rows, mode] = await Promise.all([
    loadCachedCatalog().catch(() => [] as CatalogSeriesRow[]),
    loadNsfwMode().catch(() => 'blur' as const),
  ]);
  return matchCovers(entries, rows, mode);
}
