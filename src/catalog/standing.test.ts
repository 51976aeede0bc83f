/*
 * Checks how a chapter count is turned into a place in a volume plan, and how finishing a volume
 * raises the count an account shares. The pure functions are tested with tables of values. The
 * rest runs against a peer service started once for the file, whose progress entries, faults and
 * request log are emptied before each test. Tests seed entries directly in the service state, call
 * the function, then look at the returned value, the stored entry and the requests that were sent.
 */
import { clearStore, signInAs, startService, until } from '../../test/support/account';
import type { ServicePeer } from '../../test/peers/service';
import type { PeerPlanEntry } from '../../test/peers/serviceCatalog';
import { signOut, switchAccount } from '../account/accountStore';
import type { VolumePlanEntry } from './catalogClient';
import {
  desktopKey,
  fetchChapterStanding,
  markVolumeFinished,
  volumeNumberFromTitle,
  volumeStanding,
} from './standing';

let service: ServicePeer;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
// The peer outlives each test, so its state is reset here; a count left over from one test could
// otherwise stop the next one from writing.
beforeEach(async () => {
  await signOut();
  await clearStore();
  service.state.progress.clear();
  service.http.clearFaults();
  service.http.clearLog();
});
afterEach(() => jest.restoreAllMocks());

/** `count` volumes of `size` chapters each, numbered from 1, with their counts. */
function evenPlan(count: number, size: number, withCount = true): PeerPlanEntry[] {
  // Chapter numbers run on across volumes: with a size of 10, volume 2 lists 11 to 20. Without
  // `count`, the chapter total has to come from the length of the list.
  return Array.from({ length: count }, (_, i) => {
    const chapters = Array.from({ length: size }, (__, k) => i * size + k + 1);
    return withCount ? { n: i + 1, count: size, chapters } : { n: i + 1, chapters };
  });
}

describe('desktopKey', () => {
  // Full-width letters survive because the decomposition turns them into plain ones before the a-z
  // filter. A title with nothing left after that filter gives "", not a bare "t:", so callers can
  // test the key for emptiness.
  it.each([
    ["A Tale: Of Two's Days!", 't:a-tale-of-two-s-days'],
    ['  Ōkami  ', 't:okami'],
    ['Café au lait', 't:cafe-au-lait'],
    ['ＦＵＬＬ　Ｗｉｄｔｈ ２', 't:full-width-2'],
    ['進撃の巨人', ''],
    ['', ''],
    [undefined, ''],
  ])('files %p under %p', (title, key) => {
    expect(desktopKey(title)).toBe(key);
  });
});

describe('volumeNumberFromTitle', () => {
  // "Vol.00" gives 0 because the pattern hands one zero back to the digits, and 0 must stay
  // distinct from null. "Evolution 4" contains "vol", but letters follow it where a number is
  // needed.
  it.each([
    ['Blue Harbor Vol. 003', 3],
    ['BLUE HARBOR VOLUME 12', 12],
    ['Blue Harbor volume.  7 (extra)', 7],
    ['Blue Harbor Vol.00', 0],
    ['Blue Harbor Vol 2 and Vol 5', 2],
    ['Blue Harbor v12', null],
    ['Evolution 4', null],
    ['Chapter 12', null],
  ])('reads %p as %p', (title, n) => {
    expect(volumeNumberFromTitle(title)).toBe(n);
  });
});

describe('volumeStanding', () => {
  const plan = evenPlan(3, 10);
  const at = (read: number) => ({ read, chapterIndex: read - 1, title: 'S', updatedAt: 77 });

  // With volumes ending at 10, 20 and 30, 25 chapters complete two volumes and leave 5 of 10 in
  // the third, hence 0.5. Exactly 10 already counts as the start of volume 2, and anything from 30
  // up stays at the end of volume 3.
  it.each([
    [5, 1, 0.5, 0],
    [10, 2, 0, 1],
    [25, 3, 0.5, 2],
    [30, 3, 1, 3],
    [45, 3, 1, 3],
  ])(
    'places %p chapters read in volume %p at %p with %p complete',
    (read, current, fraction, complete) => {
      expect(volumeStanding(plan, at(read))).toEqual({
        chaptersRead: read,
        volumesComplete: complete,
        currentVolume: current,
        totalVolumes: 3,
        fraction,
        updatedAt: 77,
      });
    },
  );

  it('gives null without progress, plan or volumes to place it in', () => {
    expect(volumeStanding(plan, at(0))).toBeNull();
    expect(volumeStanding(plan, null)).toBeNull();
    expect(volumeStanding([], at(5))).toBeNull();
    expect(volumeStanding(null, at(5))).toBeNull();
    // The NaN number is filtered out, so this plan ends up as empty as [] does.
    expect(volumeStanding([{ n: NaN, chapters: [1] }], at(5))).toBeNull();
  });

  it('moves past a volume without chapters to the next one', () => {
    const gap: VolumePlanEntry[] = [
      { n: 1, count: 10, chapters: [] },
      { n: 2, count: 0, chapters: [] },
      { n: 3, count: 10, chapters: [] },
    ];
    // Volume 1 uses up 10 of the 25. Volume 2 has no chapters, so the loop stops there with 15 / 1
    // clamped to 1, and that full fraction sends the place on to volume 3 at 0.
    expect(volumeStanding(gap, at(25))).toMatchObject({
      currentVolume: 3,
      fraction: 0,
      volumesComplete: 1,
    });
  });

  it('orders the plan by number, counts listed chapters and falls back to the chapter index', () => {
    const mixed = [
      { n: 3, chapters: [9, 10] },
      { n: 1, chapters: [1, 2, 2.5, 3] },
      { n: 2, count: 4, chapters: [] },
    ] as VolumePlanEntry[];
    // Index 8 means 9 chapters read. Volume 1 takes 4, as 2.5 counts like any listed chapter, and
    // volume 2 takes 4 by its count, which leaves 1 of 2 in volume 3. The missing `updatedAt`
    // becomes 0.
    expect(volumeStanding(mixed, { chapterIndex: 8 })).toEqual({
      chaptersRead: 9,
      volumesComplete: 2,
      currentVolume: 3,
      totalVolumes: 3,
      fraction: 0.5,
      updatedAt: 0,
    });
  });
});

describe('fetchChapterStanding', () => {
  it("places the account's shared count, and gives null signed out or without a plan", async () => {
    const plan = evenPlan(3, 10);
    expect(await fetchChapterStanding('Blue Harbor', plan)).toBeNull();
    await signInAs(service, { id: 'u1', name: 'One' });
    service.state.entries('u1')['t:blue-harbor'] = { read: 12, chapterIndex: 11, updatedAt: 5 };
    // Of 12 chapters read, 10 fill volume 1 and 2 of 10 fall in volume 2.
    expect(await fetchChapterStanding('Blue Harbor', plan)).toMatchObject({
      currentVolume: 2,
      fraction: 0.2,
      volumesComplete: 1,
    });
    expect(await fetchChapterStanding('Night Market', plan)).toBeNull();
    // An empty plan and a title without a key are both turned away before the progress document is
    // requested, so the log must stay empty.
    service.http.clearLog();
    expect(await fetchChapterStanding('Blue Harbor', [])).toBeNull();
    expect(await fetchChapterStanding('進撃の巨人', plan)).toBeNull();
    expect(service.http.log).toHaveLength(0);
  });
});

describe('markVolumeFinished', () => {
  const NOW = Date.UTC(2026, 3, 1);
  // Reads and writes share this path, so only the method tells a push from a fetch.
  const puts = () => service.http.requests('/api/progress').filter((r) => r.method === 'PUT');
  const held = () => service.state.entries('u1')['t:blue-harbor'];

  beforeEach(async () => {
    // The third title has an empty slug, and so does the unlisted title tried further down.
    // Without the check for an empty key the two would match, and that call would return this
    // series' 10 chapters.
    service.state.catalog.series = [
      { id: 1, title: 'Blue Harbor' },
      { id: 2, title: 'Listed Chapters' },
      { id: 3, title: '紙の灯籠' },
      { id: 4, title: 'No Plan' },
    ];
    service.state.catalog.plans.set('1', evenPlan(3, 10));
    service.state.catalog.plans.set('2', evenPlan(3, 4, false));
    service.state.catalog.plans.set('3', evenPlan(3, 10));
    service.state.catalog.plans.delete('4');
    await signInAs(service, { id: 'u1', name: 'One' });
    // A fixed clock lets the written `updatedAt` be compared exactly.
    jest.spyOn(Date, 'now').mockReturnValue(NOW);
  });

  it("raises the shared count only when it grows, keeping the entry's other fields", async () => {
    service.state.entries('u1')['t:blue-harbor'] = {
      read: 25,
      chapterIndex: 24,
      title: 'Blue Harbor (PC)',
      updatedAt: 1,
    };
    // Volume 2 ends at chapter 20, below the 25 held, so nothing is sent. The result is still 10,
    // the size of the volume and not the running total.
    expect(await markVolumeFinished('Blue Harbor', 'Blue Harbor Vol. 02')).toBe(10);
    expect(puts()).toHaveLength(0);

    service.state.entries('u1')['t:blue-harbor'] = {
      read: 12,
      chapterIndex: 11,
      title: 'Blue Harbor (PC)',
      pc: 'x',
      updatedAt: 1,
    };
    // The different case, spacing and punctuation give the same key. As 20 is above 12, the entry
    // is rewritten with index 19, while `pc` and the existing title are carried over.
    expect(await markVolumeFinished('BLUE  harbor!', 'Vol. 2')).toBe(10);
    expect(held()).toEqual({
      read: 20,
      chapterIndex: 19,
      title: 'Blue Harbor (PC)',
      pc: 'x',
      updatedAt: NOW,
    });
  });

  it('writes into the account it read from, also when another account becomes current between', async () => {
    service.state.entries('u1')['t:blue-harbor'] = { read: 12, chapterIndex: 11, updatedAt: 1 };
    await signInAs(service, { id: 'u2', name: 'Two' });
    service.state.entries('u2')['t:blue-harbor'] = { read: 30, chapterIndex: 29, updatedAt: 1 };
    await switchAccount('u1');
    service.http.clearLog();

    // Holding back the first progress request opens a gap between read and write, and the account
    // is switched inside it. The write must still use the token taken before the read.
    service.http.fault({ match: '/api/progress', delayMs: 300, times: 1 });
    const finishing = markVolumeFinished('Blue Harbor', 'Vol. 2');
    await until(() => service.http.requests('/api/progress').length === 1, 'the read');
    await switchAccount('u2');
    expect(await finishing).toBe(10);

    expect(held()).toMatchObject({ read: 20, chapterIndex: 19 });
    expect(service.state.entries('u2')['t:blue-harbor']).toMatchObject({ read: 30 });
  });

  it('starts an entry titled after the series when the account has none', async () => {
    expect(await markVolumeFinished('Blue Harbor', 'Blue Harbor Vol. 01')).toBe(10);
    expect(held()).toEqual({ read: 10, chapterIndex: 9, title: 'Blue Harbor', updatedAt: NOW });
  });

  it('never lowers an entry that carries only its chapter index', async () => {
    // Index 24 stands for 25 chapters read, more than the 20 that volume 2 would set.
    service.state.entries('u1')['t:blue-harbor'] = { chapterIndex: 24, updatedAt: 1 };
    expect(await markVolumeFinished('Blue Harbor', 'Vol. 2')).toBe(10);
    expect(puts()).toHaveLength(0);
  });

  it('counts a volume whose plan lists its chapters without a count', async () => {
    // The three volumes list 4 chapters each: the result is the 4 of volume 3, the shared count
    // their sum of 12.
    expect(await markVolumeFinished('Listed Chapters', 'Listed Chapters Vol. 3')).toBe(4);
    expect(service.state.entries('u1')['t:listed-chapters']).toMatchObject({
      read: 12,
      chapterIndex: 11,
    });
  });

  it.each([
    ['a series the catalog does not list', 'Night Market', 'Vol. 1'],
    ['a series without a plan', 'No Plan', 'Vol. 1'],
    ['a volume the plan does not hold', 'Blue Harbor', 'Vol. 9'],
    ['a series title without a key', '月の港', 'Vol. 1'],
  ])('gives nothing and pushes nothing for %s', async (_case, series, volume) => {
    expect(await markVolumeFinished(series, volume)).toBeUndefined();
    expect(puts()).toHaveLength(0);
  });

  it.each([
    ['no volume number', 'Blue Harbor', 'Blue Harbor Chapter 3'],
    ['no series title', '', 'Vol. 1'],
  ])('asks nothing for %s', async (_case, series, volume) => {
    // Both inputs are refused before the catalog is fetched, so not even a read goes out.
    expect(await markVolumeFinished(series, volume)).toBeUndefined();
    expect(service.http.log).toHaveLength(0);
  });

  it('still gives the count signed out, sending nothing', async () => {
    await signOut();
    service.http.clearLog();
    expect(await markVolumeFinished('Blue Harbor', 'Vol. 3')).toBe(10);
    expect(service.http.requests('/api/progress')).toHaveLength(0);
  });

  it('gives the count found so far when the progress document cannot be had', async () => {
    // The volume's 10 is set from the plan before the progress request, so the failure is caught
    // with that result in hand and no entry is written.
    service.http.fault({ match: '/api/progress', status: 500 });
    expect(await markVolumeFinished('Blue Harbor', 'Vol. 3')).toBe(10);
    expect(held()).toBeUndefined();
  });
});
