/*
 * Drives the download and job ticks against a desktop peer that answers real requests, then
 * compares the notifications posted and the items still tracked. A test fills the phone's tracked
 * list and the peer's queue or task list, runs a tick by hand and reads both results. Peer and
 * platform are shared by the whole run, so the setup before each test resets them. The notice
 * texts are also checked directly through a table, and the watcher's timing with fake timers and
 * hand-made ticks that never reach the peer.
 */
import { addTracked, listTracked, type TrackedDownload } from '../catalog/trackedDownloads';
import { nodePlatform } from '../platform/install.node';
import { DesktopPeer } from '../../test/peers/desktop';
import type { PeerTask } from '../../test/peers/desktopTasks';
import { settle } from '../../test/support/account';
import { lanPairing } from '../../test/support/desktop';
import { resetPhone } from '../../test/support/library';
import { saveConfig } from './connection';
import { downloadTick, jobNotice, jobTick, startWatcher } from './notifiers';
import { addTrackedTask, listTrackedTasks } from './pcTasks';

let desktop: DesktopPeer;
beforeAll(async () => {
  desktop = await DesktopPeer.start();
});
afterAll(() => desktop.close());

/**
 * Returns the live array, so setting its length to 0 in the setup empties the platform's own
 * record.
 */
const posted = () => nodePlatform().notifications.posted;

beforeEach(async () => {
  await resetPhone();
  desktop.peer.clearFaults();
  desktop.resetDesk();
  await saveConfig(lanPairing(desktop));
  nodePlatform().notifications.setPermission('granted');
  posted().length = 0;
  // Cleared as the last step, so a test that expects an empty log sees only requests made by its
  // own ticks.
  desktop.peer.clearLog();
});
// Runs even when a watcher test fails, so fake timers don't reach the next test's awaited setup.
afterEach(() => jest.useRealTimers());

const track = async (items: Omit<TrackedDownload, 'addedAt'>[]) => {
  for (const item of items) await addTracked({ ...item, addedAt: 1 });
};

describe('the download notifier', () => {
  it('announces each ended download once, matched by id and content, and untracks it', async () => {
    await track([
      { id: 7, vol: 2, label: 'Blue Sky Vol. 02' },
      { id: 5, vol: null, chapters: [3, 1], label: 'Night Harbor ch. 1, 3' },
      { id: 9, vol: null, label: 'Paper Lanterns' },
      { id: 11, vol: 1, label: 'Still Going' },
      { id: 12, vol: 1, label: 'Not Listed' },
    ]);
    // Ids are compared as text, so '7' matches 7. The tracked chapters 3, 1 match '1', '3' despite
    // order and type. Series 9 is tracked with a null volume, so the row with volume 2 is passed
    // over and the one without a volume is taken.
    desktop.downloads.queue = [
      { id: '7', vol: 2, status: 'done', progress: 1 },
      // A whole volume of the series whose chapters are tracked is not their row.
      { id: 5, vol: 1, status: 'done', progress: 1 },
      {
        id: '5',
        chapters: ['1', '3'],
        status: 'rejected',
        reason: 'No source has these chapters',
      },
      // Volume 2 is not the whole series.
      { id: 9, vol: 2, status: 'done', progress: 1 },
      { id: 9, status: 'error', progress: 0 },
      { id: 11, vol: 1, status: 'active', progress: 0.5 },
    ] as never;

    await downloadTick();
    // Two items are still tracked, so this tick asks the desktop again; the ended ones have left
    // the list and are not announced twice.
    await downloadTick();
    expect(posted()).toEqual([
      {
        title: 'Ready to read',
        body: '“Blue Sky Vol. 02” finished downloading — open it in your OPDS library.',
      },
      {
        title: 'Download not started',
        body: '“Night Harbor ch. 1, 3” could not be downloaded. No source has these chapters.',
      },
      { title: 'Download failed', body: '“Paper Lanterns” could not be downloaded.' },
    ]);
    expect((await listTracked()).map((t) => t.label)).toEqual(['Still Going', 'Not Listed']);
  });

  it('finds its row in a long queue of finished downloads never cleared', async () => {
    await track([{ id: 7, vol: 2, label: 'Blue Sky Vol. 02' }]);
    // Ids run from 1000 to 2499, so none is 7 and the wanted row comes last, after 1500 others.
    const finished = Array.from({ length: 1500 }, (_, i) => ({
      id: 1000 + i,
      vol: 1,
      status: 'done',
      progress: 1,
    }));
    desktop.downloads.queue = [...finished, { id: 7, vol: 2, status: 'done', progress: 1 }] as never;

    await downloadTick();
    expect(posted().map((p) => p.title)).toEqual(['Ready to read']);
    expect(await listTracked()).toEqual([]);
  });

  it('asks nothing with nothing tracked, and tells nothing while disconnected', async () => {
    await downloadTick();
    expect(desktop.peer.log).toEqual([]);

    await track([{ id: 7, vol: 2, label: 'Blue Sky Vol. 02' }]);
    desktop.downloads.queue = [{ id: 7, vol: 2, status: 'cancelled', progress: 0 }] as never;
    // The ended row is already waiting, yet a disconnected pairing stops the tick before any
    // request. The item stays tracked, so the tick after reconnecting can still announce it.
    await saveConfig(lanPairing(desktop, { connected: false }));
    await downloadTick();
    expect(desktop.peer.log).toEqual([]);
    expect(await listTracked()).toHaveLength(1);

    await saveConfig(lanPairing(desktop));
    await downloadTick();
    expect(posted().map((p) => p.title)).toEqual(['Download failed']);
    expect(await listTracked()).toEqual([]);
  });
});

describe('the job notifier', () => {
  // The default status, 'queued', yields no notice; a test must override it for a job to count as
  // ended.
  const task = (over: Partial<PeerTask>): PeerTask => ({
    id: 'x',
    kind: 'organize',
    series: '14',
    title: '',
    params: {},
    status: 'queued',
    ...over,
  });

  it('announces each ended job of the engine once and keeps the ones to come', async () => {
    for (const [id, kind, label] of [
      ['a', 'organize', 'Night Harbor'],
      ['b', 'dedup', 'Blue Sky'],
      ['c', 'flow', 'Weekly tidy'],
      ['d', 'optimize', 'Later'],
      ['e', 'optimize', 'Unlisted'],
      ['f', 'optimize', 'Paper Lanterns'],
    ]) {
      await addTrackedTask({ id, kind, label, addedAt: 1 });
    }
    // Titles stay empty because the notice takes its label and kind from the tracked item. Job d
    // is only scheduled and e has no task here, so both remain tracked.
    desktop.tasks.tasks = [
      task({ id: 'a', status: 'done', message: 'Organized 4 chapters into 1 volume' }),
      task({ id: 'b', kind: 'dedup', status: 'cancelled' }),
      task({ id: 'c', kind: 'flow', status: 'done', message: 'Tidied 3 series' }),
      task({ id: 'd', kind: 'optimize', status: 'scheduled', run_at: '2027-01-02T03:00' }),
      task({ id: 'f', kind: 'optimize', status: 'error', message: 'The disk is full' }),
    ];

    await jobTick();
    await jobTick();
    expect(posted()).toEqual([
      {
        title: 'Done on your PC',
        body: '“Night Harbor” organized into volumes — Organized 4 chapters into 1 volume.',
      },
      { title: 'Job cancelled', body: '“Blue Sky” — did not finish.' },
      { title: 'Done on your PC', body: 'Tidied 3 series.' },
      { title: 'Job failed', body: '“Paper Lanterns” — The disk is full.' },
    ]);
    expect((await listTrackedTasks()).map((t) => t.id)).toEqual(['d', 'e']);
  });

  // Columns are kind, status, message, title and body. 'rescan' has no case of its own, so it gets
  // the general sentence and its message 'x' is dropped.
  it.each([
    ['optimize', 'done', '', 'Done on your PC', '“A” images optimized.'],
    ['dedup', 'done', '2 pages', 'Done on your PC', 'Duplicate scan of “A” finished — 2 pages.'],
    ['dedup_delete', 'done', 'deleted 2', 'Done on your PC', '“A” — deleted 2.'],
    ['flow', 'done', '', 'Done on your PC', 'Flow “A” started.'],
    ['rescan', 'done', 'x', 'Done on your PC', '“A” finished.'],
    ['optimize', 'error', 'disk full', 'Job failed', '“A” — disk full.'],
  ])('tells a %s job that ended %s (%j)', (kind, status, message, title, body) => {
    expect(jobNotice(kind, 'A', { status, message })).toEqual({ title, body });
  });
});

describe('the watcher', () => {
  it('ticks at once and every 15 s, skips a turn while a tick runs, and stops', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    let ticks = 0;
    // Holds the resolver of the latest tick, which stays pending until the test calls it.
    let release: () => void = () => undefined;
    const stop = startWatcher(() => {
      ticks += 1;
      return new Promise<void>((resolve) => (release = resolve));
    });
    expect(ticks).toBe(1);
    jest.advanceTimersByTime(15000);
    expect(ticks).toBe(1);
    release();
    // The running flag is cleared in a promise callback, not inside release(), so the test must
    // yield before the next turn can start a tick.
    await settle(5);
    jest.advanceTimersByTime(15000);
    expect(ticks).toBe(2);
    stop();
    // Ending the second tick clears the running flag, so the unchanged count after three more
    // intervals is due to the stop alone.
    release();
    await settle(5);
    jest.advanceTimersByTime(45000);
    expect(ticks).toBe(2);
  });

  it('goes on after a tick that failed', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    let ticks = 0;
    const stop = startWatcher(() => {
      ticks += 1;
      // The watcher must swallow this rejection and still clear its running flag; otherwise the
      // turn at 15 s would be skipped and the count would stay at 1.
      return Promise.reject(new Error('unreachable'));
    });
    await settle(5);
    jest.advanceTimersByTime(15000);
    expect(ticks).toBe(2);
    stop();
  });
});
