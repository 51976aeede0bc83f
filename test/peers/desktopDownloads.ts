/**
 * The desktop app's download interface, as the desktop peer serves it: the queue of downloads
 * the phone asked for (POST /opds/download, GET /opds/downloads), the recent activity
 * (GET /opds/activity), pausing, resuming, cancelling and clearing rows (POST /opds/control,
 * which also cancels a task of the task engine),
 * and the phone's goodbye (POST /opds/disconnect).
 *
 * Tests set and read `DesktopDownloads` directly: rows move on only when a test moves them.
 * Faults (statuses, silence, stalls) come from the peer's `fault`.
 */
import type { DesktopSeries, DesktopVolume } from './desktopLibrary';
import type { PeerHandler, PeerReply, PeerRequest } from './server';

export interface PeerDownloadRow {
  id: string | number;
  title?: string;
  /** The volume of a volume row; missing for a whole series or for chapters. */
  vol?: number | null;
  chapters?: number[];
  status: string;
  progress?: number;
  reason?: string;
}

export interface PeerActivityRow {
  title?: string;
  detail?: string;
  at?: number;
  kind?: string;
}

/**
 * A volume the desktop gets once its download row (the catalog id and the volume) is "done":
 * until then its feeds do not list it, as a real desktop has nothing to list before the file
 * is there.
 */
export interface PeerArrival {
  id: string | number;
  vol: number;
  /** The series the volume joins, made when the library lacks it. */
  series: { id: string; title: string };
  volume: DesktopVolume;
}

export interface DesktopDownloads {
  /** What GET /opds/downloads answers, in order. */
  queue: PeerDownloadRow[];
  /** Volumes that join the library when their download is done. */
  arrivals: PeerArrival[];
  /** What GET /opds/activity answers, in order. */
  activity: PeerActivityRow[];
  /** False: the desktop has no source to download from and answers requests with 503. */
  accepting: boolean;
  /** The device name of each POST /opds/disconnect, in order. */
  disconnects: string[];
}

export function defaultDesktopDownloads(): DesktopDownloads {
  return { queue: [], arrivals: [], activity: [], accepting: true, disconnects: [] };
}

/** Puts every arrival whose download row is done into `library`; the rest keep waiting. */
export function landArrivals(downloads: DesktopDownloads, library: DesktopSeries[]): void {
  if (!downloads.arrivals.length) return;
  downloads.arrivals = downloads.arrivals.filter((arrival) => {
    const done = downloads.queue.some(
      (row) =>
        String(row.id) === String(arrival.id) && row.vol === arrival.vol && row.status === 'done',
    );
    if (!done) return true;
    let series = library.find((s) => s.id === arrival.series.id);
    if (!series) {
      series = { ...arrival.series, volumes: [] };
      library.push(series);
    }
    if (!series.volumes.some((v) => v.id === arrival.volume.id))
      series.volumes.push(arrival.volume);
    return false;
  });
}

/** A queue and some activity for `npm run peers`. */
export function sampleDesktopDownloads(now = Date.now()): DesktopDownloads {
  return {
    ...defaultDesktopDownloads(),
    queue: [
      { id: 101, title: 'Night Harbor Vol. 06', vol: 6, status: 'active', progress: 0.4 },
      { id: 102, title: 'Paper Lanterns', vol: null, status: 'queued', progress: 0 },
      { id: 103, title: 'Blue Sky Vol. 04', vol: 4, status: 'done', progress: 1 },
    ],
    activity: [
      { title: 'Blue Sky Vol. 04', detail: 'Downloaded', at: now - 60000, kind: 'download' },
      {
        title: 'Café au lait',
        detail: '12 chapters → 2 volumes',
        at: now - 3600000,
        kind: 'organize',
      },
    ],
  };
}

const FINISHED = new Set(['done', 'error', 'cancelled', 'rejected']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function jsonBody(request: PeerRequest): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(request.body.toString('utf8'));
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

const isId = (value: unknown): value is string | number =>
  typeof value === 'string' || typeof value === 'number';

function chapterList(value: unknown): number[] | null | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || !value.every((n) => typeof n === 'number' && Number.isFinite(n))) {
    return null;
  }
  return value as number[];
}

/** How the desktop tells rows apart: the id as text, the volume, and the sorted chapters. */
function rowKey(id: unknown, vol: unknown, chapters: readonly number[] | undefined): string {
  const sorted = [...(chapters ?? [])].sort((a, b) => a - b).join(',');
  return `${String(id)}|${typeof vol === 'number' ? vol : ''}|${sorted}`;
}

/** The statuses each action applies to. */
const ALLOWED_FROM: Record<string, string[]> = {
  pause: ['active', 'queued'],
  resume: ['paused'],
  cancel: ['active', 'queued', 'paused'],
};

/**
 * Pauses (keeping its progress), resumes (back to the queue) or cancels a row: a running row
 * ends as "cancelled", a waiting one leaves the queue.
 */
function steer(downloads: DesktopDownloads, row: PeerDownloadRow, action: string): void {
  if (action === 'pause') row.status = 'paused';
  else if (action === 'resume') row.status = 'queued';
  else if (row.status === 'active') row.status = 'cancelled';
  else downloads.queue = downloads.queue.filter((r) => r !== row);
}

/**
 * Moves the downloads on, as the desktop's downloader would: the running row gains `by` of its
 * progress and is done at 1; when none runs, the first queued row starts. Gives the rows that
 * finished.
 */
export function advanceDownloads(downloads: DesktopDownloads, by = 0.25): PeerDownloadRow[] {
  let active = downloads.queue.find((r) => r.status === 'active');
  if (!active) {
    active = downloads.queue.find((r) => r.status === 'queued');
    if (active) active.status = 'active';
    return [];
  }
  active.progress = Math.min(1, (active.progress ?? 0) + by);
  if (active.progress < 1) return [];
  active.status = 'done';
  const title = active.title ?? String(active.id);
  downloads.activity.unshift({ title, detail: 'Downloaded', at: Date.now(), kind: 'download' });
  const next = downloads.queue.find((r) => r.status === 'queued');
  if (next) next.status = 'active';
  return [active];
}

const badRequest = (error: string): PeerReply => ({ status: 400, body: { error } });

type Mount = (method: string, pattern: string, handler: PeerHandler) => void;

/** Mounts the download endpoints through the desktop peer's `handle`, over `state`. */
export function mountDownloads(
  handle: Mount,
  state: () => DesktopDownloads,
  controlTask: (id: unknown, action: unknown) => PeerReply | null = () => null,
): void {
  handle('POST', '/opds/download', (request) => {
    const body = jsonBody(request);
    if (!body || !isId(body.id) || typeof body.title !== 'string') {
      return badRequest('A download needs an id and a title.');
    }
    const chapters = chapterList(body.chapters);
    if (chapters === null) return badRequest('chapters must be a list of numbers.');
    if (body.vol !== undefined && body.vol !== null && typeof body.vol !== 'number') {
      return badRequest('vol must be a number.');
    }
    if (typeof body.vol === 'number' && chapters?.length) {
      return badRequest('Ask for a volume or for chapters, not both.');
    }
    const downloads = state();
    if (!downloads.accepting) {
      return { status: 503, body: { error: 'No download source is set up on this PC.' } };
    }
    const key = rowKey(body.id, body.vol, chapters);
    const waiting = downloads.queue.find(
      (row) => !FINISHED.has(row.status) && rowKey(row.id, row.vol, row.chapters) === key,
    );
    if (!waiting) {
      downloads.queue.push({
        id: body.id,
        title: typeof body.vol === 'number' ? `${body.title} Vol. ${body.vol}` : body.title,
        ...(typeof body.vol === 'number' ? { vol: body.vol } : {}),
        ...(chapters?.length ? { chapters } : {}),
        status: 'queued',
        progress: 0,
      });
    }
    return { body: { ok: true } };
  });

  handle('GET', '/opds/downloads', () => ({ body: state().queue }));
  handle('GET', '/opds/activity', () => ({ body: state().activity }));

  handle('POST', '/opds/control', (request) => {
    const body = jsonBody(request);
    if (!body || !isId(body.id) || typeof body.action !== 'string') {
      return badRequest('A control needs an id and an action.');
    }
    // A task id cancels that task; every other id is a download's.
    const task = controlTask(body.id, body.action);
    if (task) return task;
    const downloads = state();
    if (body.action === 'clear') {
      if (body.id !== '*') return badRequest('clear takes the id "*".');
      downloads.queue = downloads.queue.filter((row) => !FINISHED.has(row.status));
      return { body: { ok: true } };
    }
    const chapters = chapterList(body.chapters);
    if (chapters === null) return badRequest('chapters must be a list of numbers.');
    const key = rowKey(body.id, body.vol, chapters);
    const allowed = ALLOWED_FROM[body.action];
    if (!allowed) return badRequest(`Unknown action ${body.action}.`);
    const same = downloads.queue.filter((r) => rowKey(r.id, r.vol, r.chapters) === key);
    if (same.length === 0) return { status: 404, body: { error: 'No such download.' } };
    // The same download may stand once finished and once waiting again: steer the one the
    // action fits; an action that fits none changes nothing, as on the desktop.
    const row = same.find((r) => allowed.includes(r.status));
    if (row) steer(downloads, row, body.action);
    return { body: { ok: true } };
  });

  handle('POST', '/opds/disconnect', (request) => {
    state().disconnects.push(request.headers['x-kuvelo-device'] ?? '');
    return { status: 204 };
  });
}
