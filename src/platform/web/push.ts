import type { PushClient } from '../push';

/**
 * A browser has no push client the service can send to: the permission reads as unavailable
 * (nobody is asked, since nothing could be registered) and there is no token.
 */
export function webPush(): PushClient {
  const unavailable = async () => ({ granted: false, status: 'unavailable' });
  return {
    getPermission: unavailable,
    requestPermission: unavailable,
    async setChannel() {},
    projectId: () => null,
    deviceToken: async () => null,
  };
}
