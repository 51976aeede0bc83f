import { requireKind } from './registry';

/**
 * The platform's cryptographically secure generator: `crypto.getRandomValues` in browsers and
 * Node, `expo-crypto` on Android (Hermes has no crypto object). There is no weaker fallback:
 * ids that other devices or the service see must not be guessable.
 */
export interface SecureRandom {
  /** Fills `bytes` with secure random values. */
  fill(bytes: Uint8Array): void;
}

declare module './registry' {
  interface PlatformKinds {
    random: SecureRandom;
  }
}

/** `count` secure random bytes. */
export function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  requireKind('random').fill(bytes);
  return bytes;
}

/** `count` random bytes as lower-case hexadecimal digits, two per byte. */
export function randomHex(count: number): string {
  return Array.from(randomBytes(count), (b) => b.toString(16).padStart(2, '0')).join('');
}
