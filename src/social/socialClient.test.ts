/*
 * Runs the social client against a local service peer and checks both sides of each call: the
 * request as it was sent and what the caller gets back. The peer starts once and keeps its
 * registered readers, while every test begins signed out with an empty request log, no faults and
 * no follows. Signing in works by storing an account, because the client reads the token from the
 * store again on each call. Refusals are provoked either by the peer's own answers or by faults
 * set on a path, and rejections are turned into values so they can be compared.
 */
import { clearStore, startService, until } from '../../test/support/account';
import type { ServicePeer } from '../../test/peers/service';
import { saveAccount, signOut } from '../account/accountStore';
import {
  errorText,
  fetchFollowList,
  fetchMe,
  fetchOnline,
  fetchPopular,
  fetchProfile,
  fetchRankings,
  follow,
  mascotUrl,
  searchReaders,
  setMascot,
  setUsername,
  signedIn,
  SocialError,
  socialErrorText,
} from './socialClient';

let service: ServicePeer;
let token: string;

beforeAll(async () => {
  service = await startService();
  service.addReader({ id: 'u_mika', name: 'Mika' }, { username: 'mika', followsOpen: true });
  service.addReader({ id: 'u_noor', name: 'Noor' }, { username: 'Noor.B', visibility: 'hidden' });
  service.addReader({ id: 'u_amp', name: 'Amp' }, { username: 'a-b_c' });
});
afterAll(() => service.close());
// The peer outlives the single test, so leftovers are removed here. A fault set without `times`
// would otherwise keep answering later tests, and an old follow would change the relations and
// counts they expect.
beforeEach(async () => {
  await signOut();
  await clearStore();
  service.http.clearFaults();
  service.http.clearLog();
  service.state.social.follows.clear();
});

/**
 * Registers the reader with the peer and stores the token it gives, so the client's next call is
 * signed in. The token is also kept in the shared variable for comparing with the header sent.
 */
async function signInAsMe() {
  token = service.addReader({ id: 'u_me', name: 'Me' }, { username: 'me.reader' });
  await saveAccount({ token, user: { id: 'u_me', name: 'Me' } });
}

/** The last social request, and its path and query as they were sent. */
function last() {
  // With an empty log `raw` is undefined, and so is `target`, which is why some callers use
  // optional chaining.
  const log = service.http.requests('/api/profile');
  const raw = log[log.length - 1];
  return { raw, target: raw ? raw.path + raw.search : undefined };
}

describe('the social client', () => {
  it('refuses calls that need an account before any request while signed out', async () => {
    const needAccount: [string, () => Promise<unknown>][] = [
      ['fetchMe', () => fetchMe()],
      ['setUsername', () => setUsername('someone')],
      ['setMascot', () => setMascot('cat')],
      ['follow', () => follow('mika', true)],
      ['own follow list', () => fetchFollowList('friends')],
    ];
    for (const [name, run] of needAccount) {
      // A call that wrongly succeeds gives null here and fails the comparison below instead of
      // passing unnoticed.
      const failure = await run().then(
        () => null,
        (e: unknown) => e,
      );
      // The name is compared along with the error so that a failure tells which case broke. Jest's
      // equality for errors does not look at `status`, hence the separate check after it.
      expect([name, failure]).toEqual([name, new SocialError(401, 'Sign in to do that.')]);
      expect((failure as SocialError).status).toBe(401);
    }
    expect(service.http.requests('/api/profile')).toHaveLength(0);
    expect(await signedIn()).toBe(false);

    // Another reader's list needs no account, and goes without an Authorization header.
    expect((await fetchFollowList('friends', 'mika')).rows).toEqual([]);
    expect(last().raw?.headers.authorization).toBeUndefined();
    expect(last().target).toBe('/api/profile/u/mika/follows?list=friends');
  });

  it('sends the token also where none is needed, and the JSON headers only with a body', async () => {
    await signInAsMe();
    expect(await signedIn()).toBe(true);
    expect((await fetchProfile('mika')).username).toBe('mika');
    const get = last().raw!;
    expect(get.headers.authorization).toBe(`Bearer ${token}`);
    expect(get.headers.accept).toBe('application/json');
    expect(get.headers['content-type']).toBeUndefined();

    // The refusal does not matter to the next checks: the request was sent and logged before the
    // peer answered.
    expect(await setMascot(null).catch((e: SocialError) => e.message)).toBe(
      'Your account has no photo.',
    );
    // The client leaves the body out only for undefined. Here null sits inside an object, so it
    // reaches the service as an explicit value.
    expect(last().raw!.body.toString()).toBe('{"mascot":null}');
    expect(last().raw!.headers['content-type']).toBe('application/json');
  });

  it('asks each operation at its path, with names and texts percent-encoded', async () => {
    await signInAsMe();
    // Each case holds a label, the call, the expected method and the expected path with query. A
    // span of 14 days is not 7, so it asks for 30; an unencoded "&" in a search would begin a new
    // query parameter.
    const cases: [string, () => Promise<unknown>, string, string][] = [
      ['fetchMe', () => fetchMe(), 'GET', '/api/profile/me'],
      ['setUsername', () => setUsername('me.reader'), 'PUT', '/api/profile/me/username'],
      ['setMascot', () => setMascot('axolotl'), 'PUT', '/api/profile/me/mascot'],
      ['profile with a dot', () => fetchProfile('Noor.B'), 'GET', '/api/profile/u/Noor.B'],
      ['profile with a slash', () => fetchProfile('a/b c'), 'GET', '/api/profile/u/a%2Fb%20c'],
      ['follow', () => follow('a-b_c', true), 'PUT', '/api/profile/follow/a-b_c'],
      ['unfollow', () => follow('a-b_c', false), 'DELETE', '/api/profile/follow/a-b_c'],
      [
        'own list',
        () => fetchFollowList('following'),
        'GET',
        '/api/profile/me/follows?list=following',
      ],
      ['online', () => fetchOnline(), 'GET', '/api/profile/online'],
      ['popular', () => fetchPopular(), 'GET', '/api/profile/popular'],
      ['popular 7', () => fetchPopular(7), 'GET', '/api/profile/popular'],
      ['popular 30', () => fetchPopular(30), 'GET', '/api/profile/popular?days=30'],
      ['popular 14', () => fetchPopular(14), 'GET', '/api/profile/popular?days=30'],
      [
        'rankings',
        () => fetchRankings('streak', 'all'),
        'GET',
        '/api/profile/rankings?board=streak&period=all',
      ],
      ['search', () => searchReaders('  mi  '), 'GET', '/api/profile/search?q=mi'],
      ['search & space', () => searchReaders('a b&c'), 'GET', '/api/profile/search?q=a%20b%26c'],
    ];
    for (const [name, run, method, target] of cases) {
      service.http.clearLog();
      // Some cases may be refused, and only the request counts, so the outcome is swallowed. The
      // log was cleared just before, which makes the first entry this case's own.
      await run().catch(() => undefined);
      const request = service.http.requests('/api/profile')[0];
      expect([name, request?.method, request?.path + request?.search]).toEqual([
        name,
        method,
        target,
      ]);
    }
  });

  it('makes no request for a search shorter than two characters', async () => {
    // The length is taken after trimming: " m " has three characters but leaves one, below the
    // minimum of two.
    expect(await searchReaders(' m ')).toEqual([]);
    expect(await searchReaders('')).toEqual([]);
    expect(service.http.requests('/api/profile')).toHaveLength(0);
    expect((await searchReaders('mik')).map((r) => r.username)).toEqual(['mika']);
  });

  it('words refusals by the reply’s detail text, else by its status', async () => {
    // Only a non-empty text in `detail` replaces the sentence for the status; an empty text, a
    // number, an object or a body that is not JSON falls back to `errorText`.
    const cases: [string, number, unknown, string][] = [
      ['403 without a body', 403, undefined, 'Sign in again to do that.'],
      ['401', 401, undefined, 'Sign in again to do that.'],
      ['404', 404, undefined, 'Not found.'],
      ['429', 429, undefined, 'Too many requests. Try again in a minute.'],
      ['500 with an empty detail', 500, { detail: '' }, errorText(500)],
      ['400 with a detail', 400, { detail: 'That username is taken.' }, 'That username is taken.'],
      ['a number as detail', 400, { detail: 12 }, errorText(400)],
      ['an object as detail', 502, { detail: { why: 'x' } }, errorText(502)],
      ['a body that is not JSON', 409, 'taken', errorText(409)],
    ];
    // Pins the wording once, since the cases for 500, 400, 502 and 409 take their expected text
    // from `errorText` itself.
    expect(errorText(500)).toBe('Kuvelo didn’t answer. Check your connection and try again.');
    for (const [name, status, body, message] of cases) {
      // Limited to one request, so each case meets its own fault and the calls after the loop
      // reach the peer's real answers.
      service.http.fault({ match: '/api/profile/online', status, body, times: 1 });
      const failure = await fetchOnline().then(
        () => null,
        (e: unknown) => e as SocialError,
      );
      expect([name, failure?.status, failure?.message]).toEqual([name, status, message]);
    }
    // The service's own refusals, as it words them.
    await signInAsMe();
    expect(await setUsername('mika').catch((e: SocialError) => [e.status, e.message])).toEqual([
      409,
      'That username is taken.',
    ]);
    // This reader was registered as hidden, and the 404 is what makes the profile screen show its
    // private text instead of a load failure.
    expect(await fetchProfile('Noor.B').catch((e: SocialError) => [e.status, e.message])).toEqual([
      404,
      'Not found.',
    ]);
  });

  it('reads a success without JSON as an empty record or empty lists', async () => {
    await signInAsMe();
    // Set without `times`, so it holds for all the calls below until the faults are cleared. Each
    // body reads as null, which becomes an empty record, and missing lists become empty arrays.
    service.http.fault({ match: '/api/profile', malformed: true });
    expect(await fetchMe()).toEqual({});
    expect(await fetchProfile('mika')).toEqual({});
    expect(await follow('mika', true)).toEqual({});
    expect(await fetchFollowList('followers', 'mika')).toEqual({ rows: [] });
    expect(await fetchOnline()).toEqual({ rows: [], recent: [] });
    expect(await fetchRankings('chapters', 'month')).toEqual({ rows: [] });
    expect(await searchReaders('mika')).toEqual([]);
    service.http.clearFaults();
    service.http.fault({ match: '/api/profile', status: 204 });
    expect(await fetchMe()).toEqual({});
  });

  it('passes a request that got no answer on as the transport’s error, worded for the screen', async () => {
    service.http.fault({ match: '/api/profile', silence: true });
    // These two stay real so that Node can still carry the request to the peer while the client's
    // time-out runs on the fake clock.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    try {
      // The rejection handler is attached before the clock moves, so the abort never counts as an
      // unhandled rejection.
      const pending = fetchProfile('mika').then(
        () => null,
        (e: unknown) => e,
      );
      // Once the peer holds the request, its time-out is running.
      await until(() => service.http.requests('/api/profile').length > 0, 'the request');
      // Equals `SOCIAL_TIMEOUT_MS`, so the time-out fires without a real wait of 12 seconds.
      jest.advanceTimersByTime(12000);
      const failure = await pending;
      expect(failure).not.toBeInstanceOf(SocialError);
      expect((failure as Error).name).toBe('AbortError');
      // Status 0 matches none of the special statuses, so `errorText` gives the no-answer
      // sentence, and the fallback passed here is not used.
      expect(socialErrorText(failure, 'Couldn’t load the profile.')).toBe(errorText(0));
    } finally {
      jest.useRealTimers();
    }
    expect(socialErrorText(new SocialError(404, 'Not found.'), 'x')).toBe('Not found.');
    expect(socialErrorText({ weird: true }, 'Couldn’t change that.')).toBe('Couldn’t change that.');
  });

  it('follows both ways into friends, and gives the relation and counts after each change', async () => {
    await signInAsMe();
    // Set directly on the peer, as another reader's action. The single follow made below then
    // completes the pair, giving a count of 1 in each field.
    service.follow('u_mika', 'u_me');
    const first = await follow('mika', true);
    expect(first).toEqual({
      relation: { following: true, followed_by: true, friends: true },
      counts: { followers: 1, following: 1, friends: 1 },
    });
    expect((await fetchFollowList('friends')).rows).toMatchObject([
      { username: 'mika', friend: true, following: true, follows_you: true },
    ]);
    // Unfollowing removes one direction only: the other reader still follows, but being friends
    // needs both.
    expect((await follow('mika', false)).relation).toEqual({
      following: false,
      followed_by: true,
      friends: false,
    });
  });

  it('gives mascot addresses under the social base, the name as it is', () => {
    expect(mascotUrl('onigiri')).toBe(`${service.url}/api/profile/mascot/onigiri.svg`);
  });
});
