/**
 * The Power Tools screen's state and work, for as long as the screen stays in the stack: the
 * form, the loading at each gain of focus (pairing, tools, the desktop's series, the job list
 * poll every 3000 ms), the run that queues one job per target one after another, cancelling a
 * job, and which finished scan is open for review.
 *
 * Answers that come back after the screen lost focus are dropped; what an earlier focus loaded
 * stays in use until the new answers are in.
 */
import { createPoll } from '../base/poll';
import type { RequestOutcome } from '../catalog/pcDownloads';
import { confirmDialog } from '../ui/dialogs';
import { toast } from '../ui/toasts';
import { loadConfig, opdsRoot, type ConnectionConfig } from './connection';
import { reviewOf, type DedupReview } from './dedup';
import { fetchFeed } from './opds';
import {
  addTrackedTask,
  cancelTask,
  fetchTasks,
  fetchTools,
  newTaskId,
  requestTask,
  seriesId,
  type PcTask,
  type PcToolsInfo,
} from './pcTasks';
import {
  OPENING_FORM,
  UNREACHABLE_TEXT,
  computeRunAt,
  fmtWhen,
  kindLabel,
  refusalText,
  stepTime,
  targetsOf,
  taskParams,
  toolsOffer,
  type PowerForm,
  type Target,
} from './powerTools';

export const JOB_POLL_MS = 3000;
/** After a cancel, the list is read again this much later, when the desktop has acted on it. */
export const CANCEL_REREAD_MS = 4500;
/** More targets than this ask first. */
export const ASK_ABOVE = 3;

export const SERIES_FAILED_TEXT = "Couldn't load your PC's series.";
export const NOT_PAIRED_TEXT =
  'Not connected to your PC — connect in the Your PC tab to pick its series.';

export interface PowerToolsState {
  /** The pairing, once read. */
  config: ConnectionConfig | null;
  /** undefined until the desktop answered; null for one without tools. */
  tools: PcToolsInfo | null | undefined;
  /** The desktop's series by title, once loaded. */
  series: Target[] | null;
  seriesError: string | null;
  form: PowerForm;
  sending: boolean;
  jobs: PcTask[];
  review: DedupReview | null;
  /** When the state last changed: the moment a redraw tests the start time against. */
  now: number;
}

type FormEdit = Partial<Omit<PowerForm, 'runAt' | 'picked'>>;

export interface PowerTools {
  getState(): PowerToolsState;
  subscribe(listener: () => void): () => void;
  /** Tied to the screen's focus: `start` loads and polls, `stop` drops what is on its way. */
  focus: { start(): void; stop(): void };
  edit(change: FormEdit): void;
  togglePick(id: string): void;
  clearPicks(): void;
  /** The custom time 15 minutes later (1) or earlier (-1). */
  step(direction: 1 | -1): void;
  run(): Promise<void>;
  cancel(task: PcTask): Promise<void>;
  openReview(task: PcTask): void;
  closeReview(): void;
  /** The screen left the stack: nothing more is shown. */
  dispose(): void;
}

/** Whether the main button may run now (the sending flag aside). */
export function canRun(state: PowerToolsState, now = Date.now()): boolean {
  const { form, config, tools } = state;
  const offer = toolsOffer(tools);
  if (!config) return false;
  if (targetsOf(form, state.series, offer.flows).length === 0) return false;
  if (form.runAt !== null && form.choice === 'custom' && form.runAt <= now) return false;
  // A start time the desktop no longer takes would be sent as a job that starts at once.
  if (form.runAt !== null && !offer.scheduling) return false;
  if (form.tool === 'flow') return form.flowId !== null && offer.flowsOffered;
  return true;
}

export function createPowerTools(): PowerTools {
  let state: PowerToolsState = {
    config: null,
    tools: undefined,
    series: null,
    seriesError: null,
    form: OPENING_FORM,
    sending: false,
    jobs: [],
    review: null,
    now: Date.now(),
  };
  const listeners = new Set<() => void>();
  let focusGeneration = 0;
  let focused = false;
  let disposed = false;
  let running = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const update = (patch: Partial<PowerToolsState>) => {
    if (disposed) return;
    state = { ...state, ...patch, now: Date.now() };
    for (const listener of [...listeners]) listener();
  };
  const setForm = (form: PowerForm) => update({ form });

  const jobPoll = createPoll<PcTask[] | null>({
    intervalMs: JOB_POLL_MS,
    read: () => (state.config ? fetchTasks(state.config) : Promise.resolve(null)),
    apply(jobs) {
      if (jobs) update({ jobs });
    },
  });

  const readJobsOnce = async () => {
    if (!state.config) return;
    const jobs = await fetchTasks(state.config);
    update({ jobs });
  };

  async function loadSeries(config: ConnectionConfig, mine: () => boolean) {
    // Without a pairing the feed's address would be the app's own.
    if (!config.baseUrl) {
      update({ seriesError: NOT_PAIRED_TEXT });
      return;
    }
    try {
      const feed = await fetchFeed(config, opdsRoot(config));
      if (!mine()) return;
      const series = feed.entries
        .filter((entry) => entry.navHref !== undefined)
        .map((entry) => ({ id: seriesId(entry.navHref ?? ''), title: entry.title }))
        .filter((target) => target.id !== '')
        .sort((a, b) => a.title.localeCompare(b.title));
      update({ series, seriesError: null });
    } catch (e) {
      if (!mine()) return;
      const message = e instanceof Error && e.message ? e.message : SERIES_FAILED_TEXT;
      update({ seriesError: message });
    }
  }

  async function load() {
    focusGeneration += 1;
    const generation = focusGeneration;
    const mine = () => focused && !disposed && focusGeneration === generation;
    const config = await loadConfig();
    if (!mine()) return;
    update({ config });
    void fetchTools(config).then((tools) => {
      if (mine()) update({ tools });
    });
    void loadSeries(config, mine);
    jobPoll.start();
  }

  const later = (ms: number, work: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      work();
    }, ms);
    timers.add(timer);
  };

  const focus = {
    start() {
      focused = true;
      disposed = false;
      void load();
    },
    stop() {
      focused = false;
      focusGeneration += 1;
      jobPoll.stop();
    },
  };

  const edit = (change: FormEdit) => {
    const form = { ...state.form, ...change };
    const timing =
      change.choice !== undefined ||
      change.dayOffset !== undefined ||
      change.timeOfDay !== undefined;
    if (timing) form.runAt = computeRunAt(form.choice, form.dayOffset, form.timeOfDay, Date.now());
    setForm(form);
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    focus,
    edit,
    togglePick(id) {
      const picked = new Set(state.form.picked);
      if (picked.has(id)) picked.delete(id);
      else picked.add(id);
      setForm({ ...state.form, picked });
    },
    clearPicks() {
      setForm({ ...state.form, picked: new Set() });
    },
    step(direction) {
      edit({ timeOfDay: stepTime(state.form.timeOfDay, direction) });
    },
    async run() {
      const config = state.config;
      if (!config || running || state.sending || !canRun(state)) return;
      const { form } = state;
      const targets = targetsOf(form, state.series, toolsOffer(state.tools).flows);
      const params = taskParams(form);
      const { tool, runAt } = form;
      running = true;
      try {
        if (targets.length > ASK_ABOVE) {
          const starting = runAt !== null ? `, starting ${fmtWhen(runAt)}` : '';
          const ok = await confirmDialog({
            title: `Queue ${targets.length} jobs?`,
            message: `${kindLabel(tool)} will run on ${targets.length} series, one after another${starting}.`,
            confirmLabel: 'Queue',
            cancelLabel: 'Cancel',
            destructive: false,
            icon: 'layers-outline',
          });
          if (!ok) return;
        }
        update({ sending: true });
        let accepted = 0;
        let refused: RequestOutcome | null = null;
        for (const target of targets) {
          const id = newTaskId();
          const outcome = await requestTask(config, {
            id,
            kind: tool,
            series: target.id,
            title: target.title,
            params,
          });
          if (outcome !== 'ok') {
            refused = outcome;
            break;
          }
          accepted += 1;
          await addTrackedTask({ id, kind: tool, label: target.title, addedAt: Date.now() });
        }
        update({ sending: false });
        if (accepted > 0) {
          const jobs = `${accepted} job${accepted === 1 ? '' : 's'}`;
          toast(
            runAt !== null
              ? `Scheduled ${jobs} for ${fmtWhen(runAt)}.`
              : `Queued ${jobs} on your PC.`,
            'success',
          );
          setForm({ ...state.form, picked: new Set() });
          void readJobsOnce();
        }
        if (refused !== null) {
          const left = targets.length - accepted;
          toast(
            accepted > 0 ? `${refusalText(refused)} ${left} not queued.` : refusalText(refused),
            'error',
          );
        }
      } finally {
        running = false;
        if (state.sending) update({ sending: false });
      }
    },
    async cancel(task) {
      const config = state.config;
      if (!config) return;
      const done = await cancelTask(config, task.id);
      if (done) toast('Cancel sent to your PC.', 'info');
      else toast(UNREACHABLE_TEXT, 'error');
      later(CANCEL_REREAD_MS, () => void readJobsOnce());
    },
    openReview(task) {
      update({ review: reviewOf(task) });
    },
    closeReview() {
      update({ review: null });
    },
    dispose() {
      focus.stop();
      disposed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      listeners.clear();
    },
  };
}
