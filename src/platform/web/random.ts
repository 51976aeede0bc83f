import type { SecureRandom } from '../random';

/** The browser's own secure generator. */
export function webRandom(): SecureRandom {
  return { fill: (bytes) => void crypto.getRandomValues(bytes) };
}
