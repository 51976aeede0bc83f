/*
 * Drives the service peer's rooms over live connections: raw members join, send messages, and the
 * checks read what each one received or how its connection ended. One peer serves the whole run,
 * so the rooms are emptied and a new account is made before each test, while other settings on the
 * peer carry over unless a test puts them back. A member's `messages` only grows here, so a test
 * waiting for a later message of a kind it may already hold notes the length first and passes it
 * to `next`.
 */
import { rawMember, type RawMember } from '../support/rooms';
import { until } from '../support/account';
import { ServicePeer } from './service';

let service: ServicePeer;
let token: string;
beforeAll(async () => {
  service = await ServicePeer.start();
});
afterAll(() => service.close());
beforeEach(() => {
  service.rooms.rooms.clear();
  // A random id gives each test its own account, so the tests don't share a host.
  token = service.addUser({ id: `u${Math.random()}`, name: 'Hana' });
});

/**
 * A refused join still resolves to a member, with the refusal among its messages; undefined means
 * no error arrived.
 */
const errorOf = (m: RawMember) => m.messages.find((x) => x.t === 'error')?.code;

/**
 * `hello` is spread last, so it can override the host's token or name. Its password also goes to
 * the guest, who could not otherwise enter a locked room.
 */
async function roomWithGuest(hello: Record<string, unknown> = {}) {
  const host = await rawMember(service.url, { token, name: 'Hana', ...hello });
  const guest = await rawMember(service.url, {
    code: host.code(),
    name: 'Gus',
    password: hello.password,
  });
  return { host, guest };
}

describe('admission', () => {
  it('refuses as a real server would, and lets a seat back in without its password', async () => {
    expect(errorOf(await rawMember(service.url, {}))).toBe('auth');
    expect(errorOf(await rawMember(service.url, { token: 'tok_forged' }))).toBe('auth');
    const host = await rawMember(service.url, { token, password: 'pw' });
    // This token already hosts the room opened just above, so asking for a second one is refused.
    expect(errorOf(await rawMember(service.url, { token }))).toBe('rooms');
    expect(errorOf(await rawMember(service.url, { code: 'NOPE' }))).toBe('notfound');
    expect(errorOf(await rawMember(service.url, { code: host.code() }))).toBe('password');
    expect(errorOf(await rawMember(service.url, { code: host.code(), password: 'no' }))).toBe(
      'badpassword',
    );
    const guest = await rawMember(service.url, {
      code: host.code(),
      password: 'pw',
      key: 'seat-1',
    });
    expect(guest.code()).toBe(host.code());

    // The same seat from a second connection: the first is let go with 4000, the id stays.
    const again = await rawMember(service.url, { code: host.code(), key: 'seat-1' });
    // The second connection gave no password although the room has one: the matching `key` was
    // enough.
    expect(await guest.closed()).toBe(4000);
    expect(again.id()).toBe(guest.id());

    // The returning seat replaced its old connection, so host and guest make exactly two. The
    // password below is right, leaving capacity as the only reason to refuse.
    service.rooms.capacity = 2;
    try {
      expect(errorOf(await rawMember(service.url, { code: host.code(), password: 'pw' }))).toBe(
        'full',
      );
    } finally {
      // Clearing the rooms between tests does not reset this, so a failed check must not leave it
      // at 2.
      service.rooms.capacity = 8;
    }
  });

  it('answers the list and the lookup with CORS for the web build', async () => {
    const host = await rawMember(service.url, { token, name: 'Hana', public: true, lobby: true });
    const reply = await fetch(`${service.url}/together/rooms`, {
      headers: { Origin: 'http://127.0.0.1:8081' },
    });
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    expect(await reply.json()).toEqual({
      rooms: [
        {
          code: host.code(),
          series: '',
          label: '',
          lobby: true,
          host: { name: 'Hana' },
          members: 1,
        },
      ],
    });
    expect((await fetch(`${service.url}/together/rooms?code=NOPE`)).status).toBe(404);
  });
});

describe('relays', () => {
  it('passes positions from the host only, wants to the host only, signals to one member', async () => {
    const { host, guest } = await roomWithGuest();
    // Taken before either position is sent. The two differ (page 9 and page 2), so a guest
    // position echoed back first would fail the comparison.
    const at = guest.messages.length;
    guest.send({ t: 'pos', series: 'S', chapter: 0, label: 'L', page: 9 });
    host.send({ t: 'pos', series: 'S', chapter: 1, label: 'L', page: 2 });
    expect(await guest.next('pos', at)).toEqual({
      t: 'pos',
      series: 'S',
      chapter: 1,
      label: 'L',
      page: 2,
      by: host.id(),
    });

    guest.send({ t: 'want', item: { series: 'S', label: 'L', chapter: 1 }, device: 'dev' });
    expect(await host.next('want')).toMatchObject({
      from: guest.id(),
      name: 'Gus',
      device: 'dev',
      id: expect.any(String),
    });
    // The exact match below shows that `to` and `id` are not passed on, and that the host's name
    // is added.
    host.send({ t: 'want_reply', to: guest.id(), id: 'w', status: 'sending' });
    expect(await guest.next('want_reply')).toEqual({
      t: 'want_reply',
      status: 'sending',
      name: 'Hana',
    });

    host.send({ t: 'rtc', to: guest.id(), sig: { type: 'offer', sdp: 'v=0' } });
    expect(await guest.next('rtc')).toEqual({
      t: 'rtc',
      from: host.id(),
      sig: { type: 'offer', sdp: 'v=0' },
    });
    expect(host.messages.some((m) => m.t === 'rtc')).toBe(false);
  });

  it('drops chat while it is off, and says "slow" past five lines in five seconds', async () => {
    const { host, guest } = await roomWithGuest();
    host.send({ t: 'chat_on', on: false });
    await guest.next('chat_on');
    guest.send({ t: 'chat', text: 'muted', page: null });
    // The two sockets race: the guest writes again only once chat is back on.
    const back = guest.messages.length;
    host.send({ t: 'chat_on', on: true });
    await guest.next('chat_on', back);
    // Six lines, 0 to 5: five pass and the sixth brings "slow". The exact list below also shows
    // that "muted" neither arrived nor used up one of the five.
    for (let i = 0; i < 6; i++) guest.send({ t: 'chat', text: `line ${i}`, page: i });
    await guest.next('slow');
    const lines = host.messages.filter((m) => m.t === 'chat').map((m) => m.text);
    expect(lines).toEqual(['line 0', 'line 1', 'line 2', 'line 3', 'line 4']);
  });
});

describe("the host's rules", () => {
  it('advances the host once every guest is ready, and when a timed page runs out', async () => {
    const { host, guest } = await roomWithGuest();
    host.send({ t: 'mode', mode: 'ready', secs: 0 });
    await guest.next('mode');
    guest.send({ t: 'ready', on: true });
    await host.next('advance');

    // The host already holds an `advance` from the ready round, which must not count for the timed
    // one.
    const at = host.messages.length;
    const guestAt = guest.messages.length;
    host.send({ t: 'mode', mode: 'timed', secs: 0.05 });
    // `secs` is in seconds but `left` is in milliseconds: 0.05 becomes 50.
    expect(await guest.next('timer', guestAt)).toMatchObject({ left: 50 });
    await host.next('advance', at);
  });

  it('names the next volume in the lobby, removes a member, and closes the room for everyone', async () => {
    const { host, guest } = await roomWithGuest({ lobby: true });
    host.send({ t: 'pos', series: 'Blue', chapter: 0, label: 'Vol. 2', page: 0 });
    expect(await guest.next('next')).toEqual({ t: 'next', series: 'Blue', label: 'Vol. 2' });

    const third = await rawMember(service.url, { code: host.code(), name: 'Tia' });
    host.send({ t: 'kick', id: third.id() });
    expect(await third.next('error')).toEqual({ t: 'error', code: 'kicked' });
    await third.closed();

    host.send({ t: 'close' });
    expect(await guest.next('error')).toEqual({ t: 'error', code: 'closed' });
    // The guest's notice may come before the room is dropped, so this polls instead of checking
    // once.
    await until(() => service.rooms.rooms.size === 0, 'the room to go');
  });
});
