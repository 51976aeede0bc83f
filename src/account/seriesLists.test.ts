/*
 * Checks the list functions against one small catalog and one collections document, which are
 * built once and only read by the tests. The rows go through `lookupOf` into a map, and the
 * overview cases combine that map with the stored statuses and collections. The geometry, letter
 * and mosaic cases are tables of inputs with exact results.
 */
import type { CatalogSeriesRow } from '../catalog/catalogClient';
import { emptyCollections, type CollectionsData } from './collections';
import {
  coverLetter,
  gridGeometry,
  listView,
  lookupOf,
  mosaicLayout,
  overviewOf,
  seriesOf,
} from './seriesLists';

const row = (id: number | string, title: string, extra: Partial<CatalogSeriesRow> = {}) =>
  ({ id, title, coverImage: '', ...extra }) as CatalogSeriesRow;

/**
 * Id '2' is text while the others are numbers; lookups match because ids are turned into text on
 * both sides.
 */
const rows = [row(1, 'Alpha'), row('2', 'Beta'), row(3, 'Gamma'), row(4, 'Delta')];
const lookup = lookupOf(rows);

/**
 * Id '99' has no catalog row: its status adds nothing to Reading, but inside a collection it still
 * counts.
 */
const data: CollectionsData = {
  ...emptyCollections(),
  status: { '3': 'reading', '1': 'reading', '2': 'dropped', '99': 'reading' },
  collections: [
    { id: 'c1', name: 'Mine', ids: ['4', '99', '1'], createdAt: 1, updatedAt: 1 },
    { id: 'c2', name: 'Empty', ids: [], createdAt: 2, updatedAt: 2 },
  ],
};

describe('series lists', () => {
  // At 412 the tile is (412 - 40 - 14) / 2 = 179; 701 is just past the limit of 700, so a third
  // column brings a second gap of 14.
  it.each([
    [412, 0, 0, 2, 179],
    [360, 0, 0, 2, 153],
    [701, 0, 0, 3, (701 - 40 - 28) / 3],
    // Only the usable width counts: a landscape phone's insets bring it under 700.
    [740, 24, 24, 2, (692 - 40 - 14) / 2],
  ])('lays a window of %p (insets %p, %p) out in %p columns of %p', (w, l, r, cols, tile) => {
    expect(gridGeometry(w, l, r)).toEqual({ columns: cols, tileWidth: tile });
  });

  it('shows status lists in catalog order and collections in stored order, counted apart', () => {
    const { statuses, collections } = overviewOf(data, rows, lookup);
    expect(statuses.map((v) => [v.name, v.count, v.series.map((s) => s.title)])).toEqual([
      ['Reading', 2, ['Alpha', 'Gamma']],
      ['Plan to Read', 0, []],
      ['Completed', 0, []],
      ['On Hold', 0, []],
      ['Dropped', 1, ['Beta']],
    ]);
    // The tile counts every id; the series shown are those the catalog has.
    expect(collections.map((v) => [v.name, v.count, v.series.map((s) => s.title)])).toEqual([
      ['Mine', 3, ['Delta', 'Alpha']],
      ['Empty', 0, []],
    ]);
    expect(listView(data, { kind: 'collection', id: 'gone' }, rows, lookup)).toBeNull();
  });

  it('shows nothing of a list without a catalog, but still counts collection ids', () => {
    const empty = lookupOf([]);
    const { statuses, collections } = overviewOf(data, [], empty);
    expect(statuses.every((v) => v.count === 0 && v.series.length === 0)).toBe(true);
    expect(collections[0]).toMatchObject({ count: 3, series: [] });
    // Id 7 is skipped, and the rows found keep their own id types.
    expect(seriesOf([1, '2', 7], lookup).map((s) => s.id)).toEqual([1, '2']);
  });

  // A glyph wins over the title, and the title is trimmed before its first letter is taken.
  it.each([
    [row(1, 'Alpha', { glyph: '🏮' }), '🏮'],
    [row(1, ' Écume'), 'É'],
    [row(1, ''), '?'],
  ])('letters a series without a cover', (series, letter) => {
    expect(coverLetter(series)).toBe(letter);
  });

  it.each([
    [0, 'empty', 0],
    [1, 'one', 40],
    [2, 'halves', 26],
    [3, 'grid', 18],
    [4, 'grid', 18],
  ])('lays %p covers out as %p with letters of %p', (count, layout, letterSize) => {
    expect(mosaicLayout(count)).toEqual({ layout, letterSize });
  });
});
