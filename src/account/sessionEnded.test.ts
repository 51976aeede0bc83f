/*
 * Runs the account code against a local service peer and checks what follows once the service
 * refuses a token. The first test revokes a token in use, then signs the same account in again;
 * the second changes accounts while a refusal is still on its way. Both share one peer and one
 * list of toasts, which are reset before each test.
 */
import { clearStore, settle, signInAs, startService, until } from '../../test/support/account';
import type { ServicePeer } from '../../test/peers/service';
import { subscribeToast, type ToastMessage } from '../ui/toasts';
import { isSessionEnded, loadAccount, saveAccount, signOut } from './accountStore';
import { pullCollections } from './collections';
import { pullFollows, toggleFollow } from './follows';
import { getAllProgress, pullProgress, saveProgress, volumeKey } from './progressStore';
import { createAccountSection } from './settingsAccount';
import { accountCard, historyView } from './settingsView';

let service: ServicePeer;
const toasts: ToastMessage[] = [];

beforeAll(async () => {
  service = await startService();
  subscribeToast((m) => toasts.push(m));
});
afterAll(() => service.close());
// The toast list is emptied in place because the listener added in `beforeAll` keeps pushing into
// this same array.
beforeEach(async () => {
  await signOut();
  await clearStore();
  toasts.length = 0;
  service.http.clearFaults();
  service.http.clearLog();
});

const entry = { page: 4, pageCount: 10, seriesTitle: 'A', volumeTitle: '1', updatedAt: 1 };

describe('a session the service ended', () => {
  it('is told once, keeps everything stored, and the card offers to sign in again', async () => {
    const account = await signInAs(service, { id: 'u1', name: 'Ann', email: 'a@example.com' });
    service.state.downloads.set('u1', [{ id: 'd1', title: 'Blue Harbor', volumes: 1 }]);
    await pullFollows();
    await toggleFollow('7');
    await saveProgress(null, volumeKey('A', '1'), entry);
    const section = createAccountSection();
    section.load();
    await until(() => section.getState().history.length === 1, 'the history');

    // The pulls below use the same revoked token, but `noteRefusal` tells its listeners of a token
    // only once, so a single toast is expected.
    service.revokeToken(account.token);
    expect(await pullProgress()).toBe(false);
    await pullFollows();
    await pullCollections();
    await until(() => toasts.length > 0, 'the toast');
    await settle();
    expect(toasts.map((t) => [t.text, t.kind])).toEqual([
      ['Your kuvelo session has ended. Sign in again in Settings to keep syncing.', 'error'],
    ]);

    // Nothing is dropped: the account stays on the phone with its lists and places.
    expect(await loadAccount()).toEqual(account);
    expect(await pullFollows()).toEqual(['7']);
    expect(Object.keys(await getAllProgress())).toEqual([volumeKey('A', '1')]);

    // There was no second `load()` since the revocation, so the section must have taken up the
    // ended session by itself.
    const state = section.getState();
    expect(state.sessionEnded).toBe(true);
    expect(accountCard(state.account, false, 1, state.sessionEnded)).toMatchObject({
      state: 'signedIn',
      name: 'Ann',
      action: 'signIn',
      notice: 'Session ended. Sign in again to sync.',
    });
    // The history is asked for as if signed out, although the card above still reports the account
    // as signed in.
    expect(historyView(!state.sessionEnded, state.history, 0).hint).toBe(
      'Sign in to see your download history.',
    );

    // Signing that account in again brings a new token, and the card is as before.
    const again = { ...account, token: service.issueToken('u1') };
    // Refusals are remembered by token, not by account, so a new token for 'u1' starts unrefused.
    await saveAccount(again);
    section.load();
    await until(() => section.getState().account?.token === again.token, 'the new token');
    expect(section.getState().sessionEnded).toBe(false);
    expect(isSessionEnded(again)).toBe(false);
    // This is the same false as after the revocation, so the result alone does not tell a refused
    // token from an accepted one.
    expect(await pullProgress()).toBe(false);
    section.dispose();
  });

  it('says nothing for an account that has left before its refusal came back', async () => {
    const first = await signInAs(service, { id: 'u1' });
    service.revokeToken(first.token);
    // The delay holds back the reply to the first account's pull long enough for the second
    // sign-in to happen.
    service.http.fault({ match: '/api/progress', delayMs: 80, times: 1 });
    const pulling = pullProgress();
    // The request must have reached the peer before the account changes, or it might not carry the
    // first token.
    await until(() => service.http.requests('/api/progress').length > 0, 'the pull');
    await signInAs(service, { id: 'u2' });
    await pulling;
    await settle();
    // The late refusal is still recorded against the first token, while the account now signed in
    // is untouched and no toast appears.
    expect(isSessionEnded(first)).toBe(true);
    expect(isSessionEnded(await loadAccount())).toBe(false);
    expect(toasts).toEqual([]);
  });
});
