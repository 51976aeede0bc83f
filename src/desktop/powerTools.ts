/**
 * The Power Tools form as plain values: the tools and their options, the start time and what
 * it gives as `runAt`, the parameters every job carries, the series filter, the targets, the
 * main button, and the rows of the desktop's job list. Everything here is worked out from the
 * form and the clock it is given, so it can be checked without a screen.
 */
import type { RequestOutcome } from '../catalog/pcDownloads';
import type { PcFlow, PcTask, PcToolsInfo } from './pcTasks';

export type PowerToolKey = 'organize' | 'optimize' | 'dedup' | 'flow';

export interface PowerTool {
  key: PowerToolKey;
  title: string;
  blurb: string;
  icon: string;
}

export const POWER_TOOLS: readonly PowerTool[] = [
  {
    key: 'organize',
    title: 'Organize',
    blurb: 'Pack loose chapters into volumes.',
    icon: 'albums-outline',
  },
  { key: 'optimize', title: 'Optimize', blurb: 'Re-encode images smaller.', icon: 'flash-outline' },
  { key: 'dedup', title: 'Duplicates', blurb: 'Find repeated pages.', icon: 'copy-outline' },
  { key: 'flow', title: 'Flows', blurb: 'Run a saved automation.', icon: 'git-network-outline' },
];

export const FORMATS = ['webp', 'jpeg', 'avif'] as const;
export const QUALITIES = [70, 80, 90] as const;
export const MAX_WIDTHS = [1200, 1600, 2000] as const;
export type ImageFormat = (typeof FORMATS)[number];
export type Quality = (typeof QUALITIES)[number];
export type MaxWidth = (typeof MAX_WIDTHS)[number];

export type ScheduleChoice = 'now' | 'hour' | 'night' | 'morning' | 'custom';

export const SCHEDULE_CHOICES: readonly { choice: ScheduleChoice; text: string }[] = [
  { choice: 'now', text: 'Now' },
  { choice: 'hour', text: 'In 1 hour' },
  { choice: 'night', text: 'Tonight 02:00' },
  { choice: 'morning', text: 'Morning 09:00' },
  { choice: 'custom', text: 'Pick a time' },
];

/** One job to queue: a desktop series, or "" for a flow on its own series. */
export interface Target {
  id: string;
  title: string;
}

export interface PowerForm {
  tool: PowerToolKey;
  /** Series ids; kept across tool switches and series reloads. */
  picked: ReadonlySet<string>;
  search: string;
  flowId: string | null;
  /** null: the PC's own setting, which is then not sent. */
  format: ImageFormat | null;
  quality: Quality | null;
  maxWidth: MaxWidth | null;
  grayscale: boolean;
  /** Look-alikes as well as exact copies. */
  similar: boolean;
  choice: ScheduleChoice;
  /** Days from today, 0 to 6, for "custom". */
  dayOffset: number;
  /** Minutes after midnight, a multiple of 15, for "custom". */
  timeOfDay: number;
  /** Worked out when the start time changes, never when the button is pressed. */
  runAt: number | null;
}

export const OPENING_FORM: PowerForm = {
  tool: 'organize',
  picked: new Set(),
  search: '',
  flowId: null,
  format: null,
  quality: null,
  maxWidth: null,
  grayscale: false,
  similar: true,
  choice: 'now',
  dayOffset: 0,
  timeOfDay: 23 * 60,
  runAt: null,
};

const HOUR_MS = 3600000;
const MINUTES_PER_DAY = 1440;
/** "Tonight" and "Morning" move to the next day when less than this is left. */
const LEAD_MS = 60000;
export const TIME_STEP = 15;

/** Today (local time) plus `days`, at `minutes` after midnight. */
function atLocal(now: number, days: number, minutes: number): number {
  const at = new Date(now);
  at.setDate(at.getDate() + days);
  at.setHours(Math.floor(minutes / 60), minutes % 60, 0, 0);
  return at.getTime();
}

/** The start time of a choice at `now`, or null for "now". */
export function computeRunAt(
  choice: ScheduleChoice,
  dayOffset: number,
  timeOfDay: number,
  now: number,
): number | null {
  switch (choice) {
    case 'now':
      return null;
    case 'hour':
      return now + HOUR_MS;
    case 'night':
    case 'morning': {
      const minutes = choice === 'night' ? 2 * 60 : 9 * 60;
      const today = atLocal(now, 0, minutes);
      return today <= now + LEAD_MS ? atLocal(now, 1, minutes) : today;
    }
    case 'custom':
      // Never moved to a later day: a time already gone counts as passed.
      return atLocal(now, dayOffset, timeOfDay);
  }
}

/** The custom time 15 minutes later (+1) or earlier (-1), round midnight, same day. */
export function stepTime(timeOfDay: number, direction: 1 | -1): number {
  return (timeOfDay + MINUTES_PER_DAY + direction * TIME_STEP) % MINUTES_PER_DAY;
}

export function clockText(timeOfDay: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(timeOfDay / 60))}:${two(timeOfDay % 60)}`;
}

function startOfDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Calendar days from `now`'s date to `ms`'s, local time (a short or long day still counts one). */
function daysAhead(ms: number, now: number): number {
  return Math.round((startOfDay(ms) - startOfDay(now)) / 86400000);
}

const weekday = (ms: number) => new Date(ms).toLocaleDateString(undefined, { weekday: 'short' });

/** "today 02:00", "tomorrow 02:00" or "Fri 19 02:00", in the device's time format. */
export function fmtWhen(ms: number, now = Date.now()): string {
  const time = new Date(ms).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  const days = daysAhead(ms, now);
  if (days === 0) return `today ${time}`;
  if (days === 1) return `tomorrow ${time}`;
  const day = new Date(ms).toLocaleDateString(undefined, { day: 'numeric' });
  return `${weekday(ms)} ${day} ${time}`;
}

/** The seven day chips of "Pick a time". */
export function dayChips(now: number): string[] {
  return Array.from({ length: 7 }, (_, offset) =>
    offset === 0 ? 'Today' : offset === 1 ? 'Tomorrow' : weekday(atLocal(now, offset, 12 * 60)),
  );
}

/** The `params` of every job the form queues; an option left at the PC's default is not sent. */
export function taskParams(form: PowerForm): Record<string, unknown> {
  const params: Record<string, unknown> = {};
  if (form.runAt !== null) params.runAt = form.runAt;
  if (form.tool === 'optimize') {
    if (form.format !== null) params.format = form.format;
    if (form.quality !== null) params.quality = form.quality;
    if (form.maxWidth !== null) params.maxWidth = form.maxWidth;
    if (form.grayscale) params.grayscale = true;
  } else if (form.tool === 'dedup') {
    params.exact = true;
    params.similar = form.similar;
  } else if (form.tool === 'flow' && form.flowId !== null) {
    params.flowId = form.flowId;
  }
  return params;
}

/** Trimmed, lower case, without accents: "Café" is found by "cafe". */
export function foldTitle(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '');
}

export function filterSeries(series: readonly Target[], search: string): Target[] {
  const folded = foldTitle(search);
  if (!folded) return [...series];
  return series.filter((s) => foldTitle(s.title).includes(folded));
}

/** What the capabilities say, with "not answered yet" (undefined) and none (null) as no. */
export function toolsOffer(tools: PcToolsInfo | null | undefined): {
  scheduling: boolean;
  flows: PcFlow[];
  flowsOffered: boolean;
} {
  return {
    scheduling: tools?.scheduling === true,
    flows: tools?.flows ?? [],
    flowsOffered: tools?.kinds.includes('flow') ?? false,
  };
}

/** One job per picked series in list order, or the chosen flow on its own series. */
export function targetsOf(
  form: PowerForm,
  series: readonly Target[] | null,
  flows: readonly PcFlow[],
): Target[] {
  if (form.tool === 'flow' && form.picked.size === 0) {
    const flow = flows.find((f) => f.id === form.flowId);
    return [{ id: '', title: form.flowId !== null && flow ? flow.name : 'Flow' }];
  }
  return (series ?? []).filter((s) => form.picked.has(s.id));
}

export interface MainButton {
  text: string;
  label: string;
  icon: 'alarm-outline' | 'play';
  enabled: boolean;
  sending: boolean;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export function mainButton(
  form: PowerForm,
  targets: readonly Target[],
  canRun: boolean,
  sending: boolean,
): MainButton {
  const icon = form.runAt !== null ? 'alarm-outline' : 'play';
  if (sending) return { text: 'Sending…', label: 'Sending…', icon, enabled: false, sending };
  const verb = form.runAt !== null ? 'Schedule' : 'Run';
  if (targets.length === 0) {
    return {
      text: 'Pick at least one series',
      label: `${verb} jobs`,
      icon,
      enabled: false,
      sending,
    };
  }
  const object =
    form.tool === 'flow' && form.picked.size === 0 ? 'flow' : plural(targets.length, 'job');
  const text = `${verb} ${object}`;
  return { text, label: text, icon, enabled: canRun, sending };
}

// Maps, not object literals: a kind or status word such as "constructor" names nothing here.
const KIND_LABELS = new Map<string, string>([
  ['organize', 'Organize'],
  ['optimize', 'Optimize'],
  ['dedup', 'Duplicate scan'],
  ['dedup_delete', 'Delete duplicates'],
  ['flow', 'Flow'],
]);

export function kindLabel(kind: string): string {
  return KIND_LABELS.get(kind) ?? kind;
}

export const UNREACHABLE_TEXT =
  "Couldn't reach your PC. Check that Kuvelo is open on it, then try again.";

/** Why a job was refused, for the toast that ends a run. */
export function refusalText(outcome: RequestOutcome): string {
  if (outcome === 'unauthorized')
    return 'Your PC rejected the request — reconnect in the Your PC tab.';
  if (outcome === 'error') return 'Your PC refused this job — update Kuvelo on your PC.';
  return UNREACHABLE_TEXT;
}

const WAITING = new Set(['scheduled', 'queued', 'active']);

export const isWaiting = (task: Pick<PcTask, 'status'>) => WAITING.has(task.status);

/** Every waiting job, then at most 10 others, the desktop's newest first. */
export function jobsShown(tasks: readonly PcTask[]): PcTask[] {
  const newestFirst = [...tasks].reverse();
  return [
    ...newestFirst.filter(isWaiting),
    ...newestFirst.filter((t) => !isWaiting(t)).slice(0, 10),
  ];
}

/** A moment the desktop gave: milliseconds, or a date-time text; null when it reads as neither. */
export function readMoment(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

export type RowTone = 'green' | 'danger' | 'accent' | 'dim';

export interface TaskRowView {
  id: string;
  /** An icon name, or null for the spinner of a running job. */
  icon: string | null;
  tone: RowTone;
  title: string;
  message: string;
  messageIsError: boolean;
  cancelLabel: string | null;
  /** 0 to 100 for a running job, else null. */
  percent: number | null;
}

const STATUS_ICONS = new Map<string, { icon: string; tone: RowTone }>([
  ['scheduled', { icon: 'alarm-outline', tone: 'dim' }],
  ['queued', { icon: 'time-outline', tone: 'dim' }],
  ['done', { icon: 'checkmark-circle', tone: 'green' }],
  ['error', { icon: 'alert-circle', tone: 'danger' }],
  ['cancelled', { icon: 'close-circle', tone: 'dim' }],
]);

/** Kinds the desktop can stop part way; any other only before it starts. */
const STOPPABLE = new Set(['optimize', 'dedup']);

export function taskRowView(task: PcTask, now = Date.now()): TaskRowView {
  const status = task.status;
  const look =
    status === 'active'
      ? { icon: null, tone: 'accent' as const }
      : (STATUS_ICONS.get(status) ?? { icon: 'ellipse-outline', tone: 'dim' as const });
  const title = typeof task.title === 'string' ? task.title : '';
  const runAt = status === 'scheduled' ? readMoment(task.run_at) : null;
  const message =
    runAt !== null
      ? `Scheduled · ${fmtWhen(runAt, now)}`
      : typeof task.message === 'string' && task.message !== ''
        ? task.message
        : status;
  const cancellable =
    status === 'scheduled' ||
    status === 'queued' ||
    (status === 'active' && STOPPABLE.has(task.kind));
  const progress =
    typeof task.progress === 'number' && Number.isFinite(task.progress) ? task.progress : 0;
  return {
    id: task.id,
    icon: look.icon,
    tone: look.tone,
    title: title ? `${kindLabel(task.kind)} · ${title}` : kindLabel(task.kind),
    message,
    messageIsError: status === 'error',
    cancelLabel: cancellable ? `Cancel ${title}` : null,
    percent: status === 'active' ? Math.round(Math.min(1, Math.max(0, progress)) * 100) : null,
  };
}
