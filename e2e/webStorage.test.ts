/*
 * Drives the storage adapters for key-value texts, secrets and files inside a real browser,
 * through the global `probe` of a page served beside the app. Each test opens its own context, so
 * it starts with empty storage, and does its work in `page.evaluate` callbacks that hand plain
 * values back to Node for the assertions. The first test writes, reloads and reads again, to show
 * that the data outlives the page. The second runs file operations in one go, where later steps
 * build on the files left by earlier ones.
 */
import type { Page } from 'playwright-core';

import type { FileSystem } from '../src/platform/files';
import type { KvStore } from '../src/platform/kv';
import type { SecretStore } from '../src/platform/secrets';
import { startWebApp, withScreenshot, type WebApp } from './harness';
import { adapterProbe } from './probe';

jest.setTimeout(60000);

interface Probe {
  kv: KvStore;
  files: FileSystem;
  secrets: SecretStore;
  childUri: (dir: string, ...names: string[]) => string;
  childDirUri: (dir: string, ...names: string[]) => string;
}
/**
 * Declared for the type checker only; the value exists in the browser page, not in Node.
 */
declare const probe: Probe;

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp(adapterProbe());
});
afterAll(() => app?.close());

/**
 * `typeof` does not throw on a name that is not defined yet, so the wait can poll until the page's
 * script has set `probe`.
 */
async function openProbe(page: Page) {
  await page.goto(`${app.server.url}/__probe.html`);
  await page.waitForFunction(() => typeof probe === 'object');
}

it('keeps key-value texts, secrets and files across a page reload', async () => {
  const context = await app.newContext();
  const page = await context.newPage();
  await withScreenshot(page, 'web-storage', async () => {
    await openProbe(page);
    await page.evaluate(async () => {
      await probe.kv.set('kuvelo.theme', 'dark');
      await probe.secrets.set('kuvelo.account.token', 'tok-123');
      // The "#" would start a fragment if it went into a URI unescaped, so this name checks that
      // `childDirUri` and `childUri` keep it as part of the path. The "é" below does the same for
      // text outside ASCII.
      const dir = probe.childDirUri(probe.files.documentDir, 'library', 'Vol #1');
      await probe.files.makeDir(dir);
      await probe.files.writeText(probe.childUri(dir, 'notes.txt'), 'héllo');
      await probe.files.writeBytes(probe.childUri(dir, 'page.bin'), new Uint8Array([9, 8, 7, 6]));
    });

    // The reload discards everything held in memory while the context keeps its storage, so the
    // values read next can only come from there. `probe` is a new object afterwards and has to be
    // waited for again.
    await page.reload();
    await page.waitForFunction(() => typeof probe === 'object');
    const after = await page.evaluate(async () => {
      const dir = probe.childDirUri(probe.files.documentDir, 'library', 'Vol #1');
      const bin = probe.childUri(dir, 'page.bin');
      // Reads the stored record straight from IndexedDB, past the `secrets` adapter, to compare
      // what lies on disk with what `secrets.get` returns.
      const rawSecret = await new Promise<unknown>((resolve) => {
        const open = indexedDB.open('kuvelo-secrets');
        open.onsuccess = () => {
          const req = open.result
            .transaction('secrets')
            .objectStore('secrets')
            .get('kuvelo.account.token');
          req.onsuccess = () => resolve(req.result);
        };
      });
      // The file holds the bytes 9, 8, 7, 6. Asking for 9 bytes from offset 2 runs past the end
      // and must give just the two that are left, [7, 6]. Typed arrays become ordinary arrays for
      // the comparison, and the names are sorted so the listing's order does not matter.
      return {
        theme: await probe.kv.get('kuvelo.theme'),
        keys: await probe.kv.keys(),
        token: await probe.secrets.get('kuvelo.account.token'),
        tokenInKv: await probe.kv.get('kuvelo.account.token'),
        rawSecretIsSealed: JSON.stringify(rawSecret ?? null).indexOf('tok-123') === -1,
        text: await probe.files.readText(probe.childUri(dir, 'notes.txt')),
        head: Array.from(await probe.files.readHead(bin, 2)),
        range: Array.from(await probe.files.readBytes(bin, { offset: 2, length: 9 })),
        base64: await probe.files.readBase64(bin),
        info: await probe.files.info(bin),
        listing: (await probe.files.list(dir)).map((e) => e.name).sort(),
      };
    });
    // `toMatchObject` tolerates extra fields in `info`, but arrays must match in full, so `keys`
    // also proves that the secret added no key to the key-value store.
    expect(after).toMatchObject({
      theme: 'dark',
      keys: ['kuvelo.theme'],
      token: 'tok-123',
      tokenInKv: null,
      rawSecretIsSealed: true,
      text: 'héllo',
      head: [9, 8],
      range: [7, 6],
      base64: 'CQgHBg==',
      info: { exists: true, isDirectory: false, size: 4 },
      listing: ['notes.txt', 'page.bin'],
    });
  });
});

it('moves, copies and deletes in the private file system, and downloads with progress', async () => {
  const context = await app.newContext();
  const page = await context.newPage();
  await withScreenshot(page, 'web-files', async () => {
    await openProbe(page);
    const result = await page.evaluate(async () => {
      const { files, childUri, childDirUri } = probe;
      const dir = childDirUri(files.cacheDir, 'work');
      // "work" does not exist yet, so `makeDir` has to create missing parents too.
      await files.makeDir(childDirUri(dir, 'sub'));
      await files.writeText(childUri(dir, 'sub', 'a.txt'), 'a');
      // Copied before `a.txt` is moved out of "sub", so the copy must hold a file of its own to be
      // readable later.
      await files.copy(childDirUri(dir, 'sub'), childDirUri(dir, 'copy'));
      await files.move(childUri(dir, 'sub', 'a.txt'), childUri(dir, 'b.txt'));
      // The target of the next move already exists and is longer. The result must be exactly "a",
      // with nothing of the old text left behind.
      await files.writeText(childUri(dir, 'c.txt'), 'an older, longer file');
      await files.move(childUri(dir, 'b.txt'), childUri(dir, 'c.txt'));
      // The bytes repeat every 251 positions, a prime, so data shifted by a power-of-two block
      // shows up: position 256 holds 5, not 0.
      const big = new Uint8Array(20_000_000).map((_, i) => i % 251);
      await files.writeBytes(childUri(dir, 'big.bin'), big);
      await files.copy(childUri(dir, 'big.bin'), childUri(dir, 'big copy.bin'));
      const ranged = await files.openRead(childUri(dir, 'big copy.bin'));
      // Ten bytes asked for two before the end must give only two, 67 and 68. The middle read
      // starts one byte below 8 MiB (8,388,608) and crosses it, expecting 187, 188 and 189.
      const moved = {
        copied: await files.readText(childUri(dir, 'copy', 'a.txt')),
        oldGone: !(await files.info(childUri(dir, 'sub', 'a.txt'))).exists,
        moved: await files.readText(childUri(dir, 'c.txt')),
        movedFromGone: !(await files.info(childUri(dir, 'b.txt'))).exists,
        bigSize: ranged.size,
        bigRange: Array.from(await ranged.read(19_999_998, 10)),
        bigMiddle: Array.from(await ranged.read(8_388_607, 3)),
      };
      const seen: number[] = [];
      const target = childUri(dir, 'index.part');
      // The probe page comes from the app's own server, so `location.origin` makes this a
      // same-origin download.
      const done = await files.download(location.origin + '/index.html', target, {
        onProgress: (p) => seen.push(p.written),
      }).result;
      // The size must be read before the folder is deleted.
      const size = (await files.info(target)).size;
      await files.delete(dir);
      // Deleting what is already gone must resolve quietly; a rejection here would fail the whole
      // `evaluate`.
      await files.delete(dir);
      return {
        ...moved,
        status: done.status,
        size,
        lastSeen: seen[seen.length - 1],
        gone: !(await files.info(dir)).exists,
      };
    });
    expect(result).toMatchObject({
      copied: 'a',
      oldGone: true,
      moved: 'a',
      movedFromGone: true,
      bigSize: 20_000_000,
      bigRange: [19_999_998 % 251, 19_999_999 % 251],
      bigMiddle: [8_388_607 % 251, 8_388_608 % 251, 8_388_609 % 251],
      status: 200,
      gone: true,
    });
    // The length of index.html depends on the build, so the test asks only for a plausible size
    // and that the last progress report equals the bytes on disk.
    expect(result.size).toBeGreaterThan(100);
    expect(result.lastSeen).toBe(result.size);
  });
});
