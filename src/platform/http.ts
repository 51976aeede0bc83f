import { facade } from './registry';

/**
 * The platform's HTTP client, with the standard fetch contract: an aborted request rejects
 * with an error named "AbortError"; an error status resolves.
 */
export interface HttpClient {
  fetch(url: string, init?: RequestInit): Promise<Response>;
}

declare module './registry' {
  interface PlatformKinds {
    http: HttpClient;
  }
}

export const http: HttpClient = facade('http');

/** True for the error a request rejects with when its signal aborts it. */
export function isAbortError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'AbortError'
  );
}

/** An error named "AbortError", as fetch rejects with, for adapters that abort by themselves. */
export function abortError(message = 'The operation was aborted.'): Error {
  const error = new Error(message);
  error.name = 'AbortError';
  return error;
}
