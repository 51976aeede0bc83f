import type { ProgressEntry, ProgressMap } from '../account/progressStore';
import {
  catalogGrid,
  emptyGridText,
  formatBadge,
  matchingEntries,
  readerParamsFor,
  seriesProgress,
  seriesSummaries,
  volumeProgress,
} from './catalogView';
import type { OpdsEntry } from './opds';

const at = (page: number, pageCount: number, updatedAt = 1): ProgressEntry => ({
  page,
  pageCount,
  seriesTitle: 'Sea Road',
  volumeTitle: 'Sea Road Vol. 01',
  updatedAt,
});

describe('the grid', () => {
  it.each([
    [700, 3],
    [701, 4],
    [412, 3],
    [360, 3],
  ])('takes %d wide in %d columns that fill it exactly', (width, columns) => {
    const grid = catalogGrid(width);
    expect(grid.columns).toBe(columns);
    expect(grid.cardWidth * columns + 12 * (columns + 1)).toBeCloseTo(width, 6);
  });
});

describe('a volume card', () => {
  it.each<[string, ProgressEntry | undefined, string | null, number, boolean]>([
    ['index 998 of 1000 is read', at(998, 1000), 'Read', 0, true],
    [
      'index 997 of 1000 is page 998 at 100%, not read',
      at(997, 1000),
      'p.998 · 100%',
      0.998,
      false,
    ],
    ['index 0 of 2 is page 1 at half', at(0, 2), 'p.1 · 50%', 0.5, false],
    ['a page past the end still reads as read', at(12, 10), 'Read', 0, true],
    ['no page count shows nothing', at(3, 0), null, 0, false],
    [
      'a damaged page shows nothing',
      { ...at(0, 10), page: 'x' as unknown as number },
      null,
      0,
      false,
    ],
    ['no entry shows nothing', undefined, null, 0, false],
  ])('%s', (_, entry, line, bar, read) => {
    const map: ProgressMap = entry ? { 'v:sea road::sea road vol. 01': entry } : {};
    // The key folds case and outer spaces of both titles.
    expect(volumeProgress(map, ' Sea Road', 'SEA ROAD Vol. 01 ')).toEqual({ line, bar, read });
  });
});

describe('a series card', () => {
  const map: ProgressMap = {
    'v:sea road::vol 1': at(9, 10, 5),
    'v:sea road::vol 2': at(4, 10, 9),
    'v:sea road::vol 3': at(2, 0, 7),
    'v:harbor::vol 1': at(9, 10, 3),
    'v:harbor::vol 2': at(19, 20, 3),
    'v:empty::vol 1': at(0, 0, 1),
    't:sea-road': { read: 12 } as unknown as ProgressEntry,
    'v:no separator': at(1, 2),
  };
  const summaries = seriesSummaries(map);

  it('counts the started, the read and the latest of each series', () => {
    expect(summaries.get('sea road')).toEqual({
      started: 3,
      read: 1,
      latestFrac: 0.5,
      latestUpdated: 9,
    });
    // Equal times: the first in key order wins.
    expect(summaries.get('harbor')).toMatchObject({ started: 2, read: 2, latestFrac: 1 });
    expect([...summaries.keys()].sort()).toEqual(['empty', 'harbor', 'sea road']);
  });

  it.each([
    ['Sea Road ', '▸ 50% · 1 read', 0.5],
    ['HARBOR', '2 vols read', 0],
    ['Empty', '▸ 0%', 0],
    ['Unknown', null, 0],
  ])('titled %j reads %j', (title, line, bar) => {
    expect(seriesProgress(summaries, title)).toEqual({ line, bar, read: false });
  });

  it('says "1 vol read" for one', () => {
    const one = seriesSummaries({ 'v:solo::a': at(0, 2, 1), 'v:solo::b': at(9, 10, 2) });
    expect(seriesProgress(one, 'Solo').line).toBe('1 vol read');
  });
});

const entry = (title: string, over: Partial<OpdsEntry> = {}): OpdsEntry => ({
  id: title,
  title,
  ...over,
});
const volume = (title: string) =>
  entry(title, {
    acquisition: { href: `http://pc/books/${title}`, rel: 'acquisition', type: 'x-cbz' },
    pse: { template: `http://pc/pages/${title}/{pageNumber}`, count: 4 },
  });

describe('search', () => {
  const entries = [volume('ECLAIR vol 1'), entry('Éclair Collection'), volume('Night Harbor 1')];

  it.each([
    [' Éclair ', ['ECLAIR vol 1', 'Éclair Collection']],
    ['eclair', ['ECLAIR vol 1', 'Éclair Collection']],
    ['ＮＩＧＨＴ', ['Night Harbor 1']],
    ['   ', ['ECLAIR vol 1', 'Éclair Collection', 'Night Harbor 1']],
    ['zz', []],
  ])('%j leaves %j in feed order', (query, titles) => {
    expect(matchingEntries(entries, query).map((e) => e.title)).toEqual(titles);
  });

  it.each([
    [null, '  Blue ', 'No matches for “Blue”.'],
    [null, '', 'This catalog is empty.'],
    ['Nothing answered at pc:1.', 'Blue', 'Nothing answered at pc:1.'],
  ])('an empty grid with error %j and query %j says %j', (error, query, text) => {
    expect(emptyGridText(error, query)).toBe(text);
  });
});

it.each([
  ['vnd.comicbook+zip', 'CBZ'],
  ['x-cbr', 'X-CBR'],
  ['pdf', 'PDF'],
  [undefined, ''],
])('the format %j is badged %j', (format, badge) => {
  expect(formatBadge(format)).toBe(badge);
});

it('opens a volume with every volume of the level as siblings, in feed order', () => {
  const entries = [
    volume('Vol 1'),
    entry('Extras', { navHref: 'http://pc/extras' }),
    volume('Vol 2'),
  ];
  const params = readerParamsFor(entries[2], entries, 'Sea Road');
  expect(params).toEqual({
    title: 'Vol 2',
    seriesTitle: 'Sea Road',
    link: entries[2].acquisition,
    pse: entries[2].pse,
    siblings: [
      {
        title: 'Vol 1',
        seriesTitle: 'Sea Road',
        link: entries[0].acquisition,
        pse: entries[0].pse,
      },
      {
        title: 'Vol 2',
        seriesTitle: 'Sea Road',
        link: entries[2].acquisition,
        pse: entries[2].pse,
      },
    ],
  });
});
