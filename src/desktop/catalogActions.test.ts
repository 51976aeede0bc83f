/*
 * Runs the actions of a catalog level against a desktop peer: saving volumes and series, removing
 * copies, starting jobs on the PC and offering where to resume. A test fills the peer's library,
 * opens a level on one of its feeds, calls an action and then compares the requests the peer saw,
 * the files on the phone, and the toasts, dialogs and notifications. Peer, phone storage and these
 * collected messages are shared, so they are reset before each test, and levels and subscriptions
 * are ended after it. Job tests switch to fake timers once their level is open and step through
 * the polling by hand.
 */
import { PROGRESS_KEY, volumeKey } from '../account/progressStore';
import { writeStoredJson } from '../base/stored';
import { listLibrary } from '../library/libraryFiles';
import { files } from '../platform/files';
import { nodePlatform } from '../platform/install.node';
import { subscribeDialog, type DialogRequest } from '../ui/dialogs';
import { subscribeToast, type ToastMessage } from '../ui/toasts';
import { DesktopPeer } from '../../test/peers/desktop';
import { makeSeries } from '../../test/peers/desktopLibrary';
import { advanceTasks } from '../../test/peers/desktopTasks';
import { settle, until } from '../../test/support/account';
import { lanPairing } from '../../test/support/desktop';
import { resetPhone } from '../../test/support/library';
import { SERIES_SAVE_FAILED_TEXT } from './catalogActions';
import { CatalogLevel } from './catalogLevel';
import {
  cardSaving,
  resumeTarget,
  resumeText,
  selectionButton,
  selectionText,
  seriesActionGroups,
} from './catalogSelect';
import { opdsRoot, saveConfig, type ConnectionConfig } from './connection';
import { navCountCache } from './navCounts';
import type { OpdsEntry } from './opds';
import { listTrackedTasks } from './pcTasks';
import { jobEndToast, runSeriesTask, seriesIdFromEntry } from './seriesJobs';

let desktop: DesktopPeer;
beforeAll(async () => {
  desktop = await DesktopPeer.start();
});
afterAll(() => desktop.close());

let toasts: ToastMessage[];
let dialogs: DialogRequest[];
/**
 * The reply given to each confirm dialog; a test sets it before calling the action that asks.
 */
let answer: boolean;
const offs: (() => void)[] = [];
/**
 * Returns the platform's live list, which is why it is emptied through its length and not
 * replaced.
 */
const posted = () => nodePlatform().notifications.posted;
/**
 * Every level opened through `open` is noted here so that it is stopped even when its test fails
 * halfway.
 */
const levels: CatalogLevel[] = [];

// The phone is reset before the pairing is saved, so that the pairing is there when the test
// starts. The log is cleared last, which keeps any request made during this setup out of a test's
// counts.
beforeEach(async () => {
  await resetPhone();
  navCountCache.clear();
  desktop.peer.clearFaults();
  desktop.resetDesk();
  Object.assign(desktop.state, { library: [], shelves: [], username: '', password: '' });
  await saveConfig(lanPairing(desktop));
  nodePlatform().notifications.setPermission('granted');
  posted().length = 0;
  toasts = [];
  dialogs = [];
  answer = true;
  // The callback reads the variable on each call, so messages go to the array of the current test.
  offs.push(subscribeToast((m) => toasts.push(m)));
  offs.push(
    subscribeDialog((r) => {
      // The callback can also run without a request, hence the optional access. Confirm dialogs
      // are answered on the spot, so an action waiting for the user goes on with no dialog on
      // screen; other kinds are ignored.
      if (r?.kind !== 'confirm') return;
      dialogs.push(r);
      r.resolve(answer);
    }),
  );
  desktop.peer.clearLog();
});
// `splice(0)` empties each list as it hands over the items, so nothing is ended twice after the
// next test. Real timers come back here and not in the tests, so a failed one cannot leave the
// clock faked.
afterEach(() => {
  for (const off of offs.splice(0)) off();
  for (const level of levels.splice(0)) level.stop();
  jest.useRealTimers();
});

const toastTexts = () => toasts.map((t) => [t.text, t.kind]);
/**
 * The paths of volume downloads in the order they were asked for, which lets a test check both
 * which volumes were fetched and their sequence.
 */
const bookRequests = () => desktop.peer.requests('/opds/books/').map((r) => r.path);

/**
 * Starts a level the way a screen would and waits for its first load, for at most 400 rounds. The
 * refresh that follows is awaited, so the state is settled when the test gets the level.
 */
async function open(params: { url: string; title: string; isRoot?: boolean }) {
  const level = new CatalogLevel(params);
  levels.push(level);
  level.start();
  for (let i = 0; i < 400 && level.getState().loading; i++) await settle(5);
  await level.refresh();
  return level;
}

const openRoot = () => open({ url: opdsRoot(lanPairing(desktop)), title: 'Library', isRoot: true });
const openSeries = (id: string, title: string) =>
  open({ url: `${desktop.url}/opds/series/${id}`, title });
/**
 * Looks the entry up in the current state. A title that is not in the feed yields undefined
 * despite the `!`, and the test then fails where the entry is used.
 */
const entryOf = (level: CatalogLevel, title: string) =>
  level.getState().entries.find((e) => e.title === title)!;
const seriesFiles = async (title: string) =>
  (await listLibrary()).filter((f) => f.seriesTitle === title);

describe('saving volumes', () => {
  // Of three selected volumes one is already on the phone, so the selection counts 3 but only 2
  // are new, and only those 2 are fetched and announced.
  it('downloads only the new volumes of a selection and counts them in its notification', async () => {
    desktop.state.library = [makeSeries('14', 'Night Harbor', 4)];
    const level = await openSeries('14', 'Night Harbor');
    const [v1, v2, v3] = level.getState().entries;
    expect(await level.actions.saveVolumeOffline(v1)).toBe(true);
    // The answer tells whether this call saved something: false here because the copy already
    // exists, and false in the next test because the download failed.
    expect(await level.actions.saveVolumeOffline(v1)).toBe(false);
    // Drops the download of the first volume, so that the later list holds only what the selection
    // fetched.
    desktop.peer.clearLog();

    level.toggleSelecting();
    expect(selectionText(level.getState().selected.size, level.getState().freshSelected)).toBe(
      'Select volumes',
    );
    for (const v of [v1, v2, v3]) level.toggleSelected(v);
    // Read again after the toggles, as the counts must come from the state they led to.
    let state = level.getState();
    expect(selectionText(state.selected.size, state.freshSelected)).toBe('3 selected · 2 new');
    expect(selectionButton(state.freshSelected)).toBe('Download 2');

    await level.actions.saveSelectedOffline();
    state = level.getState();
    // Saving ends the selection mode and empties the selection.
    expect(state.selecting).toBe(false);
    expect(state.selected.size).toBe(0);
    expect(bookRequests()).toEqual(['/opds/books/14-2', '/opds/books/14-3']);
    expect(posted()).toEqual([{ title: 'Downloaded', body: '2 volumes ready to read offline.' }]);
    // A saved file remembers the link it came from, and that link ties it to its feed entry. Both
    // sides are sorted because the order of the library listing does not matter here.
    expect((await seriesFiles('Night Harbor')).map((f) => f.sourceHref).sort()).toEqual(
      [v1, v2, v3].map((v) => v.acquisition!.href).sort(),
    );

    // A long press selects one volume alone, here one already saved.
    level.selectOnly(v1);
    // With nothing new selected the button shows no number, although one volume is selected.
    state = level.getState();
    expect([state.selecting, state.selected.size, state.freshSelected]).toEqual([true, 1, 0]);
    expect(selectionText(1, 0)).toBe('1 selected · 0 new');
    expect(selectionButton(0)).toBe('Download');
  });

  it('tells the save of one volume that failed in a sentence and lets it be tried again', async () => {
    desktop.state.library = [makeSeries('14', 'Night Harbor', 1)];
    const level = await openSeries('14', 'Night Harbor');
    const [v1] = level.getState().entries;
    // The fault strikes once, so the second attempt below gets through.
    desktop.peer.fault({ match: '/opds/books/', status: 500, times: 1 });
    expect(await level.actions.saveVolumeOffline(v1)).toBe(false);
    expect(toasts).toHaveLength(1);
    expect(toasts[0].kind).toBe('error');
    // Pins down only that the message is a full sentence, not its wording.
    expect(toasts[0].text).toMatch(/\.$/);
    // A failed download must take its progress entry with it, or the card would go on looking
    // busy.
    expect(level.getState().downloadProgress).toEqual({});

    await level.actions.saveCard(v1);
    expect(posted()).toEqual([
      { title: 'Downloaded', body: 'Night Harbor Vol. 01 is ready to read offline.' },
    ]);
  });

  // The first volume decides: if it fails, the run stops and reports an error. A later failure
  // only skips that volume, so with 5 volumes and the third failing, 4 are saved.
  it('saves a whole series unless its first volume fails, and one run per series at a time', async () => {
    desktop.state.library = [makeSeries('14', 'Night Harbor', 5)];
    const level = await openRoot();
    const harbor = entryOf(level, 'Night Harbor');

    // Without `times` this fault lasts until the faults are cleared, so a second request would
    // fail as well; the single path below shows that none was made.
    desktop.peer.fault({ match: '/opds/books/14-1', status: 500 });
    await level.actions.saveSeriesOffline(harbor);
    expect(bookRequests()).toEqual(['/opds/books/14-1']);
    expect(toastTexts()).toEqual([[SERIES_SAVE_FAILED_TEXT, 'error']]);
    expect(posted()).toEqual([]);
    expect(await seriesFiles('Night Harbor')).toEqual([]);

    desktop.peer.clearFaults();
    desktop.peer.clearLog();
    toasts.length = 0;
    desktop.peer.fault({ match: '/opds/books/14-3', status: 500 });
    // Left unawaited on purpose, so that the next lines meet the run while it is under way.
    const run = level.actions.saveSeriesOffline(harbor);
    // The progress entry has to be there as soon as the call returns its promise, since it marks
    // the series as being saved.
    expect(level.getState().seriesSaveProgress).toEqual({ 'Night Harbor': 0 });
    // A second call during the run must do nothing; otherwise paths would show up twice in the
    // list below.
    await level.actions.saveSeriesOffline(harbor);
    await run;
    expect(bookRequests()).toEqual([1, 2, 3, 4, 5].map((n) => `/opds/books/14-${n}`));
    expect(posted()).toEqual([
      { title: 'Saved to library', body: 'Night Harbor: 4 volumes ready to read offline.' },
    ]);
    expect(toasts).toEqual([]);
    expect(level.getState().seriesSaveProgress).toEqual({});

    desktop.peer.clearFaults();
    desktop.peer.clearLog();
    // Brings the level up to date with the saved copies before the series is saved again.
    await level.refresh();
    await level.actions.saveSeriesOffline(harbor);
    // A repeated save fetches just the volume that is missing, and once that is there too, the
    // next one only says that the series is in the library.
    expect(bookRequests()).toEqual(['/opds/books/14-3']);
    await level.actions.saveSeriesOffline(harbor);
    expect(toastTexts()).toEqual([['“Night Harbor” is already in your library.', 'info']]);
  });

  // Progress is kept in an object keyed by series title. A plain lookup of `constructor` would
  // find the function every object inherits, so the card would seem to be saving before anything
  // began; only the object's own keys may count.
  it('saves a series whose title is also a name every object answers to', async () => {
    desktop.state.library = [makeSeries('22', 'constructor', 2)];
    const level = await openRoot();
    const entry = entryOf(level, 'constructor');
    expect(cardSaving(entry, level.getState())).toBeUndefined();
    const run = level.actions.saveSeriesOffline(entry);
    // Zero means a save that has just begun and undefined means none, so code reading this value
    // must not test it for truthiness.
    expect(cardSaving(entry, level.getState())).toBe(0);
    await run;
    expect(bookRequests()).toEqual(['/opds/books/22-1', '/opds/books/22-2']);
    expect(posted()).toEqual([
      { title: 'Saved to library', body: 'constructor: 2 volumes ready to read offline.' },
    ]);
    expect(cardSaving(entry, level.getState())).toBeUndefined();
  });

  // The two cases are told apart by their texts: an empty feed has its own message, an unreadable
  // one gets a sentence about the failure. Neither may leave a progress entry behind.
  it('says when a series has no volumes or its feed cannot be read', async () => {
    desktop.state.library = [makeSeries('20', 'Empty Shelf', 0), makeSeries('21', 'Gone', 2)];
    const level = await openRoot();
    await level.actions.saveSeriesOffline(entryOf(level, 'Empty Shelf'));
    desktop.peer.fault({ match: '/opds/series/21', status: 500 });
    await level.actions.saveSeriesOffline(entryOf(level, 'Gone'));
    expect(toasts.map((t) => t.kind)).toEqual(['error', 'error']);
    expect(toasts[0].text).toBe('No volumes to download for this series.');
    expect(toasts[1].text).toMatch(/\.$/);
    expect(level.getState().seriesSaveProgress).toEqual({});
  });
});

describe('removing downloaded copies', () => {
  // If copies were matched by a title reduced to Latin letters, both titles would shrink to the
  // same key and removing one series would delete the other. The two series are saved side by side
  // to prove that they stay apart.
  it('keeps the copies of another series whose title has no Latin letters either', async () => {
    desktop.state.library = [makeSeries('30', '青い空', 2), makeSeries('31', '夜の港', 1)];
    const level = await openRoot();
    const sky = entryOf(level, '青い空');
    const harbor = entryOf(level, '夜の港');
    await level.actions.saveSeriesOffline(sky);
    await level.actions.saveSeriesOffline(harbor);
    await level.refresh();
    const skyFiles = await seriesFiles('青い空');
    const harborFiles = await seriesFiles('夜の港');
    expect([skyFiles.length, harborFiles.length]).toEqual([2, 1]);

    // Reads the level's state on each call, so the same helper shows the rows before and after the
    // removal. The first group holds the save and remove rows.
    const rows = (entry: OpdsEntry) =>
      seriesActionGroups(entry, level.getState().copies, level.getState().organizable)[0].rows;
    expect(rows(sky).map((r) => [r.title, r.subtitle])).toEqual([
      ['Save to library', 'Download every volume to this device'],
      ['Remove downloaded copies', 'Delete 2 volumes saved on this phone'],
    ]);
    expect(rows(harbor)[1].subtitle).toBe('Delete 1 volume saved on this phone');

    // A declined dialog leaves both files in place.
    answer = false;
    await level.actions.removeDownloadedCopies(sky);
    expect(await seriesFiles('青い空')).toHaveLength(2);

    answer = true;
    // A sheet action works on the entry the sheet was opened for, so the sheet has to be opened
    // first; the action then closes it.
    level.openSheet(sky);
    await level.actions.sheetAction('remove');
    expect(level.getState().sheetEntry).toBeNull();
    // The first dialog recorded is the one declined above, so this is the second.
    expect(dialogs[1]).toMatchObject({
      title: 'Remove downloaded copies',
      message:
        'Delete every volume of "青い空" saved to this phone? This only removes the offline copies — nothing changes on your PC.',
      confirmLabel: 'Remove',
      cancelLabel: 'Cancel',
    });
    expect(toastTexts()).toEqual([['Removed 2 downloaded volumes.', 'success']]);
    expect(await seriesFiles('青い空')).toEqual([]);
    // Checks the disk besides the library list: a copy that is only unlisted would still take up
    // space.
    for (const f of skyFiles) expect((await files.info(f.uri)).exists).toBe(false);
    expect(await seriesFiles('夜の港')).toEqual(harborFiles);
    expect((await files.info(harborFiles[0].uri)).exists).toBe(true);
    // Volumes count as downloaded by their source link; the removed links must be gone from the
    // set and those of the other series must stay.
    const { downloaded } = level.getState();
    expect(skyFiles.some((f) => downloaded.has(f.sourceHref!))).toBe(false);
    expect(downloaded.has(harborFiles[0].sourceHref!)).toBe(true);
    expect(rows(sky).map((r) => r.title)).toEqual(['Save to library']);
    expect(rows(harbor)).toHaveLength(2);
  });

  // A title made of spaces cannot tell whose copies to delete, so the remove row is left out even
  // though the map holds a count that could match it.
  it('offers no removal for a series whose title is blank', () => {
    const blank = { id: 'x', title: '  ', navHref: 'http://pc/opds/series/9' };
    const groups = seriesActionGroups(blank, new Map([['', 3]]), null);
    expect(groups[0].rows.map((r) => r.key)).toEqual(['save']);
  });
});

/** Steps the fake clock by the task poll until `check` holds, letting real I/O run between. */
async function pollUntil(check: () => boolean): Promise<void> {
  // Each round first lets pending I/O finish so that the next poll gets scheduled, then moves the
  // clock by 2000 ms to fire it, then lets its answer arrive. Fifty rounds cover 100 seconds of
  // fake time.
  for (let i = 0; i < 50 && !check(); i++) {
    await settle(10);
    jest.advanceTimersByTime(2000);
    await settle(10);
  }
  // Turns running out of rounds into a failure here, close to its cause.
  expect(check()).toBe(true);
}

describe('desktop jobs on a series', () => {
  // Follows one job from the start toast through tracking and polling to its end. Only series 14
  // can be organized, so only its sheet offers that row, and the row goes once the job is done.
  it('tracks an organize job, announces its end and drops the organize row with the series', async () => {
    desktop.state.library = [makeSeries('14', 'Night Harbor', 2), makeSeries('12', 'Blue Sky', 1)];
    desktop.tasks.organizable = ['14'];
    // The job moves on as the phone reads it, so polling alone brings it to its end.
    desktop.tasks.advanceOnRead = true;
    const level = await openRoot();
    const harbor = entryOf(level, 'Night Harbor');
    const jobRows = (entry: OpdsEntry) =>
      seriesActionGroups(entry, level.getState().copies, level.getState().organizable)[1].rows.map(
        (r) => r.key,
      );
    expect(jobRows(harbor)).toEqual(['organize', 'optimize', 'dedup']);
    expect(jobRows(entryOf(level, 'Blue Sky'))).toEqual(['optimize', 'dedup']);

    // Switched on only after the level is open, as opening waits in real time. `setImmediate` and
    // `nextTick` stay real because the requests to the peer depend on them.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    level.openSheet(harbor);
    // Cannot be awaited yet: the action ends only after polls that the test has to trigger through
    // the clock.
    const run = level.actions.sheetAction('organize');
    await until(() => toasts.length > 0, 'the start toast');
    expect(toastTexts()).toEqual([['Organizing “Night Harbor” on your PC…', 'info']]);
    expect(desktop.tasks.received).toEqual([
      expect.objectContaining({ kind: 'organize', series: '14', title: 'Night Harbor' }),
    ]);
    expect((await listTrackedTasks()).map((t) => [t.kind, t.label])).toEqual([
      ['organize', 'Night Harbor'],
    ]);
    await pollUntil(() => toasts.length > 1);
    await run;
    expect(toasts[1]).toMatchObject({
      text: 'Organize of “Night Harbor” finished — Organized 4 chapters into 1 volume.',
      kind: 'success',
    });
    expect(await listTrackedTasks()).toEqual([]);
    // The level learns that the series is no longer organizable some time after the action ends,
    // so the test waits for it.
    await until(() => !level.getState().organizable?.has('14'), 'the organizable set');
    expect(jobRows(harbor)).toEqual(['optimize', 'dedup']);
  });

  // Once `alive` says no, the run ends with null and shows no second toast, and the job stays in
  // the tracked list instead of being dropped without anyone hearing of its end.
  it('leaves a job tracked and untold once the screen has left', async () => {
    desktop.state.library = [makeSeries('14', 'Night Harbor', 2)];
    const level = await openRoot();
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    // A starting value that differs from null, since null is the very result the test expects.
    let ended: unknown = 'running';
    let left = false;
    // Called directly and not through the level, so the test itself decides when the screen has
    // left.
    void runSeriesTask(level.getState().pairing, entryOf(level, 'Night Harbor'), 'dedup', {
      alive: () => !left,
    }).then((task) => (ended = task));
    await until(() => toasts.length > 0, 'the start toast');
    left = true;
    // The job moves on after the screen has left, so there is news that must not be told.
    advanceTasks(desktop.tasks);
    advanceTasks(desktop.tasks);
    advanceTasks(desktop.tasks);
    await pollUntil(() => ended !== 'running');
    expect(ended).toBeNull();
    expect(toasts).toHaveLength(1);
    expect((await listTrackedTasks()).map((t) => t.kind)).toEqual(['dedup']);
  });

  // Each row gives a name, a way to make the request fail, a change to the pairing and the
  // expected text. The third needs no fault, because a pairing without an address is refused by
  // itself.
  it.each<[string, () => void, (c: ConnectionConfig) => ConnectionConfig, string]>([
    [
      '403',
      () => desktop.peer.fault({ match: '/opds/task', status: 403 }),
      (c) => c,
      'Your PC rejected the request (check the connection).',
    ],
    ['503', () => (desktop.tasks.accepting = false), (c) => c, 'Your PC is unreachable right now.'],
    ['no address', () => undefined, (c) => ({ ...c, baseUrl: '' }), 'No PC connection configured.'],
  ])(
    'says a refused job (%s) in one sentence and tracks nothing',
    async (_, fault, pairing, text) => {
      desktop.state.library = [makeSeries('14', 'Night Harbor', 1)];
      fault();
      const entry = { id: 's', title: 'Night Harbor', navHref: `${desktop.url}/opds/series/14` };
      // A refusal gives null and one error toast, and nothing is tracked, so no poll will ask for
      // a job that was never accepted.
      expect(
        await runSeriesTask(pairing(lanPairing(desktop)), entry, 'optimize', { alive: () => true }),
      ).toBeNull();
      expect(toastTexts()).toEqual([[text, 'error']]);
      expect(await listTrackedTasks()).toEqual([]);
    },
  );

  // Covers the wording alone, without a peer. The message of a cancelled job is left out, that of
  // a failed one follows the colon, and a failure without a message gets a general text.
  it('names the end of a job by its kind and status', () => {
    expect(
      [
        jobEndToast('optimize', 'A', { status: 'done' }),
        jobEndToast('dedup', 'A', { status: 'cancelled', message: 'x' }),
        jobEndToast('dedup', 'A', { status: 'error', message: 'disk full' }),
        jobEndToast('organize', 'A', { status: 'error' }),
      ].map((t) => [t.text, t.kind]),
    ).toEqual([
      ['Optimize of “A” finished.', 'success'],
      ['Duplicate scan of “A” was cancelled.', 'info'],
      ['Duplicate scan of “A” failed: disk full.', 'error'],
      ['Organize of “A” failed: unknown error on your PC.', 'error'],
    ]);
  });

  // The id is the last part of the path, with a trailing slash ignored and escapes decoded. `100%`
  // is not a valid escape and would make `decodeURIComponent` throw, so it is kept as it stands.
  it.each([
    ['http://pc/opds/series/Blue%20Sky/', 'Blue Sky'],
    ['http://pc/opds/series/100%', '100%'],
    [undefined, ''],
  ])('takes the series id of %s as %j', (navHref, id) => {
    expect(seriesIdFromEntry({ navHref })).toBe(id);
  });

  // A link made only of slashes leaves no id, and the empty list of received tasks shows that the
  // check comes before the request.
  it('refuses a series without an id before asking the desktop', async () => {
    const entry = { id: 's', title: 'Loose', navHref: '///' };
    await runSeriesTask(lanPairing(desktop), entry, 'organize', { alive: () => true });
    expect(toastTexts()).toEqual([['Could not identify this series.', 'error']]);
    expect(desktop.tasks.received).toEqual([]);
  });
});

describe('the resume bar', () => {
  const volumes: OpdsEntry[] = [1, 2, 3].map((n) => ({
    id: `v${n}`,
    title: `Harbor Vol. ${n}`,
    acquisition: { href: `http://pc/b/${n}`, type: 'application/zip', rel: 'acquisition' },
  }));
  // Builds the stored progress of one volume under its `volumeKey`, so several can be spread into
  // one map. Pages count from 0: page 3 is shown as p.4, and page 9 of 10 is the last one, which
  // makes the volume read.
  const at = (n: number, page: number, pageCount: number, updatedAt: number) => ({
    [volumeKey('Harbor', `Harbor Vol. ${n}`)]: {
      page,
      pageCount,
      seriesTitle: 'Harbor',
      volumeTitle: `Harbor Vol. ${n}`,
      updatedAt,
    },
  });

  // The volume read most recently decides. Unread, it is continued; read, the one after it is
  // offered, so finishing volume 2 at time 8 leads to volume 3. When the last volume was finished
  // latest nothing is offered, even with volume 1 still unread. At equal times the unread volume 1
  // wins over the finished volume 3.
  it.each([
    ['no progress', {}, 'Start reading · Vol. 1'],
    ['the newest unread', { ...at(1, 9, 10, 5), ...at(2, 3, 10, 9) }, 'Continue · Vol. 2 · p.4'],
    ['a read middle volume', { ...at(1, 2, 10, 1), ...at(2, 9, 10, 8) }, 'Read next · Vol. 3'],
    ['equal times', { ...at(1, 0, 10, 4), ...at(3, 9, 10, 4) }, 'Continue · Vol. 1 · p.1'],
    ['the read last volume', { ...at(1, 0, 10, 1), ...at(3, 9, 10, 7) }, null],
  ])('offers %s', (_, progress, text) => {
    // Null passes through untouched, so the last row can expect it in place of a text.
    const target = resumeTarget(volumes, progress, 'Harbor');
    expect(target && resumeText(target, 'Harbor')).toBe(text);
  });

  it('shows on a series level from its stored progress, never at the root', async () => {
    desktop.state.library = [makeSeries('14', 'Night Harbor', 3)];
    // Stored before the level is opened, so that the progress is there when the level looks for
    // it.
    await writeStoredJson(PROGRESS_KEY, {
      [volumeKey('Night Harbor', 'Night Harbor Vol. 02')]: {
        page: 1,
        pageCount: 4,
        seriesTitle: 'Night Harbor',
        volumeTitle: 'Night Harbor Vol. 02',
        updatedAt: 1,
      },
    });
    const series = await openSeries('14', 'Night Harbor');
    const target = series.getState().resume!;
    expect(resumeText(target, 'Night Harbor')).toBe('Continue · Vol. 02 · p.2');
    const root = await openRoot();
    // The same progress is still stored, so only the kind of level explains the missing bar.
    expect(root.getState().resume).toBeNull();
  });
});
