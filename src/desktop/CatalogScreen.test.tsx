/*
 * Drives the catalog screen against a desktop peer on loopback, so feeds and downloads travel over
 * real sockets. One peer serves all the tests; before each, the phone, the count cache and the
 * peer's faults, log and library are put back and a pairing with the peer is saved. A test then
 * fills the library, draws one level with `showLevel` and judges by what is on screen, which
 * routes were opened and which requests the peer logged. Because replies arrive in real time, the
 * tests wait for a visible result or a condition before they compare.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { RefreshControl } from 'react-native';

import { PROGRESS_KEY, type ProgressEntry } from '../account/progressStore';
import { writeStoredJson } from '../base/stored';
import { listLibrary } from '../library/libraryFiles';
import { DesktopPeer } from '../../test/peers/desktop';
import { makeSeries, manySeries, type DesktopSeries } from '../../test/peers/desktopLibrary';
import { settle, until } from '../../test/support/account';
import { lanPairing } from '../../test/support/desktop';
import { resetPhone } from '../../test/support/library';
import { withNodeFetch } from '../../test/support/nodeFetch';
import { releaseScreens, renderScreen } from '../../test/support/screens';
import { CatalogScreen } from './CatalogScreen';
import { opdsRoot, saveConfig } from './connection';
import type { CatalogRouteParams } from './desktopRoutes';
import { navCountCache } from './navCounts';

// Jest hoists this call above the imports, so the screen is loaded with the mock in place. The
// hoisted factory cannot rely on imported names, hence `jest.requireActual` inside it.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Loopback requests on a loaded machine.
jest.setTimeout(30000);

withNodeFetch();

/**
 * Assigned in `beforeAll`, so it may be read only from inside hooks, tests and functions they
 * call, not while the module loads.
 */
let desktop: DesktopPeer;
beforeAll(async () => {
  desktop = await DesktopPeer.start();
});
beforeEach(async () => {
  // Comes before `saveConfig`, so that the pairing saved at the end is not lost to the reset.
  await resetPhone();
  // The cache belongs to the module and outlives a screen, so counts left by one test would spare
  // the next one its requests.
  navCountCache.clear();
  desktop.peer.clearFaults();
  // Tests compare exact numbers and lists of requests, which earlier traffic would upset.
  desktop.peer.clearLog();
  // Overwrites these fields in the peer's own state object. The desktop's tasks are not among
  // them; the test that uses them calls `resetDesk` itself.
  Object.assign(desktop.state, {
    library: [],
    rootCounts: true,
    seriesFeedDelayMs: 0,
    busiestSeriesFeeds: 0,
    username: '',
    password: '',
  });
  await saveConfig(lanPairing(desktop));
});
afterEach(() => releaseScreens());
// A server left listening could keep the test process from ending.
afterAll(() => desktop.close());

type Props = ComponentProps<typeof CatalogScreen>;

/** The catalog drawn as the first route, showing `params`. */
function showLevel(params: () => CatalogRouteParams) {
  // Keeps the rest of the route the navigator supplied and replaces only its params, which are
  // asked for again on each drawing.
  function Level(props: Props) {
    return <CatalogScreen {...props} route={{ ...props.route, params: params() }} />;
  }
  return renderScreen(Level as never);
}

/**
 * A function, as is the result of `seriesParams`, because the peer's address is not known until it
 * has started.
 */
const rootParams = () => ({ url: opdsRoot(lanPairing(desktop)), title: 'Library', isRoot: true });
const seriesParams = (series: DesktopSeries) => () => ({
  url: `${desktop.url}/opds/series/${series.id}`,
  title: series.title,
});

/**
 * Finds any button by its whole name, header buttons included, and throws unless exactly one
 * matches. A read volume is therefore "Éclair Vol. 2, read" here, not "Éclair Vol. 2".
 */
const card = (label: string) => screen.getByRole('button', { name: label });
const seriesRequests = () => desktop.peer.requests('/opds/series/').length;

/**
 * `page` counts from 0, so page 0 of 2 shows as "p.1 · 50%". `updatedAt` grows with the page,
 * which makes the entry further on also the later one.
 */
const progress = (page: number, pageCount: number, title: string): ProgressEntry => ({
  page,
  pageCount,
  seriesTitle: 'Éclair',
  volumeTitle: title,
  updatedAt: page + 1,
});

it('counts sub-feeds four at a time, once per app run, and badges only counts above 0', async () => {
  // Ten series, one of them without volumes: ten counts get cached but only nine are badged, since
  // a count of 0 is known yet not shown.
  desktop.state.library = [...manySeries(9), makeSeries('2000', 'Nothing Yet', 0)];
  desktop.state.rootCounts = false;
  // Long enough that four feeds are in flight together even on a busy machine.
  desktop.state.seriesFeedDelayMs = 400;
  showLevel(rootParams);
  // Counts arrive over real sockets, one render each.
  await act(() => until(() => navCountCache.size === 10, 'every count'));
  expect(screen.getAllByTestId('count-badge')).toHaveLength(9);
  expect(within(card('Series 001')).getByText('3')).toBeTruthy();
  expect(within(card('Nothing Yet')).queryByTestId('count-badge')).toBeNull();
  // Ten feeds with at most four open need at least three rounds, such as 4, 4 and 2. A peak of
  // exactly 4 shows both that requests overlap and that they are capped.
  expect(desktop.state.busiestSeriesFeeds).toBe(4);
  expect(seriesRequests()).toBe(10);
  screen.unmount();

  // The root opened again in the same run shows every count without asking.
  showLevel(rootParams);
  await screen.findByRole('button', { name: 'Series 009' });
  expect(screen.getAllByTestId('count-badge')).toHaveLength(9);
  // Gives a stray request time to reach the log. The log was not cleared in between, so a total
  // still at 10 means the second opening asked for nothing.
  await act(() => settle(150));
  expect(seriesRequests()).toBe(10);
});

it('finds accented and capitalised titles, and says when nothing matches', async () => {
  // Made with no volumes, then given its own titles: two that match without regard to case and
  // accents, and "Eclipse", which shares only the first letters.
  const series = makeSeries('5', 'Éclair', 0);
  series.volumes = ['ECLAIR vol 1', 'Eclipse vol 1', 'Éclair vol 2'].map((title, i) => ({
    id: `5-${i}`,
    title,
    pages: 2,
  }));
  desktop.state.library = [series];
  showLevel(seriesParams(series));
  await screen.findByRole('button', { name: 'ECLAIR vol 1' });

  fireEvent.press(card('Search'));
  const field = screen.getByLabelText('Search volumes');
  // The spaces around the query must not count, and "É" has to match a plain "E" for "ECLAIR vol
  // 1" to stay.
  fireEvent.changeText(field, '  Éclair ');
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Eclipse vol 1' })).toBeNull());
  expect(card('ECLAIR vol 1')).toBeTruthy();
  expect(card('Éclair vol 2')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Reload from your PC' })).toBeNull();

  // The message quotes the query without its trailing space.
  fireEvent.changeText(field, 'zz ');
  expect(await screen.findByText('No matches for “zz”.')).toBeTruthy();

  // Closing the field clears the query.
  fireEvent.press(card('Close search'));
  await screen.findByRole('button', { name: 'Eclipse vol 1' });
});

it('shows each volume’s progress, refreshed when the screen is back in focus', async () => {
  const series = makeSeries('6', 'Éclair', 0);
  series.volumes = ['Éclair Vol. 1', 'Éclair Vol. 2', 'Éclair Vol. 3'].map((title, i) => ({
    id: `6-${i}`,
    title,
    pages: 2,
  }));
  desktop.state.library = [series];
  // Stored before the screen is drawn, so the first reading finds it. Index 997 of 1000 is page
  // 998, or 99.8%, shown as 100% but not yet read; index 998, one page further, already counts as
  // read.
  await writeStoredJson(PROGRESS_KEY, {
    'v:éclair::éclair vol. 1': progress(997, 1000, 'Éclair Vol. 1'),
    'v:éclair::éclair vol. 2': progress(998, 1000, 'Éclair Vol. 2'),
  });
  const shown = showLevel(seriesParams(series));
  expect(await screen.findByText('p.998 · 100%')).toBeTruthy();
  // The read one says so, to the eye and to a screen reader.
  expect(within(card('Éclair Vol. 2, read')).getByText('Read')).toBeTruthy();
  expect(within(card('Éclair Vol. 2, read')).getByTestId('read-mark')).toBeTruthy();
  expect(within(card('Éclair Vol. 1')).queryByTestId('read-mark')).toBeNull();
  // Titles lose the series prefix.
  expect(within(card('Éclair Vol. 3')).getByText('Vol. 3')).toBeTruthy();

  // Replaces the whole stored value, so the records of the first two volumes are gone. It is
  // written while the screen stays mounted, and the refocus that follows has to bring the new
  // value in.
  await act(() =>
    writeStoredJson(PROGRESS_KEY, {
      'v:éclair::éclair vol. 3': progress(0, 2, 'Éclair Vol. 3'),
    }),
  );
  await shown.refocus();
  expect(await screen.findByText('p.1 · 50%')).toBeTruthy();
});

it('opens a series as the next level, and a volume in the reader with its siblings', async () => {
  const blue = makeSeries('7', 'Blue Sky', 2);
  desktop.state.library = [blue];
  const root = showLevel(rootParams);
  fireEvent.press(await screen.findByRole('button', { name: 'Blue Sky' }));
  await screen.findByText('Catalog route');
  // The next level gets only an address and a title; `isRoot: true` in its params would fail this
  // comparison.
  expect(root.opened).toEqual([
    { name: 'Catalog', params: { url: `${desktop.url}/opds/series/7`, title: 'Blue Sky' } },
  ]);
  screen.unmount();

  const shown = showLevel(seriesParams(blue));
  fireEvent.press(await screen.findByRole('button', { name: 'Blue Sky Vol. 02' }));
  await screen.findByText('Reader route');
  const opened = shown.opened[0] as { name: string; params: Record<string, unknown> };
  expect(opened.name).toBe('Reader');
  // Checks only the fields named, which leaves the siblings for below. The page template must
  // arrive with its placeholders unfilled, for the reader to put in page and width.
  expect(opened.params).toMatchObject({
    title: 'Blue Sky Vol. 02',
    seriesTitle: 'Blue Sky',
    link: { href: `${desktop.url}/opds/books/7-2` },
    pse: { template: `${desktop.url}/opds/pages/7-2/{pageNumber}?maxWidth={maxWidth}`, count: 4 },
  });
  // The opened volume is in its own list of siblings, in the order of the feed.
  expect((opened.params.siblings as { title: string }[]).map((s) => s.title)).toEqual([
    'Blue Sky Vol. 01',
    'Blue Sky Vol. 02',
  ]);
});

it('says the catalog is empty, and shows a failed load’s sentence until a reload works', async () => {
  showLevel(rootParams);
  expect(await screen.findByText('This catalog is empty.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  screen.unmount();

  desktop.state.username = 'reader';
  desktop.state.password = 'pw';
  desktop.state.library = [makeSeries('8', 'Night Harbor', 1)];
  // The peer now wants "pw" while the phone holds "old", so the first load is refused.
  await saveConfig(lanPairing(desktop, { password: 'old' }));
  showLevel(rootParams);
  expect(await screen.findByText(/^Wrong username or password \(401\)/)).toBeTruthy();

  // The peer is changed to accept the phone's password rather than the other way round, so the
  // retry has to succeed with the pairing already saved.
  desktop.state.password = 'old';
  fireEvent.press(card('Try again'));
  await screen.findByRole('button', { name: 'Night Harbor' });
  expect(screen.queryByText(/Wrong username/)).toBeNull();

  // A failed pull-to-refresh leaves the grid as it was.
  desktop.peer.fault({ status: 503, times: 1 });
  // Calls the handler directly in place of a pull gesture, and awaits it so that the failed load
  // is over before the grid is checked.
  await act(async () => {
    await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  expect(card('Night Harbor')).toBeTruthy();
  expect(screen.queryByText(/busy/)).toBeNull();
});

it('selects volumes from the header or a long press and saves the new ones from the bar', async () => {
  const series = makeSeries('14', 'Night Harbor', 3);
  desktop.state.library = [series];
  const shown = showLevel(seriesParams(series));
  // Saves the first volume before anything is selected; that is why three selected volumes later
  // count as only two new ones.
  fireEvent.press((await screen.findAllByRole('button', { name: 'Download for offline' }))[0]);
  await screen.findByTestId('saved-mark', {}, { timeout: 10000 });
  expect(screen.getByText('Start reading · Vol. 01')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Select' }));
  expect(screen.getByText('Select volumes')).toBeTruthy();
  expect(screen.queryByTestId('resume-bar')).toBeNull();
  expect(screen.getByRole('button', { name: 'Download' })).toBeDisabled();
  for (const n of ['01', '02', '03']) fireEvent.press(card(`Night Harbor Vol. ${n}`));
  expect(screen.getByText('3 selected · 2 new')).toBeTruthy();
  expect(screen.getAllByTestId('selected-mark')).toHaveLength(3);

  // A long press starts the selection over with that volume alone.
  fireEvent(card('Night Harbor Vol. 02'), 'longPress');
  // This volume is not saved, so every selected one is new and the line leaves the second number
  // out.
  expect(screen.getByText('1 selected')).toBeTruthy();
  fireEvent.press(card('Night Harbor Vol. 03'));
  // Drops the first volume's download from the log, so the list compared below holds only what the
  // selection bar fetched.
  desktop.peer.clearLog();
  fireEvent.press(screen.getByRole('button', { name: 'Download 2' }));
  // Select mode ends with the press itself, without waiting for the downloads.
  expect(screen.queryByTestId('selection-bar')).toBeNull();
  // Two downloads over real sockets, one after the other.
  await act(() => until(async () => (await listLibrary()).length === 3, 'both saves'));
  await waitFor(() => expect(screen.getAllByTestId('saved-mark')).toHaveLength(3));
  expect(desktop.peer.requests('/opds/books/').map((r) => r.path)).toEqual([
    '/opds/books/14-2',
    '/opds/books/14-3',
  ]);
  expect(screen.getByRole('button', { name: 'Select' })).toBeTruthy();
  // In select mode a press on a card only marks it, so no reader route was opened on the way.
  expect(shown.opened).toEqual([]);
});

it('opens a series’ actions on a long press and closes them before an action starts', async () => {
  // The desktop's tasks are not put back before each test, so tasks received earlier would end up
  // in the last comparison.
  desktop.resetDesk();
  desktop.tasks.organizable = ['12'];
  desktop.state.library = [makeSeries('12', 'Blue Sky', 1), makeSeries('14', 'Night Harbor', 2)];
  const shown = showLevel(rootParams);
  fireEvent(await screen.findByRole('button', { name: 'Night Harbor' }), 'longPress');
  const sheet = await screen.findByTestId('series-actions');
  expect(within(sheet).getByText('Night Harbor')).toBeTruthy();
  expect(within(sheet).getByRole('button', { name: 'Save to library' })).toBeTruthy();
  // Nothing of this series has been saved to the phone, so there are no copies to offer for
  // removal.
  expect(within(sheet).queryByRole('button', { name: 'Remove downloaded copies' })).toBeNull();
  // The desktop has loose chapters only in Blue Sky (once its list has answered: until then
  // every series is offered organizing, as with a desktop that keeps no such list).
  await waitFor(() =>
    expect(within(sheet).queryByRole('button', { name: 'Organize new chapters' })).toBeNull(),
  );
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(screen.queryByTestId('series-actions')).toBeNull();

  fireEvent(card('Blue Sky'), 'longPress');
  fireEvent.press(await screen.findByRole('button', { name: 'Organize new chapters' }));
  // Checked before waiting for the toast: the sheet has to be gone as soon as the action is
  // pressed.
  expect(screen.queryByTestId('series-actions')).toBeNull();
  await act(() => until(() => shown.toasts.length > 0, 'the start toast'));
  expect(shown.toasts[0].text).toBe('Organizing “Blue Sky” on your PC…');
  // Exactly one task may arrive. Its id can be any string, but the series must be the one whose
  // card was held, by catalog id and title.
  expect(desktop.tasks.received).toEqual([
    { id: expect.any(String), kind: 'organize', series: '12', title: 'Blue Sky', params: {} },
  ]);
});
