/*
 * Renders the whole reader screen and drives it through taps, drags, keys and accessibility
 * actions, then checks what is drawn and what lands in storage. Volumes are real archives written
 * to the document folder, or page streams answered by a stub HTTP client. Timers run on a fake
 * clock while file and store work runs in real time, so a typical test waits for the pages, lets
 * the resume veil go, acts, advances the clock and polls the store. Stored pages count from 0 and
 * pages on screen from 1, so a saved 3 reads as page 4. The store, app state, request log and
 * scroll spy are shared by the tests and set up again before each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { setTimeout as realDelay } from 'node:timers/promises';
import { Dimensions, FlatList } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { getProgress, saveProgress, volumeKey } from '../account/progressStore';
import { COUNTED_KEY } from '../account/readingLog';
import { saveAccount, type AccountUser } from '../account/accountStore';
import { setServiceOrigin } from '../account/serviceUrl';
import { saveConfig } from '../desktop/connection';
import { childUri, files } from '../platform/files';
import { nodePlatform } from '../platform/install.node';
import { abortError, type HttpClient } from '../platform/http';
import { kv } from '../platform/kv';
import { installPlatform, requireKind } from '../platform/registry';
import { clearStore } from '../../test/support/account';
import { pagePng, volumeCbz } from '../../test/peers/desktopLibrary';
import { untilDrawn as until } from '../../test/support/screens';
import { ReaderScreen } from './ReaderScreen';
import { PULL_RACE_MS, RESUME_JUMP_MS, SAVE_DELAY_MS } from './readerSession';
import { loadDirty, loadReaderSettings, loadSeriesMap, saveReaderSettings } from './readerSettings';
import type { ReaderParams } from './readerTargets';
import { patchTogether, resetTogetherState } from '../together/store';

/**
 * Read once at load, and the tap positions are worked out from it. A test that resizes the window
 * therefore has to put the old size back, or later taps would land in other zones.
 */
const { width: WIDTH } = Dimensions.get('window');

/** Screens under Jest have no sockets: the desktop app and the service answer from here. */
const PC = 'http://pc.test';
const SERVICE = 'http://service.test';
/**
 * Taken before the stub goes in, so that afterAll has the real client to put back.
 */
const realHttp = requireKind('http');
/**
 * Each URL is noted before the stub chooses an answer, so a request that is never answered still
 * shows up here as sent.
 */
let requests: string[] = [];
const pcAndSilentService: HttpClient = {
  fetch: (url, init) => {
    requests.push(url);
    // The service neither answers nor fails by itself: the promise settles only when the caller
    // aborts. Whatever goes on without it must do so by its own time limit.
    if (url.startsWith(SERVICE)) {
      return new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(abortError())),
      );
    }
    // The page number is the last path part of a page address: /opds/pages/5-1/3 gives 3. An
    // address of another shape counts as page 0.
    const page = Number(/\/pages\/[^/]+\/(\d+)/.exec(url)?.[1] ?? 0);
    const body = pagePng(url, page);
    return Promise.resolve(
      new Response(body.buffer as ArrayBuffer, {
        status: 200,
        headers: { 'content-type': 'image/png' },
      }),
    );
  },
};
beforeAll(() => {
  setServiceOrigin(SERVICE);
  installPlatform({ http: pcAndSilentService });
});
afterAll(() => {
  installPlatform({ http: realHttp });
  setServiceOrigin(null);
});

/**
 * The spy has no replacement body, so the list's own scrollToIndex still runs. Tests clear it just
 * before the step they measure, because opening a volume may scroll as well.
 */
let scrolls: jest.SpyInstance;
beforeEach(async () => {
  // These three stay real so that file reads and promise chains can finish while the timers stand
  // still. With them faked, awaiting a file would hang until the clock was moved.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await clearStore();
  // One test sends the app to the background, and this state outlives the screen, so each test
  // starts again from the foreground.
  nodePlatform().appState.set('active');
  requests = [];
  scrolls = jest.spyOn(FlatList.prototype, 'scrollToIndex');
});
afterEach(async () => {
  // The saves of a closing reader are not waited for: let them land before the next test.
  await act(() => realDelay(80));
  // Leftover timers are dropped while the clock is still fake. This has to come after the wait
  // above, which gives the closing screen's pending work its chance to finish.
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The value an adjustable control reports, as min, max, now and text. */
const sliderOf = (el: { props: Record<string, unknown> }) => ({
  min: el.props['aria-valuemin'],
  max: el.props['aria-valuemax'],
  now: el.props['aria-valuenow'],
  text: el.props['aria-valuetext'],
});

/**
 * The async form lets promise callbacks run between timers, so a timer set by a resolved promise
 * can also fire within the same stretch. The act wrapper applies the state updates this causes
 * before the test reads the screen.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Counts on through the whole run and is never reset, so no two books share a file name and a
 * reader that is still closing cannot touch the next test's volume.
 */
let books = 0;
async function book(pages: number): Promise<string> {
  const uri = childUri(files.documentDir, `reader-${++books}.cbz`);
  await files.writeBytes(uri, volumeCbz({ id: `r${books}`, title: 'x', pages }));
  return uri;
}

function renderReader(params: ReaderParams) {
  // Stands in for the navigator: calls are recorded but nothing moves, so the reader stays mounted
  // after goBack or replace. addListener hands back a function because its callers expect
  // something to unsubscribe with.
  const navigation = {
    setOptions: jest.fn(),
    goBack: jest.fn(),
    replace: jest.fn(),
    addListener: jest.fn(() => () => undefined),
  };
  render(
    <ReaderScreen
      navigation={navigation as never}
      route={{ key: 'reader-1', name: 'Reader', params }}
    />,
  );
  return navigation;
}

/**
 * Fits paged mode only. A webtoon reader draws no paged list, so those tests wait for the strip
 * instead.
 */
const opened = () => until(() => screen.queryByTestId('paged-list') !== null, 'the pages');

/** Lets the reader find its page, with its clock running, until the resume veil is gone. */
async function veilGone() {
  // Each round moves the fake clock 20 ms for the screen's timers and waits 5 real ms for file
  // work, as either alone could stall the opening. The limit is 8000 ms of fake time, about two
  // seconds of real waiting. Tests that measure a delay must start counting after this returns,
  // since it uses up clock time.
  for (let i = 0; i < 400; i++) {
    if (screen.queryByTestId('resume-veil') === null) return;
    await advance(20);
    await act(() => realDelay(5));
  }
  throw new Error('Gave up waiting for the resume veil to go.');
}

/**
 * A single tap at x on a page view. Under Jest the list draws only its first items, and every
 * page view hands its taps to the same zones, so the first one stands for the page on show.
 */
function tap(testID: string, x: number) {
  // The full run from BEGAN to END is needed for the gesture to count as a completed tap. The x
  // values are compared with thirds of the window width.
  act(() =>
    fireGestureHandler(getByGestureTestId(`${testID}-tap`), [
      { state: State.BEGAN, x, absoluteX: x },
      { state: State.ACTIVE, x, absoluteX: x },
      { state: State.END, x, absoluteX: x },
    ]),
  );
}

/** The stored page, read while the screen's own updates go on. */
async function saved(key: string): Promise<number | null> {
  let page: number | null = null;
  await act(async () => {
    // Null means nothing is stored, while 0 is a real record of the first page. The ?? operator
    // keeps that 0, so tests can tell "never saved" from "saved at the start".
    page = (await getProgress(key))?.page ?? null;
  });
  return page;
}
const barsShown = () => screen.queryByTestId('reader-top-bar') !== null;

describe('opening and resuming', () => {
  it('shows the opening line and title, then the pages under "Finding your page…"', async () => {
    const uri = await book(4);
    renderReader({ title: 'First Light', seriesTitle: 'Local', localUri: uri });
    // Checked before anything is awaited, so this is the very first drawing. The opening line is
    // the same for a volume that is already on the device.
    expect(screen.getByText('Downloading…')).toBeTruthy();
    expect(screen.getByText('First Light')).toBeTruthy();
    await opened();
    expect(screen.getByTestId('resume-veil')).toBeTruthy();
    await veilGone();
    expect(barsShown()).toBe(true);
  });

  it('resumes a stored page 250 of a 200-page volume at page 200, and counts it finished', async () => {
    const uri = await book(200);
    const key = volumeKey('Local', 'Long');
    // The record lies beyond the end on purpose: this volume's pages run from 0 to 199, so 250
    // must be cut to 199, which the veil announces as page 200.
    await saveProgress(null, key, {
      page: 250,
      pageCount: 250,
      seriesTitle: 'Local',
      volumeTitle: 'Long',
      updatedAt: 1,
    });
    renderReader({ title: 'Long', seriesTitle: 'Local', localUri: uri });
    await opened();
    await until(() => screen.queryByText('Resuming at page 200 of 200') !== null, 'the veil');
    // Forgets the scrolls made while opening, so that the call found below can only be the resume
    // jump.
    scrolls.mockClear();
    await advance(RESUME_JUMP_MS);
    // In single layout a list index equals a page index, hence 199. Landing on the last page also
    // brings up the end card, without the user turning anything.
    expect(scrolls).toHaveBeenCalledWith({ index: 199, animated: false });
    expect(screen.getByText('You finished')).toBeTruthy();
    expect(screen.getByText("That's the last volume")).toBeTruthy();
    screen.unmount();
    // Closing writes the clamped page over the stored 250. The finished count is written
    // separately, so it gets a wait of its own.
    await until(async () => (await saved(key)) === 199, 'the save on close');
    await until(async () => (await kv.get(COUNTED_KEY)) !== null, 'the finished count');
  });

  it('waits at most 2500 ms for a silent service before resuming a desktop stream', async () => {
    await saveAccount({ token: 'tok', user: { id: 'u1', name: 'Reader' } as AccountUser });
    await saveConfig({
      mode: 'lan',
      baseUrl: PC,
      username: '',
      password: '',
      token: '',
      connected: true,
    });
    // This local record is what the reader falls back on when the service stays silent: page 3
    // from 0, shown as page 4 of 6.
    await saveProgress(null, volumeKey('Blue Sky', 'Blue Sky Vol. 01'), {
      page: 3,
      pageCount: 6,
      seriesTitle: 'Blue Sky',
      volumeTitle: 'Blue Sky Vol. 01',
      updatedAt: 2,
    });
    // A stream has no file to open. The count gives the number of pages, and {pageNumber} in the
    // template is the place for the page wanted.
    renderReader({
      title: 'Blue Sky Vol. 01',
      seriesTitle: 'Blue Sky',
      pse: { template: `${PC}/opds/pages/5-1/{pageNumber}`, count: 6 },
    });
    await opened();
    // The clock may only be moved once the request is out. Otherwise the limit would be measured
    // from a moment when the race had not yet begun.
    await until(() => requests.some((r) => r.startsWith(SERVICE)), 'the pull');
    // Both sides of the limit are checked: one millisecond short of it the veil is still
    // searching, and the next millisecond lets the local page win.
    await advance(PULL_RACE_MS - 1);
    expect(screen.getByText('Finding your page…')).toBeTruthy();
    await advance(1);
    await until(() => screen.queryByText('Resuming at page 4 of 6') !== null, 'the resume');
  });

  it('shows why a volume could not open, and "Go back" leaves', async () => {
    const navigation = renderReader({
      title: 'Missing',
      localUri: childUri(files.documentDir, 'no-such.cbz'),
    });
    await until(() => screen.queryByText('Go back') !== null, 'the error view');
    fireEvent.press(screen.getByText('Go back'));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});

describe('turning pages', () => {
  it('saves 900 ms after the last turn, and at once when the app leaves the foreground', async () => {
    const uri = await book(8);
    const key = volumeKey('Local', 'Taps');
    renderReader({ title: 'Taps', seriesTitle: 'Local', localUri: uri });
    await opened();
    await veilGone();

    tap('spread-0', WIDTH - 10);
    // Stops one millisecond before the delay ends, where the store must still be empty. The single
    // millisecond after it triggers the save.
    await advance(SAVE_DELAY_MS - 1);
    expect(await saved(key)).toBeNull();
    await advance(1);
    await until(async () => (await saved(key)) === 1, 'the save of page 1');

    await advance(10);
    tap('spread-0', WIDTH - 10);
    await advance(400);
    tap('spread-0', WIDTH - 10);
    // Proves that each turn restarts the delay. By now the first of the two taps is 400 + 899 =
    // 1299 ms old, well past 900, yet the store still holds page 1. Only the last page reached, 3,
    // is ever written.
    await advance(SAVE_DELAY_MS - 1);
    expect(await saved(key)).toBe(1);
    await advance(1);
    await until(async () => (await saved(key)) === 3, 'the save of page 3');

    await advance(10);
    tap('spread-0', 10);
    // The clock is not advanced after this turn from page 3 back to 2, so it is the move to the
    // background that must bring the save about.
    act(() => nodePlatform().appState.set('background'));
    await until(async () => (await saved(key)) === 2, 'the save on leaving');
  });

  // Each row gives the tap's x, the page expected from a start at page 2, and whether the bars
  // still show. The side zones exclude their borders: a tap at exactly one third or two thirds
  // belongs to the middle and toggles the bars.
  it.each([
    ['just inside the left third turns back', WIDTH / 3 - 1, 1, true],
    ['exactly one third shows or hides the bars', WIDTH / 3, 2, false],
    ['the middle shows or hides the bars', WIDTH / 2, 2, false],
    ['exactly two thirds shows or hides the bars', WIDTH - WIDTH / 3, 2, false],
    ['just inside the right third turns forward', WIDTH - WIDTH / 3 + 1, 3, true],
  ])('a tap %s', async (_name, x, page, bars) => {
    const uri = await book(8);
    renderReader({ title: 'Zones', localUri: uri });
    await opened();
    await veilGone();
    // Two turns forward reach page 2, which leaves room to move either way.
    tap('spread-0', WIDTH - 10);
    tap('spread-0', WIDTH - 10);
    await advance(SAVE_DELAY_MS);
    tap('spread-0', x);
    // The middle rows expect the page 2 that is already stored. The delay has to run out first, or
    // a wrong turn would not have been saved yet and the check would pass regardless.
    await advance(SAVE_DELAY_MS + 10);
    await until(async () => (await saved(volumeKey('', 'Zones'))) === page, `page ${page}`);
    expect(barsShown()).toBe(bars);
  });

  it('shows spreads in page order, from the right when right to left, where the left third goes forward', async () => {
    await saveReaderSettings({ layout: 'double' });
    const uri = await book(8);
    renderReader({ title: 'Pairs', localUri: uri });
    await opened();
    // The first page stands alone as a cover and the rest go in pairs, so eight pages give 0, 1-2,
    // 3-4, 5-6 and 7. Only the first two are looked for because the list draws just its first
    // items here.
    for (const id of ['spread-0', 'spread-1-2']) expect(screen.getByTestId(id)).toBeTruthy();
    screen.unmount();

    await saveReaderSettings({ layout: 'double', direction: 'rtl' });
    renderReader({ title: 'Pairs RTL', localUri: uri });
    await opened();
    await veilGone();
    // Spread 0 stands at the right: the list holds the spreads from the last one, and starts
    // at its far end.
    const list = screen.getByTestId('paged-list');
    expect(list.props.data.map((item: { spread: number[] }) => item.spread)).toEqual([
      [7],
      [5, 6],
      [3, 4],
      [1, 2],
      [0],
    ]);
    // The data is reversed, so the opening spread is the last of five items, index 4.
    expect(list.props.initialScrollIndex).toBe(4);
    tap('spread-0', 10);
    await advance(SAVE_DELAY_MS);
    // The page kept for a spread is its higher one. One step from the cover reaches pages 1 and 2
    // and stores 2, and the next reaches 3 and 4 and stores 4.
    await until(async () => (await saved(volumeKey('', 'Pairs RTL'))) === 2, 'page 2');
    tap('spread-0', 10);
    await advance(SAVE_DELAY_MS);
    await until(async () => (await saved(volumeKey('', 'Pairs RTL'))) === 4, 'page 4');
  });

  /** Opens a book of `pages` pages and zooms its first page with a double tap. */
  async function zoomedOpen(title: string, pages: number) {
    renderReader({ title, localUri: await book(pages) });
    await opened();
    await veilGone();
    act(() =>
      fireGestureHandler(getByGestureTestId('spread-0-double-tap'), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
        { state: State.END },
      ]),
    );
    // The list's scroll switch serves as the sign of a zoomed page: while it is off, a swipe
    // cannot turn pages. The tests below watch for it to come back on.
    expect(screen.getByTestId('paged-list').props.scrollEnabled).toBe(false);
  }

  it('while zoomed a side tap shows or hides the bars and leaves the page', async () => {
    await zoomedOpen('Zoomed', 4);
    tap('spread-0', WIDTH - 10);
    // The same tap would turn forward on an unzoomed page. The 0 saved on closing confirms that
    // the page stayed where it was.
    expect(barsShown()).toBe(false);
    screen.unmount();
    await until(async () => (await saved(volumeKey('', 'Zoomed'))) === 0, 'the save on close');
  });

  it.each([
    [
      'a jump with the scrubber',
      () =>
        act(() =>
          screen
            .getByLabelText('Page')
            .props.onAccessibilityAction({ nativeEvent: { actionName: 'increment' } }),
        ),
    ],
    [
      'a change of direction',
      () => {
        // Opens the panel, changes direction and closes the panel again, so only the new direction
        // is left to affect the list.
        fireEvent.press(screen.getByLabelText('Reader options'));
        fireEvent.press(screen.getByText('R → L'));
        fireEvent.press(screen.getByLabelText('Reader options'));
      },
    ],
    [
      'the phone turning, which brings spreads',
      () =>
        act(() =>
          Dimensions.set({
            window: { width: 900, height: 400, scale: 1, fontScale: 1 },
            screen: { width: 900, height: 400, scale: 1, fontScale: 1 },
          }),
        ),
    ],
  ])('after a zoom, %s lets the pages turn again', async (_what, move) => {
    // The window size is global to the test run. It is kept here and restored in the finally
    // block, so a failed check cannot leave the landscape size to the tests that follow.
    const window = Dimensions.get('window');
    await zoomedOpen('Zoom then move', 6);
    try {
      move();
      await advance(100);
      expect(screen.getByTestId('paged-list').props.scrollEnabled).toBe(true);
    } finally {
      act(() => Dimensions.set({ window, screen: window }));
    }
  });

  it('a webtoon strip scrolled to its end is at its last page, with the next volume offered', async () => {
    await saveReaderSettings({ mode: 'webtoon' });
    const first = await book(5);
    const second = await book(3);
    const siblings = [
      { title: 'Strip 1', seriesTitle: 'Toons', localUri: first },
      { title: 'Strip 2', seriesTitle: 'Toons', localUri: second },
    ];
    const navigation = renderReader({ ...siblings[0], siblings });
    await until(() => screen.queryByTestId('webtoon-strip') !== null, 'the strip');
    await veilGone();
    // An offset of 3000 plus a visible height of 900 equals the content height of 3900, so the
    // strip is exactly at its end. That counts as page index 4 of five, whatever the page heights.
    fireEvent.scroll(screen.getByTestId('webtoon-strip'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 3000 },
        contentSize: { width: WIDTH, height: 3900 },
        layoutMeasurement: { width: WIDTH, height: 900 },
      },
    });
    expect(screen.getByText('You finished')).toBeTruthy();
    await advance(SAVE_DELAY_MS);
    await until(async () => (await saved(volumeKey('Toons', 'Strip 1'))) === 4, 'the last page');
    fireEvent.press(screen.getByText('Next volume'));
    // The current reader is replaced, not stacked upon, and the siblings travel along so that the
    // next volume can find its own neighbours.
    expect(navigation.replace).toHaveBeenCalledWith('Reader', { ...siblings[1], siblings });
  });
});

describe('the top bar', () => {
  it('offers the offline copy for a desktop volume only', async () => {
    const uri = await book(2);
    renderReader({ title: 'Here', localUri: uri });
    await opened();
    expect(screen.queryByLabelText('Save for offline')).toBeNull();
    screen.unmount();

    // This volume comes with a download link and a page stream in place of a local file, which is
    // what makes the offline button appear.
    renderReader({
      title: 'Blue Sky Vol. 02',
      seriesTitle: 'Blue Sky',
      link: { href: `${PC}/opds/books/5-2`, rel: 'acquisition', type: 'cbz' },
      pse: { template: `${PC}/opds/pages/5-2/{pageNumber}`, count: 6 },
    });
    await opened();
    expect(screen.getByLabelText('Save for offline')).toBeTruthy();
    const navigation = screen.getByLabelText('Back');
    expect(navigation).toBeTruthy();
  });

  it('has a Read Together chip that follows the room and opens the sheet, closing the options', async () => {
    const uri = await book(2);
    renderReader({ title: 'Here', localUri: uri });
    await opened();
    // Looked up afresh on each use, because the chip's content changes with the room's status: its
    // name when idle, dots while connecting, the number of members when live.
    const chip = () => screen.getByTestId('together-chip');
    expect(within(chip()).getByText('Together')).toBeTruthy();
    expect(screen.queryByTestId('together-sheet')).toBeNull();
    act(() => patchTogether({ status: 'connecting' }));
    expect(within(chip()).getByText('…')).toBeTruthy();
    act(() =>
      patchTogether({
        status: 'live',
        room: {
          code: 'AB12',
          you: 'a',
          host: 'a',
          members: [
            { id: 'a', name: 'A' },
            { id: 'b', name: 'B' },
          ],
        },
      }),
    );
    expect(within(screen.getByLabelText('Read Together — 2 in the room')).getByText('2')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Reader options'));
    expect(screen.getByText('Reading mode')).toBeTruthy();
    // The sheet and the options panel are not shown together: opening the sheet has to close the
    // panel.
    fireEvent.press(chip());
    expect(screen.getByTestId('together-sheet')).toBeTruthy();
    expect(screen.queryByText('Reading mode')).toBeNull();
    fireEvent.press(screen.getByLabelText('Close Read Together'));
    expect(screen.queryByTestId('together-sheet')).toBeNull();
    // The room lives in a store outside the screen, so unmounting does not empty it. Without the
    // reset, later readers would start with a live room of two.
    act(() => resetTogetherState());
  });

  it('opens the sheet at once when asked to read together', async () => {
    const uri = await book(2);
    renderReader({ title: 'Here', localUri: uri, together: true });
    await opened();
    expect(screen.getByTestId('together-sheet')).toBeTruthy();
  });
});

describe('the controls', () => {
  const options = () => fireEvent.press(screen.getByLabelText('Reader options'));
  // The result follows the order of this list and not the order on screen, so comparing it proves
  // which sections are present, not how they are arranged.
  const shownSections = () =>
    ['Reading mode', 'Direction', 'Pages', 'Fit', 'Background', 'Brightness'].filter(
      (label) => screen.queryByText(label) !== null,
    );
  // Plays a whole drag in one go, ending in END unless another state is given. To look at the
  // screen in mid-drag, use phase below.
  function drag(id: string, x: number, dx: number, end: State = State.END) {
    act(() =>
      fireGestureHandler(getByGestureTestId(id), [
        { state: State.BEGAN, x, translationX: 0 },
        { state: State.ACTIVE, x, translationX: 0 },
        { state: State.ACTIVE, x: x + dx, translationX: dx },
        { state: end, x: x + dx, translationX: dx },
      ]),
    );
  }
  /** One phase of a drag, run by the gesture's own handlers so the drag can stay open. */
  type Phase = 'begin' | 'move' | 'release' | 'cancel';
  function phase(id: string, which: Phase, x: number, translationX = 0) {
    // Reaches into the gesture object for its callbacks, which the cast makes possible. A release
    // and a cancel both arrive through onFinalize and differ only in the success flag: true for a
    // release, false for a cancel.
    const { handlers } = getByGestureTestId(id) as unknown as {
      handlers: Record<string, (event: object, success?: boolean) => void>;
    };
    const event = { x, translationX };
    act(() => {
      if (which === 'begin') handlers.onBegin(event);
      else if (which === 'move') handlers.onUpdate(event);
      else handlers.onFinalize(event, which === 'release');
    });
  }
  // No real layout happens under Jest, so a track learns its width only from this event. Send it
  // before a drag whose position matters. At a width of 200, x = 60 is 30 % of the way.
  const layoutTrack = (testID: string, width: number) =>
    fireEvent(screen.getByTestId(testID), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 32 } },
    });
  const scrubberText = () =>
    [screen.getByTestId('scrubber-page'), screen.getByTestId('scrubber-count')].map(
      (node) => node.props.children as number,
    );

  it('shows the sections of the mode and keeps every change for the series and as the default', async () => {
    const uri = await book(4);
    renderReader({ title: 'Night Tram 1', seriesTitle: 'Night Tram', localUri: uri });
    await opened();
    await veilGone();
    expect(screen.getByText('Tap sides to turn · pinch to zoom · LTR')).toBeTruthy();
    options();
    expect(screen.getByLabelText('Reader options').props.accessibilityState.expanded).toBe(true);
    expect(shownSections()).toEqual([
      'Reading mode',
      'Direction',
      'Pages',
      'Fit',
      'Background',
      'Brightness',
    ]);
    fireEvent.press(screen.getByText('Fit width'));
    expect(screen.getByText('Tap sides to turn · scroll to pan · LTR')).toBeTruthy();
    // Two pages side by side leave nothing to fit.
    fireEvent.press(screen.getByText('Double'));
    // Fit is hidden but not forgotten: the width chosen above is still part of the record checked
    // at the end.
    expect(shownSections()).toEqual([
      'Reading mode',
      'Direction',
      'Pages',
      'Background',
      'Brightness',
    ]);
    fireEvent.press(screen.getByText('R → L'));
    // The hint speaks of pinching again although the fit is still set to width, since that fit
    // does not apply to spreads.
    expect(screen.getByText('Tap sides to turn · pinch to zoom · RTL')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Background sepia'));
    expect(screen.getByTestId('reader').props.style).toContainEqual(
      expect.objectContaining({ backgroundColor: '#f4ecd8' }),
    );
    fireEvent.press(screen.getByText('Webtoon'));
    // A strip has no side to turn to, no pairs and no fit, so three sections go, and the hint
    // drops its LTR or RTL as well.
    expect(shownSections()).toEqual(['Reading mode', 'Background', 'Brightness']);
    expect(screen.getByText('Scroll to read · drag to seek · tap to hide')).toBeTruthy();
    expect(screen.getByText('Webtoon').parent?.parent?.props.accessibilityState).toEqual(
      expect.objectContaining({ selected: true }),
    );

    const kept = { direction: 'rtl', mode: 'webtoon', fit: 'width', bg: 'sepia', layout: 'double' };
    await until(async () => {
      const series = (await loadSeriesMap())['t:night-tram'];
      // Compared as text, so the order of the keys counts: direction, mode, fit, bg, layout. A
      // change to how the record is built can fail here even with equal values.
      return JSON.stringify(series) === JSON.stringify(kept);
    }, 'the series record');
    // The default and the series record are written side by side: either may land first.
    const asDefault = JSON.stringify({ ...kept, brightness: null });
    let global: unknown = null;
    await until(async () => {
      global = await loadReaderSettings();
      return JSON.stringify(global) === asDefault;
    }, 'the default settings');
    // Brightness belongs to the default settings only, where null stands for Auto. The series
    // record above has no such field.
    expect(global).toEqual({ ...kept, brightness: null });
    expect((await loadDirty()).series['t:night-tram']).toEqual(
      expect.arrayContaining(['direction', 'mode', 'fit', 'bg']),
    );
    // A tap on the page only closes the panel.
    tap('strip-page-0', WIDTH / 2);
    expect(screen.queryByTestId('reader-options')).toBeNull();
    // A tap in the middle would normally hide the bars. With the panel open it is used up by
    // closing the panel, so the bars stay.
    expect(barsShown()).toBe(true);
  });

  // On a track of 200, x = 150 is 0.75 of the way over the 7 steps between eight pages: 5.25, so
  // index 5, shown as 6. Right to left mirrors the track: x = 0 gives page 8 and x = 200 gives
  // page 1.
  it.each([
    ['left to right, from the middle of the track onwards', 'ltr', 100, 50, 6, 6],
    ['right to left, dragged to the left end', 'rtl', 100, -100, 8, 8],
    ['right to left, at the right end', 'rtl', 200, 0, 1, 1],
  ] as const)(
    'the scrubber %s shows the page under the finger and moves only on release',
    async (_name, direction, x, dx, during, after) => {
      await saveReaderSettings({ direction });
      const uri = await book(8);
      renderReader({ title: `Scrub ${direction} ${x}`, localUri: uri });
      await opened();
      await veilGone();
      expect(scrubberText()).toEqual([1, 8]);
      layoutTrack('scrubber-track', 200);
      scrolls.mockClear();
      phase('scrubber-pan', 'begin', x);
      phase('scrubber-pan', 'move', x + dx, dx);
      // During the drag only the numbers and the bubble follow the finger, and the list must not
      // have been asked to scroll yet.
      expect(scrolls).not.toHaveBeenCalled();
      expect(scrubberText()).toEqual([during, 8]);
      expect(screen.getByText(`${during} / 8`)).toBeTruthy();
      expect(screen.getByTestId('scrubber-page').props.children).toBe(during);
      phase('scrubber-pan', 'release', x + dx, dx);
      // The third row ends on page 1, where the reader already is, so no number of scrolls is laid
      // down for it.
      if (after > 1) expect(scrolls).toHaveBeenCalledTimes(1);
      expect(screen.queryByText(`${during} / 8`)).toBeNull();
      expect(scrubberText()).toEqual([after, 8]);
      expect(sliderOf(screen.getByLabelText('Page'))).toEqual({
        min: 1,
        max: 8,
        now: after,
        text: `Page ${after} of 8`,
      });
    },
  );

  it('a cancelled scrub moves nothing; a one-page volume reads 1 and 1 and stays at page 0', async () => {
    const uri = await book(8);
    renderReader({ title: 'Cancelled', localUri: uri });
    await opened();
    await veilGone();
    layoutTrack('scrubber-track', 200);
    // The finger gets as far as x = 170 before the cancel, yet the scrubber must fall back to page
    // 1 and its bubble must go.
    drag('scrubber-pan', 150, 20, State.CANCELLED);
    expect(scrubberText()).toEqual([1, 8]);
    expect(screen.queryByText(/ \/ 8$/)).toBeNull();
    screen.unmount();

    renderReader({ title: 'Single', localUri: await book(1) });
    await opened();
    await veilGone();
    expect(scrubberText()).toEqual([1, 1]);
    // One page leaves zero steps between first and last, where a plain fraction would be 0 / 0.
    // The fill has to read 0% and not an invalid width.
    expect(screen.getByTestId('scrubber-fill').props.style).toContainEqual(
      expect.objectContaining({ width: '0%' }),
    );
    drag('scrubber-pan', 180, 10);
    expect(scrubberText()).toEqual([1, 1]);
  });

  it('accessibility steps of the scrubber go spread by spread in paged mode, and stop at the ends', async () => {
    await saveReaderSettings({ layout: 'double' });
    const uri = await book(6);
    renderReader({ title: 'Steps', localUri: uri });
    await opened();
    await veilGone();
    const step = (actionName: string) =>
      act(() =>
        screen.getByLabelText('Page').props.onAccessibilityAction({ nativeEvent: { actionName } }),
      );
    step('decrement');
    // A step back from the first page changes nothing. The steps after it go through the spreads
    // 1-2 and 3-4, and each reads as its higher page: index 2 shows 3 and index 4 shows 5.
    expect(scrubberText()).toEqual([1, 6]);
    step('increment');
    expect(scrubberText()).toEqual([3, 6]);
    step('increment');
    expect(scrubberText()).toEqual([5, 6]);
    step('decrement');
    expect(scrubberText()).toEqual([3, 6]);
  });

  it('brightness: a drag sets it in force and stores it on release only, steps store at once, Auto gives it back', async () => {
    const uri = await book(3);
    renderReader({ title: 'Bright', seriesTitle: 'Glow', localUri: uri });
    await opened();
    await veilGone();
    options();
    const head = (text: string) =>
      expect(screen.getByTestId('Brightness-value').props.children).toBe(text);
    const stored = async () => {
      let value: number | null | undefined;
      await act(async () => {
        value = (await loadReaderSettings()).brightness;
      });
      return value;
    };
    head('Auto');
    // Auto has no number of its own, so the slider reports the top of its range and lets the text
    // say Auto.
    expect(sliderOf(screen.getByLabelText('Brightness'))).toEqual({
      min: 0,
      max: 100,
      now: 100,
      text: 'Auto',
    });
    layoutTrack('brightness-track', 200);
    // The lowest the control goes is 5 %.
    phase('brightness-pan', 'begin', 0);
    head('5%');
    phase('brightness-pan', 'move', 60, 60);
    // 60 of 200 is 0.3. The next check finds null in the store, so the drag has changed what is
    // shown but not what is kept.
    head('30%');
    expect(await stored()).toBeNull();
    phase('brightness-pan', 'release', 60, 60);
    await until(async () => (await stored()) === 0.3, 'the stored brightness');

    // A drag the system cancels keeps its value in force without storing it.
    phase('brightness-pan', 'begin', 100);
    phase('brightness-pan', 'cancel', 100);
    head('50%');
    // The screen now shows 50% while the store still holds 0.3. The two may differ until the next
    // change that is stored.
    expect(await stored()).toBe(0.3);

    const step = (actionName: string) =>
      act(() =>
        screen
          .getByLabelText('Brightness')
          .props.onAccessibilityAction({ nativeEvent: { actionName } }),
      );
    step('decrement');
    // A step is 10 points and starts from the value in force: 50 goes to 40. Starting from the
    // stored 30 it would have shown 20%.
    head('40%');
    await until(async () => (await stored()) === 0.4, 'the stepped brightness');

    fireEvent.press(screen.getByTestId('brightness-auto'));
    head('Auto');
    await until(async () => (await stored()) === null, 'Auto stored');
    step('increment');
    // From Auto the step counts from 100 and is held there, but it still changes the setting: null
    // becomes a fixed 1.
    head('100%');
    await until(async () => (await stored()) === 1, 'the top step');
    // The empty object covers a series with no record at all, which is a valid outcome here
    // because only brightness was changed.
    expect(Object.keys((await loadSeriesMap())['t:glow'] ?? {})).not.toContain('brightness');
  });

  it('right to left in webtoon mode leaves the scrubber unmirrored and steps one page', async () => {
    await saveReaderSettings({ mode: 'webtoon', direction: 'rtl' });
    const uri = await book(5);
    renderReader({ title: 'Strip RTL', localUri: uri });
    await until(() => screen.queryByTestId('webtoon-strip') !== null, 'the strip');
    await veilGone();
    expect(screen.getByText('Scroll to read · drag to seek · tap to hide')).toBeTruthy();
    layoutTrack('scrubber-track', 200);
    phase('scrubber-pan', 'begin', 160);
    // 160 of 200 is 0.8 of 4 steps, 3.2, so index 3, shown as 4. A mirrored track would have given
    // 2.
    expect(scrubberText()).toEqual([4, 5]);
    phase('scrubber-pan', 'cancel', 160);
    act(() =>
      screen
        .getByLabelText('Page')
        .props.onAccessibilityAction({ nativeEvent: { actionName: 'increment' } }),
    );
    // The cancel put the reader back on page 1, so one step leads to 2. Had the scrub counted, it
    // would have led to 5.
    expect(scrubberText()).toEqual([2, 5]);
  });

  it('the end card goes back to the library', async () => {
    const uri = await book(1);
    const navigation = renderReader({ title: 'Only', localUri: uri });
    await opened();
    await veilGone();
    // In a one-page volume the first page is also the last, so the end card is there as soon as
    // the veil has gone.
    expect(screen.getByText('You finished')).toBeTruthy();
    expect(screen.getByText("That's the last volume")).toBeTruthy();
    fireEvent.press(screen.getByText('Back to library'));
    expect(navigation.goBack).toHaveBeenCalled();
  });

  it('the arrow keys turn pages as the side thirds do; back closes the options panel, over the end card', async () => {
    const uri = await book(4);
    renderReader({ title: 'Keys', localUri: uri });
    await opened();
    await veilGone();
    const { keys } = nodePlatform();
    // Returns whether the reader used the key. For back, this decides whether the platform goes on
    // to act on it.
    const press = (key: 'back' | 'left' | 'right') => {
      let handled = false;
      act(() => {
        handled = keys.press(key);
      });
      return handled;
    };
    // Two presses at once: the second turns from the page the first is heading to.
    act(() => {
      keys.press('right');
      keys.press('right');
    });
    // Both presses ran before any redraw, so counting from the page still drawn would have stopped
    // at 2.
    expect(scrubberText()).toEqual([3, 4]);
    press('left');
    expect(scrubberText()).toEqual([2, 4]);
    press('right');
    press('right');
    expect(screen.getByText('You finished')).toBeTruthy();
    // The panel opened over the last page: the end card steps aside until it closes.
    options();
    expect(screen.getByTestId('reader-options')).toBeTruthy();
    expect(screen.queryByText('You finished')).toBeNull();
    // True means the panel took the key. The reader stays open and the end card returns, as the
    // last page is still the current one.
    expect(press('back')).toBe(true);
    expect(screen.queryByTestId('reader-options')).toBeNull();
    expect(screen.getByText('You finished')).toBeTruthy();
    // Nothing left to close: back is the platform's (on Android, it leaves the reader).
    expect(press('back')).toBe(false);
  });
});
