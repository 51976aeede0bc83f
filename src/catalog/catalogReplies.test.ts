/*
 * Holds the quick read of a catalog index row to the field-by-field read, which serves as the
 * yardstick, so no expected row is written out by hand. Odd rows go through both readers one at a
 * time. Generated indexes are then read as a reply, as stored text parsed again and in small
 * slices. The last test joins the odd rows into one doubled list, so that the dropping of repeated
 * ids is compared as well.
 */
import { readJsonList } from '../base/jsonList';
import { listOf, read, readOr } from '../base/reply';
import { fullCatalog, generateCatalog } from '../../test/peers/serviceCatalog';
import {
  catalogIndex,
  catalogSeriesRow,
  catalogSeriesRowInFull,
  indexRows,
  MAX_NAMES,
} from './catalogReplies';

/** What a reader gives, with its keys in order and undefined fields shown. */
function shown(value: unknown): unknown {
  // The JSON text shows key order, which toStrictEqual ignores; the value itself shows undefined
  // fields, NaN and Infinity, which JSON drops or writes as null.
  return value === undefined ? 'no row' : [JSON.stringify(value), value];
}

/**
 * Each field here passes its quick check, so a variant spread over this row can leave the quick
 * path only through what it changes.
 */
const plain = {
  id: 7,
  title: 'Blue Harbor',
  author: 'A. Writer',
  genres: ['Drama', 'Mystery'],
  coverImage: 'https://example.test/c.jpg',
  score: 80,
  vols: 3,
};
/**
 * 205 different names, so the quick list refuses them for their length alone and not for a repeat.
 */
const names = Array.from({ length: MAX_NAMES + 5 }, (_, i) => `tag ${i}`);

/**
 * The row with "__proto__" comes from JSON.parse because an object literal would set the prototype
 * instead of making a key of that name.
 */
const oddRows: [string, unknown][] = [
  ['a plain row', plain],
  ['a row with its fields in another order', { vols: 3, title: 'T', id: 'x', extra: { a: 1 } }],
  ['no title nor cover', { id: 1 }],
  ['no id', { title: 'T' }],
  ['an empty id', { id: '', title: 'T' }],
  ['an id of infinity', { id: Infinity }],
  ['a lone surrogate in the title', { ...plain, title: 'a\uD800b' }],
  ['a lone surrogate in the id', { ...plain, id: '\uDC00' }],
  ['a paired surrogate', { ...plain, title: 'a\uD83D\uDE00' }],
  ['a number as title', { ...plain, title: 42 }],
  ['an object as title', { ...plain, title: { en: 'T' } }],
  ['undefined fields', { ...plain, author: undefined, title: undefined, coverImage: undefined }],
  ['null fields', { ...plain, author: null, genres: null }],
  ['a repeated genre', { ...plain, genres: ['Drama', 'Drama', 'Comedy'] }],
  ['null and numbers among tags', { ...plain, tags: ['a', null, 3, 'a\uD800'] }],
  ['too many tags', { ...plain, tags: names }],
  ['a score past 100', { ...plain, score: 101 }],
  ['a negative popularity', { ...plain, popularity: -1 }],
  ['a fractional volume count', { ...plain, vols: 2.5 }],
  ['NaN chapters', { ...plain, chaps: NaN }],
  ['a flag as text', { ...plain, isAdult: 'true', unverified: false }],
  ['plain pending volumes', { ...plain, pendingVolumes: [{ n: 4, at: '2026-01-01', x: 1 }] }],
  ['a pending volume as text', { ...plain, pendingVolumes: [{ n: ' 4 ' }, { n: 5 }] }],
  ['repeated pending volumes', { ...plain, pendingVolumes: [{ n: 4 }, { n: 4, at: 'b' }] }],
  ['a pending volume without n', { ...plain, pendingVolumes: [{ at: 'a' }, null] }],
  ['odd new chapters', { ...plain, newChapters: [1, '2', Infinity] }],
  [
    'a plain volume plan',
    {
      ...plain,
      volumePlan: [
        { n: 1, chapters: [1, 2], sizeBytes: 9 },
        { n: 2, count: 3 },
      ],
    },
  ],
  ['an odd volume plan', { ...plain, volumePlan: [{ n: 1 }, { n: 1 }, { n: -1 }, []] }],
  ['keys the schema never keeps', JSON.parse('{"id":1,"__proto__":{"x":1},"constructor":2}')],
  ['a list', [plain]],
  ['null', null],
  ['text', 'row'],
];

/** The index read from its text in small slices, a turn between any two. */
function inSlices(text: string) {
  return readJsonList(text, catalogSeriesRow, { ...indexRows, sliceChars: 300, budgetMs: 0 });
}

describe('the quick read of an index row', () => {
  it.each<[string, unknown]>(oddRows)('%s reads as the full read gives it', (_, row) => {
    expect(shown(read(catalogSeriesRow, row))).toStrictEqual(
      shown(read(catalogSeriesRowInFull, row)),
    );
  });

  it('reads generated indexes, the reply and the stored copy, as the full read does', async () => {
    for (const rows of [generateCatalog(400).series, fullCatalog(100)]) {
      const reply = JSON.parse(JSON.stringify(rows)) as unknown[];
      const quick = readOr(catalogIndex, reply, []);
      // The expected side drops no repeats, so this also needs the generated rows to have ids of
      // their own.
      expect(shown(quick)).toStrictEqual(
        shown(reply.map((row) => read(catalogSeriesRowInFull, row))),
      );
      // Reading rows that were already read must change nothing, or the stored copy would differ
      // from the reply it came from.
      const stored = JSON.stringify(quick);
      expect(shown(readOr(catalogIndex, JSON.parse(stored), []))).toStrictEqual(shown(quick));
      expect(shown(await inSlices(stored))).toStrictEqual(shown(quick));
    }
  });

  it('reads the rows above in slices as the full read reads them whole', async () => {
    // The plain row's variants each with an id of its own; then every row twice, so that a
    // repeated id falls both within a slice and across two.
    const own = oddRows.map(([, row], i) =>
      row !== null && typeof row === 'object' && 'id' in row && row.id === plain.id
        ? { ...row, id: 1000 + i }
        : row,
    );
    // Had they all kept the id 7, the variants of the plain row would be dropped as repeats of the
    // first.
    const rows = [...own, ...own];
    const text = JSON.stringify(rows);
    const full = readOr(listOf(catalogSeriesRowInFull, indexRows), JSON.parse(text), []);
    // Two empty lists would agree as well, so the comparison counts only once rows have come
    // through.
    expect(full.length).toBeGreaterThan(10);
    expect(shown(await inSlices(text))).toStrictEqual(shown(full));
  });
});
