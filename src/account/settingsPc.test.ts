/*
 * Runs a PC section against a desktop peer that is started once and put back to a known state
 * before each test. The poll's timers are faked, so cycles start when a test moves the clock,
 * while promises and sockets run for real. `focused` hands over a section whose first cycle is
 * already shown; the tests then hold an answer back or send controls, and compare the shown lists
 * with the requests the peer logged.
 */
import { DesktopPeer } from '../../test/peers/desktop';
import { clearStore, settle, until } from '../../test/support/account';
import { lanPairing } from '../../test/support/desktop';
import { saveConfig } from '../desktop/connection';
import { createPcSection, PC_POLL_MS, type PcSection } from './settingsPc';

let desktop: DesktopPeer;
let section: PcSection | null = null;
beforeAll(async () => {
  desktop = await DesktopPeer.start({ state: { username: 'reader', password: 'pw' } });
});
afterAll(() => desktop.close());
beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  await clearStore();
  desktop.peer.clearFaults();
  desktop.resetDesk();
  await saveConfig(lanPairing(desktop));
  desktop.peer.clearLog();
});
afterEach(() => {
  section?.dispose();
  section = null;
  jest.clearAllTimers();
  jest.useRealTimers();
});

const reads = () => desktop.peer.requests('/opds/downloads').length;
const titles = (s: PcSection) => s.getState().lists.downloads.map((r) => r.title);

async function focused(): Promise<PcSection> {
  const s = createPcSection();
  section = s;
  s.focus();
  // `listsAt` starts at 0 and is set together with the lists. Waiting for the status "online"
  // would be too early, since it is set before the first cycle has answered.
  await until(() => s.getState().listsAt > 0, 'the first cycle');
  return s;
}

describe('the Your PC poll', () => {
  it('never lets an older cycle that answers late replace a newer cycle’s lists', async () => {
    desktop.downloads.queue = [{ id: 1, title: 'Older', status: 'queued' }];
    const s = await focused();
    expect(titles(s)).toEqual(['Older']);

    // The first cycle was number 1, so this one is 2 and the next is 3. Once 3 is applied `shown`
    // is 3, and the held answer fails the check because 2 < 3.
    const held = desktop.holdNextAnswer('/opds/downloads');
    jest.advanceTimersByTime(PC_POLL_MS);
    await held.arrived;
    desktop.downloads.queue = [{ id: 2, title: 'Newer', status: 'queued' }];
    const before = reads();
    jest.advanceTimersByTime(PC_POLL_MS);
    await until(() => titles(s)[0] === 'Newer', 'the newer cycle');

    held.release();
    await until(() => reads() === before + 1, 'the held answer');
    await settle();
    expect(titles(s)).toEqual(['Newer']);
  });

  it('drops a cycle that answers after the screen lost focus', async () => {
    desktop.downloads.queue = [{ id: 1, title: 'First', status: 'queued' }];
    const s = await focused();
    const held = desktop.holdNextAnswer('/opds/downloads');
    jest.advanceTimersByTime(PC_POLL_MS);
    await held.arrived;
    desktop.downloads.queue = [];
    // Moves the focus generation on, so the held cycle no longer matches it, and stops the
    // interval.
    s.blur();
    held.release();
    await settle();
    expect(titles(s)).toEqual(['First']);
    // Nothing more is asked once the screen is left.
    const before = reads();
    jest.advanceTimersByTime(3 * PC_POLL_MS);
    await settle();
    expect(reads()).toBe(before);
  });
});

describe('the download controls', () => {
  it('name a chapter row by its chapters and a volume row by its volume', async () => {
    // All three rows share the id 7, so only `chapters` or `vol` can tell the desktop which one is
    // meant. The active row must come through both controls untouched.
    desktop.downloads.queue = [
      { id: 7, title: 'Blue', status: 'active', progress: 0.2 },
      { id: 7, title: 'Blue', chapters: [12, 13], status: 'queued' },
      { id: 7, title: 'Blue', vol: 2, status: 'queued' },
    ];
    const s = await focused();
    const [, chapters, volume] = s.getState().lists.downloads;
    await s.control(chapters, 'pause');
    await s.control(volume, 'cancel');
    expect(desktop.downloads.queue.map((r) => [r.chapters ?? r.vol ?? null, r.status])).toEqual([
      [null, 'active'],
      [[12, 13], 'paused'],
    ]);
    const bodies = desktop.peer.requests('/opds/control').map((r) => JSON.parse(r.body.toString()));
    expect(bodies).toEqual([
      { id: 7, action: 'pause', chapters: [12, 13] },
      { id: 7, action: 'cancel', vol: 2 },
    ]);
  });
});
