/**
 * Read Together's face: the room client, following the host and the title helpers, and the
 * start-up step that lets the reader bind to rooms.
 */
import { setRoomBinder, type FoundVolume, type RoomVolumeItem } from '../reading/readerBinding';
import type { ReaderTarget } from '../reading/readerTargets';
import { watchShareArrivals } from './following';
import { findLibraryVolume } from './libraryLinks';
import { bindReader } from './roomClient';
import { sameSeries, sameVolume } from './titles';

export { follow, holdRoom, retryMissing } from './following';
export {
  findLibrarySeries,
  findLibraryVolume,
  targetOf,
  type LibraryVolumeMatch,
} from './libraryLinks';
export { findCatalogSeries, joinByCode, sendWant } from './roomLinks';
export * from './protocol';
export * from './roomClient';
export { getTogether, subscribeTogether, useTogether, isHost } from './store';
export type { OwnWant, RoomInfo, SavedRoom, TogetherState, TogetherStatus } from './store';
export * from './titles';

/**
 * Where the room's volume is on this phone: among the open reader's siblings when it reads the
 * same series, else anywhere in the library.
 */
export async function findRoomVolume(
  item: RoomVolumeItem,
  current: ReaderTarget,
  siblings: readonly ReaderTarget[] | undefined,
): Promise<FoundVolume | null> {
  if (siblings && sameSeries(item.series, current.seriesTitle)) {
    const hit = siblings.find((s) => sameVolume(item.label, s.title));
    if (hit) return { target: hit, siblings: [...siblings] };
  }
  const found = await findLibraryVolume(item.series, item.label);
  return found ? { target: found.target, siblings: found.siblings } : null;
}

let started = false;

/** Lets readers bind to rooms and starts watching Share arrivals; later calls do nothing. */
export function initTogether(): void {
  if (started) return;
  started = true;
  setRoomBinder({ bindReader, findVolume: findRoomVolume });
  watchShareArrivals();
}
