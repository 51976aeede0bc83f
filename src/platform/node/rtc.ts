import { RTCPeerConnection } from 'werift';

import { standardRtc, type RtcKind } from '../rtc';

/**
 * werift, a WebRTC stack in plain TypeScript. Tests and tools stay on this machine: it gathers
 * only a host candidate on 127.0.0.1 and never asks a STUN server, whatever servers are given.
 */
export function nodeRtc(): RtcKind {
  return standardRtc(
    () =>
      new RTCPeerConnection({
        iceServers: [],
        iceUseDefaultStunServer: false,
        iceInterfaceAddresses: { udp4: '127.0.0.1' },
        iceUseIpv6: false,
      }),
  );
}
