/**
 * The Collections screen's state and actions: the document, pulled each time the screen gains
 * focus; which view is open; the new-collection and rename fields; the armed delete. Changes
 * run one after another, each on the document the one before it gave, so quick taps never
 * undo each other.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';

import {
  createCollection,
  deleteCollection,
  emptyCollections,
  pullCollections,
  renameCollection,
  setSeriesStatus,
  toggleInCollection,
  type CollectionsData,
} from './collections';
import { listView, overviewOf, type ListRef, type ListView, type Overview } from './seriesLists';
import { useSeriesCatalog } from './useSeriesCatalog';

export interface CollectionsState {
  overview: Overview;
  /** The detail view open, or null for the overview. */
  open: ListView | null;
  openList(ref: ListRef): void;
  closeList(): void;
  /** The id of the collection whose delete waits for a second tap. */
  armedDelete: string | null;
  armDelete(id: string): void;
  doCreate(name: string): Promise<void>;
  doRename(id: string, name: string): Promise<void>;
  doDelete(id: string): Promise<void>;
  doRemoveStatus(seriesId: string | number): Promise<void>;
  doRemoveFromColl(collectionId: string, seriesId: string | number): Promise<void>;
}

export function useCollections(): CollectionsState {
  const { rows, lookup } = useSeriesCatalog();
  const [data, setData] = useState<CollectionsData>(emptyCollections);
  const [openRef, setOpenRef] = useState<ListRef | null>(null);
  const [armedDelete, setArmedDelete] = useState<string | null>(null);
  const latest = useRef(data);
  const queue = useRef<Promise<unknown>>(Promise.resolve());

  const show = useCallback((next: CollectionsData) => {
    latest.current = next;
    setData(next);
  }, []);

  useFocusEffect(
    useCallback(() => {
      let focused = true;
      void pullCollections().then((pulled) => {
        if (focused) show(pulled);
      });
      return () => {
        focused = false;
      };
    }, [show]),
  );

  /** Runs one change after the others, on the latest document. */
  const change = useCallback(
    (run: (current: CollectionsData) => Promise<CollectionsData>) => {
      const next = queue.current.then(async () => show(await run(latest.current)));
      queue.current = next.catch(() => undefined);
      return next.catch(() => undefined);
    },
    [show],
  );

  const overview = useMemo(() => overviewOf(data, rows, lookup), [data, rows, lookup]);
  const open = useMemo(
    () => (openRef ? listView(data, openRef, rows, lookup) : null),
    [data, openRef, rows, lookup],
  );

  return {
    overview,
    // A collection gone from the document (deleted here or by a pull) shows the overview.
    open,
    openList: setOpenRef,
    closeList: useCallback(() => setOpenRef(null), []),
    armedDelete,
    armDelete: setArmedDelete,
    doCreate: (name) =>
      change(async (current) => (await createCollection(current, name.trim())).data),
    doRename: (id, name) => change((current) => renameCollection(current, id, name.trim())),
    doDelete: async (id) => {
      await change((current) => deleteCollection(current, id));
      setArmedDelete((armed) => (armed === id ? null : armed));
      setOpenRef(null);
    },
    doRemoveStatus: (seriesId) =>
      change((current) => setSeriesStatus(current, String(seriesId), null)),
    doRemoveFromColl: (collectionId, seriesId) =>
      change((current) => toggleInCollection(current, collectionId, String(seriesId))),
  };
}
