/*
 * Runs the queue screen against a desktop peer over loopback, so a pressed button really changes
 * the peer's queue and the screen shows what comes back. Tests put rows and activity on the peer
 * before rendering, then check the labels, the sections and at times the peer's own queue or
 * request log. Clear depends on what the PC says it can do, so tests that need it, or need it
 * absent, wait for more than the rows.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { DesktopPeer } from '../../test/peers/desktop';
import type { PeerDownloadRow } from '../../test/peers/desktopDownloads';
import { settle } from '../../test/support/account';
import { lanPairing } from '../../test/support/desktop';
import { resetPhone } from '../../test/support/library';
import { withNodeFetch } from '../../test/support/nodeFetch';
import { releaseScreens, renderScreen } from '../../test/support/screens';
import { saveConfig } from './connection';
import { PcQueueScreen } from './PcQueueScreen';
import { CLEAR_LABEL, KEPT_LIST_TEXT, UNREACHABLE_TEXT } from './pcQueueView';

// Jest moves this above the imports, so the mock is loaded inside the factory.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Loopback requests on a loaded machine.
jest.setTimeout(30000);

withNodeFetch();

let desktop: DesktopPeer;
beforeAll(async () => {
  desktop = await DesktopPeer.start();
});
// The pairing is saved after the phone's reset so that it survives, and the log is emptied last so
// that only the test's own requests are counted.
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
 * These rows are shared between tests, so tests put copies of them into the peer's queue, where
 * actions change them.
 */
const HARBOR: PeerDownloadRow = {
  id: 42,
  title: 'Harbor',
  vol: 1,
  status: 'active',
  progress: 0.4,
};
const LANTERNS: PeerDownloadRow = { id: 43, title: 'Lanterns', vol: 2, status: 'queued' };
const FERRY: PeerDownloadRow = { id: 44, title: 'Ferry', vol: 3, status: 'done', progress: 1 };

const button = (name: string) => screen.getByRole('button', { name });
const section = (title: string) => screen.getByRole('header', { name: title });

/** The rows' labels in screen order. */
const labels = () => screen.queryAllByText(/ · Vol\.\d+$/).map((t) => t.props.children as string);

/**
 * Awaits the handler inside `act`, so the refresh has run its course and its state updates are
 * applied before the next assertion.
 */
async function pullToRefresh() {
  await act(async () => {
    await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}

it('lays out the queue and acts on its rows at once', async () => {
  // Copied because pausing and resuming change the peer's rows; the last assertion still needs
  // `HARBOR` as written here.
  desktop.downloads.queue = [HARBOR, LANTERNS, FERRY].map((r) => ({ ...r }));
  renderScreen(PcQueueScreen);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  // The finished row is left out of the summary, which covers only work still to be done.
  await screen.findByText('1 downloading · 1 waiting');
  for (const title of ['Downloading', 'Up next', 'Finished']) expect(section(title)).toBeTruthy();
  expect(labels()).toEqual(['Harbor · Vol.01', 'Lanterns · Vol.02', 'Ferry · Vol.03']);
  expect(screen.getByText('Downloading · 40%')).toBeTruthy();
  expect(screen.getByText('Done — in your PC library')).toBeTruthy();
  // Waits for the button separately from the rows, since whether the PC can clear comes from a
  // request of its own.
  await screen.findByRole('button', { name: CLEAR_LABEL });

  fireEvent.press(button('Pause Harbor · Vol.01'));
  await screen.findByText('Paused · 40%');
  // The paused row leaves "Downloading", and the heading goes with its last row. The 40% is kept.
  expect(screen.queryByRole('header', { name: 'Downloading' })).toBeNull();
  expect(screen.getByText('1 waiting · 1 paused')).toBeTruthy();

  fireEvent.press(button('Cancel Lanterns · Vol.02'));
  await waitFor(() => expect(screen.queryByText('Lanterns · Vol.02')).toBeNull());
  fireEvent.press(button('Resume Harbor · Vol.01'));
  // Resuming puts the row back in the queue as waiting, not straight into downloading.
  await screen.findByText('Waiting');
  fireEvent.press(button(CLEAR_LABEL));
  await waitFor(() => expect(screen.queryByText('Ferry · Vol.03')).toBeNull());
  expect(screen.queryByRole('header', { name: 'Finished' })).toBeNull();
  // Checks the PC's side: one row cancelled, one cleared, and Harbor left with its progress of
  // 0.4.
  expect(desktop.downloads.queue).toEqual([{ ...HARBOR, status: 'queued' }]);
});

it('says the PC cannot be reached, with neither summary nor empty state', async () => {
  desktop.peer.fault({ match: '/opds/downloads', status: 503 });
  renderScreen(PcQueueScreen);
  expect(await screen.findByRole('alert')).toHaveTextContent(UNREACHABLE_TEXT, { exact: false });
  expect(screen.queryByText('Nothing downloading')).toBeNull();
  // An unreachable PC must not look like an idle one, so neither counts nor "Nothing downloading"
  // may appear.
  expect(screen.queryByText(/downloading ·|waiting/)).toBeNull();
});

it('keeps the last list, dimmed and without buttons, when the PC goes away', async () => {
  desktop.downloads.queue = [HARBOR, FERRY].map((r) => ({ ...r }));
  renderScreen(PcQueueScreen);
  // Clear has to be there first; otherwise the later check for no buttons could pass without
  // proving that it was taken away.
  await screen.findByRole('button', { name: CLEAR_LABEL });
  // With no `match`, the fault applies to every path, as if the whole PC were gone.
  desktop.peer.fault({ status: 500 });
  await pullToRefresh();
  expect(await screen.findByRole('alert')).toHaveTextContent(KEPT_LIST_TEXT, { exact: false });
  expect(labels()).toEqual(['Harbor · Vol.01', 'Ferry · Vol.03']);
  expect(screen.getByTestId('queue-block')).toHaveStyle({ opacity: 0.55 });
  // Stale rows stay readable but cannot be acted on, and the notice brings no button either.
  expect(screen.queryAllByRole('button')).toHaveLength(0);

  desktop.peer.clearFaults();
  await pullToRefresh();
  await screen.findByRole('button', { name: 'Pause Harbor · Vol.01' });
  expect(screen.queryByRole('alert')).toBeNull();
});

it('shows the not-connected page for a pairing marked disconnected', async () => {
  await saveConfig(lanPairing(desktop, { connected: false }));
  const shown = renderScreen(PcQueueScreen);
  await screen.findByText('Not connected to your PC');
  expect(
    screen.getByText("Connect in the PC tab to see and control what it's downloading."),
  ).toBeTruthy();
  fireEvent.press(button('Back'));
  // Pressing Back here opens no other screen, and the empty log below shows that a disconnected
  // pairing sends the PC nothing.
  expect(shown.opened).toEqual([]);
  expect(desktop.peer.log).toHaveLength(0);
});

it('shows the empty state beside recent activity, and polls only while focused', async () => {
  desktop.downloads.activity = [
    { title: 'Ferry Vol. 03', detail: 'Downloaded', at: Date.now(), kind: 'download' },
  ];
  const shown = renderScreen(PcQueueScreen);
  await screen.findByText('Nothing downloading');
  expect(section('Recently on your PC')).toBeTruthy();
  expect(screen.getByText('Downloaded')).toBeTruthy();
  expect(screen.getByText('just now')).toBeTruthy();

  fireEvent.press(button('Missing volumes'));
  // The queue screen stays mounted beneath the one just opened, which is what makes the polling
  // check below meaningful.
  await waitFor(() => expect(shown.opened.map((o) => o.name)).toEqual(['PcMissing']));
  const reads = () => desktop.peer.requests('/opds/downloads').length;
  const caps = () => desktop.peer.requests('/opds/caps').length;
  const before = [reads(), caps()];
  // Leaves a poll that had kept running 3.5 seconds to show up in the counts.
  await act(() => settle(3500));
  expect([reads(), caps()]).toEqual(before);

  await act(async () => shown.navigation.goBack());
  // Coming back reads the queue and the capabilities once more each, without waiting for a pull.
  await waitFor(() => expect([reads(), caps()]).toEqual([before[0] + 1, before[1] + 1]));
});

it('shows Finished without Clear for a PC that cannot clear', async () => {
  // This list replaces the default one and lacks `clear`, so the finished row appears with nothing
  // to clear it.
  desktop.features.caps = ['music'];
  desktop.downloads.queue = [{ ...FERRY }];
  renderScreen(PcQueueScreen);
  await screen.findByText('Ferry · Vol.03');
  // Gives the capabilities answer time to arrive. Checked sooner, the button would be missing
  // simply because the answer was still on its way.
  await act(() => settle(100));
  expect(section('Finished')).toBeTruthy();
  expect(screen.queryByRole('button', { name: CLEAR_LABEL })).toBeNull();
});
