/*
 * Drives the real music screen against a desktop peer that answers over HTTP, and checks both what
 * is drawn and which commands reach the peer. A test usually sets the peer's music state or a
 * fault first, renders, waits for text, then touches controls and compares the peer's command
 * list. The peer is shared by all tests, so its faults, state and log are reset before each one.
 * Time is real here, so changes made after rendering show up only once the screen has read again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { DesktopPeer } from '../../test/peers/desktop';
import { musicAnswer } from '../../test/peers/desktopFeatures';
import { settle, until } from '../../test/support/account';
import { lanPairing } from '../../test/support/desktop';
import { resetPhone } from '../../test/support/library';
import { withNodeFetch } from '../../test/support/nodeFetch';
import { releaseScreens, renderScreen } from '../../test/support/screens';
import { saveConfig } from './connection';
import { MusicRemoteScreen } from './MusicRemoteScreen';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Above Jest's default of 5 s, because the tests wait for real requests and repeated reads.
jest.setTimeout(30000);

withNodeFetch();

let desktop: DesktopPeer;
beforeAll(async () => {
  desktop = await DesktopPeer.start({ state: { username: 'reader', password: 'pw' } });
});
// The log is cleared last, so whatever the steps before it caused is not counted in a test. The
// pairing has to be stored before a screen is rendered, as the screen starts from it.
beforeEach(async () => {
  await resetPhone();
  desktop.peer.clearFaults();
  desktop.resetDesk();
  await saveConfig(lanPairing(desktop));
  desktop.peer.clearLog();
});
afterEach(() => releaseScreens());
afterAll(() => desktop.close());

/**
 * Real waiting wrapped in `act`, so state changes that arrive meanwhile are drawn before the next
 * check.
 */
const pass = (ms: number) => act(() => settle(ms));
/**
 * A function, not a constant: `desktop` has no value until `beforeAll` has run.
 */
const music = () => desktop.features.music;
const sent = () => desktop.features.commands;

/**
 * Returns once the first answer is on screen. Music state that a test wants in that first drawing
 * must be set before this call.
 */
async function showPlayer() {
  renderScreen(MusicRemoteScreen);
  await screen.findByText('Harbor Lights');
}

/** A touch landing on a bar `width` wide at `x` and let go there. */
function scrub(label: string, x: number, width = 200) {
  const bar = screen.getByLabelText(label);
  // The layout event comes first because the test renderer measures nothing: without it the bar
  // would have no width to turn `x` into a level.
  fireEvent(bar, 'layout', { nativeEvent: { layout: { width, height: 22, x: 0, y: 0 } } });
  fireEvent(bar, 'responderGrant', { nativeEvent: { pageX: x, locationX: x } });
  fireEvent(bar, 'responderRelease', { nativeEvent: { pageX: x, locationX: x } });
}

it('stays up for a null among the tracks up next and a track title sent as an object', async () => {
  const answer = musicAnswer(music());
  desktop.peer.fault({
    match: /^\/opds\/music$/,
    status: 200,
    body: {
      music: {
        ...answer,
        track: { title: { text: 'odd' }, artist: 'Rin Aoki' },
        upNext: [null, { title: 'Night Ferry' }, 7],
      },
    },
  });
  renderScreen(MusicRemoteScreen);
  expect(await screen.findByText('Up next')).toBeTruthy();
  // The null and the 7 are dropped, not drawn as blank rows: `getByText` fails on more than one
  // match, so the single 'Untitled' below can only be the current track.
  expect(screen.getByText('Night Ferry')).toBeTruthy();
  // The current track's title did not fit: it shows as a track without one.
  expect(screen.getByText('Untitled')).toBeTruthy();
  expect(screen.getByText('Rin Aoki')).toBeTruthy();
});

it('lists every track of a long playlist up next', async () => {
  // The last row is looked for without scrolling, so the rows must all be mounted; a virtualised
  // list would begin with just its first few.
  const upNext = Array.from({ length: 300 }, (_, i) => ({ title: `Track ${i + 1}` }));
  desktop.peer.fault({
    match: /^\/opds\/music$/,
    status: 200,
    body: { music: { ...musicAnswer(music()), upNext } },
  });
  renderScreen(MusicRemoteScreen);
  expect(await screen.findByText('Track 300')).toBeTruthy();
});

describe('the music remote screen', () => {
  it('shows the track with its place, times and what plays next', async () => {
    await showPlayer();
    expect(screen.getByText('Rin Aoki · Cape Songs')).toBeTruthy();
    expect(screen.getByText('1 of 3')).toBeTruthy();
    expect(screen.getByText('3:21')).toBeTruthy();
    expect(screen.getByText('80%')).toBeTruthy();
    expect(screen.getByText('Up next')).toBeTruthy();
    expect(screen.getByText('Night Ferry')).toBeTruthy();
    expect(screen.getByText('Untitled')).toBeTruthy();
  });

  it('sets the volume where the bar is let go, unmuted at once', async () => {
    // Muted before the first read, so the level is drawn as 0% although the volume itself is not
    // zero.
    music().muted = true;
    await showPlayer();
    expect(screen.getByText('0%')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Unmute' })).toBeTruthy();
    // 105 of 200 is 0.525, yet 0.55 is expected: in steps of 0.05 that is 10.5, rounded up to 11.
    scrub('Volume on your PC', 105);
    expect(screen.getByText('55%')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mute' })).toBeTruthy();
    await act(() => until(() => sent().length > 0, 'the command'));
    // One command and no separate unmute: setting a volume is expected to end the mute by itself.
    expect(sent()).toEqual([{ action: 'volume', value: 0.55 }]);
  });

  it('steps the bars for screen readers: volume to the top, position a tenth on', async () => {
    // Close enough to the top that one step up would pass 1, so the command must be capped at
    // exactly 1.
    music().volume = 0.97;
    // A length of 200 s makes the tenth a round 20 s.
    music().durations[0] = 200;
    await showPlayer();
    fireEvent(screen.getByLabelText('Volume on your PC'), 'accessibilityAction', {
      nativeEvent: { actionName: 'increment' },
    });
    fireEvent(screen.getByLabelText('Song position'), 'accessibilityAction', {
      nativeEvent: { actionName: 'increment' },
    });
    await act(() => until(() => sent().length === 2, 'the commands'));
    expect(sent()).toEqual([
      { action: 'volume', value: 1 },
      { action: 'seek', value: 20 },
    ]);
  });

  it('seeks the middle of a 215 s track, and moves no time on a track without a length', async () => {
    music().durations[0] = 215;
    await showPlayer();
    scrub('Song position', 100);
    // Half of 215 s is 107.5: the clock cuts it to 1:47, while the command rounds it to 108.
    expect(screen.getByText('1:47')).toBeTruthy();
    await act(() => until(() => sent().length > 0, 'the seek'));
    expect(sent()).toEqual([{ action: 'seek', value: 108 }]);
    // The third track has no length, so a touch on its bar has no time to stand for.
    music().current = 2;
    music().time = 0;
    await screen.findByText('--:--');
    scrub('Song position', 150);
    // Gives a wrongly sent seek time to arrive; the count must still be the one from the first
    // track.
    await pass(600);
    expect(screen.getByText('0:00')).toBeTruthy();
    expect(sent()).toHaveLength(1);
  });

  it('moves repeat on at each tap before the PC answers', async () => {
    await showPlayer();
    // Holds back the answers to commands alone, so the labels can only have changed on the phone's
    // own account. The empty command list after three taps confirms it.
    desktop.peer.fault({ match: (q) => q.method === 'POST', delayMs: 1000 });
    for (const next of ['Repeat all', 'Repeat one', 'Repeat off']) {
      fireEvent.press(screen.getByRole('button', { name: /^Repeat/ }));
      expect(screen.getByRole('button', { name: next })).toBeTruthy();
    }
    expect(sent()).toEqual([]);
    // Lets the delayed commands finish before the screen is released.
    await pass(1600);
  });

  it.each([
    [
      'the player is off',
      () => {
        music().on = false;
      },
      'Music is off on your PC',
    ],
    ['the PC refuses the login', () => desktop.peer.fault({ status: 401 }), "Can't reach your PC"],
    [
      'the pairing is off',
      () => saveConfig(lanPairing(desktop, { connected: false })),
      'Not connected to your PC',
    ],
  ] as const)('tells when %s', async (_, arrange, title) => {
    // Arranged before rendering so that the very first read meets it; `await` serves the plain and
    // the async arrangements alike.
    await arrange();
    renderScreen(MusicRemoteScreen);
    expect(await screen.findByText(title)).toBeTruthy();
  });

  it('keeps the music dimmed under a banner while the PC is away, and says when music goes off', async () => {
    await showPlayer();
    // Only reads fail. With music already loaded, the screen must keep it under the banner instead
    // of changing to the full notice.
    desktop.peer.fault({ match: (q) => q.method === 'GET', status: 503 });
    expect(await screen.findByText("Can't reach your PC — retrying…")).toBeTruthy();
    expect(screen.getByText('Harbor Lights')).toBeTruthy();
    desktop.peer.clearFaults();
    // An answer that arrives and says off does replace the kept music, unlike a failed read.
    music().on = false;
    expect(await screen.findByText('Music is off on your PC')).toBeTruthy();
  });
});
