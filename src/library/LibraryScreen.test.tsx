/*
 * Renders the Library tab over real files and stored JSON, then checks what it draws, which
 * screens it opens and which toasts it shows. A test first fills storage with the list and the
 * reading progress, then renders, because the screen reads them as it comes up. Later changes to
 * storage go through io, and a refocus or rescan makes the screen notice them. The tracked work
 * lets a test wait until reads, scans and covers have come to rest. Elements are found by
 * accessibility label, so a change of wording in the screen shows up here.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { StyleSheet } from 'react-native';

import * as progressStore from '../account/progressStore';
import * as catalogClient from '../catalog/catalogClient';
import { PROGRESS_KEY, volumeKey, type ProgressEntry } from '../account/progressStore';
import { writeStoredJson } from '../base/stored';
import { nodePlatform } from '../platform/install.node';
import { childDirUri, childUri, files as fileSystem } from '../platform/files';
import { cbz, failingReadsOf, putFile, resetPhone, withStore } from '../../test/support/library';
import {
  releaseScreens,
  renderScreen,
  setWindowWidth,
  trackAsync,
} from '../../test/support/screens';
import * as libraries from './libraries';
import { LIBRARIES_KEY } from './libraries';
import * as libraryFiles from './libraryFiles';
import { LIBRARY_KEY, listLibrary, type LibraryFile } from './libraryFiles';
import { LibraryScreen } from './LibraryScreen';
import * as upkeep from './libraryUpkeep';
import * as scan from './scan';
import * as covers from '../reading/covers';

// Jest's Babel plugin moves this call above the imports, so the factory fetches the library's own
// mock with jest.requireActual and cannot use an imported name.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Real files are read and written: a loaded machine needs more than the default.
jest.setTimeout(30000);

/**
 * A fixed base for addedAt and updatedAt. The tests rely on the offsets added to it, not on the
 * moment itself.
 */
const T0 = 1_700_000_000_000;

/** The screen's reads and scans; a test waits for them before it looks or ends. */
let work: ReturnType<typeof trackAsync>;

// The tracker is made anew here, so work.settled() is asked of the current test's tracker. A new
// async function that the screen calls on its own should be added to the matching list below, or
// settled() will not wait for it.
beforeEach(async () => {
  await resetPhone();
  upkeep.resetLibraryUpkeep();
  // A default only: the column test sets its own width before it renders.
  setWindowWidth(412);
  work = trackAsync(
    [libraryFiles, ['listLibrary', 'patchLibraryFile']],
    [covers, ['extractCover']],
    [libraries, ['listLibrariesList', 'getActiveLibrary', 'setActiveLibrary', 'addSafLibrary']],
    [catalogClient, ['fetchCatalog']],
    [progressStore, ['getAllProgress']],
    [upkeep, ['runScan', 'importFiles']],
  );
});
// Screens are released while the test's spies are still in place. Restoring afterwards puts the
// real Date.now back, so a clock held still in one test does not carry over into the next.
afterEach(() => {
  releaseScreens();
  jest.restoreAllMocks();
});

/**
 * A function and not a constant, so the document directory is read when a test asks for it and not
 * while the module loads.
 */
const libraryDir = () => childDirUri(fileSystem.documentDir, 'library');

/**
 * Builds a list record only; no file is written. The address follows from series and name, so
 * entry('Vol 10.cbz', { seriesTitle: 'Iron Wolf' }) points to library/Iron Wolf/Vol 10.cbz, and a
 * file without a series lies directly in library. The given fields are spread last and can
 * override any default, the address included. Calling it again with the same name and series
 * yields the same address, which the expectations use.
 */
function entry(name: string, fields: Partial<LibraryFile> = {}): LibraryFile {
  return {
    name,
    uri: childUri(libraryDir(), ...(fields.seriesTitle ? [fields.seriesTitle] : []), name),
    addedAt: T0,
    source: 'download',
    location: 'app',
    ...fields,
  };
}

/**
 * Replaces the whole stored list and tells no screen about it, so it belongs before the render.
 */
const storeList = (list: LibraryFile[]) => writeStoredJson(LIBRARY_KEY, list);

/**
 * Pages count from zero, so the share read is (page + 1) / pageCount: progress(4, 10) is 50% and
 * progress(0, 4) is 25%.
 */
function progress(page: number, pageCount: number, updatedAt = T0): ProgressEntry {
  return { page, pageCount, seriesTitle: '', volumeTitle: '', updatedAt };
}

/** Real files read or written while the screen is up: inside act, so what the screen does meanwhile is waited on. */
const io = <T,>(work: () => Promise<T>) => act(work);

/**
 * Keys come from volumeKey with the series title and the file name without its extension. Loose
 * files go under the series "Local".
 */
const storeProgress = (map: Record<string, ProgressEntry>) => writeStoredJson(PROGRESS_KEY, map);

/** The shelf cards' labels, in grid order. */
const shelfLabels = () =>
  screen.getAllByTestId('shelf-cover').map((cover) => {
    // The cover itself carries no label, so this climbs to the nearest ancestor that has one, the
    // card. It gives undefined if the climb reaches the root.
    let node = cover.parent;
    while (node && node.props.accessibilityLabel === undefined) node = node.parent;
    return node?.props.accessibilityLabel as string;
  });

/**
 * Uses queryAll, so a missing row gives an empty list and not an error. The heading "Continue
 * reading" starts with the same word but is kept out by the role filter, and buttons without a
 * label are passed over.
 */
const continueLabels = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((label) => label?.startsWith('Continue '));

/**
 * Needs at least one shelf to appear, so it times out on an empty library; those tests call render
 * and, where it matters, idle. The last wait lets the opening scan and cover work finish before
 * the test acts.
 */
async function shown() {
  render();
  await waitFor(() => expect(screen.queryAllByTestId('shelf-cover').length).toBeGreaterThan(0));
  await work.settled();
}

/**
 * Holds the latest rendering, through which tests read opened screens and toasts and give the tab
 * focus again.
 */
let drawn: ReturnType<typeof renderScreen>;
function render() {
  drawn = renderScreen(LibraryScreen);
  return drawn;
}

/** Waits until the empty library's button is idle: no scan or import under way. */
async function idle() {
  // The button is named after its text, so it is "Scanning folder…" or "Importing…" while busy,
  // and finding "Import" shows that both have ended.
  await work.settled();
  return screen.findByRole('button', { name: 'Import' });
}

/** What is labelled exactly `label` ("Book B", not "Continue Book B, …"). */
const button = (label: string) => screen.getByLabelText(label, { exact: true });
/** Opens the libraries menu once the libraries are known (their rows are drawn). */
async function openMenu(active: string) {
  // The chip's label has ". Switch library" after the name, so the exact match on the bare name
  // below cannot find the chip and waits for the menu's own row.
  press(`${active}. Switch library`);
  await screen.findByLabelText(active, { exact: true });
}

/**
 * Throws when no element or more than one has the label, so a test must first wait for what it
 * wants to press.
 */
const press = (label: string) => fireEvent.press(button(label));
/**
 * Sends the long press alone. The finger counts as still down until the test sends 'pressOut' too.
 */
const longPress = (label: string) => fireEvent(button(label), 'longPress');

describe('shelves', () => {
  // Iron Wolf counts Vol 10 and Vol.01 as volumes, and Ch 12 and Ch 4 as chapters. Ch 3 is left
  // out because the volume that replaces it is in the list, while Ch 4 counts since its volume is
  // not. Other.cbz belongs to another library and gives no shelf.
  it('makes one shelf per series and per loose file of the active library, chapters packed into a listed volume hidden', async () => {
    // Made ahead of the list because Ch 3 has to refer to its address.
    const volume = entry('Iron Wolf Vol.01.cbz', { seriesTitle: 'Iron Wolf' });
    await storeList([
      entry('Vol 10.cbz', { seriesTitle: 'Iron Wolf' }),
      entry('Ch 3.cbz', { seriesTitle: 'Iron Wolf', supersededBy: volume.uri }),
      volume,
      entry('Ch 12.cbz', { seriesTitle: 'Iron Wolf' }),
      entry('Sea Road 01.cbz', { source: 'download', seriesTitle: 'Sea Road' }),
      entry('Loose.cbz', { source: 'import' }),
      // An import keeps a shelf of its own even with a series; so does "Local".
      entry('Extra.cbz', { source: 'import', seriesTitle: 'Sea Road' }),
      entry('Loose.cbz', { seriesTitle: 'Local', uri: 'file:///elsewhere/Loose.cbz' }),
      // A chapter whose volume is no longer listed shows again.
      entry('Ch 4.cbz', { seriesTitle: 'Iron Wolf', supersededBy: 'file:///gone/Vol 02.cbz' }),
      entry('Other.cbz', { libraryId: 'saf-1' }),
    ]);
    await shown();
    // In title order. Two shelves may share a title, as the two "Loose" ones do, and a series with
    // a single file, such as Sea Road, has no count in its label.
    expect(shelfLabels()).toEqual([
      'Extra',
      'Iron Wolf, 2 volumes · 2 chapters',
      'Loose',
      'Loose',
      'Sea Road',
    ]);
  });

  it('opens a loose file in the reader at once, and a series shelf only in its sheet, even with one file', async () => {
    await storeList([
      entry('Sea Road 01.cbz', { source: 'download', seriesTitle: 'Sea Road' }),
      entry('Loose.cbz', { source: 'import' }),
    ]);
    await shown();
    // Pressed first on purpose: had the series opened a screen, it would be opened[0] and the
    // check on the Reader below would fail.
    press('Sea Road');
    press('Loose');
    await waitFor(() => expect(drawn.opened).toHaveLength(1));
    expect(drawn.opened[0]).toEqual({
      name: 'Reader',
      params: { localUri: entry('Loose.cbz').uri, title: 'Loose', seriesTitle: 'Local' },
    });
  });

  // The two widths sit on either side of the step: 700 still gets two columns, 701 gets four.
  it.each([
    [700, 2],
    [701, 4],
  ])('lays a content width of %i out in %i columns', async (width, columns) => {
    setWindowWidth(width);
    await storeList(['A', 'B', 'C', 'D', 'E'].map((n) => entry(`${n}.cbz`, { source: 'import' })));
    await shown();
    // Takes off 16 at each side and 12 between columns. For 700 that is (700 - 32 - 12) / 2 = 328,
    // for 701 it is (701 - 32 - 36) / 4 = 158.25. A cover is 1.45 times as tall as its card is
    // wide, so its height, about 475.6 against 229.5, tells how many columns were laid out.
    const cardWidth = (width - 2 * 16 - 12 * (columns - 1)) / columns;
    for (const cover of screen.getAllByTestId('shelf-cover')) {
      expect(StyleSheet.flatten(cover.props.style).height).toBeCloseTo(cardWidth * 1.45);
    }
  });

  it('searches with folded accents and case, and says when nothing matches', async () => {
    await storeList(
      ['Écume des jours.cbz', 'Iron Wolf.cbz', 'Zebra.cbz'].map((n) =>
        entry(n, { source: 'import' }),
      ),
    );
    await shown();
    press('Search');
    const field = screen.getByLabelText('Search library');
    fireEvent.changeText(field, 'e');
    await waitFor(() => expect(shelfLabels()).toEqual(['Écume des jours', 'Zebra']));
    // Spaces alone count as no query, so all three shelves come back and no empty result is shown.
    fireEvent.changeText(field, '   ');
    await waitFor(() => expect(shelfLabels()).toHaveLength(3));
    // Spaces around the word are ignored, and lower case finds the capital W.
    fireEvent.changeText(field, ' wolf ');
    await waitFor(() => expect(shelfLabels()).toEqual(['Iron Wolf']));
    fireEvent.changeText(field, 'nothing');
    expect(await screen.findByText('No matches for “nothing”.')).toBeOnTheScreen();
    // Closing the search clears the query.
    press('Close search');
    // Three shelves can return only if the query is gone: "nothing" matches none of them.
    await waitFor(() => expect(shelfLabels()).toHaveLength(3));
  });

  // The shelves' dates decide "Recently added": Alpha has +9, Gamma +1, and Beta holds files of +5
  // and +0. Beta comes before Gamma, so a shelf goes by its newest file.
  it('sorts from the sheet and counts the results', async () => {
    await storeList([
      entry('Vol 1.cbz', { seriesTitle: 'Beta', addedAt: T0 + 5 }),
      entry('Vol 2.cbz', { seriesTitle: 'Beta', addedAt: T0 }),
      entry('Alpha.cbz', { source: 'import', addedAt: T0 + 9 }),
      entry('Gamma.cbz', { source: 'import', addedAt: T0 + 1 }),
    ]);
    await shown();
    press('Sort library');
    // Counts shelves and not files: four files make three results here.
    expect(screen.getByText('Show 3 results')).toBeOnTheScreen();
    // Reset is not offered while the order is still the default one. It is pressed further down,
    // after other orders have been chosen.
    expect(screen.queryByText('Reset')).toBeNull();
    // Drops the count from a label, so "Beta, 2 volumes" is compared as "Beta".
    const order = () => shelfLabels().map((l) => l.split(',')[0]);
    // The sheet stays open from one choice to the next, so the labels can be pressed in turn. For
    // "Most volumes" Beta leads with two files, and Alpha and Gamma follow with one each.
    for (const [label, expected] of [
      ['Title Z–A', ['Gamma', 'Beta', 'Alpha']],
      ['Recently added', ['Alpha', 'Beta', 'Gamma']],
      ['Most volumes', ['Beta', 'Alpha', 'Gamma']],
    ] as const) {
      press(label);
      await waitFor(() => expect(order()).toEqual(expected));
      expect(screen.getByRole('button', { name: label }).props.accessibilityState).toMatchObject({
        selected: true,
      });
    }
    press('Reset');
    await waitFor(() => expect(order()).toEqual(['Alpha', 'Beta', 'Gamma']));
    press('Show 3 results');
    await waitFor(() => expect(screen.queryByText('Show 3 results')).toBeNull());
  });

  it('shows the empty state whatever the query, with the active library named', async () => {
    render();
    await idle();
    expect(screen.getByText(/^"Local" is empty\. Import points to/)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Import' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Local. Switch library' })).toBeOnTheScreen();
    press('Search');
    fireEvent.changeText(screen.getByLabelText('Search library'), 'x');
    // An empty library wins over a query without results: "x" matches nothing, yet the import hint
    // stays and no "No matches" line appears.
    expect(screen.getByText(/is empty/)).toBeOnTheScreen();
    expect(screen.queryByText(/No matches/)).toBeNull();
  });
});

describe('the continue row', () => {
  const series = (name: string, series: string) =>
    entry(name, { source: 'download', seriesTitle: series });

  // Iron Wolf has three unfinished volumes and is represented by Vol 02, read last at +30, with 5
  // of 10 pages making 50%. Ch 12 at +40 comes before it and Just under at +5 after it. Just under
  // has 998 of 1000 pages, or 0.998, which is below the limit for read although it rounds to 100%.
  // A page count of 0 keeps Empty out despite its late date.
  it('takes unfinished volumes only, one per shelf, the most recently read, newest first', async () => {
    const files = [
      series('Vol 01.cbz', 'Iron Wolf'),
      series('Vol 02.cbz', 'Iron Wolf'),
      series('Vol 03.cbz', 'Iron Wolf'),
      entry('Done.cbz', { source: 'import' }),
      entry('Nearly.cbz', { source: 'import' }),
      entry('Just under.cbz', { source: 'import' }),
      entry('Empty.cbz', { source: 'import' }),
      entry('Ch 12.cbz', { source: 'import' }),
    ];
    await storeList(files);
    await storeProgress({
      [volumeKey('Iron Wolf', 'Vol 01')]: progress(3, 10, T0 + 10),
      [volumeKey('Iron Wolf', 'Vol 02')]: progress(4, 10, T0 + 30),
      [volumeKey('Iron Wolf', 'Vol 03')]: progress(5, 10, T0 + 20),
      // 199 of 200 is whole, 998 of 1000 is 0.999: both read.
      [volumeKey('Local', 'Done')]: progress(199, 200, T0 + 99),
      [volumeKey('Local', 'Nearly')]: progress(998, 1000, T0 + 98),
      [volumeKey('Local', 'Just under')]: progress(997, 1000, T0 + 5),
      [volumeKey('Local', 'Empty')]: progress(3, 0, T0 + 97),
      [volumeKey('Local', 'Ch 12')]: progress(0, 4, T0 + 40),
    });
    await shown();
    await waitFor(() => expect(continueLabels()).toHaveLength(3));
    expect(continueLabels()).toEqual([
      'Continue Ch 12, Ch. 12, 25% read',
      'Continue Iron Wolf, Vol. 2, 50% read',
      'Continue Just under, 100% read',
    ]);
    expect(screen.getByText('Continue reading')).toBeOnTheScreen();
    expect(screen.getByText('All series')).toBeOnTheScreen();
    // Read one-file shelves say so and wear the badge; a shelf of several shows neither.
    expect(shelfLabels()).toEqual(
      expect.arrayContaining(['Done, read', 'Nearly, read', 'Just under', 'Iron Wolf, 3 volumes']),
    );
    expect(screen.getAllByTestId('read-badge')).toHaveLength(2);

    press('Continue Iron Wolf, Vol. 2, 50% read');
    await waitFor(() => expect(drawn.opened).toHaveLength(1));
    // The reader gets the chosen volume's own fields plus the whole shelf in order, with the
    // chosen volume among the siblings.
    const siblings = ['Vol 01', 'Vol 02', 'Vol 03'].map((title) => ({
      localUri: series(`${title}.cbz`, 'Iron Wolf').uri,
      title,
      seriesTitle: 'Iron Wolf',
    }));
    expect(drawn.opened[0].params).toEqual({ ...siblings[1], siblings });
  });

  it('holds at most twelve cards, and hides while searching or selecting', async () => {
    // Thirteen names, Book A to Book M, one more than the row holds. Each is read a millisecond
    // after the one before, which makes Book A the oldest.
    const names = Array.from({ length: 13 }, (_, i) => `Book ${String.fromCharCode(65 + i)}`);
    await storeList(names.map((n) => entry(`${n}.cbz`, { source: 'import' })));
    await storeProgress(
      Object.fromEntries(names.map((n, i) => [volumeKey('Local', n), progress(0, 10, T0 + i)])),
    );
    await shown();
    await waitFor(() => expect(continueLabels()).toHaveLength(12));
    // The oldest of the thirteen is the one left out.
    expect(continueLabels()).not.toContain('Continue Book A, 10% read');

    press('Search');
    // The query matches all thirteen books, so the row disappears because of the search itself and
    // not because its books were filtered out.
    fireEvent.changeText(screen.getByLabelText('Search library'), 'book');
    await waitFor(() => expect(continueLabels()).toHaveLength(0));
    press('Close search');
    await waitFor(() => expect(continueLabels()).toHaveLength(12));

    longPress('Book B');
    // Once the finger that made the long press lifts.
    fireEvent(button('Book B'), 'pressOut');
    await waitFor(() => expect(continueLabels()).toHaveLength(0));
    expect(screen.queryByText('Continue reading')).toBeNull();
  });

  it('follows progress made while away, when the tab gains focus again', async () => {
    await storeList([entry('Solo.cbz', { source: 'import' })]);
    await shown();
    // Settles that there is no row before the progress is written, so the row seen later comes
    // from the refocus.
    expect(continueLabels()).toEqual([]);
    await io(() => storeProgress({ [volumeKey('Local', 'Solo')]: progress(1, 4) }));
    await drawn.refocus();
    await waitFor(() => expect(continueLabels()).toEqual(['Continue Solo, 50% read']));
  });
});

describe('selection', () => {
  // Runs after the outer beforeEach, so the phone is reset before this list is stored. Four files
  // make three shelves: Iron Wolf, Loose and Other.
  beforeEach(async () => {
    await storeList([
      entry('Vol 1.cbz', { seriesTitle: 'Iron Wolf' }),
      entry('Vol 2.cbz', { seriesTitle: 'Iron Wolf' }),
      entry('Loose.cbz', { source: 'import' }),
      entry('Other.cbz', { source: 'import' }),
    ]);
  });

  it('starts with a long press, toggles with presses, and ends when the last shelf is let go', async () => {
    await shown();
    longPress('Loose');
    expect(await screen.findByText('1 selected')).toBeOnTheScreen();
    expect(screen.getAllByTestId('selected-mark')).toHaveLength(1);
    // With one shelf marked, the other two carry the empty mark, which adds up to the three
    // shelves.
    expect(screen.getAllByTestId('unselected-mark')).toHaveLength(2);
    press('Other');
    expect(await screen.findByText('2 selected')).toBeOnTheScreen();
    // The first of these presses leaves one shelf selected. The second lets go of the last one,
    // and that ends the selection without a press on any close button.
    press('Other');
    press('Loose');
    await waitFor(() => expect(screen.queryByTestId('selection-bar')).toBeNull());
    // Out of selection a press opens again.
    press('Loose');
    // The list holds the Reader once and nothing else, so the presses made during the selection
    // opened no screen.
    await waitFor(() => expect(drawn.opened.map((o) => o.name)).toEqual(['Reader']));
  });

  // Hiding the row moves the grid up. If that happened at the long press, another card would come
  // to lie under the finger, so the selection starts at once and the row leaves later.
  it('keeps the row above the grid while the long press is held, and hides it once the finger has lifted', async () => {
    await storeProgress({ [volumeKey('Local', 'Loose')]: progress(1, 4) });
    await shown();
    await waitFor(() => expect(continueLabels()).toEqual(['Continue Loose, 50% read']));
    fireEvent(button('Other'), 'longPress');
    expect(await screen.findByText('1 selected')).toBeOnTheScreen();
    // The finger is still down: the grid must not move under it.
    expect(continueLabels()).toEqual(['Continue Loose, 50% read']);
    fireEvent(button('Other'), 'pressOut');
    // Not at the very lift, where a browser's closing click still lands on the card.
    expect(continueLabels()).toEqual(['Continue Loose, 50% read']);
    await waitFor(() => expect(continueLabels()).toEqual([]));
    expect(screen.getByText('1 selected')).toBeOnTheScreen();
  });

  // Other is chosen before Iron Wolf, yet its file comes last in the result: the order follows the
  // shelves and not the presses. A chosen series stands for all its files.
  it('shares the files of the selected shelves, in shelf order', async () => {
    await shown();
    longPress('Other');
    press('Iron Wolf, 2 volumes');
    press('Share');
    await waitFor(() => expect(drawn.opened).toHaveLength(1));
    expect(drawn.opened[0]).toEqual({
      name: 'Share',
      params: {
        uris: [
          entry('Vol 1.cbz', { seriesTitle: 'Iron Wolf' }).uri,
          entry('Vol 2.cbz', { seriesTitle: 'Iron Wolf' }).uri,
          entry('Other.cbz').uri,
        ],
      },
    });
    // Sharing also ends the selection.
    await waitFor(() => expect(screen.queryByTestId('selection-bar')).toBeNull());
  });

  // Series counts the shelves and volumes counts their files: Loose alone is 1 and 1, and with
  // Iron Wolf's two files it becomes 2 and 3.
  it.each([
    [['Loose'], 'Remove 1 series (1 volume) from this device?'],
    [['Loose', 'Iron Wolf, 2 volumes'], 'Remove 2 series (3 volumes) from this device?'],
  ])('asks before removing %j: %s', async (chosen, message) => {
    await shown();
    longPress(chosen[0]);
    for (const label of chosen.slice(1)) press(label);
    press('Remove');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByText('Remove from library')).toBeOnTheScreen();
    // Cancelled: nothing changes and the selection stays.
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText(message)).toBeNull());
    expect(screen.getByText(`${chosen.length} selected`)).toBeOnTheScreen();
    // Read from storage and not from the screen, to show that cancelling removed none of the four
    // files.
    expect(await io(listLibrary)).toHaveLength(4);

    press('Remove');
    // The selection bar and the dialog both have a "Remove" text. The last match is taken as the
    // one in the dialog, so this depends on the dialog being drawn after the bar.
    const labels = screen.getAllByText('Remove');
    fireEvent.press(labels[labels.length - 1]);
    await waitFor(() => expect(screen.queryByTestId('selection-bar')).toBeNull());
    const left = (await io(listLibrary)).map((f) => f.name);
    // One chosen shelf leaves two and two leave one. In files, that is 3 of 4 left after Loose,
    // and 1 of 4 after Loose and Iron Wolf.
    expect(shelfLabels()).toHaveLength(3 - chosen.length);
    expect(left).toHaveLength(4 - (chosen.length === 1 ? 1 : 3));
  });
});

describe('scans', () => {
  // The clock runs through four moments. The scan at 0 s runs, the request at 30 s is too soon,
  // the one at 61 s runs and fails, and the one at 62 s runs again, only a second later, since a
  // failed scan does not start a new minute of waiting.
  it('scans the active library on focus at most once a minute, and again after a failed scan', async () => {
    const scans = jest.spyOn(scan, 'scanLibrary');
    // Every scan asked for, whether it ran or was too soon.
    const asked = jest.spyOn(upkeep, 'runScan');
    let now = T0;
    // Reads the variable at each call, so moving now forward moves the screen's clock without real
    // waiting.
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    render();
    await waitFor(() => expect(scans).toHaveBeenCalledTimes(1));
    now += 30000;
    await drawn.refocus();
    // Waiting for the second request first gives the next line its meaning: the refocus has
    // reached runScan, and still no second scan was made.
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(2));
    expect(scans).toHaveBeenCalledTimes(1);
    now += 31000;
    // Fails the next scan only. Later calls go through to the real function again.
    scans.mockRejectedValueOnce(new Error('gone'));
    await drawn.refocus();
    await waitFor(() => expect(scans).toHaveBeenCalledTimes(2));
    now += 1000;
    await drawn.refocus();
    await waitFor(() => expect(scans).toHaveBeenCalledTimes(3));
    // An automatic scan says nothing, even when it fails.
    expect(drawn.toasts).toEqual([]);
  });

  it('shows what "Rescan folder" finds, at once whatever the time', async () => {
    render();
    // Lets the automatic scan on opening end first. The rescan below then falls within the same
    // minute and has to run regardless.
    await idle();
    const dir = fileURLToPath(libraryDir());
    // Written behind the screen's back, one folder per series. The files become shelves only once
    // a scan finds them.
    await io(() => putFile(dir, 'Iron Wolf/Vol 01.cbz', cbz(1)));
    await io(() => putFile(dir, 'Iron Wolf/Vol 02.cbz', cbz(2)));
    await openMenu('Local');
    fireEvent.press(await screen.findByRole('button', { name: 'Rescan folder' }));
    await waitFor(() => expect(drawn.toasts).toHaveLength(1));
    expect(drawn.toasts[0]).toMatchObject({ text: 'Found 2 volumes in "Local".', kind: 'success' });
    expect(await screen.findByRole('button', { name: 'Iron Wolf, 2 volumes' })).toBeOnTheScreen();

    // Deletes the folder itself. The next rescan finds nothing, says so as information and not as
    // an error, and the shelf goes.
    await io(() => fs.rm(path.join(dir, 'Iron Wolf'), { recursive: true }));
    await openMenu('Local');
    fireEvent.press(await screen.findByRole('button', { name: 'Rescan folder' }));
    await waitFor(() => expect(drawn.toasts).toHaveLength(2));
    expect(drawn.toasts[1]).toMatchObject({
      text: 'No comic files (.cbz, .cbr, .pdf, .epub) found in "Local".',
      kind: 'info',
    });
    expect(await screen.findByText(/is empty/)).toBeOnTheScreen();
  });

  // Goes through a whole life of a picked folder: added, scanned, lost and left. The toasts pile
  // up over the test, so each step checks the next index.
  it('adds a picked folder as a library, switches to it and tells what it found, or why it failed', async () => {
    const storage = nodePlatform().storageAccess;
    await putFile(storage.storageRoot, 'Manga/Sea Road/Vol 01.cbz', cbz(3));
    // Sets the answer of the folder picker in advance, since pressing Import asks for it straight
    // away.
    storage.pickNext('Manga');
    render();
    press('Import');
    await waitFor(() => expect(drawn.toasts).toHaveLength(1));
    expect(drawn.toasts[0]).toMatchObject({ text: 'Found 1 volume in "Manga".', kind: 'success' });
    expect(await screen.findByRole('button', { name: 'Manga. Switch library' })).toBeOnTheScreen();
    expect(await screen.findByRole('button', { name: 'Sea Road' })).toBeOnTheScreen();

    // The folder goes away: a rescan says it could not be read and keeps the shelves.
    await io(() => fs.rm(path.join(storage.storageRoot, 'Manga'), { recursive: true }));
    await openMenu('Manga');
    fireEvent.press(await screen.findByRole('button', { name: 'Rescan folder' }));
    await waitFor(() => expect(drawn.toasts).toHaveLength(2));
    expect(drawn.toasts[1]).toMatchObject({
      text: 'Couldn\'t read the folder "Manga".',
      kind: 'error',
    });
    // An unreadable folder is not treated like an empty one: the shelves stay, whereas a folder
    // that was read and held no books clears them.
    expect(screen.getByRole('button', { name: 'Sea Road' })).toBeOnTheScreen();

    // Switching back shows the built-in library's shelves from the list already held.
    await openMenu('Manga');
    press('Local');
    expect(await screen.findByText(/^"Local" is empty/)).toBeOnTheScreen();
  });

  it('says in a dialog why a library could not be added, and does nothing on a cancelled pick', async () => {
    render();
    await screen.findByText(/is empty/);
    await openMenu('Local');
    // No answer was set for the picker, and that counts as a cancelled pick.
    press('New library');
    // Gives pending promises a turn, so a dialog that wrongly followed the cancel would have had
    // the chance to appear before the check.
    await act(async () => undefined);
    expect(screen.queryByText('Could not add library')).toBeNull();

    nodePlatform().storageAccess.pickNext('Comics');
    // Reads of the stored libraries fail only while this callback runs, so the dialog has to be
    // awaited inside it. Its text may be checked afterwards because the dialog stays until OK is
    // pressed.
    await withStore(failingReadsOf(LIBRARIES_KEY), async () => {
      await openMenu('Local');
      press('New library');
      expect(await screen.findByText('Could not add library')).toBeOnTheScreen();
    });
    expect(
      screen.getByText(
        "Your libraries couldn't be read just now, so nothing was changed. Try again.",
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByText('Could not add library')).toBeNull());
  });
});

describe('import', () => {
  // Of three picked files two are imported. notes.txt is dropped because it is no book, and the
  // file picked with an empty name is stored under a made-up name, volume- with digits and .cbz.
  it('copies picked books into the library, skips other files, and names nameless ones', async () => {
    const dir = path.join(nodePlatform().storageAccess.storageRoot, 'Download');
    const book = await putFile(dir, 'Sea Road 01.cbz', cbz(1));
    const nameless = await putFile(dir, 'x', cbz(2));
    const notes = await putFile(dir, 'notes.txt', 'not a book');
    let now = T0;
    // Each reading of the clock is one millisecond later than the last, so no two readings in this
    // test are equal.
    jest.spyOn(Date, 'now').mockImplementation(() => now++);
    const picker = nodePlatform().documentPicker;
    picker.answerNext([
      { uri: pathToFileURL(book).href },
      { uri: pathToFileURL(nameless).href, name: '' },
      { uri: pathToFileURL(notes).href },
    ]);
    render();
    await openMenu('Local');
    press('Import files');
    expect(await screen.findByRole('button', { name: 'Sea Road 01' })).toBeOnTheScreen();
    // Both get their covers in the background, stored and drawn.
    await waitFor(() => expect(screen.getAllByTestId('cover-image')).toHaveLength(2));
    await work.settled();
    const list = await io(listLibrary);
    // The sizes tell the two apart: the made-up name belongs to the second file, cbz(2), which
    // stands before the first one in the list.
    expect(list.map((f) => [f.name, f.source, f.size])).toEqual([
      [expect.stringMatching(/^volume-\d+\.cbz$/), 'import', cbz(2).length],
      ['Sea Road 01.cbz', 'import', cbz(1).length],
    ]);
    // The wide types at the end let the picker offer files of other kinds too, so the sorting out
    // of non-books happens after the pick.
    expect(picker.calls[0]).toEqual({
      multiple: true,
      types: [
        'application/zip',
        'application/x-cbz',
        'application/vnd.comicbook+zip',
        'application/vnd.comicbook-rar',
        'application/x-rar-compressed',
        'application/pdf',
        'application/epub+zip',
        'application/octet-stream',
        '*/*',
      ],
    });
    // The picker's copies in the cache are gone; the library keeps its own.
    const picked = path.join(fileURLToPath(fileSystem.cacheDir), 'DocumentPicker');
    // Lists the whole tree, and the next line looks at files only, so empty folders left in the
    // cache do not count.
    const left = await io(() => fs.readdir(picked, { recursive: true, withFileTypes: true }));
    expect(left.filter((e) => e.isFile())).toEqual([]);
    expect((await io(() => fileSystem.info(list[1].uri))).exists).toBe(true);
    expect(list.every((f) => f.coverUri)).toBe(true);
  });

  it('tells a failing picker in a toast and imports nothing', async () => {
    // An Error as the answer makes the picker fail with that message, which the toast then repeats
    // unchanged.
    nodePlatform().documentPicker.answerNext(new Error('The picker is not available.'));
    render();
    await idle();
    await openMenu('Local');
    press('Import files');
    await waitFor(() =>
      expect(drawn.toasts).toEqual([
        expect.objectContaining({ text: 'The picker is not available.', kind: 'error' }),
      ]),
    );
    // Finding the button named "Import" again shows that the failure also ended the importing
    // state.
    await idle();
  });
});

describe('covers', () => {
  // Covers are read from real files, so unlike entry alone this writes them and points each record
  // at its file. A .cbz gets three pages. Another extension gets plain text, from which no cover
  // can be made.
  async function storeBooks(names: string[]) {
    const dir = fileURLToPath(libraryDir());
    const list: LibraryFile[] = [];
    for (const [i, name] of names.entries()) {
      const file = await putFile(dir, name, name.endsWith('.cbz') ? cbz(i + 1, 3) : 'broken');
      list.push(entry(name, { source: 'import', uri: pathToFileURL(file).href }));
    }
    await storeList(list);
    return list;
  }

  it('extracts missing covers in the background and stores them, never retrying a failed one in the run', async () => {
    const [good, bad] = await storeBooks(['Good.cbz', 'Bad.cbr']);
    const extract = jest.spyOn(covers, 'extractCover');
    await shown();
    // The page count of 3 is not in the stored record at first. It arrives along with the
    // extracted cover, so waiting for it waits for the extraction to be saved.
    await waitFor(async () => {
      const stored = await listLibrary();
      expect(stored.find((f) => f.uri === good.uri)).toMatchObject({ pageCount: 3 });
    });
    const stored = (await io(listLibrary)).find((f) => f.uri === good.uri) as LibraryFile;
    expect((await io(() => fileSystem.info(stored.coverUri as string))).exists).toBe(true);
    await waitFor(() => expect(screen.getAllByTestId('cover-image')).toHaveLength(1));
    // The book without a cover shows its format in place of an image.
    expect(screen.getByText('CBR')).toBeOnTheScreen();
    await waitFor(() => expect(extract).toHaveBeenCalledTimes(2));

    await drawn.refocus();
    await act(async () => undefined);
    // Still one call for each book after the refocus: the good one has its cover, and the failed
    // one is not tried again.
    expect(extract.mock.calls.map(([uri]) => uri)).toEqual([good.uri, bad.uri]);
  });

  it('drops a cover that fails to load and extracts it again, once a run', async () => {
    const [book] = await storeBooks(['Good.cbz']);
    const extract = jest.spyOn(covers, 'extractCover');
    await shown();
    const image = await screen.findByTestId('cover-image');
    const first = (await io(listLibrary))[0].coverUri as string;
    fireEvent(image, 'error', { nativeEvent: { error: 'bad image' } });
    // This wait has to come before the one on the address. The new cover ends up at the same
    // address as the old one, so the address alone could match before anything was dropped.
    await waitFor(() => expect(extract).toHaveBeenCalledTimes(2));
    await waitFor(async () => expect((await listLibrary())[0].coverUri).toBe(first));
    expect(extract).toHaveBeenNthCalledWith(2, book.uri);

    // A second failure leaves the cover alone.
    fireEvent(await screen.findByTestId('cover-image'), 'error', {
      nativeEvent: { error: 'again' },
    });
    // Leaves time for a third extraction to start, so that the unchanged count of two means
    // something.
    await act(async () => undefined);
    expect(extract).toHaveBeenCalledTimes(2);
    expect((await io(listLibrary))[0].coverUri).toBe(first);
  });
});
