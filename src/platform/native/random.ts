import { getRandomValues } from 'expo-crypto';

import type { SecureRandom } from '../random';

/** Android's secure generator through expo-crypto (Hermes has no `crypto` of its own). */
export function nativeRandom(): SecureRandom {
  return { fill: (bytes) => void getRandomValues(bytes) };
}
