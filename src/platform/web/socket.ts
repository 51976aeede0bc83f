/*
 * Supplies standardSocket with a factory that opens the browser's WebSocket.
 */
import { standardSocket, type SocketClient } from '../socket';

export function webSocketClient(): SocketClient {
  return standardSocket((url) => new WebSocket(url));
}
