/*
 * Runs the follow set against a service peer and checks what the calls return, what the phone
 * holds and which PUT requests reached the peer. The peer and the store are shared, so each test
 * begins signed out, with the store, the peer's follows, its faults and its request log cleared.
 * Pushes are not awaited by the code that starts them, so the tests wait with until for a push
 * they expect, and let things settle before counting pushes that must not come.
 */
import { clearStore, settle, signInAs, startService, until } from '../../test/support/account';
import type { ServicePeer } from '../../test/peers/service';
import { kv } from '../platform/kv';
import { signOut, switchAccount } from './accountStore';
import { FOLLOWS_KEY, getFollows, isFollowing, pullFollows, toggleFollow } from './follows';

let service: ServicePeer;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
beforeEach(async () => {
  await signOut();
  await clearStore();
  service.state.follows.clear();
  service.http.clearFaults();
  service.http.clearLog();
});

const puts = () => service.http.requests('/api/follows').filter((r) => r.method === 'PUT');
const sent = (i: number) => (JSON.parse(puts()[i].body.toString()) as { ids: unknown[] }).ids;
const held = (userId: string) => service.state.follows.get(userId)?.value;
const setRemote = (userId: string, ids: unknown[]) =>
  service.state.follows.set(userId, { value: ids, updatedAt: 1 });

describe('follows', () => {
  it('signed out: changes nothing, pulls an empty set without asking', async () => {
    await kv.set(FOLLOWS_KEY, JSON.stringify(['7']));
    // Signed out, the answer is the stored state, not a flipped one: 7 matches the stored "7" and
    // stays followed, 8 is absent and is not added.
    expect(await toggleFollow(7)).toBe(true);
    expect(await toggleFollow(8)).toBe(false);
    expect(await getFollows()).toEqual(['7']);
    expect(await pullFollows()).toEqual([]);
    expect(service.http.requests('/api/follows')).toHaveLength(0);
  });

  it('toggles by the id as text and sends the whole set each time', async () => {
    await signInAs(service, { id: 'u1' });
    // This pull marks the set as synced; without it the taps below would be held and merged
    // instead of sending one PUT each.
    await pullFollows();
    expect(await toggleFollow(42)).toBe(true);
    expect(await toggleFollow('9')).toBe(true);
    expect(await isFollowing('42')).toBe(true);
    expect(await toggleFollow('42')).toBe(false);
    expect(await getFollows()).toEqual(['9']);
    await until(() => puts().length === 3, 'three pushes');
    // The pushes are started without waiting, so their order of arrival is not asserted, just that
    // the three successive sets all went out.
    expect(puts().map((_, i) => sent(i))).toEqual(
      expect.arrayContaining([['42'], ['42', '9'], ['9']]),
    );
    await until(() => JSON.stringify(held('u1')) === '["9"]', 'the last set');
  });

  it('pulls as a union, writing and sending only when something was added', async () => {
    await signInAs(service, { id: 'u1' });
    await toggleFollow('1');
    await until(() => puts().length === 1, 'the toggle push');
    // The number 2 is read as "2", "1" is already held, and null and the object are no ids, so the
    // union adds just "2" after the local "1".
    setRemote('u1', [2, '1', null, { id: 3 }]);
    expect(await pullFollows()).toEqual(['1', '2']);
    await until(() => puts().length === 2, 'the union push');
    expect(sent(1)).toEqual(['1', '2']);

    // The service lost "2": the phone keeps it, and sends nothing for a pull that added nothing.
    setRemote('u1', ['1']);
    expect(await pullFollows()).toEqual(['1', '2']);
    // With a 503 the pull gets no remote set, so it falls back to the stored one and sends
    // nothing.
    service.http.fault({ match: '/api/follows', status: 503, times: 1 });
    expect(await pullFollows()).toEqual(['1', '2']);
    await settle();
    expect(puts()).toHaveLength(2);
  });

  it('holds follows tapped before the account first answered, then sends them merged', async () => {
    setRemote('u1', ['1', '2']);
    // Followed on this phone before sets were kept per account.
    await kv.set(FOLLOWS_KEY, JSON.stringify(['1']));
    await signInAs(service, { id: 'u1' });
    // The first pull, and the ones each tap starts, fail.
    service.http.fault({ match: (r) => r.method === 'GET', status: 503, times: 3 });
    expect(await pullFollows()).toEqual(['1']);
    // The unfollowed "1" is remembered as removed. When the account later answers ["1", "2"], "1"
    // is skipped and "2" is appended to the local ["5"], which gives ["5", "2"].
    expect(await toggleFollow('1')).toBe(false);
    expect(await toggleFollow(5)).toBe(true);
    await settle();
    expect(puts()).toHaveLength(0);
    expect(held('u1')).toEqual(['1', '2']);

    // The first answer: what was followed elsewhere stays, what was unfollowed here goes.
    expect(await pullFollows()).toEqual(['5', '2']);
    await until(() => puts().length === 1, 'the merged push');
    expect(held('u1')).toEqual(['5', '2']);
    // From now on each tap goes up at once.
    await toggleFollow('7');
    await until(() => puts().length === 2, 'the next push');
    expect(held('u1')).toEqual(['5', '2', '7']);
  });

  it('sends a follow tapped before any pull once the pull it starts has answered', async () => {
    setRemote('u1', ['1']);
    await signInAs(service, { id: 'u1' });
    // The set has not been synced, so this tap starts a pull instead of a push; local ids come
    // first in the merge, hence ["2", "1"].
    expect(await toggleFollow('2')).toBe(true);
    await until(() => puts().length === 1, 'the merged push');
    expect(held('u1')).toEqual(['2', '1']);
  });

  it('reads a stored value that is not a list as an empty set', async () => {
    await signInAs(service, { id: 'u1' });
    await kv.set(FOLLOWS_KEY, JSON.stringify({ ids: ['1'] }));
    expect(await getFollows()).toEqual([]);
  });

  it('keeps each account its own set, and never sends one account its neighbour', async () => {
    // A set stored before sets were kept per account belongs to whoever reads it first.
    await kv.set(FOLLOWS_KEY, JSON.stringify(['1', 1, '2']));
    const a = await signInAs(service, { id: 'ua', email: 'a@example.com' });
    // Reading here, before the second sign-in, is what gives the old set to ua; the number 1 and
    // the text "1" collapse into one id.
    expect(await getFollows()).toEqual(['1', '2']);
    const b = await signInAs(service, { id: 'ub', email: 'b@example.com' });
    setRemote('ub', ['8']);
    expect(await pullFollows()).toEqual(['8']);
    expect(await toggleFollow('9')).toBe(true);

    await switchAccount('ua');
    setRemote('ua', ['3']);
    expect(await pullFollows()).toEqual(['1', '2', '3']);
    await switchAccount('ub');
    expect(await getFollows()).toEqual(['8', '9']);

    await settle();
    // Gathers the ids by the token they were sent with, so a set pushed under the other account's
    // token would show up in the wrong group.
    const byToken = (token: string) =>
      puts()
        .filter((r) => r.headers.authorization === `Bearer ${token}`)
        .flatMap((r) => (JSON.parse(r.body.toString()) as { ids: string[] }).ids);
    expect(new Set(byToken(a.token))).toEqual(new Set(['1', '2', '3']));
    expect(new Set(byToken(b.token))).toEqual(new Set(['8', '9']));
    expect(held('ua')).toEqual(['1', '2', '3']);
    expect(held('ub')).toEqual(['8', '9']);
  });
});
