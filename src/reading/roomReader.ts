/**
 * How a Read Together room changes the reader: what the reader makes of the room record (live,
 * host, ready mode, paired pages, the room's volume), how it turns pages in a room, and which
 * page the host reports while it reads a pair. Pure, so the reader screen only wires it up.
 */
import type { HaveReport, VolumeRef } from '../together/protocol';
import type { TogetherState } from '../together/store';
import { norm, sameVolume } from '../together/titles';
import type { ReaderMode } from './readerSettings';

export interface RoomReaderInput {
  /** The reader's series title, or empty text. */
  series: string;
  title: string;
  mode: ReaderMode;
  /** The host's pair anchor. */
  anchor: number | null;
}

export interface RoomReader {
  live: boolean;
  host: boolean;
  guest: boolean;
  lobby: boolean;
  readyMode: boolean;
  paired: boolean;
  /** The first page of the pair being read, or null. */
  pairStart: number | null;
  /** The volume the room reads when it may not be this one. */
  roomTarget: VolumeRef | null;
  onTarget: boolean;
  /** The host member's name; empty when it has none. */
  hostName: string;
  myHave: HaveReport | null;
  /** This phone's member is in the ready list. */
  meReady: boolean;
}

export function roomReader(room: TogetherState, input: RoomReaderInput): RoomReader {
  const info = room.status === 'live' ? room.room : null;
  const live = !!info;
  const host = !!info && info.host === info.you;
  const lobby = live && room.lobby;
  const readyMode = live && room.mode === 'ready' && !room.lobby;
  const paired = live && room.layout === 'double' && input.mode === 'paged' && !room.lobby;
  let pairStart: number | null = null;
  if (paired) {
    if (host) pairStart = input.anchor;
    else if (room.hostPos && sameVolume(room.hostPos.label, input.title)) {
      pairStart = room.hostPos.page;
    }
  }
  let roomTarget: VolumeRef | null = null;
  if (lobby) {
    roomTarget = room.next
      ? { series: room.next.series, label: room.next.label }
      : host
        ? { series: input.series, label: input.title }
        : null;
  } else if (live && !host && room.missing && room.hostPos) {
    roomTarget = { series: room.hostPos.series, label: room.hostPos.label };
  }
  const onTarget =
    !roomTarget ||
    host ||
    (norm(roomTarget.series) === norm(input.series) && sameVolume(roomTarget.label, input.title));
  const members = info?.members ?? [];
  const me = members.find((m) => m.id === info?.you);
  return {
    live,
    host,
    guest: live && !host,
    lobby,
    readyMode,
    paired,
    pairStart,
    roomTarget,
    onTarget,
    hostName: members.find((m) => m.id === info?.host)?.name.trim() ?? '',
    myHave: me?.have ?? null,
    meReady: !!info && room.ready.includes(info.you),
  };
}

/** What a forward turn does in a room. */
export type ForwardTurn = { goTo: number } | 'ready' | 'turn';

/**
 * The forward third of a page tap: on the first page of a pair the second one shows; in ready
 * mode the reader only says it is ready; otherwise the page turns as ever.
 */
export function forwardTurn(view: RoomReader, page: number, pageCount: number): ForwardTurn {
  const start = view.pairStart;
  if (start !== null && page === start && start + 1 < pageCount) return { goTo: start + 1 };
  if (view.readyMode) return 'ready';
  return 'turn';
}

/** The ready button's press: the pair's second page, else ready flips. */
export function readyNext(view: RoomReader, page: number, pageCount: number): ForwardTurn {
  const start = view.pairStart;
  if (start !== null && page === start && start + 1 < pageCount) return { goTo: start + 1 };
  return 'ready';
}

/** The page the room's turn goes to: past the pair, else past the spread shown. */
export function roomNextPage(view: RoomReader, spreadEnd: number): number {
  return view.pairStart !== null ? view.pairStart + 2 : spreadEnd + 1;
}

export interface ReadyButtonLook {
  text: string;
  label: string;
  icon: 'chevron' | 'check';
}

export function readyButtonLook(view: RoomReader, page: number): ReadyButtonLook {
  if (view.pairStart !== null && page === view.pairStart) {
    return { text: 'Next page', label: 'Next page', icon: 'chevron' };
  }
  if (view.meReady) return { text: 'Ready', label: "Ready. Tap if you're not", icon: 'check' };
  return { text: 'Ready · next', label: 'Ready for the next page', icon: 'chevron' };
}

/** The ready button's bottom edge above the bottom margin. */
export function readyButtonOffset(barsShown: boolean, streamUp: boolean): number {
  if (streamUp) return 56;
  return barsShown ? 86 : 8;
}

/**
 * The page the reader reports, and the pair anchor after it: the host reading paired pages
 * reports the pair's first page while it reads either page; every other reader its own page.
 */
export function reportedPage(
  page: number,
  anchor: number | null,
  hostPairs: boolean,
): { report: number; anchor: number | null } {
  if (!hostPairs) return { report: page, anchor: null };
  const next = anchor !== null && page === anchor + 1 ? anchor : page;
  return { report: next, anchor: next };
}

/** The host's pair anchor, kept beside React so that position reports can move it. */
export class PairAnchor {
  private value: number | null = null;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  snapshot = (): number | null => this.value;

  /** Takes in the page reported now; gives the page to report. */
  report(page: number, hostPairs: boolean): number {
    const { report, anchor } = reportedPage(page, this.value, hostPairs);
    if (anchor !== this.value) {
      this.value = anchor;
      for (const listener of [...this.listeners]) listener();
    }
    return report;
  }
}
