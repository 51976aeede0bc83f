/**
 * The Following screen's data and its one action: the followed series looked up in the
 * catalog, pulled from the account each time the screen gains focus, and the unfollow.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';

import type { CatalogSeriesRow } from '../catalog/catalogClient';
import { pullFollows, toggleFollow } from './follows';
import { seriesOf } from './seriesLists';
import { useSeriesCatalog } from './useSeriesCatalog';

export interface FollowingState {
  /** The followed series the catalog knows, in the order they were followed. */
  series: CatalogSeriesRow[];
  unfollow(id: string | number): Promise<void>;
}

const sameIds = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, i) => id === b[i]);

export function useFollowing(): FollowingState {
  const { lookup } = useSeriesCatalog();
  const [ids, setIds] = useState<string[]>([]);
  /** Unfollows on their way: a second tap on the same cross must not follow it again. */
  const leaving = useRef(new Set<string>());

  useFocusEffect(
    useCallback(() => {
      let focused = true;
      void pullFollows().then((set) => {
        if (!focused) return;
        const next = set.filter((id) => !leaving.current.has(id));
        setIds((current) => (sameIds(current, next) ? current : next));
      });
      return () => {
        focused = false;
      };
    }, []),
  );

  const unfollow = useCallback(async (id: string | number) => {
    const text = String(id);
    if (leaving.current.has(text)) return;
    leaving.current.add(text);
    try {
      await toggleFollow(text);
    } finally {
      leaving.current.delete(text);
      setIds((current) => current.filter((x) => x !== text));
    }
  }, []);

  const series = useMemo(() => seriesOf(ids, lookup), [ids, lookup]);
  return { series, unfollow };
}
