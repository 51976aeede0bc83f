/**
 * The phone's one way to the online service's catalog: the index of every series, the volume
 * plan of a series and the covers of single volumes. The index and the plans are kept in the
 * key-value store so that every screen can show the catalog at once, also offline, and the
 * index is revalidated with its ETag, so an unchanged catalog costs one short request.
 *
 * Nothing here fails: each operation gives the freshest data it can get and falls back to
 * what is stored, down to an empty list.
 */
import {
  readStoredJson,
  readStoredText,
  removeStored,
  serialByKey,
  writeStoredText,
} from '../base/stored';
import { fetchReply, MAX_JSON_REPLY_BYTES } from '../base/timedRequest';
import { loadAccount } from '../account/accountStore';
import { isRecord } from '../account/serviceRequest';
import { serviceUrl } from '../account/serviceUrl';

export interface VolumePlanEntry {
  /** The volume number. */
  n: number;
  /** Chapters in the volume; when missing, the length of `chapters` counts. */
  count?: number;
  /** Chapter numbers in ascending order; fractions allowed (10.5). */
  chapters: number[];
  sizeBytes?: number;
}

/** A volume the service knows of that is not in the plan yet. */
export interface PendingVolume {
  n: number | string;
  at: string;
  cover?: string;
}

/** One series of the catalog index; fields the app does not name are kept as received. */
export interface CatalogSeriesRow {
  id: number | string;
  title: string;
  titleRomaji?: string;
  altTitles?: string[];
  author?: string;
  status?: string;
  genres?: string[];
  genre?: string;
  tags?: string[];
  isAdult?: boolean;
  /** Always present once stored ("" for no cover), in its 256-pixel form. */
  coverImage: string;
  coverColor?: string;
  glyph?: string;
  description?: string;
  score?: number;
  popularity?: number;
  vols?: number;
  chaps?: number;
  addedAt?: string;
  pendingVolumes?: PendingVolume[];
  newChapters?: number[];
  newChaptersAt?: string;
  unverified?: boolean;
  contributed?: boolean;
  volumePlan?: VolumePlanEntry[];
  [field: string]: unknown;
}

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
/** The index carries every series with its synopsis: more room than other replies. */
export const MAX_INDEX_BYTES = 32 * 1024 * 1024;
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

function isPlanEntry(value: unknown): value is PlanCacheEntry {
  return isRecord(value) && Array.isArray(value.plan);
}

async function readPlanStore(): Promise<Map<string, PlanCacheEntry>> {
  const stored = await readStoredJson<unknown>(PLANS_KEY, {});
  const map = new Map<string, PlanCacheEntry>();
  if (isRecord(stored)) {
    for (const [id, entry] of Object.entries(stored)) {
      if (!isPlanEntry(entry)) continue;
      const at = Number(entry.at);
      map.set(id, { plan: entry.plan, at: Number.isFinite(at) ? at : 0 });
    }
  }
  return map;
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

/** Rows as the app keeps them: objects only, each cover in its small form. */
function normalize(rows: unknown[]): CatalogSeriesRow[] {
  const out: CatalogSeriesRow[] = [];
  for (const row of rows) {
    if (!isRecord(row)) continue;
    out.push({ ...row, coverImage: coverImage256(row.coverImage as string) } as CatalogSeriesRow);
  }
  return out;
}

function parseRows(text: string): CatalogSeriesRow[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? (value.filter(isRecord) as CatalogSeriesRow[]) : [];
}

/** Takes the cache of earlier versions over, once; gives the rows it moved (with plans). */
async function migrateOldCache(): Promise<CatalogSeriesRow[]> {
  const oldText = await readStoredText(OLD_INDEX_KEY, null);
  if (oldText === null) return [];
  const old: unknown = JSON.parse(oldText);
  if (!Array.isArray(old)) throw new Error('The old catalog cache is not a list.');
  const plans = await planStore();
  const at = Date.now() - MIGRATION_AGE_MS;
  const rows: CatalogSeriesRow[] = [];
  for (const item of old) {
    if (!isRecord(item)) continue;
    const { volumePlan, ...row } = item;
    const id = String(row.id);
    if (Array.isArray(volumePlan) && !plans.has(id)) {
      plans.set(id, { plan: volumePlan as VolumePlanEntry[], at });
    }
    rows.push(row as CatalogSeriesRow);
  }
  await savePlans();
  try {
    await serialByKey(INDEX_KEY, async () => {
      await writeStoredText(INDEX_KEY, JSON.stringify(rows), { strict: true });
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
    return await withSavedPlans(parseRows(text));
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
  body?: unknown;
}

async function requestIndex(etag: string | null): Promise<IndexReply | null> {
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
    if (res.ok) reply.body = res.json();
    return reply;
  } catch {
    // no answer, the time-out, a reply past the limit, or a body that is not JSON
    return null;
  }
}

/** Stores the rows and then their tag, as one step against other writers of the index. */
function storeIndex(rows: CatalogSeriesRow[], etag: string | null): Promise<void> {
  return serialByKey(INDEX_KEY, async () => {
    await writeStoredText(INDEX_KEY, JSON.stringify(rows), { strict: true });
    if (etag) await writeStoredText(INDEX_ETAG_KEY, etag, { strict: true });
    else await removeStored(INDEX_ETAG_KEY);
  }).catch(() => undefined);
}

/**
 * The service's catalog index with saved plans attached, else the cached rows, else an empty
 * list. With `useEtag` the request carries the stored tag, and a 304 gives the cached rows.
 * A new index goes to `show` as soon as it is parsed, and is stored once `show` settles: a
 * screen draws its first rows before the long write of the whole index.
 */
export async function fetchCatalog(
  useEtag = true,
  show?: (rows: CatalogSeriesRow[]) => Promise<void>,
): Promise<CatalogSeriesRow[]> {
  try {
    try {
      await migrateOldCache();
    } catch {
      // an unreadable old cache is tried again next time
    }
    const etag = useEtag ? await readStoredText(INDEX_ETAG_KEY, null) : null;
    const reply = await requestIndex(etag);
    if (reply?.status === 304) {
      const cached = await loadCache();
      if (cached.length > 0) return cached;
      // A tag without the rows it stands for: ask once more for the whole index.
      await removeStored(INDEX_ETAG_KEY);
      return etag ? await fetchCatalog(false, show) : cached;
    }
    if (!reply || !reply.ok || !Array.isArray(reply.body)) return await loadCache();
    const rows = normalize(reply.body);
    if (rows.length === 0) return await loadCache();
    const withPlans = await withSavedPlans(rows);
    await show?.(withPlans).catch(() => undefined);
    await storeIndex(rows, reply.etag);
    return withPlans;
  } catch {
    return loadCache();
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
    const reply = res.json();
    if (!isRecord(reply) || !isRecord(reply.plans)) return null;
    const plan = Object.prototype.hasOwnProperty.call(reply.plans, id)
      ? reply.plans[id]
      : undefined;
    return Array.isArray(plan) ? (plan as VolumePlanEntry[]) : null;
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
    const reply = res.json();
    const map: VolumeCoverMap = {};
    if (isRecord(reply) && reply.matched === true && isRecord(reply.covers)) {
      for (const [n, address] of Object.entries(reply.covers)) {
        if (typeof address !== 'string' || !address) continue;
        const absolute = address.startsWith('http') ? address : serviceUrl(address);
        map[n] = volCover256(absolute);
      }
    }
    if (keep) coverCache.set(id, map);
    return map;
  } catch {
    return {};
  }
}
