/*
 * Renders the Setup screen inside a real native stack and drives it through its labels, roles and
 * texts, against a desktop peer started once for the whole file. A test types or scans a pairing,
 * then checks what the screen shows, what was stored and which requests reached the peer. The
 * peer's log, the stored pairing and the camera permission are shared state, so they are put back
 * before each test. Camera scans and the back key come from the node platform, which stands in for
 * the phone.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DesktopPeer } from '../../test/peers/desktop';
import { lanPairing } from '../../test/support/desktop';
import { withNodeFetch } from '../../test/support/nodeFetch';
import { nodePlatform } from '../platform/install.node';
import { kv } from '../platform/kv';
import { DialogHost } from '../ui/DialogHost';
import { loadConfig, saveConfig, SERVER_KEY } from './connection';
import { getConnStatus } from './connectionStatus';
import { SCAN_HINT } from './QrScanSheet';
import { SetupScreen } from './SetupScreen';

// Jest lifts this call above the imports, so the factory may not use them and loads the library's
// own mock itself. The mock supplies insets without the native side.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Raises Jest's default of five seconds, for the hooks as well as the tests.
jest.setTimeout(30000);
withNodeFetch();

const Stack = createNativeStackNavigator();
/**
 * Used both to set up the peer and to fill in the form, so the two logins agree.
 */
const LOGIN = { username: 'reader', password: 'pw' };

let desktop: DesktopPeer;
beforeAll(async () => {
  desktop = await DesktopPeer.start({ sample: true, state: LOGIN });
});
afterAll(() => desktop.close());
// Without the cleared log the checks for an empty log would see requests of earlier tests, and
// without the removed key the form would open with an earlier pairing.
beforeEach(async () => {
  desktop.peer.clearLog();
  await kv.remove(SERVER_KEY);
  nodePlatform().camera.setPermission('granted');
});

function PcHome() {
  return <Text>PcHome route</Text>;
}

/**
 * Setup is the first route, so there is nothing to go back to and closing it leads to PcHome; that
 * route's text is how a test sees the close. The dialog host sits beside the navigator so that the
 * confirm dialog can be drawn.
 */
function showSetup() {
  render(
    <>
      <NavigationContainer>
        <Stack.Navigator
          initialRouteName="Setup"
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen name="PcHome" component={PcHome} />
          <Stack.Screen name="Setup" component={SetupScreen as never} />
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
    </>,
  );
}

it('shows the LAN form first, switches to the relay form and back keeping both, and says what is missing', async () => {
  showSetup();
  expect(screen.getByRole('header', { name: 'Connect to your PC' })).toBeTruthy();
  screen.getByText(
    'Link this phone to Kuvelo on your desktop to use its library and tools from here.',
  );
  screen.getByText('or enter manually');
  screen.getByText("Your desktop app's LAN address (Settings → OPDS).");
  expect(
    screen.getByRole('tab', { name: 'Same Wi-Fi (LAN)' }).props.accessibilityState,
  ).toMatchObject({ selected: true });
  expect(screen.getByLabelText('Username').props.accessibilityHint).toBe(
    'Required for LAN sharing',
  );
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);

  fireEvent.changeText(screen.getByLabelText('Server address'), '10.0.0.2:4568');
  fireEvent.press(screen.getByRole('tab', { name: 'Remote' }));
  screen.getByText('Reaches your desktop from anywhere through kuvelo.app — no LAN needed.');
  screen.getByText('Temporary — sign-in will replace this in a later update.');
  expect(screen.getByLabelText('Account token').props.secureTextEntry).toBe(true);
  // The token is still empty, so the form answers by itself; the empty log at the end proves that
  // no request went out.
  fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
  await screen.findByText('Enter your account token.');

  fireEvent.press(screen.getByRole('tab', { name: 'Same Wi-Fi (LAN)' }));
  // Changing the mode drops the error, which spoke of a field no longer on screen.
  expect(screen.queryByText('Enter your account token.')).toBeNull();
  expect(screen.getByLabelText('Server address').props.value).toBe('10.0.0.2:4568');
  expect(desktop.peer.log).toHaveLength(0);
});

it('tests a typed pairing with a spinner in the Connect button, stores it and closes', async () => {
  showSetup();
  fireEvent.changeText(screen.getByLabelText('Server address'), desktop.url);
  fireEvent.changeText(screen.getByLabelText('Username'), LOGIN.username);
  fireEvent.changeText(screen.getByLabelText('Password'), LOGIN.password);
  fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
  // Checked with no wait after the press, so the busy state has to be set before the connection
  // attempt first awaits anything.
  expect(screen.getByRole('button', { name: 'Connect' }).props.accessibilityState).toMatchObject({
    busy: true,
    disabled: true,
  });
  await screen.findByText('PcHome route');
  expect(await loadConfig()).toEqual(lanPairing(desktop));
  // The app checks the new pairing at once (and its request is this test's, not the next's).
  await waitFor(() => expect(getConnStatus()).toBe('online'));
});

it('scans: other codes leave the scanner open, Cancel and back close it, and a code over a pairing asks first', async () => {
  await saveConfig(lanPairing(desktop));
  showSetup();
  // The stored pairing is read asynchronously, so the form fills in some time after the first
  // render.
  await waitFor(() =>
    expect(screen.getByLabelText('Server address').props.value).toBe(desktop.url),
  );
  const camera = nodePlatform().camera;

  fireEvent.press(screen.getByRole('button', { name: 'Scan QR from desktop' }));
  await screen.findByText(SCAN_HINT);
  // The async `act` lets the work started by the scan finish, so the hint found next proves that
  // the scanner stayed open.
  await act(async () => {
    camera.scan('https://example.com/not-a-pairing');
  });
  screen.getByText(SCAN_HINT);
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  await waitFor(() => expect(camera.scanning).toBe(false));
  // The back key closes the scanner alone, not Setup.
  fireEvent.press(screen.getByRole('button', { name: 'Scan QR from desktop' }));
  // The back key is pressed only once the camera runs; earlier it could reach Setup instead of the
  // scanner.
  await waitFor(() => expect(camera.scanning).toBe(true));
  act(() => {
    nodePlatform().keys.press('back');
  });
  await waitFor(() => expect(camera.scanning).toBe(false));
  screen.getByRole('header', { name: 'Connect to your PC' });

  fireEvent.press(screen.getByRole('button', { name: 'Scan QR from desktop' }));
  await waitFor(() => expect(camera.scanning).toBe(true));
  // A valid code for the relay while a LAN pairing is stored: accepting it would replace that
  // pairing, hence the question.
  const code = { v: 1, m: 'remote', url: desktop.relayUrl, t: desktop.state.relayToken };
  await act(async () => {
    camera.scan(JSON.stringify(code));
  });
  await screen.findByText('Pair with another PC?');
  // `exact: false` also finds the token inside a longer text, so the dialog may not show it in any
  // sentence.
  expect(screen.queryByText(desktop.state.relayToken, { exact: false })).toBeNull();
  fireEvent.press(screen.getByText('Keep current'));
  await waitFor(() => expect(screen.queryByText('Pair with another PC?')).toBeNull());
  expect(screen.getByLabelText('Server address').props.value).toBe(desktop.url);
  // Even the declined code caused no request: the question comes before the pairing is tried.
  expect(desktop.peer.log).toHaveLength(0);
});

it('asks for the camera and says so when it is refused', async () => {
  // The permission starts undecided and the request for it ends in a refusal.
  nodePlatform().camera.setPermission('undetermined', 'denied');
  showSetup();
  fireEvent.press(screen.getByRole('button', { name: 'Scan QR from desktop' }));
  await screen.findByText(
    "Camera permission is needed to scan a QR code. Allow the camera for Kuvelo in your phone's or browser's settings and scan again, or enter your PC's address below.",
  );
  expect(screen.queryByText(SCAN_HINT)).toBeNull();
});
