/**
 * The host side of page streaming: answers viewers' offers, keeps one link per viewer, and
 * ships every page on screen to all of them as one frame.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

import { rtcKind } from '../platform/rtc';
import type { RtcSignal } from './protocol';
import type { RoomInfo } from './store';
import {
  drainPending,
  encodePart,
  gathered,
  ICE_SERVERS,
  LOBBY_FRAME,
  LOW_MARK,
  MAX_PART_BYTES,
  pageFrame,
  roomSignalling,
  sendFrame,
  type PageFrame,
  type PageMeta,
  type Signalling,
  type ViewerLink,
} from './streaming';

export const MAX_VIEWERS = 9;

export interface StreamHostInput {
  /** This phone hosts a live room that streams. */
  on: boolean;
  room: RoomInfo | null;
  /** The pages on screen; an empty entry is a page not loaded yet. */
  uris: (string | null | undefined)[];
  meta: PageMeta;
  lobby: boolean;
  /** A public room never streams: anyone could watch. */
  isPublic: boolean;
}

export interface StreamHost {
  update(input: StreamHostInput): void;
  /** Ends streaming: every viewer gets "bye". */
  stop(): void;
  /** Viewers whose channel is open. */
  viewers(): number;
  subscribe(listener: () => void): () => void;
}

const BYE: RtcSignal = { type: 'bye' };

export function createStreamHost(signals: Signalling = roomSignalling): StreamHost {
  const links = new Map<string, ViewerLink>();
  const listeners = new Set<() => void>();
  let input: StreamHostInput | null = null;
  let latest: PageFrame | null = null;
  let viewers = 0;
  let unlisten: (() => void) | null = null;
  let source = '';
  /** Each new frame source takes a number: an encoding overtaken by a newer page ships nothing. */
  let generation = 0;

  function recount(): void {
    const open = [...links.values()].filter((l) => l.dc?.readyState() === 'open').length;
    if (open === viewers) return;
    viewers = open;
    for (const listener of [...listeners]) listener();
  }

  function drop(id: string, bye: boolean): void {
    const link = links.get(id);
    if (!link) return;
    links.delete(id);
    if (bye) signals.sendRtc(id, BYE);
    link.dc?.close();
    link.pc.close();
    recount();
  }

  function ship(frame: PageFrame): void {
    latest = frame;
    for (const link of links.values()) sendFrame(link, frame);
  }

  function accept(from: string, sdp: string): void {
    const rtc = rtcKind();
    if (!rtc) {
      signals.sendRtc(from, BYE);
      return;
    }
    const pc = rtc.createPeer({ iceServers: ICE_SERVERS });
    const link: ViewerLink = { pc, dc: null, pending: null };
    links.set(from, link);
    const current = () => links.get(from) === link;

    pc.on('channel', (dc) => {
      if (!current()) {
        dc.close();
        return;
      }
      link.dc = dc;
      dc.setLowThreshold(LOW_MARK);
      dc.on('bufferedLow', () => drainPending(link));
      let opened = false;
      const onOpen = () => {
        if (opened || !current()) return;
        opened = true;
        recount();
        sendFrame(link, latest);
      };
      dc.on('open', onOpen);
      dc.on('close', () => {
        if (current()) drop(from, false);
      });
      // Some stacks hand over a channel that is already open and raise no open event for it.
      if (dc.readyState() === 'open') onOpen();
    });
    pc.on('state', (state) => {
      if ((state === 'failed' || state === 'closed') && current()) drop(from, false);
    });

    void (async () => {
      try {
        await pc.setRemoteDescription({ type: 'offer', sdp });
        await pc.setLocalDescription(await pc.createAnswer());
        await gathered(pc);
        const local = pc.localDescription();
        if (current() && local) signals.sendRtc(from, { type: 'answer', sdp: local.sdp });
      } catch {
        if (current()) drop(from, true);
      }
    })();
  }

  function onSignal({ from, sig }: { from: string; sig: RtcSignal }): void {
    if (sig.type === 'bye') {
      drop(from, false);
      return;
    }
    if (sig.type !== 'offer') return;
    const room = input?.room;
    // Only a member of the room, other than this phone, may connect to it.
    if (!room || from === room.you || !room.members.some((m) => m.id === from)) return;
    drop(from, false);
    if (input?.isPublic || links.size >= MAX_VIEWERS) {
      signals.sendRtc(from, BYE);
      return;
    }
    try {
      accept(from, typeof sig.sdp === 'string' ? sig.sdp : '');
    } catch {
      drop(from, false);
      signals.sendRtc(from, BYE);
    }
  }

  function stop(): void {
    if (!unlisten) return;
    unlisten();
    unlisten = null;
    for (const id of [...links.keys()]) drop(id, true);
    latest = null;
    source = '';
    generation += 1;
  }

  function frameFor(clean: string[], mine: number): void {
    Promise.all(clean.slice(0, 2).map(encodePart)).then(
      (parts) => {
        if (mine !== generation || !input?.on) return;
        // A viewer drops a part this large, so it is not worth the bytes.
        if (parts.some((p) => p.bytes.length > MAX_PART_BYTES)) return;
        ship(pageFrame(parts, input.meta));
      },
      // A page that cannot be encoded is not streamed; viewers keep the previous one.
      () => undefined,
    );
  }

  return {
    update(next) {
      input = next;
      if (!next.on) {
        stop();
        return;
      }
      unlisten ??= signals.onRtc(onSignal);
      const members = new Set(next.room?.members.map((m) => m.id) ?? []);
      for (const id of [...links.keys()]) if (!members.has(id)) drop(id, false);
      // A room made public while viewers watch: they are sent away like any later offer.
      if (next.isPublic) for (const id of [...links.keys()]) drop(id, true);

      const clean = next.uris.filter((u): u is string => !!u);
      const nextSource = next.lobby ? 'lobby' : clean.join('|');
      if (nextSource === source) return;
      source = nextSource;
      generation += 1;
      if (!nextSource) return;
      if (nextSource === 'lobby') ship(LOBBY_FRAME);
      else frameFor(clean, generation);
    },
    stop,
    viewers: () => viewers,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** Runs the host side while `on`; gives how many viewers watch. */
export function useStreamHost(input: StreamHostInput): { viewers: number } {
  const [host] = useState(() => createStreamHost());
  const viewers = useSyncExternalStore(host.subscribe, host.viewers, host.viewers);
  // Every render passes the newest input; the host ships only when the pages on screen changed.
  useEffect(() => {
    host.update(input);
  });
  useEffect(() => () => host.stop(), [host]);
  return { viewers };
}
