/*
 * Mounts the real screen over stored entries, presses it as a reader would, and checks both what
 * is drawn and what is left in storage. A test writes its history first and mounts afterwards,
 * because the screen reads the list when it takes focus. The clock stands still at one local
 * afternoon, so day sections and relative times come out the same on each run. Entries come from
 * one builder whose defaults are page index 4 of 10, read an hour before that moment.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { pathToFileURL } from 'node:url';

import { writeStoredJson } from '../base/stored';
import { childDirUri, files } from '../platform/files';
import { cbz, putFile, resetPhone } from '../../test/support/library';
import { releaseScreens, renderScreen } from '../../test/support/screens';
import { HISTORY_KEY, listHistory, type HistoryEntry } from './history';
import { HistoryScreen } from './HistoryScreen';
import { Icon } from '../ui/Icon';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Real files are read and written: a loaded machine needs more than the default.
jest.setTimeout(30000);

const HOUR = 3600000;
const DAY = 86400000;
/** 15:00 local time; midnight is the start of the same local day. */
const NOW = new Date(2026, 4, 14, 15, 0, 0).getTime();
/**
 * Built from local date parts like NOW, so the day border falls in the right place in whatever
 * time zone the tests run.
 */
const MIDNIGHT = new Date(2026, 4, 14).getTime();

beforeEach(async () => {
  await resetPhone();
  // Only Date.now is pinned. Real timers go on, so waitFor and the findBy queries still retry and
  // time out.
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
});
afterEach(() => {
  releaseScreens();
  jest.restoreAllMocks();
});

/**
 * Runs on through the whole file without a reset, so two entries without a title never get the
 * same default title or key.
 */
let n = 0;
function entry(fields: Partial<HistoryEntry> = {}): HistoryEntry {
  n += 1;
  const title = fields.title ?? `Volume ${n}`;
  // The key follows the title, and the spread comes last so that a test can override any field,
  // the key included. Two entries given the same title share a key unless one is passed.
  return {
    key: `v:::${title.toLowerCase()}`,
    source: 'opds',
    title,
    seriesTitle: '',
    page: 4,
    pageCount: 10,
    updatedAt: NOW - HOUR,
    ...fields,
  };
}

/**
 * Writes straight to storage, newest first. It sorts a copy, so a test may list its entries in any
 * order and its own array stays as it was.
 */
const storeHistory = (list: HistoryEntry[]) =>
  writeStoredJson(
    HISTORY_KEY,
    [...list].sort((a, b) => b.updatedAt - a.updatedAt),
  );

/**
 * The latest render, kept so that a test can read the routes it opened and go back from them.
 */
let drawn: ReturnType<typeof renderScreen>;
/**
 * Waits for one known row after mounting: the list is read asynchronously, and a query made at
 * once would still meet the empty state.
 */
async function shown(first: string) {
  drawn = renderScreen(HistoryScreen);
  await screen.findByLabelText(first, { exact: true });
}

/** The texts of the screen in order: section names and each row's meta line. */
const headings = () => screen.getAllByRole('header').map((h) => h.props.children);

// Seen from 15:00, 00:10 is 14 h 50 min ago and is cut down to 14h, while 23:50 the day before is
// worded by its day although it is only 15 h 10 min back. Six days before midnight still falls in
// this week and seven days does not. A time in the future counts as today and reads as just now.
it('groups by day and words the times, from today down to earlier', async () => {
  await storeHistory([
    entry({ title: 'Future', updatedAt: NOW + 5 * HOUR }),
    entry({ title: 'Early today', updatedAt: MIDNIGHT + 10 * 60000 }),
    entry({ title: 'Late yesterday', updatedAt: MIDNIGHT - 10 * 60000 }),
    entry({ title: 'Six days', updatedAt: MIDNIGHT - 6 * DAY }),
    entry({ title: 'Seven days', updatedAt: MIDNIGHT - 7 * DAY }),
  ]);
  await shown('Future');
  expect(headings()).toEqual(['History', 'Today', 'Yesterday', 'This week', 'Earlier']);
  for (const text of [
    'p.5 / 10 · 50% · just now',
    'p.5 / 10 · 50% · 14h ago',
    'p.5 / 10 · 50% · yesterday',
    'p.5 / 10 · 50% · 6d ago',
    'p.5 / 10 · 50% · 7d ago',
  ]) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
});

// Pairs on both sides of a unit's border: 59 of a unit stays in it, and exactly 60 moves to the
// next.
it.each([
  [59 * 60000, '59m ago'],
  [60 * 60000, '1h ago'],
  [59 * 1000, 'just now'],
  [60 * 1000, '1m ago'],
])('reads %i ms ago as "%s"', async (ago, text) => {
  await storeHistory([entry({ title: 'Sea Road 01', updatedAt: NOW - ago })]);
  await shown('Sea Road 01');
  expect(screen.getByText(`p.5 / 10 · 50% · ${text}`)).toBeOnTheScreen();
});

// The stored page is a zero-based index: 0 of 20 is page 1, or 5%. Index 198 of 200 is page 199,
// 99.5%, which already counts as finished with a full bar. A page count of 0 has to give 0% and
// not a division by zero.
it.each([
  [0, 20, 'p.1 / 20 · 5%', 5],
  [19, 20, 'Finished', 100],
  [198, 200, 'Finished', 100],
  [0, 0, 'p.1 / 0 · 0%', 0],
])('words page %i of %i as "%s" with a bar %i%% full', async (page, pageCount, text, width) => {
  await storeHistory([entry({ title: 'Iron Wolf 02', page, pageCount })]);
  await shown('Iron Wolf 02');
  expect(screen.getByText(`${text} · 1h ago`)).toBeOnTheScreen();
  expect(StyleSheet.flatten(screen.getByTestId('history-progress').props.style).width).toBe(
    `${width}%`,
  );
});

it('reopens an entry where it came from, with its titles and nothing else', async () => {
  const link = { href: 'http://pc.test/opds/book/7', rel: 'acq', type: 'cbz', title: 'Vol 7' };
  const pse = { template: 'http://pc.test/pages/7/{pageNumber}', count: 30 };
  await storeHistory([
    entry({ title: 'From PC', seriesTitle: 'Iron Wolf', link, pse, updatedAt: NOW - 2 * HOUR }),
    entry({
      title: 'On phone',
      seriesTitle: 'Local',
      source: 'local',
      localUri: 'file:///nowhere/On phone.cbz',
    }),
  ]);
  await shown('From PC');
  fireEvent.press(screen.getByLabelText('From PC', { exact: true }));
  await waitFor(() => expect(drawn.opened).toHaveLength(1));
  // The PC entry hands over its link and page template, the phone entry below only its file
  // address.
  expect(drawn.opened[0]).toEqual({
    name: 'Reader',
    params: { title: 'From PC', seriesTitle: 'Iron Wolf', link, pse },
  });
  // The second row sits on the same mounted list, so the reader has to be left first. The record
  // of opened routes keeps the first one, hence the length of 2 later.
  act(() => drawn.navigation.goBack());
  await waitFor(() => expect(screen.getByLabelText('On phone', { exact: true })).toBeOnTheScreen());
  fireEvent.press(screen.getByLabelText('On phone', { exact: true }));
  await waitFor(() => expect(drawn.opened).toHaveLength(2));
  expect(drawn.opened[1].params).toEqual({
    title: 'On phone',
    seriesTitle: 'Local',
    localUri: 'file:///nowhere/On phone.cbz',
  });
});

it('removes one entry after asking, by its button or a long press; cancelling keeps it', async () => {
  await storeHistory([entry({ title: 'Keep me' }), entry({ title: 'Drop me' })]);
  await shown('Drop me');
  fireEvent.press(screen.getByLabelText('Remove Drop me from history', { exact: true }));
  expect(await screen.findByText('Remove from history?')).toBeOnTheScreen();
  expect(
    screen.getByText('"Drop me" leaves this list. Your reading progress is kept.'),
  ).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Cancel'));
  await waitFor(() => expect(screen.queryByText('Remove from history?')).toBeNull());
  // Storage is checked besides the screen, since a closed dialog alone would not show that the
  // entry was kept.
  expect(await listHistory()).toHaveLength(2);

  fireEvent(screen.getByLabelText('Drop me', { exact: true }), 'longPress');
  expect(await screen.findByText('Remove from history?')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Remove'));
  // Removal goes on after the dialog is answered: storage changes first and the list is read again
  // after that, so each gets its own wait.
  await waitFor(async () => expect((await listHistory()).map((e) => e.title)).toEqual(['Keep me']));
  await waitFor(() => expect(screen.queryByLabelText('Drop me', { exact: true })).toBeNull());
});

it('clears the whole history after asking, and offers no clear button while it is empty', async () => {
  await storeHistory([entry({ title: 'One' }), entry({ title: 'Two' })]);
  await shown('One');
  fireEvent.press(screen.getByLabelText('Clear history'));
  expect(
    await screen.findByText("Remove all reading history? This can't be undone."),
  ).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Clear'));
  expect(await screen.findByText('Nothing here yet.')).toBeOnTheScreen();
  expect(
    screen.getByText('Volumes you read (from OPDS or your Library) show up here.'),
  ).toBeOnTheScreen();
  expect(screen.queryByLabelText('Clear history')).toBeNull();
  expect(await listHistory()).toEqual([]);
});

it('gives library volumes their first page as a cover; PC volumes and unreadable files keep their glyph', async () => {
  // Node writes to a plain path while an entry holds a file address, so the address is turned into
  // a path here and back into an address below.
  const dir = new URL(childDirUri(files.documentDir, 'library')).pathname;
  const book = pathToFileURL(await putFile(dir, 'Sea Road 01.cbz', cbz(4, 3))).href;
  await storeHistory([
    entry({ title: 'Sea Road 01', source: 'local', localUri: book }),
    entry({ title: 'From PC', source: 'opds', updatedAt: NOW - 2 * HOUR }),
    entry({
      title: 'Gone',
      source: 'local',
      localUri: 'file:///nowhere/Gone.cbz',
      updatedAt: NOW - 3 * HOUR,
    }),
  ]);
  await shown('Sea Road 01');
  expect(await screen.findByTestId('history-cover')).toBeOnTheScreen();
  // The screen stores a cover before it draws it, so once the picture is found the stored list
  // already has it.
  const stored = await listHistory();
  expect(stored[0].cover).toEqual(expect.stringContaining('volumes/'));
  expect(stored.slice(1).map((e) => e.cover)).toEqual([undefined, undefined]);
  // The glyphs of the cover boxes (the meta lines draw theirs smaller).
  const glyphs = screen
    .UNSAFE_getAllByType(Icon)
    .filter((icon) => icon.props.size === 20)
    .map((icon) => icon.props.name);
  // Two glyphs for three rows: the row with a cover draws none in its box.
  expect(glyphs).toEqual(['cloud-outline', 'phone-portrait-outline']);
});
