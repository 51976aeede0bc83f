/**
 * The reader's options: one global record, the default for every volume, and one record per
 * series that overrides it field by field. Changes of the synced fields made on the phone are
 * recorded as pending in the dirty record, and the one listener (the settings sync) is told
 * once the new names are written. Nothing here fails: reads fall back to the defaults, writes
 * that fail are ignored.
 *
 * Each record is read, changed and written back in its own queue, so the reader's global and
 * series saves, started together, never lose each other's values or dirty marks.
 */
import { readStoredJson, serialByKey, updateStoredJson, writeStoredJson } from '../base/stored';
import { desktopKey } from '../catalog/standing';

export type ReaderDirection = 'ltr' | 'rtl';
export type ReaderMode = 'paged' | 'webtoon';
export type ReaderFit = 'page' | 'width';
export type ReaderBg = 'black' | 'gray' | 'white' | 'sepia';
export type ReaderLayout = 'auto' | 'single' | 'double';

export interface ReaderSettings {
  direction: ReaderDirection;
  mode: ReaderMode;
  fit: ReaderFit;
  bg: ReaderBg;
  layout: ReaderLayout;
  /** 0 to 1, or null for the system's brightness. */
  brightness: number | null;
}

/** A series' overrides; an absent field falls back to the global record. */
export type SeriesReaderSettings = Partial<Omit<ReaderSettings, 'brightness'>>;

/** Series key to that series' overrides. */
export type SeriesReaderMap = Record<string, SeriesReaderSettings>;

/** The synced fields that were changed on the phone and not yet pushed. */
export type DirtyField = 'direction' | 'mode' | 'fit' | 'bg';

export interface ReaderSettingsDirty {
  global: string[];
  /** Series key to field names. */
  series: Record<string, string[]>;
}

export const DEFAULT_READER_SETTINGS: Readonly<ReaderSettings> = Object.freeze({
  direction: 'ltr',
  mode: 'paged',
  fit: 'page',
  bg: 'black',
  layout: 'auto',
  brightness: null,
});

export const READER_BG: Readonly<Record<ReaderBg, string>> = Object.freeze({
  black: '#000000',
  gray: '#1c1c1e',
  white: '#ffffff',
  sepia: '#f4ecd8',
});

export const READER_SETTINGS_KEY = 'kuvelo.readerSettings';
export const READER_SERIES_KEY = 'kuvelo.readerSeries';
export const READER_DIRTY_KEY = 'kuvelo.readerSettings.dirty';

const DIRTY_FIELDS: readonly DirtyField[] = ['direction', 'mode', 'fit', 'bg'];
const SERIES_FIELDS = ['direction', 'mode', 'fit', 'bg', 'layout'] as const;
const BACKGROUNDS: readonly string[] = ['black', 'gray', 'white', 'sepia'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** A copy of `record` without a prototype, so that any key (even "__proto__") is a plain entry. */
function bare<T>(record: Record<string, T>): Record<string, T> {
  const out = Object.create(null) as Record<string, T>;
  for (const key of Object.keys(record)) out[key] = record[key];
  return out;
}

/** `base` with every field of `partial` that holds a value written over it. */
function merged<T extends object>(base: T, partial: object): T {
  const out = { ...base } as Record<string, unknown>;
  for (const [key, value] of Object.entries(partial)) {
    if (value !== undefined) out[key] = value;
  }
  return out as T;
}

/** Every field made valid on its own; anything else gives a fresh copy of the defaults. */
export function coerce(value: unknown): ReaderSettings {
  if (!isRecord(value)) return { ...DEFAULT_READER_SETTINGS };
  const brightness = value.brightness;
  return {
    direction: value.direction === 'rtl' ? 'rtl' : 'ltr',
    mode: value.mode === 'webtoon' ? 'webtoon' : 'paged',
    fit: value.fit === 'width' ? 'width' : 'page',
    bg: BACKGROUNDS.includes(value.bg as string) ? (value.bg as ReaderBg) : 'black',
    layout: value.layout === 'single' || value.layout === 'double' ? value.layout : 'auto',
    brightness:
      typeof brightness === 'number' && brightness >= 0 && brightness <= 1 ? brightness : null,
  };
}

/** The synced fields, in order, that `partial` holds with a value different from `previous`. */
export function changedFields(previous: object, partial: object): DirtyField[] {
  const before = previous as Record<string, unknown>;
  const after = partial as Record<string, unknown>;
  return DIRTY_FIELDS.filter(
    (field) => hasOwn(after, field) && after[field] !== undefined && after[field] !== before[field],
  );
}

/** The series key of a title: its desktop key, "" when the title has no letter or digit left. */
export function readerSeriesKey(title: string | null | undefined): string {
  return desktopKey(title);
}

/** The older key of per-series records: the title trimmed and lower-cased. */
export function legacySeriesKey(title: string | null | undefined): string {
  return String(title ?? '')
    .trim()
    .toLowerCase();
}

type DirtyListener = () => void;
let listener: DirtyListener | null = null;

/** Sets the one listener told when new dirty marks are written, replacing any earlier one. */
export function onReaderSettingsDirty(next: DirtyListener | null): void {
  listener = next;
}

function names(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((n): n is string => typeof n === 'string') : [];
}

function acceptDirty(value: unknown): ReaderSettingsDirty | null {
  if (!isRecord(value)) return null;
  const series = Object.create(null) as Record<string, string[]>;
  if (isRecord(value.series)) {
    for (const [key, list] of Object.entries(value.series)) {
      if (Array.isArray(list)) series[key] = names(list);
    }
  }
  return { global: names(value.global), series };
}

function emptyDirty(): ReaderSettingsDirty {
  return { global: [], series: Object.create(null) as Record<string, string[]> };
}

export async function loadDirty(): Promise<ReaderSettingsDirty> {
  return readStoredJson(READER_DIRTY_KEY, emptyDirty(), acceptDirty);
}

function withNames(list: readonly string[], added: readonly string[]): string[] {
  const out = [...list];
  for (const name of added) if (!out.includes(name)) out.push(name);
  return out;
}

/** Adds the names to the global list, or to the series key's list, then tells the listener. */
export async function markDirty(fields: readonly string[], seriesKey?: string): Promise<void> {
  if (fields.length === 0) return;
  await updateStoredJson(
    READER_DIRTY_KEY,
    emptyDirty(),
    (dirty) => {
      if (seriesKey) {
        const current = hasOwn(dirty.series, seriesKey) ? dirty.series[seriesKey] : [];
        dirty.series[seriesKey] = withNames(current, fields);
      } else {
        dirty.global = withNames(dirty.global, fields);
      }
      return dirty;
    },
    { accept: acceptDirty },
  );
  try {
    listener?.();
  } catch {
    // the sync's own trouble is not the save's
  }
}

/** The phone's values a push sent: the global record and the series records it read. */
export interface SentReaderValues {
  global: Partial<ReaderSettings>;
  series: SeriesReaderMap;
}

function valueOf(record: object | undefined, name: string): unknown {
  return record && hasOwn(record, name) ? (record as Record<string, unknown>)[name] : undefined;
}

/**
 * Removes the names a push carried; names marked while it was under way stay pending. With
 * `sent`, a name is removed only while the phone still holds the value the push sent: a field
 * changed again during the push stays pending, so no later pull can put the older value back.
 */
export async function clearDirty(
  pushed: ReaderSettingsDirty,
  sent?: SentReaderValues,
): Promise<void> {
  await updateStoredJson(
    READER_DIRTY_KEY,
    emptyDirty(),
    async (dirty) => {
      const carried = acceptDirty(pushed) ?? emptyDirty();
      // Read inside the dirty record's queue: a change written after this read marks its
      // name again once this clear is done.
      const nowGlobal = sent ? await loadReaderSettings() : null;
      const nowSeries = sent ? await loadSeriesMap() : null;
      const unchanged = (name: string, key?: string) => {
        if (!sent || !nowGlobal || !nowSeries) return true;
        if (key === undefined) return valueOf(nowGlobal, name) === valueOf(sent.global, name);
        const before = hasOwn(sent.series, key) ? sent.series[key] : undefined;
        const now = hasOwn(nowSeries, key) ? nowSeries[key] : undefined;
        return valueOf(now, name) === valueOf(before, name);
      };
      dirty.global = dirty.global.filter(
        (name) => !(carried.global.includes(name) && unchanged(name)),
      );
      for (const key of Object.keys(carried.series)) {
        if (!hasOwn(dirty.series, key)) continue;
        const left = dirty.series[key].filter(
          (name) => !(carried.series[key].includes(name) && unchanged(name, key)),
        );
        if (left.length > 0) dirty.series[key] = left;
        else delete dirty.series[key];
      }
      return dirty;
    },
    { accept: acceptDirty },
  );
}

export async function loadReaderSettings(): Promise<ReaderSettings> {
  return readStoredJson(READER_SETTINGS_KEY, { ...DEFAULT_READER_SETTINGS }, coerce);
}

export interface SaveOptions {
  /** The values come from the account: nothing is marked and the listener is not told. */
  fromAccount?: boolean;
}

/** Writes the fields of `partial` over the global record and gives the merged record. */
export async function saveReaderSettings(
  partial: Partial<ReaderSettings>,
  options: SaveOptions = {},
): Promise<ReaderSettings> {
  const { previous, next } = await serialByKey(READER_SETTINGS_KEY, async () => {
    const before = await loadReaderSettings();
    const after = merged(before, partial);
    await writeStoredJson(READER_SETTINGS_KEY, after);
    return { previous: before, next: after };
  });
  if (!options.fromAccount) await markDirty(changedFields(previous, partial));
  return next;
}

function acceptSeriesMap(value: unknown): SeriesReaderMap | null {
  if (!isRecord(value)) return null;
  const map = bare(value as Record<string, unknown>);
  for (const key of Object.keys(map)) if (!isRecord(map[key])) delete map[key];
  return map as SeriesReaderMap;
}

/** The series map as stored; records that are not objects are left out. */
export async function loadSeriesMap(): Promise<SeriesReaderMap> {
  return readStoredJson(READER_SERIES_KEY, bare<SeriesReaderSettings>({}), acceptSeriesMap);
}

/** Only the fields a series record may hold, each with a value the reader knows. */
function validSeries(record: SeriesReaderSettings): SeriesReaderSettings {
  const valid = coerce(record);
  const out: Record<string, unknown> = {};
  for (const field of SERIES_FIELDS) {
    if (hasOwn(record, field) && record[field] === valid[field]) out[field] = record[field];
  }
  return out as SeriesReaderSettings;
}

/** The overrides of a series, from its key or else its legacy key; empty when none. */
export async function loadSeriesReader(
  title: string | null | undefined,
): Promise<SeriesReaderSettings> {
  const key = readerSeriesKey(title);
  if (!key) return {};
  const map = await loadSeriesMap();
  const legacy = legacySeriesKey(title);
  const record = hasOwn(map, key) ? map[key] : hasOwn(map, legacy) ? map[legacy] : {};
  return validSeries(record);
}

export interface SeriesSaveOptions extends SaveOptions {
  /** The older key the record may still sit under; its entry moves to the new key. */
  legacy?: string;
}

/** Writes `partial` over the record stored under exactly `key`. An empty key does nothing. */
export async function saveSeriesReaderByKey(
  key: string,
  partial: SeriesReaderSettings,
  options: SeriesSaveOptions = {},
): Promise<void> {
  if (!key) return;
  const { legacy } = options;
  const previous = await serialByKey(READER_SERIES_KEY, async () => {
    const map = await loadSeriesMap();
    const before: SeriesReaderSettings = hasOwn(map, key)
      ? map[key]
      : legacy && hasOwn(map, legacy)
        ? map[legacy]
        : {};
    map[key] = merged(before, partial);
    if (legacy && legacy !== key) delete map[legacy];
    await writeStoredJson(READER_SERIES_KEY, map);
    return before;
  });
  if (!options.fromAccount) await markDirty(changedFields(previous, partial), key);
}

/** Writes `partial` over a series' record, moving a record kept under its legacy key. */
export async function saveSeriesReader(
  title: string | null | undefined,
  partial: SeriesReaderSettings,
): Promise<void> {
  await saveSeriesReaderByKey(readerSeriesKey(title), partial, {
    legacy: legacySeriesKey(title),
  });
}
