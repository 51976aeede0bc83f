/*
 * Covers how a volume is found among its siblings and what the reader derives from a target before
 * opening it. The table runs `nextVolumeOf` over two sibling lists, one identified by link and one
 * by library file, and compares the title of the result. The last test checks the small rules on
 * volume origin and series names.
 */
import type { OpdsLink } from '../desktop/opds';
import {
  isDesktopVolume,
  nextVolumeOf,
  readingNowTitle,
  seriesForLog,
  type ReaderTarget,
} from './readerTargets';

const link = (href: string): OpdsLink => ({ href, rel: 'acquisition', type: 'cbz' });

describe('the next volume', () => {
  const desktop: ReaderTarget[] = [
    { title: 'Vol. 1', link: link('http://pc/b/1') },
    { title: 'Vol. 2', link: link('http://pc/b/2') },
    { title: 'Vol. 3', link: link('http://pc/b/3') },
  ];
  const local: ReaderTarget[] = [
    { title: 'A 01', localUri: 'file:///lib/a1.cbz' },
    { title: 'A 02', localUri: 'file:///lib/a2.cbz' },
  ];

  // The first row finds index 1 by `href` despite the changed title, so index 2, "Vol. 3",
  // follows. Title matching applies only to a target with neither link nor file, hence the null
  // for a link whose title matches "A 01".
  it.each<[string, ReaderTarget, ReaderTarget[] | undefined, string | null]>([
    ['by link href', { title: 'renamed', link: link('http://pc/b/2') }, desktop, 'Vol. 3'],
    ['the last sibling has none', { title: 'Vol. 3', link: link('http://pc/b/3') }, desktop, null],
    ['by library file', { title: 'x', localUri: 'file:///lib/a1.cbz' }, local, 'A 02'],
    ['by title without link or file', { title: 'A 01' }, local, 'A 02'],
    ['a link finds no place by title', { title: 'A 01', link: link('http://pc/x') }, local, null],
    ['no siblings', { title: 'Vol. 1', link: link('http://pc/b/1') }, undefined, null],
    ['empty siblings', { title: 'Vol. 1' }, [], null],
    ['not among them', { title: 'Other', localUri: 'file:///lib/z.cbz' }, local, null],
  ])('%s', (_name, target, siblings, expected) => {
    expect(nextVolumeOf(target, siblings)?.title ?? null).toBe(expected);
  });
});

it('tells desktop volumes, the series for the log and what is being read', () => {
  expect(isDesktopVolume({ title: 'a', link: link('http://pc/1') })).toBe(true);
  // A library file outweighs the link.
  expect(isDesktopVolume({ title: 'a', link: link('http://pc/1'), localUri: 'file:///a' })).toBe(
    false,
  );
  expect(isDesktopVolume({ title: 'a', pse: { template: 'x', count: 1 } })).toBe(false);
  expect(seriesForLog('Local')).toBeNull();
  expect(seriesForLog('')).toBeNull();
  expect(seriesForLog(undefined)).toBeNull();
  expect(seriesForLog('Blue Sky')).toBe('Blue Sky');
  // "Local" stands for no series, so the volume's own title is reported.
  expect(readingNowTitle({ title: 'Book', seriesTitle: 'Local' })).toBe('Book');
  expect(readingNowTitle({ title: 'Vol. 2', seriesTitle: 'Blue Sky' })).toBe('Blue Sky');
});
