/*
 * Checks in one table the volume titles that lose their series prefix, and in another those that
 * must come back untouched.
 */
import { shortVolumeTitle } from './shortVolumeTitle';

describe('shortVolumeTitle', () => {
  // In the second row the series trims to 11 characters, which match the start of the volume title
  // in lower case; the remaining " 3" loses its space and gives "3".
  it.each([
    ['Blue Harbor', 'Blue Harbor - Vol. 02', 'Vol. 02'],
    [' blue harbor ', 'BLUE HARBOR 3', '3'],
    ['Blue Harbor', 'Blue Harbor: Vol. 3', 'Vol. 3'],
    ['Blue Harbor', 'Blue Harbor — _·., Vol. 4', 'Vol. 4'],
    ['Blue Harbor', 'Blue Harbor\u00a0\ufeff- Vol. 5 ', 'Vol. 5'],
    ['Ünter', 'ünter – 7', '7'],
  ])('drops the series %p from %p, giving %p', (series, volume, short) => {
    expect(shortVolumeTitle(series, volume)).toBe(short);
  });

  // The letter outside the basic plane takes two code units. Testing only the first would find no
  // letter and wrongly cut the title to "𝐀 2".
  it.each([
    ['a longer word', 'Blue Harbor', 'Blue Harbors 2'],
    ['a digit right after it', 'Blue Harbor', 'Blue Harbor2'],
    ['a letter of another script right after it', 'Blue Harbor', 'Blue Harborя 2'],
    ['a letter outside the basic plane right after it', 'Blue Harbor', 'Blue Harbor𝐀 2'],
    ['the same title', 'Blue Harbor', 'Blue Harbor'],
    ['only separators after it', 'Blue Harbor', 'Blue Harbor: ...'],
    ['a different start', 'Blue Harbor', 'Red Harbor - Vol. 1'],
    ['a blank series', '   ', 'Blue Harbor 1'],
    ['no series', undefined, 'Blue Harbor 1'],
  ])('keeps the volume title with %s', (_case, series, volume) => {
    expect(shortVolumeTitle(series, volume)).toBe(volume);
  });

  it('gives the empty text only for an empty volume title', () => {
    // An empty title is shorter than the series, so it returns at the length check.
    expect(shortVolumeTitle('Blue Harbor', '')).toBe('');
  });
});
