/*
 * Checks the rules of the Discover grid on small hand-made catalogs. Five sample rows, one match
 * context and a helper that lays choices over the initial criteria feed a table of search and
 * filter cases; generated catalogs test the genre ranking and the order of the shown rows. The
 * remembering filter is compared with the plain one after each step of a typing session.
 */
import type { CatalogSeriesRow } from './catalogClient';
import { sortCatalog } from './catalogOrder';
import {
  activeFilterCount,
  cardLabel,
  clearFilters,
  countMatches,
  coverBadges,
  emptyText,
  genreChoices,
  INITIAL_CRITERIA,
  matches,
  shownRows,
  shownRowsKeeper,
  sortedRows,
  statusChoices,
  updateMaps,
  type DiscoverCriteria,
  type MatchContext,
} from './discoverCriteria';

const row = (over: Partial<CatalogSeriesRow> & { id: number | string }): CatalogSeriesRow => ({
  title: `Series ${over.id}`,
  coverImage: '',
  ...over,
});

/**
 * The rows mix ids as number and as text, accents, a title found by its romaji, and rows without
 * status or genres. The cast gets 42 past the type check, since `matches` turns alternative titles
 * into text.
 */
const ROWS: CatalogSeriesRow[] = [
  row({ id: 1, title: 'Blue Harbor', author: 'Aoi Mori', status: 'Ongoing', genres: ['Action'] }),
  row({ id: 2, title: '月の港', titleRomaji: 'Tsuki no Minato', status: 'Completed' }),
  row({ id: 3, title: 'Café Étude', altTitles: ['Harbour Café', 42 as unknown as string] }),
  row({ id: '4', title: 'Night Shift', genres: ['Action', 'Drama'], status: 'Hiatus' }),
  row({ id: 5, title: 'Velvet', genres: ['Hentai', 'Drama'], status: 'Ongoing' }),
];

/**
 * Follows are texts while row 1 has a number as its id, so a match needs the id turned into text
 * first.
 */
const context: MatchContext = {
  follows: new Set(['1', '4']),
  owned: new Map([['night shift', '/opds/series/4']]),
};

/**
 * Choices left out keep the very Set objects of `INITIAL_CRITERIA`. The keeper compares sets by
 * identity, so without this sharing two calls would count as different filters and no typing step
 * below would narrow.
 */
const criteria = (over: Partial<DiscoverCriteria>): DiscoverCriteria => ({
  ...INITIAL_CRITERIA,
  ...over,
});

const ids = (rows: CatalogSeriesRow[]) => rows.map((r) => String(r.id));
const passing = (over: Partial<DiscoverCriteria>) =>
  ids(ROWS.filter((r) => matches(r, criteria(over), context)));

describe('matches', () => {
  it.each<[string, Partial<DiscoverCriteria>, string[]]>([
    ['nothing chosen', {}, ['1', '2', '3', '4', '5']],
    ['a word with blanks around, any case, in a title', { query: '  HARBOR ' }, ['1']],
    ['the romaji title', { query: 'minato' }, ['2']],
    ['the author', { query: 'aoi' }, ['1']],
    ['an alternative title, numbers turned into text', { query: 'harbour' }, ['3']],
    ['an alternative title that is a number', { query: '42' }, ['3']],
    ['accents count as typed', { query: 'cafe' }, []],
    ['accents typed', { query: 'café' }, ['3']],
    ['only followed', { onlyFollowing: true }, ['1', '4']],
    ['only on the PC, by the title key', { onlyOnPc: true }, ['4']],
    ['hide leaves adult series out', { nsfwMode: 'hide' }, ['1', '2', '3', '4']],
    ['blur keeps them', { nsfwMode: 'blur' }, ['1', '2', '3', '4', '5']],
    ['either of two statuses', { statusSel: new Set(['Completed', 'Hiatus']) }, ['2', '4']],
    ['every one of two genres', { genreSel: new Set(['Action', 'Drama']) }, ['4']],
    ['one genre', { genreSel: new Set(['Drama']) }, ['4', '5']],
    ['search and follows together', { query: 'night', onlyFollowing: true }, ['4']],
  ])('%s', (_what, over, expected) => {
    expect(passing(over)).toEqual(expected);
    expect(countMatches(ROWS, criteria(over), context)).toBe(expected.length);
  });
});

describe('the choices the sheet offers', () => {
  it('lists statuses in the order they first occur, without rows that have none', () => {
    expect(statusChoices(ROWS)).toEqual(['Ongoing', 'Completed', 'Hiatus']);
    expect(statusChoices([row({ id: 1 })])).toEqual([]);
  });

  it('offers the 40 most frequent genres, ties in first-seen order, adult series counted', () => {
    const many: CatalogSeriesRow[] = [];
    // g0 … g44 once each, then g44 and "Hentai" twice more: they lead, the rest keep their order.
    for (let i = 0; i < 45; i++) many.push(row({ id: i, genres: [`g${i}`] }));
    many.push(row({ id: 100, genres: ['g44', 'Hentai'], genre: 'Solo', tags: ['Tag'] }));
    many.push(row({ id: 101, genres: ['Hentai', 'g44'] }));
    const choices = genreChoices(many);
    expect(choices).toHaveLength(40);
    expect(choices.slice(0, 4)).toEqual(['g44', 'Hentai', 'g0', 'g1']);
    expect(choices).not.toContain('Solo');
    expect(choices).not.toContain('Tag');
    // The two leaders leave 38 places, filled by g0 to g37, which puts g37 at index 39.
    expect(choices[39]).toBe('g37');
  });

  it('counts chosen filters and a sort off the default, never the search or the 18+ mode', () => {
    const busy = criteria({
      query: 'x',
      nsfwMode: 'hide',
      sort: 'score',
      onlyOnPc: true,
      onlyFollowing: true,
      statusSel: new Set(['Ongoing']),
      genreSel: new Set(['Action', 'Not among the forty']),
    });
    expect(activeFilterCount(criteria({ sort: 'score' }))).toBe(1);
    // Two genres, one status, both "Show" filters and the sort make 6.
    expect(activeFilterCount(busy)).toBe(6);
    const cleared = clearFilters(busy);
    expect(activeFilterCount(cleared)).toBe(0);
    expect(cleared.query).toBe('x');
    expect(cleared.nsfwMode).toBe('hide');
  });
});

describe('the shown rows', () => {
  it('filtering the sorted catalog gives what sorting the filtered rows gives', () => {
    // Few distinct values over 60 rows make ties: "blue" keeps the 20 rows with `i` divisible by
    // 3, and rows 0, 21 and 42 are all titled "Blue 0". Both ways must leave such rows in the same
    // order.
    const rows = Array.from({ length: 60 }, (_, i) =>
      row({
        id: i,
        title: `${['Blue', 'Red', 'Green'][i % 3]} ${i % 7}`,
        popularity: i % 5,
        score: (i * 7) % 11,
      }),
    );
    const noUpdates = new Map();
    for (const sort of ['popularity', 'score', 'az', 'za'] as const) {
      const chosen = criteria({ query: 'blue', sort });
      const expected = sortCatalog(
        rows.filter((r) => matches(r, chosen, context)),
        sort,
        () => 0,
      );
      expect(ids(shownRows(sortedRows(rows, sort, noUpdates), chosen, context))).toEqual(
        ids(expected),
      );
    }
  });

  it('narrows while letters are typed and starts over on any other change', () => {
    const sorted = sortedRows(ROWS, 'az', new Map());
    // One keeper serves all the steps, since its answer builds on the step before. "harbor" leaves
    // row 1 alone; going back to "har" must bring row 3 ("Harbour Café") back, which narrowing the
    // last list could not do.
    const grid = shownRowsKeeper();
    const other: MatchContext = { ...context, follows: new Set(['3']) };
    // Only its `statusSel` is used below: it is the shared empty set, so that step differs from
    // the one before in the search text and `onlyFollowing` alone.
    const followed = criteria({ onlyFollowing: true });
    const steps: [Partial<DiscoverCriteria>, MatchContext][] = [
      [{}, context],
      [{ query: 'a' }, context],
      [{ query: 'ar' }, context],
      [{ query: ' HAR' }, context],
      [{ query: 'harbor' }, context],
      [{ query: 'har' }, context],
      [{ query: 'c' }, context],
      [{ query: 'ca' }, other],
      [{ query: 'caf', onlyFollowing: true }, other],
      [{ query: 'cafe', statusSel: followed.statusSel }, other],
      [{ query: 'a', onlyFollowing: true }, context],
      [{ query: 'a', nsfwMode: 'hide' }, context],
      [{ query: 'an', genreSel: new Set(['Drama']) }, context],
    ];
    for (const [over, ctx] of steps) {
      const chosen = criteria(over);
      expect(ids(grid(sorted, chosen, ctx))).toEqual(ids(shownRows(sorted, chosen, ctx)));
    }
  });

  it('sorts "updated" by the time of the latest recent change', () => {
    // A fixed clock, 30 June 2026 since months count from 0, handed to `updateMaps` so that the
    // ages below hold on any day.
    const now = Date.UTC(2026, 5, 30);
    const day = 86400000;
    const rows = [
      row({ id: 1, title: 'A' }),
      row({ id: 2, title: 'B', status: 'Ongoing' }),
      row({ id: 3, title: 'C' }),
    ];
    const maps = updateMaps(
      rows,
      {
        windowDays: 7,
        updates: {
          '2': { chaptersUpdatedAt: new Date(now - day).toISOString() },
          '3': { volumePlanUpdatedAt: new Date(now - 10 * day).toISOString() },
        },
      },
      now,
    );
    // Series 3 changed 10 days ago: past the 7 days of the feed for a badge, but within the 14 for
    // an update. So it is missing here and present among the updates.
    expect([...maps.freshness.keys()]).toEqual(['2']);
    expect(maps.freshness.get('2')).toEqual({ newChapters: true, newVolumes: false });
    expect([...maps.updates.keys()]).toEqual(['2', '3']);
    // Series 1 has no entry and sorts with time 0, behind the changes of 1 and 10 days ago.
    expect(ids(sortedRows(rows, 'updated', maps.updates))).toEqual(['2', '3', '1']);
  });
});

describe('what a card shows', () => {
  it.each([
    [true, { newChapters: true, newVolumes: true }, ['PC', 'NEW CH.', 'NEW VOL.']],
    [false, { newChapters: false, newVolumes: true }, ['NEW VOL.']],
    [true, null, ['PC']],
    [false, undefined, []],
  ])('badges for on the PC %s and %j', (onPc, fresh, labels) => {
    // `null` is what `freshness` gives for no badges, `undefined` what a look-up in its map gives;
    // both leave the PC badge at most.
    expect(coverBadges(onPc, fresh).map((b) => b.label)).toEqual(labels);
  });

  it('reads title, status, following and on your PC', () => {
    const ongoing = { title: 'Blue Harbor', status: 'Ongoing' };
    expect(cardLabel(ongoing, true, true)).toBe('Blue Harbor, Ongoing, following, on your PC');
    expect(cardLabel({ title: 'Velvet' }, false, true)).toBe('Velvet, on your PC');
  });

  it('says why the grid is empty', () => {
    expect(emptyText('Could not load the catalog.', 'x')).toBe('Could not load the catalog.');
    // The typed text is shown trimmed but in its own case, unlike the search key.
    expect(emptyText(null, '  Blue Moon ')).toBe('Nothing in the catalog for “Blue Moon”.');
    expect(emptyText(null, '   ')).toBe('No matches.');
  });
});
