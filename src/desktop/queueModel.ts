/**
 * The desktop download queue as the screens show it: which rows are the same download, the
 * running, waiting and finished groups, what the user may do with a row, how the shown list
 * changes once the desktop accepted an action, a row's title and status line, the one-line
 * summary, and the recent activity with relative times.
 *
 * Pure functions over the lists as the desktop sent them: rows are not checked on arrival, so
 * every function here copes with fields of the wrong type and with elements that are no rows.
 */
import type { PcActivityRow, PcDownloadRow } from '../catalog/pcDownloads';
import { chapterList } from '../catalog/planArithmetic';

export type QueueAction = 'pause' | 'resume' | 'cancel' | 'clear';
export type RowAction = Exclude<QueueAction, 'clear'>;

export interface QueueGroups {
  /** "active" rows, in the order read. */
  running: PcDownloadRow[];
  /** "queued" and "paused" rows, in the order read. */
  waiting: PcDownloadRow[];
  /** Every other row: failures first, then done and unknown words, cancelled last. */
  finished: PcDownloadRow[];
}

/** What names a download: a row, or a clear's target. */
export type QueueTarget = Pick<PcDownloadRow, 'id' | 'vol' | 'chapters'>;

const FINISHED_WORDS = new Set(['done', 'error', 'cancelled', 'rejected']);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isRow = (value: unknown): value is PcDownloadRow => isRecord(value);

const chapterNumbers = (chapters: unknown): number[] =>
  Array.isArray(chapters) ? chapters.map(Number).sort((a, b) => a - b) : [];

const hasChapters = (row: QueueTarget) => Array.isArray(row.chapters) && row.chapters.length > 0;

const hasNoVolume = (row: QueueTarget) => row.vol === undefined || row.vol === null;

/** "<id>::<vol or all>::<chapters ascending, joined by ','>": rows with one key are one download. */
export function queueKey(row: QueueTarget): string {
  const vol = hasNoVolume(row) ? 'all' : String(row.vol);
  return `${String(row.id)}::${vol}::${chapterNumbers(row.chapters).join(',')}`;
}

/** A row the screens can show: a record with a non-empty, non-zero id. */
function isUsable(row: unknown): row is PcDownloadRow {
  if (!isRow(row)) return false;
  const { id } = row;
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && id !== 0);
}

function finishedRank(status: unknown): number {
  if (status === 'error' || status === 'rejected') return 0;
  return status === 'cancelled' ? 2 : 1;
}

/**
 * The rows split for display. A row the same as an earlier one (same download, same status) is
 * left out; the same download in two statuses shows twice.
 */
export function groupQueue(rows: unknown): QueueGroups {
  const groups: QueueGroups = { running: [], waiting: [], finished: [] };
  const seen = new Set<string>();
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!isUsable(row)) continue;
    const duplicate = `${queueKey(row)}::${String(row.status)}`;
    if (seen.has(duplicate)) continue;
    seen.add(duplicate);
    if (row.status === 'active') groups.running.push(row);
    else if (row.status === 'queued' || row.status === 'paused') groups.waiting.push(row);
    else groups.finished.push(row);
  }
  groups.finished = groups.finished
    .map((row, order) => ({ row, order, rank: finishedRank(row.status) }))
    .sort((a, b) => a.rank - b.rank || a.order - b.order)
    .map((entry) => entry.row);
  return groups;
}

const ACTIONS: Record<string, readonly RowAction[]> = {
  active: ['pause', 'cancel'],
  queued: ['pause', 'cancel'],
  paused: ['resume', 'cancel'],
};

/** What the user may do with a row of this status, in the order the buttons show. */
export function queueActions(status: unknown): readonly RowAction[] {
  return (typeof status === 'string' && Object.hasOwn(ACTIONS, status) && ACTIONS[status]) || [];
}

/**
 * The rows after the desktop accepted `action` on `target`, so the list changes at once and
 * the next read confirms it; `rows` is not changed. "clear" with id "*" drops every finished
 * row, with another target only that download's finished rows.
 */
export function applyAction(
  rows: readonly PcDownloadRow[],
  target: QueueTarget,
  action: QueueAction,
): PcDownloadRow[] {
  const key = queueKey(target);
  if (action === 'clear') {
    return rows.filter(
      (row) =>
        !(
          isRow(row) &&
          FINISHED_WORDS.has(row.status) &&
          (target.id === '*' || queueKey(row) === key)
        ),
    );
  }
  const next: PcDownloadRow[] = [];
  for (const row of rows) {
    if (!isRow(row) || queueKey(row) !== key || !queueActions(row.status).includes(action)) {
      next.push(row);
    } else if (action === 'pause') next.push({ ...row, status: 'paused' });
    else if (action === 'resume') next.push({ ...row, status: 'queued' });
    else if (row.status === 'active') next.push({ ...row, status: 'cancelled' });
    // a waiting row that is cancelled leaves the list
  }
  return next;
}

const CHAPTER_IN_TITLE = /\bch\.?\s*\d/i;
const VOLUME_IN_TITLE = /vol(?:ume)?\.?\s*\d/i;

/** The row's title: the desktop's own, with the chapters or the volume when it does not say. */
export function queueLabel(row: PcDownloadRow): string {
  const own = typeof row.title === 'string' ? row.title.trim() : '';
  const title = own || String(row.id);
  if (hasChapters(row)) {
    if (CHAPTER_IN_TITLE.test(title)) return title;
    return `${title} · ${chapterList(chapterNumbers(row.chapters))}`;
  }
  if (hasNoVolume(row) || VOLUME_IN_TITLE.test(title)) return title;
  return `${title} · Vol.${String(row.vol).padStart(2, '0')}`;
}

/** The row's progress as a whole percentage from 0 to 100 (0 when it is not a number). */
export function rowPercent(row: PcDownloadRow): number {
  const progress = Number(row.progress);
  const clamped = Number.isNaN(progress) ? 0 : Math.min(1, Math.max(0, progress));
  return Math.round(clamped * 100);
}

/** A row with neither a volume nor chapters asks for the whole series. */
export function isWholeSeries(row: PcDownloadRow): boolean {
  return hasNoVolume(row) && !hasChapters(row);
}

const reasonOf = (row: PcDownloadRow) => (typeof row.reason === 'string' ? row.reason.trim() : '');

function statusLine(row: PcDownloadRow): string {
  const percent = rowPercent(row);
  const reason = reasonOf(row);
  switch (row.status) {
    case 'active':
      return `Downloading · ${percent}%`;
    case 'paused':
      return percent > 0 ? `Paused · ${percent}%` : 'Paused';
    case 'queued':
      return 'Waiting';
    case 'done':
      return 'Done — in your PC library';
    case 'error':
      return reason ? `Failed on the PC: ${reason}` : 'Failed on the PC';
    case 'rejected':
      return reason ? `Not started: ${reason}` : 'Not started';
    default:
      return 'Cancelled';
  }
}

/** The row's status line, with " · whole series" for a whole series still on its way. */
export function rowLine(row: PcDownloadRow): string {
  const line = statusLine(row);
  const pending = row.status === 'active' || row.status === 'paused' || row.status === 'queued';
  return pending && isWholeSeries(row) ? `${line} · whole series` : line;
}

/** "2 downloading · 1 waiting · 2 paused", leaving out what is 0; "" with nothing on its way. */
export function queueSummary(groups: QueueGroups): string {
  const paused = groups.waiting.filter((row) => row.status === 'paused').length;
  const parts: [number, string][] = [
    [groups.running.length, 'downloading'],
    [groups.waiting.length - paused, 'waiting'],
    [paused, 'paused'],
  ];
  return parts
    .filter(([count]) => count > 0)
    .map(([count, word]) => `${count} ${word}`)
    .join(' · ');
}

const hasText = (value: unknown) => typeof value === 'string' && value.trim() !== '';

/** A time as the desktop sends it: a number, or a text holding one. */
function timeOf(at: unknown): number {
  if (typeof at === 'number') return at;
  if (typeof at === 'string' && at.trim() !== '') return Number(at);
  return NaN;
}

/** The newest `limit` activity rows that say something and carry a time, newest first. */
export function recentActivity(rows: unknown, limit = 20): PcActivityRow[] {
  const kept = (Array.isArray(rows) ? rows : [])
    .filter(
      (row): row is PcActivityRow =>
        isRecord(row) &&
        (hasText(row.title) || hasText(row.detail)) &&
        Number.isFinite(timeOf(row.at)),
    )
    .map((row, order) => ({ row, order, at: timeOf(row.at) }));
  kept.sort((a, b) => b.at - a.at || a.order - b.order);
  return kept.slice(0, limit).map((entry) => entry.row);
}

/** "just now", "2 min ago", "1 h ago", "3 d ago"; each step rounds the one before. */
export function timeAgo(at: number, now = Date.now()): string {
  const seconds = Math.max(0, Math.round((now - at) / 1000));
  if (seconds < 60) return 'just now';
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  return `${Math.round(hours / 24)} d ago`;
}
