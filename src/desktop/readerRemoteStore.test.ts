/*
 * Drives the remote store against a running desktop peer, from a tap through the command queue to
 * the poll that reports what the PC then shows. Tests arrange the PC, open a store, act on it and
 * wait for its commands or for a state to appear. Polling and requests run in real time, while the
 * age of a page turned ahead is measured on a clock the tests move by hand. A store must finish
 * its first read before it is used, because it drops commands until its pairing is loaded.
 */
import { DesktopPeer } from '../../test/peers/desktop';
import { settle, until } from '../../test/support/account';
import { lanPairing } from '../../test/support/desktop';
import { subscribeToast, type ToastMessage } from '../ui/toasts';
import { saveConfig } from './connection';
import { LAYOUT_REFUSED, createReaderRemote, type ReaderRemote } from './readerRemoteStore';
import { pageLabel } from './readerRemoteView';

let desktop: DesktopPeer;
let remote: ReaderRemote | null = null;
/**
 * Passed to the store as its `now`. It stands still unless a test adds to it, so a held page does
 * not expire by itself however slow the run is.
 */
let clock = 0;

beforeAll(async () => {
  desktop = await DesktopPeer.start({ state: { username: 'reader', password: 'pw' } });
});
// Saved anew for each test, since the store loads its pairing from there and one test below saves
// a pairing that is not connected.
beforeEach(async () => {
  clock = 1_000_000;
  await saveConfig(lanPairing(desktop));
});
// The poll is stopped before the log is cleared, so that it starts no further reads that would be
// counted in the next test.
afterEach(() => {
  remote?.poll.stop();
  remote = null;
  desktop.peer.clearFaults();
  desktop.peer.clearLog();
  desktop.resetDesk();
});
afterAll(() => desktop.close());

const open = async () => {
  remote = createReaderRemote(() => clock);
  remote.poll.start();
  await until(() => remote!.getState().status !== 'loading', 'the first read');
  return remote;
};
/**
 * What the screen would show: the page turned ahead if there is one, otherwise the page the PC
 * reported.
 */
const label = (r: ReaderRemote) =>
  pageLabel(r.getState().remote, r.getState().optimistic?.page ?? null);
const statePolls = () =>
  desktop.peer.log.filter((r) => r.method === 'GET' && /\/opds\/remote$/.test(r.path)).length;

describe('the reader remote store', () => {
  it('turns ahead of the PC, counting on from the shown page, then follows the PC', async () => {
    desktop.remote.mode = 'double';
    desktop.remote.at = { seriesId: 'night-harbor', chapter: 0, page: 2 };
    const r = await open();
    expect(label(r)).toBe('3–4');
    // In the double layout a turn moves two pages. The first goes from 2 to 4, and the second
    // counts on from that held 4 to 6, shown as 7–8.
    r.turn('next');
    r.turn('next');
    // Both steps show before the PC has answered either.
    expect(label(r)).toBe('7–8');
    await r.settled();
    expect(desktop.remote.commands).toEqual([{ action: 'next' }, { action: 'next' }]);
    // The held page goes once a read reports page 6. The label must not change at that moment, as
    // the reported page now gives the same text.
    await until(() => r.getState().optimistic === null, 'the PC confirming the page');
    expect(label(r)).toBe('7–8');
  });

  it('drops a page the PC never shows once 2500 ms have passed, not before', async () => {
    desktop.remote.at = { seriesId: 'night-harbor', chapter: 0, page: 3 };
    const r = await open();
    r.poll.stop();
    // The refused turn leaves the PC on page 3 while the store holds page 4, so that nothing but
    // the hold time can end it.
    desktop.peer.fault({ match: (q) => q.method === 'POST', status: 500 });
    r.turn('next');
    await r.settled();
    await r.poll.restart(); // stopped: nothing read
    r.poll.start();
    // The first read was made by open(), so a count of two means the restarted poll has asked
    // again.
    await until(() => statePolls() >= 2, 'a read');
    await settle();
    // The age is now exactly 2500, which still counts as within the hold; the one millisecond
    // added below makes it 2501 and the page is dropped.
    clock += 2500;
    await r.poll.restart();
    expect(r.getState().optimistic?.page).toBe(4);
    clock += 1;
    await r.poll.restart();
    expect(r.getState().optimistic).toBeNull();
    expect(label(r)).toBe('4');
  });

  it.each([
    [
      'the chapter changes',
      () => (desktop.remote.at = { seriesId: 'night-harbor', chapter: 1, page: 0 }),
    ],
    ['the book closes', () => (desktop.remote.at = null)],
  ])('drops the page turned ahead when %s', async (_, change) => {
    desktop.remote.at = { seriesId: 'night-harbor', chapter: 0, page: 0 };
    const r = await open();
    // With the turn refused and the clock still, neither a confirmation nor the hold time can drop
    // page 1. The new chapter is at page 0, so it is the chapter that decides, not a matching
    // page.
    desktop.peer.fault({ match: (q) => q.method === 'POST', status: 500 });
    r.turn('next');
    change();
    await until(() => r.getState().optimistic === null, 'the page dropped');
  });

  it('sends a turn even where no page is turned to: the last page and the strip', async () => {
    desktop.remote.at = { seriesId: 'night-harbor', chapter: 1, page: 9 };
    const r = await open();
    // The chapter has ten pages, so 9 + 1 falls outside it and no page is held. The command still
    // goes out, leaving the PC to decide what a turn means there.
    r.turn('next');
    expect(r.getState().optimistic).toBeNull();
    desktop.remote.mode = 'webtoon';
    desktop.remote.at = { seriesId: 'night-harbor', chapter: 1, page: 3 };
    await r.settled();
    // A turn goes by the last reported state, so the strip must have been read first; otherwise
    // "prev" would hold page 2.
    await until(() => r.getState().remote?.mode === 'webtoon', 'the strip');
    r.turn('prev');
    expect(r.getState().optimistic).toBeNull();
    await r.settled();
    expect(desktop.remote.commands).toEqual([{ action: 'next' }, { action: 'prev' }]);
  });

  it('sends commands one at a time in the order asked', async () => {
    desktop.remote.at = { seriesId: 'night-harbor', chapter: 0, page: 0 };
    const r = await open();
    // Only the first command is held, for 150 ms. If the others did not wait for it, they would
    // have been carried out by the check at 60 ms.
    desktop.peer.fault({ match: (q) => q.method === 'POST', delayMs: 150, times: 1 });
    r.send('fullscreen', true);
    r.send('autoTurnSecs', 30);
    r.send('autoTurn', false);
    await settle(60);
    // The second waits for the first, held by the PC.
    expect(desktop.remote.commands).toEqual([]);
    await r.settled();
    expect(desktop.remote.commands).toEqual([
      { action: 'fullscreen', value: true },
      { action: 'autoTurnSecs', value: 30 },
      { action: 'autoTurn', value: false },
    ]);
  });

  it('shows the layout toast only for refused layout commands, and the error page when unreachable', async () => {
    desktop.remote.at = { seriesId: 'night-harbor', chapter: 0, page: 0 };
    const r = await open();
    const toasts: ToastMessage[] = [];
    const off = subscribeToast((m) => toasts.push(m));
    desktop.peer.fault({ match: (q) => q.method === 'POST', status: 400 });
    // Both commands are refused, but a page turn is not a layout action, so the list must hold one
    // toast and not two.
    r.turn('next');
    r.pickLayout('double');
    await r.settled();
    expect(toasts.map((t) => [t.text, t.kind])).toEqual([[LAYOUT_REFUSED, 'info']]);
    off();
    desktop.peer.clearFaults();
    // Without this a later successful read could replace the "unavailable" that the unanswered
    // command is about to set.
    r.poll.stop();
    // The command waits out its full 4000 ms in real time, which is why this test is given ten
    // seconds.
    desktop.peer.fault({ match: (q) => q.method === 'POST', silence: true, times: 1 });
    r.send('next');
    await r.settled();
    expect(r.getState().status).toBe('unavailable');
  }, 10_000);

  it('asks nothing of a pairing that is not connected, and drops commands', async () => {
    await saveConfig(lanPairing(desktop, { connected: false }));
    const r = await open();
    expect(r.getState().status).toBe('noconfig');
    r.send('next');
    // Longer than the 120 ms between a command's result and the read after it, so such a read
    // would show in the log as well.
    await settle(150);
    expect(desktop.peer.log).toEqual([]);
    expect(r.poll.running).toBe(false);
  });

  it('reads again right after each command, and every 5 s in dark mode', async () => {
    desktop.remote.at = { seriesId: 'night-harbor', chapter: 0, page: 0 };
    const r = await open();
    r.setDark(true);
    expect(r.getState().dark).toBe(true);
    // Lets a wait begun at the one-second pace run out before counting. The 1500 ms that follow
    // would hold another read at that pace, but none at five seconds.
    await settle(1200);
    const before = statePolls();
    await settle(1500);
    expect(statePolls()).toBe(before);
    r.send('fullscreen', true);
    // Well before the next 5 s tick is due.
    await until(() => r.getState().remote?.fullscreen === true, 'the read after the command');
    expect(statePolls()).toBe(before + 1);
    // The PC closing the book ends dark mode by itself.
    desktop.remote.at = null;
    // Sent for the read that follows it, which reports the closed book without waiting for the
    // five-second tick.
    r.send('fullscreen', false);
    await until(() => r.getState().dark === false, 'dark mode ending');
  });
});
