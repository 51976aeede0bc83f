/*
 * Renders the Share screen over the app's own share state and library, and drives it the way a
 * user would. Tests plant peers and transfers with `patch`, press what the screen then shows, and
 * check both the visible text and what `getShareState` reports. That state lives in a module and
 * outlasts a single test, so the setup resets it and leaves Share switched off before each one.
 * Presses that start asynchronous work are wrapped in an async `act` and followed by `waitFor`,
 * because the press itself hands no promise back to the test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { resetPhone } from '../../test/support/library';
import { withNodeFetch } from '../../test/support/nodeFetch';
import { releaseScreens, renderScreen } from '../../test/support/screens';
import { addToLibrary, type LibraryFile } from '../library/libraryFiles';
import { readStoredText } from '../base/stored';
import { childUri, files } from '../platform/files';
import { initShare, setShareEnabled } from './running';
import { ShareScreen } from './ShareScreen';
import {
  getShareState,
  patch,
  type IncomingTransfer,
  type OutgoingTransfer,
  type SharePeer,
} from './state';

// Jest lifts this call above the imports, so the screen already gets the mock when it loads. The
// factory has to load the module itself through `requireActual`, as it cannot use the file's
// imports, and it returns `default` because the ready-made mock keeps its exports there.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Raises the limit for each test and hook from Jest's usual five seconds. The `waitFor` and
// `findBy` calls keep their own limits, so a missing text still fails early.
jest.setTimeout(30000);

withNodeFetch();

// `initShare` has to run before the tests, which read `me` from the state without a null check.
// The lists are emptied last, and `canDiscover` goes back to true because one test turns it off.
beforeEach(async () => {
  await resetPhone();
  await initShare();
  await setShareEnabled(false);
  patch({ incoming: [], outgoing: [], peers: [], trusted: {}, canDiscover: true });
});
// Switching Share off changes state that screens listen to, hence the `act` around it.
afterEach(async () => {
  releaseScreens();
  await act(() => setShareEnabled(false));
});

/**
 * Without `uris` the screen opens as if nothing had been picked; with them it opens ready to send.
 * `navigation` is an empty object, so a test whose path calls a navigation method would throw
 * here.
 */
function show(uris?: string[]) {
  const Opened = () => (
    <ShareScreen
      route={{ key: 'share', name: 'Share', params: { uris } }}
      navigation={{} as never}
    />
  );
  return renderScreen(Opened);
}

/**
 * The id is built from the name as it stands, so "Bravo" gives "Bravo-id", which is not the
 * "bravo-id" of the transfers below. `fields` is spread last and wins, but shallowly: overriding
 * `base` leaves `route` at its default address.
 */
const peer = (name: string, fields: Partial<SharePeer> = {}): SharePeer => ({
  id: `${name}-id`,
  name,
  base: 'http://192.168.1.50:4570/share',
  route: { base: 'http://192.168.1.50:4570/share' },
  source: 'nearby',
  lastSeen: 1,
  ...fields,
});

/**
 * Puts a real file of `size` zero bytes on disk before listing it, so the size in the library
 * entry agrees with the file. The content is no readable book, which is enough for tests that
 * count and total.
 */
async function book(name: string, seriesTitle: string, size: number): Promise<LibraryFile> {
  const uri = childUri(files.documentDir, name);
  await files.writeBytes(uri, new Uint8Array(size));
  const file: LibraryFile = {
    name,
    uri,
    addedAt: 1,
    source: 'import',
    location: 'app',
    seriesTitle,
    size,
  };
  await addToLibrary(file);
  return file;
}

/**
 * The size equals the `total` in both transfer builders below, so their percentages come from one
 * 2048-byte item.
 */
const vol = { series: 'Berserk', kind: 'volume' as const, name: 'Berserk v01.cbz', size: 2048 };

describe('the Share card', () => {
  it('switches Share on and shows what only an enabled Share has', async () => {
    show();
    expect(
      await screen.findByText(
        'Send volumes to Kuvelo on your PC or another phone, and receive them.',
      ),
    ).toBeTruthy();
    // These are absent while Share is off; the same labels are expected again after the switch is
    // pressed.
    expect(screen.queryByText('Devices nearby')).toBeNull();
    expect(screen.queryByRole('switch', { name: 'Receive with Kuvelo closed' })).toBeNull();
    // The name is read from the state, not written out, since the test does not choose it.
    const name = getShareState().me!.name;
    expect(
      screen.getByRole('button', { name: `This phone is called ${name}. Rename` }),
    ).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByRole('switch', { name: 'Share on this Wi-Fi' }));
    });
    await waitFor(() => expect(getShareState().enabled).toBe(true));
    expect(
      screen.getByText(
        'Your PCs and phones with Kuvelo see this one, even with the app closed. You’re asked before anything arrives.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Receive with Kuvelo closed' })).toBeChecked();
    expect(screen.getByRole('header', { name: 'Devices nearby' })).toBeTruthy();
    expect(
      screen.getByText(
        'Looking for Kuvelo on this Wi-Fi… Turn on Share in Kuvelo on your PC or another phone, on the same network.',
      ),
    ).toBeTruthy();
    // The setup left `canDiscover` true, so the hint must be missing first; the patch that follows
    // then proves that the flag alone brings it up.
    expect(screen.queryByText(/This version of the app can only find/)).toBeNull();
    act(() => patch({ canDiscover: false }));
    expect(
      screen.getByText(
        'This version of the app can only find the PC you’re connected to, or one added by address. Update the app to find devices on its own.',
      ),
    ).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByRole('switch', { name: 'Receive with Kuvelo closed' }));
    });
    // Turning this off leaves Share itself on, and the explanation changes from "even with the app
    // closed" to "while the app is open".
    await waitFor(() => expect(getShareState().background).toBe(false));
    expect(screen.getByText(/see this one while the app is open\./)).toBeTruthy();

    // Pull to refresh runs a sweep and hides its indicator once the sweep ends.
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    // The handler is called directly because a test has no native pull gesture. `control` looks
    // the element up afresh on each call, so `refreshing` is the current value.
    act(() => control().props.onRefresh());
    await waitFor(() => expect(control().props.refreshing).toBe(false));

    // The rename and the address questions come up from their controls.
    fireEvent.press(screen.getByRole('button', { name: `This phone is called ${name}. Rename` }));
    expect(await screen.findByText('Name this phone')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // The first question must be gone before the next one opens, otherwise `getByRole` could find
    // two Cancel buttons and throw.
    await waitFor(() => expect(screen.queryByText('Name this phone')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Add by address' }));
    expect(await screen.findByText('Add a PC by address')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Add a PC by address')).toBeNull());

    await act(async () => {
      fireEvent.press(screen.getByRole('switch', { name: 'Share on this Wi-Fi' }));
    });
    await waitFor(() => expect(getShareState().enabled).toBe(false));
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
  });

  it('asks before forgetting a typed address on a long press', async () => {
    show();
    await screen.findByText('Share on this Wi-Fi');
    await act(() => setShareEnabled(true));
    act(() =>
      patch({
        peers: [
          peer('Bravo', { source: 'manual', base: 'http://10.0.0.7:9000/share' }),
          peer('Desk PC', { id: 'pc-id', source: 'pc', platform: 'windows' }),
        ],
      }),
    );
    // The row shows host and port from `base`, without the scheme or the "/share" path. The peer's
    // `route` still holds the default address, so this text cannot have come from there.
    expect(screen.getByText('10.0.0.7:9000')).toBeTruthy();
    fireEvent(screen.getByRole('button', { name: 'Bravo' }), 'longPress');
    expect(await screen.findByText('Forget Bravo?')).toBeTruthy();
    expect(screen.getByText('You can add it again by its address.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  });
});

describe('sending from the screen', () => {
  it('marks a device whose certificate changed, sends nothing to it, and trusts its new certificate once confirmed', async () => {
    // This local `files` hides the imported one inside the test; `book` still writes through the
    // import.
    const files = [await book('Berserk v01.cbz', 'Berserk', 1048576)];
    show(files.map((f) => f.uri));
    await screen.findByText(/^Tap a device to send/);
    // Both routes have the same address and differ in one field, so the later comparison with
    // `shown` can pass only if the stored route was replaced.
    const known = { base: 'https://192.168.1.50:4571/share', fp: 'a'.repeat(64) };
    const shown = { ...known, fp: 'b'.repeat(64) };
    act(() =>
      patch({
        peers: [peer('Bravo', { route: known, changed: { route: shown }, lastSeen: Date.now() })],
      }),
    );
    expect(screen.getByText('On this Wi-Fi · Security certificate changed')).toBeTruthy();
    // Not a target to send to; a tap only tells why nothing goes.
    expect(screen.queryByRole('button', { name: 'Send to Bravo' })).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Bravo' }));
    });
    // The list is empty until the tap adds an entry, hence the optional access. The refused send
    // is recorded as a failed transfer, which carries the explanation checked next.
    await waitFor(() => expect(getShareState().outgoing[0]?.status).toBe('failed'));
    expect(
      screen.getByText(/^Bravo showed a security certificate this phone doesn’t know/),
    ).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Trust its new certificate' }));
    expect(await screen.findByText('Trust the new certificate of Bravo?')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Trust' }));
    });
    // Once the route is replaced, `changed` must be gone too, and the button's name turns from
    // "Bravo" into "Send to Bravo", which makes the device a target again.
    await waitFor(() => expect(getShareState().peers[0]?.route).toEqual(shown));
    expect(getShareState().peers[0].changed).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Send to Bravo' })).toBeTruthy();
    expect(screen.getByText('On this Wi-Fi · Encrypted')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Trust its new certificate' })).toBeNull();
  });

  it('opens with picked files, switching Share on, and marks every device as a target', async () => {
    // Three files of 1048576 bytes make the 3 MB in the sentence. One is named as a volume and two
    // as chapters, under two series titles, which gives "1 volume and 2 chapters from 2 series".
    const files = [
      await book('Berserk v01.cbz', 'Berserk', 1048576),
      await book('Monster Ch. 12.cbz', 'Monster', 1048576),
      await book('Monster Ch. 13.cbz', 'Monster', 1048576),
    ];
    show(files.map((f) => f.uri));
    expect(
      await screen.findByText('Tap a device to send 1 volume and 2 chapters from 2 series · 3 MB.'),
    ).toBeTruthy();
    // No switch was pressed in this test, so opening with picked files must have turned Share on.
    expect(getShareState().enabled).toBe(true);
    act(() => patch({ peers: [peer('Bravo', { platform: 'android' })] }));
    expect(screen.getByRole('button', { name: 'Send to Bravo' })).toBeTruthy();
    // This peer has a plain http route, so the line carries no "Encrypted", unlike the https route
    // in the test above.
    expect(screen.getByText('On this Wi-Fi')).toBeTruthy();
  });

  it('shows no send card for files the library does not list, and says how to pick', async () => {
    const view = show(['file:///not/listed.cbz']);
    // Share comes on even though no listed file matches; waiting for that keeps the peer from
    // being patched in halfway through the start.
    await waitFor(() => expect(getShareState().enabled).toBe(true));
    act(() => patch({ peers: [peer('Bravo')] }));
    expect(screen.queryByText(/^Tap a device to send/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Bravo' }));
    // Comparing the whole list also proves that the tap raised exactly one message.
    await waitFor(() =>
      expect(view.toasts.map((t) => t.text)).toEqual([
        'To send to Bravo, pick what to send in your Library: long-press a series, then Share.',
      ]),
    );
  });
});

describe('the transfers', () => {
  // By default an unanswered offer with nothing received, which the row shows as 0%. The spread is
  // shallow, so a test that passes `from` must give the whole object.
  const incoming = (fields: Partial<IncomingTransfer>): IncomingTransfer => ({
    id: 'in1',
    via: 'push',
    peer: { base: '' },
    from: { id: 'bravo-id', name: 'Bravo', platform: 'android', version: '' },
    items: [vol],
    status: 'pending',
    received: 0,
    skipped: 0,
    bytes: 0,
    total: 2048,
    ...fields,
  });
  // By default a send that is half done: 1024 of 2048 bytes, shown as 50%.
  const outgoing = (fields: Partial<OutgoingTransfer>): OutgoingTransfer => ({
    id: 'out-1-1',
    peerId: 'bravo-id',
    peerName: 'Bravo',
    items: [vol],
    status: 'sending',
    sent: 0,
    skipped: 0,
    bytes: 1024,
    total: 2048,
    ...fields,
  });

  it('lists both ways, cancels a send, and clears what has finished', async () => {
    show();
    await screen.findByText('Share on this Wi-Fi');
    act(() => patch({ incoming: [incoming({})], outgoing: [outgoing({})] }));
    expect(screen.getByText('From Bravo')).toBeTruthy();
    expect(screen.getByText('Waiting for your answer · 0%')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Accept' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Decline' })).toBeTruthy();
    expect(screen.getByText('To Bravo')).toBeTruthy();
    expect(screen.getByText('Sending · 50%')).toBeTruthy();
    // The single bar belongs to the running send; an offer still waiting for an answer shows its
    // percentage without one.
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Clear finished' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Cancel To Bravo' }));
    // Read straight after the press without waiting, so cancelling has to update the state at
    // once. The bytes already sent are kept, which is why the row still says 50%.
    expect(getShareState().outgoing[0].status).toBe('cancelled');
    expect(screen.getByText('Cancelled · 50%')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel To Bravo' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Clear finished' }));
    // A cancelled send counts as finished and is removed, while the pending offer from Bravo stays
    // in the list.
    expect(getShareState().outgoing).toEqual([]);
    expect(screen.queryByText('To Bravo')).toBeNull();
    expect(screen.getByText('From Bravo')).toBeTruthy();
  });

  it('answers a pending offer from its row', async () => {
    show();
    await screen.findByText('Share on this Wi-Fi');
    // A pulled offer whose PC is gone: the answer cannot be sent, which the row then says.
    const gone = { base: 'http://127.0.0.1:9/share' };
    act(() => patch({ incoming: [incoming({ id: 'p1', via: 'pull', peer: gone })] }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
    });
    // The status changes only after the request to the dead address has failed, so it has to be
    // waited for.
    await waitFor(() => expect(getShareState().incoming[0].status).toBe('failed'));
    expect(screen.getByText('Didn’t arrive · 0%')).toBeTruthy();
    expect(screen.getByText('The PC stopped offering it. Ask them to send it again.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Accept' })).toBeNull();
  });

  it('offers trust only to a verified sender, and lists the trusted as chips', async () => {
    show();
    await screen.findByText('Share on this Wi-Fi');
    // Both transfers are done, but only Bravo's is verified and has a certificate. That difference
    // decides which row offers "Always accept".
    act(() =>
      patch({
        incoming: [
          incoming({ id: 'a', status: 'done', verified: true, certificate: 'c'.repeat(64) }),
          incoming({
            id: 'b',
            status: 'done',
            from: { id: 'carol-id', name: 'Carol', platform: 'ios', version: '' },
          }),
        ],
      }),
    );
    expect(screen.queryByRole('button', { name: 'Always accept from Carol' })).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Always accept from Bravo' }));
    });
    // The entry is keyed by the sender's id with its name as the value. The stored pins are polled
    // separately, and comparing the full JSON text shows that Bravo's is the only one.
    await waitFor(() => expect(getShareState().trusted).toEqual({ 'bravo-id': 'Bravo' }));
    // Trusting pins the certificate the sender proved.
    await waitFor(async () =>
      expect(await readStoredText('kuvelo.share.pins', '')).toBe(
        JSON.stringify({ 'bravo-id': 'c'.repeat(64) }),
      ),
    );
    expect(screen.queryByRole('button', { name: 'Always accept from Bravo' })).toBeNull();
    expect(screen.getByRole('header', { name: 'Always accepted from' })).toBeTruthy();
    expect(screen.getByText('What these devices send arrives without asking.')).toBeTruthy();

    await act(async () => {
      fireEvent.press(
        screen.getByRole('button', { name: 'Ask again before accepting from Bravo' }),
      );
    });
    // With the last trusted device removed the map is empty, and the heading of the list
    // disappears with it.
    await waitFor(() => expect(getShareState().trusted).toEqual({}));
    expect(screen.queryByRole('header', { name: 'Always accepted from' })).toBeNull();
  });
});
