/**
 * The service peer's catalog: a generated index of a few thousand series with their volume
 * plans and volume covers, and the endpoints that serve them: the index (with an ETag and 304
 * revalidation), plans by series id, volume covers, the cover images those point at, and the
 * updates feed (when each series' chapters and volume plan last changed).
 *
 * The generator is deterministic (a seeded pseudo-random sequence), so every run and every
 * test sees the same catalog. A test changes the index by assigning a new `series` list (the
 * reply and its ETag are cached per list), and the plans and covers through their maps.
 */
import { createHash } from 'node:crypto';

import { pagePng } from './desktopLibrary';
import { route, type PeerRequest, type PeerReply, type Route } from './server';

export interface PeerPlanEntry {
  n: number;
  count?: number;
  chapters: number[];
  sizeBytes?: number;
}

/** A series as the service lists it; fields beyond these are sent as they are. */
export interface PeerSeries {
  id: number | string;
  title: string;
  vols?: number;
  [field: string]: unknown;
}

export const DEFAULT_CATALOG_SIZE = 3000;
export const CATALOG_SEED = 20260101;
/** The host whose "/covers/" addresses the app shrinks to their small form. */
export const MANGADEX_UPLOADS = 'https://uploads.mangadex.org';
export const ANILIST_COVERS = 'https://s4.anilist.co/file/anilistcdn/media/manga/cover';

/** A small seeded generator (mulberry32): the same seed gives the same sequence. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIRST = [
  'Blue',
  'Crimson',
  'Silent',
  'Paper',
  'Iron',
  'Golden',
  'Hidden',
  'Last',
  'Northern',
  'Winter',
  'Electric',
  'Wandering',
  'Hollow',
  'Seventh',
  'Velvet',
  'Broken',
  'Moonlit',
  'Little',
  'Endless',
  'Scarlet',
];
const SECOND = [
  'Harbor',
  'Lantern',
  'Garden',
  'Blade',
  'Tide',
  'Academy',
  'Kingdom',
  'Station',
  'Witch',
  'Orchard',
  'Signal',
  'Café',
  'Dragon',
  'Archive',
  'Circuit',
  'Shrine',
  'Voyage',
  'Market',
  'Frontier',
  'Requiem',
];
const THIRD = ['', '', '', ' Chronicle', ' Days', ': Zero', ' of the Ōkami', ' Étude', '!', ' 2'];
const JAPANESE = ['月の港', '青い空', '夜市', '紙の灯籠', '鉄の庭'];
const AUTHORS = ['Aoi Mori', 'Ren Takada', 'Mika Sato', 'Jun Hayashi', 'Lena Kovač', 'Noor Haddad'];
const GENRES = [
  'Action',
  'Adventure',
  'Comedy',
  'Drama',
  'Fantasy',
  'Horror',
  'Mystery',
  'Romance',
  'Sci-Fi',
  'Slice of Life',
  'Sports',
  'Supernatural',
];
const TAGS = ['Found Family', 'Time Skip', 'Magic School', 'Cooking', 'Detectives', 'Idols'];
const STATUSES = ['Ongoing', 'Ongoing', 'Completed', 'Completed', 'Hiatus', 'Cancelled'];
const GLYPHS = ['📚', '🌊', '🗡️', '🏮', '🐉', '🌙'];

/** Fixed series first, so the sample desktop library and sample progress find their rows. */
const NAMED = ['Blue Harbor', 'Blue Sky', 'Café au lait', 'Night Harbor', 'Paper Lanterns'];

export interface GeneratedCatalog {
  series: PeerSeries[];
  plans: Map<string, PeerPlanEntry[]>;
}

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

function hexOf(random: () => number, length: number): string {
  let out = '';
  while (out.length < length) out += Math.floor(random() * 16).toString(16);
  return out;
}

function uuid(random: () => number): string {
  const h = hexOf(random, 32);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function coverFor(random: () => number, id: number, origin: string | null): string {
  const roll = random();
  if (roll < 0.08) return '';
  if (roll < 0.45) {
    const file = `${uuid(random)}.jpg`;
    const base = `${MANGADEX_UPLOADS}/covers/${uuid(random)}/${file}`;
    const size = random();
    return size < 0.4 ? base : size < 0.8 ? `${base}.512.jpg` : `${base}.256.jpg`;
  }
  if (roll < 0.85 || !origin) return `${ANILIST_COVERS}/large/bx${id}-${hexOf(random, 12)}.jpg`;
  return `${origin}/api/covers/image?series=${id}.png`;
}

/** The peer's own picture in place of a cover on another host; no cover stays none. */
function ownCover(cover: string, id: number, origin: string): string {
  return cover === '' || cover.startsWith(origin)
    ? cover
    : `${origin}/api/covers/image?series=${id}.png`;
}

function planFor(random: () => number, vols: number): PeerPlanEntry[] {
  const plan: PeerPlanEntry[] = [];
  let chapter = 1;
  for (let n = 1; n <= vols; n++) {
    const chapters: number[] = [];
    const size = 4 + Math.floor(random() * 7);
    for (let i = 0; i < size; i++) {
      chapters.push(chapter);
      if (random() < 0.05) chapters.push(chapter + 0.5);
      chapter += 1;
    }
    const entry: PeerPlanEntry = { n, chapters };
    // Most plans give the count; some leave it to the list of chapters.
    if (random() < 0.7) entry.count = chapters.length;
    if (random() < 0.5) entry.sizeBytes = 40000000 + Math.floor(random() * 80000000);
    plan.push(entry);
  }
  return plan;
}

/** How a catalog made for people to try (`npm run peers`) differs from the fixed one of tests. */
export interface SampleDating {
  /** The catalog's times run up to this moment: the last series were added and updated lately. */
  now: number;
}

const DAY_MS = 86400000;
/** The days over which the series were added. */
const ADDED_SPAN_DAYS = 700;
/** How long after a series was added its new chapters came, at most. */
const UPDATE_AFTER_DAYS = 30;

/**
 * `count` series with plans, the same for the same `seed`. With an `origin`, some covers point
 * at the peer's own cover images, so that a browser pointed at the peer can show them. With
 * `sample`, the times end at its `now` and every cover is one of the peer's own (a browser
 * with no internet shows them all); the rest is the same as without.
 */
export function generateCatalog(
  count = DEFAULT_CATALOG_SIZE,
  seed = CATALOG_SEED,
  origin: string | null = null,
  sample: SampleDating | null = null,
): GeneratedCatalog {
  const random = seededRandom(seed);
  const series: PeerSeries[] = [];
  const plans = new Map<string, PeerPlanEntry[]>();
  const taken = new Set<string>();
  const start = sample ? sample.now - ADDED_SPAN_DAYS * DAY_MS : Date.UTC(2024, 0, 1);
  for (let i = 0; i < count; i++) {
    const id = 1000 + i;
    let title: string;
    let romaji: string | undefined;
    if (i < NAMED.length) title = NAMED[i];
    else if (random() < 0.02) {
      title = pick(random, JAPANESE);
      romaji = `${pick(random, FIRST)} ${pick(random, SECOND)}`;
    } else title = `${pick(random, FIRST)} ${pick(random, SECOND)}${pick(random, THIRD)}`;
    for (let k = 2; taken.has(title); k++) title = `${title.replace(/ #\d+$/, '')} #${k}`;
    taken.add(title);

    const vols = 1 + Math.floor(random() * (random() < 0.1 ? 60 : 18));
    const plan = planFor(random, vols);
    const chaps = plan.reduce((sum, v) => sum + v.chapters.length, 0);
    const genres = GENRES.filter(() => random() < 0.2);
    const status = pick(random, STATUSES);
    const added = start + Math.floor(random() * ADDED_SPAN_DAYS) * DAY_MS;
    const addedAt = new Date(added).toISOString();
    const row: PeerSeries = {
      id,
      title,
      author: pick(random, AUTHORS),
      status,
      genres: genres.length ? genres : [pick(random, GENRES)],
      coverImage:
        sample && origin
          ? ownCover(coverFor(random, id, origin), id, origin)
          : coverFor(random, id, origin),
      coverColor: `#${hexOf(random, 6)}`,
      glyph: pick(random, GLYPHS),
      description: `${title} follows ${pick(random, AUTHORS).split(' ')[0]} through ${vols} volume${vols === 1 ? '' : 's'} of ${status.toLowerCase()} story.`,
      score: 40 + Math.floor(random() * 55),
      popularity: Math.floor(random() * random() * 200000),
      vols,
      chaps,
      addedAt,
    };
    if (romaji) row.titleRomaji = romaji;
    if (random() < 0.3) row.altTitles = [`${title} (English)`, pick(random, JAPANESE)];
    if (random() < 0.4) row.tags = TAGS.filter(() => random() < 0.3);
    if (random() < 0.03) row.isAdult = true;
    if (status === 'Ongoing' && random() < 0.3) {
      // A series added lately was updated halfway between then and now.
      const after = sample
        ? Math.min(UPDATE_AFTER_DAYS * DAY_MS, (sample.now - added) / 2)
        : UPDATE_AFTER_DAYS * DAY_MS;
      const at = new Date(added + after).toISOString();
      row.newChapters = [chaps + 1, chaps + 2];
      row.newChaptersAt = at;
      if (random() < 0.5) row.pendingVolumes = [{ n: vols + 1, at }];
    }
    if (random() < 0.05) row.unverified = true;
    if (random() < 0.02) row.contributed = true;
    series.push(row);
    plans.set(String(id), plan);
  }
  return { series, plans };
}

const SENTENCES = [
  'When the last ferry leaves the harbor, a quiet apprentice finds a map that was never meant to be read.',
  'Years after the war, the survivors of a forgotten regiment gather in a town that no longer appears on any chart.',
  'A café owner with a talent for remembering faces is drawn into a string of disappearances across the old quarter.',
  'Every winter the lanterns on the hill go dark for one night, and this year someone is waiting for them.',
  'Torn between the family trade and a scholarship in the capital, she makes a promise she cannot keep.',
  'The academy admits one student a year from the outer districts; this year it admitted two, and one of them is lying.',
  'An android built to catalogue the archive begins to rewrite the stories it was asked to keep.',
  '(Source: the publisher, translated and edited by the catalog team.)',
  'Note: chapters 1–12 were released as a web serial before the print edition, with revised art.',
  '月の港で、少年は消えた灯台守の手紙を見つける。',
];
const ALT_PREFIXES = ['The ', 'Tales of ', 'Legend of the ', 'My ', 'Shin '];
const MANY_TAGS = [
  ...TAGS,
  'Male Protagonist',
  'Female Protagonist',
  'Ensemble Cast',
  'Coming of Age',
  'Tragedy',
  'Politics',
  'Military',
  'Historical',
  'Urban Fantasy',
  'Post-Apocalyptic',
  'Artificial Intelligence',
  'Revenge',
  'Rivalry',
  'School',
  'Work',
  'Travel',
  'Primarily Adult Cast',
  'Slow Burn',
  'Unreliable Narrator',
];

/**
 * The catalog as a large real service lists it: every series with a full synopsis (several
 * paragraphs), alternative titles in other scripts and a full set of tags. For measuring what
 * the index weighs, not for the sample data.
 */
export function fullCatalog(count: number, seed = CATALOG_SEED): PeerSeries[] {
  const { series } = generateCatalog(count, seed);
  const random = seededRandom(seed + 1);
  return series.map((row) => {
    const paragraphs: string[] = [];
    const want = 600 + Math.floor(random() * 1800);
    let length = 0;
    while (length < want) {
      const paragraph = Array.from({ length: 2 + Math.floor(random() * 3) }, () =>
        pick(random, SENTENCES),
      ).join(' ');
      paragraphs.push(paragraph);
      length += paragraph.length + 2;
    }
    const altTitles = [
      `${pick(random, ALT_PREFIXES)}${row.title}`,
      `${row.title} (English)`,
      pick(random, JAPANESE),
      `${pick(random, JAPANESE)} ${1 + Math.floor(random() * 9)}`,
      ...(random() < 0.5
        ? [`${row.title}: Complete Edition`, `${pick(random, JAPANESE)}〜新装版〜`]
        : []),
    ];
    const tags = MANY_TAGS.filter(() => random() < 0.45);
    return {
      ...row,
      titleRomaji: typeof row.titleRomaji === 'string' ? row.titleRomaji : row.title,
      altTitles,
      tags,
      description: paragraphs.join('\n\n'),
    };
  });
}

/** When one series last changed, as the updates feed gives it. */
export interface PeerUpdateTimes {
  chaptersUpdatedAt?: string;
  volumePlanUpdatedAt?: string;
}

/**
 * The updates feed that the series' own fields imply: new chapters changed the chapters, and
 * announced volumes the volume plan, at the times the rows give.
 */
export function updatesOf(series: readonly PeerSeries[]): Record<string, PeerUpdateTimes> {
  const updates: Record<string, PeerUpdateTimes> = {};
  for (const row of series) {
    const times: PeerUpdateTimes = {};
    if (typeof row.newChaptersAt === 'string') times.chaptersUpdatedAt = row.newChaptersAt;
    const pending = Array.isArray(row.pendingVolumes) ? (row.pendingVolumes as unknown[]) : [];
    const latest = pending
      .map((v) => (v && typeof v === 'object' ? (v as { at?: unknown }).at : undefined))
      .filter((at): at is string => typeof at === 'string')
      .sort()
      .pop();
    if (latest) times.volumePlanUpdatedAt = latest;
    if (times.chaptersUpdatedAt || times.volumePlanUpdatedAt) updates[String(row.id)] = times;
  }
  return updates;
}

/** What the peer holds of its catalog; generated on first use unless a test sets it. */
export class PeerCatalog {
  private generated = false;
  private list: PeerSeries[] = [];
  private reply: { list: PeerSeries[]; json: string; etag: string } | null = null;
  /** Plans by series id as text. */
  readonly plans = new Map<string, PeerPlanEntry[]>();
  /** Volume covers by series id as text; series without an entry get generated covers. */
  readonly covers = new Map<string, Record<string, string> | null>();
  /** Send an ETag with the index (and answer 304 to a match). */
  sendEtag = true;
  /** When set, the index answers this body as JSON instead of the list. */
  indexBody: unknown = undefined;
  /** The updates feed's times by series id; when never set, those the index implies. */
  updates: Record<string, PeerUpdateTimes> | null = null;
  /** The feed's window in days, sent as it is (a test may set any value). */
  windowDays: unknown = 7;
  /** When set, the updates feed answers this body as JSON instead. */
  updatesBody: unknown = undefined;

  /** Set for a catalog made for people to try: see `SampleDating`. */
  sample: SampleDating | null = null;

  constructor(private readonly size = DEFAULT_CATALOG_SIZE) {}

  /** Fills the catalog with the generated series, once. */
  ensure(origin: string | null): void {
    if (this.generated) return;
    this.generated = true;
    const made = generateCatalog(this.size, CATALOG_SEED, origin, this.sample);
    this.list = made.series;
    for (const [id, plan] of made.plans) if (!this.plans.has(id)) this.plans.set(id, plan);
  }

  get series(): PeerSeries[] {
    return this.list;
  }

  /** Replaces the index (the generated one is then no longer made). */
  set series(list: PeerSeries[]) {
    this.generated = true;
    this.list = list;
  }

  /** The index as sent and its ETag, made once per list. */
  indexReply(): { json: string; etag: string } {
    if (!this.reply || this.reply.list !== this.list) {
      const json = JSON.stringify(this.list);
      const etag = `"${createHash('sha1').update(json).digest('hex')}"`;
      this.reply = { list: this.list, json, etag };
    }
    return this.reply;
  }

  find(id: string | null, title: string | null): PeerSeries | undefined {
    if (id) {
      const byId = this.list.find((s) => String(s.id) === id);
      if (byId) return byId;
    }
    const wanted = (title ?? '').trim().toLowerCase();
    return wanted ? this.list.find((s) => s.title.toLowerCase() === wanted) : undefined;
  }
}

/** Whether an If-None-Match header names this ETag (weak forms and "*" included). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === etag);
}

/** Volume covers: some on the cover host, the rest the peer's own; all its own with `ownOnly`. */
function generatedCovers(
  series: PeerSeries,
  vols: number,
  ownOnly: boolean,
): Record<string, string> | null {
  const id = String(series.id);
  // One series in four is unknown to the cover source.
  if (Number(id) % 4 === 3) return null;
  const covers: Record<string, string> = {};
  for (let n = 1; n <= vols; n++) {
    covers[String(n)] =
      n % 3 === 0 && !ownOnly
        ? `${MANGADEX_UPLOADS}/covers/vol-${id}/${n}.jpg.512.jpg`
        : `/api/covers/image?series=${encodeURIComponent(id)}&vol=${n}.png`;
  }
  return covers;
}

/** What the catalog's endpoints need of the service peer that serves them. */
export interface CatalogHost {
  readonly state: { readonly catalog: PeerCatalog };
  readonly url: string;
  /** The signed-in user a request's token names, or null. */
  userOf(request: PeerRequest): unknown;
}

export function catalogRoutes(service: CatalogHost): Route[] {
  const { catalog } = service.state;
  const ready = () => catalog.ensure(service.url);

  const index = (request: PeerRequest): PeerReply => {
    ready();
    if (catalog.indexBody !== undefined) return { body: catalog.indexBody };
    const { json, etag } = catalog.indexReply();
    if (!catalog.sendEtag) {
      return { headers: { 'content-type': 'application/json' }, body: json };
    }
    if (etagMatches(request.headers['if-none-match'], etag)) {
      return { status: 304, headers: { etag } };
    }
    return { headers: { 'content-type': 'application/json', etag }, body: json };
  };

  const plans = (request: PeerRequest): PeerReply => {
    // Plans are public, but a token that is sent must be a real one.
    if (request.headers.authorization && !service.userOf(request)) {
      return { status: 401, body: { error: 'unauthorized' } };
    }
    ready();
    const ids = (request.query.get('ids') ?? '').split(',').filter(Boolean);
    if (!ids.length) return { status: 400, body: { error: 'ids is required' } };
    // Entries of their own, as a real server writes them: an id such as "__proto__" too.
    const found = Object.fromEntries(
      ids.flatMap((id) => {
        const plan = catalog.plans.get(id);
        return plan ? [[id, plan] as const] : [];
      }),
    );
    return { body: { plans: found } };
  };

  const covers = (request: PeerRequest): PeerReply => {
    ready();
    const series = catalog.find(request.query.get('seriesId'), request.query.get('title'));
    if (!series) return { body: { matched: false } };
    const key = String(series.id);
    const vols = Number(request.query.get('vols')) || Number(series.vols) || 0;
    const map = catalog.covers.has(key)
      ? catalog.covers.get(key)
      : generatedCovers(series, vols, catalog.sample !== null);
    return map ? { body: { matched: true, covers: map } } : { body: { matched: false } };
  };

  const image = (request: PeerRequest): PeerReply => ({
    headers: { 'content-type': 'image/png', 'cache-control': 'max-age=86400' },
    body: pagePng(
      request.query.toString(),
      parseInt(request.query.get('vol') ?? '', 10) || 0,
      64,
      96,
    ),
  });

  const updates = (): PeerReply => {
    ready();
    if (catalog.updatesBody !== undefined) return { body: catalog.updatesBody };
    return {
      body: {
        updates: catalog.updates ?? updatesOf(catalog.series),
        windowDays: catalog.windowDays,
      },
    };
  };

  return [
    route('GET', '/api/catalog/index', index),
    route('GET', '/api/catalog/updates', updates),
    route('GET', '/api/catalog/plans', plans),
    route('GET', '/api/covers', covers),
    route('GET', '/api/covers/image', image),
  ];
}
