/** How many series the account follows, pulled each time the screen gains focus. */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { pullFollows } from './follows';

export function useFollowCount(): number {
  const [count, setCount] = useState(0);
  useFocusEffect(
    useCallback(() => {
      let focused = true;
      void pullFollows().then((set) => {
        if (focused) setCount(set.length);
      });
      return () => {
        focused = false;
      };
    }, []),
  );
  return count;
}
