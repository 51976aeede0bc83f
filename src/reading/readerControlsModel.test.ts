/*
 * Checks the pure calculations behind the reader's controls: which option sections and hint a set
 * of settings gives, how brightness is rounded and held in range, and what the scrubber shows.
 * Most cases are rows of inputs and expected results that need no setup. A drag is the exception:
 * TrackDrag keeps its width, start and value between calls, so its steps run in order on one
 * instance.
 */
import {
  MIN_BRIGHTNESS,
  TrackDrag,
  brightnessText,
  brightnessValue,
  hintLine,
  optionSections,
  scrubberView,
  trackFraction,
} from './readerControlsModel';
import type { PageSettings } from './readerSession';

const SETTINGS: PageSettings = {
  mode: 'paged',
  direction: 'ltr',
  layout: 'auto',
  fit: 'page',
  bg: 'black',
};

describe('the options panel', () => {
  // Each row changes only the fields it names. Spreads take away both the fit section and the
  // scroll hint, even at fit width.
  it.each<[string, Partial<PageSettings>, boolean, string, [boolean, boolean, boolean]]>([
    ['paged, fit page', {}, false, 'Tap sides to turn · pinch to zoom · LTR', [true, true, true]],
    [
      'paged right to left, fit width',
      { direction: 'rtl', fit: 'width' },
      false,
      'Tap sides to turn · scroll to pan · RTL',
      [true, true, true],
    ],
    [
      'fit width with spreads on',
      { fit: 'width' },
      true,
      'Tap sides to turn · pinch to zoom · LTR',
      [true, true, false],
    ],
    [
      'webtoon',
      { mode: 'webtoon', fit: 'width' },
      false,
      'Scroll to read · drag to seek · tap to hide',
      [false, false, false],
    ],
  ])('%s: hint and sections', (_case, change, spreadsOn, hint, [direction, pages, fit]) => {
    const settings = { ...SETTINGS, ...change };
    expect(hintLine(settings, spreadsOn)).toBe(hint);
    expect(optionSections(settings, spreadsOn)).toEqual({ direction, pages, fit });
  });

  // Rounding to hundredths comes before the range: 0.999 becomes 1, and 0 rises to the minimum.
  it.each([
    [0.30000000000000004, 0.3],
    [0.999, 1],
    [1.2, 1],
    [0, MIN_BRIGHTNESS],
    [-0.1, MIN_BRIGHTNESS],
  ])('steps the brightness from %p to %p', (value, expected) => {
    expect(brightnessValue(value)).toBe(expected);
  });

  it('shows the brightness as a percentage, or Auto for the system one', () => {
    expect(brightnessText(null)).toBe('Auto');
    expect(brightnessText(0.456)).toBe('46%');
  });
});

describe('the scrubber', () => {
  // Pages count from 0 but show from 1. A third of ten pages gives round(1/3 × 9) = 3, shown as 4,
  // while the fill stays at the finger.
  it.each([
    ['the first of nine pages', 0, 9, null, { shown: 1, fill: 0, count: 9 }],
    ['the middle of nine pages', 4, 9, null, { shown: 5, fill: 0.5, count: 9 }],
    ['the last page', 8, 9, null, { shown: 9, fill: 1, count: 9 }],
    ['a single page', 0, 1, null, { shown: 1, fill: 0, count: 1 }],
    ['no pages yet', 0, 0, null, { shown: 1, fill: 0, count: 1 }],
    ['a finger a third along', 0, 10, 1 / 3, { shown: 4, fill: 1 / 3, count: 10 }],
  ])('on %s', (_case, page, pageCount, scrub, expected) => {
    expect(scrubberView(page, pageCount, scrub)).toEqual(expected);
  });
});

describe('a drag along a track', () => {
  it('follows the finger from where it touched down, held to the track, and ends once', () => {
    const drag = new TrackDrag();
    const same = (f: number) => f;
    drag.measure(200);
    // On a track 200 wide, 50 gives 0.25.
    expect(drag.begin(50, same)).toBe(0.25);
    // Moves count from the touch-down point, not the last move: 50 + 100 is 0.75.
    expect(drag.move(100, same)).toBe(0.75);
    expect(drag.move(400, same)).toBe(1);
    // 50 - 80 is held to 0 before the map runs, so 1 - f gives 1.
    expect(drag.move(-80, (f) => 1 - f)).toBe(1);
    expect(drag.finish()).toBe(1);
    expect(drag.finish()).toBeNull();
  });

  it('counts an unmeasured track as one wide', () => {
    expect(trackFraction(0.5, 0)).toBe(0.5);
    expect(new TrackDrag().begin(3, (f) => f)).toBe(1);
  });
});
