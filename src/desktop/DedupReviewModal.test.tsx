/*
 * Runs the duplicate review sheet against a local desktop peer, from a finished scan to the
 * deletion task it requests. Before each test a scan is requested, moved along and turned into a
 * review, which the Host component hands to the sheet when its button is pressed. The tests then
 * pick groups by their labels and check the button, the question and the pages sent to the peer. A
 * test that needs another scan replaces the shared one before it presses "Review".
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { DesktopPeer } from '../../test/peers/desktop';
import { advanceTasks } from '../../test/peers/desktopTasks';
import { makeSeries } from '../../test/peers/desktopLibrary';
import { lanPairing } from '../../test/support/desktop';
import { resetPhone } from '../../test/support/library';
import { withNodeFetch } from '../../test/support/nodeFetch';
import { dispatchKey } from '../ui/keyLayers';
import type { ConnectionConfig } from './connection';
import { reviewOf, type DedupReview } from './dedup';
import { DedupReviewModal } from './DedupReviewModal';
import { fetchTasks, requestTask } from './pcTasks';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.setTimeout(30000);
withNodeFetch();

let desktop: DesktopPeer;
let pairing: ConnectionConfig;
/**
 * Host reads this when "Review" is pressed, not when it renders, so a test can assign its own scan
 * up to that point.
 */
let scan: DedupReview;

beforeAll(async () => {
  desktop = await DesktopPeer.start({
    state: { library: [makeSeries('harbor', 'Night Harbor', 2)] },
  });
});
beforeEach(async () => {
  await resetPhone();
  desktop.resetDesk();
  // Taken before the replacement is assigned, so that the new function calls the earlier report
  // and not itself.
  const groups = desktop.tasks.dedupReport;
  // A fourth group of 30 pages, more than a card shows.
  desktop.tasks.dedupReport = (series, title) => [
    ...groups(series, title),
    {
      id: 'long',
      kind: 'exact',
      chapters: 30,
      pages: Array.from({ length: 30 }, (_, i) => ({
        deletable: true,
        chapter_path: `Ch ${i}`,
        entry: 'credits.png',
        in_archive: false,
        thumb: 'data:image/png;base64,AAAA',
      })),
    },
  ];
  pairing = lanPairing(desktop);
  // The peer's tasks are moved along by hand, so both advances must come before the fetch whose
  // result reviewOf reads.
  await requestTask(pairing, {
    id: 'scan',
    kind: 'dedup',
    series: 'harbor',
    title: 'Night Harbor',
  });
  advanceTasks(desktop.tasks);
  advanceTasks(desktop.tasks, 1);
  scan = reviewOf((await fetchTasks(pairing)).find((t) => t.id === 'scan')!);
});
afterAll(() => desktop.close());

/** A host screen as Power Tools and Settings are: a "Review" button and the sheet. */
function Host() {
  // The sheet stays mounted with a null review, as opposed to being removed, so picks kept inside
  // it could outlive a close. The "open" or "closed" text shows whether onClose was called.
  const [review, setReview] = useState<DedupReview | null>(null);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setReview(scan)}>
        <Text>Review</Text>
      </Pressable>
      <Text>{review ? 'open' : 'closed'}</Text>
      <DedupReviewModal cfg={pairing} review={review} onClose={() => setReview(null)} />
    </>
  );
}

/**
 * Finds a group by its spoken label, which is made of its kind, chapter count and number of
 * deletable pages; groups in one scan need different labels to be told apart.
 */
const card = (label: string) => screen.getByRole('checkbox', { name: label });
const CREDITS = 'Identical · in 3 chapters · 2 deletable';
const ADS = 'Similar · in 2 chapters · 2 deletable';
const COVER = 'Identical · in 1 chapter · 0 deletable';
const LONG = 'Identical · in 30 chapters · 30 deletable';

/**
 * Waits for the sheet's title, so it works only for a scan titled "Night Harbor".
 */
async function open() {
  fireEvent.press(screen.getByRole('button', { name: 'Review' }));
  await screen.findByText('Duplicates · Night Harbor');
}

it('shows each group with its label and at most 12 thumbnails', async () => {
  render(<Host />);
  await open();
  expect(screen.getByText(/^Pick the groups whose pages should be deleted/)).toBeTruthy();
  for (const label of [CREDITS, ADS, COVER, LONG]) expect(card(label)).toBeTruthy();
  // 3 + 2 + 1 + 12 of 30.
  expect(screen.getAllByTestId('dedup-thumb')).toHaveLength(18);
  expect(screen.getByRole('button', { name: 'Delete duplicates' })).toBeDisabled();
});

// Both openings pass the very same review object, so the picks must be cleared by the closing and
// reopening, not by a change of scan. Pressing a picked card a second time drops it, which takes
// the button from 2 groups to 1.
it('picks groups, and starts with nothing picked when the same scan opens again', async () => {
  render(<Host />);
  await open();
  fireEvent.press(card(CREDITS));
  fireEvent.press(card(LONG));
  expect(card(CREDITS)).toBeChecked();
  expect(screen.getByRole('button', { name: 'Delete duplicates · 2 groups' })).toBeEnabled();
  fireEvent.press(card(LONG));
  expect(screen.getByRole('button', { name: 'Delete duplicates · 1 group' })).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(screen.getByText('closed')).toBeTruthy();
  await open();
  expect(card(CREDITS)).not.toBeChecked();
  expect(screen.getByRole('button', { name: 'Delete duplicates' })).toBeDisabled();

  // The back action closes it too.
  act(() => {
    dispatchKey('back');
  });
  expect(screen.getByText('closed')).toBeTruthy();
});

// A pick alone enables the button, even for a group with 0 deletable pages. The check comes on
// pressing it: a message appears in place of the question, and the pick stays.
it('keeps the sheet and its picks when nothing picked is deletable', async () => {
  render(<Host />);
  await open();
  fireEvent.press(card(COVER));
  fireEvent.press(screen.getByRole('button', { name: 'Delete duplicates · 1 group' }));
  expect(await screen.findByText('Nothing deletable in the selected groups.')).toBeTruthy();
  expect(screen.queryByText('Delete duplicate pages?')).toBeNull();
  expect(card(COVER)).toBeChecked();
});

// The card draws only 12 thumbnails, yet the question and the request both count 30 pages: what is
// deleted comes from the group's data, not from what is shown.
it('deletes the picked pages after the question and closes', async () => {
  render(<Host />);
  await open();
  fireEvent.press(card(LONG));
  fireEvent.press(screen.getByRole('button', { name: 'Delete duplicates · 1 group' }));
  expect(
    await screen.findByText(
      'This permanently deletes 30 pages from "Night Harbor" on your PC. It can only be recovered by re-downloading.',
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('Delete'));
  await waitFor(() => expect(screen.getByText('closed')).toBeTruthy());
  const deletion = desktop.tasks.tasks.find((t) => t.kind === 'dedup_delete');
  expect((deletion?.params.selections as unknown[]).length).toBe(30);
});

// Two groups share the id "g", one has no id and one has null. If picks were stored by id, picking
// the second group would check the first as well. The chapter counts 1 to 4 are there to give each
// card its own label, and need not match the number of pages.
it('picks one group when groups share an id or have none, and deletes only its pages', async () => {
  const page = (chapter: string) => ({
    deletable: true,
    chapter_path: chapter,
    entry: 'credits.png',
    in_archive: false,
    thumb: 'data:image/png;base64,AAAA',
  });
  desktop.tasks.dedupReport = () =>
    [
      { id: 'g', kind: 'exact', chapters: 1, pages: [page('A')] },
      { id: 'g', kind: 'exact', chapters: 2, pages: [page('B'), page('B2')] },
      { kind: 'exact', chapters: 3, pages: [page('C'), page('C2'), page('C3')] },
      { id: null, kind: 'exact', chapters: 4, pages: [page('D')] },
    ] as never;
  await requestTask(pairing, { id: 'scan2', kind: 'dedup', series: 'harbor', title: 'Again' });
  advanceTasks(desktop.tasks);
  advanceTasks(desktop.tasks, 1);
  scan = reviewOf((await fetchTasks(pairing)).find((t) => t.id === 'scan2')!);

  render(<Host />);
  fireEvent.press(screen.getByRole('button', { name: 'Review' }));
  await screen.findByText('Duplicates · Again');
  const second = card('Identical · in 2 chapters · 2 deletable');
  const noId = card('Identical · in 3 chapters · 3 deletable');
  fireEvent.press(second);
  fireEvent.press(noId);
  expect(card('Identical · in 1 chapter · 1 deletable')).not.toBeChecked();
  expect(card('Identical · in 4 chapters · 1 deletable')).not.toBeChecked();
  // The picked groups hold 2 and 3 pages, hence the 5 in the question, and the request lists them
  // in the order of the groups.
  fireEvent.press(screen.getByRole('button', { name: 'Delete duplicates · 2 groups' }));
  await screen.findByText(/^This permanently deletes 5 pages from "Again"/);
  fireEvent.press(screen.getByText('Delete'));
  await waitFor(() => expect(screen.getByText('closed')).toBeTruthy());
  const deletion = desktop.tasks.tasks.find((t) => t.kind === 'dedup_delete');
  const chapters = (deletion?.params.selections as { chapterPath: string }[]).map(
    (s) => s.chapterPath,
  );
  expect(chapters).toEqual(['B', 'B2', 'C', 'C2', 'C3']);
});

describe('a scan result of odd values', () => {
  // The thumbnail is a number instead of an image string, yet the page still counts as deletable
  // in the labels expected below.
  const page = { deletable: true, chapter_path: 'A', entry: 'e.png', in_archive: false, thumb: 7 };
  const good = { id: 'ok', kind: 'exact', chapters: 2, pages: [page] };
  const MB = 'x'.repeat(1 << 20);
  // Each row gives a name, the raw result and a text that must appear. Groups that are not a list
  // yield none, leaving the bare button; entries that are not group objects are dropped while the
  // good one stays. A kind other than the string "exact" reads as "Similar", and -5 chapters as 0.
  // The last row holds 50,000 good groups, at the even indexes, with null between them.
  it.each<[string, unknown, string]>([
    ['groups as an object', { groups: { 0: good } }, 'Delete duplicates'],
    [
      'null and foreign groups',
      { groups: [null, 5, 'g', [], good] },
      'Identical · in 2 chapters · 1 deletable',
    ],
    [
      'odd fields in a group',
      { groups: [{ id: { x: 1 }, kind: ['exact'], chapters: -5, pages: [null, page, 'p'] }, good] },
      'Similar · in 0 chapters · 1 deletable',
    ],
    [
      'a huge chapter count',
      { groups: [{ ...good, chapters: 1e300 }, good] },
      'Identical · in 2 chapters · 1 deletable',
    ],
    ['a 1 MB kind', { groups: [{ ...good, kind: MB }] }, 'Similar · in 2 chapters · 1 deletable'],
    [
      '100,000 groups',
      { groups: Array.from({ length: 100_000 }, (_, i) => (i % 2 ? null : { ...good, id: i })) },
      'Delete duplicates',
    ],
  ])('still opens for %s', async (_what, result, shown) => {
    // reviewOf needs only a result and a title, so these cases skip the peer and replace the scan
    // made before the test.
    scan = reviewOf({ result, title: 'Night Harbor' });
    render(<Host />);
    await open();
    expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
  });
});
