/**
 * How the service's catalog replies, and what the catalog keeps on disk, are read into the
 * app's types: the index rows, volume plans, the plans and covers replies, the updates feed,
 * series requests and tracked downloads. Every reply and every stored value of the catalog
 * goes through one of these readers once, where it enters, so that no screen meets a title
 * that is an object, a plan entry that is null or a count that is not a number.
 *
 * A field that does not fit is left out (or takes its empty value), never the whole row; a
 * list keeps only the items of its shape, and rows, plan volumes and requests that share an id
 * are kept once.
 */
import * as v from 'valibot';

import {
  count,
  fields,
  finite,
  flag,
  idValue,
  isWellFormed,
  listOf,
  looseFields,
  maybe,
  numeric,
  orElse,
  read,
  readOr,
  recordOf,
  text,
  wellFormedString,
  withQuickPath,
  within,
  type Infer,
  type ListOptions,
} from '../base/reply';

/**
 * A list of names (genres, tags, other titles), each kept once. A series has a few dozen at
 * most; past this many the rest are left out, so that a reply carrying thousands cannot make a
 * sheet draw thousands of chips.
 */
export const MAX_NAMES = 200;
const textList = listOf(text, { key: (t) => t, max: MAX_NAMES });

export const volumePlanEntry = fields({
  n: within(0),
  count: maybe(count),
  chapters: orElse(listOf(finite), () => []),
  sizeBytes: maybe(within(0)),
});
export type VolumePlanEntry = Infer<typeof volumePlanEntry>;

/** A volume plan: entries with a volume number, each number once. */
export const volumePlan = listOf(volumePlanEntry, { key: (entry) => entry.n });

export const pendingVolume = fields({
  // Read as a number; the type keeps text, which rows made elsewhere (tests, the old cache
  // read by earlier code) may hold and every caller reads with Number().
  n: v.pipe(
    numeric,
    v.minValue(0),
    v.transform((n): number | string => n),
  ),
  at: maybe(text),
  cover: maybe(wellFormedString),
});
export type PendingVolume = Infer<typeof pendingVolume>;

const seriesRowEntries = {
  id: idValue,
  title: orElse(text, () => ''),
  titleRomaji: maybe(text),
  altTitles: maybe(textList),
  author: maybe(text),
  status: maybe(text),
  genres: maybe(textList),
  genre: maybe(text),
  tags: maybe(textList),
  isAdult: maybe(flag),
  coverImage: orElse(wellFormedString, () => ''),
  coverColor: maybe(text),
  glyph: maybe(text),
  description: maybe(text),
  score: maybe(within(0, 100)),
  popularity: maybe(within(0)),
  vols: maybe(count),
  chaps: maybe(count),
  addedAt: maybe(text),
  pendingVolumes: maybe(listOf(pendingVolume, { key: (p) => Number(p.n) })),
  newChapters: maybe(listOf(finite)),
  newChaptersAt: maybe(text),
  unverified: maybe(flag),
  contributed: maybe(flag),
  volumePlan: maybe(volumePlan),
};

// The quick read of an index row. An index holds tens of thousands of rows, nearly all of the
// plain shape the service writes, and reading each field through its schema costs most of the
// time Discover waits for at start. A row whose every field is of that plain shape (text
// well-formed, numbers finite and in range, lists free of repeats and odd items) reads as the
// schema would read it; for any other row `quick` gives undefined and the schema reads it.

type Quick = (value: unknown) => unknown;
// Held here rather than read off the module's exports for each of the rows' many strings.
const wellFormedOnly = isWellFormed;
const isString = (value: unknown): value is string =>
  typeof value === 'string' && wellFormedOnly(value);
const isFinite_ = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isCount = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= Number.MAX_SAFE_INTEGER;
const isNonNegative = (value: unknown): value is number => isFinite_(value) && value >= 0;
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const hasOwn = (value: object, key: string) => Object.prototype.hasOwnProperty.call(value, key);

const quickText: Quick = (value) => (isString(value) ? value : undefined);
const quickFlag: Quick = (value) => (typeof value === 'boolean' ? value : undefined);
const quickNumber =
  (fits: (value: unknown) => boolean): Quick =>
  (value) =>
    fits(value) ? value : undefined;

/** Whether an item of the (short) list repeats an earlier one. */
function hasRepeat(items: readonly unknown[]): boolean {
  for (let i = 1; i < items.length; i++) {
    for (let j = 0; j < i; j++) if (items[i] === items[j]) return true;
  }
  return false;
}

/** A copy of the list when every item fits and, with `once`, none repeats; else undefined. */
function quickList(fits: (item: unknown) => boolean, max = Infinity, once = false): Quick {
  return (value) => {
    if (!Array.isArray(value) || value.length > max || !value.every(fits)) return undefined;
    if (once && hasRepeat(value)) return undefined;
    return value.slice();
  };
}

/** Objects read into `keys` (missing ones left out) in their order, each `by` value once. */
function quickObjects(keys: Record<string, Quick>, by: string, orEmpty?: string): Quick {
  const names = Object.keys(keys);
  return (value) => {
    if (!Array.isArray(value)) return undefined;
    const out: Record<string, unknown>[] = [];
    const seen = new Set<unknown>();
    for (const item of value as unknown[]) {
      if (!isRecord(item)) return undefined;
      const read_: Record<string, unknown> = {};
      for (const key of names) {
        if (!(key in item)) {
          if (key === by) return undefined;
          if (key === orEmpty) read_[key] = [];
          continue;
        }
        const field = keys[key](item[key]);
        if (field === undefined) return undefined;
        read_[key] = field;
      }
      if (seen.has(read_[by])) return undefined;
      seen.add(read_[by]);
      out.push(read_);
    }
    return out;
  };
}

const quickNames = quickList(isString, MAX_NAMES, true);
const quickFiniteList = quickList(isFinite_);
const quickRowFields: Record<keyof typeof seriesRowEntries, Quick> = {
  id: (value) => ((isString(value) && value.length > 0) || isFinite_(value) ? value : undefined),
  title: quickText,
  titleRomaji: quickText,
  altTitles: quickNames,
  author: quickText,
  status: quickText,
  genres: quickNames,
  genre: quickText,
  tags: quickNames,
  isAdult: quickFlag,
  coverImage: quickText,
  coverColor: quickText,
  glyph: quickText,
  description: quickText,
  score: quickNumber((value) => isFinite_(value) && value >= 0 && value <= 100),
  popularity: quickNumber(isNonNegative),
  vols: quickNumber(isCount),
  chaps: quickNumber(isCount),
  addedAt: quickText,
  // Only numbers as volume numbers: text ones ("3") go through the schema.
  pendingVolumes: quickObjects(
    { n: quickNumber(isNonNegative), at: quickText, cover: quickText },
    'n',
  ),
  newChapters: quickFiniteList,
  newChaptersAt: quickText,
  unverified: quickFlag,
  contributed: quickFlag,
  volumePlan: quickObjects(
    {
      n: quickNumber(isNonNegative),
      count: quickNumber(isCount),
      chapters: quickFiniteList,
      sizeBytes: quickNumber(isNonNegative),
    },
    'n',
    'chapters',
  ),
};
const quickRowReads = (Object.keys(seriesRowEntries) as (keyof typeof seriesRowEntries)[]).map(
  (key) => [key, quickRowFields[key]] as const,
);
/** Fields that read as empty text when they are missing. */
const emptyWhenMissing = new Set<string>(['title', 'coverImage']);

function quickRow(value: unknown): CatalogSeriesRow | undefined {
  if (!isRecord(value)) return undefined;
  const out: Record<string, unknown> = {};
  for (const [key, quick] of quickRowReads) {
    if (!(key in value)) {
      if (key === 'id') return undefined;
      if (emptyWhenMissing.has(key)) out[key] = '';
      continue;
    }
    const field = quick(value[key]);
    if (field === undefined) return undefined;
    out[key] = field;
  }
  // The fields the app does not name, as the schema keeps them.
  for (const key in value) {
    if (
      hasOwn(value, key) &&
      key !== '__proto__' &&
      key !== 'prototype' &&
      key !== 'constructor' &&
      !hasOwn(seriesRowEntries, key)
    ) {
      out[key] = value[key];
    }
  }
  return out as CatalogSeriesRow;
}

/** One series of the index read field by field, the way every row may be read. */
export const catalogSeriesRowInFull = looseFields(seriesRowEntries);
/** One series of the index. Fields the app does not name are kept as they came. */
export const catalogSeriesRow = withQuickPath(catalogSeriesRowInFull, quickRow);
export type CatalogSeriesRow = Infer<typeof catalogSeriesRowInFull>;

/** How the index keeps its rows: each id once. */
export const indexRows: ListOptions<CatalogSeriesRow> = { key: (row) => String(row.id) };
/** The catalog index (a reply or the stored copy): rows with an id, each id once. */
export const catalogIndex = listOf(catalogSeriesRow, indexRows);

/** The stored plans: series id as text to a plan and when it was fetched. */
export const planStoreValue = recordOf(fields({ plan: volumePlan, at: orElse(finite, () => 0) }));

/** The plan of `id` in a reply of the plans endpoint, or null when it holds none. */
export function planOfReply(reply: unknown, id: string): VolumePlanEntry[] | null {
  const plans = read(fields({ plans: recordOf(v.unknown()) }), reply)?.plans;
  if (!plans || !Object.prototype.hasOwnProperty.call(plans, id)) return null;
  return read(volumePlan, plans[id]) ?? null;
}

/** The covers of a covers reply that matched (volume number text to address); else none. */
export function coversOfReply(reply: unknown): Record<string, string> {
  const read_ = read(
    fields({ matched: maybe(flag), covers: maybe(recordOf(wellFormedString)) }),
    reply,
  );
  return read_?.matched === true && read_.covers ? read_.covers : {};
}

export const seriesUpdateTimes = fields({
  chaptersUpdatedAt: maybe(text),
  volumePlanUpdatedAt: maybe(text),
});
export type SeriesUpdateTimes = Infer<typeof seriesUpdateTimes>;

/** The updates feed's map, series id as text to its times; null when the value holds none. */
export function updatesOf(value: unknown): Record<string, SeriesUpdateTimes> | null {
  return read(recordOf(seriesUpdateTimes), value) ?? null;
}

export const seriesRequest = fields({
  id: maybe(idValue),
  type: maybe(text),
  title: maybe(text),
  body: maybe(text),
  private: maybe(flag),
  status: maybe(text),
  created: maybe(v.union([finite, text])),
  created_at: maybe(v.union([finite, text])),
});
export type SeriesRequest = Infer<typeof seriesRequest>;

/** A request as a reply gives it, or null when the reply holds none. */
export function requestOfReply(reply: unknown): SeriesRequest | null {
  return read(seriesRequest, reply) ?? null;
}

/** The requests of a list reply, each id once; an empty list when it holds none. */
export function requestsOfReply(reply: unknown): SeriesRequest[] {
  const list = read(fields({ requests: maybe(v.unknown()) }), reply)?.requests;
  return readOr(
    listOf(seriesRequest, { key: (r) => (r.id === undefined ? undefined : String(r.id)) }),
    list,
    [],
  );
}

export const trackedDownload = fields({
  // Kept exactly as the caller passed it: a record stored with 42 is not one of "42".
  id: idValue,
  vol: orElse(v.nullable(finite), () => null),
  chapters: maybe(listOf(finite)),
  label: orElse(text, () => ''),
  addedAt: orElse(finite, () => 0),
});
export type TrackedDownload = Infer<typeof trackedDownload>;

/** The stored list of tracked downloads, or null when the value is no list. */
export function trackedListOf(value: unknown): TrackedDownload[] | null {
  return read(listOf(trackedDownload), value) ?? null;
}
