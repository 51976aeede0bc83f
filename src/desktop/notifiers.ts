/**
 * The app-wide watchers that tell the user, in a local notification, when a download sent to
 * the desktop app's queue or a job it runs for the phone has ended. The tracked lists in the
 * key-value store are their only memory: an item is announced, then untracked, so it is told
 * once. They say nothing else and never report their own failures.
 */
import { useEffect } from 'react';

import { isVolumeRow, fetchDownloadStatus, type PcDownloadRow } from '../catalog/pcDownloads';
import {
  listTracked,
  removeTracked,
  sameChapters,
  type TrackedDownload,
} from '../catalog/trackedDownloads';
import { notify } from '../ui/notify';
import { loadConfig, type ConnectionConfig } from './connection';
import { fetchTasks, listTrackedTasks, removeTrackedTask, type PcTask } from './pcTasks';

export const NOTIFIER_TICK_MS = 15000;

/** The pairing in use, or null while there is none or it is disconnected. */
async function usablePairing(): Promise<ConnectionConfig | null> {
  const pairing = await loadConfig();
  return pairing.baseUrl && pairing.connected ? pairing : null;
}

const hasChapters = (chapters: unknown): boolean => Array.isArray(chapters) && chapters.length > 0;

/** The desktop's row of a tracked download: the same id as text, and the same content. */
export function rowOf(
  tracked: TrackedDownload,
  rows: readonly PcDownloadRow[],
): PcDownloadRow | undefined {
  return rows.find((row) => {
    if (String(row.id) !== String(tracked.id)) return false;
    if (hasChapters(tracked.chapters)) {
      return hasChapters(row.chapters) && sameChapters(row.chapters, tracked.chapters);
    }
    return isVolumeRow(row) && (row.vol ?? null) === (tracked.vol ?? null);
  });
}

/** The notification of a download whose row ended, or null while it runs. */
export function downloadNotice(
  label: string,
  row: Pick<PcDownloadRow, 'status' | 'reason'>,
): { title: string; body: string } | null {
  if (row.status === 'done') {
    return {
      title: 'Ready to read',
      body: `“${label}” finished downloading — open it in your OPDS library.`,
    };
  }
  const reason = typeof row.reason === 'string' && row.reason !== '' ? ` ${row.reason}.` : '';
  const body = `“${label}” could not be downloaded.${reason}`;
  if (row.status === 'error' || row.status === 'cancelled')
    return { title: 'Download failed', body };
  if (row.status === 'rejected') return { title: 'Download not started', body };
  return null;
}

/** The body of a job that ended well, by its kind. */
function doneBody(kind: string, label: string, message: string): string {
  switch (kind) {
    case 'organize':
      return `“${label}” organized into volumes — ${message}.`;
    case 'optimize':
      return `“${label}” images optimized.`;
    case 'dedup':
      return `Duplicate scan of “${label}” finished — ${message}.`;
    case 'dedup_delete':
      return `“${label}” — ${message}.`;
    case 'flow':
      return message ? `${message}.` : `Flow “${label}” started.`;
    default:
      return `“${label}” finished.`;
  }
}

/** The notification of a job that ended, or null while it is still to come or runs. */
export function jobNotice(
  kind: string,
  label: string,
  task: Pick<PcTask, 'status' | 'message'>,
): { title: string; body: string } | null {
  const message = typeof task.message === 'string' ? task.message : '';
  if (task.status === 'done')
    return { title: 'Done on your PC', body: doneBody(kind, label, message) };
  const body = `“${label}” — ${message || 'did not finish'}.`;
  if (task.status === 'error') return { title: 'Job failed', body };
  if (task.status === 'cancelled') return { title: 'Job cancelled', body };
  return null;
}

/** One look at the tracked downloads: each one that ended is announced and untracked. */
export async function downloadTick(): Promise<void> {
  const tracked = await listTracked();
  if (tracked.length === 0) return;
  const pairing = await usablePairing();
  if (!pairing) return;
  const rows = await fetchDownloadStatus(pairing);
  if (rows.length === 0) return;
  for (const item of tracked) {
    const row = rowOf(item, rows);
    const notice = row ? downloadNotice(item.label, row) : null;
    if (!notice) continue;
    await notify(notice.title, notice.body);
    await removeTracked(item.id, item.vol, item.chapters);
  }
}

/** One look at the tracked desktop jobs: each one that ended is announced and untracked. */
export async function jobTick(): Promise<void> {
  const tracked = await listTrackedTasks();
  if (tracked.length === 0) return;
  const pairing = await usablePairing();
  if (!pairing) return;
  const tasks = await fetchTasks(pairing);
  if (tasks.length === 0) return;
  for (const item of tracked) {
    const task = tasks.find((t) => t.id === item.id);
    const notice = task ? jobNotice(item.kind, item.label, task) : null;
    if (!notice) continue;
    await notify(notice.title, notice.body);
    await removeTrackedTask(item.id);
  }
}

/**
 * Runs `tick` at once and then every `intervalMs`, skipping a turn while the previous tick
 * still runs; failures end their tick silently. The stop clears the timer; a tick under way
 * runs to its end.
 */
export function startWatcher(tick: () => Promise<void>, intervalMs = NOTIFIER_TICK_MS): () => void {
  let running = false;
  let stopped = false;
  const turn = () => {
    if (running || stopped) return;
    running = true;
    tick()
      .catch(() => undefined)
      .finally(() => {
        running = false;
      });
  };
  turn();
  const timer = setInterval(turn, intervalMs);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}

export function useDownloadNotifier(): void {
  useEffect(() => startWatcher(downloadTick), []);
}

export function useJobNotifier(): void {
  useEffect(() => startWatcher(jobTick), []);
}
