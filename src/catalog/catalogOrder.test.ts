/*
 * Pins down the sort choices, the key titles are compared by, the order each choice gives, and the
 * short texts for scores and counts. Rows are built with their title as id, and sorted results are
 * reduced to titles so that an order reads as a plain list. Ties in a value are settled by the
 * title key, and ties in that by the order the rows came in.
 */
import type { CatalogSeriesRow } from './catalogClient';
import {
  DEFAULT_SORT,
  fmtCount,
  fmtScore,
  SORT_OPTIONS,
  sortCatalog,
  titleKey,
  type SortKey,
} from './catalogOrder';

const row = (title: string, fields: Partial<CatalogSeriesRow> = {}): CatalogSeriesRow => ({
  id: title,
  title,
  coverImage: '',
  ...fields,
});
const titles = (rows: CatalogSeriesRow[]) => rows.map((r) => r.title);

describe('SORT_OPTIONS', () => {
  it('lists the chips in order with popularity first', () => {
    // Joining key and label checks both, and their order, in one comparison. The labels use an en
    // dash, not a hyphen.
    expect(SORT_OPTIONS.map((o) => `${o.key}:${o.label}`)).toEqual([
      'popularity:Most popular',
      'score:Top rated',
      'added:Recently added',
      'updated:Recently updated',
      'az:Title A–Z',
      'za:Title Z–A',
      'chapters:Most chapters',
      'volumes:Most volumes',
    ]);
    expect(DEFAULT_SORT).toBe('popularity');
  });
});

describe('titleKey', () => {
  // Only leading punctuation is dropped, so the closing bracket stays. A title made of nothing
  // else is kept whole instead of becoming an empty key.
  it.each([
    ['...Hello', 'hello'],
    ['Élan', 'elan'],
    ['?!…', '?!…'],
    ['「月の港」', '月の港」'],
    ['#1 Fan', '1 fan'],
    ['ÅNGSTRÖM', 'angstrom'],
    ['', ''],
  ])('of %p is %p', (title, key) => {
    expect(titleKey(title)).toBe(key);
  });

  it('reads a missing title as empty', () => {
    expect(titleKey(undefined)).toBe('');
  });
});

describe('sortCatalog', () => {
  // "A" and "...a" share the key "a", so only their order here separates them. Some rows lack a
  // score or chapter count, and "soon" is no date; such values sort last.
  const rows = [
    row('b', { popularity: 5, score: 80, chaps: 10, vols: 2, addedAt: '2026-01-02T00:00:00Z' }),
    row('A', { popularity: 9, score: 80, chaps: 10, vols: 1, addedAt: '2026-01-01T00:00:00Z' }),
    row('c', { popularity: 9, chaps: 30, vols: 2, addedAt: 'soon' }),
    row('...a', { popularity: 1, score: 95, vols: 7, addedAt: '2026-03-01T00:00:00Z' }),
  ];
  const updated: Record<string, number> = { b: 3, A: 1, c: 3, '...a': 0 };

  // "za" is not "az" read backwards: "A" stays before "...a" in both, because equal keys keep
  // their given order. An unknown key leaves the rows as they came.
  it.each<[SortKey | string, string[]]>([
    ['popularity', ['A', 'c', 'b', '...a']],
    ['score', ['...a', 'A', 'b', 'c']],
    ['added', ['...a', 'b', 'A', 'c']],
    ['updated', ['b', 'c', 'A', '...a']],
    ['az', ['A', '...a', 'b', 'c']],
    ['za', ['c', 'b', 'A', '...a']],
    ['chapters', ['c', 'A', 'b', '...a']],
    ['volumes', ['...a', 'b', 'c', 'A']],
    ['nonsense', ['b', 'A', 'c', '...a']],
  ])('by %p', (key, order) => {
    // The cases share these rows, so sorting them in place would change how later cases settle
    // ties.
    const given = [...rows];
    expect(titles(sortCatalog(rows, key, (r) => updated[r.title]))).toEqual(order);
    expect(rows).toEqual(given);
  });

  it('orders the examples: equal scores by title, and "za" reversed', () => {
    expect(
      titles(sortCatalog([row('b', { score: 80 }), row('A', { score: 80 })], 'score')),
    ).toEqual(['A', 'b']);
    expect(titles(sortCatalog([row('b'), row('a'), row('c')], 'za'))).toEqual(['c', 'b', 'a']);
  });

  it('keeps rows equal in value and title in the order they came', () => {
    // The ids are not in alphabetical order, so a hidden tie-break by id would show.
    const same = ['x', 'y', 'z', 'w'].map((id) => ({ ...row('Same', { score: 50 }), id }));
    for (const key of ['score', 'az', 'za', 'updated'] as const) {
      expect(sortCatalog(same, key).map((r) => r.id)).toEqual(['x', 'y', 'z', 'w']);
    }
  });

  it('counts what is missing or not a number as 0 and asks for each update time once', () => {
    const odd = [
      row('a', { score: '90' as unknown as number }),
      row('b', { score: Number.NaN }),
      row('c', { score: 1 }),
      row('d'),
    ];
    // Only "c" has a usable score. The text "90", NaN and the missing score all count as 0, so
    // those three follow by title.
    expect(titles(sortCatalog(odd, 'score'))).toEqual(['c', 'a', 'b', 'd']);
    const asked = jest.fn((r: CatalogSeriesRow) => (r.title === 'b' ? Number.NaN : 0));
    expect(titles(sortCatalog(odd, 'updated', asked))).toEqual(['a', 'b', 'c', 'd']);
    // Four rows, four calls: the time is looked up once per row, not again in each comparison.
    expect(asked).toHaveBeenCalledTimes(4);
  });
});

describe('fmtScore', () => {
  // Scores out of 100 are shown out of ten with one decimal, so 73.4 becomes 7.34 and then 7.3.
  it.each<[number | undefined, string]>([
    [85, '8.5'],
    [100, '10.0'],
    [0, '0.0'],
    [undefined, '0.0'],
    [73.4, '7.3'],
  ])('%p gives %p', (score, text) => {
    expect(fmtScore(score)).toBe(text);
  });
});

describe('fmtCount', () => {
  // Halves round up: 1150 must give 1.2K, though 1.15 is held as slightly less and toFixed(1)
  // would give 1.1. From ten units on the decimal is dropped, also when rounding gets there, as
  // 9.96 does. Likewise 999500 would round to 1000K and so moves on to 1M.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1K'],
    [1150, '1.2K'],
    [1250, '1.3K'],
    [1500, '1.5K'],
    [9960, '10K'],
    [12000, '12K'],
    [12500, '13K'],
    [999499, '999K'],
    [999500, '1M'],
    [1000000, '1M'],
    [1230000, '1.2M'],
    [1250000, '1.3M'],
    [15600000, '16M'],
    [Number.NaN, '0'],
  ])('%p gives %p', (count, text) => {
    expect(fmtCount(count)).toBe(text);
  });
});
