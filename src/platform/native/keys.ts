import { BackHandler } from 'react-native';

import type { KeyInput } from '../keys';

/** Android's hardware back button; a phone has no arrow keys. */
export function nativeKeys(): KeyInput {
  return {
    onKey(listener) {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => listener('back'));
      return () => sub.remove();
    },
  };
}
