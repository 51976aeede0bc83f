/**
 * A large JSON list (a catalog of tens of thousands of rows, some megabytes of text) read and
 * written in slices, with a turn of the event loop whenever a few milliseconds of work have
 * passed: one `JSON.parse` of the whole text and one pass of the readers over every item (or
 * one `JSON.stringify` of them all) would hold the screen still for a long moment, unable to
 * draw or to take a touch.
 *
 * The text is cut only between items of the outer list, and each slice is parsed whole by
 * `JSON.parse`, so a slice is never read differently from the whole: the text is JSON exactly
 * when every slice is, and the list is the slices' items one after another.
 */
import { listKeeper, type ListOptions, type Reader } from './reply';
import { pacer } from './turns';

export interface SliceOptions {
  /** Settles once the screen may have drawn and taken input; a turn of the event loop by default. */
  turn?: () => Promise<void>;
  /** How long the work runs between two turns. */
  budgetMs?: number;
  /** About how many characters of the text are parsed at once. */
  sliceChars?: number;
}

export const SLICE_CHARS = 32768;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/** JSON's own white space: nothing else may stand around a value. */
function isJsonSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

function notJson(): SyntaxError {
  return new SyntaxError('The text is not JSON.');
}

/** The index past the closing quote of the string that opens at `at`. */
function stringEnd(text: string, at: number): number {
  for (let from = at + 1; ;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) throw notJson();
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/**
 * Where the slice that starts at `from` (inside the outer list) ends: at a comma between two
 * items once `size` characters are behind, or at the list's closing bracket.
 */
function sliceEnd(text: string, from: number, size: number): { end: number; last: boolean } {
  let depth = 1;
  for (let i = from; i < text.length;) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      i = stringEnd(text, i);
      continue;
    }
    if (code === OPEN_LIST || code === OPEN_OBJECT) depth++;
    else if (code === CLOSE_LIST || code === CLOSE_OBJECT) {
      depth--;
      if (depth === 0) {
        if (code !== CLOSE_LIST) throw notJson();
        return { end: i, last: true };
      }
    } else if (code === COMMA && depth === 1 && i - from >= size) return { end: i, last: false };
    i++;
  }
  throw notJson();
}

/**
 * What `read(listOf(item, options), JSON.parse(text))` gives, worked out in slices with turns
 * in between: the list read, or undefined when the JSON is not a list. Throws a SyntaxError
 * when the text is not JSON.
 */
export async function readJsonList<T>(
  text: string,
  item: Reader<T>,
  options: ListOptions<T> & SliceOptions = {},
): Promise<T[] | undefined> {
  const { turn, budgetMs, sliceChars = SLICE_CHARS } = options;
  let start = 0;
  while (start < text.length && isJsonSpace(text.charCodeAt(start))) start++;
  // Anything but a list is read whole, as JSON.parse reads it: no list, so no rows.
  if (text.charCodeAt(start) !== OPEN_LIST) {
    JSON.parse(text);
    return undefined;
  }
  const list = listKeeper(item, options);
  const pause = pacer(budgetMs, turn);
  for (let from = start + 1, first = true; ; first = false) {
    const { end, last } = sliceEnd(text, from, sliceChars);
    const items = JSON.parse(`[${text.slice(from, end)}]`) as unknown[];
    // An empty slice is an empty list ("[]") only when it is the whole list: "[1,]" is not JSON.
    if (items.length === 0 && !(first && last)) throw notJson();
    list.add(items);
    if (last) {
      for (let i = end + 1; i < text.length; i++) {
        if (!isJsonSpace(text.charCodeAt(i))) throw notJson();
      }
      return list.items;
    }
    from = end + 1;
    await pause();
  }
}

/** How many items are written at once between two looks at the clock. */
const WRITE_ITEMS = 200;

/** What `JSON.stringify(items)` gives, written in slices with turns in between. */
export async function writeJsonList(
  items: readonly unknown[],
  options: Omit<SliceOptions, 'sliceChars'> = {},
): Promise<string> {
  const { turn, budgetMs } = options;
  const parts = ['['];
  const pause = pacer(budgetMs, turn);
  for (let at = 0; at < items.length; at += WRITE_ITEMS) {
    if (at > 0) parts.push(',');
    // A list of one or more items writes as "[…]": its inside is the part.
    parts.push(JSON.stringify(items.slice(at, at + WRITE_ITEMS)).slice(1, -1));
    // The joining of the parts (and the caller's use of the text) is a moment's work too.
    await pause();
  }
  parts.push(']');
  return parts.join('');
}

/** How many bytes are decoded at once between two looks at the clock. */
const DECODE_BYTES = 1 << 20;

/** The bytes as UTF-8 text, as one `TextDecoder` call gives it, decoded in slices with turns. */
export async function decodeInSlices(
  bytes: Uint8Array,
  options: Omit<SliceOptions, 'sliceChars'> = {},
): Promise<string> {
  const { turn, budgetMs } = options;
  const decoder = new TextDecoder();
  const parts: string[] = [];
  const pause = pacer(budgetMs, turn);
  for (let at = 0; at < bytes.length; at += DECODE_BYTES) {
    // A character cut at the slice's end is held back until the next slice completes it.
    parts.push(decoder.decode(bytes.subarray(at, at + DECODE_BYTES), { stream: true }));
    await pause();
  }
  parts.push(decoder.decode());
  return parts.join('');
}
