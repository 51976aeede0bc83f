import { standardRtc, type RtcKind } from '../rtc';

interface WebRtcModule {
  RTCPeerConnection: new (config: { iceServers: { urls: string }[] }) => unknown;
}

/**
 * react-native-webrtc. A build without its native half (Expo Go) throws on loading it: the
 * kind is then missing and page streaming is offered nowhere.
 */
export function nativeRtc(): RtcKind | null {
  let webrtc: WebRtcModule;
  try {
    // Loaded here, not at the top, so that a build without the native half still starts.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    webrtc = require('react-native-webrtc') as WebRtcModule;
  } catch {
    return null;
  }
  if (typeof webrtc?.RTCPeerConnection !== 'function') return null;
  return standardRtc((config) => new webrtc.RTCPeerConnection(config));
}
