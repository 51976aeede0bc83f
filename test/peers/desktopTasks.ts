/**
 * The desktop app's task engine, as the desktop peer serves it: tasks the phone asks for
 * (POST /opds/task), the task list (GET /opds/tasks), cancelling a task through
 * POST /opds/control, and what its tools offer with the series that have loose chapters to
 * organize (GET /opds/library-meta).
 *
 * Tasks move on only when a test moves them (`advanceTasks`), or on every read of the list when
 * `advanceOnRead` is set. A library task must name a series the peer's catalog issued, so tests
 * show that the phone sends back only the ids it was given.
 *
 * A task with `params.runAt` waits as "scheduled" until its time (`startDue`, also run on every
 * list read); a flow must name one of the tools' flows. A finished duplicate scan carries the
 * report `dedupReport` makes, and a deletion must select only deletable pages of a report the
 * peer issued: `deleted` records what it was asked to delete.
 */
import { pagePng } from './desktopLibrary';
import type { PeerHandler, PeerReply, PeerRequest } from './server';

export interface PeerTask {
  id: string;
  kind: string;
  series: string;
  title: string;
  params: Record<string, unknown>;
  status: 'scheduled' | 'queued' | 'active' | 'done' | 'error' | 'cancelled';
  message?: string;
  progress?: number;
  run_at?: string | number;
  result?: unknown;
}

export interface PeerDedupPage {
  deletable: boolean;
  chapter_path: string;
  entry: string;
  in_archive: boolean;
  thumb: string;
}

export interface PeerDedupGroup {
  id: string | number;
  kind: string;
  chapters: number;
  pages: PeerDedupPage[];
}

export interface PeerFlow {
  id: unknown;
  name?: unknown;
  targets?: unknown;
}

export interface PeerSource {
  id: unknown;
  label?: unknown;
  icon?: unknown;
}

export interface DesktopTasks {
  /** What GET /opds/tasks answers, in order. */
  tasks: PeerTask[];
  /** Every body POST /opds/task received, refused ones included. */
  received: unknown[];
  /** False: the desktop has no task engine running and answers 503. */
  accepting: boolean;
  /** Every GET /opds/tasks moves the tasks on by one step. */
  advanceOnRead: boolean;
  /** The `tools` of /opds/library-meta; null leaves them out, as an older desktop does. */
  tools: {
    scheduling: unknown;
    kinds: unknown;
    flows: PeerFlow[];
    sources: PeerSource[];
  } | null;
  /** The series with loose chapters to organize; null leaves `organizable` out. */
  organizable: string[] | null;
  /** The page a "source_link" task finds, from its source id and series id; null finds none. */
  sourceLink: (sourceId: string, series: string) => string | null;
  /** The groups a duplicate scan of this series finds. */
  dedupReport: (series: string, title: string) => PeerDedupGroup[];
  /** How `run_at` is listed: the ISO text of `params.runAt`, or the number as it came. */
  runAtForm: 'iso' | 'number';
  /** Every page a deletion job asked for, in order. */
  deleted: unknown[];
  /** The clock scheduled tasks are started by; tests under fake clocks may set their own. */
  now: () => number;
}

export const TASK_KINDS = ['organize', 'optimize', 'dedup', 'dedup_delete', 'flow', 'source_link'];

/** The kinds that work on one series of the desktop's library. */
const LIBRARY_KINDS = new Set(['organize', 'optimize', 'dedup']);

export function defaultDesktopTasks(): DesktopTasks {
  return {
    tasks: [],
    received: [],
    accepting: true,
    advanceOnRead: false,
    tools: {
      scheduling: true,
      kinds: [...TASK_KINDS],
      flows: [{ id: 'weekly', name: 'Weekly tidy', targets: 3 }],
      sources: [{ id: 'web', label: 'Web shelf' }],
    },
    organizable: [],
    sourceLink: (sourceId, series) =>
      `https://${sourceId}.example/series/${encodeURIComponent(series)}`,
    dedupReport: sampleDedupReport,
    runAtForm: 'iso',
    deleted: [],
    now: () => Date.now(),
  };
}

const thumbCache = new Map<string, string>();

/** A small inline picture of a repeated page, as the desktop puts in a report. */
export function dedupThumb(seed: string, index: number): string {
  const key = `${seed}#${index}`;
  let uri = thumbCache.get(key);
  if (!uri) {
    uri = `data:image/png;base64,${Buffer.from(pagePng(seed, index, 18, 26)).toString('base64')}`;
    thumbCache.set(key, uri);
  }
  return uri;
}

function dedupPage(series: string, chapter: number, entry: string, deletable: boolean) {
  return {
    deletable,
    chapter_path: `${series}/Chapter ${String(chapter).padStart(3, '0')}.cbz`,
    entry,
    in_archive: true,
    thumb: dedupThumb(`${series}:${entry}`, chapter),
  };
}

/**
 * What a scan finds by default: a credits page identical across three chapters (its first
 * occurrence kept), ad pages that look alike, and a cover page the desktop offers none of for
 * deletion.
 */
export function sampleDedupReport(series: string): PeerDedupGroup[] {
  return [
    {
      id: 1,
      kind: 'exact',
      chapters: 3,
      pages: [1, 2, 3].map((c) => dedupPage(series, c, 'credits.png', c > 1)),
    },
    {
      id: 'ads',
      kind: 'similar',
      chapters: 2,
      pages: [4, 5].map((c) => dedupPage(series, c, `ad-${c}.jpg`, true)),
    },
    {
      id: 3,
      kind: 'exact',
      chapters: 1,
      pages: [dedupPage(series, 1, 'cover.png', false)],
    },
  ];
}

const ENDED = new Set(['done', 'error', 'cancelled']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function jsonBody(request: PeerRequest): unknown {
  try {
    return JSON.parse(request.body.toString('utf8'));
  } catch {
    return null;
  }
}

const badRequest = (error: string): PeerReply => ({ status: 400, body: { error } });

function finish(task: PeerTask, state: DesktopTasks): void {
  task.progress = 1;
  if (task.kind === 'source_link') {
    const url = state.sourceLink(String(task.params.sourceId ?? ''), task.series);
    if (url === null) {
      task.status = 'error';
      task.message = 'The source has no page for this series.';
      return;
    }
    task.result = { url };
  }
  task.status = 'done';
  if (task.kind === 'dedup') {
    const groups = state.dedupReport(task.series, task.title);
    task.result = { groups };
    task.message = `Found ${groups.length} group${groups.length === 1 ? '' : 's'} of repeated pages`;
    return;
  }
  if (task.kind === 'dedup_delete') {
    const count = Array.isArray(task.params.selections) ? task.params.selections.length : 0;
    state.deleted.push(...(task.params.selections as unknown[]));
    task.message = `Deleted ${count} page${count === 1 ? '' : 's'}`;
    return;
  }
  task.message = task.kind === 'organize' ? 'Organized 4 chapters into 1 volume' : 'Finished';
  // An organized series has no loose chapters left.
  if (task.kind === 'organize' && state.organizable) {
    state.organizable = state.organizable.filter((id) => id !== task.series);
  }
}

/** Moves every scheduled task whose time has come to the queue. */
export function startDue(state: DesktopTasks): void {
  for (const task of state.tasks) {
    if (task.status !== 'scheduled') continue;
    const at = typeof task.run_at === 'number' ? task.run_at : Date.parse(String(task.run_at));
    if (at <= state.now()) {
      task.status = 'queued';
      task.message = 'Waiting to start';
    }
  }
}

/** The pages of finished duplicate scans the desktop would delete, by their three fields. */
function deletablePages(state: DesktopTasks): Set<string> {
  const pages = new Set<string>();
  for (const task of state.tasks) {
    if (task.kind !== 'dedup' || task.status !== 'done' || !isRecord(task.result)) continue;
    for (const group of task.result.groups as PeerDedupGroup[]) {
      for (const page of group.pages) {
        if (page.deletable) pages.add(selectionKey(page.chapter_path, page.entry, page.in_archive));
      }
    }
  }
  return pages;
}

const selectionKey = (chapterPath: unknown, entry: unknown, inArchive: unknown) =>
  JSON.stringify([chapterPath, entry, inArchive]);

/** Why a deletion's selections are refused, or null when each is a deletable page issued. */
function refusedSelections(state: DesktopTasks, params: Record<string, unknown>): string | null {
  const { selections } = params;
  if (!Array.isArray(selections) || selections.length === 0) return 'selections must be a list.';
  const issued = deletablePages(state);
  const unknown = selections.find(
    (s) => !isRecord(s) || !issued.has(selectionKey(s.chapterPath, s.entry, s.inArchive)),
  );
  return unknown === undefined
    ? null
    : `Not a deletable page of a finished scan: ${JSON.stringify(unknown)}.`;
}

/**
 * Moves the tasks on as the desktop's engine would: the running task gains `by` of its
 * progress and is done at 1; when none runs, the first queued task starts. Gives the tasks that
 * ended.
 */
export function advanceTasks(state: DesktopTasks, by = 0.5): PeerTask[] {
  const active = state.tasks.find((t) => t.status === 'active');
  if (!active) {
    const next = state.tasks.find((t) => t.status === 'queued');
    if (next) {
      next.status = 'active';
      next.progress = 0;
      next.message = 'Starting';
    }
    return [];
  }
  active.progress = Math.min(1, (active.progress ?? 0) + by);
  if (active.progress < 1) {
    active.message = `${Math.round(active.progress * 100)}% done`;
    return [];
  }
  finish(active, state);
  const next = state.tasks.find((t) => t.status === 'queued');
  if (next) {
    next.status = 'active';
    next.progress = 0;
    next.message = 'Starting';
  }
  return [active];
}

type Mount = (method: string, pattern: string, handler: PeerHandler) => void;

/**
 * Cancels the task of this id, for the download controls' endpoint: a reply when the id is a
 * task's, null when it is not (the control is then a download's).
 */
export function cancelTaskControl(
  state: DesktopTasks,
  id: unknown,
  action: unknown,
): PeerReply | null {
  const task = state.tasks.find((t) => t.id === id);
  if (!task) return null;
  if (action !== 'cancel') return badRequest('A task can only be cancelled.');
  if (!ENDED.has(task.status)) {
    task.status = 'cancelled';
    task.message = 'Cancelled';
  }
  return { body: { ok: true } };
}

/**
 * Mounts the task endpoints through the desktop peer's `handle`, over `state`; `seriesIds`
 * gives the ids of the series its catalog lists.
 */
export function mountTasks(
  handle: Mount,
  state: () => DesktopTasks,
  seriesIds: () => string[],
): void {
  handle('POST', '/opds/task', (request) => {
    const tasks = state();
    const body = jsonBody(request);
    tasks.received.push(body);
    if (!isRecord(body) || typeof body.id !== 'string' || body.id === '') {
      return badRequest('A task needs an id.');
    }
    const { id, kind, series, title, params } = body;
    if (typeof kind !== 'string' || !TASK_KINDS.includes(kind)) {
      return badRequest(`Unknown task kind ${String(kind)}.`);
    }
    if (typeof series !== 'string' || typeof title !== 'string' || !isRecord(params)) {
      return badRequest('series and title must be texts and params an object.');
    }
    if (LIBRARY_KINDS.has(kind) && !seriesIds().includes(series)) {
      return badRequest(`No series ${series} in this library.`);
    }
    if (!tasks.accepting) return { status: 503, body: { error: 'Tasks are not running.' } };
    if (tasks.tasks.some((t) => t.id === id)) return badRequest(`Task ${id} exists already.`);
    if (kind === 'flow' && !tasks.tools?.flows.some((f) => String(f.id) === params.flowId)) {
      return badRequest(`No flow ${String(params.flowId)} on this PC.`);
    }
    if (kind === 'dedup_delete') {
      const refused = refusedSelections(tasks, params);
      if (refused) return badRequest(refused);
    }
    if (params.runAt !== undefined && tasks.tools?.scheduling !== true) {
      return badRequest('This PC does not schedule tasks.');
    }
    if (params.runAt !== undefined && !Number.isFinite(params.runAt)) {
      return badRequest('runAt must be a number of milliseconds.');
    }
    const runAt =
      typeof params.runAt !== 'number'
        ? undefined
        : tasks.runAtForm === 'iso'
          ? new Date(params.runAt).toISOString()
          : params.runAt;
    tasks.tasks.push({
      id,
      kind,
      series,
      title,
      params,
      status: runAt !== undefined ? 'scheduled' : 'queued',
      progress: 0,
      ...(runAt !== undefined ? { run_at: runAt } : {}),
    });
    return { body: { ok: true, id } };
  });

  handle('GET', '/opds/tasks', () => {
    const tasks = state();
    startDue(tasks);
    if (tasks.advanceOnRead) advanceTasks(tasks);
    return { body: tasks.tasks };
  });

  handle('GET', '/opds/library-meta', () => {
    const { tools, organizable } = state();
    return {
      body: {
        ...(tools ? { tools } : {}),
        ...(organizable ? { organizable } : {}),
      },
    };
  });
}
