/*
 * Exercises the page cache upkeep on real files: the tests write small volume folders, move a fake
 * clock forward, call the function under test and look at what is left on disk and in the
 * key-value store. The cache folder and both stored values are shared by the tests, so they are
 * wiped before each one. Pruning tests move the clock while the files keep their real times; the
 * sweep test backdates the files under the real clock. Failures and missing times come from a
 * changed file system or store installed over the real one.
 */
import { promises as fs } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { STALE_TEMP_MS } from '../base/temporaries';
import { childDirUri, childUri, files, type FileSystem } from '../platform/files';
import { kv } from '../platform/kv';
import { installPlatform, requireKind } from '../platform/registry';
import {
  CACHE_PRUNE_INTERVAL_KEY,
  CACHE_PRUNE_LAST_RUN_KEY,
  CACHE_PRUNE_MS,
  clearCache,
  getCacheStats,
  loadCachePruneInterval,
  pruneCacheOlderThan,
  runCacheJanitor,
  saveCachePruneInterval,
  sweepCacheTemporaries,
} from './cacheJanitor';
import { coverTempDir, coversDir } from './covers';
import { cacheDir } from './volumes';

/**
 * Taken before any test installs a changed file system, so that overrides can pass calls on to it
 * and `afterEach` can put it back.
 */
const realFiles = requireKind('files');
const HOUR = 3600000;
const DAY = 24 * HOUR;

// Removing both keys matters as much as removing the files: a last-run time left by one janitor
// test would make the next one skip its prune.
beforeEach(async () => {
  await files.delete(cacheDir());
  await kv.remove(CACHE_PRUNE_INTERVAL_KEY);
  await kv.remove(CACHE_PRUNE_LAST_RUN_KEY);
});
// Only the clock and the file system are put back here; a test that replaces `kv` has to restore
// it itself.
afterEach(() => {
  jest.useRealTimers();
  installPlatform({ files: realFiles });
});

/** A volume folder holding files of the given sizes (none: an empty folder). */
async function folder(name: string, sizes: number[]): Promise<string> {
  const dir = childDirUri(cacheDir(), name);
  await files.makeDir(dir);
  for (const [i, size] of sizes.entries()) {
    // Only the length counts for these tests, so the bytes stay zero. Sizes [100, 250] give p0.jpg
    // and p1.jpg.
    await files.writeBytes(childUri(dir, `p${i}.jpg`), new Uint8Array(size));
  }
  return dir;
}

async function folderNames(): Promise<string[]> {
  try {
    return (await files.list(cacheDir())).map((e) => e.name).sort();
  } catch {
    // A cache folder that does not exist reads as one without volumes.
    return [];
  }
}

/** The clock at `offset` from now; the files keep the times they were written at. */
function clockAt(offset: number) {
  // Faking the timers also freezes `Date`, which later lets a test compare a stored time with
  // `Date.now()` exactly. The three scheduling calls stay real so that awaited file work can still
  // finish.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  jest.setSystemTime(Date.now() + offset);
}

describe('cache statistics and pruning', () => {
  it('gives nothing on a missing cache', async () => {
    expect(await getCacheStats()).toEqual({ bytes: 0, volumes: 0 });
    expect(await pruneCacheOlderThan(0)).toEqual({ deletedVolumes: 0, freedBytes: 0 });
    await expect(clearCache()).resolves.toBeUndefined();
  });

  // The bytes are 100 + 250 + 40 = 390. The empty folder and the stray text file yield no entries
  // when listed, so neither counts as a volume.
  it('counts the volume folders that hold something, stream folders included', async () => {
    await folder('1a2b', [100, 250]);
    await folder('pse-99', [40]);
    await folder('empty', []);
    await files.writeText(childUri(cacheDir(), 'stray.txt'), 'not a folder');
    expect(await getCacheStats()).toEqual({ bytes: 390, volumes: 2 });
  });

  // At 8 days (691200000 ms) the folder is past the week's 604800000 ms. The empty folder survives
  // because pruning only looks at folders with at least one entry.
  it('deletes the folders whose newest file is older than the age, and skips empty ones', async () => {
    await folder('old', [100, 20]);
    await folder('empty', []);
    clockAt(8 * DAY);
    expect(await pruneCacheOlderThan(CACHE_PRUNE_MS.week)).toEqual({
      deletedVolumes: 1,
      freedBytes: 120,
    });
    expect(await folderNames()).toEqual(['empty']);
  });

  it('keeps a folder whose newest file is young, and one whose files report no time', async () => {
    await folder('young', [10]);
    await folder('timeless', [10]);
    installPlatform({
      files: {
        ...realFiles,
        // A time of 0 leaves `newest` at 0 for this folder, which pruning takes as "age unknown"
        // and not as "written in 1970".
        info: async (uri: string) => {
          const info = await realFiles.info(uri);
          return uri.includes('/timeless/') ? { ...info, modifiedAt: 0 } : info;
        },
      } as FileSystem,
    });
    expect(await pruneCacheOlderThan(CACHE_PRUNE_MS.day)).toEqual({
      deletedVolumes: 0,
      freedBytes: 0,
    });
    // The same override stays installed, so after 30 days only "young" has a known age to exceed;
    // its 10 bytes are the ones freed.
    clockAt(30 * DAY);
    expect(await pruneCacheOlderThan(CACHE_PRUNE_MS.day)).toEqual({
      deletedVolumes: 1,
      freedBytes: 10,
    });
    expect(await folderNames()).toEqual(['timeless']);
  });

  // Covers lie under the documents folder, not the cache folder, so deleting the page cache whole
  // cannot reach them.
  it('clears the page cache whole and leaves the covers', async () => {
    await folder('a', [5]);
    await files.makeDir(coversDir());
    await files.writeText(childUri(coversDir(), 'a.jpg'), 'cover');
    await clearCache();
    expect(await getCacheStats()).toEqual({ bytes: 0, volumes: 0 });
    expect((await files.info(childUri(coversDir(), 'a.jpg'))).exists).toBe(true);
  });
});

describe('the auto-clear setting', () => {
  it.each([
    ['day', 'day'],
    ['week', 'week'],
    ['month', 'month'],
    ['off', 'off'],
    ['year', 'week'],
    ['', 'week'],
    [null, 'week'],
  ])('reads a stored %p as %p', async (stored, setting) => {
    // A null row stores nothing, which tests the missing key; the empty string is a separate row
    // because it is a value that was stored.
    if (stored !== null) await kv.set(CACHE_PRUNE_INTERVAL_KEY, stored);
    expect(await loadCachePruneInterval()).toBe(setting);
  });

  it('stores the choice as its name', async () => {
    await saveCachePruneInterval('month');
    expect(await kv.get(CACHE_PRUNE_INTERVAL_KEY)).toBe('month');
  });
});

describe('the janitor', () => {
  /** A volume written 8 days ago, the last prune `sinceLast` ago, and the clock now. */
  async function scene(sinceLast: number | null) {
    // The folder has to be written before the clock moves, or it would not be 8 days old by the
    // janitor's reckoning.
    await folder('stale', [64]);
    clockAt(8 * DAY);
    if (sinceLast !== null) {
      await kv.set(CACHE_PRUNE_LAST_RUN_KEY, String(Date.now() - sinceLast));
    }
  }

  // 19 hours are 68400000 ms, below the janitor's 72000000, so both the folder and the stored time
  // must stay untouched.
  it('does nothing 19 hours after the last prune', async () => {
    await scene(19 * HOUR);
    const before = await kv.get(CACHE_PRUNE_LAST_RUN_KEY);
    await runCacheJanitor();
    expect(await folderNames()).toEqual(['stale']);
    expect(await kv.get(CACHE_PRUNE_LAST_RUN_KEY)).toBe(before);
  });

  it.each([
    ['21 hours after the last prune', () => scene(21 * HOUR)],
    ['on a first start', () => scene(null)],
    [
      'when the stored time is not a number',
      async () => {
        await scene(null);
        await kv.set(CACHE_PRUNE_LAST_RUN_KEY, 'yesterday');
      },
    ],
    [
      'when the stored time lies in the future',
      async () => {
        // The clock moves first, so that the stored time is a year ahead of the moved clock and
        // not of the real one.
        await scene(null);
        await kv.set(CACHE_PRUNE_LAST_RUN_KEY, String(Date.now() + 365 * DAY));
      },
    ],
  ])('prunes by the setting and notes the time %s', async (_name, setUp) => {
    await setUp();
    await runCacheJanitor();
    expect(await folderNames()).toEqual([]);
    // Exact equality holds because the fake clock stands still between the janitor's note and this
    // line.
    expect(await kv.get(CACHE_PRUNE_LAST_RUN_KEY)).toBe(String(Date.now()));
  });

  // The run is noted even though nothing was old enough to delete: 8 days lie within the 30 of a
  // month.
  it('prunes by the chosen age: a month keeps what a week would drop', async () => {
    await saveCachePruneInterval('month');
    await scene(null);
    await runCacheJanitor();
    expect(await folderNames()).toEqual(['stale']);
    expect(await kv.get(CACHE_PRUNE_LAST_RUN_KEY)).toBe(String(Date.now()));
  });

  it('does nothing at all while the setting is off', async () => {
    await saveCachePruneInterval('off');
    await scene(null);
    await runCacheJanitor();
    expect(await folderNames()).toEqual(['stale']);
    // With "off" the janitor returns before it notes a time, so switching the setting on later is
    // not held back by this run.
    expect(await kv.get(CACHE_PRUNE_LAST_RUN_KEY)).toBeNull();
  });

  it('notes the time after a failed prune, and never fails itself', async () => {
    await scene(null);
    installPlatform({
      files: {
        ...realFiles,
        // The first file looked at makes the prune fail, yet the time is still noted, so the next
        // attempt waits its 20 hours.
        info: () => Promise.reject(new Error('I/O error')),
      } as FileSystem,
    });
    await expect(runCacheJanitor()).resolves.toBeUndefined();
    expect(await kv.get(CACHE_PRUNE_LAST_RUN_KEY)).toBe(String(Date.now()));
    const realKv = requireKind('kv');
    installPlatform({ kv: { ...realKv, get: () => Promise.reject(new Error('x')) } });
    try {
      await expect(runCacheJanitor()).resolves.toBeUndefined();
    } finally {
      // `afterEach` does not restore the store, so without this the rejecting `get` would leak
      // into later tests.
      installPlatform({ kv: realKv });
    }
  });
});

describe('the sweep at start', () => {
  /** A file at `uri`, last written `age` ms ago. */
  async function put(uri: string, age: number): Promise<string> {
    await files.makeDir(uri.slice(0, uri.lastIndexOf('/') + 1));
    await files.writeBytes(uri, new Uint8Array(10));
    const when = new Date(Date.now() - age);
    // The age is set on the file itself, since the clock is real here. `utimes` takes a path,
    // hence the conversion from the URI.
    await fs.utimes(fileURLToPath(uri), when, when);
    return uri;
  }

  // The first four names go for being temporary names; "beef.bin" goes only because of its folder,
  // where any name is swept once old. "p0004.part-zz.png" has a temporary name but is one second
  // old, so it may belong to a write under way.
  it('deletes what writes cut short left long ago, and keeps finished files and fresh writes', async () => {
    const volume = childDirUri(cacheDir(), 'abc123');
    const old = STALE_TEMP_MS + 1000;
    const gone = [
      await put(childUri(volume, 'archive.bin.part'), old),
      await put(childUri(volume, 'p0003.part-k2x9.png'), old),
      await put(childUri(volume, 'pages.part-a1.json'), old),
      await put(childUri(coversDir(), 'beef.part-77.jpg'), old),
      await put(childUri(coverTempDir(), 'beef.bin'), old),
    ];
    const kept = [
      await put(childUri(volume, 'archive.bin'), old),
      await put(childUri(volume, 'p0001.png'), old),
      await put(childUri(volume, 'p0004.part-zz.png'), 1000),
      await put(childUri(coversDir(), 'beef.jpg'), old),
    ];
    await sweepCacheTemporaries();
    // Pairing the URI with the result makes a failed comparison show which file was wrong.
    for (const uri of gone) expect([uri, (await files.info(uri)).exists]).toEqual([uri, false]);
    for (const uri of kept) expect([uri, (await files.info(uri)).exists]).toEqual([uri, true]);
  });
});
