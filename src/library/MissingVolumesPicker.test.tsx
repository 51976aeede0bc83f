/*
 * Drives the picker hook and its panel together, through a small host component, against a
 * loopback desktop peer that serves the library feeds and the volume files. A test first shapes
 * the peer's library and faults and saves a pairing if it needs one, then renders the host and
 * opens the picker. Outcomes are read from the rendered labels, the peer's request log and the
 * files that end up in the phone's library. The peer is shared by all tests here, so its state is
 * put back before each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { DesktopPeer } from '../../test/peers/desktop';
import { makeSeries, type DesktopSeries } from '../../test/peers/desktopLibrary';
import { resetPhone } from '../../test/support/library';
import { withNodeFetch } from '../../test/support/nodeFetch';
import type { CatalogSeriesRow } from '../catalog/catalogClient';
import { DEFAULT_CONFIG, saveConfig } from '../desktop/connection';
import { normTitle } from '../desktop/opds';
import { listLibrary } from './libraryFiles';
import {
  ALL_DOWNLOADED_TEXT,
  DOWNLOAD_FAILED_TEXT,
  NO_PAIRING_TEXT,
  NOT_ON_PC_TEXT,
  PC_UNREACHABLE_TEXT,
  useMissingPicker,
  type CatalogIndex,
} from './missingPicker';
import { MissingVolumesPicker } from './MissingVolumesPicker';

// The context module is replaced by the mock the library ships for Jest. The factory loads it with
// requireActual because a jest.mock factory may not refer to the file's imports, which are
// evaluated after it.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Real files and loopback requests: a loaded machine needs more than the default.
jest.setTimeout(30000);

withNodeFetch();

/**
 * Assigned once in beforeAll, so it can be read inside hooks, tests and set-up callbacks, but not
 * while the describe blocks and their tables are being built.
 */
let desktop: DesktopPeer;

beforeAll(async () => {
  desktop = await DesktopPeer.start();
});
// Faults and logged requests would otherwise leak from one test into the next, since the peer
// outlives them. The default library is one series, id 9, with volumes 1 to 5; tests that need
// another assign their own before opening the picker.
beforeEach(async () => {
  await resetPhone();
  desktop.peer.clearFaults();
  desktop.peer.clearLog();
  desktop.state.library = [makeSeries('9', 'Blue Sky', 5, 2)];
});
afterAll(() => desktop.close());

/**
 * Saves a connected configuration that points at the running peer. It is a function because the
 * peer's address is known only after beforeAll, and tests that skip it run without a pairing.
 */
const pair = () => saveConfig({ ...DEFAULT_CONFIG, baseUrl: desktop.url, connected: true });

/**
 * Files each row under its normalized title and, if it has one, its normalized romaji title, so
 * both keys lead to the same row object. Ids count from 1 unless a row brings its own, and a later
 * row replaces an earlier one with the same key.
 */
function indexOf(rows: Partial<CatalogSeriesRow>[]): CatalogIndex {
  const index = new Map<string, CatalogSeriesRow>();
  rows.forEach((fields, i) => {
    const row = { id: i + 1, title: '', coverImage: '', ...fields } as CatalogSeriesRow;
    index.set(normTitle(row.title), row);
    if (row.titleRomaji) index.set(normTitle(row.titleRomaji), row);
  });
  return index;
}

/**
 * A null shelfTitle means that no series sheet is open. The other fields fall back to an empty
 * index, no volumes on the phone and a refresh that resolves at once.
 */
interface HostProps {
  shelfTitle: string | null;
  index?: CatalogIndex;
  onPhone?: number[];
  refresh?: () => Promise<void>;
}

/**
 * Kept at module level so that the default index and refresh keep the same identity across
 * renders, unlike the set of volumes on the phone.
 */
const NO_ROWS: CatalogIndex = new Map();
const noRefresh = () => Promise.resolve();

/**
 * A stand-in for the Library screen: it holds the picker, and draws it (with a tile that opens
 * it) only while a series sheet is open.
 */
function Host({ shelfTitle, index = NO_ROWS, onPhone = [], refresh = noRefresh }: HostProps) {
  // Rebuilt on every render, as a screen deriving it from its files may do.
  const phone = new Set(onPhone);
  // The hook has to run before the early return below. Its state then survives while no sheet is
  // open, which the tests of a download outliving its sheet depend on.
  const picker = useMissingPicker({ shelfTitle, index, onPhone: phone, refresh });
  if (shelfTitle === null) return <Text>Library</Text>;
  return (
    <View style={{ flex: 1 }}>
      <Text>{shelfTitle}</Text>
      <Pressable onPress={picker.open} accessibilityRole="button" accessibilityLabel="Missing" />
      <MissingVolumesPicker picker={picker} />
    </View>
  );
}

/**
 * Rerendering keeps the same Host instance and therefore the picker's state. Props are replaced as
 * a whole, not merged: a field left out of the next props goes back to its default.
 */
function draw(props: HostProps) {
  const view = render(<Host {...props} />);
  return { rerender: (next: HostProps) => view.rerender(<Host {...next} />) };
}

const openPicker = () => fireEvent.press(screen.getByLabelText('Missing'));
/** Compared as a flag: a failed match prints no rendered tree, which is slow to print. */
const pickerShown = () => screen.queryByText('Download volumes') !== null;
const rows = () => screen.queryAllByRole('checkbox');
const rowLabels = () => rows().map((r) => r.props.accessibilityLabel as string);
const checked = () =>
  rows()
    .filter((r) => r.props.accessibilityState?.checked)
    .map((r) => r.props.accessibilityLabel as string);
/**
 * Throws if nothing carries the label, so a missing control cannot pass as an enabled one. A
 * control without a disabled state counts as enabled.
 */
const isDisabled = (label: string) =>
  screen.getByLabelText(label).props.accessibilityState?.disabled === true;
/**
 * The pattern demands a count, so the lookup fails while a message is shown in place of the list.
 */
const downloadButton = () => screen.getByRole('button', { name: /^Download \d+ volumes?$/ });
const listed = async () => (await listLibrary()).map((f) => f.name).sort();

/** Opens the picker over the sheet of `shelfTitle` and waits for its list. */
async function shownList(props: HostProps) {
  // Waits for at least one row, so it suits only set-ups that leave a volume to download. With a
  // message in place of the list it would run into the timeout.
  const host = draw(props);
  openPicker();
  await waitFor(() => expect(rows().length).toBeGreaterThan(0));
  return host;
}

describe('what the picker shows instead of a list', () => {
  // Each row holds the test's name, its set-up, the host's props and the expected message. The
  // set-ups are callbacks because they touch the peer, which does not exist yet when the table is
  // built.
  it.each<[string, () => Promise<void>, HostProps, string]>([
    ['with no pairing', async () => {}, { shelfTitle: 'Blue Sky' }, NO_PAIRING_TEXT],
    [
      'when the PC holds other series only',
      async () => {
        desktop.state.library = [makeSeries('3', 'Night Harbor', 2)];
        await pair();
      },
      { shelfTitle: 'Blue Sky' },
      NOT_ON_PC_TEXT,
    ],
    [
      'when the PC library is empty',
      async () => {
        // An empty library is reported as an unreachable PC, not as a missing series. The "not on
        // the PC" message needs a library that holds at least some other series.
        desktop.state.library = [];
        await pair();
      },
      { shelfTitle: 'Blue Sky' },
      PC_UNREACHABLE_TEXT,
    ],
    [
      'when the PC library cannot be read',
      async () => {
        // The pattern is anchored, so only the root feed fails and deeper paths such as the series
        // feeds are left alone.
        desktop.peer.fault({ match: /^\/opds\/?$/, status: 502 });
        await pair();
      },
      { shelfTitle: 'Blue Sky' },
      PC_UNREACHABLE_TEXT,
    ],
    [
      'when the phone has every volume',
      pair,
      { shelfTitle: 'Blue Sky', onPhone: [1, 2, 3, 4, 5] },
      ALL_DOWNLOADED_TEXT,
    ],
    [
      'when the series feed cannot be read',
      async () => {
        desktop.peer.fault({ match: '/opds/series/', status: 500 });
        await pair();
      },
      { shelfTitle: 'Blue Sky' },
      ALL_DOWNLOADED_TEXT,
    ],
  ])('%s', async (_, setUp, props, message) => {
    await setUp();
    draw(props);
    openPicker();
    // Checked without waiting: the panel must appear on the press itself, before the library has
    // been read. The message may arrive later, hence the awaited lookup that follows.
    expect(pickerShown()).toBe(true);
    expect(await screen.findByText(message)).toBeTruthy();
    // No list: no link, no rows and no download button.
    expect(screen.queryByText('Select all')).toBeNull();
    expect(screen.queryByText('Clear')).toBeNull();
    expect(rows()).toHaveLength(0);
    expect(screen.queryByRole('button', { name: /^Download / })).toBeNull();
  });
});

describe('the list', () => {
  it.each<[string, string, string]>([
    ['the catalog title', 'Aoi Sora', 'Blue Sky'],
    ['the romaji title', 'Blue Sky', 'Aoi Sora'],
  ])(
    'finds the series on the PC by %s and offers only the volumes it can download',
    async (_, shelfTitle, pcTitle) => {
      // Starts with volumes 1 to 5 and gains two entries that must not be offered: one whose title
      // carries no volume number, and a volume 6 marked as having no acquisition.
      const series: DesktopSeries = makeSeries('9', pcTitle, 5, 2);
      series.volumes.push(
        { id: '9-extra', title: `${pcTitle} Extra Chapter`, pages: 2 },
        { id: '9-6', title: `${pcTitle} Vol. 06`, pages: 2, acquisition: false },
      );
      // The wanted series comes second, so a lookup that simply took the first entry would fail
      // here.
      desktop.state.library = [makeSeries('1', 'Night Harbor', 2), series];
      await pair();
      // Volume 3 counts as on the phone because its chapters are all there.
      await shownList({
        shelfTitle,
        index: indexOf([{ title: 'Blue Sky', titleRomaji: 'Aoi Sora' }]),
        onPhone: [1, 3],
      });
      // Of the volumes 1 to 6 on the PC, 1 and 3 are on the phone and 6 cannot be acquired, which
      // leaves 2, 4 and 5. They all start out checked, so the button counts 3.
      expect(rowLabels()).toEqual(['Vol. 02', 'Vol. 04', 'Vol. 05']);
      expect(checked()).toEqual(['Vol. 02', 'Vol. 04', 'Vol. 05']);
      expect(downloadButton().props.accessibilityLabel).toBe('Download 3 volumes');
    },
  );

  it('picks volumes one by one, clears them all and selects them all again', async () => {
    await pair();
    await shownList({ shelfTitle: 'Blue Sky', onPhone: [1, 3] });
    expect(screen.getByText('Clear')).toBeTruthy();

    fireEvent.press(screen.getByText('Clear'));
    expect(checked()).toEqual([]);
    expect(downloadButton().props.accessibilityLabel).toBe('Download 0 volumes');
    // With nothing chosen the button stays in place with a count of 0, but it must not be
    // pressable.
    expect(downloadButton().props.accessibilityState.disabled).toBe(true);

    fireEvent.press(screen.getByLabelText('Vol. 04'));
    expect(checked()).toEqual(['Vol. 04']);
    expect(downloadButton().props.accessibilityLabel).toBe('Download 1 volume');
    expect(screen.getByText('Select all')).toBeTruthy();

    fireEvent.press(screen.getByText('Select all'));
    expect(checked()).toEqual(['Vol. 02', 'Vol. 04', 'Vol. 05']);
    expect(screen.getByText('Clear')).toBeTruthy();
    // Every one picked by hand reads "Clear" as well.
    fireEvent.press(screen.getByLabelText('Vol. 02'));
    // The link reads "Clear" only while every row is checked. Dropping one of the three turns it
    // to "Select all", and checking it again turns it back.
    expect(screen.getByText('Select all')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Vol. 02'));
    expect(screen.getByText('Clear')).toBeTruthy();
  });

  it('closes from its button or the dimmed area above it, and loads anew on each opening', async () => {
    await pair();
    await shownList({ shelfTitle: 'Blue Sky' });
    // Unchecks one volume before closing, so that the later count of four checked rows also proves
    // that the old selection is not carried over.
    fireEvent.press(screen.getByLabelText('Vol. 01'));
    fireEvent.press(screen.getByLabelText('Close'));
    expect(pickerShown()).toBe(false);

    // Removes volume 5 on the PC while the picker is closed. The next opening can list four rows
    // only if it reads the feed again.
    desktop.state.library[0].volumes.pop();
    openPicker();
    await waitFor(() => expect(rowLabels()).toEqual(['Vol. 01', 'Vol. 02', 'Vol. 03', 'Vol. 04']));
    expect(checked()).toHaveLength(4);
    fireEvent.press(screen.getByTestId('picker-backdrop'));
    expect(pickerShown()).toBe(false);
  });
});

describe('downloading', () => {
  it.each<[string, number | null, string[], boolean]>([
    // failing volume, files in the library afterwards, whether the picker closes
    ['every volume arrives', null, ['2', '4', '5'], true],
    ['the first fails', 2, [], false],
    ['one fails after a success', 4, ['2', '5'], true],
  ])('downloads volumes 2, 4 and 5 when %s', async (_, failing, arrived, closes) => {
    await pair();
    // The fault hits the file request of a single volume, for example 9-4. The feeds still answer,
    // so the list appears as usual and only that download fails.
    if (failing !== null) desktop.peer.fault({ match: `/opds/books/9-${failing}`, status: 500 });
    const refresh = jest.fn(noRefresh);
    await shownList({ shelfTitle: 'Blue Sky', onPhone: [1, 3], refresh });

    fireEvent.press(downloadButton());
    if (closes) {
      // One arrived file is enough to close the picker, even if another failed. Failing on 4 still
      // leaves 2 and 5 in the library, so the run goes on past a failure, and the files are read
      // again once per run, not once per volume.
      await waitFor(() => expect(pickerShown()).toBe(false));
      expect(refresh).toHaveBeenCalledTimes(1);
    } else {
      expect(await screen.findByText(DOWNLOAD_FAILED_TEXT)).toBeTruthy();
      expect(rows()).toHaveLength(0);
      expect(refresh).not.toHaveBeenCalled();
    }
    const files = await listLibrary();
    // Names are compared in sorted order, so the order in which the library lists its files does
    // not matter. The fixed 0 fits because the volumes here have one digit.
    expect(files.map((f) => f.name).sort()).toEqual(arrived.map((n) => `Blue Sky Vol. 0${n}.cbz`));
    for (const file of files) {
      expect(file).toMatchObject({
        source: 'download',
        seriesTitle: 'Blue Sky',
        sourceHref: expect.stringContaining(`${desktop.url}/opds/books/9-`),
      });
    }
  });

  it('locks the picker while it downloads, shows the progress, and closes once the screen has read the files again', async () => {
    await pair();
    // Holds back the first answer for volume 2 long enough to inspect the locked picker while that
    // download is still running.
    desktop.peer.fault({ match: '/opds/books/9-2', delayMs: 1500, times: 1 });
    // Receives the resolver when refresh is called, so it does nothing before then. Calling it too
    // early would leave the refresh pending and the picker open.
    let finish = () => {};
    const refresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await shownList({ shelfTitle: 'Blue Sky', onPhone: [1, 3], refresh });
    fireEvent.press(screen.getByLabelText('Vol. 04'));

    fireEvent.press(downloadButton());
    const row = await screen.findByLabelText('Vol. 02');
    await waitFor(() => expect(within(row).getByText('0%')).toBeTruthy());
    expect(screen.getByTestId('picker-downloading')).toBeTruthy();
    // Volume 4 was unchecked earlier but must be locked like the chosen ones, and the button keeps
    // its count of 2.
    for (const label of ['Close', 'Vol. 02', 'Vol. 04', 'Vol. 05', 'Download 2 volumes']) {
      expect(isDisabled(label)).toBe(true);
    }
    // Presses each way out and then "Select all" during the run. None may take effect: the picker
    // stays, and the selection is still volumes 2 and 5.
    fireEvent.press(screen.getByLabelText('Close'));
    fireEvent.press(screen.getByTestId('picker-backdrop'));
    fireEvent.press(screen.getByText('Select all'));
    expect(checked()).toEqual(['Vol. 02', 'Vol. 05']);

    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    // Still shown, and still busy, until the screen has its new files.
    expect(pickerShown()).toBe(true);
    expect(screen.getByTestId('picker-downloading')).toBeTruthy();
    await act(async () => finish());
    await waitFor(() => expect(pickerShown()).toBe(false));
    expect(await listed()).toEqual(['Blue Sky Vol. 02.cbz', 'Blue Sky Vol. 05.cbz']);
  });

  it('downloads on after the sheet closes, and a later sheet no longer shows the picker', async () => {
    await pair();
    // The delay keeps volume 2 under way until the sheet has been closed by the rerender below.
    desktop.peer.fault({ match: '/opds/books/9-2', delayMs: 800, times: 1 });
    const refresh = jest.fn(noRefresh);
    const host = await shownList({ shelfTitle: 'Blue Sky', onPhone: [1, 3, 4, 5], refresh });

    fireEvent.press(downloadButton());
    host.rerender({ shelfTitle: null, refresh });
    expect(screen.getByText('Library')).toBeTruthy();
    // Refresh is called although only the plain library text is drawn, which shows that the run
    // belongs to the hook and not to the panel.
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    expect(await listed()).toEqual(['Blue Sky Vol. 02.cbz']);

    host.rerender({ shelfTitle: 'Blue Sky', onPhone: [1, 2, 3, 4, 5], refresh });
    expect(pickerShown()).toBe(false);
  });
});

describe('the open shelf', () => {
  it("keeps a running download to its own series: another series' sheet shows neither its progress nor its failure", async () => {
    desktop.state.library = [makeSeries('9', 'Blue Sky', 5, 2), makeSeries('4', 'Night Harbor', 2)];
    await pair();
    // The error also comes late, so the failure lands after the sheet has moved to the other
    // series.
    desktop.peer.fault({ match: '/opds/books/9-2', delayMs: 1200, status: 500, times: 1 });
    const host = await shownList({ shelfTitle: 'Blue Sky', onPhone: [1, 3, 4, 5] });
    fireEvent.press(downloadButton());
    // The request must have reached the peer before the sheet changes, otherwise the test would
    // not cover a download already in progress.
    await waitFor(() => expect(desktop.peer.requests('/opds/books/9-2')).toHaveLength(1));

    // The sheet moves to Night Harbor, whose volume 2 shares the number of the one downloading.
    host.rerender({ shelfTitle: null });
    host.rerender({ shelfTitle: 'Night Harbor', onPhone: [1] });
    await waitFor(() => expect(rowLabels()).toEqual(['Vol. 02']));
    // Progress matched by volume number alone would show up here, since both series have a volume
    // 2.
    expect(within(screen.getByLabelText('Vol. 02')).queryByText(/%$/)).toBeNull();

    // Blue Sky's run fails; Night Harbor's list stays, and is usable once the run has ended.
    await waitFor(() => expect(isDisabled('Download 1 volume')).toBe(false));
    expect(screen.queryByText(DOWNLOAD_FAILED_TEXT)).toBeNull();
    expect(rowLabels()).toEqual(['Vol. 02']);
  });

  it('follows the sheet: a stale answer is dropped, nothing loads while no sheet is open, a later sheet loads afresh', async () => {
    desktop.state.library = [makeSeries('9', 'Blue Sky', 5, 2), makeSeries('4', 'Night Harbor', 2)];
    await pair();
    // Blue Sky's feed answers late; the sheet has moved to Night Harbor by then.
    desktop.peer.fault({ match: '/opds/series/9', delayMs: 700, times: 1 });
    // Uses draw and not shownList, because the delayed feed means there are no rows to wait for
    // yet.
    const host = draw({ shelfTitle: 'Blue Sky' });
    openPicker();
    await waitFor(() => expect(desktop.peer.requests('/opds/series/9')).toHaveLength(1));
    host.rerender({ shelfTitle: 'Night Harbor', onPhone: [1] });
    await waitFor(() => expect(rowLabels()).toEqual(['Vol. 02']));
    // Waits 900 ms, longer than the 700 ms delay, so the late Blue Sky answer has had time to
    // arrive. The list must still be Night Harbor's.
    await act(() => new Promise((resolve) => setTimeout(resolve, 900)));
    expect(rowLabels()).toEqual(['Vol. 02']);

    // The phone gains a volume while the picker is open: the list follows.
    host.rerender({ shelfTitle: 'Night Harbor', onPhone: [1, 2] });
    expect(await screen.findByText(ALL_DOWNLOADED_TEXT)).toBeTruthy();

    // Empties the log so that the count below covers only requests made after the sheet has
    // closed.
    desktop.peer.clearLog();
    host.rerender({ shelfTitle: null, onPhone: [] });
    // Changes the volumes on the phone while no sheet is open. With a sheet open such a change
    // updates the list, but here it must not send a request.
    host.rerender({ shelfTitle: null, onPhone: [7] });
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(desktop.peer.log).toHaveLength(0);

    // The picker was never closed by hand, so reopening a sheet shows it again without a press.
    // The new list leaves out volume 5 and offers 1 to 4.
    host.rerender({ shelfTitle: 'Blue Sky', onPhone: [5] });
    await waitFor(() => expect(rowLabels()).toEqual(['Vol. 01', 'Vol. 02', 'Vol. 03', 'Vol. 04']));
  });
});
