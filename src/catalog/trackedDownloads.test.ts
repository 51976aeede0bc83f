/*
 * Checks the stored list of tracked downloads: which records count as the same download, what a
 * removal matches, and what happens when the stored value is damaged or cannot be read. Tests go
 * through the add, remove and list functions, and use `kv` directly under the same key to plant
 * raw values or see what was really written. That key is the state they share, so it is removed
 * after each test.
 */
import { removeStored } from '../base/stored';
import { kv } from '../platform/kv';
import { installPlatform, requireKind } from '../platform/registry';
import {
  TRACKED_KEY,
  addTracked,
  listTracked,
  removeTracked,
  sameChapters,
  type TrackedDownload,
} from './trackedDownloads';

afterEach(() => removeStored(TRACKED_KEY));

const record = (
  id: number | string,
  vol: number | null,
  chapters?: number[],
  label = `Series ${id}`,
): TrackedDownload => ({ id, vol, ...(chapters && { chapters }), label, addedAt: 1700000000000 });

const stored = async (): Promise<unknown> => JSON.parse((await kv.get(TRACKED_KEY)) ?? 'null');

describe('tracked downloads', () => {
  it.each<[number, string, TrackedDownload, TrackedDownload]>([
    [1, 'the same volume twice', record(42, 3), record(42, 3, undefined, 'Again')],
    [2, 'a whole series and its volume 1', record(42, null), record(42, 1)],
    [1, 'chapters in another order', record(42, null, [3, 1, 2]), record(42, null, [1, 2, 3])],
    [2, 'a repeated chapter', record(42, null, [1, 1]), record(42, null, [1])],
    [1, 'no chapters and an empty list', record(42, null), record(42, null, [])],
    [2, 'the id as a number and as text', record(42, 3), record('42', 3)],
  ])('keeps %i record(s) for %s', async (count, _what, first, second) => {
    await addTracked(first);
    await addTracked(second);
    const list = await listTracked();
    expect(list).toHaveLength(count);
    // The first record stays as it was: adding volume 3 again under the label "Again" must not
    // replace it.
    expect(list[0]).toEqual(first);
    expect(await stored()).toEqual(list);
  });

  it('lets overlapping adds and removals all take effect, in the order they were called', async () => {
    await addTracked(record(1, 1));
    await addTracked(record(2, null, [5, 6]));
    // None of these calls waits for another. Record 3 is removed only if its add took effect
    // first, and a call working from an old copy of the list would bring back 1 or 2 or lose an
    // add.
    await Promise.all([
      addTracked(record(3, 2)),
      removeTracked(1, 1),
      addTracked(record(4, null)),
      removeTracked(2, null, [6, 5]),
      addTracked(record(5, 7)),
      removeTracked(3, 2),
      addTracked(record(6, 1)),
    ]);
    expect((await listTracked()).map((r) => r.id)).toEqual([4, 5, 6]);
  });

  it('removes a record only by an id of the same type, and only that download', async () => {
    await addTracked(record(42, 3));
    await addTracked(record(42, 4));
    await addTracked(record('ab', null, [12]));
    // Three near misses: the id as text, the chapters left out, and 12 passed as the volume
    // instead of as a chapter list. None may remove anything.
    await removeTracked('42', 3);
    await removeTracked('ab', null);
    await removeTracked('ab', 12);
    expect((await listTracked()).map((r) => [r.id, r.vol])).toEqual([
      [42, 3],
      [42, 4],
      ['ab', null],
    ]);
    await removeTracked(42, 3);
    await removeTracked('ab', null, [12]);
    expect(await listTracked()).toEqual([record(42, 4)]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"id": 1}'],
    ['null', 'null'],
  ])(
    'lists an unreadable value (%s) as empty, and the next add replaces it with a list of one',
    async (_w, text) => {
      // Written past the module, since its own functions would not store such text.
      await kv.set(TRACKED_KEY, text);
      expect(await listTracked()).toEqual([]);
      await addTracked(record(9, 1));
      expect(await listTracked()).toEqual([record(9, 1)]);
      await addTracked(record(9, 2));
      expect(await listTracked()).toEqual([record(9, 1), record(9, 2)]);
    },
  );

  it('lists a list the store failed to read as empty, and an add or removal leaves it as stored', async () => {
    const text = JSON.stringify([record(7, 1), record(8, 2)]);
    await kv.set(TRACKED_KEY, text);
    const real = requireKind('kv');
    // Only reads of this key fail; writes still work, so an add that took the failed read for an
    // empty list would overwrite the two records and show up in the last check.
    const get = (key: string) =>
      key === TRACKED_KEY ? Promise.reject(new Error('x')) : real.get(key);
    installPlatform({ kv: { ...real, get } });
    try {
      expect(await listTracked()).toEqual([]);
      await addTracked(record(9, 1));
      await removeTracked(7, 1);
    } finally {
      // Puts the real store back even when an expectation fails, as later tests and the cleanup
      // use it.
      installPlatform({ kv: real });
    }
    expect(await kv.get(TRACKED_KEY)).toBe(text);
  });

  it('skips stored elements that are not records of a series, and keeps the rest', async () => {
    // The object with only a volume lacks an id, and the array is no record either; only the full
    // record may come through.
    await kv.set(TRACKED_KEY, JSON.stringify([null, 'x', { vol: 1 }, record(8, 2), [1]]));
    expect(await listTracked()).toEqual([record(8, 2)]);
  });
});

describe('sameChapters', () => {
  // Order does not matter but repeats do, and undefined equals an empty list. Chapters compare by
  // numeric value, so "1.0" matches 1, unlike ids, where 42 and "42" stay apart.
  it.each<[(number | string)[] | undefined, (number | string)[] | undefined, boolean]>([
    [[3, 1, 2], [1, 2, 3], true],
    [[1, 1], [1], false],
    [undefined, [], true],
    [undefined, undefined, true],
    [[10, 9], [9, 10], true],
    [['1.0', 2], [2, 1], true],
    [[12.5], [12], false],
    [[2], undefined, false],
  ])('compares %j with %j: %s', (a, b, same) => {
    expect(sameChapters(a, b)).toBe(same);
  });
});
