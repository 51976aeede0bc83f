/*
 * Tests the notices first as plain functions on feeds and update stamps, then as whole checks
 * against a service peer, judged by the stored feed, the seen map, the mark and the posted
 * notifications. A first check takes a silent baseline, so the tests of new events usually run one
 * check, move the clock with later, cause an event and check again. The peer, the store, the list
 * of posted notifications and a faked clock are shared, and the setup resets them or moves them on
 * before each test.
 */
import { clearStore, settle, signInAs, startService, until } from '../../test/support/account';
import type { ServicePeer } from '../../test/peers/service';
import { nodePlatform } from '../platform/install.node';
import { kv } from '../platform/kv';
import { signOut, switchAccount } from './accountStore';
import { FOLLOWS_KEY } from './follows';
import {
  CHECK_INTERVAL_MS,
  checkNotices,
  FEED_KEY,
  FOLLOW_MARK_KEY,
  initNotices,
  loadNotices,
  markNoticesSeen,
  MAX_NOTICES,
  mergeFeed,
  noticeText,
  onNotices,
  unseenCount,
  updateNotices,
  UPDATES_SEEN_KEY,
  type Notice,
} from './notices';

let service: ServicePeer;
const posted = () => nodePlatform().notifications.posted;
const noticeRequests = () => service.http.requests('/api/profile/me/notices');
const DAY = 86400000;
/** The faked clock: each test starts well past everything the one before did. */
let clock = Date.now();
/** Time passes (the faked clock stands still otherwise, and events need their own moment). */
const later = (ms = 1000) => jest.setSystemTime(Date.now() + ms);

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
beforeEach(async () => {
  // Date and setTimeout are faked, while the hooks that promises and Node's input and output run
  // on stay real. Requests therefore still complete, but a delay ends only when a test advances
  // the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  // Every test starts past the throttle of the one before.
  clock += 100 * CHECK_INTERVAL_MS;
  // The base is the running clock and not Date.now(), which is back at real time after each test
  // and so lies behind the times that earlier tests reached.
  jest.setSystemTime(clock);
  service.clockOffsetMs = 0;
  await signOut();
  await clearStore();
  service.state.notices.clear();
  service.state.social.readers.clear();
  service.state.social.follows.clear();
  service.state.catalog.series = [
    { id: 1, title: 'Blue Harbor' },
    { id: 2, title: 'Night Market' },
  ];
  service.state.catalog.updates = {};
  service.http.clearFaults();
  service.http.clearLog();
  nodePlatform().notifications.setPermission('granted');
  // posted() hands out the platform's own array, so cutting its length empties it in place.
  posted().length = 0;
});
afterEach(() => {
  // Pending faked timers are dropped while the fakes are still installed, so none is left over for
  // the next test.
  jest.clearAllTimers();
  jest.useRealTimers();
});

const notice = (id: string, at: number, kind = 'followed'): Notice => ({ id, kind, title: id, at });
const ids = (feed: Notice[]) => feed.map((n) => n.id);

describe('the feed', () => {
  it.each([
    [
      'drops incoming ids the feed holds, and each id once',
      [notice('a', 5), notice('b', 3)],
      [notice('c', 4), notice('a', 9), notice('c', 4)],
      ['a', 'c', 'b'],
    ],
    [
      'keeps incoming ahead of older entries on equal times',
      [notice('old', 5)],
      [notice('new', 5)],
      ['new', 'old'],
    ],
    ['sorts newest first', [notice('b', 2)], [notice('a', 1), notice('c', 3)], ['c', 'b', 'a']],
  ])('%s', (_case, feed, incoming, expected) => {
    // In the first case the held "a" keeps its time 5 although it comes in again with 9, and the
    // doubled "c" is taken once; sorted by time that is a (5), c (4), b (3).
    expect(ids(mergeFeed(feed, incoming))).toEqual(expected);
  });

  it('keeps 50: a new notice older than all of them is dropped at once', () => {
    // The times run from 1000 for n0 down to 951 for n49. An entry at 1 would be the 51st and
    // falls off; one at 2000 pushes out n49, so n48 ends the list.
    const full = Array.from({ length: MAX_NOTICES }, (_, i) => notice(`n${i}`, 1000 - i));
    expect(mergeFeed(full, [notice('older', 1)])).toEqual(full);
    const merged = mergeFeed(full, [notice('newer', 2000)]);
    expect(merged).toHaveLength(MAX_NOTICES);
    expect(merged[0].id).toBe('newer');
    expect(merged[MAX_NOTICES - 1].id).toBe(`n${MAX_NOTICES - 2}`);
  });

  it.each([
    ['followed', 'mika followed you'],
    ['friend', 'You and mika are friends now'],
    ['chapters', 'New chapters in mika'],
    ['volume', 'A new volume of mika is planned'],
    ['poke', null],
  ])('words a %s notice', (kind, text) => {
    // A kind without a wording, such as "poke", gives null and not some default text.
    expect(noticeText({ kind, title: 'mika' })).toBe(text);
  });

  it('reads a missing, broken or foreign feed as empty, and skips entries it cannot show', async () => {
    for (const stored of [null, '{not json', '{"a":1}']) {
      // Here null stands for a key that is absent, which has to be made by removing it.
      if (stored === null) await kv.remove(FEED_KEY);
      else await kv.set(FEED_KEY, stored);
      expect(await loadNotices()).toEqual([]);
    }
    // A bad entry costs only itself: null and the entry without kind, title and time are skipped,
    // and the good one is still read.
    await kv.set(FEED_KEY, JSON.stringify([null, { id: 'x' }, notice('ok', 1)]));
    expect(ids(await loadNotices())).toEqual(['ok']);
  });
});

describe('series updates', () => {
  // Series 1 is complete, 2 has a stamp that cannot be parsed and 3 has no entry in titles below.
  // The followed id 9 has no updates at all and so leaves nothing in the seen map.
  const updates = {
    '1': { chaptersUpdatedAt: '2026-12-20T10:00:00Z', volumePlanUpdatedAt: '2026-12-01T00:00:00Z' },
    '2': { chaptersUpdatedAt: 'soon' },
    '3': { chaptersUpdatedAt: '2026-12-21T00:00:00Z' },
  };
  const titles: Record<string, string> = { '1': 'Blue Harbor', '2': 'Night Market' };

  it('announces each new stamp once, and records stamps that give no notice', () => {
    const first = updateNotices(updates, ['3', '2', '1', '9'], {}, (id) => titles[id]);
    expect(first.notices).toEqual([
      {
        id: 'u:1:chapters:2026-12-20T10:00:00Z',
        kind: 'chapters',
        title: 'Blue Harbor',
        seriesId: '1',
        at: Date.parse('2026-12-20T10:00:00Z'),
      },
      expect.objectContaining({ id: 'u:1:volume:2026-12-01T00:00:00Z', kind: 'volume' }),
    ]);
    // No title (3) and a stamp that is no date-time (2) are recorded all the same.
    expect(first.seen).toEqual({
      '3:chapters': '2026-12-21T00:00:00Z',
      '2:chapters': 'soon',
      '1:chapters': '2026-12-20T10:00:00Z',
      '1:volume': '2026-12-01T00:00:00Z',
    });
    // Feeding the returned map back in silences the same stamps, whatever the order in which the
    // series are followed.
    expect(updateNotices(updates, ['1', '2', '3'], first.seen, (id) => titles[id]).notices).toEqual(
      [],
    );
    // This replaces the whole entry of series 1, so its volume stamp is gone from the updates. The
    // seen map must still keep that stamp, or it would count as new on its return.
    const later = { ...updates, '1': { chaptersUpdatedAt: '2026-12-22T00:00:00Z' } };
    const second = updateNotices(later, ['1'], first.seen, (id) => titles[id]);
    expect(ids(second.notices)).toEqual(['u:1:chapters:2026-12-22T00:00:00Z']);
    expect(second.seen['1:volume']).toBe('2026-12-01T00:00:00Z');
  });

  it('takes a baseline first, then announces the followed series that changed', async () => {
    const now = Date.now();
    // Counts back from one fixed moment, so stamp(DAY) gives the same text each time; a different
    // text would look like a new update.
    const stamp = (ago: number) => new Date(now - ago).toISOString();
    // Nobody is signed in here, and toggleFollow changes nothing then, so the followed set is
    // written straight to the store.
    await kv.set(FOLLOWS_KEY, JSON.stringify(['1']));
    service.state.catalog.updates = { '1': { chaptersUpdatedAt: stamp(DAY) } };
    await checkNotices(true);
    expect(await loadNotices()).toEqual([]);
    expect(JSON.parse((await kv.get(UPDATES_SEEN_KEY))!)).toEqual({ '1:chapters': stamp(DAY) });

    // A series followed after the baseline: its current stamps are new to the seen map.
    await kv.set(FOLLOWS_KEY, JSON.stringify(['1', '2']));
    service.state.catalog.updates = {
      '1': { chaptersUpdatedAt: stamp(DAY) },
      '2': { volumePlanUpdatedAt: stamp(2 * DAY) },
    };
    // No time has passed since the baseline, so the check must be forced. Series 2 is announced
    // although its stamp is older than that of series 1: what counts is that the seen map lacks
    // it, not its date.
    await checkNotices(true);
    expect(noticeTexts(await loadNotices())).toEqual(['A new volume of Night Market is planned']);
    expect(posted()).toEqual([
      { title: 'Kuvelo', body: 'A new volume of Night Market is planned' },
    ]);
  });

  it('leaves the seen map alone while nothing is followed or the feed cannot be had', async () => {
    service.state.catalog.updates = { '1': { chaptersUpdatedAt: '2026-12-20T10:00:00Z' } };
    await checkNotices(true);
    expect(service.http.requests('/api/catalog/updates')).toHaveLength(0);
    await kv.set(FOLLOWS_KEY, JSON.stringify(['1']));
    service.http.fault({ match: '/api/catalog/updates', status: 500 });
    await checkNotices(true);
    // The key must stay absent and not become an empty map, so that the next check that gets the
    // feed still takes the baseline.
    expect(await kv.get(UPDATES_SEEN_KEY)).toBeNull();
  });
});

/**
 * Also used by a test further up. That works because test bodies run only after the whole module
 * has been evaluated.
 */
const noticeTexts = (feed: Notice[]) => feed.map((n) => noticeText(n));

describe('follow notices', () => {
  // The profile "me" has the same id as the account that signs in, so events addressed to u_me
  // reach it. Only mika has a photo, which lets a test tell a notice with an image from one
  // without.
  async function signedInReader() {
    service.addReader({ id: 'u_mika' }, { username: 'mika', photoUrl: 'https://p.example/m.png' });
    service.addReader({ id: 'u_noor' }, { username: 'noor' });
    const me = { id: 'u_me', name: 'Me' };
    service.addReader(me, { username: 'me' });
    return signInAs(service, me);
  }

  it('takes the service clock as the first mark, then announces what is newer', async () => {
    const account = await signedInReader();
    // Puts the service a minute ahead, so that a mark taken from the phone's clock would differ
    // from one taken from the service's.
    service.clockOffsetMs = 60000;
    service.follow('u_mika', 'u_me'); // before the phone ever asked: the baseline
    await checkNotices(true);
    const [first] = noticeRequests();
    expect(first.query.get('since')).toBe('0');
    expect(first.headers.authorization).toBe(`Bearer ${account.token}`);
    expect(await loadNotices()).toEqual([]);
    const mark = Number(await kv.get(FOLLOW_MARK_KEY));
    expect(mark).toBe(Date.now() + 60000);
    later();

    // mika already follows since before the baseline, so that follow is taken back first to make
    // the next one a new event.
    service.state.social.setFollow('u_mika', 'u_me', false);
    service.follow('u_mika', 'u_me');
    service.follow('u_me', 'u_noor');
    service.follow('u_noor', 'u_me'); // I follow noor already: friends now
    // Dated 5 ms after the service's present time, which makes the event without a username the
    // newest one and the one that decides the mark.
    const unnamed = service.now() + 5;
    service.addNotice('u_me', { kind: 'follow', at: unnamed }); // no username
    await checkNotices(true);
    expect(noticeRequests()[1].query.get('since')).toBe(String(mark));
    const feed = await loadNotices();
    expect(noticeTexts(feed)).toEqual(['You and noor are friends now', 'mika followed you']);
    expect(feed[0].id).toMatch(/^f:friend:noor:\d+$/);
    expect(feed[1]).toMatchObject({ kind: 'followed', imageUrl: 'https://p.example/m.png' });
    expect(feed[0].imageUrl).toBeUndefined();
    await until(() => posted().length > 0, 'the notification');
    // Two notices make one notification: one is worded and the other is counted. The event without
    // a username is not counted.
    expect(posted()).toEqual([{ title: 'Kuvelo', body: 'mika followed you, and 1 more' }]);
    // The event without a username still moved the mark.
    expect(Number(await kv.get(FOLLOW_MARK_KEY))).toBe(unnamed);
  });

  it("keeps each account's notices, seen marker and mark; a check that ends after a switch keeps to its own", async () => {
    await signedInReader();
    await checkNotices(true); // the baseline of the first account
    later();
    service.follow('u_mika', 'u_me');
    service.addReader({ id: 'u_two', name: 'Two' }, { username: 'two' });
    await signInAs(service, { id: 'u_two', name: 'Two' });
    await checkNotices(true); // the second account's own baseline
    later();
    service.follow('u_noor', 'u_two');
    expect(await loadNotices()).toEqual([]);

    // The first account's check is slow, and the phone switches while it runs.
    await switchAccount('u_me');
    service.http.fault({ match: '/api/profile/me/notices', delayMs: 80, times: 1 });
    const checking = checkNotices(true);
    // The third request, after the two baselines, must have reached the service before the switch,
    // so that the check really began for u_me.
    await until(() => noticeRequests().length === 3, 'the slow check');
    await switchAccount('u_two');
    await settle(20);
    // The 80 ms pass only on the faked clock. The settling before gives the service time to begin
    // its wait; a delay begun after this step would not end.
    jest.advanceTimersByTime(80);
    await checking;
    expect(await loadNotices()).toEqual([]);
    expect(await unseenCount()).toBe(0);
    later();
    await checkNotices(true);
    expect(noticeTexts(await loadNotices())).toEqual(['noor followed you']);
    await markNoticesSeen();
    expect(await unseenCount()).toBe(0);

    // The slow check stored its notice under u_me, and marking the notices of u_two as seen left
    // that one unseen.
    await switchAccount('u_me');
    expect(noticeTexts(await loadNotices())).toEqual(['mika followed you']);
    expect(await unseenCount()).toBe(1);
  });

  it('announces an event the service answers twice only once', async () => {
    await signedInReader();
    // A service that reads `since` as "from" gives the newest event again on every check.
    service.state.notices.sinceInclusive = true;
    await checkNotices(true);
    later();
    service.follow('u_mika', 'u_me');
    await checkNotices(true);
    await checkNotices(true);
    await checkNotices(true);
    expect(noticeRequests()).toHaveLength(4);
    // Skips the baseline and the first check with the event. The later requests do carry a mark,
    // so the event comes back because of the inclusive reading and not because the phone asked
    // from zero again.
    expect(
      noticeRequests()
        .slice(2)
        .every((r) => r.query.get('since') !== '0'),
    ).toBe(true);
    expect(noticeTexts(await loadNotices())).toEqual(['mika followed you']);
    await until(() => posted().length > 0, 'the notification');
    // The wait above ends at the first notification; this gives a wrongly repeated one time to
    // appear before the exact comparison.
    await settle();
    expect(posted()).toEqual([{ title: 'Kuvelo', body: 'mika followed you' }]);
  });

  it('announces an event that one answer holds twice only once', async () => {
    await signedInReader();
    await checkNotices(true);
    later();
    const event = { kind: 'follow', username: 'mika', at: service.now() };
    service.addNotice('u_me', event);
    // A copy with the same kind, username and time counts as the same event.
    service.addNotice('u_me', { ...event });
    await checkNotices(true);
    expect(noticeTexts(await loadNotices())).toEqual(['mika followed you']);
    await until(() => posted().length > 0, 'the notification');
    await settle();
    expect(posted()).toEqual([{ title: 'Kuvelo', body: 'mika followed you' }]);
  });

  it('sums up a check in one notification, follow notices first', async () => {
    await signedInReader();
    await kv.set(FOLLOWS_KEY, JSON.stringify(['1']));
    // Series 1 has no stamp yet, and its first one is still announced below: an empty baseline is
    // a baseline too.
    await checkNotices(true); // both baselines
    later();
    const seen: number[] = [];
    const stop = onNotices(() => seen.push(1));
    service.follow('u_mika', 'u_me');
    service.follow('u_noor', 'u_me');
    service.state.catalog.updates = { '1': { chaptersUpdatedAt: new Date().toISOString() } };
    await checkNotices(true);
    stop();
    await until(() => posted().length > 0, 'the notification');
    expect(posted()).toEqual([{ title: 'Kuvelo', body: 'mika followed you, and 2 more' }]);
    // The listener ran once for the whole check, not once for each of the three notices.
    expect(seen).toEqual([1]);
    expect((await loadNotices()).map((n) => n.kind).sort()).toEqual([
      'chapters',
      'followed',
      'followed',
    ]);
  });

  it('keeps the 50 newest when one check brings more', async () => {
    await signedInReader();
    await checkNotices(true);
    later();
    const base = service.now();
    // The times rise with i, so r59 is the newest. The 50 kept are r10 to r59, and the
    // notification counts just those: r10 by name and 49 more.
    for (let i = 0; i < 60; i++) {
      service.addNotice('u_me', { kind: 'follow', username: `r${i}`, at: base + i });
    }
    await checkNotices(true);
    const feed = await loadNotices();
    expect(feed).toHaveLength(MAX_NOTICES);
    expect(feed[0].title).toBe('r59');
    expect(feed[MAX_NOTICES - 1].title).toBe('r10');
    await until(() => posted().length > 0, 'the notification');
    expect(posted()[0].body).toBe('r10 followed you, and 49 more');
  });

  it('signed out gathers only series notices; follow notices resume from the mark', async () => {
    const account = await signedInReader();
    await checkNotices(true);
    const mark = await kv.get(FOLLOW_MARK_KEY);
    later();
    await signOut();
    service.follow('u_mika', 'u_me');
    // Forced, so the missing request is due to being signed out and not to the throttle.
    await checkNotices(true);
    expect(noticeRequests()).toHaveLength(1);
    await signInAs(service, { id: 'u_me', name: 'Me' });
    await checkNotices(true);
    // The mark outlived the sign-out, so the follow made in the meantime is newer than it and is
    // still found.
    expect(noticeRequests()[1].query.get('since')).toBe(mark);
    expect(noticeTexts(await loadNotices())).toEqual(['mika followed you']);
    expect(account.token).not.toBe('');
  });

  it.each([
    ['an error status', { status: 500 }],
    ['a body that is not JSON', { malformed: true }],
  ])('leaves the mark as it was after %s', async (_case, fault) => {
    await signedInReader();
    await checkNotices(true);
    const mark = await kv.get(FOLLOW_MARK_KEY);
    later();
    service.follow('u_mika', 'u_me');
    // The fault hits one request. The next check asks from the unchanged mark and finds the
    // follow; had the mark moved, the follow would have been lost.
    service.http.fault({ match: '/api/profile/me/notices', ...fault, times: 1 });
    await checkNotices(true);
    expect(await kv.get(FOLLOW_MARK_KEY)).toBe(mark);
    await checkNotices(true);
    expect(noticeTexts(await loadNotices())).toEqual(['mika followed you']);
  });
});

describe('checks', () => {
  it('holds unforced checks to one per 15 minutes, and drops a check while one runs', async () => {
    await signInAs(service, { id: 'u_me' });
    await checkNotices();
    expect(noticeRequests()).toHaveLength(1);
    jest.setSystemTime(Date.now() + CHECK_INTERVAL_MS - 1);
    await checkNotices();
    expect(noticeRequests()).toHaveLength(1);
    // Together with the step before, exactly one interval has passed, and that is already enough
    // for the next check.
    jest.setSystemTime(Date.now() + 1);
    await checkNotices();
    expect(noticeRequests()).toHaveLength(2);
    await checkNotices(true);
    expect(noticeRequests()).toHaveLength(3);

    // A check under way: a forced one asked meanwhile returns at once and asks nothing.
    service.http.fault({ match: '/api/profile/me/notices', delayMs: 50, times: 1 });
    const running = checkNotices(true);
    // Awaited while the clock stands still: if this call waited for the running check, the test
    // would hang here.
    await checkNotices(true);
    await until(() => noticeRequests().length === 4, 'the slow request');
    await settle(20);
    jest.advanceTimersByTime(50);
    await running;
    expect(noticeRequests()).toHaveLength(4);
  });

  it('starts with a forced check, then checks on each return to the foreground', async () => {
    await signInAs(service, { id: 'u_me' });
    // Starts the throttle, so the request that follows initNotices can only come from a forced
    // check.
    await checkNotices(true);
    initNotices();
    await until(() => noticeRequests().length === 2, 'the start-up check');
    // A second call must not start another check, which the count of two below confirms.
    initNotices();
    const app = nodePlatform().appState;
    app.set('background');
    app.set('active'); // within 15 minutes of the last: nothing
    await settle();
    expect(noticeRequests()).toHaveLength(2);
    jest.setSystemTime(Date.now() + CHECK_INTERVAL_MS);
    app.set('background');
    app.set('active');
    await until(() => noticeRequests().length === 3, 'the foreground check');
  });

  it('counts as unseen only notices dated after the user last left the screen', async () => {
    const now = Date.now();
    await kv.set(FEED_KEY, JSON.stringify([notice('b', now - 10), notice('a', now - 1000)]));
    expect(await unseenCount()).toBe(2);
    await markNoticesSeen();
    expect(await unseenCount()).toBe(0);
    // Found later, but dated before the user left: not unseen.
    jest.setSystemTime(now + 5000);
    await kv.set(
      FEED_KEY,
      JSON.stringify([notice('c', now + 4000), notice('late', now - 500), notice('b', now - 10)]),
    );
    // The marker was set at now. Only "c", dated 4 seconds after it, is unseen; "late" and "b" are
    // dated before it, although "late" was not in the feed at the time.
    expect(await unseenCount()).toBe(1);
  });
});
