/**
 * What the Share screen shows, worked out from the Share state and the picked files: the card
 * texts, the device lines, the transfer rows and their actions. Pure, so that every text and
 * rule is tested without drawing the screen.
 */
import type { LibraryFile } from '../library/libraryFiles';
import { chapterNum } from '../library/volumeNumbers';
import type { IconName } from '../ui/Icon';
import { isEncrypted } from './discovery';
import {
  isLive,
  type IncomingTransfer,
  type OutgoingTransfer,
  type SharePeer,
  type ShareState,
} from './state';
import { describeItems, fmtSize } from './texts';

export const INCOMING_STATUS_TEXT: Record<IncomingTransfer['status'], string> = {
  pending: 'Waiting for your answer',
  receiving: 'Receiving',
  done: 'Received',
  declined: 'Declined',
  failed: 'Didn’t arrive',
  cancelled: 'Cancelled by the sender',
};

export const OUTGOING_STATUS_TEXT: Record<OutgoingTransfer['status'], string> = {
  preparing: 'Getting ready…',
  waiting: 'Waiting for them to accept…',
  sending: 'Sending',
  done: 'Sent',
  declined: 'Declined',
  failed: 'Didn’t send',
  cancelled: 'Cancelled',
};

export const SHARE_TITLE = 'Share on this Wi-Fi';
export const BACKGROUND_TITLE = 'Receive with Kuvelo closed';
export const BACKGROUND_TEXT =
  'Keeps Share on in the background, with a notification you can turn it off from.';
export const LOOKING_TEXT =
  'Looking for Kuvelo on this Wi-Fi… Turn on Share in Kuvelo on your PC or another phone, on the same network.';
export const NO_DISCOVERY_TEXT =
  'This version of the app can only find the PC you’re connected to, or one added by address. Update the app to find devices on its own.';
export const TRUSTED_NOTE = 'What these devices send arrives without asking.';

/** The line under the Share card's title. */
export function shareCardText(enabled: boolean, background: boolean): string {
  if (!enabled) return 'Send volumes to Kuvelo on your PC or another phone, and receive them.';
  const when = background ? ', even with the app closed' : ' while the app is open';
  return `Your PCs and phones with Kuvelo see this one${when}. You’re asked before anything arrives.`;
}

/** The picked files: the library's files named by `uris`, in that order; unknown ones dropped. */
export function pickFiles(uris: readonly string[], list: readonly LibraryFile[]): LibraryFile[] {
  const byUri = new Map(list.map((f) => [f.uri, f]));
  return uris.flatMap((uri) => {
    const file = byUri.get(uri);
    return file ? [file] : [];
  });
}

/** "Tap a device to send 1 volume and 2 chapters from 2 series · 3 MB." */
export function sendCardText(picked: readonly LibraryFile[]): string {
  const kinds = picked.map((f) => ({
    kind: chapterNum(f.name) !== null ? ('chapter' as const) : ('volume' as const),
  }));
  const series = new Set(picked.map((f) => f.seriesTitle || f.name)).size;
  const bytes = picked.reduce((sum, f) => sum + (f.size ?? 0), 0);
  const from = series > 1 ? ` from ${series} series` : '';
  const size = bytes > 0 ? ` · ${fmtSize(bytes)}` : '';
  return `Tap a device to send ${describeItems(kinds)}${from}${size}.`;
}

export function peerIcon(platform: string | undefined): IconName {
  if (platform === 'ios' || platform === 'android') return 'phone-portrait-outline';
  if (platform === 'macos') return 'logo-apple';
  if (platform === 'windows') return 'logo-windows';
  return 'desktop-outline';
}

/** True while a send to the peer is under way. */
export function peerBusy(state: Pick<ShareState, 'outgoing'>, peerId: string): boolean {
  return state.outgoing.some((t) => t.peerId === peerId && isLive(t.status));
}

/** The line under a device's name. */
export function peerLine(peer: SharePeer, busy: boolean): string {
  if (peer.changed) return `${placeOf(peer)} · ${CHANGED_LINE}`;
  if (busy) return 'Sending…';
  const where = placeOf(peer);
  return isEncrypted(peer) ? `${where} · Encrypted` : where;
}

export const CHANGED_LINE = 'Security certificate changed';
export const TRUST_NEW_LABEL = 'Trust its new certificate';

/** Where a device was found: the PC this app is paired with, this Wi-Fi, or its address. */
function placeOf(peer: SharePeer): string {
  if (peer.source === 'pc') return 'The PC you’re connected to';
  if (peer.source === 'manual')
    return peer.base.replace(/^https?:\/\//i, '').replace(/\/share$/, '');
  return 'On this Wi-Fi';
}

export interface TransferRowView {
  /** Unique among both lists. */
  key: string;
  /** The transfer's id. */
  id: string;
  icon: IconName;
  title: string;
  status: string;
  live: boolean;
  failed: boolean;
  detail: string;
  bytes: number;
  total: number;
  /** The bar shows while the bytes are moving. */
  moving: boolean;
}

export type IncomingActions =
  | { kind: 'answer' }
  | { kind: 'trust'; label: string; id: string; name: string; certificate?: string }
  | null;

export interface IncomingRowView extends TransferRowView {
  actions: IncomingActions;
}

export interface OutgoingRowView extends TransferRowView {
  /** The close button's label, while the send can be cancelled. */
  cancelLabel: string | null;
}

/**
 * An incoming row. The trust link is offered only for a sender that proved the certificate
 * kept for it, so trusting never rests on the id a device merely claims.
 */
export function incomingRow(
  t: IncomingTransfer,
  trusted: Readonly<Record<string, string>>,
): IncomingRowView {
  const name = t.from.name;
  const skipped = t.skipped > 0 ? ` · ${t.skipped} already here` : '';
  const detail =
    t.error ??
    (t.status === 'receiving' && t.current
      ? t.current
      : `${describeItems(t.items)} · ${fmtSize(t.total)}${skipped}`);
  let actions: IncomingActions = null;
  if (t.status === 'pending') actions = { kind: 'answer' };
  else if (
    trusted[t.from.id] === undefined &&
    t.verified === true &&
    (t.status === 'receiving' || t.status === 'done')
  ) {
    actions = {
      kind: 'trust',
      label: `Always accept from ${name}`,
      id: t.from.id,
      name,
      certificate: t.certificate,
    };
  }
  return {
    key: `in-${t.id}`,
    id: t.id,
    icon: 'arrow-down',
    title: `From ${name}`,
    status: INCOMING_STATUS_TEXT[t.status],
    live: isLive(t.status),
    failed: t.status === 'failed',
    detail,
    bytes: t.bytes,
    total: t.total,
    moving: t.status === 'receiving',
    actions,
  };
}

export function outgoingRow(t: OutgoingTransfer): OutgoingRowView {
  const title = `To ${t.peerName}`;
  const size = t.total > 0 ? ` · ${fmtSize(t.total)}` : '';
  const skipped = t.skipped > 0 ? ` · ${t.skipped} already there` : '';
  const detail =
    t.error ??
    (t.status === 'sending' && t.current
      ? t.current
      : `${describeItems(t.items)}${size}${skipped}`);
  const live = isLive(t.status);
  return {
    key: `out-${t.id}`,
    id: t.id,
    icon: 'arrow-up',
    title,
    status: OUTGOING_STATUS_TEXT[t.status],
    live,
    failed: t.status === 'failed',
    detail,
    bytes: t.bytes,
    total: t.total,
    moving: t.status === 'sending',
    cancelLabel: live ? `Cancel ${title}` : null,
  };
}

/** The rounded share of `total` done, 0 to 100; 0 without a total. */
export function percentOf(bytes: number, total: number): number {
  return total > 0 ? Math.min(100, Math.round((bytes / total) * 100)) : 0;
}

/** "Sending · 40%": the status, with the percentage when there is a total. */
export function statusLine(status: string, bytes: number, total: number): string {
  return total > 0 ? `${status} · ${percentOf(bytes, total)}%` : status;
}

/** "Clear finished" shows while some transfer has ended. */
export function showsClearFinished(state: Pick<ShareState, 'incoming' | 'outgoing'>): boolean {
  return [...state.incoming, ...state.outgoing].some((t) => !isLive(t.status));
}

/** The trusted devices as chips: name and the close button's label. */
export function trustedChips(
  trusted: Readonly<Record<string, string>>,
): { id: string; name: string; label: string }[] {
  return Object.entries(trusted).map(([id, name]) => ({
    id,
    name,
    label: `Ask again before accepting from ${name}`,
  }));
}
