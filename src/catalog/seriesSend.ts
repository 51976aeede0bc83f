/**
 * What the catalog series sheet shows of its sends to the desktop app, worked out from what it
 * holds: the phase of each send, the main button's label, the outcome texts, the desktop queue
 * rows of the open series, and the texts of the volume plan (chapter labels, sizes, suggested
 * ranges of the volumes past the plan). Pure: nothing is asked for or stored.
 */
import type { OwnedVolumes } from '../desktop/owned';
import type { CatalogSeriesRow, VolumePlanEntry } from './catalogClient';
import { isVolumeRow, type PcDownloadRow, type RequestOutcome } from './pcDownloads';
import { pastPlan, suggestRanges, type PastPlan, type SuggestedRanges } from './planArithmetic';

/** "all" for the whole series, "v" + the number for one volume. */
export type SendKey = string;
export const ONLY_ONGOING_TEXT = 'Only ongoing series can be followed.';

export const ALL_KEY: SendKey = 'all';
export const volumeKey = (n: number): SendKey => `v${n}`;

export type SendOutcome = 'sending' | RequestOutcome;

export type Phase = 'idle' | 'sending' | 'queued' | 'active' | 'done' | 'error';

export interface DownloadPhase {
  phase: Phase;
  /** 0 to 1. */
  pct: number;
}

const FAILED_STATUSES = new Set(['error', 'cancelled', 'rejected']);

const clampFraction = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;

/** The phase of one send key, from its outcome and the desktop queue row under it. */
export function downloadPhase(
  outcome: SendOutcome | undefined,
  row: PcDownloadRow | undefined,
): DownloadPhase {
  if (outcome === 'sending') return { phase: 'sending', pct: 0 };
  if (row) {
    if (row.status === 'done') return { phase: 'done', pct: 1 };
    if (row.status === 'active') return { phase: 'active', pct: clampFraction(row.progress) };
    if (FAILED_STATUSES.has(row.status)) return { phase: 'error', pct: 0 };
    return { phase: 'queued', pct: 0 };
  }
  if (outcome === 'ok') return { phase: 'queued', pct: 0 };
  if (outcome) return { phase: 'error', pct: 0 };
  return { phase: 'idle', pct: 0 };
}

export const isBusy = ({ phase }: DownloadPhase): boolean =>
  phase === 'sending' || phase === 'active' || phase === 'queued';

export const OUTCOME_TEXT: Readonly<Record<Exclude<RequestOutcome, 'ok'>, string>> = {
  noconfig: 'Connect to your PC in the Your PC tab to send downloads.',
  unauthorized: 'Your PC turned down the login. Re-check it in the Your PC tab.',
  unavailable: 'Your PC is unreachable. Make sure the desktop app is running.',
  error: 'Could not send the download. Try again.',
};

export function outcomeText(outcome: SendOutcome | undefined): string | null {
  if (!outcome || outcome === 'ok' || outcome === 'sending') return null;
  return OUTCOME_TEXT[outcome];
}

/**
 * The rows of the desktop queue that belong to the series, by send key: volume rows only (a
 * row of loose chapters is not a send of the sheet); a later row replaces an earlier one.
 */
export function queueRowsOf(
  seriesId: CatalogSeriesRow['id'],
  rows: readonly PcDownloadRow[],
): Map<SendKey, PcDownloadRow> {
  const mine = new Map<SendKey, PcDownloadRow>();
  const id = String(seriesId);
  for (const row of rows) {
    if (String(row.id) !== id || !isVolumeRow(row)) continue;
    mine.set(typeof row.vol === 'number' ? volumeKey(row.vol) : ALL_KEY, row);
  }
  return mine;
}

/** A queue row that turned "done" since the previous poll: the owned volumes are read again. */
export function newlyDone(
  before: ReadonlyMap<SendKey, PcDownloadRow>,
  after: ReadonlyMap<SendKey, PcDownloadRow>,
): boolean {
  for (const [key, row] of after) {
    if (row.status === 'done' && before.get(key)?.status !== 'done') return true;
  }
  return false;
}

export type ButtonIcon = 'check' | 'sync' | 'clock' | 'retry' | 'download' | 'link';

export interface MainButton {
  label: string;
  icon: ButtonIcon;
  /** A spinner in place of the icon and the label. */
  spinner: boolean;
  disabled: boolean;
  /** The green look of a finished send. */
  done: boolean;
}

const planOf = (series: Pick<CatalogSeriesRow, 'volumePlan'> | null): VolumePlanEntry[] =>
  Array.isArray(series?.volumePlan) ? series.volumePlan : [];

/** The plan entries the desktop app does not hold, in plan order. */
export function missingVolumes(
  series: Pick<CatalogSeriesRow, 'volumePlan'> | null,
  owned: OwnedVolumes,
): VolumePlanEntry[] {
  return planOf(series).filter((entry) => !owned.has(entry.n));
}

/** Where the sends of the remaining volumes stand: one of them on its way, or any still busy. */
export interface RemainingSends {
  sending: boolean;
  busy: boolean;
}

const NO_SENDS: RemainingSends = { sending: false, busy: false };

/**
 * The main send button, from the plan, the owned volumes, the phase of "all", the pairing and
 * the sends of the remaining volumes: while those are busy the button is too, so a second tap
 * does not send them again.
 */
export function mainButton(
  series: Pick<CatalogSeriesRow, 'volumePlan'> | null,
  owned: OwnedVolumes,
  phase: DownloadPhase,
  connected: boolean,
  remaining: RemainingSends = NO_SENDS,
): MainButton {
  const total = planOf(series).length;
  const missing = missingVolumes(series, owned).length;
  const allOwned = total > 0 && missing === 0;
  const make = (label: string, icon: ButtonIcon, sends = NO_SENDS): MainButton => ({
    label,
    icon,
    spinner: (phase.phase === 'sending' || sends.sending) && !allOwned,
    disabled: allOwned || isBusy(phase) || sends.busy,
    done: allOwned || phase.phase === 'done',
  });
  if (allOwned) return make('All volumes on your PC', 'check');
  if (phase.phase === 'active') return make(`Downloading… ${Math.round(phase.pct * 100)}%`, 'sync');
  if (phase.phase === 'queued') return make('Queued on your PC…', 'clock');
  if (phase.phase === 'done') return make('Ready — read it in Your PC', 'check');
  if (phase.phase === 'error') return make('Retry download', 'retry');
  if (missing < total) {
    return make(
      `Download remaining ${missing} vol${missing === 1 ? '' : 's'}`,
      'download',
      remaining,
    );
  }
  if (connected) {
    return make(
      total > 0 ? `Download all ${total} vols to my PC` : 'Download to my PC',
      'download',
    );
  }
  return make('Connect your PC to download', 'link');
}

/** Two digits at least: 3 → "03". */
export const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** The label of a tracked volume download: "Title · Vol.07". */
export const trackedLabel = (title: string, vol?: number | null): string =>
  typeof vol === 'number' ? `${title} · Vol.${twoDigits(vol)}` : title;

/** "Ch. 12-20", "Ch. 12", or "9 ch" for a volume without a chapter list. */
export function chapterLabel(entry: Pick<VolumePlanEntry, 'chapters' | 'count'>): string {
  const chapters = Array.isArray(entry.chapters) ? entry.chapters : [];
  if (chapters.length === 0) return `${entry.count ?? 0} ch`;
  const first = chapters[0];
  const last = chapters[chapters.length - 1];
  return first === last ? `Ch. ${first}` : `Ch. ${first}-${last}`;
}

const MB = 1048576;

/** Whole megabytes from 1 MB up, else whole kilobytes and never under 1 KB. */
export function sizeText(bytes: number): string {
  if (bytes / MB >= 1) return `${Math.round(bytes / MB)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

export interface PendingSection {
  past: PastPlan;
  ranges: SuggestedRanges;
  heading: string;
  subline: string;
}

/** The pending volumes section, or null when nothing is out past the plan. */
export function pendingSection(
  series: Pick<CatalogSeriesRow, 'volumePlan' | 'pendingVolumes' | 'newChapters' | 'status'>,
): PendingSection | null {
  const past = pastPlan(series);
  if (past.volumes.length === 0 && past.chapters.length === 0) return null;
  const lastChapter = past.chapters.length > 0 ? past.chapters[past.chapters.length - 1] : null;
  const ranges = suggestRanges(series.volumePlan, past.volumes, lastChapter);
  const pending = past.volumes.length > 0;
  const ranged = Object.keys(ranges).length > 0;
  return {
    past,
    ranges,
    heading: pending ? 'New volumes with no ranges' : 'New chapters',
    subline: !pending
      ? 'Out already, not in a volume yet.'
      : ranged
        ? 'Suggested ranges follow the earlier volumes. Check and add them from Kuvelo on your PC.'
        : 'Know which chapters one holds? Add its range from Kuvelo on your PC.',
  };
}

/** The label of a pending volume card: "~Ch. 118-126", or "No range yet". */
export function pendingLabel(ranges: SuggestedRanges, n: number | string): string {
  const range = ranges[Number(n)];
  return range ? `~Ch. ${range.start}-${range.end}` : 'No range yet';
}

/** A pending volume's 512-pixel cover in its 256-pixel form. */
export const pendingCover = (cover: string | undefined): string =>
  (cover ?? '').replace(/\.512\.jpg$/i, '.256.jpg');
