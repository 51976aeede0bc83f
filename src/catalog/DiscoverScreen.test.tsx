/*
 * Runs the whole Discover screen against two local peer servers, one playing the catalog service
 * and one the desktop, with the phone's key-value store underneath. The peers start once and are
 * shared, so their faults, logs and data are put back before every test. A test first seeds what
 * the screen will load (stored rows, faults, a pairing, a sign-in, follows), then draws the screen
 * and works it through labels and test ids. Results are read from the screen, the toasts, the
 * store and the requests the peers logged. Seeding after the draw would race with the screen's
 * first reads.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { clearStore, settle, signInAs, startService } from '../../test/support/account';
import { lanPairing } from '../../test/support/desktop';
import { DesktopPeer } from '../../test/peers/desktop';
import type { PeerSeries } from '../../test/peers/serviceCatalog';
import type { ServicePeer } from '../../test/peers/service';
import { withNodeFetch } from '../../test/support/nodeFetch';
import { releaseScreens, renderScreen, setWindowWidth } from '../../test/support/screens';
import { consumeSignIn, signOut } from '../account/accountStore';
import { getFollows, toggleFollow } from '../account/follows';
import { saveConfig } from '../desktop/connection';
import { kv } from '../platform/kv';
import { INDEX_KEY, INDEX_TOO_LARGE_TEXT, MAX_INDEX_BYTES } from './catalogClient';
import { NSFW_MODE_KEY } from './catalogDisplay';
import { DiscoverScreen } from './DiscoverScreen';
import { listTracked } from './trackedDownloads';

// Uses the library's own mock, so that the insets come without the native module.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

withNodeFetch();
// Loopback requests to two peers on a loaded machine.
jest.setTimeout(30000);

const DAY = 86400000;
/**
 * Counted back from the current time, so that the sample series always fall inside the two weeks
 * that count as recent. A fixed date would age out and empty the home rows.
 */
const recently = new Date(Date.now() - DAY).toISOString();

/** Three of these are on the desktop peer's sample library (by title key). */
const CATALOG: PeerSeries[] = [
  {
    id: 1,
    title: 'Blue Sky',
    author: 'Aoi Mori',
    status: 'Ongoing',
    genres: ['Action', 'Drama'],
    popularity: 90,
    coverImage: '',
    newChaptersAt: recently,
    pendingVolumes: [{ n: 7, at: recently }],
  },
  { id: 2, title: 'Café au lait', status: 'Completed', genres: ['Drama'], popularity: 80 },
  { id: 3, title: 'Night Harbor', status: 'Ongoing', genres: ['Action'], popularity: 70 },
  { id: 4, title: 'Salt Garden', status: 'Hiatus', genres: ['Romance'], popularity: 60 },
  {
    id: 5,
    title: 'Velvet Nights',
    genres: ['Hentai', 'Drama'],
    popularity: 50,
    coverImage: 'https://covers.example/velvet.jpg',
  },
  { id: 6, title: 'Paper Lanterns', status: 'Ongoing', popularity: 40 },
];

/**
 * Shared by all the tests below; anything a test changes on them must be undone in beforeEach.
 */
let service: ServicePeer;
let desktop: DesktopPeer;
beforeAll(async () => {
  service = await startService();
  desktop = await DesktopPeer.start({ sample: true });
});
// Open servers would keep the test process from ending.
afterAll(async () => {
  await service.close();
  await desktop.close();
});
// Starts each test signed out, unpaired and with an empty store, at a phone's width. The catalog
// is set again because some tests replace its series, and the logs are cleared because tests count
// requests from zero.
beforeEach(async () => {
  await signOut();
  await clearStore();
  setWindowWidth(412);
  service.http.clearFaults();
  service.http.clearLog();
  service.state.follows.clear();
  // The rows stand in falling popularity, so catalog order and the default grid order are the same
  // here. Keep that when adding a series, or tests that compare titles by position will fail.
  service.state.catalog.series = CATALOG;
  desktop.peer.clearFaults();
  desktop.resetDesk();
});
afterEach(async () => {
  releaseScreens();
  // Reads the screen started (follows, owned series) end before the next test clears the phone.
  await settle(120);
});

/** A card of the grid (the home rows above it may show the same series). */
const card = (title: string) => {
  // The label must be the title alone or the title and a comma, so a longer title that starts
  // alike does not match. "Blue Sky" still finds both its grid card and its home card, and the
  // cover's test id leaves only the grid's. The title goes into the pattern unescaped, so avoid
  // titles with pattern characters.
  const cards = screen
    .getAllByLabelText(new RegExp(`^${title}(,|$)`))
    .filter((found) => within(found).queryByTestId('discover-cover'));
  // Fails here, with a clear count, instead of later on an undefined card.
  expect(cards).toHaveLength(1);
  return cards[0];
};
const shownTitles = () =>
  screen.queryAllByTestId('discover-cover').map((cover) => {
    // Badges and other texts are drawn before the title, so the last text in the cover is the
    // title.
    const title = within(cover).queryAllByText(/./).pop();
    return title?.props.children as string;
  });
/**
 * The search does not go inside a match, so the home rows' own lists, which sit within the grid's
 * list, are not counted and the grid's is the only one found.
 */
const columns = () => screen.UNSAFE_getByType(FlatList).props.numColumns as number;

/**
 * Waits for "Blue Sky, Ongoing", a label only the grid card has: the home card's goes on with the
 * update note instead. When it appears the service's rows are laid out. Returns the drawn screen,
 * whose toasts and opened routes the tests read.
 */
async function openDiscover() {
  const drawn = renderScreen(DiscoverScreen);
  await screen.findByLabelText(/^Blue Sky, Ongoing/);
  return drawn;
}

describe('DiscoverScreen', () => {
  // The stored series is not in the service's catalog, so its title tells which source the grid
  // shows. The delay leaves time to see the stored rows first, and they must be replaced, not
  // merged.
  it('shows the cached rows while the service is slow, then the service’s rows', async () => {
    await kv.set(INDEX_KEY, JSON.stringify([{ id: 9, title: 'Old Lighthouse', coverImage: '' }]));
    service.http.fault({ match: '/api/catalog/index', delayMs: 1500, times: 1 });
    renderScreen(DiscoverScreen);
    expect(await screen.findByLabelText('Old Lighthouse')).toBeTruthy();
    expect(screen.queryByText('Could not load the catalog.')).toBeNull();
    expect(await screen.findByLabelText(/^Blue Sky, Ongoing/)).toBeTruthy();
    expect(screen.queryByLabelText('Old Lighthouse')).toBeNull();
  });

  it('keeps the cached rows and shows no error when the service cannot be reached', async () => {
    await kv.set(INDEX_KEY, JSON.stringify([{ id: 9, title: 'Old Lighthouse', coverImage: '' }]));
    service.http.fault({ match: '/api/catalog', status: 503 });
    renderScreen(DiscoverScreen);
    await screen.findByLabelText('Old Lighthouse');
    // The check below means something only once the failed fetch has happened; before that, the
    // stored rows would be there in any case.
    await waitFor(() => expect(service.http.requests('/api/catalog/index')).toHaveLength(1));
    // The fetch falls back to the same cached rows, which the grid then lays out again.
    await act(() => settle(100));
    expect(screen.getByLabelText('Old Lighthouse')).toBeTruthy();
    expect(screen.queryByText('Could not load the catalog.')).toBeNull();
  });

  // With no rows at all the screen cannot know what the catalog lacks, so typing a search must
  // keep the error and not offer to request "blue".
  it('says it could not load the catalog, without a request button, with neither', async () => {
    service.http.fault({ match: '/api/catalog', status: 503 });
    renderScreen(DiscoverScreen);
    expect(await screen.findByText('Could not load the catalog.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Search'));
    fireEvent.changeText(screen.getByLabelText('Search series or author'), 'blue');
    expect(screen.getByText('Could not load the catalog.')).toBeTruthy();
    expect(screen.queryByLabelText(/^Request “/)).toBeNull();
  });

  // The same refusal shows in two places: with nothing stored the message takes the grid's place,
  // and with stored rows these stay and a toast carries the message.
  it.each([
    ['a first start', false],
    ['a start with the catalog stored', true],
  ])('says why an index over the size limit was refused, on %s', async (_when, stored) => {
    if (stored) {
      await kv.set(INDEX_KEY, JSON.stringify([{ id: 9, title: 'Old Lighthouse', coverImage: '' }]));
    }
    // Only the declared length is over the limit, by one byte, so the test needs no body of that
    // size.
    service.http.fault({ match: '/api/catalog/index', declareLength: MAX_INDEX_BYTES + 1 });
    // Silences the expected warning and records it for the check below. It is restored in finally,
    // so that a failed check does not leave the console muted for later tests.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const drawn = renderScreen(DiscoverScreen);
      if (stored) {
        expect(await screen.findByLabelText('Old Lighthouse')).toBeTruthy();
        await waitFor(() =>
          expect(drawn.toasts).toContainEqual(
            expect.objectContaining({
              text: `Could not update the catalog. ${INDEX_TOO_LARGE_TEXT}`,
              kind: 'error',
            }),
          ),
        );
      } else {
        expect(
          await screen.findByText(`Could not load the catalog. ${INDEX_TOO_LARGE_TEXT}`),
        ).toBeTruthy();
      }
      expect(INDEX_TOO_LARGE_TEXT).toMatch(/larger than 128 MB/);
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/catalog index was refused.*128 MB/));
    } finally {
      warn.mockRestore();
    }
  });

  // Tests both sides of the limit: 700 still gives two columns and 701 gives four. A FlatList
  // refuses a change of numColumns while mounted, so the screen has to build a new list, and
  // turning back checks the other direction.
  it('has two columns up to 700 wide and four above, built anew on turning', async () => {
    setWindowWidth(700);
    await openDiscover();
    expect(columns()).toBe(2);
    setWindowWidth(701);
    await waitFor(() => expect(columns()).toBe(4));
    setWindowWidth(700);
    await waitFor(() => expect(columns()).toBe(2));
  });

  it('searches, offers a request for what it lacks, and restores the grid on closing', async () => {
    await signInAs(service, { id: 'u1' });
    await openDiscover();
    // All six are shown, the 18+ series too, because no mode is stored and the default only blurs.
    expect(shownTitles()).toHaveLength(6);
    fireEvent.press(screen.getByLabelText('Search'));
    const field = screen.getByLabelText('Search series or author');
    // Spaces at the ends and letter case must not matter, and the author counts as well: "mori" is
    // found in "Aoi Mori", not in a title.
    fireEvent.changeText(field, '  MORI ');
    expect(shownTitles()).toEqual(['Blue Sky']);

    // The trimmed text is what the message, the button and the request form's title field must all
    // show.
    fireEvent.changeText(field, '  Blue Moon ');
    expect(screen.getByText('Nothing in the catalog for “Blue Moon”.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Request “Blue Moon”'));
    expect((await screen.findByLabelText('Series title')).props.value).toBe('Blue Moon');
    // More than one element may be labelled "Close"; the last one in the tree belongs to the sheet
    // opened last.
    fireEvent.press(screen.getAllByLabelText('Close').pop()!);
    await waitFor(() => expect(screen.queryByTestId('requests-sheet')).toBeNull());

    // Closing also drops the query, or the grid would still be empty.
    fireEvent.press(screen.getByLabelText('Close search'));
    expect(shownTitles()).toHaveLength(6);
    // Only a search names what is missing; an empty filter result says so plainly.
    fireEvent.press(screen.getByLabelText('Sort and filter'));
    // The user follows nothing, so this filter leaves no series.
    fireEvent.press(screen.getByLabelText('♥ Following'));
    fireEvent.press(screen.getByLabelText('Show 0 results'));
    expect(screen.getByText('No matches.')).toBeTruthy();
    expect(screen.queryByLabelText(/^Request “/)).toBeNull();
  });

  // The pairing, the sign-in and the follow are all set before the screen is drawn. Blue Sky has
  // everything at once: it is followed, in the desktop's library, and has both a recent chapter
  // and a pending volume.
  it('draws badges, marks and labels from the pairing, the follows and the updates feed', async () => {
    await saveConfig(lanPairing(desktop));
    await signInAs(service, { id: 'u1' });
    service.state.follows.set('u1', { value: [1], updatedAt: 1 });
    await openDiscover();
    // The order of the label's parts is fixed: title, status, following, on your PC.
    const blue = await screen.findByLabelText('Blue Sky, Ongoing, following, on your PC');
    const badges = ['PC', 'NEW CH.', 'NEW VOL.'].map((label) => within(blue).getByText(label));
    expect(badges).toHaveLength(3);
    expect(within(blue).getByTestId('followed-heart')).toBeTruthy();
    expect(screen.getByLabelText('Café au lait, Completed, on your PC')).toBeTruthy();
    // Without a status neither the label nor the cover mentions one. A series on hiatus has no dot
    // either, while an ongoing one does.
    const velvet = screen.getByLabelText('Velvet Nights');
    expect(within(velvet).queryByTestId('status-dot')).toBeNull();
    expect(within(velvet).getByLabelText('18+ cover, blurred')).toBeTruthy();
    expect(within(card('Salt Garden')).queryByTestId('status-dot')).toBeNull();
    expect(within(card('Night Harbor')).getByTestId('status-dot')).toBeTruthy();
  });

  // Choices in the sheet change only the number on its button; the grid takes them when the sheet
  // closes. With 18+ series hidden, five of the six remain.
  it('holds the grid still while the filter sheet is open and counts the choices live', async () => {
    await kv.set(NSFW_MODE_KEY, 'hide');
    await openDiscover();
    expect(shownTitles()).not.toContain('Velvet Nights');
    const before = shownTitles();

    fireEvent.press(screen.getByLabelText('Sort and filter'));
    expect(screen.getByLabelText('Show 5 results')).toBeTruthy();
    expect(screen.queryByLabelText('Clear all')).toBeNull();
    // Three series have the genre Drama, but Velvet Nights is hidden, which leaves two.
    fireEvent.press(screen.getByLabelText('Drama'));
    fireEvent.press(screen.getByLabelText('Title A–Z'));
    expect(screen.getByLabelText('Show 2 results')).toBeTruthy();
    expect(shownTitles()).toEqual(before);
    fireEvent.press(screen.getByLabelText('Show 2 results'));
    expect(shownTitles()).toEqual(['Blue Sky', 'Café au lait']);
    // The genre is one and the changed sort is the other.
    expect(screen.getByLabelText('Sort and filter, 2 active')).toBeTruthy();

    // Drama is still chosen from before, so this press takes it off. Romance alone then leaves
    // Salt Garden.
    fireEvent.press(screen.getByLabelText('Sort and filter, 2 active'));
    fireEvent.press(screen.getByLabelText('Drama'));
    fireEvent.press(screen.getByLabelText('Romance'));
    expect(screen.getByLabelText('Show 1 result')).toBeTruthy();
    // Statuses widen each other: Salt Garden is on hiatus, so adding Completed keeps the one
    // result. Genres narrow: no series has both Romance and Drama, so the next press gives 0.
    fireEvent.press(screen.getByLabelText('Hiatus'));
    fireEvent.press(screen.getByLabelText('Completed'));
    expect(screen.getByLabelText('Show 1 result')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Drama'));
    expect(screen.getByLabelText('Show 0 results')).toBeTruthy();
    // Clears the genres, statuses and sort but not the 18+ mode, so the count returns to five and
    // not six.
    fireEvent.press(screen.getByLabelText('Clear all'));
    expect(screen.queryByLabelText('Clear all')).toBeNull();
    expect(screen.getByLabelText('Show 5 results')).toBeTruthy();

    // The 18+ mode is no filter: it counts at once and is kept for the next start.
    fireEvent.press(screen.getByLabelText('Show'));
    expect(screen.getByLabelText('Show 6 results')).toBeTruthy();
    expect(screen.queryByLabelText('Clear all')).toBeNull();
    await waitFor(async () => expect(await kv.get(NSFW_MODE_KEY)).toBe('show'));
    // Leaving by "Close" applies the new mode as well, and the button shows no count because the
    // mode is not a filter.
    fireEvent.press(screen.getByLabelText('Close'));
    expect(shownTitles()).toHaveLength(6);
    expect(screen.getByLabelText('Sort and filter')).toBeTruthy();
  });
});

describe('DiscoverScreen selection', () => {
  const longPress = (title: string) => fireEvent(card(title), 'longPress');
  const press = (title: string) => fireEvent.press(card(title));
  // Throws when nothing is selected, so checks that the bar is gone query the test id directly.
  const bar = () => screen.getByTestId('selection-bar');
  // The async act lets the work that the press starts run on before the test continues.
  const pressAction = async (label: string) => {
    await act(async () => {
      fireEvent.press(within(bar()).getByLabelText(label));
    });
  };
  // Gives undefined while there are no toasts, which fails the match as it should.
  const lastToast = (drawn: { toasts: { text: string; kind: string }[] }) =>
    drawn.toasts[drawn.toasts.length - 1];

  it('starts with a long press, toggles with presses and ends with the last one out', async () => {
    await openDiscover();
    longPress('Blue Sky');
    expect(within(bar()).getByText('1 selected')).toBeTruthy();
    press('Night Harbor');
    // Once a selection runs, a long press adds to it and does not start a new one.
    longPress('Salt Garden');
    expect(within(bar()).getByText('3 selected')).toBeTruthy();
    expect(card('Blue Sky').props.accessibilityState).toMatchObject({ selected: true });
    expect(card('Paper Lanterns').props.accessibilityState).toMatchObject({ selected: false });
    // Each press takes one card out, and the bar goes with the third.
    for (const title of ['Blue Sky', 'Night Harbor', 'Salt Garden']) press(title);
    expect(screen.queryByTestId('selection-bar')).toBeNull();
  });

  // Opening the profile tab is not enough: consumeSignIn must also report that a sign-in was asked
  // for.
  it('hands Follow over to the sign-in when signed out', async () => {
    const drawn = await openDiscover();
    longPress('Blue Sky');
    await pressAction('Follow');
    await waitFor(() => expect(drawn.opened.map((o) => o.name)).toEqual(['Tabs']));
    expect(drawn.opened[0].params).toEqual({ screen: 'ProfileTab' });
    expect(consumeSignIn()).toBe(true);
  });

  it('follows only ongoing series not followed yet, and says when there are none', async () => {
    await signInAs(service, { id: 'u2' });
    service.state.follows.set('u2', { value: [3], updatedAt: 1 });
    const drawn = await openDiscover();
    // Waits until the screen has loaded the follows, since the checks below depend on it knowing
    // that Night Harbor is followed.
    await screen.findByLabelText('Night Harbor, Ongoing, following');

    // One series is completed and the other on hiatus, so nothing is left to follow. The selection
    // still ends.
    longPress('Café au lait');
    press('Salt Garden');
    await pressAction('Follow');
    expect(lastToast(drawn)).toMatchObject({
      text: 'Only ongoing series can be followed.',
      kind: 'info',
    });
    expect(screen.queryByTestId('selection-bar')).toBeNull();

    // Of the three, Night Harbor is already followed and Café au lait is completed, so only Blue
    // Sky is counted. Both follows must then be stored, as string ids.
    longPress('Night Harbor');
    press('Blue Sky');
    press('Café au lait');
    await pressAction('Follow');
    await waitFor(() =>
      expect(lastToast(drawn)).toMatchObject({ text: 'Following 1 series.', kind: 'success' }),
    );
    expect(screen.queryByTestId('selection-bar')).toBeNull();
    expect(screen.getByLabelText('Blue Sky, Ongoing, following')).toBeTruthy();
    expect((await act(() => getFollows())).sort()).toEqual(['1', '3']);
  });

  // The screen's copy of the follows is out of date here. If the action flipped each follow, Blue
  // Sky would be lost; it must add, so both series end up followed. The count is 2 because the
  // screen did not yet know about Blue Sky.
  it('leaves followed a series followed elsewhere since the screen last looked', async () => {
    await signInAs(service, { id: 'u3' });
    const drawn = await openDiscover();
    // The screen's first read must be over, or it could pick up the follow made below and the copy
    // would not be out of date.
    await waitFor(() => expect(service.http.requests('/api/follows').length).toBeGreaterThan(0));
    await act(() => settle(100));
    // Another screen follows Blue Sky; Discover has not gained focus since.
    await act(async () => {
      await toggleFollow(1);
    });
    longPress('Blue Sky');
    press('Night Harbor');
    await pressAction('Follow');
    await waitFor(() =>
      expect(lastToast(drawn)).toMatchObject({ text: 'Following 2 series.', kind: 'success' }),
    );
    expect((await act(() => getFollows())).sort()).toEqual(['1', '3']);
  });

  // No pairing is stored, so nothing may reach the PC. The bar stays so that the user can pair and
  // press again without choosing anew.
  it('asks for a pairing first and keeps the selection for it', async () => {
    const drawn = await openDiscover();
    longPress('Blue Sky');
    await pressAction('Download');
    expect(lastToast(drawn)).toMatchObject({
      text: 'Connect to your PC in the Your PC tab first.',
      kind: 'info',
    });
    expect(within(bar()).getByText('1 selected')).toBeTruthy();
    expect(desktop.peer.requests('/opds/download')).toHaveLength(0);
  });

  it('sends the selected series, counting and tracking only those the PC took', async () => {
    await saveConfig(lanPairing(desktop));
    const drawn = await openDiscover();
    // The words "on your PC" show that the screen has read the pairing and the library.
    await screen.findByLabelText(/^Blue Sky, Ongoing, on your PC/);
    // Matches on the body, so one series fails while the others on the same path succeed.
    desktop.peer.fault({
      match: (r) => r.path === '/opds/download' && r.body.toString().includes('Night Harbor'),
      status: 503,
    });
    // Selected in the reverse of catalog order, to show that the order of sending does not follow
    // the presses.
    longPress('Salt Garden');
    press('Night Harbor');
    press('Blue Sky');
    await pressAction('Download');
    await waitFor(() =>
      expect(lastToast(drawn)).toMatchObject({
        text: 'Sent 2 series to your PC.',
        kind: 'success',
      }),
    );
    expect(screen.queryByTestId('selection-bar')).toBeNull();
    // In catalog order, each one whole.
    const sent = desktop.peer.requests('/opds/download').map((r) => JSON.parse(r.body.toString()));
    // The refused series was asked for too, so a failure in the middle does not stop the rest. It
    // is missing only from the tracked downloads.
    expect(sent.map((b) => b.title)).toEqual(['Blue Sky', 'Night Harbor', 'Salt Garden']);
    expect(sent.every((b) => b.vol === undefined)).toBe(true);
    const tracked = await act(() => listTracked());
    expect(tracked.map((t) => [t.id, t.vol, t.label])).toEqual([
      [1, null, 'Blue Sky'],
      [4, null, 'Salt Garden'],
    ]);

    // A second press while the first send runs sends nothing more.
    desktop.peer.clearLog();
    longPress('Paper Lanterns');
    press('Café au lait');
    // Both presses fall inside one act, so the second comes before the screen is drawn again. A
    // button disabled by the next draw would come too late to stop it.
    await act(async () => {
      const download = within(bar()).getByLabelText('Download');
      fireEvent.press(download);
      fireEvent.press(download);
    });
    // The first send gave the same text, so the toasts are counted: one from before and one from
    // this pair of presses.
    const sentTwice = () => drawn.toasts.filter((t) => t.text === 'Sent 2 series to your PC.');
    await waitFor(() => expect(sentTwice()).toHaveLength(2));
    // Gives a second send time to show itself before the counts are checked again.
    await act(() => settle(100));
    expect(sentTwice()).toHaveLength(2);
    expect(desktop.peer.requests('/opds/download')).toHaveLength(2);

    desktop.peer.fault({ match: '/opds/download', status: 500 });
    longPress('Paper Lanterns');
    await pressAction('Download');
    await waitFor(() =>
      expect(lastToast(drawn)).toMatchObject({
        text: 'Could not send downloads. Check your PC.',
        kind: 'error',
      }),
    );
    // Two were tracked from the first send and two from the second; the refused one adds nothing.
    expect(await act(() => listTracked())).toHaveLength(4);
  });
});

describe('DiscoverScreen home rows', () => {
  it('heads the grid with the two rows, opens a series from them even while selecting, and switches the order once for two presses', async () => {
    // Tide Clock is the only series with an added date and also the least popular. It fills the
    // second home row, and it leads the grid only once the order has really changed.
    service.state.catalog.series = [
      ...CATALOG,
      {
        id: 7,
        title: 'Tide Clock',
        status: 'Ongoing',
        addedAt: recently,
        popularity: 5,
        coverImage: '',
      },
    ];
    await openDiscover();
    expect(screen.getByText('Recently updated')).toBeTruthy();
    expect(screen.getByText('Most popular')).toBeTruthy();
    // The exact labels pick out the home cards: the first carries the update note, and the second
    // is the bare title, where the grid card adds ", Ongoing".
    expect(screen.getByLabelText('Blue Sky, Vol. 7 · New chapters')).toBeTruthy();
    expect(screen.getByLabelText('Tide Clock')).toBeTruthy();

    fireEvent(card('Night Harbor'), 'longPress');
    // In the grid a press would now toggle the selection, but a home card opens its series and
    // leaves the selection running, as the bar used below shows.
    fireEvent.press(screen.getByLabelText('Tide Clock'));
    expect(await screen.findByTestId('catalog-series-sheet')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getAllByLabelText('Close').pop()!);
    });
    fireEvent.press(within(screen.getByTestId('selection-bar')).getByLabelText('Cancel selection'));

    const seeAll = screen.getByLabelText('See all recently added');
    fireEvent.press(seeAll);
    fireEvent.press(seeAll);
    // The grid fades out before it takes the new order.
    expect(screen.queryByText('1 new in the last 2 weeks')).toBeNull();
    expect(await screen.findByText('1 new in the last 2 weeks')).toBeTruthy();
    // The words stand only in the banner now; a second match would mean that the home rows were
    // still drawn.
    expect(screen.getAllByText('Recently added')).toHaveLength(1);
    expect(shownTitles()[0]).toBe('Tide Clock');
    expect(screen.queryByText('Most popular')).toBeNull();

    // The switch ends once the new order has come in; a press before that would be dropped.
    await act(() => settle(400));
    fireEvent.press(screen.getByLabelText('Back to Most popular'));
    expect(await screen.findByText('Most popular')).toBeTruthy();
    expect(shownTitles()[0]).toBe('Blue Sky');
  });

  it('has no head in home mode when nothing changed lately, and a banner for another order', async () => {
    // Without the two update fields, and with no added dates, both rows are empty. The "Most
    // popular" heading must then go too, as it would have nothing to separate.
    service.state.catalog.series = CATALOG.map(({ newChaptersAt, pendingVolumes, ...row }) => row);
    await openDiscover();
    expect(screen.queryByText('Most popular')).toBeNull();
    expect(screen.queryByLabelText(/^See all/)).toBeNull();
    fireEvent.press(screen.getByLabelText('Sort and filter'));
    fireEvent.press(screen.getByLabelText('Top rated'));
    fireEvent.press(screen.getByLabelText(/^Show \d+ results$/));
    expect(await screen.findByText(`${shownTitles().length} series`)).toBeTruthy();
    expect(screen.getByLabelText('Back to Most popular')).toBeTruthy();

    // While the sheet is open the banner names the sort being picked; its count stays.
    const banner = () => within(screen.getByTestId('sort-banner'));
    const order = shownTitles();
    // The changed sort alone counts as one active choice.
    fireEvent.press(screen.getByLabelText('Sort and filter, 1 active'));
    fireEvent.press(screen.getByLabelText('Most chapters'));
    expect(banner().getByText('Most chapters')).toBeTruthy();
    expect(banner().getByText(`${order.length} series`)).toBeTruthy();
    // Unlike the banner's label, the grid waits until the sheet is closed.
    expect(shownTitles()).toEqual(order);
    fireEvent.press(screen.getByLabelText(/^Show \d+ results$/));
    expect(banner().getByText('Most chapters')).toBeTruthy();
  });
});

describe('DiscoverScreen requests sheet', () => {
  // Resolves to the sheet, so that the tests search within it and not in the screen behind.
  const openRequests = async () => {
    fireEvent.press(screen.getByLabelText('Request a series'));
    return screen.findByTestId('requests-sheet');
  };

  // Neither the form nor the list of requests may show. Pressing "Sign in" has to close the sheet
  // first, or it would cover the tab that opens.
  it('shows only the sign-in card while signed out, and hands over to the sign-in', async () => {
    const drawn = await openDiscover();
    const sheet = await openRequests();
    expect(await within(sheet).findByText('Sign in to send a request')).toBeTruthy();
    expect(within(sheet).queryByText('My requests')).toBeNull();
    expect(within(sheet).queryByLabelText('Series title')).toBeNull();
    fireEvent.press(within(sheet).getByLabelText('Sign in'));
    await waitFor(() => expect(screen.queryByTestId('requests-sheet')).toBeNull());
    expect(drawn.opened.map((o) => o.name)).toEqual(['Tabs']);
    expect(consumeSignIn()).toBe(true);
  });

  it('sends a request that shows in My requests, survives an empty reply, and opens a series it names', async () => {
    await signInAs(service, { id: 'u_me', name: 'Me' });
    // The title is in lower case on purpose: it must still be matched to the catalog's "Night
    // Harbor", which is what makes the row open a series.
    service.state.requests.add({
      userId: 'u_me',
      type: 'series',
      title: 'night harbor',
      body: null,
      private: false,
      status: 'completed',
    });
    const drawn = await openDiscover();
    const sheet = await openRequests();
    expect(
      await within(sheet).findByLabelText('night harbor, Completed, open in Discover'),
    ).toBeTruthy();

    // Sent without a title, the form shows the hint and stays open.
    fireEvent.press(within(sheet).getByLabelText('Send request'));
    expect(within(sheet).getByText('Add the title of the series.')).toBeTruthy();

    // Dune is not in the catalog, so its row has only the title and the status.
    fireEvent.changeText(within(sheet).getByLabelText('Series title'), 'Dune');
    fireEvent.press(within(sheet).getByLabelText('Private request'));
    expect(within(sheet).getByText('Only you and the Kuvelo team can see it.')).toBeTruthy();
    await act(async () => {
      fireEvent.press(within(sheet).getByLabelText('Send request'));
    });
    expect(await within(sheet).findByLabelText('Dune, Pending')).toBeTruthy();
    expect(drawn.toasts.map((t) => t.text)).toContain('Requested “Dune”.');
    expect(within(sheet).getByLabelText('Series title').props.value).toBe('');

    // The service now accepts the request but answers without it, so the new row cannot be taken
    // from the reply. It must still appear, and the form must still be cleared.
    service.state.requests.createWithoutBody = true;
    fireEvent.changeText(within(sheet).getByLabelText('Series title'), 'Vinland Saga');
    await act(async () => {
      fireEvent.press(within(sheet).getByLabelText('Send request'));
    });
    expect(await within(sheet).findByLabelText('Vinland Saga, Pending')).toBeTruthy();
    expect(within(sheet).getByText('0/120')).toBeTruthy();

    // The requests sheet closes before the series sheet is looked for, and that one shows the
    // title as the catalog spells it.
    fireEvent.press(within(sheet).getByLabelText('night harbor, Completed, open in Discover'));
    await waitFor(() => expect(screen.queryByTestId('requests-sheet')).toBeNull());
    const series = await screen.findByTestId('catalog-series-sheet');
    expect(within(series).getAllByText('Night Harbor').length).toBeGreaterThan(0);
  });
});
