/**
 * Rules every screen that shows catalog series shares: whether a series is adult content and
 * how the user wants such series shown, and the addresses of a series' page on the service's
 * web site and on AniList.
 */
import { readStoredText, writeStoredText } from '../base/stored';
import { serviceUrl } from '../account/serviceUrl';
import type { CatalogSeriesRow } from './catalogClient';

/** How adult series are shown: listed as any other, with blurred covers, or left out. */
export type NsfwMode = 'show' | 'blur' | 'hide';

export const NSFW_MODE_KEY = 'kuvelo.discover.nsfw';
export const DEFAULT_NSFW_MODE: NsfwMode = 'blur';

export const ANILIST_ORIGIN = 'https://anilist.co';

/** Genre and tag names that mark a series as adult content, in lower case. */
export const ADULT_TAGS: ReadonlySet<string> = new Set(
  [
    'Hentai',
    'Nudity',
    'Masturbation',
    'Sex Toys',
    'Anal Sex',
    'Group Sex',
    'Exhibitionism',
    'Bondage',
    'Prostitution',
    'Sexual Violence',
    'Rape',
  ].map((name) => name.toLowerCase()),
);

/**
 * Adult content: marked so by the service, or carrying an adult name among its genres, its
 * single genre or its tags. Names are compared whole and ignoring case, never in part.
 */
export function isNsfw(
  series: Pick<CatalogSeriesRow, 'isAdult' | 'genres' | 'genre' | 'tags'>,
): boolean {
  if (!series) return false;
  if (series.isAdult === true) return true;
  const names: unknown[] = [];
  if (Array.isArray(series.genres)) names.push(...series.genres);
  if (typeof series.genre === 'string' && series.genre) names.push(series.genre);
  if (Array.isArray(series.tags)) names.push(...series.tags);
  return names.some((name) => ADULT_TAGS.has(String(name).toLowerCase()));
}

/** The stored choice; "blur" unless "show" or "hide" is stored exactly. */
export async function loadNsfwMode(): Promise<NsfwMode> {
  const stored = await readStoredText(NSFW_MODE_KEY, null);
  return stored === 'show' || stored === 'hide' ? stored : DEFAULT_NSFW_MODE;
}

export function saveNsfwMode(mode: NsfwMode): Promise<void> {
  return writeStoredText(NSFW_MODE_KEY, mode);
}

/**
 * The title as the service's page addresses spell it: accents dropped, lower case, every run of
 * other characters than a-z and 0-9 one "-", at most 80 characters, "series" when nothing is left.
 */
export function seriesSlug(title: string | null | undefined): string {
  const slug = String(title || 'series')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80)
    .replace(/-+$/, '');
  return slug || 'series';
}

/**
 * A value made safe for a query or a path segment: every character but A-Z, a-z, 0-9 and
 * - _ . ! ~ * ' ( ) as the escapes of its UTF-8 bytes. A broken surrogate half, which has no
 * UTF-8 form, is sent as U+FFFD instead of failing.
 */
function encodeComponent(value: string): string {
  return encodeURIComponent(
    value.replace(/[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g, (unit) =>
      unit.length === 2 ? unit : '\ufffd',
    ),
  );
}

/** The series' page on the service's web site. */
export function kuveloSeriesUrl(series: Pick<CatalogSeriesRow, 'title' | 'id'>): string {
  // The id goes into the path escaped, so that no id can point the page elsewhere on the site.
  return serviceUrl(`/series/${seriesSlug(series.title)}-${encodeComponent(String(series.id))}`);
}

const ANILIST_ID = /\/media\/manga\/cover\/\w+\/[a-z]*(\d+)-/;

/** The series' AniList page when its cover comes from AniList, else an AniList search for its title. */
export function anilistSeriesUrl(series: Pick<CatalogSeriesRow, 'coverImage' | 'title'>): string {
  const match = ANILIST_ID.exec(String(series.coverImage ?? ''));
  if (match) return `${ANILIST_ORIGIN}/manga/${match[1]}`;
  return `${ANILIST_ORIGIN}/search/manga?search=${encodeComponent(String(series.title ?? ''))}`;
}
