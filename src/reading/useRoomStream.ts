/**
 * The reader's side of page streaming: as the room's host it feeds the page on screen to the
 * stream; as a guest without the volume it watches the host's pages, starting by itself
 * unless the user stopped it in this room.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

import type { PageMeta } from '../together/streaming';
import { useStreamHost } from '../together/streamHost';
import { useStreamViewer, type StreamPage, type StreamStatus } from '../together/streamViewer';
import type { TogetherState } from '../together/store';
import {
  followRoom,
  setWatching,
  tryAgain,
  viewerActive,
  WATCH_START,
  type WatchRoom,
  type WatchState,
} from './streamWatch';

interface Held extends WatchState {
  /** The part on screen, for the page it was picked on: a new page starts at its first part. */
  shown: number;
  shownFor: StreamPage | null;
}

export class StreamWatch {
  private held: Held = { ...WATCH_START, shown: 0, shownFor: null };
  private listeners = new Set<() => void>();

  get = (): Held => this.held;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(next: Partial<Held>): void {
    this.held = { ...this.held, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  follow(room: WatchRoom): void {
    const next = followRoom(this.held, room);
    if (next !== this.held) this.set(next);
  }

  setWatching = (on: boolean): void => this.set(setWatching(this.held, on));

  tryAgain = (): void => this.set(tryAgain(this.held));

  show(page: StreamPage | null, part: number): void {
    this.set({ shown: part, shownFor: page });
  }
}

export interface RoomStreamArgs {
  room: TogetherState;
  live: boolean;
  /** This phone hosts the live room. */
  host: boolean;
  /** The images of the pages on screen, an empty entry for one not loaded yet. */
  uris: (string | null | undefined)[];
  meta: PageMeta;
}

export interface RoomStream {
  viewers: number;
  watching: boolean;
  setWatching: (on: boolean) => void;
  status: StreamStatus;
  page: StreamPage | null;
  shown: number;
  show: (part: number) => void;
  tryAgain: () => void;
}

export function useRoomStream({ room, live, host, uris, meta }: RoomStreamArgs): RoomStream {
  const [watch] = useState(() => new StreamWatch());
  const held = useSyncExternalStore(watch.subscribe, watch.get, watch.get);
  const flags: WatchRoom = {
    live,
    guest: live && !host,
    stream: room.stream,
    missing: !!room.missing,
    lobby: room.lobby,
  };
  const { guest, stream, missing, lobby } = flags;
  useEffect(() => {
    watch.follow({ live, guest, stream, missing, lobby });
  }, [watch, live, guest, stream, missing, lobby]);

  const { viewers } = useStreamHost({
    on: live && host && room.stream,
    room: room.room,
    uris,
    meta,
    lobby: room.lobby,
    isPublic: room.isPublic,
  });
  const viewer = useStreamViewer({
    active: viewerActive(held, flags),
    host: room.room?.host,
    attempt: held.attempt,
  });
  const page = viewer.page;
  return {
    viewers,
    watching: held.watching,
    setWatching: watch.setWatching,
    status: viewer.status,
    page,
    shown: held.shownFor === page ? held.shown : 0,
    show: (part) => watch.show(page, part),
    tryAgain: watch.tryAgain,
  };
}
