/**
 * Shares four reader settings (direction, mode, fit, background, globally and per series) with
 * the settings document the desktop app keeps on the account. Phone changes are pending in the
 * reader settings store until a write that carried them succeeds; a pull applies every value of
 * the document that is not pending on the phone, and a push reads the document, lays the
 * pending fields over it in the desktop's vocabulary and writes it back whole.
 *
 * Pushes run one at a time with at most one rerun, 3000 ms after the last change while the app
 * is in the foreground and at once otherwise; a pull runs at start and, at most once a minute,
 * on returning to the foreground, and every asker shares the pull under way.
 */
import { fetchReply, MAX_JSON_REPLY_BYTES } from '../base/timedRequest';
import { appState, type AppForeground } from '../platform/appState';
import {
  clearDirty,
  loadDirty,
  loadReaderSettings,
  loadSeriesMap,
  onReaderSettingsDirty,
  saveReaderSettings,
  saveSeriesReaderByKey,
  type ReaderSettings,
  type ReaderSettingsDirty,
  type SeriesReaderMap,
  type SeriesReaderSettings,
} from '../reading/readerSettings';
import { loadToken } from './accountStore';
import { foregroundDebounce } from './foregroundDebounce';
import { bearerHeaders, isRecord, noteRefusal } from './serviceRequest';
import { serviceUrl } from './serviceUrl';

export type SyncedField = 'direction' | 'mode' | 'fit' | 'bg';

/** Phone values of the synced fields, as the reader settings store keeps them. */
export type PhoneValues = Partial<Pick<ReaderSettings, SyncedField>>;

export interface SettingsBlob {
  settings: Record<string, string>;
  updatedAt: number;
}

export const SETTINGS_PUSH_DELAY_MS = 3000;
export const SETTINGS_PULL_INTERVAL_MS = 60000;
const SETTINGS_TIMEOUT_MS = 10000;

const FIELDS: readonly SyncedField[] = ['direction', 'mode', 'fit', 'bg'];
const GLOBAL_PREFIX = 'kuvelo.reader.';
const SERIES_PREFIX = 'kuvelo.reader.series.';

const globalKey = (field: SyncedField) => GLOBAL_PREFIX + field;

function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** An object without a prototype, so that any key is a plain entry. */
function bare<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

// ---------------------------------------------------------------------------------------------
// Value maps

/** The phone's value for a desktop value, or undefined when the phone has none for it. */
export function fromDesktop(field: SyncedField, value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  switch (field) {
    case 'direction':
      return value === 'ltr' || value === 'rtl' ? value : undefined;
    case 'mode':
      if (value === 'webtoon') return 'webtoon';
      return value === 'single' || value === 'double' ? 'paged' : undefined;
    case 'fit':
      return value === 'page' || value === 'width' ? value : undefined;
    case 'bg':
      if (value === 'light') return 'white';
      return value === 'black' || value === 'gray' || value === 'sepia' ? value : undefined;
  }
}

/**
 * The desktop's value for a phone value. "paged" keeps the document's "single" or "double", so
 * a paged phone never turns the desktop's two-page choice into one page.
 */
export function toDesktop(field: SyncedField, phoneValue: string, current: unknown): string {
  switch (field) {
    case 'mode':
      if (phoneValue === 'webtoon') return 'webtoon';
      return current === 'single' || current === 'double' ? current : 'single';
    case 'bg':
      if (phoneValue === 'white') return 'light';
      return phoneValue === 'black' || phoneValue === 'gray' || phoneValue === 'sepia'
        ? phoneValue
        : 'black';
    default:
      return phoneValue;
  }
}

// ---------------------------------------------------------------------------------------------
// Reading and merging a document

function parseObject(text: string | undefined): Record<string, unknown> {
  if (text === undefined) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

const pendingIn = (dirty: ReaderSettingsDirty, key: string): string[] =>
  hasOwn(dirty.series, key) ? dirty.series[key] : [];

export interface BlobValues {
  global: PhoneValues;
  series: Record<string, PhoneValues>;
}

/** The phone values a document holds, leaving out every field pending on the phone. */
export function readBlob(settings: Record<string, string>, dirty: ReaderSettingsDirty): BlobValues {
  const global: Record<string, string> = {};
  for (const field of FIELDS) {
    if (dirty.global.includes(field)) continue;
    const value = hasOwn(settings, globalKey(field))
      ? fromDesktop(field, settings[globalKey(field)])
      : undefined;
    if (value !== undefined) global[field] = value;
  }
  const series = bare<PhoneValues>();
  for (const docKey of Object.keys(settings)) {
    if (!docKey.startsWith(SERIES_PREFIX)) continue;
    const key = docKey.slice(SERIES_PREFIX.length);
    if (!key.startsWith('t:')) continue;
    const record = parseObject(settings[docKey]);
    const pending = pendingIn(dirty, key);
    const taken: Record<string, string> = {};
    for (const field of FIELDS) {
      if (pending.includes(field)) continue;
      const value = fromDesktop(field, record[field]);
      if (value !== undefined) taken[field] = value;
    }
    if (Object.keys(taken).length > 0) series[key] = taken as PhoneValues;
  }
  return { global: global as PhoneValues, series };
}

const phoneValue = (record: object, field: string): string | undefined => {
  const value = hasOwn(record, field) ? (record as Record<string, unknown>)[field] : undefined;
  return typeof value === 'string' ? value : undefined;
};

/** A copy of the document's settings with the phone's values of the pending fields written in. */
export function mergeIntoBlob(
  settings: Record<string, string>,
  dirty: ReaderSettingsDirty,
  global: Partial<ReaderSettings>,
  seriesMap: SeriesReaderMap,
): Record<string, string> {
  const out: Record<string, string> = { ...settings };
  for (const field of FIELDS) {
    if (!dirty.global.includes(field)) continue;
    const value = phoneValue(global, field);
    if (value === undefined) continue;
    out[globalKey(field)] = toDesktop(field, value, settings[globalKey(field)]);
  }
  for (const key of Object.keys(dirty.series)) {
    const pending = dirty.series[key];
    if (pending.length === 0 || !hasOwn(seriesMap, key)) continue;
    const docKey = SERIES_PREFIX + key;
    const record = parseObject(hasOwn(settings, docKey) ? settings[docKey] : undefined);
    for (const field of FIELDS) {
      if (!pending.includes(field)) continue;
      const value = phoneValue(seriesMap[key], field);
      if (value !== undefined) record[field] = toDesktop(field, value, record[field]);
    }
    out[docKey] = JSON.stringify(record);
  }
  return out;
}

/** Saves the document's values that differ from the phone's; gives whether anything changed. */
export async function applyRemote(settings: Record<string, string>): Promise<boolean> {
  const found = readBlob(settings, await loadDirty());
  let changed = false;
  const current = await loadReaderSettings();
  const globalPatch: Record<string, string> = {};
  for (const [field, value] of Object.entries(found.global)) {
    if (current[field as SyncedField] !== value) globalPatch[field] = value as string;
  }
  if (Object.keys(globalPatch).length > 0) {
    await saveReaderSettings(globalPatch as Partial<ReaderSettings>, { fromAccount: true });
    changed = true;
  }
  const map = await loadSeriesMap();
  for (const key of Object.keys(found.series)) {
    const stored: SeriesReaderSettings = hasOwn(map, key) ? map[key] : {};
    const patch: Record<string, string> = {};
    for (const [field, value] of Object.entries(found.series[key])) {
      if (phoneValue(stored, field) !== value) patch[field] = value as string;
    }
    if (Object.keys(patch).length > 0) {
      await saveSeriesReaderByKey(key, patch as SeriesReaderSettings, { fromAccount: true });
      changed = true;
    }
  }
  return changed;
}

// ---------------------------------------------------------------------------------------------
// Service calls

/**
 * The account's document, or null when it could not be had. A 404 is an account that has no
 * document yet: it reads as an empty one, so the phone's settings become its first document.
 */
async function readDocument(token: string): Promise<SettingsBlob | null> {
  const reply = await fetchReply(
    serviceUrl('/api/settings'),
    { method: 'GET', headers: bearerHeaders(token) },
    SETTINGS_TIMEOUT_MS,
    MAX_JSON_REPLY_BYTES,
  );
  noteRefusal(reply.status, token);
  if (reply.status === 404) return { settings: {}, updatedAt: 0 };
  if (!reply.ok) return null;
  const body = reply.json();
  if (!isRecord(body)) return null;
  const settings: Record<string, string> = {};
  if (isRecord(body.settings)) {
    for (const [key, value] of Object.entries(body.settings)) {
      if (typeof value === 'string') settings[key] = value;
    }
  }
  const at = Number(body.updatedAt);
  return { settings, updatedAt: Number.isFinite(at) ? at : 0 };
}

async function writeDocument(token: string, settings: Record<string, string>): Promise<boolean> {
  try {
    const reply = await fetchReply(
      serviceUrl('/api/settings'),
      {
        method: 'PUT',
        headers: bearerHeaders(token, true),
        body: JSON.stringify({ settings, updatedAt: Date.now() }),
      },
      SETTINGS_TIMEOUT_MS,
      MAX_JSON_REPLY_BYTES,
    );
    noteRefusal(reply.status, token);
    return reply.ok;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Pull

let pullUnderWay: Promise<boolean> | null = null;
let lastRemoteRead = 0;
/** Counts the pushes whose write succeeded, so a pull can tell that its read went stale. */
let writesDone = 0;

function hasPending(dirty: ReaderSettingsDirty): boolean {
  return dirty.global.length > 0 || Object.values(dirty.series).some((list) => list.length > 0);
}

async function runPull(): Promise<boolean> {
  try {
    const token = await loadToken();
    if (!token) return false;
    const writesBefore = writesDone;
    let document: SettingsBlob | null;
    try {
      document = await readDocument(token);
    } catch {
      return false; // no answer: the next return to the foreground asks again
    }
    lastRemoteRead = Date.now();
    if (!document) return false;
    let changed = false;
    // A push that wrote while this read was on its way may have cleared the very fields the
    // read still holds older values of; that document is not applied.
    if (writesDone === writesBefore) changed = await applyRemote(document.settings);
    if (hasPending(await loadDirty())) schedulePush();
    return changed;
  } catch {
    return false;
  }
}

/** Applies the account's document; gives true when a phone setting changed. */
export function pullSettings(force = false): Promise<boolean> {
  if (pullUnderWay) return pullUnderWay;
  if (!force && Date.now() - lastRemoteRead < SETTINGS_PULL_INTERVAL_MS) {
    return Promise.resolve(false);
  }
  const pull = runPull().finally(() => {
    if (pullUnderWay === pull) pullUnderWay = null;
  });
  pullUnderWay = pull;
  return pull;
}

// ---------------------------------------------------------------------------------------------
// Push

let pushRunning = false;
let pushAgain = false;
const waitingPush = foregroundDebounce(SETTINGS_PUSH_DELAY_MS, () => void pushSettings());

async function pushOnce(): Promise<void> {
  // One token for the read and the write: one account's document is never written into another.
  const token = await loadToken();
  if (!token) return;
  const dirty = await loadDirty();
  if (!hasPending(dirty)) return;
  const document = await readDocument(token);
  if (!document) return;
  const global = await loadReaderSettings();
  const seriesMap = await loadSeriesMap();
  const merged = mergeIntoBlob(document.settings, dirty, global, seriesMap);
  if (!(await writeDocument(token, merged))) return;
  writesDone++;
  await clearDirty(dirty, { global, series: seriesMap });
}

/** Sends the pending changes; never fails. A push asked for while one runs runs once after it. */
export async function pushSettings(): Promise<void> {
  if (pushRunning) {
    pushAgain = true;
    return;
  }
  pushRunning = true;
  try {
    await pushOnce();
  } catch {
    // the changes stay pending and go with a later push
  } finally {
    pushRunning = false;
    if (pushAgain) {
      pushAgain = false;
      schedulePush();
    }
  }
}

function schedulePush(): void {
  waitingPush.schedule();
}

// ---------------------------------------------------------------------------------------------
// Start

let started = false;

function onForegroundChange(state: AppForeground): void {
  if (state === 'active') {
    if (!pullUnderWay && Date.now() - lastRemoteRead >= SETTINGS_PULL_INTERVAL_MS) {
      void pullSettings(true);
    }
    return;
  }
  waitingPush.flush();
}

/** Starts the reader settings sync; later calls are ignored. */
export function initSettingsSync(): void {
  if (started) return;
  started = true;
  onReaderSettingsDirty(schedulePush);
  if (!pullUnderWay) void pullSettings(true);
  appState.onChange(onForegroundChange);
}
