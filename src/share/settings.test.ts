/*
 * Runs the pin rules for an untrusted device, where the stored pin belongs to the host and the
 * answering id decides how it is compared.
 */
import { checkPin, keepPin, pinAt } from './settings';

const fp = (c: string) => c.repeat(64);
const route = (c: string) => ({ base: 'https://192.168.1.7:4571/share', fp: fp(c) });

describe('certificate pins kept per address', () => {
  it('keeps the pin of a device when another id answers at its address, so a changed certificate under its id is still seen', () => {
    const host = '192.168.1.7';
    keepPin(host, 'phone-x', route('a'));
    // The address answers under another id first, then under the pinned id with another certificate.
    expect(checkPin(host, 'phone-z', fp('b'))).toBe('new');
    // Dropped without an error: the host is pinned to `phone-x` and `replace` is left false, so
    // the checks below still compare with certificate `a`.
    keepPin(host, 'phone-z', route('b'));
    expect(checkPin(host, 'phone-x', fp('c'))).toBe('changed');
    expect(checkPin(host, 'phone-x', fp('a'))).toBe('known');
    expect(pinAt(host)).toMatchObject({ id: 'phone-x', fp: fp('a') });
  });
});
