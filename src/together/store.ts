/**
 * Everything the phone knows about its room, in one module-level record. Every change makes a
 * new record from the changed fields, so listeners may compare records by identity.
 */
import { useSyncExternalStore } from 'react';

import {
  MarkBook,
  type ChatLine,
  type HostPosition,
  type MarkPing,
  type RoomLayout,
  type RoomMember,
  type TurnMode,
  type VolumeRef,
  type VolumeWant,
} from './protocol';

export interface RoomInfo {
  code: string;
  you: string;
  host: string;
  members: RoomMember[];
}

export type OwnWantStatus =
  'asked' | 'noshare' | 'sending' | 'declined' | 'unreachable' | 'missing';

export interface OwnWant {
  status: OwnWantStatus | string;
  label: string;
  name?: string;
}

/** The last room this phone was admitted to, kept for Rejoin. */
export interface SavedRoom {
  code: string;
  key: string;
  password: string;
  at: number;
}

export type TogetherStatus = 'idle' | 'connecting' | 'live';

export interface TogetherState {
  status: TogetherStatus;
  error: string;
  room: RoomInfo | null;
  chat: ChatLine[];
  hostPos: HostPosition | null;
  following: boolean;
  mode: TurnMode;
  secs: number;
  layout: RoomLayout;
  ready: string[];
  away: string[];
  deadline: number | null;
  locked: boolean;
  needPassword: string;
  saved: SavedRoom | null;
  missing: string;
  chatOn: boolean;
  noChat: string[];
  isPublic: boolean;
  lobby: boolean;
  next: VolumeRef | null;
  startedAt: number | null;
  owner: string | null;
  name: string;
  bound: boolean;
  holding: boolean;
  wants: VolumeWant[];
  want: OwnWant | null;
  stream: boolean;
  marks: MarkBook;
  pings: MarkPing[];
}

export const DEFAULT_SECS = 30;

/** The fields a left room goes back to; the rest (the error, the name, …) stay. */
export const ROOM_RESET: Partial<TogetherState> = {
  status: 'idle',
  room: null,
  chat: [],
  hostPos: null,
  mode: 'free',
  layout: '',
  ready: [],
  away: [],
  deadline: null,
  locked: false,
  startedAt: null,
  chatOn: true,
  noChat: [],
  isPublic: false,
  lobby: false,
  next: null,
  missing: '',
  holding: false,
  wants: [],
  want: null,
  stream: false,
  marks: MarkBook.EMPTY,
  pings: [],
};

export const INITIAL_TOGETHER: TogetherState = {
  status: 'idle',
  error: '',
  room: null,
  chat: [],
  hostPos: null,
  following: true,
  mode: 'free',
  secs: DEFAULT_SECS,
  layout: '',
  ready: [],
  away: [],
  deadline: null,
  locked: false,
  needPassword: '',
  saved: null,
  missing: '',
  chatOn: true,
  noChat: [],
  isPublic: false,
  lobby: false,
  next: null,
  startedAt: null,
  owner: null,
  name: '',
  bound: false,
  holding: false,
  wants: [],
  want: null,
  stream: false,
  marks: MarkBook.EMPTY,
  pings: [],
};

let state: TogetherState = INITIAL_TOGETHER;
const listeners = new Set<(state: TogetherState) => void>();

export function getTogether(): TogetherState {
  return state;
}

/** Calls `listener` at once with the current record, then with every new one. */
export function subscribeTogether(listener: (state: TogetherState) => void): () => void {
  listeners.add(listener);
  listener(state);
  return () => {
    listeners.delete(listener);
  };
}

/** The only way the record changes: the fields laid over a new record, then every listener. */
export function patchTogether(fields: Partial<TogetherState>): void {
  state = { ...state, ...fields };
  for (const listener of [...listeners]) listener(state);
}

/** For tests: back to the state of a fresh start, listeners kept. */
export function resetTogetherState(): void {
  patchTogether(INITIAL_TOGETHER);
}

const subscribeOnly = (onChange: () => void) => subscribeTogether(() => onChange());

/** The room record for a screen, which redraws on every change. */
export function useTogether(): TogetherState {
  return useSyncExternalStore(subscribeOnly, getTogether, getTogether);
}

/** True when this phone is the room's host. */
export function isHost(s: TogetherState = state): boolean {
  return !!s.room && s.room.you === s.room.host;
}

export const CHAT_KEEP = 60;

/** The chat with the line appended, keeping the last 60. */
export function withLine(chat: ChatLine[], line: ChatLine): ChatLine[] {
  return [...chat, line].slice(-CHAT_KEEP);
}
