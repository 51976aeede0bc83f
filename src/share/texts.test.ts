/*
 * Pins the exact output of the text and name helpers for Share: sizes, item counts, series names,
 * file names and the announced service name. Each table gives an input and its literal result, and
 * the helpers are called directly with no setup. Most care goes to file names, where length,
 * forbidden characters and joined characters meet.
 */
import {
  cutChars,
  describeItems,
  fmtSize,
  safeFileName,
  serviceName,
  seriesOf,
  wireName,
} from './texts';

describe('Share texts', () => {
  // The edges matter here: 0 bytes still reads as 1 KB, and 1048575, one byte short of a megabyte,
  // stays in KB as 1024. KB and MB are whole numbers, so 1.5 MB reads 2 MB, while GB keeps one
  // decimal.
  it.each([
    [0, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1572864, '2 MB'],
    [1073741824, '1.0 GB'],
    [1610612736, '1.5 GB'],
  ])('fmtSize(%p) is %p', (bytes, text) => {
    expect(fmtSize(bytes)).toBe(text);
  });

  it.each([
    [[], 'nothing'],
    [['volume', 'chapter', 'chapter'], '1 volume and 2 chapters'],
    [['chapter', 'chapter', 'chapter'], '3 chapters'],
    [['volume', 'volume'], '2 volumes'],
  ] as const)('describeItems of %p is %p', (kinds, text) => {
    expect(describeItems(kinds.map((kind) => ({ kind })))).toBe(text);
  });

  it.each([
    ['Berserk_v02.cbz', 'Local', 'Berserk'],
    ['One Piece - Chapter 1000.cbz', undefined, 'One Piece'],
    ['Vol 1.cbz', undefined, 'Vol 1'],
    ['Catch 22.cbz', undefined, 'Cat'],
    ['Blame (Vol. 3.5) extra.cbr', undefined, 'Blame'],
    ['Anything.cbz', 'Vinland Saga', 'Vinland Saga'],
  ])('seriesOf %p (series %p) is %p', (name, seriesTitle, series) => {
    expect(seriesOf({ name, seriesTitle })).toBe(series);
  });

  // Only a volume has its archive extension changed; the same zip sent as a chapter keeps its
  // name.
  it.each([
    ['Foo.zip', 'volume', 'Foo.cbz'],
    ['Foo.rar', 'volume', 'Foo.cbr'],
    ['Foo.ZIP', 'volume', 'Foo.cbz'],
    ['Foo.zip', 'chapter', 'Foo.zip'],
    ['Foo.CBZ', 'volume', 'Foo.CBZ'],
    ['Foo', 'volume', 'Foo.cbz'],
    ['Foo.pdf', 'volume', 'Foo.pdf'],
  ] as const)('wireName(%p, %p) is %p', (name, kind, wire) => {
    expect(wireName(name, kind)).toBe(wire);
  });

  // Long names are cut before the extension, which survives: 176 letters plus 4 make 180
  // characters. Multi-byte names end sooner, as 79 three-byte characters plus 4 make 241 bytes. In
  // the last row the accented letter would bring the name to 181 UTF-16 units, so it goes whole,
  // accent included.
  it.each([
    ['. . ..', 'volume.cbz'],
    ['', 'volume.cbz'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['a:b*c?"d"<e>|f\\g\u0001.cbz', 'a_b_c__d__e__f_g_.cbz'],
    ['  .hidden. ', 'hidden'],
    [`${'x'.repeat(200)}.cbz`, `${'x'.repeat(176)}.cbz`],
    // 98 three-byte characters are 294 bytes: cut on a character to fit with the extension.
    [`${'巻'.repeat(98)}.cbz`, `${'巻'.repeat(79)}.cbz`],
    // Emoji are two UTF-16 units and four bytes each: never cut inside one.
    [`${'😀'.repeat(100)}.cbz`, `${'😀'.repeat(59)}.cbz`],
    [`${'a'.repeat(120)} ${'é'.repeat(100)}`, `${'a'.repeat(120)} ${'é'.repeat(59)}`],
    // A name of only an extension keeps it.
    ['.cbz', 'volume.cbz'],
    ['..pdf', 'volume.pdf'],
    // An emoji joined of several, or a letter and its accent, is one character: never cut inside.
    [`${'👨\u200d👩\u200d👧'.repeat(40)}.cbz`, `${'👨\u200d👩\u200d👧'.repeat(13)}.cbz`],
    [`${'e\u0301'.repeat(100)}.cbz`, `${'e\u0301'.repeat(79)}.cbz`],
    [`${'x'.repeat(175)}e\u0301.cbz`, `${'x'.repeat(175)}.cbz`],
  ])('safeFileName(%p) is %p', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('cuts a text to whole characters', () => {
    // The emoji takes the third and fourth unit, so a limit of 3 would split it and the cut falls
    // back to 2.
    expect(cutChars('ab😀c', 3)).toBe('ab');
    expect(cutChars('ab😀c', 4)).toBe('ab😀');
    expect(cutChars('abc', 5)).toBe('abc');
  });

  it('announces a.b.c with blanks for dots, and cuts a long name to 40 before its id', () => {
    const id = 'abcdef0123456789abcdef0123456789';
    expect(serviceName({ name: 'a.b.c', id })).toBe('a b c (abcdef)');
    const long = 'N'.repeat(50);
    expect(serviceName({ name: long, id })).toBe(`${'N'.repeat(40)} (abcdef)`);
  });
});
