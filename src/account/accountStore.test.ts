/*
 * Tests the account store end to end: identity, the signed-in and saved records with their tokens,
 * changes cut short between writes, the device hash, and the sign-in and history calls. One
 * service peer, started in `beforeAll`, serves the whole run, while the stores, faults and request
 * log are reset before each test. Most tests drive the exported functions and read the result back
 * through them, going to `kv` or the files on disk where the raw stored form matters. Tests that
 * replace a store or the service origin put it back in `finally`, because both are shared by the
 * tests that follow.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { clearStore, startService } from '../../test/support/account';
import { LoopbackPeer, route } from '../../test/peers/server';
import type { ServicePeer } from '../../test/peers/service';
import { nodePlatform } from '../platform/install.node';
import { kv } from '../platform/kv';
import { installPlatform, requireKind } from '../platform/registry';
import { secrets } from '../platform/secrets';
import {
  ACCOUNT_KEY,
  ACCOUNTS_KEY,
  accountId,
  approveUrl,
  beforeAccountChange,
  consumeSignIn,
  deviceHash,
  fetchDownloadHistory,
  forgetAccount,
  listSavedAccounts,
  loadAccount,
  pollLink,
  requestSignIn,
  saveAccount,
  signOut,
  startLink,
  switchAccount,
  type Account,
} from './accountStore';
import { setServiceOrigin } from './serviceUrl';

let service: ServicePeer;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
beforeEach(async () => {
  // Signing out removes the current token from the secrets store as well as the record, so a token
  // from the previous test cannot join a record written by the next one.
  await signOut();
  await clearStore();
  service.http.clearFaults();
  service.http.clearLog();
});

/**
 * Ids and tokens both follow from `n`: `acct(2)` is user `u2` with `token-2`. A mismatched pair
 * therefore shows at once, and the `token-` prefix can be searched for in stored text.
 */
const acct = (
  n: number,
  user: Account['user'] = { id: `u${n}`, name: `Reader ${n}` },
): Account => ({
  token: `token-${n}`,
  user,
});

describe('account identity', () => {
  it.each([
    ['the user id', { token: 't', user: { id: 'u1', email: 'a@b.c' } }, 'u1'],
    ['the e-mail without an id', { token: 't', user: { email: 'a@b.c' } }, 'a@b.c'],
    ['the e-mail when the id is empty', { token: 't', user: { id: '', email: 'a@b.c' } }, 'a@b.c'],
    ['the token with neither', { token: 't', user: { name: 'N' } }, 't'],
  ])('is %s', (_name, account, id) => {
    expect(accountId(account as Account)).toBe(id);
  });
});

describe('the signed-in account and the saved accounts', () => {
  it('keeps at most eight saved accounts, newest first, one copy each', async () => {
    // Nine saves against a limit of eight: each goes to the front and the list is cut at the end,
    // so `u1`, the oldest, drops out.
    for (let n = 1; n <= 9; n++) await saveAccount(acct(n));
    let saved = await listSavedAccounts();
    expect(saved.map(accountId)).toEqual(['u9', 'u8', 'u7', 'u6', 'u5', 'u4', 'u3', 'u2']);

    // Saving one again moves it to the front with its new token and user.
    await saveAccount({ token: 'fresh', user: { id: 'u4', name: 'Renamed' } });
    saved = await listSavedAccounts();
    // The old `u4` entry is filtered out before the new one goes in front, so the list stays at
    // eight and `u2` is not pushed off the end.
    expect(saved.map(accountId)).toEqual(['u4', 'u9', 'u8', 'u7', 'u6', 'u5', 'u3', 'u2']);
    expect(saved[0]).toEqual({ token: 'fresh', user: { id: 'u4', name: 'Renamed' } });
    expect(saved[1].token).toBe('token-9');
    expect(await loadAccount()).toEqual(saved[0]);
  });

  it('keeps every token out of the key-value store and joins them back on reading', async () => {
    await saveAccount(acct(1));
    // With neither id nor e-mail, the identity is the token itself. The stored record then holds
    // nothing to look the token up by, which makes this the hardest case for joining.
    await saveAccount(acct(2, { name: 'No id or e-mail' }));
    // The files are read straight from disk because `loadAccount` and `listSavedAccounts` would
    // join the tokens back and hide where they are kept.
    const kvFiles = readdirSync(path.join(nodePlatform().root, 'kv'));
    const stored = kvFiles.map((f) =>
      readFileSync(path.join(nodePlatform().root, 'kv', f), 'utf8'),
    );
    expect(stored.join('\n')).not.toMatch(/token-/);
    expect(JSON.parse((await kv.get(ACCOUNT_KEY))!)).toEqual({ user: { name: 'No id or e-mail' } });

    expect(await loadAccount()).toEqual(acct(2, { name: 'No id or e-mail' }));
    // The nameless record is matched by place: `token-2` is first in both lists, and its seal
    // carries the token as its id. `u1` is matched by identity.
    expect((await listSavedAccounts()).map((a) => a.token)).toEqual(['token-2', 'token-1']);
  });

  it('reads a record that still carries its token, and moves the token on the next write', async () => {
    await kv.set(ACCOUNT_KEY, JSON.stringify({ token: 'old-tok', user: { id: 'u7' } }));
    await kv.set(ACCOUNTS_KEY, JSON.stringify([{ token: 'old-tok', user: { id: 'u7' } }]));
    // No token is sealed for `u7`, so the join falls through to the one in the record.
    expect(await loadAccount()).toEqual({ token: 'old-tok', user: { id: 'u7' } });

    // The save rewrites both records without the token and seals it in the secrets store, so the
    // last read no longer depends on the record carrying it.
    await saveAccount({ token: 'old-tok', user: { id: 'u7', name: 'Seven' } });
    expect(await kv.get(ACCOUNT_KEY)).not.toContain('old-tok');
    expect(await kv.get(ACCOUNTS_KEY)).not.toContain('old-tok');
    expect(await loadAccount()).toEqual({ token: 'old-tok', user: { id: 'u7', name: 'Seven' } });
  });

  it('never pairs a record with a token sealed for another account', async () => {
    await saveAccount(acct(1));
    // The record of another account lands while its token never reached the secrets store.
    await kv.set(ACCOUNT_KEY, JSON.stringify({ user: { id: 'u2' } }));
    // The seal names `u1` and the saved tokens hold nothing for `u2`, so the user is kept with an
    // empty token, which `loadToken` reports as null.
    expect(await loadAccount()).toEqual({ token: '', user: { id: 'u2' } });
  });

  it('reads a missing or broken record as signed out, and the saved list by its fallbacks', async () => {
    expect(await loadAccount()).toBeNull();
    expect(await listSavedAccounts()).toEqual([]);
    await kv.set(ACCOUNT_KEY, '{broken');
    expect(await loadAccount()).toBeNull();

    await saveAccount(acct(3));
    // An empty list that reads well falls back to the signed-in account, here `u3`.
    await kv.set(ACCOUNTS_KEY, '[]');
    expect(await listSavedAccounts()).toEqual([acct(3)]);
    // This is valid JSON but not an array, so the list counts as unreadable. That gives an empty
    // list with no fallback, even though `u3` is still signed in.
    await kv.set(ACCOUNTS_KEY, '"not a list"');
    expect(await listSavedAccounts()).toEqual([]);
  });

  it('switches to a saved account, and refuses one that is not saved', async () => {
    await saveAccount(acct(1));
    await saveAccount(acct(2));
    expect(await switchAccount('u1')).toEqual(acct(1));
    expect(accountId((await loadAccount())!)).toBe('u1');
    // A switch is a save of the found account, so `u1` also moves ahead of `u2`.
    expect((await listSavedAccounts()).map(accountId)).toEqual(['u1', 'u2']);

    expect(await switchAccount('nobody')).toBeNull();
    expect(await loadAccount()).toEqual(acct(1));
  });

  it('forgets another account without signing out, and the current one by signing out', async () => {
    await saveAccount(acct(1));
    await saveAccount(acct(2));
    // `u1` is not current, so only the saved list changes and the signed-in record is left alone.
    await forgetAccount('u1');
    expect(await loadAccount()).toEqual(acct(2));
    expect((await listSavedAccounts()).map(accountId)).toEqual(['u2']);

    await forgetAccount('u2');
    expect(await loadAccount()).toBeNull();
    // An empty list would fall back to the current account, so this result needs both the saved
    // entry and the current record to be gone.
    expect(await listSavedAccounts()).toEqual([]);
    expect(await secrets.get('kuvelo.account.token')).toBeNull();
  });

  it('signs out of the current account only, and does nothing when nobody is signed in', async () => {
    await signOut();
    expect(await listSavedAccounts()).toEqual([]);
    await saveAccount(acct(1));
    await saveAccount(acct(2));
    await signOut();
    expect(await loadAccount()).toBeNull();
    // `u1` stays available for a switch, but signing out does not make it current.
    expect((await listSavedAccounts()).map(accountId)).toEqual(['u1']);
  });

  it('leaves the saved list untouched when the current account cannot be stored', async () => {
    await saveAccount(acct(1));
    const failing = {
      get: (k: string) => secrets.get(k),
      // The first write of a save puts the incoming token among the saved tokens. When that is
      // refused, `saveNow` returns before touching a record, and `saveAccount` still resolves.
      set: () => Promise.reject(new Error('keystore locked')),
      remove: (k: string) => secrets.remove(k),
    };
    const realSecrets = { get: secrets.get, set: secrets.set, remove: secrets.remove };
    installPlatform({ secrets: failing });
    try {
      await saveAccount(acct(2));
    } finally {
      installPlatform({ secrets: realSecrets });
    }
    expect(await loadAccount()).toEqual(acct(1));
    expect((await listSavedAccounts()).map(accountId)).toEqual(['u1']);
  });

  it('announces a change of account, with the outgoing record, before it takes effect', async () => {
    const seen: string[] = [];
    const stop = beforeAccountChange((previous, next) => {
      // The outgoing side logs the token, not the identity, so the entries show which token the
      // listener could still use at that moment.
      seen.push(`${previous?.token ?? 'none'} -> ${next ? accountId(next) : 'none'}`);
    });
    try {
      await saveAccount(acct(1));
      await saveAccount({ token: 'renewed', user: { id: 'u1' } }); // same account: no change
      await saveAccount(acct(2));
      await switchAccount('u1');
      // Signing out goes on to forget the account, but by then no account is current, so the
      // change is announced once and not twice.
      await signOut();
    } finally {
      stop();
    }
    // The renewal adds no entry, yet its token appears in the next one. The last entry shows that
    // switching back to `u1` restored `renewed`, not `token-1`.
    expect(seen).toEqual(['none -> u1', 'renewed -> u2', 'token-2 -> u1', 'renewed -> none']);
  });
});

describe('a change of account cut short by a kill', () => {
  /**
   * Lets the first `writes` writes of either store through and refuses every later one, as
   * when Android kills the app between two writes.
   */
  function killAfter(writes: number): { restore: () => void; ranWhole: () => boolean } {
    const realKv = requireKind('kv');
    const realSecrets = requireKind('secrets');
    let tried = 0;
    const gate = () => {
      // Refused attempts are counted too, and `ranWhole` relies on this: the count passes `writes`
      // as soon as one write has been refused.
      tried += 1;
      if (tried > writes) throw new Error('killed');
    };
    installPlatform({
      kv: {
        // Reads stay open, since a change reads the records and tokens before and between its
        // writes.
        get: (k) => realKv.get(k),
        keys: () => realKv.keys(),
        // The gate runs before the real write, so a refused write leaves nothing behind. Inside an
        // async function its throw becomes a rejected promise, as from a failing store.
        set: async (k, v) => (gate(), realKv.set(k, v)),
        remove: async (k) => (gate(), realKv.remove(k)),
      },
      secrets: {
        get: (k) => realSecrets.get(k),
        set: async (k, v) => (gate(), realSecrets.set(k, v)),
        remove: async (k) => (gate(), realSecrets.remove(k)),
      },
    });
    return {
      restore: () => installPlatform({ kv: realKv, secrets: realSecrets }),
      ranWhole: () => tried <= writes,
    };
  }

  const one = acct(1);
  const two = acct(2);
  const three = acct(3);
  const tokenOf = Object.fromEntries([one, two, three].map((a) => [accountId(a), a.token]));

  async function clearSecrets(): Promise<void> {
    // A token left by an earlier round could stand in for one that the cut-short change failed to
    // write, and so hide a broken order of writes.
    for (const key of ['kuvelo.account.token', 'kuvelo.accounts.tokens']) await secrets.remove(key);
  }

  it.each([
    ['a switch to a saved account', () => switchAccount('u2'), two],
    ['a sign-in of a new account', () => saveAccount(three), three],
    ['a sign-out', () => signOut(), null],
  ])(
    'leaves after %s, killed at any write, the old account whole or the new one',
    async (_n, change, incoming) => {
      let k = 0;
      // No upper bound is needed: `k` grows until the change fits within it. A change of five
      // writes would be cut short in rounds 0 to 4 and run whole in round 5.
      for (; ; k++) {
        await clearStore();
        await clearSecrets();
        await saveAccount(two);
        // `one` is saved last, so it is current and `two` is only saved, which the switch to `u2`
        // needs.
        await saveAccount(one);
        // The gate goes in after the setup, so only the writes of the change itself are counted.
        const kill = killAfter(k);
        try {
          // This resolves even when cut short, because the account functions turn failures into a
          // plain result. The check rests on what the stores hold afterwards.
          await change();
        } finally {
          kill.restore();
        }
        // Whole: one of the two accounts, with its own token, and every saved one with its own.
        expect([one, incoming]).toContainEqual(await loadAccount());
        for (const saved of await listSavedAccounts()) {
          expect(saved.token).toBe(tokenOf[accountId(saved)]);
        }
        if (kill.ranWhole()) break;
      }
      // Shows that the change was really cut between writes: a change of a single write would end
      // the loop at 1.
      expect(k).toBeGreaterThan(1);
      // The last round ran whole, so here the outgoing account is no longer an acceptable answer.
      expect(await loadAccount()).toEqual(incoming);
    },
  );
});

describe('the device hash', () => {
  it('is 32 hexadecimal digits, made once and kept', async () => {
    const first = await deviceHash();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // Both calls share one queue and find the stored value, so neither creates a second hash.
    expect(await Promise.all([deviceHash(), deviceHash()])).toEqual([first, first]);
  });

  it('is "mobile-unknown" while the store fails, and stores nothing then', async () => {
    const realKv = { get: kv.get, set: kv.set, remove: kv.remove, keys: kv.keys };
    installPlatform({
      kv: { ...realKv, set: () => Promise.reject(new Error('disk full')) },
    });
    try {
      expect(await deviceHash()).toBe('mobile-unknown');
    } finally {
      installPlatform({ kv: realKv });
    }
    expect(await kv.get('kuvelo.deviceHash')).toBeNull();
    // The fallback is not remembered, so the first call after the store recovers creates a real
    // hash.
    expect(await deviceHash()).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('the sign-in request', () => {
  it('is taken once', () => {
    // The flag lives in the module and starts lowered; taking it when nothing was asked for gives
    // false.
    expect(consumeSignIn()).toBe(false);
    requestSignIn();
    expect(consumeSignIn()).toBe(true);
    expect(consumeSignIn()).toBe(false);
  });
});

describe('device sign-in calls', () => {
  it('gives the approval page with the code encoded, the client, and the offer of a new account', () => {
    // Without the encoding, the `&` in the code would end the parameter and the page would receive
    // only `A B`.
    expect(approveUrl('A B&C')).toBe(
      `${service.url}/desktop-login.html?code=A%20B%26C&client=mobile`,
    );
    expect(approveUrl('X1', true)).toBe(
      `${service.url}/desktop-login.html?code=X1&client=mobile&signup=1`,
    );
  });

  it('starts, polls with the device hash, and is approved only with a token', async () => {
    const link = await startLink();
    expect(link.code).toMatch(/\S/);
    expect(await pollLink(link.code, link.secret)).toEqual({ status: 'pending' });

    service.addUser({ id: 'u1', email: 'one@example.com', name: 'One' });
    expect(service.approve(link.code, 'u1')).toBe(true);
    const result = await pollLink(link.code, link.secret);
    expect(result.status).toBe('approved');
    // Narrows the union so that `account` can be read; the expectation above has already failed
    // the test for another status.
    if (result.status !== 'approved') return;
    expect(result.account.user).toEqual({ id: 'u1', email: 'one@example.com', name: 'One' });
    expect(service.state.tokens.get(result.account.token)).toBe('u1');

    const polls = service.http
      .requests('/api/desktop/poll')
      .map((r) => JSON.parse(r.body.toString()));
    // The log is cleared before each test, so the first entry is this test's pending poll. The
    // hash can be compared because later calls return the stored one.
    expect(polls[0]).toEqual({
      code: link.code,
      secret: link.secret,
      device_hash: await deviceHash(),
    });
  });

  it.each([
    ['approved without a token', { status: 'approved', user: { id: 'u1' } }],
    ['approved with an empty token', { status: 'approved', token: '' }],
    ['of any other status', { status: 'waiting', token: 'tok' }],
  ])('counts a reply %s as pending', async (_name, reply) => {
    const odd = await LoopbackPeer.start({
      name: 'odd',
      routes: [route('POST', '/api/desktop/poll', () => ({ body: reply }))],
    });
    setServiceOrigin(odd.url);
    try {
      expect(await pollLink('C', 'S')).toEqual({ status: 'pending' });
    } finally {
      // The origin is shared by the whole module, so without this the later tests would call the
      // closed peer.
      setServiceOrigin(service.url);
      await odd.close();
    }
  });

  it('fails with the sentences of a refused or failed start and poll', async () => {
    // The fault covers one request, so the next `startLink` reaches the working service.
    service.http.fault({ match: '/api/desktop/start', status: 503, times: 1 });
    await expect(startLink()).rejects.toThrow('Could not start sign in (503).');

    const link = await startLink();
    service.refuse(link.code);
    await expect(pollLink(link.code, link.secret)).rejects.toThrow('Sign in failed (403).');
    await expect(pollLink('NOPE', 'x')).rejects.toThrow('Sign in failed (404).');

    const waiting = await startLink();
    // A reply that is not JSON is no answer at all: the parse error reaches the caller and is not
    // counted as pending.
    service.http.fault({ match: '/api/desktop/poll', malformed: true, times: 1 });
    await expect(pollLink(waiting.code, waiting.secret)).rejects.toMatchObject({
      name: 'SyntaxError',
    });
  });

  it('reads the download history, and an empty list on any failure', async () => {
    const token = service.addUser({ id: 'u1' });
    // The null entry is dropped, since a list row reads its title from a record.
    service.state.downloads.set('u1', [{ id: 'd1', title: 'Vol. 1', volumes: 1 }, null]);
    expect(await fetchDownloadHistory(token)).toEqual([{ id: 'd1', title: 'Vol. 1', volumes: 1 }]);
    expect(service.http.requests('/api/downloads')[0].headers.authorization).toBe(
      `Bearer ${token}`,
    );

    expect(await fetchDownloadHistory('unknown-token')).toEqual([]);
    service.http.fault({ match: '/api/downloads', malformed: true, times: 1 });
    // The token worked a moment ago, so the empty list comes from the malformed reply and not from
    // a refused token.
    expect(await fetchDownloadHistory(token)).toEqual([]);
  });
});
