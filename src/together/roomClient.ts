/**
 * The room client: the one place that talks to the room server. It owns the room socket,
 * turns the server's messages into changes of the room record, reconnects after a lost
 * connection and remembers the last room as a saved seat.
 */
import { loadAccount } from '../account/accountStore';
import { socket, type TextSocket } from '../platform/socket';
import type { BindingHandle, ReaderBinding } from '../reading/readerBinding';
import { getShareState, setShareEnabled } from '../share/engine';
import { toast } from '../ui/toasts';
import {
  advance,
  apply,
  attach,
  boundPage,
  clearFollowing,
  detach,
  forgetSentKeys,
  hasBoundReader,
  prepare,
  sendPosition,
  update,
} from './following';
import { currentSocket, sendMessage, setCurrentSocket } from './link';
import {
  helloMessage,
  ids,
  isRecord,
  num,
  parseFrame,
  chatText,
  cutText,
  readChatLine,
  readHave,
  readLayout,
  readMembers,
  readMarks,
  readMode,
  readPosition,
  readShape,
  readShapes,
  readVolumeRef,
  readWant,
  text,
  togetherUrl,
  unitCoord,
  markColor,
  withShape,
  type ChatLine,
  type RoomLayout,
  type RoomMember,
  type RtcSignal,
  type HaveReport,
  type TurnMode,
  type VolumeRef,
  type VolumeWant,
} from './protocol';
import { loadName, loadSeat, newKey, removeSeat, writeName, writeSeat } from './seat';
import {
  CHAT_KEEP,
  DEFAULT_SECS,
  getTogether,
  isHost,
  patchTogether,
  ROOM_RESET,
  withLine,
  type TogetherState,
} from './store';
import { cleanCode } from './titles';

export const ERROR_TEXT = {
  auth: 'Sign in to start a room.',
  notfound: 'No room with that code. Check it with the host.',
  full: 'That room is full.',
  busy: 'Read Together is busy right now. Try again in a few minutes.',
  rooms: 'You already have a room open. Close it to start another.',
  toomany: 'Too many Read Together windows open from this connection.',
  bad: 'Something went wrong. Try again.',
  network: "Couldn't reach Read Together. Check your connection.",
  password: 'This room has a password.',
  badpassword: 'Wrong password. Check it with the host.',
  kicked: 'The host removed you from the room.',
  slow: 'Too many wrong passwords. Try again in a few minutes.',
  tries: 'Too many tries from this connection. Wait a minute and try again.',
  closed: 'The host closed the room.',
  replaced: 'You opened this room somewhere else, so this phone left it.',
} as const;

export type ErrorCode = keyof typeof ERROR_TEXT;

export const SLOW_CHAT_TEXT = "You're sending messages too fast. Wait a few seconds.";

/** The close code with which the server ends a seat that another connection took. */
export const REPLACED_CLOSE = 4000;
export const MAX_RECONNECTS = 8;
export const LEAVE_GRACE_MS = 6000;
export const PING_LIFE_MS = 1600;
/** Pings on screen at once; more only crowd the page. */
export const MAX_PINGS = 30;
export const WANTS_KEEP = 6;
/** The room stays this long after the reader closes… */
export const RELEASE_MS = 2500;
/** …or this long while it is held for the user fetching the volume. */
export const HOLD_MS = 1800000;

/** A hello the server leaves this long without an answer counts as a connection that failed. */
export const HELLO_TIMEOUT_MS = 10000;
/**
 * An admission starts the tries afresh only once its connection has held this long: a server
 * that admits and drops the phone again and again still ends in the network sentence.
 */
export const SETTLED_MS = 10000;
/** A seat admitted again is written anew only when it is older than this (it lasts a day). */
export const SEAT_REFRESH_MS = 3600000;
/** A server's own words on a refusal are shown up to this long. */
export const MAX_SERVER_TEXT = 120;

export function reconnectDelay(tries: number): number {
  return Math.min(8000, 500 * 2 ** tries);
}

// State beside the store, invisible to screens.
let liveMarker: string | null = null;
/** The room the wants, the own want and the missing volume in the record belong to. */
let admittedCode: string | null = null;
let tries = 0;
let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
let helloTimer: ReturnType<typeof setTimeout> | null = null;
let settleTimer: ReturnType<typeof setTimeout> | null = null;
let releaseTimer: ReturnType<typeof setTimeout> | null = null;
let seatKey: string | null = null;
let password = '';
/** The code this connection asked to join; empty when it creates a room. */
let askedCode = '';
let choices = { lobby: false, isPublic: false };
/** Each connect and each leave takes a new number: a connect that waited too long gives up. */
let generation = 0;
const rtcListeners: ((message: { from: string; sig: RtcSignal }) => void)[] = [];
const leftTimers = new Map<string, ReturnType<typeof setTimeout>>();
let loading: Promise<void> | null = null;

function currentKey(): string {
  seatKey ??= newKey();
  return seatKey;
}

// ---------------------------------------------------------------------------------------------
// Loading and the saved seat

/** Loads the saved seat and the display name, once per run. */
export function loadTogether(): Promise<void> {
  loading ??= Promise.all([loadSeat(), loadName()])
    .then(([seat, name]) => {
      const state = getTogether();
      patchTogether({ saved: state.saved ?? seat, name: state.name || name || '' });
    })
    .catch(() => undefined);
  return loading;
}

export function forgetRoom(): void {
  patchTogether({ saved: null });
  void removeSeat();
}

export function setTogetherName(name: string): void {
  patchTogether({ name });
  void writeName(name);
}

export function clearError(): void {
  patchTogether({ error: '' });
}

// ---------------------------------------------------------------------------------------------
// Connecting

function dropSocket(): void {
  stopConnectionTimers();
  const old = currentSocket();
  setCurrentSocket(null);
  old?.close();
}

function stopConnectionTimers(): void {
  if (helloTimer) clearTimeout(helloTimer);
  helloTimer = null;
  if (settleTimer) clearTimeout(settleTimer);
  settleTimer = null;
}

interface ConnectRequest {
  code?: string;
  creating: boolean;
  password?: string;
  key?: string;
  /** Started by the user (create, join, rejoin), not by a reconnect. */
  byUser: boolean;
}

async function connect(request: ConnectRequest): Promise<void> {
  if (reconnectTimer) clearTimeout(reconnectTimer);
  reconnectTimer = null;
  // A user-started connect leaves the room it was in: should the new socket close before it is
  // admitted, nothing may reconnect to the old room, and nothing of its members or its host's
  // page may carry over into the next one.
  if (request.byUser) {
    liveMarker = null;
    cancelLeftTimers();
    clearFollowing();
  }
  const saved = getTogether().saved;
  const joiningSaved = !request.creating && !!saved && request.code === saved.code;
  seatKey = request.key ?? (joiningSaved ? saved.key : newKey());
  password = request.password || (joiningSaved ? saved.password : '');
  askedCode = request.creating ? '' : (request.code ?? '');
  dropSocket();
  patchTogether({ status: 'connecting', error: '' });
  const mine = ++generation;

  await loadTogether();
  const account = await loadAccount().catch(() => null);
  if (mine !== generation) return;
  const state = getTogether();
  const name = account?.user.name?.trim() || state.name.trim() || 'Reader';
  const hello = helloMessage({
    key: currentKey(),
    name,
    code: request.creating ? undefined : request.code,
    token: account?.token || undefined,
    password: password || undefined,
    lobby: request.creating && choices.lobby,
    isPublic: request.creating && choices.isPublic,
  });

  let opened: TextSocket;
  try {
    opened = socket.open(togetherUrl(), {
      onOpen: () => {
        if (currentSocket() === opened) sendMessage(hello);
      },
      onText: (frame) => {
        if (currentSocket() !== opened) return;
        const message = parseFrame(frame);
        if (message) handleMessage(message);
      },
      onClose: (code) => {
        // A socket that is no longer current has been replaced or left: its close means nothing.
        if (currentSocket() !== opened) return;
        closeRule(code);
      },
    });
  } catch {
    patchTogether({ status: 'idle', error: ERROR_TEXT.network });
    return;
  }
  setCurrentSocket(opened);
  // From the socket's start: a server that never finishes the handshake hangs it as well.
  helloTimer = setTimeout(() => {
    helloTimer = null;
    if (currentSocket() !== opened) return;
    setCurrentSocket(null);
    opened.close();
    closeRule(0);
  }, HELLO_TIMEOUT_MS);
}

function closeRule(code: number): void {
  setCurrentSocket(null);
  stopConnectionTimers();
  const replaced = code === REPLACED_CLOSE;
  if (replaced) liveMarker = null;
  if (!liveMarker) {
    // Still connecting means no room and no error came: the server could not be reached or cut
    // the attempt short. Going back without a sentence would look as if the press did nothing.
    const unanswered = !replaced && getTogether().status === 'connecting';
    patchTogether(
      replaced
        ? { status: 'idle', room: null, error: ERROR_TEXT.replaced }
        : unanswered
          ? { status: 'idle', room: null, error: ERROR_TEXT.network }
          : { status: 'idle', room: null },
    );
    return;
  }
  if (tries >= MAX_RECONNECTS) {
    liveMarker = null;
    patchTogether({ status: 'idle', room: null, error: ERROR_TEXT.network });
    return;
  }
  patchTogether({ status: 'connecting' });
  const delay = reconnectDelay(tries);
  tries += 1;
  const code_ = liveMarker;
  reconnectTimer = setTimeout(() => {
    reconnectTimer = null;
    void connect({ code: code_, creating: false, password, key: currentKey(), byUser: false });
  }, delay);
}

// ---------------------------------------------------------------------------------------------
// Entering and leaving

export function createRoom(roomPassword = '', lobby = false, isPublic = false): Promise<void> {
  choices = { lobby, isPublic };
  patchTogether({ following: true });
  return connect({ creating: true, password: roomPassword.trim(), byUser: true });
}

export function joinRoom(code: string, roomPassword = ''): Promise<void> {
  const clean = cleanCode(code);
  if (!clean) return Promise.resolve();
  patchTogether({ following: true });
  return connect({ code: clean, creating: false, password: roomPassword.trim(), byUser: true });
}

export function rejoinRoom(): Promise<void> {
  const saved = getTogether().saved;
  if (!saved) return Promise.resolve();
  patchTogether({ following: true });
  return connect({
    code: saved.code,
    creating: false,
    password: saved.password,
    key: saved.key,
    byUser: true,
  });
}

function cancelLeftTimers(): void {
  for (const timer of leftTimers.values()) clearTimeout(timer);
  leftTimers.clear();
}

/** Leaves the room: closing the socket is how the server learns it. */
export function leaveRoom(): void {
  endRoom();
  forgetRoom();
}

/**
 * Stops connecting (or reconnecting) and leaves the room, keeping the saved seat so that the
 * room can be rejoined.
 */
export function cancelConnect(): void {
  endRoom();
  patchTogether({ error: '' });
}

function endRoom(): void {
  liveMarker = null;
  generation += 1;
  if (reconnectTimer) clearTimeout(reconnectTimer);
  reconnectTimer = null;
  if (releaseTimer) clearTimeout(releaseTimer);
  releaseTimer = null;
  dropSocket();
  clearFollowing();
  cancelLeftTimers();
  patchTogether(ROOM_RESET);
}

// ---------------------------------------------------------------------------------------------
// Server messages

function systemLine(textOfLine: string) {
  const random = Math.random().toString(36).slice(2, 6).padEnd(4, '0');
  return {
    id: `sys${Date.now().toString(36)}${random}`,
    from: '',
    name: '',
    text: textOfLine,
    page: null,
    system: true,
  };
}

let lineCount = 0;

/**
 * The line with an id of its own among `chat`: the unread count, the toast and the list's rows
 * go by line ids, and a server may send none, or the same one again.
 */
function ownId<T extends { id: string }>(line: T, chat: readonly { id: string }[]): T {
  if (line.id && !chat.some((l) => l.id === line.id)) return line;
  lineCount += 1;
  return { ...line, id: `line${lineCount}~${line.id}` };
}

function postLine(line: string): void {
  patchTogether({ chat: withLine(getTogether().chat, systemLine(line)) });
}

/** "{name} joined" at once, "{name} left" only when they stay away for the grace. */
function announceMembers(before: RoomMember[], after: RoomMember[], you: string): void {
  const was = new Set(before.map((m) => m.id));
  const now = new Set(after.map((m) => m.id));
  for (const member of after) {
    if (member.id === you || was.has(member.id)) continue;
    const timer = leftTimers.get(member.id);
    if (timer) {
      clearTimeout(timer);
      leftTimers.delete(member.id);
    } else postLine(`${member.name} joined`);
  }
  for (const member of before) {
    if (member.id === you || now.has(member.id) || leftTimers.has(member.id)) continue;
    leftTimers.set(
      member.id,
      setTimeout(() => {
        leftTimers.delete(member.id);
        const state = getTogether();
        if (state.status === 'live' && !state.room?.members.some((m) => m.id === member.id)) {
          postLine(`${member.name} left`);
        }
      }, LEAVE_GRACE_MS),
    );
  }
}

function onRoom(message: Record<string, unknown>): void {
  const now = Date.now();
  const code = text(message.code);
  if (helloTimer) clearTimeout(helloTimer);
  helloTimer = null;
  liveMarker = code;
  // The tries start afresh only once this connection has held.
  if (settleTimer) clearTimeout(settleTimer);
  const held = currentSocket();
  settleTimer = setTimeout(() => {
    settleTimer = null;
    if (currentSocket() === held) tries = 0;
  }, SETTLED_MS);
  const before = getTogether().saved;
  const sameSeat =
    before?.code === code &&
    before.key === currentKey() &&
    before.password === password &&
    now - before.at < SEAT_REFRESH_MS;
  // A seat is written when it changed, not on every admission of a flapping connection.
  const saved = sameSeat ? before : { code, key: currentKey(), password, at: now };
  if (!sameSeat) void writeSeat(saved);
  const chat: ChatLine[] = [];
  for (const line of Array.isArray(message.chat) ? message.chat.slice(-CHAT_KEEP) : []) {
    const read = readChatLine(line);
    if (read) chat.push(ownId(read, chat));
  }
  const secs = num(message.secs);
  const timer = message.timer;
  // Another room than the last one: what was asked and missing there means nothing here.
  const otherRoom = code !== admittedCode ? { wants: [], want: null, missing: '' } : {};
  admittedCode = code;
  // Forgotten before the record changes: its listeners report the have-state to the new
  // admission at once, and a report equal to the last one must still go out.
  lastHave = '';
  patchTogether({
    ...otherRoom,
    saved,
    needPassword: '',
    locked: message.locked === true,
    startedAt: now - num(message.age),
    owner: typeof message.owner === 'string' ? message.owner : null,
    chatOn: message.chatOn !== false,
    noChat: ids(message.noChat),
    isPublic: message.public === true,
    stream: message.stream === true,
    lobby: message.lobby === true,
    next: readVolumeRef(message.next),
    room: {
      code,
      you: text(message.you),
      host: text(message.host),
      members: readMembers(message.members),
    },
    chat: chat.slice(-CHAT_KEEP),
    hostPos: readPosition(message.pos),
    mode: readMode(message.mode),
    secs: secs > 0 ? secs : DEFAULT_SECS,
    layout: readLayout(message.layout),
    ready: ids(message.ready),
    away: ids(message.away),
    marks: readMarks(message.marks),
    deadline: typeof timer === 'number' && Number.isFinite(timer) ? now + timer : null,
    status: 'live',
  });
  forgetSentKeys();
  const state = getTogether();
  if (!isHost(state) && state.hostPos && state.following) apply(state.hostPos);
  else if (state.lobby) prepare(state.next);
  if (isHost(state)) sendPosition();
}

function withMember(state: TogetherState, id: string, change: (m: RoomMember) => RoomMember) {
  if (!state.room) return null;
  return { ...state.room, members: state.room.members.map((m) => (m.id === id ? change(m) : m)) };
}

function addPing(message: Record<string, unknown>): void {
  const id = `p${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const ping = {
    id,
    key: text(message.key),
    x: unitCoord(num(message.x)),
    y: unitCoord(num(message.y)),
    color: markColor(text(message.color), ''),
  };
  patchTogether({ pings: [...getTogether().pings, ping].slice(-MAX_PINGS) });
  setTimeout(() => {
    const pings = getTogether().pings;
    if (pings.some((p) => p.id === id)) patchTogether({ pings: pings.filter((p) => p.id !== id) });
  }, PING_LIFE_MS);
}

/**
 * The server's own sentence (sent without its full stop) as one short line of plain text with
 * its full stop, or "…" where it was cut; empty when it sent none.
 */
export function serverSentence(value: unknown): string {
  const line = chatText(value).replace(/\s+/g, ' ').trim();
  if (!line) return '';
  if (line.length <= MAX_SERVER_TEXT) return `${line}.`;
  const cut = cutText(line, MAX_SERVER_TEXT);
  const space = cut.lastIndexOf(' ');
  return `${space > MAX_SERVER_TEXT / 2 ? cut.slice(0, space) : cut}…`;
}

function onError(message: Record<string, unknown>): void {
  liveMarker = null;
  stopConnectionTimers();
  const code = text(message.code);
  if (code === 'kicked' || code === 'notfound' || code === 'closed') forgetRoom();
  const serverText = serverSentence(message.message);
  let shown: string;
  if ((code === 'full' || code === 'busy' || code === 'rooms') && serverText) shown = serverText;
  else if (Object.prototype.hasOwnProperty.call(ERROR_TEXT, code))
    shown = ERROR_TEXT[code as ErrorCode];
  // A code this phone does not know says nothing it can vouch for: the plain sentence.
  else shown = ERROR_TEXT.bad;
  patchTogether({
    needPassword: code === 'password' || code === 'badpassword' ? askedCode : '',
    error: shown,
    status: 'idle',
    room: null,
  });
  currentSocket()?.close();
}

function handleMessage(message: Record<string, unknown>): void {
  const state = getTogether();
  switch (message.t) {
    case 'room':
      onRoom(message);
      return;
    case 'have': {
      const id = text(message.id);
      const room = withMember(state, id, (m) => ({ ...m, have: readHave(message) }));
      if (room) patchTogether({ room });
      return;
    }
    case 'members': {
      if (!state.room) return;
      const members = readMembers(message.members);
      const host = text(message.host);
      announceMembers(state.room.members, members, state.room.you);
      // A host admitted anew (back after a restart, or another member) never got the ask
      // still waiting for an answer: asking again is allowed.
      const newHost = host !== state.room.host || !state.room.members.some((m) => m.id === host);
      const lapsed = newHost && getTogether().want?.status === 'asked' ? { want: null } : {};
      patchTogether({ ...lapsed, room: { ...getTogether().room!, host, members } });
      if (isHost()) sendPosition();
      return;
    }
    case 'pos': {
      const pos = readPosition(message);
      patchTogether({ hostPos: pos });
      const after = getTogether();
      if (after.room && pos && pos.by !== after.room.you && after.following) apply(pos);
      return;
    }
    case 'mode': {
      const secs = num(message.secs);
      patchTogether(
        secs ? { mode: readMode(message.mode), secs } : { mode: readMode(message.mode) },
      );
      return;
    }
    case 'next': {
      const next = { series: text(message.series), label: text(message.label) };
      patchTogether({ next });
      prepare(next);
      return;
    }
    case 'layout':
      patchTogether({ layout: readLayout(message.layout) });
      return;
    case 'ready':
      patchTogether({ ready: ids(message.ids) });
      return;
    case 'away':
      patchTogether({ away: ids(message.ids) });
      return;
    case 'timer': {
      const left = message.left;
      patchTogether({
        deadline: typeof left === 'number' && Number.isFinite(left) ? Date.now() + left : null,
      });
      return;
    }
    case 'advance':
      advance();
      return;
    case 'chat': {
      const line = readChatLine(message);
      if (line) patchTogether({ chat: withLine(state.chat, ownId(line, state.chat)) });
      return;
    }
    case 'slow':
      toast(SLOW_CHAT_TEXT, 'info');
      return;
    case 'mark': {
      const key = text(message.key);
      const shape = readShape(message.shape);
      if (!shape) return;
      patchTogether({ marks: state.marks.with(key, withShape(state.marks.get(key), shape)) });
      return;
    }
    case 'marks':
      patchTogether({
        marks: state.marks.with(text(message.key), readShapes(message.shapes)),
      });
      return;
    case 'ping':
      addPing(message);
      return;
    case 'public':
      patchTogether({ isPublic: message.on === true });
      return;
    case 'stream':
      patchTogether({ stream: message.on === true });
      return;
    case 'rtc': {
      const sig = isRecord(message.sig) ? (message.sig as unknown as RtcSignal) : null;
      if (!sig) return;
      for (const listener of [...rtcListeners]) listener({ from: text(message.from), sig });
      return;
    }
    case 'chat_on':
      patchTogether({ chatOn: message.on === true });
      return;
    case 'restrict':
      patchTogether({ noChat: ids(message.noChat) });
      return;
    case 'lobby':
      patchTogether(message.on === true ? { lobby: true } : { lobby: false, following: true });
      return;
    case 'locked':
      patchTogether({ locked: message.on === true });
      return;
    case 'want': {
      if (!isHost(state)) return;
      const want = readWant(message);
      patchTogether({
        wants: [...state.wants.filter((w) => w.from !== want.from), want].slice(-WANTS_KEEP),
      });
      return;
    }
    case 'want_reply':
      if (state.want) {
        patchTogether({
          want: { label: state.want.label, status: text(message.status), name: text(message.name) },
        });
      }
      return;
    case 'error':
      onError(message);
      return;
    default:
      // A type this phone does not know yet: ignored.
      return;
  }
}

// ---------------------------------------------------------------------------------------------
// Messages the phone sends

export function say(line: string): void {
  const trimmed = line.trim();
  if (!trimmed) return;
  sendMessage({ t: 'chat', text: trimmed, page: boundPage() });
}

export function setTurnMode(mode: TurnMode, secs: number): void {
  sendMessage({ t: 'mode', mode, secs });
}

export function setRoomLayout(layout: RoomLayout): void {
  sendMessage({ t: 'layout', layout });
}

export function setReady(on: boolean): void {
  sendMessage({ t: 'ready', on });
}

let lastHave = '';

/**
 * Tells the room whether this phone has its volume. The progress goes in steps of 0.05, and a
 * report that says what the last one said is not sent again; each admission reports afresh.
 */
export function reportHave(volume: VolumeRef, have: HaveReport): void {
  const progress = have.state === 'downloading' ? Math.round((have.progress ?? 0) * 20) / 20 : null;
  const key = [volume.series, volume.label, have.state, progress].join('|');
  if (getTogether().status !== 'live' || key === lastHave) return;
  lastHave = key;
  sendMessage({ t: 'have', state: have.state, progress });
}

export function markAway(id: string, on: boolean): void {
  sendMessage({ t: 'away', id, on });
}

export function kick(id: string): void {
  sendMessage({ t: 'kick', id });
}

export function setRoomPassword(roomPassword: string): void {
  sendMessage({ t: 'password', password: roomPassword.trim() });
}

export function setRoomPublic(on: boolean): void {
  sendMessage({ t: 'public', on });
}

export function setChatOn(on: boolean): void {
  sendMessage({ t: 'chat_on', on });
}

export function setLobby(on: boolean): void {
  sendMessage({ t: 'lobby', on: !!on });
}

export function closeRoom(): void {
  sendMessage({ t: 'close' });
}

export function setStream(on: boolean): void {
  sendMessage({ t: 'stream', on });
}

export function sendRtc(to: string, sig: RtcSignal): void {
  sendMessage({ t: 'rtc', to, sig });
}

/** Listens for WebRTC signals of the room; gives the function that stops listening. */
export function onRtc(listener: (message: { from: string; sig: RtcSignal }) => void): () => void {
  rtcListeners.push(listener);
  return () => {
    const at = rtcListeners.indexOf(listener);
    if (at >= 0) rtcListeners.splice(at, 1);
  };
}

/** A guest asks the host to send the room's volume over Share. */
export async function askForVolume(): Promise<void> {
  const start = getTogether();
  const pos = start.hostPos;
  if (!pos || start.status !== 'live') return;
  const label = pos.label || pos.series;
  if (!getShareState().enabled) await setShareEnabled(true).catch(() => undefined);
  const me = getShareState().me;
  if (!me) {
    patchTogether({ want: { status: 'noshare', label } });
    return;
  }
  sendMessage({
    t: 'want',
    item: { series: pos.series, label: pos.label, chapter: pos.chapter },
    device: me.id,
  });
  patchTogether({ want: { status: 'asked', label } });
}

export function replyWant(want: VolumeWant, status: string): void {
  sendMessage({ t: 'want_reply', to: want.from, id: want.id, status });
  patchTogether({ wants: getTogether().wants.filter((w) => w.id !== want.id) });
}

// ---------------------------------------------------------------------------------------------
// The reader binding

/** Binds the reader to the room; its release leaves the room after a grace. */
export function bindReader(binding: ReaderBinding): BindingHandle {
  if (releaseTimer) clearTimeout(releaseTimer);
  releaseTimer = null;
  attach(binding);
  return {
    update: (position) => update(binding, position),
    release: () => {
      if (!detach(binding)) return;
      if (releaseTimer) clearTimeout(releaseTimer);
      releaseTimer = setTimeout(
        () => {
          releaseTimer = null;
          if (hasBoundReader() || getTogether().status === 'idle') return;
          // Leaving forgets the seat; it is put back so the screens can offer Rejoin.
          const saved = getTogether().saved;
          leaveRoom();
          if (saved) {
            patchTogether({ saved });
            void writeSeat(saved);
          }
        },
        getTogether().holding ? HOLD_MS : RELEASE_MS,
      );
    },
  };
}

/** For tests: forgets the state beside the store, as at a fresh start. */
export function resetRoomClient(): void {
  leaveRoom();
  tries = 0;
  seatKey = null;
  loading = null;
  rtcListeners.length = 0;
}
