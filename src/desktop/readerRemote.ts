/**
 * The phone's whole access to the desktop app's own reader, which shows pages on the PC's
 * screen: its state, the commands that steer it, and the addresses of the page and cover
 * images it serves. Keeps no state: every call works from the pairing it is given.
 *
 * Neither call throws or shows anything; each failure becomes a word and the caller chooses
 * the sentence.
 */
import {
  count,
  either,
  fields,
  filledText,
  finite,
  flag,
  listOf,
  maybe,
  nullOr,
  orElse,
  read,
  text,
  wellFormed,
  wellFormedString,
  wholeWithin,
  type Reader,
} from '../base/reply';
import type { ConnectionConfig } from './connection';
import { desktopUrl, exchangeWithDesktop, isSuccessStatus } from './desktopRequest';

/** A state read, and the reading of its reply, given up after this long. */
export const REMOTE_STATE_TIMEOUT_MS = 5000;
/** A command's wait for its answer. */
export const REMOTE_COMMAND_TIMEOUT_MS = 4000;

/** The auto-turn times offered to the user, in seconds. */
export const AUTO_TURN_PRESETS: readonly number[] = [5, 10, 15, 20, 30, 45, 60, 90];

export interface RemoteRecentItem {
  /** Sent back as the value of "open", and part of the cover address. */
  id: string;
  title: string;
  /** 0 or missing when the desktop gives none. */
  chapters?: number;
  read?: number;
}

/** What the desktop reader reports; any field may be missing (the screens give the defaults). */
export interface RemoteReaderState {
  open?: boolean;
  title?: string;
  seriesId?: string;
  /** Zero-based chapter index within the series. */
  chapter?: number;
  totalChapters?: number;
  chapterLabel?: string;
  volume?: number | string;
  /** Zero-based index of the (first) page shown. */
  page?: number;
  /** The second page while two show side by side. */
  page2?: number | null;
  totalPages?: number;
  mode?: 'single' | 'double' | 'webtoon' | (string & {});
  /** Missing altogether when this desktop cannot switch layouts for the phone. */
  book?: boolean;
  direction?: 'rtl' | 'ltr' | (string & {});
  autoTurn?: boolean;
  autoTurnSecs?: number;
  fullscreen?: boolean;
  recent?: RemoteRecentItem[];
}

/**
 * "noconfig": no address, nothing sent; "unauthorized": 401 or 403; "outdated": a desktop too
 * old for the remote (404, or an answer without `reader`); "unavailable": anything else.
 */
export type RemoteStateResult =
  | { status: 'ok'; state: RemoteReaderState | null }
  | { status: 'noconfig' | 'unauthorized' | 'outdated' | 'unavailable' };

export type RemoteAction =
  | 'next'
  | 'prev'
  | 'prevChapter'
  | 'nextChapter'
  | 'autoTurn'
  | 'autoTurnSecs'
  | 'fullscreen'
  | 'open'
  | 'mode'
  | 'book'
  | 'direction';

export interface RemoteCommand {
  action: RemoteAction;
  value?: boolean | number | string;
}

/** A refused login and a refused command are both "rejected". */
export type RemoteCommandResult = 'ok' | 'rejected' | 'unreachable';

/** The most recent series offered: the list is for picking up again, not a library. */
export const MAX_RECENT = 50;

const recentItem: Reader<RemoteRecentItem> = fields({
  id: filledText,
  title: orElse(text, () => ''),
  chapters: maybe(count),
  read: maybe(count),
});

/**
 * The reader's state as the screens draw it: each field of its type and range or left out (the
 * screens then use its default), recent series with an id each, every id once.
 */
const readerState: Reader<RemoteReaderState> = fields({
  open: maybe(flag),
  title: maybe(text),
  seriesId: maybe(text),
  chapter: maybe(count),
  totalChapters: maybe(count),
  chapterLabel: maybe(text),
  volume: maybe(either(wellFormedString, finite)),
  page: maybe(count),
  page2: maybe(nullOr(count)),
  totalPages: maybe(count),
  mode: maybe(text),
  book: maybe(flag),
  direction: maybe(text),
  autoTurn: maybe(flag),
  autoTurnSecs: maybe(wholeWithin(1)),
  fullscreen: maybe(flag),
  recent: maybe(listOf(recentItem, { key: (item) => item.id, max: MAX_RECENT })),
});

/** An answer that names the reader's state (`reader`, null when nothing is known). */
const stateReply = fields({ reader: orElse(nullOr(readerState), () => null) });

export async function getRemoteState(config: ConnectionConfig): Promise<RemoteStateResult> {
  if (!config.baseUrl) return { status: 'noconfig' };
  const reply = await exchangeWithDesktop(
    config,
    '/opds/remote',
    { readJson: true, accept: 'application/json' },
    REMOTE_STATE_TIMEOUT_MS,
  );
  if (!reply) return { status: 'unavailable' };
  if (reply.status === 401 || reply.status === 403) return { status: 'unauthorized' };
  if (reply.status === 404) return { status: 'outdated' };
  if (!isSuccessStatus(reply.status)) return { status: 'unavailable' };
  const json = reply.json;
  if (typeof json !== 'object' || json === null || !('reader' in json)) {
    return { status: 'outdated' };
  }
  return { status: 'ok', state: read(stateReply, json)?.reader ?? null };
}

export async function sendRemoteCommand(
  config: ConnectionConfig,
  action: RemoteAction,
  value?: RemoteCommand['value'],
): Promise<RemoteCommandResult> {
  if (!config.baseUrl) return 'unreachable';
  const command: RemoteCommand = value === undefined ? { action } : { action, value };
  const reply = await exchangeWithDesktop(
    config,
    '/opds/remote',
    { method: 'POST', body: command },
    REMOTE_COMMAND_TIMEOUT_MS,
  );
  if (!reply) return 'unreachable';
  return isSuccessStatus(reply.status) ? 'ok' : 'rejected';
}

/**
 * An index as the image addresses carry it: a plain whole decimal number. The indices come
 * from the desktop's own answer; anything else (a text, a fraction, a negative) becomes 0, so
 * that a value the desktop sent can never add to or change the query.
 */
function plainIndex(value: unknown): string {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
    ? String(value)
    : '0';
}

/** One page image of the desktop reader; load it with the pairing's headers. */
export function remotePageUrl(
  config: ConnectionConfig,
  seriesId: string,
  chapter: number,
  page: number,
): string {
  const series = encodeURIComponent(wellFormed(String(seriesId)));
  const query = `c=${plainIndex(chapter)}&p=${plainIndex(page)}&s=${series}`;
  return desktopUrl(config, `/opds/remote/page?${query}`);
}

/** The cover of the recent series at `position` in the state's `recent` list. */
export function remoteCoverUrl(config: ConnectionConfig, position: number, id: string): string {
  return desktopUrl(
    config,
    `/opds/remote/cover?i=${plainIndex(position)}&id=${encodeURIComponent(wellFormed(String(id)))}`,
  );
}
