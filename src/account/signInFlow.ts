/**
 * The device sign-in as the Settings tab runs it: start a link, open the approval page in the
 * in-app browser, poll every 2500 ms until the service approves (for at most 300000 ms), then
 * make the approved account current. At most one sign-in is under way; a new one, a cancel or
 * the end of the screen drops the old one, whose late answers are ignored.
 */
import { browser } from '../platform/browser';
import { isAbortError } from '../platform/http';
import {
  accountId,
  approveUrl,
  loadAccount,
  pollLink,
  saveAccount,
  startLink,
  type Account,
  type SignInLink,
} from './accountStore';
import { registerPushToken, unregisterPushToken } from './push';
import { serviceHost } from './serviceUrl';

export const SIGN_IN_POLL_MS = 2500;
export const SIGN_IN_LIMIT_MS = 300000;
export const SIGN_IN_TIMED_OUT = 'Sign-in timed out. Tap Sign in to try again.';

export interface SignInFlowState {
  /** The sign-in under way, or null. */
  link: SignInLink | null;
  /** True while the link is being started. */
  starting: boolean;
}

export interface SignInHandlers {
  /**
   * Awaited before an approved account replaces a different signed-in one, while the old one is
   * still stored (after its push token was unregistered).
   */
  beforeReplace?(current: Account): Promise<void> | void;
  /** The approved account is now current. */
  onApproved?(account: Account): void;
  /** A sentence to show as an error: a failed start or the time-out. */
  onError?(message: string): void;
}

let state: SignInFlowState = { link: null, starting: false };
const listeners = new Set<(state: SignInFlowState) => void>();
/** Identifies the sign-in under way; answers for an older one are dropped. */
let generation = 0;
let pollTimer: ReturnType<typeof setTimeout> | null = null;
/** Ends the sign-in at its limit, also while a poll is still waiting for its answer. */
let limitTimer: ReturnType<typeof setTimeout> | null = null;

function setState(next: Partial<SignInFlowState>): void {
  state = { ...state, ...next };
  for (const listener of [...listeners]) listener(state);
}

export function getSignInFlow(): SignInFlowState {
  return state;
}

/** Follows the sign-in state; the listener gets the current state at once. */
export function subscribeSignInFlow(listener: (state: SignInFlowState) => void): () => void {
  listeners.add(listener);
  listener(state);
  return () => listeners.delete(listener);
}

/** The sentence for a sign-in that could not start. */
export function startErrorText(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  // A time-out, a request that never reached the service (fetch rejects with a TypeError),
  // or a reply that broke off.
  if (isAbortError(error) || name === 'TypeError' || name === 'BrokenReplyError') {
    return `Could not reach ${serviceHost()}. Check your connection and try again.`;
  }
  // A reply that was not JSON says nothing the user could act on.
  if (name === 'SyntaxError') return 'Could not start sign in.';
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : 'Could not start sign in.';
}

function stopPolling(): void {
  if (pollTimer !== null) clearTimeout(pollTimer);
  pollTimer = null;
  if (limitTimer !== null) clearTimeout(limitTimer);
  limitTimer = null;
}

function openPage(code: string, signup: boolean): void {
  void browser.open(approveUrl(code, signup), { sheet: true }).catch(() => undefined);
}

/** Starts a sign-in (`signup` offers a new account on the page); its outcome goes to `handlers`. */
export async function beginSignIn(signup = false, handlers: SignInHandlers = {}): Promise<void> {
  if (state.starting) return;
  const mine = ++generation;
  stopPolling();
  setState({ starting: true, link: null });
  let link: SignInLink;
  try {
    link = await startLink();
  } catch (e) {
    if (mine === generation) {
      setState({ starting: false });
      handlers.onError?.(startErrorText(e));
    }
    return;
  }
  if (mine !== generation) return;
  setState({ starting: false, link });
  openPage(link.code, signup);
  const since = Date.now();

  const timedOut = () => {
    generation++;
    stopPolling();
    setState({ link: null });
    handlers.onError?.(SIGN_IN_TIMED_OUT);
  };
  limitTimer = setTimeout(() => {
    limitTimer = null;
    if (mine === generation) timedOut();
  }, SIGN_IN_LIMIT_MS);

  const poll = async () => {
    pollTimer = null;
    let approved: Account | null = null;
    try {
      const result = await pollLink(link.code, link.secret);
      if (result.status === 'approved') approved = result.account;
    } catch {
      // a failed poll counts as pending
    }
    if (mine !== generation) return;
    if (approved) {
      stopPolling();
      await finish(approved, handlers, mine);
      return;
    }
    if (Date.now() - since > SIGN_IN_LIMIT_MS) {
      timedOut();
      return;
    }
    pollTimer = setTimeout(() => void poll(), SIGN_IN_POLL_MS);
  };
  pollTimer = setTimeout(() => void poll(), SIGN_IN_POLL_MS);
}

async function finish(account: Account, handlers: SignInHandlers, mine: number): Promise<void> {
  generation++;
  try {
    const current = await loadAccount();
    if (current && accountId(current) !== accountId(account)) {
      // Dropped with the outgoing account's credentials, while they are still stored.
      await unregisterPushToken();
      await handlers.beforeReplace?.(current);
    }
  } catch {
    // the new account still takes over
  }
  await saveAccount(account);
  if (mine + 1 === generation) setState({ link: null });
  void browser.dismiss().catch(() => undefined);
  void registerPushToken().catch(() => undefined);
  handlers.onApproved?.(account);
}

/** Drops the sign-in under way; the page stays open and the service is not told. */
export function cancelSignIn(): void {
  generation++;
  stopPolling();
  setState({ link: null, starting: false });
}

/** Opens the approval page of the sign-in under way again (without the new-account offer). */
export function reopenSignInPage(): void {
  if (state.link) openPage(state.link.code, false);
}
