import { setTimeout as delay } from 'node:timers/promises';

import { clearStore, settle, startService } from '../../test/support/account';
import { lanPairing } from '../../test/support/desktop';
import { withStore } from '../../test/support/library';
import { DesktopPeer } from '../../test/peers/desktop';
import type { ServicePeer } from '../../test/peers/service';
import { saveConfig } from '../desktop/connection';
import { requireKind } from '../platform/registry';
import { INDEX_KEY } from './catalogClient';
import { UPDATES_KEY } from './catalogUpdates';
import { DiscoverStore } from './discoverStore';

jest.setTimeout(20000);

let service: ServicePeer;
let desktop: DesktopPeer;
beforeAll(async () => {
  service = await startService();
  desktop = await DesktopPeer.start({ sample: true });
});
afterAll(async () => {
  await service.close();
  await desktop.close();
});
beforeEach(async () => {
  await clearStore();
  service.http.clearFaults();
  service.state.catalog.series = [
    { id: 1, title: 'Blue Sky', status: 'Ongoing', genres: ['Drama'], coverImage: '' },
    { id: 2, title: 'Salt Garden', status: 'Hiatus', genres: ['Romance'], coverImage: '' },
  ];
  service.state.catalog.windowDays = 3;
  desktop.peer.clearFaults();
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

  it('shows a new index, lets the screen draw it, and only then stores it', async () => {
    const real = requireKind('kv');
    const log: string[] = [];
    const store = new DiscoverStore({
      letScreenDraw: async () => {
        log.push(`drawn with ${store.getState().rows.length} rows`);
      },
    });
    await withStore(
      {
        set: (key, value) => {
          if (key === INDEX_KEY) log.push(`stored with ${store.getState().rows.length} rows shown`);
          return real.set(key, value);
        },
      },
      () => store.mount(),
    );
    expect(log).toEqual(['drawn with 0 rows', 'drawn with 2 rows', 'stored with 2 rows shown']);
    expect(store.getState()).toMatchObject({ loading: false, error: null });

    // The next visit reads the stored index, and draws it in a turn of its own.
    const drawn: number[] = [];
    const again = new DiscoverStore({
      letScreenDraw: async () => void drawn.push(again.getState().rows.length),
    });
    await again.mount();
    expect(drawn).toEqual([0]);
    expect(again.getState().rows).toHaveLength(2);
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

  it('offers the catalog’s statuses and genres in the filter sheet, and follows a new catalog', async () => {
    const store = new DiscoverStore();
    await store.mount();
    store.openSheet();
    expect(store.view()).toMatchObject({
      statuses: ['Ongoing', 'Hiatus'],
      genres: ['Drama', 'Romance'],
    });
    store.closeSheet();
    service.state.catalog.series = [
      { id: 3, title: 'Night Harbor', status: 'Completed', genres: ['Action'], coverImage: '' },
    ];
    await store.mount();
    await settle(10);
    expect(store.view()).toMatchObject({ statuses: ['Completed'], genres: ['Action'] });
    store.openSheet();
    expect(store.view()).toMatchObject({ statuses: ['Completed'], genres: ['Action'] });
  });

  it('keeps what the latest focus read when an earlier focus answers after it', async () => {
    // The sample library holds "Blue Sky"; its feed answers slowly to the first focus only.
    await saveConfig(lanPairing(desktop));
    desktop.peer.fault({ match: '/opds', delayMs: 400, times: 1 });
    const store = new DiscoverStore();
    await store.mount();
    const first = store.focus();
    await settle(100);
    // Disconnected on the Your PC tab meanwhile, then back on Discover.
    await saveConfig(lanPairing(desktop, { connected: false }));
    await store.focus();
    expect(store.getState().owned.size).toBe(0);
    await first;
    expect(store.getState().pairing?.connected).toBe(false);
    expect(store.getState().owned.size).toBe(0);
    expect(store.view().shown.length).toBe(2);
  });
});
