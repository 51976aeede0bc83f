/*
 * Renders the real reader screen and checks how it behaves while a reading room is on. The first
 * group runs real rooms: the app's room client talks to a local service, and a raw member plays
 * the other person so that the messages it receives can be inspected. The second group writes room
 * state straight into the shared store and checks only what is drawn. Timers are faked but the
 * network is not, so tests move the fake clock with advance and give messages real time with
 * realDelay. The service lives for the whole run, while its rooms and the client's state are
 * cleared before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setTimeout as realDelay } from 'node:timers/promises';
import { Dimensions } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { setServiceOrigin } from '../account/serviceUrl';
import { childUri, files } from '../platform/files';
import { nodePlatform } from '../platform/install.node';
import { volumeCbz } from '../../test/peers/desktopLibrary';
import type { ServicePeer } from '../../test/peers/service';
import { clearStore, signInAs, startService } from '../../test/support/account';
import { rawMember, type RawMember } from '../../test/support/rooms';
import { untilDrawn as until } from '../../test/support/screens';
import {
  createRoom,
  joinRoom,
  resetRoomClient,
  setRoomLayout,
  setTurnMode,
} from '../together/roomClient';
import { getTogether, patchTogether, resetTogetherState } from '../together/store';
import { initTogether } from '../together/together';
import { ReaderScreen } from './ReaderScreen';

/**
 * Taps are placed from the right edge of the window, so the tests do not depend on its size.
 */
const { width: WIDTH } = Dimensions.get('window');

let service: ServicePeer;
beforeAll(async () => {
  service = await startService();
  initTogether();
});
// The client is reset before the service closes, so it holds no room on a service that is going
// away.
afterAll(async () => {
  resetRoomClient();
  await service.close();
  setServiceOrigin(null);
});

beforeEach(async () => {
  // Timeouts are faked, but these three stay real so that promises and socket work can still move
  // on. Faking them as well could leave an awaited reply hanging.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await clearStore();
  resetRoomClient();
  resetTogetherState();
  // The service outlives each test, so its rooms have to be emptied here along with the client's
  // own state.
  service.rooms.rooms.clear();
  nodePlatform().appState.set('active');
});
afterEach(async () => {
  // Gives replies still under way real time to land inside act, before the next test resets the
  // state they would write to.
  await act(() => realDelay(80));
  // Must come before the switch to real timers, because it drops what is pending on the fake
  // clock.
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * The async form lets promises settle between timers, so a timer started by an awaited step can
 * also fire within the same span.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * The scrubber counts from 1 while room messages count from 0: page 4 in a message is shown as 5.
 */
const shownPage = () => Number(screen.getByTestId('scrubber-page').props.children);

/**
 * Plays a whole tap 10 points from the right edge, through the states the gesture handler expects.
 * It fires on the gesture of spread 0 whichever page is shown; the position of the tap is what
 * makes it go forward.
 */
function tapForward() {
  const x = WIDTH - 10;
  act(() =>
    fireGestureHandler(getByGestureTestId('spread-0-tap'), [
      { state: State.BEGAN, x, absoluteX: x },
      { state: State.ACTIVE, x, absoluteX: x },
      { state: State.END, x, absoluteX: x },
    ]),
  );
}

/**
 * Writes a volume with the given number of pages, opens it and returns once the pages are drawn
 * and the reader is bound to the room state. Tests that act on the room straight afterwards rely
 * on that second wait.
 */
async function openReader(pages: number) {
  // Each length its own file: the page cache knows a file by its address.
  const uri = childUri(files.documentDir, `blue-${pages}.cbz`);
  await files.writeBytes(uri, volumeCbz({ id: 'blue1', title: 'x', pages }));
  // The navigation object is a stub with just these methods. Its addListener has to return a
  // function, since callers use the result to unsubscribe.
  render(
    <ReaderScreen
      navigation={
        {
          setOptions: jest.fn(),
          goBack: jest.fn(),
          replace: jest.fn(),
          dispatch: jest.fn(),
          addListener: jest.fn(() => () => undefined),
        } as never
      }
      route={{
        key: 'reader-1',
        name: 'Reader',
        params: { title: 'Vol. 1', seriesTitle: 'Blue', localUri: uri },
      }}
    />,
  );
  await until(() => screen.queryByTestId('paged-list') !== null, 'the pages');
  await until(() => getTogether().bound, 'the reader to bind');
}

/** This phone hosts a room with one raw guest; gives the guest. */
async function hostWithGuest(): Promise<RawMember> {
  await signInAs(service, { id: 'u_me', name: 'Mia' });
  // Not awaited: the store turning live is the sign that the room can be used, and its code is
  // read only after that.
  void createRoom();
  await until(() => getTogether().status === 'live', 'the room');
  const guest = await rawMember(service.url, { code: getTogether().room!.code, name: 'Gil' });
  // Two members are this phone and the guest. Without this wait a test could act before the guest
  // is there to receive it.
  await until(() => getTogether().room!.members.length === 2, 'the guest');
  return guest;
}

/** The last page the host reported, once its 120 ms wait is over. */
async function reported(guest: RawMember): Promise<number | undefined> {
  // 200 ms on the fake clock is past the 120 ms wait, so the report is sent; the real 40 ms that
  // follow let it travel to the guest.
  await advance(200);
  await act(() => realDelay(40));
  // The list holds all messages since the guest joined, so the last position is the current one.
  // If nothing new was sent, the earlier page comes back, and if none ever was, undefined.
  const positions = guest.messages.filter((m) => m.t === 'pos');
  return positions[positions.length - 1]?.page as number | undefined;
}

/**
 * Takes a page counted from 0 and taps forward until it is shown. It cannot go back.
 */
async function stepTo(page: number) {
  // The limit of 20 taps turns a page that never comes into a failed expectation instead of an
  // endless loop.
  for (let i = 0; i < 20 && shownPage() !== page + 1; i++) {
    tapForward();
    await act(() => realDelay(5));
  }
  expect(shownPage()).toBe(page + 1);
}

describe('the reader in a room', () => {
  // Pages 4 and 5 form a pair. The first tap moves this phone to page 5 while the report stays at
  // 4, the start of the pair. An advance then goes to 6, the start of the next pair, and that page
  // is reported.
  it('reads pairs: the second page shows while the first is reported, and the room turns past the pair', async () => {
    const guest = await hostWithGuest();
    await openReader(10);
    act(() => setRoomLayout('double'));
    await until(() => getTogether().layout === 'double', 'the double layout');
    await stepTo(4);
    expect(await reported(guest)).toBe(4);

    tapForward();
    await until(() => shownPage() === 6, 'page 5 shown');
    expect(await reported(guest)).toBe(4);

    // The advance arrives as a room message, not as a tap, so this covers the room's own way of
    // turning the page.
    service.rooms.inject(getTogether().room!.code, { t: 'advance' }, getTogether().room!.you);
    await until(() => shownPage() === 7, 'page 6 after the advance');
    expect(await reported(guest)).toBe(6);
  });

  // Seven pages are numbered 0 to 6, so in pairs the last page starts a pair that has no second
  // page. That is the case the end of this test needs.
  it('in ready mode marks ready instead of turning; on the last page as pair start "Next page" toggles ready', async () => {
    await hostWithGuest();
    await openReader(7);
    const you = getTogether().room!.you;
    act(() => setTurnMode('ready', 30));
    await until(() => getTogether().mode === 'ready', 'ready mode');
    expect(screen.getByTestId('ready-button')).toHaveTextContent(/Ready · next/);
    expect(screen.getByTestId('room-pills')).toHaveTextContent(/0 of 2 ready/);

    // In ready mode the same tap that turns a page elsewhere marks this phone as ready, and the
    // shown page stays at 1.
    tapForward();
    await until(() => getTogether().ready.includes(you), 'this phone ready');
    expect(shownPage()).toBe(1);
    // Allows icon characters around the word but no other text, so the label with "next" in it
    // would fail.
    expect(screen.getByTestId('ready-button')).toHaveTextContent(/^\W*Ready\W*$/);
    fireEvent.press(screen.getByLabelText("Ready. Tap if you're not"));
    await until(() => !getTogether().ready.includes(you), 'ready taken back');

    act(() => setRoomLayout('double'));
    await until(() => getTogether().layout === 'double', 'the double layout');
    // On a pair's first page the button shows its second page.
    fireEvent.press(screen.getByLabelText('Next page'));
    await until(() => shownPage() === 2, 'the pair’s second page');
    // Back to free mode for the walk to the last page, because in ready mode taps would mark ready
    // instead of turning.
    act(() => setTurnMode('free', 30));
    await until(() => getTogether().mode === 'free', 'free mode');
    await stepTo(6);
    act(() => setTurnMode('ready', 30));
    await until(() => getTogether().mode === 'ready', 'ready mode again');
    // With no second page left to show, the button marks ready instead. The page stays at 7 and
    // the button keeps its "Next page" text.
    fireEvent.press(screen.getByLabelText('Next page'));
    await until(() => getTogether().ready.includes(you), 'ready from the last page');
    expect(shownPage()).toBe(7);
    expect(screen.getByTestId('ready-button')).toHaveTextContent(/Next page/);
  });

  // Here the raw member is the host and this phone the guest. The host stands on page 3, shown as
  // 4. One step on to page 4 keeps following; a second to page 5 is two away and ends it.
  it('lets a guest scrub one page from the host and keep following, two pages and stop', async () => {
    const token = service.addUser({ id: 'u_host', name: 'Hana' });
    const host = await rawMember(service.url, { token, name: 'Hana' });
    void joinRoom(host.code());
    await until(() => getTogether().status === 'live', 'the admission');
    // Sent before the reader opens, so the host's position is already known when the pages appear.
    host.send({ t: 'pos', series: 'Blue', chapter: 0, label: 'Vol. 1', page: 3 });
    await until(() => getTogether().hostPos?.page === 3, 'the host page');
    await openReader(12);
    await advance(500);
    await until(() => shownPage() === 4, 'the host page shown');

    const scrubber = screen.getByLabelText('Page');
    // Uses the scrubber's accessibility action, which moves one page at a time without needing a
    // track width or a finger position.
    const step = () =>
      act(() =>
        fireEvent(scrubber, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } }),
      );
    step();
    await until(() => shownPage() === 5, 'one page on');
    // Gives a change in following time to happen, so the check that it is still on is not made too
    // early.
    await advance(200);
    expect(getTogether().following).toBe(true);
    step();
    await until(() => shownPage() === 6, 'two pages on');
    await advance(200);
    expect(getTogether().following).toBe(false);
  });
});

describe('room views over the pages', () => {
  const members = [
    { id: 'h', name: 'Hana' },
    { id: 'g', name: 'Gil', have: { state: 'missing', progress: null } },
  ];
  // Puts a room into the store without any service. The given fields are spread last, so a test
  // can replace the whole room, as the lobby test does to leave one member.
  const live = (you: string, fields: Parameters<typeof patchTogether>[0]) =>
    act(() =>
      patchTogether({ status: 'live', room: { code: 'R1', you, host: 'h', members }, ...fields }),
    );

  // A volume of one page opens on its last page, where the end card belongs, so its absence shows
  // that the lobby keeps it away.
  it('shows the host its own volume up next in the lobby, with no end card', async () => {
    await openReader(1);
    live('h', { lobby: true, room: { code: 'R1', you: 'h', host: 'h', members: [members[0]] } });
    const lobby = await screen.findByTestId('room-lobby');
    expect(lobby).toHaveTextContent(/UP NEXT/);
    expect(lobby).toHaveTextContent(/1 here/);
    expect(screen.getByText('Start reading')).toBeTruthy();
    expect(screen.getByText('Lobby · start reading when everyone is in')).toBeTruthy();
    expect(screen.queryByText('You finished')).toBeNull();
  });

  // The title comes from the host's position, Night Harbor, and not from the opened volume's
  // series, Blue. The bottom bar goes altogether, since this guest has no pages of the host's
  // volume to scrub.
  it('shows a guest lacking the volume who reads, under the series title, with no scrubber', async () => {
    await openReader(3);
    live('g', {
      hostPos: { series: 'Night Harbor', label: 'Vol. 3', chapter: 0, page: 1, by: 'h' },
      missing: 'Vol. 3',
      following: false,
    });
    const lobby = await screen.findByTestId('room-lobby');
    expect(lobby).toHaveTextContent(/HANA IS READING/);
    expect(screen.getByText('Download Vol. 3')).toBeTruthy();
    expect(screen.getByText('More ways to get it')).toBeTruthy();
    expect(screen.getByTestId('reader-top-bar')).toHaveTextContent(/Night Harbor/);
    expect(screen.queryByTestId('reader-bottom-bar')).toBeNull();
    expect(screen.queryByTestId('scrubber-track')).toBeNull();
  });

  // Both lines come from the other member while the sheet is closed, so they count as unread.
  // Pressing the chip opens the sheet, and the badge must go without any further step.
  it('badges the chip with lines not seen, and takes them as seen while the sheet is open', async () => {
    await openReader(3);
    const line = (id: string) => ({
      id,
      from: 'h',
      name: 'Hana',
      text: id,
      page: null,
      system: false,
    });
    live('g', { chat: [line('a'), line('b')] });
    expect(await screen.findByLabelText('2 new messages')).toBeTruthy();
    fireEvent.press(screen.getByTestId('together-chip'));
    await until(() => screen.queryByLabelText('2 new messages') === null, 'the badge to go');
  });
});
