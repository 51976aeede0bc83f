/**
 * The room marks over the reader's own pages: which label they are stored under, and the
 * layers of each page while a room is live, outside the lobby and in paged mode.
 */
import { useMemo } from 'react';

import type { MarkLayer } from '../together/markGeometry';
import { markLayers } from '../together/markLayers';
import { useTogether, type TogetherState } from '../together/store';
import { sameVolume } from '../together/titles';
import type { ReaderMode } from './readerSettings';

/**
 * The host's label while this is the host's volume under another file name, so every member
 * shares the marks of the host's pages; else the reader's own title.
 */
export function markLabel(room: Pick<TogetherState, 'hostPos'>, title: string): string {
  const label = room.hostPos?.label;
  return label && sameVolume(label, title) ? label : title;
}

/** The layers of each page, or null while the reader draws no marks at all. */
export function useRoomMarks(
  title: string,
  mode: ReaderMode,
  rtl: boolean,
): ((page: number) => MarkLayer[]) | null {
  const { status, room, lobby, layout, marks, pings, hostPos } = useTogether();
  const live = status === 'live' && !!room;
  return useMemo(() => {
    if (!live || lobby || mode !== 'paged') return null;
    const label = markLabel({ hostPos }, title);
    // Pages pair into spreads in the room's double layout (paged mode, outside the lobby).
    const paired = layout === 'double';
    return (page: number) => markLayers({ marks, pings, label, page, paired, rtl });
  }, [live, lobby, mode, hostPos, title, layout, marks, pings, rtl]);
}
