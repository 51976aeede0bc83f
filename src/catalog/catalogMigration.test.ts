// The plan store is read once per run, so these cases start from values stored before the
// catalog client is first used, in a file of their own.
import { startService } from '../../test/support/account';
import type { ServicePeer } from '../../test/peers/service';
import { kv } from '../platform/kv';
import {
  fetchCatalog,
  INDEX_ETAG_KEY,
  INDEX_KEY,
  loadCachedCatalog,
  OLD_ETAG_KEY,
  OLD_INDEX_KEY,
  PLANS_KEY,
  withPlan,
} from './catalogClient';

const DAY = 86400000;
/**
 * Date.UTC counts months from zero, so 2 is March.
 */
const START = Date.UTC(2026, 2, 1);

let service: ServicePeer;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
// Puts the real clock back, so the fixed time of one case does not reach the next.
afterEach(() => jest.restoreAllMocks());

/**
 * The three plans differ in count (9, 1 and 5), so a result shows whether it came from the plan
 * store or from the old cache.
 */
const storedPlan = [{ n: 1, count: 9, chapters: [] }];
const oldPlanA = [{ n: 1, count: 1, chapters: [1] }];
const oldPlanB = [{ n: 1, count: 5, chapters: [1, 2, 3, 4, 5] }];

it('takes the old cache over once, keeping plans already in the store', async () => {
  jest.spyOn(Date, 'now').mockReturnValue(START);
  await kv.set(
    OLD_INDEX_KEY,
    JSON.stringify([
      { id: 1, title: 'Kept Plan', coverImage: '', volumePlan: oldPlanA },
      { id: 2, title: 'Moved Plan', coverImage: '', volumePlan: oldPlanB },
      { id: 3, title: 'No Plan', coverImage: '' },
    ]),
  );
  await kv.set(OLD_ETAG_KEY, '"old"');
  // This tag belongs to other rows than those being taken over. It has to go, since a server could
  // answer a matching tag with "not modified" and leave the wrong rows in place.
  await kv.set(INDEX_ETAG_KEY, '"stands for other rows"');
  await kv.set(
    PLANS_KEY,
    JSON.stringify({
      '1': { plan: storedPlan, at: START },
      '8': { plan: 'not a list', at: START },
      '9': { at: START },
    }),
  );

  const rows = await loadCachedCatalog();
  expect(rows.map((r) => [r.title, r.volumePlan])).toEqual([
    ['Kept Plan', storedPlan],
    ['Moved Plan', oldPlanB],
    ['No Plan', undefined],
  ]);
  expect(await kv.get(OLD_INDEX_KEY)).toBeNull();
  expect(await kv.get(OLD_ETAG_KEY)).toBeNull();
  expect(await kv.get(INDEX_ETAG_KEY)).toBeNull();
  const index = JSON.parse((await kv.get(INDEX_KEY)) ?? '[]') as Record<string, unknown>[];
  expect(index.map((r) => r.title)).toEqual(['Kept Plan', 'Moved Plan', 'No Plan']);
  // Plans are joined to the rows on loading, but the stored index must not carry the field at all.
  expect(index.some((r) => 'volumePlan' in r)).toBe(false);
  const plans = JSON.parse((await kv.get(PLANS_KEY)) ?? '{}') as Record<string, unknown>;
  // Row 3 had no plan, and entries 8 and 9 held no list, so none of them has an entry afterwards.
  expect(Object.keys(plans).sort()).toEqual(['1', '2']);

  // Moved plans count as fetched three and a half days ago.
  const moved = rows[1];
  // At START + 3.4 days the moved plan counts as 6.9 days old and is used without a request; at
  // 3.6 days it counts as 7.1 and is fetched again.
  jest.spyOn(Date, 'now').mockReturnValue(START + 3.4 * DAY);
  expect((await withPlan(moved)).volumePlan).toEqual(oldPlanB);
  expect(service.http.requests('/api/catalog/plans')).toHaveLength(0);
  service.state.catalog.plans.set('2', storedPlan);
  jest.spyOn(Date, 'now').mockReturnValue(START + 3.6 * DAY);
  expect((await withPlan(moved)).volumePlan).toEqual(storedPlan);
  expect(service.http.requests('/api/catalog/plans')).toHaveLength(1);
});

it('leaves an unreadable old cache in place and still fetches the index', async () => {
  // The case before left an index under this key; without it the old cache is the only source of
  // rows.
  await kv.remove(INDEX_KEY);
  // This parses as JSON but is an object, not a list, so no rows can be taken from it.
  await kv.set(OLD_INDEX_KEY, '{"not": "a list"}');
  expect(await loadCachedCatalog()).toEqual([]);
  service.state.catalog.series = [{ id: 7, title: 'Fresh' }];
  expect((await fetchCatalog()).map((r) => r.title)).toEqual(['Fresh']);
  expect(await kv.get(OLD_INDEX_KEY)).toBe('{"not": "a list"}');
});
