/*
 * Renders the screen against one desktop peer that is started once and shared, while the phone,
 * the desk and the saved pairing are set anew before each test. Its test gives a library series
 * and a shelf the same id, 7, then checks that pressing the shelf's row ticks both rows and that
 * the run button counts two jobs.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { DesktopPeer } from '../../test/peers/desktop';
import { makeSeries } from '../../test/peers/desktopLibrary';
import { lanPairing } from '../../test/support/desktop';
import { resetPhone } from '../../test/support/library';
import { withNodeFetch } from '../../test/support/nodeFetch';
import { releaseScreens, renderScreen } from '../../test/support/screens';
import { saveConfig } from './connection';
import { PowerToolsScreen } from './PowerToolsScreen';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.setTimeout(30000);

withNodeFetch();

let desktop: DesktopPeer;
beforeAll(async () => {
  desktop = await DesktopPeer.start();
});
beforeEach(async () => {
  await resetPhone();
  desktop.resetDesk();
  await saveConfig(lanPairing(desktop));
});
afterEach(() => releaseScreens());
afterAll(() => desktop.close());

it('lists two series whose links end alike as two rows that are picked together', async () => {
  // A folder and a series of the root feed whose addresses end in the same piece.
  desktop.state.library = [makeSeries('8', 'Amber Road', 1), makeSeries('7', 'Blue Sky', 1)];
  desktop.state.shelves = [{ id: '7', title: 'Blue Shelf', series: [] }];
  // The spy has no replacement body, so errors still reach the console while their calls are kept
  // for the key check below.
  const errors = jest.spyOn(console, 'error');
  renderScreen(PowerToolsScreen);
  await screen.findByRole('checkbox', { name: 'Blue Sky' });
  // Read afresh at each call because a press changes the checked states; the pairs keep the order
  // on screen.
  const rows = () =>
    screen
      .getAllByRole('checkbox')
      .map((row) => [
        row.props.accessibilityLabel as string,
        (row.props.accessibilityState as { checked: boolean }).checked,
      ]);
  const search = screen.getByLabelText("Search your PC's series");
  // Filtering and clearing makes rows leave and return, which is when repeated keys would leave
  // doubled or stale rows behind.
  fireEvent.changeText(search, 'blue');
  fireEvent.changeText(search, '');
  fireEvent.press(screen.getByRole('checkbox', { name: 'Blue Shelf' }));
  expect(rows()).toEqual([
    ['Amber Road', false],
    ['Blue Shelf', true],
    ['Blue Sky', true],
  ]);
  expect(screen.getByRole('button', { name: 'Run 2 jobs' })).toBeTruthy();
  // Rows of one key would be left to React's unsupported handling of repeated keys.
  expect(errors.mock.calls.filter(([text]) => String(text).includes('same key'))).toEqual([]);
  await act(async () => {});
});
