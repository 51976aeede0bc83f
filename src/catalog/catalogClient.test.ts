/*
 * Runs the catalog client against one service peer that serves the whole suite, and checks both
 * what the calls return and what reaches the key-value store and the peer's request log. Each test
 * starts signed out, with an emptied store and no faults, then shapes the peer's catalog and calls
 * the client. The client's plan map and cover cache are module variables that outlive a test, so
 * the plan and cover tests work with series ids of their own. The peer's series, plans and covers
 * are not reset between tests either, so a test sets the ones it depends on.
 */
import { clearStore, signInAs, startService, until } from '../../test/support/account';
import type { ServicePeer } from '../../test/peers/service';
import { CATALOG_SEED, generateCatalog, type PeerSeries } from '../../test/peers/serviceCatalog';
import { signOut } from '../account/accountStore';
import { SLICE_CHARS } from '../base/jsonList';
import { readOr } from '../base/reply';
import { setServiceOrigin } from '../account/serviceUrl';
import { kv } from '../platform/kv';
import {
  coverImage256,
  fetchCatalog,
  fetchCatalogReport,
  fetchVolumeCovers,
  INDEX_ETAG_KEY,
  INDEX_KEY,
  loadCachedCatalog,
  PLANS_KEY,
  withPlan,
  type CatalogSeriesRow,
} from './catalogClient';
import { catalogIndex } from './catalogReplies';

/**
 * In milliseconds, like the client's `PLAN_FRESH_MS`, which equals seven of these.
 */
const DAY = 86400000;
/**
 * Contains the host and path that the client looks for before it applies the `.256.jpg` suffix
 * rule.
 */
const MANGADEX = 'https://uploads.mangadex.org/covers/abc';
/**
 * Has no trailing slash: the client's marker ends in `/cover/`, so an address matches once
 * `/large/` is appended.
 */
const ANILIST = 'https://s4.anilist.co/file/anilistcdn/media/manga/cover';

let service: ServicePeer;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
beforeEach(async () => {
  await signOut();
  await clearStore();
  service.http.clearFaults();
  service.http.clearLog();
  // Both settings are overridden by single tests, and a leftover value would change the index
  // reply of the tests that follow.
  service.state.catalog.sendEtag = true;
  service.state.catalog.indexBody = undefined;
});
// The stall test installs fake timers and the plan test pins `Date.now`; either would hold up or
// misdate later tests if it stayed in place.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const indexRequests = () => service.http.requests('/api/catalog/index');
const planRequests = () => service.http.requests('/api/catalog/plans');
/**
 * The exact path comparison keeps requests for `/api/covers/image` out of the count.
 */
const coverRequests = () =>
  service.http.requests('/api/covers').filter((r) => r.path === '/api/covers');

/** A catalog of these titles with ids from `firstId` on. */
function smallCatalog(titles: string[], firstId = 500): PeerSeries[] {
  // Ids follow the order of the titles: two titles with `firstId` 501 become 501 and 502.
  const list = titles.map((title, i) => ({
    id: firstId + i,
    title,
    vols: 2,
    coverImage: `${ANILIST}/large/bx${firstId + i}.jpg`,
  }));
  service.state.catalog.series = list;
  return list;
}

/** Pins the clock that the plan ages are counted on. */
function clockAt(ms: number): void {
  // Calling this again moves the same mock to a new time. Only `Date.now` is pinned, so timers and
  // request time-outs run as usual.
  jest.spyOn(Date, 'now').mockReturnValue(ms);
}

describe('coverImage256', () => {
  // The host test is case-sensitive while the size mark is not. So `.512.JPG` is recognised and
  // comes out as lower-case `.256.jpg`, but an address with an upper-case host passes through
  // unchanged. A query stays behind the new suffix: `f.jpg?w=1` is cut at the question mark and
  // becomes `f.jpg.256.jpg?w=1`.
  it.each([
    [`${MANGADEX}/f.jpg.512.jpg?x=1`, `${MANGADEX}/f.jpg.256.jpg?x=1`],
    [`${MANGADEX}/f.jpg.512.JPG`, `${MANGADEX}/f.jpg.256.jpg`],
    [`${MANGADEX}/f.jpg.256.jpg`, `${MANGADEX}/f.jpg.256.jpg`],
    [`${MANGADEX}/f.jpg`, `${MANGADEX}/f.jpg.256.jpg`],
    [`${MANGADEX}/f.jpg?w=1`, `${MANGADEX}/f.jpg.256.jpg?w=1`],
    // .512.jpg inside the name is no size mark: the size goes at the end of the name.
    [`${MANGADEX}/f.512.jpg.png`, `${MANGADEX}/f.512.jpg.png.256.jpg`],
    ['https://UPLOADS.MANGADEX.ORG/covers/f.jpg', 'https://UPLOADS.MANGADEX.ORG/covers/f.jpg'],
    [`${ANILIST}/large/bx1-a.jpg`, `${ANILIST}/medium/bx1-a.jpg`],
    ['https://example.com/cover/large/a.jpg', 'https://example.com/cover/large/a.jpg'],
    ['', ''],
    [undefined, ''],
  ])('makes %p into %p', (address, small) => {
    expect(coverImage256(address)).toBe(small);
  });
});

describe('fetchCatalog', () => {
  it('stores the generated index small-covered, then revalidates it in one 304 request', async () => {
    service.state.catalog.series = generateCatalog(3000, CATALOG_SEED, service.url).series;
    const rows = await fetchCatalog();
    expect(rows.length).toBeGreaterThanOrEqual(3000);
    expect(rows.every((r) => typeof r.coverImage === 'string')).toBe(true);
    // The small form is applied while the reply is parsed, so the stored rows need no conversion
    // when they are read back.
    expect(rows.some((r) => r.coverImage.includes('/cover/large/'))).toBe(false);
    const mangadex = rows.filter((r) => r.coverImage.includes('uploads.mangadex.org/covers/'));
    expect(mangadex.length).toBeGreaterThan(0);
    expect(mangadex.every((r) => r.coverImage.endsWith('.256.jpg'))).toBe(true);
    const etag = service.state.catalog.indexReply().etag;
    expect(await kv.get(INDEX_ETAG_KEY)).toBe(etag);

    service.http.clearLog();
    // The 304 has no rows of its own: equality here means they were read back from the store.
    expect(await fetchCatalog()).toEqual(rows);
    expect(indexRequests()).toHaveLength(1);
    expect(indexRequests()[0].headers['if-none-match']).toBe(etag);
    expect(await loadCachedCatalog()).toEqual(rows);

    service.http.clearLog();
    // Passing false leaves the stored tag out of the request, so the service has to send the full
    // index again.
    expect(await fetchCatalog(false)).toEqual(rows);
    expect(indexRequests()[0].headers['if-none-match']).toBeUndefined();
  });

  it('reads a large index, fetched or stored, a slice at a time, as a whole read gives it', async () => {
    service.state.catalog.series = generateCatalog(3000, CATALOG_SEED, service.url).series;
    // The spy still calls the real parser; it just records the length of each text handed to it.
    const parse = jest.spyOn(JSON, 'parse');
    const longest = () => Math.max(0, ...parse.mock.calls.map(([text]) => text.length));
    const fetched = await fetchCatalog(false);
    const stored = (await kv.get(INDEX_KEY)) ?? '';
    // Makes the length check meaningful: an index this long parsed in one call would far exceed
    // one slice plus its 10000 characters of slack.
    expect(stored.length).toBeGreaterThan(20 * SLICE_CHARS);
    // A slice ends at the first row boundary past its size.
    expect(longest()).toBeLessThan(SLICE_CHARS + 10000);
    // Forgets the calls made by the fetch, so the next maximum measures the cached read alone.
    parse.mockClear();
    const cached = await loadCachedCatalog();
    expect(longest()).toBeLessThan(SLICE_CHARS + 10000);
    parse.mockRestore();
    const whole = readOr(catalogIndex, JSON.parse(stored), []);
    // The strict comparison also notices keys that are present with the value undefined, which a
    // slice-wise read could otherwise add or lose unseen.
    expect(fetched).toStrictEqual(whole);
    expect(cached).toStrictEqual(whole);
  });

  it.each([
    ['settles', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('The screen is gone.'))],
  ])(
    'hands a new index over before storing it, and stores it when the hand-over %s',
    async (_what, settle) => {
      smallCatalog(['Blue Harbor', 'Night Market']);
      const storedAtShow: (string | null)[] = [];
      const rows = await fetchCatalog(true, async (shown) => {
        storedAtShow.push(await kv.get(INDEX_KEY));
        expect(shown.map((r) => r.title)).toEqual(['Blue Harbor', 'Night Market']);
        return settle();
      });
      // A single null proves two things: the callback ran once, and it ran before `storeIndex`
      // wrote anything. A rejected hand-over is swallowed by the client, so the write follows in
      // both cases.
      expect(storedAtShow).toEqual([null]);
      expect(rows.map((r) => r.title)).toEqual(['Blue Harbor', 'Night Market']);
      expect(JSON.parse((await kv.get(INDEX_KEY)) ?? '[]')).toEqual(rows);

      // An unchanged index (a 304) is nothing new to hand over.
      const again: unknown[] = [];
      // A 304 returns from `fetchIndex` before the waiting callbacks are run.
      await fetchCatalog(true, async (shown) => void again.push(shown));
      expect(again).toEqual([]);
    },
  );

  it('answers a call made while the index request is under way with that request, and shows both screens its rows', async () => {
    smallCatalog(['Blue Harbor', 'Night Market']);
    // Holds the first reply back long enough for the second call to arrive while the fetch is
    // still under way.
    service.http.fault({ match: '/api/catalog/index', delayMs: 300, times: 1 });
    const shown: string[] = [];
    const first = fetchCatalog(true, async (rows) => void shown.push(`first ${rows.length}`));
    await until(() => indexRequests().length === 1, 'the index request');
    // Joins the running fetch because `useEtag` is the same; a call with the other value would
    // start its own request. Its callback is added to the waiting list, which is possible until
    // the rows have been handed over.
    const second = fetchCatalogReport(
      true,
      async (rows) => void shown.push(`second ${rows.length}`),
    );
    const [rows, report] = await Promise.all([first, second]);
    expect(indexRequests()).toHaveLength(1);
    expect(report).toEqual({ rows, problem: null });
    // The callbacks are started in the order the callers joined.
    expect(shown).toEqual(['first 2', 'second 2']);
    // Once it has ended, the next call asks again.
    await fetchCatalog();
    // The running fetch is forgotten before its promise settles, so a caller that has awaited it
    // cannot be given the old answer again.
    expect(indexRequests()).toHaveLength(2);
  });

  it('asks once more without the tag when a 304 finds no cached rows', async () => {
    smallCatalog(['Blue Harbor', 'Night Market']);
    await fetchCatalog();
    // Leaves the tag behind without its rows, a state in which a 304 alone could never bring the
    // catalog back.
    await kv.remove(INDEX_KEY);
    service.http.clearLog();

    const rows = await fetchCatalog();
    expect(rows.map((r) => r.title)).toEqual(['Blue Harbor', 'Night Market']);
    // The first request carries the tag and gets the 304. The client then removes the tag and
    // repeats the fetch without it, which also rules out a second 304 and an endless loop.
    expect(indexRequests().map((r) => r.headers['if-none-match'])).toEqual([
      service.state.catalog.indexReply().etag,
      undefined,
    ]);
    expect(JSON.parse((await kv.get(INDEX_KEY)) ?? '[]')).toEqual(rows);
    expect(await kv.get(INDEX_ETAG_KEY)).toBe(service.state.catalog.indexReply().etag);
  });

  // The cases leave the client by different ways. An error status is not ok; broken JSON or a cut
  // body makes the request give null; the two oversized bodies become an `IndexRefused`; the last
  // three are valid JSON that yields no rows. All of them end in the cached rows, and none reaches
  // `storeIndex`.
  it.each<[string, () => void]>([
    ['an error status', () => service.http.fault({ match: '/api/catalog', status: 503 })],
    [
      'a body that is not JSON',
      () => service.http.fault({ match: '/api/catalog', malformed: true }),
    ],
    [
      'a connection cut mid-body',
      () => service.http.fault({ match: '/api/catalog', cutBodyAfter: 20 }),
    ],
    ['a body without end', () => service.http.fault({ match: '/api/catalog', endless: true })],
    [
      'a declared length of 6 GiB',
      () => service.http.fault({ match: '/api/catalog', declareLength: 6 * 1024 ** 3 }),
    ],
    ['an empty list', () => (service.state.catalog.indexBody = [])],
    ['a reply that is not a list', () => (service.state.catalog.indexBody = { series: [] })],
    ['a list of no records', () => (service.state.catalog.indexBody = [1, null, 'x'])],
  ])('gives the cached rows and keeps cache and tag on %s', async (name, spoil) => {
    smallCatalog(['Blue Harbor']);
    const cached = await fetchCatalog();
    const etag = await kv.get(INDEX_ETAG_KEY);
    // Gives the service a different title, so rows equal to `cached` must have come from the store
    // and not from a new reply.
    smallCatalog(['Something Else']);
    spoil();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(await fetchCatalog()).toEqual(cached);
      // Only an index past the size limit is told: no later start could load it either.
      if (/without end|6 GiB/.test(name)) {
        // The pattern needs both the client's own wording and the limit, which comes from the
        // message of the error it caught.
        expect(warn).toHaveBeenCalledWith(
          expect.stringMatching(/catalog index was refused.*128 MB/),
        );
      } else {
        expect(warn).not.toHaveBeenCalled();
      }
    } finally {
      warn.mockRestore();
    }
    // Rows and tag have to survive together: a new tag beside old rows would let a later 304
    // confirm rows the service no longer has.
    expect(await kv.get(INDEX_ETAG_KEY)).toBe(etag);
    expect(JSON.parse((await kv.get(INDEX_KEY)) ?? '[]')).toEqual(cached);
  });

  it('gives the cached rows when the body stalls past the time-out', async () => {
    smallCatalog(['Blue Harbor']);
    const cached = await fetchCatalog(false);
    service.http.clearLog();
    service.http.fault({ match: '/api/catalog/index', stallBodyMs: 600000 });
    // Installed after the first fetch, so just the second one has its time-out on the fake clock.
    // The three exceptions stay real to let promises and network input move on while the timers
    // stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    const pending = fetchCatalog(false);
    // The clock may move only after the request has gone out; advancing earlier could pass before
    // the time-out was even set.
    await until(() => indexRequests().length === 1, 'the index request');
    // Exactly `INDEX_TIMEOUT_MS`, and far short of the 600000 ms stall, so it is the time-out that
    // ends the request.
    jest.advanceTimersByTime(20000);
    expect(await pending).toEqual(cached);
  });

  it('drops the stored tag when a reply has none, so the next request is unconditional', async () => {
    smallCatalog(['Blue Harbor']);
    await fetchCatalog();
    expect(await kv.get(INDEX_ETAG_KEY)).not.toBeNull();
    service.state.catalog.sendEtag = false;
    smallCatalog(['Blue Harbor', 'Night Market']);
    expect(await fetchCatalog()).toHaveLength(2);
    // Keeping the earlier tag would tie it to rows it was not issued for.
    expect(await kv.get(INDEX_ETAG_KEY)).toBeNull();
    service.http.clearLog();
    await fetchCatalog();
    expect(indexRequests()[0].headers['if-none-match']).toBeUndefined();
  });

  it('gives an empty list on a first start with no service and no cache', async () => {
    setServiceOrigin('http://127.0.0.1:9');
    try {
      expect(await fetchCatalog()).toEqual([]);
      expect(await loadCachedCatalog()).toEqual([]);
    } finally {
      // The origin is shared by the tests that follow, so it is put back even when an expectation
      // fails.
      setServiceOrigin(service.url);
    }
  });

  it('reads an unreadable cache as empty', async () => {
    // Two ways to be unreadable: cut-off JSON makes the parser throw, while a lone object parses
    // but is no list. `loadCache` turns both into an empty list.
    await kv.set(INDEX_KEY, '[{"id": 1,');
    expect(await loadCachedCatalog()).toEqual([]);
    await kv.set(INDEX_KEY, '{"id": 1}');
    expect(await loadCachedCatalog()).toEqual([]);
  });
});

describe('withPlan', () => {
  const row = (id: number | string): CatalogSeriesRow => ({
    id,
    title: `Series ${id}`,
    coverImage: '',
  });

  it('keeps a plan for seven days, then asks again, and falls back to it when that fails', async () => {
    const plan = [{ n: 1, count: 3, chapters: [1, 2, 3] }];
    service.state.catalog.plans.set('600', plan);
    const start = Date.UTC(2026, 0, 1);
    clockAt(start);
    expect((await withPlan(row(600))).volumePlan).toEqual(plan);
    expect(planRequests().map((r) => r.query.get('ids'))).toEqual(['600']);
    // The entry is dated with the pinned clock, and that date is what the age is later counted
    // from.
    expect(JSON.parse((await kv.get(PLANS_KEY)) ?? '{}')['600']).toEqual({ plan, at: start });

    // Six days are 518400000 ms, below the limit of 604800000 ms, so the stored plan is used
    // without a request.
    clockAt(start + 6 * DAY);
    expect((await withPlan(row(600))).volumePlan).toEqual(plan);
    expect(planRequests()).toHaveLength(1);

    const newer = [...plan, { n: 2, chapters: [4, 5] }];
    service.state.catalog.plans.set('600', newer);
    // Eight days is past the limit. The new plan is stored with this later time, which starts its
    // seven days afresh.
    clockAt(start + 8 * DAY);
    expect((await withPlan(row(600))).volumePlan).toEqual(newer);
    expect(planRequests()).toHaveLength(2);

    service.http.fault({ match: '/api/catalog/plans', status: 500 });
    // Day 16 is eight days after the renewal on day 8, so the plan is stale again. The request is
    // made and fails, and the stale plan is given instead.
    clockAt(start + 16 * DAY);
    expect((await withPlan(row(600))).volumePlan).toEqual(newer);
    expect(planRequests()).toHaveLength(3);

    // The index carries every saved plan whatever its age.
    service.state.catalog.series = [{ id: 600, title: 'Aged' }];
    // The fault covers the plans path alone, so the index loads, and the plan is attached by id
    // without looking at its date.
    expect((await fetchCatalog()).find((r) => r.id === 600)?.volumePlan).toEqual(newer);
  });

  it('stores an empty plan, and asks again while the service has none for the id', async () => {
    service.state.catalog.plans.set('601', []);
    expect((await withPlan(row(601))).volumePlan).toEqual([]);
    expect((await withPlan(row(601))).volumePlan).toEqual([]);
    // An empty array still counts as an answer: it is stored and serves the second call. For an
    // unknown id the client gets no plan, stores nothing, and therefore asks on each call.
    expect(planRequests()).toHaveLength(1);

    const unknown = row('no such id');
    expect(await withPlan(unknown)).toEqual(unknown);
    expect(await withPlan(unknown)).toEqual(unknown);
    expect(planRequests().map((r) => r.query.get('ids'))).toEqual([
      '601',
      'no such id',
      'no such id',
    ]);
  });

  it('sends the bearer token only while signed in', async () => {
    service.state.catalog.plans.set('602', []);
    service.state.catalog.plans.set('603', []);
    await withPlan(row(602));
    const account = await signInAs(service, { id: 'u1', name: 'One' });
    // Needs a second id: the plan of 602 is now stored and fresh, so asking for it again would
    // send no request to inspect.
    await withPlan(row(603));
    expect(planRequests().map((r) => r.headers.authorization)).toEqual([
      undefined,
      `Bearer ${account.token}`,
    ]);
  });

  it.each([undefined, null, ''])(
    'gives a row with id %p back unchanged, asking nothing',
    async (id) => {
      const bare = { title: 'No id', coverImage: '', id } as unknown as CatalogSeriesRow;
      // Checks for the very same object, not a copy. A numeric 0 would count as an id; these three
      // values do not.
      expect(await withPlan(bare)).toBe(bare);
      expect(planRequests()).toHaveLength(0);
    },
  );
});

describe('fetchVolumeCovers', () => {
  it('makes covers absolute and small, and keeps them per series id for the run', async () => {
    smallCatalog(['Tom & Jerry é']);
    // Relative addresses get the service origin first, then the size rule. The `.png` gains the
    // suffix, `.512.jpg` is swapped, `.webp` is outside the rule, and `.256.JPG` already has the
    // size and keeps its case. The number is dropped without spoiling the other entries.
    service.state.catalog.covers.set('500', {
      '1': '/api/covers/image?src=a.png',
      '2': 'https://uploads.mangadex.org/covers/x/2.jpg.512.jpg',
      '3': '/api/covers/image?src=c.webp',
      '4': 'https://cdn.example.com/4.256.JPG',
      '5': 42 as unknown as string,
    });
    // Signing in gives the missing authorization header below its meaning: covers are requested
    // without the token even when there is one.
    await signInAs(service, { id: 'u2', name: 'Two' });
    const series = { id: 500, title: 'Tom & Jerry é', vols: 4 };
    const expected = {
      '1': `${service.url}/api/covers/image?src=a.png.256.jpg`,
      '2': 'https://uploads.mangadex.org/covers/x/2.jpg.256.jpg',
      '3': `${service.url}/api/covers/image?src=c.webp`,
      '4': 'https://cdn.example.com/4.256.JPG',
    };
    expect(await fetchVolumeCovers(series)).toEqual(expected);
    expect(await fetchVolumeCovers(series)).toEqual(expected);
    // The second call was answered from the cover cache, which is keyed by series id.
    expect(coverRequests()).toHaveLength(1);
    const [request] = coverRequests();
    expect(request.query.get('title')).toBe('Tom & Jerry é');
    expect(request.query.get('vols')).toBe('4');
    expect(request.query.get('seriesId')).toBe('500');
    expect(request.headers.authorization).toBeUndefined();
  });

  it('asks again after a failure but not after a reply without covers', async () => {
    smallCatalog(['First', 'Second'], 501);
    service.state.catalog.covers.set('501', { '1': '/api/covers/image?v=1.jpg' });
    service.state.catalog.covers.set('502', null);
    // Fails just the first request, so the repeated call for 501 can show that the empty result
    // was not kept.
    service.http.fault({ match: '/api/covers', status: 502, times: 1 });
    const plan = [
      { n: 1, chapters: [] },
      { n: 2, chapters: [] },
    ];
    expect(await fetchVolumeCovers({ id: 501, title: 'First', volumePlan: plan })).toEqual({});
    expect(await fetchVolumeCovers({ id: 501, title: 'First', volumePlan: plan })).toEqual({
      '1': `${service.url}/api/covers/image?v=1.jpg.256.jpg`,
    });
    // The series has no `vols`, so the length of its volume plan, 2, is sent instead.
    expect(coverRequests().map((r) => r.query.get('vols'))).toEqual(['2', '2']);

    expect(await fetchVolumeCovers({ id: 502, title: 'Second' })).toEqual({});
    expect(await fetchVolumeCovers({ id: 502, title: 'Second' })).toEqual({});
    // Two requests for 501 and one for 502: a successful reply without covers is kept as an empty
    // map, which still counts as known.
    expect(coverRequests()).toHaveLength(3);
  });

  it('keeps nothing for a series without an id', async () => {
    smallCatalog(['Only Title'], 520);
    service.state.catalog.covers.set('520', { '1': '/api/covers/image?v=1.png' });
    // The cast is needed because the row type demands an id. With an empty `seriesId` in the
    // query, the title is what identifies the series to the service.
    const noId = { title: 'Only Title' } as unknown as CatalogSeriesRow;
    expect(Object.keys(await fetchVolumeCovers(noId))).toEqual(['1']);
    await fetchVolumeCovers(noId);
    // Keeping covers under a missing id would hand them to the next series that has none.
    expect(coverRequests()).toHaveLength(2);
    expect(coverRequests()[0].query.get('seriesId')).toBe('');
  });
});
