/**
 * This phone's side of the Share endpoints: every request that reaches its servers gets a
 * reply, and a handler that fails unexpectedly answers 500 "server error".
 */
import type { ShareEvents } from '../platform/shareModule';
import { shareNative } from './native';
import { getShareState } from './state';

/** Sends a JSON reply to a request event; a reply that cannot be sent is lost with its request. */
export async function reply(id: string, status: number, body: unknown): Promise<void> {
  const text = JSON.stringify(body);
  try {
    await shareNative?.respond(id, status, text);
  } catch {
    // the requester gives up on its own time-out
  }
}

export async function handleRequest(event: ShareEvents['onRequest']): Promise<void> {
  const { id, method, path } = event;
  const { me } = getShareState();
  if (!me) return reply(id, 503, { error: 'starting' });
  if (method === 'GET' && (path === '/share' || path === '/share/hello')) return reply(id, 200, me);
  if (method === 'POST' && path === '/share/presence') {
    return reply(id, 200, { device: me, inbox: 0 });
  }
  if (method === 'GET' && path === '/share/inbox') return reply(id, 200, { offers: [] });
  return reply(id, 404, { error: 'not found' });
}

export async function onRequest(event: ShareEvents['onRequest']): Promise<void> {
  try {
    await handleRequest(event);
  } catch {
    await reply(event.id, 500, { error: 'server error' });
  }
}
