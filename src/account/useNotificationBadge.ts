/**
 * The figure on the Settings tab's Notifications row: tracked downloads plus unseen notices,
 * read each time the screen gains focus. A read that fails keeps the figure shown.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { listTracked } from '../catalog/trackedDownloads';
import { unseenCount } from './notices';

export function useNotificationBadge(): number {
  const [tracked, setTracked] = useState(0);
  const [unseen, setUnseen] = useState(0);
  useFocusEffect(
    useCallback(() => {
      let focused = true;
      void listTracked().then(
        (list) => focused && setTracked(list.length),
        () => undefined,
      );
      void unseenCount().then(
        (n) => focused && setUnseen(n),
        () => undefined,
      );
      return () => {
        focused = false;
      };
    }, []),
  );
  return tracked + unseen;
}
