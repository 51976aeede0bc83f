/**
 * The Settings tab's account: who is signed in, the accounts saved on this phone, the account's
 * download history and follow count, the device sign-in, and the switcher's actions.
 *
 * The sign-in request another screen raised is taken only once the signed-in account has been
 * read: before that the card cannot know whether someone is signed in already.
 *
 * One `AccountSection` lives as long as the screen.
 */
import { confirmDialog } from '../ui/dialogs';
import { toast } from '../ui/toasts';
import { continueAsAccount, signOutWithPush } from './accountChanges';
import {
  accountId,
  consumeSignIn,
  fetchDownloadHistory,
  forgetAccount,
  isSessionEnded,
  listSavedAccounts,
  loadAccount,
  onSessionEnded,
  type Account,
  type DownloadHistoryItem,
} from './accountStore';
import { pullFollows } from './follows';
import { removeMessage, switchedText } from './settingsView';
import {
  beginSignIn,
  cancelSignIn,
  getSignInFlow,
  reopenSignInPage,
  subscribeSignInFlow,
  type SignInFlowState,
} from './signInFlow';

export const NO_LONGER_SAVED = 'That account is no longer on this device.';

export interface AccountSectionState {
  account: Account | null;
  /** The service refused the signed-in account's token: the card offers to sign in again. */
  sessionEnded: boolean;
  /** False until the signed-in account has been read once. */
  loaded: boolean;
  saved: Account[];
  history: DownloadHistoryItem[];
  /** When the history was read: its relative times count from here. */
  historyAt: number;
  follows: number;
  switcherOpen: boolean;
  flow: SignInFlowState;
}

export interface AccountSection {
  getState(): AccountSectionState;
  subscribe(listener: () => void): () => void;
  /** The load on focus; it then looks for a sign-in request. */
  load(): void;
  signIn(signup?: boolean): void;
  cancelSignIn(): void;
  reopenPage(): void;
  openSwitcher(): void;
  closeSwitcher(): void;
  continueAs(id: string): Promise<void>;
  remove(account: Account): Promise<void>;
  add(): void;
  signOut(): Promise<void>;
  dispose(): void;
}

export function createAccountSection(): AccountSection {
  let state: AccountSectionState = {
    account: null,
    sessionEnded: false,
    loaded: false,
    saved: [],
    history: [],
    historyAt: 0,
    follows: 0,
    switcherOpen: false,
    flow: getSignInFlow(),
  };
  const listeners = new Set<() => void>();
  const set = (next: Partial<AccountSectionState>) => {
    state = { ...state, ...next };
    for (const listener of [...listeners]) listener();
  };
  /**
   * Moves on at every change of account: a history read for an account that has left since
   * is dropped, so the list never shows another account's downloads.
   */
  let accountGen = 0;
  let disposed = false;

  const reloadSaved = () =>
    listSavedAccounts().then(
      (saved) => !disposed && set({ saved }),
      () => undefined,
    );

  const readHistory = (account: Account) => {
    const gen = accountGen;
    void fetchDownloadHistory(account.token).then(
      (history) => gen === accountGen && !disposed && set({ history, historyAt: Date.now() }),
      () => undefined,
    );
  };

  const readFollows = () =>
    void pullFollows().then(
      (list) => !disposed && set({ follows: list.length }),
      () => undefined,
    );

  const becomes = (account: Account | null) => {
    accountGen++;
    set({ account, sessionEnded: isSessionEnded(account), history: [] });
  };

  const offSession = onSessionEnded(() => {
    const sessionEnded = isSessionEnded(state.account);
    if (!disposed && sessionEnded !== state.sessionEnded) set({ sessionEnded });
  });

  const signIn = (signup = false) =>
    void beginSignIn(signup, {
      onApproved: (account) => {
        if (disposed) return;
        becomes(account);
        void reloadSaved();
        readHistory(account);
      },
      onError: (message) => toast(message, 'error'),
    });

  const takeRequest = () => {
    const { account, loaded, flow } = state;
    if (disposed || !loaded || account || flow.link || flow.starting) return;
    if (consumeSignIn()) signIn(false);
  };

  const offFlow = subscribeSignInFlow((flow) => {
    if (flow === state.flow) return;
    set({ flow });
    takeRequest();
  });

  const signOut = async () => {
    const ok = await confirmDialog({
      title: 'Sign out',
      message: 'Sign out of your kuvelo account?',
      confirmLabel: 'Sign out',
      cancelLabel: 'Cancel',
    });
    if (!ok) return;
    await signOutWithPush();
    if (disposed) return;
    becomes(null);
    await reloadSaved();
    takeRequest();
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    load() {
      void reloadSaved();
      const gen = accountGen;
      void loadAccount().then(
        (account) => {
          if (disposed || gen !== accountGen) return;
          if (account) {
            // Another screen may have changed the account meanwhile; the list follows it.
            if (!state.account || accountId(state.account) !== accountId(account)) {
              becomes(account);
            } else {
              set({ account, sessionEnded: isSessionEnded(account) });
            }
            readHistory(account);
          } else if (state.account) {
            becomes(null);
          }
          set({ loaded: true });
          takeRequest();
        },
        () => undefined,
      );
      readFollows();
    },

    signIn,
    cancelSignIn,
    reopenPage: reopenSignInPage,
    openSwitcher: () => set({ switcherOpen: true }),
    closeSwitcher: () => set({ switcherOpen: false }),

    async continueAs(id) {
      set({ switcherOpen: false });
      if (state.account && accountId(state.account) === id) return;
      const result = await continueAsAccount(id);
      if (disposed) return;
      if (result.status === 'missing') {
        toast(NO_LONGER_SAVED, 'error');
        await reloadSaved();
        return;
      }
      if (result.status === 'same') return;
      becomes(result.account);
      readHistory(result.account);
      readFollows();
      await reloadSaved();
      toast(switchedText(result.account.user), 'success');
    },

    async remove(account) {
      if (state.account && accountId(state.account) === accountId(account)) {
        set({ switcherOpen: false });
        await signOut();
        return;
      }
      const ok = await confirmDialog({
        title: 'Remove account?',
        message: removeMessage(account.user),
        confirmLabel: 'Remove',
        cancelLabel: 'Cancel',
      });
      if (!ok) return;
      await forgetAccount(accountId(account)).catch(() => undefined);
      await reloadSaved();
    },

    add() {
      set({ switcherOpen: false });
      signIn(false);
    },

    signOut,

    dispose() {
      disposed = true;
      offFlow();
      offSession();
      cancelSignIn();
      listeners.clear();
    },
  };
}
