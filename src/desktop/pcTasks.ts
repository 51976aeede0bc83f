/**
 * The phone's client for the desktop app's long jobs on its library: asking it to run a task,
 * listing its tasks, waiting for one to end, reading the tools, flows and sources it offers and
 * the series with loose chapters to organize, and cancelling a task. Also the list of tasks the
 * phone started and still watches, which the job notifier reads.
 *
 * Nothing here fails: a request gives its outcome word, reads an empty list or null. None of
 * it tests `connected`; a pairing without an address sends nothing.
 */
import * as v from 'valibot';

import { isRecord } from '../account/serviceRequest';
import {
  count,
  either,
  fields,
  finite,
  flag,
  listOf,
  maybe,
  orElse,
  progress,
  read,
  readOr,
  text,
  wellFormedString,
  type Reader,
} from '../base/reply';
import { readStoredJson, readStoredJsonStatus, serialByKey, writeStoredJson } from '../base/stored';
import { controlDownload, outcomeOf, type RequestOutcome } from '../catalog/pcDownloads';
import type { ConnectionConfig } from './connection';
import { exchangeWithDesktop, isSuccessStatus } from './desktopRequest';

/** Each request, the reading of its reply included, is given up after this long. */
export const PC_TASK_TIMEOUT_MS = 6000;
export const TASK_POLL_MS = 2000;
/** Half an hour: the longest a caller waits for a job unless it names another limit. */
export const TASK_WAIT_LIMIT_MS = 30 * 60 * 1000;
const SOURCE_LINK_POLL_MS = 1000;
const SOURCE_LINK_LIMIT_MS = 60 * 1000;

export const TASK_TRACK_KEY = 'kuvelo.tasktrack';

export type PcTaskKind =
  'organize' | 'optimize' | 'dedup' | 'dedup_delete' | 'flow' | 'source_link';

export type PcTaskStatus = 'scheduled' | 'queued' | 'active' | 'done' | 'error' | 'cancelled';

/** The body of POST /opds/task. */
export interface PcTaskRequest {
  id: string;
  kind: PcTaskKind;
  /** The desktop's series id for library tasks, the catalog's for "source_link"; "" for none. */
  series?: string;
  title?: string;
  params?: Record<string, unknown>;
}

/** One task as the desktop lists it (only what the phone reads). */
export interface PcTask {
  id: string;
  kind: PcTaskKind | (string & {});
  status: PcTaskStatus | (string & {});
  title?: string;
  message?: string;
  /** 0 to 1. */
  progress?: number;
  /** When a scheduled task starts, in the desktop's own form. */
  run_at?: string | number;
  result?: unknown;
}

export interface PcFlow {
  id: string;
  name: string;
  /** How many series the flow works on by itself. */
  targets: number;
}

export interface PcSource {
  id: string;
  label: string;
  /** A data URL of a picture; anything else is dropped. */
  icon?: string;
}

export interface PcToolsInfo {
  scheduling: boolean;
  kinds: string[];
  flows: PcFlow[];
  sources: PcSource[];
}

export interface TrackedTask {
  id: string;
  kind: PcTaskKind | (string & {});
  /** The title notifications name. */
  label: string;
  /** Milliseconds since the epoch. */
  addedAt: number;
}

const ENDED = new Set(['done', 'error', 'cancelled']);

/** True for a status that ends a task. */
export function isTaskEnded(status: string): boolean {
  return ENDED.has(status);
}

/** Unique enough for one phone: the time in base 36 and a few random base-36 characters. */
export function newTaskId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * The desktop's id of a series, from its feed link: the link's last non-empty path piece,
 * percent-decoded ("" for none; a piece that does not decode is taken as it is).
 */
export function seriesId(link: string): string {
  const last =
    link
      .split('/')
      .filter((piece) => piece !== '')
      .pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** Asks the desktop app to run a task; the reply's body is not read. */
export async function requestTask(
  config: ConnectionConfig,
  request: PcTaskRequest,
): Promise<RequestOutcome> {
  if (!config.baseUrl) return 'noconfig';
  const body = {
    id: request.id,
    kind: request.kind,
    series: request.series ?? '',
    title: request.title ?? '',
    params: request.params ?? {},
  };
  const reply = await exchangeWithDesktop(
    config,
    '/opds/task',
    { method: 'POST', body },
    PC_TASK_TIMEOUT_MS,
  );
  return reply ? outcomeOf(reply.status) : 'unavailable';
}

async function readJson(config: ConnectionConfig, path: string): Promise<unknown> {
  if (!config.baseUrl) return undefined;
  const reply = await exchangeWithDesktop(config, path, { readJson: true }, PC_TASK_TIMEOUT_MS);
  return reply && isSuccessStatus(reply.status) ? reply.json : undefined;
}

/** The job's result stays as sent: only the reader of that kind of job knows its shape. */
const anyValue: Reader<unknown> = v.unknown();

/** Text that is not empty (blanks count as text, as the desktop sent them). */
const someText: Reader<string> = v.pipe(text, v.minLength(1));

/** A task with its id and status; every other field of its type or left out. */
const taskRows: Reader<PcTask[]> = listOf(
  fields({
    id: someText,
    status: text,
    kind: orElse(text, () => ''),
    title: maybe(text),
    message: maybe(text),
    progress: maybe(progress),
    run_at: maybe(either(wellFormedString, finite)),
    result: maybe(anyValue),
  }),
  { key: (task) => task.id },
);

/**
 * The desktop's tasks in its order, each id once; lookups of a series' page are left out
 * unless `all`. Elements that are not tasks (no id or no status) are left out too. Any failure
 * lists none.
 */
export async function fetchTasks(config: ConnectionConfig, all = false): Promise<PcTask[]> {
  const tasks = readOr(taskRows, await readJson(config, '/opds/tasks'), []);
  return tasks.filter((task) => all || task.kind !== 'source_link');
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Polls the task list until the task has ended and gives it; null once `alive` fails (checked
 * before each poll and after each) or the limit has passed. A failed poll or a task the list
 * lacks only leads to the next poll.
 */
export async function waitForTask(
  config: ConnectionConfig,
  id: string,
  alive: () => boolean,
  interval = TASK_POLL_MS,
  limit = TASK_WAIT_LIMIT_MS,
): Promise<PcTask | null> {
  const deadline = Date.now() + limit;
  if (!alive() || Date.now() > deadline) return null;
  for (;;) {
    await sleep(interval);
    if (!alive()) return null;
    const task = (await fetchTasks(config, true)).find((t) => t.id === id);
    if (task && isTaskEnded(task.status)) return task;
    if (!alive() || Date.now() >= deadline) return null;
  }
}

/** The most flows or sources offered: each is a chip or a row of the form. */
const MAX_OFFERED = 200;

/** Items with an id (0 included), each id once; null and missing ids are dropped. */
const flows: Reader<PcFlow[]> = listOf(
  fields({
    id: someText,
    name: orElse(someText, () => 'Flow'),
    targets: orElse(count, () => 0),
  }),
  { key: (flow) => flow.id, max: MAX_OFFERED },
);

/** A picture only as a data URL of an image; any other address is dropped. */
const inlinePicture: Reader<string> = v.pipe(
  wellFormedString,
  v.check((value) => value.startsWith('data:image/')),
);

const sources: Reader<PcSource[]> = listOf(
  fields({
    id: someText,
    label: orElse(someText, () => 'Source'),
    icon: maybe(inlinePicture),
  }),
  { key: (source) => source.id, max: MAX_OFFERED },
);

const toolsReply = fields({
  tools: fields({
    scheduling: orElse(flag, () => false),
    kinds: orElse(listOf(someText), () => []),
    flows: orElse(flows, () => []),
    sources: orElse(sources, () => []),
  }),
});

/** The tools the desktop offers; null for one without them (an older desktop) or any failure. */
export async function fetchTools(config: ConnectionConfig): Promise<PcToolsInfo | null> {
  const reply = read(toolsReply, await readJson(config, '/opds/library-meta'));
  if (!reply) return null;
  const { tools } = reply;
  return {
    ...tools,
    sources: tools.sources.map(({ icon, ...source }) => (icon ? { ...source, icon } : source)),
  };
}

const organizableReply = fields({ organizable: listOf(text) });

/** The ids of the series with loose chapters to organize; null when the desktop cannot say. */
export async function fetchOrganizable(config: ConnectionConfig): Promise<Set<string> | null> {
  const reply = read(organizableReply, await readJson(config, '/opds/library-meta'));
  return reply ? new Set(reply.organizable) : null;
}

/** Asks the desktop to cancel a task; true when it answered with a success status. */
export function cancelTask(config: ConnectionConfig, id: string): Promise<boolean> {
  return controlDownload(config, id, null, 'cancel');
}

/**
 * Has the desktop look up a catalog series' page in one of its sources and gives its address,
 * or "" when there is none. Only a web address is given back: the result is the desktop's
 * text, which the phone opens.
 */
export async function findOnPcSource(
  config: ConnectionConfig,
  series: { id: number | string; title: string },
  sourceId: string,
  alive: () => boolean,
): Promise<string> {
  const id = newTaskId();
  const outcome = await requestTask(config, {
    id,
    kind: 'source_link',
    series: String(series.id),
    title: series.title,
    params: { sourceId },
  });
  if (outcome !== 'ok') return '';
  const task = await waitForTask(config, id, alive, SOURCE_LINK_POLL_MS, SOURCE_LINK_LIMIT_MS);
  if (task?.status !== 'done' || !isRecord(task.result)) return '';
  const { url } = task.result;
  return typeof url === 'string' && /^https?:\/\//i.test(url) ? url : '';
}

const isTracked = (value: unknown): value is TrackedTask =>
  isRecord(value) && typeof value.id === 'string';

function acceptTracked(value: unknown): TrackedTask[] | null {
  return Array.isArray(value) ? value.filter(isTracked) : null;
}

/** The tasks the phone watches, in the order they were added. */
export function listTrackedTasks(): Promise<TrackedTask[]> {
  return serialByKey(TASK_TRACK_KEY, () =>
    readStoredJson<TrackedTask[]>(TASK_TRACK_KEY, [], acceptTracked),
  );
}

/**
 * Changes the list one change at a time, so that an add and a removal that overlap both take
 * effect. A list that cannot be read is left as it is stored rather than written over.
 */
async function changeTracked(edit: (list: TrackedTask[]) => TrackedTask[] | null): Promise<void> {
  try {
    await serialByKey(TASK_TRACK_KEY, async () => {
      const read = await readStoredJsonStatus(TASK_TRACK_KEY);
      if (read.status === 'unreadable') return;
      const list = read.status === 'missing' ? [] : acceptTracked(read.value);
      if (!list) return;
      const next = edit(list);
      if (next) await writeStoredJson(TASK_TRACK_KEY, next);
    });
  } catch {
    // a failed change leaves the list as it was
  }
}

/** Starts watching a task; a task already watched is left as it is. */
export function addTrackedTask(task: TrackedTask): Promise<void> {
  return changeTracked((list) => (list.some((t) => t.id === task.id) ? null : [...list, task]));
}

export function removeTrackedTask(id: string): Promise<void> {
  return changeTracked((list) => list.filter((t) => t.id !== id));
}
