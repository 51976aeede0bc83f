/**
 * Loopback addresses for servers that must keep fixed ports (Share's 4570 and 4571): each
 * device takes its own random 127.x.y.z, so devices in one process, and test runs side by
 * side on one machine, never meet on a port.
 */
import { randomInt } from 'node:crypto';

export function randomLoopbackHost(): string {
  // 127.0.0.x is left alone: other tools bind 127.0.0.1 and its neighbours.
  return `127.${randomInt(1, 255)}.${randomInt(0, 256)}.${randomInt(1, 255)}`;
}

/** True for the error a listen fails with when the address and port are taken. */
export function isAddressInUse(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'EADDRINUSE';
}

/**
 * Runs `listen` on random loopback hosts until one is free (at most `tries` hosts); gives the
 * host that worked. Any failure other than a taken address ends the search.
 */
export async function onFreeLoopback<T>(
  listen: (host: string) => Promise<T>,
  tries = 20,
): Promise<{ host: string; value: T }> {
  let last: unknown = null;
  for (let i = 0; i < tries; i++) {
    const host = randomLoopbackHost();
    try {
      return { host, value: await listen(host) };
    } catch (e) {
      if (!isAddressInUse(e)) throw e;
      last = e;
    }
  }
  throw last;
}
