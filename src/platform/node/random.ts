/*
 * Fills the caller's array in place, at most 65536 bytes a call.
 */
import { webcrypto } from 'node:crypto';

import type { SecureRandom } from '../random';

export function nodeRandom(): SecureRandom {
  return { fill: (bytes) => void webcrypto.getRandomValues(bytes) };
}
