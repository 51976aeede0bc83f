/**
 * Ties a poll (`createPoll`) to the screen's focus: it starts, with a step at once, whenever
 * the screen gains focus, and stops whenever it loses focus or goes away, so that an answer
 * still on its way is dropped and no timer is left behind.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import type { Poll } from '../base/poll';

export function useFocusPoll(poll: Pick<Poll, 'start' | 'stop'>): void {
  useFocusEffect(
    useCallback(() => {
      poll.start();
      return () => poll.stop();
    }, [poll]),
  );
}
