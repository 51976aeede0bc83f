/**
 * A sending device as the Share tests need one: raw requests to a phone's Share server over
 * plain HTTP or over TLS pinned to the phone's certificate, leaving from a chosen loopback
 * address, so a test can speak as the phone that made an offer or as any other device.
 */
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import type { TLSSocket } from 'node:tls';

import { fingerprintOf } from '../../src/platform/node/shareCertificate';

export interface ShareCall {
  method: string;
  path: string;
  /** JSON text or file bytes. */
  body?: string | Uint8Array;
  /** Announce this length, whatever the body holds. */
  contentLength?: number;
  /** Send this many bytes of the body, then cut the connection. */
  cutAfter?: number;
  /** Send the first half of the body, and the rest once this settles. */
  holdBody?: Promise<void>;
}

export interface ShareAnswer {
  status: number;
  json: unknown;
}

export interface ShareClient {
  call(request: ShareCall): Promise<ShareAnswer>;
}

/**
 * Calls the server on `host` (4570, or 4571 pinned to `fp`) from the address `from`. A pinned
 * call whose server shows another certificate fails.
 */
export function shareClient(options: { host: string; from: string; fp?: string }): ShareClient {
  const { host, from, fp } = options;
  return {
    call(request) {
      const bytes =
        typeof request.body === 'string'
          ? Buffer.from(request.body, 'utf8')
          : Buffer.from(request.body ?? new Uint8Array());
      const length = request.contentLength ?? bytes.length;
      const headers: Record<string, string> = {
        'content-length': String(length),
        'content-type': request.method === 'PUT' ? 'application/octet-stream' : 'application/json',
      };
      return new Promise<ShareAnswer>((resolve, reject) => {
        const settle = (res: IncomingMessage) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let json: unknown = text;
            try {
              json = JSON.parse(text);
            } catch {
              // kept as text
            }
            resolve({ status: res.statusCode ?? 0, json });
          });
          res.on('error', reject);
        };
        const common = {
          host,
          localAddress: from,
          method: request.method,
          path: request.path,
          headers,
          agent: false as const,
        };
        const req = fp
          ? https.request({ ...common, port: 4571, rejectUnauthorized: false }, settle)
          : http.request({ ...common, port: 4570 }, settle);
        if (request.cutAfter === undefined) req.on('error', reject);
        if (fp) {
          req.on('socket', (socket) => {
            socket.once('secureConnect', () => {
              const cert = (socket as TLSSocket).getPeerX509Certificate();
              if (!cert || fingerprintOf(cert) !== fp) {
                req.destroy(new Error('The phone showed another certificate.'));
              }
            });
          });
        }
        if (request.cutAfter !== undefined) {
          req.write(bytes.subarray(0, request.cutAfter), () => {
            setImmediate(() => req.destroy());
          });
          req.on('error', () => resolve({ status: 0, json: null }));
        } else if (request.holdBody) {
          const half = Math.floor(bytes.length / 2);
          req.write(bytes.subarray(0, half));
          void request.holdBody.then(() => req.end(bytes.subarray(half)));
        } else req.end(bytes);
      });
    },
  };
}
