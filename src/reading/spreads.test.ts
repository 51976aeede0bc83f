/*
 * Checks the spread table and the lookups built on it. The tables are compared whole, so a lost,
 * doubled or misplaced page fails a case, and the wide pages come from a small predicate that
 * stands in for real page sizes.
 */
import { buildSpreads, displayOrder, lastPageOf, pageToSpread } from './spreads';

const wide =
  (...pages: number[]) =>
  (p: number) =>
    pages.includes(p);

describe('buildSpreads', () => {
  // With page 4 of 8 wide, page 3 can't pair with it and stands alone, then 4 does too; pairing
  // starts again at 5 and 6, and 7 is left over as the last page.
  it.each([
    ['8 pages, none wide', 8, wide(), [[0], [1, 2], [3, 4], [5, 6], [7]]],
    ['8 pages, page 4 wide', 8, wide(4), [[0], [1, 2], [3], [4], [5, 6], [7]]],
    ['8 pages, page 0 wide', 8, wide(0), [[0], [1, 2], [3, 4], [5, 6], [7]]],
    ['a wide page right after a pair', 6, wide(3), [[0], [1, 2], [3], [4, 5]]],
    ['two wide pages in a row', 6, wide(2, 3), [[0], [1], [2], [3], [4, 5]]],
    ['1 page', 1, wide(), [[0]]],
    ['2 pages', 2, wide(), [[0], [1]]],
    ['3 pages', 3, wide(), [[0], [1, 2]]],
    ['no pages', 0, wide(), []],
  ])('spreads on, %s', (_name, count, isWide, table) => {
    expect(buildSpreads(count, true, isWide)).toEqual(table);
  });

  it('stands every page alone with spreads off, wide or not', () => {
    expect(buildSpreads(4, false, wide(1))).toEqual([[0], [1], [2], [3]]);
  });

  it('maps each page to its spread and gives the last page of a spread', () => {
    const table = buildSpreads(8, true, wide(4));
    const map = pageToSpread(table);
    expect([...map.entries()]).toEqual([
      [0, 0],
      [1, 1],
      [2, 1],
      [3, 2],
      [4, 3],
      [5, 4],
      [6, 4],
      [7, 5],
    ]);
    expect(lastPageOf(table, 1)).toBe(2);
    // Past the table the index stands for itself.
    expect(lastPageOf(table, 9)).toBe(9);
  });

  it('shows a pair with the higher page on the left when reading right to left', () => {
    expect(displayOrder([1, 2], true)).toEqual([2, 1]);
    expect(displayOrder([1, 2], false)).toEqual([1, 2]);
    expect(displayOrder([0], true)).toEqual([0]);
  });
});
