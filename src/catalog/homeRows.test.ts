/*
 * Runs a real DiscoverStore against a service peer and checks the header that `view()` puts above
 * the first card: the home rows, a sort banner or nothing. Each test gives the peer a series list,
 * mounts a new store, then changes the user's choices and reads the view again. The peer is shared
 * by the tests, so its state is reset between them. `focus()` is never called, so the pairing,
 * owned series and follows keep their initial empty values.
 */
import { clearStore, startService } from '../../test/support/account';
import type { PeerSeries } from '../../test/peers/serviceCatalog';
import type { ServicePeer } from '../../test/peers/service';
import { DAY_MS } from './catalogUpdates';
import { DiscoverStore } from './discoverStore';
import type { HomeRowsHeader, SortBanner } from './homeRows';

jest.setTimeout(20000);

let service: ServicePeer;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
// The series list is not reset here because `discoverWith` replaces it before every mount.
beforeEach(async () => {
  await clearStore();
  service.http.clearFaults();
  service.state.catalog.updates = null;
});

const daysAgo = (days: number) => new Date(Date.now() - days * DAY_MS).toISOString();

/** A plain series: never updated, added long ago. */
const plain = (id: number, fields: Partial<PeerSeries> = {}): PeerSeries => ({
  id,
  title: `Series ${id}`,
  coverImage: '',
  addedAt: daysAgo(400),
  popularity: 1000 - id,
  ...fields,
});

/**
 * The series must be in place before `mount()`, which fetches them. Once it resolves the loads
 * have settled, so tests can read `view()` without waiting.
 */
async function discoverWith(series: PeerSeries[]): Promise<DiscoverStore> {
  service.state.catalog.series = series;
  const store = new DiscoverStore();
  await store.mount();
  return store;
}

const titles = (rows: { title: string }[]) => rows.map((row) => row.title);
/**
 * The cast checks nothing at run time: with a null header, reading a field of the result throws.
 */
const home = (store: DiscoverStore) => store.view().header as HomeRowsHeader;
const banner = (store: DiscoverStore) => store.view().header as SortBanner;

describe('the Discover home rows and sort banner', () => {
  it('shows the 20 latest of 25 updated series, and all 25 first once sorted by update', async () => {
    // The 25 updated series, 1 to 25 hours ago, sit behind ten that never changed.
    const updated = Array.from({ length: 25 }, (_, i) =>
      plain(11 + i, {
        title: `Updated ${i + 1}`,
        newChapters: [i + 1],
        newChaptersAt: new Date(Date.now() - (i + 1) * 3600000).toISOString(),
      }),
    );
    // Popularity is 1000 minus the id, so ids 1 to 10 (999 to 990) rank ahead of the updated ids
    // 11 to 35 (989 to 965).
    const rest = Array.from({ length: 10 }, (_, i) => plain(i + 1));
    const store = await discoverWith([...rest, ...updated]);

    const header = home(store);
    expect(header.kind).toBe('home');
    expect(titles(header.updated)).toEqual(
      Array.from({ length: 20 }, (_, i) => `Updated ${i + 1}`),
    );
    expect(header.added).toEqual([]);

    store.setSort('updated');
    expect(titles(store.view().shown.slice(0, 25))).toEqual(
      Array.from({ length: 25 }, (_, i) => `Updated ${i + 1}`),
    );
    // Sorting by update reorders without filtering: 25 updated plus 10 unchanged series.
    expect(store.view().shown).toHaveLength(35);
    expect(banner(store)).toEqual({
      kind: 'banner',
      label: 'Recently updated',
      count: '25 updated in the last 2 weeks',
    });
  });

  it('orders recently added series by popularity, then the one added later, and counts them', async () => {
    const store = await discoverWith([
      plain(1, { title: 'Old', addedAt: daysAgo(20), popularity: 9000 }),
      plain(2, { title: 'Quiet early', addedAt: daysAgo(10), popularity: 50 }),
      plain(3, { title: 'Quiet late', addedAt: daysAgo(2), popularity: 50 }),
      plain(4, { title: 'Loud', addedAt: daysAgo(13), popularity: 500 }),
      plain(5, { title: 'Unknown', addedAt: daysAgo(1), popularity: undefined }),
    ]);
    // Old is the most popular but was added 20 days ago, outside the two weeks; Loud, at 13 days,
    // is inside. The two at 50 are split by date, and a missing popularity comes last even for the
    // newest.
    expect(titles(home(store).added)).toEqual(['Loud', 'Quiet late', 'Quiet early', 'Unknown']);
    expect(home(store).updated).toEqual([]);

    store.setSort('added');
    expect(banner(store)).toMatchObject({
      label: 'Recently added',
      count: '4 new in the last 2 weeks',
    });
  });

  it('has no head at all in home mode when nothing was updated or added lately', async () => {
    const store = await discoverWith([plain(1), plain(2)]);
    expect(store.view().header).toBeNull();
  });

  it('leaves home mode for a search, a filter or another order, and comes back when they go', async () => {
    const store = await discoverWith([
      plain(1, { title: 'Fresh', addedAt: daysAgo(1), genres: ['Drama'] }),
      plain(2, { title: 'Fresh two', addedAt: daysAgo(1) }),
      plain(3, { title: 'Stale' }),
    ]);
    expect(home(store).kind).toBe('home');

    store.setQuery('fresh');
    expect(store.view().header).toBeNull();
    store.setSort('score');
    expect(banner(store)).toEqual({ kind: 'banner', label: 'Top rated', count: '2 series' });
    // A query of spaces alone counts as no search, so restoring the popularity order is enough to
    // bring the home rows back.
    store.setQuery('  ');
    store.setSort('popularity');
    expect(home(store).kind).toBe('home');

    store.toggleGenre('Drama');
    expect(store.view().header).toBeNull();
    store.toggleGenre('Drama');
    store.toggleOnPc();
    expect(store.view().header).toBeNull();
    store.toggleOnPc();
    // Both were added a day ago, so popularity decides: 999 for id 1, 998 for id 2.
    expect(titles(home(store).added)).toEqual(['Fresh', 'Fresh two']);
  });

  it('leaves adult series out of both rows in "hide" mode and keeps them in "blur"', async () => {
    // One series is adult by its flag and the other by its genre alone, so both ways of marking
    // are covered.
    const store = await discoverWith([
      plain(1, { title: 'Adult added', addedAt: daysAgo(1), isAdult: true }),
      plain(2, {
        title: 'Adult updated',
        genres: ['Hentai'],
        newChapters: [3],
        newChaptersAt: daysAgo(1),
      }),
      plain(3, { title: 'Plain added', addedAt: daysAgo(1) }),
      plain(4, { title: 'Plain updated', newChapters: [9], newChaptersAt: daysAgo(2) }),
    ]);
    store.setNsfwMode('hide');
    expect(titles(home(store).added)).toEqual(['Plain added']);
    expect(titles(home(store).updated)).toEqual(['Plain updated']);
    store.setNsfwMode('blur');
    expect(titles(home(store).added)).toEqual(['Adult added', 'Plain added']);
    expect(titles(home(store).updated)).toEqual(['Adult updated', 'Plain updated']);
  });
});
