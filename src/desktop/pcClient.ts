/**
 * The phone's client for the desktop app's JSON endpoints that the "Your PC" screens poll and
 * steer: the download queue, the recent activity, the features it offers, the volumes it holds
 * per series and its music player; and three posts: loose chapters to download, clearing the
 * finished downloads, and music commands.
 *
 * Nothing here keeps state or throws. Reads give a status-tagged result, posts a status word,
 * and the feature read a set that is empty on any failure; the callers turn the words into
 * sentences. Reads are made only for a pairing in use (`connected`); posts only need an address.
 */
import {
  pcControlRequest,
  pcDownloadRequest,
  type PcActivityRow,
  type PcDownloadRow,
} from '../catalog/pcDownloads';
import {
  clamped,
  count,
  fields,
  finite,
  flag,
  listOf,
  maybe,
  numeric,
  orElse,
  orNull,
  read,
  readOr,
  text,
  within,
  wellFormedString,
  type Reader,
} from '../base/reply';
import { MAX_QUEUE_ROWS, pcActivityRows, pcDownloadRow } from '../catalog/pcDownloads';
import type { ConnectionConfig } from './connection';
import { exchangeWithDesktop, isSuccessStatus } from './desktopRequest';

/** Every request and the reading of its reply, given up after this long. */
export const PC_CLIENT_TIMEOUT_MS = 8000;

/**
 * "noconfig": not paired, or the pairing is marked disconnected, and nothing was sent;
 * "unauthorized": the desktop refused the login (401 or 403); "unreachable": everything else
 * (no answer in time, a network failure, an unexpected status, an unreadable answer).
 */
export type PcReadStatus = 'ok' | 'noconfig' | 'unauthorized' | 'unreachable';

export type PcReadResult<T> = { status: 'ok'; data: T } | { status: Exclude<PcReadStatus, 'ok'> };

/** What came of a post; a pairing without an address gives "unreachable". */
export type PcSendOutcome = 'ok' | 'unauthorized' | 'unreachable';

/**
 * The feature names the desktop app announces; the phone acts on "music", "clear", "volumes"
 * and "chapters", and an empty set (an older desktop, or one that could not be read) means none.
 */
export type PcFeatures = ReadonlySet<string>;

/** One series the desktop app holds; callers drop `vols` members that are not finite numbers. */
export interface PcSeriesVolumes {
  title: string;
  vols: number[];
}

export interface MusicTrack {
  title: string;
  artist?: string;
  album?: string;
  /** A cover picture, loaded without the pairing's login headers. */
  art?: string;
  youtube?: boolean;
}

/** The desktop music player as it reports itself. */
export interface MusicState {
  playing: boolean;
  /** Seconds into the current track when the answer was made. */
  time: number;
  /** Seconds; 0 or absent when unknown. */
  duration?: number;
  /** 0 to 1. */
  volume: number;
  muted: boolean;
  shuffle: boolean;
  repeat: 'off' | 'all' | 'one' | (string & {});
  position: number;
  queueLength: number;
  track: MusicTrack | null;
  upNext: MusicTrack[];
}

export type MusicAction =
  'play' | 'pause' | 'next' | 'prev' | 'seek' | 'volume' | 'mute' | 'shuffle' | 'repeat';

/** The body of a music post: `value` only when the caller gives one (0 included). */
export interface MusicCommand {
  action: MusicAction;
  value?: number;
}

const seriesVolumes: Reader<PcSeriesVolumes> = fields({
  title: text,
  vols: orElse(listOf(numeric), () => []),
});

/** The most tracks "Up next" lists: longer than a playlist is read through, few enough to draw at once. */
export const MAX_UP_NEXT = 500;

const musicTrack: Reader<MusicTrack> = fields({
  title: orElse(text, () => ''),
  artist: maybe(text),
  album: maybe(text),
  art: maybe(wellFormedString),
  youtube: maybe(flag),
});

/**
 * The player as the screens draw it: every field of its type and range, a field that does not
 * fit taking its empty value, so that one odd field never hides the player.
 */
const musicState: Reader<MusicState> = fields({
  playing: orElse(flag, () => false),
  time: orElse(within(0), () => 0),
  duration: maybe(within(0)),
  volume: orElse(clamped(0, 1), () => 0),
  muted: orElse(flag, () => false),
  shuffle: orElse(flag, () => false),
  repeat: orElse(text, () => 'off'),
  position: orElse(finite, () => 0),
  queueLength: orElse(count, () => 0),
  track: orNull(musicTrack),
  upNext: orElse(listOf(musicTrack, { max: MAX_UP_NEXT }), () => []),
});

const musicReply = fields({ music: maybe(musicState) });
const capsReply = fields({ features: listOf(wellFormedString) });

/** GET `path` read as JSON, for a pairing in use; the answer's meaning is the caller's. */
async function getJson(config: ConnectionConfig, path: string): Promise<PcReadResult<unknown>> {
  if (!config.baseUrl || !config.connected) return { status: 'noconfig' };
  const reply = await exchangeWithDesktop(config, path, { readJson: true }, PC_CLIENT_TIMEOUT_MS);
  if (!reply) return { status: 'unreachable' };
  if (reply.status === 401 || reply.status === 403) return { status: 'unauthorized' };
  if (!isSuccessStatus(reply.status)) return { status: 'unreachable' };
  return { status: 'ok', data: reply.json };
}

/**
 * A list read: only the items of the list that `rows` reads are kept, and any other JSON value
 * reads as an empty list.
 */
async function getList<T>(
  config: ConnectionConfig,
  path: string,
  rows: Reader<T[]>,
): Promise<PcReadResult<T[]>> {
  const result = await getJson(config, path);
  if (result.status !== 'ok') return result;
  return { status: 'ok', data: readOr(rows, result.data, []) };
}

async function post(config: ConnectionConfig, path: string, body: unknown): Promise<PcSendOutcome> {
  if (!config.baseUrl) return 'unreachable';
  const reply = await exchangeWithDesktop(
    config,
    path,
    { method: 'POST', body },
    PC_CLIENT_TIMEOUT_MS,
  );
  if (!reply) return 'unreachable';
  if (reply.status === 401 || reply.status === 403) return 'unauthorized';
  return isSuccessStatus(reply.status) ? 'ok' : 'unreachable';
}

/** The queue as the screens draw it, bounded so that a runaway list cannot stall them. */
const shownQueueRows = listOf(pcDownloadRow, { max: MAX_QUEUE_ROWS });

/** The desktop's download queue: the rows with an id and a status. */
export function readQueue(config: ConnectionConfig): Promise<PcReadResult<PcDownloadRow[]>> {
  return getList(config, '/opds/downloads', shownQueueRows);
}

/** What recently happened on the desktop. */
export function readActivity(config: ConnectionConfig): Promise<PcReadResult<PcActivityRow[]>> {
  return getList(config, '/opds/activity', pcActivityRows);
}

/** The volumes the desktop holds, per series (a series without a title is left out). */
export function readVolumes(config: ConnectionConfig): Promise<PcReadResult<PcSeriesVolumes[]>> {
  return getList(config, '/opds/volumes', listOf(seriesVolumes));
}

/**
 * The music player's state; "ok" with null when the desktop answers but its player is off
 * (or names no state).
 */
export async function readMusic(
  config: ConnectionConfig,
): Promise<PcReadResult<MusicState | null>> {
  const result = await getJson(config, '/opds/music');
  if (result.status !== 'ok') return result;
  return { status: 'ok', data: read(musicReply, result.data)?.music ?? null };
}

const NO_FEATURES: PcFeatures = new Set<string>();

/** The features the desktop announces; empty for any failure, a refused login included. */
export async function readCaps(config: ConnectionConfig): Promise<PcFeatures> {
  const result = await getJson(config, '/opds/caps');
  if (result.status !== 'ok') return NO_FEATURES;
  const caps = read(capsReply, result.data);
  return caps ? new Set(caps.features) : NO_FEATURES;
}

/**
 * Asks the desktop to download loose chapters of a series. An empty list is not sent: the
 * desktop would read a request without chapters as one for the whole series.
 */
export async function requestChapters(
  config: ConnectionConfig,
  id: number | string,
  title: string,
  chapters: readonly number[],
): Promise<PcSendOutcome> {
  const wanted = chapters.filter((n) => typeof n === 'number' && Number.isFinite(n));
  if (wanted.length === 0) return 'unreachable';
  return post(config, '/opds/download', pcDownloadRequest(id, title, { chapters: wanted }));
}

/** Drops every finished download from the desktop's queue. */
export function clearFinished(config: ConnectionConfig): Promise<PcSendOutcome> {
  return post(config, '/opds/control', pcControlRequest('*', 'clear'));
}

/** One command to the music player. */
export function sendMusic(
  config: ConnectionConfig,
  action: MusicAction,
  value?: number,
): Promise<PcSendOutcome> {
  const command: MusicCommand = value === undefined ? { action } : { action, value };
  return post(config, '/opds/music', command);
}
