import type { CatalogSeriesRow } from '../../src/catalog/catalogClient';
import {
  INITIAL_CRITERIA,
  matches,
  shownRows,
  shownRowsKeeper,
  sortedRows,
  updateMaps,
  type DiscoverCriteria,
  type MatchContext,
} from '../../src/catalog/discoverCriteria';
import { CATALOG_SEED, generateCatalog, updatesOf } from '../../test/peers/serviceCatalog';
import type { Figure } from '../bench';
import { median } from './timing';

const SERIES = 20000;
const ROUNDS = 15;
/** A day within the generated catalog's update times, so that "updated" has recent series. */
const NOW = Date.UTC(2025, 6, 1);
/** What a user types, one letter at a time. */
const TYPED = 'harbo';

/**
 * The Discover grid's work as the user types one letter into the search of the 20,000-series
 * catalog: the shown rows (the sorted catalog filtered by the choices), against the bare test
 * of every row. Letters typed after the first test only the rows the text before matched. Also
 * with the sort redone and every row tested, as on the first letter after a sort change.
 */
export default async function discoverBench(): Promise<Figure[]> {
  const rows = generateCatalog(SERIES, CATALOG_SEED).series as CatalogSeriesRow[];
  const maps = updateMaps(rows, { updates: updatesOf(rows), windowDays: 7 }, NOW);
  const context: MatchContext = { follows: new Set(['1000', '1500']), owned: new Map() };
  const choose = (query: string, over: Partial<DiscoverCriteria> = {}): DiscoverCriteria => ({
    ...INITIAL_CRITERIA,
    query,
    ...over,
  });

  const out: Figure[] = [];
  for (const sort of ['popularity', 'updated', 'az'] as const) {
    const sorted = sortedRows(rows, sort, maps.updates);
    const letters = [...TYPED].map((_, i) => choose(TYPED.slice(0, i + 1), { sort }));
    const each = (work: (criteria: DiscoverCriteria) => void) => async () => {
      for (const criteria of letters) work(criteria);
    };
    const grid = shownRowsKeeper();
    const app = each((criteria) => grid(sorted, criteria, context));
    const resorted = each((criteria) =>
      shownRows(sortedRows(rows, sort, maps.updates), criteria, context),
    );
    const bare = each((criteria) => rows.filter((row) => matches(row, criteria, context)));
    // Once untimed: compiled, and the search texts worked out.
    await app();
    await bare();
    const per = (ms: number) => ms / letters.length;
    const appMs = per(await median(ROUNDS, app));
    const resortedMs = per(await median(ROUNDS, resorted));
    const bareMs = per(await median(ROUNDS, bare));
    out.push(
      {
        name: `Discover grid, one letter typed, sort ${sort}, ${SERIES / 1000}k series`,
        value: appMs,
        unit: 'ms',
      },
      { name: `  the same with the sort redone`, value: resortedMs, unit: 'ms' },
      { name: `  bare matches over the array`, value: bareMs, unit: 'ms' },
      { name: `  Discover grid ÷ bare matches`, value: appMs / bareMs, unit: '×' },
    );
  }
  return out;
}
