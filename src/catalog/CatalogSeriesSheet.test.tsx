/*
 * Drives the series sheet through the whole Discover screen, against a service peer and a desktop
 * peer that stay up for the length of the run. A test first shapes the peers' state or sets a
 * fault, then usually opens the sheet by pressing a series in Discover. It judges the result by
 * what is drawn, by what the peers recorded and by the routes the screen opened. The peers, the
 * account and the key-value store are shared between tests, so their starting state is laid out
 * again before each one, and the screens are released after it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { clearStore, settle, signInAs, startService } from '../../test/support/account';
import { lanPairing } from '../../test/support/desktop';
import { DesktopPeer } from '../../test/peers/desktop';
import { advanceDownloads } from '../../test/peers/desktopDownloads';
import { makeSeries, sampleLibrary } from '../../test/peers/desktopLibrary';
import type { PeerSeries } from '../../test/peers/serviceCatalog';
import type { ServicePeer } from '../../test/peers/service';
import { withNodeFetch } from '../../test/support/nodeFetch';
import { releaseScreens, renderScreen, setWindowWidth } from '../../test/support/screens';
import { signOut } from '../account/accountStore';
import { loadCollections } from '../account/collections';
import { DEFAULT_CONFIG, saveConfig } from '../desktop/connection';
import { nodePlatform } from '../platform/install.node';
import { kv } from '../platform/kv';
import type { CatalogSeriesRow } from './catalogClient';
import { kuveloSeriesUrl } from './catalogDisplay';
import { requestDiscoverSeries } from './discoverHandoff';
import { DiscoverScreen } from './DiscoverScreen';
import { OUTCOME_TEXT } from './seriesSend';
import { desktopKey } from './standing';
import { listTracked, TRACKED_KEY } from './trackedDownloads';

// babel-jest lifts this call above the imports, so the screen already gets the mock when it loads.
// The factory's result stands for the whole module, which is why the mock's default export is
// unwrapped: its members have to be found as named exports.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

withNodeFetch();
// Some waits below allow 5 seconds by themselves, which is Jest's usual limit for a whole test, so
// the limit has to be well above that.
jest.setTimeout(30000);

/**
 * Volumes of two chapters each, numbered without gaps: plan(2) gives volume 1 with chapters 1 and
 * 2, and volume 2 with chapters 3 and 4.
 */
const plan = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    n: i + 1,
    count: 2,
    chapters: [2 * i + 1, 2 * i + 2],
  }));

/** Blue Sky and Café au lait are on the desktop peer's sample library (3 and 2 volumes). */
const CATALOG: PeerSeries[] = [
  {
    id: 1,
    title: 'Blue Sky',
    status: 'Ongoing',
    genres: ['Drama'],
    vols: 5,
    score: 0,
    popularity: 90,
  },
  { id: 2, title: 'Café au lait', status: 'Completed', popularity: 80 },
  { id: 4, title: 'Salt Garden', status: 'Ongoing', popularity: 60 },
];

let service: ServicePeer;
let desktop: DesktopPeer;
// Both peers start once and serve every test, so what a test changes on them lasts until
// beforeEach writes over it.
beforeAll(async () => {
  service = await startService();
  desktop = await DesktopPeer.start({ sample: true });
});
afterAll(async () => {
  await service.close();
  await desktop.close();
});
// Plans are set again for ids 1, 2 and 4 alone; a plan stored under another id stays on the
// service peer. CATALOG itself is handed out again each time, so a test that needs other series
// assigns a new array and leaves this one unchanged.
beforeEach(async () => {
  await signOut();
  await clearStore();
  setWindowWidth(412);
  service.http.clearFaults();
  service.state.catalog.series = CATALOG;
  service.state.catalog.plans.set('1', plan(5));
  service.state.catalog.plans.set('2', plan(2));
  service.state.catalog.plans.set('4', plan(2));
  desktop.peer.clearFaults();
  desktop.resetDesk();
  // A new library for each test, since one of them pushes a series into the array.
  desktop.state.library = sampleLibrary();
});
// The screens go first and the pause follows, so that work they had under way can end before the
// next test resets the peers.
afterEach(async () => {
  releaseScreens();
  await settle(150);
});

/**
 * Opens the sheet the way a reader does, and returns the drawn screen so that a test can refocus
 * it or look at the routes it opened. With `paired` false no pairing is saved here, which leaves
 * the test free to save one of its own beforehand.
 */
async function openSheet(title: string, paired = true) {
  // Saved before the screen is drawn, so that the first read of the pairing already finds the
  // desktop peer.
  if (paired) await saveConfig(lanPairing(desktop));
  const drawn = renderScreen(DiscoverScreen);
  // The label is the title alone or the title followed by a comma and more, so "Blue Sky" does not
  // match a longer title that starts the same way. The title goes into the pattern unescaped and
  // must hold no special characters.
  fireEvent.press(await screen.findByLabelText(new RegExp(`^${title}(,|$)`)));
  await screen.findByTestId('catalog-series-sheet');
  return drawn;
}

/**
 * Waits for the button to appear, so it can follow straight after a press whose answer comes
 * later. A string has to match the whole name.
 */
const button = (label: string) => screen.findByRole('button', { name: label });

describe('the catalog series sheet', () => {
  it('opens at once and attaches the plan when it comes, with the stats the series has', async () => {
    // The delay holds the plan back long enough for the sheet to be seen without it.
    service.http.fault({ match: '/api/catalog/plans', delayMs: 600 });
    await openSheet('Blue Sky');
    // Before the plan is there the button names no count. Afterwards it does: 5 volumes planned
    // less the 3 on the PC leaves 2.
    expect(await button('Download to my PC')).toBeTruthy();
    expect(await button('Download remaining 2 vols')).toBeTruthy();
    expect(screen.getByText('Volumes · 5')).toBeTruthy();
    // Text is matched whole, so this finds the label in the stats band and not the "Volumes · 5"
    // heading above.
    expect(screen.getByText('Volumes')).toBeTruthy();
    // Blue Sky has a score of 0, which the stats band leaves out.
    expect(screen.queryByText('Score')).toBeNull();
    expect(screen.getByLabelText('Volume 2, read')).toBeTruthy();
    expect(screen.getByLabelText('Volume 4, download to your PC')).toBeTruthy();
  });

  it('climbs to All volumes on your PC through the desktop queue, then reads a volume', async () => {
    const drawn = await openSheet('Salt Garden');
    fireEvent.press(await button('Download all 2 vols to my PC'));
    expect(await button('Queued on your PC…')).toBeTruthy();
    expect(desktop.downloads.queue).toMatchObject([{ id: 4, title: 'Salt Garden' }]);
    advanceDownloads(desktop.downloads);
    advanceDownloads(desktop.downloads, 0.5);
    // Each focus reads the pairing again, and the queue with it.
    await drawn.refocus();
    expect(await button('Downloading… 50%')).toBeTruthy();
    // The series joins the desktop's library before the download's last step, so the next focus
    // can find both volumes on the PC.
    desktop.state.library.push(makeSeries('40', 'Salt Garden', 2));
    advanceDownloads(desktop.downloads, 0.5);
    await drawn.refocus();
    expect(await button('All volumes on your PC')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Volume 2, read'));
    // The reader opens after some asynchronous work, so the route is waited for and not read at
    // once.
    await waitFor(() => expect(drawn.opened.map((o) => o.name)).toContain('Reader'));
    const reader = drawn.opened.find((o) => o.name === 'Reader')!.params as {
      title: string;
      seriesTitle: string;
      siblings: unknown[];
    };
    expect(reader).toMatchObject({ seriesTitle: 'Salt Garden' });
    expect(reader.title).toMatch(/2$/);
    // Both volumes of the series go along to the reader, not just the one that was pressed.
    expect(reader.siblings).toHaveLength(2);
    expect(screen.queryByTestId('catalog-series-sheet')).toBeNull();
  });

  it.each([
    ['unauthorized', 401],
    ['unavailable', 503],
    ['error', 500],
  ] as const)('a send turned down as %s says why under the button', async (outcome, status) => {
    // Each row's HTTP status has to come out as the outcome named beside it, whose text is then
    // looked up in OUTCOME_TEXT.
    desktop.peer.fault({ match: '/opds/download', status });
    await openSheet('Salt Garden');
    fireEvent.press(await button('Download all 2 vols to my PC'));
    expect(await button('Retry download')).toBeTruthy();
    // The same text may be drawn in more than one place, so one match or more will do.
    expect(screen.getAllByText(OUTCOME_TEXT[outcome]).length).toBeGreaterThan(0);
  });

  it('glows with the series cover behind its top, and without a cover shows no picture there', async () => {
    service.state.catalog.series = [
      { ...CATALOG[0], coverImage: 'https://covers.example/blue-sky.jpg' },
      ...CATALOG.slice(1),
    ];
    await openSheet('Blue Sky');
    expect(screen.getByTestId('glow-image').props.source).toMatchObject([
      { uri: 'https://covers.example/blue-sky.jpg' },
    ]);
    // The first screen has to go before the second is drawn, or its sheet and its glow would still
    // be found.
    screen.unmount();
    await openSheet('Salt Garden');
    expect(screen.queryByTestId('glow-image')).toBeNull();
  });

  // Numbers the odd series from 101 up, clear of the ids 1, 2 and 4 in CATALOG. A row that brings
  // its own id leaves the count as it is.
  let oddSeries = 0;
  // Announced long ago, so the series stays out of the "Recently updated" row.
  const announced = '2020-01-01T00:00:00.000Z';
  /** A plan of regular 8-chapter volumes, the last of which holds `last` chapters. */
  const steadyPlan = (last: number) => [
    ...[1, 2, 3].map((n) => ({ n, chapters: Array.from({ length: 8 }, (_, i) => 8 * n - 7 + i) })),
    { n: 4, chapters: Array.from({ length: last }, (_, i) => 25 + i) },
  ];
  // A row holds its name, the fields laid over Blue Sky, the plan to serve (null for the regular
  // five volumes) and what must still be drawn. The id `__proto__` would find an inherited object
  // in a plain object used as a lookup table. A list of 300,000 chapters is long enough to
  // overflow the stack where it is spread into the arguments of a call.
  it.each<[string, Partial<PeerSeries>, unknown[] | null, string | RegExp]>([
    [
      'a pending volume whose cover is a number',
      { pendingVolumes: [{ n: 6, at: announced, cover: 12 }] },
      null,
      /^Volume 6, /,
    ],
    ['a synopsis sent as an object', { description: { en: 'A story' } }, null, 'Volumes · 5'],
    [
      'an author sent as a list',
      { author: [{ name: 'Aoi Mori' }, 'Ren Takada'] },
      null,
      'Volumes · 5',
    ],
    ['a plan with a null entry', {}, [null, ...plan(5)], 'Volumes · 5'],
    ['a series id that names an inherited field', { id: '__proto__' }, null, 'Volumes · 5'],
    [
      'a plan volume of 300,000 chapters',
      { pendingVolumes: [{ n: 5, at: announced }] },
      steadyPlan(300000),
      /^Volume 5, no range yet$/,
    ],
  ])('stays up on %s and shows the rest of the series', async (_what, fields, odd, shown) => {
    // A series of its own, so that no plan kept from another test stands in for the odd one.
    const id = fields.id ?? 100 + ++oddSeries;
    // The id comes last so that it wins over both the copied series and the row's fields.
    service.state.catalog.series = [{ ...CATALOG[0], ...fields, id }, ...CATALOG.slice(1)];
    // Plans are stored under the id as a string. The cast lets a malformed plan past the type
    // check, as the service could send one.
    service.state.catalog.plans.set(String(id), (odd ?? plan(5)) as never);
    await openSheet('Blue Sky');
    // A string is looked for as drawn text, a pattern as an accessibility label.
    expect(
      await (typeof shown === 'string'
        ? screen.findByText(shown, {}, { timeout: 5000 })
        : screen.findByLabelText(shown, {}, { timeout: 5000 })),
    ).toBeTruthy();
    expect(screen.getAllByText('Blue Sky').length).toBeGreaterThan(0);
    // The rows do not share one plan, so any single digit is accepted as the count.
    expect(await button(/^Download remaining \d vols?$/ as never)).toBeTruthy();
  });

  it('opens a series whose title came as a number, with a PC paired', async () => {
    // A number has no string methods, so trimming or lower-casing the title without a check would
    // throw while the sheet is drawn.
    service.state.catalog.series = [{ ...CATALOG[0], title: 1234 as never }, ...CATALOG.slice(1)];
    await openSheet('1234');
    expect(screen.getAllByText('1234').length).toBeGreaterThan(0);
    expect(await screen.findByText('Volumes · 5')).toBeTruthy();
  });

  it('is busy while the remaining volumes are on their way, so they are sent once', async () => {
    // The slow answer keeps the sends under way long enough to look at the button in the meantime.
    desktop.peer.fault({ match: '/opds/download', delayMs: 800 });
    await openSheet('Blue Sky');
    const remaining = await button('Download remaining 2 vols');
    // Requests logged up to here, such as those made while the sheet opened, are left out of the
    // count.
    const before = desktop.peer.log.length;
    const sends = () => desktop.peer.log.slice(before).filter((r) => r.path === '/opds/download');
    fireEvent.press(remaining);
    await waitFor(() => expect(sends()).toHaveLength(2));
    // Looked up again on each call by its accessibility label, which stays on the button even when
    // a spinner replaces the text.
    const main = () => screen.getByRole('button', { name: 'Download remaining 2 vols' });
    expect(main()).toBeDisabled();
    // Still busy once the PC has queued them: a tap now would send them again.
    await waitFor(() => expect(desktop.downloads.queue).toHaveLength(2), { timeout: 5000 });
    // Gives a late second round of sends the time to reach the log before they are counted again.
    await act(() => settle(300));
    expect(main()).toBeDisabled();
    expect(sends()).toHaveLength(2);
  });

  it('tracks a sent volume even when the stored list of tracked downloads was unreadable', async () => {
    // Text that JSON.parse throws on, so reading the list has to get past it before the new
    // downloads can be added.
    await kv.set(TRACKED_KEY, '{not a list');
    await openSheet('Blue Sky');
    fireEvent.press(await button('Download remaining 2 vols'));
    let tracked: Awaited<ReturnType<typeof listTracked>> = [];
    // Each try reads the stored list anew, and the last reading is kept for the check below. That
    // check sorts the volumes, so the order in which they were stored does not matter.
    await waitFor(
      async () => {
        tracked = await listTracked();
        expect(tracked).toHaveLength(2);
      },
      { timeout: 5000 },
    );
    expect(tracked.map((r) => r.vol).sort()).toEqual([4, 5]);
  });

  it('says to connect when the pairing has no address', async () => {
    // Marked as connected, so the button offers the download and does not ask for a PC; the
    // missing address shows up only when the send is tried.
    await saveConfig({ ...DEFAULT_CONFIG, connected: true });
    await openSheet('Salt Garden', false);
    fireEvent.press(await button('Download all 2 vols to my PC'));
    expect(await screen.findByText(OUTCOME_TEXT.noconfig)).toBeTruthy();
  });

  it('asks to connect a PC instead of sending, and hands over to the pairing screen', async () => {
    const drawn = await openSheet('Salt Garden', false);
    fireEvent.press(await button('Connect your PC to download'));
    expect(
      screen.getByText('To download volumes, connect to your PC in the Your PC tab first.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    // The dialog's title is matched whole, so the button "Connect your PC to download", still on
    // the sheet, does not count.
    expect(screen.queryByText('Connect your PC')).toBeNull();
    fireEvent.press(await button('Connect your PC to download'));
    fireEvent.press(screen.getByRole('button', { name: 'Connect to your PC' }));
    // In React Navigation `initial: false` keeps the tab's first screen beneath Setup, so that
    // going back from it has somewhere to land.
    await waitFor(() =>
      expect(drawn.opened).toContainEqual({
        name: 'Tabs',
        params: { screen: 'OpdsTab', params: { screen: 'Setup', initial: false } },
      }),
    );
    expect(desktop.downloads.queue).toEqual([]);
  });

  it('continues where the account left off, on the volume the PC has', async () => {
    const account = await signInAs(service, { id: 'u1' });
    void account;
    // Progress is stored under a key made from the title, not under the catalog id. With two
    // chapters to a volume, index 4 is the fifth chapter, the first of the two in volume 3, which
    // gives Vol.03 at 50%.
    service.state.progress.set('u1', {
      [desktopKey('Blue Sky')]: { read: 5, chapterIndex: 4, title: 'Blue Sky', updatedAt: 1 },
    });
    const drawn = await openSheet('Blue Sky');
    const card = await screen.findByText('Vol.03 · 50% · on your PC');
    fireEvent.press(card);
    await waitFor(() => expect(drawn.opened.map((o) => o.name)).toContain('Reader'));
  });

  it('makes one collection of a submitted name that then loses focus', async () => {
    await signInAs(service, { id: 'u1' });
    await openSheet('Salt Garden');
    fireEvent.press(screen.getByRole('button', { name: 'Collections' }));
    expect(screen.getByText('No collections yet — create one below.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('+ New collection'));
    const field = screen.getByLabelText('Name…');
    fireEvent.changeText(field, ' Weekend ');
    // Both events fall within one act, so nothing is redrawn between them and the field is still
    // there for the blur. Each asks for the collection to be made, yet one may result, with the
    // spaces around the name gone.
    await act(async () => {
      fireEvent(field, 'submitEditing');
      fireEvent(field, 'blur');
    });
    await waitFor(async () =>
      expect((await loadCollections()).collections).toMatchObject([
        { name: 'Weekend', ids: ['4'] },
      ]),
    );
    // The stored list can be ahead of the drawn one on a busy machine.
    expect(await screen.findByLabelText('Weekend')).toBeTruthy();
    // The count on the Collections button: one collection now holds the series.
    expect(await screen.findByText('1')).toBeTruthy();
  });

  it('follows an ongoing series and hands a signed-out follow to the sign-in', async () => {
    const drawn = await openSheet('Salt Garden');
    // Nobody is signed in here, so the press opens the profile tab and closes the sheet.
    fireEvent.press(screen.getByRole('button', { name: 'Follow' }));
    await waitFor(() =>
      expect(drawn.opened).toContainEqual({ name: 'Tabs', params: { screen: 'ProfileTab' } }),
    );
    expect(screen.queryByTestId('catalog-series-sheet')).toBeNull();
  });

  it.each([
    ['closing it returns to the profile', 'Close', 'ReaderProfile'],
    ['a genre chip stays in Discover', 'Drama', null],
  ])('opens a handed-over series once the catalog has it; %s', async (_, press, route) => {
    // Holds the first catalog answer back, so the handed-over series is asked for before the
    // screen knows of it.
    service.http.fault({ match: '/api/catalog/index', delayMs: 400, times: 1 });
    requestDiscoverSeries(1, { username: 'mika' });
    const drawn = renderScreen(DiscoverScreen);
    await screen.findByTestId('catalog-series-sheet');
    // The same label can be on several buttons of the screen; the last one drawn is the one wanted
    // on the sheet.
    fireEvent.press(screen.getAllByRole('button', { name: press }).pop()!);
    await waitFor(() => expect(screen.queryByTestId('catalog-series-sheet')).toBeNull());
    // A route opened a little after the sheet closes would otherwise be missed, and the check that
    // none was opened would pass too early.
    await act(() => settle(50));
    const names = drawn.opened.map((o) => o.name);
    if (route) expect(drawn.opened).toContainEqual({ name: route, params: { username: 'mika' } });
    else expect(names).not.toContain('ReaderProfile');
  });
});

describe('the Open in menu', () => {
  // The asynchronous act lets promises started by the press settle before the menu is looked for.
  const openIn = async () => {
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Open this series in Kuvelo, AniList or a source'));
    });
    return screen.findByTestId('open-in-menu');
  };

  // The letters in the order they are drawn. The pattern takes any text that is not empty, so a
  // box without a letter makes the lookup fail.
  const letters = () =>
    screen
      .getAllByTestId('source-letter')
      .map((box) => within(box).getByText(/./).props.children as string);

  it('lists the service, AniList and the PC’s sources, with a letter for a source without a usable icon', async () => {
    // The five sources cover a label without an icon, an inline picture, a picture from the web, a
    // blank label and a label that starts with an emoji.
    desktop.tasks.tools!.sources = [
      { id: 'web', label: 'Web shelf' },
      { id: 'pic', label: '  pictures', icon: 'data:image/png;base64,iVBORw0KGgo=' },
      { id: 'far', label: 'Far away', icon: 'https://icons.example/far.png' },
      { id: 'blank', label: '  ' },
      { id: 'shelf', label: '📚 Comic shelf' },
    ];
    await openSheet('Blue Sky');
    const toggle = screen.getByLabelText('Open this series in Kuvelo, AniList or a source');
    expect(toggle.props.accessibilityState).toMatchObject({ expanded: false });
    await openIn();
    expect(
      screen.getByLabelText('Open this series in Kuvelo, AniList or a source').props
        .accessibilityState,
    ).toMatchObject({ expanded: true });
    expect(screen.getByLabelText('Kuvelo')).toBeTruthy();
    expect(screen.getByLabelText('AniList')).toBeTruthy();
    expect(await screen.findByLabelText('Open in Web shelf')).toBeTruthy();
    // Only an inline picture is drawn; the others, and one that fails, show the first letter.
    expect(screen.getAllByTestId('source-logo')).toHaveLength(1);
    // The blank label gives a question mark, and the emoji comes out whole although it takes two
    // UTF-16 units.
    expect(letters()).toEqual(['W', 'F', '?', '📚']);
    // Once the picture fails, its letter takes its place in second position: a P, from a label
    // with leading spaces and a small letter.
    fireEvent(screen.getByTestId('source-logo'), 'error');
    expect(letters()).toEqual(['W', 'P', 'F', '?', '📚']);
  });

  it('shows only AniList above the sources for a contributed series, and says when the PC is not paired', async () => {
    // Contributed series have no entry for the service in the menu, so AniList is the one link
    // left above the sources.
    service.state.catalog.series = [{ ...CATALOG[2], contributed: true }];
    await openSheet('Salt Garden', false);
    await openIn();
    expect(screen.queryByLabelText('Kuvelo')).toBeNull();
    expect(screen.getByLabelText('AniList')).toBeTruthy();
    expect(screen.getByText('Connect your PC to open its sources.')).toBeTruthy();
  });

  it('opens the service’s page in the browser, and names a source that found nothing for a moment', async () => {
    desktop.tasks.advanceOnRead = true;
    // A null link is the desktop's answer for a source that does not have the series.
    desktop.tasks.sourceLink = () => null;
    await openSheet('Blue Sky');
    await openIn();
    fireEvent.press(screen.getByLabelText('Kuvelo'));
    expect(nodePlatform().browser.current).toBe(kuveloSeriesUrl(CATALOG[0] as CatalogSeriesRow));
    await waitFor(() => expect(screen.queryByTestId('open-in-menu')).toBeNull());

    await openIn();
    fireEvent.press(await screen.findByLabelText('Open in Web shelf'));
    expect(await screen.findByLabelText('Web shelf: not found')).toBeTruthy();
    expect(screen.getByText('Not found')).toBeTruthy();
    // The usual label comes back without another press, so the "not found" notice clears by
    // itself.
    expect(await screen.findByLabelText('Open in Web shelf')).toBeTruthy();
  });
});
