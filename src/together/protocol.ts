/**
 * The room server's wire format as the phone speaks it: the addresses, the hello, and readers
 * that turn the server's JSON into the records the room client keeps. Every field is read
 * defensively: a missing or mistyped field takes its default, and texts stay plain text.
 */
import { serviceOrigin } from '../account/serviceUrl';
import { fetchReply } from '../base/timedRequest';
import { cleanCode } from './titles';

/** A volume as rooms name it. */
export interface VolumeRef {
  series: string;
  label: string;
}

export interface ReaderPositionWire {
  series: string;
  chapter: number;
  label: string;
  page: number;
}

/** The host's position as the server relays it, with the member id of its sender. */
export interface HostPosition extends ReaderPositionWire {
  by: string;
}

export type HaveState = 'ready' | 'missing' | 'downloading';

export interface HaveReport {
  state: HaveState | string;
  progress: number | null;
}

export interface RoomMember {
  id: string;
  name: string;
  have?: HaveReport;
}

export interface ChatLine {
  id: string;
  from: string;
  name: string;
  text: string;
  page: number | null;
  system?: boolean;
}

export interface MarkShape {
  id: string;
  kind: string;
  pts: [number, number][];
  color: string;
  text?: string;
  span?: number;
}

export interface MarkPing {
  id: string;
  key: string;
  x: number;
  y: number;
  color: string;
}

export interface VolumeWantItem {
  series: string;
  label: string;
  chapter: number;
}

export interface VolumeWant {
  id: string;
  from: string;
  name: string;
  item: VolumeWantItem;
  device: string;
}

export interface RtcSignal {
  type: 'offer' | 'answer' | 'bye' | string;
  sdp?: string;
}

export interface RoomSummary {
  code: string;
  series: string;
  label: string;
  lobby: boolean;
  host: { name: string };
  members: number;
}

export type TurnMode = 'free' | 'ready' | 'timed';
export type RoomLayout = 'single' | 'double' | '';

/** A frame larger than this is not a room message: it is dropped unread. */
export const MAX_FRAME_BYTES = 1024 * 1024;
/** The rooms list and the code lookup: bounded in time and size like every other read. */
export const ROOMS_TIMEOUT_MS = 10000;
export const MAX_ROOMS_REPLY_BYTES = 1024 * 1024;

function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  return bare === 'localhost' || bare === '::1' || /^127\.\d+\.\d+\.\d+$/.test(bare);
}

/**
 * The room socket's address on the service host. The socket carries the account's token and
 * the room password, so it goes over TLS unless the service is this machine itself.
 */
export function togetherUrl(): string {
  const url = new URL(serviceOrigin());
  const secure = url.protocol === 'https:' || !isLoopbackHost(url.hostname);
  return `${secure ? 'wss' : 'ws'}://${url.host}/together`;
}

/** The rooms list and lookup: the socket's address over HTTP(S), with "/rooms" added. */
export function roomsUrl(): string {
  return `${togetherUrl().replace(/^ws/, 'http').replace(/\/$/, '')}/rooms`;
}

export interface HelloFields {
  key: string;
  name: string;
  /** The room to join; absent when creating. */
  code?: string;
  token?: string;
  password?: string;
  lobby?: boolean;
  isPublic?: boolean;
}

/** The first frame on a new socket; fields without a value are left out. */
export function helloMessage(fields: HelloFields): Record<string, unknown> {
  const hello: Record<string, unknown> = { t: 'hello', key: fields.key, name: fields.name };
  const creating = !fields.code;
  if (!creating) hello.code = fields.code;
  if (fields.token) hello.token = fields.token;
  if (fields.password) hello.password = fields.password;
  if (creating && fields.lobby) hello.lobby = true;
  if (creating && fields.isPublic) hello.public = true;
  return hello;
}

// ---------------------------------------------------------------------------------------------
// Readers

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

export const num = (value: unknown, fallback = 0): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

const numOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

export const ids = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v) => typeof v === 'string') : [];

export function readLayout(value: unknown): RoomLayout {
  return value === 'single' || value === 'double' ? value : '';
}

export function readMode(value: unknown): TurnMode {
  return value === 'ready' || value === 'timed' ? value : 'free';
}

export function readHave(value: unknown): HaveReport | undefined {
  if (!isRecord(value)) return undefined;
  return { state: text(value.state), progress: numOrNull(value.progress) };
}

export function readMember(value: unknown): RoomMember | null {
  if (!isRecord(value) || !text(value.id)) return null;
  const member: RoomMember = { id: text(value.id), name: text(value.name) };
  const have = readHave(value.have);
  if (have) member.have = have;
  return member;
}

export function readMembers(value: unknown): RoomMember[] {
  if (!Array.isArray(value)) return [];
  return value.map(readMember).filter((m): m is RoomMember => m !== null);
}

export function readChatLine(value: unknown): ChatLine | null {
  if (!isRecord(value)) return null;
  const line: ChatLine = {
    id: text(value.id),
    from: text(value.from),
    name: text(value.name),
    text: text(value.text),
    page: numOrNull(value.page),
  };
  if (value.system === true) line.system = true;
  return line;
}

export function readPosition(value: unknown): HostPosition | null {
  if (!isRecord(value)) return null;
  return {
    series: text(value.series),
    chapter: num(value.chapter),
    label: text(value.label),
    page: num(value.page),
    by: text(value.by),
  };
}

export function readVolumeRef(value: unknown): VolumeRef | null {
  if (!isRecord(value)) return null;
  return { series: text(value.series), label: text(value.label) };
}

/** What a room's marks may hold; anything past these limits is dropped. */
export const MAX_PAGE_SHAPES = 200;
export const MAX_SHAPE_POINTS = 2000;
export const MAX_STAMP_CHARS = 32;
const MARK_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** A mark's colour when it is a plain hex colour, else `fallback`: never any other style text. */
export function markColor(color: string, fallback: string): string {
  return MARK_COLOR.test(color) ? color : fallback;
}

/** A mark coordinate as a fraction of the page: finite, between 0 and 1. */
export const unitCoord = (value: number): number => Math.min(1, Math.max(0, value));

function readPoint(value: unknown): [number, number] | null {
  if (!Array.isArray(value) || value.length < 2) return null;
  const [x, y] = value;
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)
    ? [unitCoord(x), unitCoord(y)]
    : null;
}

export function readShape(value: unknown): MarkShape | null {
  if (!isRecord(value)) return null;
  const pts = Array.isArray(value.pts)
    ? value.pts
        .map(readPoint)
        .filter((p): p is [number, number] => p !== null)
        .slice(0, MAX_SHAPE_POINTS)
    : [];
  const shape: MarkShape = {
    id: text(value.id),
    kind: text(value.kind),
    pts,
    color: markColor(text(value.color), ''),
  };
  if (value.text !== undefined) {
    shape.text = Array.from(text(value.text)).slice(0, MAX_STAMP_CHARS).join('');
  }
  if (value.span === 1 || value.span === 2) shape.span = value.span;
  return shape;
}

/** A shape checked against the limits again, for marks that may not have come through the store. */
export function capShape(shape: MarkShape): MarkShape {
  return readShape(shape) ?? { id: '', kind: '', pts: [], color: '' };
}

/** The page's shapes with `shape` drawn (again): a full page takes no new shape. */
export function withShape(list: MarkShape[], shape: MarkShape): MarkShape[] {
  const rest = list.filter((s) => s.id !== shape.id);
  return rest.length >= MAX_PAGE_SHAPES ? list : [...rest, shape];
}

export function readShapes(value: unknown): MarkShape[] {
  if (!Array.isArray(value)) return [];
  return value
    .map(readShape)
    .filter((s): s is MarkShape => s !== null)
    .slice(0, MAX_PAGE_SHAPES);
}

// Page keys are the server's text: one may be named like a built-in property ("constructor",
// "__proto__"), so marks are only ever read and made as the object's own entries.

export function readMarks(value: unknown): Record<string, MarkShape[]> {
  if (!isRecord(value)) return {};
  return Object.fromEntries(
    Object.entries(value).map(([key, shapes]) => [key, readShapes(shapes)]),
  );
}

/** `marks` with the page's list set to `shapes`, as a new object. */
export function withPageMarks(
  marks: Record<string, MarkShape[]>,
  key: string,
  shapes: MarkShape[],
): Record<string, MarkShape[]> {
  return Object.fromEntries([...Object.entries(marks).filter(([k]) => k !== key), [key, shapes]]);
}

/** The marks of one page: its own entry in `marks`, or none. */
export function pageMarks(marks: Record<string, MarkShape[]>, key: string): MarkShape[] {
  return Object.prototype.hasOwnProperty.call(marks, key) ? marks[key] : [];
}

export function readWant(value: Record<string, unknown>): VolumeWant {
  const item = isRecord(value.item) ? value.item : {};
  return {
    id: text(value.id),
    from: text(value.from),
    name: text(value.name),
    item: { series: text(item.series), label: text(item.label), chapter: num(item.chapter) },
    device: text(value.device),
  };
}

export function readSummary(value: unknown): RoomSummary | null {
  if (!isRecord(value)) return null;
  const host = isRecord(value.host) ? value.host : {};
  return {
    code: text(value.code),
    series: text(value.series),
    label: text(value.label),
    lobby: value.lobby === true,
    host: { name: text(host.name) },
    members: num(value.members),
  };
}

/** The frame as one JSON object with a text `t`, or null for anything else (it is dropped). */
export function parseFrame(frame: string): Record<string, unknown> | null {
  if (frame.length > MAX_FRAME_BYTES || utf8Length(frame) > MAX_FRAME_BYTES) return null;
  try {
    const value: unknown = JSON.parse(frame);
    return isRecord(value) && typeof value.t === 'string' ? value : null;
  } catch {
    return null;
  }
}

function utf8Length(frame: string): number {
  // Each UTF-16 unit is at most three bytes: only a long frame needs counting.
  if (frame.length * 3 <= MAX_FRAME_BYTES) return frame.length;
  let bytes = 0;
  for (let i = 0; i < frame.length; i++) {
    const c = frame.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c < 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

// ---------------------------------------------------------------------------------------------
// The rooms list and the code lookup

/** Fails with an error whose message is a code: "network", "notfound" or "tries". */
function failWith(code: 'network' | 'notfound' | 'tries'): never {
  throw new Error(code);
}

async function readRooms(url: string) {
  try {
    return await fetchReply(url, { method: 'GET' }, ROOMS_TIMEOUT_MS, MAX_ROOMS_REPLY_BYTES);
  } catch {
    return failWith('network');
  }
}

/** The room with that code, or null when the server answers without one. */
export async function lookupRoom(code: string): Promise<RoomSummary | null> {
  const reply = await readRooms(`${roomsUrl()}?code=${encodeURIComponent(cleanCode(code))}`);
  if (reply.status === 404) failWith('notfound');
  // The lookup is limited per connection, not per password: a 429 is too many tries.
  if (reply.status === 429) failWith('tries');
  if (!reply.ok) failWith('network');
  let body: unknown;
  try {
    body = reply.json();
  } catch {
    return null;
  }
  return isRecord(body) ? readSummary(body.room) : null;
}

/** The publicly listed rooms. */
export async function fetchPublicRooms(): Promise<RoomSummary[]> {
  const reply = await readRooms(roomsUrl());
  if (!reply.ok) failWith('network');
  let body: unknown;
  try {
    body = reply.json();
  } catch {
    return failWith('network');
  }
  const rooms = isRecord(body) && Array.isArray(body.rooms) ? body.rooms : [];
  return rooms.map(readSummary).filter((r): r is RoomSummary => r !== null);
}
