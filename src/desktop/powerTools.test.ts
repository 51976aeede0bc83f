/*
 * Runs the pure functions of the Power Tools form on tables of cases and compares the plain values
 * they give back. The clock is passed in as a fixed `now` wherever a result depends on it, so
 * those cases do not change with the day they run. Expected moments are built in local time, as
 * the code under test builds them, and so follow the zone of the machine. Small builders fill in a
 * whole form or job, which lets a case name only the fields that matter to it.
 */
import {
  OPENING_FORM,
  computeRunAt,
  dayChips,
  filterSeries,
  fmtWhen,
  jobsShown,
  kindLabel,
  mainButton,
  readMoment,
  stepTime,
  targetsOf,
  taskParams,
  taskRowView,
  type PowerForm,
  type ScheduleChoice,
} from './powerTools';
import type { PcTask } from './pcTasks';

/** A local moment: month is 1-based here. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

/**
 * The copy is shallow: forms that name no `picked` share the one empty Set of OPENING_FORM, so a
 * case passes a new Set instead of adding to it.
 */
const form = (over: Partial<PowerForm> = {}): PowerForm => ({ ...OPENING_FORM, ...over });

// The last three columns are the time of day in minutes, `now`, and the expected start. "Tonight"
// and "Morning" need more than 60 seconds left: at 01:59:30 the lead reaches 02:00:30, past 02:00,
// so the start moves to the next day, while at 01:58 it reaches only 01:59 and today stands.
describe('the start time', () => {
  it.each<[string, ScheduleChoice, number, number, number, number | null]>([
    ['now', 'now', 0, 0, at(2027, 3, 10, 10), null],
    ['in an hour', 'hour', 0, 0, at(2027, 3, 10, 10, 0, 5), at(2027, 3, 10, 11, 0, 5)],
    ['tonight just before 02:00', 'night', 0, 0, at(2027, 3, 10, 1, 59, 30), at(2027, 3, 11, 2)],
    ['tonight two minutes before', 'night', 0, 0, at(2027, 3, 10, 1, 58), at(2027, 3, 10, 2)],
    ['tonight in the evening', 'night', 0, 0, at(2027, 3, 10, 21, 15), at(2027, 3, 11, 2)],
    ['tonight on the last day of a year', 'night', 0, 0, at(2027, 12, 31, 22), at(2028, 1, 1, 2)],
    ['morning before 09:00', 'morning', 0, 0, at(2027, 3, 10, 7), at(2027, 3, 10, 9)],
    ['morning at 08:59:01', 'morning', 0, 0, at(2027, 3, 10, 8, 59, 1), at(2027, 3, 11, 9)],
    ['custom today', 'custom', 0, 23 * 60, at(2027, 3, 10, 12), at(2027, 3, 10, 23)],
    [
      'custom three days on, across a month',
      'custom',
      3,
      45,
      at(2027, 1, 30, 12),
      at(2027, 2, 2, 0, 45),
    ],
    // A custom time is never moved on: it is passed.
    ['custom already gone', 'custom', 0, 23 * 60, at(2027, 3, 10, 23, 30), at(2027, 3, 10, 23)],
  ])('%s', (_what, choice, dayOffset, timeOfDay, now, runAt) => {
    expect(computeRunAt(choice, dayOffset, timeOfDay, now)).toBe(runAt);
  });

  // Both ends of the day wrap. A whole day is added before the remainder because `%` keeps a minus
  // sign: 0 - 15 would stay -15, but (0 + 1440 - 15) % 1440 is 1425, which is 23:45.
  it.each([
    [0, -1, 23 * 60 + 45],
    [23 * 60 + 45, 1, 0],
    [600, 1, 615],
    [600, -1, 585],
  ] as const)('steps %i by %i to %i', (time, direction, next) => {
    expect(stepTime(time, direction)).toBe(next);
  });

  it('names the day in words for today and tomorrow, else by weekday and date', () => {
    const now = at(2027, 3, 10, 20);
    // Formats with the same default locale and options as `fmtWhen`, so the expected text matches
    // on a 12-hour or a 24-hour clock.
    const time = (ms: number) =>
      new Date(ms).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
    expect(fmtWhen(at(2027, 3, 10, 23), now)).toBe(`today ${time(at(2027, 3, 10, 23))}`);
    // Only six hours after `now`, yet tomorrow: calendar dates are compared, not spans of 24
    // hours.
    expect(fmtWhen(at(2027, 3, 11, 2), now)).toBe(`tomorrow ${time(at(2027, 3, 11, 2))}`);
    // The weekday's wording depends on the locale, so only the day number and the absence of the
    // two special words are checked.
    const later = fmtWhen(at(2027, 3, 12, 2), now);
    expect(later).toMatch(/ 12 /);
    expect(later.startsWith('today') || later.startsWith('tomorrow')).toBe(false);
    expect(dayChips(now).slice(0, 2)).toEqual(['Today', 'Tomorrow']);
    expect(dayChips(now)).toHaveLength(7);
  });
});

// The form keeps the options of every tool, and only those of the current one may be sent:
// organize drops `webp`, and a duplicate scan drops quality 90. A scan sends `similar` even when
// false, while optimize leaves out whatever is unset.
describe('the parameters of a job', () => {
  it.each<[string, Partial<PowerForm>, Record<string, unknown>]>([
    ['organize alone', { tool: 'organize', format: 'webp', grayscale: true }, {}],
    ['organize later', { tool: 'organize', runAt: 5000 }, { runAt: 5000 }],
    ['optimize at the PC’s defaults', { tool: 'optimize' }, {}],
    [
      'optimize with every option',
      { tool: 'optimize', format: 'avif', quality: 80, maxWidth: 1600, grayscale: true, runAt: 9 },
      { runAt: 9, format: 'avif', quality: 80, maxWidth: 1600, grayscale: true },
    ],
    ['duplicates, exact only', { tool: 'dedup', similar: false }, { exact: true, similar: false }],
    ['duplicates with look-alikes', { tool: 'dedup', quality: 90 }, { exact: true, similar: true }],
    ['a flow', { tool: 'flow', flowId: 'weekly', similar: false }, { flowId: 'weekly' }],
    ['no flow chosen', { tool: 'flow' }, {}],
  ])('%s', (_what, over, params) => {
    expect(taskParams(form(over))).toEqual(params);
  });
});

describe('the series and the targets', () => {
  const series = [
    { id: '1', title: 'Café Story' },
    { id: '2', title: 'Blue Sky' },
    { id: '3', title: 'Night Harbor' },
  ];

  // Title and search are folded alike: "é" splits into "e" and a combining mark, which is then
  // removed. A search of blanks folds to nothing and keeps the whole list.
  it.each([
    ['cafe', ['Café Story']],
    ['  SKY ', ['Blue Sky']],
    ['   ', ['Café Story', 'Blue Sky', 'Night Harbor']],
    ['moon', []],
  ])('a search for %j keeps %j', (search, titles) => {
    expect(filterSeries(series, search).map((s) => s.title)).toEqual(titles);
  });

  const flows = [{ id: 'weekly', name: 'Weekly tidy', targets: 3 }];

  it('takes the picked series in list order, and a picked id no longer listed as none', () => {
    // Picked as 3 then 1 but expected as 1 then 3, because the series list is what gets filtered.
    const picked = new Set(['3', '1', 'gone']);
    expect(targetsOf(form({ picked }), series, flows).map((t) => t.id)).toEqual(['1', '3']);
  });

  it.each([
    ['the chosen flow', 'weekly', 'Weekly tidy'],
    ['no flow', null, 'Flow'],
    ['a flow that is gone', 'monthly', 'Flow'],
  ])('runs a flow on its own series with %s', (_what, flowId, title) => {
    // `picked` is empty here, so the series list is ignored and the single target carries an empty
    // id.
    expect(targetsOf(form({ tool: 'flow', flowId }), series, flows)).toEqual([{ id: '', title }]);
  });

  it.each<[string, Partial<PowerForm>, number, boolean, string, string]>([
    ['nothing picked', {}, 0, false, 'Pick at least one series', 'Run jobs'],
    ['one now', {}, 1, true, 'Run 1 job', 'Run 1 job'],
    ['three later', { runAt: 1 }, 3, true, 'Schedule 3 jobs', 'Schedule 3 jobs'],
    ['a flow on its own', { tool: 'flow' }, 1, true, 'Run flow', 'Run flow'],
    [
      'a flow on two series',
      { tool: 'flow', picked: new Set(['1', '2']) },
      2,
      true,
      'Run 2 jobs',
      'Run 2 jobs',
    ],
    ['none picked, later', { runAt: 1 }, 0, false, 'Pick at least one series', 'Schedule jobs'],
  ])('names the main button for %s', (_what, over, count, canRun, text, label) => {
    // The targets come from the row's count, not from `picked`; the button reads `picked` only to
    // choose between "flow" and a number of jobs.
    const targets = series.slice(0, count);
    const button = mainButton(form(over), targets, canRun, false);
    expect([button.text, button.label, button.enabled]).toEqual([text, label, canRun]);
    // Rows need a `runAt` other than 0, since this checks for a truthy value while the code
    // compares with null.
    expect(button.icon).toBe(over.runAt ? 'alarm-outline' : 'play');
    // Sending wins over everything else, including an empty target list and a `canRun` of true.
    expect(mainButton(form(over), targets, canRun, true)).toMatchObject({
      text: 'Sending…',
      enabled: false,
    });
  });
});

describe('the job list', () => {
  const job = (id: string, status: string, over: Partial<PcTask> = {}): PcTask => ({
    id,
    kind: 'optimize',
    status,
    title: `Series ${id}`,
    ...over,
  });

  it('shows every waiting job first, then at most 10 others, newest first', () => {
    const done = Array.from({ length: 12 }, (_, i) => job(`d${i}`, i % 2 ? 'done' : 'error'));
    // The desktop's order is oldest first, so w2 at the end is the newest. The waiting jobs sit
    // among ended ones to show that they are pulled out.
    const tasks = [done[0], job('w1', 'queued'), ...done.slice(1), job('w2', 'scheduled')];
    const ids = jobsShown(tasks).map((t) => t.id);
    expect(ids.slice(0, 2)).toEqual(['w2', 'w1']);
    // The limit of 10 counts ended jobs alone: of the twelve, the oldest two, d0 and d1, fall off.
    expect(ids.slice(2)).toEqual(['d11', 'd10', 'd9', 'd8', 'd7', 'd6', 'd5', 'd4', 'd3', 'd2']);
  });

  // Before it starts, a job of any kind can be cancelled; once active, only optimize and dedup
  // can.
  it.each<[string, PcTask, string | null]>([
    ['queued organize', job('a', 'queued', { kind: 'organize' }), 'Cancel Series a'],
    ['scheduled flow', job('a', 'scheduled', { kind: 'flow' }), 'Cancel Series a'],
    ['active optimize', job('a', 'active'), 'Cancel Series a'],
    ['active duplicate scan', job('a', 'active', { kind: 'dedup' }), 'Cancel Series a'],
    ['active organize', job('a', 'active', { kind: 'organize' }), null],
    ['active flow', job('a', 'active', { kind: 'flow' }), null],
    ['done', job('a', 'done'), null],
  ])('offers cancel for a %s: %s', (_what, task, cancel) => {
    expect(taskRowView(task).cancelLabel).toBe(cancel);
  });

  it('reads a row’s title, line, state and bar', () => {
    const now = at(2027, 3, 10, 20);
    const when = at(2027, 3, 11, 2);
    // `run_at` may arrive as text or as milliseconds, and both must give the same line.
    const iso = new Date(when).toISOString();
    expect(taskRowView(job('a', 'scheduled', { run_at: iso }), now).message).toBe(
      `Scheduled · ${fmtWhen(when, now)}`,
    );
    expect(taskRowView(job('a', 'scheduled', { run_at: when }), now).message).toBe(
      `Scheduled · ${fmtWhen(when, now)}`,
    );
    // Without a readable start the line falls back to the job's message, and without that to the
    // bare status word.
    expect(taskRowView(job('a', 'scheduled')).message).toBe('scheduled');
    expect(taskRowView(job('a', 'scheduled', { message: 'At night' })).message).toBe('At night');
    expect(taskRowView(job('a', 'error', { message: 'Disk full' }))).toMatchObject({
      message: 'Disk full',
      messageIsError: true,
      icon: 'alert-circle',
      tone: 'danger',
    });
    // 0.456 becomes 45.6 and rounds to 46. An active job without progress still gets a bar at 0,
    // whereas an ended one has null for no bar.
    expect(taskRowView(job('a', 'active', { progress: 0.456 }))).toMatchObject({
      icon: null,
      tone: 'accent',
      percent: 46,
    });
    expect(taskRowView(job('a', 'active')).percent).toBe(0);
    expect(taskRowView(job('a', 'done')).percent).toBeNull();
    expect(taskRowView(job('a', 'paused')).icon).toBe('ellipse-outline');
    expect(taskRowView(job('a', 'done', { kind: 'dedup_delete' })).title).toBe(
      'Delete duplicates · Series a',
    );
    expect(taskRowView(job('a', 'done', { kind: 'rename' })).title).toBe('rename · Series a');
    expect(kindLabel('dedup')).toBe('Duplicate scan');
  });

  // Words the desktop may use that every plain object also answers to.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'shows the unknown kind and status %s as they are',
    (word) => {
      expect(kindLabel(word)).toBe(word);
      // Using the word as both kind and status puts it through both lookup maps; with no message
      // set, the status itself becomes the line.
      expect(taskRowView(job('a', word, { kind: word }))).toMatchObject({
        title: `${word} · Series a`,
        message: word,
        icon: 'ellipse-outline',
        tone: 'dim',
      });
    },
  );

  it.each([
    [1800000000000, 1800000000000],
    ['2027-03-11T02:00:00.000Z', Date.UTC(2027, 2, 11, 2)],
    ['soon', null],
    ['', null],
    [null, null],
  ])('reads the start %j as %j', (value, ms) => {
    // The empty text is turned away before parsing, "soon" parses to NaN, and null is neither
    // number nor text; all three give null.
    expect(readMoment(value)).toBe(ms);
  });
});
