import { act, fireEvent, render, screen } from '@testing-library/react-native';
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
import { ReaderScreen } from './ReaderScreen';
import { PULL_RACE_MS, RESUME_JUMP_MS, SAVE_DELAY_MS } from './readerSession';
import { saveReaderSettings } from './readerSettings';
import type { ReaderParams } from './readerTargets';

const { width: WIDTH } = Dimensions.get('window');

/** Screens under Jest have no sockets: the desktop app and the service answer from here. */
const PC = 'http://pc.test';
const SERVICE = 'http://service.test';
const realHttp = requireKind('http');
let requests: string[] = [];
const pcAndSilentService: HttpClient = {
  fetch: (url, init) => {
    requests.push(url);
    if (url.startsWith(SERVICE)) {
      return new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(abortError())),
      );
    }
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

let scrolls: jest.SpyInstance;
beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await clearStore();
  nodePlatform().appState.set('active');
  requests = [];
  scrolls = jest.spyOn(FlatList.prototype, 'scrollToIndex');
});
afterEach(async () => {
  // The saves of a closing reader are not waited for: let them land before the next test.
  await act(() => realDelay(80));
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Real time passes (files and sockets), with the redraws it brings, until `check` holds. */
async function until(check: () => boolean | Promise<boolean>, what: string) {
  for (let i = 0; i < 400; i++) {
    if (await check()) return;
    await act(() => realDelay(5));
  }
  throw new Error(`Gave up waiting for ${what}.`);
}

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

let books = 0;
async function book(pages: number): Promise<string> {
  const uri = childUri(files.documentDir, `reader-${++books}.cbz`);
  await files.writeBytes(uri, volumeCbz({ id: `r${books}`, title: 'x', pages }));
  return uri;
}

function renderReader(params: ReaderParams) {
  const navigation = { setOptions: jest.fn(), goBack: jest.fn(), replace: jest.fn() };
  render(
    <ReaderScreen
      navigation={navigation as never}
      route={{ key: 'reader-1', name: 'Reader', params }}
    />,
  );
  return navigation;
}

const opened = () => until(() => screen.queryByTestId('paged-list') !== null, 'the pages');

/** Lets the reader find its page, with its clock running, until the resume veil is gone. */
async function veilGone() {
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
    page = (await getProgress(key))?.page ?? null;
  });
  return page;
}
const barsShown = () => screen.queryByTestId('reader-top-bar') !== null;

describe('opening and resuming', () => {
  it('shows the opening line and title, then the pages under "Finding your page…"', async () => {
    const uri = await book(4);
    renderReader({ title: 'First Light', seriesTitle: 'Local', localUri: uri });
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
    scrolls.mockClear();
    await advance(RESUME_JUMP_MS);
    expect(scrolls).toHaveBeenCalledWith({ index: 199, animated: false });
    expect(screen.getByText('You finished')).toBeTruthy();
    expect(screen.getByText("That's the last volume")).toBeTruthy();
    screen.unmount();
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
    await saveProgress(null, volumeKey('Blue Sky', 'Blue Sky Vol. 01'), {
      page: 3,
      pageCount: 6,
      seriesTitle: 'Blue Sky',
      volumeTitle: 'Blue Sky Vol. 01',
      updatedAt: 2,
    });
    renderReader({
      title: 'Blue Sky Vol. 01',
      seriesTitle: 'Blue Sky',
      pse: { template: `${PC}/opds/pages/5-1/{pageNumber}`, count: 6 },
    });
    await opened();
    await until(() => requests.some((r) => r.startsWith(SERVICE)), 'the pull');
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
    await advance(SAVE_DELAY_MS - 1);
    expect(await saved(key)).toBeNull();
    await advance(1);
    await until(async () => (await saved(key)) === 1, 'the save of page 1');

    await advance(10);
    tap('spread-0', WIDTH - 10);
    await advance(400);
    tap('spread-0', WIDTH - 10);
    await advance(SAVE_DELAY_MS - 1);
    expect(await saved(key)).toBe(1);
    await advance(1);
    await until(async () => (await saved(key)) === 3, 'the save of page 3');

    await advance(10);
    tap('spread-0', 10);
    act(() => nodePlatform().appState.set('background'));
    await until(async () => (await saved(key)) === 2, 'the save on leaving');
  });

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
    tap('spread-0', WIDTH - 10);
    tap('spread-0', WIDTH - 10);
    await advance(SAVE_DELAY_MS);
    tap('spread-0', x);
    await advance(SAVE_DELAY_MS + 10);
    await until(async () => (await saved(volumeKey('', 'Zones'))) === page, `page ${page}`);
    expect(barsShown()).toBe(bars);
  });

  it('shows spreads in page order, from the right when right to left, where the left third goes forward', async () => {
    await saveReaderSettings({ layout: 'double' });
    const uri = await book(8);
    renderReader({ title: 'Pairs', localUri: uri });
    await opened();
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
    expect(list.props.initialScrollIndex).toBe(4);
    tap('spread-0', 10);
    await advance(SAVE_DELAY_MS);
    await until(async () => (await saved(volumeKey('', 'Pairs RTL'))) === 2, 'page 2');
    tap('spread-0', 10);
    await advance(SAVE_DELAY_MS);
    await until(async () => (await saved(volumeKey('', 'Pairs RTL'))) === 4, 'page 4');
  });

  it('while zoomed a side tap shows or hides the bars and leaves the page', async () => {
    const uri = await book(4);
    renderReader({ title: 'Zoomed', localUri: uri });
    await opened();
    await veilGone();
    act(() =>
      fireGestureHandler(getByGestureTestId('spread-0-double-tap'), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
        { state: State.END },
      ]),
    );
    expect(screen.getByTestId('paged-list').props.scrollEnabled).toBe(false);
    tap('spread-0', WIDTH - 10);
    expect(barsShown()).toBe(false);
    screen.unmount();
    await until(async () => (await saved(volumeKey('', 'Zoomed'))) === 0, 'the save on close');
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
});
