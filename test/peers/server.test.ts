/*
 * Checks the loopback server that the test peers are built on, using real HTTP and WebSocket
 * clients against one running instance. The tests share its three HTTP routes and one socket
 * route, and inject faults into chosen requests. Faults and log outlive a request, so both are
 * emptied after each test; path prefixes and log positions would otherwise pick up leftovers from
 * an earlier one.
 */
import WebSocket from 'ws';

import { LoopbackPeer, MALFORMED_BODY, route } from './server';

let peer: LoopbackPeer;

beforeAll(async () => {
  peer = await LoopbackPeer.start({
    name: 'base',
    routes: [
      route('GET', '/items/:id', (r) => ({ body: { id: r.params.id, q: r.query.get('q') } })),
      route('GET', '/files/*', (r) => ({ body: r.params['*'] })),
      route('POST', '/echo', (r) => ({ status: 201, headers: { etag: '"e1"' }, body: r.body })),
    ],
    websockets: [
      {
        path: '/together',
        onConnection: (socket) =>
          socket.on('message', (data) => socket.send(`echo:${String(data)}`)),
      },
    ],
  });
});
// A fault without `times` is never spent, so it stays in force until it is cleared here.
afterEach(() => {
  peer.clearFaults();
  peer.clearLog();
});
afterAll(() => peer.close());

describe('LoopbackPeer', () => {
  it('routes by method and pattern, and logs each request with its headers and body', async () => {
    // The escape is decoded for the route parameter ("a b") but kept in the logged path
    // ("/items/a%20b").
    const res = await fetch(`${peer.url}/items/a%20b?q=1`, {
      headers: { 'X-Kuvelo-Device': 'Pixel' },
    });
    expect(await res.json()).toEqual({ id: 'a b', q: '1' });
    expect(await (await fetch(`${peer.url}/files/x/y.cbz`)).text()).toBe('x/y.cbz');
    const posted = await fetch(`${peer.url}/echo`, { method: 'POST', body: 'hi' });
    expect([posted.status, posted.headers.get('etag'), await posted.text()]).toEqual([
      201,
      '"e1"',
      'hi',
    ]);
    // A request is logged before its reply is chosen, so one that no route matches still shows up
    // in the log.
    expect((await fetch(`${peer.url}/nowhere`)).status).toBe(404);

    expect(peer.log.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /items/a%20b',
      'GET /files/x/y.cbz',
      'POST /echo',
      'GET /nowhere',
    ]);
    expect(peer.log[0].headers['x-kuvelo-device']).toBe('Pixel');
    expect(peer.log[2].body.toString()).toBe('hi');
  });

  it('injects a status, a malformed body and a cut-off body, each for as many requests as asked', async () => {
    // The count drops from 1 to 0 on the first request and the fault is removed, so the second one
    // reaches the route.
    peer.fault({ match: '/items', status: 503, times: 1 });
    expect((await fetch(`${peer.url}/items/1`)).status).toBe(503);
    expect((await fetch(`${peer.url}/items/1`)).status).toBe(200);

    peer.fault({ match: /^\/items\/2$/, malformed: true });
    await expect((await fetch(`${peer.url}/items/2`)).text()).resolves.toBe(MALFORMED_BODY);

    // The route is matched before faults are looked up, which is why a fault can test `params`.
    // The headers announce all 19 bytes of the JSON, but the connection is cut after 3, so `fetch`
    // resolves and only reading the body fails.
    peer.fault({ match: (r) => r.params.id === '3', cutBodyAfter: 3 });
    const res = await fetch(`${peer.url}/items/3`);
    await expect(res.text()).rejects.toThrow();
  });

  it('delays and stays silent when told to', async () => {
    peer.fault({ match: '/items/slow', delayMs: 150 });
    const start = Date.now();
    await fetch(`${peer.url}/items/slow`);
    // Ten milliseconds under the delay, as slack for timer and clock rounding.
    expect(Date.now() - start).toBeGreaterThanOrEqual(140);

    peer.fault({ match: '/items/quiet', silence: true });
    // The peer never replies to this request, so the client's own timeout has to end it.
    const signal = AbortSignal.timeout(200);
    await expect(fetch(`${peer.url}/items/quiet`, { signal })).rejects.toMatchObject({
      name: 'TimeoutError',
    });
  });

  it('turns hostile on demand: a body without end, a declared length it never sends, a trickle', async () => {
    // Counts body bytes until the body ends, `limit` is reached or `ms` has passed. The timer
    // cancels the reader, which completes a pending read with `done`, so a stalled body returns
    // the count so far instead of hanging the test. A connection error returns that count too.
    async function readUpTo(res: Response, limit: number, ms: number): Promise<number> {
      const reader = res.body!.getReader();
      let got = 0;
      const stop = setTimeout(() => void reader.cancel(), ms);
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return got;
          got += value.length;
          if (got >= limit) {
            await reader.cancel();
            return got;
          }
        }
      } catch {
        return got;
      } finally {
        clearTimeout(stop);
      }
    }

    peer.fault({ match: '/items/endless', endless: true });
    const endless = await fetch(`${peer.url}/items/endless`);
    expect(endless.headers.get('content-length')).toBeNull();
    // 4 MiB is 64 filler chunks of 64 KiB, far beyond the route's own small reply.
    expect(await readUpTo(endless, 4 * 1024 * 1024, 5000)).toBeGreaterThanOrEqual(4 * 1024 * 1024);

    peer.fault({ match: '/items/huge', declareLength: 6 * 1024 ** 3 });
    const huge = await fetch(`${peer.url}/items/huge`);
    expect(huge.headers.get('content-length')).toBe(String(6 * 1024 ** 3));
    // The real body arrives, then nothing more: the read is still open when the test gives up.
    const hugeBody = '{"id":"huge","q":null}';
    // With no byte limit, only the 300 ms timer can end this read; it must have seen the 22 real
    // bytes and no more.
    expect(await readUpTo(huge, Infinity, 300)).toBe(hugeBody.length);

    peer.fault({ match: '/items/drip', trickle: { bytes: 4, everyMs: 40 } });
    const start = Date.now();
    const drip = await fetch(`${peer.url}/items/drip`);
    expect(await drip.json()).toEqual({ id: 'drip', q: null });
    // 22 bytes in six pieces: five waits of 40 ms between them.
    expect(Date.now() - start).toBeGreaterThanOrEqual(190);
  });

  // A preflight is answered before routing and logging, so "/echo" gives 204 although its only
  // route is for POST.
  it("answers CORS preflights for the web build's origin with the headers it asked for", async () => {
    const origin = 'http://127.0.0.1:8081';
    const pre = await fetch(`${peer.url}/echo`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,x-kuvelo-device',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    expect(pre.headers.get('access-control-allow-headers')).toBe('authorization,x-kuvelo-device');
    const res = await fetch(`${peer.url}/items/1`, { headers: { Origin: origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-expose-headers')).toContain('ETag');
  });

  it('serves WebSocket routes and logs the upgrade', async () => {
    // The socket route is found by path alone; the query plays no part in the match and is read
    // back from the log.
    const socket = new WebSocket(`${peer.wsUrl}/together?code=ABC`);
    const reply = await new Promise<string>((resolve, reject) => {
      socket.on('open', () => socket.send('ping'));
      socket.on('message', (data) => resolve(String(data)));
      socket.on('error', reject);
    });
    socket.close();
    expect(reply).toBe('echo:ping');
    expect(peer.requests('/together')[0].query.get('code')).toBe('ABC');
  });
});
