/*
 * Times the catalog client against a service peer started in the same process. Each step leaves
 * what the next one needs: the full fetch stores the index, revalidation and read-back then work
 * from that stored copy, and its size is read before a larger catalog replaces it. The larger one
 * is fetched once, to compare its size with the client's limit.
 */
import { setServiceOrigin } from '../../src/account/serviceUrl';
import {
  fetchCatalog,
  INDEX_KEY,
  loadCachedCatalog,
  MAX_INDEX_BYTES,
} from '../../src/catalog/catalogClient';
import { kv } from '../../src/platform/kv';
import { ServicePeer } from '../../test/peers/service';
import { CATALOG_SEED, fullCatalog, generateCatalog } from '../../test/peers/serviceCatalog';
import type { Figure } from '../bench';
import { median } from './timing';

const SERIES = 20000;
/** A large real catalog: every series with its full synopsis, alternative titles and tags. */
const FULL_SERIES = 30000;
const ROUNDS = 5;

/** The catalog index at full size: fetched, parsed and stored; revalidated; read back. */
export default async function catalogBench(): Promise<Figure[]> {
  const service = await ServicePeer.start();
  try {
    setServiceOrigin(service.url);
    service.state.catalog.series = generateCatalog(SERIES, CATALOG_SEED, service.url).series;
    const bytes = Buffer.byteLength(service.state.catalog.indexReply().json);

    // Set inside the timed callback, as `median` hands back only the time; it keeps the last
    // round's length.
    let count = 0;
    const full = await median(ROUNDS, async () => {
      count = (await fetchCatalog(false)).length;
    });
    // A short index would give a flatteringly low time, so a wrong count throws and no figures are
    // returned.
    if (count !== SERIES) throw new Error(`The index gave ${count} series, not ${SERIES}.`);
    const revalidate = await median(ROUNDS, () => fetchCatalog());
    const readBack = await median(ROUNDS, () => loadCachedCatalog());
    const stored = Buffer.byteLength((await kv.get(INDEX_KEY)) ?? '');

    // The size limit must hold the largest catalog the service may list, with room to spare.
    service.state.catalog.series = fullCatalog(FULL_SERIES);
    const fullBytes = Buffer.byteLength(service.state.catalog.indexReply().json);
    let fullCount = 0;
    // A single run in whole milliseconds, so this figure is noisier than the medians above.
    const started = Date.now();
    fullCount = (await fetchCatalog(false)).length;
    const fullFetch = Date.now() - started;
    if (fullCount !== FULL_SERIES) {
      throw new Error(`The full index gave ${fullCount} series, not ${FULL_SERIES}.`);
    }
    // Sizes are divided by 1048576 (2^20) to give MB. The target is two thirds of the limit,
    // rounded down: a limit of 50 MB would read "< 33 MB".
    return [
      { name: 'catalog index size, 20,000 series', value: bytes / 1048576, unit: 'MB' },
      { name: 'catalog index fetch, parse and store', value: full, unit: 'ms' },
      { name: 'catalog index revalidation (304)', value: revalidate, unit: 'ms' },
      { name: 'catalog index read back from the store', value: readBack, unit: 'ms' },
      { name: 'catalog index stored size', value: stored / 1048576, unit: 'MB' },
      {
        name: 'catalog index size, 30,000 series in full',
        value: fullBytes / 1048576,
        unit: 'MB',
        target: `< ${Math.floor((MAX_INDEX_BYTES / 1048576) * (2 / 3))} MB (two thirds of the limit)`,
      },
      { name: 'catalog index in full: fetch, read and store', value: fullFetch, unit: 'ms' },
    ];
  } finally {
    // The origin is module state that outlives this function, so it is reset even after a throw.
    setServiceOrigin(null);
    await service.close();
  }
}
