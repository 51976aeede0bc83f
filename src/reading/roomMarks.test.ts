/*
 * Checks that a guest's marks go under the host's label only when both names mean the same volume,
 * and under the reader's own title when they differ or the label is empty.
 */
import { markLabel } from './roomMarks';

const pos = (label: string) => ({
  hostPos: { series: 'Sora', chapter: 0, label, page: 3, by: 'h' },
});

describe('the label marks are kept under', () => {
  it.each([
    [
      'the host label for the same volume under another file name',
      'Sora v01',
      'Sora Vol. 1',
      'Sora v01',
    ],
    ['its own title for another volume', 'Sora v02', 'Sora Vol. 1', 'Sora Vol. 1'],
    ['its own title without a host label', '', 'Sora Vol. 1', 'Sora Vol. 1'],
  ])('a guest reading takes %s', (_what, hostLabel, title, label) => {
    expect(markLabel(pos(hostLabel), title)).toBe(label);
  });
});
