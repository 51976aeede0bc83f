/*
 * Runs the pure helpers behind the reader remote on small hand-made states and compares the plain
 * values they return, so nothing is rendered or requested. Most cases are table rows holding a
 * state, an input and the expected result. Page numbers in the states count from zero, while the
 * labels count from one.
 */
import { AUTO_TURN_PRESETS, type RemoteReaderState } from './readerRemote';
import {
  layoutCommand,
  pageLabel,
  prefetchPages,
  progressOf,
  remoteChips,
  remoteSubtitle,
  secsLabel,
  swipeTurn,
  takesSwipe,
} from './readerRemoteView';

/**
 * Pages 3 and 4 read as "4–5". The label table uses it as it stands, and the prefetch test copies
 * it with other pages.
 */
const spread: RemoteReaderState = { open: true, seriesId: 's', page: 3, page2: 4, totalPages: 40 };

describe('the page label and progress', () => {
  // Progress counts the last page shown: pages 3 and 4 of 40 give 5/40, or 12.5, which rounds to
  // 13. Turned ahead to 39, the spread has no partner page left, so the label is "40".
  it.each([
    ['a spread from the PC', spread, null, '4–5', 13],
    ['a spread turned ahead', spread, 5, '6–7', 18],
    ['a spread turned ahead to the last page', spread, 39, '40', 100],
    ['one page', { open: true, page: 0, page2: null, totalPages: 8 }, null, '1', 13],
    ['no page count', { open: true, page: 2 }, null, '3', 0],
  ])('%s', (_, state, optimistic, label, percent) => {
    expect(pageLabel(state, optimistic)).toBe(label);
    expect(Math.round(progressOf(state, optimistic) * 100)).toBe(percent);
  });
});

describe('a released swipe', () => {
  // At width 412 the distance limit is capped at 70, since 0.18 × 412 is about 74, so the 17-point
  // row turns by speed alone.
  it.each([
    // travel, speed, window width, direction, outcome
    [-60, 0, 300, 'ltr', 'next'], // 0.18 × 300 = 54 is reached
    [-60, 0, 500, 'ltr', null], // 70 is not
    [-60, 0.5, 500, 'ltr', 'next'], // fast enough
    [-16, 5, 412, 'ltr', null], // exactly 16 never turns however fast
    [-17, 0.31, 412, 'ltr', 'next'],
    [60, 0, 300, 'ltr', 'prev'],
    [-60, 0, 300, 'rtl', 'prev'],
    [60, 0, 300, 'rtl', 'next'],
  ])('%d pt at %d pt/ms on %d wide, %s: %s', (dx, speed, width, direction, outcome) => {
    expect(swipeTurn(dx, speed, width, direction)).toBe(outcome);
  });

  // Sideways travel must exceed 1.2 times the vertical: 9 beats 8.4 for a drift of 7, but not 9.6
  // for 8.
  it('is taken only when mostly sideways and past 8 points', () => {
    expect([takesSwipe(9, 7), takesSwipe(9, 8), takesSwipe(8, 0), takesSwipe(-20, 3)]).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });
});

describe('the layout row', () => {
  // With book on, picking Double only clears the flag because the mode is already double. In
  // webtoon mode the flag does not count as selected, so Book can still be picked.
  it.each([
    [{ mode: 'single', book: false }, 'book', { action: 'book', value: true }],
    [{ mode: 'single', book: false }, 'double', { action: 'mode', value: 'double' }],
    [{ mode: 'double', book: true }, 'double', { action: 'book', value: false }],
    [{ mode: 'double', book: true }, 'webtoon', { action: 'mode', value: 'webtoon' }],
    [{ mode: 'double', book: true }, 'book', null],
    [{ mode: 'webtoon', book: true }, 'book', { action: 'book', value: true }],
    [{}, 'single', null],
  ] as const)('%j picking %s sends %j', (state, key, command) => {
    expect(layoutCommand(state, key)).toEqual(command);
  });
});

it.each([
  [{ chapterLabel: 'Vol. 1 · Chapter 2', volume: 1 }, 'Vol. 1 · Chapter 2'],
  [{ chapterLabel: 'vol  3 ·  Chapter 9', volume: 3 }, 'Vol. 3 · Chapter 9'],
  [{ chapterLabel: 'Chapter 9', volume: '2' }, 'Vol. 2 · Chapter 9'],
  [{ chapterLabel: 'Vol 1 · Chapter 2' }, 'Vol 1 · Chapter 2'],
  [{ volume: 4 }, 'Vol. 4'],
  [{}, ''],
])('the subtitle of %j is %p', (state, subtitle) => {
  expect(remoteSubtitle(state)).toBe(subtitle);
});

it('labels the auto-turn times and chips', () => {
  expect(AUTO_TURN_PRESETS.map(secsLabel).join(' ')).toBe('5s 10s 15s 20s 30s 45s 1m 1m30');
  // Chapter 0 disables going back.
  const chips = remoteChips({ chapter: 0, autoTurn: true, autoTurnSecs: 90 });
  expect(chips.map((c) => [c.label, c.disabled, c.active])).toEqual([
    ['Chapter', true, false],
    ['Chapter', true, false], // no chapter count
    ['Auto 90s', false, true],
    ['Full', false, false],
  ]);
});

it('prefetches the next two turns, then one back, inside the chapter', () => {
  // The turns start at 38, 40 and 34; pages 40 and 41 fall outside the 40 pages and are dropped.
  expect(prefetchPages({ ...spread, page: 36, page2: 37 }, null)).toEqual([38, 39, 34, 35]);
  expect(prefetchPages({ open: true, seriesId: 's', page: 0, totalPages: 5 }, null)).toEqual([
    1, 2,
  ]);
  expect(prefetchPages({ open: true, seriesId: '', page: 0, totalPages: 5 }, null)).toEqual([]);
});
