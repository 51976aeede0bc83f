/**
 * A loopback HTTP (and WebSocket) server for the test peers: routes, a request log that tests
 * read, CORS for the web build, and faults a test injects into chosen requests.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export interface PeerRequest {
  method: string;
  /** The path without the query, as sent (percent escapes kept). */
  path: string;
  /** The query as sent, with its "?" ("" for none). */
  search: string;
  query: URLSearchParams;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Buffer;
  /** Values of the route pattern's ":name" parts. */
  params: Record<string, string>;
}

export interface PeerReply {
  status?: number;
  headers?: Record<string, string>;
  /**
   * A text or bytes as they are, an async iterable of byte chunks written as they come (give
   * "content-length" in `headers` to announce a size), or any other value as JSON.
   */
  body?: unknown;
}

export type PeerHandler = (request: PeerRequest) => PeerReply | Promise<PeerReply>;

export interface Route {
  method: string;
  /** "/exact/path", with ":name" for one segment and a trailing "*" for the rest. */
  pattern: string;
  handler: PeerHandler;
}

export interface Fault {
  /** Which requests it hits: a path prefix, a pattern, or a test; all of them when absent. */
  match?: string | RegExp | ((request: PeerRequest) => boolean);
  /** Answer with this status (and an empty body, or `body`) instead of the route's reply. */
  status?: number;
  /** With `status`: the body of that answer (text as it is, anything else as JSON). */
  body?: unknown;
  /** With `status`: headers of that answer (a redirect's "location"). */
  headers?: Record<string, string>;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer: the request hangs until the client gives up or the peer closes. */
  silence?: boolean;
  /** Send the headers, then wait this long before the body. */
  stallBodyMs?: number;
  /** Send the headers and this many bytes of the body, then cut the connection. */
  cutBodyAfter?: number;
  /** Replace the body with text that no parser accepts. */
  malformed?: boolean;
  /**
   * After the reply's own body, keep sending filler bytes for as long as the client reads (a
   * body without end). The reply then has no "content-length" unless `declareLength` gives one.
   */
  endless?: boolean;
  /**
   * Announce this "content-length" whatever the body holds. When the body sent is shorter the
   * connection then stays open, as a server that promised more and never sends it.
   */
  declareLength?: number;
  /** Send the body `bytes` at a time, one piece every `everyMs` milliseconds. */
  trickle?: { bytes: number; everyMs: number };
  /** How many requests it hits before it is spent; every one when absent. */
  times?: number;
}

export interface WebSocketRoute {
  path: string;
  onConnection: (socket: WebSocket, request: PeerRequest) => void;
}

export interface PeerOptions {
  name: string;
  routes?: Route[];
  websockets?: WebSocketRoute[];
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The loopback address to bind; 127.0.0.1 by default. */
  host?: string;
  /** Serve HTTPS with this key and certificate (PEM). */
  tls?: { key: string; cert: string };
}

/** How `npm run peers` starts one peer. */
export interface PeerStarter {
  name: string;
  /** The port `npm run peers` uses, so that the web build can be pointed at a fixed address. */
  port: number;
  start(options: { port: number; sample: boolean }): Promise<LoopbackPeer>;
}

export const MALFORMED_BODY = '{"truncated": [<<not json or xml';

export function route(method: string, pattern: string, handler: PeerHandler): Route {
  return { method: method.toUpperCase(), pattern, handler };
}

function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = path.split('/');
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const part = want[i];
    if (part === '*') {
      params['*'] = got.slice(i).join('/');
      return params;
    }
    if (i >= got.length) return null;
    if (part.startsWith(':')) {
      try {
        params[part.slice(1)] = decodeURIComponent(got[i]);
      } catch {
        return null;
      }
    } else if (part !== got[i]) return null;
  }
  return want.length === got.length ? params : null;
}

function faultHits(fault: Fault, request: PeerRequest): boolean {
  const { match } = fault;
  if (match === undefined) return true;
  if (typeof match === 'string') return request.path.startsWith(match);
  if (match instanceof RegExp) return match.test(request.path);
  return match(request);
}

function encodeBody(reply: PeerReply): { bytes: Buffer; type: string | null } {
  const { body } = reply;
  if (body === undefined || body === null) return { bytes: Buffer.alloc(0), type: null };
  if (Buffer.isBuffer(body)) return { bytes: body, type: 'application/octet-stream' };
  if (body instanceof Uint8Array)
    return { bytes: Buffer.from(body), type: 'application/octet-stream' };
  if (typeof body === 'string')
    return { bytes: Buffer.from(body, 'utf8'), type: 'text/plain; charset=utf-8' };
  return { bytes: Buffer.from(JSON.stringify(body), 'utf8'), type: 'application/json' };
}

function isChunkStream(body: unknown): body is AsyncIterable<Uint8Array> {
  return typeof body === 'object' && body !== null && Symbol.asyncIterator in body;
}

async function* single(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  if (bytes.length > 0) yield bytes;
}

const FILLER = Buffer.alloc(64 * 1024, 0x20);

async function* thenForever(chunks: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array> {
  yield* chunks;
  for (;;) yield FILLER;
}

/** True when the fault shapes how the body is written (rather than what it holds). */
function shapesBody(fault: Fault | null): boolean {
  return !!fault && (!!fault.endless || fault.declareLength !== undefined || !!fault.trickle);
}

export class LoopbackPeer {
  readonly name: string;
  readonly log: PeerRequest[] = [];
  private readonly routes: Route[];
  private faults: Fault[] = [];
  private readonly server: http.Server;
  private readonly sockets = new Set<Socket>();
  private readonly websockets: WebSocketRoute[];
  private wss: WebSocketServer | null;
  private address = '';
  private readonly waits = new Set<() => void>();
  private closed = false;

  private constructor(options: PeerOptions) {
    this.name = options.name;
    this.routes = [...(options.routes ?? [])];
    const handler = (req: IncomingMessage, res: ServerResponse) => {
      void this.handle(req, res);
    };
    this.server = options.tls
      ? https.createServer({ key: options.tls.key, cert: options.tls.cert }, handler)
      : http.createServer(handler);
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    this.websockets = [...(options.websockets ?? [])];
    this.wss = this.websockets.length ? new WebSocketServer({ noServer: true }) : null;
    this.server.on('upgrade', (req, socket, head) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const target = this.websockets.find((w) => w.path === url.pathname);
      if (!target || !this.wss) {
        socket.destroy();
        return;
      }
      const request = this.describe(req, url, Buffer.alloc(0), {});
      this.log.push(request);
      this.wss.handleUpgrade(req, socket, head, (ws) => target.onConnection(ws, request));
    });
  }

  /** Starts a peer on 127.0.0.1, or on the loopback address given. */
  static async start(options: PeerOptions): Promise<LoopbackPeer> {
    const peer = new LoopbackPeer(options);
    const host = options.host ?? '127.0.0.1';
    await new Promise<void>((resolve, reject) => {
      peer.server.once('error', reject);
      peer.server.listen(options.port ?? 0, host, () => resolve());
    });
    const { port } = peer.server.address() as AddressInfo;
    peer.address = `${options.tls ? 'https' : 'http'}://${host}:${port}`;
    return peer;
  }

  /** "http://127.0.0.1:<port>", without a trailing slash. */
  get url(): string {
    return this.address;
  }

  get wsUrl(): string {
    return this.address.replace(/^http/, 'ws');
  }

  addRoute(r: Route): void {
    this.routes.push(r);
  }

  /** Serves WebSocket upgrades on the route's path from now on. */
  addWebSocket(w: WebSocketRoute): void {
    this.websockets.push(w);
    this.wss ??= new WebSocketServer({ noServer: true });
  }

  /** Injects a fault; the newest fault that hits a request wins. */
  fault(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  clearFaults(): void {
    this.faults = [];
  }

  clearLog(): void {
    this.log.length = 0;
  }

  /** The logged requests to paths that start with `prefix`. */
  requests(prefix = '/'): PeerRequest[] {
    return this.log.filter((r) => r.path.startsWith(prefix));
  }

  /** A wait that close() cuts short, for handlers that answer late. */
  wait(ms: number): Promise<void> {
    return this.sleep(ms);
  }

  /** A wait that close() cuts short, so that a stopped peer leaves no timer behind. */
  private sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waits.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.waits.add(done);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const wake of [...this.waits]) wake();
    for (const client of this.wss?.clients ?? []) client.terminate();
    this.wss?.close();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private describe(
    req: IncomingMessage,
    url: URL,
    body: Buffer,
    params: Record<string, string>,
  ): PeerRequest {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined)
        headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
    }
    return {
      method: (req.method ?? 'GET').toUpperCase(),
      path: url.pathname,
      search: url.search,
      query: url.searchParams,
      headers,
      body,
      params,
    };
  }

  private corsHeaders(req: IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    if (!origin) return {};
    return {
      'access-control-allow-origin': origin,
      'access-control-allow-credentials': 'true',
      'access-control-expose-headers': 'ETag, Content-Length, Content-Type, Content-Disposition',
      vary: 'Origin',
    };
  }

  private takeFault(request: PeerRequest): Fault | null {
    for (let i = this.faults.length - 1; i >= 0; i--) {
      const fault = this.faults[i];
      if (!faultHits(fault, request)) continue;
      if (fault.times !== undefined) {
        fault.times -= 1;
        if (fault.times <= 0) this.faults.splice(i, 1);
      }
      return fault;
    }
    return null;
  }

  /**
   * Writes the status, the headers and then the body as it comes, honouring back-pressure, and
   * shaped by the fault (endless, trickled, with a declared length). Stops when the client goes.
   */
  private async stream(
    res: ServerResponse,
    status: number,
    headers: Record<string, string>,
    chunks: AsyncIterable<Uint8Array>,
    fault: Fault | null,
  ): Promise<void> {
    const out = { ...headers };
    if (fault?.endless) delete out['content-length'];
    if (fault?.declareLength !== undefined) out['content-length'] = String(fault.declareLength);
    res.writeHead(status, out);
    res.flushHeaders();
    const source = fault?.endless ? thenForever(chunks) : chunks;
    const trickle = fault?.trickle;
    let sent = 0;
    try {
      for await (const chunk of source) {
        const pieces: Uint8Array[] = [];
        if (trickle) {
          for (let at = 0; at < chunk.length; at += trickle.bytes) {
            pieces.push(chunk.subarray(at, at + trickle.bytes));
          }
        } else pieces.push(chunk);
        for (const piece of pieces) {
          if (trickle && sent > 0) await this.sleep(trickle.everyMs);
          if (res.destroyed || this.closed) return;
          const flushed = res.write(piece);
          sent += piece.length;
          if (!flushed) {
            await new Promise<void>((resolve) => {
              const done = () => {
                res.off('drain', done);
                res.off('close', done);
                resolve();
              };
              res.on('drain', done);
              res.on('close', done);
            });
          }
        }
      }
      const declared = fault?.declareLength;
      if (declared !== undefined && sent < declared) return; // promised more: hang until closed
      res.end();
    } catch {
      res.destroy();
    }
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const cors = this.corsHeaders(req);

    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      res.writeHead(204, {
        ...cors,
        'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }

    let request = this.describe(req, url, Buffer.concat(chunks), {});
    const found = this.routes
      .filter((r) => r.method === request.method || r.method === '*')
      .map((r) => ({ r, params: matchPattern(r.pattern, request.path) }))
      .find((m) => m.params !== null);
    if (found) request = { ...request, params: found.params ?? {} };
    this.log.push(request);

    const fault = this.takeFault(request);
    if (fault?.silence) return; // the socket stays open until the client or close() ends it
    if (fault?.delayMs) await this.sleep(fault.delayMs);

    let reply: PeerReply;
    try {
      reply = fault?.status
        ? { status: fault.status, body: fault.body, headers: fault.headers }
        : found
          ? await found.r.handler(request)
          : { status: 404, body: { error: 'not found' } };
    } catch (e) {
      reply = { status: 500, body: { error: String(e) } };
    }

    if (isChunkStream(reply.body)) {
      const headers: Record<string, string> = {
        'content-type': 'application/octet-stream',
        ...cors,
      };
      for (const [name, value] of Object.entries(reply.headers ?? {}))
        headers[name.toLowerCase()] = value;
      await this.stream(res, reply.status ?? 200, headers, reply.body, fault);
      return;
    }
    const encoded = encodeBody(reply);
    let bytes = encoded.bytes;
    if (fault?.malformed) bytes = Buffer.from(MALFORMED_BODY, 'utf8');
    const headers: Record<string, string> = { ...cors };
    if (encoded.type) headers['content-type'] = encoded.type;
    for (const [name, value] of Object.entries(reply.headers ?? {}))
      headers[name.toLowerCase()] = value;
    headers['content-length'] = String(bytes.length);
    if (res.destroyed) return;
    if (shapesBody(fault)) {
      await this.stream(res, reply.status ?? 200, headers, single(bytes), fault);
      return;
    }
    res.writeHead(reply.status ?? 200, headers);

    if (fault?.cutBodyAfter !== undefined) {
      res.flushHeaders();
      res.write(bytes.subarray(0, fault.cutBodyAfter), () => res.destroy());
      return;
    }
    if (fault?.stallBodyMs) {
      res.flushHeaders();
      await this.sleep(fault.stallBodyMs);
      if (res.destroyed) return;
    }
    res.end(bytes);
  }
}
