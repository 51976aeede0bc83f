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

/** A fraction done: finite and between 0 and 1, or null. */
export function readProgress(value: unknown): number | null {
  const progress = numOrNull(value);
  return progress === null ? null : Math.min(1, Math.max(0, progress));
}

export function readHave(value: unknown): HaveReport | undefined {
  if (!isRecord(value)) return undefined;
  return { state: text(value.state), progress: readProgress(value.progress) };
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

/** What a member may write in one line, as the composer allows it. */
export const MAX_CHAT_CHARS = 500;

// Control characters (line breaks aside) and the marks that turn or isolate the direction of
// the text that follows: one line must not blank, reorder or restyle what is drawn after it.
const HIDDEN_CHARS = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/** A member's line as it may be drawn: without hidden characters, at most 500 characters. */
export function chatText(value: unknown): string {
  return cutText(text(value).replace(/\r\n?/g, '\n').replace(HIDDEN_CHARS, ''), MAX_CHAT_CHARS);
}

/** At most `most` UTF-16 units of `value`, never half of a surrogate pair at the cut. */
export function cutText(value: string, most: number): string {
  if (value.length <= most) return value;
  return value.slice(0, /[\ud800-\udbff]/.test(value[most - 1]) ? most - 1 : most);
}

export function readChatLine(value: unknown): ChatLine | null {
  if (!isRecord(value)) return null;
  const line: ChatLine = {
    id: text(value.id),
    from: text(value.from),
    name: text(value.name),
    text: chatText(value.text),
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
/**
 * How far (a fraction of the page: about two pixels on a phone's page) a stroke may
 * stray from the line it is drawn as. Each piece of a stroke is two views on screen, so a
 * stroke keeps only the points that bend it by more than this, and at most
 * `MAX_STROKE_POINTS` of them.
 */
export const STROKE_TOLERANCE = 0.002;
export const MAX_STROKE_POINTS = 32;
/**
 * The views one page's marks may make: the busiest page still draws well within a frame, and
 * holds a handful of strokes, a large ellipse and some stamps.
 */
export const MAX_PAGE_VIEWS = 128;
/** An ellipse is drawn in at least this many pieces, however small. */
const MIN_ELLIPSE_PIECES = 8;
/** Pages with marks; a mark for yet another page is dropped. */
export const MAX_MARK_PAGES = 2000;
const MARK_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** A mark's colour when it is a plain hex colour, else `fallback`: never any other style text. */
export function markColor(color: string, fallback: string): string {
  return MARK_COLOR.test(color) ? color : fallback;
}

/** A mark coordinate as a fraction of the page: finite, between 0 and 1. */
export const unitCoord = (value: number): number => Math.min(1, Math.max(0, value));

function readPoint(value: unknown): Point | null {
  if (!Array.isArray(value) || value.length < 2) return null;
  const [x, y] = value;
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)
    ? [unitCoord(x), unitCoord(y)]
    : null;
}

const isStroke = (kind: string) => kind === 'pen' || kind === 'marker';

type Point = [number, number];

/** How far `p` lies from the segment a–b. */
function offLine(p: Point, a: Point, b: Point): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const length = dx * dx + dy * dy;
  const t = length
    ? Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / length))
    : 0;
  return Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dy);
}

/**
 * A stroke's points thinned to what a phone can tell apart: the points that bend it by more
 * than the tolerance (first and last always), then at most `MAX_STROKE_POINTS` of them spread
 * evenly along it.
 */
export function thinStroke(input: Point[]): Point[] {
  if (input.length <= 2) return input;
  // Points closer than the tolerance to the last one kept first, then an even spread of what
  // is left: the bends are then looked for among few points, however the stroke was sent.
  let pts: Point[] = [input[0]];
  for (let i = 1; i < input.length - 1; i++) {
    const [x, y] = pts[pts.length - 1];
    if (Math.hypot(input[i][0] - x, input[i][1] - y) >= STROKE_TOLERANCE) pts.push(input[i]);
  }
  pts.push(input[input.length - 1]);
  pts = spread(pts, 4 * MAX_STROKE_POINTS);
  const keep = new Uint8Array(pts.length);
  keep[0] = 1;
  keep[pts.length - 1] = 1;
  const spans: [number, number][] = [[0, pts.length - 1]];
  while (spans.length) {
    const [from, to] = spans.pop()!;
    let far = -1;
    let farthest = STROKE_TOLERANCE;
    for (let i = from + 1; i < to; i++) {
      const off = offLine(pts[i], pts[from], pts[to]);
      if (off > farthest) {
        farthest = off;
        far = i;
      }
    }
    if (far < 0) continue;
    keep[far] = 1;
    spans.push([from, far], [far, to]);
  }
  return spread(
    pts.filter((_, i) => keep[i]),
    MAX_STROKE_POINTS,
  );
}

/** At most `most` of the points, spread evenly along them, first and last kept. */
function spread(pts: Point[], most: number): Point[] {
  if (pts.length <= most) return pts;
  const step = (pts.length - 1) / (most - 1);
  return Array.from({ length: most }, (_, i) => pts[Math.round(i * step)]);
}

/**
 * The pieces an ellipse spanned by `a` and `b` is drawn in: as few as keep every piece within
 * the stroke tolerance of the curve (a piece of a circle of radius r strays from it by
 * r(1 − cos(π / n)); an ellipse strays no more than the circle of its larger radius), in
 * fours so the ellipse stays symmetric.
 */
export function ellipsePieces(a: Point, b: Point): number {
  const radius = Math.max(Math.abs(b[0] - a[0]), Math.abs(b[1] - a[1])) / 2;
  if (radius <= STROKE_TOLERANCE) return MIN_ELLIPSE_PIECES;
  const pieces = Math.ceil(Math.PI / Math.acos(1 - STROKE_TOLERANCE / radius));
  return Math.max(MIN_ELLIPSE_PIECES, 4 * Math.ceil(pieces / 4));
}

/**
 * The views a shape draws: two per stroke piece (the outline under the colour) but one for
 * the highlighter, one for a stamp. Shapes not yet thinned count as if they were.
 */
export function shapeViews(shape: MarkShape): number {
  const n = Math.min(shape.pts.length, MAX_STROKE_POINTS);
  if (n === 0) return 0;
  switch (shape.kind) {
    case 'pen':
      return 2 * Math.max(1, n - 1);
    case 'marker':
      return Math.max(1, n - 1);
    case 'stamp':
      return 1;
    case 'arrow':
      return 6;
    case 'ellipse':
      return 2 * ellipsePieces(shape.pts[0], shape.pts[1] ?? shape.pts[0]);
    default:
      return 8;
  }
}

export function readShape(value: unknown): MarkShape | null {
  if (!isRecord(value)) return null;
  const kind = text(value.kind);
  const read = Array.isArray(value.pts)
    ? value.pts
        .slice(0, MAX_SHAPE_POINTS)
        .map(readPoint)
        .filter((p): p is [number, number] => p !== null)
    : [];
  const shape: MarkShape = {
    id: text(value.id),
    kind,
    // Only strokes draw past their first two points.
    pts: isStroke(kind) ? thinStroke(read) : read.slice(0, 2),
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

/** The shapes, in order, that fit one page: at most 200, and within the page's views. */
export function fitPage(shapes: MarkShape[]): MarkShape[] {
  const kept: MarkShape[] = [];
  let views = 0;
  for (const shape of shapes) {
    if (kept.length >= MAX_PAGE_SHAPES) break;
    const more = shapeViews(shape);
    if (views + more > MAX_PAGE_VIEWS) continue;
    views += more;
    kept.push(shape);
  }
  return kept;
}

/** The page's shapes with `shape` drawn (again): a page without room for it keeps its list. */
export function withShape(list: MarkShape[], shape: MarkShape): MarkShape[] {
  const rest = list.filter((s) => s.id !== shape.id);
  if (rest.length >= MAX_PAGE_SHAPES) return list;
  const views = rest.reduce((sum, s) => sum + shapeViews(s), 0);
  return views + shapeViews(shape) > MAX_PAGE_VIEWS ? list : [...rest, shape];
}

export function readShapes(value: unknown): MarkShape[] {
  if (!Array.isArray(value)) return [];
  return fitPage(
    value
      .slice(0, MAX_PAGE_SHAPES * 4)
      .map(readShape)
      .filter((s): s is MarkShape => s !== null),
  );
}

/**
 * The room's marks by page key. Page keys are the server's text, so they live in a Map (a key
 * named like a built-in property is a page like any other). A change gives a new book, so a
 * record holding it compares unequal, but it touches only its page: the book it came from
 * hands its pages on and reads as the new one from then on. Only the newest book of a line is
 * ever read, which is all the room record needs.
 */
export class MarkBook {
  /** The book with no marks; a change to it starts a line of its own. */
  static readonly EMPTY = new MarkBook(new Map(), true);

  private newest = true;

  private constructor(
    private readonly pages: Map<string, MarkShape[]>,
    private readonly frozen = false,
  ) {}

  /** The marks of one page, or none. */
  get(key: string): MarkShape[] {
    return this.pages.get(key) ?? [];
  }

  keys(): string[] {
    return [...this.pages.keys()];
  }

  get size(): number {
    return this.pages.size;
  }

  /**
   * The book with the page's list set to `shapes`: an empty list removes the page, and a
   * page not yet marked is dropped once `MAX_MARK_PAGES` pages have marks.
   */
  with(key: string, shapes: MarkShape[]): MarkBook {
    const known = this.pages.has(key);
    if (shapes.length === 0 ? !known : !known && this.pages.size >= MAX_MARK_PAGES) return this;
    // An older book of the line, or the shared empty one, is never written into.
    const pages = this.frozen || !this.newest ? new Map(this.pages) : this.pages;
    this.newest = false;
    if (shapes.length === 0) pages.delete(key);
    else pages.set(key, shapes);
    return new MarkBook(pages);
  }
}

/** The marks of a `room` message: each page read like a `marks` message, at most 2,000 pages. */
export function readMarks(value: unknown): MarkBook {
  if (!isRecord(value)) return MarkBook.EMPTY;
  let book = MarkBook.EMPTY;
  for (const [key, shapes] of Object.entries(value)) {
    if (book.size >= MAX_MARK_PAGES) break;
    book = book.with(key, readShapes(shapes));
  }
  return book;
}

/** The marks of one page. */
export function pageMarks(marks: MarkBook, key: string): MarkShape[] {
  return marks.get(key);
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
