/**
 * The desktop app's own reader as the desktop peer serves it to the phone's remote: its state
 * (GET /opds/remote), the commands that steer it (POST /opds/remote), and the page and cover
 * images it serves (/opds/remote/page, /opds/remote/cover).
 *
 * The reader is a small state machine over `series`: pages turn one at a time (two while it
 * shows two pages side by side) and stop at either end, chapters change, auto-turn and full
 * screen switch, a recent series opens at its first chapter. Tests set and read
 * `DesktopRemote` directly; faults come from the peer's `fault`.
 */
import { jsonBody } from './desktopFeatures';
import { pagePng } from './desktopLibrary';
import type { PeerHandler, PeerReply } from './server';

export interface PeerRemoteChapter {
  label?: string;
  volume?: number | string;
  pages: number;
}

export interface PeerRemoteSeries {
  id: string;
  title: string;
  chapters: PeerRemoteChapter[];
  /** Chapters read, as the recent list reports it. */
  read?: number;
}

/** Where the desktop reader is: a series of `series`, a chapter of it and a zero-based page. */
export interface PeerReaderAt {
  seriesId: string;
  chapter: number;
  page: number;
}

export interface DesktopRemote {
  /** False: an older desktop app without the reader remote; every remote path answers 404. */
  available: boolean;
  /** The series the reader can open, and the recent list (in this order). */
  series: PeerRemoteSeries[];
  /** What is open; null while nothing is. */
  at: PeerReaderAt | null;
  mode: 'single' | 'double' | 'webtoon';
  /** The book layout; undefined: this desktop cannot switch layouts for the phone. */
  book: boolean | undefined;
  direction: 'ltr' | 'rtl';
  autoTurn: boolean;
  autoTurnSecs: number;
  fullscreen: boolean;
  /** Every command received, in order, as sent. */
  commands: Record<string, unknown>[];
}

export const REMOTE_AUTO_TURN_SECS = [5, 10, 15, 20, 30, 45, 60, 90];

export function defaultDesktopRemote(): DesktopRemote {
  return {
    available: true,
    series: [
      {
        id: 'night-harbor',
        title: 'Night Harbor',
        read: 1,
        chapters: [
          { label: 'Vol. 1 · Chapter 1', volume: 1, pages: 12 },
          { label: 'Vol. 1 · Chapter 2', volume: 1, pages: 10 },
        ],
      },
      { id: 'paper/lanterns 2', title: 'Paper Lanterns', chapters: [{ pages: 8 }] },
    ],
    at: null,
    mode: 'single',
    book: false,
    direction: 'ltr',
    autoTurn: false,
    autoTurnSecs: 10,
    fullscreen: false,
    commands: [],
  };
}

function openSeries(remote: DesktopRemote): PeerRemoteSeries | undefined {
  return remote.at ? remote.series.find((s) => s.id === remote.at?.seriesId) : undefined;
}

/** Two pages side by side: the double layout, or the book layout outside the strip. */
const showsTwo = (remote: DesktopRemote) =>
  remote.mode !== 'webtoon' && (remote.mode === 'double' || remote.book === true);

/** The reader's state as GET /opds/remote reports it under `reader`. */
export function remoteAnswer(remote: DesktopRemote): Record<string, unknown> {
  const recent = remote.series.map((s) => ({
    id: s.id,
    title: s.title,
    chapters: s.chapters.length,
    read: s.read ?? 0,
  }));
  const common = {
    mode: remote.mode,
    ...(remote.book === undefined ? {} : { book: remote.book }),
    direction: remote.direction,
    autoTurn: remote.autoTurn,
    autoTurnSecs: remote.autoTurnSecs,
    fullscreen: remote.fullscreen,
  };
  const series = openSeries(remote);
  const at = remote.at;
  if (!series || !at) return { open: false, ...common, recent };
  const chapter = series.chapters[at.chapter];
  const second = showsTwo(remote) && at.page + 1 < chapter.pages ? at.page + 1 : null;
  return {
    open: true,
    title: series.title,
    seriesId: series.id,
    chapter: at.chapter,
    totalChapters: series.chapters.length,
    ...(chapter.label === undefined ? {} : { chapterLabel: chapter.label }),
    ...(chapter.volume === undefined ? {} : { volume: chapter.volume }),
    page: at.page,
    page2: second,
    totalPages: chapter.pages,
    ...common,
    recent,
  };
}

/** Applies one command; gives an error text for one the desktop would refuse. */
export function applyRemoteCommand(
  remote: DesktopRemote,
  action: unknown,
  value: unknown,
): string | null {
  const series = openSeries(remote);
  const at = remote.at;
  const step = showsTwo(remote) ? 2 : 1;
  switch (action) {
    case 'next':
    case 'prev': {
      if (!series || !at) return 'Nothing is open.';
      const pages = series.chapters[at.chapter].pages;
      const target = at.page + (action === 'next' ? step : -step);
      at.page = Math.max(0, Math.min(pages - 1, target));
      return null;
    }
    case 'nextChapter':
    case 'prevChapter': {
      if (!series || !at) return 'Nothing is open.';
      const target = at.chapter + (action === 'nextChapter' ? 1 : -1);
      if (target < 0 || target >= series.chapters.length) return 'There is no such chapter.';
      remote.at = { ...at, chapter: target, page: 0 };
      return null;
    }
    case 'autoTurn':
      if (typeof value !== 'boolean') return 'autoTurn takes true or false.';
      if (!at) return 'Nothing is open.';
      remote.autoTurn = value;
      return null;
    case 'autoTurnSecs':
      if (typeof value !== 'number' || !REMOTE_AUTO_TURN_SECS.includes(value)) {
        return 'autoTurnSecs takes one of the offered times.';
      }
      remote.autoTurnSecs = value;
      return null;
    case 'fullscreen':
      if (typeof value !== 'boolean') return 'fullscreen takes true or false.';
      remote.fullscreen = value;
      return null;
    case 'open': {
      const wanted = remote.series.find((s) => s.id === value);
      if (!wanted) return 'No such series.';
      remote.at = { seriesId: wanted.id, chapter: 0, page: 0 };
      return null;
    }
    case 'mode':
      if (value !== 'single' && value !== 'double' && value !== 'webtoon') {
        return 'mode takes single, double or webtoon.';
      }
      remote.mode = value;
      // Choosing a plain layout ends the book layout.
      if (remote.book !== undefined && value === 'single') remote.book = false;
      return null;
    case 'book':
      if (remote.book === undefined) return 'This reader cannot switch layouts.';
      if (typeof value !== 'boolean') return 'book takes true or false.';
      remote.book = value;
      if (value && remote.mode === 'webtoon') remote.mode = 'single';
      return null;
    case 'direction':
      if (value !== 'rtl' && value !== 'ltr') return 'direction takes rtl or ltr.';
      remote.direction = value;
      return null;
    default:
      return `Unknown action ${String(action)}.`;
  }
}

const NOT_FOUND: PeerReply = { status: 404, body: { error: 'not found' } };
const png = (bytes: Uint8Array): PeerReply => ({
  headers: { 'content-type': 'image/png' },
  body: bytes,
});

/** A whole number from 0 written plainly, as the phone sends indices; else null. */
function indexOf(text: string | null): number | null {
  return text !== null && /^\d+$/.test(text) ? Number(text) : null;
}

type Mount = (method: string, pattern: string, handler: PeerHandler) => void;

/** Mounts the remote endpoints through the desktop peer's `handle`, over `state`. */
export function mountRemote(handle: Mount, state: () => DesktopRemote): void {
  handle('GET', '/opds/remote', () => {
    const remote = state();
    return remote.available ? { body: { reader: remoteAnswer(remote) } } : NOT_FOUND;
  });

  handle('POST', '/opds/remote', (request) => {
    const remote = state();
    if (!remote.available) return NOT_FOUND;
    const body = jsonBody(request);
    if (!body) return { status: 400, body: { error: 'A command is a JSON object.' } };
    remote.commands.push(body);
    const refused = applyRemoteCommand(remote, body.action, body.value);
    return refused ? { status: 400, body: { error: refused } } : { body: { ok: true } };
  });

  handle('GET', '/opds/remote/page', (request) => {
    const remote = state();
    const chapterIndex = indexOf(request.query.get('c'));
    const pageIndex = indexOf(request.query.get('p'));
    const series = remote.series.find((s) => s.id === request.query.get('s'));
    const chapter = chapterIndex === null ? undefined : series?.chapters[chapterIndex];
    if (!remote.available || !series || !chapter || pageIndex === null) return NOT_FOUND;
    if (pageIndex >= chapter.pages) return NOT_FOUND;
    return png(pagePng(`${series.id}:${chapterIndex}`, pageIndex, 120, 180));
  });

  handle('GET', '/opds/remote/cover', (request) => {
    const remote = state();
    const position = indexOf(request.query.get('i'));
    const series = position === null ? undefined : remote.series[position];
    if (!remote.available || !series || series.id !== request.query.get('id')) return NOT_FOUND;
    return png(pagePng(series.id, 0));
  });
}
