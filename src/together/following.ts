/**
 * Following the host with the bound reader: a guest's reader is taken to the host's page or
 * asked to open the host's volume, a guest in the lobby is asked to open the next volume, and
 * the host's reader reports where it is. A guest who reads elsewhere stops following.
 */
import type { ReaderBinding, ReaderPosition, RoomVolumeItem } from '../reading/readerBinding';
import { subscribeShare } from '../share/engine';
import { sendMessage } from './link';
import type { HostPosition, VolumeRef } from './protocol';
import { getTogether, isHost, patchTogether } from './store';
import { norm, sameSeries, sameVolume } from './titles';

/** A guest's reader goes to the host's page this long after it binds. */
export const BIND_APPLY_MS = 400;
/** The host's position goes out this long after its reader last moved. */
export const POSITION_DELAY_MS = 120;
/** A volume that arrived over Share is opened this long after the transfer ends. */
export const ARRIVAL_APPLY_MS = 800;

interface Bound {
  binding: ReaderBinding;
  position: ReaderPosition | null;
}

let bound: Bound | null = null;
let pending: HostPosition | null = null;
let lastApplied: { label: string; page: number } | null = null;
let lastPrepared = '';
let lastSent = '';
let positionTimer: ReturnType<typeof setTimeout> | null = null;
let bindTimer: ReturnType<typeof setTimeout> | null = null;

/** The bound reader's page, or null without one. */
export function boundPage(): number | null {
  return bound?.position?.page ?? null;
}

export function hasBoundReader(): boolean {
  return bound !== null;
}

function itemOf(target: {
  series: string;
  label: string;
  chapter: number;
  page: number;
}): RoomVolumeItem {
  return { series: target.series, label: target.label, chapter: target.chapter, page: target.page };
}

/** Brings the bound reader to the host's position, or asks it to open the host's volume. */
export function apply(target: HostPosition | null): void {
  const reader = bound;
  const position = reader?.position;
  if (!target || !reader || !position) return;
  const sameSeriesNow = sameSeries(target.series, position.series);
  if (sameSeriesNow && sameVolume(target.label, position.label)) {
    patchTogether({ missing: '', want: null });
    lastApplied = { label: position.label, page: target.page };
    if (position.page !== target.page) reader.binding.goTo(target.page);
    return;
  }
  pending = target;
  reader.binding.openVolume(itemOf(target)).then(
    (opening) => {
      if (opening) {
        patchTogether({ missing: '', want: null });
        return;
      }
      if (pending !== target) return;
      pending = null;
      patchTogether({
        missing: sameSeriesNow ? target.label || target.series : target.series,
      });
    },
    () => undefined,
  );
}

/** Asks a guest's reader to open the lobby's next volume, once per volume. */
export function prepare(next: VolumeRef | null): void {
  const state = getTogether();
  const position = bound?.position;
  if (!next || !next.series || !bound || !position || isHost(state) || !state.following) return;
  if (
    sameSeries(next.series, position.series) &&
    (!next.label || sameVolume(next.label, position.label))
  ) {
    return;
  }
  const key = `${norm(next.series) || next.series.trim()}|${norm(next.label) || next.label.trim()}`;
  if (key === lastPrepared) return;
  lastPrepared = key;
  bound.binding
    .openVolume({ series: next.series, label: next.label, chapter: 0, page: 0 })
    .catch(() => undefined);
}

/** Sends the host's position when it differs from the last one sent. */
export function sendPosition(): void {
  const state = getTogether();
  const position = bound?.position;
  if (state.status !== 'live' || !isHost(state) || !position) return;
  const key = [position.series, position.chapter, position.label, position.page].join('|');
  if (key === lastSent) return;
  lastSent = key;
  sendMessage({
    t: 'pos',
    series: position.series,
    chapter: position.chapter,
    label: position.label,
    page: position.page,
  });
}

/** An admission starts afresh: the position goes out again and the lobby volume is prepared again. */
export function forgetSentKeys(): void {
  lastSent = '';
  lastPrepared = '';
}

/** Binds a reader: the previous one no longer counts. */
export function attach(binding: ReaderBinding): void {
  const position = binding.position ? { ...binding.position } : null;
  bound = { binding, position };
  if (bindTimer) clearTimeout(bindTimer);
  bindTimer = null;
  patchTogether({ bound: true, holding: false });
  if (!position) return;
  const later = (run: () => void) => {
    bindTimer = setTimeout(() => {
      bindTimer = null;
      run();
    }, BIND_APPLY_MS);
  };
  const state = getTogether();
  if (pending && sameVolume(pending.label, position.label)) {
    const target =
      state.hostPos && sameVolume(state.hostPos.label, position.label) ? state.hostPos : pending;
    pending = null;
    lastApplied = null;
    later(() => apply(target));
  } else if (
    state.status === 'live' &&
    !isHost(state) &&
    state.following &&
    state.hostPos &&
    !state.lobby
  ) {
    later(() => apply(getTogether().hostPos));
  } else if (state.status === 'live' && state.lobby) {
    later(() => prepare(getTogether().next));
  }
}

/** The reader moved; a guest who went more than a page from the host stops following. */
export function update(binding: ReaderBinding, position: ReaderPosition): void {
  if (bound?.binding !== binding) return;
  bound.position = { ...position };
  const state = getTogether();
  if (isHost(state)) {
    if (positionTimer) clearTimeout(positionTimer);
    positionTimer = setTimeout(() => {
      positionTimer = null;
      sendPosition();
    }, POSITION_DELAY_MS);
    return;
  }
  if (state.status !== 'live' || !state.following || pending) return;
  if (
    lastApplied &&
    (!sameVolume(position.label, lastApplied.label) ||
      Math.abs(position.page - lastApplied.page) > 1)
  ) {
    patchTogether({ following: false });
  }
}

/** Lets go of the reader; false when it was not the bound one. */
export function detach(binding: ReaderBinding): boolean {
  if (bound?.binding !== binding) return false;
  bound = null;
  if (bindTimer) clearTimeout(bindTimer);
  bindTimer = null;
  patchTogether({ bound: false });
  return true;
}

/** Follows the host again, from its current position. */
export function follow(): void {
  patchTogether({ following: true });
  apply(getTogether().hostPos);
}

/** Tries again to open what is missing, or the lobby's next volume. */
export function retryMissing(): void {
  const state = getTogether();
  if (state.status !== 'live') return;
  if (state.missing && state.following) apply(state.hostPos);
  else if (state.lobby) {
    lastPrepared = '';
    prepare(state.next);
  }
}

/** Keeps the room for a long while after the reader closes (the user is fetching the volume). */
export function holdRoom(): void {
  patchTogether({ holding: true });
}

/** The host's reader turns the page when the server says so. */
export function advance(): void {
  if (isHost() && bound) bound.binding.next();
}

/** Leaving the room forgets what was being opened and followed. */
export function clearFollowing(): void {
  pending = null;
  lastApplied = null;
  if (positionTimer) clearTimeout(positionTimer);
  positionTimer = null;
}

let watchingShare = false;
const seenTransfers = new Set<string>();

/** Opens the host's volume once it has arrived over Share while it was missing. */
export function watchShareArrivals(): void {
  if (watchingShare) return;
  watchingShare = true;
  subscribeShare((share) => {
    for (const transfer of share.incoming) {
      if (transfer.status !== 'done' || seenTransfers.has(transfer.id)) continue;
      seenTransfers.add(transfer.id);
      const state = getTogether();
      if (state.status === 'live' && state.missing && state.following) {
        setTimeout(() => apply(getTogether().hostPos), ARRIVAL_APPLY_MS);
      }
    }
  });
}
