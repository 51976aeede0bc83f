/**
 * Share's native half under Node: `node:http` and `node:https` servers on this device's own
 * loopback address, announcements and browsing on an in-process bus, and requests and
 * transfers pinned to a certificate's SHA-256 fingerprint. The fingerprint is checked when the
 * TLS handshake ends, before any byte of the request is written.
 *
 * Tests drive what the platform would: the keep-alive's notification and the end of background
 * time (`stopKeepAliveFromNotification`, `endKeepAlive`, `expireBackground`), a new certificate
 * (`renewCertificate`) and a server start that takes its time (`holdServerStarts`).
 */
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { isIP } from 'node:net';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import tls from 'node:tls';
import { fileURLToPath } from 'node:url';

import {
  PIN_ERROR_CODE,
  type ShareEventName,
  type ShareEvents,
  type ShareModule,
  type ShareReply,
} from '../shareModule';
import { isAddressInUse, onFreeLoopback, randomLoopbackHost } from './loopback';
import type { ShareAdvert, ShareBus } from './shareBus';
import { fingerprintOf, makeShareCertificate, type ShareCertificate } from './shareCertificate';

/** Larger JSON bodies are refused: no Share request comes near it. */
const MAX_JSON_BODY = 4 * 1024 * 1024;
/**
 * 16777216 bytes. Past it secureRequest fails, while secureUpload keeps the status and gives an
 * empty body. Downloads stream to a file and have no such limit.
 */
const MAX_REPLY_BODY = 16 * 1024 * 1024;

export interface KeepAliveRecord {
  on: boolean;
  title: string;
  text: string;
  /** How often it was started. */
  starts: number;
}

export interface NodeShareModule extends ShareModule {
  readonly bus: ShareBus;
  /** The loopback address this device's servers bind. */
  readonly host: string;
  /** The ports its servers listen on now. */
  listeningPorts(): number[];
  readonly browsing: boolean;
  /** What it announces now, or null. */
  readonly advert: ShareAdvert | null;
  readonly keepAlive: KeepAliveRecord;
  /** Every value `setBusy` was told, in order. */
  readonly busyCalls: boolean[];
  /** Makes and keeps a new certificate for the next TLS start; gives its fingerprint. */
  renewCertificate(): Promise<string>;
  /** The user stops the keep-alive from its notification. */
  stopKeepAliveFromNotification(): void;
  /** The keep-alive service ends for another reason. */
  endKeepAlive(reason?: string): void;
  /** The platform ends the app's background time. */
  expireBackground(): void;
  /** Server starts wait until the returned release is called. */
  holdServerStarts(): () => void;
}

export interface NodeShareOptions {
  /** Where the certificate is kept. */
  root: string;
  /**
   * Modules find each other only when they are given the same bus.
   */
  bus: ShareBus;
  /** A fixed loopback address; by default a random free one. */
  host?: string;
}

/**
 * A request waiting for its reply. The CORS headers are worked out on arrival and kept, because
 * respond may write the reply much later.
 */
interface Pending {
  req: IncomingMessage;
  res: ServerResponse;
  cors: Record<string, string>;
}

function filePath(uri: string): string {
  return uri.startsWith('file:') ? fileURLToPath(uri) : uri;
}

/** The pin error, with the fingerprint of the certificate the device showed in its place. */
function pinError(seen: string | undefined): Error {
  const error = new Error('The device showed another certificate than the one it is known by.');
  return Object.assign(error, { code: PIN_ERROR_CODE, ...(seen ? { seen } : {}) });
}

/**
 * Serves for an elapsed timeout and for cancelTransfer alike, so a caller sees the same AbortError
 * in both cases.
 */
function timeoutError(): Error {
  const error = new Error('The device did not answer in time.');
  error.name = 'AbortError';
  return error;
}

/**
 * Gives the port really bound, which differs from the one asked for when that is 0. The error
 * handler is taken off on success, as it could only reject a promise that has already settled.
 */
function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const failed = (e: unknown) => reject(e);
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/**
 * Resolves when the server's connections have ended too, and also when it was not running, since
 * the callback's error is ignored. A caller that cannot wait for open connections has to destroy
 * them first.
 */
function closeServer(server: http.Server | null): Promise<void> {
  if (!server) return Promise.resolve();
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * Only requests that name an origin get these headers; Vary tells caches that the reply depends on
 * it.
 */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  return req.headers.origin ? { 'access-control-allow-origin': '*', vary: 'Origin' } : {};
}

/**
 * Gives null as soon as the total passes the cap, and leaving the loop early also destroys the
 * stream. Exactly cap bytes are still accepted, and an empty stream gives an empty buffer, so null
 * always means too much.
 */
async function readCapped(stream: IncomingMessage, cap: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += (chunk as Buffer).length;
    if (size > cap) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * Builds one device, whose methods share the variables below. A request enters through handle,
 * waits in pending under its id and is told to the onRequest listeners; respond or acceptUpload
 * then finds it by that id. Outgoing calls go through pinned, which keeps their abort controllers
 * in transfers.
 */
export function nodeShareModule(options: NodeShareOptions): NodeShareModule {
  const { bus } = options;
  // Not constant: a start that finds its port taken can move the device to another address.
  let host = options.host ?? randomLoopbackHost();
  const certFile = path.join(options.root, 'share-tls.json');
  // Holds the promise and not its result, so that overlapping callers share one load and cannot
  // each make a certificate.
  let certificate: Promise<ShareCertificate> | null = null;
  let plain: http.Server | null = null;
  let secure: https.Server | null = null;
  const sockets = new Set<Socket>();
  const pending = new Map<string, Pending>();
  // Keyed by the caller's call id, and filled only while that call runs.
  const transfers = new Map<string, AbortController>();
  const listeners = new Map<ShareEventName, Set<(event: unknown) => void>>();
  let requestSeq = 0;
  let stopBrowsing: (() => void) | null = null;
  let advert: ShareAdvert | null = null;
  const keepAlive: KeepAliveRecord = { on: false, title: '', text: '', starts: 0 };
  const busyCalls: boolean[] = [];
  let gate: Promise<void> | null = null;

  // Handlers run in a later promise job, after the caller's current step. They are looked up then,
  // so one removed in the meantime is not called, and the set is copied so that handlers may add
  // or remove others while it is walked.
  function emit<E extends ShareEventName>(event: E, payload: ShareEvents[E]): void {
    void Promise.resolve().then(() => {
      for (const handler of [...(listeners.get(event) ?? [])]) handler(payload);
    });
  }

  // The fingerprint is worked out from the kept certificate and not read from the file. An absent
  // file, broken JSON or an unreadable certificate all lead to a new one, which changes the
  // fingerprint other devices know this one by.
  function loadCertificate(): Promise<ShareCertificate> {
    certificate ??= (async () => {
      try {
        const kept = JSON.parse(await readFile(certFile, 'utf8')) as ShareCertificate;
        return { key: kept.key, cert: kept.cert, fp: fingerprintOf(kept.cert) };
      } catch {
        return keepCertificate(await makeShareCertificate());
      }
    })();
    return certificate;
  }

  async function keepCertificate(made: ShareCertificate): Promise<ShareCertificate> {
    await mkdir(options.root, { recursive: true });
    await writeFile(certFile, JSON.stringify({ key: made.key, cert: made.cert }));
    return made;
  }

  // Keeps the open connections of both servers, so that stopServer can cut them.
  function track(server: http.Server): void {
    server.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
  }

  // The first reply wins: a second one, or one to a client that has left, is dropped without an
  // error. The length is counted in bytes, as "é" is one character but two bytes in UTF-8.
  function answer(p: Pending, status: number, body: string): void {
    if (p.res.headersSent || p.res.destroyed) return;
    p.res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      ...p.cors,
    });
    p.res.end(body);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const cors = corsHeaders(req);
    // A preflight is answered before it gets an id, so listeners do not hear of it. An OPTIONS
    // request without this header goes on like any other.
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      res.writeHead(204, {
        ...cors,
        'access-control-allow-methods': 'GET, POST, PUT, OPTIONS',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    requestSeq += 1;
    // Both servers draw on one counter that is not reset on a stop, so an id from before a restart
    // cannot match a newer request.
    const id = `q${requestSeq}`;
    const p: Pending = { req, res, cors };
    const method = (req.method ?? 'GET').toUpperCase();
    const requestPath = (req.url ?? '/').split('?')[0];
    // A missing length counts as 0, and so does an unreadable one, because NaN falls through to
    // the 0.
    const contentLength = Number(req.headers['content-length'] ?? 0) || 0;
    // With nobody listening, no one could call respond and the client would wait for nothing.
    if (!listeners.get('onRequest')?.size) {
      answer(p, 503, JSON.stringify({ error: 'starting' }));
      return;
    }
    pending.set(id, p);
    // The close event follows a finished reply as well as a dropped connection, so entries leave
    // the map either way.
    res.on('close', () => pending.delete(id));
    let body = '';
    if (method === 'PUT') {
      // An upload's body waits for acceptUpload.
      req.pause();
    } else {
      const bytes = await readCapped(req, MAX_JSON_BODY).catch(() => null);
      if (!bytes) {
        answer(p, 413, JSON.stringify({ error: 'too large' }));
        req.destroy();
        return;
      }
      body = bytes.toString('utf8');
    }
    const remote = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
    // Node sets encrypted on TLS sockets only, so this tells which of the two servers took the
    // request.
    const secure = (req.socket as Socket & { encrypted?: boolean }).encrypted === true;
    emit('onRequest', { id, method, path: requestPath, body, contentLength, remote, secure });
  }

  // The result of handle is not awaited: replies are written through the response whenever a
  // listener gives them.
  function newServer<S extends http.Server>(server: S): S {
    server.on('request', (req, res) => void handle(req, res));
    track(server);
    return server;
  }

  /** A TLS connection to the URL's host whose certificate has the fingerprint `fp`. */
  function pinnedSocket(url: URL, fp: string, signal: AbortSignal): Promise<tls.TLSSocket> {
    return new Promise((resolve, reject) => {
      // A URL keeps the brackets of an IPv6 address, which isIP and the connection do not take:
      // [::1] becomes ::1.
      const hostname = url.hostname.replace(/^\[|\]$/g, '');
      // Self-signed certificates have no authority to be checked against, so Node's own check is
      // off and the fingerprint comparison below alone decides. A server name is sent for host
      // names only, since TLS does not allow an IP address there.
      const socket = tls.connect({
        host: hostname,
        // Calls leave from this device's own address, as a phone's leave from its LAN address.
        ...(isIP(hostname) === 4 && isIP(host) === 4 ? { localAddress: host } : {}),
        port: Number(url.port || 443),
        servername: isIP(hostname) ? undefined : hostname,
        rejectUnauthorized: false,
      });
      // Covers a timeout or cancel during the handshake; from then on the abort handler in pinned
      // takes over.
      const abort = () => {
        socket.destroy();
        reject(timeoutError());
      };
      signal.addEventListener('abort', abort, { once: true });
      socket.once('error', (e) => {
        signal.removeEventListener('abort', abort);
        reject(e);
      });
      socket.once('secureConnect', () => {
        signal.removeEventListener('abort', abort);
        const cert = socket.getPeerX509Certificate();
        const shown = cert ? fingerprintOf(cert) : undefined;
        // Fingerprints are computed in lower case, so the expected one is lowered to match. The
        // socket is destroyed before the promise settles, and no request is ever given to it.
        if (shown !== fp.toLowerCase()) {
          socket.destroy();
          reject(pinError(shown));
          return;
        }
        resolve(socket);
      });
    });
  }

  /** One pinned HTTP exchange; `send` writes the body, `receive` reads the reply. */
  async function pinned<T>(
    callId: string,
    urlText: string,
    fp: string,
    method: string,
    headers: Record<string, string>,
    send: (req: http.ClientRequest) => void,
    receive: (res: IncomingMessage) => Promise<T>,
    timeoutMs?: number,
  ): Promise<T> {
    const url = new URL(urlText);
    if (url.protocol !== 'https:') throw new Error('A pinned call needs an https address.');
    const controller = new AbortController();
    // Registered before connecting, so that cancelTransfer can also end a handshake. The call id
    // must be unique among running calls, as a second one would replace this entry.
    transfers.set(callId, controller);
    // One limit spans the handshake, the request and the reading of the reply. Without a value, or
    // with 0, there is none.
    const timer = timeoutMs ? setTimeout(() => controller.abort(), timeoutMs) : null;
    try {
      const socket = await pinnedSocket(url, fp, controller.signal);
      return await new Promise<T>((resolve, reject) => {
        const req = http.request({
          method,
          host: url.hostname,
          port: url.port,
          path: `${url.pathname}${url.search}`,
          headers: { host: url.host, ...headers },
          // Hands over the socket whose certificate was just checked; a connection opened by the
          // request itself would not have been. Plain http is enough, because the socket already
          // encrypts.
          createConnection: () => socket,
        });
        const abort = () => {
          req.destroy(timeoutError());
        };
        // A listener added after an abort is not called, so one that came before this point is
        // acted on here. The error of destroy is emitted later, when the handler below is in
        // place.
        if (controller.signal.aborted) abort();
        controller.signal.addEventListener('abort', abort, { once: true });
        req.once('error', reject);
        req.once('response', (res) => {
          // The call settles when the reply has been read, not when its headers arrive, so an
          // abort can still break off a long body.
          receive(res).then(resolve, reject);
        });
        send(req);
      });
    } finally {
      if (timer) clearTimeout(timer);
      transfers.delete(callId);
    }
  }

  // Passes chunks through unchanged and reports the running total: chunks of 65536 and 1000 bytes
  // give 65536, then 66536.
  function counting(onBytes: (total: number) => void): Transform {
    let total = 0;
    return new Transform({
      transform(chunk: Buffer, _enc, done) {
        total += chunk.length;
        onBytes(total);
        done(null, chunk);
      },
    });
  }

  const module: NodeShareModule = {
    bus,
    get host() {
      return host;
    },
    has: () => true,

    async startServer(port) {
      // The wait comes before the check below, so a held start judges the state at its release.
      if (gate) await gate;
      if (plain) {
        throw Object.assign(new Error('The Share server already runs.'), { code: 'EADDRINUSE' });
      }
      // Each attempt gets a server of its own, so nothing carries over from a failed address to
      // the next.
      const bind = async (at: string) => {
        const server = newServer(http.createServer());
        return { server, port: await listen(server, port, at) };
      };
      let bound: { server: http.Server; port: number };
      try {
        bound = await bind(host);
      } catch (e) {
        // Another device took this address: move to a free one, unless it was given.
        if (!isAddressInUse(e) || options.host) throw e;
        const found = await onFreeLoopback(bind);
        host = found.host;
        bound = found.value;
      }
      plain = bound.server;
      return bound.port;
    },

    async startTlsServer(port) {
      if (secure) {
        throw Object.assign(new Error('The TLS server already runs.'), { code: 'EADDRINUSE' });
      }
      const cert = await loadCertificate();
      const bind = async (at: string) => {
        const server = newServer(https.createServer({ key: cert.key, cert: cert.cert }));
        return { server, port: await listen(server, port, at) };
      };
      let bound: { server: https.Server; port: number };
      try {
        bound = await bind(host);
      } catch (e) {
        // Another device took this address: move to a free one, unless it was given. A device
        // is reached on one address, so a running plain server moves along with it.
        if (!isAddressInUse(e) || options.host) throw e;
        const before = plain;
        // Read from the live server, so the move keeps the port it really has.
        const plainPort = before ? (before.address() as AddressInfo).port : null;
        // An address is good only if both ports are free on it, so each attempt opens the plain
        // server first and then the TLS one.
        const found = await onFreeLoopback(async (at) => {
          const moved = plainPort === null ? null : newServer(http.createServer());
          if (moved) await listen(moved, plainPort!, at);
          try {
            return { moved, tls: await bind(at) };
          } catch (err) {
            // The plain server just opened is closed again before the error goes on, or it would
            // keep listening on an address the device does not use.
            await closeServer(moved);
            throw err;
          }
        });
        host = found.host;
        // The old plain server is replaced only once the new pair listens, so a failed move leaves
        // it running. Its closing is not awaited, because open connections could delay it.
        if (found.value.moved) {
          plain = found.value.moved;
          void closeServer(before);
        }
        bound = found.value.tls;
      }
      secure = bound.server;
      return { port: bound.port, fp: cert.fp };
    },

    async stopServer() {
      // Both variables are cleared before the wait, so the device counts as stopped at once and a
      // new start is not refused.
      const servers = [plain, secure];
      plain = null;
      secure = null;
      for (const p of pending.values()) p.res.destroy();
      pending.clear();
      // Closing a server waits for its connections, so an idle client could hold up the stop if
      // these were left open.
      for (const socket of sockets) socket.destroy();
      await Promise.all(servers.map(closeServer));
    },

    async advertise(name, port, txt) {
      // Takes the host as it is at this moment, so servers that may move the device belong before
      // it.
      advert = { name, host, port, txt: { ...txt } };
      // The module itself is the owner on the bus, so announcing again replaces its earlier
      // service and does not add a second.
      bus.advertise(module, advert);
    },
    async stopAdvertise() {
      advert = null;
      bus.withdraw(module);
    },
    async startBrowse() {
      // A second browse would report each service twice, so a repeated start does nothing.
      if (stopBrowsing) return;
      stopBrowsing = bus.browse({
        found: (key, ad) =>
          emit('onServiceFound', { key, host: ad.host, port: ad.port, txt: { ...ad.txt } }),
        lost: (key) => emit('onServiceLost', { key }),
      });
    },
    async stopBrowse() {
      stopBrowsing?.();
      stopBrowsing = null;
    },

    async respond(id, status, body) {
      // An id that is unknown, already closed or cut by stopServer is ignored here, whereas
      // acceptUpload throws for it.
      const p = pending.get(id);
      if (p) answer(p, status, body);
    },

    async acceptUpload(id, fileUri) {
      const p = pending.get(id);
      if (!p) throw new Error('That request is gone.');
      // A body sent without a length gives -1, and then a complete stream is enough. With a length
      // the counts must agree: 400 of 1000 bytes is not ok.
      const expected = Number(p.req.headers['content-length'] ?? -1);
      let received = 0;
      const count = counting((total) => {
        received = total;
        emit('onUploadProgress', { id, bytes: total });
      });
      // Not awaited: the call returns once writing has begun, and onUploadDone tells the end.
      // Piping also resumes the request that handle paused. The client still needs a reply through
      // respond.
      void pipeline(p.req, count, createWriteStream(filePath(fileUri))).then(
        () => emit('onUploadDone', { id, ok: expected < 0 || received === expected }),
        () => emit('onUploadDone', { id, ok: false }),
      );
    },

    secureRequest(callId, url, method, body, fp, timeoutMs) {
      const bytes = Buffer.from(body, 'utf8');
      const headers: Record<string, string> = {};
      // An empty GET goes without body headers, while an empty POST still states a length of 0.
      if (method !== 'GET' || bytes.length) {
        headers['content-type'] = 'application/json';
        headers['content-length'] = String(bytes.length);
      }
      return pinned<ShareReply>(
        callId,
        url,
        fp,
        method,
        headers,
        (req) => req.end(bytes),
        async (res) => {
          const text = await readCapped(res, MAX_REPLY_BODY);
          // An empty reply is an empty buffer, which is truthy, so this is reached only past the
          // cap.
          if (!text) throw new Error('The reply was too large.');
          return { status: res.statusCode ?? 0, body: text.toString('utf8') };
        },
        timeoutMs,
      );
    },

    secureDownload(callId, url, fileUri, fp) {
      return pinned(
        callId,
        url,
        fp,
        'GET',
        {},
        (req) => req.end(),
        async (res) => {
          // Awaited, so the call resolves once the file is written. The body of an error reply is
          // written as well, so the caller must check the status before using the file.
          await pipeline(
            res,
            counting((bytes) => emit('onTransferProgress', { id: callId, bytes })),
            createWriteStream(filePath(fileUri)),
          );
          return { status: res.statusCode ?? 0 };
        },
      );
    },

    async secureUpload(callId, url, fileUri, fp) {
      const file = filePath(fileUri);
      // The size is needed for the length header, and a missing file fails here before any
      // connection is made.
      const { size } = await stat(file);
      return pinned<ShareReply>(
        callId,
        url,
        fp,
        'PUT',
        { 'content-type': 'application/octet-stream', 'content-length': String(size) },
        (req) => {
          // If the file cannot be read to its end, the request is destroyed with that error, which
          // rejects the call; otherwise the other side would wait for the promised bytes.
          void pipeline(
            createReadStream(file),
            counting((bytes) => emit('onTransferProgress', { id: callId, bytes })),
            req,
          ).catch((e: unknown) => req.destroy(e as Error));
        },
        async (res) => {
          const text = await readCapped(res, MAX_REPLY_BODY);
          return { status: res.statusCode ?? 0, body: text?.toString('utf8') ?? '' };
        },
      );
    },

    async cancelTransfer(callId) {
      // Does nothing for a call that has finished or is unknown.
      transfers.get(callId)?.abort();
    },

    async setBusy(busy) {
      busyCalls.push(busy);
    },

    async startKeepAlive(title, text) {
      // Changes the record in place, because the module hands out this same object.
      Object.assign(keepAlive, { on: true, title, text, starts: keepAlive.starts + 1 });
      return true;
    },
    async stopKeepAlive() {
      keepAlive.on = false;
    },

    addListener(event, handler) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      const entry = handler as (e: unknown) => void;
      // A set keeps a handler once per event, so adding it twice calls it once, and either remove
      // takes it off.
      set.add(entry);
      return { remove: () => void listeners.get(event)?.delete(entry) };
    },

    listeningPorts() {
      // A server that is absent or not listening has no address and is left out.
      return [plain, secure].flatMap((s) => {
        const address = s?.address();
        return typeof address === 'object' && address ? [address.port] : [];
      });
    },
    get browsing() {
      return stopBrowsing !== null;
    },
    get advert() {
      return advert;
    },
    keepAlive,
    busyCalls,
    async renewCertificate() {
      const made = await keepCertificate(await makeShareCertificate());
      // Replaced after the file is written, so a failed write keeps the earlier certificate. A TLS
      // server already running goes on showing the one it started with.
      certificate = Promise.resolve(made);
      return made.fp;
    },
    stopKeepAliveFromNotification() {
      keepAlive.on = false;
      // Listeners hear of an end that comes from outside; stopKeepAlive, the app's own stop, emits
      // nothing.
      emit('onKeepAliveStopped', { reason: 'user' });
    },
    endKeepAlive(reason = 'system') {
      keepAlive.on = false;
      emit('onKeepAliveStopped', { reason });
    },
    expireBackground() {
      emit('onBackgroundExpired', {});
    },
    holdServerStarts() {
      let release = () => {};
      // The executor runs at once, so release is already the real function when it is returned. It
      // clears the gate before resolving, so later starts do not wait.
      gate = new Promise<void>((resolve) => {
        release = () => {
          gate = null;
          resolve();
        };
      });
      return release;
    },
  };
  return module;
}
