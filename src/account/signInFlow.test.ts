/*
 * Runs the device sign-in from start to outcome against a service peer over HTTP, with the app's
 * timers on a fake clock that moves only when a test advances it. A test begins a sign-in with
 * recording handlers, steps the clock poll by poll, then checks the handlers' records, the flow
 * state, the stored accounts and the in-app browser. The flow, the store, the peer and the browser
 * are shared by all tests, so each one starts from a cancelled flow, a signed-out store and an
 * empty request log. The second group covers starts that fail and the sentence each failure is
 * given.
 */
import { clearStore, settle, signInAs, startService, until } from '../../test/support/account';
import type { ServicePeer } from '../../test/peers/service';
import { nodePlatform } from '../platform/install.node';
import {
  accountId,
  approveUrl,
  listSavedAccounts,
  loadAccount,
  signOut,
  type Account,
} from './accountStore';
import {
  beginSignIn,
  cancelSignIn,
  getSignInFlow,
  reopenSignInPage,
  SIGN_IN_LIMIT_MS,
  SIGN_IN_POLL_MS,
  SIGN_IN_TIMED_OUT,
  startErrorText,
  subscribeSignInFlow,
} from './signInFlow';

let service: ServicePeer;
const browser = () => nodePlatform().browser;
const polls = () => service.http.requests('/api/desktop/poll');
let timeouts: jest.SpyInstance;
/** How many polls the flow has scheduled so far. */
const scheduledPolls = () => timeouts.mock.calls.filter(([, ms]) => ms === SIGN_IN_POLL_MS).length;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
beforeEach(async () => {
  // The three callbacks left real let replies and promises make progress while the clock stands
  // still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  // Must follow the fake clock, which installs its own setTimeout; a spy set earlier would be
  // replaced and count nothing.
  timeouts = jest.spyOn(globalThis, 'setTimeout');
  cancelSignIn();
  await signOut();
  await clearStore();
  service.state.links.clear();
  service.http.clearFaults();
  service.http.clearLog();
});
afterEach(() => {
  // Cancelling first makes answers still on their way count as outdated, so they cannot schedule a
  // poll or save an account in the next test.
  cancelSignIn();
  jest.clearAllTimers();
  jest.useRealTimers();
});

function handlers() {
  const seen = { approved: [] as Account[], errors: [] as string[], replaced: [] as Account[] };
  return {
    seen,
    handlers: {
      onApproved: (a: Account) => seen.approved.push(a),
      onError: (m: string) => seen.errors.push(m),
      beforeReplace: async (a: Account) => {
        seen.replaced.push(a);
      },
    },
  };
}

/** Approves on the service's own page, as a person in the browser sheet would. */
async function approveOnPage(url: string, userId: string): Promise<void> {
  const page = await fetch(url);
  expect(page.status).toBe(200);
  const code = new URL(url).searchParams.get('code')!;
  const form = new URLSearchParams({ code, user: userId, decision: 'approve' });
  const done = await fetch(`${service.url}/desktop-login.html`, { method: 'POST', body: form });
  expect(await done.text()).toContain('Approved');
}

/** Waits until the flow has scheduled its next poll (after the last answer), then lets it run. */
async function nextPoll(): Promise<void> {
  // Each poll sent was scheduled once, so a scheduled count above the sent count means one is
  // pending. Before the first poll that is 1 > 0; after two answered polls it is 3 > 2. Advancing
  // before this point would move the clock past nothing, and the wait below would never end.
  const before = polls().length;
  await until(() => scheduledPolls() > before, 'the next poll to be scheduled');
  jest.advanceTimersByTime(SIGN_IN_POLL_MS);
  await until(() => polls().length === before + 1, 'the next poll');
}

describe('the device sign-in', () => {
  it('opens the approval page, polls until approved, and makes the account current', async () => {
    service.addUser({ id: 'u1', email: 'one@example.com', name: 'One' });
    const { seen, handlers: h } = handlers();
    const states: string[] = [];
    const stop = subscribeSignInFlow((s) =>
      states.push(s.starting ? 'starting' : s.link ? 'waiting' : 'idle'),
    );

    await beginSignIn(false, h);
    const link = getSignInFlow().link!;
    expect(browser().current).toBe(approveUrl(link.code));
    // At 2499 ms nothing may have been sent; the one further millisecond below makes the first
    // poll due.
    jest.advanceTimersByTime(SIGN_IN_POLL_MS - 1);
    expect(polls()).toHaveLength(0);
    jest.advanceTimersByTime(1);
    await until(() => polls().length === 1, 'the first poll');

    await approveOnPage(browser().current!, 'u1');
    // Counted before the approval is polled, so the check below sees just the one dismissal made
    // when the sign-in finishes.
    const dismissed = browser().dismissals;
    await nextPoll();
    await until(() => seen.approved.length === 1, 'the approval');
    stop();

    const account = (await loadAccount())!;
    expect(account.user).toEqual({ id: 'u1', email: 'one@example.com', name: 'One' });
    expect(seen.approved[0]).toEqual(account);
    expect((await listSavedAccounts()).map(accountId)).toEqual(['u1']);
    expect(getSignInFlow()).toEqual({ link: null, starting: false });
    expect(browser().dismissals).toBe(dismissed + 1);
    // The first "idle" is the state handed over on subscribing; each later entry is one state
    // change, so a redundant change would show up here.
    expect(states).toEqual(['idle', 'starting', 'waiting', 'idle']);
    expect(seen.replaced).toEqual([]);
  });

  it('keeps polling through failed polls, and times out after 300000 ms', async () => {
    const { seen, handlers: h } = handlers();
    await beginSignIn(false, h);
    service.http.fault({ match: '/api/desktop/poll', status: 500, times: 1 });
    await nextPoll();
    await nextPoll();
    expect(seen.errors).toEqual([]);
    // The clock may jump only once the last answer has been handled and the next poll is
    // scheduled; jumping earlier would end the sign-in on that answer instead.
    await until(() => scheduledPolls() > polls().length, 'the poll after the answer');

    // Setting the time moves the date without firing timers, so the limit timer stays pending and
    // the check after a poll's answer has to end the sign-in. Two polls took 5000 ms, so the next
    // answer sees 5000 + 300000 + 2500 = 307500 ms elapsed, over the limit.
    jest.setSystemTime(Date.now() + SIGN_IN_LIMIT_MS);
    await nextPoll();
    await until(() => seen.errors.length === 1, 'the time-out');
    expect(seen.errors).toEqual([SIGN_IN_TIMED_OUT]);
    expect(getSignInFlow().link).toBeNull();
    // The time-out must also clear the limit timer, which is still pending on this path.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('ends at its limit while a poll still waits for a reply that stalled after its headers', async () => {
    const { seen, handlers: h } = handlers();
    await beginSignIn(false, h);
    // The peer's own stall runs on the faked clock too: it never ends within the test.
    service.http.fault({ match: '/api/desktop/poll', stallBodyMs: 1e9 });
    jest.advanceTimersByTime(SIGN_IN_POLL_MS);
    await until(() => polls().length === 1, 'the first poll');
    await settle();

    // The limit timer started together with the sign-in, so with 2500 ms gone it fires 297500 ms
    // into this step.
    jest.advanceTimersByTime(SIGN_IN_LIMIT_MS);
    await until(() => seen.errors.length === 1, 'the time-out');
    expect(seen.errors).toEqual([SIGN_IN_TIMED_OUT]);
    expect(getSignInFlow()).toEqual({ link: null, starting: false });
    const asked = polls().length;
    jest.advanceTimersByTime(SIGN_IN_POLL_MS * 4);
    await settle();
    expect(polls()).toHaveLength(asked);
  });

  it('ignores an approval that arrives after Cancel', async () => {
    service.addUser({ id: 'u1' });
    const { seen, handlers: h } = handlers();
    await beginSignIn(false, h);
    const { code } = getSignInFlow().link!;
    service.approve(code, 'u1');
    // Holds the approved answer back for 1000 ms, leaving room to cancel between the request and
    // its reply.
    service.http.fault({ match: '/api/desktop/poll', delayMs: 1000, times: 1 });
    await nextPoll();
    cancelSignIn();
    jest.advanceTimersByTime(1000); // the service answers "approved" now
    await until(() => !service.state.links.has(code), 'the late answer');
    await settle();
    expect(seen.approved).toEqual([]);
    expect(await loadAccount()).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('asks before replacing a different signed-in account, and not for the same one', async () => {
    const current = await signInAs(service, { id: 'u1', name: 'One' });
    service.addUser({ id: 'u2', name: 'Two' });
    // The order matters: u1 matches the signed-in account, so nothing is replaced, and u1 is still
    // current when u2 takes over.
    for (const [userId, replaced] of [
      ['u1', 0],
      ['u2', 1],
    ] as const) {
      const { seen, handlers: h } = handlers();
      await beginSignIn(false, h);
      service.approve(getSignInFlow().link!.code, userId);
      await nextPoll();
      // onApproved is called last, after beforeReplace and the save, so the replaced list is
      // complete and the next round finds this account stored.
      await until(() => seen.approved.length === 1, 'the approval');
      expect(seen.replaced).toHaveLength(replaced);
      if (replaced) expect(accountId(seen.replaced[0])).toBe(accountId(current));
    }
    // The latest account comes first, and approving u1 again has not listed it twice.
    expect((await listSavedAccounts()).map(accountId)).toEqual(['u2', 'u1']);
  });

  it('offers a new account on the page only when asked, and reopens the page without it', async () => {
    await beginSignIn(true);
    const { code } = getSignInFlow().link!;
    expect(browser().current).toBe(approveUrl(code, true));
    reopenSignInPage();
    expect(browser().current).toBe(approveUrl(code, false));
  });
});

describe('a sign-in that cannot start', () => {
  it('reports a refused start by its status, and opens nothing', async () => {
    const { seen, handlers: h } = handlers();
    const opened = browser().opened.length;
    service.http.fault({ match: '/api/desktop/start', status: 503, times: 1 });
    await beginSignIn(false, h);
    expect(seen.errors).toEqual(['Could not start sign in (503).']);
    expect(getSignInFlow()).toEqual({ link: null, starting: false });
    expect(browser().opened).toHaveLength(opened);
  });

  it('words a time-out as a connection problem with the service', async () => {
    const { seen, handlers: h } = handlers();
    service.http.fault({ match: '/api/desktop/start', silence: true, times: 1 });
    // Not awaited yet: the start settles only once the clock has been advanced.
    const started = beginSignIn(false, h);
    await until(() => service.http.requests('/api/desktop/start').length === 1, 'the start');
    jest.advanceTimersByTime(15000);
    await started;
    expect(seen.errors).toEqual([
      'Could not reach 127.0.0.1. Check your connection and try again.',
    ]);
  });

  // In both cases the headers arrive in time but the body does not: at one byte a second, 15 s
  // brings about 15 bytes. A limit that ended with the headers, or restarted on every byte, would
  // not stop these.
  it.each([
    ['stalls after its headers', { stallBodyMs: 1e9 }],
    ['trickles in', { trickle: { bytes: 1, everyMs: 1000 } }],
  ])(
    'gives up in 15 s on a start whose reply %s, and the next tap starts again',
    async (_n, fault) => {
      const { seen, handlers: h } = handlers();
      service.http.fault({ match: '/api/desktop/start', times: 1, ...fault });
      const started = beginSignIn(false, h);
      await until(() => service.http.requests('/api/desktop/start').length === 1, 'the start');
      await settle();
      jest.advanceTimersByTime(15000);
      await started;
      expect(seen.errors).toEqual([
        'Could not reach 127.0.0.1. Check your connection and try again.',
      ]);
      // A flow left in "starting" would make the next beginSignIn return at once without doing
      // anything.
      expect(getSignInFlow()).toEqual({ link: null, starting: false });

      await beginSignIn(false, h);
      expect(getSignInFlow().link).not.toBeNull();
    },
  );

  // The wording depends on the error's name, not its class, so plain errors with a name assigned
  // are enough. A message is shown as it is only when no name rule matches and it is not empty.
  it.each([
    [
      'an unreachable service',
      Object.assign(new Error('fetch failed'), { name: 'TypeError' }),
      'Could not reach 127.0.0.1. Check your connection and try again.',
    ],
    [
      'a reply that is not JSON',
      Object.assign(new Error('Unexpected token <'), { name: 'SyntaxError' }),
      'Could not start sign in.',
    ],
    ['an error without a message', new Error(''), 'Could not start sign in.'],
    [
      'a refused start',
      new Error('Could not start sign in (500).'),
      'Could not start sign in (500).',
    ],
  ])('words %s', (_name, error, text) => {
    expect(startErrorText(error)).toBe(text);
  });
});
