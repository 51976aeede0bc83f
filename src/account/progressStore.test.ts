/*
 * Drives the progress store against a real HTTP service peer and checks both ends: what the phone
 * holds, through getAllProgress and getProgress, and what the service received, through its
 * request log and stored entries. One peer serves the whole run, and each test starts signed out
 * with an empty store, no faults and an empty log. Data goes from a save into the current
 * account's local map, then out in a PUT to /api/progress, whose reply is merged back. Timing
 * tests take over the clock only after their setup, then advance it by hand.
 */
import { clearStore, settle, signInAs, startService, until } from '../../test/support/account';
import type { ServicePeer } from '../../test/peers/service';
import { nodePlatform } from '../platform/install.node';
import { kv } from '../platform/kv';
import * as accountStore from './accountStore';
import { saveAccount, signOut, switchAccount } from './accountStore';
import {
  fetchAccountProgress,
  getAllProgress,
  getProgress,
  pullProgress,
  pushProgress,
  saveProgress,
  volumeKey,
  type ProgressEntry,
} from './progressStore';

let service: ServicePeer;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
beforeEach(async () => {
  // A test may end in the background, where a save pushes at once, so the next one must start in
  // the foreground.
  nodePlatform().appState.set('active');
  await signOut();
  await clearStore();
  service.state.progress.clear();
  service.http.clearFaults();
  // The log is emptied last, so a request that the reset itself caused by then is not counted by
  // puts().
  service.http.clearLog();
});
afterEach(() => {
  jest.useRealTimers();
  // Puts the real loadAccount back after the test that slows it down.
  jest.restoreAllMocks();
});

/**
 * Only the page and the stamp vary between most entries, so toEqual on the whole record also
 * proves that the other fields came through. The titles need not match the key an entry is saved
 * under: many tests pass a short key such as "v:a::1" by hand.
 */
const entry = (page: number, updatedAt: number, volumeTitle = 'Vol. 1'): ProgressEntry => ({
  page,
  pageCount: 100,
  seriesTitle: 'Blue Harbor',
  volumeTitle,
  updatedAt,
});

/**
 * Pulls use the same path, so the method tells the pushes apart. They stand in the order they
 * arrived.
 */
const puts = () => service.http.requests('/api/progress').filter((r) => r.method === 'PUT');
/**
 * Throws when push `i` has not arrived yet, so callers first await the push or wait for the count.
 */
const sentEntries = (i: number) =>
  (JSON.parse(puts()[i].body.toString()) as { entries: Record<string, ProgressEntry> }).entries;

/** Fake timers for the app's waits; sockets, files and promises run for real. */
function fakeTimers() {
  // The app's setTimeout waits and Date stand still until a test advances them. The three names
  // left real are what promise and socket callbacks run on; with them faked, an awaited request
  // would hang.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
}

describe('volumeKey', () => {
  // Each half is trimmed and lower-cased, and a missing half leaves its place empty: "v:" + "" +
  // "::" + "vol. 2" gives "v:::vol. 2". Numbers are not normalised, so "Vol. 01" and "Vol. 1" are
  // different volumes.
  it.each([
    [' Blue Harbor ', 'Vol. 01', 'v:blue harbor::vol. 01'],
    ['', 'Vol. 2', 'v:::vol. 2'],
    [undefined, 'Vol. 2', 'v:::vol. 2'],
    ['Series', null, 'v:series::'],
    ['ÉTÉ', '  Tome 3\t', 'v:été::tome 3'],
  ])('keys %p / %p as %p', (series, volume, key) => {
    expect(volumeKey(series, volume)).toBe(key);
  });
});

describe('local progress', () => {
  it('lands every save, stamped just after the stored entry when that one is as new or newer', async () => {
    const key = volumeKey('Blue Harbor', 'Vol. 1');
    await saveProgress(null, key, entry(5, 1000));
    expect(await getProgress(key)).toEqual(entry(5, 1000));
    // Each row builds on the one before: 1000 against a stored 1000 becomes 1001, 999 against 1001
    // becomes 1002, and 5000 is newer than 1002 and stays. Page 2 replaces page 9, so the last
    // save wins, not the furthest page.
    for (const [page, at, stamped] of [
      [9, 1000, 1001],
      [2, 999, 1002],
      [7, 5000, 5000],
    ]) {
      await saveProgress(null, key, entry(page, at));
      expect(await getProgress(key)).toEqual(entry(page, stamped));
    }
    expect(await getProgress('v:nothing::here')).toBeNull();
  });

  it.each([
    ['at once', 0],
    ['that takes longer to find the account than the read does', 80],
  ])(
    'reads after a save already under way %s, as a screen does when the reader closes',
    async (_when, slowMs) => {
      // The save asks for the account first; that answer may come after the read's.
      const loadAccount = accountStore.loadAccount;
      let asked = 0;
      // The real function was captured before this line; calling accountStore.loadAccount inside
      // the mock would call the mock again without end.
      jest.spyOn(accountStore, 'loadAccount').mockImplementation(async () => {
        const account = await loadAccount();
        // Only the first lookup to answer is held back. In the 80 ms case the read therefore knows
        // its account before the save does, and would give {} if it did not wait for the save.
        if (asked++ === 0) await settle(slowMs);
        return account;
      });
      const key = volumeKey('Blue Harbor', 'Vol. 1');
      // Not awaited on purpose: the read below has to meet the save half done.
      const saving = saveProgress(null, key, entry(5, 1000));
      expect(await getAllProgress()).toEqual({ [key]: entry(5, 1000) });
      const again = saveProgress(null, key, entry(8, 2000));
      expect(await getProgress(key)).toEqual(entry(8, 2000));
      // Lets both saves finish inside this test, so neither can write into the store of the next
      // one.
      await Promise.all([saving, again]);
    },
  );

  it('reads a missing or broken map as empty', async () => {
    expect(await getAllProgress()).toEqual({});
    // Text cut off in the middle, which JSON.parse rejects.
    await kv.set('kuvelo.progress', '[1, 2');
    expect(await getAllProgress()).toEqual({});
    expect(await getProgress('v:a::b')).toBeNull();
  });
});

describe('pulling the account document', () => {
  it('takes only strictly newer "v:" records and tells whether anything changed', async () => {
    const user = await signInAs(service, { id: 'u1' });
    // Written straight to storage, so the stamps are exactly these and no push is scheduled.
    await kv.set(
      'kuvelo.progress',
      JSON.stringify({
        'v:a::newer': entry(1, 100),
        'v:a::equal': entry(1, 100),
        'v:a::older': entry(1, 100),
        'v:a::untimed': entry(1, 100),
      }),
    );
    // Against a stored stamp of 100, 101 wins while 100 and 99 lose. A record without a stamp
    // loses to a stamped one but lands where the phone has nothing. "t:a" and "other" stay out by
    // their prefix, however new they are.
    Object.assign(service.state.entries('u1'), {
      'v:a::newer': entry(2, 101),
      'v:a::equal': entry(2, 100),
      'v:a::older': entry(2, 99),
      'v:a::untimed': { page: 2 },
      'v:a::new untimed': { page: 3 },
      'v:a::not a record': 'text',
      't:a': { read: 4, chapterIndex: 3, title: 'A', updatedAt: 500 },
      other: entry(1, 900),
    });

    expect(await pullProgress()).toBe(true);
    const map = await getAllProgress();
    expect(Object.keys(map).sort()).toEqual([
      'v:a::equal',
      'v:a::new untimed',
      'v:a::newer',
      'v:a::older',
      'v:a::untimed',
    ]);
    expect([map['v:a::newer'].page, map['v:a::equal'].page, map['v:a::older'].page]).toEqual([
      2, 1, 1,
    ]);
    expect(map['v:a::untimed']).toEqual(entry(1, 100));
    expect(map['v:a::new untimed']).toEqual({ page: 3 });

    // The same document again changes nothing: 101 is now equal to the stored stamp, and the
    // untimed record is not newer than its own copy.
    expect(await pullProgress()).toBe(false);
    expect(service.http.requests('/api/progress')[0].headers.authorization).toBe(
      `Bearer ${user.token}`,
    );
  });

  it('gives false without asking when signed out, and false on a failed or refused reply', async () => {
    expect(await pullProgress()).toBe(false);
    expect(service.http.requests('/api/progress')).toHaveLength(0);

    const user = await signInAs(service, { id: 'u1' });
    service.state.entries('u1')['v:a::b'] = entry(1, 5);
    // Each fault is used up by one request, so every pull meets only its own failure.
    for (const fault of [{ status: 500 }, { malformed: true }]) {
      service.http.fault({ match: '/api/progress', times: 1, ...fault });
      expect(await pullProgress()).toBe(false);
    }
    service.revokeToken(user.token);
    expect(await pullProgress()).toBe(false);
    // The service did hold a "v:" record that a good pull would have taken, so the empty map shows
    // that no failed pull stored anything.
    expect(await getAllProgress()).toEqual({});
  });

  it('stops a reply without end, or one declaring gigabytes, at its byte limit', async () => {
    await signInAs(service, { id: 'u1' });
    service.state.entries('u1')['v:a::b'] = entry(1, 5);
    // With the clock stopped the time-out never fires: only the limit can end these pulls.
    fakeTimers();
    // The first reply never ends, so its bytes have to be counted as they arrive; the second
    // announces 6 × 1024³ = 6442450944 bytes up front.
    for (const fault of [{ endless: true }, { declareLength: 6 * 1024 ** 3 }]) {
      service.http.fault({ match: '/api/progress', times: 1, ...fault });
      expect(await pullProgress()).toBe(false);
    }
    expect(await getAllProgress()).toEqual({});
  });

  it('gives the whole account document, every key included, or {} on failure', async () => {
    expect(await fetchAccountProgress()).toEqual({});
    await signInAs(service, { id: 'u1' });
    const doc = { 'v:a::b': entry(1, 5), 't:a': { read: 2, updatedAt: 7 } };
    Object.assign(service.state.entries('u1'), doc);
    expect(await fetchAccountProgress()).toEqual(doc);
    // The document held a "v:" record, yet the local map is still empty: this call only reads and
    // merges nothing.
    expect(await getAllProgress()).toEqual({});
    service.http.fault({ match: '/api/progress', status: 502, times: 1 });
    expect(await fetchAccountProgress()).toEqual({});
  });
});

describe('pushing to the account', () => {
  it('sends the local "v:" entries overlaid with the extra ones, and merges the reply', async () => {
    await signInAs(service, { id: 'u1' });
    await kv.set(
      'kuvelo.progress',
      JSON.stringify({ 'v:a::1': entry(1, 10), 'v:a::2': entry(2, 10), 'x:local': entry(0, 1) }),
    );
    service.state.entries('u1')['v:a::3'] = entry(3, 50);
    const series = { read: 12, chapterIndex: 11, title: 'A', updatedAt: 99 };

    await pushProgress({ 't:a': series, 'v:a::2': entry(8, 20) });
    // "v:a::2" goes out as page 8 from the extras, not as the local page 2. "x:local" is left out
    // for its prefix, while "t:a" is sent because the extras are not filtered by prefix.
    expect(sentEntries(0)).toEqual({
      'v:a::1': entry(1, 10),
      'v:a::2': entry(8, 20),
      't:a': series,
    });
    // The extra "v:" entry came back from the service as newer; the "t:" entry stays remote.
    const map = await getAllProgress();
    expect(map['v:a::2']).toEqual(entry(8, 20));
    expect(map['v:a::3']).toEqual(entry(3, 50));
    expect(map['t:a']).toBeUndefined();
    expect(service.state.entries('u1')['t:a']).toEqual(series);
  });

  it('sends an account that signed out meanwhile its extra entries alone, keeping the phone out', async () => {
    const left = await signInAs(service, { id: 'u1' });
    await saveProgress(null, 'v:a::1', entry(1, 10));
    await signOut();
    await saveProgress(null, 'v:x::1', entry(4, 30));
    const series = { read: 3, chapterIndex: 2, title: 'A', updatedAt: 99 };
    // The token names the account to send for, since no account is signed in by now.
    await pushProgress({ 't:a': series }, left.token);
    // Looks at the last PUT because signing out may already have sent the save that was waiting.
    expect(sentEntries(puts().length - 1)).toEqual({ 't:a': series });
    expect(service.state.entries('u1')['v:x::1']).toBeUndefined();
    // What was read signed out still waits for the next account.
    expect(await getAllProgress()).toEqual({ 'v:x::1': entry(4, 30) });
  });

  it('writes nothing of the extra entries itself when no reply comes', async () => {
    await signInAs(service, { id: 'u1' });
    await kv.set('kuvelo.progress', JSON.stringify({ 'v:a::1': entry(1, 10) }));
    service.http.fault({ match: '/api/progress', status: 503, times: 1 });
    await pushProgress({ 'v:a::1': entry(9, 20) });
    // Page 9 is newer (20 against 10), yet page 1 stays: extras reach the local map only through a
    // reply.
    expect(await getAllProgress()).toEqual({ 'v:a::1': entry(1, 10) });
  });
});

describe('devices and accounts', () => {
  it('lands saves after a device whose clock runs ahead synced the volume, and sends them', async () => {
    await signInAs(service, { id: 'u1' });
    // One hour ahead of this phone's clock.
    const ahead = Date.now() + 3600000;
    service.state.entries('u1')['v:a::1'] = entry(40, ahead);
    expect(await pullProgress()).toBe(true);
    await saveProgress(null, 'v:a::1', entry(41, Date.now()));
    await saveProgress(null, 'v:a::1', entry(42, Date.now()));
    // The first save is stamped ahead + 1 and the second ahead + 2. With the phone's own time they
    // would count as older than the synced entry for the next hour and be lost.
    expect(await getProgress('v:a::1')).toEqual(entry(42, ahead + 2));
    await pushProgress();
    expect(service.state.entries('u1')['v:a::1']).toEqual(entry(42, ahead + 2));
  });

  it("keeps each account's places apart; what was read signed out goes to the next account", async () => {
    // The map the whole phone kept before accounts had their own.
    await kv.set('kuvelo.progress', JSON.stringify({ 'v:a::old': entry(3, 5) }));
    const a = await signInAs(service, { id: 'ua', email: 'a@example.com' });
    await saveProgress(null, 'v:a::1', entry(1, 10));
    // The first account to sign in takes over the old phone-wide map, so the second one finds
    // nothing of it below.
    expect(Object.keys(await getAllProgress()).sort()).toEqual(['v:a::1', 'v:a::old']);

    const b = await signInAs(service, { id: 'ub', email: 'b@example.com' });
    expect(await getAllProgress()).toEqual({});
    expect(await getProgress('v:a::1')).toBeNull();
    await saveProgress(null, 'v:b::1', entry(2, 20));
    await pushProgress();

    await signOut();
    await saveProgress(null, 'v:x::1', entry(4, 30));
    expect(Object.keys(await getAllProgress())).toEqual(['v:x::1']);
    await saveAccount(a);
    expect(Object.keys(await getAllProgress()).sort()).toEqual(['v:a::1', 'v:a::old', 'v:x::1']);
    await pushProgress();
    // Signing out forgot the second account: it signs in again.
    await saveAccount(b);
    await pushProgress();
    expect(Object.keys(await getAllProgress())).toEqual(['v:b::1']);

    expect(Object.keys(service.state.entries('ua')).sort()).toEqual([
      'v:a::1',
      'v:a::old',
      'v:x::1',
    ]);
    expect(Object.keys(service.state.entries('ub'))).toEqual(['v:b::1']);
    // Checks each PUT by the token it carried, so pushes sent on their own at a switch are covered
    // as well as the explicit ones.
    for (const put of puts()) {
      const keys = Object.keys(JSON.parse(put.body.toString()).entries as object);
      const toB = put.headers.authorization === `Bearer ${b.token}`;
      expect(keys.every((k) => (toB ? k === 'v:b::1' : k !== 'v:b::1'))).toBe(true);
    }
  });

  it('gives what was read signed out to the account that signs in next, also before it reads', async () => {
    await saveProgress(null, 'v:x::1', entry(4, 30));
    await signInAs(service, { id: 'ua' });
    // Nothing is read or saved between the two sign-ins. If the hand-over waited for the first
    // read, "ub" would get the entry instead of "ua".
    await signInAs(service, { id: 'ub' });
    expect(await getAllProgress()).toEqual({});
    await switchAccount('ua');
    expect(await getAllProgress()).toEqual({ 'v:x::1': entry(4, 30) });
  });

  it('merges a pull answered after a switch into the account that asked', async () => {
    await signInAs(service, { id: 'ua' });
    service.state.entries('ua')['v:a::1'] = entry(7, 10);
    await signInAs(service, { id: 'ub' });
    await switchAccount('ua');
    service.http.fault({ match: '/api/progress', delayMs: 100, times: 1 });
    const pulling = pullProgress();
    // The switch must come after the request is on its way, otherwise the pull could start for the
    // other account.
    await until(() => service.http.requests('/api/progress').length === 1, 'the pull');
    await switchAccount('ub');
    // True although "ub" is current by now: it tells of a change in the map of the account that
    // asked.
    expect(await pulling).toBe(true);
    expect(await getAllProgress()).toEqual({});
    await switchAccount('ua');
    expect(await getAllProgress()).toEqual({ 'v:a::1': entry(7, 10) });
  });
});

describe('the scheduled push', () => {
  it('sends one push 4000 ms after the last of a burst of saves', async () => {
    await signInAs(service, { id: 'u1' });
    fakeTimers();
    for (let i = 0; i < 3; i++) {
      await saveProgress(null, volumeKey('A', 'Vol. 1'), entry(i, 1000 + i));
      jest.advanceTimersByTime(1000);
    }
    // The saves fell at 0, 1000 and 2000 ms and the clock is at 3000, so this stops at 5999, one
    // short of the push due at 6000. The next save moves it to 9999: nothing is sent at 9998, and
    // one push goes a millisecond later.
    jest.advanceTimersByTime(2999);
    await saveProgress(null, volumeKey('A', 'Vol. 2'), entry(0, 5000)); // restarts the wait
    jest.advanceTimersByTime(3999);
    expect(puts()).toHaveLength(0);
    jest.advanceTimersByTime(1);
    await until(() => puts().length === 1, 'the push');
    expect(Object.keys(sentEntries(0)).sort()).toEqual(['v:a::vol. 1', 'v:a::vol. 2']);
    expect(sentEntries(0)['v:a::vol. 1'].page).toBe(2);
  });

  it('pushes at once when the app leaves the foreground, or when saving in the background', async () => {
    await signInAs(service, { id: 'u1' });
    fakeTimers();
    await saveProgress(null, 'v:a::1', entry(1, 1));
    // 3000 ms of the wait are left and the clock does not move again, so the pushes below cannot
    // come from the timer.
    jest.advanceTimersByTime(1000);
    nodePlatform().appState.set('background');
    await until(() => puts().length === 1, 'the flush');

    await saveProgress(null, 'v:a::1', entry(2, 2));
    await until(() => puts().length === 2, 'the background push');
    expect(sentEntries(1)['v:a::1'].page).toBe(2);

    // Coming back, and leaving again with nothing waiting, sends nothing more.
    nodePlatform().appState.set('active');
    nodePlatform().appState.set('background');
    await pushProgress();
    // The third PUT is the explicit push just above; a flush on leaving again would have made it
    // four.
    expect(puts()).toHaveLength(3);
  });

  it('keeps saves made signed out and sends them all with the first push after signing in', async () => {
    fakeTimers();
    await saveProgress(null, 'v:a::1', entry(1, 1));
    await saveProgress(null, 'v:a::2', entry(1, 1));
    // The wait runs out with no account to send to, and the entries stay in the map.
    jest.advanceTimersByTime(4000);
    await signInAs(service, { id: 'u1' });
    // Signing in starts no push by itself: the first PUT already holds "v:a::3", which is saved
    // only after this.
    jest.advanceTimersByTime(4000);
    await saveProgress(null, 'v:a::3', entry(1, 1));
    jest.advanceTimersByTime(4000);
    await until(() => puts().length === 1, 'the first push');
    expect(Object.keys(sentEntries(0)).sort()).toEqual(['v:a::1', 'v:a::2', 'v:a::3']);
  });

  it('sends a push still waiting at an account switch with the outgoing account, never the next', async () => {
    const first = await signInAs(service, { id: 'u1' });
    const second = await signInAs(service, { id: 'u2' });
    await switchAccount('u1');
    fakeTimers();
    await saveProgress(null, 'v:a::1', entry(1, 1));
    jest.advanceTimersByTime(1000);
    // 3000 ms before the push was due, so the switch itself has to send it.
    await switchAccount('u2');
    await until(() => puts().length === 1, 'the flush for the outgoing account');
    expect(puts()[0].headers.authorization).toBe(`Bearer ${first.token}`);

    // Long enough for a leftover timer to fire. It would have sent a PUT of its own, and the
    // second PUT would then not be the one for "v:a::2".
    jest.advanceTimersByTime(10000);
    await saveProgress(null, 'v:a::2', entry(1, 2));
    jest.advanceTimersByTime(4000);
    await until(() => puts().length === 2, "the next account's own push");
    expect(puts()[1].headers.authorization).toBe(`Bearer ${second.token}`);
    expect(Object.keys(service.state.entries('u1'))).toEqual(['v:a::1']);
  });

  it('sends nothing it had waiting when the phone signs in from signed out', async () => {
    fakeTimers();
    await saveProgress(null, 'v:a::1', entry(1, 1));
    const token = service.addUser({ id: 'u1' });
    await saveAccount({ token, user: { id: 'u1' } });
    jest.advanceTimersByTime(10000);
    await pushProgress();
    // The one PUT is the explicit push; had the wait from before the sign-in survived, the 10000
    // ms would have added another.
    expect(puts()).toHaveLength(1);
  });
});
