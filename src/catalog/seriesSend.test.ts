/*
 * Checks the pure functions behind the series sheet's sends with plain values, without a service
 * or a store. Small builders make volume plans, owned volumes and queue rows, and tables then pin
 * which input wins when several disagree. The cases follow the data from one send's phase to the
 * main button, then to the queue rows by send key, and end with the texts for chapters, sizes and
 * pending volumes.
 */
import type { OwnedVolume, OwnedVolumes } from '../desktop/owned';
import type { VolumePlanEntry } from './catalogClient';
import type { PcDownloadRow } from './pcDownloads';
import {
  chapterLabel,
  downloadPhase,
  mainButton,
  pendingCover,
  pendingLabel,
  pendingSection,
  queueRowsOf,
  sizeText,
  type DownloadPhase,
  type SendOutcome,
} from './seriesSend';

/**
 * Nine chapters a volume in one unbroken run: volume 2 holds 10 to 18, and plan(13) ends at
 * chapter 117. The suggested ranges further down are worked out from these numbers.
 */
const plan = (count: number): VolumePlanEntry[] =>
  Array.from({ length: count }, (_, i) => ({
    n: i + 1,
    count: 9,
    chapters: Array.from({ length: 9 }, (__, c) => i * 9 + c + 1),
  }));

/**
 * Owns volumes 1 to last, keyed by number as the plan's n is, so ownedUpTo(9) against plan(12)
 * leaves three missing and ownedUpTo(0) is an empty map.
 */
const ownedUpTo = (last: number): OwnedVolumes =>
  new Map(
    Array.from({ length: last }, (_, i): [number, OwnedVolume] => [
      i + 1,
      { n: i + 1, title: `Vol. ${i + 1}`, link: { href: `/v${i + 1}`, rel: '', type: '' } },
    ]),
  );

const row = (status: string, progress?: number): PcDownloadRow => ({ id: 1, status, progress });

describe('downloadPhase', () => {
  // The order of precedence: "sending" beats even a finished row, a row beats any other outcome,
  // and the outcome decides only when there is no row. Progress is held between 0 and 1, so 7
  // becomes 1 and a missing value 0. A status the code does not know reads as queued, not as
  // failed.
  it.each<[SendOutcome | undefined, PcDownloadRow | undefined, DownloadPhase]>([
    ['sending', row('done'), { phase: 'sending', pct: 0 }],
    ['ok', row('done'), { phase: 'done', pct: 1 }],
    ['error', row('active', 0.374), { phase: 'active', pct: 0.374 }],
    ['ok', row('active'), { phase: 'active', pct: 0 }],
    ['ok', row('active', 7), { phase: 'active', pct: 1 }],
    ['ok', row('cancelled'), { phase: 'error', pct: 0 }],
    ['ok', row('rejected'), { phase: 'error', pct: 0 }],
    ['ok', row('error'), { phase: 'error', pct: 0 }],
    ['ok', row('paused'), { phase: 'queued', pct: 0 }],
    [undefined, row('some-new-word'), { phase: 'queued', pct: 0 }],
    ['ok', undefined, { phase: 'queued', pct: 0 }],
    ['unauthorized', undefined, { phase: 'error', pct: 0 }],
    ['noconfig', undefined, { phase: 'error', pct: 0 }],
    [undefined, undefined, { phase: 'idle', pct: 0 }],
  ])('outcome %s with row %j is %j', (outcome, queued, phase) => {
    expect(downloadPhase(outcome, queued)).toEqual(phase);
  });
});

describe('the main button', () => {
  const idle: DownloadPhase = { phase: 'idle', pct: 0 };
  // Columns after the name: plan, number owned, phase, connected, then the expected label and
  // disabled. Owning the whole plan beats an active row. With 11 of 12 owned the button offers the
  // rest even while not connected, because that test comes before the pairing one. A fraction of
  // 0.374 is rounded to 37%.
  it.each<[string, VolumePlanEntry[] | undefined, number, DownloadPhase, boolean, string, boolean]>(
    [
      ['no plan yet', undefined, 0, idle, true, 'Download to my PC', false],
      ['12 planned, none owned', plan(12), 0, idle, true, 'Download all 12 vols to my PC', false],
      ['9 of 12 owned', plan(12), 9, idle, true, 'Download remaining 3 vols', false],
      ['11 of 12 owned', plan(12), 11, idle, false, 'Download remaining 1 vol', false],
      [
        'all owned, old row active',
        plan(12),
        12,
        { phase: 'active', pct: 0.5 },
        true,
        'All volumes on your PC',
        true,
      ],
      ['running', plan(12), 0, { phase: 'active', pct: 0.374 }, true, 'Downloading… 37%', true],
      ['queued', plan(12), 0, { phase: 'queued', pct: 0 }, true, 'Queued on your PC…', true],
      ['done', plan(12), 0, { phase: 'done', pct: 1 }, true, 'Ready — read it in Your PC', false],
      ['failed', plan(12), 0, { phase: 'error', pct: 0 }, true, 'Retry download', false],
      ['not connected', plan(12), 0, idle, false, 'Connect your PC to download', false],
    ],
  )('%s', (_, volumePlan, owned, phase, connected, label, disabled) => {
    // The sends of the remaining volumes are left out, so they default to none and "disabled" here
    // comes from ownership and the phase alone.
    const button = mainButton({ volumePlan }, ownedUpTo(owned), phase, connected);
    expect(button.label).toBe(label);
    expect(button.disabled).toBe(disabled);
  });

  it('shows a spinner while sending and takes the green look when done or all owned', () => {
    expect(
      mainButton({ volumePlan: plan(2) }, new Map(), { phase: 'sending', pct: 0 }, true),
    ).toMatchObject({ spinner: true, disabled: true });
    expect(
      mainButton({ volumePlan: plan(2) }, new Map(), { phase: 'done', pct: 1 }, true).done,
    ).toBe(true);
    // The phase is idle here, so the green look comes from ownership alone.
    expect(
      mainButton({ volumePlan: plan(2) }, ownedUpTo(2), { phase: 'idle', pct: 0 }, true).done,
    ).toBe(true);
  });
});

describe('the desktop queue rows of a series', () => {
  it('keys volume rows of this series only, a later row replacing an earlier one', () => {
    // Ids are compared as text, so 7 and "7" are the same series. A row without a volume number,
    // missing or null, goes under "all". The row of loose chapters is skipped, and so is series 8.
    const rows: PcDownloadRow[] = [
      { id: 7, vol: 3, status: 'active' },
      { id: '7', vol: 3, status: 'done' },
      { id: 7, status: 'queued' },
      { id: 7, vol: null, status: 'active' },
      { id: 7, chapters: [120], status: 'active' },
      { id: 8, vol: 1, status: 'active' },
    ];
    const mine = queueRowsOf('7', rows);
    // Replacing a key in a Map keeps its first place, so "v3" stays in front although its row was
    // set twice.
    expect([...mine.keys()]).toEqual(['v3', 'all']);
    expect(mine.get('v3')?.status).toBe('done');
    expect(mine.get('all')?.status).toBe('active');
  });
});

describe('texts of the plan view', () => {
  // The label joins the first and last chapter as they stand, without sorting, hence "20-12.5". An
  // empty list falls back to the count.
  it.each<[Pick<VolumePlanEntry, 'chapters' | 'count'>, string]>([
    [{ chapters: [12, 13, 14, 15, 16, 17, 18, 19, 20], count: 9 }, 'Ch. 12-20'],
    [{ chapters: [12], count: 1 }, 'Ch. 12'],
    [{ chapters: [], count: 9 }, '9 ch'],
    [{ chapters: [20, 12.5] }, 'Ch. 20-12.5'],
  ])('chapters %j read %s', (entry, label) => expect(chapterLabel(entry)).toBe(label));

  // The unit is chosen before rounding: one byte under 1 MB stays in kilobytes and rounds up to
  // 1024 KB. 500 bytes would round to 0 and are lifted to 1 KB.
  it.each<[number, string]>([
    [700 * 1048576, '700 MB'],
    [1048576, '1 MB'],
    [1048575, '1024 KB'],
    [500, '1 KB'],
    [0, '1 KB'],
    [1.6 * 1048576, '2 MB'],
  ])('%d bytes are %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));

  it('suggests the ranges of pending volumes after a steady run', () => {
    // The plan ends at chapter 117 with nine a volume, so volume 14 gets 118 to 126 and volume 15
    // gets 127 to 135. The pending volumes are given as 15, 14 and come out in ascending order.
    const section = pendingSection({
      volumePlan: plan(13),
      pendingVolumes: [
        { n: 15, at: '2026-01-01', cover: 'https://c/15.512.JPG' },
        { n: 14, at: '2026-01-01' },
      ],
      newChapters: [],
      status: 'Ongoing',
    });
    expect(section).not.toBeNull();
    expect(section!.heading).toBe('New volumes with no ranges');
    expect(section!.subline).toMatch(/^Suggested ranges follow/);
    expect(section!.past.volumes.map((v) => v.n)).toEqual([14, 15]);
    expect(section!.past.volumes.map((v) => pendingLabel(section!.ranges, v.n))).toEqual([
      '~Ch. 118-126',
      '~Ch. 127-135',
    ]);
    // Index 1 is volume 15 after the ordering. The size suffix matches in either case and is
    // written back in lower case.
    expect(pendingCover(section!.past.volumes[1].cover)).toBe('https://c/15.256.jpg');
  });

  it.each([
    [
      'a completed series whose only new chapters are its tail',
      { newChapters: [118], status: 'Completed' },
      null,
    ],
    ['new chapters only', { newChapters: [120, 121], status: 'Ongoing' }, 'New chapters'],
  ])('%s', (_, over, heading) => {
    // A missing section is turned into null here, so one column can expect either no section or a
    // heading.
    const section = pendingSection({ volumePlan: plan(13), pendingVolumes: [], ...over });
    expect(section?.heading ?? null).toBe(heading);
  });

  it('says a pending volume has no range when the plan is not steady', () => {
    // Two volumes yield no suggestion even at nine chapters each, so the ranges are empty and the
    // subline asks for the range instead.
    const section = pendingSection({
      volumePlan: plan(2),
      pendingVolumes: [{ n: 3, at: '2026-01-01' }],
      newChapters: [],
    });
    expect(section!.subline).toBe(
      'Know which chapters one holds? Add its range from Kuvelo on your PC.',
    );
    expect(pendingLabel(section!.ranges, 3)).toBe('No range yet');
  });
});
