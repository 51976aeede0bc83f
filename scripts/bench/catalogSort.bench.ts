import type { CatalogSeriesRow } from '../../src/catalog/catalogClient';
import { SORT_OPTIONS, sortCatalog, titleKey, type SortKey } from '../../src/catalog/catalogOrder';
import { addedTime, seriesUpdate } from '../../src/catalog/catalogUpdates';
import { CATALOG_SEED, generateCatalog, updatesOf } from '../../test/peers/serviceCatalog';
import type { Figure } from '../bench';
import { median } from './timing';

const SERIES = 20000;
const ROUNDS = 7;
/** A day within the generated catalog's update times, so that "updated" has recent series. */
const NOW = Date.UTC(2025, 6, 1);

const middle = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
const figure = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/**
 * Sorting the service peer's catalog of 20,000 series by each sort option, against a plain
 * Array.prototype.sort of the same rows on a key worked out before the timing starts.
 */
export default async function catalogSortBench(): Promise<Figure[]> {
  const rows = generateCatalog(SERIES, CATALOG_SEED).series as CatalogSeriesRow[];
  const updates = updatesOf(rows);
  // As the Discover tab passes it: the time of the series' latest recent change.
  const updatedAt = (row: CatalogSeriesRow) => seriesUpdate(row, updates[String(row.id)], NOW).at;

  const plainKey: Record<SortKey, (row: CatalogSeriesRow) => number | string> = {
    popularity: (r) => figure(r.popularity),
    score: (r) => figure(r.score),
    added: addedTime,
    updated: updatedAt,
    az: (r) => titleKey(r.title),
    za: (r) => titleKey(r.title),
    chapters: (r) => figure(r.chaps),
    volumes: (r) => figure(r.vols),
  };

  const out: Figure[] = [];
  for (const { key } of SORT_OPTIONS) {
    const keyed = rows.map((row) => ({ key: plainKey[key](row), row }));
    const sign = key === 'az' ? 1 : -1;
    const app = () => {
      const sorted = sortCatalog(rows, key, updatedAt).length;
      if (sorted !== SERIES) throw new Error(`Sorting by ${key} gave ${sorted} rows.`);
    };
    const plain = () => {
      keyed.slice().sort((a, b) => (a.key < b.key ? -sign : a.key > b.key ? sign : 0));
    };
    // Each side once untimed (compiled, warm), then rounds taken in turn.
    app();
    plain();
    const appTimes: number[] = [];
    const plainTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      appTimes.push(await median(1, async () => app()));
      plainTimes.push(await median(1, async () => plain()));
    }
    const appMs = middle(appTimes);
    const plainMs = middle(plainTimes);
    out.push(
      { name: `catalog sort by ${key}, ${SERIES / 1000}k series`, value: appMs, unit: 'ms' },
      { name: `plain sort by ${key}, key worked out before`, value: plainMs, unit: 'ms' },
      { name: `catalog sort by ${key} ÷ plain sort`, value: appMs / plainMs, unit: '×' },
    );
  }
  return out;
}
