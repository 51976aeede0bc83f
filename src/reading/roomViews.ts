/**
 * What the reader shows of a room over its pages, worked out from the room record and the
 * reader: whether the lobby (or missing-volume) view covers the pages, its texts, and the
 * column of room pills in their order. Pure.
 */
import { avatarInitial } from '../together/sheetModel';
import type { TogetherState } from '../together/store';
import type { RoomReader } from './roomReader';

/** The lobby view covers the pages: the room waits, or this phone lacks the room's volume. */
export function lobbyViewShown(view: RoomReader, streamUp = false): boolean {
  return view.live && (view.lobby || (!!view.roomTarget && !view.onTarget && !streamUp));
}

/** Whole seconds to the timed turn, rounded up and never below 0; null without a deadline. */
export function secondsLeft(deadline: number | null, now: number): number | null {
  return deadline === null ? null : Math.max(0, Math.ceil((deadline - now) / 1000));
}

export interface LobbyTexts {
  kicker: string;
  title: string;
  /** The room volume's label under the title, or empty text. */
  subtitle: string;
  /** The cover's stand-in letter. */
  initial: string;
}

export function lobbyTexts(view: RoomReader, series: string, title: string): LobbyTexts {
  const target = view.roomTarget;
  const label = target?.label ?? '';
  const shownSeries = target?.series || series;
  return {
    kicker: view.lobby ? 'UP NEXT' : `${(view.hostName || 'the host').toUpperCase()} IS READING`,
    title: shownSeries || title,
    subtitle: label && label !== (target?.series ?? '') ? label : '',
    initial: avatarInitial(shownSeries.trim() || '?'),
  };
}

export type RoomPill =
  | { kind: 'lobby'; text: string }
  | { kind: 'ready'; text: string; on: boolean }
  | { kind: 'timer'; text: string }
  | { kind: 'want'; text: string }
  | { kind: 'missing'; text: string }
  | { kind: 'unread'; text: string; label: string }
  | { kind: 'toast'; name: string; text: string; label: string };

export interface PillInputs {
  view: RoomReader;
  room: Pick<TogetherState, 'room' | 'ready' | 'away' | 'mode' | 'wants' | 'missing' | 'stream'>;
  barsShown: boolean;
  lobbyView: boolean;
  streamUp: boolean;
  seconds: number | null;
  toast: { name: string; text: string } | null;
  unread: number;
}

/** The room pills, top to bottom; empty outside a live room. */
export function roomPills(p: PillInputs): RoomPill[] {
  const { view, room } = p;
  if (!view.live) return [];
  const pills: RoomPill[] = [];
  const hostName = view.hostName || 'the host';
  if (p.barsShown) {
    if (view.lobby) {
      pills.push({
        kind: 'lobby',
        text: view.host
          ? 'Lobby · start reading when everyone is in'
          : 'Lobby · waiting for the host',
      });
    } else if (view.readyMode) {
      const present = (room.room?.members ?? []).filter((m) => !room.away.includes(m.id));
      const ready = present.filter((m) => room.ready.includes(m.id)).length;
      pills.push({
        kind: 'ready',
        text: `${ready} of ${present.length} ready`,
        on: view.meReady,
      });
    } else if (room.mode === 'timed' && p.seconds !== null) {
      pills.push({ kind: 'timer', text: `Next page in ${p.seconds} s` });
    }
  }
  if (view.host && room.wants.length) {
    const want = room.wants[0];
    pills.push({
      kind: 'want',
      text: `${want.name} asks for ${want.item.label || want.item.series}`,
    });
  }
  if (view.guest && room.missing && !view.lobby && p.barsShown && !p.lobbyView && !p.streamUp) {
    pills.push({
      kind: 'missing',
      text: room.stream
        ? `${hostName} shares their pages · ${room.missing}`
        : `The host is on ${room.missing} · get it`,
    });
  }
  if (!p.barsShown && !p.toast && p.unread > 0) {
    pills.push({
      kind: 'unread',
      text: p.unread === 1 ? '1 new message' : `${p.unread} new messages`,
      label: `${p.unread} new messages. Open the chat`,
    });
  }
  if (p.toast) {
    const who = p.toast.name ? `${p.toast.name}: ` : '';
    pills.push({
      kind: 'toast',
      name: p.toast.name,
      text: p.toast.text,
      label: `${who}${p.toast.text}. Open the chat`,
    });
  }
  return pills;
}

/** The face dot of a member's have-report: green when ready, accent while downloading. */
export function haveDot(state: string | undefined, accent: string): string | null {
  if (state === undefined) return null;
  if (state === 'ready') return '#43c49b';
  if (state === 'downloading') return accent;
  return '#8a8f9c';
}

/** "Downloading… 42%", the percent rounded half up. */
export function downloadingText(progress: number | null | undefined): string {
  return `Downloading… ${Math.round((progress ?? 0) * 100)}%`;
}
