/**
 * Desktop jobs on one series of its library (organize, optimize, duplicate scan), started from
 * the phone: the request, the tracked task, the wait for its end and the toasts that tell the
 * user. A wait that is given up (the screen left, or the limit passed) leaves the task tracked
 * for the app-wide job notifier.
 */
import { toast, type ToastKind } from '../ui/toasts';
import type { ConnectionConfig } from './connection';
import type { OpdsEntry } from './opds';
import {
  addTrackedTask,
  newTaskId,
  removeTrackedTask,
  requestTask,
  seriesId,
  waitForTask,
  type PcTask,
} from './pcTasks';

export type SeriesJobKind = 'organize' | 'optimize' | 'dedup';

export const SERIES_JOB_WORDS: Record<SeriesJobKind, { verb: string; noun: string }> = {
  organize: { verb: 'Organizing', noun: 'Organize' },
  optimize: { verb: 'Optimizing', noun: 'Optimize' },
  dedup: { verb: 'Scanning duplicates in', noun: 'Duplicate scan' },
};

/**
 * The desktop's id of the series a navigation entry leads to: the last non-empty segment of
 * its feed address, percent-decoded where that is valid.
 */
export function seriesIdFromEntry(entry: Pick<OpdsEntry, 'navHref'>): string {
  return entry.navHref ? seriesId(entry.navHref) : '';
}

export const UNIDENTIFIED_SERIES_TEXT = 'Could not identify this series.';

export function jobStartText(kind: SeriesJobKind, title: string): string {
  return `${SERIES_JOB_WORDS[kind].verb} “${title}” on your PC…`;
}

/** The toast for a job whose end the phone saw. */
export function jobEndToast(
  kind: SeriesJobKind,
  title: string,
  task: Pick<PcTask, 'status' | 'message'>,
): { text: string; kind: ToastKind } {
  const noun = SERIES_JOB_WORDS[kind].noun;
  const message = typeof task.message === 'string' ? task.message : '';
  if (task.status === 'done') {
    const tail = message ? ` — ${message}` : '';
    return { text: `${noun} of “${title}” finished${tail}.`, kind: 'success' };
  }
  if (task.status === 'cancelled') {
    return { text: `${noun} of “${title}” was cancelled.`, kind: 'info' };
  }
  const reason = message || 'unknown error on your PC';
  return { text: `${noun} of “${title}” failed: ${reason}.`, kind: 'error' };
}

/** The toast for a request the desktop did not take, by its outcome. */
export function jobRefusedText(outcome: string): string {
  if (outcome === 'unauthorized') return 'Your PC rejected the request (check the connection).';
  if (outcome === 'noconfig') return 'No PC connection configured.';
  return 'Your PC is unreachable right now.';
}

export interface SeriesJobOptions {
  /** False once the wait is no longer wanted (the screen left). */
  alive: () => boolean;
  /** After the toast of a job that ended, with the task as listed. */
  onEnded?: (task: PcTask) => void;
}

/**
 * Runs a job on the series of `entry` and reports it in toasts; gives the ended task, or null
 * when none was started or its end was not seen.
 */
export async function runSeriesTask(
  pairing: ConnectionConfig | null,
  entry: OpdsEntry,
  kind: SeriesJobKind,
  { alive, onEnded }: SeriesJobOptions,
): Promise<PcTask | null> {
  if (!pairing) return null;
  const series = seriesIdFromEntry(entry);
  if (series === '') {
    toast(UNIDENTIFIED_SERIES_TEXT, 'error');
    return null;
  }
  const id = newTaskId();
  const outcome = await requestTask(pairing, { id, kind, series, title: entry.title });
  if (outcome !== 'ok') {
    toast(jobRefusedText(outcome), 'error');
    return null;
  }
  await addTrackedTask({ id, kind, label: entry.title, addedAt: Date.now() });
  toast(jobStartText(kind, entry.title), 'info');
  const task = await waitForTask(pairing, id, alive);
  if (!task) return null;
  await removeTrackedTask(id);
  const shown = jobEndToast(kind, entry.title, task);
  toast(shown.text, shown.kind);
  onEnded?.(task);
  return task;
}
