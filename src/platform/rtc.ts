import { optionalKind } from './registry';

/**
 * WebRTC peer connections with data channels: react-native-webrtc on Android, the browser's
 * own on the web, werift under Node. All three speak the standard API, so one adapter wraps
 * them; what the app sees is the small part of it that page streaming uses.
 */

export type GatheringState = 'new' | 'gathering' | 'complete';
export type PeerState = 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';
export type ChannelState = 'connecting' | 'open' | 'closing' | 'closed';

export interface SessionDescription {
  type: 'offer' | 'answer';
  sdp: string;
}

export interface IceServer {
  urls: string;
}

export interface RtcChannelEvents {
  open(): void;
  close(): void;
  /** Text as a string, binary data as an ArrayBuffer. */
  message(data: string | ArrayBuffer): void;
  /** The buffered amount fell to the low threshold. */
  bufferedLow(): void;
}

export interface RtcChannel {
  readonly label: string;
  readyState(): ChannelState;
  /** Bytes queued on the channel and not sent yet. */
  bufferedAmount(): number;
  setLowThreshold(bytes: number): void;
  send(data: string | Uint8Array): void;
  close(): void;
  /** Listens for one kind of event; gives the function that stops listening. */
  on<E extends keyof RtcChannelEvents>(event: E, listener: RtcChannelEvents[E]): () => void;
}

export interface RtcPeerEvents {
  gathering(state: GatheringState): void;
  state(state: PeerState): void;
  channel(channel: RtcChannel): void;
}

export interface RtcPeer {
  createChannel(label: string, options: { ordered: boolean }): RtcChannel;
  createOffer(): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  /** The local description as it stands now (with the candidates gathered so far), or null. */
  localDescription(): SessionDescription | null;
  gatheringState(): GatheringState;
  state(): PeerState;
  on<E extends keyof RtcPeerEvents>(event: E, listener: RtcPeerEvents[E]): () => void;
  /** Closes the connection and its channels; never throws. */
  close(): void;
}

export interface RtcKind {
  createPeer(config: { iceServers: IceServer[] }): RtcPeer;
}

declare module './registry' {
  interface PlatformKinds {
    rtc: RtcKind;
  }
}

/** The WebRTC adapter, or null on a target without peer connections. */
export function rtcKind(): RtcKind | null {
  return optionalKind('rtc');
}

// ---------------------------------------------------------------------------------------------
// The adapter over the standard API

/** What the adapter needs of a standard event target. */
interface StandardTarget {
  addEventListener(type: string, listener: (event: never) => void): void;
  removeEventListener(type: string, listener: (event: never) => void): void;
}

interface StandardChannel extends StandardTarget {
  label: string;
  readyState: string;
  bufferedAmount: number;
  bufferedAmountLowThreshold: number;
  binaryType: string;
  send(data: string | ArrayBuffer | ArrayBufferView): void;
  close(): void;
}

interface StandardPeer extends StandardTarget {
  iceGatheringState: string;
  connectionState: string;
  localDescription: { type: string; sdp: string } | null;
  createDataChannel(label: string, init: { ordered: boolean }): StandardChannel;
  createOffer(): Promise<{ type: string; sdp?: string }>;
  createAnswer(): Promise<{ type: string; sdp?: string }>;
  setLocalDescription(description: { type: string; sdp: string }): Promise<void>;
  setRemoteDescription(description: { type: string; sdp: string }): Promise<void>;
  close(): unknown;
}

function listen(
  target: StandardTarget,
  type: string,
  listener: (event: unknown) => void,
): () => void {
  const wrapped = listener as (event: never) => void;
  target.addEventListener(type, wrapped);
  return () => target.removeEventListener(type, wrapped);
}

/** Binary data as an ArrayBuffer of exactly its bytes, whatever the library hands over. */
function asArrayBuffer(data: unknown): ArrayBuffer | null {
  if (data instanceof ArrayBuffer) return data;
  if (ArrayBuffer.isView(data)) {
    const view = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    return view.slice().buffer;
  }
  return null;
}

function description(value: { type: string; sdp?: string }): SessionDescription {
  return { type: value.type === 'answer' ? 'answer' : 'offer', sdp: value.sdp ?? '' };
}

function wrapChannel(channel: StandardChannel): RtcChannel {
  channel.binaryType = 'arraybuffer';
  return {
    label: channel.label,
    readyState: () => channel.readyState as ChannelState,
    bufferedAmount: () => channel.bufferedAmount,
    setLowThreshold: (bytes) => {
      channel.bufferedAmountLowThreshold = bytes;
    },
    send: (data) => channel.send(data),
    close: () => {
      try {
        channel.close();
      } catch {
        // A channel of a closed connection may refuse; it is closed either way.
      }
    },
    on(event, listener) {
      switch (event) {
        case 'open':
          return listen(channel, 'open', () => (listener as RtcChannelEvents['open'])());
        case 'close':
          return listen(channel, 'close', () => (listener as RtcChannelEvents['close'])());
        case 'bufferedLow':
          return listen(channel, 'bufferedamountlow', () =>
            (listener as RtcChannelEvents['bufferedLow'])(),
          );
        default:
          return listen(channel, 'message', (event) => {
            const data = (event as { data?: unknown }).data;
            const message = typeof data === 'string' ? data : asArrayBuffer(data);
            if (message !== null) (listener as RtcChannelEvents['message'])(message);
          });
      }
    },
  };
}

/** One adapter for every target: `make` builds the platform's own peer connection. */
export function standardRtc(make: (config: { iceServers: IceServer[] }) => unknown): RtcKind {
  return {
    createPeer(config) {
      const pc = make(config) as StandardPeer;
      return {
        createChannel: (label, options) => wrapChannel(pc.createDataChannel(label, options)),
        createOffer: async () => description(await pc.createOffer()),
        createAnswer: async () => description(await pc.createAnswer()),
        setLocalDescription: (d) => pc.setLocalDescription(d),
        setRemoteDescription: (d) => pc.setRemoteDescription(d),
        localDescription: () => {
          const local = pc.localDescription;
          return local && local.sdp ? description(local) : null;
        },
        gatheringState: () => pc.iceGatheringState as GatheringState,
        state: () => pc.connectionState as PeerState,
        on(event, listener) {
          switch (event) {
            case 'gathering':
              return listen(pc, 'icegatheringstatechange', () =>
                (listener as RtcPeerEvents['gathering'])(pc.iceGatheringState as GatheringState),
              );
            case 'state':
              return listen(pc, 'connectionstatechange', () =>
                (listener as RtcPeerEvents['state'])(pc.connectionState as PeerState),
              );
            default:
              return listen(pc, 'datachannel', (event) => {
                const channel = (event as { channel?: StandardChannel }).channel;
                if (channel) (listener as RtcPeerEvents['channel'])(wrapChannel(channel));
              });
          }
        },
        close: () => {
          try {
            const closing = pc.close();
            if (closing instanceof Promise) closing.catch(() => undefined);
          } catch {
            // Closing twice, or a connection that failed to set up: it is gone either way.
          }
        },
      };
    },
  };
}
