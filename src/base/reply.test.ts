/*
 * Pins down what the readers keep, repair or refuse when handed values of any shape. Through
 * `read` a refused value comes out as undefined and not as an error, and `readOr` puts a fallback
 * in its place. The cases build up from strings and single values to lists and then objects, where
 * one bad item or optional field must not cost the rest.
 */
import {
  count,
  fields,
  filledText,
  flag,
  idValue,
  listOf,
  maybe,
  numeric,
  orElse,
  pageNumber,
  progress,
  read,
  readOr,
  text,
  wellFormed,
  wellFormedString,
  within,
  type Infer,
} from './reply';

describe('wellFormed', () => {
  it.each([
    ['plain text stays', 'Band 1', 'Band 1'],
    ['a pair stays', 'a\uD83D\uDE00b', 'a\uD83D\uDE00b'],
    ['a lone high surrogate', 'x\uD800y', 'x\uFFFDy'],
    ['a lone low surrogate', 'x\uDC00y', 'x\uFFFDy'],
    ['a high one at the end', 'x\uD83D', 'x\uFFFD'],
    ['a low one at the start', '\uDE00x', '\uFFFDx'],
    ['two highs before a low keep the pair', '\uD800\uD83D\uDE00', '\uFFFD\uD83D\uDE00'],
    ['reversed pair', '\uDE00\uD83D', '\uFFFD\uFFFD'],
  ])('%s', (_, input, expected) => {
    const out = wellFormed(input);
    expect(out).toBe(expected);
    // `encodeURIComponent` throws on a lone surrogate, so it checks the repair independently of
    // the expected strings.
    expect(() => encodeURIComponent(out)).not.toThrow();
  });

  it('handles a megabyte of text with surrogates throughout', () => {
    const big = 'ab\uD800'.repeat(350_000);
    const out = wellFormed(big);
    // U+FFFD is one code unit, like the lone surrogate it replaces, so the length stays at
    // 1,050,000.
    expect(out.length).toBe(big.length);
    expect(() => encodeURIComponent(out)).not.toThrow();
  });
});

describe('scalar readers', () => {
  // Overflows to Infinity, a number that JSON text such as 1e999 can also produce.
  const huge = 1e308 * 10;
  // The table is typed after `text`; `flag` and `idValue` read to other types, hence their casts.
  it.each<[string, typeof text, unknown, unknown]>([
    ['text keeps a string', text, 'One Piece', 'One Piece'],
    ['text reads a number as its digits', text, 12, '12'],
    ['text reads a fraction as its digits', text, 10.5, '10.5'],
    ['text repairs a lone surrogate', text, 'a\uD800', 'a\uFFFD'],
    ['text refuses an object', text, { name: 'x' }, undefined],
    ['text refuses a list', text, ['x'], undefined],
    ['text refuses null', text, null, undefined],
    ['text refuses a boolean', text, true, undefined],
    ['text refuses NaN', text, Number.NaN, undefined],
    ['filled text refuses blanks', filledText, '  ', undefined],
    ['a string reader refuses a number', wellFormedString, 5, undefined],
    ['flag refuses a word', flag as never, 'true', undefined],
    ['an id keeps a number as a number', idValue as never, 42, 42],
    ['an id keeps text as text', idValue as never, '42', '42'],
    ['an id refuses empty text', idValue as never, '', undefined],
  ])('%s', (_, reader, input, expected) => {
    expect(read(reader, input)).toEqual(expected);
  });

  // Numbers out of range are treated in two ways: `progress` moves them to the nearer end (3
  // becomes 1, -0.5 becomes 0), while `pageNumber`, `count` and `within` refuse them. NaN and
  // infinity have no sensible place in the range, so `progress` refuses those too.
  it.each<[string, typeof progress, unknown, number | undefined]>([
    ['progress inside', progress, 0.25, 0.25],
    ['progress above 1 is moved to 1', progress, 3, 1],
    ['progress below 0 is moved to 0', progress, -0.5, 0],
    ['progress NaN is refused', progress, Number.NaN, undefined],
    ['progress infinity is refused', progress, huge, undefined],
    ['progress as text is refused', progress, '0.5', undefined],
    ['page number 1', pageNumber, 1, 1],
    ['page number 0 is refused', pageNumber, 0, undefined],
    ['page number negative is refused', pageNumber, -5, undefined],
    ['page number fraction is refused', pageNumber, 2.5, undefined],
    ['page number past safe integers is refused', pageNumber, 2 ** 60, undefined],
    ['count 0', count, 0, 0],
    ['count negative is refused', count, -1, undefined],
    ['numeric keeps a number', numeric, 3, 3],
    ['numeric reads decimal text', numeric, ' 10.5 ', 10.5],
    ['numeric refuses other text', numeric, '1e3', undefined],
    ['numeric refuses empty text', numeric, '', undefined],
    ['within keeps its range', within(0, 10), 10, 10],
    ['within refuses past its range', within(0, 10), 11, undefined],
  ])('%s', (_, reader, input, expected) => {
    expect(read(reader, input)).toBe(expected);
  });
});

describe('listOf', () => {
  const item = fields({ id: filledText, title: maybe(text) });
  const items = listOf(item, { key: (entry) => entry.id });

  it('drops null and foreign items and keeps the first of each id', () => {
    const input = [
      { id: 'a', title: 'A' },
      null,
      7,
      'b',
      ['c'],
      { title: 'no id' },
      { id: 'a', title: 'A again' },
      { id: 'b', title: { nested: true } },
    ];
    // Two of the eight entries remain. The second "a" loses to the first, and "b" stays although
    // its title is an object, because only the id is required.
    expect(read(items, input)).toEqual([
      { id: 'a', title: 'A' },
      { id: 'b', title: undefined },
    ]);
  });

  it.each([[null], [{ 0: { id: 'a' } }], ['a'], [3]])('refuses %p as a list', (input) => {
    expect(read(items, input)).toBeUndefined();
    expect(readOr(items, input, [])).toEqual([]);
  });

  it('reads a 100,000-item list and can keep only the first ones', () => {
    // Even positions hold null and odd ones a row, so half of the list remains.
    const many = Array.from({ length: 100_000 }, (_, i) => (i % 2 ? { id: String(i) } : null));
    expect(read(items, many)).toHaveLength(50_000);
    // `max` counts the items kept, not the positions looked at: the first three positions alone
    // would give only "1".
    expect(read(listOf(item, { max: 3 }), many)?.map((entry) => entry.id)).toEqual(['1', '3', '5']);
  });
});

describe('fields', () => {
  // Shows the three kinds of field: a plain reader is required and its failure refuses the whole
  // object, `maybe` turns a bad value into undefined, and `orElse` calls its function for a
  // replacement.
  const volume = fields({
    id: filledText,
    title: maybe(text),
    pages: maybe(pageNumber),
    progress: orElse(progress, () => 0),
    tags: orElse(listOf(text), () => []),
  });
  type Volume = Infer<typeof volume>;

  it('leaves out each bad field and keeps the rest', () => {
    const out: Volume | undefined = read(volume, {
      id: 'v1',
      title: { en: 'x' },
      pages: -5,
      progress: 'half',
      tags: ['a', null, 2, { t: 1 }],
      extra: 'dropped',
    });
    // Inside `tags` the null and the object are dropped and 2 is read as "2". The field `extra`
    // has no reader, so it is not carried over.
    expect(out).toEqual({
      id: 'v1',
      title: undefined,
      pages: undefined,
      progress: 0,
      tags: ['a', '2'],
    });
  });

  it('gives each fallback afresh', () => {
    const a = read(volume, { id: 'a' });
    const b = read(volume, { id: 'b' });
    expect(a?.tags).toEqual([]);
    // A list shared between two results would let a change to one show up in the other.
    expect(a?.tags).not.toBe(b?.tags);
  });

  it.each([
    ['no id', { title: 'x' }],
    ['a bad id', { id: { x: 1 } }],
    ['a list', [{ id: 'a' }]],
    ['null', null],
    ['text', 'v1'],
  ])('refuses %s as a whole', (_, input) => {
    expect(read(volume, input)).toBeUndefined();
  });

  it('refuses, never throws on, a value whose field throws when read', () => {
    // The getter throws on access, before the title's reader has a value to judge, so even an
    // optional field refuses the whole object here.
    const trap = {
      id: 'v1',
      get title(): string {
        throw new Error('read');
      },
    };
    expect(read(volume, trap)).toBeUndefined();
    expect(readOr(volume, trap, null)).toBeNull();
    // Within a list the damage stays with the one item: the entry after it is still read.
    expect(read(listOf(volume), [trap, { id: 'v2' }])?.map((entry) => entry.id)).toEqual(['v2']);
  });
});
