import { standardSocket, type SocketClient } from '../socket';

/** React Native's own WebSocket, which reports the server's close code. */
export function nativeSocketClient(): SocketClient {
  return standardSocket((url) => new WebSocket(url));
}
