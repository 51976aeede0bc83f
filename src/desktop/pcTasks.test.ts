/*
 * Exercises the PC task client against one simulated desktop, reached directly and through its
 * relay. Tests arrange the peer's tasks, tools or faults, call the client, and check both the
 * value it gives and what the peer received. Longer waits run on a fake clock: an alive test that
 * counts its calls shows when the client is about to sleep, so a helper can move time one interval
 * at a time. The peer and the tracked-task store are cleaned after each test, so every test must
 * start from that clean state.
 */
import { DesktopPeer } from '../../test/peers/desktop';
import { advanceTasks, type PeerTask } from '../../test/peers/desktopTasks';
import { makeSeries } from '../../test/peers/desktopLibrary';
import { LoopbackPeer, route } from '../../test/peers/server';
import { settle, until } from '../../test/support/account';
import { closedAddress, lanPairing, relayPairing } from '../../test/support/desktop';
import { removeStored } from '../base/stored';
import { kv } from '../platform/kv';
import { installPlatform, requireKind } from '../platform/registry';
import type { ConnectionConfig } from './connection';
import {
  PC_TASK_TIMEOUT_MS,
  TASK_TRACK_KEY,
  addTrackedTask,
  cancelTask,
  fetchOrganizable,
  fetchTasks,
  fetchTools,
  findOnPcSource,
  listTrackedTasks,
  newTaskId,
  removeTrackedTask,
  requestTask,
  seriesId,
  waitForTask,
  type TrackedTask,
} from './pcTasks';

let desktop: DesktopPeer;
let closedUrl: string;

beforeAll(async () => {
  // The cases below depend on these values: the login makes a wrong password fail, and "harbor" is
  // the only series id the peer knows.
  desktop = await DesktopPeer.start({
    state: {
      username: 'reader',
      password: 'pw',
      relayToken: 'tok',
      library: [makeSeries('harbor', 'Night Harbor', 2)],
    },
  });
  closedUrl = await closedAddress();
});
afterEach(async () => {
  // The real clock returns first, so the awaited clean-up cannot get stuck on a timer that nobody
  // advances.
  jest.useRealTimers();
  desktop.peer.clearFaults();
  desktop.peer.clearLog();
  desktop.resetDesk();
  await removeStored(TASK_TRACK_KEY);
});
afterAll(() => desktop.close());

/**
 * A function, because the case tables are built before beforeAll has started the desktop; a
 * pairing can be made only once a test runs.
 */
const lan = (over?: Partial<ConnectionConfig>) => lanPairing(desktop, over);
/**
 * Promises and the peer's answers go on by themselves, while sleeps and time limits wait for the
 * test to advance the clock.
 */
const fakeTimers = () =>
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
const taskReads = () => desktop.peer.requests('/opds/tasks').length;

const peerTask = (id: string, over: Partial<PeerTask> = {}): PeerTask => ({
  id,
  kind: 'organize',
  series: 'harbor',
  title: 'Night Harbor',
  params: {},
  status: 'queued',
  ...over,
});

/**
 * An alive test that counts its calls. The wait calls it before its first sleep and then twice
 * per poll (after the sleep, after the answer), each time just before it sleeps again, so the
 * count tells a test when the next interval may be run.
 */
function watcher() {
  // Counts first, then gives the current flag, so setting live to false takes effect at the next
  // call. It closes over w rather than using this, so it can be handed over bare as w.alive.
  const w = { calls: 0, live: true, alive: () => (w.calls++, w.live) };
  return w;
}

/** Runs intervals of the wait until it settles; gives how many intervals ran. */
async function runWait<T>(
  w: ReturnType<typeof watcher>,
  wait: Promise<T>,
  interval: number,
  before?: (poll: number) => void,
): Promise<{ value: T; polls: number }> {
  let done = false;
  void wait.finally(() => (done = true));
  let polls = 0;
  for (;;) {
    // After n polls the wait has asked 1 + 2n times: once before the first sleep, 3 times after
    // one poll, 5 after two. Moving the clock before that count is reached could come before the
    // timer exists, and the interval would be lost.
    const sleeping = polls === 0 ? 1 : 1 + 2 * polls;
    await until(() => done || w.calls >= sleeping, 'the wait to sleep');
    if (done) break;
    // Runs while the client sleeps, with a number that starts at 0, so what it changes at the peer
    // is seen by the read that follows.
    before?.(polls);
    polls += 1;
    jest.advanceTimersByTime(interval);
    // One call more than before shows that the sleep is over, even if the read is still on its
    // way; a wait that ends right there counts as well.
    await until(() => done || w.calls > sleeping, 'the poll');
  }
  return { value: await wait, polls };
}

describe('seriesId', () => {
  // Only the last path segment counts, with a trailing slash ignored. It is decoded once, so
  // "100%25" becomes "100%", and text that cannot be decoded, such as "50%zz", is kept as it is
  // instead of throwing.
  it.each([
    ['/opds/series/harbor', 'harbor'],
    ['http://pc:8080/opds/series/Caf%C3%A9%20Story/', 'Café Story'],
    ['/opds/series/100%25', '100%'],
    ['/opds/series/50%zz', '50%zz'],
    ['//', ''],
    ['', ''],
  ])('takes %j as %j', (link, id) => {
    expect(seriesId(link)).toBe(id);
  });
});

describe('requestTask', () => {
  it('is not taken as sent when the desktop or its relay redirects it to another host', async () => {
    // This host accepts every request, so a client that followed the redirect would report "ok"
    // and the test would notice.
    const other = await LoopbackPeer.start({
      name: 'elsewhere',
      routes: [route('*', '/*', () => ({ body: { ok: true } }))],
    });
    try {
      for (const config of [lan(), relayPairing(desktop)]) {
        // Matches by the end of the path because the relay puts a prefix before it. The fault is
        // used up after one request, so each pairing gets its own.
        desktop.peer.fault({
          match: (r) => r.path.endsWith('/opds/task'),
          status: 307,
          headers: { location: `${other.url}/opds/task` },
          times: 1,
        });
        expect(await requestTask(config, { id: 'again', kind: 'organize' })).toBe('unavailable');
      }
      // Neither side may have the task: nothing reached the other host, and the desktop did not
      // take the redirected request.
      expect(other.log).toEqual([]);
      expect(desktop.tasks.received).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('sends the request in its order with the empty defaults, paired or marked disconnected', async () => {
    const id = newTaskId();
    // The part after the dash can be as short as one character, so nothing should count on an id
    // of fixed length.
    expect(id).toMatch(/^[0-9a-z]+-[0-9a-z]{1,6}$/);
    // A pairing marked disconnected still sends task requests, whereas the queue poll answers
    // "noconfig" for it.
    expect(
      await requestTask(lan({ connected: false }), { id, kind: 'organize', series: 'harbor' }),
    ).toBe('ok');
    expect(
      await requestTask(relayPairing(desktop), {
        id: 'b',
        kind: 'flow',
        params: { flowId: 'weekly' },
      }),
    ).toBe('ok');
    const sent = desktop.peer.log.filter((r) => r.path.endsWith('/opds/task'));
    // Compares the body as text rather than parsed, which also pins the order of the keys and the
    // defaults filled in for fields left out.
    expect(sent.map((r) => [r.path, r.body.toString()])).toEqual([
      [
        '/opds/task',
        JSON.stringify({ id, kind: 'organize', series: 'harbor', title: '', params: {} }),
      ],
      [
        '/opds-remote/opds/task',
        JSON.stringify({
          id: 'b',
          kind: 'flow',
          series: '',
          title: '',
          params: { flowId: 'weekly' },
        }),
      ],
    ]);
    expect(desktop.peer.requests('/opds/task')[0].headers['content-type']).toBe('application/json');
    expect(desktop.tasks.tasks.map((t) => [t.id, t.status])).toEqual([
      [id, 'queued'],
      ['b', 'queued'],
    ]);
  });

  // The outcomes form groups: a refused login is "unauthorized"; a desktop that is absent, too old
  // or not accepting tasks is "unavailable"; any other failed status here is "error"; and a
  // pairing without an address is "noconfig".
  it.each<[string, () => void, () => ConnectionConfig, string]>([
    ['403', () => desktop.peer.fault({ status: 403 }), lan, 'unauthorized'],
    ['a wrong password (401)', () => undefined, () => lan({ password: 'no' }), 'unauthorized'],
    [
      '503 from a desktop whose tasks are off',
      () => (desktop.tasks.accepting = false),
      lan,
      'unavailable',
    ],
    ['404 from an older desktop', () => desktop.peer.fault({ status: 404 }), lan, 'unavailable'],
    ['500', () => desktop.peer.fault({ status: 500 }), lan, 'error'],
    ['a series id the desktop never gave (400)', () => undefined, () => lan(), 'error'],
    ['nothing listening', () => undefined, () => lan({ baseUrl: closedUrl }), 'unavailable'],
    ['no address', () => undefined, () => lan({ baseUrl: '' }), 'noconfig'],
  ])('%s gives %j', async (what, arrange, config, outcome) => {
    arrange();
    // Only the 400 case sends the title where the id belongs. The others send a known id, so
    // nothing but the arranged cause can fail them.
    const series = what.startsWith('a series id') ? 'Night Harbor' : 'harbor';
    expect(await requestTask(config(), { id: 't1', kind: 'organize', series })).toBe(outcome);
    expect(desktop.tasks.tasks).toEqual([]);
  });

  it('gives "unavailable" when the desktop does not answer within 6000 ms', async () => {
    desktop.peer.fault({ silence: true });
    // Must come before the request, so that its time limit is set on the fake clock.
    fakeTimers();
    let settled = false;
    const pending = requestTask(lan(), { id: 't1', kind: 'dedup', series: 'harbor' }).finally(
      () => (settled = true),
    );
    await until(() => desktop.peer.log.length === 1, 'the request');
    await settle(20);
    // After 5999 ms the request must still be open; the single millisecond that follows ends it.
    jest.advanceTimersByTime(PC_TASK_TIMEOUT_MS - 1);
    await settle(20);
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await pending).toBe('unavailable');
  });
});

describe('fetchTasks', () => {
  it('lists the tasks in the desktop order, lookups only when asked for', async () => {
    // The task "s" is a source lookup, which the default list leaves out and the second argument
    // lets in.
    desktop.tasks.tasks = [
      peerTask('a', { status: 'active', progress: 0.5, message: '50% done' }),
      peerTask('s', { kind: 'source_link' }),
      peerTask('c', { status: 'done' }),
    ];
    expect((await fetchTasks(lan())).map((t) => t.id)).toEqual(['a', 'c']);
    // Read into the phone's task type: what it does not read (the request's series and
    // params) is not carried on.
    expect(await fetchTasks(lan(), true)).toEqual(
      desktop.tasks.tasks.map(({ series: _series, params: _params, ...task }) => task),
    );
  });

  // A failed read and a desktop without tasks give the same empty list, so callers cannot tell
  // them apart here.
  it.each<[string, () => void, () => ConnectionConfig]>([
    ['a JSON object', () => (desktop.tasks.tasks = { a: 1 } as never), lan],
    ['500', () => desktop.peer.fault({ status: 500 }), lan],
    ['a body that is not JSON', () => desktop.peer.fault({ malformed: true }), lan],
    ['no address', () => undefined, () => lan({ baseUrl: '' })],
  ])('gives an empty list for %s', async (_what, arrange, config) => {
    // A task is present before the failure is arranged, so the empty result must come from the
    // failure. The order matters, as the first case replaces the list itself.
    desktop.tasks.tasks = [peerTask('a')];
    arrange();
    expect(await fetchTasks(config(), true)).toEqual([]);
  });
});

describe('waitForTask', () => {
  it('gives the task once the desktop reports it ended, after each step it went through', async () => {
    desktop.tasks.tasks = [peerTask('t1')];
    // Each read moves the task one step on, so the number of polls equals the number of steps to
    // its end.
    desktop.tasks.advanceOnRead = true;
    fakeTimers();
    const w = watcher();
    // The 2000 has to cover the interval the wait uses by default; a shorter step would leave it
    // asleep and the helper waiting.
    const { value, polls } = await runWait(w, waitForTask(lan(), 't1', w.alive), 2000);
    // queued → active, 50 %, done
    expect(polls).toBe(3);
    expect(value).toMatchObject({ id: 't1', status: 'done', message: expect.any(String) });
  });

  it('keeps polling through failed reads and a list that lacks the task', async () => {
    desktop.tasks.tasks = [];
    fakeTimers();
    const w = watcher();
    // The first poll meets a 500, the second a list without the task, and the third finds it
    // cancelled, which counts as ended just as "done" does.
    const { value, polls } = await runWait(w, waitForTask(lan(), 't1', w.alive), 2000, (poll) => {
      if (poll === 0) desktop.peer.fault({ status: 500, times: 1 });
      if (poll === 2) desktop.tasks.tasks = [peerTask('t1', { status: 'cancelled' })];
    });
    expect(polls).toBe(3);
    expect(value).toMatchObject({ id: 't1', status: 'cancelled' });
  });

  it('stops at the end of the interval in which its alive test failed, without a request', async () => {
    desktop.tasks.tasks = [peerTask('t1')];
    fakeTimers();
    const w = watcher();
    const { value, polls } = await runWait(w, waitForTask(lan(), 't1', w.alive), 2000, (poll) => {
      if (poll === 1) w.live = false;
    });
    // Two intervals ran but only one read was made: the alive test is asked again after the second
    // sleep, before any request goes out.
    expect([value, polls, taskReads()]).toEqual([null, 2, 1]);
  });

  it('gives null after its last poll once the limit has passed', async () => {
    desktop.tasks.tasks = [peerTask('t1')];
    fakeTimers();
    const w = watcher();
    const { value, polls } = await runWait(w, waitForTask(lan(), 't1', w.alive, 2000, 5000), 2000);
    // polls at 2000, 4000 and 6000 ms; the last one is past the limit
    expect([value, polls, taskReads()]).toEqual([null, 3, 3]);
  });

  it('sends nothing when its alive test fails from the start', async () => {
    // This runs on the real clock, so the wait has to give up at its first alive call rather than
    // after a sleep.
    expect(await waitForTask(lan(), 't1', () => false)).toBeNull();
    expect(taskReads()).toBe(0);
  });
});

describe('the tools and the organizable series', () => {
  it('read flows, sources and kinds as the phone uses them', async () => {
    // Loosely typed on purpose. Only true would count as scheduling, so "yes" gives false; the
    // kind 7 becomes text; the flow id 0 is kept as "0" while null and missing ids drop their
    // flow; "many" targets become 0; and empty names get a fallback. Only the embedded data icon
    // survives, not the one given as a web address.
    desktop.tasks.tools = {
      scheduling: 'yes',
      kinds: ['organize', 'flow', 7],
      flows: [
        { id: 0, name: '', targets: 'many' },
        { id: null, name: 'No id' },
        { name: 'Missing id' } as never,
        { id: 'nightly', name: 'Nightly', targets: 2 },
      ],
      sources: [
        { id: 'web', label: 'Web shelf', icon: 'data:image/png;base64,AAAA' },
        { id: 'far', label: '', icon: 'https://tracker.example/icon.png' },
      ],
    };
    desktop.tasks.organizable = ['harbor', 'blue'];
    expect(await fetchTools(lan())).toEqual({
      scheduling: false,
      kinds: ['organize', 'flow', '7'],
      flows: [
        { id: '0', name: 'Flow', targets: 0 },
        { id: 'nightly', name: 'Nightly', targets: 2 },
      ],
      sources: [
        { id: 'web', label: 'Web shelf', icon: 'data:image/png;base64,AAAA' },
        { id: 'far', label: 'Source' },
      ],
    });
    expect(await fetchOrganizable(lan())).toEqual(new Set(['harbor', 'blue']));
  });

  // Null here means the answer could not be had, which keeps it apart from a desktop that answers
  // with an empty list.
  it.each<[string, () => void, () => ConnectionConfig]>([
    [
      'an older desktop without them',
      () => {
        desktop.tasks.tools = null;
        desktop.tasks.organizable = null;
      },
      lan,
    ],
    ['404', () => desktop.peer.fault({ status: 404 }), lan],
    ['a wrong password', () => undefined, () => lan({ password: 'no' })],
    ['no address', () => undefined, () => lan({ baseUrl: '' })],
  ])('give null for %s', async (_what, arrange, config) => {
    arrange();
    // The two calls run one after the other under the same arrangement, so the 404 fault has no
    // limit on its uses.
    expect([await fetchTools(config()), await fetchOrganizable(config())]).toEqual([null, null]);
  });
});

describe('cancelTask', () => {
  it('cancels the task of that id on the desktop and says whether it answered 2xx', async () => {
    // The second task is there to show that only the named one is cancelled.
    desktop.tasks.tasks = [peerTask('t1', { status: 'active' }), peerTask('t2')];
    expect(await cancelTask(lan(), 't1')).toBe(true);
    expect(desktop.tasks.tasks.map((t) => t.status)).toEqual(['cancelled', 'queued']);
    expect(JSON.parse(desktop.peer.requests('/opds/control')[0].body.toString())).toEqual({
      id: 't1',
      action: 'cancel',
    });
    // An id the desktop does not know and a pairing without an address both give false instead of
    // throwing.
    expect(await cancelTask(lan(), 'unknown')).toBe(false);
    expect(await cancelTask(lan({ baseUrl: '' }), 't2')).toBe(false);
    expect(desktop.tasks.tasks[1].status).toBe('queued');
  });
});

describe('findOnPcSource', () => {
  const find = async (end: (task: PeerTask) => void) => {
    fakeTimers();
    const w = watcher();
    // The alive test must be passed on without extra calls to it, or the count that runWait relies
    // on would be off.
    const wait = findOnPcSource(lan(), { id: 77, title: 'Night Harbor' }, 'web', w.alive);
    return runWait(w, wait, 1000, () => {
      // By the first sleep the request has been accepted, so the lookup is the peer's first task.
      // It is changed in place, and the next read reports the change.
      const task = desktop.tasks.tasks[0];
      if (task) end(task);
    });
  };

  it('gives the address the desktop found, from a lookup it was asked for', async () => {
    const { value } = await find((task) => {
      advanceTasks(desktop.tasks);
      advanceTasks(desktop.tasks, 1);
      // The numeric id 77 travels as text in the series field, and the chosen source goes into the
      // params.
      expect(task).toMatchObject({
        series: '77',
        title: 'Night Harbor',
        params: { sourceId: 'web' },
      });
    });
    expect(value).toBe('https://web.example/series/77');
    // a lookup is no job of the library's task lists
    expect(await fetchTasks(lan())).toEqual([]);
  });

  // An address counts only if it is text with an accepted scheme on a task that ended as "done"; a
  // failed lookup's address is ignored even when it is well formed.
  it.each<[string, (task: PeerTask) => void]>([
    [
      'another scheme',
      (t) => Object.assign(t, { status: 'done', result: { url: 'javascript:alert(1)' } }),
    ],
    ['no result', (t) => Object.assign(t, { status: 'done' })],
    ['a URL that is no text', (t) => Object.assign(t, { status: 'done', result: { url: 42 } })],
    [
      'an error',
      (t) => Object.assign(t, { status: 'error', result: { url: 'https://a.example' } }),
    ],
  ])('gives "" for a lookup that ends with %s', async (_what, end) => {
    const { value } = await find(end);
    expect(value).toBe('');
  });

  it('gives "" when the request is refused, without waiting', async () => {
    // The alive test stays true, so only the refused request can end the call; the zero reads
    // below show that no wait began.
    desktop.peer.fault({ status: 403 });
    expect(await findOnPcSource(lan(), { id: 77, title: 'X' }, 'web', () => true)).toBe('');
    expect(taskReads()).toBe(0);
  });
});

describe('tracked tasks', () => {
  const tracked = (id: string, label = `Job ${id}`): TrackedTask => ({
    id,
    kind: 'organize',
    label,
    addedAt: 1700000000000,
  });

  it('keeps one item per id in the order of adding, through overlapping changes', async () => {
    // The five changes start without waiting for each other, so each must build on the result of
    // the one before or items get lost. In call order: a, then a and b, then the second "a" is
    // ignored and keeps the first label, then b goes, then c is added.
    await Promise.all([
      addTrackedTask(tracked('a')),
      addTrackedTask(tracked('b')),
      addTrackedTask(tracked('a', 'Again')),
      removeTrackedTask('b'),
      addTrackedTask(tracked('c')),
    ]);
    expect(await listTrackedTasks()).toEqual([tracked('a'), tracked('c')]);
    // Reads the store directly, so the result has to be saved and not merely held in memory.
    expect(JSON.parse((await kv.get(TASK_TRACK_KEY)) ?? 'null')).toEqual([
      tracked('a'),
      tracked('c'),
    ]);
  });

  // Stored text that cannot be read is not the same as an empty list: writing a new list over it
  // would destroy what is there, so add and remove must leave it alone.
  it.each([
    ['not JSON', '{oops', false],
    ['not a list', '{"id": "a"}', false],
    ['a list the store failed to read', JSON.stringify([tracked('a')]), true],
  ])('list %s as empty, and changes leave it as stored', async (_w, text, failRead) => {
    await kv.set(TASK_TRACK_KEY, text);
    const real = requireKind('kv');
    // Only reads of this one key fail. Writes still work, so a change that wrongly saved a new
    // list would be caught by the last check.
    const get = (key: string) =>
      failRead && key === TASK_TRACK_KEY ? Promise.reject(new Error('x')) : real.get(key);
    installPlatform({ kv: { ...real, get } });
    try {
      expect(await listTrackedTasks()).toEqual([]);
      await addTrackedTask(tracked('b'));
      await removeTrackedTask('a');
    } finally {
      // The real store has to be back before the check below, which could not read the key
      // otherwise.
      installPlatform({ kv: real });
    }
    expect(await kv.get(TASK_TRACK_KEY)).toBe(text);
  });
});
