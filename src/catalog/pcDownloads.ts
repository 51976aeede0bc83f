/**
 * Asking the desktop app to download series and volumes, reading its download queue and recent
 * activity, steering queued rows and saying goodbye. The records here are the wire form of the
 * desktop's download endpoints for every client that speaks to them.
 *
 * Nothing here fails: a request gives its outcome word, the reads give an empty list (an empty
 * queue and an unreachable desktop look alike), a control gives false, a goodbye nothing.
 */
import {
  fields,
  idValue,
  finite,
  listOf,
  maybe,
  numeric,
  nullOr,
  progress,
  readOr,
  text,
  type Reader,
} from '../base/reply';
import type { ConnectionConfig } from '../desktop/connection';
import { exchangeWithDesktop, isSuccessStatus } from '../desktop/desktopRequest';
import type { CatalogSeriesRow } from './catalogClient';

/** Each request, the reading of its reply included, is given up after this long. */
export const PC_DOWNLOAD_TIMEOUT_MS = 6000;

/**
 * What came of a download request. "unavailable" stands for 404, 503 and no answer at all;
 * callers test for it (the desktop companion's own reads say "unreachable" instead).
 */
export type RequestOutcome = 'ok' | 'noconfig' | 'unauthorized' | 'unavailable' | 'error';

/** The body of POST /opds/download. */
export interface PcDownloadRequest {
  /** The catalog series id, in the form the catalog gives it. */
  id: number | string;
  title: string;
  /** The one volume wanted; absent for the whole series. */
  vol?: number;
  /** Loose chapters wanted; never sent together with `vol`. */
  chapters?: number[];
}

export type PcControlAction = 'pause' | 'resume' | 'cancel' | 'clear';

/** The body of POST /opds/control. */
export interface PcControlRequest {
  /** The row's series id, a desktop task's id, or "*" with "clear" for every finished row. */
  id: number | string;
  action: PcControlAction;
  vol?: number;
  chapters?: number[];
}

/** "active" runs; "queued" and "paused" wait; the rest are finished. */
export type PcDownloadStatus =
  'queued' | 'active' | 'paused' | 'done' | 'error' | 'cancelled' | 'rejected';

/** One row of the desktop's download queue; only `id` and `status` are sure to be there. */
export interface PcDownloadRow {
  /** Compared in its text form with a catalog id. */
  id: number | string;
  title?: string;
  /** The volume of a volume row; missing or null for a whole series and for chapters. */
  vol?: number | null;
  /** Non-empty for a chapters row. */
  chapters?: number[];
  /** A newer desktop may send a word not listed here. */
  status: PcDownloadStatus | (string & {});
  /** 0 to 1 as the desktop reports it; callers clamp it. */
  progress?: number;
  /** Why a row failed or was turned down. */
  reason?: string;
}

/** One entry of the desktop's recent activity; every field may be missing. */
export interface PcActivityRow {
  title?: string;
  detail?: string;
  /** Milliseconds since the epoch. */
  at?: number;
  /** "download", "organize" or "optimize". */
  kind?: string;
}

const hasVolume = (vol: number | null | undefined): vol is number => typeof vol === 'number';

const nonEmpty = (chapters: readonly number[] | null | undefined): chapters is number[] =>
  Array.isArray(chapters) && chapters.length > 0;

/** The body of a download request: `vol` only when a volume is given, chapters only when any. */
export function pcDownloadRequest(
  id: number | string,
  title: string,
  wanted: { vol?: number | null; chapters?: readonly number[] | null } = {},
): PcDownloadRequest {
  return {
    id,
    title,
    ...(hasVolume(wanted.vol) && { vol: wanted.vol }),
    ...(nonEmpty(wanted.chapters) && { chapters: [...wanted.chapters] }),
  };
}

/** The body of a control: `vol` only when a volume is given, chapters only when any. */
export function pcControlRequest(
  id: number | string,
  action: PcControlAction,
  vol?: number | null,
  chapters?: readonly number[] | null,
): PcControlRequest {
  return {
    id,
    action,
    ...(hasVolume(vol) && { vol }),
    ...(nonEmpty(chapters) && { chapters: [...chapters] }),
  };
}

/** The outcome of an answer with this status, for every request that asks the desktop to start something. */
export function outcomeOf(status: number): RequestOutcome {
  if (status === 401 || status === 403) return 'unauthorized';
  if (status === 404 || status === 503) return 'unavailable';
  return isSuccessStatus(status) ? 'ok' : 'error';
}

/**
 * Asks the desktop app to download the whole series, or one volume of it when `vol` is given.
 * The reply's body is not read.
 */
export async function requestDownload(
  config: ConnectionConfig,
  series: Pick<CatalogSeriesRow, 'id' | 'title'>,
  vol?: number | null,
): Promise<RequestOutcome> {
  if (!config.baseUrl) return 'noconfig';
  const reply = await exchangeWithDesktop(
    config,
    '/opds/download',
    { method: 'POST', body: pcDownloadRequest(series.id, series.title, { vol }) },
    PC_DOWNLOAD_TIMEOUT_MS,
  );
  return reply ? outcomeOf(reply.status) : 'unavailable';
}

async function readList(config: ConnectionConfig, path: string): Promise<unknown[]> {
  if (!config.baseUrl) return [];
  const reply = await exchangeWithDesktop(config, path, { readJson: true }, PC_DOWNLOAD_TIMEOUT_MS);
  if (!reply || !isSuccessStatus(reply.status) || !Array.isArray(reply.json)) return [];
  return reply.json;
}

/** The most queue rows a screen draws: more than any real queue holds, few enough to draw at once. */
export const MAX_QUEUE_ROWS = 1000;

/** One row of the queue: it needs an id and a status; every other field is left out when odd. */
export const pcDownloadRow: Reader<PcDownloadRow> = fields({
  id: idValue,
  status: text,
  title: maybe(text),
  vol: maybe(nullOr(finite)),
  chapters: maybe(listOf(numeric)),
  progress: maybe(progress),
  reason: maybe(text),
});

/**
 * Every row of the queue, unbounded: a download is looked up here to tell when it ended, and
 * a desktop that never clears its finished rows lists the newest ones last.
 */
export const pcDownloadRows: Reader<PcDownloadRow[]> = listOf(pcDownloadRow);

/** The entries of the recent activity that are objects, each field of its type or left out. */
export const pcActivityRows: Reader<PcActivityRow[]> = listOf(
  fields({
    title: maybe(text),
    detail: maybe(text),
    at: maybe(finite),
    kind: maybe(text),
  }),
);

/**
 * The desktop's download queue as it lists it. Elements that are not rows (no id or no status)
 * are left out, so that a caller never trips over them.
 */
export async function fetchDownloadStatus(config: ConnectionConfig): Promise<PcDownloadRow[]> {
  return readOr(pcDownloadRows, await readList(config, '/opds/downloads'), []);
}

/** The desktop's recent activity as it lists it; elements that are not records are left out. */
export async function fetchActivity(config: ConnectionConfig): Promise<PcActivityRow[]> {
  return readOr(pcActivityRows, await readList(config, '/opds/activity'), []);
}

/**
 * Pauses, resumes or cancels one row of the queue (or clears the finished rows, with id "*").
 * True when the desktop answered with a success status; the reply's body is not read.
 */
export async function controlDownload(
  config: ConnectionConfig,
  id: number | string,
  vol: number | null | undefined,
  action: PcControlAction,
  chapters?: readonly number[] | null,
): Promise<boolean> {
  if (!config.baseUrl) return false;
  const reply = await exchangeWithDesktop(
    config,
    '/opds/control',
    { method: 'POST', body: pcControlRequest(id, action, vol, chapters) },
    PC_DOWNLOAD_TIMEOUT_MS,
  );
  return reply !== null && isSuccessStatus(reply.status);
}

/** Tells the desktop app that this phone disconnects; the answer and any failure are ignored. */
export async function notifyDisconnect(config: ConnectionConfig): Promise<void> {
  if (!config.baseUrl) return;
  await exchangeWithDesktop(config, '/opds/disconnect', { method: 'POST' }, PC_DOWNLOAD_TIMEOUT_MS);
}

/**
 * A volume row is any row but one of loose chapters; a volume row without `vol` stands for the
 * whole series.
 */
export function isVolumeRow(row: Pick<PcDownloadRow, 'chapters'>): boolean {
  return !(Array.isArray(row.chapters) && row.chapters.length > 0);
}
