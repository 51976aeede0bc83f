/*
 * Runs the Discover store against a service peer and a desktop peer, and checks what it holds when
 * answers come late, out of order or after the screen is gone. The peers start once for all tests,
 * while storage, faults and the catalog are set afresh before each. Delays in the peers or in the
 * key-value store force an order of events, and one test logs turns, work, drawings and storing to
 * compare their sequence. Others cover the filter sheet and repeated focus.
 */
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
import * as criteria from './discoverCriteria';
import { DiscoverStore } from './discoverStore';
import * as homeRows from './homeRows';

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
// Takes the spies off again, which would otherwise go on writing to the log of a finished test.
afterEach(() => jest.restoreAllMocks());
beforeEach(async () => {
  await clearStore();
  service.http.clearFaults();
  service.state.catalog.series = [
    { id: 1, title: 'Blue Sky', status: 'Ongoing', genres: ['Drama'], coverImage: '' },
    { id: 2, title: 'Salt Garden', status: 'Hiatus', genres: ['Romance'], coverImage: '' },
  ];
  // 3 is neither the default of 7 nor the 9 of `OLD_FEED`, so the number a store holds tells which
  // feed it came from.
  service.state.catalog.windowDays = 3;
  desktop.peer.clearFaults();
});

const OLD_FEED = JSON.stringify({ updates: {}, windowDays: 9 });

describe('DiscoverStore', () => {
  it('drops a cached updates feed that arrives after the service’s', async () => {
    const real = requireKind('kv');
    await withStore(
      {
        // Only the updates key is answered late and with the old feed; other keys are read from
        // the real store.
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

  it('works out the first drawing of a new index a step per turn, shows it, lets the screen draw it, and only then stores it', async () => {
    // The updates feed is in before the index, so the steps work on the feed the drawing uses.
    service.http.fault({ match: '/api/catalog/index', delayMs: 300, times: 1 });
    const real = requireKind('kv');
    const log: string[] = [];
    // Reads `store`, which is assigned further down, so it must not be called before `watched()`
    // has returned.
    const rowsNow = () => store.getState().rows.length;
    const logCalls = <M extends object>(module: M, name: keyof M & string) => {
      // Taken before the spy replaces it: looked up inside the mock, it would be the mock itself
      // and call itself without end.
      const work = module[name] as (rows: unknown[], ...rest: unknown[]) => unknown;
      jest.spyOn(module, name as never).mockImplementation(((
        rows: unknown[],
        ...rest: unknown[]
      ) => {
        // Calls on an empty list, with no catalog to work on, are left out of the log.
        if (rows.length > 0) log.push(`${name} with ${rowsNow()} rows shown`);
        return work(rows, ...rest);
      }) as never);
    };
    logCalls(criteria, 'updateMaps');
    logCalls(criteria, 'sortedRows');
    logCalls(homeRows, 'recentlyUpdated');
    logCalls(homeRows, 'recentlyAdded');
    /** A store whose turns, drawings and new rows go into the log. */
    const watched = () => {
      const made = new DiscoverStore({
        turn: async () => {
          log.push('turn');
          await delay(0);
        },
        letScreenDraw: async () => void log.push(`drawn with ${rowsNow()} rows`),
      });
      let shownRows = made.getState().rows;
      made.subscribe(() => {
        // A change of anything else leaves the same array in place and is not logged.
        if (made.getState().rows === shownRows) return;
        shownRows = made.getState().rows;
        log.push(`set ${rowsNow()} rows`);
        // What the screen does with new rows: its drawing finds the work done.
        made.view();
        // Logged work left over for the drawing would stand between the "set" entry and this one.
        log.push('view');
      });
      return made;
    };
    let store = watched();
    await withStore(
      {
        set: (key, value) => {
          if (key === INDEX_KEY) log.push(`stored with ${rowsNow()} rows shown`);
          return real.set(key, value);
        },
      },
      () => store.mount(),
    );
    // Each step of the first drawing in a turn of its own (the shown rows are not logged),
    // all of it before the rows are set.
    const firstDrawing = [
      'turn',
      'updateMaps with 0 rows shown',
      'turn',
      'sortedRows with 0 rows shown',
      'turn',
      'turn',
      'recentlyUpdated with 0 rows shown',
      'turn',
      'recentlyAdded with 0 rows shown',
      'turn',
      'set 2 rows',
      'view',
    ];
    // The whole log is compared, so storing before the two drawings, or a logged step done twice,
    // fails here.
    expect(log).toEqual([
      ...firstDrawing,
      'drawn with 2 rows',
      'drawn with 2 rows',
      'stored with 2 rows shown',
    ]);
    expect(store.getState()).toMatchObject({ loading: false, error: null });
    expect(store.view().shown.map((r) => r.title)).toEqual(['Blue Sky', 'Salt Garden']);

    // The next visit reads the stored index, and works out its first drawing the same way.
    log.length = 0;
    // Assigned again so that `rowsNow` reads the new store, which starts without rows.
    store = watched();
    await store.mount();
    // Only the start is compared; what the visit logs after its first drawing is left open.
    expect(log.slice(0, firstDrawing.length)).toEqual(firstDrawing);
  });

  it('takes nothing that arrives after the screen is gone', async () => {
    service.http.fault({ match: '/api/catalog', delayMs: 200 });
    const store = new DiscoverStore();
    const seen: unknown[] = [];
    store.subscribe(() => seen.push(store.getState()));
    const loads = store.mount();
    // Leaves without waiting for `loads`, while the replies are still held up by 200 ms.
    store.unmount();
    await loads;
    await settle(50);
    expect(seen).toEqual([]);
    // Still true: not even the end of loading reaches a screen that is gone.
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
    // The count follows the choices at once (one Romance series) while the grid waits; the genre
    // and the sort make the 2 active ones.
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
    // Shares no status or genre with the first catalog, so a choice left over from it would show.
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
    // 100 ms of the 400: the first focus is under way but its feed has not answered yet.
    await settle(100);
    // Disconnected on the Your PC tab meanwhile, then back on Discover.
    await saveConfig(lanPairing(desktop, { connected: false }));
    await store.focus();
    expect(store.getState().owned.size).toBe(0);
    // Only now is the slow answer waited for; taking it would bring the owned "Blue Sky" back
    // after the disconnect.
    await first;
    expect(store.getState().pairing?.connected).toBe(false);
    expect(store.getState().owned.size).toBe(0);
    expect(store.view().shown.length).toBe(2);
  });
});
