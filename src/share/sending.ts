/**
 * Sending library files to a peer: the files become offered items, the offer waits for the
 * receiver's user, and the items the receiver lacks go up one after another over the peer's
 * route (pinned TLS when it has one, else plain HTTP). A send never throws: every ending is the
 * transfer's status, with its sentence in `error`.
 *
 * The receiver's offer id comes from another device: it stands in a URL only as one encoded
 * segment, and an id that is empty, too long or a dot segment ends the send as a receiver that
 * did not answer.
 */
import { isSafUri } from '../library/libraries';
import type { LibraryFile } from '../library/libraryFiles';
import { chapterNum } from '../library/volumeNumbers';
import { childDirUri, childUri, files, type UploadResult } from '../platform/files';
import { nativeOffers, shareNative } from './native';
import {
  BUSY_STATUS,
  getJson,
  isDotSegment,
  isPinError,
  nextCallId,
  postJson,
  sharePath,
  statusOf,
} from './protocol';
import { progressCallbacks, STALL_MS } from './pull';
import { dropFile, messageOf } from './receiving';
import { announce } from './settings';
import {
  getShareState,
  isLive,
  patch,
  patchOutgoing,
  type OutgoingTransfer,
  type ShareDevice,
  type ShareItem,
  type SharePeer,
  type ShareRoute,
} from './state';
import { cutChars, describeItems, seriesOf, wireName } from './texts';

/** The receiver's user has this long, from the accepted offer request, to answer. */
export const ANSWER_WAIT_MS = 240000;
export const POLL_MS = 1000;
export const POLL_TIMEOUT_MS = 5000;
/** Longer offer ids are no id this phone puts into a URL. */
export const MAX_OFFER_ID_LENGTH = 128;

export const NOTHING_TO_SEND_TEXT = 'Nothing to send: those files aren’t on this phone any more.';

export function pinChangedText(name: string): string {
  return `${name} isn’t the device it says it is (its security certificate changed). Turn Share off and on there, then try again.`;
}

export function noAnswerText(name: string): string {
  return `${name} didn’t answer. Is Kuvelo Share still on there?`;
}

export function lateText(name: string): string {
  return `${name} didn’t answer in time.`;
}

/** A device this phone has pinned showed another certificate: nothing goes to it. */
export function certificateChangedText(name: string): string {
  return `${name} showed a security certificate this phone doesn’t know, so nothing was sent. If you know why (Kuvelo was reinstalled or reset there), trust its new certificate first.`;
}

export function busyText(name: string): string {
  return `${name} has too many offers waiting. Try again once some are answered there.`;
}

/** The receiver turned the offer down with its reason (no room for it, say). */
export function refusedText(name: string, reason: string): string {
  return `${name} couldn’t take it: ${reason}`;
}

export const UPLOAD_STALLED_TEXT = 'the upload stalled';
/** The longest reason from a receiver that is shown. */
const MAX_REASON = 200;

export interface Prepared {
  file: LibraryFile;
  item: ShareItem;
}

/** The files that can still be sent, each with the item it is offered as. */
export async function prepare(list: readonly LibraryFile[]): Promise<Prepared[]> {
  const out: Prepared[] = [];
  for (const file of list) {
    let size = file.size ?? 0;
    try {
      const info = await files.info(file.uri);
      if (!info.exists) continue;
      if (info.size > 0) size = info.size;
    } catch {
      // the recorded size stands
    }
    if (!(size > 0)) continue;
    const kind = chapterNum(file.name) !== null ? 'chapter' : 'volume';
    out.push({
      file,
      item: { series: seriesOf(file), kind, name: wireName(file.name, kind), size },
    });
  }
  return out;
}

let counter = 0;
/** Transfers the user cancelled; every step of a send looks here after each wait. */
const cancelled = new Set<string>();
/** Aborts the upload in flight, by transfer id; present only while one runs. */
const cancelHandles = new Map<string, () => void>();
/** The route each offer went over, so a cancel can withdraw it once its peer is gone. */
const offerRoutes = new Map<string, ShareRoute>();

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function withdraw(route: ShareRoute, offerId: string): void {
  void postJson(route, sharePath('offer', offerId, 'cancel'), {}).catch(() => undefined);
}

function fail(id: string, error: string): void {
  patchOutgoing(id, { status: 'failed', current: undefined, error });
}

/** An id this phone can put into its polls' and uploads' URLs as one segment. */
const validOfferId = (id: unknown): id is string =>
  typeof id === 'string' && id !== '' && id.length <= MAX_OFFER_ID_LENGTH && !isDotSegment(id);

interface Answer {
  status: string;
  skipped: number[];
  /** Why the receiver turned the offer down, as it said it. */
  reason?: string;
}

function readAnswer(reply: unknown, count: number): Answer | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const { status, skipped, error } = reply as {
    status?: unknown;
    skipped?: unknown;
    error?: unknown;
  };
  if (typeof status !== 'string') return null;
  const indexes = Array.isArray(skipped)
    ? skipped.filter((i): i is number => Number.isInteger(i) && i >= 0 && i < count)
    : [];
  // One line of text at most: the reason is shown as it came.
  const reason =
    typeof error === 'string' ? cutChars(error.replace(/\s+/g, ' ').trim(), MAX_REASON) : '';
  return reason ? { status, skipped: indexes, reason } : { status, skipped: indexes };
}

/**
 * Runs an upload that fails with `UPLOAD_STALLED_TEXT` once no byte has gone for `STALL_MS`:
 * the upload in flight is aborted, and the wait ends even where it cannot be.
 */
async function unlessStalled<T>(
  abort: () => void,
  run: (onBytes: () => void) => Promise<T>,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let ended = false;
  let stalled: (e: Error) => void = () => {};
  const halted = new Promise<never>((_, reject) => (stalled = reject));
  const arm = () => {
    // A file read may still report bytes after the upload ended (an aborted one): no new watch.
    if (ended) return;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      abort();
      stalled(new Error(UPLOAD_STALLED_TEXT));
    }, STALL_MS);
  };
  arm();
  try {
    return await Promise.race([run(arm), halted]);
  } finally {
    ended = true;
    if (timer !== null) clearTimeout(timer);
  }
}

/**
 * Puts one file to `path` over the route: a pinned upload through the native module on a TLS
 * route, a plain PUT otherwise. Registers the way to abort it under the transfer's id.
 */
export async function uploadFile(
  transferId: string,
  route: ShareRoute,
  path: string,
  file: string,
  onBytes: (bytes: number) => void,
): Promise<UploadResult> {
  if (route.fp) {
    const native = shareNative;
    if (!native) throw new Error('This device cannot make pinned uploads.');
    const callId = nextCallId();
    progressCallbacks.set(callId, onBytes);
    if (nativeOffers('cancelTransfer')) {
      cancelHandles.set(transferId, () => void native.cancelTransfer(callId).catch(() => 0));
    }
    try {
      return await native.secureUpload(callId, route.base + path, file, route.fp);
    } finally {
      progressCallbacks.delete(callId);
    }
  }
  const task = files.upload(route.base + path, file, {
    headers: { 'Content-Type': 'application/octet-stream' },
    onProgress: onBytes,
  });
  cancelHandles.set(transferId, () => {
    try {
      task.cancel();
    } catch {
      // the upload ends on its own
    }
  });
  return task.result;
}

/**
 * Sends library files to a peer. The transfer is listed at once; the promise ends when the
 * transfer ends, and never rejects. Without this phone's identity nothing is sent.
 */
export async function sendToPeer(peer: SharePeer, list: readonly LibraryFile[]): Promise<void> {
  const { me } = getShareState();
  if (!me) return;
  counter += 1;
  const transfer: OutgoingTransfer = {
    id: `out-${Date.now()}-${counter}`,
    peerId: peer.id,
    peerName: peer.name,
    items: [],
    status: 'preparing',
    sent: 0,
    skipped: 0,
    bytes: 0,
    total: 0,
  };
  patch({ outgoing: [transfer, ...getShareState().outgoing] });
  try {
    await send(transfer.id, peer, list, me);
  } catch (e) {
    // Whatever went wrong ends this transfer, not the caller.
    if (!cancelled.has(transfer.id)) fail(transfer.id, `Sending failed: ${messageOf(e)}`);
  } finally {
    cancelHandles.delete(transfer.id);
    offerRoutes.delete(transfer.id);
  }
}

async function send(
  id: string,
  peer: SharePeer,
  list: readonly LibraryFile[],
  me: ShareDevice,
): Promise<void> {
  const stopped = () => cancelled.has(id);
  if (peer.changed) return fail(id, certificateChangedText(peer.name));
  const prepared = await prepare(list);
  if (stopped()) return;
  if (prepared.length === 0) return fail(id, NOTHING_TO_SEND_TEXT);
  const items = prepared.map((p) => p.item);
  const total = items.reduce((sum, item) => sum + item.size, 0);
  patchOutgoing(id, { items, total, status: 'waiting' });

  const route = peer.route;
  let reply: unknown;
  try {
    reply = await postJson(route, sharePath('offer'), { from: me, items });
  } catch (e) {
    if (stopped()) return;
    if (isPinError(e)) return fail(id, pinChangedText(peer.name));
    return fail(id, statusOf(e) === BUSY_STATUS ? busyText(peer.name) : noAnswerText(peer.name));
  }
  const offerId = (reply as { id?: unknown } | null)?.id;
  if (!validOfferId(offerId)) {
    if (!stopped()) fail(id, noAnswerText(peer.name));
    return;
  }
  if (stopped()) {
    // Cancelled while the offer was on its way: take it back now that it has an id.
    withdraw(route, offerId);
    return;
  }
  offerRoutes.set(id, route);
  patchOutgoing(id, { offerId });

  let answer: Answer = { status: 'pending', skipped: [] };
  const deadline = Date.now() + ANSWER_WAIT_MS;
  while (answer.status === 'pending') {
    if (Date.now() >= deadline) {
      withdraw(route, offerId);
      return fail(id, lateText(peer.name));
    }
    await wait(POLL_MS);
    if (stopped()) return;
    try {
      const polled = await getJson(route, sharePath('offer', offerId), POLL_TIMEOUT_MS);
      answer = readAnswer(polled, items.length) ?? answer;
    } catch {
      // a failed poll keeps the last answer
    }
    if (stopped()) return;
  }
  if (answer.status === 'cancelled' && answer.reason) {
    return fail(id, refusedText(peer.name, answer.reason));
  }
  if (answer.status === 'declined' || answer.status === 'cancelled') {
    patchOutgoing(id, { status: answer.status });
    return;
  }

  const skipped = new Set(answer.skipped);
  let bytes = [...skipped].reduce((sum, i) => sum + items[i].size, 0);
  let sent = 0;
  patchOutgoing(id, { status: 'sending', skipped: skipped.size, bytes });
  if (answer.status === 'done' || skipped.size >= items.length) {
    patchOutgoing(id, { status: 'done', current: undefined });
    return;
  }

  const copyDir = childDirUri(files.cacheDir, 'share', id);
  let copied = false;
  try {
    for (let i = 0; i < items.length; i++) {
      if (skipped.has(i)) continue;
      const { file, item } = prepared[i];
      patchOutgoing(id, { current: item.name });
      const before = bytes;
      let copy: string | null = null;
      let result: UploadResult | undefined;
      let uploading = true;
      try {
        let source = file.uri;
        if (isSafUri(file.uri)) {
          // A picked folder's document is sent from a copy in the cache.
          await files.makeDir(copyDir);
          copied = true;
          copy = childUri(copyDir, `${i}.bin`);
          await files.copy(file.uri, copy);
          if (stopped()) return;
          source = copy;
        }
        const path = sharePath('upload', offerId, i);
        result = await unlessStalled(
          () => cancelHandles.get(id)?.(),
          (moved) =>
            uploadFile(id, route, path, source, (n) => {
              moved();
              if (uploading && !stopped()) {
                patchOutgoing(id, { bytes: before + Math.min(n, item.size) });
              }
            }),
        );
      } catch (e) {
        if (stopped()) return;
        return fail(
          id,
          isPinError(e)
            ? pinChangedText(peer.name)
            : `Sending ${item.name} failed: ${messageOf(e)}`,
        );
      } finally {
        uploading = false;
        cancelHandles.delete(id);
        if (copy) await dropFile(copy);
      }
      if (stopped()) return;
      if (!result || result.status < 200 || result.status > 299) {
        const body = result?.body ? `: ${result.body}` : '';
        return fail(id, `${peer.name} refused ${item.name}${body}.`);
      }
      sent += 1;
      bytes = before + item.size;
      patchOutgoing(id, { sent, bytes });
    }
  } finally {
    if (copied) await dropFile(copyDir);
  }
  if (stopped()) return;
  patchOutgoing(id, { status: 'done', current: undefined });
  announce(`Sent ${describeItems(items)} to ${peer.name}.`, 'success');
}

/**
 * Cancels a live send: the upload in flight is aborted and the offer withdrawn, over the
 * peer's current route while it is listed, else over the route the offer went by.
 */
export function cancelOutgoing(id: string): void {
  const transfer = getShareState().outgoing.find((t) => t.id === id);
  if (!transfer || !isLive(transfer.status)) return;
  cancelled.add(id);
  cancelHandles.get(id)?.();
  patchOutgoing(id, { status: 'cancelled', current: undefined });
  if (!transfer.offerId) return;
  // The route the offer went by: another host may be listed under the same id.
  const peer = getShareState().peers.find((p) => p.id === transfer.peerId && !p.changed);
  const route = offerRoutes.get(id) ?? peer?.route;
  if (route) withdraw(route, transfer.offerId);
}
