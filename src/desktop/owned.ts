/**
 * Which series and volumes the desktop app holds, read from its OPDS feeds. Nothing is kept:
 * every call asks the desktop app again.
 */
import { opdsRoot, type ConnectionConfig } from './connection';
import { fetchFeed, normTitle, type OpdsLink } from './opds';

/** `normTitle` of a series title → the absolute URL of that series' feed. */
export type OwnedSeriesMap = Map<string, string>;

export interface OwnedVolume {
  n: number;
  /** The acquisition link, from which the volume is downloaded or opened. */
  link: OpdsLink;
  title: string;
  cover?: string;
}

/** Volume number → volume, in the order the numbers first appear in the feed. */
export type OwnedVolumes = Map<number, OwnedVolume>;

export const OWNED_TIMEOUT_MS = 6000;

/** "vol" or "volume", an optional ".", blanks, leading zeros, then the number. */
const VOLUME_MARK_RE = /vol(?:ume)?\.?\s*0*(\d+)/i;

/** The volume number a title names, or null when it names none. */
export function volumeNumberOf(title: string): number | null {
  const match = VOLUME_MARK_RE.exec(title);
  return match ? Number(match[1]) : null;
}

/** The series of the desktop app's root feed; empty without an address or on any failure. */
export async function fetchOwnedSeries(config: ConnectionConfig): Promise<OwnedSeriesMap> {
  const owned: OwnedSeriesMap = new Map();
  if (!config.baseUrl) return owned;
  try {
    const feed = await fetchFeed(config, opdsRoot(config), OWNED_TIMEOUT_MS);
    for (const entry of feed.entries) {
      if (entry.navHref !== undefined) owned.set(normTitle(entry.title), entry.navHref);
    }
  } catch {
    return new Map();
  }
  return owned;
}

/**
 * The volumes of one series feed by number. A failure gives an empty map, or with `strict`
 * is passed on with the feed client's message, so that a caller can tell a series without
 * volumes from a feed that did not load.
 */
export async function fetchOwnedVolumes(
  config: ConnectionConfig,
  seriesUrl: string,
  options: { strict?: boolean } = {},
): Promise<OwnedVolumes> {
  let feed;
  try {
    feed = await fetchFeed(config, seriesUrl, OWNED_TIMEOUT_MS);
  } catch (e) {
    if (options.strict) throw e;
    return new Map();
  }
  const volumes: OwnedVolumes = new Map();
  for (const entry of feed.entries) {
    if (!entry.acquisition) continue;
    const n = volumeNumberOf(entry.title);
    if (n === null) continue;
    volumes.set(n, {
      n,
      link: entry.acquisition,
      title: entry.title,
      ...(entry.cover !== undefined && { cover: entry.cover }),
    });
  }
  return volumes;
}
