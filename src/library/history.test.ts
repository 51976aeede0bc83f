/*
 * Drives the reading history through its exported calls and checks either the list it returns or
 * the raw text left in the store. The first group covers order, the limit, replacing, removing and
 * overlapping calls; the second covers stored text that does not parse and a store whose reads or
 * writes fail. The raw text is compared where the list alone could not show that the stored data
 * was left as it was. Each test starts from `resetPhone` and builds its own entries with `read`.
 */
import { failingReadsOf, resetPhone, storedText, withStore } from '../../test/support/library';
import { volumeKey } from '../account/progressStore';
import { writeStoredText } from '../base/stored';
import { installPlatform, requireKind } from '../platform/registry';
import {
  HISTORY_KEY,
  HISTORY_LIMIT,
  HISTORY_SET_ASIDE_KEY,
  clearHistory,
  listHistory,
  recordHistory,
  removeHistory,
  setHistoryCover,
  type HistoryEntry,
} from './history';

/**
 * The key comes from the title, so two calls with one title stand for the same volume at different
 * times. `fields` is spread last and wins, but the key is not worked out again from it: a test
 * that changes `seriesTitle` has to pass a matching `key` as well.
 */
const read = (
  title: string,
  updatedAt: number,
  fields: Partial<HistoryEntry> = {},
): HistoryEntry => ({
  key: volumeKey('Sea Road', title),
  source: 'local',
  title,
  seriesTitle: 'Sea Road',
  page: 3,
  pageCount: 20,
  updatedAt,
  ...fields,
});
const titles = async () => (await listHistory()).map((e) => e.title);

beforeEach(resetPhone);

describe('the reading history', () => {
  it('keeps the newest 60, newest first, each volume once', async () => {
    // Makes 61 records with times 1001 to 1061, one more than fits, so the oldest, Vol 1, has to
    // drop out.
    for (let i = 1; i <= HISTORY_LIMIT + 1; i++) await recordHistory(read(`Vol ${i}`, 1000 + i));
    const list = await listHistory();
    expect(list).toHaveLength(60);
    expect(list[0].title).toBe('Vol 61');
    expect(list.some((e) => e.title === 'Vol 1')).toBe(false);

    // Vol 30 is still among the 60 kept, so this record must replace it. Comparing the filtered
    // list as a whole also catches a second copy left behind.
    await recordHistory(read('Vol 30', 5000, { page: 9 }));
    expect((await listHistory()).filter((e) => e.title === 'Vol 30')).toEqual([
      read('Vol 30', 5000, { page: 9 }),
    ]);
  });

  it('puts an older record in its place by time, and a record of equal time ahead of its peers', async () => {
    await recordHistory(read('A', 300));
    await recordHistory(read('B', 100));
    await recordHistory(read('C', 200));
    // D has the same time as C but is recorded after it, so it goes in front.
    await recordHistory(read('D', 200));
    expect(await titles()).toEqual(['A', 'D', 'C', 'B']);
  });

  it('carries only the cover over from the entry it replaces', async () => {
    const link = { href: 'http://pc/opds/books/1', rel: 'r', type: 't' };
    await recordHistory(read('A', 1, { cover: 'file:///p0.jpg', link }));
    // Has no `link` and an empty cover: the old link must disappear, while the old cover is kept
    // because an empty one does not count as a replacement.
    await recordHistory(read('A', 2, { cover: '' }));
    expect((await listHistory())[0]).toEqual(read('A', 2, { cover: 'file:///p0.jpg' }));
    await recordHistory(read('A', 3, { cover: 'file:///new.jpg' }));
    expect((await listHistory())[0].cover).toBe('file:///new.jpg');
  });

  it('gives a cover only to an entry without one, writing nothing otherwise', async () => {
    await recordHistory(read('A', 1));
    await setHistoryCover(read('A', 1).key, 'file:///a.jpg');
    const before = await storedText(HISTORY_KEY);
    // This entry already has a cover, and the key in the next call belongs to no entry; both calls
    // must leave the stored text identical.
    await setHistoryCover(read('A', 1).key, 'file:///b.jpg');
    await setHistoryCover('v:none::none', 'file:///b.jpg');
    expect(await storedText(HISTORY_KEY)).toBe(before);
    expect((await listHistory())[0].cover).toBe('file:///a.jpg');
  });

  it('removes and clears entries', async () => {
    await recordHistory(read('A', 1));
    await recordHistory(read('B', 2));
    await removeHistory('v:absent::key');
    expect(await titles()).toEqual(['B', 'A']);
    await removeHistory(read('B', 2).key);
    expect(await titles()).toEqual(['A']);
    await clearHistory();
    // Clearing removes the stored value itself, so null is expected here and not an empty list.
    expect(await storedText(HISTORY_KEY)).toBeNull();
  });

  it('keys a volume without a series apart from one in the series "Local"', async () => {
    await recordHistory(read('Vol 1', 1, { key: volumeKey('', 'Vol 1'), seriesTitle: '' }));
    await recordHistory(
      read('Vol 1', 2, { key: volumeKey('Local', 'Vol 1'), seriesTitle: 'Local' }),
    );
    // The entry with time 2 comes first. An empty series leaves nothing between `v:` and `::`,
    // which keeps its key different from that of a series really named "Local".
    expect((await listHistory()).map((e) => e.key)).toEqual(['v:local::vol 1', 'v:::vol 1']);
  });

  it('keeps every change of overlapping callers', async () => {
    // Eleven calls start without waiting for one another. If each read the list and wrote it back
    // on its own, later writes would wipe out earlier ones. The cover call comes last and needs V0
    // to be recorded by then, so the calls must also take effect in order.
    await Promise.all([
      ...Array.from({ length: 10 }, (_, i) => recordHistory(read(`V${i}`, i))),
      setHistoryCover(read('V0', 0).key, 'file:///c.jpg'),
    ]);
    const list = await listHistory();
    expect(list).toHaveLength(10);
    expect(list.find((e) => e.title === 'V0')?.cover).toBe('file:///c.jpg');
  });
});

describe('a history that cannot be read', () => {
  it('sets a text that does not parse aside and starts afresh', async () => {
    // Cut off inside a string, so it cannot be parsed as JSON.
    await writeStoredText(HISTORY_KEY, '[{"key": "v:a::b", "ti');
    expect(await listHistory()).toEqual([]);
    await recordHistory(read('A', 1));
    await recordHistory(read('B', 2));
    expect(await titles()).toEqual(['B', 'A']);
    // The broken text must survive character for character, even after two new records have been
    // written under the main key.
    expect(await storedText(HISTORY_SET_ASIDE_KEY)).toBe('[{"key": "v:a::b", "ti');
  });

  it('changes nothing while its read fails', async () => {
    await recordHistory(read('A', 1));
    const before = await storedText(HISTORY_KEY);
    // A failed read looks like an empty history to `listHistory`, but the changing calls must not
    // treat it so: saving B on top of an empty list would lose A. They give up quietly instead,
    // resolving without an error.
    await withStore(failingReadsOf(HISTORY_KEY), async () => {
      expect(await listHistory()).toEqual([]);
      await expect(recordHistory(read('B', 2))).resolves.toBeUndefined();
      await removeHistory(read('A', 1).key);
    });
    expect(await storedText(HISTORY_KEY)).toBe(before);
  });

  it('keeps the unreadable text when it cannot be set aside', async () => {
    await writeStoredText(HISTORY_KEY, 'not json');
    const real = requireKind('kv');
    installPlatform({
      kv: {
        ...real,
        // Only the write of the set-aside copy is refused. Other writes reach the real store, so
        // an attempt to overwrite the history would succeed and show up in the last check.
        set: (k, v) =>
          k === HISTORY_SET_ASIDE_KEY ? Promise.reject(new Error('full')) : real.set(k, v),
      },
    });
    // The record of A is given up here, since saving it would destroy the only copy of the old
    // text. `finally` puts the real store back even when the call throws, before the stored text
    // is checked.
    try {
      await recordHistory(read('A', 1));
    } finally {
      installPlatform({ kv: real });
    }
    expect(await storedText(HISTORY_KEY)).toBe('not json');
  });
});
