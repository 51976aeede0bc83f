import { settle, until } from '../../test/support/account';
import { closedAddress, lanPairing } from '../../test/support/desktop';
import { DesktopPeer } from '../../test/peers/desktop';
import { FEED_TIMEOUT_MS } from './opds';
import { saveConfig } from './connection';
import {
  createConnectionStore,
  RECHECK_MS,
  type ConnectionStatus,
  type ConnectionStore,
} from './connectionStatus';

let desktop: DesktopPeer;
let store: ConnectionStore;
let seen: ConnectionStatus[];

beforeAll(async () => {
  desktop = await DesktopPeer.start({
    sample: true,
    state: { username: 'reader', password: 'pw' },
  });
});
afterAll(() => desktop.close());

beforeEach(async () => {
  desktop.peer.clearFaults();
  desktop.peer.clearLog();
  store = createConnectionStore();
  seen = [];
  store.subscribe((s) => seen.push(s));
  await saveConfig(lanPairing(desktop));
});
afterEach(() => jest.useRealTimers());

const feedRequests = () => desktop.peer.requests('/opds').length;

it('goes from "unconfigured" through "connecting" to "online", and straight to "offline" when the desktop stops answering', async () => {
  await store.refresh();
  expect(seen).toEqual(['unconfigured', 'connecting', 'online']);
  expect(feedRequests()).toBe(1);

  desktop.peer.fault({ status: 500, times: 1 });
  await store.refresh(true);
  expect(seen).toEqual(['unconfigured', 'connecting', 'online', 'offline']);

  await store.refresh(true);
  expect(seen.slice(-2)).toEqual(['connecting', 'online']);
  expect(store.get()).toBe('online');
});

it.each<[string, () => Promise<void>]>([
  ['a wrong password', () => saveConfig(lanPairing(desktop, { password: 'wrong' }))],
  [
    'an address where nothing listens',
    async () => {
      await saveConfig(lanPairing(desktop, { baseUrl: await closedAddress() }));
    },
  ],
  [
    'an HTML page in place of the feed',
    async () => {
      desktop.state.htmlInsteadOfFeeds = true;
    },
  ],
])('sets "offline" for %s', async (_what, arrange) => {
  await arrange();
  try {
    await store.refresh();
    expect(store.get()).toBe('offline');
  } finally {
    desktop.state.htmlInsteadOfFeeds = false;
  }
});

it.each<[string, Parameters<typeof lanPairing>[1]]>([
  ['no address', { baseUrl: '' }],
  ['a pairing switched off by Disconnect', { connected: false }],
])('sets "unconfigured" at once for %s, without a request', async (_what, over) => {
  await store.refresh();
  expect(store.get()).toBe('online');
  await saveConfig(lanPairing(desktop, over));
  const before = feedRequests();
  await store.refresh(true);
  expect(store.get()).toBe('unconfigured');
  expect(feedRequests()).toBe(before);
});

it('calls a new listener at once, and nobody when a check ends as it was', async () => {
  await store.refresh();
  const late: ConnectionStatus[] = [];
  const off = store.subscribe((s) => late.push(s));
  expect(late).toEqual(['online']);
  await store.refresh(true);
  expect(late).toEqual(['online']);
  off();
  desktop.peer.fault({ status: 503, times: 1 });
  await store.refresh(true);
  expect(late).toEqual(['online']);
  expect(seen.at(-1)).toBe('offline');
});

describe('with the clock under the test', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  });

  it('skips an unforced check until 15 s after the last one ended; a forced one runs', async () => {
    await store.refresh();
    expect(feedRequests()).toBe(1);

    jest.advanceTimersByTime(10000);
    await store.refresh();
    expect(feedRequests()).toBe(1);

    await store.refresh(true);
    expect(feedRequests()).toBe(2);

    // The forced check restarted the count.
    jest.advanceTimersByTime(RECHECK_MS - 1);
    await store.refresh();
    expect(feedRequests()).toBe(2);
    jest.advanceTimersByTime(1);
    await store.refresh();
    expect(feedRequests()).toBe(3);
  });

  it('drops any call, forced or not, while a check runs; the running one ends by its time-out', async () => {
    desktop.peer.fault({ silence: true, times: 1 });
    let ended = false;
    const first = store.refresh().then(() => (ended = true));
    await until(() => feedRequests() === 1, 'the check');
    expect(store.get()).toBe('connecting');

    await store.refresh(true);
    await store.refresh();
    await settle(20);
    expect(feedRequests()).toBe(1);
    expect(ended).toBe(false);

    jest.advanceTimersByTime(FEED_TIMEOUT_MS);
    await first;
    expect(store.get()).toBe('offline');
    expect(feedRequests()).toBe(1);
    // Its end counts for the throttle like any other check's.
    await store.refresh();
    expect(feedRequests()).toBe(1);
  });
});
