/*
 * Checks the wording and rules of the Share screen by calling the pure functions of shareView with
 * hand-built records, so no screen, network or store is involved. The factories build a library
 * file, a transfer or a device from defaults, and each case overrides only the fields its rule
 * depends on. Expected texts are written out in full, so a changed word, separator or order of
 * precedence fails here. Nothing is shared between tests except constant fixtures, so they can run
 * in any order.
 */
import type { LibraryFile } from '../library/libraryFiles';
import {
  incomingRow,
  INCOMING_STATUS_TEXT,
  outgoingRow,
  OUTGOING_STATUS_TEXT,
  peerBusy,
  peerIcon,
  peerLine,
  pickFiles,
  sendCardText,
  shareCardText,
  showsClearFinished,
  statusLine,
} from './shareView';
import type { IncomingTransfer, OutgoingTransfer, SharePeer } from './state';

/**
 * The uri is derived from the name, so two files with different names never match the same entry
 * in pickFiles. A title or size left out stays undefined, which sendCardText handles by counting
 * the file by its name and as 0 bytes.
 */
const file = (name: string, seriesTitle?: string, size?: number): LibraryFile => ({
  name,
  uri: `file:///library/${encodeURIComponent(name)}`,
  addedAt: 1,
  source: 'import',
  location: 'app',
  seriesTitle,
  size,
});

/**
 * The two sizes add up to 2048 + 1024 = 3072 bytes, the total both transfer factories carry and
 * the "3 KB" in the expected details.
 */
const vol = { series: 'Berserk', kind: 'volume' as const, name: 'Berserk v01.cbz', size: 2048 };
const chap = { series: 'Berserk', kind: 'chapter' as const, name: 'Berserk c100.cbz', size: 1024 };

/**
 * The given fields are spread last, so they win over the defaults. The total is a fixed number and
 * isn't computed from the items: a case that changes the items must also set the total if its text
 * shows a size. Neither verified nor certificate is set, so by default the sender has proved
 * nothing.
 */
const incoming = (fields: Partial<IncomingTransfer>): IncomingTransfer => ({
  id: 'in1',
  via: 'push',
  peer: { base: '' },
  from: { id: 'b'.repeat(32), name: 'Bravo', platform: 'android', version: '' },
  items: [vol, chap],
  status: 'pending',
  received: 0,
  skipped: 0,
  bytes: 0,
  total: 3072,
  ...fields,
});

/**
 * A live send by default, since 'waiting' counts as under way. Its peerId is what peerBusy
 * compares, so tests that ask about this device must use the same 32 letters.
 */
const outgoing = (fields: Partial<OutgoingTransfer>): OutgoingTransfer => ({
  id: 'out-1-1',
  peerId: 'b'.repeat(32),
  peerName: 'Bravo',
  items: [vol, chap],
  status: 'waiting',
  sent: 0,
  skipped: 0,
  bytes: 0,
  total: 3072,
  ...fields,
});

describe('the status texts', () => {
  it('name every status of both lists', () => {
    // Compares the whole record, so a status added to the type needs its text both in the view and
    // here.
    expect(INCOMING_STATUS_TEXT).toEqual({
      pending: 'Waiting for your answer',
      receiving: 'Receiving',
      done: 'Received',
      declined: 'Declined',
      failed: 'Didn’t arrive',
      cancelled: 'Cancelled by the sender',
    });
    expect(OUTGOING_STATUS_TEXT).toEqual({
      preparing: 'Getting ready…',
      waiting: 'Waiting for them to accept…',
      sending: 'Sending',
      done: 'Sent',
      declined: 'Declined',
      failed: 'Didn’t send',
      cancelled: 'Cancelled',
    });
  });

  // The percentage is rounded and capped: 1 of 3 bytes is 33.3, shown as 33%, and 9000 of 3072
  // would be 293, shown as 100%. A total of 0 leaves the percentage out, which also avoids
  // dividing by zero.
  it.each([
    ['Sending', 512, 2048, 'Sending · 25%'],
    ['Sent', 3072, 3072, 'Sent · 100%'],
    ['Sent', 9000, 3072, 'Sent · 100%'],
    ['Getting ready…', 0, 0, 'Getting ready…'],
    ['Receiving', 1, 3, 'Receiving · 33%'],
  ])('%s with %d of %d bytes reads %p', (status, bytes, total, line) => {
    expect(statusLine(status, bytes, total)).toBe(line);
  });
});

describe('the Share card', () => {
  // The background setting changes the wording only while Share is on; both rows with Share off
  // expect the same line.
  it.each([
    [
      true,
      true,
      'Your PCs and phones with Kuvelo see this one, even with the app closed. You’re asked before anything arrives.',
    ],
    [
      true,
      false,
      'Your PCs and phones with Kuvelo see this one while the app is open. You’re asked before anything arrives.',
    ],
    [false, true, 'Send volumes to Kuvelo on your PC or another phone, and receive them.'],
    [false, false, 'Send volumes to Kuvelo on your PC or another phone, and receive them.'],
  ])('with Share %p and background %p reads its line', (enabled, background, text) => {
    expect(shareCardText(enabled, background)).toBe(text);
  });
});

describe('the send card', () => {
  // The series part appears only above one series, and the size only above 0 bytes. In the first
  // case 3 + 1 + 1 MB gives 5 MB, and the two Monster chapters share a title, leaving 2 series.
  // The second file has no size and is the only series, so both parts drop out.
  it.each([
    [
      [
        file('Berserk v01.cbz', 'Berserk', 3 * 1048576),
        file('Monster Ch. 12.cbz', 'Monster', 1048576),
        file('Monster Ch. 13.cbz', 'Monster', 1048576),
      ],
      'Tap a device to send 1 volume and 2 chapters from 2 series · 5 MB.',
    ],
    [[file('Berserk v01.cbz', 'Berserk')], 'Tap a device to send 1 volume.'],
    // A volume number wins over a chapter number; files without a series count by name.
    [
      [file('Vol. 2 Ch. 10.cbz', undefined, 2048), file('Other.cbz', undefined, 0)],
      'Tap a device to send 2 volumes from 2 series · 2 KB.',
    ],
  ])('speaks of the picked files (%#)', (picked, text) => {
    expect(sendCardText(picked)).toBe(text);
  });

  it('picks the library files named by the uris, in their order, dropping unknown ones', () => {
    const a = file('A.cbz');
    const b = file('B.cbz');
    // The library lists A before B while the uris name B first, so this result shows that the
    // order comes from the uris. The unknown uri between them leaves no gap.
    expect(pickFiles([b.uri, 'file:///gone.cbz', a.uri], [a, b])).toEqual([b, a]);
    expect(pickFiles(['file:///gone.cbz'], [a, b])).toEqual([]);
  });
});

describe('a device row', () => {
  // The default route is the plain base without a fingerprint, so a row reads as encrypted only
  // when its case supplies a pinned route.
  const peer = (fields: Partial<SharePeer>): SharePeer => ({
    id: 'p'.repeat(32),
    name: 'Desk PC',
    base: 'http://192.168.1.50:4570/share',
    route: { base: 'http://192.168.1.50:4570/share' },
    source: 'nearby',
    lastSeen: 1,
    ...fields,
  });
  const fp = 'a'.repeat(64);

  it.each([
    ['ios', 'phone-portrait-outline'],
    ['android', 'phone-portrait-outline'],
    ['macos', 'logo-apple'],
    ['windows', 'logo-windows'],
    ['linux', 'desktop-outline'],
    [undefined, 'desktop-outline'],
  ])('shows platform %p as %p', (platform, icon) => {
    expect(peerIcon(platform)).toBe(icon);
  });

  it('tells where a device is, whether its route is pinned to the kept certificate, and busy', () => {
    const pinned = { base: 'https://192.168.1.50:4571/share', fp };
    const shown = { base: pinned.base, fp: 'b'.repeat(64) };
    // The rows follow the precedence in peerLine: a changed certificate comes first, then a
    // running send, then the place with its encryption mark. The changed manual device is also
    // busy, yet its warning must still show, while the last row hides both place and encryption
    // behind "Sending…". A manual device is named by its base without the scheme and the trailing
    // /share, leaving host and port.
    const rows: [Partial<SharePeer>, boolean, string][] = [
      [{ source: 'pc' }, false, 'The PC you’re connected to'],
      [{ source: 'manual', base: 'http://10.0.0.7:9000/share' }, false, '10.0.0.7:9000'],
      [{ source: 'nearby' }, false, 'On this Wi-Fi'],
      [{ source: 'nearby', id: 'k'.repeat(32), route: pinned }, false, 'On this Wi-Fi · Encrypted'],
      [
        { source: 'pc', id: 'k'.repeat(32), route: pinned },
        false,
        'The PC you’re connected to · Encrypted',
      ],
      // A device that showed another certificate than the one it is known by is not encrypted.
      [
        { source: 'nearby', route: pinned, changed: { route: shown } },
        false,
        'On this Wi-Fi · Security certificate changed',
      ],
      [
        { source: 'manual', base: 'http://10.0.0.7:4570/share', route: pinned, changed: {} },
        true,
        '10.0.0.7:4570 · Security certificate changed',
      ],
      [{ source: 'pc', id: 'k'.repeat(32), route: pinned }, true, 'Sending…'],
    ];
    for (const [fields, busy, line] of rows) {
      // The inputs are compared along with the line, so a failure shows which row it came from.
      expect([fields, busy, peerLine(peer(fields), busy)]).toEqual([fields, busy, line]);
    }
  });

  it('is busy only while a send to it is live', () => {
    const id = 'b'.repeat(32);
    expect(peerBusy({ outgoing: [outgoing({ status: 'sending' })] }, id)).toBe(true);
    expect(peerBusy({ outgoing: [outgoing({ status: 'preparing' })] }, id)).toBe(true);
    expect(peerBusy({ outgoing: [outgoing({ status: 'done' })] }, id)).toBe(false);
    // The send is live but goes to another device, so an unrelated row must not turn busy.
    expect(peerBusy({ outgoing: [outgoing({ status: 'sending' })] }, 'x')).toBe(false);
  });
});

describe('an incoming row', () => {
  // Equals the sender id in the incoming factory, so using it as a key in the trusted record makes
  // that sender a trusted one.
  const id = 'b'.repeat(32);

  // Trust is offered when three things hold together: the sender is verified, it isn't trusted
  // yet, and the transfer is receiving or done. The rows break one condition at a time. A pending
  // transfer gets the answer action whatever the other fields say.
  it.each([
    ['pending, asked', { status: 'pending' }, {}, 'answer'],
    ['receiving from a verified sender', { status: 'receiving', verified: true }, {}, 'trust'],
    ['done from a verified sender', { status: 'done', verified: true }, {}, 'trust'],
    ['done from a sender that proved nothing', { status: 'done' }, {}, null],
    ['done from a trusted sender', { status: 'done', verified: true }, { [id]: 'Bravo' }, null],
    ['declined', { status: 'declined', verified: true }, {}, null],
    ['failed', { status: 'failed', verified: true, error: 'x' }, {}, null],
    ['cancelled', { status: 'cancelled', verified: true }, {}, null],
  ] as [string, Partial<IncomingTransfer>, Record<string, string>, string | null][])(
    'offers its actions when %s',
    (_, fields, trusted, actions) => {
      const row = incomingRow(incoming(fields), trusted);
      expect(row.actions?.kind ?? null).toBe(actions);
      if (actions === 'trust') {
        // The action also carries a certificate key, undefined here because the fixture has none;
        // toEqual ignores undefined properties, so it needn't be listed.
        expect(row.actions).toEqual({
          kind: 'trust',
          label: 'Always accept from Bravo',
          id,
          name: 'Bravo',
        });
      }
    },
  );

  // An error wins over everything, then the current item, but only while receiving; otherwise the
  // items are summed up. With 3072 bytes and one skipped file that gives "1 volume and 1 chapter ·
  // 3 KB · 1 already here".
  it('details the error, the current item, or the items with their size', () => {
    const detail = (fields: Partial<IncomingTransfer>) => incomingRow(incoming(fields), {}).detail;
    expect(detail({ status: 'failed', error: '1 of 2 couldn’t be saved.' })).toBe(
      '1 of 2 couldn’t be saved.',
    );
    expect(detail({ status: 'receiving', current: 'Berserk c100.cbz' })).toBe('Berserk c100.cbz');
    expect(detail({ status: 'done', skipped: 1 })).toBe(
      '1 volume and 1 chapter · 3 KB · 1 already here',
    );
    expect(detail({ status: 'pending' })).toBe('1 volume and 1 chapter · 3 KB');
    const row = incomingRow(incoming({ status: 'receiving' }), {});
    expect(row).toMatchObject({
      icon: 'arrow-down',
      title: 'From Bravo',
      live: true,
      moving: true,
    });
    expect(incomingRow(incoming({ status: 'failed' }), {})).toMatchObject({
      failed: true,
      live: false,
      moving: false,
    });
  });
});

describe('an outgoing row', () => {
  it('details the transfer and can be cancelled only while live', () => {
    const row = (fields: Partial<OutgoingTransfer>) => outgoingRow(outgoing(fields));
    // While a send is being prepared its items and total can still be empty. The size is then left
    // out, so the detail is only "nothing", without a separator after it. The cancel label is
    // built from the title, hence the capital in "To".
    expect(row({ status: 'preparing', items: [], total: 0 })).toMatchObject({
      title: 'To Bravo',
      status: 'Getting ready…',
      detail: 'nothing',
      cancelLabel: 'Cancel To Bravo',
    });
    expect(row({ status: 'sending', current: 'Berserk v01.cbz' })).toMatchObject({
      detail: 'Berserk v01.cbz',
      moving: true,
    });
    expect(row({ status: 'done', skipped: 2, bytes: 3072 })).toMatchObject({
      detail: '1 volume and 1 chapter · 3 KB · 2 already there',
      cancelLabel: null,
      live: false,
      moving: false,
    });
    expect(row({ status: 'failed', error: 'Bravo didn’t answer in time.' })).toMatchObject({
      detail: 'Bravo didn’t answer in time.',
      failed: true,
      cancelLabel: null,
    });
  });

  it('shows "Clear finished" only while some transfer has ended', () => {
    // One live transfer in each list, a pending one and a sending one, so the button stays hidden.
    // The next two checks end a transfer in one list at a time, since either list alone must bring
    // the button up.
    const live = { incoming: [incoming({})], outgoing: [outgoing({ status: 'sending' })] };
    expect(showsClearFinished(live)).toBe(false);
    expect(showsClearFinished({ ...live, outgoing: [outgoing({ status: 'done' })] })).toBe(true);
    expect(showsClearFinished({ incoming: [incoming({ status: 'declined' })], outgoing: [] })).toBe(
      true,
    );
    expect(showsClearFinished({ incoming: [], outgoing: [] })).toBe(false);
  });
});
