/**
 * A reader's three follow lists, one shown at a time: the rows of the list shown (null while it
 * loads) and the sentence for a list that could not be shown. An answer for a list no longer
 * shown is dropped.
 */
import { useCallback, useEffect, useState } from 'react';

import {
  fetchFollowList,
  SocialError,
  socialErrorText,
  type FollowListKey,
  type ReaderRow,
} from './socialClient';

export const LISTS_PRIVATE = 'These lists are private.';
export const LIST_FAILED = 'Couldn’t load the list.';
export const LIST_EMPTY = 'No one here yet.';

export interface FollowListView {
  list: FollowListKey;
  setList(list: FollowListKey): void;
  rows: ReaderRow[] | null;
  error: string;
}

const KEYS: readonly string[] = ['followers', 'following', 'friends'];

/** The list a route asks for first; anything else opens the followers. */
export function firstList(list: string | undefined): FollowListKey {
  return list && KEYS.includes(list) ? (list as FollowListKey) : 'followers';
}

interface Shown {
  /** The list and reader the answer is for. */
  key: string;
  rows: ReaderRow[];
  error: string;
}

export function useFollowList(username: string | undefined, first: FollowListKey): FollowListView {
  const [list, setList] = useState<FollowListKey>(first);
  const [shown, setShown] = useState<Shown | null>(null);
  const key = `${list}\n${username ?? ''}`;

  useEffect(() => {
    let live = true;
    fetchFollowList(list, username).then(
      (reply) => {
        if (live) setShown({ key, rows: reply.rows, error: '' });
      },
      (e: unknown) => {
        if (!live) return;
        const error =
          e instanceof SocialError && e.status === 403
            ? LISTS_PRIVATE
            : socialErrorText(e, LIST_FAILED);
        setShown({ key, rows: [], error });
      },
    );
    // An answer after the screen closed or the list changed is not shown.
    return () => {
      live = false;
    };
  }, [list, username, key]);

  const choose = useCallback((next: FollowListKey) => setList(next), []);
  // Until the answer for the list shown arrives, its rows are none (a spinner shows).
  const current = shown?.key === key ? shown : null;
  return { list, setList: choose, rows: current?.rows ?? null, error: current?.error ?? '' };
}
