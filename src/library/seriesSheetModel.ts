/**
 * What the series sheet of the Library tab shows, worked out from the open shelf, the library
 * file list, the reading progress and the catalog row of the series: which volumes the phone
 * holds (as volume files, or as chapter files that make up a whole planned volume), which are
 * missing, what organizing would pack, the stats, where "continue" leads, and every text the
 * sheet and its dialogs, banners and toasts use.
 */
import type { ProgressMap } from '../account/progressStore';
import type { CatalogSeriesRow, VolumePlanEntry } from '../catalog/catalogClient';
import { normTitle } from '../desktop/opds';
import type { MetaStat } from '../ui/SeriesMetaHeader';
import type { LibraryFile } from './libraryFiles';
import {
  backupsOf,
  planOrganize,
  volLabel,
  type OrganizeProgress,
  type OrganizeResult,
  type OrganizeStep,
} from './organize';
import {
  baseName,
  countText,
  fractionOf,
  isRead,
  progressKeyOf,
  progressOf,
  type Shelf,
} from './shelves';
import { chapterNum, NO_VOLUME, volNum } from './volumeNumbers';

export type ContinueMode = 'start' | 'resume' | 'next' | 'done';

/** Where the sheet's continue card leads. */
export interface ContinueTarget {
  file: LibraryFile;
  mode: ContinueMode;
  /** The reading fraction of `file` (0 for "start" and "next", 1 for "done"). */
  frac: number;
}

export type OrganizeBannerKind = 'success' | 'partial' | 'error';

/** The outcome of the last organizing, shown above the backups. */
export interface OrganizeBanner {
  kind: OrganizeBannerKind;
  title: string;
  /** One line per failed volume, or the success note; may be empty. */
  detail: string;
}

/** The cover at the top of the sheet and in its glow. */
export interface SheetCover {
  uri: string;
  /** A cover file on the phone (it needs a display address), not a web address. */
  local: boolean;
}

/** Everything the sheet derives from its inputs, computed once per change of them. */
export interface SeriesSheetModel {
  shelf: Shelf;
  /** The catalog row (with its plan when known), or null without a match. */
  row: CatalogSeriesRow | null;
  /** The row's volume plan, or null when it has none. */
  plan: VolumePlanEntry[] | null;
  chaptersOnPhone: ReadonlySet<number>;
  volumesOnPhone: ReadonlySet<number>;
  /** The number of volumes of the series, when the catalog knows it. */
  volumeTotal: number | null;
  /** Volume numbers the phone lacks, in plan (or number) order. */
  missing: number[];
  /** What organizing would pack. */
  steps: OrganizeStep[];
  /** Chapter files of this series and library kept behind organized volumes. */
  backups: LibraryFile[];
  continueTarget: ContinueTarget | null;
  stats: MetaStat[];
  cover: SheetCover | null;
  genres: string[];
}

/** The most volumes the sheet counts from a catalog total, so a wild total cannot stall it. */
export const MAX_COUNTED_VOLUMES = 9999;

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
const s = (n: number) => (n === 1 ? '' : 's');

// ---------------------------------------------------------------------------------------------
// The catalog row

/**
 * The catalog by title key: each row under `normTitle` of its title, then of its romaji title
 * when it has one; a later row under the same key replaces an earlier one. A title with no
 * letter or digit of a to z or 0 to 9 (one in Japanese script) gives no key: filed under the
 * empty key, every such series would match every other.
 */
export function catalogIndexOf(rows: readonly CatalogSeriesRow[]): Map<string, CatalogSeriesRow> {
  const index = new Map<string, CatalogSeriesRow>();
  const file = (title: unknown, row: CatalogSeriesRow) => {
    const key = normTitle(typeof title === 'string' ? title : '');
    if (key !== '') index.set(key, row);
  };
  for (const row of rows) {
    file(row.title, row);
    if (row.titleRomaji) file(row.titleRomaji, row);
  }
  return index;
}

/** The row filed under the shelf title's key, or null (always for a title that gives no key). */
export function matchedRowOf(
  index: ReadonlyMap<string, CatalogSeriesRow>,
  shelfTitle: string,
): CatalogSeriesRow | null {
  const key = normTitle(shelfTitle);
  return key === '' ? null : (index.get(key) ?? null);
}

/**
 * The row the sheet shows: the fetched row with its plan while it is still the matched row's
 * (same id), else the matched row itself.
 */
export function sheetRowOf(
  matched: CatalogSeriesRow | null,
  planned: CatalogSeriesRow | null,
): CatalogSeriesRow | null {
  if (!matched) return null;
  return planned && planned.id === matched.id ? planned : matched;
}

/** The row's volume plan, or null when the catalog has none for it. */
export function planOf(row: CatalogSeriesRow | null): VolumePlanEntry[] | null {
  return row && Array.isArray(row.volumePlan) ? row.volumePlan : null;
}

/** A plan entry's chapter numbers as numbers, leaving out anything that is not one. */
function chaptersOf(entry: VolumePlanEntry): number[] {
  return (Array.isArray(entry.chapters) ? entry.chapters : []).map(Number).filter(Number.isFinite);
}

function vols(row: CatalogSeriesRow | null): number | null {
  const v = row?.vols;
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : null;
}

// ---------------------------------------------------------------------------------------------
// Volumes on the phone and missing ones

/** The chapter numbers the shelf's file names carry. */
export function chaptersOnPhoneOf(files: readonly LibraryFile[]): Set<number> {
  const out = new Set<number>();
  for (const file of files) {
    const n = chapterNum(file.name);
    if (n !== null) out.add(n);
  }
  return out;
}

/**
 * The volume numbers the shelf's file names carry, plus every planned volume whose (non-empty)
 * chapter list is wholly on the phone as chapter files.
 */
export function volumesOnPhoneOf(
  files: readonly LibraryFile[],
  plan: readonly VolumePlanEntry[] | null,
): Set<number> {
  const out = new Set<number>();
  for (const file of files) {
    const n = volNum(file.name);
    if (n !== NO_VOLUME) out.add(n);
  }
  if (plan) {
    const chapters = chaptersOnPhoneOf(files);
    for (const entry of plan) {
      const list = chaptersOf(entry);
      const n = Number(entry.n);
      if (Number.isFinite(n) && list.length > 0 && list.every((c) => chapters.has(c))) out.add(n);
    }
  }
  return out;
}

/** The plan's length when there is a plan (an empty one gives 0), else `vols`, else null. */
export function volumeTotalOf(row: CatalogSeriesRow | null): number | null {
  const plan = planOf(row);
  if (plan) return plan.length;
  return vols(row);
}

/**
 * The volumes the phone lacks: with a non-empty plan, its entries not on the phone in plan
 * order; otherwise 1 to `vols` not on the phone when `vols` is known; else none.
 */
export function missingVolumesOf(
  row: CatalogSeriesRow | null,
  onPhone: ReadonlySet<number>,
): number[] {
  const plan = planOf(row);
  if (plan && plan.length > 0) {
    return plan
      .map((entry) => Number(entry.n))
      .filter((n) => Number.isFinite(n) && !onPhone.has(n));
  }
  const total = vols(row);
  if (total === null) return [];
  const out: number[] = [];
  for (let n = 1; n <= Math.min(total, MAX_COUNTED_VOLUMES); n++) if (!onPhone.has(n)) out.push(n);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Continue, stats, cover

/**
 * Where "continue" leads: the first file when nothing was read; the most recently read file
 * while unfinished; else the file after it; else that last file again.
 */
export function continueTargetOf(
  files: readonly LibraryFile[],
  progress: ProgressMap,
): ContinueTarget | null {
  if (files.length === 0) return null;
  const read = files
    .map((file, at) => ({ file, at, entry: progress[progressKeyOf(file)] }))
    .filter((r) => !!r.entry)
    .sort((a, b) => {
      const ta = typeof a.entry.updatedAt === 'number' ? a.entry.updatedAt : 0;
      const tb = typeof b.entry.updatedAt === 'number' ? b.entry.updatedAt : 0;
      return tb - ta || a.at - b.at;
    });
  if (read.length === 0) return { file: files[0], mode: 'start', frac: 0 };
  const newest = read[0];
  const frac = fractionOf(newest.entry);
  if (!isRead(frac)) return { file: newest.file, mode: 'resume', frac };
  const next = files[newest.at + 1];
  if (next) return { file: next, mode: 'next', frac: 0 };
  return { file: newest.file, mode: 'done', frac: 1 };
}

/** The stats band: volumes, what is on the phone or how many chapters, and how many are read. */
export function sheetStatsOf(
  files: readonly LibraryFile[],
  volumeTotal: number | null,
  chaptersOnPhone: ReadonlySet<number>,
  volumesOnPhone: ReadonlySet<number>,
  progress: ProgressMap,
): MetaStat[] {
  const volumes = volumeTotal ?? files.length;
  const stats: MetaStat[] = [
    { value: String(volumes), label: volumes === 1 ? 'Volume' : 'Volumes' },
  ];
  if (volumeTotal !== null && chaptersOnPhone.size === 0) {
    stats.push({ value: String(volumesOnPhone.size), label: 'On phone' });
  }
  if (chaptersOnPhone.size > 0) {
    stats.push({ value: String(chaptersOnPhone.size), label: 'Chapters' });
  }
  const read = files.filter((f) => isRead(progressOf(f, progress))).length;
  stats.push({ value: String(read), label: 'Read' });
  return stats;
}

/** The catalog's cover when it has one, else the first cover of the shelf's files. */
export function sheetCoverOf(
  row: CatalogSeriesRow | null,
  files: readonly LibraryFile[],
): SheetCover | null {
  if (row && typeof row.coverImage === 'string' && row.coverImage !== '') {
    return { uri: row.coverImage, local: false };
  }
  const file = files.find((f) => !!f.coverUri);
  return file?.coverUri ? { uri: file.coverUri, local: true } : null;
}

/** The row's genres, or its one genre, or none. */
export function genresOf(row: CatalogSeriesRow | null): string[] {
  if (!row) return [];
  if (Array.isArray(row.genres) && row.genres.length > 0) {
    return row.genres.filter((g): g is string => typeof g === 'string' && g !== '');
  }
  return typeof row.genre === 'string' && row.genre !== '' ? [row.genre] : [];
}

/** Everything the sheet shows for the open shelf. */
export function seriesSheetOf(input: {
  shelf: Shelf;
  row: CatalogSeriesRow | null;
  /** The whole library file list, every library. */
  files: readonly LibraryFile[];
  progress: ProgressMap;
  activeId: string;
}): SeriesSheetModel {
  const { shelf, row, files, progress, activeId } = input;
  const plan = planOf(row);
  const chaptersOnPhone = chaptersOnPhoneOf(shelf.files);
  const volumesOnPhone = volumesOnPhoneOf(shelf.files, plan);
  const volumeTotal = volumeTotalOf(row);
  return {
    shelf,
    row,
    plan,
    chaptersOnPhone,
    volumesOnPhone,
    volumeTotal,
    missing: missingVolumesOf(row, volumesOnPhone),
    steps: plan ? planOrganize(shelf.files, plan) : [],
    backups: backupsOf(files as LibraryFile[], shelf.title, activeId),
    continueTarget: continueTargetOf(shelf.files, progress),
    stats: sheetStatsOf(shelf.files, volumeTotal, chaptersOnPhone, volumesOnPhone, progress),
    cover: sheetCoverOf(row, shelf.files),
    genres: genresOf(row),
  };
}

// ---------------------------------------------------------------------------------------------
// Texts

/** "Vol.03" when the name carries a volume number, else the name without its extension. */
export function fileLabel(file: LibraryFile): string {
  const n = volNum(file.name);
  return n !== NO_VOLUME ? volLabel(n) : baseName(file.name);
}

/** The volume card's badge: "Vol. 03", else the name without its extension. */
export function volumeBadge(file: LibraryFile): string {
  const n = volNum(file.name);
  return n !== NO_VOLUME ? `Vol. ${String(n).padStart(2, '0')}` : baseName(file.name);
}

export function volumeCardLabel(file: LibraryFile, progress: ProgressMap): string {
  const badge = volumeBadge(file);
  return isRead(progressOf(file, progress)) ? `${badge}, read` : badge;
}

const CONTINUE_TITLES: Record<ContinueMode, string> = {
  start: 'Start reading',
  resume: 'Continue reading',
  next: 'Continue reading',
  done: 'Read again',
};

export function continueTitle(target: ContinueTarget): string {
  return CONTINUE_TITLES[target.mode];
}

/** The file's label, with the percent read while a volume is under way. */
export function continueSubtitle(target: ContinueTarget): string {
  const label = fileLabel(target.file);
  if (target.mode === 'resume' && target.frac > 0 && target.frac < 1) {
    return `${label} · ${Math.round(target.frac * 100)}%`;
  }
  return label;
}

export function missingText(n: number): string {
  return `${n} missing`;
}

export function missingLabel(n: number): string {
  return `Download ${n} missing volume${s(n)}`;
}

export const SEND_LABEL = 'Send to a device nearby';

export function organizeButtonText(steps: number): string {
  return `Organize into ${plural(steps, 'volume')}`;
}

/** "Packing Vol.03 · chapter 2/5", with "(1/3)" when more than one volume is packed. */
export function packingText(p: OrganizeProgress): string {
  const head = `Packing ${volLabel(p.vol)} · chapter ${p.chapter + 1}/${p.chapterCount}`;
  return p.volCount > 1 ? `${head} (${p.volIndex + 1}/${p.volCount})` : head;
}

const volList = (vols: readonly number[]) => vols.map(volLabel).join(', ');

export const ORGANIZE_TITLE = 'Organize into volumes';

export function organizeConfirmMessage(steps: readonly OrganizeStep[]): string {
  const chapters = steps.reduce((n, step) => n + step.chapters.length, 0);
  return (
    `Pack ${plural(chapters, 'chapter')} into ${plural(steps.length, 'volume')} ` +
    `(${volList(steps.map((step) => step.vol))}). Volumes with missing chapters stay as ` +
    'chapters.\n\nYour chapter files are kept until you confirm.'
  );
}

export const ORGANIZE_FAILED_TITLE = "Couldn't organize this series.";
export const ORGANIZE_DONE_DETAIL =
  'Your chapter files are kept as a backup until you delete them below.';

/** The banner for what an organizing run reports. */
export function organizeBannerOf(result: OrganizeResult): OrganizeBanner {
  const made = `${plural(result.made.length, 'volume')} (${volList(result.made)})`;
  const errors = result.failed.map((f) => f.error).join('\n');
  if (result.failed.length === 0) {
    return { kind: 'success', title: `Done — packed ${made}.`, detail: ORGANIZE_DONE_DETAIL };
  }
  if (result.made.length > 0) {
    return {
      kind: 'partial',
      title: `Packed ${made}; ${result.failed.length} failed.`,
      detail: errors,
    };
  }
  return { kind: 'error', title: ORGANIZE_FAILED_TITLE, detail: errors };
}

/** The banner for an organizing run that threw. */
export function organizeErrorBanner(e: unknown): OrganizeBanner {
  const detail = e instanceof Error && e.message ? e.message : String(e);
  return { kind: 'error', title: ORGANIZE_FAILED_TITLE, detail };
}

export function backupsText(n: number): string {
  return n === 1
    ? '1 chapter file is kept as a backup of the new volumes.'
    : `${n} chapter files are kept as a backup of the new volumes.`;
}

export const UNDONE_TEXT = 'Volumes removed — your chapters are back.';

export const DELETE_BACKUPS_TITLE = 'Delete chapter files?';

export function deleteBackupsMessage(n: number): string {
  return (
    `The ${plural(n, 'chapter file')} already packed into volumes will be deleted from this ` +
    "device. This can't be undone."
  );
}

export function deletedBackupsText(n: number): string {
  return `Deleted ${plural(n, 'chapter file')}.`;
}

export const REMOVE_FILE_TITLE = 'Remove from library';

export function removeFileMessage(file: LibraryFile): string {
  return `Remove "${baseName(file.name)}"?`;
}

/** The heading over the volume grid: "3 volumes · 2 chapters · long-press to remove". */
export function sheetHeading(files: readonly LibraryFile[]): string {
  return `${countText(files)} · long-press to remove`;
}

/** The width of a volume card: three to a row with 10 between them. */
export function volumeCardWidth(contentWidth: number): number {
  return Math.floor((contentWidth - 60) / 3);
}

// ---------------------------------------------------------------------------------------------
// What the sheet shows

/** Which parts of the sheet show, beyond the header, synopsis, genres and files. */
export interface SheetSections {
  /** The missing volumes the tile offers; 0 hides the tile (also without a catalog total). */
  missing: number;
  /** "Send", for a shelf with files while no organize runs. */
  send: boolean;
  /** The row of the continue card and the tiles, when any of them shows. */
  actions: boolean;
  /** The organize button: something to pack, or packing under way. */
  organize: boolean;
  /** The result banner; hidden while an organize runs. */
  banner: boolean;
  /** The backups box; hidden while an organize runs. */
  backups: boolean;
}

export function sheetSections(
  model: SeriesSheetModel,
  running: boolean,
  hasBanner: boolean,
): SheetSections {
  const missing = model.volumeTotal !== null ? model.missing.length : 0;
  const send = model.shelf.files.length > 0 && !running;
  return {
    missing,
    send,
    actions: model.continueTarget !== null || missing > 0 || send,
    organize: model.steps.length > 0 || running,
    banner: hasBanner && !running,
    backups: model.backups.length > 0 && !running,
  };
}
