/**
 * What the catalog's select mode, resume bar and series action sheet show, worked out from a
 * level's entries, progress and saved copies without touching anything.
 */
import { volumeKey, type ProgressMap } from '../account/progressStore';
import type { LibraryFile } from '../library/libraryFiles';
import { isRead } from '../library/shelves';
import { shortVolumeTitle } from '../ui/shortVolumeTitle';
import { fractionOf, isVolumeEntry, ownEntry } from './catalogView';
import type { OpdsEntry } from './opds';
import { seriesIdFromEntry, type SeriesJobKind } from './seriesJobs';

export const plural = (count: number, noun: string): string =>
  `${count} ${noun}${count === 1 ? '' : 's'}`;

/**
 * The key under which a series' saved copies are counted and removed: the series title
 * trimmed and case folded. Not the desktop's title key, which folds every title without Latin
 * letters or digits to "" and so would make all such series one.
 */
export function copyKey(title: string | undefined): string {
  return (title ?? '').trim().toLowerCase();
}

/** The library's downloaded files per series, under `copyKey` of their series title. */
export function countCopies(files: readonly LibraryFile[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const file of files) {
    if (file.source !== 'download' || !file.seriesTitle) continue;
    const key = copyKey(file.seriesTitle);
    if (key === '') continue;
    out.set(key, (out.get(key) ?? 0) + 1);
  }
  return out;
}

/** The library's downloaded files of the series titled `title`; none for a blank title. */
export function copiesOf(files: readonly LibraryFile[], title: string): LibraryFile[] {
  const key = copyKey(title);
  if (key === '') return [];
  return files.filter((f) => f.source === 'download' && copyKey(f.seriesTitle) === key);
}

/** The selected volumes of the feed not yet saved to the phone, in feed order. */
export function newSelected(
  entries: readonly OpdsEntry[],
  selected: ReadonlySet<string>,
  downloaded: ReadonlySet<string>,
): OpdsEntry[] {
  return entries.filter(
    (e) => e.acquisition && selected.has(e.acquisition.href) && !downloaded.has(e.acquisition.href),
  );
}

/** The selection bar's text for `selected` volumes of which `fresh` are not saved yet. */
export function selectionText(selected: number, fresh: number): string {
  if (selected === 0) return 'Select volumes';
  return fresh === selected ? `${selected} selected` : `${selected} selected · ${fresh} new`;
}

export const selectionButton = (fresh: number): string =>
  fresh > 0 ? `Download ${fresh}` : 'Download';

/**
 * The fraction a card shows of its running save: the one-volume save of a volume's link, or
 * the series save under a navigation entry's title; undefined while none runs.
 */
export function cardSaving(
  entry: OpdsEntry,
  state: {
    downloadProgress: Readonly<Record<string, number>>;
    seriesSaveProgress: Readonly<Record<string, number>>;
  },
): number | undefined {
  // Own keys only: a title such as "constructor" is no running save.
  return entry.acquisition
    ? ownEntry(state.downloadProgress, entry.acquisition.href)
    : ownEntry(state.seriesSaveProgress, entry.title);
}

export interface ResumeTarget {
  entry: OpdsEntry;
  label: 'Start reading' | 'Continue' | 'Read next';
  /** "p.<page>" for "Continue", else "". */
  detail: string;
}

/**
 * The volume a series level offers to read next: the one read most recently (the first of
 * equal times), the one after it once that is read, or the first when none has progress.
 */
export function resumeTarget(
  entries: readonly OpdsEntry[],
  progress: ProgressMap,
  seriesTitle: string,
): ResumeTarget | null {
  const volumes = entries.filter(isVolumeEntry);
  if (volumes.length === 0) return null;
  let picked = -1;
  let newest = -Infinity;
  volumes.forEach((volume, index) => {
    const entry = ownEntry(progress, volumeKey(seriesTitle, volume.title));
    if (!entry) return;
    const updated = Number(entry.updatedAt);
    if (picked < 0 || updated > newest) {
      picked = index;
      newest = Number.isNaN(updated) ? -Infinity : updated;
    }
  });
  if (picked < 0) return { entry: volumes[0], label: 'Start reading', detail: '' };
  const entry = ownEntry(progress, volumeKey(seriesTitle, volumes[picked].title))!;
  const frac = fractionOf(entry);
  if (frac === null || !isRead(frac)) {
    const page = Number.isFinite(entry.page) ? entry.page + 1 : 1;
    return { entry: volumes[picked], label: 'Continue', detail: `p.${page}` };
  }
  const next = volumes[picked + 1];
  return next ? { entry: next, label: 'Read next', detail: '' } : null;
}

export function resumeText(target: ResumeTarget, seriesTitle: string): string {
  const short = shortVolumeTitle(seriesTitle, target.entry.title);
  return [target.label, short, target.detail].filter((part) => part !== '').join(' · ');
}

export type SeriesActionKey = 'save' | 'remove' | SeriesJobKind;

export interface SeriesActionRow {
  key: SeriesActionKey;
  icon: string;
  title: string;
  subtitle: string;
  danger: boolean;
}

export interface SeriesActionGroup {
  title: string;
  rows: SeriesActionRow[];
}

/**
 * The series action sheet's groups for a navigation entry. Removing copies is offered only
 * with copies saved under a non-blank key; organizing while the desktop has not said which
 * series have loose chapters, or says this one has.
 */
export function seriesActionGroups(
  entry: OpdsEntry,
  copies: ReadonlyMap<string, number>,
  organizable: ReadonlySet<string> | null,
): SeriesActionGroup[] {
  const key = copyKey(entry.title);
  const saved = key === '' ? 0 : (copies.get(key) ?? 0);
  const offline: SeriesActionRow[] = [
    {
      key: 'save',
      icon: 'download-outline',
      title: 'Save to library',
      subtitle: 'Download every volume to this device',
      danger: false,
    },
  ];
  if (saved > 0) {
    offline.push({
      key: 'remove',
      icon: 'trash-outline',
      title: 'Remove downloaded copies',
      subtitle: `Delete ${plural(saved, 'volume')} saved on this phone`,
      danger: true,
    });
  }
  const jobs: SeriesActionRow[] = [];
  if (!organizable || organizable.has(seriesIdFromEntry(entry))) {
    jobs.push({
      key: 'organize',
      icon: 'albums-outline',
      danger: false,
      ...SERIES_JOB_ROWS.organize,
    });
  }
  jobs.push({ key: 'optimize', icon: 'image-outline', danger: false, ...SERIES_JOB_ROWS.optimize });
  jobs.push({ key: 'dedup', icon: 'copy-outline', danger: false, ...SERIES_JOB_ROWS.dedup });
  return [
    { title: 'Read offline', rows: offline },
    { title: 'Run on your PC', rows: jobs },
  ];
}

const SERIES_JOB_ROWS: Record<SeriesJobKind, { title: string; subtitle: string }> = {
  organize: { title: 'Organize new chapters', subtitle: 'Pack loose chapters into volumes' },
  optimize: { title: 'Optimize images', subtitle: 'Re-encode to save space on your PC' },
  dedup: { title: 'Scan for duplicate pages', subtitle: 'Find repeated credit / ad pages' },
};
