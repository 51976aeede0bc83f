/*
 * These tests pin down how the desktop library is compared with the catalog: title matching, the
 * volume index, the per-series gap and the text of volume runs. Small builders make catalog rows,
 * owned maps, plans and queue rows, and most cases are table rows pairing such input with the
 * exact expected lists. List order is part of nearly every expectation, because the functions
 * promise sorted or input order. The functions change no argument, so one series row can serve
 * several cases.
 */
import type { CatalogSeriesRow, VolumePlanEntry } from '../catalog/catalogClient';
import type { PcDownloadRow } from '../catalog/pcDownloads';
import { hasGap, matchLibrary, seriesGap, volumeList, volumesIndex } from './gaps';
import { normTitle } from './opds';

/**
 * The cast hides every field a case leaves out, so the code under test meets them as undefined.
 * `more` is spread last and can therefore replace the defaults.
 */
const row = (id: number | string, title: string, more: Partial<CatalogSeriesRow> = {}) =>
  ({ id, title, coverImage: '', ...more }) as CatalogSeriesRow;

/** A desktop library of these titles, each linked to "/opds/series/<title>". */
const owned = (...titles: string[]) =>
  new Map(titles.map((t) => [normTitle(t), `/opds/series/${t}`]));

/**
 * `n` is unknown so that a case can plan texts or junk, which is why the cast goes through
 * unknown. Chapters follow the position, not `n`: plan(1, 2, 3) covers [1, 2], [11, 12] and [21,
 * 22], so the highest planned chapter is 22.
 */
const plan = (...ns: unknown[]): VolumePlanEntry[] =>
  ns.map((n, i) => ({ n, chapters: [i * 10 + 1, i * 10 + 2] }) as unknown as VolumePlanEntry);

describe('matchLibrary', () => {
  // Flattens each match to one text, so a failure shows which catalog id took which desktop link.
  const pairs = (catalog: CatalogSeriesRow[], library: string[]) =>
    matchLibrary(catalog, owned(...library)).map((m) => `${m.item.id}→${m.href}`);

  // In the case with "Other", the main-title pass gives "Blue Harbor" to series 2. The second pass
  // then offers series 1's names in turn: "Blue Harbor" is already used, so it goes on to "Other".
  // In the "Yoru" case the library lists "Night" first, yet the order of the names offered
  // decides.
  it.each<[string, CatalogSeriesRow[], string[], string[]]>([
    [
      'a main title wins over another series listing it as an alternative, in either order',
      [row(1, 'Tide', { altTitles: ['Blue Harbor'] }), row(2, 'Blue Harbor')],
      ['Blue Harbor'],
      ['2→/opds/series/Blue Harbor'],
    ],
    [
      'the same with the main title first',
      [row(2, 'Blue Harbor'), row(1, 'Tide', { altTitles: ['Blue Harbor'] })],
      ['Blue Harbor'],
      ['2→/opds/series/Blue Harbor'],
    ],
    [
      'a series known on the PC only by its romaji title',
      [row(7, '青い港', { titleRomaji: 'Aoi Minato' }), row(8, 'Elsewhere')],
      ['Aoi Minato'],
      ['7→/opds/series/Aoi Minato'],
    ],
    [
      'the romaji title before the first alternative title',
      [row(3, '夜', { titleRomaji: 'Yoru', altTitles: ['Night'] })],
      ['Night', 'Yoru'],
      ['3→/opds/series/Yoru'],
    ],
    [
      'an alternative title matches once the main titles are taken',
      [row(1, 'Tide', { altTitles: ['Blue Harbor', 'Other'] }), row(2, 'Blue Harbor')],
      ['Blue Harbor', 'Other'],
      ['2→/opds/series/Blue Harbor', '1→/opds/series/Other'],
    ],
    [
      'case and punctuation do not matter',
      [row(4, 'Café: au LAIT!')],
      ['caf au lait'],
      ['4→/opds/series/caf au lait'],
    ],
    [
      'a title without letters a to z or digits never matches',
      [row(5, '夜の港', { altTitles: ['!!!'] })],
      ['夜の港', '???'],
      [],
    ],
    [
      'an earlier catalog series wins a title, each desktop series is matched once',
      [row(1, 'Echo'), row(2, 'Echo')],
      ['Echo'],
      ['1→/opds/series/Echo'],
    ],
    [
      'missing or odd other titles are skipped',
      [row(6, 'Zed', { titleRomaji: undefined, altTitles: [42 as unknown as string, 'Zeta'] })],
      ['Zeta'],
      ['6→/opds/series/Zeta'],
    ],
  ])('%s', (_, catalog, library, expected) => {
    expect(pairs(catalog, library)).toEqual(expected);
  });

  // "apple" is matched last, in the second pass through "Ringo", so only the final sort can put it
  // first. The locale comparison matters too: plain string order would place the capitals of
  // "Mango" and "Zebra" ahead of it.
  it('sorts by title and gives the catalog title', () => {
    const matches = matchLibrary(
      [row(1, 'Zebra'), row(2, 'apple', { titleRomaji: 'Ringo' }), row(3, 'Mango')],
      owned('Mango', 'Ringo', 'Zebra'),
    );
    expect(matches.map((m) => m.title)).toEqual(['apple', 'Mango', 'Zebra']);
  });
});

describe('volumesIndex', () => {
  // Series "B" keeps its key with an empty list, while entries without a usable title vanish
  // altogether. The text '3' is read as the number 3.
  it.each<[string, unknown, [string, number[]][]]>([
    ['not a list', { title: 'A', vols: [1] }, []],
    [
      'the first of two titles that normalise alike wins',
      [
        { title: 'Blue Sky', vols: [1, 2] },
        { title: 'blue-sky!', vols: [9] },
      ],
      [['blue sky', [1, 2]]],
    ],
    [
      'values that are not finite numbers leave, vols not a list reads as none',
      [
        { title: 'A', vols: [1, 'x', null, Infinity, '3'] },
        { title: 'B', vols: 'all' },
        { vols: [1] },
        null,
        { title: '…', vols: [1] },
      ],
      [
        ['a', [1, 3]],
        ['b', []],
      ],
    ],
  ])('%s', (_, list, expected) => {
    expect([...volumesIndex(list)]).toEqual(expected);
  });
});

describe('seriesGap', () => {
  // Leaves out `past` and the chapter lists, which the later cases cover.
  const pick = (g: ReturnType<typeof seriesGap>) => ({
    planned: g.planned,
    planKnown: g.planKnown,
    owned: g.owned,
    missing: g.missing,
    queued: g.queued,
    sendable: g.sendable,
  });

  // A blank text needs its own case because Number('') is 0, which would otherwise pass as an
  // owned volume. A count of 3.7 is floored to 3 and plans volumes 1, 2 and 3.
  it.each<[string, Partial<CatalogSeriesRow>, unknown[], Partial<ReturnType<typeof pick>>]>([
    [
      'plan numbers each once, texts read, others dropped',
      { volumePlan: plan(1, 2, 2, '3', 'x') },
      [],
      { planned: [1, 2, 3], planKnown: true, missing: [1, 2, 3] },
    ],
    [
      'no plan: the count rounded down',
      { vols: 3.7 },
      [1],
      { planned: [1, 2, 3], planKnown: false, missing: [2, 3], sendable: [2, 3] },
    ],
    ['no plan and no count: nothing planned or missing', {}, [1], { planned: [], missing: [] }],
    [
      'owned values as numbers, once, ascending; a blank text is no volume 0',
      { vols: 4 },
      [3, '2', 2, 'x', null, ''],
      { owned: [2, 3], missing: [1, 4] },
    ],
    [
      'a planned 5 owning 1, 2, 4',
      { volumePlan: plan(1, 2, 3, 4, 5) },
      [1, 2, 4],
      { missing: [3, 5], sendable: [3, 5], queued: [] },
    ],
    [
      'an unplanned owned volume does not count',
      { volumePlan: plan(1, 2, 3) },
      [1, 2, 3, 9],
      { owned: [1, 2, 3, 9], missing: [] },
    ],
  ])('%s', (_, fields, ownedVolumes, expected) => {
    // Only the fields a case names are compared, but each named list must match in full.
    expect(pick(seriesGap(row(42, 'S', fields), ownedVolumes))).toMatchObject(expected);
  });

  // Plan 1–3 (chapters up to 22), owning 1: missing 2 and 3; chapters 31 and 32 past the plan.
  const ongoing = row(42, 'S', { volumePlan: plan(1, 2, 3), newChapters: [31, 32] });
  const q = (rows: Partial<PcDownloadRow>[]) => rows as PcDownloadRow[];

  // The columns after the rows are queued, sendable, chapters queued and chapters sendable. Each
  // pair splits one fixed list, [2, 3] or [31, 32], so a number must move from one side to the
  // other and never show on both.
  it.each<[string, PcDownloadRow[], number[], number[], number[], number[]]>([
    ['nothing pending', [], [], [2, 3], [], [31, 32]],
    [
      'a whole-series row: everything is on its way',
      q([{ id: 42, status: 'queued' }]),
      [2, 3],
      [],
      [31, 32],
      [],
    ],
    [
      'a volume row and a chapters row, the id given as text',
      q([
        { id: '42', vol: 3, status: 'active' },
        { id: '42', chapters: [31], status: 'paused' },
      ]),
      [3],
      [2],
      [31],
      [32],
    ],
    [
      'finished rows and other series do not count',
      q([
        { id: 42, vol: 2, status: 'done' },
        { id: 42, status: 'error' },
        { id: 43, vol: 3, status: 'queued' },
      ]),
      [],
      [2, 3],
      [],
      [31, 32],
    ],
    [
      'a row for a volume that is not missing changes nothing',
      q([{ id: 42, vol: 1, status: 'queued' }]),
      [],
      [2, 3],
      [],
      [31, 32],
    ],
  ])('%s', (_, rows, queued, sendable, chaptersQueued, chaptersSendable) => {
    const gap = seriesGap(ongoing, [1], rows);
    expect([gap.queued, gap.sendable, gap.chaptersQueued, gap.chaptersSendable]).toEqual([
      queued,
      sendable,
      chaptersQueued,
      chaptersSendable,
    ]);
  });

  // Volumes 1 and 2 are both owned here, so nothing planned is missing and a gap can only come
  // from what lies past the plan. That plan ends at chapter 12, which makes 13 the first loose
  // chapter.
  it('counts a completed series with announced volumes or chapters past the plan as a gap', () => {
    const whole = (more: Partial<CatalogSeriesRow>) =>
      hasGap(seriesGap(row(1, 'S', { volumePlan: plan(1, 2), ...more }), [1, 2]));
    expect(whole({})).toBe(false);
    expect(whole({ pendingVolumes: [{ n: 3, at: '2026-01-01' }] })).toBe(true);
    expect(whole({ newChapters: [13] })).toBe(true);
    // A completed series' closing chapters are its tail; a queued gap is still a gap.
    const tail = seriesGap(
      row(1, 'S', { volumePlan: plan(1, 2), status: 'Completed', newChapters: [13] }),
      [1, 2],
      q([{ id: 1, status: 'queued' }]),
    );
    expect([tail.past.tail, tail.chaptersQueued, hasGap(tail)]).toEqual([[13], [13], true]);
    // Volume 2 is missing and the whole-series row queues it, so nothing is left to send, yet the
    // gap still counts.
    expect(hasGap(seriesGap(row(1, 'S', { vols: 2 }), [1], q([{ id: 1, status: 'queued' }])))).toBe(
      true,
    );
  });
});

// Volumes 1, 1.5 and 2 stay apart because each step is a half, and two neighbours such as 7 and 8
// already form a run.
it.each<[number[], string]>([
  [[], ''],
  [[4], 'Vol. 4'],
  [[1, 2, 3, 5, 7, 8], 'Vol. 1–3, 5, 7–8'],
  [[1, 1.5, 2], 'Vol. 1, 1.5, 2'],
  [[1, 3], 'Vol. 1, 3'],
])('volumeList(%j) is %j', (volumes, text) => {
  expect(volumeList(volumes)).toBe(text);
});
