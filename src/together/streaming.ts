/**
 * Page streaming between phones, the parts both sides share: the connection settings, the
 * signals through the room, waiting for ICE gathering, and the frames on the "pages" channel
 * (one JSON header, then each JPEG part in binary messages of at most 16384 bytes).
 */
import { base64ToBytes } from '../platform/base64';
import { imageEncoder } from '../platform/imageEncoder';
import { rtcKind, type IceServer, type RtcChannel, type RtcPeer } from '../platform/rtc';
import type { RtcSignal } from './protocol';
import { onRtc, sendRtc } from './roomClient';

/** Two public STUN servers; no relay, so phones that cannot reach each other directly fail. */
export const ICE_SERVERS: IceServer[] = [
  { urls: 'stun:stun.l.google.com:19302' },
  { urls: 'stun:stun1.l.google.com:19302' },
];
export const CHANNEL_LABEL = 'pages';
export const CHUNK_BYTES = 16384;
export const LONGEST_SIDE = 2000;
export const JPEG_QUALITY = 0.85;
/** The largest part a viewer accepts; the host does not ship a larger one. */
export const MAX_PART_BYTES = 6291456;
/** Above this much unsent data a channel gets no new frame: only the newest one waits. */
export const HIGH_MARK = 2097152;
/** …until the channel drains to this. */
export const LOW_MARK = 262144;
export const GATHER_CAP_MS = 3000;
export const CONNECT_TIMEOUT_MS = 20000;

/** Whether this phone can open peer connections at all; without them no page is streamed. */
export function streamingAvailable(): boolean {
  return rtcKind() !== null;
}

/** How the two sides reach each other: the room socket's `rtc` messages. */
export interface Signalling {
  sendRtc(to: string, sig: RtcSignal): void;
  onRtc(listener: (message: { from: string; sig: RtcSignal }) => void): () => void;
}

export const roomSignalling: Signalling = { sendRtc, onRtc };

export interface PartInfo {
  size: number;
  w: number;
  h: number;
}

export interface PageHeader {
  t: 'page';
  id: string;
  parts: PartInfo[];
  key: string;
  label: string;
  page: number;
}

export interface LobbyHeader {
  t: 'none';
}

export interface PageFrame {
  header: PageHeader | LobbyHeader;
  parts: Uint8Array[];
}

export interface PageMeta {
  key: string;
  label: string;
  page: number;
}

export interface ViewerLink {
  pc: RtcPeer;
  dc: RtcChannel | null;
  pending: PageFrame | null;
}

export const LOBBY_FRAME: PageFrame = { header: { t: 'none' }, parts: [] };

/** Resolves once the connection has gathered its candidates, or after 3000 ms; never fails. */
export function gathered(pc: RtcPeer): Promise<void> {
  if (pc.gatheringState() === 'complete') return Promise.resolve();
  return new Promise<void>((resolve) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const done = () => {
      stop();
      if (timer) clearTimeout(timer);
      resolve();
    };
    const stop = pc.on('gathering', (state) => {
      if (state === 'complete') done();
    });
    timer = setTimeout(done, GATHER_CAP_MS);
  });
}

export const fromBase64 = (text: string): Uint8Array => base64ToBytes(text);

/** The size a page is sent at: its own, or scaled so its longest side is 2000 px. */
export function streamSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, LONGEST_SIDE / Math.max(width, height));
  return scale < 1
    ? { width: Math.round(width * scale), height: Math.round(height * scale) }
    : { width, height };
}

/** One page image as a JPEG part; fails when the image cannot be decoded or encoded. */
export async function encodePart(
  uri: string,
): Promise<{ bytes: Uint8Array; w: number; h: number }> {
  const encoded = await imageEncoder.encodeJpeg(uri, streamSize, JPEG_QUALITY);
  return {
    bytes: encoded.base64 ? fromBase64(encoded.base64) : new Uint8Array(0),
    w: encoded.width,
    h: encoded.height,
  };
}

/** The digits of a random fraction in base 36, at most eight. */
export function frameId(): string {
  return Math.random().toString(36).slice(2, 10);
}

export function pageFrame(parts: { bytes: Uint8Array; w: number; h: number }[], meta: PageMeta) {
  const frame: PageFrame = {
    header: {
      t: 'page',
      id: frameId(),
      parts: parts.map((p) => ({ size: p.bytes.length, w: p.w, h: p.h })),
      key: meta.key,
      label: meta.label,
      page: meta.page,
    },
    parts: parts.map((p) => p.bytes),
  };
  return frame;
}

/**
 * Sends the frame on the link, or keeps it as the one frame waiting while the channel holds
 * more than the high mark. A frame that has started goes out whole.
 */
export function sendFrame(link: ViewerLink, frame: PageFrame | null): void {
  const dc = link.dc;
  if (!frame || !dc || dc.readyState() !== 'open') return;
  if (dc.bufferedAmount() > HIGH_MARK) {
    link.pending = frame;
    return;
  }
  link.pending = null;
  try {
    dc.send(JSON.stringify(frame.header));
    for (const part of frame.parts) {
      for (let at = 0; at < part.length; at += CHUNK_BYTES) {
        dc.send(part.subarray(at, Math.min(part.length, at + CHUNK_BYTES)));
      }
    }
  } catch {
    // A channel closing under the frame: the viewer drops the partial frame at the next header.
  }
}

/** The channel drained to the low mark: the waiting frame, if any, goes now. */
export function drainPending(link: ViewerLink): void {
  if (link.pending) sendFrame(link, link.pending);
}
