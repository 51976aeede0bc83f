/**
 * Upkeep of the page cache: its size, pruning of volume folders not written to for a while,
 * clearing it whole, the user's auto-clear setting, and the janitor that prunes by that
 * setting at app start, at most once every 20 hours.
 */
import { useEffect, useRef } from 'react';

import { readStoredText, writeStoredText } from '../base/stored';
import { sweepTemporaries } from '../base/temporaries';
import { files, type DirEntry } from '../platform/files';
import { coverTempDir, coversDir } from './covers';
import { isTempName } from './openers/pages';
import { ARCHIVE_PART_NAME, cacheDir, isDownloadingInto } from './volumes';

export interface CacheStats {
  /** Total size of every file in the volume folders. */
  bytes: number;
  /** Volume folders that hold at least one entry, stream folders included. */
  volumes: number;
}

export interface PruneResult {
  deletedVolumes: number;
  freedBytes: number;
}

export type CachePruneInterval = 'off' | 'day' | 'week' | 'month';

export const CACHE_PRUNE_INTERVALS: readonly CachePruneInterval[] = ['off', 'day', 'week', 'month'];
export const DEFAULT_CACHE_PRUNE_INTERVAL: CachePruneInterval = 'week';

/** The age limit of each setting, in milliseconds; "off" has none. */
export const CACHE_PRUNE_MS: Record<Exclude<CachePruneInterval, 'off'>, number> = {
  day: 86400000,
  week: 604800000,
  month: 2592000000,
};

export const CACHE_PRUNE_LABELS: Record<CachePruneInterval, string> = {
  off: 'Off',
  day: '1 day',
  week: '1 week',
  month: '1 month',
};

export const CACHE_PRUNE_INTERVAL_KEY = 'kuvelo.cachePruneInterval';
export const CACHE_PRUNE_LAST_RUN_KEY = 'kuvelo.cachePruneLastRun';

/** The janitor prunes only when its last prune is older than this (20 hours). */
export const CACHE_JANITOR_EVERY_MS = 72000000;

async function listOrEmpty(uri: string): Promise<DirEntry[]> {
  try {
    return await files.list(uri);
  } catch {
    return [];
  }
}

/** The volume folders of the page cache that hold at least one entry, with those entries. */
async function volumeFolders(): Promise<{ folder: DirEntry; entries: DirEntry[] }[]> {
  const out: { folder: DirEntry; entries: DirEntry[] }[] = [];
  for (const folder of await listOrEmpty(cacheDir())) {
    const entries = await listOrEmpty(folder.uri);
    if (entries.length > 0) out.push({ folder, entries });
  }
  return out;
}

/** The size of the page cache and how many volumes it holds. Fails only when a file's information cannot be read. */
export async function getCacheStats(): Promise<CacheStats> {
  let bytes = 0;
  let volumes = 0;
  for (const { entries } of await volumeFolders()) {
    volumes += 1;
    for (const entry of entries) {
      const info = await files.info(entry.uri);
      if (info.exists && !info.isDirectory) bytes += info.size || 0;
    }
  }
  return { bytes, volumes };
}

/**
 * Deletes every volume folder whose newest file was written more than `ageMs` ago (reading
 * pages already on disk does not make a folder younger). A folder whose files report no time
 * is kept.
 */
export async function pruneCacheOlderThan(ageMs: number): Promise<PruneResult> {
  const now = Date.now();
  let deletedVolumes = 0;
  let freedBytes = 0;
  for (const { folder, entries } of await volumeFolders()) {
    let size = 0;
    let newest = 0;
    for (const entry of entries) {
      const info = await files.info(entry.uri);
      if (!info.exists) continue;
      size += info.size || 0;
      newest = Math.max(newest, info.modifiedAt || 0);
    }
    if (newest !== 0 && now - newest > ageMs) {
      await files.delete(folder.uri);
      deletedVolumes += 1;
      freedBytes += size;
    }
  }
  return { deletedVolumes, freedBytes };
}

/**
 * Sweeps what writes cut short by a kill left in the page cache, the covers and the cover
 * copies: partial downloads, pages, manifests and covers that never landed. Run when the app
 * starts; a write under way keeps its file. Never fails.
 */
export async function sweepCacheTemporaries(): Promise<void> {
  let folders: DirEntry[] = [];
  try {
    folders = (await files.list(cacheDir())).filter((entry) => entry.isDirectory);
  } catch {
    // no page cache yet
  }
  for (const folder of folders) {
    const live = isDownloadingInto(folder.uri);
    await sweepTemporaries(
      folder.uri,
      (name) => isTempName(name) || (name === ARCHIVE_PART_NAME && !live),
    );
  }
  await sweepTemporaries(coversDir(), isTempName);
  await sweepTemporaries(coverTempDir(), () => true);
}

/** Deletes the whole page cache; a missing one is no error. Covers stay. */
export async function clearCache(): Promise<void> {
  await files.delete(cacheDir());
}

function isInterval(value: string | null): value is CachePruneInterval {
  return CACHE_PRUNE_INTERVALS.includes(value as CachePruneInterval);
}

/** The auto-clear setting; anything stored but the four names reads as "week". */
export async function loadCachePruneInterval(): Promise<CachePruneInterval> {
  const stored = await readStoredText(CACHE_PRUNE_INTERVAL_KEY, null);
  return isInterval(stored) ? stored : DEFAULT_CACHE_PRUNE_INTERVAL;
}

export async function saveCachePruneInterval(setting: CachePruneInterval): Promise<void> {
  await writeStoredText(CACHE_PRUNE_INTERVAL_KEY, setting);
}

/**
 * True when the last prune is more than 20 hours old. A stored time that is not a number, or
 * that lies in the future (the clock was set back), counts as no prune at all, so that a bad
 * value can never hold the janitor off.
 */
export async function shouldRunCacheJanitor(): Promise<boolean> {
  const stored = (await readStoredText(CACHE_PRUNE_LAST_RUN_KEY, '')).trim();
  const now = Date.now();
  const parsed = stored === '' ? 0 : Number(stored);
  const last = Number.isFinite(parsed) && parsed <= now ? parsed : 0;
  return now - last > CACHE_JANITOR_EVERY_MS;
}

export async function markCacheJanitorRan(): Promise<void> {
  await writeStoredText(CACHE_PRUNE_LAST_RUN_KEY, String(Date.now()));
}

/** One janitor run: prune by the setting when due, and note the time. Never fails. */
export async function runCacheJanitor(): Promise<void> {
  try {
    const setting = await loadCachePruneInterval();
    if (setting === 'off') return;
    if (!(await shouldRunCacheJanitor())) return;
    try {
      await pruneCacheOlderThan(CACHE_PRUNE_MS[setting]);
    } catch {
      // the next due start tries again
    }
    await markCacheJanitorRan();
  } catch {
    // nothing the janitor does is ever reported
  }
}

/**
 * Starts the janitor once for the life of the component that calls it (the app body): the
 * ref keeps a repeated start-up effect from running it twice. It sweeps the temporaries left
 * by a kill, then prunes when due. Nothing waits for it.
 */
export function useCacheJanitor(): void {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // What writes cut short by a kill left in the cache goes at every start, pruning or not.
    void sweepCacheTemporaries().then(runCacheJanitor);
  }, []);
}
