/** The one room socket the phone holds, and sending on it. */
import type { TextSocket } from '../platform/socket';

let current: TextSocket | null = null;

export function currentSocket(): TextSocket | null {
  return current;
}

export function setCurrentSocket(socket: TextSocket | null): void {
  current = socket;
}

/** Sends the message while the socket is open; otherwise it is lost, as the server expects. */
export function sendMessage(message: Record<string, unknown>): void {
  if (!current || !current.isOpen()) return;
  try {
    current.send(JSON.stringify(message));
  } catch {
    // A socket that closes between the check and the send: the message is lost like any other.
  }
}
