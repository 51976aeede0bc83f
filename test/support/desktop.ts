/** Shared steps of the tests that talk to the desktop peer: pairings with it, and a dead address. */
import { DEFAULT_CONFIG, type ConnectionConfig } from '../../src/desktop/connection';
import type { DesktopPeer } from '../peers/desktop';
import { LoopbackPeer } from '../peers/server';

/** A LAN pairing with the peer, with the login it asks for now. */
export function lanPairing(
  desktop: DesktopPeer,
  over: Partial<ConnectionConfig> = {},
): ConnectionConfig {
  return {
    ...DEFAULT_CONFIG,
    baseUrl: desktop.url,
    username: desktop.state.username,
    password: desktop.state.password,
    connected: true,
    ...over,
  };
}

/** A pairing through the peer's relay, with the token it accepts now. */
export function relayPairing(
  desktop: DesktopPeer,
  over: Partial<ConnectionConfig> = {},
): ConnectionConfig {
  return {
    ...DEFAULT_CONFIG,
    mode: 'remote',
    baseUrl: desktop.relayUrl,
    token: desktop.state.relayToken,
    connected: true,
    ...over,
  };
}

/** The address of a loopback server that has just closed, where nothing listens. */
export async function closedAddress(): Promise<string> {
  const closed = await LoopbackPeer.start({ name: 'closed' });
  await closed.close();
  return closed.url;
}
