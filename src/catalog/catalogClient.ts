/**
 * The phone's one way to the online service's catalog: the index of every series, the volume
 * plan of a series and the covers of single volumes. The index and the plans are kept in the
 * key-value store so that every screen can show the catalog at once, also offline, and the
 * index is revalidated with its ETag, so an unchanged catalog costs one short request.
 *
 * Nothing here fails: each operation gives the freshest data it can get and falls back to
 * what is stored, down to an empty list.
 */
import * as v from 'valibot';

import { decodeInSlices, readJsonList, writeJsonList } from '../base/jsonList';
import {
  readStoredJson,
  readStoredText,
  removeStored,
  serialByKey,
  writeStoredText,
} from '../base/stored';
import {
  byteLimitText,
  fetchReply,
  MAX_JSON_REPLY_BYTES,
  ReplyTooLargeError,
} from '../base/timedRequest';
import { loadAccount } from '../account/accountStore';
import { serviceUrl } from '../account/serviceUrl';
import {
  catalogSeriesRow,
  coversOfReply,
  indexRows,
  planOfReply,
  planStoreValue,
  type CatalogSeriesRow,
  type VolumePlanEntry,
} from './catalogReplies';
import { readOr, type Reader } from '../base/reply';

export type { CatalogSeriesRow, PendingVolume, VolumePlanEntry } from './catalogReplies';

/** Volume number as text ("1", "2", …) to the absolute address of its 256-pixel cover. */
export type VolumeCoverMap = Record<string, string>;

export interface PlanCacheEntry {
  plan: VolumePlanEntry[];
  /** When it was fetched, in milliseconds since the epoch. */
  at: number;
}

export const INDEX_KEY = 'kuvelo.catalog.index';
export const INDEX_ETAG_KEY = 'kuvelo.catalog.index.etag';
export const PLANS_KEY = 'kuvelo.catalog.plans';
/** The single cache of earlier versions (rows with their plans), and its tag. */
export const OLD_INDEX_KEY = 'kuvelo.catalog';
export const OLD_ETAG_KEY = 'kuvelo.catalog.etag';

export const INDEX_TIMEOUT_MS = 20000;
export const PLANS_TIMEOUT_MS = 10000;
export const COVERS_TIMEOUT_MS = 10000;
/**
 * The index carries every series with its synopsis: far more room than other replies. A catalog
 * of 30,000 series with full synopses, alternative titles and tags weighs about 71 MB (see
 * `npm run bench`); the limit holds it with room to spare.
 */
export const MAX_INDEX_BYTES = 128 * 1024 * 1024;
/** A cached plan younger than this is used without asking. */
export const PLAN_FRESH_MS = 604800000;
/** How far back plans taken over from the old cache are dated: fresh for half a week more. */
export const MIGRATION_AGE_MS = 302400000;

const MANGADEX_COVERS = 'uploads.mangadex.org/covers/';
const ANILIST_COVERS = 'anilistcdn/media/manga/cover/';

// ---------------------------------------------------------------------------------------------
// Cover sizes

/** A series cover address in its 256-pixel form; "" for an empty or missing address. */
export function coverImage256(address: string | null | undefined): string {
  if (typeof address !== 'string' || !address) return '';
  if (address.includes(MANGADEX_COVERS)) {
    if (/\.(?:256|512)\.jpg(?=$|\?)/i.test(address)) {
      return address.replace(/\.512\.jpg(?=$|\?)/i, '.256.jpg');
    }
    const query = address.indexOf('?');
    return query < 0
      ? `${address}.256.jpg`
      : `${address.slice(0, query)}.256.jpg${address.slice(query)}`;
  }
  if (address.includes(ANILIST_COVERS)) return address.replace('/cover/large/', '/cover/medium/');
  return address;
}

/** The size rule for addresses from the covers endpoint. */
function volCover256(address: string): string {
  if (/\.(?:256|512)\.jpg$/i.test(address)) return address.replace(/\.512\.jpg$/i, '.256.jpg');
  if (/\/api\/covers\/image\?/i.test(address) && /\.(?:jpg|jpeg|png)$/i.test(address)) {
    return `${address}.256.jpg`;
  }
  return address;
}

// ---------------------------------------------------------------------------------------------
// The plan store

let store: Map<string, PlanCacheEntry> | null = null;
let storeLoad: Promise<Map<string, PlanCacheEntry>> | null = null;

async function readPlanStore(): Promise<Map<string, PlanCacheEntry>> {
  const stored = await readStoredJson<unknown>(PLANS_KEY, {});
  return new Map(Object.entries(readOr(planStoreValue, stored, {})));
}

/** The shared plan store: read once, then the same map for every caller. */
function planStore(): Promise<Map<string, PlanCacheEntry>> {
  if (store) return Promise.resolve(store);
  if (!storeLoad) {
    storeLoad = readPlanStore()
      .catch(() => new Map<string, PlanCacheEntry>())
      .then((map) => {
        store = map;
        return map;
      });
  }
  return storeLoad;
}

/** Writes the whole store; writes run in the order they were asked for. */
function savePlans(): Promise<void> {
  return serialByKey(PLANS_KEY, async () => {
    if (!store) return;
    await writeStoredText(PLANS_KEY, JSON.stringify(Object.fromEntries(store)));
  }).catch(() => undefined);
}

async function withSavedPlans(rows: CatalogSeriesRow[]): Promise<CatalogSeriesRow[]> {
  const plans = await planStore();
  // No plan saved yet (a new profile): nothing to attach to twenty thousand rows.
  if (plans.size === 0) return rows;
  return rows.map((row) => {
    const entry = plans.get(String(row.id));
    return entry ? { ...row, volumePlan: entry.plan } : row;
  });
}

// ---------------------------------------------------------------------------------------------
// The index

/** A row of the service's index as the app keeps it: each cover in its small form. */
const replyRow = v.pipe(
  catalogSeriesRow,
  v.transform((row) => ({ ...row, coverImage: coverImage256(row.coverImage) })),
);

/**
 * The rows of an index text, read a slice at a time so that a large catalog never holds the
 * screen still; undefined when the text is JSON but no list. Throws when it is not JSON.
 */
function readIndex(
  text: string,
  row: Reader<CatalogSeriesRow> = catalogSeriesRow,
): Promise<CatalogSeriesRow[] | undefined> {
  return readJsonList(text, row, indexRows);
}

/** Takes the cache of earlier versions over, once; gives the rows it moved (with plans). */
async function migrateOldCache(): Promise<CatalogSeriesRow[]> {
  const oldText = await readStoredText(OLD_INDEX_KEY, null);
  if (oldText === null) return [];
  const old = await readIndex(oldText);
  if (!old) throw new Error('The old catalog cache is not a list.');
  const plans = await planStore();
  const at = Date.now() - MIGRATION_AGE_MS;
  const rows: CatalogSeriesRow[] = [];
  for (const item of old) {
    const { volumePlan, ...row } = item;
    const id = String(row.id);
    if (volumePlan && !plans.has(id)) plans.set(id, { plan: volumePlan, at });
    rows.push(row);
  }
  await savePlans();
  try {
    await serialByKey(INDEX_KEY, async () => {
      await writeStoredText(INDEX_KEY, await writeJsonList(rows), { strict: true });
      // The old tag is not carried over, and no newer tag may stand for these older rows: the
      // next index request is a full one.
      await removeStored(INDEX_ETAG_KEY);
      await removeStored(OLD_INDEX_KEY);
      await removeStored(OLD_ETAG_KEY);
    });
  } catch {
    // the old cache stays and is taken over again next time
  }
  return withSavedPlans(rows);
}

/** The cached rows with their saved plans; an empty list when nothing can be read. */
async function loadCache(): Promise<CatalogSeriesRow[]> {
  try {
    const text = await readStoredText(INDEX_KEY, null);
    if (text === null) return await migrateOldCache();
    return await withSavedPlans((await readIndex(text)) ?? []);
  } catch {
    return [];
  }
}

/** The cached rows with their saved plans, without any request. */
export function loadCachedCatalog(): Promise<CatalogSeriesRow[]> {
  return loadCache();
}

interface IndexReply {
  status: number;
  ok: boolean;
  etag: string | null;
  /** The rows of a success; undefined when its JSON is no list. */
  rows?: CatalogSeriesRow[];
}

/** Why the service's index was not taken, when it was refused for its size. */
export const INDEX_TOO_LARGE_TEXT = `The service sent a catalog larger than ${byteLimitText(
  MAX_INDEX_BYTES,
)}, more than the app takes, so it was not loaded.`;

/** The rows `fetchCatalog` gives, and why the service's index was refused when it was. */
export interface CatalogFetch {
  rows: CatalogSeriesRow[];
  problem: string | null;
}

/** Set by a request whose index was refused: a reason the screens can tell the user. */
class IndexRefused {
  constructor(readonly problem: string) {}
}

async function requestIndex(etag: string | null): Promise<IndexReply | IndexRefused | null> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (etag) headers['if-none-match'] = etag;
  try {
    const res = await fetchReply(
      serviceUrl('/api/catalog/index'),
      { headers },
      INDEX_TIMEOUT_MS,
      MAX_INDEX_BYTES,
    );
    const reply: IndexReply = { status: res.status, ok: res.ok, etag: res.headers.get('etag') };
    if (res.ok) reply.rows = await readIndex(await decodeInSlices(res.bytes), replyRow);
    return reply;
  } catch (e) {
    if (e instanceof ReplyTooLargeError) {
      // The catalog outgrew what the app takes: no later start would ever load it either, so
      // this is told, not swallowed.
      console.warn(`The catalog index was refused: ${e.message}`);
      return new IndexRefused(INDEX_TOO_LARGE_TEXT);
    }
    // no answer, the time-out, or a body that is not JSON
    return null;
  }
}

/** Stores the rows and then their tag, as one step against other writers of the index. */
function storeIndex(rows: CatalogSeriesRow[], etag: string | null): Promise<void> {
  return serialByKey(INDEX_KEY, async () => {
    await writeStoredText(INDEX_KEY, await writeJsonList(rows), { strict: true });
    if (etag) await writeStoredText(INDEX_ETAG_KEY, etag, { strict: true });
    else await removeStored(INDEX_ETAG_KEY);
  }).catch(() => undefined);
}

/**
 * The service's catalog index with saved plans attached, else the cached rows, else an empty
 * list. With `useEtag` the request carries the stored tag, and a 304 gives the cached rows.
 * A new index goes to `show` as soon as it is parsed, and is stored once `show` settles: a
 * screen draws its first rows before the long write of the whole index. A call made while an
 * index request of the same kind is under way waits for that one's answer instead of asking
 * and reading the whole index again.
 */
export async function fetchCatalog(
  useEtag = true,
  show?: (rows: CatalogSeriesRow[]) => Promise<void>,
): Promise<CatalogSeriesRow[]> {
  return (await fetchCatalogReport(useEtag, show)).rows;
}

type ShowRows = (rows: CatalogSeriesRow[]) => Promise<void>;

/** The screens waiting to be shown the rows of an index fetch. */
interface Showing {
  shows: ShowRows[];
  /** Set once the rows have been handed to `shows`: a later caller only waits for the end. */
  shown: boolean;
}

/** The index fetch under way, if any. */
let underWay: { useEtag: boolean; showing: Showing; result: Promise<CatalogFetch> } | null = null;

/** What `fetchCatalog` gives, with the reason when the service's index was refused. */
export function fetchCatalogReport(useEtag = true, show?: ShowRows): Promise<CatalogFetch> {
  const current = underWay;
  if (current && current.useEtag === useEtag) {
    if (show && !current.showing.shown) current.showing.shows.push(show);
    return current.result;
  }
  const showing: Showing = { shows: show ? [show] : [], shown: false };
  const result = fetchIndex(useEtag, showing).finally(() => {
    if (underWay?.result === result) underWay = null;
  });
  underWay = { useEtag, showing, result };
  return result;
}

async function fetchIndex(useEtag: boolean, showing: Showing): Promise<CatalogFetch> {
  const cached = async (problem: string | null = null) => ({ rows: await loadCache(), problem });
  try {
    try {
      await migrateOldCache();
    } catch {
      // an unreadable old cache is tried again next time
    }
    const etag = useEtag ? await readStoredText(INDEX_ETAG_KEY, null) : null;
    const reply = await requestIndex(etag);
    if (reply instanceof IndexRefused) return await cached(reply.problem);
    if (reply?.status === 304) {
      const rows = await loadCache();
      if (rows.length > 0) return { rows, problem: null };
      // A tag without the rows it stands for: ask once more for the whole index.
      await removeStored(INDEX_ETAG_KEY);
      return etag ? await fetchIndex(false, showing) : { rows, problem: null };
    }
    if (!reply?.ok || !reply.rows || reply.rows.length === 0) return await cached();
    const { rows } = reply;
    const withPlans = await withSavedPlans(rows);
    showing.shown = true;
    await Promise.all(showing.shows.map((show) => show(withPlans).catch(() => undefined)));
    await storeIndex(rows, reply.etag);
    return { rows: withPlans, problem: null };
  } catch {
    return cached();
  }
}

// ---------------------------------------------------------------------------------------------
// Plans

function hasId(series: CatalogSeriesRow | null | undefined): series is CatalogSeriesRow {
  return !!series && series.id !== undefined && series.id !== null && series.id !== '';
}

async function fetchPlan(id: string): Promise<VolumePlanEntry[] | null> {
  let token = '';
  try {
    token = (await loadAccount())?.token ?? '';
  } catch {
    // counts as signed out
  }
  const headers: Record<string, string> = { accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  try {
    const res = await fetchReply(
      serviceUrl(`/api/catalog/plans?ids=${encodeURIComponent(id)}`),
      { headers },
      PLANS_TIMEOUT_MS,
      MAX_JSON_REPLY_BYTES,
    );
    if (!res.ok) return null;
    return planOfReply(res.json(), id);
  } catch {
    return null;
  }
}

/**
 * The row with its `volumePlan`: a stored plan younger than seven days as it is, else the
 * service's plan (then stored), else the stored plan whatever its age, else the row unchanged.
 */
export async function withPlan(series: CatalogSeriesRow): Promise<CatalogSeriesRow> {
  if (!hasId(series)) return series;
  const id = String(series.id);
  let cached: PlanCacheEntry | undefined;
  try {
    const plans = await planStore();
    cached = plans.get(id);
    if (cached && Date.now() - cached.at < PLAN_FRESH_MS) {
      return { ...series, volumePlan: cached.plan };
    }
    const plan = await fetchPlan(id);
    if (plan) {
      plans.set(id, { plan, at: Date.now() });
      await savePlans();
      return { ...series, volumePlan: plan };
    }
  } catch {
    // fall back to what is stored
  }
  return cached ? { ...series, volumePlan: cached.plan } : series;
}

// ---------------------------------------------------------------------------------------------
// Volume covers

const coverCache = new Map<unknown, VolumeCoverMap>();

/**
 * The covers of the series' volumes, asked once per series for the rest of the run after a
 * successful reply; an empty map on any failure.
 */
export async function fetchVolumeCovers(
  series: Pick<CatalogSeriesRow, 'id' | 'title' | 'vols' | 'volumePlan'>,
): Promise<VolumeCoverMap> {
  try {
    const id = series.id;
    // Without an id there is no telling one series' covers from another's: nothing is kept.
    const keep = id !== undefined && id !== null && id !== '';
    const known = keep ? coverCache.get(id) : undefined;
    if (known) return known;
    const vols =
      typeof series.vols === 'number'
        ? series.vols
        : Array.isArray(series.volumePlan)
          ? series.volumePlan.length
          : 0;
    const query =
      `title=${encodeURIComponent(String(series.title ?? ''))}` +
      `&vols=${encodeURIComponent(String(vols))}` +
      `&seriesId=${encodeURIComponent(String(id ?? ''))}`;
    const res = await fetchReply(
      serviceUrl(`/api/covers?${query}`),
      { headers: { accept: 'application/json' }, credentials: 'omit' },
      COVERS_TIMEOUT_MS,
      MAX_JSON_REPLY_BYTES,
    );
    if (!res.ok) return {};
    const map: VolumeCoverMap = {};
    for (const [n, address] of Object.entries(coversOfReply(res.json()))) {
      if (!address) continue;
      const absolute = address.startsWith('http') ? address : serviceUrl(address);
      map[n] = volCover256(absolute);
    }
    if (keep) coverCache.set(id, map);
    return map;
  } catch {
    return {};
  }
}
