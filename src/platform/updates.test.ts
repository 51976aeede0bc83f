/*
 * Runs `updatesAreSafe` over a table of configs: one complete row passes, and the others switch to
 * plain http, leave out one required part or pass no block at all, so a failing label points at
 * the check that broke.
 */
import { updatesAreSafe } from './updates';

const signing = { keyid: 'main', alg: 'rsa-v1_5-sha256' };

describe('which builds take over-the-air updates', () => {
  it.each([
    [
      'https and signed',
      {
        url: 'https://u.example/api',
        codeSigningCertificate: './c.pem',
        codeSigningMetadata: signing,
      },
      true,
    ],
    [
      'plain http',
      {
        url: 'http://u.example/api',
        codeSigningCertificate: './c.pem',
        codeSigningMetadata: signing,
      },
      false,
    ],
    ['no address', { codeSigningCertificate: './c.pem', codeSigningMetadata: signing }, false],
    ['no certificate', { url: 'https://u.example/api', codeSigningMetadata: signing }, false],
    [
      'a certificate without its key id',
      {
        url: 'https://u.example/api',
        codeSigningCertificate: './c.pem',
        codeSigningMetadata: { alg: 'rsa-v1_5-sha256' },
      },
      false,
    ],
    ['no updates block', undefined, false],
  ])('%s: %s', (_case, config, safe) => {
    // `toBe` compares strictly, so the undefined config must yield `false` itself, not merely
    // something falsy.
    expect(updatesAreSafe(config)).toBe(safe);
  });
});
