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
  within,
  type Infer,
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

/** One series of the index. Fields the app does not name are kept as they came. */
export const catalogSeriesRow = looseFields({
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
});
export type CatalogSeriesRow = Infer<typeof catalogSeriesRow>;

/** The catalog index (a reply or the stored copy): rows with an id, each id once. */
export const catalogIndex = listOf(catalogSeriesRow, { key: (row) => String(row.id) });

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
