/*
 * Pins down which catalog changes count as recent, how they are worded, and how the updates feed
 * is fetched, stored and fallen back on. The first groups call plain functions with times built
 * around one fixed moment, so the real date has no say in them. The feed tests talk to a service
 * peer started once for the group, and each begins signed out, with an empty store and the same
 * feed. They wait for the stored key before reading it back, since a fetch may give its result
 * before the write is done.
 */
import { clearStore, signInAs, startService, until } from '../../test/support/account';
import type { ServicePeer } from '../../test/peers/service';
import { signOut } from '../account/accountStore';
import { kv } from '../platform/kv';
import type { CatalogSeriesRow } from './catalogClient';
import {
  addedTime,
  DAY_MS,
  EMPTY_UPDATES,
  fetchCatalogUpdates,
  freshness,
  isRecentlyAdded,
  isWithinWindow,
  loadCachedUpdates,
  seriesUpdate,
  UPDATES_KEY,
  type SeriesUpdateTimes,
} from './catalogUpdates';

/**
 * Date.UTC counts months from 0, so the 5 is June. Being in UTC, the moment is the same in
 * whatever time zone the tests run.
 */
const NOW = Date.UTC(2026, 5, 15, 12);
/** The ISO text of `days` days before NOW (negative: after it). */
const ago = (days: number) => new Date(NOW - days * DAY_MS).toISOString();

/**
 * Optional fields stay absent unless a test passes them, and the passed ones come last so that
 * they win over the defaults.
 */
const row = (fields: Partial<CatalogSeriesRow> = {}): CatalogSeriesRow => ({
  id: 1,
  title: 'A',
  coverImage: '',
  ...fields,
});

describe('isWithinWindow', () => {
  // The limit itself is inside the window: exactly seven days passes and one millisecond more does
  // not. There is no limit ahead, so a time 400 days in the future passes. The bare "12" gets a
  // window of about a century, so that a parser taking it for a date within the last hundred years
  // would answer true; false shows that the text itself is refused.
  it.each<[string, unknown, number | undefined, boolean]>([
    ['exactly seven days old', ago(7), undefined, true],
    [
      'a millisecond past seven days',
      new Date(NOW - 7 * DAY_MS - 1).toISOString(),
      undefined,
      false,
    ],
    ['in the future', ago(-400), undefined, true],
    ['ten days old in a 14-day window', ago(10), 14, true],
    ['six days old in a window of 0, read as 7', ago(6), 0, true],
    ['eight days old in a window of 0, read as 7', ago(8), 0, false],
    ['a date without a time', '2026-06-14', undefined, true],
    ['text that is no date', 'yesterday', undefined, false],
    ['a bare number, which loose parsers take for a year', '12', 36500, false],
    ['an impossible date', '2026-13-45T00:00:00Z', undefined, false],
    ['missing', undefined, undefined, false],
    ['not a text', NOW, undefined, false],
  ])('%s: %p', (_name, time, days, within) => {
    // An undefined window takes the default of 7 days while the present can still be given after
    // it.
    expect(isWithinWindow(time, days, NOW)).toBe(within);
  });
});

describe('freshness', () => {
  // Takes ages in days and leaves out the key of an age not given, so times(undefined, 1) holds a
  // plan time only.
  const times = (chapters?: number, plan?: number): SeriesUpdateTimes => ({
    ...(chapters !== undefined ? { chaptersUpdatedAt: ago(chapters) } : {}),
    ...(plan !== undefined ? { volumePlanUpdatedAt: ago(plan) } : {}),
  });
  // The chapters badge needs the status to be exactly "Ongoing", while the volumes badge is given
  // to a completed series too. When neither applies the result is null, not a pair of false flags.
  // Chapters 9 days old are outside the default window but inside one of 10, where a plan 12 days
  // old is still too old.
  it.each<[string, string | undefined, SeriesUpdateTimes | null, number | undefined, unknown]>([
    ['no times', 'Ongoing', null, undefined, null],
    [
      'ongoing, both changed yesterday',
      'Ongoing',
      times(1, 1),
      undefined,
      { newChapters: true, newVolumes: true },
    ],
    ['completed, chapters yesterday', 'Completed', times(1), undefined, null],
    [
      'completed, plan yesterday',
      'Completed',
      times(undefined, 1),
      undefined,
      { newChapters: false, newVolumes: true },
    ],
    ['status in other case', 'ongoing', times(1), undefined, null],
    ['ongoing, both older than the window', 'Ongoing', times(9, 8), undefined, null],
    [
      'the feed window of 10 days',
      'Ongoing',
      times(9, 12),
      10,
      { newChapters: true, newVolumes: false },
    ],
    ['times that are no record', 'Ongoing', 'x' as unknown as SeriesUpdateTimes, undefined, null],
  ])('%s', (_name, status, t, windowDays, badges) => {
    expect(freshness(row({ status }), t, windowDays, NOW)).toEqual(badges);
  });
});

describe('seriesUpdate', () => {
  // Each pair is a volume number and its age in days; the number may be text, as the row type
  // allows.
  const pending = (...list: [number | string, number][]) =>
    list.map(([n, days]) => ({ n, at: ago(days) }));
  // The time expected is the latest one still recent, or 0 when there is none. Here 13 days is
  // recent and 15 is not, a wider window than the 7 days of the badges. In the first case the
  // pending volume is 20 days old and drops out, which leaves the chapters of 3 days ago to give
  // both time and note.
  it.each<[string, Partial<CatalogSeriesRow>, SeriesUpdateTimes | null, number, string]>([
    [
      'an old pending volume and chapters 3 days old',
      { pendingVolumes: pending([4, 20]) },
      { chaptersUpdatedAt: ago(3) },
      NOW - 3 * DAY_MS,
      'New chapters',
    ],
    [
      'a run of pending volumes',
      { pendingVolumes: pending([5, 40], [6, 2]) },
      null,
      NOW - 2 * DAY_MS,
      'Vols. 5–6',
    ],
    [
      'pending volumes with a gap',
      { pendingVolumes: pending([8, 30], [5, 1], [7, 30]) },
      null,
      NOW - DAY_MS,
      'Vols. 5, 7, 8',
    ],
    [
      'a single recent pending volume',
      { pendingVolumes: pending(['9', 5]) },
      null,
      NOW - 5 * DAY_MS,
      'Vol. 9',
    ],
    [
      'new chapters and a pending volume',
      { newChapters: [11, 12], newChaptersAt: ago(1), pendingVolumes: pending([3, 4]) },
      null,
      NOW - DAY_MS,
      'Vol. 3 · Ch. 12',
    ],
    [
      'the last new chapter, not the highest',
      { newChapters: [12, 10.5], newChaptersAt: ago(2) },
      { volumePlanUpdatedAt: ago(6) },
      NOW - 2 * DAY_MS,
      'New volume · Ch. 10.5',
    ],
    [
      'new chapters whose time is old count for nothing',
      { newChapters: [30], newChaptersAt: ago(20) },
      { chaptersUpdatedAt: ago(13) },
      NOW - 13 * DAY_MS,
      'New chapters',
    ],
    [
      'nothing recent',
      { newChapters: [30], newChaptersAt: ago(15) },
      { volumePlanUpdatedAt: ago(15) },
      0,
      '',
    ],
    ['nothing at all', {}, null, 0, ''],
    [
      'repeated pending numbers',
      { pendingVolumes: pending([5, 1], [5, 1], [6, 1]) },
      null,
      NOW - DAY_MS,
      'Vols. 5–6',
    ],
    ['an empty list of new chapters', { newChapters: [], newChaptersAt: ago(1) }, null, 0, ''],
    [
      'a recent pending volume without a number',
      { pendingVolumes: pending(['soon', 1]) },
      null,
      NOW - DAY_MS,
      'New volume',
    ],
  ])('%s', (_name, fields, times, at, note) => {
    // One recent pending volume brings the whole list into the note: volume 5 is 40 days old, yet
    // with volume 6 at 2 days the note says 5–6. Numbers are sorted and repeats dropped, a run
    // without gaps is joined by a dash, and others are listed with commas. The chapter named is
    // the last in the list, so [12, 10.5] gives 10.5.
    expect(seriesUpdate(row(fields), times, NOW)).toEqual({ at, note });
  });

  it('takes the latest of all recent times', () => {
    const update = seriesUpdate(
      row({ newChapters: [2], newChaptersAt: ago(5), pendingVolumes: pending([2, 9]) }),
      { chaptersUpdatedAt: ago(4), volumePlanUpdatedAt: ago(-1) },
      NOW,
    );
    // The plan time lies a day ahead of NOW and still wins over those 4, 5 and 9 days old, so
    // future times are not cut back to the present.
    expect(update.at).toBe(NOW + DAY_MS);
  });
});

describe('added time', () => {
  // The time is given whatever its age; only the recent flag has a limit, with 14 days still
  // inside. A missing or unreadable time gives 0, which places the row last when the catalog is
  // sorted by date added.
  it.each<[string | undefined, number, boolean]>([
    [ago(14), NOW - 14 * DAY_MS, true],
    [ago(15), NOW - 15 * DAY_MS, false],
    [undefined, 0, false],
    ['soon', 0, false],
  ])('%p', (addedAt, time, recent) => {
    expect(addedTime(row({ addedAt }))).toBe(time);
    expect(isRecentlyAdded(row({ addedAt }), NOW)).toBe(recent);
  });
});

describe('the updates feed', () => {
  let service: ServicePeer;
  const feedRequests = () => service.http.requests('/api/catalog/updates');
  // Reads the store directly rather than through loadCachedUpdates, so that what was written is
  // checked apart from how it is read. A missing key gives null.
  const stored = async () => JSON.parse((await kv.get(UPDATES_KEY)) ?? 'null') as unknown;

  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    // The test of the stalled body leaves fake timers on, so real ones come back before anything
    // here is awaited.
    jest.useRealTimers();
    await signOut();
    await clearStore();
    service.http.clearFaults();
    service.http.clearLog();
    const { catalog } = service.state;
    catalog.updates = { '7': { chaptersUpdatedAt: ago(1) } };
    catalog.windowDays = 10;
    // A body set by an earlier test would otherwise still replace the reply made from the updates
    // and window above.
    catalog.updatesBody = undefined;
  });

  it('fetches the feed without credentials and stores it', async () => {
    // Without an account signed in, the missing authorization header below would prove nothing.
    await signInAs(service, { id: 'u1', name: 'One' });
    const feed = { updates: { '7': { chaptersUpdatedAt: ago(1) } }, windowDays: 10 };
    expect(await fetchCatalogUpdates()).toEqual(feed);
    const [request] = feedRequests();
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
    await until(async () => (await kv.get(UPDATES_KEY)) !== null, 'the stored feed');
    expect(await stored()).toEqual(feed);
    expect(await loadCachedUpdates()).toEqual(feed);
  });

  // A reply that is an object is mended part by part: a window of 0, missing or not a number
  // becomes 7, the text "14" becomes the number 14, and updates that are no record become an empty
  // one while the window beside them is kept.
  it.each<[string, unknown, unknown]>([
    ['a window of 0', { updates: {}, windowDays: 0 }, { updates: {}, windowDays: 7 }],
    [
      'a window that is no number',
      { updates: {}, windowDays: 'abc' },
      { updates: {}, windowDays: 7 },
    ],
    ['a window given as text', { updates: {}, windowDays: '14' }, { updates: {}, windowDays: 14 }],
    ['no window', { updates: { a: {} } }, { updates: { a: {} }, windowDays: 7 }],
    ['no updates object', { updates: null, windowDays: 3 }, { updates: {}, windowDays: 3 }],
    ['updates as a list', { updates: [1], windowDays: 3 }, { updates: {}, windowDays: 3 }],
  ])('reads %s', async (_name, body, feed) => {
    service.state.catalog.updatesBody = body;
    expect(await fetchCatalogUpdates()).toEqual(feed);
    await until(async () => (await kv.get(UPDATES_KEY)) !== null, 'the stored feed');
    // The stored copy holds the mended feed, so reading it back gives the same values as the fetch
    // did.
    expect(await loadCachedUpdates()).toEqual(feed);
  });

  // Unlike an object with odd parts, a body that is no object at all counts as a failed fetch,
  // just as an error status or a broken connection does.
  it.each<[string, () => void]>([
    ['an error status', () => service.http.fault({ match: '/api/catalog/updates', status: 500 })],
    [
      'a body that is not JSON',
      () => service.http.fault({ match: '/api/catalog/updates', malformed: true }),
    ],
    [
      'a connection cut mid-body',
      () => service.http.fault({ match: '/api/catalog/updates', cutBodyAfter: 10 }),
    ],
    ['a body that is JSON null', () => (service.state.catalog.updatesBody = 'null')],
    ['a body that is a list', () => (service.state.catalog.updatesBody = [])],
    ['a body that is a number', () => (service.state.catalog.updatesBody = '5')],
    [
      'a body without end',
      () => service.http.fault({ match: '/api/catalog/updates', endless: true }),
    ],
  ])('keeps the stored feed on %s', async (_name, spoil) => {
    const first = await fetchCatalogUpdates();
    await until(async () => (await kv.get(UPDATES_KEY)) !== null, 'the stored feed');
    // With the service's updates emptied, a fetch that wrongly got through would not equal the
    // first feed.
    service.state.catalog.updates = {};
    spoil();
    expect(await fetchCatalogUpdates()).toEqual(first);
    await expect(fetchCatalogUpdates({ fallback: false })).rejects.toThrow(
      'The catalog updates could not be loaded.',
    );
    // Neither of the two failed fetches may have written over the good copy.
    expect(await stored()).toEqual(first);
  });

  it('gives the empty feed on a failure with nothing stored', async () => {
    service.http.fault({ match: '/api/catalog/updates', status: 503 });
    const feed = await fetchCatalogUpdates();
    expect(feed).toEqual(EMPTY_UPDATES);
    // A fresh value, so no caller can change the shared empty feed.
    expect(feed).not.toBe(EMPTY_UPDATES);
    // The empty feed is only handed to the caller; storing it would make a failure look like a
    // feed that was fetched.
    expect(await kv.get(UPDATES_KEY)).toBeNull();
  });

  it('gives up when the body stalls past the time-out', async () => {
    await kv.set(UPDATES_KEY, JSON.stringify({ updates: { '3': {} }, windowDays: 5 }));
    // The stall is far longer than the time-out, so the reply cannot end the wait by itself.
    service.http.fault({ match: '/api/catalog/updates', stallBodyMs: 600000 });
    // Set before the fetches start so that their time-out runs on the fake clock. The three left
    // real let promises and the connection to the service go on while that clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    const withCache = fetchCatalogUpdates();
    const without = fetchCatalogUpdates({ fallback: false });
    // The handler is attached before the clock moves, so that the rejection is never left
    // unhandled while the other fetch is awaited.
    const rejected = expect(without).rejects.toThrow('could not be loaded');
    // The clock may move only once both requests have reached the service; otherwise the time-out
    // could strike before there is a body to stall.
    await until(() => feedRequests().length === 2, 'the feed requests');
    jest.advanceTimersByTime(9999);
    await until(() => true);
    // The two steps add up to 10,000 ms, by which both fetches must have given up: one with the
    // stored feed, the other with an error.
    jest.advanceTimersByTime(1);
    expect(await withCache).toEqual({ updates: { '3': {} }, windowDays: 5 });
    await rejected;
  });

  // A stored value without a proper updates object is given up whole, where a reply with null
  // updates keeps its window of 3.
  it.each<[string, string]>([
    ['text that is not JSON', '{"updates":'],
    ['a feed without an updates object', '{"updates": 5, "windowDays": 3}'],
    ['a list', '[]'],
  ])('reads a stored %s as the empty feed', async (_name, text) => {
    await kv.set(UPDATES_KEY, text);
    expect(await loadCachedUpdates()).toEqual(EMPTY_UPDATES);
  });
});
