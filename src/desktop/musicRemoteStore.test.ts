/*
 * Runs the music remote's store against a DesktopPeer that answers its requests and records the
 * commands it receives. Each test sets up the peer's player, opens a store, acts on it, and
 * compares both the state shown at once and the commands that arrived. The store's idea of the
 * present is the clock variable, moved by hand, while its timers run in real time; that is why
 * tests advance the clock and then also wait.
 */
import { DesktopPeer } from '../../test/peers/desktop';
import { settle, until } from '../../test/support/account';
import { lanPairing } from '../../test/support/desktop';
import { subscribeToast, type ToastMessage } from '../ui/toasts';
import { saveConfig } from './connection';
import { fmtTime } from './music';
import {
  MUSIC_LOGIN_REFUSED,
  MUSIC_UNREACHABLE,
  createMusicRemote,
  shownPosition,
  type MusicRemote,
} from './musicRemoteStore';

let desktop: DesktopPeer;
let remote: MusicRemote | null = null;
/**
 * Milliseconds handed to the store as its present time; it stands still until a test moves it.
 */
let clock = 0;

beforeAll(async () => {
  desktop = await DesktopPeer.start({ state: { username: 'reader', password: 'pw' } });
});
// Both are set afresh because tests change them: one moves the clock, and the last one saves a
// pairing that is not connected.
beforeEach(async () => {
  clock = 5_000_000;
  await saveConfig(lanPairing(desktop));
});
// Both calls are needed, as close() ends only the redraw timer and leaves the poll alone. They
// come before the peer is reset, so that the store stops polling first.
afterEach(() => {
  remote?.poll.stop();
  remote?.close();
  remote = null;
  desktop.peer.clearFaults();
  desktop.peer.clearLog();
  desktop.resetDesk();
});
afterAll(() => desktop.close());

/**
 * A function rather than a constant, since the peer does not exist until beforeAll has run.
 */
const music = () => desktop.features.music;
const open = async () => {
  remote = createMusicRemote(() => clock);
  remote.poll.start();
  // The store starts as 'loading', so any other status means that the first read has been applied.
  await until(() => remote!.getState().status !== 'loading', 'the first read');
  return remote;
};
/**
 * Counts only reads of the player itself; commands go out as POST and are left out.
 */
const reads = () =>
  desktop.peer.log.filter((r) => r.method === 'GET' && r.path === '/opds/music').length;

describe('the music remote store', () => {
  // Half of 215 is 107.5. The command sends it rounded, 108, while the screen keeps 107.5 and cuts
  // the fraction, giving 1:47 both during the drag and after it.
  it('seeks to the middle of a 215 s track: 108 sent, 1:47 shown at once', async () => {
    music().durations[0] = 215;
    music().time = 20;
    const r = await open();
    // With polling stopped, no later read can replace the position set by the test.
    r.poll.stop();
    r.dragPosition(0.5);
    expect(fmtTime(shownPosition(r.getState()))).toBe('1:47');
    r.seek(0.5);
    expect(fmtTime(shownPosition(r.getState()))).toBe('1:47');
    await r.settled();
    expect(desktop.features.commands).toEqual([{ action: 'seek', value: 108 }]);
  });

  // Without a length the drag cannot be turned into seconds, so shownPosition falls back to the
  // clock, here 0. Both seek and stepPosition then return before sending anything.
  it('moves the bar but seeks nothing without a duration', async () => {
    music().current = 2;
    const r = await open();
    r.dragPosition(0.8);
    expect(shownPosition(r.getState())).toBe(0);
    r.seek(0.8);
    r.stepPosition(0.1);
    await r.settled();
    expect(desktop.features.commands).toEqual([]);
  });

  it('shows each change at once: repeat three times, volume unmuted, pause freezing the clock', async () => {
    music().playing = true;
    music().muted = true;
    music().time = 30;
    const r = await open();
    r.poll.stop();
    const seen: string[] = [];
    // Each call reads the mode the previous one has already put in the state, so the cycle moves
    // on without waiting for the desktop.
    for (let i = 0; i < 3; i += 1) {
      r.repeat();
      seen.push(String(r.getState().music?.repeat));
    }
    expect(seen).toEqual(['all', 'one', 'off']);
    r.volume(0.55);
    expect(r.getState().music).toMatchObject({ volume: 0.55, muted: false });
    clock += 2000;
    // The wait has to exceed the 250 ms redraw interval. The track was read at 30 s and the clock
    // moved 2 s, hence 32.
    await settle(300); // the clock redraws from the time now
    expect(shownPosition(r.getState())).toBe(32);
    // Pausing stores the shown 32 s as the new time. Without that the paused position would jump
    // back to the 30 s of the last read; with it, 5 more seconds change nothing.
    r.togglePlay();
    clock += 5000;
    await settle(300);
    expect(r.getState().music?.playing).toBe(false);
    expect(shownPosition(r.getState())).toBe(32);
    await r.settled();
    expect(desktop.features.commands.map((c) => c.action)).toEqual([
      'repeat',
      'repeat',
      'repeat',
      'volume',
      'pause',
    ]);
  });

  // Skipping a track changes nothing on screen by itself, so the new title can only come from the
  // following read. The 500 ms wait covers the 400 ms delay but stays below the 1500 ms poll
  // interval, which is why exactly one more read is expected.
  it('reads again 400 ms after a command, and shows music going off', async () => {
    const r = await open();
    expect(r.getState().music?.track?.title).toBe('Harbor Lights');
    const before = reads();
    r.next();
    await r.settled();
    await settle(500);
    expect(reads()).toBe(before + 1);
    expect(r.getState().music?.track?.title).toBe('Night Ferry');
    music().on = false;
    await until(() => r.getState().music === null, 'the player off');
    // A player that is off is still a successful read: the music is null but the status stays
    // 'ok'.
    expect(r.getState().status).toBe('ok');
  });

  // A 401 gives the login message and a 500 the unreachable one. A failed read changes only the
  // status, so the last track remains on screen. The pairing is loaded before every poll, which is
  // how the running store notices that it is no longer connected and stops.
  it('tells of a failed command, keeps the last music when a read fails, and stops without a pairing', async () => {
    const r = await open();
    const toasts: ToastMessage[] = [];
    const off = subscribeToast((m) => toasts.push(m));
    desktop.peer.fault({ match: (q) => q.method === 'POST', status: 401, times: 1 });
    desktop.peer.fault({ match: (q) => q.method === 'POST', status: 500, times: 1 });
    r.shuffle();
    r.mute();
    // The toasts are raised before a command counts as settled, so the subscription can be dropped
    // right after this.
    await r.settled();
    off();
    // The two commands go out at once, so either may meet either refusal.
    expect(toasts.map((t) => [t.text, t.kind]).sort()).toEqual([
      [MUSIC_UNREACHABLE, 'error'],
      [MUSIC_LOGIN_REFUSED, 'error'],
    ]);
    desktop.peer.fault({ match: (q) => q.method === 'GET', status: 503 });
    await until(() => r.getState().status === 'unreachable', 'the failed read');
    expect(r.getState().music?.track?.title).toBe('Harbor Lights');
    await saveConfig(lanPairing(desktop, { connected: false }));
    await until(() => r.getState().status === 'noconfig', 'no pairing');
    expect(r.poll.running).toBe(false);
  });
});
