/*
 * Exercises the timed requests over loopback HTTP: one peer serves fixed routes, and a test bends
 * a reply with `peer.fault` before asking for it. The faults are state shared through that peer,
 * so they are cleared after each test; a stalled or endless `/ok` could otherwise carry over into
 * the next. The cases go from the bare timer to a request bounded up to its headers, then to one
 * bounded through its whole body, and end with redirects, where a second peer plays the other
 * origin.
 */
import { LoopbackPeer, route } from '../../test/peers/server';
import {
  BrokenReplyError,
  fetchReply,
  fetchWithTimeout,
  RedirectRefusedError,
  ReplyTooLargeError,
  withTimeout,
} from './timedRequest';

let peer: LoopbackPeer;

beforeAll(async () => {
  peer = await LoopbackPeer.start({
    name: 'timed',
    routes: [
      route('GET', '/ok', () => ({ body: { hello: 'world' } })),
      route('GET', '/missing', () => ({ status: 404, body: 'nope' })),
      route('GET', '/broken', () => ({ status: 500 })),
      route('GET', '/slow', () => ({ body: 'late' })),
    ],
  });
});

afterEach(() => peer.clearFaults());
afterAll(() => peer.close());

describe('withTimeout', () => {
  it('passes the value and the error of the task on unchanged', async () => {
    await expect(withTimeout(1000, async () => 42)).resolves.toBe(42);
    const boom = new Error('boom');
    // `toBe` compares identity, so the very same error object must come out, not a wrapped copy.
    await expect(withTimeout(1000, async () => Promise.reject(boom))).rejects.toBe(boom);
    await expect(withTimeout(1000, () => 'plain')).resolves.toBe('plain');
  });

  it('leaves no timer behind once the task settles', async () => {
    jest.useFakeTimers();
    try {
      let seen: AbortSignal | null = null;
      await withTimeout(50, async (signal) => {
        seen = signal;
        return 1;
      });
      // The `finally` in `withTimeout` has cleared the timer, so moving the clock far past the 50
      // ms limit cannot abort a signal the task may have handed on.
      expect(jest.getTimerCount()).toBe(0);
      jest.advanceTimersByTime(1000);
      expect(seen!.aborted).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it('aborts the signal when the time runs out but waits for a task that ignores it', async () => {
    jest.useFakeTimers();
    try {
      let finish: (v: string) => void = () => undefined;
      let signal: AbortSignal | null = null;
      const pending = withTimeout(100, (s) => {
        signal = s;
        return new Promise<string>((resolve) => (finish = resolve));
      });
      // `withTimeout` calls the task before its first await, so `signal` and `finish` are already
      // set when the clock moves.
      jest.advanceTimersByTime(100);
      expect(signal!.aborted).toBe(true);
      finish('done anyway');
      await expect(pending).resolves.toBe('done anyway');
    } finally {
      jest.useRealTimers();
    }
  });

  it('covers every step of a task with one limit, body included', async () => {
    // With the body held for 2000 ms against a limit of 200, the abort is meant to land in
    // `res.text()` rather than in `fetch`: the same signal still governs the body.
    peer.fault({ match: '/slow', stallBodyMs: 2000 });
    const read = withTimeout(200, async (signal) => {
      const res = await fetch(`${peer.url}/slow`, { signal });
      return res.text();
    });
    await expect(read).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('fetchWithTimeout', () => {
  it('resolves with any status, error statuses included', async () => {
    const ok = await fetchWithTimeout(`${peer.url}/ok`, {}, 2000);
    expect(ok.status).toBe(200);
    await expect(ok.json()).resolves.toEqual({ hello: 'world' });
    for (const [path, status] of [
      ['/missing', 404],
      ['/broken', 500],
    ] as const) {
      expect((await fetchWithTimeout(`${peer.url}${path}`, {}, 2000)).status).toBe(status);
    }
  });

  it('rejects with an AbortError when the headers do not arrive in time', async () => {
    peer.fault({ match: '/ok', silence: true });
    await expect(fetchWithTimeout(`${peer.url}/ok`, {}, 150)).rejects.toMatchObject({
      name: 'AbortError',
    });
  });

  it('does not bound the body: headers in time, then a stalled body still reads', async () => {
    peer.fault({ match: '/slow', stallBodyMs: 400 });
    // The timer is cleared as soon as `send` returns with the headers, so the 400 ms stall
    // outlasts the 150 ms limit without an abort.
    const res = await fetchWithTimeout(`${peer.url}/slow`, {}, 150);
    await expect(res.text()).resolves.toBe('late');
  });

  it("ignores the caller's own signal", async () => {
    const caller = new AbortController();
    // Aborted before the request starts. `send` spreads `init` first and sets its own `signal`
    // after it, so this one never reaches the client.
    caller.abort();
    const res = await fetchWithTimeout(`${peer.url}/ok`, { signal: caller.signal }, 2000);
    expect(res.status).toBe(200);
  });

  it("rejects with the client's own error when the connection is refused", async () => {
    // Starting a peer and closing it again yields an address that nothing listens on any more.
    const gone = await LoopbackPeer.start({ name: 'gone' });
    const url = gone.url;
    await gone.close();
    // Node's fetch reports a refused connection as a TypeError ("fetch failed").
    await expect(fetchWithTimeout(`${url}/ok`, {}, 2000)).rejects.toMatchObject({
      name: 'TypeError',
    });
  });

  it('sends the method, headers and body it is given', async () => {
    peer.addRoute(
      route('POST', '/echo', (r) => ({
        body: { got: r.body.toString(), h: r.headers['x-kuvelo-device'] },
      })),
    );
    const res = await fetchWithTimeout(
      `${peer.url}/echo`,
      { method: 'POST', headers: { 'X-Kuvelo-Device': 'Acme X1' }, body: 'payload' },
      2000,
    );
    await expect(res.json()).resolves.toEqual({ got: 'payload', h: 'Acme X1' });
  });
});

describe('fetchReply', () => {
  it('reads the whole body of a success, and leaves the body of an error status unread', async () => {
    const ok = await fetchReply(`${peer.url}/ok`, {}, 2000, 1024);
    // `json()` and `text()` are plain calls, not promises: the bytes are already in hand and each
    // call decodes them afresh, so both work on one reply.
    expect([ok.status, ok.ok, ok.json()]).toEqual([200, true, { hello: 'world' }]);
    expect(ok.text()).toBe('{"hello":"world"}');
    const missing = await fetchReply(`${peer.url}/missing`, {}, 2000, 1024);
    expect([missing.status, missing.ok, missing.bytes.length]).toEqual([404, false, 0]);
  });

  it('reads the body of an error status when asked, under the same limit', async () => {
    const missing = await fetchReply(`${peer.url}/missing`, {}, 2000, 1024, { errorBody: true });
    expect([missing.status, missing.ok, missing.text()]).toEqual([404, false, 'nope']);
    peer.fault({ match: '/missing', endless: true });
    await expect(
      fetchReply(`${peer.url}/missing`, {}, 2000, 1024, { errorBody: true }),
    ).rejects.toBeInstanceOf(ReplyTooLargeError);
  });

  // Each fault meets the same limits, 400 ms and 64 KB. The trickle sends one byte per 100 ms, so
  // the 17-byte body would need about 1.7 s: steady progress does not extend the time. The endless
  // body is stopped while its bytes are counted, the declared 6 GB before any are read. The cut
  // body fails with an error that is neither an abort nor a size refusal, so `fetchReply` turns it
  // into `BrokenReplyError`.
  it.each([
    ['a body stalled after its headers', { stallBodyMs: 5000 }, 'AbortError'],
    ['a body trickled past the time-out', { trickle: { bytes: 1, everyMs: 100 } }, 'AbortError'],
    ['a body without end', { endless: true }, 'ReplyTooLargeError'],
    ['a declared length past the limit', { declareLength: 6 * 1024 ** 3 }, 'ReplyTooLargeError'],
    ['a body cut off halfway', { cutBodyAfter: 3 }, 'BrokenReplyError'],
  ])('stops %s', async (_name, fault, errorName) => {
    peer.fault({ match: '/ok', ...fault });
    // A success becomes null, so a reply that wrongly gets through fails on the name below.
    const failure = await fetchReply(`${peer.url}/ok`, {}, 400, 64 * 1024).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(failure?.name).toBe(errorName);
  });

  it('words a refused reply with its host and limit', async () => {
    peer.fault({ match: '/ok', endless: true });
    const host = new URL(peer.url).host;
    await expect(fetchReply(`${peer.url}/ok`, {}, 2000, 2 * 1024 * 1024)).rejects.toEqual(
      new ReplyTooLargeError(host, 2 * 1024 * 1024),
    );
    expect(new ReplyTooLargeError(host, 2 * 1024 * 1024).message).toBe(
      `${host} sent a reply larger than 2 MB, so it was stopped.`,
    );
    expect(new BrokenReplyError(host).message).toContain(host);
  });
});

describe('redirects', () => {
  let other: LoopbackPeer;
  beforeAll(async () => {
    // Both peers sit on the loopback host and differ by port; the port is part of an origin, so
    // this one counts as elsewhere.
    other = await LoopbackPeer.start({
      name: 'elsewhere',
      routes: [route('*', '/*', () => ({ body: { taken: 'from elsewhere' } }))],
    });
  });
  afterAll(() => other.close());
  // `splice(0)` empties the log in place, so an empty log speaks for the current test alone.
  beforeEach(() => other.log.splice(0));

  // `fetch` throws for a GET with a body, so only the other methods carry one.
  const jsonInit = (method: string): RequestInit => ({
    method,
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer secret' },
    body: method === 'GET' ? undefined : JSON.stringify({ task: 'again' }),
  });

  // A 307 or 308 would repeat the method and body, a 303 would go on as a bare GET. The origin is
  // checked before that choice, so all are refused alike.
  it.each([
    ['GET', 302],
    ['POST', 307],
    ['PUT', 308],
    ['POST', 303],
  ])('does not follow a %s answered %i to another origin', async (method, status) => {
    peer.fault({ match: '/ok', status, headers: { location: `${other.url}/took` } });
    await expect(fetchReply(`${peer.url}/ok`, jsonInit(method), 2000, 1024)).rejects.toThrow(
      RedirectRefusedError,
    );
    peer.fault({ match: '/ok', status, headers: { location: `${other.url}/took` } });
    // The message names the host first asked, not the redirect's target.
    await expect(fetchWithTimeout(`${peer.url}/ok`, jsonInit(method), 2000)).rejects.toThrow(
      `127.0.0.1:${new URL(peer.url).port} sent the request on to another address`,
    );
    // The error alone would not show that the body and the `Authorization` header stayed unsent;
    // the empty log does.
    expect(other.log).toEqual([]);
  });

  it('follows a redirect within the same origin, a 303 after a POST as a GET', async () => {
    // A relative `location` is resolved against the address just asked, so it stays within the
    // origin; the 303 below gives a full address instead.
    peer.fault({ match: '/first', status: 307, headers: { location: '/ok' }, times: 1 });
    const kept = await fetchReply(`${peer.url}/first`, jsonInit('GET'), 2000, 1024);
    expect(kept.json()).toEqual({ hello: 'world' });

    peer.fault({ match: '/posted', status: 303, headers: { location: `${peer.url}/ok` } });
    // The log still holds earlier requests, so the slice from here shows this exchange only.
    const seen = peer.log.length;
    const after = await fetchReply(`${peer.url}/posted`, jsonInit('POST'), 2000, 1024);
    expect(after.json()).toEqual({ hello: 'world' });
    expect(peer.log.slice(seen).map((r) => [r.method, r.path, r.body.length])).toEqual([
      ['POST', '/posted', JSON.stringify({ task: 'again' }).length],
      ['GET', '/ok', 0],
    ]);
  });

  it('stops a redirect loop within the origin', async () => {
    // `/loop` leads to itself, so the origin check never ends it. Five redirects are followed; the
    // sixth reply finds `hop` at 5, which is `MAX_REDIRECTS`, and is refused.
    peer.fault({ match: '/loop', status: 302, headers: { location: '/loop' } });
    await expect(fetchReply(`${peer.url}/loop`, jsonInit('GET'), 2000, 1024)).rejects.toThrow(
      RedirectRefusedError,
    );
  });
});
