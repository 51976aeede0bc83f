/*
 * Checks how device constants turn into a printable name: a table covers the choice of brand, the
 * join with the model and the fallback, and a last case covers the length limit.
 */
import { deviceNameFrom } from './deviceName';

describe('deviceNameFrom', () => {
  it.each([
    ['brand and model', { brand: 'acme', manufacturer: null, model: 'X1' }, 'Acme X1'],
    [
      'model that starts with the brand',
      { brand: 'acme', manufacturer: null, model: 'ACME X1' },
      'ACME X1',
    ],
    ['no brand', { brand: null, manufacturer: null, model: 'X1' }, 'X1'],
    ['no model: the blank is trimmed', { brand: 'acme', manufacturer: null, model: null }, 'Acme'],
    [
      'manufacturer when the brand is empty',
      { brand: '', manufacturer: 'zeta', model: 'Z2' },
      'Zeta Z2',
    ],
    ['only non-printable characters', { brand: 'ü', manufacturer: null, model: '日本' }, 'Mobile'],
    ['no constants at all', null, 'Mobile'],
    [
      'padded values are trimmed',
      { brand: '  acme ', manufacturer: null, model: ' X1\t' },
      'Acme X1',
    ],
  ])('%s', (_name, constants, expected) => {
    expect(deviceNameFrom(constants)).toBe(expected);
  });

  it('cuts to 60 characters after trimming, so the cut may end with a blank', () => {
    // The trimmed model has 64 characters: 59 letters, a blank and "tail". Its 60th is the blank,
    // where the cut falls. The two leading blanks are trimmed first, so they take up no room.
    const model = 'M'.repeat(59) + ' tail';
    const name = deviceNameFrom({ brand: null, manufacturer: null, model: `  ${model}` });
    expect(name).toHaveLength(60);
    expect(name.endsWith(' ')).toBe(true);
  });
});
