/*
 * Drives the phone's download client over real HTTP against one DesktopPeer that the whole file
 * shares, reached directly through `lan` or by way of the relay through `relay`. A typical test
 * first shapes the peer, by a fault, a switched-off state or a prepared queue, then calls the
 * client function and checks its plain result. Where the wire form matters, it also reads the
 * peer's request log or download state. Failures are expected as outcome words, empty lists or
 * false, never as rejections. Because the peer outlives a test, the clean-up after each one is
 * what keeps counts and faults from leaking into the next.
 */
import { DesktopPeer } from '../../test/peers/desktop';
import type { PeerActivityRow, PeerDownloadRow } from '../../test/peers/desktopDownloads';
import type { Fault } from '../../test/peers/server';
import { settle, until } from '../../test/support/account';
import { closedAddress, lanPairing, relayPairing } from '../../test/support/desktop';
import { DEVICE_NAME } from '../base/deviceName';
import type { ConnectionConfig } from '../desktop/connection';
import {
  PC_DOWNLOAD_TIMEOUT_MS,
  controlDownload,
  fetchActivity,
  fetchDownloadStatus,
  isVolumeRow,
  notifyDisconnect,
  requestDownload,
  type PcDownloadRow,
  type RequestOutcome,
} from './pcDownloads';

let desktop: DesktopPeer;
/** An address where nothing listens. */
let closedUrl: string;

beforeAll(async () => {
  // These credentials are what the pairings have to match: the Basic header checked below is built
  // from reader:pw, while the password "nope" and the token "old" are expected to be refused.
  desktop = await DesktopPeer.start({
    state: { username: 'reader', password: 'pw', relayToken: 'tok' },
  });
  closedUrl = await closedAddress();
});
// Real timers come back first, since the time-out tests leave fake ones installed. The log has to
// be emptied because later tests count requests from zero.
afterEach(() => {
  jest.useRealTimers();
  desktop.peer.clearFaults();
  desktop.peer.clearLog();
  desktop.state.relayOnline = true;
  desktop.resetDesk();
});
afterAll(() => desktop.close());

/**
 * Functions rather than ready configs: the `it.each` tables are built while the file loads, before
 * `beforeAll` has set `desktop` and `closedUrl`.
 */
const lan = (over?: Partial<ConnectionConfig>) => lanPairing(desktop, over);
const relay = (over?: Partial<ConnectionConfig>) => relayPairing(desktop, over);
/**
 * Returns a function for the same reason: the peer may be touched only once the test runs and
 * calls `arrange`.
 */
const fault = (f: Fault) => () => desktop.peer.fault(f);
const none = () => undefined;

const BLUE_SKY = { id: 42, title: 'Blue Sky' };

/** The requests to exactly this desktop path, with their JSON bodies. */
function sent(path: string): { path: string; body: unknown }[] {
  // The match is exact, so a relayed request, logged under the /opds-remote prefix, is not mixed
  // with the LAN ones. An empty body becomes null, as JSON.parse would throw on empty text.
  return desktop.peer.log
    .filter((r) => r.path === path)
    .map((r) => ({ path: r.path, body: r.body.length ? JSON.parse(r.body.toString()) : null }));
}

describe('requestDownload', () => {
  it.each<[string, () => void, () => ConnectionConfig, RequestOutcome]>([
    ['the desktop queues it', none, lan, 'ok'],
    ['204 No Content', fault({ status: 204 }), lan, 'ok'],
    ['a wrong LAN password (401)', none, () => lan({ password: 'nope' }), 'unauthorized'],
    ['403', fault({ status: 403 }), lan, 'unauthorized'],
    ['an older desktop without the endpoint (404)', fault({ status: 404 }), lan, 'unavailable'],
    [
      'no download source on the PC (503)',
      () => (desktop.downloads.accepting = false),
      lan,
      'unavailable',
    ],
    ['500', fault({ status: 500 }), lan, 'error'],
    ['400', fault({ status: 400 }), lan, 'error'],
    ['nothing listening', none, () => lan({ baseUrl: closedUrl }), 'unavailable'],
    ['through the relay', none, relay, 'ok'],
    ['an expired relay token', none, () => relay({ token: 'old' }), 'unauthorized'],
    ['the PC off the relay (502)', () => (desktop.state.relayOnline = false), relay, 'error'],
  ])('%s gives %j', async (_what, arrange, config, outcome) => {
    arrange();
    expect(await requestDownload(config(), BLUE_SKY)).toBe(outcome);
    // One logged request also shows that a refusal such as 500 is not tried again. The closed
    // address never leads to the peer, hence 0 there.
    expect(desktop.peer.requests()).toHaveLength(config().baseUrl === closedUrl ? 0 : 1);
  });

  it('asks for the whole series without vol and for one volume with it, past trailing "/"', async () => {
    expect(await requestDownload(lan({ baseUrl: `${desktop.url}//` }), BLUE_SKY)).toBe('ok');
    // A null `vol` must act like a missing one: the body checked below has no `vol` key at all,
    // and a null sent over the wire would fail that comparison.
    expect(await requestDownload(lan({ baseUrl: `${desktop.url}/` }), BLUE_SKY, null)).toBe('ok');
    expect(await requestDownload(lan(), { id: 'ab12', title: 'Night Harbor' }, 3)).toBe('ok');

    expect(sent('/opds/download').map((r) => r.body)).toEqual([
      { id: 42, title: 'Blue Sky' },
      { id: 42, title: 'Blue Sky' },
      { id: 'ab12', title: 'Night Harbor', vol: 3 },
    ]);
    const [first] = desktop.peer.requests('/opds/download');
    expect(first.headers).toMatchObject({
      'content-type': 'application/json',
      'x-kuvelo-device': DEVICE_NAME,
      authorization: `Basic ${Buffer.from('reader:pw').toString('base64')}`,
    });
    // Three requests leave two rows: the two identical ones for the whole of series 42 share a
    // single row in the peer's queue.
    const queue = await fetchDownloadStatus(lan());
    expect(queue.map((r) => [r.id, r.vol ?? null, r.status])).toEqual([
      [42, null, 'queued'],
      ['ab12', 3, 'queued'],
    ]);
  });
});

describe('reading the queue and the activity', () => {
  it('gives the rows as listed, leaving out elements that are not rows', async () => {
    // These rows must come back unchanged: the id "7" stays text, and the unknown word
    // "someNewWord" is kept because a status is read as any text.
    const rows: PeerDownloadRow[] = [
      { id: 42, title: 'Blue Sky Vol. 3', vol: 3, status: 'active', progress: 0.5 },
      {
        id: '7',
        title: 'Night Harbor',
        chapters: [12, 11],
        status: 'rejected',
        reason: 'No source',
      },
      { id: 8, status: 'someNewWord' },
    ];
    const activity: PeerActivityRow[] = [
      { title: 'Blue Sky Vol. 2', detail: 'Downloaded', at: 1700000000000, kind: 'download' },
      {},
    ];
    // The last two elements are objects, yet one lacks an id and the other a status, so they are
    // dropped along with the non-objects.
    const junk = [null, 'text', 5, [1], { title: 'no id', status: 'done' }, { id: 9 }];
    desktop.downloads.queue = [...rows, ...junk] as PeerDownloadRow[];
    desktop.downloads.activity = [...activity, null, 'text'] as PeerActivityRow[];

    expect(await fetchDownloadStatus(lan())).toEqual(rows);
    // The empty record survives because an activity entry has no required field; null and plain
    // text are left out.
    expect(await fetchActivity(relay())).toEqual(activity);
  });

  it.each<[string, () => void, () => ConnectionConfig]>([
    [
      'a JSON object instead of a list',
      () => Object.assign(desktop.downloads, { queue: { rows: [] }, activity: { rows: [] } }),
      lan,
    ],
    ['a body that is not JSON', fault({ malformed: true }), lan],
    ['a reply without end', fault({ endless: true }), lan],
    ['a reply declaring 6 GiB', fault({ declareLength: 6 * 1024 ** 3 }), lan],
    ['500', fault({ status: 500 }), lan],
    ['a wrong LAN password (401)', none, () => lan({ password: 'nope' })],
    ['nothing listening', none, () => lan({ baseUrl: closedUrl })],
  ])('gives empty lists for %s', async (_what, arrange, config) => {
    // Both lists are filled before `arrange` runs, so an empty result can't simply mirror an empty
    // desktop. The order matters too: the first case replaces these lists with objects.
    desktop.downloads.queue = [{ id: 1, status: 'queued' }];
    desktop.downloads.activity = [{ title: 'Something' }];
    arrange();
    expect(await fetchDownloadStatus(config())).toEqual([]);
    expect(await fetchActivity(config())).toEqual([]);
  });
});

describe('controlDownload', () => {
  it('steers the row it names, with vol and chapters only when there are any', async () => {
    // Two rows share the id 42, so the id alone can't pick one: `vol` 3 names the first and the
    // chapters name the second.
    desktop.downloads.queue = [
      { id: 42, title: 'Blue Sky Vol. 3', vol: 3, status: 'active' },
      { id: 42, title: 'Blue Sky', chapters: [12, 11], status: 'active' },
      { id: 'x9', title: 'Night Harbor', status: 'queued' },
    ];
    // The id goes out as the text "42" and still reaches the row whose id is the number 42.
    expect(await controlDownload(lan(), '42', 3, 'pause')).toBe(true);
    // The chapters are sent as 11, 12 while the row lists 12, 11; the row is cancelled all the
    // same.
    expect(await controlDownload(lan(), 42, null, 'cancel', [11, 12])).toBe(true);
    expect(await controlDownload(relay(), 'x9', undefined, 'pause', [])).toBe(true);
    expect(await controlDownload(lan(), 'x9', null, 'resume')).toBe(true);

    // The last row was paused through the relay and then resumed over the LAN, which puts it back
    // to "queued".
    expect(desktop.downloads.queue.map((r) => r.status)).toEqual(['paused', 'cancelled', 'queued']);
    expect(sent('/opds/control').map((r) => r.body)).toEqual([
      { id: '42', action: 'pause', vol: 3 },
      { id: 42, action: 'cancel', chapters: [11, 12] },
      { id: 'x9', action: 'resume' },
    ]);
    expect(sent('/opds-remote/opds/control').map((r) => r.body)).toEqual([
      { id: 'x9', action: 'pause' },
    ]);
  });

  it.each<[string, () => void, () => ConnectionConfig]>([
    ['a row the desktop does not have (404)', none, lan],
    ['500', fault({ status: 500 }), lan],
    ['a wrong LAN password (401)', none, () => lan({ password: 'nope' })],
    ['nothing listening', none, () => lan({ baseUrl: closedUrl })],
  ])('gives false for %s', async (_what, arrange, config) => {
    // No row called "missing" is queued, so in the first case the 404 is the peer's own answer and
    // needs no fault.
    arrange();
    expect(await controlDownload(config(), 'missing', 1, 'cancel')).toBe(false);
  });
});

describe('notifyDisconnect', () => {
  it('posts with no body and ignores the answer and any failure', async () => {
    await expect(notifyDisconnect(lan())).resolves.toBeUndefined();
    expect(desktop.downloads.disconnects).toEqual([DEVICE_NAME]);
    const [goodbye] = desktop.peer.requests('/opds/disconnect');
    expect(goodbye.method).toBe('POST');
    expect(goodbye.body).toHaveLength(0);
    expect(goodbye.headers['content-type']).toBeUndefined();

    desktop.peer.fault({ status: 500 });
    await expect(notifyDisconnect(lan())).resolves.toBeUndefined();
    await expect(notifyDisconnect(lan({ baseUrl: closedUrl }))).resolves.toBeUndefined();
  });
});

it('sends nothing for a pairing without an address', async () => {
  const unpaired = lan({ baseUrl: '' });
  expect(await requestDownload(unpaired, BLUE_SKY, 1)).toBe('noconfig');
  expect(await fetchDownloadStatus(unpaired)).toEqual([]);
  expect(await fetchActivity(unpaired)).toEqual([]);
  expect(await controlDownload(unpaired, 42, 1, 'pause')).toBe(false);
  await expect(notifyDisconnect(unpaired)).resolves.toBeUndefined();
  // The whole log is checked, so this covers all five calls: each returns its empty result before
  // any request is made.
  expect(desktop.peer.log).toHaveLength(0);
});

describe('the time-out', () => {
  const silent: Fault = { silence: true };
  it.each<[string, Fault, (config: ConnectionConfig) => Promise<unknown>, unknown]>([
    ['requestDownload', silent, (c) => requestDownload(c, BLUE_SKY), 'unavailable'],
    ['fetchDownloadStatus', silent, fetchDownloadStatus, []],
    ['fetchDownloadStatus, its body stalled', { stallBodyMs: 600000 }, fetchDownloadStatus, []],
    ['fetchActivity', silent, fetchActivity, []],
    ['controlDownload', silent, (c) => controlDownload(c, 42, 3, 'pause'), false],
    ['notifyDisconnect', silent, notifyDisconnect, undefined],
  ])('ends %s after 6000 ms without an answer', async (_what, f, call, empty) => {
    // The row exists, so the empty list and the false expected below come from the time-out and
    // not from a missing row.
    desktop.downloads.queue = [{ id: 42, vol: 3, status: 'active' }];
    desktop.peer.fault(f);
    // The fake clock must be in place before the call, so that the client's time-out is set on it.
    // The three functions left real are the ones Node's sockets and promises need to keep moving.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    let settled = false;
    const pending = call(lan()).finally(() => (settled = true));
    // The clock moves only after the request has arrived; otherwise the time-out could end the
    // call before anything was sent.
    await until(() => desktop.peer.log.length === 1, 'the request');
    await settle(20);
    // Stops at 5999 ms, where the call must still be pending; the single millisecond added below
    // reaches 6000 and ends it. The test's title spells out 6000, so it has to follow the
    // constant.
    jest.advanceTimersByTime(PC_DOWNLOAD_TIMEOUT_MS - 1);
    await settle(20);
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await pending).toEqual(empty);
  });
});

it.each([
  ['without end', { endless: true }],
  ['declaring 6 GiB', { declareLength: 6 * 1024 ** 3 }],
])('stops a queue reply %s at the byte limit', async (_what, f) => {
  // With a row queued, the empty list shows that the oversized reply was given up, not that the
  // queue was empty.
  desktop.downloads.queue = [{ id: 42, vol: 3, status: 'active' }];
  desktop.peer.fault({ match: '/opds/downloads', ...f });
  // With the clock stopped the time-out never fires: only the limit can end the read.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  expect(await fetchDownloadStatus(lan())).toEqual([]);
});

// Only a list with at least one chapter makes a row a chapters row; a missing list and an empty
// one both count as a volume row, and `vol` plays no part.
describe('isVolumeRow', () => {
  it.each<[Pick<PcDownloadRow, 'chapters'>, boolean]>([
    [{}, true],
    [{ chapters: [] }, true],
    [{ chapters: [12] }, false],
    [{ chapters: [12, 13] }, false],
  ])('tells %j as a volume row: %s', (row, volume) => {
    expect(isVolumeRow(row)).toBe(volume);
  });
});
