/*
 * Drives the desktop JSON client over real requests to one shared peer, through the LAN login and
 * through the relay, and checks both the returned status words and what arrived in the peer's
 * request log. The tables pair a step that arranges the peer with a function that builds the
 * pairing, and both run inside the test, once the peer has started. The last table swaps in fake
 * timers to measure the timeout, so the cleanup after each test also restores the real ones.
 */
import { DesktopPeer } from '../../test/peers/desktop';
import type { Fault } from '../../test/peers/server';
import { settle, until } from '../../test/support/account';
import { closedAddress, lanPairing, relayPairing } from '../../test/support/desktop';
import { makeSeries } from '../../test/peers/desktopLibrary';
import { DEVICE_NAME } from '../base/deviceName';
import type { ConnectionConfig } from './connection';
import {
  PC_CLIENT_TIMEOUT_MS,
  clearFinished,
  readActivity,
  readCaps,
  readMusic,
  readQueue,
  readVolumes,
  requestChapters,
  sendMusic,
  type PcReadResult,
} from './pcClient';

let desktop: DesktopPeer;
/**
 * An address on which nothing listens, for the connection failure rows.
 */
let closedUrl: string;

beforeAll(async () => {
  desktop = await DesktopPeer.start({
    state: { username: 'reader', password: 'pw', relayToken: 'tok' },
  });
  closedUrl = await closedAddress();
});
afterEach(() => {
  jest.useRealTimers();
  desktop.peer.clearFaults();
  desktop.peer.clearLog();
  desktop.resetDesk();
});
afterAll(() => desktop.close());

const lan = (over?: Partial<ConnectionConfig>) => lanPairing(desktop, over);
const relay = (over?: Partial<ConnectionConfig>) => relayPairing(desktop, over);
const none = () => undefined;
/**
 * Returns a function so that the fault is set when the test runs; while the tables are built,
 * `desktop` is still undefined.
 */
const fault = (f: Fault) => () => desktop.peer.fault(f);

const bodies = (path: string) =>
  desktop.peer.requests(path).map((r) => JSON.parse(r.body.toString()) as unknown);

/**
 * These four go through the same GET helper, so one table of failures is run against each of them.
 */
const READS: [string, (c: ConnectionConfig) => Promise<PcReadResult<unknown>>][] = [
  ['readQueue', readQueue],
  ['readActivity', readActivity],
  ['readVolumes', readVolumes],
  ['readMusic', readMusic],
];

describe('the reads', () => {
  it('give what the desktop sends, through the LAN login and through the relay', async () => {
    desktop.downloads.queue = [{ id: 42, title: 'Harbor', vol: 3, status: 'active' }];
    desktop.downloads.activity = [{ title: 'Harbor Vol. 02', at: 1700000000000 }];
    desktop.state.library = [makeSeries('9', 'Blue Sky', 2)];
    // The extra slashes must not reach the request path: the log below shows a plain
    // /opds/downloads.
    expect(await readQueue(lan({ baseUrl: `${desktop.url}///` }))).toEqual({
      status: 'ok',
      data: desktop.downloads.queue,
    });
    expect(await readActivity(relay())).toEqual({ status: 'ok', data: desktop.downloads.activity });
    expect(await readVolumes(lan())).toEqual({
      status: 'ok',
      data: [{ title: 'Blue Sky', vols: [1, 2] }],
    });
    expect(await readMusic(lan())).toMatchObject({
      status: 'ok',
      data: { playing: false, position: 1, queueLength: 3, track: { title: 'Harbor Lights' } },
    });
    // Only the relay request carries the /opds-remote prefix; the client passes the same kind of
    // path for both routes.
    expect(desktop.peer.log.map((r) => r.path)).toEqual([
      '/opds/downloads',
      '/opds-remote/opds/activity',
      '/opds/volumes',
      '/opds/music',
    ]);
    expect(desktop.peer.log[0].headers).toMatchObject({
      'x-kuvelo-device': DEVICE_NAME,
      authorization: `Basic ${Buffer.from('reader:pw').toString('base64')}`,
    });
  });

  it.each<[string, () => void, () => ConnectionConfig, unknown]>([
    ['a wrong LAN password (401)', none, () => lan({ password: 'nope' }), 'unauthorized'],
    ['403', fault({ status: 403 }), lan, 'unauthorized'],
    ['an expired relay token', none, () => relay({ token: 'old' }), 'unauthorized'],
    ['a body that is not JSON', fault({ malformed: true }), lan, 'unreachable'],
    [
      'a reply cut halfway',
      () => {
        // The lists are filled because an empty one is sent as the two bytes [], which a cut after
        // 5 bytes would leave whole and readable.
        desktop.downloads.queue = [{ id: 1, title: 'Harbor', status: 'queued' }];
        desktop.downloads.activity = [{ title: 'Harbor', at: 1 }];
        desktop.state.library = [makeSeries('9', 'Blue Sky', 2)];
        desktop.peer.fault({ cutBodyAfter: 5 });
      },
      lan,
      'unreachable',
    ],
    ['500', fault({ status: 500 }), lan, 'unreachable'],
    ['404 from an older desktop', fault({ status: 404 }), lan, 'unreachable'],
    ['the PC off the relay (502)', () => (desktop.state.relayOnline = false), relay, 'unreachable'],
    ['nothing listening', none, () => lan({ baseUrl: closedUrl }), 'unreachable'],
  ])('%s gives %j', async (_what, arrange, config, status) => {
    arrange();
    // The read's name is compared along with its result, so a failing row tells which of the four
    // reads it was.
    for (const [name, read] of READS) {
      expect([name, await read(config())]).toEqual([name, { status }]);
    }
    // The 502 row switches this off on the shared peer; later relay tests need it on again.
    desktop.state.relayOnline = true;
  });

  it('read a JSON value that is not a list as an empty list, and music without a state as null', async () => {
    // Both values are valid JSON but not lists, so the request counts as "ok" and only the data
    // falls back to [].
    Object.assign(desktop.downloads, { queue: { rows: [] }, activity: 42 });
    desktop.features.volumes = { title: 'Blue Sky' } as never;
    expect(await readQueue(lan())).toEqual({ status: 'ok', data: [] });
    expect(await readActivity(lan())).toEqual({ status: 'ok', data: [] });
    expect(await readVolumes(lan())).toEqual({ status: 'ok', data: [] });
    desktop.features.music.on = false;
    expect(await readMusic(lan())).toEqual({ status: 'ok', data: null });
    // A success status is not enough for a read: without JSON in the body the result is
    // "unreachable", not "ok" with null.
    desktop.peer.fault({ match: '/opds/music', status: 200 }); // 200 with an empty body
    expect(await readMusic(lan())).toEqual({ status: 'unreachable' });
  });

  it('send nothing for a pairing without an address or marked disconnected', async () => {
    // Either condition ends the read before a request is made. `readCaps` has no status to give,
    // so it turns "noconfig" into an empty set, as it does other failures.
    for (const config of [lan({ baseUrl: '' }), lan({ connected: false })]) {
      for (const [, read] of READS) expect(await read(config)).toEqual({ status: 'noconfig' });
      expect(await readCaps(config)).toEqual(new Set());
    }
    expect(desktop.peer.log).toHaveLength(0);
  });
});

describe('readCaps', () => {
  // The names are not checked against those the phone acts on, so "lasers" is kept. A reply whose
  // features are text instead of a list gives the empty set.
  it.each<[string, () => void, () => ConnectionConfig, string[]]>([
    ['a current desktop', none, lan, ['music', 'clear', 'volumes', 'chapters']],
    [
      'unknown names kept',
      () => (desktop.features.caps = ['clear', 'lasers']),
      relay,
      ['clear', 'lasers'],
    ],
    ['a refused login (401)', none, () => lan({ password: 'nope' }), []],
    ['an older desktop (404)', () => (desktop.features.caps = null), lan, []],
    ['features as text', () => (desktop.features.caps = 'music' as never), lan, []],
    ['a body that is not JSON', fault({ malformed: true }), lan, []],
    ['nothing listening', none, () => lan({ baseUrl: closedUrl }), []],
  ])('%s gives %j', async (_what, arrange, config, features) => {
    arrange();
    // A Set spreads in insertion order, so this also checks that the names keep the order in which
    // the desktop sent them.
    expect([...(await readCaps(config()))]).toEqual(features);
  });
});

describe('the posts', () => {
  it('send their bodies as JSON, also for a pairing marked disconnected', async () => {
    // Clearing drops the done and error rows. The chapter request adds a new Harbor row before
    // that, so Blue Sky and the new Harbor remain at the end.
    desktop.downloads.queue = [
      { id: 1, title: 'Harbor', status: 'done' },
      { id: 2, title: 'Blue Sky', status: 'queued' },
      { id: 3, title: 'Night Ferry', status: 'error' },
    ];
    // Posts need only an address, unlike the reads, which also need `connected`.
    expect(await requestChapters(lan({ connected: false }), 42, 'Harbor', [12, 10])).toBe('ok');
    expect(await clearFinished(relay())).toBe('ok');
    // Volume 0 must be sent as a value: the command leaves `value` out only when it is undefined,
    // as for "next" below.
    expect(await sendMusic(lan(), 'volume', 0)).toBe('ok');
    expect(await sendMusic(lan(), 'next')).toBe('ok');

    expect(bodies('/opds/download')).toEqual([{ id: 42, title: 'Harbor', chapters: [12, 10] }]);
    expect(bodies('/opds-remote/opds/control')).toEqual([{ id: '*', action: 'clear' }]);
    expect(bodies('/opds/music')).toEqual([{ action: 'volume', value: 0 }, { action: 'next' }]);
    expect(desktop.peer.requests('/opds/music')[0].headers['content-type']).toBe(
      'application/json',
    );
    expect(desktop.downloads.queue.map((r) => r.title)).toEqual(['Blue Sky', 'Harbor']);
    expect(desktop.features.music).toMatchObject({ volume: 0, current: 1 });
  });

  // Posts are judged by the status alone, so a 204 without a body is "ok", and a 400 is
  // "unreachable" just like a 500.
  it.each<[string, () => void, () => ConnectionConfig, string]>([
    ['204', fault({ status: 204 }), lan, 'ok'],
    ['a wrong LAN password (401)', none, () => lan({ password: 'nope' }), 'unauthorized'],
    ['403', fault({ status: 403 }), lan, 'unauthorized'],
    ['400', fault({ status: 400 }), lan, 'unreachable'],
    ['500', fault({ status: 500 }), lan, 'unreachable'],
    ['nothing listening', none, () => lan({ baseUrl: closedUrl }), 'unreachable'],
  ])('%s gives %j', async (_what, arrange, config, outcome) => {
    arrange();
    expect(await clearFinished(config())).toBe(outcome);
    expect(await sendMusic(config(), 'play')).toBe(outcome);
    expect(await requestChapters(config(), 42, 'Harbor', [1])).toBe(outcome);
  });

  it('send nothing without an address, or for no chapters (which would ask for the whole series)', async () => {
    const unpaired = lan({ baseUrl: '' });
    expect(await clearFinished(unpaired)).toBe('unreachable');
    expect(await sendMusic(unpaired, 'play')).toBe('unreachable');
    expect(await requestChapters(unpaired, 42, 'Harbor', [1])).toBe('unreachable');
    expect(await requestChapters(lan(), 42, 'Harbor', [])).toBe('unreachable');
    // NaN would become null in JSON; it is filtered out first, which leaves an empty list that is
    // not sent.
    expect(await requestChapters(lan(), 42, 'Harbor', [NaN])).toBe('unreachable');
    expect(desktop.peer.log).toHaveLength(0);
  });
});

// The timeout gives each call its usual failure value: a tagged result for reads, an empty set for
// the features, a status word for posts.
it.each<[string, (c: ConnectionConfig) => Promise<unknown>, unknown]>([
  ['readQueue', readQueue, { status: 'unreachable' }],
  ['readMusic', readMusic, { status: 'unreachable' }],
  ['readCaps', readCaps, new Set()],
  ['clearFinished', clearFinished, 'unreachable'],
  ['sendMusic', (c) => sendMusic(c, 'pause'), 'unreachable'],
])('%s gives up on a silent desktop after 8000 ms', async (_what, call, empty) => {
  desktop.peer.fault({ silence: true });
  // These three stay real so that promises and socket traffic go on while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  let settled = false;
  const pending = call(lan()).finally(() => (settled = true));
  // The clock moves only after the request has arrived, so the wait measured is the one for the
  // reply.
  await until(() => desktop.peer.log.length === 1, 'the request');
  await settle(20);
  // At 7999 ms the call must still be pending; the single millisecond added below brings it to
  // 8000 and ends it.
  jest.advanceTimersByTime(PC_CLIENT_TIMEOUT_MS - 1);
  // Gives promise callbacks time to run, so that a call that gave up too early would have set
  // `settled` by now.
  await settle(20);
  expect(settled).toBe(false);
  jest.advanceTimersByTime(1);
  expect(await pending).toEqual(empty);
});
