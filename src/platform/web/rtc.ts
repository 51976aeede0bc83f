import { standardRtc, type RtcKind } from '../rtc';

/** The browser's own peer connections, or null where the browser has none. */
export function webRtc(): RtcKind | null {
  if (typeof RTCPeerConnection === 'undefined') return null;
  return standardRtc((config) => new RTCPeerConnection(config));
}
