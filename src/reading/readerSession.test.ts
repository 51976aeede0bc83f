/*
 * Runs ReaderSession from opening to closing against the node platform, a service peer for account
 * progress and a desktop peer for volumes. Both peers last for the whole run, while the store and
 * the peers' faults are cleared before each test. Most tests open their reader through a helper
 * that plays the views: it holds the current page, records jumps and reports page turns. Timers
 * are faked, so a test moves the clock itself to reach a delay and then waits for the storage or
 * network work that follows. Readers opened this way are closed after the test, before the pending
 * timers are dropped.
 */
import { getReadingNow } from '../account/activity';
import { getProgress, saveProgress, volumeKey } from '../account/progressStore';
import { COUNTED_KEY, READING_LOG_KEY, loadReadingLog } from '../account/readingLog';
import { saveConfig, type ConnectionConfig } from '../desktop/connection';
import type { OpdsLink } from '../desktop/opds';
import { listHistory } from '../library/history';
import { appLibraryDir } from '../library/libraries';
import {
  LIBRARY_KEY,
  LIBRARY_UNREADABLE_TEXT,
  addToLibrary,
  listLibrary,
} from '../library/libraryFiles';
import { notListedText } from '../library/saveVolume';
import { writeStoredText } from '../base/stored';
import { childUri, files } from '../platform/files';
import { nodePlatform } from '../platform/install.node';
import { kv } from '../platform/kv';
import { subscribeToast, type ToastMessage } from '../ui/toasts';
import { clearStore, settle, signInAs, startService, until } from '../../test/support/account';
import { gatedBody } from '../../test/support/gatedBody';
import { DesktopPeer } from '../../test/peers/desktop';
import { ACQUISITION_REL, makeSeries, volumeCbz } from '../../test/peers/desktopLibrary';
import type { ServicePeer } from '../../test/peers/service';
import type { ReaderParams } from './readerTargets';
import {
  OPEN_FAILED_TEXT,
  PULL_RACE_MS,
  RESUME_JUMP_MS,
  ReaderSession,
  SAVE_DELAY_MS,
  resumePageOf,
  settingsCombination,
} from './readerSession';
import { READER_SERIES_KEY, READER_SETTINGS_KEY, saveReaderSettings } from './readerSettings';
import { volumeFolder } from './volumes';

/**
 * Assigned in beforeAll, so code that runs while the suites are being declared must not read them.
 */
let service: ServicePeer;
let desktop: DesktopPeer;
let config: ConnectionConfig;

beforeAll(async () => {
  service = await startService();
  desktop = await DesktopPeer.start({
    state: { library: [makeSeries('9', 'Blue Sky', 2, 6), makeSeries('10', 'Night Harbor', 1, 6)] },
  });
  // Only built here. A test that needs the desktop saves it with saveConfig, because the store is
  // cleared before each test.
  config = {
    mode: 'lan',
    baseUrl: desktop.url,
    username: '',
    password: '',
    token: '',
    connected: true,
  };
});
afterAll(async () => {
  // The optional calls keep a failed start from being hidden behind a second error here, when a
  // peer was never assigned.
  await desktop?.close();
  await service?.close();
});

/**
 * Readers still to be closed after the current test, including those the test has closed itself,
 * so close has to bear a second call.
 */
const open: ReaderSession[] = [];
beforeEach(async () => {
  // The three left real let promises and input and output go on while timeouts stand still. The
  // date is faked as well, so it moves only with the timers.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await clearStore();
  nodePlatform().appState.set('active');
  // Set back here because one test makes the platform refuse brightness, and that would otherwise
  // carry over.
  nodePlatform().brightness.failing = false;
  service.http.clearFaults();
  desktop.peer.clearFaults();
});
afterEach(async () => {
  // splice(0) empties the list as it hands the readers over, so none is closed again after a later
  // test.
  for (const session of open.splice(0)) session.close();
  // The saves of a closing reader are not waited for: let them land before the next test,
  // and drop the pushes they schedule.
  await settle(80);
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * Not reset between tests, so no two books share a file name even if an earlier file is still
 * there.
 */
let books = 0;
/** A CBZ of `pages` pages in the documents folder. */
async function libraryBook(pages: number): Promise<string> {
  const uri = childUri(files.documentDir, `book-${++books}.cbz`);
  await files.writeBytes(uri, volumeCbz({ id: `b${books}`, title: 'x', pages }));
  return uri;
}

/** A session with a page the test moves, and the jumps it was asked for. */
function session(params: ReaderParams) {
  const view = { page: 0, jumps: [] as number[] };
  // jumpTo moves the page at once and returns nothing to wait for, so these views count as showing
  // the page as soon as they are asked.
  const reader = new ReaderSession(params, {
    currentPage: () => view.page,
    jumpTo: (page) => {
      view.jumps.push(page);
      view.page = page;
    },
  });
  open.push(reader);
  reader.start();
  // The page is set before the report, since pageChanged carries no page and the session has to
  // ask currentPage for it.
  const turn = (page: number) => {
    view.page = page;
    reader.pageChanged();
  };
  return { reader, view, turn };
}

/**
 * Positioned comes after the resume page is known: the views must also have shown that page.
 * Progress is saved only from then on, so tests that expect a save wait for this.
 */
const positioned = (reader: ReaderSession) =>
  until(() => reader.snapshot().positioned, 'the reader to find its page');
/**
 * The earlier of the two points: the page is decided, but the jump to it may still be ahead.
 */
const pageKnown = (reader: ReaderSession) =>
  until(() => reader.snapshot().resumePage !== null, 'the resume page');

/**
 * Null means no entry at all, which keeps it apart from a stored page 0.
 */
const stored = async (key: string) => (await getProgress(key))?.page ?? null;

describe('saving progress and history', () => {
  it('saves 900 ms after the last page change, at once on leaving the foreground and on close', async () => {
    const uri = await libraryBook(8);
    const { reader, turn } = session({ title: 'Book', seriesTitle: 'Local', localUri: uri });
    const key = volumeKey('Local', 'Book');
    await positioned(reader);
    expect(reader.snapshot().resumePage).toBe(0);
    // The history entry checked below has to carry the cover, so the save must not come before it.
    await until(() => reader.snapshot().cover !== null, 'the cover');

    turn(2);
    jest.advanceTimersByTime(500);
    // This second turn starts the wait again. The check below falls 500 + 899 = 1399 ms after the
    // first turn, so a timer left running from that turn would already have saved.
    turn(3);
    jest.advanceTimersByTime(SAVE_DELAY_MS - 1);
    // Moves no time but lets pending promises run, so a save begun too early would have the chance
    // to show.
    await jest.advanceTimersByTimeAsync(0);
    expect(await stored(key)).toBeNull();
    jest.advanceTimersByTime(1);
    await until(async () => (await stored(key)) === 3, 'the save of page 3');
    const history = await listHistory();
    expect(history).toEqual([
      expect.objectContaining({
        key,
        source: 'local',
        title: 'Book',
        seriesTitle: 'Local',
        localUri: uri,
        page: 3,
        pageCount: 8,
      }),
    ]);
    expect(history[0].cover).toMatch(/p0000\.png$/);

    // The faked clock would otherwise stand still between two saves; this gives the next one a
    // later time.
    jest.advanceTimersByTime(10);
    turn(4);
    nodePlatform().appState.set('background');
    // The clock is not moved after the turn, so this save cannot come from the 900 ms delay.
    await until(async () => (await stored(key)) === 4, 'the save on leaving the foreground');

    jest.advanceTimersByTime(10);
    turn(5);
    reader.close();
    await until(async () => (await stored(key)) === 5, 'the save on close');
  });

  it('stores nothing when the reader leaves before it knows its page', async () => {
    const uri = await libraryBook(4);
    const { reader, turn } = session({ title: 'Early', localUri: uri });
    // Turned with no wait after opening, so the resume page is not known yet and the reported
    // position must not count as reading.
    turn(2);
    reader.close();
    // Well past the save delay, so a timer that outlived the close would have fired by now.
    jest.advanceTimersByTime(5000);
    await jest.advanceTimersByTimeAsync(0);
    expect(await stored(volumeKey('', 'Early'))).toBeNull();
    expect(await listHistory()).toEqual([]);
  });

  it('reaching the last page and turning back within 900 ms saves the earlier page, unfinished', async () => {
    const uri = await libraryBook(5);
    const { reader, turn } = session({ title: 'Turn back', seriesTitle: 'Local', localUri: uri });
    await positioned(reader);
    // Page 4 is the last of five, counted from 0. Passing over it must not finish the book,
    // because only the page in view when the delay ends is saved.
    turn(4);
    jest.advanceTimersByTime(300);
    turn(3);
    jest.advanceTimersByTime(SAVE_DELAY_MS);
    await until(async () => (await stored(volumeKey('Local', 'Turn back'))) === 3, 'the save');
    expect(reader.snapshot().finished).toBe(false);
    // No volume has been counted as read.
    expect(await kv.get(COUNTED_KEY)).toBeNull();
  });
});

describe('resuming', () => {
  // A stored page is held between 0 and the last index, so 250 of 200 pages gives 199. A page that
  // is not a number, or a missing entry, starts at 0.
  it.each([
    [{ page: 250 }, 200, 199],
    [{ page: 42 }, 180, 42],
    [{ page: 0 }, 10, 0],
    [{ page: -3 }, 10, 0],
    [{ page: 'x' }, 10, 0],
    [null, 10, 0],
  ])('stored %j of %i pages resumes at %i', (entry, count, page) => {
    expect(resumePageOf(entry, count)).toBe(page);
  });

  it('a page beyond the end resumes at the last page 120 ms later, and the first save finishes it once', async () => {
    const uri = await libraryBook(200);
    const key = volumeKey('Local', 'Long');
    // The entry comes from a longer edition of 250 pages, while the file has 200. That puts the
    // resume page on the last index, 199, where a save also finishes the book.
    await saveProgress(null, key, {
      page: 250,
      pageCount: 250,
      seriesTitle: 'Local',
      volumeTitle: 'Long',
      updatedAt: 1,
    });
    const { reader, view } = session({ title: 'Long', seriesTitle: 'Local', localUri: uri });
    await pageKnown(reader);
    expect(reader.snapshot().resumePage).toBe(199);
    // Knowing the page does not move the views: the jump waits for RESUME_JUMP_MS, and until it is
    // done the reader is not positioned.
    expect(view.jumps).toEqual([]);
    expect(reader.snapshot().positioned).toBe(false);
    jest.advanceTimersByTime(RESUME_JUMP_MS);
    expect(view.jumps).toEqual([199]);
    await positioned(reader);

    // Two saves on the last page, to show that finishing is counted once: the log below holds one
    // chapter and the counted list holds the key a single time.
    reader.savePosition();
    reader.savePosition();
    expect(reader.snapshot().finished).toBe(true);
    await until(async () => (await kv.get(READING_LOG_KEY)) !== null, 'the reading log');
    const log = await loadReadingLog();
    // A book without a series counts once, under its own title, as one chapter.
    expect(Object.values(log)).toEqual([{ c: 1, t: ['Long'] }]);
    expect(JSON.parse((await kv.get(COUNTED_KEY)) as string)).toEqual([key]);
  });

  it('a library file never waits for the service', async () => {
    const account = await signInAs(service, { id: 'u_lib', email: 'l@example.com', name: 'L' });
    expect(account).toBeTruthy();
    // Taken after signing in, so requests made by the sign-in itself are not put down to the
    // reader. The account is there to make a pull possible in the first place.
    const before = service.http.requests('/api/progress').length;
    const uri = await libraryBook(3);
    const { reader } = session({ title: 'Mine', localUri: uri });
    await positioned(reader);
    expect(service.http.requests('/api/progress').length).toBe(before);
  });

  it('a silent service loses the race at 2500 ms and the reader resumes from the local page', async () => {
    await signInAs(service, { id: 'u_race', email: 'r@example.com', name: 'R' });
    await saveConfig(config);
    const volume = desktop.state.library[0].volumes[0];
    const key = volumeKey('Blue Sky', volume.title);
    // The local page that the reader must fall back on once the service has failed to answer.
    await saveProgress(null, key, {
      page: 3,
      pageCount: 6,
      seriesTitle: 'Blue Sky',
      volumeTitle: volume.title,
      updatedAt: 5,
    });
    // The request still arrives and is counted, but gets no answer, so only the time limit can end
    // the wait.
    service.http.fault({ match: '/api/progress', silence: true });
    // {pageNumber} has no dollar sign, so it stays in the string as a placeholder for the reader
    // to fill, while the url and the id are put in here.
    const { reader } = session({
      title: volume.title,
      seriesTitle: 'Blue Sky',
      pse: { template: `${desktop.url}/opds/pages/${volume.id}/{pageNumber}`, count: 6 },
    });
    await until(() => reader.snapshot().volume !== null, 'the stream to open');
    // The clock must not move before the pull is under way, or the time would pass before the race
    // has begun.
    await until(() => service.http.requests('/api/progress').length > 0, 'the pull to start');
    await jest.advanceTimersByTimeAsync(PULL_RACE_MS - 1);
    // One millisecond short of the limit the page is still open; the next step ends the race and
    // gives the stored page 3.
    expect(reader.snapshot().resumePage).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    await pageKnown(reader);
    expect(reader.snapshot().resumePage).toBe(3);
  });

  it('a pull that answers in time brings the account page', async () => {
    const account = await signInAs(service, { id: 'u_pull', email: 'p@example.com', name: 'P' });
    await saveConfig(config);
    const volume = desktop.state.library[0].volumes[1];
    const key = volumeKey('Blue Sky', volume.title);
    // Written straight into the service's own state, with no local entry beside it, so page 4 can
    // only come from the pull.
    service.state.entries(account.user.id ?? '')[key] = {
      page: 4,
      pageCount: 6,
      seriesTitle: 'Blue Sky',
      volumeTitle: volume.title,
      updatedAt: Date.now(),
    };
    const { reader } = session({
      title: volume.title,
      seriesTitle: 'Blue Sky',
      pse: { template: `${desktop.url}/opds/pages/${volume.id}/{pageNumber}`, count: 6 },
    });
    // The test does not move the clock, so the answer itself has to settle the page, not the end
    // of the race.
    await pageKnown(reader);
    expect(reader.snapshot().resumePage).toBe(4);
  });

  // Both ways of leaving normally save at once. Here they come while the views still report page
  // 0, and a save would replace the stored page 7 with it.
  it.each([
    ['leaving the foreground', () => nodePlatform().appState.set('background')],
    ['closing', (reader: ReaderSession) => reader.close()],
  ])('saves nothing on %s before the views show the resume page', async (_what, leave) => {
    const uri = await libraryBook(12);
    const key = volumeKey('Local', 'Resumed');
    const entry = { page: 7, pageCount: 12, seriesTitle: 'Local', volumeTitle: 'Resumed' };
    await saveProgress(null, key, { ...entry, updatedAt: 5 });
    // Views that take their time to show the page, as the strip does on a long jump.
    let shown: () => void = () => undefined;
    // Built by hand because the helper's views jump at once. These return a promise that stays
    // open until the test calls shown.
    const reader = new ReaderSession(
      { title: 'Resumed', seriesTitle: 'Local', localUri: uri },
      { currentPage: () => 0, jumpTo: () => new Promise<void>((done) => (shown = done)) },
    );
    open.push(reader);
    reader.start();
    await pageKnown(reader);
    jest.advanceTimersByTime(RESUME_JUMP_MS);
    // Falls between the jump being asked for and the page being shown. The page report and the
    // full delay that follow try the third way to save.
    leave(reader);
    reader.pageChanged();
    jest.advanceTimersByTime(SAVE_DELAY_MS);
    await settle(40);
    // The whole entry is compared, time included, so even a rewrite of the same page would fail.
    expect(await getProgress(key)).toEqual({ ...entry, updatedAt: 5 });
    expect(await listHistory()).toEqual([]);
    shown();
    await settle(20);
    // Once the page is shown, the reader that only went to the background becomes positioned,
    // while the closed one must stay as it was.
    expect(reader.snapshot().positioned).toBe(!reader.isClosed);
  });
});

describe('opening', () => {
  it('shows the opener sentence for a missing file, and its own for a target without a source', async () => {
    const { reader } = session({
      title: 'Gone',
      localUri: childUri(files.documentDir, 'gone.cbz'),
    });
    await until(() => reader.snapshot().error !== null, 'the error');
    // The wording belongs to the opener, so the test asks only for some text that is not empty.
    expect(reader.snapshot().error).toEqual(expect.any(String));
    expect(reader.snapshot().error).not.toBe('');

    // With no file, link or page stream there is nothing to open, so the session gives its own
    // sentence.
    const { reader: bare } = session({ title: 'Nothing' });
    await until(() => bare.snapshot().error !== null, 'the error');
    expect(bare.snapshot().error).toBe(OPEN_FAILED_TEXT);
  });

  it('downloads a desktop volume with its progress reported, then opens it', async () => {
    await saveConfig(config);
    const volume = desktop.state.library[0].volumes[0];
    const link: OpdsLink = {
      href: `${desktop.url}/opds/books/${volume.id}`,
      rel: ACQUISITION_REL,
      type: 'application/vnd.comicbook+zip',
    };
    const { reader } = session({ title: volume.title, seriesTitle: 'Blue Sky', link });
    const stages = new Set<string>();
    // The stages pass by before the volume is there, so they are collected as they come. Nothing
    // is awaited between the start and this subscription, which leaves the download no time to
    // slip past.
    reader.subscribe((s) => stages.add(s.progress.stage));
    await until(() => reader.snapshot().volume !== null, 'the download');
    expect(reader.snapshot().volume?.pageCount).toBe(6);
    expect(stages.has('downloading')).toBe(true);
  });
});

describe('the settings in force', () => {
  it('takes series fields over global ones, and writes all five on a change, a change back too', async () => {
    // The two records disagree on the mode. The series' webtoon must win, while direction comes
    // from the global record and the remaining fields from the defaults.
    await saveReaderSettings({ direction: 'rtl', mode: 'paged', brightness: 0.4 });
    await kv.set(READER_SERIES_KEY, JSON.stringify({ 't:blue-sky': { mode: 'webtoon' } }));
    const uri = await libraryBook(2);
    const { reader } = session({ title: 'S1', seriesTitle: 'Blue Sky', localUri: uri });
    await until(() => reader.snapshot().settingsLoaded, 'the settings');
    // The parts stand for direction, mode, fit, background and layout, in that order.
    expect(settingsCombination(reader.snapshot().settings)).toBe('rtl|webtoon|page|black|auto');
    expect(reader.snapshot().brightness).toBe(0.4);
    await until(() => nodePlatform().brightness.value === 0.4, 'the brightness');

    const series = async () => JSON.parse((await kv.get(READER_SERIES_KEY)) as string);
    reader.changeSettings({ bg: 'sepia' });
    await until(async () => (await series())['t:blue-sky']?.bg === 'sepia', 'the first write');
    // An exact match: the series record, which held only a mode, now holds all five fields, and
    // brightness is not among them.
    expect((await series())['t:blue-sky']).toEqual({
      direction: 'rtl',
      mode: 'webtoon',
      fit: 'page',
      bg: 'sepia',
      layout: 'auto',
    });
    // Black is the value the reader began with. It must still be written, or sepia would stay in
    // the record.
    reader.changeSettings({ bg: 'black' });
    await until(async () => (await series())['t:blue-sky']?.bg === 'black', 'the write back');
    // Read without a further wait, so the global record must be up to date by the time the series
    // one is. It takes over the webtoon mode and keeps its brightness.
    const global = JSON.parse((await kv.get(READER_SETTINGS_KEY)) as string);
    expect(global).toMatchObject({ mode: 'webtoon', bg: 'black', brightness: 0.4 });
  });

  it('books without a series share one record; an empty series writes only the global one', async () => {
    const uri = await libraryBook(2);
    const { reader: local } = session({ title: 'L1', seriesTitle: 'Local', localUri: uri });
    await until(() => local.snapshot().settingsLoaded, 'the settings');
    local.changeSettings({ fit: 'width' });
    await until(async () => (await kv.get(READER_SERIES_KEY)) !== null, 'the series write');
    expect(Object.keys(JSON.parse((await kv.get(READER_SERIES_KEY)) as string))).toEqual([
      't:local',
    ]);
    local.close();

    const { reader: other } = session({ title: 'L2', seriesTitle: 'Local', localUri: uri });
    await until(() => other.snapshot().settingsLoaded, 'the settings');
    expect(other.snapshot().settings.fit).toBe('width');
    other.close();

    // Removes the record left by the two readers above, so that finding none at the end shows this
    // reader wrote none.
    await kv.remove(READER_SERIES_KEY);
    const { reader: none } = session({ title: 'N', localUri: uri });
    await until(() => none.snapshot().settingsLoaded, 'the settings');
    none.changeSettings({ layout: 'double' });
    await until(
      async () => JSON.parse((await kv.get(READER_SETTINGS_KEY)) ?? '{}').layout === 'double',
      'the global write',
    );
    expect(await kv.get(READER_SERIES_KEY)).toBeNull();
  });
});

describe('the open reader', () => {
  it('keeps the display awake, reports what is read and gives the brightness back on close', async () => {
    await saveReaderSettings({ brightness: 0.3 });
    const platform = nodePlatform();
    const uri = await libraryBook(2);
    const { reader } = session({ title: 'Vol. 1', seriesTitle: 'Blue Sky', localUri: uri });
    // Checked with no wait after opening: the display is held and the reading reported as soon as
    // the reader starts.
    expect(platform.keepAwake.held.size).toBe(1);
    expect(getReadingNow()).toEqual({ id: null, title: 'Blue Sky' });
    await until(() => platform.brightness.value === 0.3, 'the brightness');

    // A reader that replaces this one opens before this one closes.
    const { reader: next } = session({ title: 'Book', seriesTitle: 'Local', localUri: uri });
    // A book of the Local series is reported under its own title, where a volume of another series
    // goes by the series title, as above.
    expect(getReadingNow()).toEqual({ id: null, title: 'Book' });
    reader.close();
    // The older reader must not clear what the newer one has reported, and it gives up only its
    // own hold on the display. Both end when the last reader closes.
    expect(getReadingNow()).toEqual({ id: null, title: 'Book' });
    expect(platform.keepAwake.held.size).toBe(1);
    next.close();
    expect(getReadingNow()).toBeNull();
    expect(platform.keepAwake.held.size).toBe(0);
    // Null means the brightness is the system's own again.
    await until(() => platform.brightness.value === null, 'the brightness handed back');
  });

  it('ignores a brightness the platform refuses', async () => {
    nodePlatform().brightness.failing = true;
    const uri = await libraryBook(2);
    const { reader } = session({ title: 'Dim', localUri: uri });
    reader.setBrightness(0.5);
    // The chosen value is kept in the snapshot even though the platform did not take it.
    expect(reader.snapshot().brightness).toBe(0.5);
    reader.close();
    // Gives the refused calls a turn to reject while the test is still running.
    await jest.advanceTimersByTimeAsync(0);
  });
});

describe('offline copies of desktop volumes', () => {
  // A function, because the desktop does not exist yet when the body of this describe runs.
  const volume = () => desktop.state.library[0].volumes[1];
  const link = (): OpdsLink => ({
    href: `${desktop.url}/opds/books/${volume().id}`,
    rel: ACQUISITION_REL,
    type: 'application/vnd.comicbook+zip',
  });

  // The test adds only the list entry and puts no file at its uri, so the entry, whose sourceHref
  // equals the volume's link, has to be enough.
  it('is "yes" at once for a volume already in the library, and saving then does nothing', async () => {
    await addToLibrary({
      name: 'Blue Sky Vol. 02.cbz',
      uri: childUri(files.documentDir, 'library', 'Blue Sky Vol. 02.cbz'),
      addedAt: 1,
      source: 'download',
      location: 'app',
      libraryId: 'default',
      sourceHref: link().href,
    });
    await saveConfig(config);
    const { reader } = session({ title: volume().title, seriesTitle: 'Blue Sky', link: link() });
    await until(() => reader.snapshot().offline === 'yes', 'the offline state');
    await reader.saveOffline();
    expect(await listLibrary()).toHaveLength(1);
  });

  it('saves into the library with a notification, and tells a failure in a toast', async () => {
    await saveConfig(config);
    const harbor = desktop.state.library[1].volumes[0];
    const link = (): OpdsLink => ({
      href: `${desktop.url}/opds/books/${harbor.id}`,
      rel: ACQUISITION_REL,
      type: 'application/vnd.comicbook+zip',
    });
    const volume = () => harbor;
    // Permission has to be granted for the notification checked at the end to be posted.
    nodePlatform().notifications.setPermission('granted');
    const toasts: ToastMessage[] = [];
    const off = subscribeToast((t) => toasts.push(t));
    try {
      // Read page by page, so the book file itself is fetched only to save it.
      const { reader } = session({
        title: volume().title,
        seriesTitle: 'Blue Sky',
        link: link(),
        pse: { template: `${desktop.url}/opds/pages/${volume().id}/{pageNumber}`, count: 6 },
      });
      await until(() => reader.snapshot().volume !== null, 'the stream to open');
      // Fails a single request, so the first save meets the 500 and the second one goes through
      // without any reset.
      desktop.peer.fault({ match: `/opds/books/${volume().id}`, status: 500, times: 1 });
      await reader.saveOffline();
      // Back to "no" after the failure, which leaves the reader able to try again.
      expect(reader.snapshot().offline).toBe('no');
      expect(toasts.map((t) => [t.kind, t.text])).toEqual([['error', 'Download failed (500).']]);

      await reader.saveOffline();
      expect(reader.snapshot().offline).toBe('yes');
      const [entry] = await listLibrary();
      expect(entry).toMatchObject({ source: 'download', sourceHref: link().href });
      await until(() => nodePlatform().notifications.posted.length > 0, 'the notification');
      expect(nodePlatform().notifications.posted).toEqual([
        { title: 'Downloaded', body: `${volume().title} is ready to read offline.` },
      ]);
    } finally {
      // The subscription does not belong to the reader, so closing the reader would not end it; it
      // has to go even when a check fails.
      off();
    }
  });
  it('tells a save the library list could not take as a failure, keeping no file of it', async () => {
    await saveConfig(config);
    // Valid JSON but an object instead of a list, so the download can succeed and adding it to the
    // library still fails.
    await writeStoredText(LIBRARY_KEY, '{"not": "a list"}');
    const toasts: ToastMessage[] = [];
    const off = subscribeToast((t) => toasts.push(t));
    try {
      const { reader } = session({ title: volume().title, seriesTitle: 'Blue Sky', link: link() });
      await until(() => reader.snapshot().config !== null, 'the pairing');
      // Counted beforehand instead of expected to be none, since an earlier test may have posted
      // some.
      const before = nodePlatform().notifications.posted.length;
      // A folder that does not exist yet lists as empty, so the comparison also works before
      // anything has been saved.
      const shelf = async () =>
        (await files.list(appLibraryDir()).catch(() => [])).map((e) => e.name);
      const onShelf = await shelf();
      await reader.saveOffline();
      expect(reader.snapshot().offline).toBe('no');
      expect(toasts.map((t) => [t.kind, t.text])).toEqual([
        ['error', notListedText(volume().title, LIBRARY_UNREADABLE_TEXT)],
      ]);
      // Leaves time for a late notification to turn up before its absence is checked.
      await settle(30);
      expect(nodePlatform().notifications.posted).toHaveLength(before);
      expect(await shelf()).toEqual(onShelf);
    } finally {
      off();
    }
  });
});

describe('the download of a desktop volume', () => {
  // Gives each book a path of its own. The volume folder is derived from the link, so the books do
  // not share a folder either.
  let gates = 0;
  /** A desktop book whose body the test lets out, served at a path of its own. */
  function gatedBook() {
    const path = `/opds/gated/${++gates}`;
    // The body is held back until finish is called, so a test can act while the download is
    // halfway. Its served count tells how many times the book was asked for.
    const body = gatedBody(volumeCbz({ id: `g${gates}`, title: 'Gated', pages: 5 }), 3);
    desktop.handle('GET', path, () => body.reply());
    const link: OpdsLink = {
      href: `${desktop.url}${path}`,
      rel: ACQUISITION_REL,
      type: 'application/vnd.comicbook+zip',
    };
    return { body, link, folder: volumeFolder(link.href) };
  }
  const names = async (folder: string) =>
    (await files.list(folder).catch(() => [])).map((e) => e.name).sort();
  /** Until the first part of the book has come in. */
  const downloading = (reader: ReaderSession) =>
    until(() => (reader.snapshot().progress.ratio ?? 0) > 0, 'the first part');

  it('stops when the reader closes, and a reopened reader downloads it whole', async () => {
    await saveConfig(config);
    const { body, link, folder } = gatedBook();
    const first = session({ title: 'Gated', seriesTitle: 'Blue Sky', link }).reader;
    // Closing before any part has come in would not show that a running download is stopped.
    await downloading(first);
    first.close();
    // Waits for the partial file to be gone, so the second reader does not start while the first
    // download is still being cleared away.
    await until(async () => !(await names(folder)).includes('archive.bin.part'), 'it to stop');

    const again = session({ title: 'Gated', seriesTitle: 'Blue Sky', link }).reader;
    await downloading(again);
    body.finish();
    // Waits for either outcome, so a failed opening shows up as its error below and not as a
    // timeout.
    await until(() => again.snapshot().volume !== null || again.snapshot().error !== null, 'open');
    expect(again.snapshot().error).toBeNull();
    expect(again.snapshot().volume?.pageCount).toBe(5);
    // One request for each reader: the stopped download did not serve the second one.
    expect(body.served).toBe(2);
  });

  it('is shared with saving offline, which keeps it going after the reader closes', async () => {
    await saveConfig(config);
    nodePlatform().notifications.setPermission('granted');
    const { body, link } = gatedBook();
    const { reader } = session({ title: 'Gated', seriesTitle: 'Blue Sky', link });
    await downloading(reader);
    // Not awaited yet: the body is still held back, so the save cannot end before finish. It has
    // to join the running download before the reader closes, or the close would stop it.
    const saving = reader.saveOffline();
    reader.close();
    body.finish();
    await saving;
    expect(await listLibrary()).toEqual([
      expect.objectContaining({ source: 'download', sourceHref: link.href }),
    ]);
    const posted = () => nodePlatform().notifications.posted;
    // Looks for this book by name, because notifications of earlier tests may still be in the
    // list.
    await until(() => posted().some((n) => n.body.startsWith('Gated')), 'the notification');
    expect(posted().at(-1)).toEqual({
      title: 'Downloaded',
      body: 'Gated is ready to read offline.',
    });
    // A single request for reading and saving together shows that the download was shared and not
    // started again.
    expect(body.served).toBe(1);
  });
});
