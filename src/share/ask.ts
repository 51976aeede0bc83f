/**
 * Asking the user about an incoming offer, pushed or pulled, or taking it without a question
 * from a trusted device.
 *
 * Trust follows the certificate, not the id a device gives itself: an offer goes unasked only
 * when its sender is trusted, proved a certificate (`verifiedFp`: a pushed sender answered a
 * pinned call at its own address, a pulled offer came over a pinned route) and that certificate
 * is the one kept for the sender.
 */
import { appState } from '../platform/appState';
import { confirmOrAside } from '../ui/dialogs';
import { notify } from '../ui/notify';
import { announce, keptPin } from './settings';
import { getShareState, patchIncoming, type IncomingTransfer } from './state';
import { fitsOnPhone, noSpaceText, offerSummary } from './receiving';

/** Offers whose question is open. */
export const asking = new Set<string>();

export function questionTitle(name: string): string {
  return `${name} wants to send you something`;
}

/** True when the sender goes unasked under the trust rule above. */
export function goesUnasked(transfer: IncomingTransfer, verifiedFp: string | undefined): boolean {
  const { id } = transfer.from;
  if (getShareState().trusted[id] === undefined || !verifiedFp) return false;
  return keptPin(id) === verifiedFp;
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
  const fits = await fitsOnPhone(transfer.items);
  // Cancelled or stopped while the sender was checked or the space counted: nothing to ask.
  if (getShareState().incoming.find((t) => t.id === transfer.id)?.status !== 'pending') return;
  if (!fits) {
    patchIncoming(transfer.id, {
      status: 'failed',
      current: undefined,
      error: noSpaceText(summary),
    });
    announce(noSpaceText(summary), 'error');
    return;
  }
  if (verifiedFp && keptPin(transfer.from.id) === verifiedFp) {
    patchIncoming(transfer.id, { verified: true });
  }
  if (goesUnasked(transfer, verifiedFp)) {
    announce(`Receiving ${summary} from ${name}.`, 'info');
    answer(true);
    return;
  }
  if (appState.current() === 'background') {
    void notify(questionTitle(name), `${summary}. Open Kuvelo to accept.`);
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
