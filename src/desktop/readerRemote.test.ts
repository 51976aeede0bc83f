/*
 * Runs the remote's state reads, commands and image addresses over real requests to a desktop peer
 * that is started once and shared by the tests below. The peer plays the PC: tests set what it
 * shows, inject faults into its replies and read back its log of requests. Most outcomes are
 * checked in tables whose rows pair an arrangement with a pairing and the word the call must
 * return. Because peer, faults and log are shared, the clean-up after each test is what keeps one
 * case from deciding the next. The time-out cases add fake timers on top of the real connection.
 */
import { DesktopPeer } from '../../test/peers/desktop';
import type { Fault } from '../../test/peers/server';
import { settle, until } from '../../test/support/account';
import { closedAddress, lanPairing, relayPairing } from '../../test/support/desktop';
import { DEVICE_NAME } from '../base/deviceName';
import { DEFAULT_CONFIG, authHeaders, type ConnectionConfig } from './connection';
import {
  REMOTE_COMMAND_TIMEOUT_MS,
  REMOTE_STATE_TIMEOUT_MS,
  getRemoteState,
  remoteCoverUrl,
  remotePageUrl,
  sendRemoteCommand,
} from './readerRemote';

/**
 * Assigned in beforeAll, which runs after the describe bodies have built their tables; a table row
 * may therefore touch it only inside a function.
 */
let desktop: DesktopPeer;
let closedUrl: string;

beforeAll(async () => {
  desktop = await DesktopPeer.start({
    state: { username: 'reader', password: 'pw', relayToken: 'tok' },
  });
  closedUrl = await closedAddress();
});
// Real timers come back first, since the time-out tests install fake ones and do not remove them.
// The log must be emptied because tests read entries by index and compare its length.
afterEach(() => {
  jest.useRealTimers();
  desktop.peer.clearFaults();
  desktop.peer.clearLog();
  desktop.resetDesk();
});
afterAll(() => desktop.close());

/**
 * Both helpers are passed to the tables uncalled, so that the pairing is built when the test runs
 * and the peer already has its address.
 */
const lan = (over?: Partial<ConnectionConfig>) => lanPairing(desktop, over);
const relay = (over?: Partial<ConnectionConfig>) => relayPairing(desktop, over);
const none = () => undefined;
/**
 * Returns the arranging step instead of running it: a fault set while the table is built would
 * come before the peer exists.
 */
const fault = (f: Fault) => () => desktop.peer.fault(f);
/** The state endpoint itself, not its images. */
const STATE_PATH = /\/opds\/remote$/;

describe('getRemoteState', () => {
  it('reads what the PC shows, through the LAN login and through the relay', async () => {
    desktop.remote.at = { seriesId: 'night-harbor', chapter: 1, page: 3 };
    // The extra slashes must be gone before the path is joined; the log further down expects plain
    // /opds/remote.
    expect(await getRemoteState(lan({ baseUrl: `${desktop.url}///` }))).toEqual({
      status: 'ok',
      state: expect.objectContaining({
        open: true,
        title: 'Night Harbor',
        seriesId: 'night-harbor',
        chapter: 1,
        page: 3,
        page2: null,
        totalPages: 10,
        chapterLabel: 'Vol. 1 · Chapter 2',
        book: false,
      }),
    });
    // With nothing open the answer still carries a state, with open false and the recent series,
    // which is different from a null state.
    desktop.remote.at = null;
    expect(await getRemoteState(relay())).toEqual({
      status: 'ok',
      state: expect.objectContaining({
        open: false,
        recent: [
          { id: 'night-harbor', title: 'Night Harbor', chapters: 2, read: 1 },
          { id: 'paper/lanterns 2', title: 'Paper Lanterns', chapters: 1, read: 0 },
        ],
      }),
    });
    // The exact list also shows that a read costs one request, with no retry, and that the relay's
    // prefix stands before the same path.
    expect(desktop.peer.log.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /opds/remote',
      'GET /opds-remote/opds/remote',
    ]);
    expect(desktop.peer.log[0].headers).toMatchObject({
      accept: 'application/json',
      'x-kuvelo-device': DEVICE_NAME,
      authorization: `Basic ${Buffer.from('reader:pw').toString('base64')}`,
    });
    expect(desktop.peer.log[1].headers.authorization).toBe('Bearer tok');
  });

  // Rows with a 200 separate an answer without `reader` from one where it is null: {} and a list
  // lack the key and count as an outdated desktop, while { reader: null } is a good answer with
  // nothing known. The JSON null needs its own row because typeof null is 'object' and the `in`
  // test would throw on it. A body that cannot be read is "unavailable", not "outdated", even
  // though its status was 200.
  it.each<[string, () => void, () => ConnectionConfig, unknown]>([
    ['a reader of null', fault({ status: 200, body: { reader: null } }), lan, 'ok'],
    ['an empty object', fault({ status: 200, body: {} }), lan, 'outdated'],
    ['a list', fault({ status: 200, body: [{ reader: {} }] }), lan, 'outdated'],
    ['the JSON null', fault({ status: 200, body: 'null' }), lan, 'outdated'],
    ['404 from an older desktop', () => (desktop.remote.available = false), lan, 'outdated'],
    ['500', fault({ status: 500 }), lan, 'unavailable'],
    ['the PC off the relay (502)', () => (desktop.state.relayOnline = false), relay, 'unavailable'],
    ['a wrong LAN password (401)', none, () => lan({ password: 'nope' }), 'unauthorized'],
    ['403', fault({ status: 403 }), lan, 'unauthorized'],
    ['an expired relay token', none, () => relay({ token: 'old' }), 'unauthorized'],
    ['a 200 that is not JSON', fault({ malformed: true }), lan, 'unavailable'],
    ['a reply cut halfway', fault({ cutBodyAfter: 5 }), lan, 'unavailable'],
    ['nothing listening', none, () => lan({ baseUrl: closedUrl }), 'unavailable'],
  ])('%s gives %j', async (_what, arrange, config, status) => {
    arrange();
    const result = await getRemoteState(config());
    expect(result.status).toBe(status);
    // The one "ok" row sends a null reader, so the state must be null too, not an empty object.
    if (status === 'ok') expect(result).toEqual({ status: 'ok', state: null });
    // The 502 row switches the relay off, and the later row with the expired token needs it
    // answering again to get its 401.
    desktop.state.relayOnline = true;
  });

  it('asks nothing without an address, connected or not', async () => {
    // An empty address has its own word for a read; a command has none and reports "unreachable".
    // The log is checked before the last call, because that one does send a request.
    expect(await getRemoteState(lan({ baseUrl: '' }))).toEqual({ status: 'noconfig' });
    expect(await sendRemoteCommand(lan({ baseUrl: '' }), 'next')).toBe('unreachable');
    expect(desktop.peer.log).toHaveLength(0);
    // The hub and the remote check `connected` themselves before they poll.
    expect((await getRemoteState(lan({ connected: false }))).status).toBe('ok');
  });
});

describe('sendRemoteCommand', () => {
  // Parses the logged bodies, so a value that was left out shows as a missing key. The pattern is
  // tied only to the end of the path, which lets it match LAN and relay commands alike but not the
  // image paths below /opds/remote.
  const sent = () =>
    desktop.peer.log
      .filter((r) => r.method === 'POST' && STATE_PATH.test(r.path))
      .map((r) => JSON.parse(r.body.toString()) as unknown);

  it('steers the PC: bodies as sent, a missing value left out and false, 0 and "" kept', async () => {
    const config = lan();
    // Opening a series has to come first, as the desktop refuses a page turn with nothing open.
    expect(await sendRemoteCommand(config, 'open', 'night-harbor')).toBe('ok');
    expect(await sendRemoteCommand(config, 'next')).toBe('ok');
    expect(await sendRemoteCommand(config, 'autoTurn', true)).toBe('ok');
    expect(await sendRemoteCommand(config, 'autoTurn', false)).toBe('ok');
    expect(await sendRemoteCommand(relay(), 'mode', 'double')).toBe('ok');
    // The read shows the commands took effect: one "next" leads to page 1, the double layout sets
    // page 2 beside it, and the later of the two autoTurn values stands.
    expect(await getRemoteState(config)).toMatchObject({
      state: { page: 1, page2: 2, mode: 'double', autoTurn: false },
    });
    // Refused by this desktop, but sent as given.
    expect(await sendRemoteCommand(config, 'autoTurnSecs', 0)).toBe('rejected');
    expect(await sendRemoteCommand(config, 'open', '')).toBe('rejected');

    expect(sent()).toEqual([
      { action: 'open', value: 'night-harbor' },
      { action: 'next' },
      { action: 'autoTurn', value: true },
      { action: 'autoTurn', value: false },
      { action: 'mode', value: 'double' },
      { action: 'autoTurnSecs', value: 0 },
      { action: 'open', value: '' },
    ]);
    expect(desktop.peer.requests('/opds/remote')[0].headers['content-type']).toBe(
      'application/json',
    );
  });

  // Any answer at all, even a 500, means the PC was reached, so a status outside the success range
  // is "rejected"; "unreachable" is left for no reply. The 204 row shows that a success needs no
  // body.
  it.each<[string, () => void, () => ConnectionConfig, string]>([
    ['204', fault({ status: 204 }), lan, 'ok'],
    ['a wrong LAN password (401)', none, () => lan({ password: 'nope' }), 'rejected'],
    ['403', fault({ status: 403 }), lan, 'rejected'],
    ['404 from an older desktop', () => (desktop.remote.available = false), lan, 'rejected'],
    ['a command the PC refuses (400)', none, lan, 'rejected'],
    ['500', fault({ status: 500 }), lan, 'rejected'],
    ['nothing listening', none, () => lan({ baseUrl: closedUrl }), 'unreachable'],
  ])('%s gives %j', async (_what, arrange, config, outcome) => {
    arrange();
    // Nothing is open on the PC, so a page turn is refused where the desktop answers at all.
    expect(await sendRemoteCommand(config(), 'next')).toBe(outcome);
  });
});

describe('the image addresses', () => {
  // Built from the defaults and not from the peer, because the addresses in the next table are
  // made while the table itself is being built.
  const lan0 = (baseUrl: string) => ({ ...DEFAULT_CONFIG, baseUrl, connected: true });

  // In the last row the text '1&s=x' and the number -2.5 both become 0, giving c=0&p=0. Had the
  // text gone in as it was, it would have added a second `s` to the query.
  it.each<[string, string, string]>([
    [
      'a page, the series id escaped',
      remotePageUrl(lan0('http://192.168.1.4:8710//'), 'a b/c?&', 2, 7),
      'http://192.168.1.4:8710/opds/remote/page?c=2&p=7&s=a%20b%2Fc%3F%26',
    ],
    [
      'a cover at the top of the list',
      remoteCoverUrl(lan0('http://pc.local/'), 0, 'x/y z'),
      'http://pc.local/opds/remote/cover?i=0&id=x%2Fy%20z',
    ],
    [
      'a page through the relay',
      remotePageUrl(lan0('https://relay.example/opds-remote/'), 's', 0, 0),
      'https://relay.example/opds-remote/opds/remote/page?c=0&p=0&s=s',
    ],
    [
      'indices the desktop sent that are not whole numbers',
      remotePageUrl(lan0('http://pc'), 's', '1&s=x' as never, -2.5),
      'http://pc/opds/remote/page?c=0&p=0&s=s',
    ],
  ])('%s', (_what, made, address) => {
    expect(made).toBe(address);
  });

  it('load from the peer with the pairing headers', async () => {
    const config = lan();
    // The id holds a slash and a space, so the peer finds the series only if the escaping survives
    // the trip. Page 7 is the last of this chapter's eight, and cover position 1 is the second
    // entry of the recent list.
    const page = remotePageUrl(config, 'paper/lanterns 2', 0, 7);
    const cover = remoteCoverUrl(config, 1, 'paper/lanterns 2');
    for (const address of [page, cover]) {
      const res = await fetch(address, { headers: authHeaders(config, address) });
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
    // One past the last zero-based page, so the 404 shows that the index reaches the desktop
    // unshifted.
    const beyond = remotePageUrl(config, 'paper/lanterns 2', 0, 8);
    expect((await fetch(beyond, { headers: authHeaders(config, beyond) })).status).toBe(404);
  });
});

describe('time-outs', () => {
  it.each<[string, Fault, () => Promise<unknown>, number, unknown]>([
    [
      'a state read with no answer',
      { silence: true },
      () => getRemoteState(lan()),
      REMOTE_STATE_TIMEOUT_MS,
      { status: 'unavailable' },
    ],
    // A body that never ends would hold the hub's poll for good, so the reading is timed too.
    [
      'a state read whose body stalls',
      { stallBodyMs: 60000 },
      () => getRemoteState(lan()),
      REMOTE_STATE_TIMEOUT_MS,
      { status: 'unavailable' },
    ],
    [
      'a command with no answer',
      { silence: true },
      () => sendRemoteCommand(lan(), 'next'),
      REMOTE_COMMAND_TIMEOUT_MS,
      'unreachable',
    ],
  ])('%s gives up after its time', async (_what, f, call, ms, outcome) => {
    desktop.peer.fault(f);
    // Must precede the call, so that its deadline is set on the fake clock. The three functions
    // left real let the traffic with the peer go on while that clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    let settled = false;
    // The flag lets the test see whether the call has ended without awaiting it, which would hang
    // before the clock is moved.
    const pending = call().finally(() => (settled = true));
    await until(() => desktop.peer.log.length === 1, 'the request');
    await settle(20);
    // Stops one millisecond short, at 4999 for a state read or 3999 for a command, where the call
    // must still be waiting; the single step after it reaches the limit exactly.
    jest.advanceTimersByTime(ms - 1);
    await settle(20);
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await pending).toEqual(outcome);
  });
});
