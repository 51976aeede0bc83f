/*
 * Drives the online service's peer over HTTP as the app and the web build would: bearer tokens,
 * progress, sign-in by code, profile and catalog. One instance with one user serves nearly all
 * tests, and several of them read or write its `state` directly to set up or inspect what the API
 * does not show. Changes therefore carry over from test to test, and the last one overwrites part
 * of the catalog. The sample-data test starts a second instance of its own through the `PEERS`
 * list.
 */
import { PEERS } from './index';
import { ServicePeer } from './service';
import { etagMatches, generateCatalog, updatesOf } from './serviceCatalog';

let service: ServicePeer;
let token: string;

beforeAll(async () => {
  service = await ServicePeer.start();
  token = service.addUser({ id: 'u1', email: 'one@example.com', name: 'One' });
});
afterAll(() => service.close());

/**
 * The default token is read at each call, after `beforeAll` has set it. Pass null to send no
 * token, since undefined would bring the default back. The headers built here replace any in
 * `init`.
 */
const call = (path: string, init: RequestInit = {}, bearer: string | null = token) =>
  fetch(`${service.url}${path}`, {
    ...init,
    headers: {
      ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}),
      ...(init.body ? { 'Content-Type': 'application/json' } : {}),
    },
  });

describe('the service peer', () => {
  it.each([
    ['GET', '/api/progress'],
    ['PUT', '/api/progress'],
    ['GET', '/api/downloads'],
    ['GET', '/api/profile/me'],
    ['PUT', '/api/profile/me'],
    ['PUT', '/api/profile/me/presence'],
  ])('refuses %s %s without a known bearer token', async (method, path) => {
    // `fetch` throws on a GET with a body, so only the PUT rows get one.
    const body = method === 'PUT' ? '{}' : undefined;
    expect((await call(path, { method, body }, null)).status).toBe(401);
    expect((await call(path, { method, body }, 'made-up')).status).toBe(401);
  });

  it('keeps the newer progress entry per key and every key it was not sent', async () => {
    // Written straight into the state and never sent by the client, so its presence in the reply
    // below shows that a PUT merges and does not replace the whole set.
    service.state.entries('u1')['t:series'] = { read: 3, updatedAt: 5 };
    const put = (entries: unknown) =>
      call('/api/progress', { method: 'PUT', body: JSON.stringify({ entries }) });
    await put({ 'v:a::1': { page: 1, updatedAt: 10 } });
    // The first key ties with the stored entry at `updatedAt` 10, and on a tie the stored one
    // stays: page 1, not 0. The second key is new, so it is taken even with the low time 1.
    const reply = await put({
      'v:a::1': { page: 0, updatedAt: 10 },
      'v:a::2': { page: 2, updatedAt: 1 },
    });
    expect(await reply.json()).toEqual({
      entries: {
        't:series': { read: 3, updatedAt: 5 },
        'v:a::1': { page: 1, updatedAt: 10 },
        'v:a::2': { page: 2, updatedAt: 1 },
      },
    });
    // `entries` has to be an object keyed by entry; a list is refused.
    expect((await put([1, 2])).status).toBe(400);
  });

  it('approves and refuses sign-ins through its page, which shows the code safely', async () => {
    const start = async () =>
      (await (await fetch(`${service.url}/api/desktop/start`, { method: 'POST' })).json()) as {
        code: string;
        secret: string;
      };
    const poll = (code: string, secret: string) =>
      fetch(`${service.url}/api/desktop/poll`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ code, secret, device_hash: 'a'.repeat(32) }),
      });
    // A `URLSearchParams` body goes out form-encoded, as a browser would submit the page's form.
    // `user` names the account that the decision signs in.
    const decide = (code: string, decision: string, user = 'u1') =>
      fetch(`${service.url}/desktop-login.html`, {
        method: 'POST',
        body: new URLSearchParams({ code, user, decision }),
      });

    const first = await start();
    const page = await fetch(
      `${service.url}/desktop-login.html?code=${first.code}&client=mobile&signup=1`,
    );
    expect(await page.text()).toContain(first.code);
    // Opening the page with "signup=1" leaves a mark on the pending link itself, as a boolean.
    expect(service.state.links.get(first.code)?.signup).toBe(true);
    // No link has this code, so the page answers 404, and the markup from the query must not come
    // back unescaped in it.
    const hostile = await fetch(
      `${service.url}/desktop-login.html?code=${encodeURIComponent('<b>x')}`,
    );
    expect([hostile.status, (await hostile.text()).includes('<b>x')]).toEqual([404, false]);

    // A real code with a wrong secret gets the error for an unknown code. It does not use the link
    // up: the next poll, with the right secret, still finds it pending.
    expect(await (await poll(first.code, 'wrong')).json()).toEqual({ error: 'unknown code' });
    expect(await (await poll(first.code, first.secret)).json()).toEqual({ status: 'pending' });
    expect((await decide(first.code, 'approve')).status).toBe(200);
    const approved = (await (await poll(first.code, first.secret)).json()) as {
      status: string;
      token: string;
      user: unknown;
    };
    expect(approved.status).toBe('approved');
    expect(approved.user).toEqual({ id: 'u1', email: 'one@example.com', name: 'One' });
    // The token handed out by the sign-in has to work as a bearer token on the API, not just be
    // present in the reply.
    expect((await call('/api/profile/me', {}, approved.token)).status).toBe(200);
    expect((await poll(first.code, first.secret)).status).toBe(404); // the code is spent

    const second = await start();
    await decide(second.code, 'refuse');
    expect((await poll(second.code, second.secret)).status).toBe(403);
    // Unlike an approved code, which answers 404 once collected, the refused one answers 403. Its
    // link is still in the state, with the device hash of its single poll.
    expect(service.state.links.get(second.code)?.polls).toEqual(['a'.repeat(32)]);
  });

  it('keeps the published activity per device and the latest presence', async () => {
    // Days are published under a device name, and the profile returns them keyed by it, so
    // "mobile-abc" becomes a key of `activity`.
    const days = { '2026-03-01': { c: 2, t: ['A'] } };
    const activity = { activity: { device: 'mobile-abc', days } };
    expect(
      (await call('/api/profile/me', { method: 'PUT', body: JSON.stringify(activity) })).status,
    ).toBe(200);
    // The same days with a number as the device: the type of the name alone is enough for a 400.
    const bad = { activity: { device: 5, days } };
    expect(
      (await call('/api/profile/me', { method: 'PUT', body: JSON.stringify(bad) })).status,
    ).toBe(400);
    // A reading may have a null id as long as its title is text; the numeric title further down is
    // refused.
    const reading = { reading: { id: null, title: 'A' } };
    await call('/api/profile/me/presence', { method: 'PUT', body: JSON.stringify(reading) });
    const me = await (await call('/api/profile/me')).json();
    expect(me).toMatchObject({
      id: 'u1',
      activity: { 'mobile-abc': days },
      reading: reading.reading,
    });
    const wrong = { reading: { title: 7 } };
    expect(
      (await call('/api/profile/me/presence', { method: 'PUT', body: JSON.stringify(wrong) }))
        .status,
    ).toBe(400);
  });

  it('lets the web build send its bearer header across origins', async () => {
    // The preflight carries no token and must still pass, though a PUT to this path without one
    // gets 401.
    const res = await fetch(`${service.url}/api/progress`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization, content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
  });

  it('starts with sample data for npm run peers', async () => {
    // The starter returns the inner HTTP peer, so only its address and `close` are at hand here,
    // not the service's `state`. The fixed port is checked but not used: port 0 picks a free one,
    // so the test can run beside `npm run peers`.
    const starter = PEERS.find((p) => p.name === 'service')!;
    expect(starter.port).toBe(8720);
    const sample = await starter.start({ port: 0, sample: true });
    try {
      const start = await (
        await fetch(`${sample.url}/api/desktop/start`, { method: 'POST' })
      ).json();
      const page = await (
        await fetch(`${sample.url}/desktop-login.html?code=${start.code}`)
      ).text();
      expect(page).toContain('Sample Reader');

      // A catalog dated up to today, whose covers all come from the peer itself.
      const now = Date.now();
      const series = (await (await fetch(`${sample.url}/api/catalog/index`)).json()) as {
        id: number;
        addedAt: string;
        newChaptersAt?: string;
        coverImage: string;
      }[];
      // True for a time within the last 14 days of 86400000 ms each. A missing time does not
      // count, and neither does one in the future, whose difference is negative.
      const lately = (at: string | undefined) =>
        at !== undefined && now - Date.parse(at) >= 0 && now - Date.parse(at) < 14 * 86400000;
      expect(series.filter((s) => lately(s.addedAt)).length).toBeGreaterThan(5);
      expect(series.filter((s) => lately(s.newChaptersAt)).length).toBeGreaterThan(5);
      // Two times per series; `addedAt` stands in where there are no new chapters, so each value
      // can be parsed. Comparing with an empty list makes a failure print the offending times.
      const times = series.flatMap((s) => [s.addedAt, s.newChaptersAt ?? s.addedAt]);
      expect(times.filter((at) => Date.parse(at) > now)).toEqual([]);
      // A cover counts as the peer's own when it is empty, a path from the root, or an address
      // that starts with the peer's.
      const elsewhere = (url: string) =>
        url !== '' && !url.startsWith('/') && !url.startsWith(sample.url);
      expect(series.map((s) => s.coverImage).filter(elsewhere)).toEqual([]);
      const covers = (await (
        await fetch(`${sample.url}/api/covers?seriesId=${series[0].id}&vols=6`)
      ).json()) as { covers?: Record<string, string> };
      expect(Object.values(covers.covers ?? {}).filter(elsewhere)).toEqual([]);
    } finally {
      await sample.close();
    }
  });
});

describe('the service catalog', () => {
  it('generates the same catalog from the same seed, with a plan for every series', () => {
    const one = generateCatalog(200, 7);
    expect(generateCatalog(200, 7)).toEqual(one);
    // A different seed must change the series, or the equality above would also hold for a
    // generator that ignores its seed.
    expect(generateCatalog(200, 8).series).not.toEqual(one.series);
    expect(new Set(one.series.map((s) => s.title)).size).toBe(200);
    // Plans are keyed by the id as text, and each holds one item per volume. A missing plan counts
    // as length 0, so it fails for any series that has volumes.
    expect(one.series.every((s) => (one.plans.get(String(s.id)) ?? []).length === s.vols)).toBe(
      true,
    );
  });

  // If-None-Match compares weakly, so the "W/" prefix is ignored. A list matches when one of its
  // tags does, "*" matches whatever the tag is, and an absent header matches nothing.
  it.each([
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abd"', false],
    [undefined, false],
  ])('matches If-None-Match %p: %p', (header, matches) => {
    expect(etagMatches(header, '"abc"')).toBe(matches);
  });

  it('answers the index with 304 to its tag, and lets the web build read the tag', async () => {
    const first = await fetch(`${service.url}/api/catalog/index`, {
      headers: { Origin: 'http://127.0.0.1:8081' },
    });
    const etag = first.headers.get('etag') ?? '';
    expect(((await first.json()) as unknown[]).length).toBeGreaterThanOrEqual(3000);
    // Scripts on another origin can read a response's ETag only when this header names it.
    expect(first.headers.get('access-control-expose-headers')).toContain('ETag');
    const again = await fetch(`${service.url}/api/catalog/index`, {
      headers: { 'If-None-Match': etag },
    });
    // The 304 repeats the tag, so a client can keep using it for the next request.
    expect([again.status, again.headers.get('etag')]).toEqual([304, etag]);
  });

  it('serves plans to anyone but refuses a token it does not know', async () => {
    // No token is fine and a known one is fine, but an unknown one gives 401 even though the data
    // is open. The id "nope" has no plan and is left out of the reply without an error.
    const plans = (await (
      await call('/api/catalog/plans?ids=1000,1001,nope', {}, null)
    ).json()) as {
      plans: Record<string, unknown>;
    };
    expect(Object.keys(plans.plans)).toEqual(['1000', '1001']);
    expect((await call('/api/catalog/plans?ids=1000', {}, 'made-up')).status).toBe(401);
    expect((await call('/api/catalog/plans?ids=1000')).status).toBe(200);
  });

  it('serves volume covers that point at its own images', async () => {
    // `seriesId` is empty here, so the match has to come from the title.
    const reply = (await (
      await fetch(`${service.url}/api/covers?title=Blue%20Harbor&vols=3&seriesId=`)
    ).json()) as { matched: boolean; covers: Record<string, string> };
    expect(reply.matched).toBe(true);
    expect(Object.keys(reply.covers)).toEqual(['1', '2', '3']);
    // A cover value is the start of a path, and the size and extension are appended to it. The
    // image is a PNG in spite of the ".jpg" name, as the content type and bytes 1 to 3 of its
    // signature ("PNG") show.
    const image = await fetch(`${service.url}${reply.covers['1']}.256.jpg`);
    expect(image.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await image.arrayBuffer()).subarray(1, 4)).toEqual(
      new TextEncoder().encode('PNG'),
    );
    expect(await (await fetch(`${service.url}/api/covers?title=Nothing`)).json()).toEqual({
      matched: false,
    });
  });

  it('serves the updates feed that its index implies, or the times a test sets', async () => {
    const feed = (await (await fetch(`${service.url}/api/catalog/updates`)).json()) as {
      updates: Record<string, { chaptersUpdatedAt?: string; volumePlanUpdatedAt?: string }>;
      windowDays: number;
    };
    const { series } = service.state.catalog;
    expect(feed).toEqual({ updates: updatesOf(series), windowDays: 7 });
    const changed = series.filter((s) => typeof s.newChaptersAt === 'string');
    // Without this check, two empty lists would satisfy the comparison that follows.
    expect(changed.length).toBeGreaterThan(0);
    // Exactly the series with a `newChaptersAt` are in the feed. Both sides are sorted because
    // only membership matters, not order.
    expect(Object.keys(feed.updates).sort()).toEqual(changed.map((s) => String(s.id)).sort());
    // A series with pending volumes has its plan time set as well, to the same moment as its
    // chapters.
    const announced = changed.find((s) => Array.isArray(s.pendingVolumes));
    expect(feed.updates[String(announced?.id)]).toEqual({
      chaptersUpdatedAt: announced?.newChaptersAt,
      volumePlanUpdatedAt: announced?.newChaptersAt,
    });

    // Values set on the catalog replace the computed feed and are sent as they are, even a window
    // that is not a number. Nothing restores them on the shared service, so checks of the computed
    // feed have to come before this point.
    service.state.catalog.updates = { '5': { volumePlanUpdatedAt: '2026-01-01T00:00:00Z' } };
    service.state.catalog.windowDays = 'abc';
    expect(await (await fetch(`${service.url}/api/catalog/updates`)).json()).toEqual({
      updates: { '5': { volumePlanUpdatedAt: '2026-01-01T00:00:00Z' } },
      windowDays: 'abc',
    });
  });
});
