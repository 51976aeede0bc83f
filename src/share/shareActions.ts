/**
 * What the Share screen's controls do: the questions they ask, the engine calls they make and
 * the toasts they show. Kept apart from the screen so they run and are tested without it.
 */
import { listLibrary, type LibraryFile } from '../library/libraryFiles';
import { confirmDialog, promptDialog } from '../ui/dialogs';
import { toast } from '../ui/toasts';
import { addManualPeer, removeManualPeer, trustNewCertificate } from './discovery';
import { initShare, setShareEnabled, setShareName } from './running';
import { sendToPeer } from './sending';
import { pickFiles, peerBusy } from './shareView';
import { getShareState, type SharePeer } from './state';

/** Asks for a new name for this phone; a cancel or a blank answer changes nothing. */
export async function renamePhone(): Promise<void> {
  const answer = await promptDialog({
    title: 'Name this phone',
    message: 'This is how it shows up on your other devices.',
    initialValue: getShareState().me?.name ?? '',
    confirmLabel: 'Save',
    cancelLabel: 'Cancel',
    icon: 'phone-portrait-outline',
  });
  if (answer === null || answer.trim() === '') return;
  await setShareName(answer.trim());
}

/** Asks for an address, checks it and keeps it; tells how it went. */
export async function addByAddress(): Promise<void> {
  const answer = await promptDialog({
    title: 'Add a PC by address',
    message: 'If your PC doesn’t show up on its own, type its address (Kuvelo shows it in Share).',
    placeholder: '192.168.1.50',
    confirmLabel: 'Add',
    cancelLabel: 'Cancel',
    icon: 'desktop-outline',
  });
  if (answer === null || answer.trim() === '') return;
  try {
    const name = await addManualPeer(answer);
    toast(`Added ${name}.`, 'success');
  } catch (e) {
    toast(e instanceof Error ? e.message : String(e), 'error');
  }
}

/**
 * A tap on a device: with nothing picked, how to pick something (or, for a device whose
 * certificate changed, why nothing goes to it); otherwise a send of the picked files (asked
 * first when a send to it is already under way), which a changed device refuses. The files
 * stay picked.
 */
export async function tapPeer(peer: SharePeer, picked: readonly LibraryFile[]): Promise<void> {
  if (peer.changed && picked.length === 0) {
    toast(
      `Nothing can be sent to ${peer.name}: it showed a security certificate this phone doesn’t know.`,
      'error',
    );
    return;
  }
  if (picked.length === 0) {
    toast(
      `To send to ${peer.name}, pick what to send in your Library: long-press a series, then Share.`,
      'info',
    );
    return;
  }
  if (peerBusy(getShareState(), peer.id)) {
    const again = await confirmDialog({
      title: `Send again to ${peer.name}?`,
      message: 'Something is already on its way there.',
      confirmLabel: 'Send',
      cancelLabel: 'Cancel',
      destructive: false,
      icon: 'paper-plane-outline',
    });
    if (!again) return;
  }
  void sendToPeer(peer, picked);
}

/**
 * "Trust its new certificate" on a device that showed another certificate: asked first, as
 * another device posing as it looks the same; once confirmed, the new certificate is its pin.
 */
export async function trustChangedPeer(peer: SharePeer): Promise<void> {
  if (!peer.changed?.route) return;
  const trust = await confirmDialog({
    title: `Trust the new certificate of ${peer.name}?`,
    message:
      'Its security certificate changed. That happens when Kuvelo is reinstalled or reset there, but also when another device poses as it. Trust it only if you know why it changed.',
    confirmLabel: 'Trust',
    cancelLabel: 'Cancel',
    destructive: true,
    icon: 'shield-outline',
  });
  if (trust) trustNewCertificate(peer);
}

/** A long press on a typed address's device: forgets it once confirmed. Others ignore it. */
export async function forgetPeer(peer: SharePeer): Promise<void> {
  if (peer.source !== 'manual') return;
  const forget = await confirmDialog({
    title: `Forget ${peer.name}?`,
    message: 'You can add it again by its address.',
    confirmLabel: 'Forget',
    cancelLabel: 'Cancel',
    destructive: true,
    icon: 'trash-outline',
  });
  if (forget) await removeManualPeer(peer.base);
}

/**
 * Opens the screen for `uris`: loads Share, switches it on when there is something to send,
 * and hands the picked files to `onFiles`. Reads overlap when `uris` changes quickly; only the
 * newest one sets the files, so a late read never brings back an earlier pick.
 */
export function createPicker(
  onFiles: (files: LibraryFile[]) => void,
  read: () => Promise<LibraryFile[]> = listLibrary,
): (uris: readonly string[]) => Promise<void> {
  let latest = 0;
  return async (uris) => {
    const mine = ++latest;
    await initShare().catch(() => undefined);
    if (uris.length > 0 && !getShareState().enabled) await setShareEnabled(true);
    if (uris.length === 0) {
      if (mine === latest) onFiles([]);
      return;
    }
    const list = await read().catch(() => [] as LibraryFile[]);
    if (mine === latest) onFiles(pickFiles(uris, list));
  };
}
