/**
 * One account on two phones: each phone is a whole app process of its own (its own modules and
 * store), both talking to the one service peer.
 */
import { clearStore, settle, signInAs, startService, until } from '../../test/support/account';
import type { ServicePeer } from '../../test/peers/service';
import type * as AccountStore from './accountStore';
import type * as Collections from './collections';
import type * as Follows from './follows';
import type * as Progress from './progressStore';
import type * as ServiceUrl from './serviceUrl';
import { nodePlatform, type NodePlatform } from '../platform/install.node';
import * as collections from './collections';
import * as follows from './follows';
import * as progress from './progressStore';
import { signOut } from './accountStore';

interface Phone {
  account: typeof AccountStore;
  collections: typeof Collections;
  follows: typeof Follows;
  progress: typeof Progress;
  platform: NodePlatform;
}

let service: ServicePeer;
let tablet: Phone;

/** A second phone, fresh from the store, pointed at the service. */
async function startPhone(): Promise<Phone> {
  let phone: Phone | null = null;
  await jest.isolateModulesAsync(async () => {
    /* eslint-disable @typescript-eslint/no-require-imports -- modules loaded anew for this phone */
    const install =
      require('../platform/install.node') as typeof import('../platform/install.node');
    const platform = install.installNodePlatform();
    (require('./serviceUrl') as typeof ServiceUrl).setServiceOrigin(service.url);
    phone = {
      platform,
      account: require('./accountStore') as typeof AccountStore,
      collections: require('./collections') as typeof Collections,
      follows: require('./follows') as typeof Follows,
      progress: require('./progressStore') as typeof Progress,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return phone!;
}

const USER = { id: 'u1', name: 'Ann' };
/** Signs the tablet in as the same reader, with a token of its own. */
const signInTablet = () =>
  tablet.account.saveAccount({ token: service.issueToken(USER.id), user: { ...USER } });

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
beforeEach(async () => {
  await signOut();
  await clearStore();
  service.state.collections.clear();
  service.state.follows.clear();
  service.state.progress.clear();
  service.http.clearFaults();
  service.http.clearLog();
  tablet = await startPhone();
  // Away from the foreground every save is pushed at once: no push waits past a test.
  nodePlatform().appState.set('background');
  tablet.platform.appState.set('background');
});
afterEach(() => tablet.platform.dispose());

const names = (data: Collections.CollectionsData) => data.collections.map((c) => c.name).sort();

it('a new phone offline at its first pull keeps its collections and the account keeps its own', async () => {
  await signInAs(service, USER);
  await collections.createCollection(await collections.pullCollections(), 'Sea stories');
  await until(() => service.state.collections.get('u1')?.value.collections.length === 1, 'the write');

  await signInTablet();
  service.http.fault({ match: '/api/collections', status: 503, times: 1 });
  const first = await tablet.collections.pullCollections();
  const made = (await tablet.collections.createCollection(first, 'Night reads')).data;
  await tablet.collections.setSeriesStatus(made, '9', 'reading');
  await settle();
  expect(service.state.collections.get('u1')?.value.collections).toHaveLength(1);

  // Back online: the tablet's next pull merges both sides and sends the result.
  expect(names(await tablet.collections.pullCollections())).toEqual(['Night reads', 'Sea stories']);
  await until(() => service.state.collections.get('u1')?.value.collections.length === 2, 'merge');
  const back = await collections.pullCollections();
  expect(names(back)).toEqual(['Night reads', 'Sea stories']);
  expect(back.status).toEqual({ '9': 'reading' });
});

it("a follow tapped on a new phone before its first pull answered joins the account's follows", async () => {
  await signInAs(service, USER);
  await follows.pullFollows();
  await follows.toggleFollow('1');
  await follows.toggleFollow('2');
  await until(() => service.state.follows.get('u1')?.value.length === 2, 'the follows');

  await signInTablet();
  // Slow network: the tablet's first pull, and the one its tap starts, fail.
  service.http.fault({ match: (r) => r.method === 'GET', status: 503, times: 2 });
  expect(await tablet.follows.pullFollows()).toEqual([]);
  expect(await tablet.follows.toggleFollow('3')).toBe(true);
  await settle();
  expect(service.state.follows.get('u1')?.value).toEqual(['1', '2']);

  expect(new Set(await tablet.follows.pullFollows())).toEqual(new Set(['1', '2', '3']));
  await until(() => service.state.follows.get('u1')?.value.length === 3, 'the merged set');
  expect(new Set(await follows.pullFollows())).toEqual(new Set(['1', '2', '3']));
});

it("a phone's saves keep landing after a device whose clock runs fast synced the volume", async () => {
  await signInAs(service, USER);
  await signInTablet();
  const key = progress.volumeKey('Blue Harbor', 'Vol. 1');
  const at = (page: number, updatedAt: number) => ({
    page,
    pageCount: 100,
    seriesTitle: 'Blue Harbor',
    volumeTitle: 'Vol. 1',
    updatedAt,
  });
  // The tablet's clock is an hour ahead.
  await tablet.progress.saveProgress(null, key, at(10, Date.now() + 3600000));
  await tablet.progress.pushProgress();
  expect(await progress.pullProgress()).toBe(true);

  await progress.saveProgress(null, key, at(11, Date.now()));
  await progress.saveProgress(null, key, at(12, Date.now()));
  expect((await progress.getProgress(key))?.page).toBe(12);
  await progress.pushProgress();
  expect(await tablet.progress.pullProgress()).toBe(true);
  expect((await tablet.progress.getProgress(key))?.page).toBe(12);
});
