/** Replies to the requests that reach this phone's Share servers. */
import { shareNative } from './native';

/** Sends a JSON reply to a request event; a reply that cannot be sent is lost with its request. */
export async function reply(id: string, status: number, body: unknown): Promise<void> {
  const text = JSON.stringify(body);
  try {
    await shareNative?.respond(id, status, text);
  } catch {
    // the requester gives up on its own time-out
  }
}
