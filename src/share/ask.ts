/**
 * Asking the user about an incoming offer, pushed or pulled, or taking it without a question
 * from a trusted device.
 *
 * Trust follows the certificate, not the id a device gives itself: an offer goes unasked only
 * when its sender is trusted, proved a certificate (`verifiedFp`: a pushed sender answered a
 * pinned call at its own address, a pulled offer came over a pinned route) and that certificate
 * is the one pinned with the trust.
 */
import { appState } from '../platform/appState';
import { confirmOrAside } from '../ui/dialogs';
import { notify } from '../ui/notify';
import { announce, trustedPin } from './settings';
import { getShareState, patch, patchIncoming, type IncomingTransfer } from './state';
import { fitsOnPhone, MAX_PENDING, noSpaceText, offerSummary } from './receiving';

/** Offers whose question is open. */
export const asking = new Set<string>();
/** By sender id: the offer whose question was last posted as a notification. */
const notified = new Map<string, string>();

/**
 * Turns an offer down for lack of room, telling the sender through its status, and the user:
 * always when it was accepted, else once for each sender while its refused offers stay listed.
 */
export function refuseForSpace(transfer: IncomingTransfer, accepted: boolean): void {
  const text = noSpaceText(offerSummary(transfer));
  const sender = transfer.from.id;
  const told = !accepted && getShareState().incoming.some((t) => t.refused && t.from.id === sender);
  patchIncoming(transfer.id, { status: 'failed', current: undefined, error: text, refused: true });
  if (!told) announce(text, 'error');
  // A flood of offers too large for the phone lists only the newest few dozen refusals.
  const refused = getShareState().incoming.filter((t) => t.refused);
  if (refused.length > MAX_PENDING) {
    const dropped = new Set(refused.slice(MAX_PENDING).map((t) => t.id));
    patch({ incoming: getShareState().incoming.filter((t) => !dropped.has(t.id)) });
  }
}

/** One question notification per sender stands at a time: none while its last one waits. */
function notifyOnce(transfer: IncomingTransfer, title: string, body: string): void {
  const sender = transfer.from.id;
  const last = notified.get(sender);
  const waiting = getShareState().incoming.some((t) => t.id === last && t.status === 'pending');
  if (last !== undefined && waiting) return;
  // Only senders with a question still open are remembered.
  for (const [id, offer] of notified) {
    if (!getShareState().incoming.some((t) => t.id === offer && t.status === 'pending')) {
      notified.delete(id);
    }
  }
  notified.set(sender, transfer.id);
  void notify(title, body);
}

export function questionTitle(name: string): string {
  return `${name} wants to send you something`;
}

/** True when the sender goes unasked under the trust rule above. */
export function goesUnasked(transfer: IncomingTransfer, verifiedFp: string | undefined): boolean {
  const { id } = transfer.from;
  if (getShareState().trusted[id] === undefined || !verifiedFp) return false;
  return trustedPin(id) === verifiedFp;
}

/**
 * Asks about one offer; `answer` takes the user's answer (or the trusted accept). An offer
 * whose new items do not fit on the phone is not asked about: it fails with the reason.
 */
export async function ask(
  transfer: IncomingTransfer,
  verifiedFp: string | undefined,
  answer: (accept: boolean) => void,
): Promise<void> {
  const summary = offerSummary(transfer);
  const name = transfer.from.name;
  const fits = await fitsOnPhone(transfer.items, transfer.id);
  // Cancelled or stopped while the sender was checked or the space counted: nothing to ask.
  if (getShareState().incoming.find((t) => t.id === transfer.id)?.status !== 'pending') return;
  if (!fits) return refuseForSpace(transfer, false);
  if (verifiedFp) patchIncoming(transfer.id, { verified: true, certificate: verifiedFp });
  if (goesUnasked(transfer, verifiedFp)) {
    announce(`Receiving ${summary} from ${name}.`, 'info');
    answer(true);
    return;
  }
  if (appState.current() === 'background') {
    notifyOnce(transfer, questionTitle(name), `${summary}. Open Kuvelo to accept.`);
  }
  asking.add(transfer.id);
  try {
    const answered = await confirmOrAside({
      title: questionTitle(name),
      message: `${summary}. It goes into your active library.`,
      confirmLabel: 'Accept',
      cancelLabel: 'Decline',
      destructive: false,
      icon: 'share-social-outline',
    });
    // Pushed aside by a newer dialog, the offer stays pending for the Share screen's buttons.
    if (answered !== 'aside') answer(answered);
  } finally {
    asking.delete(transfer.id);
  }
}
