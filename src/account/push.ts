/**
 * Push registration: tells the service which device push token belongs to the signed-in
 * account, and takes it back before the account leaves the phone. `kuvelo.pushToken` holds the
 * token the service last accepted; every change of account unregisters first, so a stored
 * token always belongs to the account signed in now. Nothing here fails or reports anything.
 */
import { readStoredText, removeStored, serialByKey, writeStoredText } from '../base/stored';
import type { NotificationPermission } from '../platform/notifications';
import { push } from '../platform/push';
import { loadAccount } from './accountStore';
import { sendToService } from './serviceRequest';

export const PUSH_TOKEN_KEY = 'kuvelo.pushToken';
export const REGISTER_TIMEOUT_MS = 15000;
export const UNREGISTER_TIMEOUT_MS = 5000;

const granted = (p: NotificationPermission) => p.granted === true || p.status === 'granted';

async function accountToken(): Promise<string | null> {
  try {
    return (await loadAccount())?.token || null;
  } catch {
    return null;
  }
}

/** The device push token, or null without permission or when the platform gives none. */
async function deviceToken(): Promise<string | null> {
  try {
    if (!granted(await push.getPermission()) && !granted(await push.requestPermission())) {
      return null;
    }
    try {
      await push.setChannel({ id: 'default', name: 'Default', importance: 'default' });
    } catch {
      // pushes still arrive on the platform's own channel
    }
    const project = push.projectId();
    return (await (project ? push.deviceToken(project) : push.deviceToken())) || null;
  } catch {
    return null;
  }
}

/**
 * Moves on at every unregister. A registration that began before one belongs to the account
 * that left: it stops, whatever it got, so the token never goes to an account after its own
 * unregister.
 */
let generation = 0;

/**
 * Registers the device push token for the signed-in account unless it is registered already.
 * The request and the storing share one queue with `unregisterPushToken`, so an unregister
 * finds the token a registration nobody waits for (start-up, an approved sign-in) has just
 * stored. Getting the device token stays outside that queue: it can wait on the platform for
 * as long as the phone is offline, and signing out must not wait for it.
 */
export async function registerPushToken(): Promise<void> {
  const mine = generation;
  try {
    const token = await accountToken();
    if (!token) return;
    const device = await deviceToken();
    if (!device) return;
    await serialByKey(PUSH_TOKEN_KEY, async () => {
      if (mine !== generation) return;
      if (device === (await readStoredText(PUSH_TOKEN_KEY, null))) return;
      const ok = await sendToService(
        '/api/push/register',
        { method: 'POST', token, body: { token: device, platform: 'android' } },
        REGISTER_TIMEOUT_MS,
      );
      if (ok) await writeStoredText(PUSH_TOKEN_KEY, device);
    });
  } catch {
    // tried again at the next start, sign-in or switch
  }
}

/** Forgets the stored token at once, then asks the service to drop it for the signed-in account. */
export function unregisterPushToken(): Promise<void> {
  generation++;
  return serialByKey(PUSH_TOKEN_KEY, unregister);
}

async function unregister(): Promise<void> {
  try {
    const [token, stored] = await Promise.all([
      accountToken(),
      readStoredText(PUSH_TOKEN_KEY, null),
    ]);
    await removeStored(PUSH_TOKEN_KEY);
    if (!token || !stored) return;
    await sendToService(
      '/api/push/register',
      { method: 'DELETE', token, body: { token: stored } },
      UNREGISTER_TIMEOUT_MS,
    );
  } catch {
    // the stored token is gone either way; the service is not asked again
  }
}
