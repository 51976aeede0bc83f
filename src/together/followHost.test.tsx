/*
 * Runs the real reader screen against a local service, with a second raw member acting as the
 * host, and checks when the reader follows the host's page. The host's position arrives over the
 * service into the room store, the bound reader acts on it, and the result is read back from saved
 * progress rather than from the screen. Timers are faked while the network stays real, so the test
 * both advances the clock and waits for conditions.
 */
import { act, render, screen } from '@testing-library/react-native';
import { setTimeout as realDelay } from 'node:timers/promises';
import { Dimensions } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { getProgress, volumeKey } from '../account/progressStore';
import { setServiceOrigin } from '../account/serviceUrl';
import { childUri, files } from '../platform/files';
import { nodePlatform } from '../platform/install.node';
import { ReaderScreen } from '../reading/ReaderScreen';
import { SAVE_DELAY_MS } from '../reading/readerSession';
import { volumeCbz } from '../../test/peers/desktopLibrary';
import type { ServicePeer } from '../../test/peers/service';
import { clearStore, startService } from '../../test/support/account';
import { rawMember, type RawMember } from '../../test/support/rooms';
import { untilDrawn as until } from '../../test/support/screens';
import { follow } from './following';
import { joinRoom, resetRoomClient } from './roomClient';
import { getTogether, resetTogetherState } from './store';
import { initTogether } from './together';

const { width: WIDTH } = Dimensions.get('window');

let service: ServicePeer;
beforeAll(async () => {
  service = await startService();
  initTogether();
});
// The client is reset before the service it talks to is closed, and the service origin is cleared
// last.
afterAll(async () => {
  resetRoomClient();
  await service.close();
  setServiceOrigin(null);
});

beforeEach(async () => {
  // These three stay real because promises and Node's own I/O depend on them; with them faked,
  // messages from the service could stall.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await clearStore();
  resetRoomClient();
  resetTogetherState();
  nodePlatform().appState.set('active');
});
afterEach(async () => {
  // A real pause, taken from Node's timers module instead of the faked global, gives late messages
  // time to land inside `act` before the timers are cleared.
  await act(() => realDelay(80));
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * The async form lets promises settle between timers, which a save started by a timer needs.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Gives null when no progress is stored under the key, so waiting for a page also covers the time
 * before the first save.
 */
async function saved(key: string): Promise<number | null> {
  let page: number | null = null;
  await act(async () => {
    page = (await getProgress(key))?.page ?? null;
  });
  return page;
}

/**
 * Taps 10 units in from the right edge, which the test below relies on to move one page forward.
 */
function tapForward() {
  const x = WIDTH - 10;
  act(() =>
    fireGestureHandler(getByGestureTestId('spread-0-tap'), [
      { state: State.BEGAN, x, absoluteX: x },
      { state: State.ACTIVE, x, absoluteX: x },
      { state: State.END, x, absoluteX: x },
    ]),
  );
}

// The pages in order: the host at 3 and then 5 takes the reader along. A tap to 6 is one away and
// keeps following, so the host's 7 still moves the reader. Taps to 8 and 9 end two away, and
// following stops.
it('follows the host page by page, keeps following one page away, stops two away, and follow() brings it back', async () => {
  const token = service.addUser({ id: 'u_host', name: 'Hana' });
  const host: RawMember = await rawMember(service.url, { token, name: 'Hana' });
  void joinRoom(host.code());
  await until(() => getTogether().status === 'live', 'the admission');
  // Waits until the store holds the page, so later steps never run ahead of the host's message.
  const hostAt = async (page: number) => {
    host.send({ t: 'pos', series: 'Blue', chapter: 0, label: 'Vol. 1', page });
    await until(() => getTogether().hostPos?.page === page, `the host on page ${page}`);
  };
  await hostAt(3);

  // The series and label given to the reader match the host's position, and `volumeKey` below uses
  // the same pair.
  const uri = childUri(files.documentDir, 'blue-1.cbz');
  await files.writeBytes(uri, volumeCbz({ id: 'blue1', title: 'x', pages: 12 }));
  render(
    <ReaderScreen
      navigation={
        {
          setOptions: jest.fn(),
          goBack: jest.fn(),
          replace: jest.fn(),
          addListener: jest.fn(() => () => undefined),
        } as never
      }
      route={{
        key: 'reader-1',
        name: 'Reader',
        params: { title: 'Vol. 1', seriesTitle: 'Blue', localUri: uri },
      }}
    />,
  );
  await until(() => screen.queryByTestId('paged-list') !== null, 'the pages');
  await until(() => getTogether().bound, 'the reader to bind');

  const key = volumeKey('Blue', 'Vol. 1');
  // Progress is saved after a delay, so the clock has to pass `SAVE_DELAY_MS` before the page can
  // be read back.
  const onPage = async (page: number) => {
    await advance(SAVE_DELAY_MS + 400);
    await until(async () => (await saved(key)) === page, `the reader on page ${page}`);
  };
  await onPage(3);

  await hostAt(5);
  await onPage(5);

  tapForward();
  await onPage(6);
  expect(getTogether().following).toBe(true);
  await hostAt(7);
  await onPage(7);

  tapForward();
  await onPage(8);
  tapForward();
  await onPage(9);
  expect(getTogether().following).toBe(false);
  // The host comes back within one page of the reader's 9, yet the reader stays: being close again
  // doesn't resume following.
  await hostAt(8);
  // There is no change to wait for here, so the clock is moved as far as a save would need before
  // checking that the page is still 9.
  await advance(SAVE_DELAY_MS + 400);
  expect(await saved(key)).toBe(9);

  // The host sends nothing new; the reader goes to page 8 from the position already in the store.
  act(() => follow());
  await onPage(8);
  expect(getTogether().following).toBe(true);
});
