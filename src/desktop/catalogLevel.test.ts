/*
 * Runs CatalogLevel against a desktop peer and an account service, checking its behaviour through
 * the requests those peers log and the state the level exposes. Both peers live for the whole run,
 * while the phone's storage, the shared count cache and the desktop's state are set anew before
 * each test. A test shapes the desktop first, then builds a level from the stored pairing, starts
 * it, waits for loading to end and stops it. The phone-side test instead calls `refresh` directly,
 * without loading a feed.
 */
import { PROGRESS_KEY } from '../account/progressStore';
import { writeStoredJson } from '../base/stored';
import { setServiceOrigin } from '../account/serviceUrl';
import { addToLibrary } from '../library/libraryFiles';
import { DesktopPeer } from '../../test/peers/desktop';
import { makeSeries, manySeries } from '../../test/peers/desktopLibrary';
import type { ServicePeer } from '../../test/peers/service';
import { settle, signInAs, startService } from '../../test/support/account';
import { closedAddress, lanPairing, relayPairing } from '../../test/support/desktop';
import { resetPhone } from '../../test/support/library';
import { CatalogLevel } from './catalogLevel';
import { loadConfig, opdsRoot, saveConfig } from './connection';
import { navCountCache } from './navCounts';

let desktop: DesktopPeer;
let service: ServicePeer;
beforeAll(async () => {
  desktop = await DesktopPeer.start({ state: { relayToken: 'relay-token' } });
  service = await startService();
});
afterAll(async () => {
  setServiceOrigin(null);
  await Promise.all([desktop.close(), service.close()]);
});

beforeEach(async () => {
  await resetPhone();
  // This cache outlives a level and seeds the `counts` of the next one, so counts left from an
  // earlier test would hide requests the next test expects.
  navCountCache.clear();
  desktop.peer.clearFaults();
  desktop.peer.clearLog();
  Object.assign(desktop.state, {
    library: [],
    shelves: [],
    rootCounts: true,
    seriesFeedDelayMs: 0,
    busiestSeriesFeeds: 0,
    username: '',
    password: '',
  });
  await saveConfig(lanPairing(desktop));
});

const seriesRequests = () => desktop.peer.requests('/opds/series/').map((r) => r.path);

/** The root level of the stored pairing, as the "Your PC" hub opens it. */
async function rootParams() {
  // Read at call time, so a test that stores another pairing must do so before calling this.
  return { url: opdsRoot(await loadConfig()), title: 'Library', isRoot: true };
}

/** A root level, opened and loaded, with its counting run over. */
async function openRoot(): Promise<CatalogLevel> {
  const level = new CatalogLevel(await rootParams());
  level.start();
  await waitLoaded(level);
  // Read only after loading has ended: before counting starts, `countsDone` is an already resolved
  // promise and waiting on it would prove nothing.
  await level.countsDone;
  return level;
}

/**
 * Polls at most 400 times and then returns without failing, so a feed that never loads shows up in
 * the expectations that follow.
 */
async function waitLoaded(level: CatalogLevel): Promise<void> {
  for (let i = 0; i < 400 && level.getState().loading; i++) await settle(5);
}

describe('sub-feed counts', () => {
  it('fetches uncounted sub-feeds four at a time, once per app run, again after a reload', async () => {
    desktop.state.library = manySeries(10);
    desktop.state.rootCounts = false;
    // The delay makes the feeds overlap, so the peer can see how many are open at once.
    desktop.state.seriesFeedDelayMs = 80;

    const first = await openRoot();
    expect(desktop.state.busiestSeriesFeeds).toBe(4);
    expect(seriesRequests()).toHaveLength(10);
    expect(Object.values(first.getState().counts)).toEqual(Array(10).fill(3));
    first.stop();

    // Opening the root again within the run reuses every count.
    const again = await openRoot();
    // The log was not cleared, so 10 is still the first level's total: the second level took all
    // its counts from the cache.
    expect(seriesRequests()).toHaveLength(10);
    expect(Object.keys(again.getState().counts)).toHaveLength(10);

    desktop.state.library[0] = makeSeries('1000', 'Series 001', 7, 2);
    await again.reload();
    // `reload` ends once the feed is in and counting has begun, so the counts need a wait of their
    // own.
    await again.countsDone;
    // The reload empties the cache, so all ten are asked again: 10 + 10 = 20.
    expect(seriesRequests()).toHaveLength(20);
    expect(desktop.state.busiestSeriesFeeds).toBe(4);
    expect(again.getState().counts[`${desktop.url}/opds/series/1000`]).toBe(7);
    again.stop();
  });

  it('takes the counts a root feed gives, zero included, without asking the sub-feeds', async () => {
    desktop.state.library = [makeSeries('1', 'Blue Sky', 3), makeSeries('2', 'Empty Shelf', 0)];
    const level = await openRoot();
    expect(seriesRequests()).toEqual([]);
    expect(level.getState().counts).toEqual({
      [`${desktop.url}/opds/series/1`]: 3,
      [`${desktop.url}/opds/series/2`]: 0,
    });
    level.stop();
  });

  it('asks a failed sub-feed again on the next counting run, and only that one', async () => {
    desktop.state.library = manySeries(3);
    desktop.state.rootCounts = false;
    // The fault is used up by one request, so the same sub-feed answers on the second run.
    desktop.peer.fault({ match: '/opds/series/1001', status: 500, times: 1 });
    const first = await openRoot();
    expect(first.getState().counts[`${desktop.url}/opds/series/1001`]).toBeUndefined();
    expect(Object.keys(first.getState().counts)).toHaveLength(2);
    first.stop();

    // Drops the first run's three requests, leaving only what the second level asks for.
    desktop.peer.clearLog();
    const second = await openRoot();
    expect(seriesRequests()).toEqual(['/opds/series/1001']);
    expect(second.getState().counts[`${desktop.url}/opds/series/1001`]).toBe(3);
    second.stop();
  });

  it('starts no further sub-feed once the screen has left', async () => {
    desktop.state.library = manySeries(12);
    desktop.state.rootCounts = false;
    desktop.state.seriesFeedDelayMs = 80;
    // Not `openRoot`, which would wait for the counting this test has to interrupt.
    const level = new CatalogLevel(await rootParams());
    level.start();
    await waitLoaded(level);
    level.stop();
    // Had counting gone on, twelve feeds at four a time would need three rounds of 80 ms; the wait
    // gives such extra requests time to appear.
    await settle(400);
    // The four under way finish and are kept for the next screen.
    expect(seriesRequests()).toHaveLength(4);
    expect(navCountCache.size).toBe(4);
  });

  it('counts only at the root', async () => {
    desktop.state.shelves = [{ id: 'kids', title: 'Kids', series: manySeries(2) }];
    desktop.state.rootCounts = false;
    // Without `isRoot` no counting run starts, even though these series come without counts.
    const level = new CatalogLevel({ url: `${desktop.url}/opds/shelves/kids`, title: 'Kids' });
    level.start();
    await waitLoaded(level);
    await level.countsDone;
    expect(level.getState().entries.map((e) => e.title)).toEqual(['Series 001', 'Series 002']);
    expect(seriesRequests()).toEqual([]);
    level.stop();
  });
});

describe('the feed', () => {
  it.each<[string, () => Promise<void>, RegExp]>([
    [
      'a wrong password',
      async () => {
        // The pairing was stored before these were set, so it does not carry them and the desktop
        // answers 401.
        desktop.state.username = 'reader';
        desktop.state.password = 'pw';
      },
      /^Wrong username or password \(401\)/,
    ],
    [
      'a PC that does not answer',
      async () => saveConfig(lanPairing(desktop, { baseUrl: await closedAddress() })),
      /^Nothing answered at 127\.0\.0\.1:\d+\./,
    ],
  ])('shows the sentence for %s once loading ends', async (_, breakIt, sentence) => {
    await breakIt();
    const level = new CatalogLevel(await rootParams());
    level.start();
    await waitLoaded(level);
    expect(level.getState()).toMatchObject({ loading: false, entries: [] });
    expect(level.getState().error).toMatch(sentence);
    level.stop();
  });

  it('keeps the entries on screen when a reload fails, and a later reload clears the error', async () => {
    desktop.state.library = [makeSeries('1', 'Blue Sky', 2)];
    const level = await openRoot();
    desktop.peer.fault({ status: 503, times: 1 });
    await level.reload();
    // A failed load sets only the error and the loading flag, leaving the entries alone.
    expect(level.getState().entries).toHaveLength(1);
    expect(level.getState().error).toBe('Your PC is busy right now. Try again in a moment.');
    await level.reload();
    expect(level.getState()).toMatchObject({ error: null, reloading: false });
    level.stop();
  });

  it('sends the pairing’s headers with its own covers only', async () => {
    desktop.state.username = 'reader';
    desktop.state.password = 'pw';
    // Stored again because the pairing saved before the test was made with an empty username and
    // password.
    await saveConfig(lanPairing(desktop));
    desktop.state.library = [makeSeries('1', 'Blue Sky', 2)];
    const level = await openRoot();
    const own = level.coverHeaders(level.getState().entries[0].cover);
    expect(own?.Authorization).toMatch(/^Basic /);
    expect(own?.['X-Kuvelo-Device']).toBeTruthy();
    expect(level.coverHeaders('http://127.0.0.2:9/cover.png')).toBeUndefined();
    expect(level.coverHeaders('http://127.0.0.1:1/cover.png')).toBeUndefined();
    level.stop();
  });
});

describe('the phone side', () => {
  it('reads progress and saved volumes; a relay pairing pulls the account progress first', async () => {
    const account = await signInAs(service, { id: 'u1', name: 'One' });
    // Keys join the lower-cased series and volume titles; this entry exists only in the account,
    // the one written below only on the phone.
    service.state.entries('u1')['v:blue sky::blue sky vol. 01'] = {
      page: 1,
      pageCount: 4,
      seriesTitle: 'Blue Sky',
      volumeTitle: 'Blue Sky Vol. 01',
      updatedAt: 10,
    };
    await addToLibrary({
      name: 'Blue Sky Vol. 02.cbz',
      uri: 'file:///library/b2.cbz',
      addedAt: 1,
      source: 'download',
      sourceHref: 'http://pc/books/b2',
    } as never);
    expect(account.token).toBeTruthy();
    await writeStoredJson(PROGRESS_KEY, {
      'v:night::night 1': {
        page: 0,
        pageCount: 2,
        seriesTitle: 'Night',
        volumeTitle: 'Night 1',
        updatedAt: 20,
      },
    });

    const lan = new CatalogLevel({
      url: opdsRoot(lanPairing(desktop)),
      title: 'Library',
      isRoot: true,
    });
    // `refresh` works on a level that was never started: with no pairing in its state, it loads
    // the stored one.
    await lan.refresh();
    expect(service.http.requests('/api/progress')).toHaveLength(0);
    expect(Object.keys(lan.getState().progress)).toEqual(['v:night::night 1']);
    expect([...lan.getState().downloaded]).toEqual(['http://pc/books/b2']);

    // Has to come before the refresh, which decides whether to pull from the stored pairing's
    // mode, not from the level's URL.
    await saveConfig(relayPairing(desktop));
    const relay = new CatalogLevel({
      url: opdsRoot(relayPairing(desktop)),
      title: 'Library',
      isRoot: true,
    });
    await relay.refresh();
    // Each refresh pulls again, hence two GETs below.
    await relay.refresh();
    expect(service.http.requests('/api/progress').filter((r) => r.method === 'GET')).toHaveLength(
      2,
    );
    expect(Object.keys(relay.getState().progress).sort()).toEqual([
      'v:blue sky::blue sky vol. 01',
      'v:night::night 1',
    ]);
    // Summaries are rebuilt whenever progress is set; the single Blue Sky volume pulled from the
    // account gives `started: 1`.
    expect(relay.getState().summaries.get('blue sky')).toMatchObject({ started: 1 });
  });
});
