/*
 * Drives the Share screen's actions without the screen: the test starts an action, answers the
 * dialog it opens through `answer`, then awaits the action and checks the state and toasts. An
 * action waiting on a dialog can't finish until it is answered, so its promise is kept and awaited
 * only afterwards. The dialog, the toasts and the Share state are shared by all tests; a hook
 * empties the toasts, switches Share off and clears the transfers and typed addresses before each
 * one.
 */
import { DesktopPeer } from '../../test/peers/desktop';
import type { LibraryFile } from '../library/libraryFiles';
import { subscribeDialog, type DialogRequest } from '../ui/dialogs';
import { subscribeToast, type ToastMessage } from '../ui/toasts';
import { initShare, setShareEnabled } from './running';
import { addByAddress, createPicker, forgetPeer, renamePhone, tapPeer } from './shareActions';
import { getShareState, patch, type OutgoingTransfer, type SharePeer } from './state';

jest.setTimeout(20000);

/**
 * The latest dialog request not yet answered. `answer` sets it back to null, so a later test can
 * tell that no dialog was opened.
 */
let dialog: DialogRequest | null = null;
const toasts: ToastMessage[] = [];
subscribeDialog((d) => {
  dialog = d;
});
subscribeToast((m) => toasts.push(m));

beforeAll(() => initShare());
beforeEach(async () => {
  toasts.length = 0;
  await setShareEnabled(false);
  patch({ outgoing: [], manual: [] });
});

/** Waits for the open dialog, checks what it asks with `expected`, and answers it. */
async function answer(expected: object, with_: boolean | string | null): Promise<void> {
  // The dialog may open some turns after the action starts, so this yields to the event loop up to
  // 200 times. If none opens, destructuring null below fails the test.
  for (let i = 0; i < 200 && !dialog; i++) await new Promise((r) => setImmediate(r));
  const open = dialog!;
  const { resolve, ...asked } = open;
  expect(asked).toEqual(expected);
  // Cleared before resolving, so a dialog opened in response to this answer is not wiped out and
  // the next `answer` can't pick up this one again.
  dialog = null;
  (resolve as (v: unknown) => void)(with_);
}

const peer = (fields: Partial<SharePeer> = {}): SharePeer => ({
  id: 'b'.repeat(32),
  name: 'Bravo',
  base: 'http://127.9.9.9:4570/share',
  route: { base: 'http://127.9.9.9:4570/share' },
  source: 'nearby',
  lastSeen: 1,
  ...fields,
});

const book = (name: string): LibraryFile => ({
  name,
  uri: `file:///nowhere/${name}`,
  addedAt: 1,
  source: 'import',
  location: 'app',
  size: 100,
});

const RENAME = {
  kind: 'prompt',
  title: 'Name this phone',
  message: 'This is how it shows up on your other devices.',
  confirmLabel: 'Save',
  cancelLabel: 'Cancel',
  icon: 'phone-portrait-outline',
};

describe('renaming this phone', () => {
  it('asks with the current name and keeps a given one; a cancel changes nothing', async () => {
    const before = getShareState().me!.name;
    const cancelled = renamePhone();
    await answer({ ...RENAME, initialValue: before }, null);
    await cancelled;
    expect(getShareState().me!.name).toBe(before);

    const renamed = renamePhone();
    await answer({ ...RENAME, initialValue: before }, 'Kitchen phone');
    await renamed;
    expect(getShareState().me!.name).toBe('Kitchen phone');
  });
});

describe('adding a device by address', () => {
  const ASK = {
    kind: 'prompt',
    title: 'Add a PC by address',
    message: 'If your PC doesn’t show up on its own, type its address (Kuvelo shows it in Share).',
    placeholder: '192.168.1.50',
    confirmLabel: 'Add',
    cancelLabel: 'Cancel',
    icon: 'desktop-outline',
  };

  it('adds a Share device and names it, and tells why an address is refused', async () => {
    const desktop = await DesktopPeer.start({ share: {} });
    try {
      await setShareEnabled(true);
      const added = addByAddress();
      await answer(ASK, desktop.share!.host);
      await added;
      // Only the host was typed; the kept entry has port 4570 added.
      expect(getShareState().manual).toEqual([`${desktop.share!.host}:4570`]);

      const refused = addByAddress();
      await answer(ASK, 'http://');
      await refused;

      const cancelled = addByAddress();
      await answer(ASK, null);
      await cancelled;
      // Three prompts leave two toasts: the cancelled one returns before any address is checked.
      // The refusal's text is the message of the error `addManualPeer` threw.
      expect(toasts.map((t) => [t.text, t.kind])).toEqual([
        ['Added Desk PC.', 'success'],
        ['Type the PC’s address, like 192.168.1.50.', 'error'],
      ]);
    } finally {
      await desktop.close();
    }
  });
});

describe('tapping a device', () => {
  // Its `peerId` equals the default id of `peer()`, which is what makes that device count as busy
  // in the test below.
  const busy: OutgoingTransfer = {
    id: 'out-1-1',
    peerId: 'b'.repeat(32),
    peerName: 'Bravo',
    items: [],
    status: 'sending',
    sent: 0,
    skipped: 0,
    bytes: 0,
    total: 0,
  };
  const SEND_AGAIN = {
    kind: 'confirm',
    title: 'Send again to Bravo?',
    message: 'Something is already on its way there.',
    confirmLabel: 'Send',
    cancelLabel: 'Cancel',
    destructive: false,
    icon: 'paper-plane-outline',
  };

  it('tells how to pick files when none are picked', async () => {
    await tapPeer(peer(), []);
    expect(toasts).toEqual([
      {
        id: expect.any(Number),
        text: 'To send to Bravo, pick what to send in your Library: long-press a series, then Share.',
        kind: 'info',
      },
    ]);
    expect(getShareState().outgoing).toEqual([]);
  });

  it('tells why nothing goes to a device whose certificate changed', async () => {
    // With nothing picked, the changed certificate is checked before the hint on picking files, so
    // the user isn't told to pick files for a device that would refuse them.
    await tapPeer(peer({ changed: {} }), []);
    expect(toasts.map((t) => [t.text, t.kind])).toEqual([
      [
        'Nothing can be sent to Bravo: it showed a security certificate this phone doesn’t know.',
        'error',
      ],
    ]);
    expect(getShareState().outgoing).toEqual([]);
  });

  it('sends at once to an idle device, and asks first while a send to it is under way', async () => {
    await tapPeer(peer(), [book('A.cbz')]);
    // `tapPeer` doesn't wait for the send to end, so this checks only that the transfer is listed
    // by the time the tap returns.
    expect(getShareState().outgoing.map((t) => t.peerName)).toEqual(['Bravo']);

    // Replaces the transfer left by the first tap with a known one, so the outcome no longer
    // depends on how far that send got.
    patch({ outgoing: [busy] });
    const declined = tapPeer(peer(), [book('A.cbz')]);
    await answer(SEND_AGAIN, false);
    await declined;
    expect(getShareState().outgoing).toEqual([busy]);

    const again = tapPeer(peer(), [book('A.cbz')]);
    await answer(SEND_AGAIN, true);
    await again;
    expect(getShareState().outgoing).toHaveLength(2);
  });
});

describe('forgetting a device', () => {
  it('asks only for a typed address, and forgets it on confirm', async () => {
    await forgetPeer(peer({ source: 'pc' }));
    expect(dialog).toBeNull();

    // The same host and port as the peer's `base`, by which `removeManualPeer` finds the entry to
    // drop.
    patch({ manual: ['127.9.9.9:4570'] });
    const manual = peer({ source: 'manual' });
    const forgetting = forgetPeer(manual);
    await answer(
      {
        kind: 'confirm',
        title: 'Forget Bravo?',
        message: 'You can add it again by its address.',
        confirmLabel: 'Forget',
        cancelLabel: 'Cancel',
        destructive: true,
        icon: 'trash-outline',
      },
      true,
    );
    await forgetting;
    expect(getShareState().manual).toEqual([]);
  });
});

describe('the picked files', () => {
  it('come from the newest read only, in the order of the uris, and switch Share on', async () => {
    const a = book('A.cbz');
    const b = book('B.cbz');
    // Holds the resolver of each library read in the order the reads began, so the test decides
    // which one ends first.
    const reads: ((list: LibraryFile[]) => void)[] = [];
    const read = () => new Promise<LibraryFile[]>((resolve) => reads.push(resolve));
    // Waits until `count` reads have begun. A pick first awaits loading Share, and sometimes
    // switching it on, so its read doesn't start in the same turn as the call.
    const reading = async (count: number) => {
      for (let i = 0; i < 5000 && reads.length < count; i++) {
        await new Promise((r) => setImmediate(r));
      }
      expect(reads).toHaveLength(count);
    };
    const seen: LibraryFile[][] = [];
    const pick = createPicker((files) => seen.push(files), read);

    // Something to send switches Share on before the library is read.
    const opening = pick([a.uri]);
    await reading(1);
    expect(getShareState().enabled).toBe(true);
    reads[0]([a, b]);
    await opening;
    expect(seen).toEqual([[a]]);

    // With Share on, each pick reads in turn; the earlier read ends last and must not win.
    const first = pick([a.uri]);
    const second = pick([b.uri, 'file:///gone.cbz', a.uri]);
    await reading(3);
    // Index 2 is the second pick's read and index 1 the first's. The second pick raised `latest`
    // to 3, so when the first finishes holding 2 its files are discarded.
    reads[2]([a, b]);
    await second;
    reads[1]([a, b]);
    await first;
    // The library lists A before B, yet B comes first because the uris asked for it first; the uri
    // with no file in the library is left out.
    expect(seen).toEqual([[a], [b, a]]);

    // With Share off again, an empty pick hands over an empty list without reading the library or
    // switching Share on.
    await setShareEnabled(false);
    await pick([]);
    expect(seen[seen.length - 1]).toEqual([]);
    expect(getShareState().enabled).toBe(false);
  });
});
