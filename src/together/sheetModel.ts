/**
 * What the Read Together sheet shows, worked out from the room store and the reader: member
 * colours, the head's texts, the tab labels, the unread count and the chat's grouping. Pure.
 */
import type { ChatLine, HostPosition, RoomMember, VolumeRef } from './protocol';
import type { TogetherState } from './store';
import { norm, sameVolume } from './titles';

const DOT_COLORS = ['#ff4d4f', '#3fa7ff', '#2fd07c', '#ffb020', '#b37bff', '#ff6fb5', '#22d3d3'];

/** A member's colour from their id: the same on every phone. */
export function dotColor(value: string | null | undefined): string {
  let h = 0;
  for (const ch of value ?? '') h = (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0;
  return DOT_COLORS[h % DOT_COLORS.length];
}

export const REACTIONS = ['😂', '😮', '😭', '🔥'] as const;
export const MAX_MESSAGE = 500;
export const MAX_ROOM_PASSWORD = 64;
export const MAX_CODE_ENTRY = 8;
export const MAX_NAME = 32;
export const CLOCK_MS = 30000;
export const LOBBY_KEY = 'kuvelo.together.lobby';

export const NO_POSTING_TEXT = 'The host turned off posting for you. You can still read along.';

export interface RoomView {
  live: boolean;
  members: RoomMember[];
  hostView: boolean;
  hostMember: RoomMember | null;
  roomVolume: VolumeRef | HostPosition | null;
  otherVolume: boolean;
  connecting: boolean;
}

export function roomView(state: TogetherState, series: string, volume: string): RoomView {
  const live = state.status === 'live' && !!state.room;
  const room = live ? state.room : null;
  const members = room?.members ?? [];
  const hostView = !!room && room.host === room.you;
  const roomVolume = live ? (state.lobby ? state.next : state.hostPos) : null;
  const otherVolume =
    !hostView &&
    !!roomVolume?.series &&
    (norm(roomVolume.series) !== norm(series) ||
      (!!roomVolume.label && !sameVolume(roomVolume.label, volume)));
  return {
    live,
    members,
    hostView,
    hostMember: room ? (members.find((m) => m.id === room.host) ?? null) : null,
    roomVolume,
    otherVolume,
    connecting: state.status === 'connecting',
  };
}

export interface HeadTexts {
  overline: string;
  title: string;
  subtitle: string;
}

export function headTexts(
  view: RoomView,
  state: Pick<TogetherState, 'lobby'>,
  series: string,
  volume: string,
  page: number,
): HeadTexts {
  const overline = view.live
    ? `${state.lobby ? 'In the lobby' : 'Live'} · ${view.members.length} reading`
    : 'Read Together';
  if (view.otherVolume && view.roomVolume) {
    const { series: s, label } = view.roomVolume;
    return { overline, title: s, subtitle: label && label !== s ? label : '' };
  }
  const title = series || volume;
  const volumePart = volume === series ? '' : `${volume} · `;
  return { overline, title, subtitle: `${volumePart}Page ${page + 1}` };
}

export function chatTabLabel(chatOn: boolean): string {
  return chatOn ? 'Chat' : 'Chat · off';
}

export function unreadBadge(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export function chatAccessibilityLabel(count: number): string {
  return count > 0 ? `Chat, ${count} new` : 'Chat';
}

/**
 * The unread tally moved on by a new chat list. The store keeps only its last lines, so the
 * tally counts the lines after the last one it has taken in rather than the lines kept: every
 * new line counts, also once the list is full. A list without that line (the history sent on
 * joining again) counts as new from its start.
 */
export interface UnreadTally {
  lastId: string | null;
  unread: number;
}

export const NO_UNREAD: UnreadTally = { lastId: null, unread: 0 };

export function tallyChat(
  tally: UnreadTally,
  chat: readonly ChatLine[],
  seeing: boolean,
): UnreadTally {
  const lastId = chat.length ? chat[chat.length - 1].id : null;
  if (seeing) return { lastId, unread: 0 };
  if (lastId === tally.lastId) return tally;
  const at = tally.lastId === null ? -1 : chat.findIndex((l) => l.id === tally.lastId);
  const added = chat.slice(at + 1).filter((l) => !l.system).length;
  return { lastId, unread: tally.unread + added };
}

export function mayPost(
  state: Pick<TogetherState, 'chatOn' | 'noChat' | 'room'>,
  hostView: boolean,
) {
  return state.chatOn && (hostView || !state.noChat.includes(state.room?.you ?? ''));
}

export type ChatRow =
  | { kind: 'system'; id: string; text: string }
  | {
      kind: 'message';
      id: string;
      own: boolean;
      text: string;
      /** No gap above, and no avatar for others. */
      grouped: boolean;
      /** The name line, or null when the line above already says it. */
      nameLine: string | null;
      /** Whose avatar to draw beside others' ungrouped messages. */
      avatar: { id: string; name: string } | null;
    };

export function chatRows(
  chat: readonly ChatLine[],
  you: string,
  members: readonly RoomMember[],
): ChatRow[] {
  return chat.map((line, i) => {
    if (line.system) return { kind: 'system', id: line.id, text: line.text };
    const before = i > 0 ? chat[i - 1] : null;
    const grouped = !!before && before.from === line.from;
    const own = line.from === you;
    const showName = !grouped || before.page !== line.page;
    const who = own ? 'You' : line.name;
    const pageTag = line.page === null ? '' : `  ·  p. ${line.page + 1}`;
    const member = members.find((m) => m.id === line.from);
    return {
      kind: 'message',
      id: line.id,
      own,
      text: line.text,
      grouped,
      nameLine: showName ? `${who}${pageTag}` : null,
      avatar: own || grouped ? null : (member ?? { id: line.from, name: line.name }),
    };
  });
}

/** The first letter of a trimmed name in capitals, "?" without one. */
export function avatarInitial(name: string | null | undefined): string {
  const first = Array.from((name ?? '').trim())[0];
  return first ? first.toUpperCase() : '?';
}

export interface ChipLook {
  text: string;
  label: string;
  solid: boolean;
}

/** The reader's Together chip. */
export function togetherChip(state: Pick<TogetherState, 'status' | 'room'>): ChipLook {
  const live = state.status === 'live' && !!state.room;
  if (live) {
    const count = state.room!.members.length;
    return { text: String(count), label: `Read Together — ${count} in the room`, solid: true };
  }
  return {
    text: state.status === 'connecting' ? '…' : 'Together',
    label: 'Read Together',
    solid: false,
  };
}

export function shareCodeMessage(series: string, code: string): string {
  return `Read ${series || 'with me'} together on Kuvelo — room code ${code}`;
}
