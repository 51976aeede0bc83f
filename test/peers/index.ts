/**
 * Every test peer that `npm run peers` starts with sample data. The desktop app, the online
 * service and the room server join this list as they are written.
 */
import { desktopPeerStarter } from './desktop';
import type { LoopbackPeer, PeerStarter } from './server';
import { SERVICE_PEER_PORT, ServicePeer } from './service';

export type { PeerStarter };

export const PEERS: PeerStarter[] = [
  desktopPeerStarter,
  {
    name: 'service',
    port: SERVICE_PEER_PORT,
    start: async (options) => (await ServicePeer.start(options)).http,
  },
];

export async function startAllPeers(options: {
  sample: boolean;
  fixedPorts: boolean;
}): Promise<LoopbackPeer[]> {
  const started: LoopbackPeer[] = [];
  try {
    for (const peer of PEERS) {
      started.push(
        await peer.start({ port: options.fixedPorts ? peer.port : 0, sample: options.sample }),
      );
    }
  } catch (e) {
    await Promise.all(started.map((p) => p.close()));
    throw e;
  }
  return started;
}
