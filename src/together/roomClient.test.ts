/*
 * Drives the room client against a test service and checks what it leaves in the room record, on
 * the wire and in storage. One service lives for the whole run, while the client, the record, the
 * stored seat and the service's rooms, logs and faults are cleared before each test. Other members
 * are raw connections spoken by hand, and further messages are injected on the service's side and
 * addressed to this phone. Messages arrive asynchronously, so tests wait with until or untilRoom
 * before they read the record. Tests about delays switch to a fake clock, step to one millisecond
 * before a limit and then onto it.
 */
import { kv } from '../platform/kv';
import { installPlatform } from '../platform/registry';
import { secrets } from '../platform/secrets';
import type { ReaderBinding, ReaderPosition } from '../reading/readerBinding';
import { patch as patchShare } from '../share/state';
import { subscribeToast, type ToastMessage } from '../ui/toasts';
import type { ServicePeer } from '../../test/peers/service';
import { clearStore, signInAs, startService, until } from '../../test/support/account';
import {
  rawMember,
  untilRoom,
  watchSockets,
  type RawMember,
  type SocketWatch,
} from '../../test/support/rooms';
import { RoomChatWatch } from '../reading/roomChat';
import { holdRoom } from './following';
import { NO_UNREAD, tallyChat } from './sheetModel';
import {
  fetchPublicRooms,
  lookupRoom,
  MAX_MARK_PAGES,
  MAX_PAGE_VIEWS,
  MAX_STROKE_POINTS,
  roomsUrl,
  shapeViews,
  togetherUrl,
} from './protocol';
import {
  askForVolume,
  bindReader,
  cancelConnect,
  createRoom,
  ERROR_TEXT,
  HELLO_TIMEOUT_MS,
  HOLD_MS,
  joinRoom,
  leaveRoom,
  onRtc,
  rejoinRoom,
  RELEASE_MS,
  replyWant,
  reportHave,
  resetRoomClient,
  say,
  SETTLED_MS,
  SLOW_CHAT_TEXT,
} from './roomClient';
import { loadSeat, SEAT_VALID_MS, SESSION_KEY, writeSeat } from './seat';
import { getTogether, patchTogether, resetTogetherState, subscribeTogether } from './store';
import { setServiceOrigin } from '../account/serviceUrl';
import { closedAddress } from '../../test/support/desktop';

/**
 * Shared by the whole run, so rooms, logged hellos and faults that a test puts into it have to be
 * cleared in beforeEach.
 */
let service: ServicePeer;
/**
 * Made anew before each test, so the counts of opened and closed sockets start at zero; waits such
 * as closed === 1 depend on that.
 */
let sockets: SocketWatch;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

// Leftovers would change the next test: a stored seat brings its key and password back on a join
// to the same code, old hellos shift lastHello and the counts by code, and a fault set without
// times stays in force until it is cleared.
beforeEach(async () => {
  resetRoomClient();
  resetTogetherState();
  await clearStore();
  await secrets.remove(SESSION_KEY);
  service.rooms.rooms.clear();
  service.rooms.hellos.length = 0;
  service.rooms.received.length = 0;
  service.rooms.clearFaults();
  service.http.clearFaults();
  service.http.clearLog();
  sockets = watchSockets();
});
// The client is reset before the real timers return, so a timer it clears there is cleared on the
// clock it was set on.
afterEach(() => {
  resetRoomClient();
  jest.useRealTimers();
});

/**
 * These three stay real because Node's network and promise work runs through them; with them
 * faked, the phone and the service could not exchange messages while the clock stands still.
 * Timeouts and Date are faked, so delays pass when a test advances them.
 */
const fakeTimers = () =>
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });

/** A host phone, spoken by hand, in a new room of its own. */
async function hostRoom(hello: Record<string, unknown> = {}): Promise<RawMember> {
  // The random id keeps several hosts within one test apart as accounts; the tests that switch
  // rooms have two or three of them.
  const token = service.addUser({ id: `u_host${Math.random()}`, name: 'Hana' });
  // The caller's fields are spread last, so they add to the defaults or replace them, as a test
  // does with a password.
  const host = await rawMember(service.url, { token, name: 'Hana', ...hello });
  // Fails at the cause; otherwise a refused host would show up later as a wait that runs out.
  if (!host.code()) throw new Error('The host was not admitted.');
  return host;
}

/** This phone joins the room and is admitted. */
async function join(code: string, password = ''): Promise<void> {
  void joinRoom(code, password);
  // Both conditions count: coming from another room the record can still be live with the old
  // code, so live alone would not prove this admission.
  await untilRoom((s) => s.status === 'live' && s.room?.code === code, 'the admission');
}

/**
 * The service logs the hellos of raw members too, so read this after the phone's own join and
 * before another member connects.
 */
const lastHello = () => service.rooms.hellos[service.rooms.hellos.length - 1];
const me = () => getTogether().room!.you;

/**
 * Acts as an open reader: binding goes to the client and calls records what the client asked of
 * it. The position given here stays fixed; a test reports moves through the handle that bindReader
 * returns. openVolume answers false until canOpen installs another test, so by default this reader
 * lacks whatever volume the host turns to.
 */
function fakeReader(position: ReaderPosition) {
  const calls = { goTo: [] as number[], next: 0, opened: [] as string[] };
  let has = (_label: string) => false;
  const binding: ReaderBinding = {
    position,
    goTo: (page) => void calls.goTo.push(page),
    next: () => void (calls.next += 1),
    openVolume: async (item) => {
      calls.opened.push(item.label);
      return has(item.label);
    },
  };
  return { binding, calls, canOpen: (test: (label: string) => boolean) => void (has = test) };
}

describe('addresses', () => {
  // The origin is kept outside the test and beforeEach does not set it, so the service's own
  // address is put back here for the tests that follow.
  afterEach(() => setServiceOrigin(service.url));
  // A row holds an origin, the socket address and the list address made from it. Both addresses
  // agree on encryption: a plain origin keeps its plain scheme and its port when it names this
  // machine, by number or by name.
  it.each([
    ['https://kuvelo.app', 'wss://kuvelo.app/together', 'https://kuvelo.app/together/rooms'],
    [
      'http://127.0.0.1:8720',
      'ws://127.0.0.1:8720/together',
      'http://127.0.0.1:8720/together/rooms',
    ],
    ['http://localhost:9', 'ws://localhost:9/together', 'http://localhost:9/together/rooms'],
    // A plain address that is not this machine still carries the token and passwords over TLS.
    [
      'http://rooms.example.com',
      'wss://rooms.example.com/together',
      'https://rooms.example.com/together/rooms',
    ],
  ])('%s gives %s and %s', (origin, socketUrl, listUrl) => {
    setServiceOrigin(origin);
    expect(togetherUrl()).toBe(socketUrl);
    expect(roomsUrl()).toBe(listUrl);
  });
});

describe('the hello', () => {
  // The hellos are compared whole with toEqual, so a code, password, lobby or public field with an
  // empty or false value would fail the test just as a wrong one would. The name goes out trimmed:
  // "  Mina " becomes "Mina".
  it('creates without a code, joins without the lobby and public choices, and never sends an empty password', async () => {
    const account = await signInAs(service, { id: 'u_me', name: '  Mina ' });
    void createRoom('', true, true);
    await untilRoom((s) => s.status === 'live', 'the new room');
    const created = lastHello();
    expect(created).toEqual({
      t: 'hello',
      key: expect.any(String),
      name: 'Mina',
      token: account.token,
      lobby: true,
      public: true,
    });
    expect(getTogether().room!.host).toBe(me());

    const host = await hostRoom();
    await join(host.code());
    const joined = lastHello();
    expect(joined).toEqual({
      t: 'hello',
      key: expect.any(String),
      name: 'Mina',
      token: account.token,
      code: host.code(),
    });
    // The key belongs to a seat in one room; the new room gets a key of its own instead of the
    // first one.
    expect(joined.key).not.toBe(created.key);
  });

  it('rejoins the saved seat with its key and password, and takes a new key for another room', async () => {
    const locked = await hostRoom({ password: 'sesame' });
    // Typed with spaces around it, the password goes out trimmed. Nobody is signed in here, so the
    // hello carries the name "Reader".
    await join(locked.code(), '  sesame ');
    const first = lastHello();
    expect(first.password).toBe('sesame');
    expect(first.name).toBe('Reader');

    // No password is given this time. The code matches the saved seat, so its key and password are
    // filled in, and the service sees the same seat return.
    await join(locked.code());
    expect(lastHello()).toMatchObject({ key: first.key, password: 'sesame' });

    // The saved password must not follow the phone into a room with another code, which is why its
    // absence is checked along with the new key.
    const other = await hostRoom();
    await join(other.code());
    expect(lastHello().key).not.toBe(first.key);
    expect(lastHello()).not.toHaveProperty('password');

    // A code that cleans to nothing does nothing at all.
    const before = service.rooms.hellos.length;
    // Awaited, unlike the joins above, because no admission follows that the test could wait for.
    await joinRoom(' -- ');
    expect(service.rooms.hellos.length).toBe(before);
    expect(getTogether().room!.code).toBe(other.code());
  });

  it('keeps the seat key and password out of the plain stored value', async () => {
    const locked = await hostRoom({ password: 'sesame' });
    await join(locked.code(), 'sesame');
    // The state can be live before the seat has reached storage, so the test polls for the stored
    // value.
    await until(async () => (await kv.get(SESSION_KEY)) !== null, 'the seat to be written');
    const raw = (await kv.get(SESSION_KEY))!;
    // The plain value holds just the code and the time. Key and password are kept apart from it,
    // and loadSeat puts both parts together into the seat that the record holds.
    expect(Object.keys(JSON.parse(raw)).sort()).toEqual(['at', 'code']);
    expect(raw).not.toContain('sesame');
    expect(raw).not.toContain(getTogether().saved!.key);
    expect(await loadSeat()).toEqual(getTogether().saved);
  });
});

describe('the saved seat', () => {
  it('loads just under a day after the admission, not at a day', async () => {
    const now = Date.now();
    // The age at now is SEAT_VALID_MS - 1, one millisecond inside the limit. Reading at now + 1
    // makes the age exactly SEAT_VALID_MS, which no longer counts: the limit itself is excluded.
    await writeSeat({ code: 'ABC', key: 'k1', password: '', at: now - SEAT_VALID_MS + 1 });
    expect(await loadSeat(now)).toEqual({
      code: 'ABC',
      key: 'k1',
      password: '',
      at: now - SEAT_VALID_MS + 1,
    });
    expect(await loadSeat(now + 1)).toBeNull();
  });

  it('reads a seat stored with its secrets in the plain value and moves them on the next write', async () => {
    // A stored value in the shape that carries key and password in the plain part. loadSeat still
    // accepts it, and the next writeSeat leaves code and time there, so reading such a seat must
    // keep working until it has been written once.
    await kv.set(
      SESSION_KEY,
      JSON.stringify({ code: 'OLD1', key: 'oldkey', password: 'pw', at: Date.now() }),
    );
    const seat = (await loadSeat())!;
    expect(seat).toMatchObject({ code: 'OLD1', key: 'oldkey', password: 'pw' });
    await writeSeat(seat);
    expect(JSON.parse((await kv.get(SESSION_KEY))!)).toEqual({ code: 'OLD1', at: seat.at });
    expect(await loadSeat()).toEqual(seat);
  });

  it.each([
    ['no code', { key: 'k', at: Date.now() }],
    ['no key', { code: 'A', at: Date.now() }],
    ['no time', { code: 'A', key: 'k' }],
  ])('is not loaded with %s', async (_what, value) => {
    // beforeEach removed the separate secrets, so a field left out of this value cannot be filled
    // in from there. A seat without code, key or time loads as null.
    await kv.set(SESSION_KEY, JSON.stringify(value));
    expect(await loadSeat()).toBeNull();
  });
});

describe('server messages', () => {
  let host: RawMember;
  // This runs after the outer beforeEach, so the room is made in an emptied service. The phone is
  // a guest here, and the host is a raw connection.
  beforeEach(async () => {
    host = await hostRoom();
    await join(host.code());
  });
  // "m1" in a message stands for the host's member id.
  const toMe = (message: Record<string, unknown>) =>
    service.rooms.inject(
      host.code(),
      JSON.parse(JSON.stringify(message).replace(/"m1"/g, JSON.stringify(host.id()))) as Record<
        string,
        unknown
      >,
      me(),
    );

  // Nothing but the admission has happened, so these are the values a plain room leaves in the
  // record: free mode, 30 seconds and chat on. The members come in order with the host first,
  // which the have row further down relies on when it reads members[0].
  it('takes the room message with its defaults', async () => {
    const state = getTogether();
    expect(state).toMatchObject({
      status: 'live',
      mode: 'free',
      secs: 30,
      layout: '',
      chatOn: true,
      lobby: false,
      locked: false,
      isPublic: false,
      stream: false,
      hostPos: null,
      deadline: null,
      needPassword: '',
      error: '',
    });
    expect(state.room!.members.map((m) => m.name)).toEqual(['Hana', 'Reader']);
    expect(state.saved).toMatchObject({ code: host.code() });
  });

  // A row is a message and the condition it must bring about in the record. A mode without secs
  // keeps the 30 from before, an unknown layout falls back to an empty one, and a stroke loses the
  // point that is no pair, which leaves one of two. The timer message carries the milliseconds
  // left, while the record keeps a moment in time; the row allows a second for delivery.
  it.each<[string, Record<string, unknown>, (s: ReturnType<typeof getTogether>) => boolean]>([
    ['mode', { t: 'mode', mode: 'timed', secs: 45 }, (s) => s.mode === 'timed' && s.secs === 45],
    ['mode without secs', { t: 'mode', mode: 'ready' }, (s) => s.mode === 'ready' && s.secs === 30],
    ['next', { t: 'next', series: 'Blue', label: 'Vol. 2' }, (s) => s.next?.label === 'Vol. 2'],
    ['layout', { t: 'layout', layout: 'double' }, (s) => s.layout === 'double'],
    ['odd layout', { t: 'layout', layout: 'triple' }, (s) => s.layout === ''],
    ['ready', { t: 'ready', ids: ['r1'] }, (s) => s.ready.join() === 'r1'],
    ['away', { t: 'away', ids: ['m9'] }, (s) => s.away.join() === 'm9'],
    [
      'timer',
      { t: 'timer', left: 5000 },
      (s) => s.deadline !== null && Math.abs(s.deadline - Date.now() - 5000) < 1000,
    ],
    [
      'chat',
      { t: 'chat', id: 'c1', from: 'm1', name: 'Hana', text: '<b>hi</b>', page: 3 },
      (s) => s.chat[0]?.text === '<b>hi</b>' && s.chat[0].page === 3,
    ],
    [
      'mark',
      {
        t: 'mark',
        key: 'Vol. 1#2',
        shape: { id: 's1', kind: 'pen', pts: [[0.1, 0.2], 'x'], color: '#f00' },
      },
      (s) => s.marks.get('Vol. 1#2')[0]?.pts.length === 1,
    ],
    [
      'marks',
      {
        t: 'marks',
        key: 'Vol. 1#3',
        shapes: [{ id: 'a', kind: 'stamp', pts: [[0.5, 0.5]], color: '#0f0', text: 'wow' }],
      },
      (s) => s.marks.get('Vol. 1#3')[0]?.text === 'wow',
    ],
    ['public', { t: 'public', on: true }, (s) => s.isPublic],
    ['stream', { t: 'stream', on: true }, (s) => s.stream],
    ['chat_on', { t: 'chat_on', on: false }, (s) => !s.chatOn],
    ['restrict', { t: 'restrict', noChat: ['m5'] }, (s) => s.noChat.join() === 'm5'],
    ['locked', { t: 'locked', on: true }, (s) => s.locked],
    ['lobby', { t: 'lobby', on: true }, (s) => s.lobby],
    [
      'have',
      { t: 'have', id: 'm1', state: 'downloading', progress: 0.35 },
      (s) => s.room!.members[0].have?.progress === 0.35,
    ],
    [
      'pos',
      { t: 'pos', series: 'Blue', chapter: 1, label: 'Vol. 2', page: 7, by: 'm1' },
      (s) => s.hostPos?.page === 7,
    ],
    [
      'members',
      {
        t: 'members',
        host: 'm1',
        members: [
          { id: 'm1', name: 'Hana' },
          { id: 'zz', name: 'Ren' },
        ],
      },
      (s) => s.chat.some((l) => l.system && l.text === 'Ren joined'),
    ],
  ])('"%s" changes the record', async (_type, message, check) => {
    toMe(message);
    await untilRoom(check);
  });

  it('keeps chat after the lobby ends, follows again, and drops frames past the size limit', async () => {
    // Following is switched off by hand first, so the wait below can be met only if the end of the
    // lobby switches it on again.
    patchTogether({ following: false });
    toMe({ t: 'lobby', on: false });
    await untilRoom((s) => s.following);
    toMe({
      t: 'chat',
      id: 'big',
      from: 'm1',
      name: 'Hana',
      text: 'x'.repeat(1024 * 1024 + 1),
      page: null,
    });
    // A message of an unknown type has to be passed over without ending the connection, or the
    // chat line after it would not arrive.
    toMe({ t: 'nonsense', what: 1 });
    // This line serves as a marker. Messages arrive in the order they were sent, so once it is in
    // the chat, the oversized and the unknown one have been dealt with and their absence means
    // something. Later tests use a line named "done" in the same way.
    toMe({ t: 'chat', id: 'small', from: 'm1', name: 'Hana', text: 'after', page: null });
    await untilRoom((s) => s.chat.length > 0);
    expect(getTogether().chat.map((l) => l.id)).toEqual(['small']);
  });

  it("keeps a member's chat line and have-report only as they can be drawn", async () => {
    // Holds a right-to-left override, a null, an escape character, a carriage return with a line
    // feed, an isolate mark and far more text than a line keeps, while the frame stays under the
    // size limit that would drop it whole.
    const hostile = `\u202e${'a'.repeat(10)}\u0000\u001b[2J\r\nnext\u2066${'b'.repeat(900000)}`;
    toMe({ t: 'chat', id: 'big', from: 'm1', name: 'Hana', text: hostile, page: null });
    toMe({ t: 'chat', id: 'wide', from: 'm1', name: 'Hana', text: `a${'😀'.repeat(300)}` });
    // A function rather than a constant, since a later report can replace the member in the
    // record; each look has to fetch the current one.
    const guest = () => getTogether().room!.members.find((m) => m.id === me())!;
    // Progress is kept between 0 and 1: 5 becomes 1 and -2 becomes 0. The literal 1e999 parses to
    // Infinity, which is no usable number and becomes null. Before the first report have is
    // undefined, so waiting for null still waits for a message.
    for (const [progress, kept] of [
      ['1e999', null],
      ['5', 1],
      ['-2', 0],
      ['0.35', 0.35],
    ] as const) {
      // Sent as raw text because JSON.stringify would write Infinity as null, and the phone would
      // then never meet the overflowing number.
      service.rooms.injectRaw(
        host.code(),
        `{"t":"have","id":"${me()}","state":"downloading","progress":${progress}}`,
        me(),
      );
      await untilRoom(() => guest().have?.progress === kept, `the progress ${progress} as ${kept}`);
    }
    const line = getTogether().chat.find((l) => l.id === 'big')!;
    // What stays before the b's is 10 letters, "[2J" with 3, one line break and "next" with 4,
    // together 18 characters. The limit of 500 leaves room for 482 b's. The invisible characters
    // are removed before the cut, so they use up none of the limit.
    expect(line.text).toBe(`${'a'.repeat(10)}[2J\nnext${'b'.repeat(500 - 18)}`);
    expect(line.text).toHaveLength(500);
    // The cut falls between characters, never inside one.
    expect(getTogether().chat.find((l) => l.id === 'wide')!.text).toBe(`a${'😀'.repeat(249)}`);
  });

  it('gives each chat line an id of its own, so that every one counts and toasts', async () => {
    const watch = new RoomChatWatch();
    watch.update(getTogether(), false);
    let tally = tallyChat(NO_UNREAD, getTogether().chat, false);
    const toasts: string[] = [];
    // Empty and repeated ids, five lines in all. If they were kept as sent, a count or toast that
    // tells lines apart by id would take several of them for one.
    for (const [n, id] of ['', '', 'same', 'same', ''].entries()) {
      toMe({ t: 'chat', id, from: 'm1', name: 'Hana', text: `line ${n}`, page: null });
      await untilRoom((s) => s.chat.length === n + 1, `line ${n}`);
      tally = tallyChat(tally, getTogether().chat, false);
      watch.update(getTogether(), false);
      toasts.push(watch.snapshot().toast?.text ?? '');
    }
    const kept = getTogether().chat.map((l) => l.id);
    expect(new Set(kept).size).toBe(5);
    // The first line to bring a usable id keeps it; the repeated one and the empty ones get ids of
    // their own.
    expect(kept).toContain('same');
    expect(tally.unread).toBe(5);
    expect(watch.snapshot().unread).toBe(5);
    expect(toasts).toEqual(['line 0', 'line 1', 'line 2', 'line 3', 'line 4']);
    watch.dispose();
  });

  it('takes a flood of marks thinned, a page within its views and at most 2,000 pages', async () => {
    // The 2,000 points zigzag between 0.5 and 0.55, so they form no straight stretch that could
    // shrink to its two ends without loss; the stroke has to be brought under the point limit all
    // the same.
    const jitter = Array.from({ length: 2000 }, (_, i) => [i / 2000, 0.5 + (i % 2) * 0.05]);
    // Twenty pages more than the record may hold, each with a single one-point stroke, so it is
    // the number of pages that reaches its limit here.
    for (let i = 0; i < MAX_MARK_PAGES + 20; i++)
      toMe({
        t: 'mark',
        key: `Vol. 1#${i}`,
        shape: { id: 's', kind: 'pen', pts: [[0.5, 0.5]], color: '#f00' },
      });
    // The long strokes go to the first page, which is already held. That page limit does not stop
    // them, so the limits on points and on views are what they meet.
    for (let i = 0; i < 20; i++)
      toMe({
        t: 'mark',
        key: 'Vol. 1#0',
        shape: { id: `p${i}`, kind: 'pen', pts: jitter, color: '#f00' },
      });
    toMe({ t: 'chat', id: 'done', from: 'm1', name: 'Hana', text: 'done', page: null });
    await untilRoom((s) => s.chat.some((l) => l.id === 'done'), 'the flood');
    const marks = getTogether().marks;
    expect(marks.size).toBe(MAX_MARK_PAGES);
    // Keys count from 0, so this is the first page over the limit. It was turned away rather than
    // pushing out an older one, and a page that is not held reads as an empty list.
    expect(marks.get(`Vol. 1#${MAX_MARK_PAGES}`)).toEqual([]);
    const page = marks.get('Vol. 1#0');
    expect(page.slice(1).every((shape) => shape.pts.length <= MAX_STROKE_POINTS)).toBe(true);
    expect(page.reduce((views, shape) => views + shapeViews(shape), 0)).toBeLessThanOrEqual(
      MAX_PAGE_VIEWS,
    );
  });

  it('keeps marks under any page key, even one named like a built-in property', async () => {
    const shape = { id: 's1', kind: 'pen', pts: [[0.1, 0.2]], color: '#f00' };
    // In a plain object these names find inherited members, so a lookup would return something
    // that is not a list of shapes. The page table must treat them as ordinary keys.
    for (const key of ['constructor', 'toString', '__proto__'])
      toMe({ t: 'mark', key, shape: { ...shape, id: key } });
    // JSON.parse creates "__proto__" as a property of its own, whereas an object literal would set
    // the prototype and lose the page.
    service.rooms.room(host.code())!.marks = JSON.parse(
      '{"__proto__": [{"id": "p", "kind": "pen", "pts": [], "color": "#0f0"}], "Vol. 1#0": []}',
    ) as Record<string, unknown[]>;
    toMe({ t: 'chat', id: 'first', from: 'm1', name: 'Hana', text: 'first', page: null });
    await untilRoom((s) => s.chat.some((l) => l.id === 'first'));
    expect(getTogether().marks.keys().sort()).toEqual(['__proto__', 'constructor', 'toString']);
    expect(getTogether().marks.get('toString')).toEqual([{ ...shape, id: 'toString' }]);
    // Joining again takes the marks from the room message in place of those held, so the pages
    // marked before are gone and the one from the service remains.
    await join(host.code());
    // An empty page is no page: only the marked one is kept.
    expect(getTogether().marks.keys()).toEqual(['__proto__']);
    expect(getTogether().marks.get('__proto__')).toEqual([
      { id: 'p', kind: 'pen', pts: [], color: '#0f0' },
    ]);
    toMe({ t: 'mark', key: 'constructor', shape });
    toMe({ t: 'chat', id: 'done', from: 'm1', name: 'Hana', text: 'done', page: null });
    await untilRoom((s) => s.chat.some((l) => l.id === 'done'));
    expect(getTogether().marks.get('constructor')).toEqual([shape]);
  });

  it('keeps the last 60 lines of a long chat, and at most 30 pings', async () => {
    // The lines run from l0 to l74. Keeping the last 60 drops the first 15, so the oldest one left
    // is l15.
    service.rooms.room(host.code())!.chat = Array.from({ length: 75 }, (_, i) => ({
      id: `l${i}`,
      from: 'm1',
      name: 'Hana',
      text: `${i}`,
      page: null,
    }));
    await join(host.code());
    expect(getTogether().chat).toHaveLength(60);
    expect(getTogether().chat[0].id).toBe('l15');
    // This test runs on the real clock, so it counts on the pings and the marker arriving within
    // the 1600 ms for which a ping is shown.
    for (let i = 0; i < 35; i++)
      toMe({ t: 'ping', key: 'Vol. 1#0', x: 0.5, y: 0.5, color: '#fff' });
    toMe({ t: 'chat', id: 'done', from: 'm1', name: 'Hana', text: 'done', page: null });
    await untilRoom((s) => s.chat.some((l) => l.id === 'done'));
    expect(getTogether().pings).toHaveLength(30);
  });

  it('tells the user when chat goes too fast, and hands signals to every listener', async () => {
    const toasts: ToastMessage[] = [];
    const stop = subscribeToast((t) => toasts.push(t));
    const signals: string[] = [];
    // Both listeners must get the one signal, in the order they were added. Each call returns its
    // own remover, and both are run at the end.
    const off = [
      onRtc((m) => signals.push(`a:${m.from}:${m.sig.type}`)),
      onRtc((m) => signals.push(`b:${m.from}`)),
    ];
    toMe({ t: 'slow' });
    toMe({ t: 'rtc', from: 'peer7', sig: { type: 'offer', sdp: 'v=0' } });
    await until(() => signals.length === 2 && toasts.length === 1, 'the toast and the signals');
    expect(toasts[0]).toMatchObject({ text: SLOW_CHAT_TEXT, kind: 'info' });
    expect(signals).toEqual(['a:peer7:offer', 'b:peer7']);
    off.forEach((f) => f());
    stop();
  });

  it('sends chat with the page, and asks the host for the volume over Share', async () => {
    // The blank text must not go out. The host's first chat message below is "hello there", which
    // shows that nothing was sent before it. Its page is null, as no reader is bound.
    say('   ');
    say(' hello there ');
    const chat = await host.next('chat');
    expect(chat).toMatchObject({ text: 'hello there', page: null, name: 'Reader' });

    // The label is empty on purpose: the want then shows the series, "Blue", while the item sent
    // to the host keeps the empty label.
    toMe({ t: 'pos', series: 'Blue', chapter: 2, label: '', page: 4, by: 'm1' });
    await untilRoom((s) => s.hostPos?.page === 4);
    // Share is on but has no device of its own yet, so there is nothing the host could send to.
    // The ask ends as "noshare" and no want goes out.
    patchShare({ enabled: true, me: null });
    await askForVolume();
    expect(getTogether().want).toEqual({ status: 'noshare', label: 'Blue' });

    patchShare({
      enabled: true,
      me: { id: 'dev-1', name: 'Phone', platform: 'android', version: '1' },
    });
    await askForVolume();
    expect(getTogether().want).toEqual({ status: 'asked', label: 'Blue' });
    const want = await host.next('want');
    expect(want).toMatchObject({
      from: me(),
      name: 'Reader',
      item: { series: 'Blue', label: '', chapter: 2 },
      device: 'dev-1',
    });
    // The reply names the want by its id, which is how it is matched to the pending ask. The
    // record then adds the host's name, "Hana".
    host.send({ t: 'want_reply', to: me(), id: want.id, status: 'sending' });
    await untilRoom((s) => s.want?.status === 'sending');
    expect(getTogether().want).toEqual({ status: 'sending', label: 'Blue', name: 'Hana' });
    // beforeEach does not touch the share state, so it is switched off here for the tests that
    // follow.
    patchShare({ enabled: false, me: null });
  });

  it('lets an unanswered ask lapse once the host is admitted anew, and only then', async () => {
    toMe({ t: 'pos', series: 'Blue', chapter: 2, label: '', page: 4, by: 'm1' });
    await untilRoom((s) => s.hostPos?.page === 4);
    patchShare({
      enabled: true,
      me: { id: 'dev-1', name: 'Phone', platform: 'android', version: '1' },
    });
    await askForVolume();
    const { host: hostId, members } = getTogether().room!;
    const others = members.filter((m) => m.id !== hostId);
    const hostMember = members.find((m) => m.id === hostId)!;

    // The list changes while the host stays in it, so the ask has to survive.
    toMe({ t: 'members', host: hostId, members: [...members, { id: 'm77', name: 'Zed' }] });
    await untilRoom((s) => s.room!.members.length === members.length + 1);
    expect(getTogether().want?.status).toBe('asked');

    // The host's phone restarts: it drops out and comes back with the same seat.
    toMe({ t: 'members', host: hostId, members: others });
    await untilRoom((s) => s.room!.members.length === others.length);
    expect(getTogether().want?.status).toBe('asked');
    // The host was missing from the last list and is in this one, so it counts as admitted anew. A
    // restarted phone no longer knows the want, and the ask is dropped so that the reader can ask
    // again.
    toMe({ t: 'members', host: hostId, members: [...others, hostMember] });
    await untilRoom((s) => s.want === null);

    await askForVolume();
    expect(getTogether().want?.status).toBe('asked');
    // The other way to a new host: the role passes to m77 while the old host is still a member.
    // The want was addressed to the old one, so it lapses too.
    toMe({ t: 'members', host: 'm77', members: [...members, { id: 'm77', name: 'Zed' }] });
    await untilRoom((s) => s.want === null);
    patchShare({ enabled: false, me: null });
  });
});

describe('as the host', () => {
  it('keeps the last six wants, one per asker, and answers them', async () => {
    await signInAs(service, { id: 'u_me', name: 'Mina' });
    void createRoom();
    await untilRoom((s) => s.status === 'live');
    const guest = await rawMember(service.url, { code: getTogether().room!.code, name: 'Gus' });
    const code = getTogether().room!.code;
    const want = (id: string, from: string) => ({
      t: 'want',
      id,
      from,
      name: from,
      item: { series: 'S', label: 'Vol. 1', chapter: 0 },
      device: 'd',
    });
    // Wants w1 to w7 come from a1 to a7, and the limit of six pushes out w1. Then w8 from a3 takes
    // the place of w3 and goes to the end, which gives w2, w4, w5, w6, w7, w8.
    for (let i = 1; i <= 7; i++) service.rooms.inject(code, want(`w${i}`, `a${i}`), me());
    service.rooms.inject(code, want('w8', 'a3'), me());
    await untilRoom((s) => s.wants.some((w) => w.id === 'w8'));
    expect(getTogether().wants.map((w) => w.id)).toEqual(['w2', 'w4', 'w5', 'w6', 'w7', 'w8']);

    // Marks how many messages the guest has had so far, so that the wait below looks only at what
    // comes after the reply.
    const from = guest.messages.length;
    // The asker a2 is not a real member, so the want is addressed to the raw guest, who can
    // receive the answer. Its id is still w2, and that one leaves the list.
    replyWant({ ...getTogether().wants[0], from: guest.id() }, 'declined');
    expect(getTogether().wants.map((w) => w.id)).toEqual(['w4', 'w5', 'w6', 'w7', 'w8']);
    expect(await guest.next('want_reply', from)).toEqual({
      t: 'want_reply',
      status: 'declined',
      name: 'Mina',
    });
  });
});

describe('errors', () => {
  // Declared as const so that each code can index ERROR_TEXT with its exact type.
  const SERVER_CODES = [
    'auth',
    'notfound',
    'full',
    'busy',
    'rooms',
    'toomany',
    'bad',
    'password',
    'badpassword',
    'kicked',
    'slow',
    'tries',
    'closed',
  ] as const;

  it.each(SERVER_CODES.map((code) => [code]))('"%s" shows its sentence', async (code) => {
    const seat = { code: 'SEAT1', key: 'k', password: '', at: Date.now() };
    // A seat from earlier is in the record before the refusal, to show which refusals cost it:
    // kicked, notfound and closed clear it, the others leave it for a rejoin.
    patchTogether({ saved: seat });
    service.rooms.faultHello({ error: code, times: 1 });
    void joinRoom('ab-12');
    await untilRoom((s) => s.status === 'idle' && s.error !== '', 'the refusal');
    const state = getTogether();
    expect(state.error).toBe(ERROR_TEXT[code]);
    expect(state.room).toBeNull();
    // Holds the cleaned code of the room that wants a password, so "ab-12" shows as AB12. The
    // other refusals leave it empty.
    expect(state.needPassword).toBe(code === 'password' || code === 'badpassword' ? 'AB12' : '');
    expect(state.saved).toEqual(['kicked', 'notfound', 'closed'].includes(code) ? null : seat);
  });

  // The server's words are stripped of control characters, put on one line, cut to 120 characters
  // and closed with a full stop or an ellipsis. Twenty-four words of 4 letters and 23 spaces make
  // 119, and the ellipsis fills the last place. With the emoji it is 1 + 59 × 2 = 119, again with
  // one place for the ellipsis.
  it.each([
    ['full', 'The room holds 8 readers', 'The room holds 8 readers.'],
    ['full', undefined, 'That room is full.'],
    ['rooms', 'Your room AB12 is still open', 'Your room AB12 is still open.'],
    // A code this phone does not know: its own plain sentence, never the server's words.
    ['gone', 'The server is moving', 'Something went wrong. Try again.'],
    ['busy', '\u202eBusy\u0000 right\n\u001bnow', 'Busy right now.'],
    ['busy', 'word '.repeat(20000), `${Array(24).fill('word').join(' ')}…`],
    // Cut between characters, never inside one.
    ['busy', `x${'😀'.repeat(70)}`, `x${'😀'.repeat(59)}…`],
    ['gone', undefined, 'Something went wrong. Try again.'],
    // Only the three codes with a free sentence take the server's words.
    ['kicked', 'Bye', 'The host removed you from the room.'],
  ])('"%s" with the message %p shows %p', async (code, message, shown) => {
    service.rooms.faultHello({ error: code, message, times: 1 });
    void joinRoom('AB12');
    await untilRoom((s) => s.status === 'idle' && s.error !== '', 'the refusal');
    expect(getTogether().error).toBe(shown);
  });

  it.each([
    ['the server closes the first connection before the room', 'close'],
    ['nothing listens where the rooms are', 'refused'],
  ])('shows the network sentence when %s', async (_, how) => {
    if (how === 'close') service.rooms.faultHello({ close: 1011, times: 1 });
    else setServiceOrigin(await closedAddress());
    try {
      void createRoom('', false, true);
      // A first connection that fails is not tried again: one close is enough to end in idle,
      // unlike a room that was live and reconnects.
      await until(() => sockets.closed === 1, 'the close');
      await untilRoom((s) => s.status === 'idle');
      expect(getTogether()).toMatchObject({ room: null, error: ERROR_TEXT.network });
    } finally {
      setServiceOrigin(service.url);
    }
  });

  it('shows the network sentence when the socket cannot even be made', async () => {
    setServiceOrigin('http://127.0.0.1:1');
    try {
      installBrokenSocket();
      // The failure happens while the socket is being opened, so awaiting the join is enough and
      // there is no close to wait for.
      await joinRoom('AB12');
      expect(getTogether()).toMatchObject({ status: 'idle', error: ERROR_TEXT.network });
    } finally {
      setServiceOrigin(service.url);
    }
  });
});

/**
 * Throws from open itself, so no socket exists that could report a close later. The client has to
 * catch this on the spot, or it would stay connecting.
 */
function installBrokenSocket(): void {
  installPlatform({
    socket: {
      open: () => {
        throw new Error('no sockets here');
      },
    },
  });
}

describe('room lookups', () => {
  it('lists the public rooms and looks a room up by its cleaned code', async () => {
    service.rooms.addIdleRoom({
      code: 'OPEN1',
      hostName: 'Mika',
      isPublic: true,
      next: { series: 'Blue', label: 'Vol. 1' },
      lobby: true,
    });
    // This room is not public: it must be absent from the list below and still be found by whoever
    // knows its code.
    service.rooms.addIdleRoom({ code: 'HIDE1', hostName: 'Noor' });
    expect(await fetchPublicRooms()).toEqual([
      {
        code: 'OPEN1',
        series: 'Blue',
        label: 'Vol. 1',
        lobby: true,
        host: { name: 'Mika' },
        members: 1,
      },
    ]);
    expect(await lookupRoom(' hide-1 ')).toMatchObject({ code: 'HIDE1', host: { name: 'Noor' } });
  });

  // An outcome of null means that the lookup resolves to null, for an answer that arrives but
  // holds no room. A string is the message it rejects with, and it matches a key of ERROR_TEXT in
  // each of these rows.
  it.each([
    ['200 without a room', { status: 200, body: { other: 1 } }, null],
    ['200 that is not JSON', { status: 200, body: 'nope' }, null],
    ['404', { status: 404 }, 'notfound'],
    ['429', { status: 429 }, 'tries'],
    ['500', { status: 500 }, 'network'],
  ])('a lookup answered %s gives %p', async (_what, fault, outcome) => {
    service.http.fault({ match: '/together/rooms', ...fault });
    const result = lookupRoom('AB12');
    if (outcome === null) await expect(result).resolves.toBeNull();
    else await expect(result).rejects.toThrow(outcome);
  });

  it('gives up on a silent server after ten seconds, as "network"', async () => {
    fakeTimers();
    service.http.fault({ match: '/together/rooms', silence: true });
    const lookup = lookupRoom('AB12');
    const list = fetchPublicRooms();
    // Attached before the clock moves, so both rejections have a handler when they come and
    // neither surfaces as unhandled.
    const settled = Promise.allSettled([lookup, list]);
    // Both requests must have reached the service before time passes, so that the silence is what
    // ends them.
    await until(() => service.http.requests('/together/rooms').length === 2, 'both requests');
    await jest.advanceTimersByTimeAsync(9999);
    let done = false;
    void settled.then(() => (done = true));
    // Advancing by 0 ms lets waiting promise callbacks run. Without it done could still be false
    // although the lookups had already settled.
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const [a, b] = await settled;
    expect(a).toMatchObject({
      status: 'rejected',
      reason: expect.objectContaining({ message: 'network' }),
    });
    expect(b).toMatchObject({
      status: 'rejected',
      reason: expect.objectContaining({ message: 'network' }),
    });
  });

  it('fails the list as "network" on an error status', async () => {
    service.http.fault({ match: '/together/rooms', status: 503 });
    // The list rejects instead of turning into an empty one. The refresh of the Read Together
    // screen catches this and shows no rooms.
    await expect(fetchPublicRooms()).rejects.toThrow('network');
  });
});

describe('with a clock', () => {
  let host: RawMember;
  beforeEach(async () => {
    host = await hostRoom();
    // Switched on after the host is in and before the phone joins, so the timers the client sets
    // for this room run on the clock the tests advance.
    fakeTimers();
    await join(host.code());
  });

  // The host made its room without sending a code, so its hello is not counted. After the join in
  // beforeEach the count for the room therefore starts at 1.
  const hellosFor = (code: string) => service.rooms.hellos.filter((h) => h.code === code).length;

  it('reconnects after 500, 1000, 2000, 4000 and four times 8000 ms, then gives up', async () => {
    const code = host.code();
    // Set without times, so each reconnect is closed before it is admitted.
    service.rooms.faultHello({ close: 1011 });
    service.rooms.drop(code, me());
    await until(() => sockets.closed === 1, 'the dropped socket');
    // Eight tries, 39,500 ms of waiting in all. The delay doubles from 500 ms and stays at 8000 ms
    // once it gets there.
    const delays = [500, 1000, 2000, 4000, 8000, 8000, 8000, 8000];
    for (const [i, delay] of delays.entries()) {
      const closes = sockets.closed;
      expect(getTogether().status).toBe('connecting');
      const hellos = hellosFor(code);
      await jest.advanceTimersByTimeAsync(delay - 1);
      expect(hellosFor(code)).toBe(hellos);
      await jest.advanceTimersByTimeAsync(1);
      await until(() => hellosFor(code) === hellos + 1, `the reconnect after ${delay} ms`);
      // The next delay starts when this try has closed. Advancing the clock earlier would move it
      // before that timer exists.
      await until(() => sockets.closed === closes + 1, 'the refused reconnect');
      // While it reconnects the screens keep the room; only the last failure ends it.
      if (i < delays.length - 1) expect(getTogether().room).not.toBeNull();
    }
    await untilRoom((s) => s.status === 'idle');
    expect(getTogether()).toMatchObject({ error: ERROR_TEXT.network, room: null });
    await jest.advanceTimersByTimeAsync(20000);
    // Nine is the first admission plus the eight tries; the 20,000 ms before it are more than
    // twice the longest delay.
    expect(hellosFor(code)).toBe(9);
  });

  it('starts counting again after an admission', async () => {
    const code = host.code();
    // Two tries are refused, after 500 and 1000 ms, and the third, after 2000 ms, is admitted.
    // With the drop itself that makes three closes.
    service.rooms.faultHello({ close: 1011, times: 2 });
    service.rooms.drop(code, me());
    await until(() => sockets.closed === 1);
    await jest.advanceTimersByTimeAsync(500);
    await until(() => sockets.closed === 2);
    await jest.advanceTimersByTimeAsync(1000);
    await until(() => sockets.closed === 3);
    await jest.advanceTimersByTimeAsync(2000);
    await untilRoom((s) => s.status === 'live');
    // The count starts again once the connection has held for a while.
    await jest.advanceTimersByTimeAsync(SETTLED_MS);
    service.rooms.drop(code, me());
    await until(() => sockets.closed === 4);
    const hellos = hellosFor(code);
    await jest.advanceTimersByTimeAsync(500);
    await until(() => hellosFor(code) === hellos + 1, 'a reconnect after 500 ms again');
    await untilRoom((s) => s.status === 'live');
  });

  it('gives up on a server that admits and drops the phone again and again, writing the seat once', async () => {
    const code = host.code();
    const seat = getTogether().saved!;
    // Each try is admitted and then dropped at once. If an admission alone started the count
    // again, the phone would go on reconnecting every 500 ms without end.
    service.rooms.faultHello({ dropAfterAdmit: true });
    service.rooms.drop(code, me());
    await until(() => sockets.closed === 1, 'the dropped socket');
    for (const delay of [500, 1000, 2000, 4000, 8000, 8000, 8000, 8000]) {
      const closes = sockets.closed;
      await jest.advanceTimersByTimeAsync(delay);
      await until(() => sockets.closed > closes, `the drop after ${delay} ms`);
      // Admitted each time, yet the same seat is not written again.
      expect(getTogether().saved).toBe(seat);
    }
    await untilRoom((s) => s.status === 'idle');
    expect(getTogether()).toMatchObject({ error: ERROR_TEXT.network, room: null, saved: seat });
    const hellos = hellosFor(code);
    await jest.advanceTimersByTimeAsync(30000);
    expect(hellosFor(code)).toBe(hellos);
  });

  it('ends an unanswered hello after ten seconds: a first join with the network sentence, a reconnect as a failed try', async () => {
    const code = host.code();
    service.rooms.faultHello({ silence: true });
    service.rooms.drop(code, me());
    await until(() => sockets.closed === 1, 'the dropped socket');
    await jest.advanceTimersByTimeAsync(500);
    await until(() => hellosFor(code) === 2, 'the reconnect');
    await jest.advanceTimersByTimeAsync(HELLO_TIMEOUT_MS - 1);
    expect(hellosFor(code)).toBe(2);
    // The silent try counts: the next one comes 1000 ms later.
    await jest.advanceTimersByTimeAsync(1 + 1000);
    await until(() => hellosFor(code) === 3, 'the next reconnect');
    expect(getTogether().status).toBe('connecting');

    // Leaving first makes the next join a first one, which ends after a single silent hello
    // instead of counting as one try among several.
    leaveRoom();
    void joinRoom(code);
    await until(() => hellosFor(code) === 4, 'the hello of a new join');
    await jest.advanceTimersByTimeAsync(HELLO_TIMEOUT_MS - 1);
    expect(getTogether().status).toBe('connecting');
    await jest.advanceTimersByTimeAsync(1);
    await untilRoom((s) => s.status === 'idle');
    expect(getTogether()).toMatchObject({ error: ERROR_TEXT.network, room: null });
  });

  it('cancels a connect that hangs, keeping the seat to rejoin and trying no more', async () => {
    const code = host.code();
    const seat = getTogether().saved!;
    service.rooms.faultHello({ silence: true });
    service.rooms.drop(code, me());
    await until(() => sockets.closed === 1, 'the dropped socket');
    await jest.advanceTimersByTimeAsync(500);
    await until(() => hellosFor(code) === 2, 'the reconnect');
    // Cancelling is the user's choice, so it leaves no error text. The seat stays both in the
    // record and in storage, ready for a rejoin.
    cancelConnect();
    expect(getTogether()).toMatchObject({ status: 'idle', room: null, error: '', saved: seat });
    // Long enough for the hello's timeout and the following delay to pass, so a try that was still
    // planned would show up in the count.
    await jest.advanceTimersByTimeAsync(60000);
    expect(hellosFor(code)).toBe(2);
    expect(await loadSeat()).toMatchObject({ code, key: seat.key });
  });

  it('reports the have-state afresh on each admission, also when it did not change', async () => {
    const code = host.code();
    const haves = () => service.rooms.received.filter((r) => r.message.t === 'have').length;
    // As the reader's have-report does: the same report on every change of the room record.
    const off = subscribeTogether(() =>
      reportHave({ series: 'Blue Harbor', label: 'Vol. 2' }, { state: 'missing', progress: null }),
    );
    try {
      await until(() => haves() === 1, 'the first report');
      service.rooms.drop(code, me());
      await until(() => sockets.closed === 1, 'the dropped socket');
      await jest.advanceTimersByTimeAsync(500);
      await untilRoom((s) => s.status === 'live');
      await until(() => haves() === 2, 'the report after the new admission');
      // Changes the record without changing the report, so the subscriber reports the same state
      // once more. The client must swallow it: a report repeats only after a new admission.
      patchTogether({ error: '' });
      await jest.advanceTimersByTimeAsync(100);
      expect(haves()).toBe(2);
    } finally {
      off();
    }
  });

  it('leaves for good when another connection takes the seat, and keeps the seat', async () => {
    const seat = getTogether().saved!;
    // Uses the phone's own code and key, so the service hands the seat to this connection. If the
    // phone came back, the two would keep taking the seat from each other; it therefore stops, and
    // the seat stays saved.
    const twin = await rawMember(service.url, { code: seat.code, key: seat.key, name: 'Reader' });
    expect(twin.code()).toBe(seat.code);
    await untilRoom((s) => s.status === 'idle');
    expect(getTogether()).toMatchObject({ error: ERROR_TEXT.replaced, room: null, saved: seat });
    const hellos = hellosFor(seat.code);
    await jest.advanceTimersByTimeAsync(20000);
    expect(hellosFor(seat.code)).toBe(hellos);
  });

  it('announces a member who stays away, not one back within 6000 ms, and never this phone', async () => {
    // The fixed key lets Gus come back to the same seat, so the phone can recognise a return
    // rather than a new member.
    const guest = await rawMember(service.url, { code: host.code(), name: 'Gus', key: 'gus-seat' });
    await untilRoom((s) => s.chat.some((l) => l.text === 'Gus joined'));
    guest.socket.close();
    await untilRoom((s) => s.room!.members.length === 2);
    await jest.advanceTimersByTimeAsync(5999);
    const back = await rawMember(service.url, { code: host.code(), name: 'Gus', key: 'gus-seat' });
    await untilRoom((s) => s.room!.members.length === 3);
    // Well past the 6000 ms counted from the first departure. Neither "Gus left" nor a second "Gus
    // joined" may appear, so the return has to cancel the pending line.
    await jest.advanceTimersByTimeAsync(10000);
    expect(getTogether().chat.map((l) => l.text)).toEqual(['Gus joined']);

    back.socket.close();
    await untilRoom((s) => s.room!.members.length === 2);
    await jest.advanceTimersByTimeAsync(5999);
    expect(getTogether().chat).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(getTogether().chat.map((l) => l.text)).toEqual(['Gus joined', 'Gus left']);
    expect(getTogether().chat[1]).toMatchObject({ from: '', name: '', page: null, system: true });
    expect(getTogether().chat.some((l) => l.text.startsWith('Reader'))).toBe(false);
  });

  it('shows a ping for 1600 ms', async () => {
    service.rooms.inject(
      host.code(),
      { t: 'ping', key: 'Vol. 1#0', x: 0.25, y: 0.75, color: '#ff0' },
      me(),
    );
    await untilRoom((s) => s.pings.length === 1);
    expect(getTogether().pings[0]).toMatchObject({
      key: 'Vol. 1#0',
      x: 0.25,
      y: 0.75,
      color: '#ff0',
      id: expect.any(String),
    });
    await jest.advanceTimersByTimeAsync(1599);
    expect(getTogether().pings).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(getTogether().pings).toHaveLength(0);
  });

  it('brings a bound reader to the host 400 ms after it binds', async () => {
    host.send({ t: 'pos', series: 'Blue', chapter: 0, label: 'Vol. 1', page: 5 });
    await untilRoom((s) => s.hostPos?.page === 5);
    // The host reads "Vol. 1" and this reader has "Volume 01". The two labels must count as the
    // same volume, or the page would not be followed.
    const reader = fakeReader({ series: 'Blue', chapter: 0, label: 'Volume 01', page: 0 });
    bindReader(reader.binding);
    await jest.advanceTimersByTimeAsync(399);
    expect(reader.calls.goTo).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(reader.calls.goTo).toEqual([5]);
  });

  it('leaves 2500 ms after the reader lets go, 30 minutes when held, and offers the seat again', async () => {
    const seat = getTogether().saved!;
    const first = bindReader(fakeReader({ series: '', chapter: 0, label: 'A', page: 0 }).binding);
    first.release();
    await jest.advanceTimersByTimeAsync(RELEASE_MS - 1);
    // Binds again one millisecond before the room would be left, which has to cancel the leave;
    // the wait of twice RELEASE_MS shows that the old timer is gone.
    const again = bindReader(fakeReader({ series: '', chapter: 0, label: 'A', page: 0 }).binding);
    await jest.advanceTimersByTimeAsync(RELEASE_MS * 2);
    expect(getTogether().status).toBe('live');

    // Has to come before the release, as the release then starts the long wait of HOLD_MS instead
    // of RELEASE_MS.
    holdRoom();
    again.release();
    await jest.advanceTimersByTimeAsync(HOLD_MS - 1);
    expect(getTogether().status).toBe('live');
    await jest.advanceTimersByTimeAsync(1);
    expect(getTogether()).toMatchObject({
      status: 'idle',
      room: null,
      saved: seat,
      holding: false,
    });
    // Leaving by timeout keeps the seat, and the rejoin takes the code and key from it, so the
    // test waits until storage has it.
    await until(async () => (await loadSeat())?.code === seat.code, 'the seat to be written back');
    await rejoinRoom();
    await untilRoom((s) => s.status === 'live');
    expect(lastHello()).toMatchObject({ code: seat.code, key: seat.key });
  });

  it('lets a released reader go after 2500 ms', async () => {
    bindReader(fakeReader({ series: '', chapter: 0, label: 'A', page: 0 }).binding).release();
    await jest.advanceTimersByTimeAsync(RELEASE_MS - 1);
    expect(getTogether().status).toBe('live');
    await jest.advanceTimersByTimeAsync(1);
    expect(getTogether().status).toBe('idle');
    expect(getTogether().saved).not.toBeNull();
  });
});

describe('as the host, with a clock', () => {
  it('sends its position 120 ms after the last move, and turns the page on "advance"', async () => {
    await signInAs(service, { id: 'u_me', name: 'Mina' });
    fakeTimers();
    void createRoom();
    await untilRoom((s) => s.status === 'live');
    const reader = fakeReader({ series: 'Blue', chapter: 0, label: 'Vol. 1', page: 0 });
    const handle = bindReader(reader.binding);
    // The moves come 100 ms apart, and each starts the 120 ms wait again. After the loop 100 ms
    // have passed since page 3, so nothing is out yet; 20 ms more send one position with page 3,
    // and pages 1 and 2 are never sent.
    for (const page of [1, 2, 3]) {
      handle.update({ series: 'Blue', chapter: 0, label: 'Vol. 1', page });
      await jest.advanceTimersByTimeAsync(100);
    }
    expect(service.rooms.sent('pos')).toEqual([]);
    await jest.advanceTimersByTimeAsync(20);
    await until(() => service.rooms.sent('pos').length === 1, 'the position');
    expect(service.rooms.sent('pos')[0]).toEqual({
      t: 'pos',
      series: 'Blue',
      chapter: 0,
      label: 'Vol. 1',
      page: 3,
    });
    // The server's echo of the own position moves nothing.
    await untilRoom((s) => s.hostPos?.page === 3);
    expect(reader.calls.goTo).toEqual([]);

    service.rooms.inject(getTogether().room!.code, { t: 'advance' }, me());
    await until(() => reader.calls.next === 1, 'the page turn');
    leaveRoom();
  });
});

describe('switching rooms', () => {
  it('never falls back to the old room when the new one closes early and the old socket closes late', async () => {
    const oldHost = await hostRoom();
    const newHost = await hostRoom();
    fakeTimers();
    await join(oldHost.code());
    // Holds back the close of the first socket, the old room's, so that it reaches the client
    // after the new room has already failed.
    sockets.holdClose(0);
    // Limited to the new room's code and to one hello, so the close hits the new connection and
    // would not explain a second try.
    service.rooms.faultHello({ close: 1011, code: newHost.code(), times: 1 });
    void joinRoom(newHost.code());
    await until(() => sockets.closed === 2, 'both sockets to close');
    await untilRoom((s) => s.status === 'idle');
    // The late close belongs to a socket the client has given up. Taken for a drop of the current
    // one, it would start reconnecting to the old room; one hello for that room and two opened
    // sockets show that it does not.
    sockets.release(0);
    await jest.advanceTimersByTimeAsync(60000);
    expect(service.rooms.hellos.filter((h) => h.code === oldHost.code())).toHaveLength(1);
    expect(sockets.opened).toBe(2);
    expect(getTogether()).toMatchObject({ status: 'idle', room: null, error: ERROR_TEXT.network });
  });
});

describe('switching rooms, what the old room leaves behind', () => {
  it("posts no line of the old room's members, and keeps following the new host whatever the old one read", async () => {
    const oldHost = await hostRoom();
    const newHost = await hostRoom();
    fakeTimers();
    await join(oldHost.code());
    oldHost.send({ t: 'pos', series: 'Blue', chapter: 0, label: 'Vol. 1', page: 5 });
    await untilRoom((s) => s.hostPos?.page === 5);
    const reader = fakeReader({ series: 'Blue', chapter: 0, label: 'Vol. 1', page: 0 });
    const handle = bindReader(reader.binding);
    await jest.advanceTimersByTimeAsync(400);
    expect(reader.calls.goTo).toEqual([5]);

    // The old host leaves, and this phone goes to another room before the grace is over.
    oldHost.socket.close();
    await untilRoom((s) => s.room!.members.length === 1);
    // The old host's departure is less than 6000 ms ago, so its "left" line is still pending.
    // Changing rooms must cancel it, or it would appear in the new room's chat once the clock
    // passes the limit.
    await join(newHost.code());
    await jest.advanceTimersByTimeAsync(10000);
    expect(getTogether().chat.filter((l) => l.system)).toEqual([]);

    // The new host has not turned a page yet: reading on here is not reading away from anyone.
    handle.update({ series: 'Blue', chapter: 0, label: 'Vol. 1', page: 9 });
    expect(getTogether().following).toBe(true);
    newHost.send({ t: 'pos', series: 'Blue', chapter: 0, label: 'Vol. 1', page: 2 });
    await until(() => reader.calls.goTo.length === 2, "the new host's page");
    expect(reader.calls.goTo).toEqual([5, 2]);
  });
  it("starts the next room without the old room's wants, own want and missing volume", async () => {
    // As the host of a room of its own, with a guest's want waiting.
    await signInAs(service, { id: 'u_me', name: 'Mina' });
    void createRoom();
    await untilRoom((s) => s.status === 'live');
    const own = getTogether().room!.code;
    const want = { t: 'want', id: 'w1', from: 'g1', name: 'Gus', device: 'd' };
    service.rooms.inject(
      own,
      { ...want, item: { series: 'S', label: 'Vol. 1', chapter: 0 } },
      me(),
    );
    await untilRoom((s) => s.wants.length === 1);

    // A guest of a second room, asking for the host's volume it lacks.
    const second = await hostRoom();
    await join(second.code());
    expect(getTogether().wants).toEqual([]);
    const reader = fakeReader({ series: 'Blue', chapter: 0, label: 'Vol. 1', page: 0 });
    // This reader answers false when asked to open Vol. 9, so the label ends up in missing, the
    // first of the two things the third room must not inherit.
    bindReader(reader.binding);
    second.send({ t: 'pos', series: 'Blue', chapter: 0, label: 'Vol. 9', page: 0 });
    await untilRoom((s) => s.missing === 'Vol. 9');
    patchShare({
      enabled: true,
      me: { id: 'dev-1', name: 'Phone', platform: 'android', version: '1' },
    });
    await askForVolume();
    expect(getTogether().want).toMatchObject({ status: 'asked', label: 'Vol. 9' });
    patchShare({ enabled: false, me: null });

    // A third room, whose host has not picked a volume yet.
    const third = await hostRoom();
    await join(third.code());
    // The ask was still unanswered when the phone changed rooms. It concerned the second room's
    // host, so it goes together with the missing volume.
    expect(getTogether()).toMatchObject({ wants: [], want: null, missing: '' });
  });
});
