/**
 * The duplicate review sheet's one hook: the picked groups of the review it is given (a new
 * review, or closing and opening again, starts with nothing picked) and the deletion, which
 * ignores taps while one is on its way so that one press sends one job.
 */
import { useCallback, useState } from 'react';

import type { ConnectionConfig } from './connection';
import { deleteDuplicates, type DedupReview } from './dedup';

const NONE: ReadonlySet<string> = new Set();

export function useDedupReview(
  cfg: ConnectionConfig | null | undefined,
  review: DedupReview | null | undefined,
  onClose: () => void,
) {
  const [picks, setPicks] = useState<{ of: DedupReview | null; keys: ReadonlySet<string> }>({
    of: review ?? null,
    keys: NONE,
  });
  const [sending, setSending] = useState(false);
  const given = review ?? null;
  // Any other review (closing included) forgets the picks, so the same scan opened again
  // starts with nothing picked.
  if (picks.of !== given) setPicks({ of: given, keys: NONE });
  const picked = picks.of === given ? picks.keys : NONE;

  const toggle = useCallback(
    (key: string) =>
      setPicks((now) => {
        const keys = new Set(now.of === given ? now.keys : NONE);
        if (keys.has(key)) keys.delete(key);
        else keys.add(key);
        return { of: given, keys };
      }),
    [given],
  );

  const remove = useCallback(async () => {
    if (sending) return;
    setSending(true);
    try {
      if (await deleteDuplicates(cfg ?? null, given, picked)) onClose();
    } finally {
      setSending(false);
    }
  }, [cfg, given, picked, sending, onClose]);

  return { picked, toggle, remove, sending };
}
