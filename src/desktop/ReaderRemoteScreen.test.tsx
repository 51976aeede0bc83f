/*
 * Drives the remote screen against a desktop peer whose remote state the tests set directly, then
 * reads both the screen and the requests or commands the peer recorded. The peer is shared, so
 * faults, desk and log are reset before each test. Faults stand in for a refusing or odd desktop,
 * and short waits let the screen ask again. The last part renders the dark remote alone, on fake
 * timers, and checks the phone's brightness calls.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { DesktopPeer } from '../../test/peers/desktop';
import { settle, until } from '../../test/support/account';
import { lanPairing } from '../../test/support/desktop';
import { resetPhone } from '../../test/support/library';
import { withNodeFetch } from '../../test/support/nodeFetch';
import { releaseScreens, renderScreen } from '../../test/support/screens';
import { nodePlatform } from '../platform/install.node';
import { DarkRemote, DARK_REMOTE_LABEL } from '../ui/DarkRemote';
import { saveConfig } from './connection';
import { ReaderRemoteScreen } from './ReaderRemoteScreen';
import { LAYOUT_REFUSED } from './readerRemoteStore';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.setTimeout(30000);

withNodeFetch();

let desktop: DesktopPeer;
beforeAll(async () => {
  desktop = await DesktopPeer.start({ state: { username: 'reader', password: 'pw' } });
});
beforeEach(async () => {
  await resetPhone();
  desktop.peer.clearFaults();
  desktop.resetDesk();
  await saveConfig(lanPairing(desktop));
  // Comes last so that nothing logged during the setup counts: the tests take the first entry as
  // the screen's own first read, and one expects no entry at all.
  desktop.peer.clearLog();
});
afterEach(() => releaseScreens());
afterAll(() => desktop.close());

/**
 * Waits in real time inside act, so that state changes made by answers arriving meanwhile are
 * applied before the next check.
 */
const pass = (ms: number) => act(() => settle(ms));
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Only commands are POSTs, so reads go on being answered and the screen keeps learning the
 * desktop's true page.
 */
const refuseCommands = (status = 500) =>
  desktop.peer.fault({ match: (q) => q.method === 'POST', status });

/**
 * Renders the screen and waits for its first request, then 80 ms more for the answer to be drawn.
 * Pass false where no request is expected, or the wait could not end well.
 */
async function showRemote(asks = true) {
  const shown = renderScreen(ReaderRemoteScreen);
  if (asks) await act(() => until(() => desktop.peer.log.length > 0, 'the first read'));
  await pass(80);
  return shown;
}

describe('the reader remote screen', () => {
  // The page is counted from 0, so page 3 in double mode shows as 4–5. The bar fits the spread's
  // last page: 5 / 40 = 12.5 %, rounded to 13.
  it('shows a spread as 4–5 with a 13 % bar, turns ahead of the PC and falls back after 2500 ms', async () => {
    desktop.remote.mode = 'double';
    desktop.remote.series[0].chapters[0].pages = 40;
    desktop.remote.at = { seriesId: 'night-harbor', chapter: 0, page: 3 };
    await showRemote();
    expect(await screen.findByText('Night Harbor')).toBeTruthy();
    expect(screen.getByText('Vol. 1 · Chapter 1')).toBeTruthy();
    expect(screen.getByLabelText('Page 4–5 of 40')).toBeTruthy();
    expect(screen.getByTestId('remote-progress')).toHaveStyle({ width: '13%' });
    // With the command refused the desktop stays on its page, so 6–7 can only come from the
    // phone's own guess.
    refuseCommands();
    fireEvent.press(button('Next page'));
    expect(screen.getByLabelText('Page 6–7 of 40')).toBeTruthy();
    await pass(1500);
    expect(screen.getByLabelText('Page 6–7 of 40')).toBeTruthy();
    // 1500 + 800 = 2300 ms is still short of 2500; the wait after it catches the fall back. The
    // single POST shows that the refused turn wasn't sent again.
    await pass(800);
    await act(() => until(() => screen.queryByLabelText('Page 4–5 of 40') !== null, 'the PC page'));
    expect(desktop.peer.log.filter((q) => q.method === 'POST')).toHaveLength(1);
  });

  // The arranging steps are functions because this table is built before the peer has been
  // started; they read it only when their test runs.
  it.each([
    [
      'noconfig',
      () => saveConfig(lanPairing(desktop, { connected: false })),
      'Connect to your PC first',
    ],
    ['unauthorized', () => desktop.peer.fault({ status: 401 }), 'Your PC rejected the connection'],
    [
      'outdated',
      () => {
        desktop.remote.available = false;
      },
      'Update Kuvelo on your PC',
    ],
    ['unavailable', () => desktop.peer.fault({ status: 500 }), "Can't reach your PC"],
  ] as const)('shows the %s page', async (status, arrange, title) => {
    await arrange();
    // Without a connection the screen sends nothing, so there is no first read to wait for.
    const shown = await showRemote(status !== 'noconfig');
    expect(await screen.findByText(title)).toBeTruthy();
    if (status === 'noconfig') {
      expect(desktop.peer.log).toEqual([]);
      fireEvent.press(button('Connect to your PC'));
      await pass(20);
      expect(shown.opened.at(-1)).toEqual({
        name: 'Tabs',
        params: { screen: 'OpdsTab', params: { screen: 'Setup', initial: false } },
      });
    }
  });

  it('offers the recent series while nothing is open, and opens one', async () => {
    await showRemote();
    expect(await screen.findByText('Nothing open on your PC')).toBeTruthy();
    expect(screen.getByText('1 / 2 read')).toBeTruthy();
    fireEvent.press(button('Read Paper Lanterns on your PC'));
    expect(await screen.findByText('Paper Lanterns', {}, { timeout: 3000 })).toBeTruthy();
    // The id holds a slash and a space, which shows that it reaches the desktop unchanged.
    expect(desktop.remote.commands).toEqual([{ action: 'open', value: 'paper/lanterns 2' }]);
  });

  it('switches layout and direction, and tells of an older PC that refuses', async () => {
    desktop.remote.at = { seriesId: 'night-harbor', chapter: 0, page: 0 };
    const shown = await showRemote();
    await screen.findByText('Night Harbor');
    fireEvent.press(screen.getByRole('radio', { name: 'Book layout' }));
    // Waits for the desktop to take the layout, then leaves time for the screen to read it back,
    // so the checked radio isn't judged too early.
    await act(() => until(() => desktop.remote.book === true, 'the book layout'));
    await pass(300);
    expect(screen.getByRole('radio', { name: 'Book layout' })).toBeChecked();
    fireEvent.press(button('Reading left to right. Switch to right to left'));
    expect(
      await screen.findByRole('button', { name: 'Reading right to left. Switch to left to right' }),
    ).toBeTruthy();
    // Status 400 is the answer that brings the toast about layouts here, in place of the default
    // 500.
    refuseCommands(400);
    fireEvent.press(screen.getByRole('radio', { name: 'Strip layout' }));
    await act(() => until(() => shown.toasts.length > 0, 'the toast'));
    expect(shown.toasts.map((t) => [t.text, t.kind])).toEqual([[LAYOUT_REFUSED, 'info']]);
    // A desktop that reports no book value is treated as too old for layouts, and the note
    // replaces the layout buttons.
    desktop.remote.book = undefined;
    expect(
      await screen.findByText('Update Kuvelo on your PC to switch layouts from here.'),
    ).toBeTruthy();
  });

  it('reads the auto-turn time everywhere it shows and picks another', async () => {
    desktop.remote.at = { seriesId: 'night-harbor', chapter: 0, page: 0 };
    desktop.remote.autoTurn = true;
    // 90 shows as "90s" in the badge, the chip and the time line, but as "1m30" among the presets.
    desktop.remote.autoTurnSecs = 90;
    await showRemote();
    await screen.findByText('Auto · 90s');
    expect(button('Auto 90s')).toBeSelected();
    fireEvent.press(screen.getByText('Time per page: 90s'));
    expect(button('1m30')).toBeSelected();
    fireEvent.press(button('15s'));
    expect(await screen.findByText('Time per page: 15s', {}, { timeout: 3000 })).toBeTruthy();
  });
});

// Each row gives a name, the reader object sent by the desktop and a text that must appear and
// stay.
it.each<[string, Record<string, unknown>, string]>([
  [
    'a numeric chapter label and a series id with a lone surrogate',
    { open: true, title: 'Night Harbor', chapterLabel: 12, seriesId: 'a\uD800', totalPages: 4 },
    '12',
  ],
  [
    'recent sent as an object',
    { open: false, recent: { id: 'x', title: 'Odd' } },
    'Nothing open on your PC',
  ],
  [
    'a null and a repeat among recent',
    {
      open: false,
      recent: [
        null,
        { id: 'night-harbor', title: 'Night Harbor' },
        { id: 'night-harbor', title: 'Again' },
      ],
    },
    'Night Harbor',
  ],
])('stays up for %s', async (_what, reader, shown) => {
  // Here the fault is a made-up answer with status 200, not a failure.
  desktop.peer.fault({ match: /^\/opds\/remote$/, status: 200, body: { reader } });
  renderScreen(ReaderRemoteScreen);
  expect(await screen.findByText(shown)).toBeTruthy();
  // Looks again after a while, so that a screen which breaks only after its first drawing is
  // caught too. Of two recent entries with one id the first wins, so "Again" must not appear.
  await act(() => settle(1200));
  expect(screen.getByText(shown)).toBeTruthy();
  expect(screen.queryByText('Again')).toBeNull();
});

describe('the dark remote', () => {
  it('dims on showing, exits on a 700 ms hold without a tap, and gives the level back', async () => {
    jest.useFakeTimers();
    const brightness = nodePlatform().brightness;
    await brightness.set(0.7);
    // Drops the call made by setting 0.7 above, leaving only the dark remote's own calls in the
    // record.
    brightness.calls.length = 0;
    const onNext = jest.fn();
    const onPrev = jest.fn();
    const onExit = jest.fn();
    const { rerender } = render(
      <DarkRemote visible onNext={onNext} onPrev={onPrev} onExit={onExit} pageLabel="3 / 10" />,
    );
    await act(async () => undefined);
    expect(brightness.value).toBe(0);
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.longPress(screen.getByLabelText(DARK_REMOTE_LABEL), { duration: 700 });
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(onNext).not.toHaveBeenCalled();
    expect(onPrev).not.toHaveBeenCalled();
    rerender(
      <DarkRemote
        visible={false}
        onNext={onNext}
        onPrev={onPrev}
        onExit={onExit}
        pageLabel="3 / 10"
      />,
    );
    await act(async () => undefined);
    // The order matters: the level is read before dimming, or there would be only 0 to give back,
    // and 0.7 is set again before the restore.
    expect(brightness.calls).toEqual(['get', 'set 0', 'set 0.7', 'restore']);
    jest.useRealTimers();
  });
});
