/**
 * How many volumes each sub-feed of the catalog's root holds, for the count badges of its
 * navigation cards. Counts live in one map for the app's life, shared by every catalog screen,
 * so the root's sub-feeds are fetched once per run; only a reload clears it.
 */
import type { ConnectionConfig } from './connection';
import { fetchFeed, type OpdsEntry } from './opds';

/** Feed URL of a navigation entry -> number of volumes in that feed. */
export const navCountCache = new Map<string, number>();

/** Sub-feeds fetched at the same time. */
export const COUNT_WORKERS = 4;
export const COUNT_TIMEOUT_MS = 8000;

export type NavCounts = Readonly<Record<string, number>>;

/** The cache as a plain record, for a screen to hold. */
export function cachedCounts(): NavCounts {
  return Object.fromEntries(navCountCache);
}

export interface CountingRun {
  /** Stops the run: no further fetch starts and nothing more is published. */
  cancel(): void;
  /** Settles when every worker has ended. */
  done: Promise<void>;
}

/**
 * Counts the volumes of every entry's sub-feed not yet in the cache: a count the feed gave
 * is taken at once, the others are fetched four at a time in feed order. Each new count is
 * published as the whole cache; a failed fetch stores nothing, so the next run tries again.
 */
export function countSubFeeds(
  config: ConnectionConfig,
  entries: readonly OpdsEntry[],
  publish: (counts: NavCounts) => void,
): CountingRun {
  let cancelled = false;
  const send = () => {
    if (!cancelled) publish(cachedCounts());
  };
  const pending = entries.filter(
    (e): e is OpdsEntry & { navHref: string } =>
      e.navHref !== undefined && !navCountCache.has(e.navHref),
  );
  const queue: string[] = [];
  let given = false;
  for (const entry of pending) {
    if (entry.navCount !== undefined) {
      navCountCache.set(entry.navHref, entry.navCount);
      given = true;
    } else if (!queue.includes(entry.navHref)) queue.push(entry.navHref);
  }
  if (given) send();

  const worker = async () => {
    while (!cancelled && queue.length > 0) {
      const url = queue.shift() as string;
      try {
        const feed = await fetchFeed(config, url, COUNT_TIMEOUT_MS);
        navCountCache.set(url, feed.entries.filter((e) => e.acquisition !== undefined).length);
        send();
      } catch {
        // left out of the cache: the next counting run asks again
      }
    }
  };
  const workers = Array.from({ length: Math.min(COUNT_WORKERS, queue.length) }, worker);
  return {
    cancel: () => {
      cancelled = true;
    },
    done: Promise.all(workers).then(() => undefined),
  };
}
