/*
 * Takes the connection pill through its statuses against a local desktop peer: unpaired, online,
 * offline, checking and online again. It is one test because each step builds on the last, sharing
 * the stored pairing, the connection status and the time of the last check.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DesktopPeer } from '../../test/peers/desktop';
import { lanPairing } from '../../test/support/desktop';
import { withNodeFetch } from '../../test/support/nodeFetch';
import { releaseScreens, renderScreen } from '../../test/support/screens';
import { darkColors } from '../ui/theme';
import { saveConfig } from './connection';
import { ConnectionPill, OFFLINE_AMBER } from './ConnectionPill';
import { RECHECK_MS, refreshConnection } from './connectionStatus';

jest.setTimeout(30000);
withNodeFetch();

let desktop: DesktopPeer;
beforeAll(async () => {
  desktop = await DesktopPeer.start({ sample: true });
});
afterAll(() => desktop.close());
afterEach(() => {
  releaseScreens();
  jest.restoreAllMocks();
});

async function expectPill(label: string, dot: string): Promise<void> {
  await screen.findByRole('button', { name: `PC connection: ${label}` });
  expect(screen.getByText(label)).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByTestId('connection-dot').props.style)).toMatchObject({
    backgroundColor: dot,
  });
}

it('checks when it comes into view and on focus, within the throttle, and shows each status', async () => {
  const shown = renderScreen(ConnectionPill);
  await expectPill('Connect PC', darkColors.faint);

  await saveConfig(lanPairing(desktop));
  await shown.refocus();
  expect(desktop.peer.log).toHaveLength(0);
  // The refocus above fell within the throttle and sent nothing. Moving the clock on by RECHECK_MS
  // lets the next one through; the clock then stands still, so the later checks pass true to run
  // regardless.
  const now = Date.now();
  jest.spyOn(Date, 'now').mockReturnValue(now + RECHECK_MS);
  await shown.refocus();
  await expectPill('PC', darkColors.green);
  expect(desktop.peer.requests('/opds')).toHaveLength(1);

  desktop.peer.fault({ status: 500, times: 1 });
  await act(() => refreshConnection(true));
  await expectPill('PC offline', OFFLINE_AMBER);

  desktop.peer.fault({ delayMs: 400, times: 1 });
  // The promise is kept outside act and awaited later, because awaiting it inside would skip past
  // the "PC…" state that the 400 ms delay holds open.
  let check: Promise<void> = Promise.resolve();
  await act(async () => {
    check = refreshConnection(true);
  });
  await expectPill('PC…', darkColors.faint);
  await act(() => check);
  await expectPill('PC', darkColors.green);
});
