/*
 * Runs getRoomVolume against a desktop peer that stands in for the paired PC, and checks the
 * progress state, the requests the PC receives and the files that end up in the phone's library. A
 * volume already in the PC's library is downloaded straight away; otherwise the fetch asks the PC
 * for it, polls the queue, and downloads once the feed lists it. The polling tests fake the timers
 * and advance them by hand, and must let each answer be taken in before the next advance. The peer
 * and the getter's state are shared by all tests, so both are reset before each one.
 */
import { DesktopPeer } from '../../test/peers/desktop';
import { makeSeries, type DesktopVolume } from '../../test/peers/desktopLibrary';
import { settle, until } from '../../test/support/account';
import { lanPairing } from '../../test/support/desktop';
import { resetPhone } from '../../test/support/library';
import { INDEX_KEY } from '../catalog/catalogClient';
import { saveConfig, type ConnectionConfig } from '../desktop/connection';
import { listLibrary } from '../library/libraryFiles';
import { kv } from '../platform/kv';
import {
  GET_POLL_MS,
  GET_TEXT,
  GET_WAIT_MS,
  clearTogetherGet,
  getRoomVolume,
  getTogetherGet,
  subscribeTogetherGet,
} from './roomVolume';

let desktop: DesktopPeer;

beforeAll(async () => {
  desktop = await DesktopPeer.start({ state: { library: [] } });
});
afterAll(() => desktop.close());

beforeEach(async () => {
  await resetPhone();
  clearTogetherGet();
  // Night Harbor is on the PC from the start, while Blue Sky is only in the catalog index below.
  // That split decides which path a test takes: direct download or a request to the PC.
  desktop.state.library = [makeSeries('harbor', 'Night Harbor', 2)];
  desktop.resetDesk();
  desktop.peer.clearFaults();
  await kv.set(
    INDEX_KEY,
    JSON.stringify([
      { id: 77, title: 'Blue Sky', coverImage: '' },
      { id: 'hb', title: 'Night Harbor', coverImage: '' },
    ]),
  );
  await saveConfig(lanPairing(desktop));
  // Cleared last, so the request counts in a test start from zero after the setup.
  desktop.peer.clearLog();
});
afterEach(() => jest.useRealTimers());

/**
 * Fakes the sleeps but leaves nextTick, queueMicrotask and setImmediate real, since the exchange
 * with the peer needs them to move while the clock stands still.
 */
const fakeTimers = () =>
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
const count = (path: string) => desktop.peer.requests(path).length;
/**
 * Compares the exact path, so reads of longer paths such as /opds/downloads are not counted as
 * looks at the feed root.
 */
const rootReads = () => desktop.peer.log.filter((r) => r.path === '/opds').length;
const downloadAsks = () =>
  desktop.peer.requests('/opds/download').filter((r) => r.method === 'POST');

/** Records every progress the getter shows, without repeats. */
function progressSeen(): number[] {
  // The returned array keeps filling after the call, so subscribe before the fetch and read it
  // afterwards. Values are rounded to three decimals, and only neighbouring repeats are dropped.
  const seen: number[] = [];
  subscribeTogetherGet((g) => {
    const p = Math.round(g.progress * 1000) / 1000;
    if (seen[seen.length - 1] !== p) seen.push(p);
  });
  return seen;
}

const blueSky3: DesktopVolume = { id: 'sky-3', title: 'Blue Sky Vol. 03', pages: 3 };

/** Lets the fetch reach its next sleep: the queue read `n` has been answered and taken in. */
async function untilPolled(n: number, done: () => boolean) {
  // The count is a running total since the log was last cleared, not the polls since this call.
  // The done check ends the wait when the fetch finishes without polling again.
  await until(() => done() || count('/opds/downloads') >= n, `poll ${n}`);
  // Gives the fetch time to handle the answer and start its next sleep. If the clock were advanced
  // sooner, that sleep would begin after the jump and not be woken by it.
  await settle(40);
}

/** Starts fetching Blue Sky Vol. 3 under fake timers and waits for the PC to be asked. */
async function askBlueSky3() {
  // Has to come before getRoomVolume, or its first sleep would run on the real clock and not react
  // to the advances.
  fakeTimers();
  let done = false;
  const fetching = getRoomVolume({ series: 'Blue Sky', label: 'Vol. 3' }).then(() => (done = true));
  await until(() => desktop.downloads.queue.length === 1, 'the request');
  await settle(40);
  // isDone is a function so that callers read the flag as it is at that moment, not as it was on
  // return.
  return { fetching, isDone: () => done };
}

describe('getting the room volume through the PC', () => {
  it.each<[string, Partial<ConnectionConfig> | null, string, string]>([
    ['not paired', null, 'Vol. 3', GET_TEXT.noPc],
    ['paired but not connected', { connected: false }, 'Vol. 3', GET_TEXT.noPc],
    [
      'a chapter-only label',
      {},
      'Chapter 12',
      'The room reads Chapter 12 chapter by chapter: get it in Discover.',
    ],
    [
      'a series the catalog lacks',
      {},
      'Vol. 3',
      "“Red Sky” isn't in the Kuvelo catalog. Ask the host to send it.",
    ],
  ])('%s: its sentence, and nothing asked of the PC', async (what, pairing, label, message) => {
    // The setup has already saved a working pairing, so the unpaired case must remove it; the
    // other cases overwrite it with their own changes.
    if (pairing === null) await kv.remove('kuvelo.server');
    else await saveConfig(lanPairing(desktop, pairing));
    // The series comes from the case's name: only the row that mentions the catalog asks for Red
    // Sky, so rewording that name changes what is tested.
    const series = what.includes('catalog') ? 'Red Sky' : 'Blue Sky';
    await getRoomVolume({ series, label });
    expect(getTogetherGet()).toMatchObject({
      busy: false,
      error: message,
      key: expect.any(String),
    });
    expect(downloadAsks()).toHaveLength(0);
    // Without a usable connection there may be no request of any kind. The other rows only promise
    // that no download is asked for.
    if (pairing === null || pairing.connected === false) expect(desktop.peer.log).toHaveLength(0);
  });

  it('downloads a volume the PC has without asking it to: 0.8 at once, then rising to 1', async () => {
    const seen = progressSeen();
    // The lower case and double space still find "Night Harbor", because the key is normalised to
    // "nightharbor|vol2". The number 2 likewise matches the file named "Vol. 02".
    await getRoomVolume({ series: 'night  harbor', label: 'Vol. 2' });
    expect(getTogetherGet()).toEqual({
      key: 'nightharbor|vol2',
      busy: false,
      progress: 1,
      error: '',
    });
    expect(downloadAsks()).toHaveLength(0);
    expect(seen[0]).toBe(0);
    // The PC's share of the work ends at 0.8, so a volume it already has starts there; the phone's
    // own download fills the rest up to 1.
    expect(seen[1]).toBe(0.8);
    expect(seen[seen.length - 1]).toBe(1);
    const files = await listLibrary();
    expect(files.map((f) => [f.name, f.seriesTitle])).toEqual([
      ['Night Harbor Vol. 02.cbz', 'Night Harbor'],
    ]);
  });

  it.each([
    [401, GET_TEXT.unauthorized],
    [503, GET_TEXT.unavailable],
    [500, GET_TEXT.refused],
  ])('a download request answered %i fails with its sentence', async (status, message) => {
    desktop.peer.fault({ match: '/opds/download', status });
    await getRoomVolume({ series: 'Blue Sky', label: 'Vol. 3' });
    expect(getTogetherGet()).toMatchObject({ busy: false, error: message });
  });

  it('asks the PC, shows its progress, and keeps polling past "done" until the feed lists it', async () => {
    fakeTimers();
    // An entry in arrivals is the volume the PC gains when its queue row is done. The test takes
    // it out later to separate "done" from "listed in the feed".
    desktop.downloads.arrivals.push({
      id: 77,
      vol: 3,
      series: { id: 'sky', title: 'Blue Sky' },
      volume: blueSky3,
    });
    const seen = progressSeen();
    let done = false;
    const fetching = getRoomVolume({ series: 'Blue Sky', label: 'Vol. 3' }).then(
      () => (done = true),
    );
    await until(() => downloadAsks().length === 1, 'the request');
    expect(JSON.parse(downloadAsks()[0].body.toString())).toEqual({
      id: 77,
      title: 'Blue Sky',
      vol: 3,
    });
    // This is the peer's own row object, so changing it changes what the next poll is told.
    const row = desktop.downloads.queue[0];
    await settle(40);
    row.status = 'active';
    row.progress = 0.5;
    jest.advanceTimersByTime(GET_POLL_MS);
    await untilPolled(1, () => done);
    // Half of the PC's part: 0.5 × 0.8 = 0.4.
    expect(getTogetherGet().progress).toBeCloseTo(0.4);

    // Done on the PC, but not in its feed yet: the fetch waits on.
    row.status = 'done';
    row.progress = 1;
    // Empties arrivals and keeps the entries, so the row can report "done" while the feed still
    // lacks the volume.
    const landing = desktop.downloads.arrivals.splice(0);
    jest.advanceTimersByTime(GET_POLL_MS);
    // Taken before the poll is answered, so that the wait below sees the feed look that follows
    // it.
    const before = rootReads();
    await untilPolled(2, () => done);
    await until(() => rootReads() > before || done, 'the feed look');
    await settle(40);
    expect(done).toBe(false);
    // A finished row brings the progress to 0.8 and no further until the volume can be downloaded.
    expect(getTogetherGet()).toMatchObject({ busy: true, progress: 0.8 });

    desktop.downloads.arrivals.push(...landing);
    jest.advanceTimersByTime(GET_POLL_MS);
    await fetching;
    expect(getTogetherGet()).toMatchObject({ busy: false, progress: 1, error: '' });
    // Checks that these steps were shown, without fixing their order or ruling out others between
    // them.
    expect(seen).toEqual(expect.arrayContaining([0.4, 0.8, 1]));
    expect((await listLibrary()).map((f) => f.name)).toEqual(['Blue Sky Vol. 03.cbz']);
  });

  it.each(['error', 'cancelled', 'rejected'])(
    'a row ending in %s fails the fetch',
    async (status) => {
      const { fetching, isDone } = await askBlueSky3();
      desktop.downloads.queue[0].status = status;
      jest.advanceTimersByTime(GET_POLL_MS);
      // One advance is enough: the first poll that sees such a status ends the fetch, with no
      // further attempt.
      await fetching;
      expect(isDone()).toBe(true);
      expect(getTogetherGet()).toMatchObject({ busy: false, error: GET_TEXT.failed });
    },
  );

  // The row's progress is held between 0 and 1 before it is scaled by 0.8: 3 counts as 1 and shows
  // 0.8, while -0.5 and text count as 0.
  it.each<[string, unknown, number]>([
    ['half done', 0.5, 0.4],
    ['past the end', 3, 0.8],
    ['below nothing', -0.5, 0],
    ['not a number', 'lots', 0],
  ])('a row %s shows as a share of the PC part', async (_what, progress, shown) => {
    const { isDone } = await askBlueSky3();
    Object.assign(desktop.downloads.queue[0], { status: 'active', progress });
    jest.advanceTimersByTime(GET_POLL_MS);
    await untilPolled(1, isDone);
    expect(getTogetherGet().busy).toBe(true);
    expect(getTogetherGet().progress).toBeCloseTo(shown);
  });

  it('gives up after 30 minutes of waiting, and a newer fetch stops an older one quietly', async () => {
    const { fetching, isDone } = await askBlueSky3();
    jest.advanceTimersByTime(GET_POLL_MS);
    await untilPolled(1, isDone);
    expect(getTogetherGet()).toMatchObject({ busy: true, error: '' });
    // Jumps the whole waiting time in one step, so the fetch wakes past its limit with the row
    // still unfinished.
    jest.advanceTimersByTime(GET_WAIT_MS);
    await fetching;
    expect(getTogetherGet()).toMatchObject({ busy: false, error: GET_TEXT.slow });

    // The first half of the test already made a request, so the log is emptied for the counts
    // below to start at zero.
    desktop.peer.clearLog();
    let olderDone = false;
    const older = getRoomVolume({ series: 'Blue Sky', label: 'Vol. 3' }).then(
      () => (olderDone = true),
    );
    await until(() => downloadAsks().length === 1, 'the second request');
    await settle(40);
    // The same volume again while it runs: ignored.
    await getRoomVolume({ series: 'Blue Sky', label: 'Vol. 3' });
    expect(downloadAsks()).toHaveLength(1);
    await getRoomVolume({ series: 'Night Harbor', label: 'Vol. 1' });
    expect(getTogetherGet()).toMatchObject({ key: 'nightharbor|vol1', busy: false, progress: 1 });
    const polls = count('/opds/downloads');
    // Wakes the older fetch from its sleep. It must notice that it was replaced before it polls,
    // so the poll count stays where it was.
    jest.advanceTimersByTime(GET_POLL_MS);
    await older;
    expect(olderDone).toBe(true);
    expect(count('/opds/downloads')).toBe(polls);
    // The replaced fetch ends without writing to the shared state, neither an error nor its own
    // key.
    expect(getTogetherGet()).toMatchObject({ key: 'nightharbor|vol1', progress: 1, error: '' });
  });

  it('stops a fetch that another took over, also when its volume is asked for again', async () => {
    desktop.downloads.arrivals.push({
      id: 77,
      vol: 3,
      series: { id: 'sky', title: 'Blue Sky' },
      volume: blueSky3,
    });
    const { isDone: firstDone } = await askBlueSky3();
    await getRoomVolume({ series: 'Night Harbor', label: 'Vol. 1' });
    // The newest fetch has the same key as the first one, which is still asleep. Comparing keys
    // alone could not tell them apart, and the first would carry on beside it.
    const again = getRoomVolume({ series: 'Blue Sky', label: 'Vol. 3' });
    await until(() => downloadAsks().length === 2, 'the request of the newer fetch');
    await settle(40);
    const polls = count('/opds/downloads');
    jest.advanceTimersByTime(GET_POLL_MS);
    // The done check is fixed to false because the first fetch is expected to end here, and that
    // must not cut the wait short.
    await untilPolled(polls + 1, () => false);
    await settle(40);
    // Only the newest fetch watches the queue; the older one has ended.
    expect(count('/opds/downloads')).toBe(polls + 1);
    expect(firstDone()).toBe(true);
    // Finishes all rows, so it does not matter which of them the newest fetch is watching.
    for (const row of desktop.downloads.queue) Object.assign(row, { status: 'done', progress: 1 });
    jest.advanceTimersByTime(GET_POLL_MS);
    await again;
    expect(getTogetherGet()).toMatchObject({ key: 'bluesky|vol3', busy: false, progress: 1 });
    // Sorted because the test is about which files arrived, not the order the library lists them
    // in.
    expect((await listLibrary()).map((f) => f.name).sort()).toEqual([
      'Blue Sky Vol. 03.cbz',
      'Night Harbor Vol. 01.cbz',
    ]);
  });
});
