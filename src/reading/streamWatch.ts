/**
 * The reader's side of watching the host's streamed pages: when watching starts and stops, the
 * part of a two-part page on screen, and the texts of the stream view and its card. Pure.
 */
import type { StreamPage, StreamStatus } from '../together/streamViewer';

export interface WatchState {
  watching: boolean;
  /** The user stopped watching in this room; it holds until the reader leaves the live room. */
  stopped: boolean;
  /** Each rise makes the viewer connect afresh. */
  attempt: number;
}

export const WATCH_START: WatchState = { watching: false, stopped: false, attempt: 0 };

export interface WatchRoom {
  live: boolean;
  guest: boolean;
  stream: boolean;
  missing: boolean;
  lobby: boolean;
}

/** Starts watching by itself for a guest without the volume, unless the user stopped it. */
export function followRoom(state: WatchState, room: WatchRoom): WatchState {
  if (!room.live) {
    return state.watching || state.stopped ? { ...state, watching: false, stopped: false } : state;
  }
  if (
    room.guest &&
    room.stream &&
    room.missing &&
    !room.lobby &&
    !state.stopped &&
    !state.watching
  ) {
    return { ...state, watching: true };
  }
  return state;
}

export function setWatching(state: WatchState, on: boolean): WatchState {
  return { ...state, watching: on, stopped: !on };
}

export function tryAgain(state: WatchState): WatchState {
  return { ...state, attempt: state.attempt + 1 };
}

/** The viewer runs while watching a live room as a guest of a streaming host, without the volume. */
export function viewerActive(state: WatchState, room: WatchRoom): boolean {
  return state.watching && room.live && room.guest && room.stream && room.missing;
}

export const streamUp = (status: StreamStatus) => status === 'connecting' || status === 'live';
export const streamEnded = (status: StreamStatus) => status === 'failed' || status === 'ended';

/** The part a tap on the image picks: by half of the view, swapped when reading right to left. */
export function partForTap(x: number, width: number, rtl: boolean, parts: number): number | null {
  if (parts < 2 || width <= 0) return null;
  const right = x >= width / 2;
  return right !== rtl ? 1 : 0;
}

/** The part on screen: the last one when the shown part is beyond it. */
export function shownPart(page: StreamPage | null, shown: number): number {
  if (!page || page.uris.length === 0) return 0;
  return Math.min(shown, page.uris.length - 1);
}

export function streamTexts(
  status: StreamStatus,
  page: StreamPage | null,
  shown: number,
  host: string,
) {
  const part = shownPart(page, shown);
  const n = page ? page.page + 1 + part : 0;
  return {
    waiting: status === 'live' ? `Waiting for ${host}'s page…` : `Connecting to ${host}'s pages…`,
    bar: page ? `${host}'s pages · ${page.label} · page ${n}` : `From ${host}`,
    imageLabel: `${host}'s page ${n}`,
    card:
      status === 'failed'
        ? `Couldn't reach ${host}'s device directly from this network. Try again, or ask them to send the volume.`
        : `${host} stopped sharing their pages, or has no room for another reader.`,
  };
}
