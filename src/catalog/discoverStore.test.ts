import { setTimeout as delay } from 'node:timers/promises';

import { clearStore, settle, startService } from '../../test/support/account';
import { withStore } from '../../test/support/library';
import type { ServicePeer } from '../../test/peers/service';
import { requireKind } from '../platform/registry';
import { UPDATES_KEY } from './catalogUpdates';
import { DiscoverStore } from './discoverStore';

jest.setTimeout(20000);

let service: ServicePeer;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
beforeEach(async () => {
  await clearStore();
  service.http.clearFaults();
  service.state.catalog.series = [
    { id: 1, title: 'Blue Sky', status: 'Ongoing', genres: ['Drama'], coverImage: '' },
    { id: 2, title: 'Salt Garden', status: 'Hiatus', genres: ['Romance'], coverImage: '' },
  ];
  service.state.catalog.windowDays = 3;
});

const OLD_FEED = JSON.stringify({ updates: {}, windowDays: 9 });

describe('DiscoverStore', () => {
  it('drops a cached updates feed that arrives after the service’s', async () => {
    const real = requireKind('kv');
    await withStore(
      {
        get: async (key) => {
          if (key !== UPDATES_KEY) return real.get(key);
          await delay(300);
          return OLD_FEED;
        },
      },
      async () => {
        const store = new DiscoverStore();
        await store.mount();
        expect(store.getState().updates.windowDays).toBe(3);
        expect(store.getState().rows.map((r) => r.title)).toEqual(['Blue Sky', 'Salt Garden']);
      },
    );
  });

  it('takes nothing that arrives after the screen is gone', async () => {
    service.http.fault({ match: '/api/catalog', delayMs: 200 });
    const store = new DiscoverStore();
    const seen: unknown[] = [];
    store.subscribe(() => seen.push(store.getState()));
    const loads = store.mount();
    store.unmount();
    await loads;
    await settle(50);
    expect(seen).toEqual([]);
    expect(store.getState().loading).toBe(true);
    expect(store.getState().rows).toEqual([]);
  });

  it('holds the grid while the sheet is open and lets it follow once it closes', async () => {
    const store = new DiscoverStore();
    await store.mount();
    store.openSheet();
    store.toggleGenre('Romance');
    store.setSort('az');
    const open = store.view();
    expect(open.shown.map((r) => r.title)).toEqual(['Blue Sky', 'Salt Garden']);
    expect(open.results).toBe(1);
    expect(open.active).toBe(2);
    store.closeSheet();
    expect(store.view().shown.map((r) => r.title)).toEqual(['Salt Garden']);
    expect(store.view().results).toBe(1);
  });
});
