/**
 * The room server of Read Together on the service peer's origin: the `/together` WebSocket
 * (create, join, passwords, seat keys, the relays and the host's rules) and the
 * `/together/rooms` list and lookup. Tests read its rooms, inject messages and errors, and
 * drop or silence sockets.
 */
import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';

import { route, type PeerRequest, type Route } from './server';

/**
 * One person in a room. The id is what other members see, while the key comes from the client's
 * hello and stays out of the member lists sent round. A null socket means nobody is connected on
 * the seat, and `have` is missing until the member sends a first "have" message.
 */
export interface PeerMember {
  id: string;
  key: string;
  name: string;
  userId: string | null;
  socket: WebSocket | null;
  have?: { state: string; progress: number | null };
}

/**
 * `owner` and `host` are both member ids but behave differently: the host moves to another member
 * when the current one leaves, while the owner stays fixed and takes the host role back on return.
 * `ownerUser` is the account that created the room, used to allow one room per account.
 */
export interface PeerRoom {
  code: string;
  password: string;
  ownerUser: string | null;
  owner: string;
  host: string;
  members: PeerMember[];
  /** Member id by seat key, so a seat keeps its id when it comes back. */
  seats: Map<string, string>;
  createdAt: number;
  lobby: boolean;
  isPublic: boolean;
  stream: boolean;
  chatOn: boolean;
  noChat: string[];
  /**
   * Filled from the host's position while the room is a lobby; `summary` prefers it to `pos`.
   */
  next: { series: string; label: string } | null;
  pos: Record<string, unknown> | null;
  mode: string;
  secs: number;
  layout: string;
  ready: string[];
  away: string[];
  marks: Record<string, unknown[]>;
  chat: Record<string, unknown>[];
  /**
   * Non-null just while a countdown runs, which is how `stopTimer` knows whether there is anything
   * to cancel and announce.
   */
  timer: ReturnType<typeof setTimeout> | null;
  /** Chat times per member, for the "slow" rule. */
  chatTimes: Map<string, number[]>;
}

/** How the next hellos are answered instead of the room's own rules. */
export interface HelloFault {
  /** Refuse with this error code (and message). */
  error?: string;
  message?: string;
  /** Close the socket (with this code, 1000 by default) without any answer. */
  close?: number;
  /** Never answer. */
  silence?: boolean;
  /** Admit as usual, then cut the socket at once, as a server in trouble does. */
  dropAfterAdmit?: boolean;
  /** Only hellos that join this code (or create, for ""); every hello when absent. */
  code?: string;
  /**
   * Counted down on each matching hello and the fault is removed when it runs out: with 2, the
   * first match leaves 1, the second leaves 0 and drops it. Without it the fault stays until
   * `clearFaults`.
   */
  times?: number;
}

/**
 * Starting value of `capacity`, which a test can change on its own instance.
 */
export const ROOM_CAPACITY = 8;
/** More chat lines than this within `SLOW_WINDOW_MS` get the sender a "slow". */
export const SLOW_LINES = 5;
export const SLOW_WINDOW_MS = 5000;
/**
 * 32 characters, without I, O, 0 and 1. As 256 is a multiple of 32, taking a random byte modulo
 * the length in `newCode` favours no character; another length could break that.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * `typeof` gives "object" for null and arrays too, so both are ruled out before fields are read.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Turns a missing or mistyped field into '', so the code below can treat "absent" and "empty"
 * alike.
 */
const str = (value: unknown) => (typeof value === 'string' ? value : '');

/** What the room server needs of the service: its accounts and their bearer tokens. */
export interface RoomAccounts {
  state: {
    tokens: Map<string, string>;
    users: Map<string, { name?: string }>;
  };
}

/**
 * A socket enters through `onConnection`, is tied to a member and room by `hello`, and from then
 * on its messages go to `handle`. Everything works on the shared `rooms` map, so a room taken out
 * of it stops reacting even if sockets still hold a reference to it.
 */
export class PeerRooms {
  readonly rooms = new Map<string, PeerRoom>();
  /** Every hello as received, oldest first. */
  readonly hellos: Record<string, unknown>[] = [];
  /** Every other message as received, with the sender's member id. */
  readonly received: { from: string; message: Record<string, unknown> }[] = [];
  private helloFaults: HelloFault[] = [];
  private counter = 0;
  capacity = ROOM_CAPACITY;

  constructor(private readonly service: RoomAccounts) {}

  /** Answers the next hellos (all of them without `times`) as the fault says. */
  faultHello(fault: HelloFault): void {
    // Stored as a copy because `takeHelloFault` decrements `times`; the caller's object stays as
    // it was and can be used again.
    this.helloFaults.push({ ...fault });
  }

  clearFaults(): void {
    this.helloFaults = [];
  }

  room(code: string): PeerRoom | undefined {
    return this.rooms.get(code);
  }

  /** The only room, for tests that make one. */
  only(): PeerRoom {
    // Takes the oldest room when there are several, as a Map iterates in insertion order.
    const [room] = [...this.rooms.values()];
    if (!room) throw new Error('No room is open.');
    return room;
  }

  /** The messages of that type received so far. */
  sent(type: string): Record<string, unknown>[] {
    return this.received.filter((r) => r.message.t === type).map((r) => r.message);
  }

  /** Sends a message to every connected member of the room, or to one member. */
  inject(code: string, message: Record<string, unknown>, to?: string): void {
    const room = this.rooms.get(code);
    if (!room) return;
    if (to)
      this.send(
        room.members.find((m) => m.id === to),
        message,
      );
    else this.broadcast(room, message);
  }

  /** Sends one frame as it stands (not JSON, or JSON that `JSON.stringify` cannot make) to a member. */
  injectRaw(code: string, frame: string, to: string): void {
    const member = this.rooms.get(code)?.members.find((m) => m.id === to);
    // Without a member or socket both sides of the comparison are undefined and therefore equal,
    // so the test passes; the optional chaining on `send` then makes the call do nothing.
    if (member?.socket?.readyState === member?.socket?.OPEN) member?.socket?.send(frame);
  }

  /** Cuts every socket of the room (or of one member) without a close frame. */
  drop(code: string, memberId?: string): void {
    const room = this.rooms.get(code);
    for (const member of room?.members ?? []) {
      // The socket's close event then runs the handler in `onConnection`, which takes the member
      // out of the room and tells the others.
      if (!memberId || member.id === memberId) member.socket?.terminate();
    }
  }

  /** A room with a host who has no socket: for lists, lookups and joining without a host phone. */
  addIdleRoom(fields: Partial<PeerRoom> & { hostName: string }): PeerRoom {
    // `newRoom` also registers the room in `rooms`, so it can be looked up by its code from here
    // on.
    const room = this.newRoom(fields.code ?? this.newCode(), null, fields.password ?? '');
    const host: PeerMember = {
      id: this.memberId(),
      key: `idle-${fields.code}`,
      name: fields.hostName,
      userId: null,
      socket: null,
    };
    room.members.push(host);
    room.seats.set(host.key, host.id);
    room.host = host.id;
    room.owner = host.id;
    const { hostName: _name, ...rest } = fields;
    // The fields given by the test overwrite the defaults, but the last object wins over both:
    // members, seats, host and owner must keep pointing at the host made above, or the room would
    // name a host who isn't in it.
    Object.assign(room, rest, {
      members: room.members,
      seats: room.seats,
      host: host.id,
      owner: host.id,
    });
    // Positions carry the id of the member who set them, as in the "pos" case of `handle`, and a
    // test can't know the generated id beforehand.
    if (room.pos) room.pos = { ...room.pos, by: host.id };
    return room;
  }

  /**
   * The public view of a room for lists and lookups. Series and label come from `next`, then from
   * `pos`, and are '' when neither is set.
   */
  summary(room: PeerRoom) {
    const host = room.members.find((m) => m.id === room.host);
    return {
      code: room.code,
      series: room.next?.series ?? str(room.pos?.series),
      label: room.next?.label ?? str(room.pos?.label),
      lobby: room.lobby,
      host: { name: host?.name ?? '' },
      members: room.members.length,
    };
  }

  routes(): Route[] {
    return [
      route('GET', '/together/rooms', (request: PeerRequest) => {
        const code = request.query.get('code');
        // An empty `?code=` still counts as a lookup and ends in a 404; leaving the parameter out
        // gives the list. A lookup finds private rooms as well, while the list holds public ones.
        if (code !== null) {
          const room = this.rooms.get(code);
          if (!room) return { status: 404, body: { error: 'notfound' } };
          return { body: { room: this.summary(room) } };
        }
        const rooms = [...this.rooms.values()]
          .filter((r) => r.isPublic)
          .map((r) => this.summary(r));
        return { body: { rooms } };
      }),
    ];
  }

  /**
   * The member and room belong to this one socket and stay null until a hello is admitted. Binary
   * frames, broken JSON and values that aren't objects are dropped without an answer.
   */
  onConnection(socket: WebSocket): void {
    let member: PeerMember | null = null;
    let room: PeerRoom | null = null;
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      let message: unknown;
      try {
        message = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (!isRecord(message)) return;
      // A refused hello leaves `member` null and the socket open, so the client can try again on
      // the same connection, for example with a password after a "password" error.
      if (!member) {
        if (message.t !== 'hello') return;
        const admitted = this.hello(socket, message);
        if (admitted) ({ member, room } = admitted);
        return;
      }
      this.received.push({ from: member.id, message });
      // Once the host closes the room it is gone from `rooms`, so late messages are recorded but
      // have no effect. Comparing the object, not just the code, also covers a new room under the
      // same code.
      if (room && this.rooms.get(room.code) === room) this.handle(room, member, message);
    });
    socket.on('close', () => {
      // When a seat was taken over by a newer connection, or its member kicked, `member.socket` no
      // longer is this socket. Without the check the late close event would throw out the newer
      // connection or run `leave` twice.
      if (!member || !room || member.socket !== socket) return;
      member.socket = null;
      this.leave(room, member);
    });
  }

  close(): void {
    // Clears pending countdowns so that none fires after the test; unlike `stopTimer` it tells the
    // members nothing.
    for (const room of this.rooms.values()) if (room.timer) clearTimeout(room.timer);
  }

  // -------------------------------------------------------------------------------------------

  private newCode(): string {
    for (;;) {
      // Six random bytes become six characters: byte 37 gives 37 % 32 = 5, the letter F. A code
      // already in use is thrown away and drawn again.
      const code = Array.from(randomBytes(6), (b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join(
        '',
      );
      if (!this.rooms.has(code)) return code;
    }
  }

  /**
   * The counter is shared by all rooms of this instance, so ids don't repeat between rooms: m1, m2
   * and so on.
   */
  private memberId(): string {
    this.counter += 1;
    return `m${this.counter}`;
  }

  /**
   * Registers the room before it has any member. Owner and host stay '' until `hello` or
   * `addIdleRoom` fills them in.
   */
  private newRoom(code: string, ownerUser: string | null, password: string): PeerRoom {
    const room: PeerRoom = {
      code,
      password,
      ownerUser,
      owner: '',
      host: '',
      members: [],
      seats: new Map(),
      createdAt: Date.now(),
      lobby: false,
      isPublic: false,
      stream: false,
      chatOn: true,
      noChat: [],
      next: null,
      pos: null,
      mode: 'free',
      secs: 30,
      layout: '',
      ready: [],
      away: [],
      marks: {},
      chat: [],
      timer: null,
      chatTimes: new Map(),
    };
    this.rooms.set(code, room);
    return room;
  }

  /**
   * Drops the message when the member is undefined, has no socket or the socket isn't open, so
   * callers can pass the result of a `find` directly.
   */
  private send(member: PeerMember | undefined, message: Record<string, unknown>): void {
    if (member?.socket && member.socket.readyState === member.socket.OPEN) {
      member.socket.send(JSON.stringify(message));
    }
  }

  private broadcast(room: PeerRoom, message: Record<string, unknown>): void {
    for (const member of room.members) this.send(member, message);
  }

  /**
   * Answers on the raw socket, as there is no member yet, and returns null so that `hello` can
   * refuse and report "not admitted" in one statement. It doesn't close the socket.
   */
  private refuse(socket: WebSocket, code: string, message?: string): null {
    socket.send(JSON.stringify(message ? { t: 'error', code, message } : { t: 'error', code }));
    return null;
  }

  private takeHelloFault(code: string): HelloFault | null {
    // Goes from newest to oldest, so a fault added later overrides an earlier one that matches the
    // same hello. Removing an entry inside the loop is harmless because the method returns right
    // after.
    for (let i = this.helloFaults.length - 1; i >= 0; i--) {
      const fault = this.helloFaults[i];
      if (fault.code !== undefined && fault.code !== code) continue;
      if (fault.times !== undefined) {
        fault.times -= 1;
        if (fault.times <= 0) this.helloFaults.splice(i, 1);
      }
      return fault;
    }
    return null;
  }

  /**
   * Recorded first, so even hellos met with silence or an error appear in `hellos`. After that
   * come the injected faults, the checks on the request, the seat and finally the announcements. A
   * null result means the socket has no member.
   */
  private hello(socket: WebSocket, hello: Record<string, unknown>) {
    this.hellos.push(hello);
    const code = str(hello.code);
    const key = str(hello.key);
    const fault = this.takeHelloFault(code);
    if (fault?.silence) return null;
    if (fault?.close !== undefined) {
      socket.close(fault.close);
      return null;
    }
    if (fault?.error) return this.refuse(socket, fault.error, fault.message);
    if (!key) return this.refuse(socket, 'bad');
    // An unknown token is treated like none: such a guest can join a room but can't create one.
    const userId =
      typeof hello.token === 'string' ? (this.service.state.tokens.get(hello.token) ?? null) : null;
    const user = userId ? this.service.state.users.get(userId) : undefined;
    const name = str(hello.name).trim() || user?.name || 'Reader';

    let room: PeerRoom;
    if (!code) {
      if (!userId) return this.refuse(socket, 'auth');
      // One room per account. A room left by everyone still counts, since it stays in `rooms`
      // until its host closes it.
      if ([...this.rooms.values()].some((r) => r.ownerUser === userId))
        return this.refuse(socket, 'rooms');
      room = this.newRoom(this.newCode(), userId, str(hello.password));
      room.lobby = hello.lobby === true;
      room.isPublic = hello.public === true;
    } else {
      const found = this.rooms.get(code);
      if (!found) return this.refuse(socket, 'notfound');
      room = found;
      // A key that already has a seat skips both the password and the capacity check, so members
      // can come back after the password changed or while the room is full.
      const seated = room.seats.has(key);
      if (room.password && !seated) {
        if (!str(hello.password)) return this.refuse(socket, 'password');
        if (str(hello.password) !== room.password) return this.refuse(socket, 'badpassword');
      }
      if (!seated && room.members.length >= this.capacity) return this.refuse(socket, 'full');
    }

    let id = room.seats.get(key);
    // A seat outlives its member: after a disconnect the id is still in `seats` but no member has
    // it. The block below then makes a new member under the old id.
    let member = id ? room.members.find((m) => m.id === id) : undefined;
    if (member?.socket && member.socket !== socket) {
      // The seat is taken by a newer connection: the old one is told so and let go.
      const old = member.socket;
      // Detached before closing, so the old socket's close event fails the check in `onConnection`
      // and the seat isn't vacated.
      member.socket = null;
      old.close(4000);
    }
    // Noted now, because `member` is filled in just below and the announcement at the end needs to
    // know.
    const joinedNow = !member;
    if (!member) {
      id ??= this.memberId();
      room.seats.set(key, id);
      member = { id, key, name, userId, socket };
      room.members.push(member);
    }
    member.socket = socket;
    member.name = name;
    if (!room.owner) room.owner = member.id;
    // The first host is the first member, and the owner takes the role back on every return: if m1
    // owns the room and leaves, m2 hosts until m1 says hello again.
    if (!room.host || room.owner === member.id) room.host = member.id;
    // When the last member leaves, `host` keeps that id. Whoever joins the empty room next becomes
    // host instead of waiting for someone who isn't there.
    if (!room.members.some((m) => m.id === room.host)) room.host = member.id;
    if (fault?.dropAfterAdmit) {
      // Terminates in the send callback, so the room message is written out before the cut. The
      // member is still returned, which lets the close handler remove them as in a normal
      // disconnect.
      socket.send(JSON.stringify(this.roomMessage(room, member)), () => socket.terminate());
      return { member, room };
    }
    this.send(member, this.roomMessage(room, member));
    // A guest who merely replaces a live connection changes neither the list nor the host, so the
    // others hear nothing.
    if (joinedNow || room.host === member.id) {
      for (const other of room.members) {
        if (other !== member)
          this.send(other, { t: 'members', host: room.host, members: this.memberList(room) });
      }
    }
    return { member, room };
  }

  private memberList(room: PeerRoom) {
    return room.members.map((m) =>
      m.have ? { id: m.id, name: m.name, have: m.have } : { id: m.id, name: m.name },
    );
  }

  /**
   * The full state a member needs on arrival. The password is reduced to `locked`, and `age` is
   * elapsed milliseconds rather than a point in time.
   */
  private roomMessage(room: PeerRoom, member: PeerMember): Record<string, unknown> {
    const message: Record<string, unknown> = {
      t: 'room',
      code: room.code,
      you: member.id,
      host: room.host,
      members: this.memberList(room),
      owner: room.owner,
      age: Date.now() - room.createdAt,
      locked: !!room.password,
      public: room.isPublic,
      stream: room.stream,
      chatOn: room.chatOn,
      noChat: room.noChat,
      lobby: room.lobby,
      next: room.next,
      chat: room.chat,
      pos: room.pos,
      mode: room.mode,
      secs: room.secs,
      layout: room.layout,
      ready: room.ready,
      away: room.away,
      marks: room.marks,
    };
    return message;
  }

  /**
   * The seat stays in `seats`, so the same key gets the same id back later. The host role passes
   * to the first remaining member, the one who has been in the list longest, and the list is sent
   * after that so it names the new host.
   */
  private leave(room: PeerRoom, member: PeerMember): void {
    room.members = room.members.filter((m) => m !== member);
    room.ready = room.ready.filter((id) => id !== member.id);
    if (room.host === member.id && room.members.length) room.host = room.members[0].id;
    this.broadcast(room, { t: 'members', host: room.host, members: this.memberList(room) });
  }

  /**
   * The first switch holds messages open to members, with "pos" limited to the host and "want" to
   * the guests; the second is reached by the host alone. Unknown types fall through without an
   * answer.
   */
  private handle(room: PeerRoom, member: PeerMember, message: Record<string, unknown>): void {
    const host = room.host === member.id;
    const on = message.on === true;
    switch (message.t) {
      case 'pos': {
        if (!host) return;
        room.pos = {
          series: str(message.series),
          chapter: typeof message.chapter === 'number' ? message.chapter : 0,
          label: str(message.label),
          page: typeof message.page === 'number' ? message.page : 0,
          by: member.id,
        };
        this.broadcast(room, { t: 'pos', ...room.pos });
        if (room.lobby) {
          room.next = { series: str(message.series), label: str(message.label) };
          this.broadcast(room, { t: 'next', ...room.next });
        }
        // A new position starts the countdown afresh, and the ready marks below are cleared
        // because they were given for the previous position.
        if (room.mode === 'timed') this.startTimer(room);
        if (room.ready.length) {
          room.ready = [];
          this.broadcast(room, { t: 'ready', ids: [] });
        }
        return;
      }
      case 'have': {
        member.have = {
          state: str(message.state),
          progress: typeof message.progress === 'number' ? message.progress : null,
        };
        this.broadcast(room, { t: 'have', id: member.id, ...member.have });
        return;
      }
      case 'chat': {
        const line = str(message.text).trim();
        if (!line || !room.chatOn || room.noChat.includes(member.id)) return;
        const now = Date.now();
        // Keeps the times still inside the window. After lines at 0, 1000, 2000, 3000 and 4000 ms,
        // one at 4500 is refused, but one at 5000 passes because the first has just dropped out.
        // Refused lines aren't stored, so they don't lengthen the wait.
        const times = (room.chatTimes.get(member.id) ?? []).filter((t) => now - t < SLOW_WINDOW_MS);
        if (times.length >= SLOW_LINES) {
          this.send(member, { t: 'slow' });
          return;
        }
        room.chatTimes.set(member.id, [...times, now]);
        const entry = {
          id: `c${randomBytes(4).toString('hex')}`,
          from: member.id,
          name: member.name,
          text: line,
          page: typeof message.page === 'number' ? message.page : null,
        };
        // Keeps the newest 60 lines, which newcomers receive in the room message.
        room.chat = [...room.chat, entry].slice(-60);
        this.broadcast(room, { t: 'chat', ...entry });
        return;
      }
      case 'ready': {
        // Removed before being added again, so a repeated "ready" can't list a member twice.
        room.ready = room.ready.filter((id) => id !== member.id);
        if (on) room.ready.push(member.id);
        this.broadcast(room, { t: 'ready', ids: room.ready });
        // The host and members marked away aren't waited for: with m1 hosting and m3 away, m2
        // alone is enough. The length check below matters because `every` is true for an empty
        // list, which would advance a host who is alone.
        const waited = room.members.filter((m) => m.id !== room.host && !room.away.includes(m.id));
        if (
          room.mode === 'ready' &&
          waited.length &&
          waited.every((m) => room.ready.includes(m.id))
        ) {
          room.ready = [];
          this.broadcast(room, { t: 'ready', ids: [] });
          this.send(
            room.members.find((m) => m.id === room.host),
            { t: 'advance' },
          );
        }
        return;
      }
      // `sig` is passed on untouched, and just to a member of the same room; an unknown target is
      // dropped.
      case 'rtc': {
        this.send(
          room.members.find((m) => m.id === str(message.to)),
          { t: 'rtc', from: member.id, sig: message.sig },
        );
        return;
      }
      case 'want': {
        if (host) return;
        this.send(
          room.members.find((m) => m.id === room.host),
          {
            t: 'want',
            id: `w${randomBytes(4).toString('hex')}`,
            from: member.id,
            name: member.name,
            item: message.item,
            device: str(message.device),
          },
        );
        return;
      }
    }
    if (!host) return; // everything below is the host's to say
    switch (message.t) {
      case 'mode': {
        // Anything but the two known modes means "free". An invalid or non-positive `secs` leaves
        // the previous length in place.
        room.mode = message.mode === 'ready' || message.mode === 'timed' ? message.mode : 'free';
        if (typeof message.secs === 'number' && message.secs > 0) room.secs = message.secs;
        this.broadcast(room, { t: 'mode', mode: room.mode, secs: room.secs });
        if (room.mode === 'timed') this.startTimer(room);
        else this.stopTimer(room);
        return;
      }
      case 'layout':
        room.layout =
          message.layout === 'single' || message.layout === 'double' ? message.layout : '';
        this.broadcast(room, { t: 'layout', layout: room.layout });
        return;
      case 'away': {
        const id = str(message.id);
        room.away = room.away.filter((a) => a !== id);
        if (on) room.away.push(id);
        this.broadcast(room, { t: 'away', ids: room.away });
        return;
      }
      // Deleting the seat makes the key a stranger's: coming back means passing the password and
      // capacity checks and getting a new id. The socket is cleared before `leave`, so its close
      // event doesn't remove the member a second time.
      case 'kick': {
        const target = room.members.find((m) => m.id === str(message.id));
        if (!target || target === member) return;
        room.seats.delete(target.key);
        this.send(target, { t: 'error', code: 'kicked' });
        target.socket?.close();
        target.socket = null;
        this.leave(room, target);
        return;
      }
      // An empty password unlocks the room. Members already seated aren't asked for a new one.
      case 'password':
        room.password = str(message.password).trim();
        this.broadcast(room, { t: 'locked', on: !!room.password });
        return;
      case 'public':
        room.isPublic = on;
        this.broadcast(room, { t: 'public', on });
        return;
      case 'chat_on':
        room.chatOn = on;
        this.broadcast(room, { t: 'chat_on', on });
        return;
      case 'lobby':
        room.lobby = on;
        this.broadcast(room, { t: 'lobby', on });
        return;
      case 'stream':
        room.stream = on;
        this.broadcast(room, { t: 'stream', on });
        return;
      case 'want_reply':
        this.send(
          room.members.find((m) => m.id === str(message.to)),
          {
            t: 'want_reply',
            status: str(message.status),
            name: member.name,
          },
        );
        return;
      case 'close': {
        // Stopped while the members are still connected, so they see the countdown end before the
        // "closed" error.
        this.stopTimer(room);
        this.rooms.delete(room.code);
        for (const m of room.members) {
          this.send(m, { t: 'error', code: 'closed' });
          m.socket?.close();
        }
        return;
      }
    }
  }

  /**
   * A running countdown is cancelled first, so members get `left: null` followed by the new value,
   * 30000 for 30 seconds.
   */
  private startTimer(room: PeerRoom): void {
    this.stopTimer(room);
    const left = room.secs * 1000;
    this.broadcast(room, { t: 'timer', left });
    room.timer = setTimeout(() => {
      // Cleared first so that a later `stopTimer` sees no countdown. The host is looked up when
      // the time is up, as the role may have moved since the start.
      room.timer = null;
      this.send(
        room.members.find((m) => m.id === room.host),
        { t: 'advance' },
      );
    }, left);
  }

  private stopTimer(room: PeerRoom): void {
    // Without a running countdown nothing is sent, so it can be called freely.
    if (!room.timer) return;
    clearTimeout(room.timer);
    room.timer = null;
    this.broadcast(room, { t: 'timer', left: null });
  }
}
