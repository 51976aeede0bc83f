/*
 * Exercises the push-token registration end to end against a local service peer and the node
 * platform's fake push, which lists the platform calls and can be told to refuse or fail. The
 * early tests call register and unregister directly and compare three records: the platform's
 * calls, the requests the service received, and the token kept under `PUSH_TOKEN_KEY`. The later
 * ones go through sign-in, switching and signing out, where the order of POST and DELETE shows
 * which account held the token at what time. Service, platform and store are shared by the tests,
 * so `beforeEach` puts them back to a signed-out phone with permission granted and `tok-a` on
 * offer.
 */
import { clearStore, settle, signInAs, startService, until } from '../../test/support/account';
import type { ServicePeer } from '../../test/peers/service';
import { nodePlatform } from '../platform/install.node';
import { kv } from '../platform/kv';
import { continueAsAccount, signOutWithPush } from './accountChanges';
import { loadAccount, signOut } from './accountStore';
import { PUSH_TOKEN_KEY, registerPushToken, unregisterPushToken } from './push';
import { beginSignIn, cancelSignIn, getSignInFlow, SIGN_IN_POLL_MS } from './signInFlow';

let service: ServicePeer;
const push = () => nodePlatform().push;
const calls = () => service.state.notices.pushCalls;
const pushRequests = () => service.http.requests('/api/push/register');
/** The register and delete calls the service saw, as "POST u1 tok-a". */
const seen = () => calls().map((c) => `${c.method} ${c.userId} ${String(c.token)}`);

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
beforeEach(async () => {
  await signOut();
  await clearStore();
  service.state.notices.clear();
  service.http.clearFaults();
  service.http.clearLog();
  const p = push();
  // Emptied in place, so whoever holds the array keeps recording into the same one.
  p.calls.length = 0;
  p.channels.length = 0;
  p.failing.clear();
  p.setToken('tok-a');
  p.setPermission('granted');
  p.answerRequestsWith('granted');
  p.setProjectId(null);
});

describe('registerPushToken', () => {
  it('signed out, does nothing at all: no permission asked, nothing sent', async () => {
    // Undetermined rather than granted, so asking would be the next step if the code got that far.
    // It returns as soon as it finds no account token, before even reading the permission, which
    // is why the call list is empty.
    push().setPermission('undetermined');
    await registerPushToken();
    expect(push().calls).toEqual([]);
    expect(pushRequests()).toHaveLength(0);
  });

  it('registers a new token once, with the channel and the project id, and keeps it', async () => {
    const account = await signInAs(service, { id: 'u1' });
    push().setProjectId('proj-1');
    await registerPushToken();
    // The permission was read as granted, so no "request" appears. The channel comes before the
    // token, and the project id is passed along with the token request.
    expect(push().calls).toEqual(['read', 'channel default', 'token proj-1']);
    expect(push().channels).toEqual([{ id: 'default', name: 'Default', importance: 'default' }]);
    const [request] = pushRequests();
    expect(request.headers.authorization).toBe(`Bearer ${account.token}`);
    expect(request.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request.body.toString())).toEqual({ token: 'tok-a', platform: 'android' });
    expect(await kv.get(PUSH_TOKEN_KEY)).toBe('tok-a');

    // The same token again: registered already, nothing sent.
    await registerPushToken();
    // The second run fetches the device token again, finds it equal to the stored one and returns
    // before sending.
    expect(pushRequests()).toHaveLength(1);

    // A new token replaces the stored one; the old one is not unregistered.
    push().setToken('tok-b');
    await registerPushToken();
    expect(seen()).toEqual(['POST u1 tok-a', 'POST u1 tok-b']);
    expect(await kv.get(PUSH_TOKEN_KEY)).toBe('tok-b');
  });

  it.each([
    ['the permission is refused', () => push().answerRequestsWith('denied')],
    ['the platform gives no token', () => push().setToken(null)],
    ['the token cannot be had', () => push().failing.add('token')],
    [
      'the service refuses it',
      () => service.http.fault({ match: '/api/push/register', status: 500 }),
    ],
  ])('stores nothing when %s, and tries again next time', async (_case, arrange) => {
    await signInAs(service, { id: 'u1' });
    // Denied at first, so `requestPermission` has to run. In the last three cases it answers
    // "granted", as set in `beforeEach`, and the run fails later: no token, a rejected token call,
    // or a 500 from the service.
    push().setPermission('denied');
    arrange();
    await registerPushToken();
    expect(await kv.get(PUSH_TOKEN_KEY)).toBeNull();

    service.http.clearFaults();
    push().failing.clear();
    push().setToken('tok-a');
    // Denied once more, so that the retry asks a second time; that makes the two requests counted
    // below.
    push().setPermission('denied');
    push().answerRequestsWith('granted');
    await registerPushToken();
    // Asked again, and this time registered.
    expect(push().calls.filter((c) => c === 'request')).toHaveLength(2);
    expect(await kv.get(PUSH_TOKEN_KEY)).toBe('tok-a');
    expect(seen()).toContain('POST u1 tok-a');
  });

  it('still registers when the channel cannot be made', async () => {
    await signInAs(service, { id: 'u1' });
    // The channel call has a `try` of its own inside the token lookup, so its failure doesn't end
    // the registration.
    push().failing.add('channel');
    await registerPushToken();
    expect(seen()).toEqual(['POST u1 tok-a']);
  });
});

describe('unregisterPushToken', () => {
  it('signed out: forgets the stored token and sends nothing', async () => {
    // Written straight to the store, because a signed-out phone can't register one itself. The
    // unregister removes it first and then stops, having no account token to send with.
    await kv.set(PUSH_TOKEN_KEY, 'tok-a');
    await unregisterPushToken();
    expect(await kv.get(PUSH_TOKEN_KEY)).toBeNull();
    expect(pushRequests()).toHaveLength(0);
  });

  it('sends the stored token in the body of a DELETE, and forgets it even when that fails', async () => {
    const account = await signInAs(service, { id: 'u1' });
    await registerPushToken();
    // Fails one request, the DELETE, since the registration is already done. The stored token is
    // removed before that request goes out, so the 503 can't bring it back.
    service.http.fault({ match: '/api/push/register', status: 503, times: 1 });
    await unregisterPushToken();
    expect(await kv.get(PUSH_TOKEN_KEY)).toBeNull();
    const del = pushRequests().find((r) => r.method === 'DELETE')!;
    expect(del.headers.authorization).toBe(`Bearer ${account.token}`);
    expect(JSON.parse(del.body.toString())).toEqual({ token: 'tok-a' });

    // Nothing stored any more: nothing to send, and the failed one is not tried again.
    await unregisterPushToken();
    expect(pushRequests().filter((r) => r.method === 'DELETE')).toHaveLength(1);
  });
});

describe('push registration around account changes', () => {
  afterEach(() => {
    // Runs after a failed test too, so neither a sign-in still polling nor fake timers reach the
    // next test.
    cancelSignIn();
    jest.useRealTimers();
  });

  /** Signs in through the device sign-in, approved for the user before the first poll. */
  async function approveSignIn(userId: string): Promise<void> {
    // The poll timer is faked so the test can fire it at will, while the listed callbacks stay
    // real so that requests to the service can still complete.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    let approved = false;
    await beginSignIn(false, { onApproved: () => (approved = true) });
    service.approve(getSignInFlow().link!.code, userId);
    jest.advanceTimersByTime(SIGN_IN_POLL_MS);
    // The flag is set by `onApproved`. The push calls that follow may still be under way at this
    // point, so callers wait for those separately.
    await until(() => approved, 'the approval');
    jest.useRealTimers();
  }

  it('drops the token with the old account before the new one registers it', async () => {
    await signInAs(service, { id: 'u1', name: 'One' });
    service.addUser({ id: 'u2', name: 'Two' });
    await registerPushToken();

    // A different account approved: the old one's token goes with its own credentials first.
    await approveSignIn('u2');
    // Three calls: POST u1, DELETE u1, POST u2.
    await until(() => calls().length === 3, 'the registration of the new account');
    // The same account approved again: nothing is dropped, and the token is registered already.
    const asked = push().calls.length;
    await approveSignIn('u2');
    // Nothing is sent in this case, so there is no request to wait for. The registration still
    // asks the platform for its token, and the growing call list shows that it ran; `settle` then
    // leaves time for a wrong request to show up.
    await until(() => push().calls.length > asked, 'the token check');
    await settle();
    // Back to the first account; then to the one signed in now, and to one no longer saved:
    // neither changes anything.
    expect((await continueAsAccount('u1')).status).toBe('switched');
    // The switch adds DELETE u2 and POST u1 to the three calls before it.
    await until(() => calls().length === 5, 'the registration after the switch');
    expect((await continueAsAccount('u1')).status).toBe('same');
    expect((await continueAsAccount('gone')).status).toBe('missing');
    // Signing out drops it while the account is still stored.
    await signOutWithPush();

    expect(seen()).toEqual([
      'POST u1 tok-a',
      'DELETE u1 tok-a',
      'POST u2 tok-a',
      'DELETE u2 tok-a',
      'POST u1 tok-a',
      'DELETE u1 tok-a',
    ]);
    expect(await loadAccount()).toBeNull();
    expect(await kv.get(PUSH_TOKEN_KEY)).toBeNull();
    expect(service.state.notices.tokens.size).toBe(0);
  });

  it.each([
    ['signing out', () => signOutWithPush(), ['POST u1 tok-a', 'DELETE u1 tok-a'], 0],
    [
      'a switch',
      () => continueAsAccount('u2'),
      ['POST u1 tok-a', 'DELETE u1 tok-a', 'POST u2 tok-a'],
      1,
    ],
  ])(
    'a registration the service is still taking when %s starts is taken back with the outgoing account',
    async (_case, change, expected, registered) => {
      // The second sign-in leaves u1 current and u2 saved, which `continueAsAccount('u2')` needs.
      await signInAs(service, { id: 'u2', name: 'Two' });
      await signInAs(service, { id: 'u1', name: 'One' });
      // The service is slow to take it; it is not waited for, as the start-up and an approved
      // sign-in start it.
      service.http.fault({
        match: (r) => r.method === 'POST' && r.path === '/api/push/register',
        delayMs: 200,
        times: 1,
      });
      const registering = registerPushToken();
      // Once the request has arrived, the registration is past its generation check and holds the
      // queue. The unregister therefore waits behind it, finds `tok-a` just stored and sends the
      // DELETE as u1. Had the change started earlier, the registration would have stopped by
      // itself and there would be no POST to take back.
      await until(() => pushRequests().length === 1, 'the registration to reach the service');
      await change();
      await registering;
      await until(() => calls().length === expected.length, 'the push calls');
      await settle();
      expect(seen()).toEqual(expected);
      // 0 after signing out; 1 after the switch, where u2 has registered the same token.
      expect(service.state.notices.tokens.size).toBe(registered);
      expect(await kv.get(PUSH_TOKEN_KEY)).toBe(registered ? 'tok-a' : null);
    },
  );

  it('signing out does not wait for a device token that is slow to come, and it is never sent', async () => {
    await signInAs(service, { id: 'u1' });
    // Offline, the platform may not answer for as long as the phone stays so.
    let answer!: (token: string) => void;
    // Stays unanswered until the test calls `answer`, for one call only; later calls reach the
    // real fake again.
    const slow = jest
      .spyOn(push(), 'deviceToken')
      .mockImplementationOnce(() => new Promise<string>((resolve) => (answer = resolve)));
    const registering = registerPushToken();
    await until(() => slow.mock.calls.length === 1, 'the token request');
    // Would hang here if the device token were fetched inside the queue shared with the
    // unregister. No token is stored yet, so no DELETE is sent either.
    await signOutWithPush();
    expect(await loadAccount()).toBeNull();

    // The registration resumes with the generation it noted at its start. The unregister has moved
    // that on, so it stops before sending or storing anything.
    answer('tok-a');
    await registering;
    await settle();
    slow.mockRestore();
    expect(pushRequests()).toHaveLength(0);
    expect(await kv.get(PUSH_TOKEN_KEY)).toBeNull();
  });

  it('continuing as a saved account on a signed-out phone only registers', async () => {
    await signInAs(service, { id: 'u1' });
    // Takes away the current account but leaves u1 in the saved list, so it can still be
    // continued.
    await kv.remove('kuvelo.account');
    expect(await loadAccount()).toBeNull();
    expect((await continueAsAccount('u1')).status).toBe('switched');
    await until(() => calls().length === 1, 'the registration');
    // No DELETE comes first, as there was no outgoing account to send one for.
    expect(seen()).toEqual(['POST u1 tok-a']);
  });
});
