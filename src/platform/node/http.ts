import type { HttpClient } from '../http';

/** Node's own fetch: real requests, aborted through the standard signal. */
export function nodeHttp(): HttpClient {
  const realFetch = globalThis.fetch;
  return { fetch: (url, init) => realFetch(url, init) };
}
