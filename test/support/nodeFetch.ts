/**
 * Screen tests run under the React Native preset, whose global fetch is a stand-in that never
 * reaches a server. A screen test that talks to the loopback peers calls `withNodeFetch()` at
 * its top: Node's own fetch is the global one, and the platform's HTTP client, for that file.
 */
import type { HttpClient } from '../../src/platform/http';
import { nodeHttp } from '../../src/platform/node/http';
import { installPlatform, requireKind } from '../../src/platform/registry';

type Fetch = typeof fetch;

export function withNodeFetch(): void {
  const scope = globalThis as typeof globalThis & { originalfetch?: Fetch };
  let before: PropertyDescriptor | undefined;
  let http: HttpClient | undefined;
  beforeAll(() => {
    const nodeFetch = scope.originalfetch;
    if (typeof nodeFetch !== 'function') throw new Error('Node’s fetch is not reachable here.');
    before = Object.getOwnPropertyDescriptor(globalThis, 'fetch');
    Object.defineProperty(globalThis, 'fetch', {
      value: nodeFetch,
      writable: true,
      configurable: true,
    });
    http = requireKind('http');
    installPlatform({ http: nodeHttp() });
  });
  afterAll(() => {
    if (before) Object.defineProperty(globalThis, 'fetch', before);
    if (http) installPlatform({ http });
  });
}
