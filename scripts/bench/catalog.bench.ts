import { setServiceOrigin } from '../../src/account/serviceUrl';
import { fetchCatalog, INDEX_KEY, loadCachedCatalog } from '../../src/catalog/catalogClient';
import { kv } from '../../src/platform/kv';
import { ServicePeer } from '../../test/peers/service';
import { CATALOG_SEED, generateCatalog } from '../../test/peers/serviceCatalog';
import type { Figure } from '../bench';
import { median } from './timing';

const SERIES = 20000;
const ROUNDS = 5;

/** The catalog index at full size: fetched, parsed and stored; revalidated; read back. */
export default async function catalogBench(): Promise<Figure[]> {
  const service = await ServicePeer.start();
  try {
    setServiceOrigin(service.url);
    service.state.catalog.series = generateCatalog(SERIES, CATALOG_SEED, service.url).series;
    const bytes = Buffer.byteLength(service.state.catalog.indexReply().json);

    let count = 0;
    const full = await median(ROUNDS, async () => {
      count = (await fetchCatalog(false)).length;
    });
    if (count !== SERIES) throw new Error(`The index gave ${count} series, not ${SERIES}.`);
    const revalidate = await median(ROUNDS, () => fetchCatalog());
    const readBack = await median(ROUNDS, () => loadCachedCatalog());
    const stored = Buffer.byteLength((await kv.get(INDEX_KEY)) ?? '');
    return [
      { name: 'catalog index size, 20,000 series', value: bytes / 1048576, unit: 'MB' },
      { name: 'catalog index fetch, parse and store', value: full, unit: 'ms' },
      { name: 'catalog index revalidation (304)', value: revalidate, unit: 'ms' },
      { name: 'catalog index read back from the store', value: readBack, unit: 'ms' },
      { name: 'catalog index stored size', value: stored / 1048576, unit: 'MB' },
    ];
  } finally {
    setServiceOrigin(null);
    await service.close();
  }
}
