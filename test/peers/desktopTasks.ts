/**
 * The desktop app's task engine, as the desktop peer serves it: tasks the phone asks for
 * (POST /opds/task), the task list (GET /opds/tasks), cancelling a task through
 * POST /opds/control, and what its tools offer with the series that have loose chapters to
 * organize (GET /opds/library-meta).
 *
 * Tasks move on only when a test moves them (`advanceTasks`), or on every read of the list when
 * `advanceOnRead` is set. A library task must name a series the peer's catalog issued, so tests
 * show that the phone sends back only the ids it was given.
 */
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
  run_at?: string;
  result?: unknown;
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
  };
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
  task.message = task.kind === 'organize' ? 'Organized 4 chapters into 1 volume' : 'Finished';
  // An organized series has no loose chapters left.
  if (task.kind === 'organize' && state.organizable) {
    state.organizable = state.organizable.filter((id) => id !== task.series);
  }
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
    const runAt = typeof params.runAt === 'string' ? params.runAt : undefined;
    tasks.tasks.push({
      id,
      kind,
      series,
      title,
      params,
      status: runAt ? 'scheduled' : 'queued',
      progress: 0,
      ...(runAt ? { run_at: runAt } : {}),
    });
    return { body: { ok: true, id } };
  });

  handle('GET', '/opds/tasks', () => {
    const tasks = state();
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
