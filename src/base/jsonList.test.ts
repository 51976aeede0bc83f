/*
 * Holds the sliced reading, writing and decoding to the result of the plain one-call way, over
 * many inputs and slice sizes. The reading cases bring both ways down to a list, "no list" or "not
 * JSON", so the outcomes compare as plain values. Other cases count the turns taken, since work
 * that never paused would give the right result too.
 */
import * as v from 'valibot';

import { decodeInSlices, readJsonList, writeJsonList } from './jsonList';
import { fields, listOf, read, text, type ListOptions } from './reply';

const named = fields({ name: text });
const byName: ListOptions<{ name: string }> = { key: (item) => item.name };

/** What the whole-text read gives: the list, "no list", or "not JSON". */
function wholeRead(json: string): unknown {
  let value: unknown;
  try {
    // Only the parse is inside the try: an error thrown by the readers would fail the case, not
    // pass as "not JSON".
    value = JSON.parse(json);
  } catch {
    return 'not JSON';
  }
  return read(listOf(named, byName), value) ?? 'no list';
}

async function slicedRead(json: string, sliceChars: number): Promise<unknown> {
  try {
    const list = await readJsonList(json, named, { ...byName, sliceChars, budgetMs: 0 });
    return list ?? 'no list';
  } catch (e) {
    // Any other kind of error fails the case here instead of counting as a refusal.
    expect(e).toBeInstanceOf(SyntaxError);
    return 'not JSON';
  }
}

describe('reading a JSON list in slices', () => {
  // 30 rows share 25 names, so rows 25 to 29 repeat "row 0" to "row 4" and must be dropped even
  // when the first of the name was in an earlier slice. The "],[" inside a string looks like a
  // place to cut and must not be taken for one.
  const rows = Array.from({ length: 30 }, (_, i) => ({
    name: `row ${i % 25}`,
    note: `a "quoted" \\ text, with [brackets] and {braces} ${i}`,
    nested: [{ a: [i, { b: '],[' }] }],
  }));
  it.each<[string, string]>([
    ['rows with strings that hold brackets, commas and escapes', JSON.stringify(rows)],
    ['the same with white space around everything', JSON.stringify(rows, null, 2) + '\n\t '],
    ['an empty list', '[]'],
    ['an empty list with space inside', ' [ \n ] '],
    ['a string ending in an escaped backslash', '[{"name":"a\\\\"},{"name":"b"}]'],
    ['an escaped quote before a comma', '[{"name":"a\\",\\""},{"name":"b"}]'],
    ['items of other shapes among the rows', '[{"name":"a"},null,3,[],{"name":2},{"x":1}]'],
    ['a lone surrogate', '[{"name":"\\ud800"}]'],
    ['an object', '{"name":"a"}'],
    ['null', 'null'],
    ['a trailing comma', '[{"name":"a"},]'],
    ['a leading comma', '[,{"name":"a"}]'],
    ['two commas', '[{"name":"a"},,{"name":"b"}]'],
    ['a list closed by a brace', '[{"name":"a"}}'],
    ['a cut-off list', '[{"name":"a"},{"name":"b"'],
    ['an open string', '[{"name":"a}]'],
    ['a second value after the list', '[{"name":"a"}],[1]'],
    ['text after the list', '[{"name":"a"}] x'],
    ['a space JSON does not allow', '[{"name":"a"}]\u00a0'],
    ['a byte order mark', '\ufeff[{"name":"a"}]'],
    ['two items without a comma', '[{"name":"a"} {"name":"b"}]'],
    ['an odd bracket inside an item', '[{"name":"a"]},{"name":"b"}]'],
    ['nothing', ''],
  ])('%s reads as the whole text does, in any slices', async (_, json) => {
    const whole = wholeRead(json);
    // Size 0 cuts at every comma between items, and 100000 leaves each of these texts in one
    // slice. The size stands on both sides of the comparison so that a failure shows which one
    // broke.
    for (const size of [0, 1, 7, 100, 100000]) {
      expect([size, await slicedRead(json, size)]).toStrictEqual([size, whole]);
    }
  });

  it('reads a long list a slice at a time, with a turn between slices', async () => {
    const long = JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ name: `n${i}` })));
    let sinceTurn = 0;
    let most = 0;
    // Counts the items read since the last turn and keeps the highest count; read in one go, the
    // list would bring it to 2000.
    const counted = v.pipe(
      named,
      v.transform((item) => {
        most = Math.max(most, ++sinceTurn);
        return item;
      }),
    );
    let turns = 0;
    const list = await readJsonList(long, counted, {
      sliceChars: 500,
      budgetMs: 0,
      turn: async () => {
        turns++;
        sinceTurn = 0;
        await new Promise((resolve) => setTimeout(resolve, 0));
      },
    });
    expect(list).toHaveLength(2000);
    // About 40 items fill 500 characters; one more may end the slice.
    expect(most).toBeLessThanOrEqual(45);
    // The text is about 32,900 characters long, so slices of 500 make more than 60, with a pause
    // after each but the last.
    expect(turns).toBeGreaterThan(40);
  });
});

describe('writing a JSON list in slices', () => {
  it.each<[string, unknown[]]>([
    ['no items', []],
    ['one item', [{ a: 1 }]],
    ['items that write as null or as themselves', [undefined, () => 1, NaN, 'x', [1, [2]], null]],
    ['many rows', Array.from({ length: 1234 }, (_, i) => ({ id: i, t: `"${i}",` }))],
  ])('writes %s as JSON.stringify does', async (_, items) => {
    let turns = 0;
    const written = await writeJsonList(items, { budgetMs: 0, turn: async () => void turns++ });
    expect(written).toBe(JSON.stringify(items));
    // A turn follows each batch of 200, the last one too: 1234 items make 7 turns, and an empty
    // list makes none.
    expect(turns).toBe(Math.ceil(items.length / 200));
  });
});

describe('decoding UTF-8 in slices', () => {
  // Has to equal the decoder's slice size in bytes, because the cases below place their characters
  // by it.
  const MB = 1 << 20;
  const utf8 = (text: string) => new TextEncoder().encode(text);
  const joined = (...parts: Uint8Array[]) => {
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
    return out;
  };
  // In the third case "€" starts on the last byte of the first slice, and the emoji on the last
  // byte of the second. In the fourth, a broken sequence spans the cut and a lone lead byte ends
  // the input, which only the decoder's closing call can report.
  it.each<[string, Uint8Array]>([
    ['nothing', new Uint8Array(0)],
    ['a short text with a byte order mark', utf8('\ufeff[{"t":"é"}]')],
    ['characters cut at each slice end', utf8(`${'a'.repeat(MB - 1)}€${'b'.repeat(MB - 3)}😀c`)],
    [
      'bytes that are no UTF-8, one at a slice end',
      joined(utf8('a'.repeat(MB - 1)), new Uint8Array([0xe2, 0x82, 0xff, 0xc3])),
    ],
  ])('decodes %s as one decoding does', async (_, bytes) => {
    const text = await decodeInSlices(bytes, { budgetMs: 0, turn: async () => undefined });
    // Comparing to a boolean keeps a failure from printing megabytes of text.
    expect(text === new TextDecoder().decode(bytes)).toBe(true);
  });
});
