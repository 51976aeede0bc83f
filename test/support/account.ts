/** Shared steps of the account tests: the service peer the app points at, and signing in. */
import { setTimeout as realDelay } from 'node:timers/promises';

import { saveAccount, type Account } from '../../src/account/accountStore';
import { setServiceOrigin } from '../../src/account/serviceUrl';
import { kv } from '../../src/platform/kv';
import { ServicePeer, type ServiceUser } from '../peers/service';

/** Starts a service peer and points the app at it. */
export async function startService(): Promise<ServicePeer> {
  const service = await ServicePeer.start();
  setServiceOrigin(service.url);
  return service;
}

/** Adds the user to the peer and makes them the phone's signed-in account. */
export async function signInAs(service: ServicePeer, user: ServiceUser): Promise<Account> {
  const account: Account = { token: service.addUser(user), user: { ...user } };
  await saveAccount(account);
  return account;
}

/** Removes every stored value, so each test starts from an empty phone. */
export async function clearStore(): Promise<void> {
  for (const key of await kv.keys()) await kv.remove(key);
}

/** How long `until` waits at least, in real time: ample on a machine busy with another run. */
export const UNTIL_MS = 10000;

/**
 * Waits on real time (also under fake timers) until `check` holds: for requests that travel
 * over real sockets while the app's own timers are faked. Gives up after at least `UNTIL_MS`.
 */
export async function until(
  check: () => boolean | Promise<boolean>,
  what = 'the condition',
): Promise<void> {
  for (let waited = 0; waited < UNTIL_MS; waited += 5) {
    if (await check()) return;
    await realDelay(5);
  }
  throw new Error(`Gave up waiting for ${what}.`);
}

/** Lets in-flight requests finish: real time passes while nothing is expected to happen. */
export function settle(ms = 60): Promise<void> {
  return realDelay(ms).then(() => undefined);
}
