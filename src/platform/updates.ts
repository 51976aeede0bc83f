import { facade } from './registry';

/** The over-the-air update service: check, fetch, and reload into what was fetched. */
export interface UpdateService {
  /** Whether this build takes updates at all; fixed for the life of the process. */
  enabled(): boolean;
  /** Asks the service whether a newer update is there for this build. */
  check(): Promise<{ available: boolean }>;
  /** Downloads the newer update; it applies at the next start, or at `reload`. */
  fetch(): Promise<void>;
  /** Restarts the app into the downloaded update. */
  reload(): Promise<void>;
}

/** The `updates` block of the app's config, as the build embeds it. */
export interface UpdatesConfig {
  url?: unknown;
  codeSigningCertificate?: unknown;
  codeSigningMetadata?: { keyid?: unknown; alg?: unknown };
}

/**
 * Downloaded code runs with the app's rights, so an update is taken only from an https
 * address and only when the build checks its signature (code signing in app.json); a build
 * missing either counts as one without updates.
 */
export function updatesAreSafe(config: UpdatesConfig | null | undefined): boolean {
  if (!config) return false;
  const url = typeof config.url === 'string' ? config.url.trim() : '';
  const signed =
    typeof config.codeSigningCertificate === 'string' &&
    config.codeSigningCertificate.trim() !== '' &&
    typeof config.codeSigningMetadata?.keyid === 'string' &&
    typeof config.codeSigningMetadata?.alg === 'string';
  return /^https:\/\/[^/]/i.test(url) && signed;
}

declare module './registry' {
  interface PlatformKinds {
    updates: UpdateService;
  }
}

export const updates: UpdateService = facade('updates');
