/**
 * The viewer side of page streaming: connects to the host's phone, rebuilds each frame from
 * the channel's messages and hands the page on as image addresses held in memory.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

import { bytesToBase64 } from '../platform/base64';
import { rtcKind, type RtcChannel, type RtcPeer } from '../platform/rtc';
import { isRecord, num } from './protocol';
import {
  CHANNEL_LABEL,
  CONNECT_TIMEOUT_MS,
  gathered,
  ICE_SERVERS,
  MAX_PART_BYTES,
  roomSignalling,
  type Signalling,
} from './streaming';

export type StreamStatus = 'idle' | 'connecting' | 'live' | 'failed' | 'ended';

export interface StreamPage {
  uris: string[];
  parts: { w: number; h: number }[];
  key: string;
  label: string;
  page: number;
}

export interface StreamViewerState {
  status: StreamStatus;
  /**
   * Null in every status but `live`, and null there too until the first frame is complete or after
   * a lobby header.
   */
  page: StreamPage | null;
}

export interface StreamViewerInput {
  active: boolean;
  host: string | null | undefined;
  attempt?: number;
}

const IDLE: StreamViewerState = { status: 'idle', page: null };
const FAILED: StreamViewerState = { status: 'failed', page: null };
const ENDED: StreamViewerState = { status: 'ended', page: null };

const LOBBY = 'lobby' as const;

/**
 * The frame being collected. `need` is the sum of `sizes`; between pushes `total` stays below it,
 * because reaching it finishes the frame and passing it drops the frame.
 */
interface Assembly {
  header: Record<string, unknown>;
  sizes: number[];
  chunks: Uint8Array[];
  total: number;
  need: number;
}

/**
 * One bad part rejects the whole list. With at most two parts of up to 6291456 bytes each, the
 * joined buffer in `buildPage` never exceeds 12582912 bytes.
 */
function validSizes(parts: unknown): number[] | null {
  if (!Array.isArray(parts) || parts.length < 1 || parts.length > 2) return null;
  const sizes: number[] = [];
  for (const part of parts) {
    const size = isRecord(part) ? part.size : undefined;
    if (typeof size !== 'number' || !Number.isInteger(size) || size <= 0) return null;
    if (size > MAX_PART_BYTES) return null;
    sizes.push(size);
  }
  return sizes;
}

const textOr = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Expects chunks that add up to exactly `need`. Chunk borders carry no meaning: everything is
 * joined first, then cut by size, so sizes 20000 and 30000 become bytes 0 to 19999 and 20000 to
 * 49999.
 */
function buildPage(assembly: Assembly): StreamPage {
  const all = new Uint8Array(assembly.need);
  let at = 0;
  for (const chunk of assembly.chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  // The cast holds because `validSizes` accepted this same list, which it does only when each
  // entry is a record.
  const parts = assembly.header.parts as Record<string, unknown>[];
  const uris: string[] = [];
  let start = 0;
  for (const size of assembly.sizes) {
    uris.push(`data:image/jpeg;base64,${bytesToBase64(all.subarray(start, start + size))}`);
    start += size;
  }
  return {
    uris,
    parts: parts.map((p) => ({ w: num(p.w), h: num(p.h) })),
    key: textOr(assembly.header.key),
    label: textOr(assembly.header.label),
    page: num(assembly.header.page),
  };
}

/**
 * Rebuilds frames from the channel's messages, one at a time: `push` gives a finished page,
 * "lobby" for a lobby header, or null while nothing is complete.
 */
export function createAssembler(): {
  push(data: string | ArrayBuffer): StreamPage | typeof LOBBY | null;
} {
  let assembly: Assembly | null = null;
  return {
    push(data) {
      if (typeof data === 'string') {
        let header: unknown;
        try {
          header = JSON.parse(data);
        } catch {
          return null;
        }
        // Text that parses ends the frame in progress, even when the new header is rejected; the
        // bytes after it then meet a null assembly and are ignored. Text that fails to parse has
        // already returned and leaves the frame alone.
        assembly = null;
        if (!isRecord(header)) return null;
        if (header.t === 'none') return LOBBY;
        const sizes = header.t === 'page' ? validSizes(header.parts) : null;
        if (sizes) {
          assembly = {
            header,
            sizes,
            chunks: [],
            total: 0,
            need: sizes.reduce((a, b) => a + b, 0),
          };
        }
        return null;
      }
      if (!assembly || !(data instanceof ArrayBuffer)) return null;
      assembly.chunks.push(new Uint8Array(data));
      assembly.total += data.byteLength;
      if (assembly.total > assembly.need) {
        assembly = null;
        return null;
      }
      if (assembly.total < assembly.need) return null;
      const page = buildPage(assembly);
      assembly = null;
      return page;
    },
  };
}

export interface StreamViewer {
  update(input: StreamViewerInput): void;
  stop(): void;
  state(): StreamViewerState;
  subscribe(listener: () => void): () => void;
}

export function createStreamViewer(signals: Signalling = roomSignalling): StreamViewer {
  const listeners = new Set<() => void>();
  let state: StreamViewerState = IDLE;
  let running: (() => void) | null = null;
  let runningKey = '';

  function set(next: StreamViewerState): void {
    // The state object stays the same when nothing changed, so subscribers are not called for a
    // repeated status.
    if (next.status === state.status && next.page === state.page) return;
    state = next;
    // Loops over a copy, so a listener may unsubscribe or subscribe during the round without
    // changing it.
    for (const listener of [...listeners]) listener();
  }

  function start(host: string): () => void {
    // Set by this connection's stop function; from then on its late callbacks can no longer
    // overwrite the state of a newer connection.
    let stopped = false;
    let pc: RtcPeer | null = null;
    let dc: RtcChannel | null = null;
    const change = (next: StreamViewerState) => {
      if (stopped) return;
      // The host said it is over: a failure of the dying connection after that changes nothing.
      if (state.status === 'ended' && next.status === 'failed') return;
      set(next);
    };
    set({ status: 'connecting', page: null });
    const timer = setTimeout(() => {
      if (state.status === 'connecting') change(FAILED);
    }, CONNECT_TIMEOUT_MS);
    // Listens before the offer goes out, so a quick answer is not missed.
    const unlisten = signals.onRtc(({ from, sig }) => {
      if (stopped || from !== host || !pc) return;
      if (sig.type === 'answer') {
        const sdp = typeof sig.sdp === 'string' ? sig.sdp : '';
        pc.setRemoteDescription({ type: 'answer', sdp }).catch(() => change(FAILED));
      } else if (sig.type === 'bye') change(ENDED);
    });

    try {
      const rtc = rtcKind();
      if (!rtc) throw new Error('No peer connections here.');
      pc = rtc.createPeer({ iceServers: ICE_SERVERS });
      // Created before the offer, since the offer has to describe the channel. The messages carry
      // no sequence numbers, so the assembler relies on ordered delivery.
      dc = pc.createChannel(CHANNEL_LABEL, { ordered: true });
      const assembler = createAssembler();
      dc.on('open', () => change({ status: 'live', page: state.page }));
      dc.on('close', () => change(ENDED));
      dc.on('message', (data) => {
        const page = assembler.push(data);
        if (page === LOBBY) change({ status: 'live', page: null });
        else if (page) change({ status: 'live', page });
      });
      pc.on('state', (s) => {
        if (s === 'failed') change(FAILED);
      });
      const offerer = pc;
      void (async () => {
        try {
          // Candidates are not sent one by one: the description is read after gathering so that it
          // includes them. `stopped` is checked after that because the wait can last up to 3000
          // ms.
          await offerer.setLocalDescription(await offerer.createOffer());
          await gathered(offerer);
          const local = offerer.localDescription();
          if (!stopped && local) signals.sendRtc(host, { type: 'offer', sdp: local.sdp });
        } catch {
          change(FAILED);
        }
      })();
    } catch {
      change(FAILED);
    }

    return () => {
      // Comes first, so that closing the channel below does not report `ended`.
      stopped = true;
      clearTimeout(timer);
      unlisten();
      signals.sendRtc(host, { type: 'bye' });
      dc?.close();
      pc?.close();
    };
  }

  return {
    update({ active, host, attempt }) {
      // With host `abc`, attempt 2 gives `2|abc`. A different key stops the old connection before
      // the new one starts; an empty key means nothing should run.
      const key = active && host ? `${attempt ?? 0}|${host}` : '';
      if (key === runningKey) return;
      runningKey = key;
      running?.();
      running = null;
      if (key && host) running = start(host);
      else set(IDLE);
    },
    stop() {
      running?.();
      running = null;
      // Lets a later `update` with the same input connect again.
      runningKey = '';
      set(IDLE);
    },
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** Watches the host's pages while `active` and `host` are set; raising `attempt` starts afresh. */
export function useStreamViewer(input: StreamViewerInput): StreamViewerState {
  const [viewer] = useState(() => createStreamViewer());
  const state = useSyncExternalStore(viewer.subscribe, viewer.state, viewer.state);
  // Every render passes the newest input; the viewer starts afresh only when it changed.
  useEffect(() => {
    // A state change re-renders and runs this again, but the unchanged key makes `update` return
    // at once, so there is no loop.
    viewer.update({ active: input.active, host: input.host, attempt: input.attempt });
  });
  useEffect(() => () => viewer.stop(), [viewer]);
  return state;
}
