/*
 * Pins down how the desktop queue is keyed, grouped, changed and worded, using rows built from one
 * small default and then overridden. Much of the input is malformed on purpose, since the
 * functions take lists that nobody has checked: wrong types, missing ids and unknown status words
 * must give a defined result rather than throw. Grouping is covered before the summary, which is
 * fed through `groupQueue` and so depends on it. Times are passed in as fixed numbers, so no
 * result hangs on the clock.
 */
import type { PcDownloadRow } from '../catalog/pcDownloads';
import {
  applyAction,
  groupQueue,
  queueActions,
  queueKey,
  queueLabel,
  queueSummary,
  recentActivity,
  rowLine,
  timeAgo,
  type QueueAction,
} from './queueModel';

/**
 * Without overrides the row has neither volume nor chapters, so its key is "42::all::" and it
 * counts as a whole series. The fields are spread last, so an explicit null or a wrongly typed
 * value replaces the default.
 */
const row = (fields: Partial<PcDownloadRow>): PcDownloadRow => ({
  id: 42,
  title: 'Harbor',
  status: 'queued',
  ...fields,
});

const statuses = (rows: PcDownloadRow[]) => rows.map((r) => r.status);

describe('queueKey', () => {
  // Chapters are sorted as numbers before joining, so [12, 10] and [10, 12] name the same
  // download. A null volume reads as "all", and chapters that are no array count as none.
  it.each<[Partial<PcDownloadRow>, string]>([
    [{ vol: 3 }, '42::3::'],
    [{ vol: null }, '42::all::'],
    [{ chapters: [12, 10] }, '42::all::10,12'],
    [{ id: '7', vol: 1, chapters: [] }, '7::1::'],
    [{ chapters: 'twelve' as never }, '42::all::'],
  ])('of %j is %s', (fields, key) => {
    expect(queueKey(row(fields))).toBe(key);
  });
});

describe('groupQueue', () => {
  it('groups by status, drops unusable and repeated rows, and keeps one download in two states', () => {
    // Five elements have no usable id or are no records and fall out. The second "done" row of
    // volume 2 repeats key and status and is dropped, while the "queued" one stays because the
    // status is part of the comparison.
    const groups = groupQueue([
      row({ status: 'active', vol: 1 }),
      null,
      'text',
      { id: 0, status: 'queued' },
      { id: '', status: 'queued' },
      { status: 'queued' },
      row({ status: 'done', vol: 2 }),
      row({ status: 'queued', vol: 2 }),
      row({ status: 'done', vol: 2 }),
      row({ status: 'paused', vol: 3 }),
      row({ status: 'mystery', vol: 4 }),
    ]);
    expect(groups.running.map(queueKey)).toEqual(['42::1::']);
    expect(groups.waiting.map((r) => [queueKey(r), r.status])).toEqual([
      ['42::2::', 'queued'],
      ['42::3::', 'paused'],
    ]);
    // An unknown status lands in the finished group with the same rank as "done", so these two
    // keep the order they were read in.
    expect(groups.finished.map((r) => [queueKey(r), r.status])).toEqual([
      ['42::2::', 'done'],
      ['42::4::', 'mystery'],
    ]);
    // Anything but an array gives three empty groups, even an object that holds a `rows` array.
    expect(groupQueue({ rows: [] })).toEqual({ running: [], waiting: [], finished: [] });
  });

  it('puts failures first and cancelled last, keeping the order within each', () => {
    // The ranks are 1, 2, 0, 1, 0, and `vol` records the original position. Sorting by rank, then
    // position, gives 2, 4, 0, 3, 1.
    const finished = ['done', 'cancelled', 'error', 'done', 'rejected'].map((status, i) =>
      row({ status, vol: i }),
    );
    expect(groupQueue(finished).finished.map((r) => [r.status, r.vol])).toEqual([
      ['error', 2],
      ['rejected', 4],
      ['done', 0],
      ['done', 3],
      ['cancelled', 1],
    ]);
  });
});

// "constructor" exists on every plain object's prototype, so a bare lookup would find a function;
// only own keys of the action table may count.
it.each([
  ['active', ['pause', 'cancel']],
  ['queued', ['pause', 'cancel']],
  ['paused', ['resume', 'cancel']],
  ['done', []],
  ['constructor', []],
  [undefined, []],
])('queueActions of %s are %j', (status, actions) => {
  expect(queueActions(status)).toEqual(actions);
});

describe('applyAction', () => {
  // The first and fourth rows are both volume 1 and share a key, which shows that an action
  // touches only the twin whose status allows it.
  const rows = [
    row({ vol: 1, status: 'active', progress: 0.4 }),
    row({ vol: 2, status: 'queued' }),
    row({ vol: 3, status: 'paused' }),
    row({ vol: 1, status: 'done' }),
    row({ vol: 5, status: 'error' }),
    row({ vol: 6, status: 'rejected' }),
    row({ vol: 7, status: 'cancelled' }),
    row({ vol: 8, status: 'mystery' }),
  ];

  // Cancelling a running row keeps it as "cancelled", so eight rows remain, while cancelling a
  // waiting row removes it and leaves seven. Clearing with "*" drops the four finished words but
  // not "mystery", although grouping shows that row as finished.
  it.each<[string, PcDownloadRow, QueueAction, string[]]>([
    [
      'pause a running row (its finished twin stays)',
      rows[0],
      'pause',
      ['paused', 'queued', 'paused', 'done', 'error', 'rejected', 'cancelled', 'mystery'],
    ],
    [
      'cancel a running row',
      rows[0],
      'cancel',
      ['cancelled', 'queued', 'paused', 'done', 'error', 'rejected', 'cancelled', 'mystery'],
    ],
    [
      'cancel a waiting row',
      rows[1],
      'cancel',
      ['active', 'paused', 'done', 'error', 'rejected', 'cancelled', 'mystery'],
    ],
    [
      'resume a paused row',
      rows[2],
      'resume',
      ['active', 'queued', 'queued', 'done', 'error', 'rejected', 'cancelled', 'mystery'],
    ],
    ['resume a queued row: nothing', rows[1], 'resume', statuses(rows)],
    ['pause a failed row: nothing', rows[4], 'pause', statuses(rows)],
    [
      'clear everything finished',
      row({ id: '*', vol: null }),
      'clear',
      ['active', 'queued', 'paused', 'mystery'],
    ],
    [
      'clear one download',
      rows[3],
      'clear',
      ['active', 'queued', 'paused', 'error', 'rejected', 'cancelled', 'mystery'],
    ],
  ])('%s', (_what, target, action, after) => {
    // The deep copy is taken first so that the last check can catch a change made inside a row,
    // not just to the array.
    const before = structuredClone(rows);
    const next = applyAction(rows, target, action);
    expect(statuses(next)).toEqual(after);
    expect(rows).toEqual(before);
  });

  it('changes only the status of a changed row', () => {
    const [paused] = applyAction([rows[0]], rows[0], 'pause');
    expect(paused).toEqual({ ...rows[0], status: 'paused' });
    expect(paused).not.toBe(rows[0]);
  });
});

// The chapter pattern needs a word boundary before "ch", so "Watch 12" still gets its chapter
// added. The volume pattern has none, so "Harborvol 5" passes as naming its volume. Runs of
// chapters collapse: 10, 11, 12, 15 becomes "10–12, 15".
it.each<[Partial<PcDownloadRow>, string]>([
  [{ title: 'Harbor Ch. 12', chapters: [12] }, 'Harbor Ch. 12'],
  [{ title: 'Harbor ch12', chapters: [12] }, 'Harbor ch12'],
  [{ title: 'Watch 12', chapters: [12] }, 'Watch 12 · Ch. 12'],
  [{ chapters: [3, 1, 2] }, 'Harbor · Ch. 1–3'],
  [{ chapters: [12, 10, 11, 15] }, 'Harbor · Ch. 10–12, 15'],
  [{ title: 'Harbor Volume 5', vol: 5 }, 'Harbor Volume 5'],
  [{ title: 'Harbor Vol.5', vol: 5 }, 'Harbor Vol.5'],
  [{ title: 'Harborvol 5', vol: 5 }, 'Harborvol 5'],
  [{ vol: 5 }, 'Harbor · Vol.05'],
  [{ vol: 12 }, 'Harbor · Vol.12'],
  [{ vol: 123 }, 'Harbor · Vol.123'],
  [{ vol: null }, 'Harbor'],
  [{ title: '  ', vol: null }, '42'],
  [{ title: 7 as never }, '42'],
])('queueLabel of %j is %s', (fields, label) => {
  expect(queueLabel(row(fields))).toBe(label);
});

// Progress is clamped to 0..1 before rounding: 0.456 gives 46%, 1.7 gives 100% and -2 gives 0,
// which a paused row leaves out. A blank reason drops the colon as well.
it.each<[Partial<PcDownloadRow>, string]>([
  [{ status: 'active', progress: 0.456 }, 'Downloading · 46% · whole series'],
  [{ status: 'active', progress: 0.5, vol: 2 }, 'Downloading · 50%'],
  [{ status: 'active', progress: 'lots' as never, chapters: [1] }, 'Downloading · 0%'],
  [{ status: 'paused', progress: 0, vol: 1 }, 'Paused'],
  [{ status: 'paused', progress: 1.7, vol: 1 }, 'Paused · 100%'],
  [{ status: 'paused', progress: -2 }, 'Paused · whole series'],
  [{ status: 'queued' }, 'Waiting · whole series'],
  [{ status: 'done' }, 'Done — in your PC library'],
  [{ status: 'error', reason: '  No source  ' }, 'Failed on the PC: No source'],
  [{ status: 'error' }, 'Failed on the PC'],
  [{ status: 'rejected', reason: 'Unknown series' }, 'Not started: Unknown series'],
  [{ status: 'rejected', reason: ' ' }, 'Not started'],
  [{ status: 'cancelled' }, 'Cancelled'],
  [{ status: 'mystery' }, 'Cancelled'],
])('rowLine of %j is %s', (fields, line) => {
  expect(rowLine(row(fields))).toBe(line);
});

it.each<[string[], string]>([
  [
    ['active', 'active', 'queued', 'paused', 'paused', 'done'],
    '2 downloading · 1 waiting · 2 paused',
  ],
  [['queued'], '1 waiting'],
  [['paused', 'error'], '1 paused'],
  [['done', 'cancelled'], ''],
])('queueSummary of %j is %j', (list, summary) => {
  // Each row gets its own volume; otherwise two "active" rows would share a key and be counted as
  // one.
  const groups = groupQueue(list.map((status, i) => row({ status, vol: i })));
  expect(queueSummary(groups)).toBe(summary);
});

describe('recentActivity', () => {
  it('keeps the rows that say something and carry a time, newest first', () => {
    // A numeric string passes as a time, so "3000" sorts first. Null is refused by its type, since
    // `Number(null)` would turn it into 0, and a row with a time but only blank text is dropped.
    const rows = [
      { title: 'Old', at: 1000 },
      { detail: 'Only a detail', at: '3000' },
      { at: 5000 },
      { title: '', detail: ' ', at: 6000 },
      { title: 'No time' },
      { title: 'A word', at: 'yesterday' },
      { title: 'Null time', at: null },
      null,
      { title: 'Tie A', at: 2000 },
      { title: 'Tie B', at: 2000 },
    ];
    expect(recentActivity(rows).map((r) => r.title ?? r.detail)).toEqual([
      'Only a detail',
      'Tie A',
      'Tie B',
      'Old',
    ]);
    expect(recentActivity('text')).toEqual([]);
  });

  it('gives the 20 newest of 25, or as many as asked', () => {
    // The times run from 0 to 24 in ascending order, so the default limit of 20 must return 24
    // down to 5.
    const rows = Array.from({ length: 25 }, (_, i) => ({ title: `Row ${i}`, at: i }));
    expect(recentActivity(rows).map((r) => r.at)).toEqual(
      Array.from({ length: 20 }, (_, i) => 24 - i),
    );
    expect(recentActivity(rows, 2)).toHaveLength(2);
  });
});

// Each unit is rounded from the one before, halves going up: 59,500 ms becomes 60 s and so 1 min,
// while 59,499 ms stays at 59 s. Likewise 59 min 30 s rounds to 60 min and reads 1 h. A time in
// the future is clamped to "just now".
it.each<[number, string]>([
  [0, 'just now'],
  [59_000, 'just now'],
  [59_499, 'just now'],
  [59_500, '1 min ago'],
  [90_000, '2 min ago'],
  [(59 * 60 + 29) * 1000, '59 min ago'],
  [(59 * 60 + 30) * 1000, '1 h ago'],
  [(23 * 60 + 29) * 60_000, '23 h ago'],
  [(23 * 60 + 30) * 60_000, '1 d ago'],
  [3.5 * 86_400_000, '4 d ago'],
  [-60_000, 'just now'],
])('timeAgo %d ms ago is %s', (ago, text) => {
  const now = 1_700_000_000_000;
  expect(timeAgo(now - ago, now)).toBe(text);
});
