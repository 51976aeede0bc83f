/*
 * Plays both ends of page streaming in one process, joined by a service started once for all
 * tests. The host runs on the app's own room client and store, while guests are raw members with
 * signalling of their own. Pages pass from the host through the encoder to each guest, and the
 * tests read the guest's state and the signals it received. A second group swaps the connection
 * kind and fakes the timers to watch a viewer whose host never answers. Each test adds its
 * teardown to a shared list that is emptied before the next one starts.
 */
import { bytesToBase64 } from '../platform/base64';
import { nodeImageEncoder } from '../platform/node/imageEncoder';
import { nodeRtc } from '../platform/node/rtc';
import { installPlatform } from '../platform/registry';
import type { ServicePeer } from '../../test/peers/service';
import { clearStore, settle, signInAs, startService, until } from '../../test/support/account';
import { rawMember, untilRoom, type RawMember } from '../../test/support/rooms';
import {
  idleRtc,
  memberSignalling,
  pagePng,
  type MemberSignalling,
} from '../../test/support/streams';
import { createRoom, resetRoomClient } from './roomClient';
import { getTogether, resetTogetherState, subscribeTogether } from './store';
import * as streaming from './streaming';
import { CONNECT_TIMEOUT_MS, MAX_PART_BYTES } from './streaming';
import { createStreamHost, MAX_VIEWERS, type StreamHostInput } from './streamHost';
import { createStreamViewer, type StreamStatus, type StreamViewer } from './streamViewer';

let service: ServicePeer;
let pages: string[];

beforeAll(async () => {
  service = await startService();
  // The two pages have swapped sizes, 300 by 400 and 400 by 300, so the dimensions a viewer
  // reports tell which page arrived.
  pages = await Promise.all([pagePng(300, 400, '#c33'), pagePng(400, 300, '#33c')]);
});
afterAll(() => service.close());

const cleanups: (() => void)[] = [];
// The store record is module-level and the service is shared, so both are put back before each
// test. The store's reset keeps its listeners, which is why a test has to unsubscribe its own
// through the cleanups.
beforeEach(async () => {
  resetRoomClient();
  resetTogetherState();
  await clearStore();
  service.rooms.rooms.clear();
  service.rooms.capacity = 12;
});
afterEach(async () => {
  // Taking the entries out with splice leaves the list empty, so no cleanup runs a second time
  // after a later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  resetRoomClient();
  jest.useRealTimers();
  await settle(30);
});

interface Viewer {
  member: RawMember;
  signals: MemberSignalling;
  viewer: StreamViewer;
  /**
   * A number higher than the last one makes the viewer send a new offer, even after it ended or
   * failed.
   */
  watch(attempt?: number): void;
}

/** This phone hosts a new room; the host side follows the room record as the reader passes it. */
async function hostPhone(extra: Partial<StreamHostInput> = {}) {
  await signInAs(service, { id: 'u_host', name: 'Hana' });
  void createRoom();
  await untilRoom((s) => s.status === 'live', 'the new room');
  const host = createStreamHost();
  let screen: Partial<StreamHostInput> = { uris: [pages[0]], ...extra };
  const input = (): StreamHostInput => {
    const state = getTogether();
    // The test's choices are laid on last, so a room, lobby or public flag given to show() wins
    // over what the store holds.
    return {
      on: true,
      room: state.room,
      uris: [],
      meta: { key: 'Vol 1#0', label: 'Vol 1', page: 0 },
      lobby: state.lobby,
      isPublic: state.isPublic,
      ...screen,
    };
  };
  // Subscribing calls the listener at once, so the host starts with the live room. Later store
  // changes bring it each new member list, without which it would ignore a guest's offer.
  const unsubscribe = subscribeTogether(() => host.update(input()));
  cleanups.push(() => {
    // Unsubscribing comes first: a store change after stop() would call update() with "on" still
    // true and start the host listening again.
    unsubscribe();
    host.stop();
  });
  return {
    host,
    code: getTogether().room!.code,
    you: getTogether().room!.you,
    show(next: Partial<StreamHostInput>) {
      // Choices add up over calls: one that gives only new pages keeps the earlier meta, lobby and
      // public flag.
      screen = { ...screen, ...next };
      host.update(input());
    },
  };
}

async function viewerIn(code: string, hostId: string, name: string): Promise<Viewer> {
  const member = await rawMember(service.url, { code, name });
  const signals = memberSignalling(member);
  const viewer = createStreamViewer(signals);
  // Waits for the host's record to list the guest, not just for the guest to be connected. The
  // host drops an offer from an unlisted id without any answer, and the viewer would hang in
  // "connecting".
  await untilRoom((s) => !!s.room?.members.some((m) => m.id === member.id()), `${name} admitted`);
  cleanups.push(() => {
    viewer.stop();
    member.socket.close();
  });
  return {
    member,
    signals,
    viewer,
    watch: (attempt = 0) => viewer.update({ active: true, host: hostId, attempt }),
  };
}

const untilStatus = (viewer: StreamViewer, status: StreamStatus) =>
  until(() => viewer.state().status === status, `the viewer to be ${status}`);

const byes = (signals: MemberSignalling) => signals.received.filter((s) => s.sig.type === 'bye');

describe('streaming pages between two phones', () => {
  it('ships the page on screen to a viewer that connects later, then each page the host turns to', async () => {
    const phone = await hostPhone();
    await settle(150); // the first page is encoded and shipped to nobody
    const guest = await viewerIn(phone.code, phone.you, 'Gil');
    guest.watch();
    expect(guest.viewer.state().status).toBe('connecting');
    await until(() => !!guest.viewer.state().page, 'the first page');
    const first = guest.viewer.state();
    expect(first.status).toBe('live');
    expect(first.page).toMatchObject({
      parts: [{ w: 300, h: 400 }],
      key: 'Vol 1#0',
      label: 'Vol 1',
      page: 0,
    });
    expect(first.page!.uris[0]).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(phone.host.viewers()).toBe(1);
    const answers = guest.signals.received.filter((s) => s.sig.type === 'answer');
    // The host waits for gathering to finish before it answers, so its candidates travel inside
    // this one answer and not in signals of their own.
    expect(answers).toHaveLength(1);
    expect(answers[0].sig.sdp).toMatch(/a=candidate:/);

    phone.show({ uris: [pages[1]], meta: { key: 'Vol 1#1', label: 'Vol 1', page: 1 } });
    await until(() => guest.viewer.state().page?.page === 1, 'the next page');
    expect(guest.viewer.state().page!.parts).toEqual([{ w: 400, h: 300 }]);

    // Two pages on screen, one still loading: one part now, both once it arrives.
    phone.show({ uris: [pages[0], null], meta: { key: 'Vol 1#2', label: 'Vol 1', page: 2 } });
    await until(() => guest.viewer.state().page?.page === 2, 'the one-part spread');
    expect(guest.viewer.state().page!.uris).toHaveLength(1);
    // Three pages are given but the host encodes only the first two. The meta still says page 2
    // from the call before, so the wait looks at the number of parts and not at the page.
    phone.show({ uris: [pages[0], pages[1], pages[0]] });
    await until(() => guest.viewer.state().page?.uris.length === 2, 'the two-part spread');

    phone.show({ lobby: true });
    await until(() => guest.viewer.state().page === null, 'the lobby frame');
    expect(guest.viewer.state().status).toBe('live');
  });

  it('ships no page whose part is over 6 MiB encoded, and goes on with the next one', async () => {
    const real = nodeImageEncoder();
    // One byte past the limit: the host skips a part only when it is longer than the maximum, so a
    // part of exactly that size would still go out.
    const huge = bytesToBase64(new Uint8Array(MAX_PART_BYTES + 1));
    let hugeEncoded = false;
    installPlatform({
      imageEncoder: {
        encodeJpeg: (uri, fit, quality) => {
          if (uri !== 'huge') return real.encodeJpeg(uri, fit, quality);
          // A skipped page leaves no trace on the viewer, so this flag is how the test learns that
          // the host got as far as encoding it.
          hugeEncoded = true;
          return Promise.resolve({ base64: huge, width: 3000, height: 4000 });
        },
      },
    });
    try {
      const phone = await hostPhone();
      const guest = await viewerIn(phone.code, phone.you, 'Gil');
      guest.watch();
      await until(() => guest.viewer.state().page?.page === 0, 'the first page');
      // The spy goes in after page 0 has arrived, so it records later frames only. Frames that are
      // not pages count as -1.
      const sent = jest.spyOn(streaming, 'sendFrame');
      const shippedPages = () =>
        sent.mock.calls.map(([, frame]) => (frame?.header.t === 'page' ? frame.header.page : -1));
      phone.show({ uris: ['huge'], meta: { key: 'Vol 1#1', label: 'Vol 1', page: 1 } });
      await until(() => hugeEncoded, 'the oversized page encoded');
      // Its answer is already settled: one turn of the event loop lets the host finish with it
      // (size check and all) before the next page makes it stale.
      await new Promise((resolve) => setImmediate(resolve));
      phone.show({ uris: [pages[1]], meta: { key: 'Vol 1#2', label: 'Vol 1', page: 2 } });
      await until(() => guest.viewer.state().page?.page === 2, 'the page after it');
      // Without the size check, page 1 would stand in this list before page 2.
      expect(shippedPages()).toEqual([2]);
      sent.mockRestore();
    } finally {
      // The installed encoder is shared by all tests here, so the real one goes back even when
      // this test fails.
      installPlatform({ imageEncoder: nodeImageEncoder() });
    }
  });

  it('gives a viewer joining in the lobby the lobby frame', async () => {
    const phone = await hostPhone({ lobby: true });
    const guest = await viewerIn(phone.code, phone.you, 'Gil');
    guest.watch();
    await untilStatus(guest.viewer, 'live');
    // A lobby frame and a page still on its way both show as a null page, so the extra wait gives
    // a page shipped by mistake time to appear.
    await settle(100);
    expect(guest.viewer.state()).toEqual({ status: 'live', page: null });
  });

  it('replaces a repeated offer without "bye", loses a leaving member, and says "bye" to all when streaming stops', async () => {
    const phone = await hostPhone();
    const [ada, ben] = await Promise.all([
      viewerIn(phone.code, phone.you, 'Ada'),
      viewerIn(phone.code, phone.you, 'Ben'),
    ]);
    ada.watch();
    ben.watch();
    await until(() => phone.host.viewers() === 2, 'two viewers');

    // A second connection from Ada's phone, without a "bye" for the first one.
    const again = createStreamViewer(ada.signals);
    cleanups.push(() => again.stop());
    // Both viewers speak for the same member id. The host closes the link it held under that id
    // before accepting the new offer, so Ada still counts once and the total stays 2.
    again.update({ active: true, host: phone.you });
    await untilStatus(ada.viewer, 'ended');
    await until(() => !!again.state().page, 'the page on the new connection');
    expect(phone.host.viewers()).toBe(2);
    expect(byes(ada.signals)).toEqual([]);

    ben.member.socket.close();
    await until(() => phone.host.viewers() === 1, 'Ben to lose his link');
    expect(byes(ben.signals)).toEqual([]);

    // Stopping sends one "bye" per link. Ada has a single link left, so she gets exactly one,
    // although two viewers were made on her signalling.
    phone.show({ on: false });
    await untilStatus(again, 'ended');
    await until(() => byes(ada.signals).length === 1, 'the "bye" of the stopped stream');
    expect(phone.host.viewers()).toBe(0);
  });

  it(`refuses viewers past ${MAX_VIEWERS}, offers in a public room, and offers from outside the room`, async () => {
    const phone = await hostPhone();
    const guests = await Promise.all(
      Array.from({ length: MAX_VIEWERS + 1 }, (_, i) => viewerIn(phone.code, phone.you, `V${i}`)),
    );
    for (const guest of guests.slice(0, MAX_VIEWERS)) guest.watch();
    // A link takes its place when the offer is accepted, before its channel opens. One signal
    // received by each of the nine therefore means that all places are taken.
    await until(
      () => guests.slice(0, MAX_VIEWERS).every((g) => g.signals.received.length > 0),
      'nine answers',
    );
    const tenth = guests[MAX_VIEWERS];
    tenth.watch();
    await untilStatus(tenth.viewer, 'ended');
    expect(byes(tenth.signals)).toHaveLength(1);
    expect(guests.slice(0, MAX_VIEWERS).every((g) => byes(g.signals).length === 0)).toBe(true);

    // Made public, the room sends its viewers away and refuses the next offer.
    phone.show({ isPublic: true });
    await untilStatus(guests[0].viewer, 'ended');
    guests[0].watch(1);
    // The first "bye" came when the room turned public and its links were dropped, the second is
    // the refusal of this new offer.
    await until(() => byes(guests[0].signals).length === 2, 'a refusal in the public room');
    expect(guests[0].viewer.state().status).toBe('ended');

    // Someone the host does not count among the members gets no answer at all.
    phone.show({ isPublic: false, room: { ...getTogether().room!, members: [] } });
    guests[1].watch(1);
    await settle(300);
    expect(guests[1].viewer.state().status).toBe('connecting');
    // The one "bye" is from the room turning public. The offer after it was ignored, which leaves
    // the viewer connecting, where a refusal would have ended it.
    expect(byes(guests[1].signals)).toHaveLength(1);
  });
});

describe('the viewer on its own', () => {
  // setImmediate has to stay real, because advance() relies on it to let socket traffic through
  // while the clock is faked.
  const fakeTimers = () =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });

  beforeEach(() => installPlatform({ rtc: idleRtc() }));
  afterEach(() => installPlatform({ rtc: nodeRtc() }));

  // Both ends are raw members and no stream host runs, so offers pile up in the host's messages
  // and nothing replies.
  async function silentHost() {
    const token = service.addUser({ id: 'u_raw_host', name: 'Hana' });
    const host = await rawMember(service.url, { token, name: 'Hana' });
    const viewerMember = await rawMember(service.url, { code: host.code(), name: 'Gil' });
    const signals = memberSignalling(viewerMember);
    cleanups.push(() => {
      host.socket.close();
      viewerMember.socket.close();
    });
    return { host, signals };
  }

  /** Moves fake time on in small steps, letting real I/O through between them. */
  async function advance(ms: number) {
    for (let left = ms; left > 0; left -= 500) {
      // The last step is cut to what is left, so the clock moves by exactly the asked time: 1200
      // ms goes as 500, 500 and 200.
      await jest.advanceTimersByTimeAsync(Math.min(500, left));
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  it('fails after 20000 ms without an answer, and a raised attempt sends a new offer', async () => {
    const { host, signals } = await silentHost();
    fakeTimers();
    const viewer = createStreamViewer(signals);
    cleanups.push(() => viewer.stop());
    viewer.update({ active: true, host: host.id() });
    const offers = () =>
      host.messages.filter((m) => m.t === 'rtc' && (m.sig as { type?: string }).type === 'offer');
    await until(() => offers().length === 1, 'the offer');
    // Stops one second short of the limit, at 19000 of 20000 ms, so the next step proves that the
    // failure comes at the limit and not earlier.
    await advance(CONNECT_TIMEOUT_MS - 1000);
    expect(viewer.state().status).toBe('connecting');
    await advance(1000);
    expect(viewer.state()).toEqual({ status: 'failed', page: null });

    viewer.update({ active: true, host: host.id(), attempt: 1 });
    expect(viewer.state().status).toBe('connecting');
    await until(() => offers().length === 2, 'a new offer');
    // The whole message list is searched, so this shows that the host was told about the abandoned
    // attempt, but not at which moment.
    const bye = host.messages.find(
      (m) => m.t === 'rtc' && (m.sig as { type?: string }).type === 'bye',
    );
    expect(bye).toBeDefined();
  });

  it('stays ended after a "bye" past the time-out, and ignores signals from anyone but the host', async () => {
    const { host, signals } = await silentHost();
    const stranger = await rawMember(service.url, { code: host.code(), name: 'Sly' });
    cleanups.push(() => stranger.socket.close());
    fakeTimers();
    const viewer = createStreamViewer(signals);
    cleanups.push(() => viewer.stop());
    viewer.update({ active: true, host: host.id() });
    const target = memberNamed(host, 'Gil');
    stranger.send({ t: 'rtc', to: target, sig: { type: 'bye' } });
    // The status is checked only once the stranger's signal has arrived. Checked earlier,
    // "connecting" would prove nothing about ignoring it.
    await until(() => signals.received.length === 1, "the stranger's signal");
    expect(viewer.state().status).toBe('connecting');

    host.send({ t: 'rtc', to: target, sig: { type: 'bye' } });
    await until(() => signals.received.length === 2, "the host's bye");
    expect(viewer.state().status).toBe('ended');
    // A time-out still running after the "bye" would turn "ended" into "failed" during this
    // stretch.
    await advance(CONNECT_TIMEOUT_MS + 1000);
    expect(viewer.state()).toEqual({ status: 'ended', page: null });
  });
});

/** The member id of someone in the room, as the raw member last heard the members. */
function memberNamed(member: RawMember, name: string): string {
  // Both kinds of message carry a member list, and the last one received is the newest. With no
  // list, or no such name, the result is an empty string.
  const lists = member.messages.filter((m) => m.t === 'members' || m.t === 'room');
  const members = (lists[lists.length - 1]?.members ?? []) as { id: string; name: string }[];
  return members.find((m) => m.name === name)?.id ?? '';
}
