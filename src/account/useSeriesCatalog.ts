/**
 * The catalog rows a list screen looks its series up in: fetched once when the screen opens
 * (a result that arrives after it closed is dropped), empty until then and when it fails.
 */
import { useEffect, useMemo, useState } from 'react';

import { fetchCatalog, type CatalogSeriesRow } from '../catalog/catalogClient';
import { lookupOf, type SeriesLookup } from './seriesLists';

export function useSeriesCatalog(): { rows: CatalogSeriesRow[]; lookup: SeriesLookup } {
  const [rows, setRows] = useState<CatalogSeriesRow[]>([]);
  useEffect(() => {
    let open = true;
    fetchCatalog()
      .then((fetched) => {
        if (open && fetched.length > 0) setRows(fetched);
      })
      .catch(() => undefined);
    return () => {
      open = false;
    };
  }, []);
  const lookup = useMemo(() => lookupOf(rows), [rows]);
  return { rows, lookup };
}
