/**
 * An HTTP client over Node's own `http` module, for screen tests: under the screen-test preset
 * the global fetch is a stand-in that never reaches a socket, so screens that talk to a test
 * peer get this client installed as the `http` kind instead. Plain http:// only (the peers
 * listen on 127.0.0.1); bodies are read whole; an aborted request rejects with "AbortError".
 */
import http from 'node:http';

import { abortError, type HttpClient } from '../../src/platform/http';

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(init?.headers).forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

async function bodyOf(init: RequestInit | undefined): Promise<Buffer | null> {
  const body = init?.body;
  if (body === undefined || body === null) return null;
  if (typeof body === 'string') return Buffer.from(body);
  if (body instanceof ArrayBuffer) return Buffer.from(body);
  if (ArrayBuffer.isView(body)) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  return Buffer.from(await new Response(body as BodyInit).arrayBuffer());
}

export function loopbackHttp(): HttpClient {
  return {
    async fetch(url, init) {
      const target = new URL(url);
      if (target.protocol !== 'http:') throw new TypeError(`Not a loopback address: ${url}`);
      const signal = init?.signal ?? undefined;
      if (signal?.aborted) throw abortError();
      const payload = await bodyOf(init);
      return new Promise<Response>((resolve, reject) => {
        const request = http.request(
          {
            hostname: target.hostname,
            port: target.port,
            path: target.pathname + target.search,
            method: init?.method ?? 'GET',
            headers: headersOf(init),
          },
          (reply) => {
            const chunks: Buffer[] = [];
            reply.on('data', (chunk: Buffer) => chunks.push(chunk));
            reply.on('error', reject);
            reply.on('end', () => {
              const headers = new Headers();
              for (const [key, value] of Object.entries(reply.headers)) {
                if (value === undefined) continue;
                for (const one of Array.isArray(value) ? value : [value]) headers.append(key, one);
              }
              const status = reply.statusCode ?? 0;
              const bytes = Buffer.concat(chunks);
              // A 204 or 304 answer carries no body, and a Response refuses one for them.
              const empty = status === 204 || status === 304;
              resolve(
                new Response(empty ? null : new Uint8Array(bytes), {
                  status,
                  statusText: reply.statusMessage,
                  headers,
                }),
              );
            });
          },
        );
        const onAbort = () => {
          request.destroy();
          reject(abortError());
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        request.on('error', (e) => {
          signal?.removeEventListener('abort', onAbort);
          reject(signal?.aborted ? abortError() : e);
        });
        request.on('close', () => signal?.removeEventListener('abort', onAbort));
        request.end(payload ?? undefined);
      });
    },
  };
}
