/*
 * Checks presence reporting and the publishing of the reading log against a service peer, with the
 * clock and the foreground state moved by hand. The tests form one sequence: the signed-in
 * account, the title kept in memory, the running interval and the start that works only once carry
 * over from one to the next, so their order matters. The request log is cleared before each test,
 * so a count covers that test alone.
 */
import { clearStore, signInAs, startService, until } from '../../test/support/account';
import type { ServicePeer } from '../../test/peers/service';
import { nodePlatform } from '../platform/install.node';
import { signOut } from './accountStore';
import { getReadingNow, initActivity, PRESENCE_INTERVAL_MS, setReadingNow } from './activity';
import { logVolumeRead } from './readingLog';

// One story in order: presence before and after start-up, as the app lives through it.
let service: ServicePeer;
const appState = () => nodePlatform().appState;
const presence = () =>
  service.http.requests('/api/profile/me/presence').map((r) => JSON.parse(r.body.toString()));
const activityPuts = () =>
  service.http.log.filter((r) => r.method === 'PUT' && r.path === '/api/profile/me');

beforeAll(async () => {
  service = await startService();
  await clearStore();
  // setInterval now fires only when the clock is advanced, while the three left real let promises
  // and I/O callbacks go on between steps.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
});
afterAll(async () => {
  jest.clearAllTimers();
  jest.useRealTimers();
  await service.close();
});
beforeEach(() => service.http.clearLog());

describe('presence', () => {
  it('is never sent while signed out', async () => {
    setReadingNow({ id: null, title: 'Blue Harbor' });
    setReadingNow(null);
    await signInAs(service, { id: 'u1' });
    setReadingNow({ id: null, title: 'First' });
    await until(() => presence().length === 1, 'the presence');
    expect(presence()).toEqual([{ reading: { id: null, title: 'First' } }]);
  });

  it('is sent once per change of title while the app is in the foreground', async () => {
    setReadingNow({ id: null, title: 'Blue Harbor' });
    setReadingNow({ id: null, title: 'Blue Harbor' });
    setReadingNow(null);
    await until(() => presence().length === 2, 'two presences');
    // The two requests are not chained to each other, so they may arrive in either order. The
    // length check below rules out extras, which arrayContaining would let pass.
    expect(presence()).toEqual(
      expect.arrayContaining([{ reading: { id: null, title: 'Blue Harbor' } }, { reading: null }]),
    );
    expect(presence()).toHaveLength(2);
  });

  it('only keeps the title in the background, and the next ping carries it', async () => {
    appState().set('background');
    setReadingNow({ id: null, title: 'Night Market' });
    expect(getReadingNow()).toEqual({ id: null, title: 'Night Market' });
    appState().set('active'); // not started yet: nothing follows the foreground
    initActivity();
    await until(() => presence().length === 1, 'the first ping');
    expect(presence()[0]).toEqual({ reading: { id: null, title: 'Night Market' } });
  });
});

describe('after start-up', () => {
  it('pings every two minutes in the foreground only, and at once on coming back', async () => {
    jest.advanceTimersByTime(PRESENCE_INTERVAL_MS);
    await until(() => presence().length === 1, 'the repeated ping');
    appState().set('background');
    // Three whole intervals pass with the timer cleared; had it kept running, they would add three
    // presences to the count.
    jest.advanceTimersByTime(PRESENCE_INTERVAL_MS * 3);
    appState().set('active');
    await until(() => presence().length === 2, 'the ping on return');
    jest.advanceTimersByTime(PRESENCE_INTERVAL_MS - 1);
    // A second start that took effect would ping at once and make four. The expected three are the
    // repeated ping, the one on return, and the one 119999 + 1 ms after it.
    initActivity(); // a second start does nothing
    jest.advanceTimersByTime(1);
    await until(() => presence().length === 3, 'the restarted ping');
    expect(presence()).toHaveLength(3);
  });

  it('publishes a waiting activity at once when the app leaves the foreground', async () => {
    await logVolumeRead('v:night market::vol. 1', 'Night Market');
    jest.advanceTimersByTime(1000);
    appState().set('background');
    await until(() => activityPuts().length === 1, 'the flushed publish');
    appState().set('active');
    jest.advanceTimersByTime(10000);
    await until(() => presence().length === 1, 'the ping on return');
    expect(activityPuts()).toHaveLength(1);
  });

  it('stops once signed out', async () => {
    await signOut();
    setReadingNow({ id: null, title: 'Later' });
    // The interval keeps ticking while signed out, but each ping finds no token and ends. It
    // restarted at 0 in the previous test, which moved the clock to 10000; this step reaches
    // 250000 and the next 370000, so just the tick at 360000 finds a token.
    jest.advanceTimersByTime(PRESENCE_INTERVAL_MS * 2);
    await signInAs(service, { id: 'u2' });
    jest.advanceTimersByTime(PRESENCE_INTERVAL_MS);
    await until(() => presence().length === 1, 'the first ping signed in again');
    expect(presence()).toEqual([{ reading: { id: null, title: 'Later' } }]);
  });
});
