/*
 * Runs a server and a client module in one process, over real loopback sockets and a shared bus,
 * and checks plain HTTP, pinned TLS, the move to another address, short uploads and announcements.
 * Each test gets a fresh folder, bus and pair of modules. Tests that need replies call serve
 * first, because a server without a request listener answers 503. Module events arrive in later
 * promise jobs, so tests wait for a promise or a setImmediate turn before they read what listeners
 * collected.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { ShareEvents } from '../shareModule';
import { ShareBus } from './shareBus';
import { nodeShareModule, type NodeShareModule } from './shareModule';

// Certificates and sockets are real here, so tests get more than Jest's default five seconds.
jest.setTimeout(20000);

let dir: string;
let bus: ShareBus;
let server: NodeShareModule;
let client: NodeShareModule;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kuvelo-share-'));
  bus = new ShareBus();
  // Separate roots give each device its own certificate file, while the shared bus lets them find
  // each other.
  server = nodeShareModule({ root: path.join(dir, 'server'), bus });
  client = nodeShareModule({ root: path.join(dir, 'client'), bus });
});
afterEach(async () => {
  // The servers stop before the folder goes, as a running upload could still be writing into it.
  await Promise.all([server.stopServer(), client.stopServer()]);
  rmSync(dir, { recursive: true, force: true });
});

/** The server answers every JSON request with what it got; uploads go to `uploads/`. */
function serve(events: ShareEvents['onRequest'][] = []) {
  server.addListener('onRequest', (e) => {
    events.push(e);
    // An upload is only accepted here. Its reply is left to the test, which sends it after
    // onUploadDone.
    if (e.method === 'PUT') void server.acceptUpload(e.id, path.join(dir, `upload-${e.id}.bin`));
    else
      void server.respond(
        e.id,
        200,
        JSON.stringify({ method: e.method, path: e.path, body: e.body }),
      );
  });
  return events;
}

/**
 * Resolves for whatever status comes back and rejects on a transport failure, so a refused
 * connection shows up as a rejection.
 */
function raw(
  method: string,
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the Node Share module', () => {
  it('serves on its own loopback address, answering CORS preflights itself', async () => {
    const events = serve();
    expect(await server.startServer(4570)).toBe(4570);
    expect(server.host).toMatch(/^127\.(?!0\.0\.)\d+\.\d+\.\d+$/);
    const base = `http://${server.host}:4570`;
    const preflight = await raw('OPTIONS', `${base}/share/presence`, {
      origin: 'http://127.0.0.1:8081',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toBe('content-type');
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    const reply = await fetch(`${base}/share/inbox?device=abc`, {
      headers: { origin: 'http://x' },
    });
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    // The query is cut off before the event, so /share/inbox?device=abc arrives as /share/inbox.
    expect(await reply.json()).toEqual({ method: 'GET', path: '/share/inbox', body: '' });
    // One event for two requests shows that the preflight did not reach the listeners.
    expect(events.map((e) => [e.method, e.secure])).toEqual([['GET', false]]);
    await expect(server.startServer(4570)).rejects.toThrow();
  });

  it('pins requests, downloads and uploads to the TLS certificate, before sending a byte', async () => {
    const events = serve();
    const { port, fp } = await server.startTlsServer(4571);
    expect(fp).toMatch(/^[0-9a-f]{64}$/);
    const url = `https://${server.host}:${port}/share/presence`;
    // It has the right length and characters, so the calls fail on the comparison and not on the
    // form.
    const wrong = 'e'.repeat(64);
    const file = path.join(dir, 'out.bin');
    writeFileSync(file, Buffer.alloc(200000, 7));
    const failures = await Promise.all([
      client.secureRequest('c1', url, 'POST', '{"id":"x"}', wrong, 5000).catch((e: unknown) => e),
      client.secureDownload('c2', url, path.join(dir, 'in.bin'), wrong).catch((e: unknown) => e),
      client.secureUpload('c3', url, file, wrong).catch((e: unknown) => e),
    ]);
    expect(failures.map((e) => (e as { code?: string }).code)).toEqual(
      Array(3).fill('ERR_SHARE_PIN'),
    );
    // The handshakes did finish, yet no request reached the server.
    expect(events).toEqual([]);

    // The expected fingerprint is given in upper case to show that the comparison ignores case.
    expect(
      await client.secureRequest('c4', url, 'POST', '{"id":"x"}', fp.toUpperCase(), 5000),
    ).toEqual({
      status: 200,
      body: JSON.stringify({ method: 'POST', path: '/share/presence', body: '{"id":"x"}' }),
    });
    // A pinned call leaves from the caller's own address, and the server tells it came over TLS.
    expect(events.at(-1)).toMatchObject({ remote: client.host, secure: true });
    const progress: number[] = [];
    client.addListener('onTransferProgress', (e) => e.id === 'c5' && progress.push(e.bytes));
    const uploadDone = new Promise<ShareEvents['onUploadDone']>((resolve) =>
      server.addListener('onUploadDone', resolve),
    );
    const upload = client.secureUpload(
      'c5',
      `https://${server.host}:${port}/share/upload/o/0`,
      file,
      fp,
    );
    // This must be awaited before the upload itself: the upload settles on the reply, and the
    // reply is sent below, once the server has the whole body.
    const done = await uploadDone;
    expect(done.ok).toBe(true);
    await server.respond(done.id, 200, '{"ok":true}');
    expect(await upload).toEqual({ status: 200, body: '{"ok":true}' });
    expect(readFileSync(path.join(dir, `upload-${done.id}.bin`))).toEqual(readFileSync(file));
    // Progress is emitted in promise jobs, which have all run by the time setImmediate calls back.
    await new Promise((resolve) => setImmediate(resolve));
    // Progress counts are running totals, so the last one equals the file size.
    expect(progress.at(-1)).toBe(200000);
  });

  it.each([
    ['plain', 4570],
    ['TLS', 4571],
  ])('moves both servers to a free address when its %s port is taken', async (_, taken) => {
    serve();
    const first = server.host;
    // The blocker holds one port on the server's first address. With 4570 taken, the plain start
    // moves and TLS follows it there; with 4571 taken, the plain server binds at first and the TLS
    // start has to take it along.
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(taken, first, resolve));
    try {
      expect(await server.startServer(4570)).toBe(4570);
      const { fp } = await server.startTlsServer(4571);
      expect(server.host).not.toBe(first);
      const base = `${server.host}:4570/share/presence`;
      expect((await raw('GET', `http://${base}`, {})).status).toBe(200);
      const pinned = `https://${server.host}:4571/share/presence`;
      expect((await client.secureRequest('c1', pinned, 'GET', '', fp, 5000)).status).toBe(200);
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
    // Nothing of this device stays on the address it left.
    const other = taken === 4570 ? 4571 : 4570;
    // In the TLS case this is port 4570, where the plain server listened before the move, so a
    // refusal shows that the old listener was closed.
    await expect(raw('GET', `http://${first}:${other}/share/presence`, {})).rejects.toThrow();
  });

  it('reports an upload whose body ends short as not whole', async () => {
    serve();
    await server.startServer(4570);
    const done = new Promise<ShareEvents['onUploadDone']>((resolve) =>
      server.addListener('onUploadDone', resolve),
    );
    // The request promises 1000 bytes and sends 400 before its socket is destroyed.
    const req = http.request(`http://${server.host}:4570/share/upload/o/0`, {
      method: 'PUT',
      headers: { 'content-length': '1000' },
    });
    req.on('error', () => undefined);
    req.write(Buffer.alloc(400));
    // The pause lets the request and its first bytes reach the server, so that acceptUpload is
    // already reading when the connection breaks.
    setTimeout(() => req.destroy(), 100);
    expect((await done).ok).toBe(false);
  });

  it('announces and browses on its bus: found, replaced under a new name, lost', async () => {
    const heard: string[] = [];
    client.addListener('onServiceFound', (e) =>
      heard.push(`found ${e.key} ${e.host}:${e.port} ${e.txt?.id}`),
    );
    client.addListener('onServiceLost', (e) => heard.push(`lost ${e.key}`));
    // Announced before the client browses, so the first found event comes from the bus replaying
    // what it already holds.
    await server.advertise('Alpha (aaaaaa)', 4570, { id: 'a1' });
    await client.startBrowse();
    await server.advertise('Alfa (aaaaaa)', 4570, { id: 'a1' });
    await server.stopAdvertise();
    // An event passes through two promise jobs, one in the bus and one in the module, and both are
    // done before setImmediate fires.
    await new Promise((resolve) => setImmediate(resolve));
    const at = `${server.host}:4570`;
    // The service is keyed by its name, so a new name is told as the old key lost and then the new
    // one found.
    expect(heard).toEqual([
      `found Alpha (aaaaaa) ${at} a1`,
      'lost Alpha (aaaaaa)',
      `found Alfa (aaaaaa) ${at} a1`,
      'lost Alfa (aaaaaa)',
    ]);
  });
});
