/*
 * Runs SeriesSheetStore against two peers, a catalog and account service and a desktop app, both
 * started once and shared by the tests. Each test gets its stores from setUp, with a plain Host
 * record in place of the Discover screen, and steers the peers through faults, queue rows and
 * library edits. The store follows by its own requests and its queue poll, so tests wait with
 * until before they check state, labels, routes or toasts. The hook before each test puts the
 * peers back to known values; the one after it unmounts the stores, so no poll runs on into the
 * next test.
 */
import { clearStore, settle, signInAs, startService, until } from '../../test/support/account';
import { lanPairing } from '../../test/support/desktop';
import { DesktopPeer } from '../../test/peers/desktop';
import { advanceDownloads } from '../../test/peers/desktopDownloads';
import { makeSeries, sampleLibrary } from '../../test/peers/desktopLibrary';
import type { ServicePeer } from '../../test/peers/service';
import { signOut } from '../account/accountStore';
import { emptyCollections, type CollectionsData } from '../account/collections';
import { getFollows } from '../account/follows';
import type { ConnectionConfig } from '../desktop/connection';
import { fetchOwnedSeries, type OwnedSeriesMap } from '../desktop/owned';
import { subscribeToast, type ToastMessage } from '../ui/toasts';
import type { CatalogSeriesRow, VolumePlanEntry } from './catalogClient';
import { mainButton, OUTCOME_TEXT } from './seriesSend';
import { nodePlatform } from '../platform/install.node';
import {
  CONNECT_PC_TEXT,
  NO_SOURCES_TEXT,
  pcSourcesPart,
  PC_UNREACHABLE_TEXT,
  SeriesSheetStore,
  UPDATE_PC_TEXT,
  type SheetHost,
} from './seriesSheetStore';
import { listTracked } from './trackedDownloads';

// The store makes real requests and polls on a timer, so a test may need longer than Jest's
// default of five seconds.
jest.setTimeout(30000);

/**
 * Gives volumes of two chapters each, numbered on without gaps: the third entry (i = 2) is volume
 * 3 with chapters 5 and 6.
 */
const plan = (count: number): VolumePlanEntry[] =>
  Array.from({ length: count }, (_, i) => ({
    n: i + 1,
    count: 2,
    chapters: [2 * i + 1, 2 * i + 2],
  }));

/**
 * None of these three rows carries a volumePlan, so openSeries fetches one from the service. A
 * test that spreads a volumePlan into the row skips that fetch.
 */
const BLUE_SKY: CatalogSeriesRow = { id: 1, title: 'Blue Sky', status: 'Ongoing', coverImage: '' };
const SALT: CatalogSeriesRow = { id: 4, title: 'Salt Garden', status: 'Ongoing', coverImage: '' };
/**
 * The only row that is not Ongoing, which is what makes toggleFollow refuse it.
 */
const CAFE: CatalogSeriesRow = {
  id: 2,
  title: 'Café au lait',
  status: 'Completed',
  coverImage: '',
};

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

/** The Discover values the sheet shares, as a plain record. */
class Host implements SheetHost {
  /**
   * The store compares this by identity in sync, so a copy with equal contents counts as a new
   * pairing. Null makes a send fall back on the stored configuration.
   */
  pairingValue: ConnectionConfig | null = null;
  /**
   * Keyed by normalised title, as in 'salt garden'. A series missing here is taken as having no
   * volumes on the PC until the owned series are read again.
   */
  ownedValue: OwnedSeriesMap = new Map();
  followsValue: ReadonlySet<string> = new Set();
  /**
   * The flag toggleFollow looks at. It is separate from the account session, so the follow test
   * sets it as well as signing in.
   */
  signedInValue = false;
  data: CollectionsData = emptyCollections();
  genres: string[] = [];
  constructor(readonly list: CatalogSeriesRow[]) {}
  rows = () => this.list;
  pairing = () => this.pairingValue;
  owned = () => this.ownedValue;
  /**
   * The setters only keep the value and never call the store's sync. A test that changes a host
   * value and wants the loads started again must call sync itself.
   */
  setOwned = (owned: OwnedSeriesMap) => (this.ownedValue = owned);
  follows = () => this.followsValue;
  setFollows = (follows: ReadonlySet<string>) => (this.followsValue = follows);
  signedIn = () => this.signedInValue;
  collections = () => this.data;
  setCollections = (data: CollectionsData) => (this.data = data);
  toggleGenre = (genre: string) => this.genres.push(genre);
}

let stores: SeriesSheetStore[] = [];
let toasts: ToastMessage[] = [];
let stopToasts = () => undefined as void;

/**
 * Makes a host and a store with mocked routes. When paired, the owned series are read from the
 * desktop peer as it stands now, so a series added later reaches the host only through a re-read
 * by the store. Unpaired, the pairing stays null and the owned map empty.
 */
async function setUp(paired = true) {
  const host = new Host([BLUE_SKY, SALT, CAFE]);
  if (paired) {
    host.pairingValue = lanPairing(desktop);
    host.ownedValue = await fetchOwnedSeries(host.pairingValue);
  }
  const routes = { reader: jest.fn(), signIn: jest.fn(), pairing: jest.fn() };
  // Polls every 40 ms in place of QUEUE_POLL_MS, 5000 ms, so a change to the desktop queue shows
  // up quickly.
  const store = new SeriesSheetStore(host, { queuePollMs: 40 });
  store.routes = routes;
  stores.push(store);
  return { host, store, routes };
}

/**
 * Works out the main button's label from the current state. Only the whole-series phase goes in,
 * so sends of single volumes do not change it by their own phase. The bracket access reaches the
 * private host, which TypeScript allows.
 */
const label = (store: SeriesSheetStore) => {
  const s = store.getState();
  return mainButton(s.open, s.owned, store.phase('all'), !!store['host'].pairing()?.connected)
    .label;
};

beforeEach(async () => {
  await signOut();
  await clearStore();
  service.http.clearFaults();
  service.state.catalog.series = [BLUE_SKY, SALT, CAFE];
  // Five planned volumes against the three the sample library holds leave two to send. Salt Garden
  // has two planned and none owned, so it goes as a whole series.
  service.state.catalog.plans.set('1', plan(5));
  service.state.catalog.plans.set('4', plan(2));
  service.state.catalog.plans.set('2', plan(2));
  desktop.peer.clearFaults();
  desktop.resetDesk();
  // Tests push series and volumes into the library, so it is set again each time.
  desktop.state.library = sampleLibrary();
  toasts = [];
  stopToasts = subscribeToast((m) => toasts.push(m));
});
afterEach(() => {
  // Unmounting stops the poll and makes the store ignore answers that arrive later.
  for (const store of stores) store.unmount();
  stores = [];
  stopToasts();
});

describe('opening a series', () => {
  it('attaches the plan, and drops the plan of a series no longer open', async () => {
    const { store } = await setUp();
    service.http.fault({ match: '/api/catalog/plans', delayMs: 300 });
    store.openSeries(BLUE_SKY);
    expect(store.getState().open).toBe(BLUE_SKY);
    // The delayed request must have reached the service before the fault is cleared; only then is
    // the first plan held back while the second comes at once.
    await until(() => service.http.log.some((r) => r.path === '/api/catalog/plans'), 'the plan');
    service.http.clearFaults();
    store.openSeries(SALT);
    await until(() => store.getState().open?.volumePlan !== undefined, 'the second plan');
    // Outlasts the 300 ms delay, so the first plan has arrived by the check. Its id, 1, differs
    // from the open id, 4, and openSeries drops it.
    await settle(400);
    expect(store.getState().open).toMatchObject({ id: 4, volumePlan: plan(2) });
  });

  it('loads the volumes the PC has for the planned row and empties them on close', async () => {
    const { store } = await setUp();
    store.openSeries(BLUE_SKY);
    await until(() => store.getState().owned.size === 3, 'the owned volumes');
    await until(() => store.getState().open?.volumePlan !== undefined, 'the plan');
    expect(label(store)).toBe('Download remaining 2 vols');
    store.close();
    // No wait is needed: close calls sync, which empties the loaded volumes in the same turn.
    expect(store.getState().owned.size).toBe(0);
  });
});

describe('sending to the PC', () => {
  it('climbs the label ladder through a whole download on the desktop queue', async () => {
    const { store, host } = await setUp();
    store.openSeries(SALT);
    await until(() => label(store) === 'Download all 2 vols to my PC', 'the planned label');
    // Both planned volumes are missing, so downloadMissing makes one whole-series send instead of
    // two volume sends.
    await store.downloadMissing();
    expect(desktop.downloads.queue).toMatchObject([{ id: 4, status: 'queued' }]);
    expect(label(store)).toBe('Queued on your PC…');
    // The first step only starts the queued row, at 0%; the second brings it to 0.374, shown as
    // 37%.
    advanceDownloads(desktop.downloads, 0.374);
    await until(() => label(store) === 'Downloading… 0%', 'the running row');
    advanceDownloads(desktop.downloads, 0.374);
    await until(() => label(store) === 'Downloading… 37%', 'the progress');
    // The PC files the series as its download finishes.
    desktop.state.library.push(makeSeries('40', 'Salt Garden', 2));
    // The change to done makes the poll refresh the owned volumes. The host's map has no entry for
    // this series yet, so the refresh reads the owned series first, finds the new feed and then
    // reads its volumes.
    desktop.downloads.queue[0].status = 'done';
    await until(() => label(store) === 'All volumes on your PC', 'the finished series');
    // The refresh hands the new map to the host through setOwned, so the grid's value changes
    // along with the sheet's.
    expect(host.ownedValue.has('salt garden')).toBe(true);
    expect(await listTracked()).toMatchObject([{ id: 4, vol: null, label: 'Salt Garden' }]);
  });

  it('sends only the missing volumes, each under its own key', async () => {
    const { store } = await setUp();
    store.openSeries(BLUE_SKY);
    await until(() => label(store) === 'Download remaining 2 vols', 'the label');
    await store.downloadMissing();
    // Volumes 1 to 3 are owned, so only 4 and 5 go out. They are sent at the same time and may
    // arrive in either order, hence the sort.
    expect(desktop.downloads.queue.map((r) => r.vol).sort()).toEqual([4, 5]);
    // The order is certain here: both keys are set to 'sending' in plan order before any answer,
    // and setting a Map key again keeps its place.
    expect([...store.getState().outcomes]).toEqual([
      ['v4', 'ok'],
      ['v5', 'ok'],
    ]);
    expect((await listTracked()).map((t) => t.label).sort()).toEqual([
      'Blue Sky · Vol.04',
      'Blue Sky · Vol.05',
    ]);
  });

  // Each fault is wrapped in a function so that it is set inside the test, after the hook has
  // cleared the faults.
  it.each([
    ['unauthorized', () => desktop.peer.fault({ match: '/opds/download', status: 401 })],
    ['unavailable', () => desktop.peer.fault({ match: '/opds/download', status: 503 })],
    ['error', () => desktop.peer.fault({ match: '/opds/download', status: 500 })],
  ] as const)(
    'a send turned down as %s reads Retry download with its text',
    async (outcome, fault) => {
      const { store } = await setUp();
      store.openSeries(SALT);
      await until(() => store.getState().open?.volumePlan !== undefined, 'the plan');
      fault();
      await store.sendDownload('all');
      expect(label(store)).toBe('Retry download');
      expect(store.statusLine()).toBe(OUTCOME_TEXT[outcome]);
      // volumeNotice goes through the outcomes of all keys, so a failed whole-series send shows
      // here as well as in the status line.
      expect(store.volumeNotice()).toBe(OUTCOME_TEXT[outcome]);
      expect(await listTracked()).toEqual([]);
    },
  );

  it('a pairing without an address says so in the status line but not under the volumes', async () => {
    const { store, host } = await setUp();
    // The pairing still counts as connected, so the send gets past the connect prompt and ends as
    // 'noconfig'. The poll asks nothing without an address.
    host.pairingValue = { ...lanPairing(desktop), baseUrl: '' };
    store.openSeries(SALT);
    await store.sendDownload('all');
    expect(store.statusLine()).toBe(OUTCOME_TEXT.noconfig);
    expect(store.volumeNotice()).toBeNull();
  });

  it('shows the connect prompt instead of sending when no PC is connected', async () => {
    const { store, routes } = await setUp(false);
    store.openSeries(SALT);
    await store.downloadMissing();
    expect(store.getState().connectPrompt).toBe(true);
    // sendDownload checks the connection before it notes 'sending', so a prompted send leaves no
    // outcome behind.
    expect(store.getState().outcomes.size).toBe(0);
    expect(desktop.downloads.queue).toEqual([]);
    store.connectFromPrompt();
    expect(store.getState()).toMatchObject({ connectPrompt: false, open: null });
    expect(routes.pairing).toHaveBeenCalled();
  });

  it('never shows an older queue answer over a newer one', async () => {
    const { store, host } = await setUp();
    desktop.downloads.queue = [{ id: 4, status: 'active', progress: 0.5 }];
    const held = desktop.holdNextAnswer('/opds/downloads');
    // The empty plan keeps openSeries from fetching one; an arriving plan would call sync and
    // restart the poll while its first answer is held.
    store.openSeries({ ...SALT, volumePlan: [] });
    await held.arrived;
    desktop.downloads.queue = [{ id: 4, status: 'done', progress: 1 }];
    // The Discover screen read the pairing again: the poll starts afresh.
    host.pairingValue = { ...host.pairingValue! };
    // The copied pairing is a different object, which is enough for sync to restart the poll and
    // so outdate the held read.
    store.sync();
    await until(() => store.phase('all').phase === 'done', 'the newer answer');
    held.release();
    await settle(150);
    expect(store.phase('all').phase).toBe('done');
  });

  it('a volume whose queue row is done re-reads the owned volumes instead of sending again', async () => {
    const { store } = await setUp();
    store.openSeries({ ...BLUE_SKY, volumePlan: plan(5) });
    await until(() => store.getState().owned.size === 3, 'the owned volumes');
    desktop.downloads.queue = [{ id: 1, vol: 4, status: 'done', progress: 1 }];
    await until(() => store.phase('v4').phase === 'done', 'the done row');
    // Clears earlier requests, so the last check covers only what the two presses cause.
    desktop.peer.clearLog();
    store.pressVolume(4);
    // The PC has just filed volume 4: the re-read finds it.
    desktop.state.library[0].volumes.push({ id: '12-4', title: 'Blue Sky Vol. 4', pages: 4 });
    // The row is still done and volume 4 not yet in the state, so this press asks for the owned
    // volumes again, now with the new volume in the library.
    store.pressVolume(4);
    await until(() => store.getState().owned.has(4), 'the re-read');
    expect(desktop.peer.log.some((r) => r.path === '/opds/download')).toBe(false);
  });
});

describe('reading and the lists row', () => {
  it('opens the reader on an owned volume with every owned volume as its siblings', async () => {
    const { store, routes } = await setUp();
    store.openSeries({ ...BLUE_SKY, volumePlan: plan(5) });
    await until(() => store.getState().owned.size === 3, 'the owned volumes');
    store.pressVolume(2);
    // openReader collects the siblings before it closes the sheet, because closing empties the
    // owned volumes.
    expect(store.getState().open).toBeNull();
    const params = routes.reader.mock.calls[0][0];
    expect(params.title).toMatch(/Vol\. ?0?2/);
    expect(params.seriesTitle).toBe('Blue Sky');
    // Three owned volumes, not the five planned, and the opened one is among them.
    expect(params.siblings.map((s: { title: string }) => s.title)).toHaveLength(3);
  });

  it('makes one collection of a submit followed by a blur, and none of blanks', async () => {
    const { store, host } = await setUp();
    host.signedInValue = true;
    store.openSeries(SALT);
    store.showNewCollection();
    store.setNewCollectionText('  Weekend  ');
    // The first call raises the committed flag before it awaits anything, so the second returns at
    // once.
    await Promise.all([store.commitNewCollection(), store.commitNewCollection()]);
    expect(host.data.collections).toMatchObject([{ name: 'Weekend', ids: ['4'] }]);
    // Showing the field again lowers the committed flag; otherwise the next commit would return
    // early and leave the field open.
    store.showNewCollection();
    store.setNewCollectionText('   ');
    await store.commitNewCollection();
    expect(host.data.collections).toHaveLength(1);
    expect(store.getState().newCollectionShown).toBe(false);
  });

  it('follows by the rules of the heart', async () => {
    const { store, host, routes } = await setUp();
    store.openSeries(CAFE);
    await store.toggleFollow();
    expect(routes.signIn).toHaveBeenCalled();
    expect(store.getState().open).toBeNull();
    expect(host.followsValue.size).toBe(0);

    // Gives the account a session for the follow request; the host flag below lets the store get
    // as far as making it.
    await signInAs(service, { id: 'u1', name: 'mika' });
    host.signedInValue = true;
    store.openSeries(CAFE);
    await store.toggleFollow();
    expect(toasts.at(-1)).toMatchObject({
      text: 'Only ongoing series can be followed.',
      kind: 'info',
    });
    store.openSeries(SALT);
    await store.toggleFollow();
    expect([...host.followsValue]).toEqual(['4']);
    // The host's set and the account's own list are separate, so both are checked.
    expect(await getFollows()).toEqual(['4']);
  });
});

describe('the Open in menu', () => {
  const WEB = { id: 'web', label: 'Web shelf' };
  const sourcesOf = (store: SeriesSheetStore, host: Host) =>
    pcSourcesPart(host.pairingValue, store.getState().tools);
  // Reads the list of opened pages at the time of the call. Tests note its length first and look
  // only at what was added.
  const opened = () => nodePlatform().browser.opened;

  it('shows the sources part that fits what the desktop app says of its tools', async () => {
    const unpaired = await setUp(false);
    unpaired.store.openSeries(BLUE_SKY);
    desktop.peer.clearLog();
    // The menu opens without a pairing too; only the read of the tools is left out.
    await unpaired.store.toggleOpenIn();
    expect(unpaired.store.getState().menu).toBe('open');
    expect(sourcesOf(unpaired.store, unpaired.host)).toEqual({ text: CONNECT_PC_TEXT });
    expect(desktop.peer.requests('/opds/library-meta')).toHaveLength(0);

    const { store, host } = await setUp();
    store.openSeries(BLUE_SKY);
    const tools = desktop.tasks.tools!;
    // The cases edit one shared tools object and build on each other, so their order matters.
    const cases: [string, () => void, unknown][] = [
      ['sources listed', () => undefined, { sources: [WEB] }],
      [
        'no source_link kind, though sources are listed',
        () => (tools.kinds = ['organize']),
        { text: UPDATE_PC_TEXT },
      ],
      [
        'no sources',
        () => {
          // Puts the kind back that the previous case removed, since pcSourcesPart checks the
          // kinds before it looks at the sources.
          tools.kinds = ['source_link'];
          tools.sources = [];
        },
        { text: NO_SOURCES_TEXT },
      ],
      [
        'an older desktop without tools',
        () => (desktop.tasks.tools = null),
        { text: PC_UNREACHABLE_TEXT },
      ],
    ];
    for (const [name, arrange, part] of cases) {
      arrange();
      await store.toggleOpenIn();
      expect([name, sourcesOf(store, host)]).toEqual([name, part]);
      // Closes the menu, because toggleOpenIn reads the tools only when it opens.
      await store.toggleOpenIn();
      expect(store.getState().menu).toBeNull();
    }
  });

  it('says the PC cannot be reached until the first read of its tools answers, and again when one fails', async () => {
    const { store, host } = await setUp();
    store.openSeries(BLUE_SKY);
    desktop.peer.fault({ match: '/opds/library-meta', delayMs: 150, times: 1 });
    const first = store.toggleOpenIn();
    expect(sourcesOf(store, host)).toEqual({ text: PC_UNREACHABLE_TEXT });
    await first;
    expect(sourcesOf(store, host)).toEqual({ sources: [WEB] });
    // Without this the next toggle would just close the menu and read nothing.
    store.closeMenu();
    desktop.peer.fault({ match: '/opds/library-meta', status: 500, times: 1 });
    await store.toggleOpenIn();
    // A failed read replaces the tools kept from the earlier success with null, so the old sources
    // do not stay listed.
    expect(sourcesOf(store, host)).toEqual({ text: PC_UNREACHABLE_TEXT });
  });

  it('opens the page a source finds, closing the menu, and asks once however often the row is tapped', async () => {
    const { store } = await setUp();
    desktop.tasks.advanceOnRead = true;
    store.openSeries(BLUE_SKY);
    await store.toggleOpenIn();
    const before = opened().length;
    const lookup = store.openOnPcSource(WEB);
    expect(store.getState().lookups.get('web')).toBe('loading');
    // The row is already 'loading', so this call returns before it reaches the desktop app, which
    // therefore receives one task.
    void store.openOnPcSource(WEB);
    await lookup;
    expect(desktop.tasks.received).toHaveLength(1);
    expect(desktop.tasks.received[0]).toMatchObject({
      kind: 'source_link',
      series: '1',
      title: 'Blue Sky',
      params: { sourceId: 'web' },
    });
    expect(opened().slice(before)).toEqual(['https://web.example/series/1']);
    expect(store.getState().lookups.size).toBe(0);
    expect(store.getState().menu).toBeNull();
  });

  it('shows "Not found" once the lookup gives up after its limit, and the label again 2600 ms later', async () => {
    const { store } = await setUp();
    store.openSeries(BLUE_SKY);
    desktop.peer.clearLog();
    const before = opened().length;
    // Timers and Date are faked, while setImmediate and nextTick stay real so that requests to the
    // peer can still complete.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    try {
      let notFoundAt = 0;
      // Notes the fake time of the first 'notfound' only; the timer that clears it is started in
      // the same turn.
      store.subscribe(() => {
        if (!notFoundAt && store.getState().lookups.get('web') === 'notfound')
          notFoundAt = Date.now();
      });
      const started = Date.now();
      void store.openOnPcSource(WEB);
      // The desktop app never gets to the task: the phone stops asking after a minute. Each
      // step waits for the poll's real request before the clock moves on.
      while (!notFoundAt) {
        await jest.advanceTimersByTimeAsync(250);
        await settle(3);
      }
      expect(notFoundAt - started).toBeGreaterThanOrEqual(60000);
      expect(desktop.peer.requests('/opds/tasks').length).toBeLessThanOrEqual(61);
      // The loop may have moved the clock past notFoundAt, so the rest is counted from the noted
      // time. With the clock 250 ms further on, 2349 ms remain to reach 2599.
      await jest.advanceTimersByTimeAsync(notFoundAt + 2599 - Date.now());
      expect(store.getState().lookups.get('web')).toBe('notfound');
      await jest.advanceTimersByTimeAsync(1);
      expect(store.getState().lookups.has('web')).toBe(false);
    } finally {
      jest.useRealTimers();
    }
    expect(opened()).toHaveLength(before);
  });

  it('opens nothing for a sheet closed during the lookup, and says so when the browser fails', async () => {
    const { store } = await setUp();
    store.openSeries(BLUE_SKY);
    const lookup = store.openOnPcSource(WEB);
    await until(() => desktop.tasks.received.length === 1, 'the task');
    store.close();
    desktop.peer.clearLog();
    // From here a read would move the task on, so an empty request log shows that the lookup
    // stopped asking once the sheet closed.
    desktop.tasks.advanceOnRead = true;
    const before = opened().length;
    await lookup;
    expect(opened()).toHaveLength(before);
    expect(desktop.peer.requests('/opds/tasks')).toHaveLength(0);

    store.openSeries(SALT);
    const open = jest
      .spyOn(nodePlatform().browser, 'open')
      .mockRejectedValueOnce(new Error('no browser'));
    try {
      // openLink catches the browser's rejection and shows a toast, so this await does not throw.
      await store.openOnPcSource(WEB);
    } finally {
      // Restored in finally so that a failing check cannot leave the spy on the shared browser
      // object.
      open.mockRestore();
    }
    expect(toasts.at(-1)).toEqual(
      expect.objectContaining({ text: "Couldn't open the page", kind: 'error' }),
    );
  });
});
