/*
 * Runs the room-link functions against a real in-process service, a seeded library and stored
 * history, and checks what a join opens and how a volume request is answered. Joining goes from a
 * code lookup over HTTP to a reader target, which the registered opener pushes into `opened`,
 * while admission arrives separately through the shared store. The request tests skip the server:
 * they patch the room and share state directly and record calls to the two mocked share functions.
 * Setup before each test rebuilds the state that outlives a test, so the cases do not depend on
 * their order.
 */
import { INDEX_KEY } from '../catalog/catalogClient';
import { recordHistory, type HistoryEntry } from '../library/history';
import { saveLibrary, type LibraryFile } from '../library/libraryFiles';
import { kv } from '../platform/kv';
import { secrets } from '../platform/secrets';
import type { ReaderParams } from '../reading/readerTargets';
import * as share from '../share/engine';
import { patch as patchShare } from '../share/state';
import type { ServicePeer } from '../../test/peers/service';
import { clearStore, startService, until } from '../../test/support/account';
import { rawMember, untilRoom, watchSockets, type SocketWatch } from '../../test/support/rooms';
import { findLibrarySeries } from './libraryLinks';
import type { VolumeWant } from './protocol';
import { ERROR_TEXT, resetRoomClient } from './roomClient';
import {
  findCatalogSeries,
  joinByCode,
  sendWant,
  setReaderOpener,
} from './roomLinks';
import { SESSION_KEY } from './seat';
import { getTogether, patchTogether, resetTogetherState } from './store';

// Share's discovery and sending are the engine's own, tested there; here they are counted.
jest.mock('../share/engine', () => ({
  ...jest.requireActual<typeof import('../share/engine')>('../share/engine'),
  refreshPeers: jest.fn(),
  sendToPeer: jest.fn(),
}));
/**
 * The mock factory keeps the rest of the engine real and replaces only these two functions, so the
 * casts merely give access to `mockImplementation`.
 */
const refreshPeers = share.refreshPeers as jest.Mock;
const sendToPeer = share.sendToPeer as jest.Mock;

let service: ServicePeer;
let sockets: SocketWatch;
let opened: ReaderParams[];
/**
 * Read through a closure when the opener is asked, so a test can turn it off after setup without
 * registering a new opener.
 */
let navReady: boolean;

const file = (name: string, fields: Partial<LibraryFile> = {}): LibraryFile => ({
  name,
  uri: `file:///library/${encodeURIComponent(name)}`,
  addedAt: 1,
  source: 'import',
  location: 'app',
  seriesTitle: 'Blue Harbor',
  ...fields,
});

/**
 * The `localUri` is built from the title plus `.cbz`, exactly as `file` builds its `uri` from the
 * name. `read('Blue Harbor Vol. 03')` therefore points at the file `Blue Harbor Vol. 03.cbz`;
 * overriding `localUri` gives an entry that belongs to no library file.
 */
const read = (title: string, fields: Partial<HistoryEntry> = {}): HistoryEntry => ({
  key: `v:${title}`,
  source: 'local',
  title,
  seriesTitle: 'Blue Harbor',
  localUri: `file:///library/${encodeURIComponent(`${title}.cbz`)}`,
  page: 0,
  pageCount: 10,
  updatedAt: 1,
  ...fields,
});

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

beforeEach(async () => {
  resetRoomClient();
  resetTogetherState();
  await clearStore();
  await secrets.remove(SESSION_KEY);
  // One service runs for the whole suite, so its rooms and injected faults would otherwise carry
  // over into the next test.
  service.rooms.rooms.clear();
  service.http.clearFaults();
  sockets = watchSockets();
  opened = [];
  navReady = true;
  setReaderOpener({ isReady: () => navReady, openReader: (p) => void opened.push(p) });
  // Volume 03 is saved before 02, so taking the first match would not give the lowest volume.
  // Volume 01 has the lowest number but is superseded, which is why the tests expect 02.
  await saveLibrary([
    file('Blue Harbor Vol. 03.cbz'),
    file('Blue Harbor Vol. 02.cbz'),
    file('Blue Harbor Vol. 01 (old).cbz', { supersededBy: 'x' }),
    file('Night Market v1.cbz', { seriesTitle: 'Night Market' }),
  ]);
});
afterEach(() => {
  resetRoomClient();
  // Some tests switch to fake timers, and the next setup needs real ones for its storage and
  // server work.
  jest.useRealTimers();
});

/** A room whose host reads that series and label, as the lookup reports it. */
async function roomOn(series: string, label: string): Promise<string> {
  // The random id keeps hosts distinct when one test opens two rooms.
  const token = service.addUser({ id: `u_host${Math.random()}`, name: 'Hana' });
  const host = await rawMember(service.url, { token, name: 'Hana' });
  if (series) host.send({ t: 'pos', series, label, chapter: 0, page: 3 });
  const code = host.code();
  if (series) {
    // Sending the position does not wait for the server to store it. Without this wait the lookup
    // could run first and report a room with no series.
    await until(() => service.rooms.rooms.get(code)?.pos?.series === series, 'the host page');
  }
  return code;
}

describe('joining by code', () => {
  it.each([
    ['an unknown code', { status: 404 }, ERROR_TEXT.notfound],
    // The lookup counts tries per connection: no password was wrong.
    ['a 429', { status: 429 }, ERROR_TEXT.tries],
    ['a 500', { status: 500 }, ERROR_TEXT.network],
  ])('%s gives its sentence and opens no socket', async (_what, fault, sentence) => {
    service.http.fault({ match: '/together/rooms', ...fault });
    expect(await joinByCode('ZZ99')).toBe(sentence);
    expect(sockets.opened).toBe(0);
    expect(opened).toEqual([]);
  });

  it('says no room for a code the server does not know', async () => {
    expect(await joinByCode('nope-1')).toBe('No room with that code. Check it with the host.');
    expect(sockets.opened).toBe(0);
  });

  it.each([
    ['the label when it is in the library', 'Vol. 2', [], 'Blue Harbor Vol. 02'],
    ['the lowest-numbered volume without a label', '', [], 'Blue Harbor Vol. 02'],
    [
      'the last read volume of the series',
      'Vol. 9',
      [read('Blue Harbor Vol. 03')],
      'Blue Harbor Vol. 03',
    ],
    [
      'the lowest-numbered volume when the series was read elsewhere',
      'Vol. 9',
      [read('Blue Harbor Vol. 07', { localUri: 'file:///pc/v7.cbz' })],
      'Blue Harbor Vol. 02',
    ],
  ])('opens %s, bound to the room', async (_what, label, history, title) => {
    for (const entry of history) await recordHistory(entry);
    const code = await roomOn('Blue Harbor', label);
    // Lower-casing the code checks that a join does not depend on how the letters were typed.
    expect(await joinByCode(code.toLowerCase())).toBe('');
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ title, together: true });
    // Siblings come in volume order rather than saved order, without the superseded file and
    // without the other series.
    expect(opened[0].siblings?.map((s) => s.title)).toEqual([
      'Blue Harbor Vol. 02',
      'Blue Harbor Vol. 03',
    ]);
    // `joinByCode` resolves before the room is live, so admission has to be awaited separately.
    await untilRoom((s) => s.status === 'live' && s.room?.code === code, 'the admission');
  });

  it('opens the newest history entry for a room with no series yet', async () => {
    // The two entries differ in `updatedAt`, and the one with 2 must win over the one with 1 even
    // though its series title is empty.
    await recordHistory(read('Older', { updatedAt: 1, seriesTitle: 'Night Market' }));
    await recordHistory(read('Newest', { updatedAt: 2, seriesTitle: '' }));
    const code = await roomOn('', '');
    expect(await joinByCode(code)).toBe('');
    expect(opened).toEqual([
      {
        title: 'Newest',
        seriesTitle: '',
        localUri: 'file:///library/Newest.cbz',
        together: true,
      },
    ]);
  });

  it('holds the room and opens nothing with an empty history, or while navigation is not ready', async () => {
    const code = await roomOn('', '');
    expect(await joinByCode(code)).toBe('');
    expect(getTogether().holding).toBe(true);
    expect(opened).toEqual([]);
    await untilRoom((s) => s.status === 'live', 'the admission');

    // The first half leaves a live, held room. Both resets are needed so that `holding` being
    // false below describes the second join alone.
    resetRoomClient();
    resetTogetherState();
    navReady = false;
    const other = await roomOn('Blue Harbor', 'Vol. 3');
    expect(await joinByCode(other)).toBe('');
    expect(opened).toEqual([]);
    expect(getTogether().holding).toBe(false);
    await untilRoom((s) => s.room?.code === other, 'the join that still went out');
  });
});

describe('finding series', () => {
  it('finds a cached catalog row by title or romaji title, never by an empty name', async () => {
    // The row with an empty title is the trap for `'...'`: with punctuation ignored, as `YOICHI`
    // matching `Yoichi!` requires, that query has nothing left and would equal this title.
    await kv.set(
      INDEX_KEY,
      JSON.stringify([
        { id: 1, title: '', coverImage: '' },
        { id: 2, title: 'Blue Harbor', coverImage: '' },
        { id: 3, title: '夜市', titleRomaji: 'Yoichi!', coverImage: '' },
      ]),
    );
    expect((await findCatalogSeries('blue  harbor'))?.id).toBe(2);
    expect((await findCatalogSeries('YOICHI'))?.id).toBe(3);
    expect(await findCatalogSeries('...')).toBeNull();
    expect(await findCatalogSeries('Red Harbor')).toBeNull();
  });

  it('starts a series on its last read file, else its lowest volume, and knows no empty series', async () => {
    expect((await findLibrarySeries('Blue Harbor'))?.target.title).toBe('Blue Harbor Vol. 02');
    await recordHistory(read('Blue Harbor Vol. 03'));
    // This entry is newer (5 against 1) but belongs to another series, so the lookup must filter
    // by series before taking the latest.
    await recordHistory(read('Night Market v1', { seriesTitle: 'Night Market', updatedAt: 5 }));
    expect((await findLibrarySeries('Blue Harbor'))?.target.title).toBe('Blue Harbor Vol. 03');
    expect(await findLibrarySeries('Red Harbor')).toBeNull();
  });
});

/** Runs fake time on in small steps until the promise settles. */
async function settleWithTimers<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  void promise.finally(() => (done = true));
  // Reading the library is real I/O that no fake step waits for: yield to it between steps
  // and go on until the promise settles, however slow the machine is.
  while (!done) {
    // Each step fires the fake timers due within 500 ms, so a 1500 ms pause takes about three
    // rounds.
    await jest.advanceTimersByTimeAsync(500);
    // `setImmediate` must stay real here, which is why the callers list it in `doNotFake`; a faked
    // one would leave this await hanging.
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Returning the original promise passes its value or its rejection on to the caller.
  return promise;
}

describe('answering a want', () => {
  // By default the request comes from a current member, and its label `Vol. 3` matches the saved
  // file `Blue Harbor Vol. 03.cbz`. Each test overrides only the field it is about.
  const want = (fields: Partial<VolumeWant> = {}): VolumeWant => ({
    id: 'w1',
    from: 'm2',
    name: 'Ben',
    item: { series: 'Blue Harbor', label: 'Vol. 3', chapter: 0 },
    device: 'phone-b',
    ...fields,
  });
  const peer = { id: 'phone-b', name: 'Ben phone' } as unknown as share.SharePeer;

  let refreshes: number[];
  let sends: { peer: share.SharePeer; names: string[] }[];
  // Runs after the outer setup, which has just reset the store. `you` equals `host`, so this
  // device is the one answering, and the request is put in the list so that its removal can be
  // observed.
  beforeEach(() => {
    patchTogether({
      status: 'live',
      room: {
        code: 'AB12',
        you: 'm1',
        host: 'm1',
        members: [
          { id: 'm1', name: 'Hana' },
          { id: 'm2', name: 'Ben' },
        ],
      },
      wants: [want()],
    });
    patchShare({ enabled: true, peers: [] });
    refreshes = [];
    sends = [];
    // Under fake timers `Date.now()` is the fake clock, so the recorded gaps are exact.
    refreshPeers.mockImplementation(async () => void refreshes.push(Date.now()));
    sendToPeer.mockImplementation(async (p: share.SharePeer, list: LibraryFile[]) => {
      sends.push({ peer: p, names: list.map((f) => f.name) });
    });
  });

  it('answers "missing" for a volume the host has only as a stream', async () => {
    expect(
      await sendWant(want({ item: { series: 'Blue Harbor', label: 'Vol. 8', chapter: 0 } })),
    ).toBe('missing');
    expect(getTogether().wants).toEqual([]);
    // No refresh means the library is checked before any search for the phone begins.
    expect(refreshes).toEqual([]);
  });

  it('looks for a phone Share never sees four times, 1500 ms apart, then answers "unreachable"', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    expect(await settleWithTimers(sendWant(want()))).toBe('unreachable');
    expect(refreshes).toHaveLength(4);
    // Four refreshes leave three gaps; `slice(1)` pairs each time with the one before it.
    expect(refreshes.slice(1).map((t, i) => t - refreshes[i])).toEqual([1500, 1500, 1500]);
    expect(sends).toEqual([]);
  });

  it('sends the one file to the asking phone once a refresh finds it', async () => {
    refreshPeers.mockImplementation(async () => {
      refreshes.push(0);
      // The peers appear on the second refresh, with another phone listed first, so the choice
      // must go by device id and the search must stop at two.
      if (refreshes.length === 2) patchShare({ peers: [{ ...peer, id: 'phone-c' }, peer] });
    });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    expect(await settleWithTimers(sendWant(want()))).toBe('sending');
    expect(refreshes).toHaveLength(2);
    expect(sends).toEqual([{ peer, names: ['Blue Harbor Vol. 03.cbz'] }]);
  });

  // Both lists hold two peers with the wanted id. In the first, the entry carrying `changed` is
  // passed over and one candidate remains; in the second, neither is marked, so the match is
  // ambiguous and nothing is sent.
  it.each([
    ['one whose certificate changed listed first', [{ ...peer, name: 'A', changed: {} }, peer], peer],
    ['two hosts claiming its id, neither trusted', [{ ...peer, name: 'Mallory' }, peer], null],
  ])('picks the asking phone among %s', async (_what, peers, target) => {
    patchShare({ peers: peers as share.SharePeer[] });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    const answer = await settleWithTimers(sendWant(want()));
    expect(answer).toBe(target ? 'sending' : 'unreachable');
    expect(sends.map((s) => s.peer)).toEqual(target ? [target] : []);
  });

  it.each([
    ['someone not in the room', want({ from: 'm9' })],
    ['no sender', want({ from: '' })],
  ])('declines a want from %s and sends nothing', async (_what, w) => {
    // The phone is present and the file exists, so the refusal can only come from the sender.
    patchShare({ peers: [peer] });
    patchTogether({ wants: [w] });
    expect(await sendWant(w)).toBe('refused');
    expect(sends).toEqual([]);
    // Answered like any other want: it leaves the list.
    expect(getTogether().wants).toEqual([]);
  });
});
