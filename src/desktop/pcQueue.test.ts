/*
 * Runs the download queue against a simulated desktop that starts once and is put back to a known
 * state before each test. Every test gets a stored pairing, a fresh queue and an empty toast list.
 * The poll interval runs on a fake clock while answers still arrive by themselves, so tests
 * advance the clock and then wait for the peer's request log or the queue state to change.
 * Controls use the pairing that the last poll step loaded, so the control tests first complete one
 * read.
 */
import { DesktopPeer } from '../../test/peers/desktop';
import type { PeerDownloadRow } from '../../test/peers/desktopDownloads';
import { clearStore, settle, until } from '../../test/support/account';
import { lanPairing } from '../../test/support/desktop';
import { subscribeToast, type ToastMessage } from '../ui/toasts';
import { saveConfig, type ConnectionConfig } from './connection';
import { CONTROL_FAILED_TEXT, QUEUE_POLL_MS, createPcQueue, type PcQueue } from './pcQueue';

let desktop: DesktopPeer;
let queue: PcQueue;
let toasts: ToastMessage[];
let stopToasts: () => void;

beforeAll(async () => {
  desktop = await DesktopPeer.start();
});
beforeEach(async () => {
  await clearStore();
  desktop.peer.clearFaults();
  desktop.resetDesk();
  await pair();
  // The tests compare absolute request counts, so each one must begin with an empty log.
  desktop.peer.clearLog();
  toasts = [];
  stopToasts = subscribeToast((m) => toasts.push(m));
  // These three stay real so that promises and the peer's answers move on while the poll's timer
  // waits to be advanced.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  queue = createPcQueue();
});
afterEach(() => {
  queue.poll.stop();
  stopToasts();
  jest.useRealTimers();
});
afterAll(() => desktop.close());

const pair = (over: Partial<ConnectionConfig> = {}) => saveConfig(lanPairing(desktop, over));

const HARBOR: PeerDownloadRow = {
  id: 42,
  title: 'Harbor',
  vol: 1,
  status: 'active',
  progress: 0.4,
};
const LANTERNS: PeerDownloadRow = { id: 43, title: 'Lanterns', vol: 2, status: 'queued' };
const FERRY: PeerDownloadRow = { id: 44, title: 'Ferry', vol: 3, status: 'done', progress: 1 };

/**
 * Asks anew on each call, because an update replaces the state object and a kept reference would
 * go stale.
 */
const state = () => queue.getState();
const reads = (path = '/opds/downloads') => desktop.peer.requests(path).length;
const titles = () => state().rows.map((r) => `${r.title} ${r.status}`);

/** Lets the poll's timer run out, then waits until its request has been answered. */
async function nextPoll(): Promise<void> {
  // Counted before the clock moves, so that only a request caused by this interval ends the wait.
  const before = reads();
  jest.advanceTimersByTime(QUEUE_POLL_MS);
  await until(() => reads() > before, 'the next poll');
  await settle(30);
}

async function started(): Promise<void> {
  queue.poll.start();
  await until(() => state().status !== 'loading', 'the first answer');
  await settle(30);
}

it('reads at once, then 3000 ms after each answer while focused, and the features once per focus', async () => {
  desktop.downloads.queue = [HARBOR];
  desktop.downloads.activity = [{ title: 'Harbor Vol. 01', at: 1 }];
  await started();
  expect(state()).toMatchObject({
    status: 'ok',
    rows: [HARBOR],
    activity: [{ title: 'Harbor Vol. 01' }],
  });
  await until(() => state().features.has('clear'), 'the features');

  // At 2999 ms there must be no second read. nextPoll then crosses the missing 1 ms, and just one
  // read follows, because the next interval starts at the answer.
  jest.advanceTimersByTime(QUEUE_POLL_MS - 1);
  await settle(50);
  expect(reads()).toBe(1);
  await nextPoll();
  expect([reads(), reads('/opds/activity'), reads('/opds/caps')]).toEqual([2, 2, 1]);

  // Blur: no more reads. Focus again: a read at once, and the features again.
  queue.poll.stop();
  jest.advanceTimersByTime(10 * QUEUE_POLL_MS);
  await settle(50);
  expect(reads()).toBe(2);
  queue.poll.start();
  await until(() => reads('/opds/caps') === 2 && reads() === 3, 'the reads on focus');
});

it('keeps the last lists while the PC cannot be read, and goes on asking', async () => {
  desktop.downloads.queue = [HARBOR, LANTERNS];
  desktop.downloads.activity = [{ title: 'Ferry', at: 1 }];
  await started();

  // The fault names no path, so the queue and the activity reads fail together and both kept lists
  // are tested.
  desktop.peer.fault({ status: 500 });
  await nextPoll();
  expect(state()).toMatchObject({ status: 'unreachable', rows: [HARBOR, LANTERNS] });
  expect(state().activity).toHaveLength(1);

  desktop.peer.clearFaults();
  desktop.state.password = 'changed';
  await nextPoll();
  expect(state()).toMatchObject({ status: 'unauthorized', rows: [HARBOR, LANTERNS] });

  desktop.state.password = '';
  desktop.downloads.queue = [LANTERNS];
  await nextPoll();
  expect(state()).toMatchObject({ status: 'ok', rows: [LANTERNS] });
});

it('starts unreachable with no rows when the PC never answered', async () => {
  // Only the queue read fails here; the status follows that answer, whatever the activity read
  // gives.
  desktop.peer.fault({ match: '/opds/downloads', status: 503 });
  await started();
  expect(state()).toMatchObject({ status: 'unreachable', rows: [] });
  await nextPoll();
  expect(reads()).toBe(2);
});

it('stops polling for a pairing marked disconnected, until focus comes back', async () => {
  await pair({ connected: false });
  await started();
  expect(state().status).toBe('noconfig');
  expect(queue.poll.running).toBe(false);
  // Saving a good pairing does not wake a stopped poll, since the config is loaded only inside a
  // poll step.
  await pair();
  jest.advanceTimersByTime(10 * QUEUE_POLL_MS);
  await settle(50);
  expect(desktop.peer.log).toHaveLength(0);
  queue.poll.start();
  await until(() => state().status === 'ok', 'the read on focus');
});

it('never lets a late answer of an older poll overwrite a newer list', async () => {
  desktop.downloads.queue = [HARBOR];
  // Holds the first read open while refresh restarts the poll. The queue's apply does not check an
  // answer's age, so the result depends on the poll dropping answers of steps that are no longer
  // current.
  const late = desktop.holdNextAnswer('/opds/downloads');
  queue.poll.start();
  await late.arrived;
  desktop.downloads.queue = [LANTERNS];
  await queue.refresh();
  expect(titles()).toEqual(['Lanterns queued']);
  expect(state().refreshing).toBe(false);

  late.release();
  await settle(80);
  expect(titles()).toEqual(['Lanterns queued']);
});

describe('controls', () => {
  beforeEach(async () => {
    // Copies the rows, so that a status changed at the peer cannot reach the constants the other
    // tests share.
    desktop.downloads.queue = [HARBOR, LANTERNS, FERRY].map((r) => ({ ...r }));
    await started();
  });

  it('change the shown list as soon as the PC accepts them', async () => {
    const pausing = queue.control(state().rows[0], 'pause');
    // The busy key is set before control first awaits, so it shows without waiting for the PC.
    expect([...state().busy]).toEqual(['42::1::']);
    await pausing;
    expect(state().busy.size).toBe(0);
    // The clock has not moved, so no poll brought this list; it comes from applying the action to
    // the rows on the phone.
    expect(titles()).toEqual(['Harbor paused', 'Lanterns queued', 'Ferry done']);
    await queue.control(state().rows[1], 'cancel');
    expect(titles()).toEqual(['Harbor paused', 'Ferry done']);
    await queue.control(state().rows[0], 'resume');
    await queue.clear();
    expect(titles()).toEqual(['Harbor queued']);
    expect(desktop.downloads.queue.map((r) => `${r.title} ${r.status}`)).toEqual(['Harbor queued']);
    expect(toasts).toEqual([]);
  });

  it('say so in a toast when the PC does not, and keep the rows', async () => {
    desktop.peer.fault({ match: '/opds/control', status: 500 });
    const before = state().rows;
    await queue.control(before[0], 'cancel');
    await queue.clear();
    // The very same array, not an equal copy: a refused control must not touch the rows.
    expect(state().rows).toBe(before);
    expect(state()).toMatchObject({ clearing: false, busy: new Set() });
    expect(toasts.map((t) => [t.text, t.kind])).toEqual([
      [CONTROL_FAILED_TEXT, 'error'],
      [CONTROL_FAILED_TEXT, 'error'],
    ]);
  });
});

it('sends no control before a pairing is loaded', async () => {
  // A pairing is stored, but the poll never started, so the queue has not loaded it and both calls
  // return silently.
  await queue.control(HARBOR, 'pause');
  await queue.clear();
  expect(desktop.peer.log).toHaveLength(0);
  expect(toasts).toEqual([]);
});
