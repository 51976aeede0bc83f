/**
 * Whatever the service sends, and whatever the phone has stored of the catalog, Discover, the
 * series sheet and the requests sheet stay up and show the rest: each odd value goes into every
 * field of every catalog reply (the index, plans, covers, the updates feed, the requests), of
 * the account's collections, follows and progress the series sheet shows, and of every stored
 * catalog value, and each screen that draws it is opened.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { clearStore, settle, signInAs, startService } from '../../test/support/account';
import { lanPairing } from '../../test/support/desktop';
import { DesktopPeer } from '../../test/peers/desktop';
import type { ServicePeer } from '../../test/peers/service';
import { withNodeFetch } from '../../test/support/nodeFetch';
import { releaseScreens, renderScreen, setWindowWidth } from '../../test/support/screens';
import { signOut } from '../account/accountStore';
import { COLLECTIONS_KEY } from '../account/collections';
import { saveConfig } from '../desktop/connection';
import { kv } from '../platform/kv';
import { INDEX_KEY, PLANS_KEY } from './catalogClient';
import { UPDATES_KEY } from './catalogUpdates';
import { requestDiscoverSeries } from './discoverHandoff';
import { DiscoverScreen } from './DiscoverScreen';
import { desktopKey } from './standing';
import { listTracked, TRACKED_KEY } from './trackedDownloads';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

withNodeFetch();
// Replies of 1 MB strings and 100,000 items are read for real; beside another run that takes a
// few times as long.
jest.setTimeout(180000);

/** Written into a body as the bare number 1e999, which JSON reads as Infinity. */
const OVERFLOW = '\u0000overflow';

const ODD: [string, unknown][] = [
  ['null', null],
  ['a boolean', true],
  ['a negative number', -5],
  ['a fraction', 2.5],
  ['a huge number', 1e308],
  ['a number past the largest', OVERFLOW],
  ['NaN as text', 'NaN'],
  ['text with a lone surrogate', 'Blue \uD800 Sky'],
  ['a 1 MB string', 'x'.repeat(1 << 20)],
  ['an object', { en: 'A story', n: 1 }],
  ['a list of null and foreign items', [null, 1, 'a', { n: 1 }, [2], -1, 0.5]],
  ['a 100,000-item list', Array.from({ length: 100000 }, (_, i) => (i % 7 === 0 ? null : i))],
];

/** Every field of a catalog row that the app reads. */
const ROW_FIELDS = [
  'title',
  'titleRomaji',
  'altTitles',
  'author',
  'status',
  'genres',
  'genre',
  'tags',
  'isAdult',
  'coverImage',
  'coverColor',
  'glyph',
  'description',
  'score',
  'popularity',
  'vols',
  'chaps',
  'addedAt',
  'pendingVolumes',
  'newChapters',
  'newChaptersAt',
  'unverified',
  'contributed',
  'volumePlan',
];

const BLUE_SKY = { id: 1, title: 'Blue Sky', status: 'Ongoing', popularity: 90, coverImage: '' };
/** Five volumes of 8 chapters, with the odd value for an entry, in one and in a chapter list. */
const steadyPlan = (odd: unknown) => [
  odd,
  null,
  { n: odd, count: odd, chapters: odd, sizeBytes: odd },
  ...[1, 2, 3, 4, 5].map((n) => ({
    n,
    count: 8,
    chapters: [...Array.from({ length: 8 }, (_, i) => 8 * n - 7 + i), ...(n === 5 ? [odd] : [])],
  })),
];

/** A row with the odd value in every field, and one whose nested lists carry it. */
function oddRows(odd: unknown, id: number) {
  const everyField = { id, ...Object.fromEntries(ROW_FIELDS.map((f) => [f, odd])) };
  const nested = {
    id: id + 1,
    title: 'Odd Pending',
    status: 'Ongoing',
    coverImage: '',
    altTitles: [odd, 'Other name'],
    genres: [odd, 'Drama'],
    tags: [odd],
    newChapters: [odd, 41, odd],
    pendingVolumes: [odd, null, { n: odd, at: odd, cover: odd }, { n: 6, at: odd, cover: odd }],
  };
  return [odd, null, BLUE_SKY, everyField, nested, { ...BLUE_SKY, title: 'Same id again' }];
}

/**
 * Reading statuses and collections with the odd value as the status of each series, as a
 * collection, and in every field of one; "Sea stories" is the good one, listed twice.
 */
const oddCollections = (odds: unknown[], ids: number[]) => ({
  status: Object.fromEntries(ids.map((id, i) => [id, odds[i % odds.length]])),
  collections: [
    ...odds,
    ...odds.map((odd) => ({ id: odd, name: odd, ids: odd, createdAt: odd, updatedAt: odd })),
    { id: 'c1', name: 'Sea stories', ids: [...odds, ...ids] },
    { id: 'c1', name: 'Sea stories again', ids: [] },
  ],
  updatedAt: Date.now(),
});

/** JSON text, with the overflow marker as a number no double holds. */
const jsonText = (value: unknown) =>
  JSON.stringify(value).split(JSON.stringify(OVERFLOW)).join('1e999');

let service: ServicePeer;
let desktop: DesktopPeer;
beforeAll(async () => {
  service = await startService();
  desktop = await DesktopPeer.start({ sample: true });
});
afterAll(async () => {
  await service.close();
  await desktop.close();
});
beforeEach(async () => {
  await signOut();
  await clearStore();
  setWindowWidth(412);
  service.http.clearFaults();
  desktop.peer.clearFaults();
  desktop.resetDesk();
});
afterEach(async () => {
  releaseScreens();
  await settle(150);
});

const OPEN_IN = 'Open this series in Kuvelo, AniList or a source';
/** Each wait ends once the sheet shows what it waits for. */
const SHEET_WAIT_MS = 20000;
const MAIN_BUTTON = /^(Download|Connect your PC|All volumes|Retry|Queued)/;

/**
 * Opens the series with this id through the hand-over, checks that the sheet shows its parts
 * (and `shows`, when given), and closes it.
 */
async function openAndClose(
  drawn: { refocus(): Promise<void> },
  id: number,
  shows?: RegExp,
): Promise<void> {
  requestDiscoverSeries(id);
  await drawn.refocus();
  const wait = { timeout: SHEET_WAIT_MS };
  const sheet = await screen.findByTestId('catalog-series-sheet', {}, wait);
  expect(within(sheet).getByLabelText(OPEN_IN)).toBeTruthy();
  expect(await within(sheet).findByRole('button', { name: MAIN_BUTTON })).toBeTruthy();
  if (shows) expect(await within(sheet).findByText(shows, {}, wait)).toBeTruthy();
  fireEvent.press(within(sheet).getByRole('button', { name: 'Collections' }));
  expect(await within(sheet).findByLabelText('Sea stories', {}, wait)).toBeTruthy();
  expect(within(sheet).queryByLabelText('Sea stories again')).toBeNull();
  fireEvent.press(within(sheet).getByRole('button', { name: 'Collections' }));
  await act(() => settle(100));
  fireEvent.press(within(sheet).getAllByRole('button', { name: 'Close' }).pop()!);
  await waitFor(() => expect(screen.queryByTestId('catalog-series-sheet')).toBeNull());
}

async function checkRequests(): Promise<void> {
  fireEvent.press(screen.getByLabelText('Request a series'));
  const sheet = await screen.findByTestId('requests-sheet');
  expect(await within(sheet).findByText('Blue Sky', {}, { timeout: 20000 })).toBeTruthy();
  expect(within(sheet).getByText('My requests')).toBeTruthy();
}

describe('odd values from the service and the store', () => {
  // First in the file: the plan store is read from the phone once per run.
  it('reads every stored catalog value with odd values in it, and draws the rest', async () => {
    const rows = ODD.flatMap(([, odd], i) => oddRows(odd, 900 + 2 * i));
    const plans: Record<string, unknown> = { junk: 'x', odd: { plan: 5, at: 'soon' } };
    ODD.forEach(([, odd], i) => {
      plans[String(900 + 2 * i)] = { plan: steadyPlan(odd), at: odd };
      plans[String(901 + 2 * i)] = { plan: steadyPlan(odd), at: Date.now() };
    });
    await kv.set(INDEX_KEY, jsonText(rows));
    await kv.set(PLANS_KEY, jsonText(plans));
    await kv.set(
      UPDATES_KEY,
      jsonText({
        updates: Object.fromEntries(ODD.map(([, odd], i) => [String(900 + 2 * i), odd])),
        windowDays: 'soon',
      }),
    );
    await kv.set(TRACKED_KEY, jsonText(ODD.map(([, odd]) => ({ id: 1, vol: odd, label: odd }))));
    const ids = ODD.flatMap((_odd, i) => [900 + 2 * i, 901 + 2 * i]);
    await kv.set(COLLECTIONS_KEY, jsonText(oddCollections(ODD.map(([, odd]) => odd), ids)));
    await saveConfig(lanPairing(desktop));
    service.http.fault({ match: '/api/', status: 503 });

    const drawn = renderScreen(DiscoverScreen);
    expect(await screen.findByLabelText(/^Blue Sky, Ongoing/, {}, { timeout: 20000 })).toBeTruthy();
    for (const [what, , i] of ODD.map(([w, o], n) => [w, o, n] as const)) {
      try {
        await openAndClose(drawn, 900 + 2 * i);
        await openAndClose(drawn, 901 + 2 * i, /^New volumes with no ranges$/);
      } catch (e) {
        throw new Error(`Stored ${what}: ${(e as Error).message}`);
      }
    }
    expect(screen.getByLabelText(/^Blue Sky, Ongoing/)).toBeTruthy();
    // The grid is still drawn: a read of the store passes inside act, like every other wait.
    let tracked: Awaited<ReturnType<typeof listTracked>> = [];
    await act(async () => {
      tracked = await listTracked();
    });
    expect(tracked).toHaveLength(ODD.length);
    expect(tracked.every((r) => r.id === 1 && typeof r.label === 'string')).toBe(true);
  });

  it.each(ODD.map(([what, odd], i) => [what, odd, i] as const))(
    'draws Discover, the series sheet and the requests sheet around %s in every reply',
    async (_what, odd, i) => {
      const id = 700 + 2 * i;
      const reply = (match: string | RegExp, body: unknown) =>
        service.http.fault({ match, status: 200, body: jsonText(body) });
      reply('/api/catalog/index', oddRows(odd, id));
      reply('/api/catalog/plans', { plans: { [id]: steadyPlan(odd), [id + 1]: steadyPlan(odd) } });
      reply('/api/covers', { matched: true, covers: { 1: odd, 2: odd, [String(odd)]: odd } });
      reply('/api/catalog/updates', {
        updates: { [id]: { chaptersUpdatedAt: odd, volumePlanUpdatedAt: odd }, [id + 1]: odd },
        windowDays: odd,
      });
      reply('/api/collections', oddCollections([odd], [id, id + 1]));
      reply('/api/follows', { ids: odd, updatedAt: odd });
      reply('/api/progress', {
        entries: {
          [desktopKey('Odd Pending')]: { read: odd, chapterIndex: odd, title: odd, updatedAt: odd },
          [desktopKey(String(odd))]: odd,
        },
      });
      // A reader's requests reply is refused past 4 MB: a large value goes into two fields only.
      const large = jsonText(odd).length > 512 * 1024;
      const oddRequest = large
        ? { id: 'r0', type: 'series', title: odd, body: odd }
        : {
            id: odd,
            type: odd,
            title: odd,
            body: odd,
            private: odd,
            status: odd,
            created: odd,
            created_at: odd,
          };
      reply('/api/requests/mine', {
        requests: [
          large ? 7 : odd,
          null,
          oddRequest,
          { id: 'r1', type: 'series', title: 'Blue Sky', status: 'new', created: large ? 0 : odd },
          { id: 'r1', type: 'series', title: 'Same id again', status: 'new' },
        ],
      });
      await signInAs(service, { id: 'u1' });
      await saveConfig(lanPairing(desktop));

      const drawn = renderScreen(DiscoverScreen);
      expect(
        await screen.findByLabelText(/^Blue Sky, Ongoing/, {}, { timeout: 20000 }),
      ).toBeTruthy();
      await openAndClose(drawn, id);
      await openAndClose(drawn, id + 1, /^New volumes with no ranges$/);
      await checkRequests();
      expect(screen.queryByText('Same id again')).toBeNull();
    },
  );
});
