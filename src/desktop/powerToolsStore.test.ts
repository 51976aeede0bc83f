/*
 * Drives a store from createPowerTools against a DesktopPeer that plays the PC. Tests set up the
 * peer's library, tools or tasks, focus the store so it loads them, edit the form, then run or
 * cancel. Results are checked on three sides: the jobs the peer received, the toasts and dialogs
 * shown, and the store's state, directly or through powerToolsView. The peer is shared by the
 * whole file and put back before every test, while the store is created anew. Focus has to finish
 * before series are picked, because picks are ids taken from the loaded list.
 */
import { DesktopPeer } from '../../test/peers/desktop';
import { makeSeries } from '../../test/peers/desktopLibrary';
import { settle, until } from '../../test/support/account';
import { lanPairing } from '../../test/support/desktop';
import { resetPhone } from '../../test/support/library';
import { subscribeDialog, type DialogRequest } from '../ui/dialogs';
import { subscribeToast, type ToastMessage } from '../ui/toasts';
import { saveConfig } from './connection';
import { listTrackedTasks } from './pcTasks';
import { fmtWhen } from './powerTools';
import {
  CANCEL_REREAD_MS,
  NOT_PAIRED_TEXT,
  createPowerTools,
  type PowerTools,
} from './powerToolsStore';
import { NO_SCHEDULING_TEXT, powerToolsView } from './powerToolsView';

// Jest's default of five seconds per test is raised because the tests wait for the peer to answer.
jest.setTimeout(30000);

/**
 * The order here is not title order, so the loading test passes only if the store sorts. Five
 * series allow runs on both sides of ASK_ABOVE, which is 3.
 */
const LIBRARY = [
  makeSeries('night', 'Night Harbor', 2),
  makeSeries('blue', 'Blue Sky', 1),
  makeSeries('cafe', 'Café Story', 1),
  makeSeries('paper', 'Paper Lanterns', 1),
  makeSeries('amber', 'Amber Road', 1),
];

let desktop: DesktopPeer;
let tools: PowerTools;
let toasts: ToastMessage[];
let dialogs: DialogRequest[];
/**
 * Read at the moment a confirm dialog appears, so a test that declines has to change it before
 * calling run().
 */
let answer: boolean;
const offs: (() => void)[] = [];

beforeAll(async () => {
  desktop = await DesktopPeer.start();
});
beforeEach(async () => {
  await resetPhone();
  desktop.resetDesk();
  desktop.peer.clearFaults();
  // A fresh array for every test, so adding to or removing from the peer's list leaves LIBRARY as
  // it is.
  desktop.state.library = [...LIBRARY];
  // The store reads the saved pairing at each focus.start(), so it has to be stored before a test
  // focuses.
  await saveConfig(lanPairing(desktop));
  toasts = [];
  dialogs = [];
  answer = true;
  offs.push(subscribeToast((m) => toasts.push(m)));
  offs.push(
    subscribeDialog((r) => {
      // Dialog events that are null or of another kind are left unanswered and unrecorded.
      if (r?.kind !== 'confirm') return;
      dialogs.push(r);
      // run() awaits this answer when it has more than three targets; without it the test would
      // hang until its timeout.
      r.resolve(answer);
    }),
  );
  tools = createPowerTools();
});
afterEach(() => {
  // Stops the job poll and clears pending rereads, which would otherwise go on asking the shared
  // peer during the next test.
  tools.dispose();
  // splice(0) empties the array while handing back its items, so the next test doesn't unsubscribe
  // the same listeners again.
  for (const off of offs.splice(0)) off();
  jest.useRealTimers();
});
afterAll(() => desktop.close());

const state = () => tools.getState();
const view = () => powerToolsView(state(), Date.now());
/**
 * What the peer was sent, in order of arrival. Jobs it refused are in here too, as the refusal
 * test shows.
 */
const sent = () =>
  desktop.tasks.received as {
    kind: string;
    series: string;
    title: string;
    params: Record<string, unknown>;
  }[];
const toastLines = () => toasts.map((t) => [t.text, t.kind]);

/** Focuses the screen and waits for the pairing, the tools and the series. */
async function focus() {
  // start() returns before anything is loaded, hence the wait. The tools are compared with
  // undefined because null is also an answer: a desktop without tools.
  tools.focus.start();
  await until(() => state().series !== null && state().tools !== undefined, 'the loading');
}

/**
 * Needs a loaded series list and throws for a title not in it. It toggles, so naming a title that
 * is already picked removes the pick.
 */
function pick(...titles: string[]) {
  for (const title of titles) tools.togglePick(state().series!.find((s) => s.title === title)!.id);
}

describe('loading', () => {
  it('offers the desktop’s series by title with their ids, and its tools', async () => {
    await focus();
    expect(state().series).toEqual([
      { id: 'amber', title: 'Amber Road' },
      { id: 'blue', title: 'Blue Sky' },
      { id: 'cafe', title: 'Café Story' },
      { id: 'night', title: 'Night Harbor' },
      { id: 'paper', title: 'Paper Lanterns' },
    ]);
    expect(view().olderNote).toBeNull();
    expect(view().when.every((c) => !c.disabled)).toBe(true);
  });

  it('keeps the series of an earlier focus when the feed fails, with the reason', async () => {
    await focus();
    tools.focus.stop();
    // Set after the first load, so only the second one fails. A failed load patches seriesError
    // alone and leaves the series untouched.
    desktop.peer.fault({ match: (r) => r.path === '/opds', status: 500 });
    tools.focus.start();
    await until(() => state().seriesError !== null, 'the series error');
    expect(state().series).toHaveLength(5);
    expect(view().seriesBox.rows).toHaveLength(5);
  });

  it('asks for a pairing without sending anything when there is none', async () => {
    // An empty baseUrl makes loadSeries stop with the reason before it fetches the feed.
    await saveConfig({ ...lanPairing(desktop), baseUrl: '' });
    desktop.peer.clearLog();
    tools.focus.start();
    await until(() => state().seriesError !== null, 'the series error');
    expect(state().seriesError).toBe(NOT_PAIRED_TEXT);
    // The tools are loaded alongside the series, so their answer is awaited as well before the
    // request log is checked for being empty.
    await until(() => state().tools !== undefined, 'the tools');
    expect(desktop.peer.requests()).toEqual([]);
    expect(view().button.enabled).toBe(false);
  });

  it('disables scheduling and flows for an older desktop', async () => {
    desktop.tasks.tools = null;
    tools.edit({ tool: 'flow' });
    // Until the desktop has answered, the tools are undefined and flows are not ruled out yet.
    expect(view().tiles.find((t) => t.key === 'flow')?.disabled).toBe(false);
    await focus();
    const shown = view();
    expect(shown.olderNote).toMatch(/^Your PC runs an older Kuvelo/);
    expect(shown.tiles.find((t) => t.key === 'flow')).toMatchObject({
      disabled: true,
      selected: true,
    });
    expect(shown.when.filter((c) => c.disabled).map((c) => c.value)).toEqual([
      'hour',
      'night',
      'morning',
      'custom',
    ]);
    expect(shown.button.enabled).toBe(false);
  });
});

describe('a run', () => {
  it('queues three targets without asking, in list order, each tracked', async () => {
    await focus();
    // Picked out of order on purpose of the check below: jobs follow the loaded list's order, not
    // the order of picking.
    pick('Paper Lanterns', 'Blue Sky', 'Night Harbor');
    tools.edit({ tool: 'optimize', format: 'webp' });
    await tools.run();
    expect(dialogs).toEqual([]);
    expect(sent().map((b) => [b.kind, b.series, b.title, b.params])).toEqual([
      ['optimize', 'blue', 'Blue Sky', { format: 'webp' }],
      ['optimize', 'night', 'Night Harbor', { format: 'webp' }],
      ['optimize', 'paper', 'Paper Lanterns', { format: 'webp' }],
    ]);
    expect((await listTrackedTasks()).map((t) => [t.kind, t.label])).toEqual([
      ['optimize', 'Blue Sky'],
      ['optimize', 'Night Harbor'],
      ['optimize', 'Paper Lanterns'],
    ]);
    expect(toastLines()).toEqual([['Queued 3 jobs on your PC.', 'success']]);
    expect(state().form.picked.size).toBe(0);
    // run() starts this read without awaiting it, so the list may fill after run() has returned.
    await until(() => state().jobs.length === 3, 'the job list');
  });

  it('asks first above three targets, and declining sends nothing', async () => {
    await focus();
    // Four is the smallest number that asks, since the test in run() is targets.length >
    // ASK_ABOVE.
    pick('Amber Road', 'Blue Sky', 'Café Story', 'Night Harbor');
    answer = false;
    await tools.run();
    expect(dialogs[0]).toMatchObject({
      title: 'Queue 4 jobs?',
      message: 'Organize will run on 4 series, one after another.',
      confirmLabel: 'Queue',
      cancelLabel: 'Cancel',
      destructive: false,
    });
    expect(sent()).toEqual([]);
    // Declining returns before the sending starts, so the picks stay for another try.
    expect(state().form.picked.size).toBe(4);
  });

  it('stops at a refusal, keeping the first job tracked and saying how many were not queued', async () => {
    await focus();
    pick('Amber Road', 'Blue Sky', 'Café Story', 'Night Harbor', 'Paper Lanterns');
    // The PC no longer has the second series: it refuses that job.
    desktop.state.library = LIBRARY.filter((s) => s.id !== 'blue');
    await tools.run();
    expect(dialogs).toHaveLength(1);
    expect(sent().map((b) => b.series)).toEqual(['amber', 'blue']);
    expect((await listTrackedTasks()).map((t) => t.label)).toEqual(['Amber Road']);
    // Amber Road is accepted and Blue Sky refused, which ends the loop. The count is 5 targets - 1
    // accepted = 4, so it includes the refused job itself.
    expect(toastLines()).toEqual([
      ['Queued 1 job on your PC.', 'success'],
      ['Your PC refused this job — update Kuvelo on your PC. 4 not queued.', 'error'],
    ]);
    // One accepted job is enough to clear all picks, including those that were not queued.
    expect(state().form.picked.size).toBe(0);
    expect(state().sending).toBe(false);
  });

  it.each([
    [
      'refuses it',
      () => (desktop.state.library = []),
      'Your PC refused this job — update Kuvelo on your PC.',
    ],
    [
      'is not running tasks',
      () => (desktop.tasks.accepting = false),
      "Couldn't reach your PC. Check that Kuvelo is open on it, then try again.",
    ],
    [
      'rejects the login',
      () => (desktop.state.password = 'changed'),
      'Your PC rejected the request — reconnect in the Your PC tab.',
    ],
  ])('keeps the picks when the PC %s at the first target', async (_what, refuse, text) => {
    await focus();
    pick('Blue Sky');
    // Comes after the picking, because an empty library or a rejected login during the load would
    // leave nothing to pick.
    refuse();
    await tools.run();
    // With no job accepted there is no success toast, and the error carries no "not queued" count.
    expect(toastLines()).toEqual([[text, 'error']]);
    expect(await listTrackedTasks()).toEqual([]);
    expect(state().form.picked.size).toBe(1);
  });

  it('runs a flow on its own series as one job named after the flow', async () => {
    await focus();
    tools.edit({ tool: 'flow' });
    expect(view().button.enabled).toBe(false);
    tools.edit({ flowId: 'weekly' });
    expect(view().button.text).toBe('Run flow');
    await tools.run();
    // A flow needs no picks: it gives a single target with an empty series id, titled with the
    // flow's name from the desktop's tools.
    expect(sent().map((b) => [b.kind, b.series, b.title, b.params])).toEqual([
      ['flow', '', 'Weekly tidy', { flowId: 'weekly' }],
    ]);
    expect(toastLines()).toEqual([['Queued 1 job on your PC.', 'success']]);
  });

  it('turns a flow chosen before the tools answered off once they lack flows', async () => {
    desktop.tasks.tools!.kinds = ['organize', 'optimize', 'dedup'];
    tools.edit({ tool: 'flow', flowId: 'weekly' });
    await focus();
    expect(view().tiles.find((t) => t.key === 'flow')).toMatchObject({
      disabled: true,
      selected: true,
    });
    expect(view().button.enabled).toBe(false);
    // run() checks canRun itself, so calling it past the disabled button still sends nothing.
    await tools.run();
    expect(sent()).toEqual([]);
  });
});

describe('the start time', () => {
  /** Only the clock is faked: the peer's sockets and timers run. */
  function clockAt(ms: number) {
    // Date stands still at the given time until setSystemTime moves it, while the timers listed
    // here keep running for real.
    jest.useFakeTimers({
      doNotFake: [
        'nextTick',
        'queueMicrotask',
        'setImmediate',
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
      ],
    });
    jest.setSystemTime(ms);
  }
  // Local time in March 2027, as months count from 0: local(10, 1, 58) is 10 March, 01:58.
  const local = (d: number, h: number, mi = 0, s = 0) => new Date(2027, 2, d, h, mi, s).getTime();

  // Thirty seconds before 02:00 the run moves to the next day; two minutes before, it still fits
  // the same night.
  it.each([
    ['01:59:30', local(10, 1, 59, 30), local(11, 2)],
    ['01:58:00', local(10, 1, 58), local(10, 2)],
  ])('gives "Tonight 02:00" at %s', async (_when, now, runAt) => {
    clockAt(now);
    tools.edit({ choice: 'night' });
    expect(state().form.runAt).toBe(runAt);
  });

  it('sends the time chosen, not the time the button is pressed', async () => {
    clockAt(local(10, 10));
    await focus();
    pick('Blue Sky');
    tools.edit({ choice: 'hour' });
    // The hour was added at 10:00, giving 11:00. Moving the clock to 10:20 changes nothing, since
    // edit() recomputes runAt only when a timing field changes.
    jest.setSystemTime(local(10, 10, 20));
    expect(view().starts).toBe(
      `Starts ${fmtWhen(local(10, 11), local(10, 10, 20))} — your PC needs to be on with Kuvelo open.`,
    );
    await tools.run();
    expect(sent()[0].params).toEqual({ runAt: local(10, 11) });
  });

  it('schedules tonight’s run for tomorrow and lists it as scheduled', async () => {
    clockAt(local(10, 21, 30));
    await focus();
    pick('Blue Sky', 'Night Harbor');
    tools.edit({ choice: 'night' });
    expect(view().button.text).toBe('Schedule 2 jobs');
    await tools.run();
    const when = fmtWhen(local(11, 2), local(10, 21, 30));
    expect(when).toMatch(/^tomorrow /);
    expect(toastLines()).toEqual([[`Scheduled 2 jobs for ${when}.`, 'success']]);
    await until(() => view().jobs.length === 2, 'the scheduled jobs');
    expect(view().jobs.map((j) => j.row.message)).toEqual([
      `Scheduled · ${when}`,
      `Scheduled · ${when}`,
    ]);
    expect(view().waiting).toBe(2);
  });

  it('marks a custom time already passed and keeps the button off until a later one', async () => {
    clockAt(local(10, 23, 10));
    await focus();
    pick('Blue Sky');
    tools.edit({ choice: 'custom' });
    expect(view().custom).toMatchObject({ clock: '23:00', passed: true });
    expect(view().starts).toBeNull();
    expect(view().button.enabled).toBe(false);
    // Each step is 15 minutes: 23:00 becomes 23:30 after two, which is later than the clock's
    // 23:10.
    tools.step(1);
    tools.step(1);
    expect(view().custom).toMatchObject({ clock: '23:30', passed: false });
    expect(view().button.enabled).toBe(true);
    // Passing midnight does not move the day on: 00:00 today has passed.
    tools.step(1);
    tools.step(1);
    expect(view().custom).toMatchObject({ clock: '00:00', passed: true });
    // The time of day stays 00:00 and the day moves on, so runAt becomes midnight at the start of
    // the 11th.
    tools.edit({ dayOffset: 1 });
    expect(state().form.runAt).toBe(local(11, 0));
    expect(view().button.enabled).toBe(true);
  });

  it('turns the button off with a reason when the PC stops offering scheduling', async () => {
    await focus();
    pick('Blue Sky');
    tools.edit({ choice: 'morning' });
    expect(view().button.enabled).toBe(true);
    tools.focus.stop();
    desktop.tasks.tools!.scheduling = false;
    tools.focus.start();
    // The earlier tools stay in use until the new answer arrives, so waiting for tools to be
    // defined would succeed at once.
    await until(() => state().tools?.scheduling === false, 'the new tools');
    expect(view().schedulingGone).toBe(NO_SCHEDULING_TEXT);
    expect(view().when.find((c) => c.value === 'morning')).toMatchObject({
      selected: true,
      disabled: true,
    });
    expect(view().button.enabled).toBe(false);
    await tools.run();
    expect(sent()).toEqual([]);
    // Choosing "now" recomputes runAt to null, and a job without a start time needs no scheduling
    // from the desktop.
    tools.edit({ choice: 'now' });
    expect(view().schedulingGone).toBeNull();
    expect(view().button).toMatchObject({ text: 'Run 1 job', enabled: true });
  });
});

describe('the job list', () => {
  it('polls while focused and stops when the screen loses focus', async () => {
    await focus();
    await until(() => desktop.peer.requests('/opds/tasks').length >= 1, 'the first read');
    tools.focus.stop();
    // Counted after stop(), so reads made while focused are included and a later one would show as
    // a difference.
    const reads = desktop.peer.requests('/opds/tasks').length;
    await settle(200);
    expect(desktop.peer.requests('/opds/tasks').length).toBe(reads);
  });

  it('cancels a job, says so, and reads the list again a little later', async () => {
    // Unlike clockAt, this fakes setTimeout too, so the delayed reread can be triggered by
    // advancing the clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    desktop.tasks.tasks = [
      {
        id: 'j1',
        kind: 'optimize',
        series: 'blue',
        title: 'Blue Sky',
        params: {},
        status: 'queued',
      },
    ];
    tools.focus.start();
    await until(() => state().jobs.length === 1, 'the job list');
    // With the poll stopped, the reread after the cancel is what can bring in the new status. The
    // pairing stays in the state, so cancel() still works.
    tools.focus.stop();
    await tools.cancel(state().jobs[0]);
    expect(toastLines()).toEqual([['Cancel sent to your PC.', 'info']]);
    expect(desktop.tasks.tasks[0].status).toBe('cancelled');
    // cancel() doesn't change the phone's list itself; the new status shows once the list is read
    // again.
    expect(state().jobs[0].status).toBe('queued');
    jest.advanceTimersByTime(CANCEL_REREAD_MS);
    await until(() => state().jobs[0].status === 'cancelled', 'the read after the cancel');

    desktop.peer.fault({ match: '/opds/control', status: 500 });
    await tools.cancel(state().jobs[0]);
    expect(toastLines()[1]).toEqual([
      "Couldn't reach your PC. Check that Kuvelo is open on it, then try again.",
      'error',
    ]);
  });

  it('opens a finished scan for review and closes it', async () => {
    const result = { groups: [{ id: 1, kind: 'exact', chapters: 2, pages: [] }] };
    desktop.tasks.tasks = [
      {
        id: 's',
        kind: 'dedup',
        series: 'blue',
        title: 'Blue Sky',
        params: {},
        status: 'done',
        result,
      },
    ];
    await focus();
    await until(() => view().jobs.length === 1, 'the job list');
    expect(view().jobs[0].reviewable).toBe(true);
    tools.openReview(state().jobs[0]);
    // The review is built from the task's result, with a key added to the group: id 1 gives
    // "number:1".
    expect(state().review).toEqual({
      report: { groups: [{ ...result.groups[0], key: 'number:1' }] },
      title: 'Blue Sky',
    });
    tools.closeReview();
    expect(state().review).toBeNull();
  });
});
