/** A small static server for the web export: SPA fallback, the right types for wasm and modules. */
import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * Browsers refuse module scripts without a JavaScript type, and streaming WebAssembly compilation
 * needs application/wasm. The lookup is by exact extension, so ".PNG" falls back to
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export interface StaticOptions {
  root: string;
  port?: number;
  host?: string;
  /** Extra files served from memory, by path ("/probe.js"). */
  extra?: Record<string, { type: string; body: string | Buffer }>;
}

/**
 * Resolves once the server is listening, and rejects when the root has no index.html or the port
 * cannot be bound.
 */
export async function startStaticServer(options: StaticOptions): Promise<StaticServer> {
  const root = path.resolve(options.root);
  const index = path.join(root, 'index.html');
  await fs.access(index).catch(() => {
    throw new Error(`No web export in ${root}: run "npm run build:web" first.`);
  });
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Looked up before the disk, so an extra file wins over an exported one with the same path.
    // The key is compared with the path still percent-encoded.
    const extra = options.extra?.[url.pathname];
    if (extra) {
      res.writeHead(200, { 'content-type': extra.type, 'cache-control': 'no-store' });
      res.end(extra.body);
      return;
    }
    let file: string;
    try {
      // A malformed escape such as "%E0%A4%A" makes decodeURIComponent throw, which is answered
      // with 400.
      file = path.join(root, path.normalize(decodeURIComponent(url.pathname)));
    } catch {
      res.writeHead(400).end();
      return;
    }
    // The separator matters: without it, a root of /srv/dist would also match its sibling
    // /srv/dist-old.
    if (!file.startsWith(root + path.sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    const stat = await fs.stat(file).catch(() => null);
    // Unknown paths without an extension are app routes: the single page answers them.
    if (!stat || stat.isDirectory()) file = path.extname(url.pathname) ? '' : index;
    // The empty string marks a missing asset: "/gone.js" gets a 404 and not the page's HTML, while
    // "/books/12" has become index.html.
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported through the error event and not thrown by listen, so the
    // handler has to be in place first.
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  // Read after listening because port 0, the default, lets the system pick a free port that is
  // known only then.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${options.host ?? '127.0.0.1'}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close calls back only when the open connections have ended, so they are cut first to
        // keep it from waiting on a browser.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
