/**
 * What the Library tab shows, worked out from the file list and the reading progress: one
 * shelf per series and one per loose file, the shelves a query and a sort leave, the
 * "Continue reading" row, and what the reader is given when a file opens.
 */
import { volumeKey, type ProgressEntry, type ProgressMap } from '../account/progressStore';
import { BOOK_EXT_RE, stripBookExt } from '../reading/bookFormats';
import type { ReaderParams, ReaderTarget } from '../reading/readerTargets';
import { libraryIdOf, type LibraryFile } from './libraryFiles';
import { chapterNum, NO_VOLUME, volNum } from './volumeNumbers';

/** The series title that means "no series". */
export const LOCAL_SERIES = 'Local';

/** A volume counts as read from this fraction on. */
export const READ_THRESHOLD = 0.999;

/** The "Continue reading" row holds at most this many cards. */
export const CONTINUE_LIMIT = 12;

export interface Shelf {
  /** "s:" + series title for a series, "f:" + file URI for a loose file. */
  key: string;
  title: string;
  /** In volume order. */
  files: LibraryFile[];
}

export interface ContinueItem {
  file: LibraryFile;
  /** The reading fraction, above 0 and below the read threshold. */
  frac: number;
  /** When its progress was saved. */
  at: number;
}

export type LibrarySortKey = 'az' | 'za' | 'recent' | 'volumes';

export interface LibrarySortOption {
  key: LibrarySortKey;
  label: string;
}

export const LIBRARY_SORT_OPTIONS: readonly LibrarySortOption[] = [
  { key: 'az', label: 'Title A–Z' },
  { key: 'za', label: 'Title Z–A' },
  { key: 'recent', label: 'Recently added' },
  { key: 'volumes', label: 'Most volumes' },
];

/** The file name without its book extension. */
export function baseName(name: string): string {
  return stripBookExt(name);
}

/** Files saved or found in a series folder form series shelves; imports never do. */
export function isSeriesFile(file: LibraryFile): boolean {
  return (
    (file.source === 'download' || file.source === 'folder') &&
    !!file.seriesTitle &&
    file.seriesTitle !== LOCAL_SERIES
  );
}

// Numbers by value, case and accents alike: "Ch 2" before "ch 10".
const natural = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** Volume number first (names without one last), then the names in natural order. */
export function byVolume(a: LibraryFile, b: LibraryFile): number {
  const va = volNum(a.name);
  const vb = volNum(b.name);
  if (va !== vb) return va < vb ? -1 : 1;
  return natural.compare(a.name, b.name);
}

/** The progress key of a library file, as the reader saves it. */
export function progressKeyOf(file: LibraryFile): string {
  return volumeKey(file.seriesTitle || LOCAL_SERIES, baseName(file.name));
}

/** The fraction read of a progress entry: 0 without pages, at most 1. */
export function fractionOf(entry: ProgressEntry | null | undefined): number {
  if (!entry || !(entry.pageCount > 0)) return 0;
  return Math.min(1, (entry.page + 1) / entry.pageCount);
}

export function progressOf(file: LibraryFile, progress: ProgressMap): number {
  return fractionOf(progress[progressKeyOf(file)]);
}

export function isRead(frac: number): boolean {
  return frac >= READ_THRESHOLD;
}

/**
 * The shelves of the active library in the order of their first file in the list. Chapter
 * files packed into a volume that is still listed stay off the shelves.
 */
export function shelvesOf(files: readonly LibraryFile[], activeId: string): Shelf[] {
  const listed = new Set(files.map((f) => f.uri));
  const shelves = new Map<string, Shelf>();
  for (const file of files) {
    if (libraryIdOf(file) !== activeId) continue;
    if (file.supersededBy !== undefined && listed.has(file.supersededBy)) continue;
    const series = isSeriesFile(file);
    const key = series ? `s:${file.seriesTitle}` : `f:${file.uri}`;
    let shelf = shelves.get(key);
    if (!shelf) {
      shelf = {
        key,
        title: series ? (file.seriesTitle as string) : baseName(file.name),
        files: [],
      };
      shelves.set(key, shelf);
    }
    shelf.files.push(file);
  }
  const out = [...shelves.values()];
  for (const shelf of out) shelf.files.sort(byVolume);
  return out;
}

/** Trimmed, lower-cased, and without accents, so "e" finds "Écume". */
export function foldQuery(query: string): string {
  return foldTitle(query.trim());
}

function foldTitle(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '');
}

const newestAdded = (shelf: Shelf) =>
  shelf.files.reduce((max, f) => Math.max(max, typeof f.addedAt === 'number' ? f.addedAt : 0), 0);

const byTitle = (a: Shelf, b: Shelf) => a.title.localeCompare(b.title);

const ORDERS: Record<LibrarySortKey, (a: Shelf, b: Shelf) => number> = {
  az: byTitle,
  za: (a, b) => b.title.localeCompare(a.title),
  recent: (a, b) => newestAdded(b) - newestAdded(a),
  volumes: (a, b) => b.files.length - a.files.length || byTitle(a, b),
};

/** The shelves whose title holds the query, in the chosen order (ties keep their order). */
export function visibleShelves(
  shelves: readonly Shelf[],
  query: string,
  sort: LibrarySortKey,
): Shelf[] {
  const folded = foldQuery(query);
  const kept = folded ? shelves.filter((s) => foldTitle(s.title).includes(folded)) : [...shelves];
  return kept.sort(ORDERS[sort] ?? byTitle);
}

/**
 * The volumes left unfinished, one per shelf (its most recently read), newest first, at most
 * `CONTINUE_LIMIT`.
 */
export function continueItems(shelves: readonly Shelf[], progress: ProgressMap): ContinueItem[] {
  const picks: ContinueItem[] = [];
  for (const shelf of shelves) {
    let pick: ContinueItem | null = null;
    for (const file of shelf.files) {
      const entry = progress[progressKeyOf(file)];
      if (!entry || !(entry.pageCount > 0)) continue;
      const frac = fractionOf(entry);
      if (isRead(frac)) continue;
      const at = typeof entry.updatedAt === 'number' ? entry.updatedAt : 0;
      if (!pick || at > pick.at) pick = { file, frac, at };
    }
    if (pick) picks.push(pick);
  }
  return picks.sort((a, b) => b.at - a.at).slice(0, CONTINUE_LIMIT);
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** "3 volumes · 2 chapters", "5 chapters" or "1 volume". */
export function countText(files: readonly LibraryFile[]): string {
  const chapters = files.filter((f) => chapterNum(f.name) !== null).length;
  const volumes = files.length - chapters;
  if (volumes > 0 && chapters > 0) {
    return `${plural(volumes, 'volume')} · ${plural(chapters, 'chapter')}`;
  }
  if (chapters > 0) return plural(chapters, 'chapter');
  return plural(volumes, 'volume');
}

/** "Ch. 12" or "Vol. 3" from the file name; null when it gives neither number. */
export function numberLabel(file: LibraryFile): string | null {
  const chapter = chapterNum(file.name);
  if (chapter !== null) return `Ch. ${chapter}`;
  const volume = volNum(file.name);
  return volume !== NO_VOLUME ? `Vol. ${volume}` : null;
}

/** The title a card shows for a file: its series, or its own name for a loose file. */
export function shownTitle(file: LibraryFile): string {
  return isSeriesFile(file) ? (file.seriesTitle as string) : baseName(file.name);
}

/** The extension a cover-less card shows, in capitals: "CBR", "PDF"; "CBZ" when unknown. */
export function extensionLabel(file: LibraryFile | undefined): string {
  const ext = file ? BOOK_EXT_RE.exec(file.name)?.[1] : undefined;
  return ext ? ext.toUpperCase() : 'CBZ';
}

function targetOf(file: LibraryFile): ReaderTarget {
  return {
    localUri: file.uri,
    title: baseName(file.name),
    ...(file.seriesTitle !== undefined ? { seriesTitle: file.seriesTitle } : {}),
  };
}

/**
 * The reader's parameters for a library file. A series file comes with every file of its
 * series in the same library, in volume order, packed chapters included, for "Next volume".
 */
export function readerParamsFor(file: LibraryFile, files: readonly LibraryFile[]): ReaderParams {
  const params: ReaderParams = {
    localUri: file.uri,
    title: baseName(file.name),
    seriesTitle: file.seriesTitle || LOCAL_SERIES,
  };
  if (!isSeriesFile(file)) return params;
  const library = libraryIdOf(file);
  params.siblings = files
    .filter(
      (f) => isSeriesFile(f) && f.seriesTitle === file.seriesTitle && libraryIdOf(f) === library,
    )
    .sort(byVolume)
    .map(targetOf);
  return params;
}
