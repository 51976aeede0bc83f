/*
 * Runs the missing-volumes screen against a desktop peer and a catalog service that answer real
 * loopback requests, so the hooks, the requests and the matching are tested together with the
 * layout. Each test sets the peer's library and features and the service's catalog first, then
 * renders, because the screen starts reading as soon as it mounts. The peers are shared by the
 * whole file and reset before each test. Faults and held answers let a test stop a request halfway
 * and look at the screen in between.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { DesktopPeer } from '../../test/peers/desktop';
import type { ServicePeer } from '../../test/peers/service';
import { settle, startService } from '../../test/support/account';
import { lanPairing } from '../../test/support/desktop';
import { pcSeries, planOf, setCatalog } from '../../test/support/missing';
import { resetPhone } from '../../test/support/library';
import { withNodeFetch } from '../../test/support/nodeFetch';
import { releaseScreens, renderScreen } from '../../test/support/screens';
import { saveConfig } from './connection';
import { PcMissingScreen } from './PcMissingScreen';

// Jest lifts this call above the imports, so the factory has to load the mock itself with
// `requireActual` instead of using an imported name.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Loopback requests on a loaded machine.
jest.setTimeout(30000);

withNodeFetch();

let desktop: DesktopPeer;
let service: ServicePeer;
// Both peers start once, side by side, and serve every test in the file; `beforeEach` clears what
// a test leaves behind.
beforeAll(async () => {
  [desktop, service] = await Promise.all([DesktopPeer.start(), startService()]);
});
// The order matters at the end: the pairing is saved after the phone's reset, which would
// otherwise come on top of it, and the log is cleared last so that request counts start from zero
// for the test body.
beforeEach(async () => {
  await resetPhone();
  desktop.peer.clearFaults();
  desktop.resetDesk();
  desktop.state.seriesFeedDelayMs = 0;
  desktop.state.busiestSeriesFeeds = 0;
  await saveConfig(lanPairing(desktop));
  desktop.peer.clearLog();
});
afterEach(() => releaseScreens());
afterAll(() => Promise.all([desktop.close(), service.close()]));

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Volume numbers of the download orders, in the order the PC received them. Only POSTs count, and
 * an order without a `vol` field appears as undefined.
 */
const downloads = () =>
  desktop.peer
    .requests('/opds/download')
    .filter((r) => r.method === 'POST')
    .map((r) => (JSON.parse(r.body.toString()) as { vol?: number }).vol);

it('counts the series as four feeds at a time come in, then lists the gaps', async () => {
  // Leaving out the volumes feature makes the screen read one feed per series, which is the path
  // this test counts.
  desktop.features.caps = ['clear'];
  // The delay holds each feed long enough for the progress texts to be seen. With equal delays the
  // feeds finish in waves: 4, then 8, then all 10.
  desktop.state.seriesFeedDelayMs = 150;
  // Only the first series owns both volumes. The catalog gives each series 2, so the other nine
  // lack one each, which makes the "9 of 10" and "9 volumes" below.
  desktop.state.library = Array.from({ length: 10 }, (_, i) =>
    pcSeries(String(i + 1), `Series ${String(i + 1).padStart(2, '0')}`, i === 0 ? [1, 2] : [1]),
  );
  setCatalog(
    service,
    Array.from({ length: 10 }, (_, i) => ({
      id: 100 + i,
      title: `Series ${String(i + 1).padStart(2, '0')}`,
      vols: 2,
    })),
  );
  renderScreen(PcMissingScreen);
  expect(screen.getByText("Reading your PC's library…")).toBeTruthy();
  await screen.findByText('Checking 0 of 10 series…');
  // No series is known to lack anything yet: the list waits with a spinner.
  expect(screen.getByLabelText('Checking')).toBeTruthy();
  await screen.findByText('Checking 4 of 10 series…');
  await screen.findByText('Checking 8 of 10 series…');
  await screen.findByText('9 of 10 series have gaps · 9 volumes to get');
  // The peak number of feeds open at the same moment: exactly 4 shows that the limit is both kept
  // and used.
  expect(desktop.state.busiestSeriesFeeds).toBe(4);
  expect(desktop.peer.requests('/opds/volumes')).toHaveLength(0);
  // Nothing has been pressed yet, so "With gaps" is the filter the screen starts with. That is why
  // the complete Series 01 is absent until "All" is chosen.
  expect(
    screen.getByRole('radio', { name: 'With gaps · 9' }).props.accessibilityState,
  ).toMatchObject({ checked: true });
  expect(screen.queryByText('Series 01')).toBeNull();
  expect(button('Download 1 missing volumes of Series 02 to your PC')).toBeTruthy();
  expect(
    screen.getByText(
      "New chapters and announced volumes past a series' plan can't be sent from here — update Kuvelo on your PC to send new chapters.",
    ),
  ).toBeTruthy();

  fireEvent.press(screen.getByRole('radio', { name: 'All · 10' }));
  expect(screen.getByText('Series 01')).toBeTruthy();
  expect(screen.getByText('2 of 2 volumes on your PC (by count)')).toBeTruthy();
  expect(screen.getByLabelText('Complete')).toBeTruthy();
});

it('with the volumes feature asks once, then Get sends one volume after another until a refused login', async () => {
  // Four cases in one library: a series with gaps, a complete one known to the catalog under
  // another title, one the volumes answer leaves out, and one the catalog does not have.
  desktop.state.library = [
    pcSeries('14', 'Night Harbor', [1, 2]),
    pcSeries('15', 'Aoi Minato', [1, 2, 3]),
    pcSeries('16', 'Paper Lanterns', [1]),
    pcSeries('17', 'Home Scans', [1]),
  ];
  // Paper Lanterns is in the library but not in this answer, which later gives its row the
  // "Couldn't read" text instead of a count.
  desktop.features.volumes = [
    { title: 'Night Harbor', vols: [1, 2] },
    { title: 'Aoi Minato', vols: [1, 2, 3] },
  ];
  // Night Harbor has 2 of 5 volumes, so 3 are missing. Aoi Minato is found through `titleRomaji`.
  // Home Scans has no entry, so the lead speaks of 3 series and not 4.
  setCatalog(service, [
    { id: 501, title: 'Night Harbor', vols: 5, plan: 5 },
    { id: 502, title: '青い港', titleRomaji: 'Aoi Minato', vols: 3 },
    { id: 503, title: 'Paper Lanterns', vols: 1 },
  ]);
  const { toasts } = renderScreen(PcMissingScreen);
  await screen.findByText('1 of 3 series have gaps · 3 volumes to get');
  // One request for all volumes replaces the feeds per series, so the series path must stay
  // untouched.
  expect(desktop.peer.requests('/opds/volumes')).toHaveLength(1);
  expect(desktop.peer.requests('/opds/series')).toHaveLength(0);
  expect(screen.getByText('2 of 5 volumes on your PC (by count)')).toBeTruthy();
  expect(screen.getByText('Missing Vol. 3–5')).toBeTruthy();

  // Only the order for volume 4 is refused. Volume 3 still succeeds, so the test sees a send that
  // stops partway.
  desktop.peer.fault({
    match: (r) => r.path === '/opds/download' && r.body.toString().includes('"vol":4'),
    status: 401,
  });
  // Must be set before the button is pressed. `arrived` resolves once the order has reached the
  // PC, and the answer waits until `release`.
  const first = desktop.holdNextAnswer('/opds/download');
  fireEvent.press(button('Download 3 missing volumes of Night Harbor to your PC'));
  await screen.findByText(
    'Night Harbor: Vol. 3–5 (3 volumes). Your PC fetches them from your source.',
  );
  fireEvent.press(screen.getByText('Download'));
  await act(() => first.arrived);
  // Gives a second order time to turn up if the volumes were sent side by side. The log still
  // holding just `[3]` shows that each one waits for the answer before it.
  await act(() => settle(80));
  expect(downloads()).toEqual([3]);
  expect(
    button('Download 3 missing volumes of Night Harbor to your PC').props.accessibilityState,
  ).toMatchObject({ disabled: true });
  first.release();

  await screen.findByText('On its way: Vol. 3');
  // Two toasts come from one press: what was sent is reported first, then the reason the rest was
  // not.
  await waitFor(() => expect(toasts).toHaveLength(2));
  expect(toasts.map((t) => [t.kind, t.text])).toEqual([
    ['success', 'Sent 1 volume to your PC.'],
    ['error', 'Your PC turned down the login. Reconnect from the Your PC tab.'],
  ]);
  // Volume 5 is never ordered: a refused login ends the run instead of being repeated for each
  // remaining volume.
  expect(downloads()).toEqual([3, 4]);
  // The plan the Get fetched now shows on the row.
  expect(screen.getByText('2 of 5 volumes on your PC')).toBeTruthy();
  // Volume 3 is on its way and no longer offered, leaving 4 and 5. The count above stays at 2 of 5
  // because the PC does not have volume 3 yet.
  expect(button('Download 2 missing volumes of Night Harbor to your PC')).toBeTruthy();

  fireEvent.press(screen.getByRole('radio', { name: 'All · 3' }));
  // The row carries the catalog's title, not the PC's "Aoi Minato".
  expect(screen.getByText('青い港')).toBeTruthy();
  expect(screen.getByText("Couldn't read this series on your PC.")).toBeTruthy();
  expect(
    screen.getByText(
      "1 series on your PC aren't in the kuvelo catalog, so there's nothing to compare them with.",
    ),
  ).toBeTruthy();
});

it('offers the new chapters with the chapters feature', async () => {
  // Chapters 5 and 6 lie past the stored two-volume plan, so they are offered separately from the
  // missing volume 2.
  desktop.state.library = [pcSeries('14', 'Night Harbor', [1])];
  // The stored plan comes with the index, as after an earlier Get.
  setCatalog(service, [
    { id: 601, title: 'Night Harbor', vols: 2, newChapters: [5, 6], volumePlan: planOf(2) },
  ]);
  const { toasts } = renderScreen(PcMissingScreen);
  await screen.findByText('Past the plan: Ch. 5–6 out');
  expect(
    screen.getByText(
      "New chapters past a series' plan come down as loose chapters until their volume is out. Announced volumes can't be sent until the catalog has their chapters.",
    ),
  ).toBeTruthy();
  fireEvent.press(button('Download 2 new chapters of Night Harbor to your PC'));
  // Sending chapters asks for confirmation, as sending volumes does; nothing has been sent before
  // this second press.
  await screen.findByText('Download new chapters?');
  fireEvent.press(screen.getByText('Download'));
  await screen.findByText('On its way: Ch. 5–6');
  expect(toasts.map((t) => t.text)).toEqual(['Sent 2 chapters to your PC.']);
  // The pattern leaves out the number, so the check also fails if the button stays with a smaller
  // count.
  expect(screen.queryByRole('button', { name: /new chapters of Night Harbor/ })).toBeNull();
});

it('says when the PC is not connected, and when it cannot be reached, with a way to try again', async () => {
  await saveConfig(lanPairing(desktop, { connected: false }));
  renderScreen(PcMissingScreen);
  await screen.findByText('Not connected to your PC');
  expect(
    screen.getByText('Connect in the PC tab to compare its library with the catalog.'),
  ).toBeTruthy();
  // Without a connection there is nothing to try again, so this page has no button, unlike the
  // unreachable one below.
  expect(screen.queryByRole('button')).toBeNull();
  // The first screen has to go before the second render in the same test, or two mounted screens
  // would share one pairing and one peer.
  releaseScreens();
  screen.unmount();

  await saveConfig(lanPairing(desktop));
  // Only the `/opds` path itself fails, and that is enough for the whole page to report the PC as
  // unreachable.
  desktop.peer.fault({ match: (r) => r.path === '/opds', status: 500 });
  renderScreen(PcMissingScreen);
  await screen.findByText("Can't reach your PC");
  // The fault is lifted and the library filled before the press, because "Try again" starts
  // reading at once.
  desktop.peer.clearFaults();
  desktop.state.library = [pcSeries('14', 'Night Harbor', [1])];
  setCatalog(service, [{ id: 701, title: 'Night Harbor', vols: 1 }]);
  fireEvent.press(button('Try again'));
  await screen.findByText('All 1 series are complete on your PC.');
  expect(screen.getByText('Nothing missing')).toBeTruthy();
});

it('hides the refresh indicator after 600 ms while the series are still being checked', async () => {
  // Without the volumes feature the screen asks for `/opds/series/14`, the request held further
  // down.
  desktop.features.caps = ['clear'];
  desktop.state.library = [pcSeries('14', 'Night Harbor', [1])];
  setCatalog(service, [{ id: 801, title: 'Night Harbor', vols: 3 }]);
  renderScreen(PcMissingScreen);
  await screen.findByText('1 of 1 series have gaps · 2 volumes to get');
  // Set only after the first check has finished; earlier, it would catch that load instead of the
  // refresh.
  const held = desktop.holdNextAnswer('/opds/series/14');
  // Timeouts are faked so the 600 ms pass on demand. The three exceptions stay real because Node's
  // network code relies on them, and the held request could otherwise not arrive.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  try {
    // Calls the handler directly, since a pull gesture cannot be made in the test renderer.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(() => held.arrived);
    expect(screen.getByText('Checking 0 of 1 series…')).toBeTruthy();
    act(() => jest.advanceTimersByTime(600));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    // The indicator is gone but the check still runs: hiding it depends on time, not on the
    // answer.
    expect(screen.getByText('Checking 0 of 1 series…')).toBeTruthy();
  } finally {
    // Real timers come back before the answer is released, so whatever follows it runs on the
    // normal clock. Being in `finally`, both steps also happen when an assertion fails, and the
    // next test is not left with fake timers.
    jest.useRealTimers();
    held.release();
  }
  await screen.findByText('1 of 1 series have gaps · 2 volumes to get');
});
