/*
 * Tables of labels and expected answers pin down how titles are compared and read. The helpers are
 * pure functions, so the rows are independent; `sameVolume` is checked in the written order only,
 * and the label table runs both number readers on each row.
 */
import {
  chapterNumber,
  cleanCode,
  markKey,
  norm,
  sameSeries,
  sameVolume,
  volumeNumber,
} from './titles';

describe('sameVolume', () => {
  it.each([
    ['Vol. 3', 'Volume 03', true],
    ['Ch 5', 'Chapter 005', true],
    ['v2', 'Vol.2', true],
    ['Vol. 1.5', 'Volume 1.5', true],
    ['Capítulo 7', 'cap. 07', true],
    ['Vol 1 Chapter 3', 'Chapter 3', false],
    ['Vol. 3', 'Vol. 4', false],
    ['', '', false],
    ['Vol. 1', '', false],
    // Titles without Latin letters or digits are compared as written, not as "nothing".
    ['第1巻', '第2巻', false],
    ['第1巻', '第1巻', true],
    ['ｖｏｌ．２', 'Vol 2', true],
    ['Blue Harbor', 'blue harbor!', true],
    ['Oneshot', 'Vol. 1', false],
  ])('%p and %p: %p', (a, b, same) => {
    // "Vol. 3" and "Volume 03" normalise differently but both give volume 3. "Vol 1 Chapter 3" has
    // a volume and "Chapter 3" has none, so the equal chapters are never compared.
    expect(sameVolume(a, b)).toBe(same);
  });
});

describe('title helpers', () => {
  it.each([
    ['Vol. 3', 3, null],
    ['Volume 010', 10, null],
    ['v2.5', 2.5, null],
    ['Overvol 4', null, null],
    ['Chapter 005', null, 5],
    ['#12', null, 12],
    ['Vol 1 Chapter 3', 1, null],
    ['Prologue', null, null],
  ])('%p reads as volume %p, chapter %p', (label, volume, chapter) => {
    expect(volumeNumber(label)).toBe(volume);
    expect(chapterNumber(label)).toBe(chapter);
  });

  it.each([
    [' ab-12 ', 'AB12'],
    ['x y z 9', 'XYZ9'],
    ['', ''],
    ['--', ''],
  ])('cleanCode(%p) is %p', (typed, clean) => {
    expect(cleanCode(typed)).toBe(clean);
  });

  it('normalises accents away and matches series only when both are named', () => {
    expect(norm('Pokémon: Adventures!')).toBe('pokemonadventures');
    expect(sameSeries('Pokémon', 'POKEMON')).toBe(true);
    expect(sameSeries('', '')).toBe(false);
    // `norm` empties both names, so their folded text decides.
    expect(sameSeries('進撃の巨人', '鋼の錬金術師')).toBe(false);
    expect(sameSeries('進撃の巨人', ' 進撃の巨人 ')).toBe(true);
    expect(markKey('Vol. 2', 11)).toBe('Vol. 2#11');
  });
});
