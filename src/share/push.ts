/**
 * Offers other devices push to this phone's server: taking the offer, its status and cancel,
 * the uploads of its items into temporary files, saving them into the active library, and the
 * end of the transfer.
 *
 * An offer is bound to the address it came from: its uploads and its cancel are taken only
 * from there. Once a transfer has finished it stays finished: a save that ends after a cancel
 * or a stop keeps its file listed and changes nothing else.
 */
import type { ShareEvents } from '../platform/shareModule';
import { childUri } from '../platform/files';
import { shareNative } from './native';
import { BUSY_STATUS, checkOffer, getJson, hostOf, secureRoute, SHARE_PORT } from './protocol';
import { ask, refuseForSpace } from './ask';
import { STALL_MS } from './pull';
import {
  BUSY_TEXT,
  dropFile,
  fitsOnPhone,
  knownItems,
  libraryNames,
  makeOfferDir,
  messageOf,
  offerDir,
  oneAcceptAtATime,
  roomForOffer,
  saveItem,
} from './receiving';
import { reply } from './replies';
import { announce, checkPin, keepPin, randomId } from './settings';
import {
  getShareState,
  isLive,
  patch,
  patchIncoming,
  type IncomingTransfer,
  type ShareDevice,
} from './state';
import { describeItems } from './texts';

export const STOPPED_TEXT = 'Share stopped when Kuvelo went to the background.';
/** Time given to a sender's own server to prove its certificate. */
const VERIFY_TIMEOUT_MS = 6000;

interface PushReceipt {
  skipped: Set<number>;
  received: Set<number>;
  failed: Set<number>;
  dir: string;
  firstError?: string;
  /** The address the offer came from; its uploads and cancel must come from there too. */
  source?: string;
  /** Saves under way, and whether the folder is to go once they end. */
  saving: number;
  dropWhenSaved: boolean;
}

interface AcceptedUpload {
  offer: string;
  idx: number;
  path: string;
}

const receipts = new Map<string, PushReceipt>();
const uploads = new Map<string, AcceptedUpload>();
/** By request id: ends an accepted upload once no byte has come for `STALL_MS`. */
const stallTimers = new Map<string, ReturnType<typeof setTimeout>>();

function disarmStall(id: string): void {
  const timer = stallTimers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  stallTimers.delete(id);
}

/** A stalled upload ends as one cut short: the offer fails and its part file goes. */
function armStall(id: string): void {
  disarmStall(id);
  stallTimers.set(
    id,
    setTimeout(() => {
      stallTimers.delete(id);
      if (!uploads.has(id)) return;
      void onUploadDone({ id, ok: false });
      void reply(id, 408, { error: 'upload stalled' });
    }, STALL_MS),
  );
}

type RequestEvent = ShareEvents['onRequest'];

function pushed(id: string): { transfer: IncomingTransfer; receipt: PushReceipt } | null {
  const transfer = getShareState().incoming.find((t) => t.id === id && t.via === 'push');
  const receipt = receipts.get(id);
  return transfer && receipt ? { transfer, receipt } : null;
}

function doneBytes(transfer: IncomingTransfer, receipt: PushReceipt): number {
  return transfer.items.reduce(
    (sum, item, i) =>
      receipt.received.has(i) || receipt.skipped.has(i) || receipt.failed.has(i)
        ? sum + item.size
        : sum,
    0,
  );
}

function handled(receipt: PushReceipt): number {
  return new Set([...receipt.received, ...receipt.skipped, ...receipt.failed]).size;
}

/** Deletes the offer's folder, or, while a save still reads from it, once that save ends. */
function dropDir(receipt: PushReceipt): void {
  if (receipt.saving > 0) receipt.dropWhenSaved = true;
  else void dropFile(receipt.dir);
}

const WIRE: Record<string, string> = { receiving: 'accepted', failed: 'cancelled' };

/**
 * The certificate a pushed sender proves: its own TLS server, at the address the offer came
 * from and on the port and fingerprint it announced, answers hello with its id, and it is the
 * certificate the sender is known by (or the first it proved).
 */
async function verifySender(
  remote: string | undefined,
  from: ShareDevice,
  tls: unknown,
  fp: unknown,
): Promise<string | undefined> {
  if (!remote) return undefined;
  const host = remote.includes(':') ? `[${remote}]` : remote;
  const route = secureRoute(`http://${host}:${SHARE_PORT}/share`, tls, fp);
  if (!route) return undefined;
  try {
    const hello = (await getJson(route, '/hello', VERIFY_TIMEOUT_MS)) as { id?: unknown } | null;
    if (hello?.id !== from.id) return undefined;
  } catch {
    return undefined;
  }
  // A certificate other than the one the sender is known by proves nothing: it is asked.
  if (checkPin(hostOf(remote), from.id, route.fp!) === 'changed') return undefined;
  keepPin(hostOf(remote), from.id, route);
  return route.fp;
}

/** The user's answer (or a trusted accept) to a pushed offer; only a pending one changes. */
export async function answerPush(id: string, accept: boolean): Promise<void> {
  const found = pushed(id);
  if (!found || !getShareState().me || found.transfer.status !== 'pending') return;
  const { transfer, receipt } = found;
  if (!accept) {
    patchIncoming(id, { status: 'declined' });
    return;
  }
  const outcome = await oneAcceptAtATime(async () => {
    const known = knownItems(await libraryNames(), transfer.items);
    const room = await fitsOnPhone(transfer.items, id);
    await makeOfferDir(receipt.dir);
    const now = pushed(id);
    if (!now || now.transfer.status !== 'pending') return null;
    if (!room) {
      refuseForSpace(transfer, true);
      dropDir(receipt);
      return null;
    }
    receipt.skipped = known;
    if (known.size === transfer.items.length) return known;
    // Receiving before the next accept counts the free space.
    patchIncoming(id, {
      status: 'receiving',
      skipped: known.size,
      bytes: doneBytes(transfer, receipt),
    });
    return null;
  });
  if (!outcome) return;
  const known = outcome;
  patchIncoming(id, { status: 'done', skipped: known.size, bytes: transfer.total });
  announce(`You already had everything ${transfer.from.name} sent.`, 'success');
  dropDir(receipt);
}

async function takeOffer(event: RequestEvent, me: ShareDevice): Promise<void> {
  let raw: unknown;
  try {
    raw = JSON.parse(event.body);
  } catch {
    return reply(event.id, 400, { error: 'bad offer' });
  }
  const offer = checkOffer(raw, me.id);
  if (!offer) return reply(event.id, 400, { error: 'bad offer' });
  const sameSender = (t: IncomingTransfer) =>
    t.via === 'push' &&
    (t.from.id === offer.from.id ||
      (event.remote !== undefined && receipts.get(t.id)?.source === event.remote));
  if (!roomForOffer(sameSender)) return reply(event.id, BUSY_STATUS, { error: BUSY_TEXT });
  const announced = (raw as { from: { tls?: unknown; fp?: unknown } }).from;
  const id = randomId().slice(0, 16);
  const transfer: IncomingTransfer = {
    id,
    via: 'push',
    peer: { base: '' },
    from: offer.from,
    items: offer.items,
    status: 'pending',
    received: 0,
    skipped: 0,
    bytes: 0,
    total: offer.items.reduce((sum, item) => sum + item.size, 0),
  };
  const { incoming } = getShareState();
  // A receipt lives as long as its transfer is listed.
  for (const key of receipts.keys()) {
    if (!incoming.some((t) => t.id === key && t.via === 'push')) receipts.delete(key);
  }
  receipts.set(id, {
    skipped: new Set(),
    received: new Set(),
    failed: new Set(),
    dir: offerDir('push', id),
    source: event.remote,
    saving: 0,
    dropWhenSaved: false,
  });
  patch({ incoming: [transfer, ...incoming] });
  await reply(event.id, 200, { id });
  void (async () => {
    const fp = await verifySender(event.remote, offer.from, announced.tls, announced.fp);
    await ask(transfer, fp, (accept) => void answerPush(id, accept));
  })();
}

const OFFER_PATH_RE = /^\/share\/offer\/([^/]+)(\/cancel)?$/;
const UPLOAD_PATH_RE = /^\/share\/upload\/([^/]+)\/(\d+)$/;

/** The offer, its status and cancel, and uploads; false when the request is none of them. */
export async function handlePushRequest(event: RequestEvent, me: ShareDevice): Promise<boolean> {
  const { id, method, path } = event;
  if (method === 'POST' && path === '/share/offer') {
    await takeOffer(event, me);
    return true;
  }
  const offerPath = OFFER_PATH_RE.exec(path);
  if (offerPath) {
    const found = pushed(offerPath[1]);
    if (!found) {
      await reply(id, 404, { error: 'no such offer' });
      return true;
    }
    const { transfer, receipt } = found;
    const cancel = offerPath[2] !== undefined;
    if (method === 'GET' && !cancel) {
      await reply(id, 200, {
        status: WIRE[transfer.status] ?? transfer.status,
        skipped: [...receipt.skipped],
        received: [...receipt.received],
        // An offer this phone turned down tells the sender why.
        ...(transfer.refused && transfer.error ? { error: transfer.error } : {}),
      });
      return true;
    }
    if (method === 'POST' && cancel) {
      if (receipt.source !== event.remote) {
        await reply(id, 404, { error: 'no such offer' });
        return true;
      }
      if (isLive(transfer.status)) {
        patchIncoming(transfer.id, { status: 'cancelled', current: undefined });
        dropDir(receipt);
      }
      await reply(id, 200, { ok: true });
      return true;
    }
    return false;
  }
  const uploadPath = method === 'PUT' ? UPLOAD_PATH_RE.exec(path) : null;
  if (!uploadPath) return false;
  await takeUpload(event, uploadPath[1], Number(uploadPath[2]));
  return true;
}

async function takeUpload(event: RequestEvent, offerId: string, idx: number): Promise<void> {
  const found = pushed(offerId);
  if (!found || found.receipt.source !== event.remote) {
    return reply(event.id, 404, { error: 'no such offer' });
  }
  const { transfer, receipt } = found;
  if (transfer.status !== 'receiving') return reply(event.id, 409, { error: 'offer not accepted' });
  const item = transfer.items[idx];
  if (!item) return reply(event.id, 404, { error: 'no such item' });
  if (receipt.received.has(idx) || receipt.skipped.has(idx)) {
    return reply(event.id, 200, { skipped: true });
  }
  if (event.contentLength !== item.size) {
    return reply(event.id, 400, { error: 'Content-Length must equal the offered size' });
  }
  // Two uploads of one item would write one part file: the second waits its turn elsewhere.
  if ([...uploads.values()].some((u) => u.offer === offerId && u.idx === idx)) {
    return reply(event.id, 409, { error: 'upload under way' });
  }
  const path = childUri(receipt.dir, `${idx}.part`);
  uploads.set(event.id, { offer: offerId, idx, path });
  patchIncoming(offerId, { current: item.name });
  armStall(event.id);
  try {
    await shareNative!.acceptUpload(event.id, path);
  } catch (e) {
    uploads.delete(event.id);
    disarmStall(event.id);
    throw e;
  }
}

export function onUploadProgress(event: ShareEvents['onUploadProgress']): void {
  const upload = uploads.get(event.id);
  const found = upload && pushed(upload.offer);
  if (!found) return;
  armStall(event.id);
  patchIncoming(upload.offer, { bytes: doneBytes(found.transfer, found.receipt) + event.bytes });
}

function finishPush(transfer: IncomingTransfer, receipt: PushReceipt): void {
  const name = transfer.from.name;
  if (receipt.failed.size > 0) {
    const why = receipt.firstError ? ` (${receipt.firstError})` : '';
    patchIncoming(transfer.id, {
      status: 'failed',
      current: undefined,
      error: `${receipt.failed.size} of ${transfer.items.length} couldn’t be saved${why}.`,
    });
    announce(`Some files from ${name} couldn’t be saved.`, 'error');
  } else {
    patchIncoming(transfer.id, { status: 'done', current: undefined });
    const got = transfer.items.filter((_, i) => receipt.received.has(i));
    announce(
      got.length > 0
        ? `Received ${describeItems(got)} from ${name}.`
        : `You already had everything ${name} sent.`,
      'success',
    );
  }
  dropDir(receipt);
}

export async function onUploadDone(event: ShareEvents['onUploadDone']): Promise<void> {
  disarmStall(event.id);
  const upload = uploads.get(event.id);
  if (!upload) return;
  uploads.delete(event.id);
  const found = pushed(upload.offer);
  if (!found || found.transfer.status !== 'receiving') {
    if (event.ok) await reply(event.id, 409, { error: 'offer not active' });
    await dropFile(upload.path);
    return;
  }
  const { transfer, receipt } = found;
  if (!event.ok) {
    await dropFile(upload.path);
    const text = `${transfer.from.name} stopped sending.`;
    patchIncoming(transfer.id, { status: 'failed', current: undefined, error: text });
    announce(text, 'error');
    dropDir(receipt);
    return;
  }
  const item = transfer.items[upload.idx];
  receipt.saving += 1;
  let saved = false;
  try {
    await saveItem(item, upload.path);
    saved = true;
  } catch (e) {
    receipt.firstError ??= messageOf(e);
  }
  await dropFile(upload.path);
  receipt.saving -= 1;
  const now = pushed(upload.offer);
  if (!now || now.transfer.status !== 'receiving') {
    // Cancelled or stopped during the save: the file stays listed, the ending stands.
    if (saved) await reply(event.id, 200, { ok: true });
    else await reply(event.id, 409, { error: 'offer not active' });
    if (receipt.dropWhenSaved && receipt.saving === 0) void dropFile(receipt.dir);
    return;
  }
  if (saved) receipt.received.add(upload.idx);
  else receipt.failed.add(upload.idx);
  // No wait between the check above and these changes, so a cancel cannot slip in between.
  patchIncoming(transfer.id, {
    received: receipt.received.size,
    bytes: doneBytes(now.transfer, receipt),
  });
  if (handled(receipt) >= transfer.items.length) finishPush(now.transfer, receipt);
  await reply(event.id, saved ? 200 : 500, saved ? { ok: true } : { error: 'could not save it' });
}

/** Share stopped: every live pushed offer fails, and the senders of those under way are told. */
export function failPushedOffers(): void {
  const live = getShareState().incoming.filter((t) => t.via === 'push' && isLive(t.status));
  for (const transfer of live) {
    patchIncoming(transfer.id, { status: 'failed', current: undefined, error: STOPPED_TEXT });
    const receipt = receipts.get(transfer.id);
    if (receipt) dropDir(receipt);
    for (const [key, upload] of uploads) {
      if (upload.offer !== transfer.id) continue;
      uploads.delete(key);
      disarmStall(key);
    }
    if (transfer.status === 'receiving') {
      announce(`Receiving from ${transfer.from.name} stopped. Ask them to send it again.`, 'error');
    }
  }
}
