/*
 * Checks the stored reader settings through their public functions: a test saves values, or plants
 * raw text under a key, then reads the records back. The cases share the stored records, the
 * `told` counter and the module's single listener, so the setup before each test empties the three
 * keys and hooks the counter up again. Since `told` rises once per listener call, it shows whether
 * a save reported pending changes, while `loadDirty` shows which names it left.
 */
import { kv } from '../platform/kv';
import { installPlatform, requireKind } from '../platform/registry';
import {
  DEFAULT_READER_SETTINGS,
  READER_DIRTY_KEY,
  READER_SERIES_KEY,
  READER_SETTINGS_KEY,
  clearDirty,
  loadDirty,
  loadReaderSettings,
  loadSeriesMap,
  loadSeriesReader,
  onReaderSettingsDirty,
  readerSeriesKey,
  saveReaderSettings,
  saveSeriesReader,
  saveSeriesReaderByKey,
} from './readerSettings';

/**
 * Taken at load time, before a test can swap the store, so that the setup can put it back.
 */
const realKv = requireKind('kv');
let told = 0;

beforeEach(async () => {
  // Has to run on every setup, because the failing-write test leaves behind a store whose `set`
  // rejects.
  installPlatform({ kv: realKv });
  for (const key of [READER_SETTINGS_KEY, READER_SERIES_KEY, READER_DIRTY_KEY]) {
    await kv.remove(key);
  }
  told = 0;
  // Replaces whatever listener the previous test left; there is room for only one.
  onReaderSettingsDirty(() => told++);
});
afterAll(() => onReaderSettingsDirty(null));

/**
 * Gives the record as written, without the filtering the loaders apply; a missing key parses to
 * null.
 */
const stored = async (key: string) => JSON.parse((await kv.get(key)) ?? 'null');

describe('the global record', () => {
  // Fields are judged one by one: brightness 1.5 lies above the limit of 1 and becomes null, while
  // 0 is a valid bound and has to survive.
  it.each([
    ['nothing', null, DEFAULT_READER_SETTINGS],
    ['text that is not JSON', '{"mode":', DEFAULT_READER_SETTINGS],
    ['a list', '[1]', DEFAULT_READER_SETTINGS],
    [
      'values out of range',
      '{"direction":"up","mode":"scroll","fit":"height","bg":"light","layout":"triple","brightness":1.5}',
      DEFAULT_READER_SETTINGS,
    ],
    [
      'valid values',
      '{"direction":"rtl","mode":"webtoon","fit":"width","bg":"sepia","layout":"double","brightness":0}',
      {
        direction: 'rtl',
        mode: 'webtoon',
        fit: 'width',
        bg: 'sepia',
        layout: 'double',
        brightness: 0,
      },
    ],
  ])('reads %s stored as the right record', async (_name, text, expected) => {
    if (text !== null) await kv.set(READER_SETTINGS_KEY, text);
    const settings = await loadReaderSettings();
    expect(settings).toEqual(expected);
    // Changing the loaded record must not reach the defaults: with nothing stored, the next load
    // still has to give them unchanged.
    settings.mode = 'webtoon';
    if (text === null) expect(await loadReaderSettings()).toEqual(DEFAULT_READER_SETTINGS);
  });

  it('merges a save over the stored record and marks only the synced fields that changed', async () => {
    expect(await saveReaderSettings({ brightness: 0.4 })).toEqual({
      ...DEFAULT_READER_SETTINGS,
      brightness: 0.4,
    });
    // "ltr" already is the stored direction and `layout` is not a synced field, so the list of
    // changed fields is empty and the dirty record is not even created.
    await saveReaderSettings({ direction: 'ltr', layout: 'single' });
    expect(await kv.get(READER_DIRTY_KEY)).toBeNull();
    expect(told).toBe(0);

    // Each of the three saves differs from the value stored just before it, so the listener is
    // told three times, yet "mode" is listed once. Going back to "paged" does not take the mark
    // away.
    await saveReaderSettings({ mode: 'webtoon' });
    await saveReaderSettings({ mode: 'paged' });
    await saveReaderSettings({ bg: 'gray', mode: 'webtoon' });
    expect((await loadDirty()).global).toEqual(['mode', 'bg']);
    expect(told).toBe(3);
    expect(await loadReaderSettings()).toEqual({
      ...DEFAULT_READER_SETTINGS,
      mode: 'webtoon',
      bg: 'gray',
      layout: 'single',
      brightness: 0.4,
    });
  });

  it('takes values from the account without marking them or telling the sync', async () => {
    await saveReaderSettings({ direction: 'rtl' }, { fromAccount: true });
    expect((await loadReaderSettings()).direction).toBe('rtl');
    expect(await loadDirty()).toEqual({ global: [], series: {} });
    expect(told).toBe(0);
  });

  it('tells the sync only once the new names are written', async () => {
    const seen: Promise<string[]>[] = [];
    // The listener starts its own read of the dirty record at the moment it is called; had it been
    // told before the write, that read would give an empty list.
    onReaderSettingsDirty(() => seen.push(loadDirty().then((d) => d.global)));
    await saveReaderSettings({ fit: 'width' });
    expect(await Promise.all(seen)).toEqual([['fit']]);
  });

  it('keeps the saved values when a write fails, and never fails itself', async () => {
    // Only `set` fails, so reads still work and the merged record comes back although it was not
    // stored.
    installPlatform({ kv: { ...realKv, set: () => Promise.reject(new Error('disk full')) } });
    await expect(saveReaderSettings({ mode: 'webtoon' })).resolves.toMatchObject({
      mode: 'webtoon',
    });
    await expect(saveSeriesReader('Night Tram', { bg: 'white' })).resolves.toBeUndefined();
  });
});

describe('series records', () => {
  it('moves a legacy record to the new key on the next save, and reads it before', async () => {
    await kv.set(READER_SERIES_KEY, JSON.stringify({ 'night tram': { direction: 'rtl' } }));
    expect(await loadSeriesReader('Night Tram')).toEqual({ direction: 'rtl' });
    // The save starts from the legacy record, where direction is already "rtl"; that is why only
    // "mode" is marked below.
    await saveSeriesReader('Night Tram', { mode: 'webtoon', direction: 'rtl' });
    expect(await stored(READER_SERIES_KEY)).toEqual({
      't:night-tram': { direction: 'rtl', mode: 'webtoon' },
    });
    // This spelling lower-cases to a different legacy key, so the record can only be found through
    // the new key.
    expect(await loadSeriesReader(' night  TRAM! ')).toEqual({ direction: 'rtl', mode: 'webtoon' });
    expect((await loadDirty()).series).toEqual({ 't:night-tram': ['mode'] });
  });

  it('counts every given synced field as changed on the first save of a series', async () => {
    // The comparison is with the series' own record, which is empty here, not with the global one.
    // So "ltr" and "page" count as changes even though they equal the defaults; `layout` is stored
    // but not marked.
    await saveSeriesReader('Blue Sky', { direction: 'ltr', fit: 'page', layout: 'double' });
    expect((await loadDirty()).series).toEqual({ 't:blue-sky': ['direction', 'fit'] });
    expect(told).toBe(1);
  });

  // An empty key makes the save return before it touches the store and the load give an empty
  // record, so such titles never share one entry.
  it.each(['!!! ???', 'よつばと', '', null])('has no record for the title %p', async (title) => {
    expect(readerSeriesKey(title)).toBe('');
    await saveSeriesReader(title, { mode: 'webtoon' });
    expect(await loadSeriesReader(title)).toEqual({});
    expect(await kv.get(READER_SERIES_KEY)).toBeNull();
    expect(told).toBe(0);
  });

  it('keeps "Local" like any other series', async () => {
    await saveSeriesReader('Local', { bg: 'white' });
    expect(await loadSeriesReader('Local')).toEqual({ bg: 'white' });
  });

  it('stores under exactly the key it is given, any key, and leaves out unknown values', async () => {
    // On an ordinary object this key would set the prototype instead of adding an entry; the map
    // has no prototype, so it is kept like any other.
    await saveSeriesReaderByKey('__proto__', { fit: 'width' }, { fromAccount: true });
    // "up" is written and marked as given; it is dropped on reading, when `loadSeriesReader` keeps
    // only values that pass validation.
    await saveSeriesReaderByKey('t:x', { direction: 'up' as never, bg: 'sepia' });
    expect(Object.keys(await loadSeriesMap()).sort()).toEqual(['__proto__', 't:x']);
    expect(await loadSeriesReader('x')).toEqual({ bg: 'sepia' });
    expect((await loadDirty()).series).toEqual({ 't:x': ['direction', 'bg'] });
  });

  it('reads an unreadable map as empty', async () => {
    await kv.set(READER_SERIES_KEY, '{"t:a": ');
    expect(await loadSeriesMap()).toEqual({});
    // A single bad entry is dropped alone and its neighbour kept, unlike the broken text above,
    // which loses the whole map.
    await kv.set(READER_SERIES_KEY, '{"t:a": "rtl", "t:b": {"mode": "webtoon"}}');
    expect(await loadSeriesMap()).toEqual({ 't:b': { mode: 'webtoon' } });
  });
});

describe('the dirty record', () => {
  it('keeps the marks of a global and a series save started together', async () => {
    // The saves are deliberately not awaited one by one. Global and series values sit in separate
    // records, but their marks meet in the same dirty record, so an unqueued read and write there
    // would lose names.
    await Promise.all([
      saveReaderSettings({ direction: 'rtl', mode: 'webtoon', fit: 'width', bg: 'gray' }),
      saveSeriesReader('Blue Sky', { direction: 'rtl', mode: 'webtoon' }),
      saveSeriesReader('Night Tram', { bg: 'white' }),
      saveSeriesReader('Blue Sky', { fit: 'width' }),
    ]);
    expect(await loadDirty()).toEqual({
      global: ['direction', 'mode', 'fit', 'bg'],
      series: { 't:blue-sky': ['direction', 'mode', 'fit'], 't:night-tram': ['bg'] },
    });
    expect(await stored(READER_SERIES_KEY)).toEqual({
      't:blue-sky': { direction: 'rtl', mode: 'webtoon', fit: 'width' },
      't:night-tram': { bg: 'white' },
    });
  });

  it('clears only what was pushed', async () => {
    await kv.set(
      READER_DIRTY_KEY,
      JSON.stringify({ global: ['mode', 'fit'], series: { 't:x': ['bg'], 't:y': ['mode'] } }),
    );
    // "t:x" loses its last name and its key goes with it; "t:z" was never pending and must not be
    // created.
    await clearDirty({ global: ['mode'], series: { 't:x': ['bg'], 't:z': ['fit'] } });
    expect(await loadDirty()).toEqual({ global: ['fit'], series: { 't:y': ['mode'] } });
  });

  it('keeps names marked while a push was under way', async () => {
    await saveReaderSettings({ mode: 'webtoon' });
    // This snapshot predates the "bg" mark, and only names found in it are removed.
    const pushed = await loadDirty();
    await saveReaderSettings({ bg: 'sepia' });
    await clearDirty(pushed);
    expect((await loadDirty()).global).toEqual(['bg']);
  });

  it('keeps a name pending when its value changed again after the push read it', async () => {
    await saveReaderSettings({ mode: 'webtoon', bg: 'sepia' });
    await saveSeriesReaderByKey('t:x', { direction: 'rtl', fit: 'width' });
    const pushed = await loadDirty();
    const sent = {
      global: await loadReaderSettings(),
      series: { 't:x': { direction: 'rtl' as const, fit: 'width' as const } },
    };
    // Changed again while the write was on its way; "bg" is changed and changed back.
    await saveReaderSettings({ mode: 'paged', bg: 'gray' });
    await saveReaderSettings({ bg: 'sepia' });
    await saveSeriesReaderByKey('t:x', { fit: 'page' });
    // Compares what is stored now with what was sent: mode is "paged" against "webtoon" and fit is
    // "page" against "width", so both stay. "bg" is back at "sepia" and direction never moved, so
    // those are cleared.
    await clearDirty(pushed, sent);
    expect(await loadDirty()).toEqual({ global: ['mode'], series: { 't:x': ['fit'] } });
  });

  it.each([
    ['nothing', null],
    ['text that is not JSON', '{"global"'],
    ['fields of the wrong kind', '{"global": "mode", "series": null}'],
  ])('reads %s as empty', async (_name, text) => {
    if (text !== null) await kv.set(READER_DIRTY_KEY, text);
    expect(await loadDirty()).toEqual({ global: [], series: {} });
  });
});
