/**
 * This phone's side of the Share endpoints: every request that reaches its servers gets a
 * reply, and a handler that fails unexpectedly answers 500 "server error".
 */
import type { ShareEvents } from '../platform/shareModule';
import { handlePushRequest } from './push';
import { reply } from './replies';
import { getShareState } from './state';

export { reply };

export async function handleRequest(event: ShareEvents['onRequest']): Promise<void> {
  const { id, method, path } = event;
  const { me } = getShareState();
  if (!me) return reply(id, 503, { error: 'starting' });
  if (method === 'GET' && (path === '/share' || path === '/share/hello')) return reply(id, 200, me);
  if (method === 'POST' && path === '/share/presence') {
    return reply(id, 200, { device: me, inbox: 0 });
  }
  if (method === 'GET' && path === '/share/inbox') return reply(id, 200, { offers: [] });
  if (await handlePushRequest(event, me)) return;
  return reply(id, 404, { error: 'not found' });
}

export async function onRequest(event: ShareEvents['onRequest']): Promise<void> {
  try {
    await handleRequest(event);
  } catch {
    await reply(event.id, 500, { error: 'server error' });
  }
}
