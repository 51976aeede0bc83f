/**
 * The reader's side of a Read Together room, for the reader screen: the room as the reader
 * sees it, the host's pair anchor, the chat toast and unread count, the room volume's cover,
 * the timed room's countdown and this phone's have-report.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { fetchVolumeCovers } from '../catalog/catalogClient';
import { NO_VOLUME, volNum } from '../library/volumeNumbers';
import { useHaveReport } from '../together/haveReports';
import { findCatalogSeries } from '../together/roomLinks';
import { useTogether } from '../together/store';
import { PairAnchor, roomReader, type RoomReader } from './roomReader';
import { RoomChatWatch } from './roomChat';
import type { ReaderMode } from './readerSettings';
import { secondsLeft } from './roomViews';

export interface RoomReaderArgs {
  series: string;
  title: string;
  mode: ReaderMode;
  sheetOpen: boolean;
}

/** The series cover, or the volume's own cover when the catalog has one for that number. */
async function roomCoverOf(series: string, label: string): Promise<string> {
  const row = await findCatalogSeries(series);
  if (!row) return '';
  const vol = volNum(label);
  if (vol === NO_VOLUME) return row.coverImage;
  const covers = await fetchVolumeCovers(row);
  return covers[String(vol)] || row.coverImage || '';
}

export function useRoomReader({ series, title, mode, sheetOpen }: RoomReaderArgs) {
  const room = useTogether();
  const [anchors] = useState(() => new PairAnchor());
  const anchor = useSyncExternalStore(anchors.subscribe, anchors.snapshot, anchors.snapshot);
  const view: RoomReader = useMemo(
    () => roomReader(room, { series, title, mode, anchor }),
    [room, series, title, mode, anchor],
  );
  // The binding's operations run later, from the room's messages: they read the newest view.
  const latest = useRef(view);
  useLayoutEffect(() => {
    latest.current = view;
  }, [view]);
  // Stable, so that the page views' tap handlers are not made anew on every change of the room.
  const currentView = useCallback(() => latest.current, []);

  const [watch] = useState(() => new RoomChatWatch());
  useEffect(() => () => watch.dispose(), [watch]);
  useEffect(() => watch.update(room, sheetOpen), [watch, room, sheetOpen]);
  const chat = useSyncExternalStore(watch.subscribe, watch.snapshot, watch.snapshot);

  // The cover found is kept with what it was found for, so a change of target shows none.
  const [found, setFound] = useState({ key: '', cover: '' });
  const target = view.roomTarget;
  const coverSeries = target?.series ?? '';
  const coverLabel = target?.label ?? '';
  const coverKey =
    view.onTarget || !coverSeries ? '' : `${view.lobby}|${coverSeries}|${coverLabel}`;
  useEffect(() => {
    if (!coverKey) return;
    let current = true;
    roomCoverOf(coverSeries, coverLabel)
      .then((cover) => {
        if (current) setFound({ key: coverKey, cover });
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [coverKey, coverSeries, coverLabel]);
  const roomCover = coverKey && found.key === coverKey ? found.cover : '';

  // A timed room counts down: the reader redraws every second while its deadline stands.
  const [now, setNow] = useState(() => Date.now());
  const timed = view.live && room.mode === 'timed' && room.deadline !== null;
  useEffect(() => {
    if (!timed) return;
    const first = setTimeout(() => setNow(Date.now()), 0);
    const id = setInterval(() => setNow(Date.now()), 1000);
    return () => {
      clearTimeout(first);
      clearInterval(id);
    };
  }, [timed]);
  const seconds = timed ? secondsLeft(room.deadline, now) : null;

  useHaveReport();

  return { room, view, latest, currentView, anchors, chat, watch, roomCover, seconds };
}
