/*
 * The client for series requests is run against a service peer started for these tests, so what is
 * checked is both the request that arrived and the value or error the caller gets. One peer serves
 * the whole file; its faults, log and held requests are cleared before each test, along with the
 * signed-in account. A test therefore signs in first, then sets a fault if it needs one, then
 * calls the client. The text, date and status helpers at the end need no service.
 */
import { clearStore, signInAs, startService, until } from '../../test/support/account';
import type { ServicePeer } from '../../test/peers/service';
import { signOut } from '../account/accountStore';
import {
  cleanRequestInput,
  createRequest,
  fetchMyRequests,
  NO_ANSWER_TEXT,
  RequestError,
  requestDate,
  statusMeta,
} from './requestsClient';

let service: ServicePeer;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
// Tests read the log by position, as in `[0]` and `[1]`, and count the held requests, so leftovers
// from an earlier test would shift their results. The log is cleared after the sign-out, which
// keeps anything logged up to then out of the test.
beforeEach(async () => {
  await signOut();
  await clearStore();
  service.http.clearFaults();
  service.http.clearLog();
  service.state.requests.clear();
});

/**
 * Turns a rejection into a value that can be inspected. The two handlers go to one `then` on
 * purpose: with a `catch` chained after it, the error thrown for an unexpected success would be
 * handed back as if it were the failure.
 */
const failureOf = (work: Promise<unknown>) =>
  work.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );

describe('the requests client', () => {
  it('refuses both calls while signed out, without a request', async () => {
    for (const call of [() => createRequest({ title: 'Dune' }), () => fetchMyRequests()]) {
      const failure = await failureOf(call());
      expect(failure).toBeInstanceOf(RequestError);
      expect(failure).toMatchObject({ status: 401, message: 'Sign in to send a request.' });
    }
    // The 401 comes from the client itself, which throws before fetching when it finds no token;
    // the empty log proves that nothing was sent.
    expect(service.http.requests('/api/requests')).toHaveLength(0);
  });

  it('sends a request cleaned of blanks with the JSON headers, and lists it afterwards', async () => {
    const account = await signInAs(service, { id: 'u_me', name: 'Me' });
    const made = await createRequest({ title: '  Blue Harbor  ', body: '   ', isPrivate: true });
    const [sent] = service.http.requests('/api/requests');
    expect(sent.method).toBe('POST');
    expect(sent.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: `Bearer ${account.token}`,
    });
    // A body of blanks trims to an empty string and is sent as null, a missing type becomes
    // 'series', and `isPrivate` travels under the name `private`.
    expect(JSON.parse(sent.body.toString('utf8'))).toEqual({
      type: 'series',
      title: 'Blue Harbor',
      body: null,
      private: true,
    });
    expect(made).toMatchObject({ title: 'Blue Harbor', status: 'new', private: true });

    await createRequest({ type: 'bug', title: 'Crash', body: ' on open \n', isPrivate: false });
    expect(JSON.parse(service.http.requests('/api/requests')[1].body.toString('utf8'))).toEqual({
      type: 'bug',
      title: 'Crash',
      body: 'on open',
      private: false,
    });

    const { requests } = await fetchMyRequests();
    expect(requests.map((r) => r.title)).toEqual(['Crash', 'Blue Harbor']);
    const list = service.http.requests('/api/requests/mine')[0];
    expect(list.method).toBe('GET');
    // The client sets the same headers for each method, so the GET carries a content type although
    // it has no body.
    expect(list.headers['content-type']).toBe('application/json');
  });

  it('resolves an empty 201 with null, and a list reply that is not a list as no requests', async () => {
    await signInAs(service, { id: 'u_me' });
    service.state.requests.createWithoutBody = true;
    expect(await createRequest({ title: 'Dune' })).toBeNull();
    // The request was stored even though the caller got null, so null means a reply without a
    // record, not a failed request.
    expect(service.state.requests.held).toHaveLength(1);
    service.http.fault({ match: '/api/requests/mine', status: 200, body: { requests: 'many' } });
    expect(await fetchMyRequests()).toEqual({ requests: [] });
  });

  it('keeps only the records of a list, so that a stray entry cannot break the rows', async () => {
    await signInAs(service, { id: 'u_me' });
    service.http.fault({
      match: '/api/requests/mine',
      status: 200,
      body: { requests: [null, 'Dune', 7, ['x'], { id: 'r1', title: 'Dune' }] },
    });
    expect(await fetchMyRequests()).toEqual({ requests: [{ id: 'r1', title: 'Dune' }] });
  });

  // Columns are the status, the reply body and the expected sentence. A usable text in `detail`
  // wins; otherwise the status picks the sentence. A 401 from the service says "Sign in again",
  // unlike the client's own 401 for a reader who is signed out.
  it.each<[string, number, unknown, string]>([
    [
      'a 400 with a detail',
      400,
      { detail: 'That series is already in the catalog.' },
      'That series is already in the catalog.',
    ],
    ['a 400 with an empty detail', 400, { detail: ' ' }, NO_ANSWER_TEXT],
    ['a 400 whose body is not JSON', 400, 'oops <html>', NO_ANSWER_TEXT],
    ['a 401', 401, null, 'Sign in again to send a request.'],
    [
      'a 403 with a detail that is not text',
      403,
      { detail: 42 },
      'Sign in again to send a request.',
    ],
    ['a 429', 429, undefined, 'Too many requests. Try again in a minute.'],
    ['a 500', 500, { error: 'boom' }, NO_ANSWER_TEXT],
  ])('words %s for the reader', async (_name, status, body, message) => {
    await signInAs(service, { id: 'u_me' });
    // One fault has to serve both calls of the loop, so the test relies on this path matching
    // '/api/requests/mine' too.
    service.http.fault({ match: '/api/requests', status, body });
    for (const call of [() => createRequest({ title: 'Dune' }), () => fetchMyRequests()]) {
      const failure = await failureOf(call());
      expect(failure).toBeInstanceOf(RequestError);
      expect(failure).toMatchObject({ status, message });
    }
  });

  it('gives up on a silent service after 12 s with a sentence, not a RequestError', async () => {
    await signInAs(service, { id: 'u_me' });
    // The body is what stalls, so this also covers the rule that the time-out spans reading the
    // reply, not just waiting for it to begin.
    service.http.fault({ match: '/api/requests', stallBodyMs: 60000 });
    // Time-outs are faked while `setImmediate` and `nextTick` stay real, because Node's sockets
    // and streams need them for the exchange with the peer to move on.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    try {
      const pending = failureOf(fetchMyRequests());
      // The clock may move only once the request is out; advancing it earlier could pass by a
      // timer that is not set yet.
      await until(() => service.http.requests('/api/requests').length > 0, 'the request');
      jest.advanceTimersByTime(11999);
      await until(async () => true);
      // 11999 and this last 1 add up to the 12000 ms of REQUEST_TIMEOUT_MS.
      jest.advanceTimersByTime(1);
      const failure = await pending;
      // A 500 carries the same sentence inside a RequestError, so the message alone would not tell
      // a silent service from a refusal.
      expect(failure).not.toBeInstanceOf(RequestError);
      expect((failure as Error).message).toBe(NO_ANSWER_TEXT);
    } finally {
      // Runs even when an expectation fails, so that later tests do not start with a frozen clock.
      jest.useRealTimers();
    }
  });
});

describe('cleanRequestInput', () => {
  // The flag says whether the text may have several lines. In a title, the carriage return and the
  // line feed each become a space, hence the two spaces in 'Blue  Harbor'; in details the first is
  // dropped and the second kept.
  it.each<[string, string, boolean, string]>([
    ['a pasted title with a line break and a tab', 'Blue\nHarbor\tSaga', false, 'Blue Harbor Saga'],
    ['a carriage return in a title', 'Blue\r\nHarbor', false, 'Blue  Harbor'],
    [
      'details keep the line break, drop the carriage return',
      'Author\r\nLink',
      true,
      'Author\nLink',
    ],
    ['a zero-width space in a title', 'Blue\u200bHarbor', false, 'BlueHarbor'],
    ['every zero-width character in details', 'a\u200c\u200d\u2060\ufeffb\u200b', true, 'ab'],
    ['other control characters', 'a\u0000b\u0007c\u007fd\u0085e\u009f', true, 'abcde'],
    ['text outside the basic plane stays whole', 'ワンピース 🍙', false, 'ワンピース 🍙'],
  ])('%s', (_name, text, multiline, cleaned) => {
    expect(cleanRequestInput(text, multiline)).toBe(cleaned);
  });

  it('reads a missing text as empty', () => {
    expect(cleanRequestInput(undefined, false)).toBe('');
  });
});

describe('requestDate and statusMeta', () => {
  // Months count from 0, so this is 5 March 2025. Noon UTC keeps the same calendar day in nearly
  // all time zones, and the expected text is formatted with the runtime's own locale instead of
  // being written out.
  const at = Date.UTC(2025, 2, 5, 12);
  const expected = new Intl.DateTimeFormat(undefined, {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  }).format(new Date(at));

  // Numbers below 1e12 are read as seconds: 1741176000 is multiplied by 1000, while 1741176000000
  // is taken as it is. Null falls through to `created_at`, but an empty `created` does not and
  // gives no date.
  it.each<[string, Record<string, unknown>, string]>([
    ['seconds', { created: at / 1000 }, expected],
    ['milliseconds', { created: at }, expected],
    [
      'created_at text when created is missing',
      { created_at: new Date(at).toISOString() },
      expected,
    ],
    ['created_at when created is null', { created: null, created_at: at }, expected],
    ['a created_at text that is not a date', { created_at: 'soon' }, ''],
    ['an empty created', { created: '' }, ''],
    ['nothing', {}, ''],
    ['a value that is no time', { created: { at } }, ''],
  ])('%s', (_name, request, text) => {
    expect(requestDate(request)).toBe(text);
  });

  it('labels the four known statuses and shows any other word as it is, in the pending tone', () => {
    expect(['new', 'in_progress', 'completed', 'rejected', 'on_hold'].map(statusMeta)).toEqual([
      { label: 'Pending', tone: 'pending' },
      { label: 'In progress', tone: 'progress' },
      { label: 'Completed', tone: 'done' },
      { label: 'Declined', tone: 'declined' },
      { label: 'on_hold', tone: 'pending' },
    ]);
  });
});
