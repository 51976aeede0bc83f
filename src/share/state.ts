/**
 * The one Share state record, its subscribers and the busy flag told to the native module.
 * Every change goes through `patch`, which makes a new record, so listeners may compare
 * records by identity.
 */
import { nativeOffers, shareNative } from './native';

/** A device as it presents itself on Share. */
export interface ShareDevice {
  id: string;
  name: string;
  platform: string;
  version: string;
  /** Port of its TLS Share server; present together with `fp`. */
  tls?: number;
  /** 64 lower-case hexadecimal characters: its TLS certificate's fingerprint. */
  fp?: string;
}

/** How to reach a device: a plain base, or a TLS base with the fingerprint it must show. */
export interface ShareRoute {
  base: string;
  fp?: string;
}

export type ShareItemKind = 'volume' | 'chapter';

/** One offered file. */
export interface ShareItem {
  series: string;
  kind: ShareItemKind;
  name: string;
  size: number;
}

export type IncomingStatus = 'pending' | 'receiving' | 'done' | 'declined' | 'failed' | 'cancelled';
export type OutgoingStatus =
  'preparing' | 'waiting' | 'sending' | 'done' | 'declined' | 'failed' | 'cancelled';

export interface IncomingTransfer {
  id: string;
  via: 'push' | 'pull';
  peer: ShareRoute;
  from: ShareDevice;
  items: ShareItem[];
  status: IncomingStatus;
  received: number;
  skipped: number;
  bytes: number;
  total: number;
  current?: string;
  error?: string;
  /** The sender proved the certificate kept for it (its pin); only such a sender is trusted. */
  verified?: boolean;
  /** The fingerprint of that certificate, which trusting the sender pins. */
  certificate?: string;
  /** Turned down by this phone before anything arrived; its error is told to the sender. */
  refused?: boolean;
}

export interface OutgoingTransfer {
  id: string;
  peerId: string;
  peerName: string;
  items: ShareItem[];
  status: OutgoingStatus;
  sent: number;
  skipped: number;
  bytes: number;
  total: number;
  offerId?: string;
  current?: string;
  error?: string;
}

export type PeerSource = 'nearby' | 'pc' | 'manual';

/** A device that answered recently. */
export interface SharePeer {
  id: string;
  name: string;
  platform?: string;
  /** The plain base of the address it answered on. */
  base: string;
  /** The route to use: its pinned TLS route when one answered, else the plain base. */
  route: ShareRoute;
  source: PeerSource;
  lastSeen: number;
  /**
   * Set when the device showed another certificate than the one this phone knows it by. Its
   * `route` then stays pinned to the known one; this holds the route of the certificate it
   * proved now, when it proved one, which the user may choose to trust. Nothing is sent to it.
   */
  changed?: { route?: ShareRoute };
}

export interface ShareState {
  enabled: boolean;
  me: ShareDevice | null;
  /** Sorted by name. */
  peers: SharePeer[];
  /** Newest first. */
  incoming: IncomingTransfer[];
  outgoing: OutgoingTransfer[];
  /** Typed addresses, each "host:port". */
  manual: string[];
  /** The native module is present: discovery, the server and pinned TLS need it. */
  canDiscover: boolean;
  /** Port of the plain server while it runs. */
  listening: number | null;
  background: boolean;
  /** Device id to device name. */
  trusted: Record<string, string>;
}

const LIVE = new Set<string>(['pending', 'receiving', 'preparing', 'waiting', 'sending']);

/** True for the statuses of a transfer still under way. */
export function isLive(status: string): boolean {
  return LIVE.has(status);
}

let state: ShareState = {
  enabled: false,
  me: null,
  peers: [],
  incoming: [],
  outgoing: [],
  manual: [],
  canDiscover: shareNative !== null,
  listening: null,
  background: true,
  trusted: {},
};
const listeners = new Set<(state: ShareState) => void>();
let reportedBusy = false;

export function getShareState(): ShareState {
  return state;
}

/** Calls `listener` at once with the current record, then with every new one. */
export function subscribeShare(listener: (state: ShareState) => void): () => void {
  listeners.add(listener);
  listener(state);
  return () => {
    listeners.delete(listener);
  };
}

/** The only way the state changes: the given fields laid over a new record. */
export function patch(fields: Partial<ShareState>): void {
  state = { ...state, ...fields };
  for (const listener of [...listeners]) listener(state);
  const busy =
    state.incoming.some((t) => isLive(t.status)) || state.outgoing.some((t) => isLive(t.status));
  if (busy !== reportedBusy && nativeOffers('setBusy')) {
    reportedBusy = busy;
    shareNative!.setBusy(busy).catch(() => undefined);
  }
}

/** `fields` laid over one transfer; a field given as undefined is removed from it. */
function layOver<T extends { id: string }>(list: T[], id: string, fields: Partial<T>): T[] {
  return list.map((t) => {
    if (t.id !== id) return t;
    const next: Record<string, unknown> = { ...t, ...fields };
    for (const [key, value] of Object.entries(fields)) if (value === undefined) delete next[key];
    return next as T;
  });
}

export function patchIncoming(id: string, fields: Partial<IncomingTransfer>): void {
  patch({ incoming: layOver(state.incoming, id, fields) });
}

export function patchOutgoing(id: string, fields: Partial<OutgoingTransfer>): void {
  patch({ outgoing: layOver(state.outgoing, id, fields) });
}
