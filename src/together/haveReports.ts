/**
 * Whether this phone has the room's volume, as the room hears it while a reader is open, and
 * the short texts the screens make of the members' reports.
 */
import { useEffect } from 'react';

import { findLibraryVolume } from './libraryLinks';
import type { HaveReport, RoomMember, VolumeRef } from './protocol';
import { reportHave } from './roomClient';
import { getKey, getTogetherGet, subscribeTogetherGet, type TogetherGet } from './roomVolume';
import { getTogether, isHost, subscribeTogether, type TogetherState } from './store';

const percent = (progress: number | null | undefined) => Math.round((progress ?? 0) * 100);

/** One member's report in a few words; empty without one. */
export function haveText(have: HaveReport | null | undefined): string {
  if (!have) return '';
  if (have.state === 'ready') return 'Has it';
  if (have.state === 'downloading') return `Downloading ${percent(have.progress)}%`;
  return "Doesn't have it";
}

/** Who has the volume, leaving out the host and the members who have not reported. */
export function haveSummary(members: readonly RoomMember[], host: string): string {
  const counted = members.filter((m) => m.id !== host && m.have);
  if (!counted.length) return '';
  const others = counted.filter((m) => m.have!.state !== 'ready');
  if (!others.length) {
    return counted.length === 1
      ? `${counted[0].name} has it.`
      : `All ${counted.length} readers have it.`;
  }
  const parts = others.map((m) =>
    m.have!.state === 'downloading'
      ? `${m.name} downloading ${percent(m.have!.progress)}%`
      : `${m.name} doesn't have it`,
  );
  return `${counted.length - others.length} of ${counted.length} have it · ${parts.join(' · ')}.`;
}

/** The volume the room reads now: the lobby's next one, else the host's. */
export function roomItem(room: TogetherState): VolumeRef | null {
  if (room.status !== 'live' || !room.room) return null;
  const item = room.lobby ? room.next : room.hostPos;
  return item ? { series: item.series, label: item.label } : null;
}

/**
 * This phone's report, or null while there is none to give: the host always has it; a fetch of
 * that volume says how far it got; in the lobby the library says (nothing until it answered);
 * after that, the room's missing volume says.
 */
export function haveFor(
  room: TogetherState,
  get: TogetherGet,
  inLibrary: boolean | null,
): HaveReport | null {
  const item = roomItem(room);
  if (!item?.series) return null;
  if (isHost(room)) return { state: 'ready', progress: null };
  if (get.busy && get.key === getKey(item)) return { state: 'downloading', progress: get.progress };
  if (room.lobby) {
    if (inLibrary === null) return null;
    return { state: inLibrary ? 'ready' : 'missing', progress: null };
  }
  return { state: room.missing ? 'missing' : 'ready', progress: null };
}

/**
 * Reports this phone's have-state whenever it may have changed, until the returned function is
 * called. The library is looked up only for a guest in the lobby; an answer that arrives after
 * a newer lookup started is dropped.
 */
export function startHaveReports(): () => void {
  let inLibrary: boolean | null = null;
  let lookupKey = '';
  let lookups = 0;
  let stopped = false;

  const run = () => {
    if (stopped) return;
    const room = getTogether();
    const get = getTogetherGet();
    const item = roomItem(room);
    const wantsLookup = !!item?.series && room.lobby && !isHost(room);
    const key = wantsLookup ? `${item!.series}|${item!.label}|${get.busy}` : '';
    if (key !== lookupKey) {
      lookupKey = key;
      inLibrary = null;
      const mine = ++lookups;
      if (wantsLookup) {
        findLibraryVolume(item!.series, item!.label)
          .catch(() => null)
          .then((found) => {
            if (stopped || mine !== lookups) return;
            inLibrary = !!found;
            run();
          });
      }
    }
    const have = haveFor(room, get, inLibrary);
    if (item && have) reportHave(item, have);
  };

  const offRoom = subscribeTogether(run);
  const offGet = subscribeTogetherGet(run);
  return () => {
    stopped = true;
    offRoom();
    offGet();
  };
}

/** Run by the reader screen for as long as it is open. */
export function useHaveReport(): void {
  useEffect(() => startHaveReports(), []);
}
