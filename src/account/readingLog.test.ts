/*
 * Checks the reading log from its pure helpers up to what the service receives. `dayKey` and
 * `addToLog` are tested on plain values, then `logVolumeRead` through the key-value store, and at
 * last the publishing against a local service peer. A day is held as `c`, its chapter count, and
 * `t`, its titles. Time is faked and stands at a fixed noon, so the delayed publish goes out only
 * when a test advances the clock, and the other tests call `publishActivity` themselves.
 */
import { clearStore, signInAs, startService, until } from '../../test/support/account';
import type { ServicePeer } from '../../test/peers/service';
import { withStore } from '../../test/support/library';
import { kv } from '../platform/kv';
import { requireKind } from '../platform/registry';
import { deviceHash, saveAccount, signOut, switchAccount } from './accountStore';
import {
  addToLog,
  dayKey,
  loadReadingLog,
  logVolumeRead,
  publishActivity,
  READING_LOG_KEY,
  type ReadingLog,
} from './readingLog';

let service: ServicePeer;
const DAY = 86400000;
/**
 * Months count from zero, so this is 1 March 2026, local time. At noon, going back whole multiples
 * of 24 hours still lands on the intended date when a clock change shifts the result by an hour.
 */
const noon = new Date(2026, 2, 1, 12, 0, 0);

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
beforeEach(async () => {
  // The app's waits run on fake time (set to a fixed noon); sockets and files run for real.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  jest.setSystemTime(noon);
  await signOut();
  await clearStore();
  service.state.profiles.clear();
  service.http.clearLog();
});
afterEach(() => {
  // Drops a publish still waiting from the test, before the real clock returns.
  jest.clearAllTimers();
  jest.useRealTimers();
});

const activityPuts = () =>
  service.http
    .requests('/api/profile/me')
    .filter((r) => r.method === 'PUT' && r.path === '/api/profile/me');

describe('dayKey', () => {
  // The dates are built from local parts, so the keys hold in whatever time zone the tests run.
  // The year 987 shows the padding to four digits.
  it.each([
    [new Date(2026, 0, 5, 0, 0, 1), '2026-01-05'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31'],
    [new Date(987, 8, 9, 10), '0987-09-09'],
  ])('keys %p by its local date', (date, key) => {
    expect(dayKey(date)).toBe(key);
  });
});

describe('addToLog', () => {
  it('adds chapters and titles to the day: newest first, once each, at most eight', () => {
    let log: ReadingLog = {};
    // Nine titles of one chapter: the count reaches 9 while the list keeps eight, so "Title 1" has
    // dropped out.
    for (let i = 1; i <= 9; i++) log = addToLog(log, `Title ${i}`, 1, noon);
    const day = log[dayKey(noon)];
    expect(day.c).toBe(9);
    expect(day.t).toEqual([
      'Title 9',
      'Title 8',
      'Title 7',
      'Title 6',
      'Title 5',
      'Title 4',
      'Title 3',
      'Title 2',
    ]);

    // A title already listed adds its chapters, 9 + 3 = 12, but keeps its place instead of moving
    // to the front.
    log = addToLog(log, 'Title 5', 3, noon);
    expect(log[dayKey(noon)]).toEqual({ c: 12, t: day.t });
    log = addToLog(log, '', 1, noon);
    expect(log[dayKey(noon)].t).toEqual(day.t);
  });

  it('drops the days before the 60-day window and keeps the day exactly 60 days back', () => {
    // 60 days before 1 March 2026 is 31 December 2025, which stays; 30 December goes.
    const at60 = dayKey(noon.getTime() - 60 * DAY);
    const at61 = dayKey(noon.getTime() - 61 * DAY);
    const before: ReadingLog = { [at60]: { c: 1, t: ['Old'] }, [at61]: { c: 2, t: ['Older'] } };
    const after = addToLog(before, 'New', 1, noon);
    expect(Object.keys(after).sort()).toEqual([at60, dayKey(noon)]);
    expect(before[at61]).toBeDefined(); // the given log is left as it was
  });
});

describe('logVolumeRead', () => {
  it('counts a volume once, also across restarts, until 2000 others push it out', async () => {
    await logVolumeRead('v:a::1', 'A', 2);
    await logVolumeRead('v:a::1', 'A', 2);
    // 2 and not 4, as the second call has the same key.
    expect((await loadReadingLog())[dayKey()].c).toBe(2);

    // With `v:a::1` in front these make 2000 keys, exactly the limit, and it is the oldest of
    // them. The next call still finds it and adds nothing. `v:other::last` then pushes it out (2 +
    // 1 = 3), so finishing it again counts (3 + 1 = 4).
    const others = Array.from({ length: 1999 }, (_, i) => `v:other::${i}`);
    await kv.set('kuvelo.readingLog.counted', JSON.stringify(['v:a::1', ...others]));
    await logVolumeRead('v:a::1', 'A', 1);
    expect((await loadReadingLog())[dayKey()].c).toBe(2);
    await logVolumeRead('v:other::last', 'B', 1);
    await logVolumeRead('v:a::1', 'A', 1);
    expect((await loadReadingLog())[dayKey()].c).toBe(4);
    const counted = JSON.parse((await kv.get('kuvelo.readingLog.counted'))!) as string[];
    expect(counted).toHaveLength(2000);
    expect(counted[counted.length - 1]).toBe('v:a::1');
  });

  // Counts are rounded and never fall below one chapter; NaN counts as one too.
  it.each([
    [0, 1],
    [0.4, 1],
    [2.6, 3],
    [Number.NaN, 1],
  ])('adds a count of %p as %p chapters', async (count, chapters) => {
    await logVolumeRead(`v:count::${count}`, 'Counted', count);
    expect((await loadReadingLog())[dayKey()].c).toBe(chapters);
  });

  it('reads a broken log as empty', async () => {
    // Valid JSON, but a string where a map of days is expected.
    await kv.set('kuvelo.readingLog', '"nope"');
    expect(await loadReadingLog()).toEqual({});
    await logVolumeRead('v:a::1', 'A');
    expect(await loadReadingLog()).toEqual({ [dayKey()]: { c: 1, t: ['A'] } });
  });
});

describe('publishing the activity', () => {
  it('publishes the whole log as this device 5000 ms after the last counted volume', async () => {
    const user = await signInAs(service, { id: 'u1' });
    await logVolumeRead('v:a::1', 'A');
    // The second volume starts the wait anew. The publish is due at 3000 + 5000 = 8000 ms, so
    // nothing has gone out at 7999; a wait not restarted would have fired at 5000.
    jest.advanceTimersByTime(3000);
    await logVolumeRead('v:b::1', 'B', 2);
    jest.advanceTimersByTime(4999);
    expect(activityPuts()).toHaveLength(0);
    jest.advanceTimersByTime(1);
    await until(() => activityPuts().length === 1, 'the publish');

    const sent = activityPuts()[0];
    expect(sent.headers.authorization).toBe(`Bearer ${user.token}`);
    expect(sent.headers['content-type']).toBe('application/json');
    const device = `mobile-${await deviceHash()}`;
    expect(JSON.parse(sent.body.toString())).toEqual({
      activity: { device, days: { [dayKey()]: { c: 3, t: ['B', 'A'] } } },
    });
    expect(service.state.profile('u1').activity[device]).toEqual({
      [dayKey()]: { c: 3, t: ['B', 'A'] },
    });
  });

  it("publishes each account's own days only; what was read signed out goes to the next account", async () => {
    const device = `mobile-${await deviceHash()}`;
    const days = (userId: string) => service.state.profile(userId).activity[device];
    // The log the whole phone kept before accounts had their own.
    await kv.set('kuvelo.readingLog', JSON.stringify({ [dayKey()]: { c: 2, t: ['Old'] } }));
    // Signing in hands the old log to this account, so its day starts at 2 and the volume read
    // next makes it 3.
    const a = await signInAs(service, { id: 'ua', email: 'a@example.com' });
    await logVolumeRead('v:a::1', 'A');
    await publishActivity();
    expect(days('ua')).toEqual({ [dayKey()]: { c: 3, t: ['A', 'Old'] } });

    await signInAs(service, { id: 'ub', email: 'b@example.com' });
    expect(await loadReadingLog()).toEqual({});
    await publishActivity();
    // The log is empty for this account, so no activity was sent for it.
    expect(days('ub')).toBeUndefined();
    // Counted once per account: the second reader finishing the same volume counts it too.
    await logVolumeRead('v:a::1', 'A');
    await publishActivity();
    expect(days('ub')).toEqual({ [dayKey()]: { c: 1, t: ['A'] } });

    await switchAccount('ua');
    await signOut();
    // Signed out, these add 4 + 1 chapters. "A" counts again because the signed-out phone doesn't
    // look at what the account has already counted. Handed over, they give 3 + 5 = 8, with "A"
    // listed once.
    await logVolumeRead('v:x::1', 'X', 4);
    await logVolumeRead('v:a::1', 'A');
    await saveAccount(a);
    await publishActivity();
    expect(days('ua')).toEqual({ [dayKey()]: { c: 8, t: ['A', 'Old', 'X'] } });
    // The handover brings the counted volumes along with the days, so X isn't counted a second
    // time.
    await logVolumeRead('v:x::1', 'X');
    expect((await loadReadingLog())[dayKey()].c).toBe(8);
    expect(days('ub')).toEqual({ [dayKey()]: { c: 1, t: ['A'] } });
  });

  it('gives what was read signed out to the account that signs in next, also before it reads', async () => {
    await logVolumeRead('v:x::1', 'X', 2);
    await signInAs(service, { id: 'ua' });
    // Nothing is read or counted as the first account before the phone moves on to another.
    await signInAs(service, { id: 'ub' });
    // This is the first use of the log since X was read. X must still go to `ua`, the account that
    // signed in next, and not to the one that happens to be current now.
    await logVolumeRead('v:b::1', 'B');
    expect(await loadReadingLog()).toEqual({ [dayKey()]: { c: 1, t: ['B'] } });
    await switchAccount('ua');
    expect(await loadReadingLog()).toEqual({ [dayKey()]: { c: 2, t: ['X'] } });
  });

  it.each([
    ['the same account', { id: 'ua' }, { c: 2, t: ['Old'] }],
    ['another account', { id: 'ub' }, {}],
  ])(
    'hands the signed-out log over once when the app was killed in the middle; next is %s',
    async (_, next, nextSees) => {
      // A missing day becomes `{}`, so it can be compared with the table's empty case.
      const today = (log: ReadingLog) => log[dayKey()] ?? {};
      await kv.set(READING_LOG_KEY, JSON.stringify({ [dayKey()]: { c: 2, t: ['Old'] } }));
      await signInAs(service, { id: 'ua' });
      // Killed after the account's copy was written, before the signed-out log was emptied.
      const real = requireKind('kv');
      // Fails writes to the signed-out log alone; the write of the account's own copy goes
      // through.
      const killed = (key: string, value: string) =>
        key === READING_LOG_KEY ? Promise.reject(new Error('killed')) : real.set(key, value);
      await withStore({ set: killed }, () => loadReadingLog());

      await signInAs(service, next);
      // The signed-out log still holds the chapters, yet they aren't handed over again: the same
      // account sees 2 and not 4, and another account sees none.
      expect(today(await loadReadingLog())).toEqual(nextSees);
      await switchAccount('ua');
      expect(today(await loadReadingLog())).toEqual({ c: 2, t: ['Old'] });
      await logVolumeRead('v:a::1', 'A');
      expect(today(await loadReadingLog())).toEqual({ c: 3, t: ['A', 'Old'] });
    },
  );

  it('sends nothing for an empty log or while signed out', async () => {
    const user = await signInAs(service, { id: 'u1' });
    await publishActivity(); // empty log
    await signOut();
    await logVolumeRead('v:a::1', 'A');
    await publishActivity(); // signed out
    await saveAccount(user);
    await logVolumeRead('v:b::1', 'B');
    await publishActivity();
    // The clock isn't advanced, so no delayed publish adds to the count. The single PUT is the
    // last call's, which means the two before it sent nothing.
    expect(activityPuts()).toHaveLength(1);
  });
});
