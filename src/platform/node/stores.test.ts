/*
 * Checks that the key-value and secret stores keep their entries as files in separate folders
 * under the platform root. Some tests use the installed facades; others open a second store on a
 * folder, which stands in for a restart. Those must use the same subfolder names as the installed
 * stores.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { nodePlatform } from '../install.node';
import { kv } from '../kv';
import { secrets } from '../secrets';
import { nodeKv } from './kv';
import { nodeSecrets } from './secrets';

describe('node kv', () => {
  it('stores texts on disk, lists keys and removes them', async () => {
    expect(await kv.get('kuvelo.theme')).toBeNull();
    await kv.set('kuvelo.theme', 'dark');
    await kv.set('kuvelo.share.trusted', '[{"id":"a/b"}]');
    expect(await kv.get('kuvelo.theme')).toBe('dark');
    expect((await kv.keys()).sort()).toEqual(['kuvelo.share.trusted', 'kuvelo.theme']);
    await kv.remove('kuvelo.theme');
    // Removing a key that is already gone must resolve.
    await kv.remove('kuvelo.theme');
    expect(await kv.get('kuvelo.theme')).toBeNull();
  });

  it.each([
    ['key-value', 'kv', (dir: string) => nodeKv(dir).get('kuvelo.theme')],
    ['secret', 'secrets', (dir: string) => nodeSecrets(dir).get('kuvelo.account.token')],
  ])('a %s store that opens sweeps the temporaries a killed write left', async (_k, sub, open) => {
    const dir = path.join(nodePlatform().root, sub);
    await fs.mkdir(dir, { recursive: true });
    const left = path.join(dir, 'kuvelo.theme.4242.abc.tmp');
    await fs.writeFile(left, 'half a val');
    // Opening includes one awaited read, so the sweep must be done by the time that read resolves.
    await open(dir);
    expect(await fs.readdir(dir)).not.toContain('kuvelo.theme.4242.abc.tmp');
  });

  it('keeps values across a new store on the same folder (a restart)', async () => {
    await kv.set('kuvelo.onboarded', '1');
    const again = nodeKv(path.join(nodePlatform().root, 'kv'));
    expect(await again.get('kuvelo.onboarded')).toBe('1');
  });
});

describe('node secrets', () => {
  it('keeps secrets apart from the key-value store, in owner-only files', async () => {
    await secrets.set('kuvelo.account.token', 's3cret');
    expect(await secrets.get('kuvelo.account.token')).toBe('s3cret');
    expect(await kv.get('kuvelo.account.token')).toBeNull();
    const file = path.join(nodePlatform().root, 'secrets', 'kuvelo.account.token');
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
    expect((await fs.stat(file)).mode & 0o077).toBe(0);
    await secrets.remove('kuvelo.account.token');
    expect(await secrets.get('kuvelo.account.token')).toBeNull();
  });

  it('refuses keys that could leave its folder', async () => {
    // Joined to the store's folder, this key would name a file beside it in the parent.
    await expect(secrets.set('../escape', 'x')).rejects.toThrow('Invalid secret key');
  });
});
