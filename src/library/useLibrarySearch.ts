/** The Library grid's search field and sort order, and the shelves they leave on show. */
import { useCallback, useMemo, useState } from 'react';

import { animateNextLayout } from '../ui/animateNextLayout';
import { visibleShelves, type LibrarySortKey, type Shelf } from './shelves';

export interface LibrarySearch {
  searching: boolean;
  query: string;
  setQuery: (query: string) => void;
  /** Opens the search field, or closes it and forgets the query. */
  toggleSearch: () => void;
  sort: LibrarySortKey;
  setSort: (sort: LibrarySortKey) => void;
  /** The shelves that match the query, in the sort order. */
  visible: Shelf[];
}

export function useLibrarySearch(shelves: readonly Shelf[]): LibrarySearch {
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  const [sort, setSort] = useState<LibrarySortKey>('az');
  const visible = useMemo(() => visibleShelves(shelves, query, sort), [shelves, query, sort]);

  const toggleSearch = useCallback(() => {
    animateNextLayout();
    if (searching) setQuery('');
    setSearching(!searching);
  }, [searching]);

  return { searching, query, setQuery, toggleSearch, sort, setSort, visible };
}
