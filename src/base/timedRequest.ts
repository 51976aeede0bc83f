import { http } from '../platform/http';

/**
 * Runs `task` with an abort signal that fires after `ms` milliseconds, and settles exactly as
 * the task does. It never rejects on its own: the signal aborts whatever requests the task
 * started, and the task decides what follows. The timer is cleared once the task settles, so
 * no abort can come later.
 */
export async function withTimeout<T>(
  ms: number,
  task: (signal: AbortSignal) => Promise<T> | T,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    return await task(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * One request whose wait for the status and headers is bounded by `ms`; reading the body is
 * not. Any status resolves. A time-out rejects with an error named "AbortError"; a failed
 * request rejects with the client's own error. A signal in `init` is replaced by the timer's.
 */
export function fetchWithTimeout(url: string, init: RequestInit, ms: number): Promise<Response> {
  return withTimeout(ms, (signal) => http.fetch(url, { ...init, signal }));
}
