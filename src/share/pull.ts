/**
 * Offers waiting in a desktop app's inbox: reading the inbox when a sweep sees offers for this
 * phone, telling the PC the answer, and pulling the items of an accepted offer one by one into
 * the active library over the route the inbox was read on.
 *
 * An offer id comes from another device: it only ever stands in a URL percent-encoded (an id of
 * "." or ".." is passed over, as encoding leaves it as it is), and never in a file path (the
 * temporary folder is named by its hash). A pull stops when the PC
 * sends more than the item's declared size.
 */
import { childUri, files, type Download } from '../platform/files';
import { ask, asking, refuseForSpace } from './ask';
import { nativeOffers, shareNative } from './native';
import {
  checkOffer,
  getJson,
  isDotSegment,
  isPinError,
  nextCallId,
  postJson,
  sharePath,
} from './protocol';
import {
  dropFile,
  fitsOnPhone,
  isKnown,
  libraryNames,
  makeOfferDir,
  messageOf,
  offerDir,
  oneAcceptAtATime,
  remember,
  roomForOffer,
  saveItem,
} from './receiving';
import { announce } from './settings';
import {
  getShareState,
  patch,
  patchIncoming,
  type IncomingTransfer,
  type ShareDevice,
  type ShareRoute,
} from './state';
import { describeItems } from './texts';

/** A download fails when no byte arrives for this long. */
export const STALL_MS = 30000;
export const ANSWER_FAILED_TEXT = 'The PC stopped offering it. Ask them to send it again.';
export const STALLED_TEXT = 'the download stalled';
export const PIN_CHANGED_TEXT = 'the PC’s security certificate changed';
export const TOO_LONG_TEXT = 'the PC sent more than it offered';

/** Pulled offers whose answer is being sent. */
const answering = new Set<string>();

/** Byte counts of running pinned transfers, by call id (uploads register here too). */
export const progressCallbacks = new Map<string, (bytes: number) => void>();

export function onTransferProgress(event: { id: string; bytes: number }): void {
  progressCallbacks.get(event.id)?.(event.bytes);
}

const deviceQuery = (me: ShareDevice) => `?device=${encodeURIComponent(me.id)}`;

/** Reads a PC's inbox and asks about each new pending offer for this phone. Never fails. */
export async function readInbox(route: ShareRoute): Promise<void> {
  const { me } = getShareState();
  if (!me) return;
  let offers: unknown[];
  try {
    const reply = (await getJson(route, `${sharePath('inbox')}${deviceQuery(me)}`)) as {
      offers?: unknown;
    } | null;
    offers = Array.isArray(reply?.offers) ? reply.offers : [];
  } catch {
    return;
  }
  for (const raw of offers) {
    const offer = raw as { id?: unknown; status?: unknown } | null;
    if (typeof offer?.id !== 'string' || !offer.id || offer.status !== 'pending') continue;
    const id = offer.id;
    // Its answer and pulls would go to other paths of the PC than this offer's.
    if (isDotSegment(id)) continue;
    if (asking.has(id) || getShareState().incoming.some((t) => t.id === id)) continue;
    // The same limits as a pushed offer: one without a proper sender or items is passed over.
    const checked = checkOffer(raw, me.id);
    if (!checked) continue;
    // Past the limit of offers waiting for an answer, it stays in the inbox for a later read.
    if (!roomForOffer((t) => t.from.id === checked.from.id)) continue;
    const transfer: IncomingTransfer = {
      id,
      via: 'pull',
      peer: route,
      from: checked.from,
      items: checked.items,
      status: 'pending',
      received: 0,
      skipped: 0,
      bytes: 0,
      total: checked.items.reduce((sum, item) => sum + item.size, 0),
    };
    patch({ incoming: [transfer, ...getShareState().incoming] });
    // Came over a pinned route: the route's certificate is the sender's proof.
    void ask(transfer, route.fp, (accept) => void answerPull(id, accept));
  }
}

const pulled = (id: string) =>
  getShareState().incoming.find((t) => t.id === id && t.via === 'pull');

/**
 * Tells the PC the answer to a pending pulled offer, then pulls it when accepted. An offer
 * that no longer fits beside the ones being received is declined for lack of room.
 */
export async function answerPull(id: string, accept: boolean): Promise<void> {
  const transfer = pulled(id);
  const { me } = getShareState();
  if (!transfer || !me || transfer.status !== 'pending' || answering.has(id)) return;
  answering.add(id);
  const tell = (status: string) =>
    postJson(transfer.peer, sharePath('inbox', id), { device: me.id, status });
  await oneAcceptAtATime(async () => {
    if (accept && !(await fitsOnPhone(transfer.items, id))) {
      answering.delete(id);
      if (pulled(id)?.status !== 'pending') return;
      refuseForSpace(transfer, true);
      void tell('declined').catch(() => undefined);
      return;
    }
    let sent = true;
    try {
      await tell(accept ? 'accepted' : 'declined');
    } catch {
      sent = false;
    } finally {
      answering.delete(id);
    }
    if (!sent) {
      patchIncoming(id, { status: 'failed', current: undefined, error: ANSWER_FAILED_TEXT });
      return;
    }
    if (!accept) {
      patchIncoming(id, { status: 'declined' });
      return;
    }
    // Receiving before the next accept counts the free space.
    patchIncoming(id, { status: 'receiving' });
    void receive(transfer, me);
  });
}

/** One file from the route into `file`; fails with the text shown inside the transfer's error. */
export async function download(
  route: ShareRoute,
  path: string,
  file: string,
  onBytes: (bytes: number) => void,
  maxBytes: number,
): Promise<void> {
  if (route.fp) {
    const native = shareNative;
    if (!native) throw new Error('This device cannot make pinned downloads.');
    const callId = nextCallId();
    let why: string | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // A stop ends the wait even where the module cannot cancel the call itself.
    let stopped: (e: Error) => void = () => {};
    const halted = new Promise<never>((_, reject) => (stopped = reject));
    const stop = (text: string) => {
      if (why !== null) return;
      why = text;
      if (nativeOffers('cancelTransfer')) void native.cancelTransfer(callId).catch(() => 0);
      stopped(new Error(text));
    };
    const arm = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => stop(STALLED_TEXT), STALL_MS);
    };
    progressCallbacks.set(callId, (bytes) => {
      if (why !== null) return;
      if (bytes > maxBytes) {
        stop(TOO_LONG_TEXT);
        onBytes(maxBytes);
        return;
      }
      arm();
      onBytes(bytes);
    });
    arm();
    let status: number;
    try {
      ({ status } = await Promise.race([
        native.secureDownload(callId, route.base + path, file, route.fp),
        halted,
      ]));
    } catch (e) {
      if (why !== null) throw new Error(why);
      if (isPinError(e)) throw new Error(PIN_CHANGED_TEXT);
      throw e;
    } finally {
      progressCallbacks.delete(callId);
      if (timer !== null) clearTimeout(timer);
    }
    if (why !== null) throw new Error(why);
    if (status < 200 || status > 299) throw new Error(`HTTP ${status}`);
    if ((await files.info(file)).size > maxBytes) throw new Error(TOO_LONG_TEXT);
    return;
  }
  let why: string | null = null;
  let transfer: Download | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = (text: string) => {
    if (why !== null) return;
    why = text;
    transfer?.cancel();
  };
  const arm = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => stop(STALLED_TEXT), STALL_MS);
  };
  arm();
  try {
    transfer = files.download(route.base + path, file, {
      onProgress: ({ written }) => {
        if (why !== null) return;
        if (written > maxBytes) {
          stop(TOO_LONG_TEXT);
          return;
        }
        arm();
        onBytes(written);
      },
    });
    let status: number | undefined;
    try {
      status = (await transfer.result)?.status;
    } catch (e) {
      if (why !== null) throw new Error(why);
      throw e;
    }
    if (why !== null) throw new Error(why);
    if (status === undefined || status < 200 || status > 299) {
      throw new Error(`HTTP ${status ?? '?'}`);
    }
    if ((await files.info(file)).size > maxBytes) throw new Error(TOO_LONG_TEXT);
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
}

/** Pulls an accepted offer, item by item; a failed item never stops the others. */
export async function receive(transfer: IncomingTransfer, me: ShareDevice): Promise<void> {
  const { id, items, peer } = transfer;
  const dir = offerDir('pull', id);
  await makeOfferDir(dir);
  const names = await libraryNames();
  let received = 0;
  let skipped = 0;
  let bytes = 0;
  let firstError: string | undefined;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (isKnown(names, item)) {
      skipped += 1;
      bytes += item.size;
      patchIncoming(id, { skipped, bytes });
      continue;
    }
    patchIncoming(id, { current: item.name });
    const part = childUri(dir, `${i}.part`);
    const before = bytes;
    try {
      await download(
        peer,
        `${sharePath('pull', id, i)}${deviceQuery(me)}`,
        part,
        (written) => patchIncoming(id, { bytes: before + written }),
        item.size,
      );
      remember(names, item, await saveItem(item, part));
      received += 1;
    } catch (e) {
      firstError ??= messageOf(e);
    }
    await dropFile(part);
    bytes = before + item.size;
    patchIncoming(id, { received, bytes });
  }
  await dropFile(dir);
  void postJson(peer, sharePath('inbox', id), { device: me.id, status: 'done' }).catch(() => 0);
  const name = transfer.from.name;
  const missing = items.length - received - skipped;
  if (missing > 0) {
    const why = firstError ? ` (${firstError})` : '';
    patchIncoming(id, {
      status: 'failed',
      current: undefined,
      error: `${missing} of ${items.length} didn’t arrive${why}.`,
    });
    announce(`Some files from ${name} didn’t arrive.`, 'error');
    return;
  }
  patchIncoming(id, { status: 'done', current: undefined });
  // Every item of the offer counts, the ones that were already here too.
  announce(
    received > 0
      ? `Received ${describeItems(items)} from ${name}.`
      : `You already had everything ${name} sent.`,
    'success',
  );
}
