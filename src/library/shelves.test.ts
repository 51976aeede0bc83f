/*
 * Checks how file names decide a shelf's order, its count text and its labels, and how whole
 * shelves are sorted. One builder makes the files, so they differ just by name and the URI built
 * from it.
 */
import type { LibraryFile } from './libraryFiles';
import {
  byVolume,
  countText,
  extensionLabel,
  numberLabel,
  visibleShelves,
  type Shelf,
} from './shelves';

const file = (name: string): LibraryFile => ({
  name,
  uri: `file:///library/${name}`,
  addedAt: 0,
  source: 'folder',
  location: 'app',
  seriesTitle: 'Iron Wolf',
});

it('orders a shelf by volume number, then by name with numbers by value, case and accents ignored', () => {
  const names = [
    'Extras.cbz',
    'ch 10.cbz',
    'Vol.10.cbz',
    'Ch 2.cbz',
    'vol 2.cbz',
    'echo 10.cbz',
    'Volume 1.cbz',
    'Écho 2.cbz',
  ];
  // The names with a volume number lead, by value: 1, 2, 10. The rest tie on having none, so the
  // collator decides: Écho 2 precedes echo 10 because É equals e and 2 is below 10.
  expect(
    names
      .map(file)
      .sort(byVolume)
      .map((f) => f.name),
  ).toEqual([
    'Volume 1.cbz',
    'vol 2.cbz',
    'Vol.10.cbz',
    'Ch 2.cbz',
    'ch 10.cbz',
    'Écho 2.cbz',
    'echo 10.cbz',
    'Extras.cbz',
  ]);
});

it.each([
  [['Vol 1.cbz', 'Vol 2.cbz'], '2 volumes'],
  [['Vol 1.cbz'], '1 volume'],
  [['Ch 1.cbz', 'Ch 2.cbz', 'Chapter 3.cbz'], '3 chapters'],
  [['Vol 1.cbz', 'Ch 9.cbz'], '1 volume · 1 chapter'],
  [['Vol 1.cbz', 'Vol 2.cbz', 'Ch 9.cbz', 'c10.cbz'], '2 volumes · 2 chapters'],
  // A bare number is no chapter.
  [['Iron Wolf 012.cbz'], '1 volume'],
])('counts %j as "%s"', (names, text) => {
  expect(countText(names.map(file))).toBe(text);
});

// numberLabel asks for a chapter first, so "Ch 5 Vol 2.cbz" can give Vol. 2 only if chapterNum
// returns null for that name.
it.each([
  ['Ch 012.cbz', 'Ch. 12'],
  ['Chapter 10.5.cbz', 'Ch. 10.5'],
  ['Iron Wolf Vol.03.cbz', 'Vol. 3'],
  ['Ch 5 Vol 2.cbz', 'Vol. 2'],
  ['Iron Wolf 012.cbz', null],
])('labels %s as %s', (name, label) => {
  expect(numberLabel(file(name))).toBe(label);
});

it.each([
  ['Sea Road.cbr', 'CBR'],
  ['Sea Road.PDF', 'PDF'],
  ['Sea Road', 'CBZ'],
])('shows %s without a cover as %s', (name, label) => {
  expect(extensionLabel(file(name))).toBe(label);
});

it('keeps the order of shelves that sort alike', () => {
  const shelf = (title: string, count: number): Shelf => ({
    key: `s:${title}`,
    title,
    files: Array.from({ length: count }, (_, i) => file(`Vol ${i + 1}.cbz`)),
  });
  const shelves = [shelf('b', 2), shelf('a', 1), shelf('c', 2), shelf('d', 1)];
  // b and c hold two files each, a and d one; the title settles both ties.
  expect(visibleShelves(shelves, '', 'volumes').map((s) => s.title)).toEqual(['b', 'c', 'a', 'd']);
  // Adding time ties at 0: the list order stands.
  expect(visibleShelves(shelves, '', 'recent').map((s) => s.title)).toEqual(['b', 'a', 'c', 'd']);
});
