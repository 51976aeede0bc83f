/*
 * Runs tables of cases over the adult-content rule, the stored display mode and the two address
 * builders. The service origin is set before the first case and cleared after the last, because
 * the expected series addresses start with it. The mode cases share one key in the store, so each
 * of them writes or removes that key before reading.
 */
import { setServiceOrigin } from '../account/serviceUrl';
import { kv } from '../platform/kv';
import type { CatalogSeriesRow } from './catalogClient';
import {
  anilistSeriesUrl,
  isNsfw,
  kuveloSeriesUrl,
  loadNsfwMode,
  NSFW_MODE_KEY,
  saveNsfwMode,
  seriesSlug,
} from './catalogDisplay';

const ORIGIN = 'https://service.test';
const ANILIST = 'https://s4.anilist.co/file/anilistcdn/media/manga/cover';

beforeAll(() => setServiceOrigin(ORIGIN));
afterAll(() => setServiceOrigin(null));

const row = (fields: Partial<CatalogSeriesRow>): CatalogSeriesRow => ({
  id: 1,
  title: 'A',
  coverImage: '',
  ...fields,
});

describe('isNsfw', () => {
  // Names match whole, so "Violence" and "Sex" do not add up to an adult name, and " Rape" fails
  // because blanks are not trimmed. The casts let wrongly typed values through the compiler: null
  // and 3 are compared as the texts "null" and "3" and must not throw.
  it.each<[string, Partial<CatalogSeriesRow>, boolean]>([
    ['marked adult by the service', { isAdult: true, genres: ['Comedy'] }, true],
    ['an adult genre despite isAdult false', { isAdult: false, genres: ['Bondage'] }, true],
    ['an adult tag in lower case', { tags: ['Found Family', 'sexual violence'] }, true],
    ['an adult single genre', { genre: 'HENTAI' }, true],
    ['the single genre beside a list', { genres: ['Drama'], genre: 'Nudity' }, true],
    ['part of an adult name only', { tags: ['Violence', 'Sex'] }, false],
    ['an adult name with blanks around it', { genres: [' Rape'] }, false],
    ['isAdult given as text', { isAdult: 'true' as unknown as boolean }, false],
    ['nothing to go by', {}, false],
    ['names that are not texts', { tags: [null, 3] as unknown as string[] }, false],
  ])('%s: %p', (_name, fields, adult) => {
    expect(isNsfw(row(fields))).toBe(adult);
  });
});

describe('the adult display mode', () => {
  it.each<[string | null, string]>([
    [null, 'blur'],
    ['show', 'show'],
    ['hide', 'hide'],
    ['blur', 'blur'],
    ['HIDE', 'blur'],
    [' show', 'blur'],
    ['anything', 'blur'],
  ])('reads a stored %p as %p', async (stored, mode) => {
    // Null stands for an absent key, so whatever another case stored has to be removed rather than
    // overwritten.
    if (stored === null) await kv.remove(NSFW_MODE_KEY);
    else await kv.set(NSFW_MODE_KEY, stored);
    expect(await loadNsfwMode()).toBe(mode);
  });

  it('stores the word as plain text and reads it back', async () => {
    await saveNsfwMode('hide');
    // Reading the store directly shows that the word is kept bare, without the quotes JSON would
    // add.
    expect(await kv.get(NSFW_MODE_KEY)).toBe('hide');
    expect(await loadNsfwMode()).toBe('hide');
    await saveNsfwMode('show');
    expect(await loadNsfwMode()).toBe('show');
  });
});

describe('kuveloSeriesUrl', () => {
  const latin100 = 'abcdefghij'.repeat(10);
  // The 79-letter case needs the second trim: the slug is 81 characters before the cut, the cut at
  // 80 leaves a final "-", and dropping it gives 79. Japanese script collapses to a single "-",
  // which is trimmed to nothing and so falls back to "series".
  it.each<[string, string | undefined, string]>([
    ['accents and punctuation', 'Ōkami to Kōshinryō!', 'okami-to-koshinryo'],
    ['Japanese script only', '狼と香辛料', 'series'],
    ['no title', undefined, 'series'],
    ['an empty title', '', 'series'],
    ['a title of 100 Latin letters', latin100.toUpperCase(), latin100.slice(0, 80)],
    ['a "-" falling on the 80th character', `${'a'.repeat(79)} b`, 'a'.repeat(79)],
    ['leading and trailing punctuation', '...Hello, World!?', 'hello-world'],
    ['digits and a café', 'Café 2: Zero', 'cafe-2-zero'],
  ])('slugs %s', (_name, title, slug) => {
    expect(seriesSlug(title)).toBe(slug);
    expect(kuveloSeriesUrl({ id: 42, title: title as string })).toBe(`${ORIGIN}/series/${slug}-42`);
  });

  it('keeps the id inside its path segment', () => {
    expect(kuveloSeriesUrl({ id: 'ab-7', title: 'Blue' })).toBe(`${ORIGIN}/series/blue-ab-7`);
    // Slashes, "?" and "#" must come out escaped while the dots stay, which leaves the whole id
    // inside one segment.
    expect(kuveloSeriesUrl({ id: '../../admin?x=1#y', title: 'Blue' })).toBe(
      `${ORIGIN}/series/blue-..%2F..%2Fadmin%3Fx%3D1%23y`,
    );
  });
});

describe('anilistSeriesUrl', () => {
  // The id is the digits after an optional lower-case prefix and before a dash, so "bx123-abc"
  // gives 123 while "bx123.jpg" falls back to the title search. The lone surrogate would make
  // encodeURIComponent throw, so it is expected as the bytes of U+FFFD.
  it.each<[string, string | undefined, string, string]>([
    ['an AniList cover', `${ANILIST}/medium/bx123-abc.jpg`, 'Any', 'https://anilist.co/manga/123'],
    ['a cover without a prefix', `${ANILIST}/large/98-x.png`, 'Any', 'https://anilist.co/manga/98'],
    [
      'a MangaDex cover',
      'https://uploads.mangadex.org/covers/u/f.jpg.256.jpg',
      "Spice & Wolf (Ōkami)'s",
      "https://anilist.co/search/manga?search=Spice%20%26%20Wolf%20(%C5%8Ckami)'s",
    ],
    ['no cover', undefined, 'Blue Harbor', 'https://anilist.co/search/manga?search=Blue%20Harbor'],
    [
      'a cover name without the id dash',
      `${ANILIST}/medium/bx123.jpg`,
      'A',
      'https://anilist.co/search/manga?search=A',
    ],
    ['no title either', undefined, '', 'https://anilist.co/search/manga?search='],
    [
      'a title with a broken surrogate',
      '',
      'A\ud800B',
      'https://anilist.co/search/manga?search=A%EF%BF%BDB',
    ],
  ])('links %s', (_name, coverImage, title, url) => {
    expect(anilistSeriesUrl({ coverImage: coverImage as string, title })).toBe(url);
  });
});
