import type { HttpClient } from '../http';

/** React Native's fetch, which aborts through the standard signal. */
export function nativeHttp(): HttpClient {
  return { fetch: (url, init) => fetch(url, init) };
}
