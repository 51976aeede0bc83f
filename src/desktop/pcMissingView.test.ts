/*
 * Checks the texts `pcMissingView` derives from hand-built states, with no PC, catalog or timers
 * involved. `stateOf` builds a ready screen holding one matched series, and each table case varies
 * its plan, its owned volumes, the queue or the PC's features. The first table compares that
 * series' row lines and button texts; the second compares the header's lead line and the chip
 * texts. The gap arithmetic from `./gaps` runs for real, so a change there can fail these cases
 * too.
 */
import type { CatalogSeriesRow } from '../catalog/catalogClient';
import type { PcDownloadRow } from '../catalog/pcDownloads';
import type { OwnedEntry, PcMissingState } from './pcMissing';
import { pcMissingView } from './pcMissingView';

/**
 * Two chapters per volume, numbered without breaks: `plan(2)` covers chapters 1 to 4, so chapters
 * 5 and 6 in the cases below lie past it.
 */
const plan = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ n: i + 1, chapters: [i * 2 + 1, i * 2 + 2] }));

/**
 * The id 7 and the `owned` key '7' must agree, because the view looks entries up by the id as
 * text. The filter is 'all' so that a series without a gap still yields a row. `more` is spread
 * last and replaces whole fields.
 */
function stateOf(
  item: Partial<CatalogSeriesRow>,
  owned: OwnedEntry,
  more: Partial<PcMissingState> = {},
): PcMissingState {
  const series = { id: 7, title: 'Harbor', coverImage: '', ...item } as CatalogSeriesRow;
  return {
    phase: { kind: 'ready' },
    matches: [{ item: series, href: '/opds/series/7', title: 'Harbor' }],
    unmatched: 0,
    owned: new Map([['7', owned]]),
    queueRows: [],
    optimistic: [],
    filter: 'all',
    busy: new Set(),
    features: new Set(['volumes']),
    refreshing: false,
    ...more,
  };
}

const chapters = new Set(['chapters']);
/**
 * Rows carry the series' id 7 so that they count for it. With neither `vol` nor `chapters`, the
 * row holds back the missing volumes, as the 'a gap with nothing to get' case expects.
 */
const queued = (row: Partial<PcDownloadRow>) =>
  [{ id: 7, status: 'queued', ...row }] as PcDownloadRow[];

// Each tuple holds the name, the state, the expected lines in order, then the volume and chapter
// button texts, where undefined means no button.
it.each<[string, PcMissingState, string[], string | undefined, string | undefined]>([
  [
    'planned 5, owning 1, 2 and 4',
    stateOf({ volumePlan: plan(5) }, [1, 2, 4]),
    ['3 of 5 volumes on your PC', 'Missing Vol. 3, 5'],
    'Get 2',
    undefined,
  ],
  [
    'no plan, a count of 3, owning 1 and 2',
    stateOf({ vols: 3 }, [1, 2]),
    ['2 of 3 volumes on your PC (by count)', 'Missing Vol. 3'],
    'Get 1',
    undefined,
  ],
  [
    'an unplanned volume 9 does not count',
    stateOf({ volumePlan: plan(3) }, [1, 2, 3, 9]),
    ['3 of 3 volumes on your PC'],
    undefined,
    undefined,
  ],
  [
    'announced volumes and chapters past the plan, without the chapters feature',
    stateOf(
      { volumePlan: plan(2), newChapters: [5, 6], pendingVolumes: [{ n: 3, at: 'x' }] },
      [1, 2],
      { queueRows: queued({ chapters: [5] }) },
    ),
    ['2 of 2 volumes on your PC', 'Past the plan: Vol. 3 announced · Ch. 5–6 out'],
    undefined,
    undefined,
  ],
  [
    'the same with the chapters feature: queued chapters leave the past-the-plan line',
    stateOf(
      { volumePlan: plan(2), newChapters: [5, 6], pendingVolumes: [{ n: 3, at: 'x' }] },
      [1, 2],
      { queueRows: queued({ chapters: [5] }), features: chapters },
    ),
    [
      '2 of 2 volumes on your PC',
      'Past the plan: Vol. 3 announced · Ch. 6 out',
      'On its way: Ch. 5',
    ],
    undefined,
    '+1 ch.',
  ],
  [
    'a missing volume on its way',
    stateOf({ volumePlan: plan(3) }, [1], { optimistic: queued({ vol: 2 }) }),
    ['1 of 3 volumes on your PC', 'Missing Vol. 2–3', 'On its way: Vol. 2'],
    'Get 1',
    undefined,
  ],
])('%s', (_, state, lines, get, chapterButton) => {
  const [row] = pcMissingView(state).rows;
  expect(row.lines.map((l) => l.text)).toEqual(lines);
  expect([row.get?.text, row.chapters?.text]).toEqual([get, chapterButton]);
});

it.each<[string, PcMissingState, string | null, string[]]>([
  [
    'some gaps',
    stateOf({ vols: 3 }, [1], { unmatched: 2 }),
    '1 of 1 series have gaps · 2 volumes to get',
    ['With gaps · 1', 'All · 1'],
  ],
  [
    'a gap with nothing to get',
    stateOf({ vols: 2 }, [1], { queueRows: queued({}) }),
    '1 of 1 series have gaps',
    ['With gaps · 1', 'All · 1'],
  ],
  [
    'complete',
    stateOf({ vols: 1 }, [1]),
    'All 1 series are complete on your PC.',
    ['With gaps', 'All · 1'],
  ],
  [
    'unreadable counts as checked',
    stateOf({ vols: 1 }, 'unreadable'),
    'All 1 series are complete on your PC.',
    ['With gaps', 'All · 1'],
  ],
  ['nothing matched', { ...stateOf({}, [1]), matches: [] }, null, ['With gaps', 'All · 0']],
])('the lead line when %s', (_, state, lead, chips) => {
  const view = pcMissingView(state);
  expect(view.lead).toBe(lead);
  expect(view.chips.map((c) => c.text)).toEqual(chips);
});
