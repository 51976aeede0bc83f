/*
 * Exercises the series sheet through the whole library screen, with a local service answering for
 * the catalog and real files on disk where packing, covers or removal are involved. Each test
 * seeds its state first (catalog row, library entries or scanned files, reading progress), then
 * openSheet draws the screen and presses the shelf. From there it works by labels and test ids,
 * and checks the screen, the recorded navigation and toasts, and sometimes the folder itself. The
 * service is shared by all tests, while the phone, the catalog list and the request log are reset
 * before each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { promises as fs } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { startService } from '../../test/support/account';
import { cbz, putFile, resetPhone } from '../../test/support/library';
import { withNodeFetch } from '../../test/support/nodeFetch';
import {
  releaseScreens,
  renderScreen,
  setWindowWidth,
  trackAsync,
} from '../../test/support/screens';
import type { ServicePeer } from '../../test/peers/service';
import type { PeerPlanEntry, PeerSeries } from '../../test/peers/serviceCatalog';
import { PROGRESS_KEY, volumeKey, type ProgressEntry } from '../account/progressStore';
import { setServiceOrigin } from '../account/serviceUrl';
import { writeStoredJson } from '../base/stored';
import { childDirUri, childUri, files as fileSystem } from '../platform/files';
import * as covers from '../reading/covers';
import { appLibraryDir } from './libraries';
import * as libraryFiles from './libraryFiles';
import { LIBRARY_KEY, listLibrary, type LibraryFile } from './libraryFiles';
import { LibraryScreen } from './LibraryScreen';
import * as organize from './organize';
import { scanLibrary } from './scan';
import * as upkeep from './libraryUpkeep';

// Jest lifts this call above the imports, so the screens load the mocked module from the start.
// For the same reason the factory fetches the mock itself instead of using an imported name.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Real files are read, packed and written: a loaded machine needs more than the default.
jest.setTimeout(30000);

/**
 * Serves as shelf title, folder name, default catalog title and part of the progress keys. These
 * must agree for files, catalog row and progress to meet on one shelf.
 */
const SERIES = 'Iron Wolf';
/**
 * A fixed base time. Tests add small offsets such as T0 + 5 to say which entry is newer, without
 * depending on the clock.
 */
const T0 = 1_700_000_000_000;

withNodeFetch();

let service: ServicePeer;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  setServiceOrigin(null);
  await service.close();
});

// Clearing the request log is what lets a test expect exactly one catalog request. The plans are
// not cleared here, only the series list, which is why ids must not repeat. Assigning work above
// its declaration is fine, since this callback runs after the module body has finished.
beforeEach(async () => {
  await resetPhone();
  upkeep.resetLibraryUpkeep();
  setWindowWidth(412);
  service.state.catalog.series = [];
  service.http.clearLog();
  work = trackAsync(
    [libraryFiles, ['listLibrary', 'patchLibraryFile']],
    [covers, ['extractCover']],
    [upkeep, ['runScan']],
  );
});

/** The screen's reads, scans and covers; a test waits for them before it ends. */
let work: ReturnType<typeof trackAsync>;
afterEach(() => {
  releaseScreens();
  jest.restoreAllMocks();
});

// Plans are kept in memory for the run, so every test's series gets an id of its own.
let nextId = 7000;

/** Puts a series into the service's catalog, with its plan when one is given. */
function inCatalog(fields: Partial<PeerSeries>, plan?: PeerPlanEntry[]): PeerSeries {
  // The given fields are spread last and override the defaults, so a case can replace the title or
  // even the id; the plan is stored under whatever id results.
  const series: PeerSeries = { id: nextId++, title: SERIES, coverImage: '', ...fields };
  service.state.catalog.series = [...service.state.catalog.series, series];
  if (plan) service.state.catalog.plans.set(String(series.id), plan);
  return series;
}

/**
 * Volume numbers come from position: planOf([1, 2], [3]) gives volume 1 with chapters 1 and 2, and
 * volume 2 with chapter 3.
 */
const planOf = (...chapters: number[][]): PeerPlanEntry[] =>
  chapters.map((list, i) => ({ n: i + 1, chapters: list }));
/**
 * Both ends are included: range(10, 14) has length 14 - 10 + 1 = 5 and yields 10 to 14.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

const seriesDir = () => childDirUri(appLibraryDir(), SERIES);

/** Library entries of downloaded files of the series (no file on disk is needed to show them). */
function downloaded(names: string[]): LibraryFile[] {
  // The entries carry their series title already, so they form a shelf without a scan. Their uris
  // are predictable, which lets the continue card's test compare them with what the reader was
  // opened with.
  return names.map((name) => ({
    name,
    uri: childUri(seriesDir(), name),
    addedAt: T0,
    source: 'download',
    location: 'app',
    seriesTitle: SERIES,
  }));
}

/** Chapter (or other) files of the series in the built-in folder, listed by a scan. */
async function onDisk(books: Record<string, Uint8Array | string>): Promise<LibraryFile[]> {
  // The files go into a folder named after the series and must all be written before the scan
  // below, which is what puts them into the library list that is returned.
  for (const [name, body] of Object.entries(books)) {
    await putFile(fileURLToPath(appLibraryDir()), `${SERIES}/${name}`, body);
  }
  await scanLibrary({ id: 'default', name: 'Local', kind: 'app', dirUri: appLibraryDir() });
  return listLibrary();
}

/**
 * A broken chapter is plain text under a .cbz name. It still shows up as a chapter on the shelf
 * and fails only when packing tries to read it.
 */
const chapterBooks = (from: number, to: number, broken: number[] = []) =>
  Object.fromEntries(
    range(from, to).map((n) => [`Ch ${n}.cbz`, broken.includes(n) ? 'not a zip' : cbz(n)]),
  );

/**
 * The page counts from 0: page 10 of 20 is the eleventh page and shows as 55%, and page 19 of 20
 * is the last.
 */
function progress(page: number, pageCount: number, updatedAt: number): ProgressEntry {
  return { page, pageCount, seriesTitle: SERIES, volumeTitle: '', updatedAt };
}

/**
 * Set by openSheet. Tests read the opened screens, the toasts and the navigation from it, so it
 * means nothing before the sheet has been opened.
 */
let drawn: ReturnType<typeof renderScreen>;

/**
 * The exact match keeps "Vol. 01" apart from "Vol. 01, read". The lookup throws when the label is
 * absent or appears twice, so a press can't miss its target silently.
 */
const button = (label: string) => screen.getByLabelText(label, { exact: true });
const press = (label: string) => fireEvent.press(button(label));

/** Draws the tab and opens the series' sheet from its shelf. */
async function openSheet(shelfLabel: string) {
  // The shelf label spells out the shelf's content, for instance "Iron Wolf, 2 volumes", so
  // finding it also confirms that the seeded files were counted as expected.
  drawn = renderScreen(LibraryScreen);
  fireEvent.press(await screen.findByLabelText(shelfLabel, { exact: true }));
  await screen.findByTestId('series-sheet');
}

/**
 * Waits until the sheet has left the tree; otherwise a test that reopens it could find the old
 * one.
 */
async function closeSheet() {
  press('Close');
  await waitFor(() => expect(screen.queryByTestId('series-sheet')).toBeNull());
}

/** The stats band as "value label" lines, in order. */
function stats(): string[] {
  // The pattern matches only the captions and is anchored at both ends, so a line such as "2
  // volumes · long-press to remove" isn't taken for a stat.
  return within(screen.getByTestId('series-sheet'))
    .getAllByText(/^(Volumes?|On phone|Chapters|Read)$/)
    .map((node) => {
      // The cell is two levels above the caption, and its first text is the value: a cell holding
      // "5" and "Volumes" becomes "5 Volumes". A change in how the cell is nested breaks this
      // walk.
      const cell = node.parent?.parent;
      const texts = cell ? within(cell).getAllByText(/.+/) : [];
      return `${texts[0]?.props.children} ${node.props.children}`;
    });
}

/** The volume cards' labels, in grid order. */
const volumeLabels = () =>
  within(screen.getByTestId('series-sheet'))
    .getAllByTestId('volume-cover')
    .map((cover) => {
      // The cover carries no label itself, so the search climbs to the nearest ancestor that does.
      let node = cover.parent;
      while (node && node.props.accessibilityLabel === undefined) node = node.parent;
      return node?.props.accessibilityLabel as string;
    });

/** Confirms the dialog on screen with its confirm button's text. */
async function confirmWith(label: string) {
  // The same text can occur more than once on screen; the last match in tree order is the one
  // pressed.
  const buttons = await screen.findAllByText(label, { exact: true });
  // The answer lets the flow run on in the same turn: its first changes land inside act.
  await act(async () => fireEvent.press(buttons[buttons.length - 1]));
}

describe('the catalog row', () => {
  it.each([
    {
      what: 'no catalog match: the shelf alone, no missing tile, no organizing',
      names: ['Iron Wolf Vol.01.cbz'],
      shelf: SERIES,
      // A function, because this table is built while the file loads, before beforeAll has started
      // the service. The test calls it once the service is there.
      catalog: () => inCatalog({ title: 'Sea Road', vols: 4 }),
      stats: ['1 Volume', '0 Read'],
      shows: ['1 volume · long-press to remove'],
      hides: [/missing/, /^Organize/],
    },
    {
      what: 'a title matched despite case and punctuation, its five volumes known, no plan',
      names: ['Iron Wolf Vol.01.cbz', 'Iron Wolf Vol.03.cbz'],
      shelf: `${SERIES}, 2 volumes`,
      // Volumes 1 and 3 of five are on the phone, which leaves 5 - 2 = 3 missing.
      catalog: () =>
        inCatalog({
          title: 'IRON-WOLF!',
          vols: 5,
          author: 'Aoi Mori',
          status: 'Ongoing',
          description: 'A wolf of iron walks the northern roads.',
          genre: 'Action',
        }),
      stats: ['5 Volumes', '2 On phone', '0 Read'],
      shows: [
        '3 missing',
        'Aoi Mori',
        'Ongoing',
        'A wolf of iron walks the northern roads.',
        'Action',
        '2 volumes · long-press to remove',
      ],
      missing: 'Download 3 missing volumes',
      hides: [/^Organize/],
    },
    {
      what: 'a romaji title with a plan whose volume 3 is on the phone as chapters 10 to 14',
      names: ['Iron Wolf Vol.01.cbz', ...range(10, 14).map((n) => `Ch ${n}.cbz`)],
      shelf: `${SERIES}, 1 volume · 5 chapters`,
      // No volume count is given, so the 3 comes from the plan. Volume 1 is a file and chapters 10
      // to 14 make up volume 3 completely, so only volume 2 (chapters 5 to 9) is missing, and one
      // volume can be organized.
      catalog: () =>
        inCatalog(
          { title: '鉄の狼', titleRomaji: 'Iron Wolf', genres: ['Drama', 'Fantasy'] },
          planOf(range(1, 4), range(5, 9), range(10, 14)),
        ),
      stats: ['3 Volumes', '5 Chapters', '0 Read'],
      shows: ['1 missing', 'Organize into 1 volume', 'Drama', 'Fantasy'],
      missing: 'Download 1 missing volume',
      hides: [/^On phone$/],
    },
  ])('$what', async ({ names, shelf, catalog, stats: expected, shows, missing, hides }) => {
    // The catalog row has to be in place before the sheet opens, since the screen reads the
    // catalog only once after mounting.
    catalog();
    await writeStoredJson(LIBRARY_KEY, downloaded(names));
    await openSheet(shelf);
    await waitFor(() => expect(stats()).toEqual(expected));
    for (const text of shows) expect(await screen.findByText(text)).toBeOnTheScreen();
    if (missing) expect(button(missing)).toBeOnTheScreen();
    // Absence is checked after the stats and expected texts have appeared; earlier, a text might
    // be absent merely because it was still loading.
    for (const text of hides) expect(screen.queryByText(text)).toBeNull();
    expect(button('Send to a device nearby')).toBeOnTheScreen();
    // The catalog is read once per mount, not per sheet.
    await closeSheet();
    // Reopens the sheet on the same mounted screen, so a second request in the log would mean the
    // sheet had fetched the catalog itself.
    fireEvent.press(screen.getByLabelText(shelf, { exact: true }));
    await screen.findByTestId('series-sheet');
    expect(service.http.requests('/api/catalog/index')).toHaveLength(1);
  });
});

describe('the continue card', () => {
  const names = ['Iron Wolf Vol.01.cbz', 'Iron Wolf Vol.02.cbz', 'Iron Wolf Vol.03.cbz'];
  // The key uses the volume's title without the file extension, the same title the reader is
  // opened with.
  const key = (n: number) => volumeKey(SERIES, `Iron Wolf Vol.0${n}`);

  // The entry with the latest updatedAt decides. In the third case volume 1 is newest and, at page
  // 998 of 1000, already counts as read, so the card moves on to volume 2 and ignores the older
  // entry for volume 3. In the fourth, volume 3 is read and nothing follows it, so it is offered
  // again. A page count of 0 gives a label without a percentage.
  it.each([
    ['nothing read yet', {}, 'Start reading, Vol.01', 1],
    [
      'the newest volume under way',
      { [key(1)]: progress(19, 20, T0), [key(2)]: progress(10, 20, T0 + 5) },
      'Continue reading, Vol.02 · 55%',
      2,
    ],
    [
      'the newest volume read, another after it',
      { [key(1)]: progress(998, 1000, T0 + 5), [key(3)]: progress(3, 20, T0) },
      'Continue reading, Vol.02',
      2,
    ],
    [
      'the last volume read',
      { [key(3)]: progress(199, 200, T0 + 5), [key(1)]: progress(3, 20, T0) },
      'Read again, Vol.03',
      3,
    ],
    ['an entry without pages', { [key(2)]: progress(4, 0, T0) }, 'Continue reading, Vol.02', 2],
  ])('%s: %s, opening that volume', async (_what, map, label, vol) => {
    await writeStoredJson(LIBRARY_KEY, downloaded(names));
    await writeStoredJson(PROGRESS_KEY, map);
    await openSheet(`${SERIES}, 3 volumes`);
    fireEvent.press(await screen.findByLabelText(label, { exact: true }));
    await waitFor(() => expect(screen.queryByTestId('series-sheet')).toBeNull());
    await waitFor(() => expect(drawn.opened).toHaveLength(1));
    expect(drawn.opened[0].name).toBe('Reader');
    // vol counts from 1 and the list from 0, hence vol - 1.
    expect(drawn.opened[0].params).toMatchObject({
      localUri: downloaded(names)[vol - 1].uri,
      title: `Iron Wolf Vol.0${vol}`,
      seriesTitle: SERIES,
    });
  });
});

describe('organizing', () => {
  // Two volumes of four chapters each, matching the 8 chapters and 2 volumes named in the dialog's
  // message.
  const plan = () => planOf(range(1, 4), range(5, 8));
  const message =
    'Pack 8 chapters into 2 volumes (Vol.01, Vol.02). Volumes with missing chapters stay as ' +
    'chapters.\n\nYour chapter files are kept until you confirm.';

  // Leads through the flow up to the confirmation and returns without waiting for the packing to
  // end, so callers must wait for a banner or the running label themselves.
  async function organized(broken: number[] = []) {
    inCatalog({}, plan());
    await onDisk(chapterBooks(1, 8, broken));
    await openSheet(`${SERIES}, 8 chapters`);
    await screen.findByLabelText('Organize into 2 volumes');
    press('Organize into 2 volumes');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByText('Organize into volumes')).toBeOnTheScreen();
    await confirmWith('Organize');
  }

  // Chapter 6 belongs to volume 2, so breaking it leaves volume 1 packed and chapters 5 to 8 as
  // they were. Chapters 2 and 7 lie in different volumes, so breaking both fails the whole run.
  it.each([
    {
      what: 'every volume packed',
      broken: [],
      kind: 'success',
      title: 'Done — packed 2 volumes (Vol.01, Vol.02).',
      detail: [/^Your chapter files are kept as a backup until you delete them below\.$/],
      grid: ['Vol. 01', 'Vol. 02'],
    },
    {
      what: 'one volume failing on a chapter',
      broken: [6],
      kind: 'partial',
      title: 'Packed 1 volume (Vol.01); 1 failed.',
      detail: [/^Vol\.02: couldn't read “Ch 6\.cbz” \(.+\)$/],
      grid: ['Vol. 01', 'Ch 5', 'Ch 6', 'Ch 7', 'Ch 8'],
    },
    {
      what: 'every volume failing',
      broken: [2, 7],
      kind: 'error',
      title: "Couldn't organize this series.",
      detail: [
        /^Vol\.01: couldn't read “Ch 2\.cbz” \(.+\)$/,
        /^Vol\.02: couldn't read “Ch 7\.cbz” \(.+\)$/,
      ],
      grid: range(1, 8).map((n) => `Ch ${n}`),
    },
  ])('reports $what in the banner', async ({ broken, kind, title, detail, grid }) => {
    await organized(broken);
    // Packing works on real files, so the wait is far longer than the default, yet still below the
    // 30 seconds allowed for the test.
    const banner = await screen.findByTestId(`organize-banner-${kind}`, {}, { timeout: 20000 });
    expect(within(banner).getByText(title)).toBeOnTheScreen();
    // One line per failed volume, as selectable text.
    const shown = within(banner).getByText(detail[0], {
      // The detail is one text with a line per failure, while the patterns are anchored to a
      // single line. Cutting the text to its first line for the lookup lets detail[0] find it; the
      // lines are then compared one by one from the uncut text.
      normalizer: (text) => text.split('\n')[0],
    });
    expect(shown.props.selectable).toBe(true);
    const lines = String(shown.props.children).split('\n');
    expect(lines).toHaveLength(detail.length);
    lines.forEach((line, i) => expect(line).toMatch(detail[i]));
    expect(banner.props.accessibilityLiveRegion).toBe('polite');
    await waitFor(() => expect(volumeLabels()).toEqual(grid));
    press('Dismiss');
    expect(screen.queryByTestId(`organize-banner-${kind}`)).toBeNull();
    // The new volumes' covers are made in the background.
    await work.settled();
  });

  it('reports a run that throws with its message', async () => {
    // The spy must be in place before organized() confirms the dialog, as that starts the run.
    jest.spyOn(organize, 'organizeSeries').mockRejectedValue(new Error('The disk is full.'));
    await organized();
    const banner = await screen.findByTestId('organize-banner-error');
    expect(within(banner).getByText("Couldn't organize this series.")).toBeOnTheScreen();
    expect(within(banner).getByText('The disk is full.')).toBeOnTheScreen();
  });

  it('keeps the chapters as backups: Undo brings them back, Delete removes them for good', async () => {
    await organized();
    await screen.findByTestId('organize-banner-success', {}, { timeout: 20000 });
    expect(
      await screen.findByText('8 chapter files are kept as a backup of the new volumes.'),
    ).toBeOnTheScreen();
    const folder = fileURLToPath(seriesDir());
    // The folder is read inside act because screen updates may land while the read is awaited.
    expect((await act(() => fs.readdir(folder))).filter((f) => f.includes('Vol.'))).toHaveLength(2);

    press('Undo');
    await waitFor(() =>
      expect(drawn.toasts.map((t) => [t.text, t.kind])).toContainEqual([
        'Volumes removed — your chapters are back.',
        'info',
      ]),
    );
    expect(screen.queryByTestId('backups-box')).toBeNull();
    expect(button('Ch 1')).toBeOnTheScreen();
    // Undo has to delete the packed volumes from the disk too, not just take them off the shelf.
    expect((await act(() => fs.readdir(folder))).filter((f) => f.includes('Vol.'))).toEqual([]);

    // Packed again, then the backups deleted after a confirmation; a cancel keeps them.
    press('Organize into 2 volumes');
    await confirmWith('Organize');
    await screen.findByTestId('backups-box', {}, { timeout: 20000 });
    press('Delete chapter files');
    const question =
      'The 8 chapter files already packed into volumes will be deleted from this device. ' +
      "This can't be undone.";
    expect(await screen.findByText(question)).toBeOnTheScreen();
    expect(screen.getByText('Delete chapter files?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cancel'));
    // The cancelled dialog must be gone before the next press, or the later search for its
    // "Delete" button could hit the old one.
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());
    expect(screen.getByTestId('backups-box')).toBeOnTheScreen();

    press('Delete chapter files');
    await confirmWith('Delete');
    await waitFor(() =>
      expect(drawn.toasts.map((t) => [t.text, t.kind])).toContainEqual([
        'Deleted 8 chapter files.',
        'success',
      ]),
    );
    expect(screen.queryByTestId('backups-box')).toBeNull();
    // Sorted because readdir promises no order. Exactly the two volumes may remain: no chapter and
    // no leftover file.
    expect((await act(() => fs.readdir(folder))).sort()).toEqual([
      'Iron Wolf Vol.01.cbz',
      'Iron Wolf Vol.02.cbz',
    ]);
  });

  it('runs on after the sheet closes, shown on the button of any sheet, and its banner is cleared when the sheet closes', async () => {
    // Receives the resolver of the promise below, so the run stays pending until the test calls
    // it. The empty function only fills the variable until then.
    let finish: () => void = () => undefined;
    jest
      .spyOn(organize, 'organizeSeries')
      .mockImplementation(async (_library, _title, steps, onProgress) => {
        // The indexes count from 0 and the label from 1: volIndex 1 of 2 and chapter 2 of 4 read
        // as "chapter 3/4 (2/2)".
        onProgress?.({ vol: 2, volIndex: 1, volCount: 2, chapter: 2, chapterCount: 4 });
        await new Promise<void>((resolve) => (finish = resolve));
        // Reports every step as made but writes no files, which is why the shelf is still labelled
        // with 8 chapters after the run has finished.
        return { made: steps.map((s) => s.vol), failed: [] };
      });
    await organized();
    const running = await screen.findByLabelText('Packing Vol.02 · chapter 3/4 (2/2)');
    expect(running.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(screen.queryByLabelText('Send to a device nearby')).toBeNull();

    await closeSheet();
    // This is a newly opened sheet, so the progress it shows must be held outside the sheet that
    // started the run.
    fireEvent.press(screen.getByLabelText(`${SERIES}, 8 chapters`, { exact: true }));
    expect(await screen.findByLabelText('Packing Vol.02 · chapter 3/4 (2/2)')).toBeOnTheScreen();
    // Released inside act, so the updates that follow the end of the run are applied before the
    // next check.
    await act(async () => finish());
    expect(await screen.findByTestId('organize-banner-success')).toBeOnTheScreen();
    expect(button('Send to a device nearby')).toBeOnTheScreen();

    await closeSheet();
    fireEvent.press(screen.getByLabelText(`${SERIES}, 8 chapters`, { exact: true }));
    await screen.findByTestId('series-sheet');
    expect(screen.queryByTestId('organize-banner-success')).toBeNull();
  });
});

describe('the files of the sheet', () => {
  it('glows with the first cover on the phone, sends the shelf to a device nearby, and removes a file on a long press, closing once the shelf is gone', async () => {
    const names = ['Iron Wolf Vol.01.cbz', 'Iron Wolf Vol.02.cbz'];
    // Real archives are needed here, because the covers are extracted from them. The returned
    // entries supply the uris checked further down.
    const list = await onDisk({ [names[0]]: cbz(1), [names[1]]: cbz(2) });
    // Page 1 of 2 is the last page counting from 0, so volume 1 is labelled as read.
    await writeStoredJson(PROGRESS_KEY, {
      [volumeKey(SERIES, 'Iron Wolf Vol.01')]: progress(1, 2, T0),
    });
    await openSheet(`${SERIES}, 2 volumes`);
    expect(await screen.findByLabelText('Vol. 01, read')).toBeOnTheScreen();
    // Without a catalog row, the first cover extracted from the files lights the glow.
    await waitFor(async () => {
      // The list is read anew on every retry, since the cover's uri is only filled in once the
      // background extraction has finished.
      const covered = (await listLibrary()).find((f) => f.name === names[0]);
      expect(screen.getByTestId('glow-image').props.source).toMatchObject([
        {
          uri: covered?.coverUri,
        },
      ]);
    });

    press('Send to a device nearby');
    await waitFor(() => expect(drawn.opened).toHaveLength(1));
    // Sorted because the comparison is order-sensitive and the sheet hands the uris over in sorted
    // order.
    expect(drawn.opened[0]).toEqual({
      name: 'Share',
      params: { uris: list.map((f) => f.uri).sort() },
    });
    expect(screen.queryByTestId('series-sheet')).toBeNull();
    await act(async () => drawn.navigation.goBack());

    fireEvent.press(screen.getByLabelText(`${SERIES}, 2 volumes`, { exact: true }));
    fireEvent(await screen.findByLabelText('Vol. 02', { exact: true }), 'longPress');
    expect(await screen.findByText('Remove "Iron Wolf Vol.02"?')).toBeOnTheScreen();
    await confirmWith('Remove');
    // The callback returns the promise of the assertion, so waitFor awaits it and tries again
    // until the library list has changed.
    await waitFor(() =>
      expect(listLibrary().then((l) => l.map((f) => f.name))).resolves.toEqual([names[0]]),
    );
    await waitFor(() => expect(screen.queryByLabelText('Vol. 02', { exact: true })).toBeNull());
    // Checks the disk as well, as an entry could leave the list while its file stayed behind.
    await expect(
      fileSystem.info(list.find((f) => f.name === names[1])!.uri),
    ).resolves.toMatchObject({
      exists: false,
    });

    // This is the shelf's last file. Nothing presses Close afterwards, so the sheet has to go away
    // by itself.
    fireEvent(button('Vol. 01, read'), 'longPress');
    await confirmWith('Remove');
    await waitFor(() => expect(screen.queryByTestId('series-sheet')).not.toBeOnTheScreen());
    expect(await act(() => listLibrary())).toEqual([]);
  });
});
