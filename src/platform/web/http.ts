/*
 * Passes each request straight to the browser's global fetch, adding nothing.
 */
import type { HttpClient } from '../http';

export function webHttp(): HttpClient {
  return { fetch: (url, init) => fetch(url, init) };
}
