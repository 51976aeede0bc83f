/**
 * Where the Kuvelo online service lives: `extra.serviceUrl` of the app's config (app.json),
 * which a build overrides with EXPO_PUBLIC_KUVELO_SERVICE_URL (the web export of the test runs
 * points it at the loopback service peer). Tests point it elsewhere with `setServiceOrigin`.
 */
import appJson from '../../app.json';

/** The scheme, host and port of an http(s) address, or null for anything else. */
export function originOf(address: string | undefined | null): string | null {
  if (!address) return null;
  try {
    const url = new URL(address.trim());
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    return url.origin;
  } catch {
    return null;
  }
}

export const DEFAULT_SERVICE_ORIGIN =
  originOf(appJson.expo.extra.serviceUrl) ?? 'https://kuvelo.app';

// Read with its full dotted name: the bundler replaces exactly this expression at build time.
const BUILT_ORIGIN = originOf(process.env.EXPO_PUBLIC_KUVELO_SERVICE_URL) ?? DEFAULT_SERVICE_ORIGIN;

let origin = BUILT_ORIGIN;

/** The service's origin, without a trailing slash. */
export function serviceOrigin(): string {
  return origin;
}

/** The service's host name, as the app words connection problems. */
export function serviceHost(): string {
  return new URL(origin).hostname;
}

/** The absolute address of a service path ("/api/progress"). */
export function serviceUrl(path: string): string {
  return origin + (path.startsWith('/') ? path : `/${path}`);
}

/** Points the app at another service (a test peer); null goes back to the built-in address. */
export function setServiceOrigin(address: string | null): void {
  if (address === null) {
    origin = BUILT_ORIGIN;
    return;
  }
  const next = originOf(address);
  if (!next) throw new Error(`Not a web address: ${address}`);
  origin = next;
}
