/**
 * Getting the room's volume onto this phone through the paired desktop app: found in its feeds
 * it is downloaded at once; otherwise the desktop is asked to fetch it from the catalog first,
 * and its queue is watched until the feeds list it. One module-level record says how far the
 * newest fetch got, for the reader's lobby view and the sheet.
 */
import { useSyncExternalStore } from 'react';

import { fetchDownloadStatus, isVolumeRow, requestDownload } from '../catalog/pcDownloads';
import { loadConfig, opdsRoot, type ConnectionConfig } from '../desktop/connection';
import { fetchFeed, type OpdsEntry } from '../desktop/opds';
import { rowPercent } from '../desktop/queueModel';
import { downloadVolume } from '../library/saveVolume';
import { NO_VOLUME, volNum } from '../library/volumeNumbers';
import { retryMissing } from './following';
import type { VolumeRef } from './protocol';
import { findCatalogSeries } from './roomLinks';
import { norm, sameVolume } from './titles';

export interface TogetherGet {
  /** `getKey` of the volume being fetched or fetched last. */
  key: string;
  busy: boolean;
  /** 0 to 1 over the whole fetch: the desktop's part first, the phone's own download after. */
  progress: number;
  /** The sentence of the last failed fetch. */
  error: string;
}

export const INITIAL_GET: TogetherGet = { key: '', busy: false, progress: 0, error: '' };

/** The desktop's share of the progress; the phone's own download has the rest. */
export const PC_SHARE = 0.8;
export const GET_POLL_MS = 2000;
/** Counted from the download request. */
export const GET_WAIT_MS = 1800000;

export const GET_TEXT = {
  noPc: 'Connect your PC (Your PC tab) to download it: the phone downloads through it.',
  unauthorized: 'Your PC turned the download down. Connect again from the Your PC tab.',
  unavailable: "Couldn't reach your PC. Is Kuvelo open on it?",
  refused: "Your PC couldn't start the download.",
  failed: 'The download on your PC failed. Try again, or ask the host to send it.',
  slow: 'The download on your PC is taking too long. Try again later.',
  other: "Couldn't download it. Try again.",
} as const;

export function notInCatalogText(series: string): string {
  return `“${series}” isn't in the Kuvelo catalog. Ask the host to send it.`;
}

export function chaptersOnlyText(label: string): string {
  return `The room reads ${label} chapter by chapter: get it in Discover.`;
}

let state: TogetherGet = INITIAL_GET;
/** Which fetch is the newest: an older one stops even when its volume is asked for again. */
let generation = 0;
const listeners = new Set<() => void>();

function patch(fields: Partial<TogetherGet>): void {
  state = { ...state, ...fields };
  for (const listener of [...listeners]) listener();
}

export function getTogetherGet(): TogetherGet {
  return state;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Calls `listener` with every new record. */
export function subscribeTogetherGet(listener: (get: TogetherGet) => void): () => void {
  return subscribe(() => listener(state));
}

export function useTogetherGet(): TogetherGet {
  return useSyncExternalStore(subscribe, getTogetherGet, getTogetherGet);
}

/** Back to the start; a fetch that is running stops at its next step. */
export function clearTogetherGet(): void {
  generation += 1;
  patch(INITIAL_GET);
}

/** How screens tell which volume the getter's record is about. */
export function getKey(volume: Pick<VolumeRef, 'series' | 'label'>): string {
  return `${norm(volume.series)}|${norm(volume.label)}`;
}

export interface PcVolume {
  entry: OpdsEntry;
  /** The series title as the desktop app writes it. */
  seriesTitle: string;
}

/**
 * The volume's entry in the desktop's feeds: the series by its title, then the volume by its
 * label. The titles only pick among the desktop's own entries; a feed that fails to load counts
 * as not finding it.
 */
export async function findOnPc(
  config: ConnectionConfig,
  series: string,
  label: string,
): Promise<PcVolume | null> {
  try {
    const root = await fetchFeed(config, opdsRoot(config));
    const wanted = norm(series);
    const seriesEntry = root.entries.find((e) => !!e.navHref && norm(e.title) === wanted);
    if (!seriesEntry?.navHref) return null;
    const feed = await fetchFeed(config, seriesEntry.navHref);
    const entry = feed.entries.find((e) => !!e.acquisition && sameVolume(label, e.title));
    return entry ? { entry, seriesTitle: seriesEntry.title } : null;
  } catch {
    return null;
  }
}

class Stop extends Error {}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Gets the volume through the desktop app; the outcome is in the record. Never rejects. A call
 * for the volume already being fetched does nothing; a call for another one takes over, and the
 * older fetch stops at its next step without touching the record.
 */
export async function getRoomVolume(volume: VolumeRef): Promise<void> {
  const key = getKey(volume);
  if (state.busy && state.key === key) return;
  const run = ++generation;
  patch({ key, busy: true, progress: 0, error: '' });
  const mine = () => run === generation && state.key === key && state.busy;
  const fail = (error: string) => {
    if (mine()) patch({ busy: false, error });
  };
  try {
    const config = await loadConfig();
    if (!config.baseUrl || !config.connected) return fail(GET_TEXT.noPc);
    let found = await findOnPc(config, volume.series, volume.label);
    if (!found) {
      const row = await findCatalogSeries(volume.series);
      if (!row) return fail(notInCatalogText(volume.series));
      const vol = volNum(volume.label);
      if (vol === NO_VOLUME) return fail(chaptersOnlyText(volume.label || volume.series));
      const outcome = await requestDownload(config, row, vol);
      if (outcome !== 'ok') {
        return fail(
          outcome === 'unauthorized'
            ? GET_TEXT.unauthorized
            : outcome === 'unavailable'
              ? GET_TEXT.unavailable
              : GET_TEXT.refused,
        );
      }
      const asked = Date.now();
      while (!found) {
        await sleep(GET_POLL_MS);
        if (!mine()) throw new Stop();
        const rows = await fetchDownloadStatus(config);
        const mineRow = rows.find(
          (r) => String(r.id) === String(row.id) && isVolumeRow(r) && r.vol === vol,
        );
        if (mineRow && ['error', 'cancelled', 'rejected'].includes(mineRow.status)) {
          return fail(GET_TEXT.failed);
        }
        if (!mine()) throw new Stop();
        if (mineRow) patch({ progress: (rowPercent(mineRow) / 100) * PC_SHARE });
        if (!mineRow || mineRow.status === 'done') {
          found = await findOnPc(config, volume.series, volume.label);
          if (found) break;
        }
        if (Date.now() - asked > GET_WAIT_MS) return fail(GET_TEXT.slow);
      }
    }
    if (!mine()) throw new Stop();
    const { entry, seriesTitle } = found;
    patch({ progress: PC_SHARE });
    await downloadVolume(config, entry.acquisition!, entry.title, seriesTitle, (p) => {
      if (p.stage === 'downloading' && typeof p.ratio === 'number' && mine()) {
        patch({ progress: PC_SHARE + (1 - PC_SHARE) * p.ratio });
      }
    });
    if (!mine()) return;
    patch({ busy: false, progress: 1 });
    retryMissing();
  } catch (e) {
    if (e instanceof Stop) return;
    fail((e instanceof Error && e.message) || GET_TEXT.other);
  }
}
