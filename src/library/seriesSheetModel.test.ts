/*
 * Checks the model behind the series sheet with plain objects only: library files, a catalog row
 * and a progress map go in, and the values the sheet shows come out. Small builders make the data
 * for one series, and sheet() sends it through shelvesOf and then seriesSheetOf, so the model is
 * tested on a shelf grouped by the real code. The tables go from matching a catalog row, through
 * volume counts and the continue card, to which sections are visible and how the texts are worded.
 */
import type { ProgressEntry, ProgressMap } from '../account/progressStore';
import type { CatalogSeriesRow, VolumePlanEntry } from '../catalog/catalogClient';
import type { LibraryFile } from './libraryFiles';
import { shelvesOf } from './shelves';
import {
  catalogIndexOf,
  continueSubtitle,
  continueTargetOf,
  continueTitle,
  matchedRowOf,
  MAX_COUNTED_VOLUMES,
  missingVolumesOf,
  organizeBannerOf,
  organizeConfirmMessage,
  organizeErrorBanner,
  packingText,
  seriesSheetOf,
  sheetRowOf,
  sheetSections,
  volumeBadge,
  type ContinueMode,
} from './seriesSheetModel';

const SERIES = 'Iron Wolf';

/**
 * The URI is derived from the name, so two calls with the same name describe the same file; tests
 * use this to link backups to a volume that sheet() builds separately. The given fields are spread
 * last and replace the defaults.
 */
function file(name: string, fields: Partial<LibraryFile> = {}): LibraryFile {
  return {
    name,
    uri: `file:///library/${SERIES}/${name}`,
    addedAt: 0,
    source: 'folder',
    location: 'app',
    seriesTitle: SERIES,
    ...fields,
  };
}

function row(fields: Partial<CatalogSeriesRow> = {}): CatalogSeriesRow {
  return { id: 7, title: SERIES, coverImage: '', ...fields };
}

/**
 * Volumes are numbered from 1 by position: planOf([1, 2], [3]) gives volume 1 with chapters 1 and
 * 2, and volume 2 with chapter 3.
 */
const planOf = (...chapters: number[][]): VolumePlanEntry[] =>
  chapters.map((list, i) => ({ n: i + 1, chapters: list }));

/**
 * Both ends are included: range(10, 14) gives the five numbers 10 to 14.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * The page is zero-based, as the percentages below show: page 9 of 20 reads as 50%.
 */
function entry(page: number, pageCount: number, updatedAt: number): ProgressEntry {
  return { page, pageCount, seriesTitle: SERIES, volumeTitle: '', updatedAt };
}

/**
 * Has to equal the key under which the model looks up progress, or a file would simply seem
 * unread. The name is passed without its extension.
 */
const key = (name: string) => `v:${SERIES.toLowerCase()}::${name.toLowerCase()}`;

/** The sheet of a series made of `names`, as the Library tab builds it. */
function sheet(
  names: string[],
  catalogRow: CatalogSeriesRow | null,
  progress: ProgressMap = {},
  extra: LibraryFile[] = [],
) {
  const files = [...names.map((n) => file(n)), ...extra];
  // Only the first shelf is used, so the files passed in must put the series under test there.
  const [shelf] = shelvesOf(files, 'default');
  return seriesSheetOf({ shelf, row: catalogRow, files, progress, activeId: 'default' });
}

describe('the catalog index', () => {
  // Rows 2 and 5 differ only in case, spacing and punctuation, so they compete for one key. Rows 3
  // and 4 have titles that give no key at all, and must not end up sharing an empty one.
  const rows = [
    row({ id: 1, title: 'Iron Wolf!', titleRomaji: 'Tetsu no Ookami' }),
    row({ id: 2, title: 'Sea  Road' }),
    row({ id: 3, title: '月の港' }),
    row({ id: 4, title: '青い空' }),
    row({ id: 5, title: 'sea-road' }),
  ];
  const index = catalogIndexOf(rows);

  it.each([
    ['iron wolf', 1],
    ['IRON-WOLF', 1],
    ['Tetsu no Ookami', 1],
    // A later row under the same key replaces the earlier one.
    ['Sea Road', 5],
    // Titles that give no key match nothing, least of all each other.
    ['夜市', null],
    ['月の港', null],
    ['Blue Harbor', null],
  ])('matches the shelf %p to row %p', (title, id) => {
    // A missing match becomes null here, so that the table can state it as a value.
    expect(matchedRowOf(index, title)?.id ?? null).toBe(id);
  });

  it('shows the fetched plan only while it belongs to the matched row', () => {
    const matched = row({ id: 1 });
    const planned = row({ id: 1, volumePlan: planOf([1]) });
    expect(sheetRowOf(matched, planned)).toBe(planned);
    // A plan fetched for row 1 must not show under row 2: the matched row comes back without it.
    expect(sheetRowOf(row({ id: 2 }), planned)?.id).toBe(2);
    expect(sheetRowOf(null, planned)).toBeNull();
  });
});

describe('volumes on the phone, missing volumes, organizing and stats', () => {
  // A volume is on the phone as a file of its own or as a full set of its planned chapters. With
  // chapters 10 to 14 present, volume 3 counts as held, is not missing, and becomes a packing
  // step. A plan entry without chapters is never complete, and neither is volume 1 with chapter 3
  // absent. An empty plan makes the total 0, while the missing numbers still come from the known
  // count of 3.
  it.each([
    {
      what: 'no catalog match',
      names: ['Vol 1.cbz'],
      row: null,
      onPhone: [1],
      total: null,
      missing: [],
      steps: [],
      stats: ['1 Volume', '0 Read'],
    },
    {
      what: 'no plan, five volumes known, volumes 1 and 3 on the phone',
      names: ['Iron Wolf Vol.01.cbz', 'Iron Wolf Vol.03.cbz'],
      row: row({ vols: 5 }),
      onPhone: [1, 3],
      total: 5,
      missing: [2, 4, 5],
      steps: [],
      stats: ['5 Volumes', '2 On phone', '0 Read'],
    },
    {
      what: 'a plan whose volume 3 is on the phone as chapters 10 to 14',
      names: ['Vol 1.cbz', ...range(10, 14).map((c) => `Ch ${c}.cbz`)],
      row: row({ volumePlan: planOf(range(1, 4), range(5, 9), range(10, 14), range(15, 18)) }),
      onPhone: [1, 3],
      total: 4,
      missing: [2, 4],
      steps: [{ vol: 3, chapters: range(10, 14).map((c) => `Ch ${c}.cbz`) }],
      stats: ['4 Volumes', '5 Chapters', '0 Read'],
    },
    {
      what: 'a plan entry without chapters, and one with a chapter missing',
      names: ['Ch 1.cbz', 'Ch 2.cbz'],
      row: row({ volumePlan: [...planOf([1, 2, 3]), { n: 2, chapters: [] }] }),
      onPhone: [],
      total: 2,
      missing: [1, 2],
      steps: [],
      stats: ['2 Volumes', '2 Chapters', '0 Read'],
    },
    {
      what: 'an empty plan beside a known volume count',
      names: ['Vol 2.cbz'],
      row: row({ vols: 3, volumePlan: [] }),
      onPhone: [2],
      total: 0,
      missing: [1, 3],
      steps: [],
      stats: ['0 Volumes', '1 On phone', '0 Read'],
    },
  ])('$what', ({ names, row: catalogRow, onPhone, total, missing, steps, stats }) => {
    const model = sheet(names, catalogRow);
    // volumesOnPhone has no order to rely on, and a plain sort() would compare the numbers as
    // text, placing 10 before 2.
    expect([...model.volumesOnPhone].sort((a, b) => a - b)).toEqual(onPhone);
    expect(model.volumeTotal).toBe(total);
    expect(model.missing).toEqual(missing);
    // Steps carry whole library files; only the names are compared, which also fixes the order of
    // the chapters within a volume.
    expect(
      model.steps.map((st) => ({ vol: st.vol, chapters: st.chapters.map((c) => c.name) })),
    ).toEqual(steps);
    expect(model.stats.map((st) => `${st.value} ${st.label}`)).toEqual(stats);
  });

  it('counts at most a bounded number of volumes from a wild catalog total', () => {
    // Counting up to the catalog's own number would build a list of a trillion entries. The count
    // stops at MAX_COUNTED_VOLUMES, and volume 2, which is held, accounts for the one less.
    const missing = missingVolumesOf(row({ vols: 1e12 }), new Set([2]));
    expect(missing).toHaveLength(MAX_COUNTED_VOLUMES - 1);
    expect(missing.slice(0, 2)).toEqual([1, 3]);
  });

  it('counts read files, and the backups of this series and library only', () => {
    const volume = file('Iron Wolf Vol.01.cbz');
    const backups = [
      file('Ch 1.cbz', { supersededBy: volume.uri }),
      file('Ch 2.cbz', { supersededBy: volume.uri }),
    ];
    // Each of these fails one condition for being a backup here: another library, another series,
    // and a volume that is not in the list.
    const others = [
      file('Ch 3.cbz', { supersededBy: volume.uri, libraryId: 'saf-1' }),
      file('Ch 4.cbz', { supersededBy: volume.uri, seriesTitle: 'Sea Road' }),
      file('Ch 5.cbz', { supersededBy: 'file:///gone.cbz' }),
    ];
    // Page 998 of 1000 is not the last one, yet the file counts as read.
    const model = sheet(
      ['Iron Wolf Vol.01.cbz', 'Iron Wolf Vol.02.cbz'],
      null,
      { [key('Iron Wolf Vol.02')]: entry(998, 1000, 1) },
      [...backups, ...others],
    );
    expect(model.backups.map((b) => b.name)).toEqual(['Ch 1.cbz', 'Ch 2.cbz']);
    // The chapter freed from a volume that is gone is on the shelf again.
    expect(model.stats.map((st) => `${st.value} ${st.label}`)).toEqual([
      '3 Volumes',
      '1 Chapters',
      '1 Read',
    ]);
  });

  it('takes the catalog cover, else the first cover on the phone, and the one genre when there is no list', () => {
    const names = ['Vol 1.cbz', 'Vol 2.cbz'];
    // Only the second file has a cover, so the search has to go past the first.
    const covered = [file('Vol 1.cbz'), file('Vol 2.cbz', { coverUri: 'file:///covers/2.jpg' })];
    const [shelf] = shelvesOf(covered, 'default');
    // Called directly, because sheet() builds its files from names alone and could not give one a
    // cover.
    const local = seriesSheetOf({
      shelf,
      row: row({ genre: 'Drama' }),
      files: covered,
      progress: {},
      activeId: 'default',
    });
    // The local flag tells a picture on the phone from one named by the catalog row.
    expect(local.cover).toEqual({ uri: 'file:///covers/2.jpg', local: true });
    expect(local.genres).toEqual(['Drama']);
    const remote = sheet(names, row({ coverImage: 'https://c/1.jpg', genres: ['A', 'B'] }));
    expect(remote.cover).toEqual({ uri: 'https://c/1.jpg', local: false });
    expect(remote.genres).toEqual(['A', 'B']);
    expect(sheet(names, null).cover).toBeNull();
  });
});

describe('the continue card', () => {
  // Listed in shelf order, which decides both what comes next and which file is last.
  const names = ['Iron Wolf Vol.01.cbz', 'Iron Wolf Vol.02.cbz', 'Extras.cbz'];
  const v1 = key('Iron Wolf Vol.01');
  const v2 = key('Iron Wolf Vol.02');
  const extras = key('Extras');

  // The newest progress entry decides. If unfinished, its file is resumed; if read, the file after
  // it is offered, even one with older progress of its own, and without a percentage. When the
  // last file was read the card offers it again, though Vol.01 is unfinished. The percentage is
  // (page + 1) / pageCount, so page 2 of 4 gives 75%, and it is left out when the page count is 0.
  // In the case of equal times Vol.02 comes first in the map, which shows that the shelf order
  // breaks the tie.
  it.each<[string, ProgressMap, string, ContinueMode, string, string]>([
    ['nothing read', {}, names[0], 'start', 'Start reading', 'Vol.01'],
    [
      'the newest entry unfinished',
      { [v1]: entry(9, 20, 5), [v2]: entry(4, 20, 1) },
      names[0],
      'resume',
      'Continue reading',
      'Vol.01 · 50%',
    ],
    [
      'the newest entry read, a file after it',
      { [v1]: entry(998, 1000, 5), [v2]: entry(4, 20, 1) },
      names[1],
      'next',
      'Continue reading',
      'Vol.02',
    ],
    [
      'the last file read',
      { [extras]: entry(998, 1000, 5), [v1]: entry(1, 20, 1) },
      names[2],
      'done',
      'Read again',
      'Extras',
    ],
    [
      'an entry without pages',
      { [v2]: entry(3, 0, 5) },
      names[1],
      'resume',
      'Continue reading',
      'Vol.02',
    ],
    [
      'equal times, earlier on the shelf first',
      { [v2]: entry(1, 4, 5), [v1]: entry(2, 4, 5) },
      names[0],
      'resume',
      'Continue reading',
      'Vol.01 · 75%',
    ],
    [
      'a missing time counting as 0',
      {
        [v1]: { ...entry(1, 4, 0), updatedAt: undefined as unknown as number },
        [v2]: entry(0, 4, 1),
      },
      names[1],
      'resume',
      'Continue reading',
      'Vol.02 · 25%',
    ],
  ])('%s', (_what, progress, name, mode, title, subtitle) => {
    const files = names.map((n) => file(n));
    const target = continueTargetOf(files, progress);
    // A null target fails here, which is what allows the non-null assertions below.
    expect(target).toMatchObject({ file: { name }, mode });
    expect(continueTitle(target!)).toBe(title);
    expect(continueSubtitle(target!)).toBe(subtitle);
  });

  it('has nothing to continue on an empty shelf', () => {
    expect(continueTargetOf([], {})).toBeNull();
  });
});

describe('what the sheet shows', () => {
  const base = sheet(['Vol 1.cbz'], null);
  const steps = [{ vol: 2, chapters: [file('Ch 5.cbz')] }];
  const backups = [file('Ch 1.cbz')];
  // Keeps the other fields of base but has no files and nothing to continue, as when the last file
  // has left the shelf.
  const empty = { ...base, shelf: { ...base.shelf, files: [] }, continueTarget: null };

  // The two flags after the model say whether an organize is running and whether a banner is
  // waiting. Missing volumes are counted only against a known total. A running organize hides the
  // banner, the backups and the send action, but keeps its own section even when the shelf is
  // empty and no steps remain. The other actions depend on the shelf having files, not on the run.
  it.each([
    [
      'an idle shelf without a catalog total',
      base,
      false,
      true,
      { missing: 0, send: true, actions: true, organize: false, banner: true, backups: false },
    ],
    [
      'missing volumes of a known total',
      { ...base, volumeTotal: 5, missing: [2, 4] },
      false,
      false,
      { missing: 2, send: true, actions: true, organize: false, banner: false, backups: false },
    ],
    [
      'missing numbers without a total',
      { ...base, volumeTotal: null, missing: [2] },
      false,
      false,
      { missing: 0, send: true, actions: true, organize: false, banner: false, backups: false },
    ],
    [
      'chapters to pack and backups kept',
      { ...base, steps, backups },
      false,
      true,
      { missing: 0, send: true, actions: true, organize: true, banner: true, backups: true },
    ],
    [
      'an organize under way',
      { ...base, steps, backups },
      true,
      true,
      { missing: 0, send: false, actions: true, organize: true, banner: false, backups: false },
    ],
    [
      'an empty shelf with nothing to offer',
      empty,
      false,
      false,
      { missing: 0, send: false, actions: false, organize: false, banner: false, backups: false },
    ],
    [
      'an empty shelf while its organize finishes',
      empty,
      true,
      false,
      { missing: 0, send: false, actions: false, organize: true, banner: false, backups: false },
    ],
  ])('%s', (_case, model, running, hasBanner, expected) => {
    expect(sheetSections(model, running, hasBanner)).toEqual(expected);
  });
});

describe('texts', () => {
  // The progress indexes are zero-based and shown from 1: chapter 1 of 5 reads 2/5, and volIndex 1
  // of 3 reads (2/3). The volume part is dropped when there is only one volume. Volume numbers are
  // padded to two digits, so 3 becomes 03 and 112 stays as it is.
  it.each([
    [
      { vol: 3, volIndex: 0, volCount: 1, chapter: 1, chapterCount: 5 },
      'Packing Vol.03 · chapter 2/5',
    ],
    [
      { vol: 112, volIndex: 1, volCount: 3, chapter: 0, chapterCount: 9 },
      'Packing Vol.112 · chapter 1/9 (2/3)',
    ],
  ])('words the packing progress %p', (progress, text) => {
    expect(packingText(progress)).toBe(text);
  });

  it('asks to pack with the chapter and volume counts and the volume list', () => {
    // Two chapters and one chapter add up to the 3 in the message, while the volumes are counted
    // by step.
    const steps = [
      { vol: 2, chapters: [file('Ch 5.cbz'), file('Ch 6.cbz')] },
      { vol: 10, chapters: [file('Ch 40.cbz')] },
    ];
    expect(organizeConfirmMessage(steps)).toBe(
      'Pack 3 chapters into 2 volumes (Vol.02, Vol.10). Volumes with missing chapters stay as ' +
        'chapters.\n\nYour chapter files are kept until you confirm.',
    );
    // With a single step both nouns must turn singular. Only the opening is matched, as the rest
    // of the text is covered above.
    expect(organizeConfirmMessage([steps[1]])).toMatch(
      /^Pack 1 chapter into 1 volume \(Vol\.10\)\./,
    );
  });

  // The kind follows from which lists are filled: no failures give success, both filled give
  // partial, and nothing made gives error. Failure texts are joined one per line and shown as they
  // came, even when they repeat the volume.
  it.each([
    [
      'all packed',
      { made: [1, 2], failed: [] },
      {
        kind: 'success',
        title: 'Done — packed 2 volumes (Vol.01, Vol.02).',
        detail: 'Your chapter files are kept as a backup until you delete them below.',
      },
    ],
    [
      'some packed',
      { made: [3], failed: [{ vol: 4, error: 'Vol.04: its chapters have no pages.' }] },
      {
        kind: 'partial',
        title: 'Packed 1 volume (Vol.03); 1 failed.',
        detail: 'Vol.04: its chapters have no pages.',
      },
    ],
    [
      'none packed',
      {
        made: [],
        failed: [
          { vol: 1, error: 'Vol.01: Vol.01 could not be written.' },
          { vol: 2, error: 'Vol.02: couldn’t read' },
        ],
      },
      {
        kind: 'error',
        title: "Couldn't organize this series.",
        detail: 'Vol.01: Vol.01 could not be written.\nVol.02: couldn’t read',
      },
    ],
  ])('words the banner when %s', (_what, result, banner) => {
    expect(organizeBannerOf(result)).toEqual(banner);
  });

  // Anything can be thrown, so a plain string serves as its own detail. An Error without a message
  // still gives the word "Error", so the banner never has a blank detail.
  it.each([
    [new Error('The disk is full.'), 'The disk is full.'],
    [new Error(''), 'Error'],
    ['no space', 'no space'],
  ])('gives a run that threw with %p the detail %p', (thrown, detail) => {
    expect(organizeErrorBanner(thrown)).toEqual({
      kind: 'error',
      title: "Couldn't organize this series.",
      detail,
    });
  });

  // The badge writes a space after "Vol.", unlike the packing texts. A name without a volume
  // number falls back to the file name without its extension.
  it.each([
    ['Iron Wolf Vol.3.cbz', 'Vol. 03'],
    ['Volume 112.cbr', 'Vol. 112'],
    ['Extras.cbz', 'Extras'],
  ])('badges %p as %p', (name, badge) => {
    expect(volumeBadge(file(name))).toBe(badge);
  });
});
