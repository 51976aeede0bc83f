/**
 * What the Power Tools screen shows for its state at a moment: the tiles, the options of the
 * selected tool, the series box, the start-time chips and lines, the main button and the job
 * rows. Worked out at every redraw, so a custom time that passes while the screen is open is
 * noticed at the next answer of the job poll.
 */
import { isReviewable } from './dedup';
import type { PcTask } from './pcTasks';
import {
  FORMATS,
  MAX_WIDTHS,
  POWER_TOOLS,
  QUALITIES,
  SCHEDULE_CHOICES,
  clockText,
  dayChips,
  filterSeries,
  fmtWhen,
  isWaiting,
  jobsShown,
  mainButton,
  targetsOf,
  taskRowView,
  toolsOffer,
  type MainButton,
  type PowerForm,
  type PowerTool,
  type ScheduleChoice,
  type TaskRowView,
} from './powerTools';
import { canRun, type PowerToolsState } from './powerToolsStore';

/**
 * Shown while `tools` is null. An undefined `tools` is a different state: it counts as still
 * loading and brings up no note.
 */
export const OLDER_DESKTOP_TEXT =
  "Your PC runs an older Kuvelo: jobs start right away and flows aren't available. Update it to schedule.";
export const PASSED_TEXT = 'That time has already passed.';
export const NO_SCHEDULING_TEXT =
  'Your PC no longer takes a start time. Choose Now to run the jobs right away.';
export const NO_JOBS_TEXT = 'No jobs yet. Ones you queue show up here live.';
/**
 * Takes the place of an empty flow list once `tools` is no longer undefined; until then the same
 * spot reads "Loading flows…".
 */
export const NO_FLOWS_TEXT = 'No flows on your PC yet — build one in Kuvelo › Flows.';
export const DEDUP_NOTE = 'Nothing is deleted: review the results in the queue below.';

export interface Chip<T> {
  value: T;
  text: string;
  selected: boolean;
  disabled?: boolean;
}

export interface ChipRow<T> {
  label: string;
  chips: Chip<T>[];
}

export type ToolOptions =
  | { tool: 'organize' }
  | {
      tool: 'optimize';
      format: ChipRow<PowerForm['format']>;
      quality: ChipRow<PowerForm['quality']>;
      maxWidth: ChipRow<PowerForm['maxWidth']>;
      grayscale: boolean;
    }
  | { tool: 'dedup'; chips: Chip<boolean>[] }
  | {
      tool: 'flow';
      flows: { id: string; name: string; detail: string; chosen: boolean }[];
      /** Shown in place of the flows while there are none. */
      empty: string | null;
    };

export interface PowerToolsView {
  olderNote: string | null;
  tiles: (PowerTool & { selected: boolean; disabled: boolean; label: string })[];
  options: ToolOptions;
  seriesLabel: string;
  showClear: boolean;
  seriesBox: {
    spinner: boolean;
    error: string | null;
    /** `key` is unique in the list; `id` is not when two links end in the same piece. */
    rows: { key: string; id: string; title: string; checked: boolean }[];
    /**
     * True only when a series list is there and no row is left of it, whether the list was empty
     * or the search filtered everything out. It stays false while the list is null, so loading is
     * not mistaken for an empty result.
     */
    empty: boolean;
  };
  when: Chip<ScheduleChoice>[];
  custom: { days: Chip<number>[]; clock: string; passed: boolean } | null;
  /**
   * Null without a start time, after a custom time has passed, or when scheduling is not offered.
   * It cannot appear together with `schedulingGone`, which needs scheduling to be missing.
   */
  starts: string | null;
  /** Why a chosen start time cannot be sent. */
  schedulingGone: string | null;
  button: MainButton;
  waiting: number;
  jobs: { task: PcTask; row: TaskRowView; reviewable: boolean }[];
}

/**
 * Puts a "PC default" chip with the value null before the given values, so a null in the form
 * means that nothing was chosen. Chips are matched with `===`, which suits plain strings and
 * numbers; a `current` that is not among `values` leaves the whole row unselected.
 */
function chipRow<T>(
  label: string,
  values: readonly T[],
  current: T | null,
  text: (v: T) => string,
) {
  return {
    label,
    chips: [
      { value: null, text: 'PC default', selected: current === null },
      ...values.map((value) => ({ value, text: text(value), selected: current === value })),
    ],
  };
}

/**
 * The switch has no default: under strict null checks, a tool added to the form without a case
 * here fails to compile instead of returning undefined.
 */
function optionsOf(state: PowerToolsState): ToolOptions {
  const { form, tools } = state;
  const offer = toolsOffer(tools);
  switch (form.tool) {
    case 'organize':
      return { tool: 'organize' };
    case 'optimize':
      return {
        tool: 'optimize',
        format: chipRow('Format', FORMATS, form.format, (f) => f.toUpperCase()),
        quality: chipRow('Quality', QUALITIES, form.quality, String),
        maxWidth: chipRow('Max width', MAX_WIDTHS, form.maxWidth, (w) => `${w}px`),
        grayscale: form.grayscale,
      };
    case 'dedup':
      return {
        tool: 'dedup',
        chips: [
          { value: false, text: 'Exact copies only', selected: !form.similar },
          { value: true, text: 'Exact + look-alikes', selected: form.similar },
        ],
      };
    // The flow list can be empty for two reasons, told apart by `tools`: undefined gives the
    // loading text, anything else says that there are no flows.
    case 'flow':
      return {
        tool: 'flow',
        flows: offer.flows.map((flow) => ({
          id: flow.id,
          name: flow.name,
          detail: `${flow.targets} series`,
          chosen: flow.id === form.flowId,
        })),
        empty:
          offer.flows.length > 0 ? null : tools === undefined ? 'Loading flows…' : NO_FLOWS_TEXT,
      };
  }
}

/**
 * Takes `now` as an argument and hands the same value to the day chips, the button check and the
 * job rows, so one redraw cannot mix two moments.
 */
export function powerToolsView(state: PowerToolsState, now: number): PowerToolsView {
  const { form, tools } = state;
  const offer = toolsOffer(tools);
  // Works from the full series list, not from the filtered `rows` below.
  const targets = targetsOf(form, state.series, offer.flows);
  // A custom time equal to `now` already counts as passed. Other choices are not flagged here,
  // even when their `runAt` lies behind.
  const passed = form.choice === 'custom' && form.runAt !== null && form.runAt <= now;
  // Counts the picked ids, not the visible rows, so picks hidden by the search still show in the
  // label and keep the clear control available.
  const picked = form.picked.size;
  // Counts how often each id has come up so far. Ids a, b, a get the keys "0/a", "0/b" and "1/a".
  const seen = new Map<string, number>();
  // A null list is treated as empty here; the box below tells loading from empty by looking at
  // `state.series` itself. Rows sharing an id are checked together, because picks are held by id.
  const rows = filterSeries(state.series ?? [], form.search).map((s) => {
    const repeat = seen.get(s.id) ?? 0;
    seen.set(s.id, repeat + 1);
    return {
      ...s,
      // The count before the first "/" keeps every key apart, whatever the ids hold.
      key: `${repeat}/${s.id}`,
      checked: form.picked.has(s.id),
    };
  });
  // The flow tile is disabled only once `tools` is known and offers no flows, so it stays usable
  // during loading. In the same way `schedulingGone` waits for a known `tools`, while `waiting`
  // counts over all jobs rather than just those that `jobsShown` returns.
  return {
    olderNote: tools === null ? OLDER_DESKTOP_TEXT : null,
    tiles: POWER_TOOLS.map((tool) => ({
      ...tool,
      selected: tool.key === form.tool,
      disabled: tool.key === 'flow' && tools !== undefined && !offer.flowsOffered,
      label: `${tool.title}: ${tool.blurb}`,
    })),
    options: optionsOf(state),
    seriesLabel:
      picked > 0
        ? `Series · ${picked} picked`
        : form.tool === 'flow'
          ? 'Series · optional (default: the flow’s own)'
          : 'Series',
    showClear: picked > 0,
    seriesBox: {
      spinner: state.series === null && state.seriesError === null,
      error: state.seriesError,
      rows,
      empty: state.series !== null && rows.length === 0,
    },
    when: SCHEDULE_CHOICES.map(({ choice, text }) => ({
      value: choice,
      text,
      selected: form.choice === choice,
      disabled: choice !== 'now' && !offer.scheduling,
    })),
    custom:
      form.choice === 'custom'
        ? {
            days: dayChips(now).map((text, offset) => ({
              value: offset,
              text,
              selected: form.dayOffset === offset,
            })),
            clock: clockText(form.timeOfDay),
            passed,
          }
        : null,
    starts:
      form.runAt !== null && !passed && offer.scheduling
        ? `Starts ${fmtWhen(form.runAt, now)} — your PC needs to be on with Kuvelo open.`
        : null,
    schedulingGone:
      form.runAt !== null && tools !== undefined && !offer.scheduling ? NO_SCHEDULING_TEXT : null,
    button: mainButton(form, targets, canRun(state, now), state.sending),
    waiting: state.jobs.filter(isWaiting).length,
    jobs: jobsShown(state.jobs).map((task) => ({
      task,
      row: taskRowView(task, now),
      reviewable: isReviewable(task),
    })),
  };
}
