/*
 * Tables of cases pin down three functions that work on a series' volume plan: what lies past the
 * plan, guessed chapter ranges for announced volumes, and the short text of a chapter list. Small
 * builders turn number pairs into plan entries, and bare numbers into announced volumes, so a row
 * shows little beyond the figures that matter. Most rows start from one shared five-volume plan
 * ending at chapter 41 and change a single condition. The functions are called directly, with no
 * set-up or order between cases.
 */
import type { CatalogSeriesRow, PendingVolume, VolumePlanEntry } from './catalogClient';
import { chapterList, pastPlan, suggestRanges } from './planArithmetic';

const AT = '2026-06-01T00:00:00Z';
/**
 * Strings stay strings here, so a row can check that '7' is ordered as the number 7 and that 'x'
 * is dropped.
 */
const pending = (...numbers: (number | string)[]): PendingVolume[] =>
  numbers.map((n) => ({ n, at: AT }));

/** A plan of volumes 1, 2, … over these inclusive chapter ranges. */
const plan = (...ranges: [number, number][]): VolumePlanEntry[] =>
  ranges.map(([start, end], i) => ({
    n: i + 1,
    chapters: Array.from({ length: end - start + 1 }, (_, k) => start + k),
  }));

/**
 * Ends at volume 5, chapter 41. suggestRanges leaves out the first of these runs, so it sees sizes
 * 8, 8, 8 and 9: the typical size is 8 and the tolerance 2, which lets the 9 pass.
 */
const FIVE = plan([1, 8], [9, 16], [17, 24], [25, 32], [33, 41]);

/**
 * The given fields are spread last, so a row with `volumePlan: undefined` really removes the
 * default plan.
 */
const series = (fields: Partial<CatalogSeriesRow>): CatalogSeriesRow => ({
  id: 1,
  title: 'S',
  coverImage: '',
  volumePlan: FIVE,
  ...fields,
});

describe('pastPlan', () => {
  // The last three columns are the expected volumes, chapters and tail. With the plan ending at
  // 41, a completed series takes chapters up to 42 as tail and leaves 43 in chapters; an announced
  // volume past the plan empties the tail. A last chapter of 2.5 is floored first, so the tail
  // ends at 3 and 3.5 stays outside it.
  it.each<[string, Partial<CatalogSeriesRow> | null, (number | string)[], number[], number[]]>([
    [
      'an ongoing series',
      { pendingVolumes: pending(6, 3), newChapters: [40, 42, 42, 43], status: 'Ongoing' },
      [6],
      [42, 43],
      [],
    ],
    [
      'a completed series with nothing announced',
      { newChapters: [43, 42, 40], status: 'Completed' },
      [],
      [43],
      [42],
    ],
    [
      'a completed series with a volume to come',
      { pendingVolumes: pending('7', 6), newChapters: [42], status: 'completed' },
      [6, '7'],
      [42],
      [],
    ],
    [
      'a fractional last chapter',
      {
        volumePlan: [{ n: 1, chapters: [1, 2, 2.5] }],
        newChapters: [3, 3.5, 4],
        status: 'COMPLETED',
      },
      [],
      [3.5, 4],
      [3],
    ],
    [
      'no plan',
      { volumePlan: undefined, pendingVolumes: pending(1), newChapters: [1] },
      [],
      [],
      [],
    ],
    [
      'a plan of empty volumes only',
      { volumePlan: [{ n: 1, chapters: [] }], pendingVolumes: pending(2), newChapters: [5] },
      [],
      [],
      [],
    ],
    [
      'odd entries',
      {
        volumePlan: [
          { n: 'x' as unknown as number, chapters: [1, 2] },
          { n: 2, chapters: [3, Number.NaN] },
        ],
        pendingVolumes: [null, { n: 'x', at: AT }, { n: 3, at: AT }] as PendingVolume[],
        newChapters: [Number.POSITIVE_INFINITY, 4, 'x'] as unknown as number[],
      },
      [3],
      [4],
      [],
    ],
    ['no series', null, [], [], []],
  ])('of %s', (_name, fields, volumes, chapters, tail) => {
    const result = pastPlan(fields ? series(fields) : null);
    // Volumes are compared by `n` alone, in order and with its type, so '7' must come back as a
    // string.
    expect({ ...result, volumes: result.volumes.map((v) => v.n) }).toEqual({
      volumes,
      chapters,
      tail,
    });
  });

  it('leaves the series as it was', () => {
    // Both lists are given out of order, so sorting either one in place would show in the
    // comparison.
    const given = series({ pendingVolumes: pending(7, 6), newChapters: [43, 42] });
    const copy = JSON.parse(JSON.stringify(given)) as CatalogSeriesRow;
    pastPlan(given);
    expect(given).toEqual(copy);
  });
});

describe('suggestRanges', () => {
  // The number before the expected map is the last loose chapter. Volume 6 starts at 41 + 1 = 42
  // and takes 8 chapters; volume 8 starts two sizes later, at 42 + 16 = 58. A cap of 52 cuts
  // volume 7 from 50–57 to 50–52, while 45.5 is floored to 45 and ends the guesses before volume
  // 7, which would start at 50.
  it.each<[string, VolumePlanEntry[], PendingVolume[], number | null, Record<number, unknown>]>([
    [
      'steady volumes, capped by the last loose chapter',
      FIVE,
      pending(6, 7),
      52,
      { 6: { start: 42, end: 49 }, 7: { start: 50, end: 52 } },
    ],
    [
      'a size within the tolerance',
      plan([1, 8], [9, 16], [17, 24], [25, 33], [34, 41]),
      pending(6, 7),
      52,
      { 6: { start: 42, end: 49 }, 7: { start: 50, end: 52 } },
    ],
    [
      'volumes that do not run on',
      plan([1, 8], [9, 16], [17, 24], [25, 30], [33, 41]),
      pending(6),
      52,
      {},
    ],
    ['only two planned volumes', plan([1, 8], [9, 16]), pending(3), null, {}],
    ['nothing announced', FIVE, [], null, {}],
    [
      'no cap, and a gap in the announced numbers',
      FIVE,
      pending(8, 6),
      null,
      { 6: { start: 42, end: 49 }, 8: { start: 58, end: 65 } },
    ],
    [
      'a cap the next volume starts past',
      FIVE,
      pending(6, 7, 8),
      45.5,
      { 6: { start: 42, end: 45 } },
    ],
    [
      'a loose chapter inside the plan is no cap',
      FIVE,
      pending(6),
      30,
      { 6: { start: 42, end: 49 } },
    ],
    [
      'a first volume left out of the window',
      plan([1, 20], [21, 28], [29, 36], [37, 44]),
      pending(5),
      null,
      { 5: { start: 45, end: 52 } },
    ],
    ['three runs, all in the window', plan([1, 20], [21, 28], [29, 36]), pending(4), null, {}],
    [
      'a size past the tolerance',
      plan([1, 8], [9, 16], [17, 24], [25, 35], [36, 43]),
      pending(6),
      null,
      {},
    ],
    [
      'only the last six runs count',
      plan([1, 2], [3, 40], [41, 50], [51, 54], [55, 58], [59, 62], [63, 66], [67, 70], [71, 74]),
      pending(10, '3', 'x'),
      null,
      { 10: { start: 75, end: 78 } },
    ],
  ])('%s', (_name, volumePlan, announced, loose, ranges) => {
    expect(suggestRanges(volumePlan, announced, loose)).toEqual(ranges);
  });

  it('reads whole chapters only and orders the plan by volume', () => {
    const shuffled: VolumePlanEntry[] = [
      { n: 3, chapters: [17, 18, 19, 20, 20.5, 21, 22, 23, 24] },
      { n: 1, chapters: [0.5, 1, 2, 3, 4, 5, 6, 7, 8] },
      { n: 2, chapters: [9, 10, 11, 12, 13, 14, 15, 16] },
      { n: 4, chapters: [24.5] },
    ];
    // Volume 4 holds just 24.5, so it gives no run and the plan counts as ending at volume 3,
    // chapter 24. The three runs left have 8 whole chapters each, hence 25 to 32.
    expect(suggestRanges(shuffled, pending(4))).toEqual({ 4: { start: 25, end: 32 } });
  });
});

describe('chapterList', () => {
  // A step of at most 1 continues a run: 7.5 to 8 joins, 3 to 5 and 10.5 to 12 do not. A repeated
  // 5 joins its own run and still prints as one number.
  it.each<[number[], string]>([
    [[1, 2, 3, 5, 7.5, 8], 'Ch. 1–3, 5, 7.5–8'],
    [[4], 'Ch. 4'],
    [[], ''],
    [[1, 1.5, 2, 2, 4], 'Ch. 1–2, 4'],
    [[5, 5], 'Ch. 5'],
    [[10.5, 12, 12.75], 'Ch. 10.5, 12–12.75'],
  ])('of %p is %p', (chapters, text) => {
    expect(chapterList(chapters)).toBe(text);
  });
});
