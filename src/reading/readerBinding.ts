/**
 * How a room drives an open reader. The reader binds itself once its volume is open and its
 * resume page known, reports its position on every page change, and lets go when it closes.
 * Read Together installs the binder; without one, binding does nothing and the reader reads on
 * its own.
 */
import type { ReaderTarget } from './readerTargets';

/** Where a reader is: `chapter` is the volume's index among its siblings (0 when not there). */
export interface ReaderPosition {
  series: string;
  chapter: number;
  label: string;
  page: number;
}

/** A volume a room asks the reader to open. */
export interface RoomVolumeItem {
  series: string;
  label: string;
  chapter: number;
  page: number;
}

/** What the room may do with a bound reader. */
export interface ReaderBinding {
  position: ReaderPosition;
  /** Moves to the page, without animation. */
  goTo(page: number): void;
  /** Turns one page (or one pair) on the host's behalf. */
  next(): void;
  /** Resolves true when the reader moves to that volume, false when this phone lacks it. */
  openVolume(item: RoomVolumeItem): Promise<boolean>;
}

export interface BindingHandle {
  update(position: ReaderPosition): void;
  release(): void;
}

/** Where a room's volume is on this phone: a target to open and the siblings to open it with. */
export interface FoundVolume {
  target: ReaderTarget;
  siblings: ReaderTarget[] | undefined;
}

export interface RoomBinder {
  bindReader(binding: ReaderBinding): BindingHandle;
  /**
   * Finds the room's volume for a reader of `current` with `siblings`: among the siblings when
   * the series is the same, else in the library; null when this phone does not have it.
   */
  findVolume(
    item: RoomVolumeItem,
    current: ReaderTarget,
    siblings: readonly ReaderTarget[] | undefined,
  ): Promise<FoundVolume | null>;
}

let binder: RoomBinder | null = null;

/** Installs (or, with null, removes) the room's binder. */
export function setRoomBinder(next: RoomBinder | null): void {
  binder = next;
}

export function roomBinder(): RoomBinder | null {
  return binder;
}

/** The reader's position: its series, its index among the siblings, its title and the page. */
export function readerPosition(
  target: ReaderTarget,
  siblings: readonly ReaderTarget[] | undefined,
  page: number,
): ReaderPosition {
  const index = siblings ? siblings.findIndex((s) => s.title === target.title) : -1;
  return {
    series: target.seriesTitle ?? '',
    chapter: index < 0 ? 0 : index,
    label: target.title,
    page,
  };
}
