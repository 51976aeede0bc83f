/*
 * Checks how reader settings travel between the phone and the document the service holds for an
 * account. The value maps and the merge are tested as plain functions, the rest against a service
 * peer shared by all tests. A change saved on the phone marks its field as pending; a push writes
 * the pending fields and clears them, and a pull applies the document except for those fields. The
 * sync is set up once for all tests, so the suites that use the service flush waiting pushes after
 * each test.
 */
import { clearStore, settle, signInAs, startService, until } from '../../test/support/account';
import type { ServicePeer } from '../../test/peers/service';
import { nodePlatform } from '../platform/install.node';
import {
  loadDirty,
  loadReaderSettings,
  loadSeriesMap,
  saveReaderSettings,
  saveSeriesReaderByKey,
} from '../reading/readerSettings';
import { signOut } from './accountStore';
import {
  fromDesktop,
  initSettingsSync,
  mergeIntoBlob,
  pullSettings,
  pushSettings,
  readBlob,
  toDesktop,
  type SyncedField,
} from './settingsSync';

let service: ServicePeer;

beforeAll(async () => {
  service = await startService();
  initSettingsSync();
});
afterAll(() => service.close());
beforeEach(async () => {
  // `flushPushes` leaves the app in the background, so each test has to be brought back to the
  // foreground first.
  nodePlatform().appState.set('active');
  await signOut();
  await clearStore();
  service.state.settings.clear();
  service.http.clearFaults();
  service.http.clearLog();
});
afterEach(() => {
  jest.useRealTimers();
});

/** A push still waiting goes now, before the next test clears the phone. */
async function flushPushes() {
  // The `afterEach` of a `describe` runs before the outer one, so the real timers are not back yet
  // when a test that faked them gets here.
  jest.useRealTimers();
  nodePlatform().appState.set('background');
  await settle(150);
}

/**
 * What `loadDirty` gives when nothing is pending: `global` lists field names, `series` maps a
 * series key to its field names.
 */
const noDirty = () => ({ global: [], series: {} });
const puts = () => service.http.requests('/api/settings').filter((r) => r.method === 'PUT');
const held = (userId: string) => service.state.settings.get(userId)?.value;
const setDoc = (userId: string, settings: Record<string, string>) =>
  service.state.settings.set(userId, { value: settings, updatedAt: 1 });

/** Fake timers for the app's waits; sockets, files and promises run for real. */
function fakeTimers() {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
}

describe('value maps', () => {
  // The two sides use different words: "single" and "double" both read as "paged", and "light" as
  // "white". The phone's own words "paged" and "white" are unknown in a document and give
  // undefined, as does a value of the wrong type such as 7.
  it.each<[SyncedField, unknown, string | undefined]>([
    ['direction', 'rtl', 'rtl'],
    ['direction', 'up', undefined],
    ['mode', 'single', 'paged'],
    ['mode', 'double', 'paged'],
    ['mode', 'webtoon', 'webtoon'],
    ['mode', 'paged', undefined],
    ['fit', 'width', 'width'],
    ['fit', 7, undefined],
    ['bg', 'light', 'white'],
    ['bg', 'sepia', 'sepia'],
    ['bg', 'white', undefined],
  ])('reads the desktop %s %p as %p', (field, value, phone) => {
    expect(fromDesktop(field, value)).toBe(phone);
  });

  // The third value is what the document holds now. It matters for "paged", which cannot say which
  // of two desktop modes is meant: an existing "double" is kept, anything else becomes "single". A
  // background the map does not know, "neon", is written as "black".
  it.each<[SyncedField, string, unknown, string]>([
    ['mode', 'paged', 'double', 'double'],
    ['mode', 'paged', 'single', 'single'],
    ['mode', 'paged', 'webtoon', 'single'],
    ['mode', 'paged', undefined, 'single'],
    ['mode', 'webtoon', 'double', 'webtoon'],
    ['bg', 'white', 'black', 'light'],
    ['bg', 'gray', 'light', 'gray'],
    ['bg', 'neon', 'gray', 'black'],
    ['direction', 'rtl', 'ltr', 'rtl'],
  ])('writes the phone %s %p over %p as %p', (field, value, current, desktop) => {
    expect(toDesktop(field, value, current)).toBe(desktop);
  });
});

describe('reading and merging a document', () => {
  const doc = {
    'kuvelo.reader.direction': 'rtl',
    'kuvelo.reader.mode': 'double',
    'kuvelo.reader.bg': 'white',
    'kuvelo.reader.series.t:blue-sky': JSON.stringify({ mode: 'webtoon', bg: 'light', x: 1 }),
    'kuvelo.reader.series.t:broken': '{not json',
    'kuvelo.reader.series.old title': JSON.stringify({ mode: 'webtoon' }),
    'desktop.theme': 'midnight',
  };

  it('takes the known values of the document, leaving out what is pending on the phone', () => {
    // The entry with broken JSON is skipped without failing the read. The one keyed "old title"
    // and the unknown `x` are left out too.
    expect(readBlob(doc, noDirty())).toEqual({
      global: { direction: 'rtl', mode: 'paged' },
      series: { 't:blue-sky': { mode: 'webtoon', bg: 'white' } },
    });
    // With both of its fields pending, the series drops out altogether instead of staying as an
    // empty object.
    const pending = { global: ['direction'], series: { 't:blue-sky': ['mode', 'bg'] } };
    expect(readBlob(doc, pending)).toEqual({ global: { mode: 'paged' }, series: {} });
  });

  it('writes only the pending fields, keeps "double" and every entry it does not know', () => {
    const global = { direction: 'ltr' as const, mode: 'paged' as const, bg: 'white' as const };
    const series = {
      't:blue-sky': { fit: 'width' as const },
      't:broken': { bg: 'sepia' as const },
    };
    // "t:gone" is pending but has no settings in `series`, so no entry is written for it.
    const dirty = {
      global: ['direction', 'mode', 'bg'],
      series: { 't:blue-sky': ['fit'], 't:broken': ['bg'], 't:gone': ['fit'] },
    };
    // The series entries are compared as text, so key order counts: the keys already there keep
    // their places and `fit` is added at the end. The mode stays "double" because the phone's
    // "paged" covers it.
    expect(mergeIntoBlob(doc, dirty, global, series)).toEqual({
      ...doc,
      'kuvelo.reader.direction': 'ltr',
      'kuvelo.reader.mode': 'double',
      'kuvelo.reader.bg': 'light',
      'kuvelo.reader.series.t:blue-sky': JSON.stringify({
        mode: 'webtoon',
        bg: 'light',
        x: 1,
        fit: 'width',
      }),
      // Unreadable text is replaced by an object holding only the phone's fields.
      'kuvelo.reader.series.t:broken': JSON.stringify({ bg: 'sepia' }),
    });
  });
});

describe('against the service', () => {
  afterEach(flushPushes);

  it('applies the document except the fields pending on the phone, and sends those', async () => {
    await signInAs(service, { id: 'u1' });
    await saveReaderSettings({ fit: 'width' });
    setDoc('u1', {
      'kuvelo.reader.direction': 'rtl',
      'kuvelo.reader.fit': 'page',
      'kuvelo.reader.series.t:night-tram': JSON.stringify({ bg: 'light' }),
    });
    // True because values were applied. The tests below get false for a missing document, for one
    // whose only field is pending, and for a read that is dropped.
    expect(await pullSettings(true)).toBe(true);
    expect(await loadReaderSettings()).toMatchObject({ direction: 'rtl', fit: 'width' });
    expect((await loadSeriesMap())['t:night-tram']).toEqual({ bg: 'white' });
    // What came from the account is not pending; the phone's own change still is.
    expect(await loadDirty()).toEqual({ global: ['fit'], series: {} });

    await pushSettings();
    expect(held('u1')).toMatchObject({ 'kuvelo.reader.fit': 'width' });
    expect(await loadDirty()).toEqual(noDirty());
    expect(puts()[0].headers.authorization).toMatch(/^Bearer tok_/);
  });

  it('gives an account without a document (404) the phone settings as its first one', async () => {
    await signInAs(service, { id: 'fresh' });
    await saveReaderSettings({ mode: 'webtoon', bg: 'white' });
    await saveSeriesReaderByKey('t:blue-sky', { direction: 'rtl' });
    expect(await pullSettings(true)).toBe(false);
    await pushSettings();
    // Only the three changed fields are written, in the desktop's words, so "white" arrives as
    // "light". Settings the user never touched are not sent.
    expect(held('fresh')).toEqual({
      'kuvelo.reader.mode': 'webtoon',
      'kuvelo.reader.bg': 'light',
      'kuvelo.reader.series.t:blue-sky': JSON.stringify({ direction: 'rtl' }),
    });
    expect(await loadDirty()).toEqual(noDirty());
  });

  it('keeps a change made during a push pending, sends it next, and no pull reverts it', async () => {
    await signInAs(service, { id: 'u1' });
    setDoc('u1', { 'kuvelo.reader.mode': 'double' });
    await saveReaderSettings({ mode: 'webtoon' });
    service.http.fault({
      match: (r) => r.method === 'PUT' && r.path === '/api/settings',
      delayMs: 150,
      times: 1,
    });
    const first = pushSettings();
    // Once the service has logged the write, its value is fixed and the delayed answer is still to
    // come, so the next save falls inside the push.
    await until(() => puts().length === 1, 'the first write');
    await saveReaderSettings({ mode: 'paged' });
    // Both asked for while the first runs: one more push, 3000 ms after it ends.
    void pushSettings();
    void pushSettings();
    await first;
    expect(held('u1')).toEqual({ 'kuvelo.reader.mode': 'webtoon' });
    // The push sent "webtoon" but the phone now holds "paged", so finishing it must not clear the
    // field.
    expect((await loadDirty()).global).toEqual(['mode']);

    // The pull sees the document the first push wrote and leaves the pending "paged" alone.
    expect(await pullSettings(true)).toBe(false);
    expect((await loadReaderSettings()).mode).toBe('paged');

    // Leaving the foreground sends the waiting push at once.
    nodePlatform().appState.set('background');
    await until(async () => (await loadDirty()).global.length === 0, 'the second push');
    expect(puts()).toHaveLength(2);
    // "single", although the document began with "double": the first push replaced that with
    // "webtoon", so the merge finds no "double" to keep.
    expect(held('u1')).toEqual({ 'kuvelo.reader.mode': 'single' });
    expect((await loadReaderSettings()).mode).toBe('paged');
  });

  it('does not apply a read that a successful write overtook', async () => {
    await signInAs(service, { id: 'u1' });
    setDoc('u1', { 'kuvelo.reader.direction': 'ltr' });
    await saveReaderSettings({ direction: 'rtl' });
    // The pull's read leaves first and comes back last, after the push has written "rtl".
    service.http.fault({
      match: (r) => r.method === 'GET' && r.path === '/api/settings',
      delayMs: 200,
      times: 1,
    });
    const pull = pullSettings(true);
    // Gives the pull's GET time to reach the service and use up the one delay before the push
    // sends anything.
    await settle(20);
    await pushSettings();
    expect(await loadDirty()).toEqual(noDirty());
    // The push has cleared the pending mark, so that mark no longer protects the field. If the
    // late answer were applied, its old "ltr" would replace "rtl" on the phone.
    expect(await pull).toBe(false);
    expect((await loadReaderSettings()).direction).toBe('rtl');
    expect(held('u1')).toEqual({ 'kuvelo.reader.direction': 'rtl' });
  });

  it('leaves everything pending when signed out or when the write fails', async () => {
    await saveReaderSettings({ bg: 'sepia' });
    await pushSettings();
    expect(await pullSettings(true)).toBe(false);
    // Signed out, neither call sends a request. The change stays pending and goes out with the
    // first push after the sign-in below.
    expect(service.http.requests('/api/settings')).toHaveLength(0);

    await signInAs(service, { id: 'u1' });
    service.http.fault({ match: (r) => r.method === 'PUT', status: 500, times: 1 });
    await pushSettings();
    expect(puts()).toHaveLength(1);
    expect((await loadDirty()).global).toEqual(['bg']);
  });
});

describe('timing', () => {
  afterEach(flushPushes);

  it('pushes 3000 ms after the last change, at once on leaving the foreground', async () => {
    await signInAs(service, { id: 'u1' });
    fakeTimers();
    await saveReaderSettings({ fit: 'width' });
    await jest.advanceTimersByTimeAsync(2000);
    await saveReaderSettings({ bg: 'gray' });
    await jest.advanceTimersByTimeAsync(2000);
    expect(puts()).toHaveLength(0);
    // The changes came at 0 and 2000 ms. The second one restarts the wait, so nothing has gone at
    // 4000 ms and the push leaves at 5000 ms, carrying both.
    await jest.advanceTimersByTimeAsync(1000);
    await until(() => puts().length === 1, 'the debounced push');
    // Pending fields are cleared after the write is answered. Going on sooner could put the next
    // save inside this push.
    await until(async () => (await loadDirty()).global.length === 0, 'the clear');

    await saveReaderSettings({ fit: 'page' });
    // The test does not move the clock after this save, so the second write comes from leaving the
    // foreground and not from the 3000 ms wait.
    nodePlatform().appState.set('background');
    await until(() => puts().length === 2, 'the push on leaving');
    await until(() => held('u1')?.['kuvelo.reader.fit'] === 'page', 'the second write');
  });

  it('pulls on return at most once a minute, and again after a read that failed', async () => {
    await signInAs(service, { id: 'u1' });
    setDoc('u1', { 'kuvelo.reader.direction': 'rtl' });
    fakeTimers();
    await pullSettings(true);
    const gets = () => service.http.requests('/api/settings').filter((r) => r.method === 'GET');
    const returns = async () => {
      nodePlatform().appState.set('background');
      nodePlatform().appState.set('active');
      await settle();
    };
    // Counted from the pull above: a return at 59000 ms sends nothing, and one at exactly 60000 ms
    // reads again.
    await jest.advanceTimersByTimeAsync(59000);
    await returns();
    expect(gets()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1000);
    service.http.fault({ match: '/api/settings', malformed: true, times: 1 });
    await returns();
    await until(() => gets().length === 2, 'the pull after a minute');
    // Lets the failed read finish, so that the next return comes after the failure and not during
    // the read.
    await settle();
    // That read failed (not JSON), so the next return asks again at once.
    await returns();
    await until(() => gets().length === 3, 'the pull after a failed read');
  });
});
