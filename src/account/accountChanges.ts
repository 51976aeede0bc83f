/**
 * Changes of the signed-in account as the Settings tab makes them, with the push token moved
 * along: it is dropped with the outgoing account's credentials before the account changes, and
 * registered with the incoming one's after, so it is registered with one account at a time.
 * (An approved sign-in does the same inside the sign-in flow.)
 */
import {
  accountId,
  listSavedAccounts,
  loadAccount,
  signOut,
  switchAccount,
  type Account,
} from './accountStore';
import { registerPushToken, unregisterPushToken } from './push';

async function current(): Promise<Account | null> {
  try {
    return await loadAccount();
  } catch {
    return null;
  }
}

/** Signs the current account out of the phone; never fails. */
export async function signOutWithPush(): Promise<void> {
  await unregisterPushToken();
  await signOut();
}

export type ContinueResult =
  /** The account was signed in already: nothing changed. */
  | { status: 'same'; account: Account }
  | { status: 'switched'; account: Account }
  /** No saved account has this identity (any more). */
  | { status: 'missing' };

/** Makes the saved account with this identity the signed-in one; never fails. */
export async function continueAsAccount(id: string): Promise<ContinueResult> {
  const signedIn = await current();
  if (signedIn && accountId(signedIn) === id) return { status: 'same', account: signedIn };
  // Looked for first: a switch that cannot happen must not leave the signed-in account without
  // its push token.
  const saved = await listSavedAccounts().catch(() => [] as Account[]);
  if (!saved.some((a) => accountId(a) === id)) return { status: 'missing' };
  if (signedIn) await unregisterPushToken();
  const account = await switchAccount(id);
  // Gone meanwhile: the signed-in account stays, and gets its token back.
  void registerPushToken();
  if (!account) return { status: 'missing' };
  return { status: 'switched', account };
}
