/*
 * Runs the real hub screen against a desktop peer over HTTP and checks its hero, its tiles and its
 * polling. Tests set the peer's state, render the hub, wait for text, and then often count the
 * requests in the peer's log, since several rules concern what must not be asked. The peer is
 * shared, so its state, faults and log are reset before each test, along with the phone's stored
 * pairing. Polling runs in real time: `holdNextAnswer` keeps a cycle open while a test changes
 * focus or disconnects.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { DesktopPeer } from '../../test/peers/desktop';
import { settle, until } from '../../test/support/account';
import { lanPairing } from '../../test/support/desktop';
import { resetPhone } from '../../test/support/library';
import { withNodeFetch } from '../../test/support/nodeFetch';
import { releaseScreens, renderScreen } from '../../test/support/screens';
import { loadConfig, saveConfig, type ConnectionConfig } from './connection';
import { PcHomeScreen } from './PcHomeScreen';
import { DISCONNECT_MESSAGE, DISCONNECT_TITLE, HUB_POLL_MS } from './pcHome';
import { LOCKED_HINT } from './pcHomeView';

// Uses the library's own Jest mock, which supplies insets without the native module.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Loopback requests and 4 s cycles on a loaded machine.
jest.setTimeout(40000);

withNodeFetch();

let desktop: DesktopPeer;
beforeAll(async () => {
  desktop = await DesktopPeer.start({ state: { username: 'reader', password: 'pw' } });
});
// Clearing the log comes last: the tests compare exact request counts, and setup must not add to
// them.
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
 * Anchored at both ends, so requests for the page picture under `/opds/remote/page` do not count
 * as state reads.
 */
const STATE = /^\/opds\/remote$/;
/**
 * Each polling cycle reads the state once, so this doubles as a count of the cycles begun.
 */
const stateReads = () => desktop.peer.log.filter((r) => STATE.test(r.path)).length;
const queueReads = () => desktop.peer.requests('/opds/downloads').length;
/**
 * A string must match the whole label, a pattern just its start. The patterns serve tiles whose
 * label goes on after the name.
 */
const tile = (label: string | RegExp) => screen.getByRole('button', { name: label });
/**
 * The address without its scheme, the way the hero prints it.
 */
const host = () => desktop.url.replace('http://', '');

/** Lets real time pass, with whatever the hub's cycles change drawn inside act. */
const pass = (ms: number) => act(() => settle(ms));

/**
 * 'Your PC' is there for a locked hub too, so this does not mean that a cycle has finished. Tests
 * that need the PC's answers wait for a further text.
 */
async function showHub() {
  const shown = renderScreen(PcHomeScreen);
  await screen.findByText('Your PC');
  return shown;
}

describe('the hero, from what the PC answers', () => {
  // Each row gives a name, what to arrange and the texts to expect. An older PC and a refused
  // login end in the same idle hero, with the library as the thing to offer.
  it.each<[string, () => void | Promise<void>, string[]]>([
    [
      'nothing open on the PC',
      () => undefined,
      ['Your PC is ready', 'Nothing open on the big screen yet.', 'Turn its pages'],
    ],
    [
      'an older PC without the reader remote',
      () => {
        desktop.remote.available = false;
      },
      ['Your PC is ready', 'Pick up a series from its library.', 'Turn its pages'],
    ],
    [
      'a PC that refuses the login',
      () => saveConfig(lanPairing(desktop, { password: 'old' })),
      ['Your PC is ready', 'Pick up a series from its library.'],
    ],
    [
      'a volume open with auto-turn',
      () => {
        desktop.remote.at = { seriesId: 'night-harbor', chapter: 0, page: 2 };
        desktop.remote.autoTurn = true;
        desktop.remote.autoTurnSecs = 15;
      },
      ['On your PC now', 'Night Harbor', 'Open the remote'],
    ],
  ])('%s', async (_what, arrange, texts) => {
    // Before rendering, because the hub reads its pairing and starts its first cycle as soon as it
    // has focus.
    await arrange();
    await showHub();
    // Looks for all matches, since the hero and a tile may show the same words.
    for (const text of texts) expect(await screen.findAllByText(text)).not.toHaveLength(0);
    if (texts[0] === 'Your PC is ready') {
      expect(screen.getByText(`Connected · ${host()}`)).toBeTruthy();
      expect(screen.getByRole('button', { name: "Browse your PC's library" })).toBeTruthy();
    }
  });

  it('shows the page of an open volume, with the pairing login, and opens the remote', async () => {
    // The slash and the space test the encoding: left as they are they would break the picture's
    // address, so `%2F` and `%20` are expected in it below.
    desktop.remote.at = { seriesId: 'paper/lanterns 2', chapter: 0, page: 2 };
    const shown = await showHub();
    // Pages are counted from 0 on the wire and from 1 on screen: page 2 reads as 3.
    const line = 'Page 3 of 8';
    const hero = await screen.findByRole('button', {
      name: `Reading on your PC: Paper Lanterns, ${line}. Open the reader remote`,
    });
    expect(screen.getAllByText(line)).toHaveLength(2); // the hero and the Reader tile
    const source = screen.UNSAFE_getByType(Image).props.source as {
      uri: string;
      headers: Record<string, string>;
    };
    expect(source.uri).toBe(`${desktop.url}/opds/remote/page?c=0&p=2&s=paper%2Flanterns%202`);
    // Fetches the picture exactly as the image would, with its own headers; the 200 shows that the
    // address and the login both work on the peer.
    const page = await fetch(source.uri, { headers: source.headers });
    expect(page.status).toBe(200);
    fireEvent.press(hero);
    await waitFor(() => expect(shown.opened.map((o) => o.name)).toEqual(['ReaderRemote']));
  });
});

// `encodeURIComponent` throws on a lone surrogate, which during a render would take the whole
// screen down. The id has to be repaired first, while the hero still shows the title.
it('stays up through polls for a series id with a lone surrogate, and shows no negative page total', async () => {
  const reader = {
    open: true,
    title: 'Night Harbor',
    seriesId: 'harbor\uD800',
    page: 0,
    totalPages: -5,
  };
  // Written by hand: the escape keeps the lone surrogate in valid JSON.
  const body = JSON.stringify({ reader }).replace('\\ud800', '\\uD800');
  desktop.peer.fault({ match: (r) => STATE.test(r.path), status: 200, body });
  await showHub();
  expect(await screen.findByText('On your PC now')).toBeTruthy();
  // One full interval and a little more, so a second cycle brings the same odd answer to a hub
  // already drawn.
  await pass(HUB_POLL_MS + 500);
  expect(stateReads()).toBeGreaterThanOrEqual(2);
  expect(screen.getByText('Night Harbor')).toBeTruthy();
  expect(screen.queryByText(/of -5/)).toBeNull();
  // With a total of -5 there is no sensible "Page 1 of", so the line falls back to this text.
  expect(screen.getByText('Reading now')).toBeTruthy();
  const source = screen.UNSAFE_getByType(Image).props.source as { uri: string };
  // `%EF%BF%BD` is U+FFFD in UTF-8, the replacement character put where the surrogate was.
  expect(source.uri).toBe(`${desktop.url}/opds/remote/page?c=0&p=0&s=harbor%EF%BF%BD`);
});

// Both pairings must lead to the same locked hub. A locked tile stays pressable and leads to
// Setup, while Kuvelo Share opens as usual because it does not depend on the pairing.
it('locks the hub for a pairing marked disconnected or without an address, and asks nothing', async () => {
  for (const pairing of [
    lanPairing(desktop, { connected: false }),
    lanPairing(desktop, { baseUrl: '' }),
  ]) {
    await saveConfig(pairing);
    const shown = await showHub();
    await screen.findByText('Connect Kuvelo on your PC');
    expect(screen.queryByRole('button', { name: /PC connection/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Disconnect' })).toBeNull();
    const library = tile('Library — browse the series on your PC');
    expect(library).toHaveProp('accessibilityHint', LOCKED_HINT);
    expect(tile(/^Music/)).toHaveProp('accessibilityHint', LOCKED_HINT);
    expect(screen.getByText('Its download queue')).toBeTruthy();
    fireEvent.press(library);
    await waitFor(() => expect(shown.opened).toHaveLength(1));
    // The hub needs its focus back before the next tile is pressed.
    await act(async () => shown.navigation.goBack());
    fireEvent.press(tile(/^Kuvelo Share/));
    await waitFor(() => expect(shown.opened.map((o) => o.name)).toEqual(['Setup', 'Share']));
    await pass(200);
    // Not even one request may go out; the short wait before gives a stray cycle time to show
    // itself.
    expect(desktop.peer.log).toHaveLength(0);
    // Takes the first hub down so that the second pairing starts with a fresh screen and an empty
    // `opened` list.
    screen.unmount();
  }
});

it('opens each screen from its tile while connected', async () => {
  const shown = await showHub();
  await screen.findByText('Nothing downloading');
  // The Music tile shows once the first cycle has read the features.
  await screen.findByRole('button', { name: /^Music/ });
  // Label start and route, in the order of the taps. Library has to stay first: the check on
  // `opened[0]` at the end relies on it.
  const labels: [RegExp, string][] = [
    [/^Library/, 'Catalog'],
    [/^Downloads/, 'PcQueue'],
    [/^Reader remote/, 'ReaderRemote'],
    [/^Music/, 'MusicRemote'],
    [/^Missing volumes/, 'PcMissing'],
    [/^Power Tools/, 'PowerTools'],
    [/^Kuvelo Share/, 'Share'],
  ];
  for (const [label, route] of labels) {
    // The Music tile comes once the PC has named its features, a cycle later if the first
    // question went unanswered.
    fireEvent.press(
      await screen.findByRole('button', { name: label }, { timeout: 2 * HUB_POLL_MS + 2000 }),
    );
    // `opened` keeps growing through the loop, so the newest entry is the one to compare.
    await waitFor(() => expect(shown.opened.at(-1)?.name).toBe(route));
    await act(async () => shown.navigation.goBack());
  }
  // The library tile opens the catalog at its root, with the address built from the pairing.
  expect(shown.opened[0].params).toEqual({
    url: `${desktop.url}/opds`,
    title: 'Library',
    isRoot: true,
  });
});

it('shows live lines, the Music tile only once the PC names the feature, and music read only then', async () => {
  // An answer that names no features, which must not be taken as final.
  desktop.features.caps = [];
  desktop.downloads.queue = [
    { id: 1, title: 'Harbor', vol: 1, status: 'active', progress: 0.5 },
    { id: 2, title: 'Ferry', vol: 2, status: 'queued' },
  ];
  desktop.features.music.playing = true;
  await showHub();
  await screen.findByText('1 downloading · 1 waiting');
  expect(screen.queryByRole('button', { name: /^Music/ })).toBeNull();
  // A second question proves that the empty answer was not kept: the hub asks again in the next
  // cycle.
  await waitFor(() => expect(desktop.peer.requests('/opds/caps')).toHaveLength(2), {
    timeout: HUB_POLL_MS + 3000,
  });
  // Two cycles have gone by without a music read, since the feature has not been named.
  expect(desktop.peer.requests('/opds/music')).toHaveLength(0);

  desktop.features.caps = ['music'];
  // The tile appears with its general line first. The song line follows a cycle later, when music
  // is read for the first time.
  await screen.findByText('Play, pause, volume', {}, { timeout: 2 * HUB_POLL_MS + 2000 });
  // Named once, the features stay for this focus: the next cycle reads music and not caps.
  const caps = desktop.peer.requests('/opds/caps').length;
  await screen.findByText(
    'Playing · Harbor Lights — Rin Aoki',
    {},
    { timeout: HUB_POLL_MS + 2000 },
  );
  // Unchanged since the tile appeared, while music has been read exactly once: the later cycle
  // skipped the features.
  expect(desktop.peer.requests('/opds/caps')).toHaveLength(caps);
  expect(desktop.peer.requests('/opds/music')).toHaveLength(1);
});

it('never starts a cycle before the slow one ends', async () => {
  // Set before rendering, so that it catches the hub's very first state read.
  const held = desktop.holdNextAnswer('/opds/remote');
  await showHub();
  await act(() => held.arrived);
  await pass(HUB_POLL_MS + 600);
  // More than an interval has passed and both counts are still 1, so the held cycle blocks the
  // next one as a whole, not just its state read.
  expect([stateReads(), queueReads()]).toEqual([1, 1]);
  held.release();
  await screen.findByText('Your PC is ready');
  const released = Date.now();
  await waitFor(() => expect(stateReads()).toBe(2), { timeout: HUB_POLL_MS + 3000 });
  // The interval runs from the end of a cycle, not from its start. `released` is taken slightly
  // after that end, once the text is drawn, so 100 ms are allowed for the difference.
  expect(Date.now() - released).toBeGreaterThanOrEqual(HUB_POLL_MS - 100);
});

it('drops the answers of a cycle under way when the hub loses focus, and starts none', async () => {
  const held = desktop.holdNextAnswer('/opds/remote');
  desktop.remote.at = { seriesId: 'night-harbor', chapter: 0, page: 0 };
  const shown = await showHub();
  await act(() => held.arrived);
  await act(async () => {
    // The cast gives the type a `navigate` method so that the test can move to another route by
    // name and take the focus away.
    (shown.navigation as unknown as { navigate(name: string): void }).navigate('Elsewhere');
  });
  held.release();
  await pass(HUB_POLL_MS + 600);
  expect([stateReads(), queueReads()]).toEqual([1, 1]);
  // Hidden elements are included because the hub now lies under another screen; without that the
  // query would skip it and pass whatever it showed.
  expect(screen.queryByText('On your PC now', { includeHiddenElements: true })).toBeNull();

  // Back on the hub: a new focus, a cycle at once.
  await act(async () => shown.navigation.goBack());
  await screen.findByText('On your PC now');
});

it('disconnects at once, drops the cycle under way, and connects again on return from Setup', async () => {
  const paired = lanPairing(desktop);
  const shown = await showHub();
  await screen.findByText('Your PC is ready');
  // The first cycle must have read its state before the hold is set; otherwise the hold could
  // catch that read instead of the second one.
  await act(() => until(() => stateReads() === 1, 'the first cycle'));
  const held = desktop.holdNextAnswer('/opds/remote');
  // Makes the held answer recognisable: should it be used after the disconnect, 'On your PC now'
  // would appear.
  desktop.remote.at = { seriesId: 'night-harbor', chapter: 0, page: 0 };
  await act(() => held.arrived);

  fireEvent.press(screen.getByRole('button', { name: 'Disconnect' }));
  expect(await screen.findByText(DISCONNECT_TITLE)).toBeTruthy();
  expect(screen.getByText(DISCONNECT_MESSAGE)).toBeTruthy();
  expect(DISCONNECT_MESSAGE).toBe(
    'Browsing, downloads and the "on PC" markers stop until you reconnect. Your address and login are kept.',
  );
  fireEvent.press(screen.getByText('Disconnect'));
  await screen.findByText('Connect Kuvelo on your PC');
  expect(tile(/^Downloads/)).toHaveProp('accessibilityHint', LOCKED_HINT);
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Disconnect' })).toBeNull());

  // Released only after the hub is locked, so the answer arrives late and has to be dropped.
  held.release();
  await act(() => until(() => desktop.downloads.disconnects.length === 1, 'the goodbye'));
  await pass(HUB_POLL_MS + 600);
  expect(screen.queryByText('On your PC now')).toBeNull();
  expect(screen.getByText('Connect Kuvelo on your PC')).toBeTruthy();
  // The first read and the held one, with none added during the interval just waited out.
  expect(stateReads()).toBe(2);
  const kept: ConnectionConfig = await loadConfig();
  // Disconnecting flips this one flag. Address and login stay stored, as the dialog promises.
  expect(kept).toEqual({ ...paired, connected: false });

  // Pairing again in Setup, then back on the hub: a new focus reads the pairing.
  fireEvent.press(screen.getByRole('button', { name: 'Connect to your PC' }));
  await waitFor(() => expect(shown.opened.at(-1)?.name).toBe('Setup'));
  // Stores what a new pairing in Setup would leave behind; the hub picks it up when it gains
  // focus, not at the moment of saving.
  await saveConfig(paired);
  await act(async () => shown.navigation.goBack());
  await screen.findByText('On your PC now');
  expect(screen.getByRole('button', { name: 'Disconnect' })).toBeTruthy();
});

it('keeps Disconnect from doing anything when the user cancels', async () => {
  await showHub();
  await screen.findByText('Your PC is ready');
  fireEvent.press(screen.getByRole('button', { name: 'Disconnect' }));
  fireEvent.press(await screen.findByText('Cancel'));
  // Time for a mistaken disconnect to reach the storage or the PC; the checks below cover both.
  await pass(200);
  expect(screen.getByText('Your PC is ready')).toBeTruthy();
  expect((await loadConfig()).connected).toBe(true);
  expect(desktop.downloads.disconnects).toEqual([]);
});
