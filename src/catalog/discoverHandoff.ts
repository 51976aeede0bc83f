/**
 * A series handed to the Discover tab by a screen of another part of the app (a reader's
 * profile, the Read Together sheet); Discover opens its sheet when it next gains focus. One
 * slot in memory: a new hand-off replaces one not yet taken, and taking it empties it. It lives
 * here, beside Discover, so that every screen that hands a series over imports downwards.
 */
import type { CatalogSeriesRow } from './catalogClient';

export interface DiscoverHandoff {
  /** The series whose sheet Discover opens. */
  id: CatalogSeriesRow['id'];
  /**
   * The reader profile to go back to when that sheet closes (without a username, the own one);
   * absent to stay on Discover.
   */
  back?: { username?: string };
}

let pending: DiscoverHandoff | null = null;

/** Hands the series to Discover, replacing any hand-off not yet taken. */
export function requestDiscoverSeries(
  id: CatalogSeriesRow['id'],
  back?: DiscoverHandoff['back'],
): void {
  pending = back === undefined ? { id } : { id, back: { ...back } };
}

/** The pending hand-off, once: the slot is empty afterwards. */
export function consumeDiscoverSeries(): DiscoverHandoff | null {
  const taken = pending;
  pending = null;
  return taken;
}
