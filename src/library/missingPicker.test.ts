/*
 * Runs the loader that lists a series' missing volumes, and the downloader that fetches them,
 * against one desktop peer that all tests here share. A test fills the peer's library, may add a
 * fault, saves a pairing with the peer's address, then calls the code and checks the result, the
 * peer's request log or the phone's library list. The pairing has to be saved before the loader
 * runs, since the loader reads it from storage instead of taking it as an argument.
 */
import { DesktopPeer } from '../../test/peers/desktop';
import { makeSeries, type DesktopSeries } from '../../test/peers/desktopLibrary';
import { resetPhone } from '../../test/support/library';
import type { CatalogSeriesRow } from '../catalog/catalogClient';
import { DEFAULT_CONFIG, saveConfig, type ConnectionConfig } from '../desktop/connection';
import { normTitle } from '../desktop/opds';
import type { OwnedVolume } from '../desktop/owned';
import { listLibrary } from './libraryFiles';
import {
  downloadPicked,
  loadMissingVolumes,
  NO_PAIRING_TEXT,
  NOT_ON_PC_TEXT,
  PC_UNREACHABLE_TEXT,
  type CatalogIndex,
} from './missingPicker';

jest.setTimeout(20000);

let desktop: DesktopPeer;

beforeAll(async () => {
  desktop = await DesktopPeer.start();
});
// The peer outlives each test, so its faults, log and library are put back here.
// `htmlInsteadOfFeeds` is not among them; a test that sets it has to clear it itself.
beforeEach(async () => {
  await resetPhone();
  desktop.peer.clearFaults();
  desktop.peer.clearLog();
  desktop.state.library = [];
});
afterAll(() => desktop.close());

/**
 * A function, because `desktop` is assigned only in `beforeAll`; reading `desktop.url` while the
 * module loads would throw.
 */
const paired = (): ConnectionConfig => ({
  ...DEFAULT_CONFIG,
  baseUrl: desktop.url,
  connected: true,
});

/**
 * Files one row object under both of its keys, so either title leads to the same row. Of two rows
 * with the same key, the later one wins.
 */
function indexOf(rows: Partial<CatalogSeriesRow>[]): CatalogIndex {
  const index = new Map<string, CatalogSeriesRow>();
  rows.forEach((fields, i) => {
    const row = { id: i + 1, title: '', coverImage: '', ...fields } as CatalogSeriesRow;
    index.set(normTitle(row.title), row);
    if (row.titleRomaji) index.set(normTitle(row.titleRomaji), row);
  });
  return index;
}

const NONE: CatalogIndex = new Map();
const numbers = (volumes: readonly OwnedVolume[]) => volumes.map((v) => v.n);

/**
 * Throws when the loader gives a sentence instead of a list, so a test that expects volumes fails
 * with that sentence and gets a narrowed type.
 */
async function offered(shelfTitle: string, index = NONE, onPhone: number[] = []) {
  const result = await loadMissingVolumes(shelfTitle, index, new Set(onPhone));
  if ('message' in result) throw new Error(`no list: ${result.message}`);
  return result;
}

describe('loadMissingVolumes', () => {
  // Each case trips a different one of the loader's three conditions: no connection, not
  // connected, no address. With null nothing is saved, which leaves the freshly reset phone as it
  // is.
  it.each<[string, ConnectionConfig | null]>([
    ['nothing is paired', null],
    [
      'the pairing was disconnected',
      { ...DEFAULT_CONFIG, baseUrl: 'http://pc.test', connected: false },
    ],
    ['the pairing has no address', { ...DEFAULT_CONFIG, baseUrl: '', connected: true }],
  ])('asks to connect first when %s, without asking the PC', async (_, config) => {
    desktop.state.library = [makeSeries('1', 'Blue Sky', 2)];
    if (config) await saveConfig(config);
    expect(await loadMissingVolumes('Blue Sky', NONE, new Set())).toEqual({
      message: NO_PAIRING_TEXT,
    });
    expect(desktop.peer.log).toHaveLength(0);
  });

  // The faults are functions because this table is built before `beforeAll` has set `desktop`. An
  // empty library gives the unreachable sentence since the loader turns a failed fetch into an
  // empty map too, and cannot tell the two apart.
  it.each<[string, DesktopSeries[], () => void, string]>([
    [
      'the PC holds only other series',
      [makeSeries('1', 'Night Harbor', 2)],
      () => {},
      NOT_ON_PC_TEXT,
    ],
    ['the PC library is empty', [], () => {}, PC_UNREACHABLE_TEXT],
    [
      'the root feed fails',
      [makeSeries('1', 'Blue Sky', 2)],
      () => desktop.peer.fault({ match: /^\/opds\/?$/, status: 500 }),
      PC_UNREACHABLE_TEXT,
    ],
    [
      'the PC answers with a web page',
      [makeSeries('1', 'Blue Sky', 2)],
      () => {
        desktop.state.htmlInsteadOfFeeds = true;
      },
      PC_UNREACHABLE_TEXT,
    ],
  ])('says so when %s', async (_, library, fault, message) => {
    desktop.state.library = library;
    fault();
    await saveConfig(paired());
    // The flag sits on the shared peer, so it is cleared even when the expectation fails;
    // otherwise later tests would get web pages for feeds.
    try {
      expect(await loadMissingVolumes('Blue Sky', NONE, new Set())).toEqual({ message });
    } finally {
      desktop.state.htmlInsteadOfFeeds = false;
    }
  });

  it('offers the volumes the phone lacks by ascending number, only those with a number and a download link', async () => {
    const series = makeSeries('7', 'Blue Sky', 5);
    // Reversed so that the ascending result has to come from sorting. The loader itself drops only
    // numbers held on the phone, so the chapter and volume 6 must already be gone from what
    // `fetchOwnedVolumes` gives.
    series.volumes.reverse();
    series.volumes.push(
      { id: '7-ch', title: 'Blue Sky Chapter 40', pages: 2 },
      { id: '7-6', title: 'Blue Sky Vol. 06', pages: 2, acquisition: false },
    );
    desktop.state.library = [series];
    await saveConfig(paired());

    const result = await offered('Blue Sky', NONE, [1, 3]);
    expect(numbers(result.volumes)).toEqual([2, 4, 5]);
    expect(result.volumes[0]).toMatchObject({
      title: 'Blue Sky Vol. 02',
      link: { href: `${desktop.url}/opds/books/7-2` },
    });
    expect(result.connection).toMatchObject({ baseUrl: desktop.url, connected: true });
  });

  // Finding the series still works here; only its own feed fails. That gives an empty list with a
  // connection, not a sentence, so `offered` does not throw.
  it('offers nothing when the series feed cannot be read', async () => {
    desktop.state.library = [makeSeries('7', 'Blue Sky', 3)];
    desktop.peer.fault({ match: '/opds/series/', status: 503 });
    await saveConfig(paired());
    expect((await offered('Blue Sky')).volumes).toEqual([]);
  });

  const SKY = { title: 'Blue Sky', titleRomaji: 'Aoi Sora' };
  it.each<[string, string, Partial<CatalogSeriesRow>[], string[], string]>([
    // shelf title, catalog rows, series on the PC, the one expected
    ['its own title under the title key', 'blue  SKY!', [], ['Decoy', 'Blue Sky'], 'Blue Sky'],
    ['the catalog title', 'Aoi Sora', [SKY], ['Decoy', 'Blue Sky'], 'Blue Sky'],
    ['the romaji title', 'Blue Sky', [SKY], ['Decoy', 'Aoi Sora'], 'Aoi Sora'],
    ['its own title first', 'Blue Sky', [SKY], ['Aoi Sora', 'Blue Sky'], 'Blue Sky'],
  ])('finds the series on the PC by %s', async (_, shelfTitle, rows, pcTitles, expected) => {
    // The series at position i gets i + 1 volumes, so the links show which one matched: "Blue Sky"
    // in second place has id 2 and must give exactly 2-1 and 2-2. In the last case "Aoi Sora"
    // comes first on the PC, yet the shelf's own title still wins.
    desktop.state.library = pcTitles.map((title, i) => makeSeries(String(i + 1), title, i + 1));
    await saveConfig(paired());
    const id = pcTitles.indexOf(expected) + 1;
    const result = await offered(shelfTitle, indexOf(rows));
    expect(result.volumes.map((v) => v.link.href)).toEqual(
      Array.from({ length: id }, (_, i) => `${desktop.url}/opds/books/${id}-${i + 1}`),
    );
  });

  it('never matches a title without Latin letters or digits to another such series', async () => {
    desktop.state.library = [makeSeries('1', '進撃の巨人', 2)];
    await saveConfig(paired());
    // Both titles normalize to an empty key, and `indexOf` files the row under it. Without the
    // empty-key filter in `candidateKeys`, the lookup could land on the other series.
    const index = indexOf([{ title: 'ワンピース' }]);
    expect(await loadMissingVolumes('ワンピース', index, new Set())).toEqual({
      message: NOT_ON_PC_TEXT,
    });
  });
});

describe('downloadPicked', () => {
  async function pcVolumes(): Promise<OwnedVolume[]> {
    desktop.state.library = [makeSeries('9', 'Blue Sky', 5, 2)];
    await saveConfig(paired());
    return (await offered('Blue Sky', NONE, [1, 3])).volumes;
  }

  const booksAsked = () =>
    desktop.peer.requests('/opds/books/').map((r) => Number(r.path.split('-').pop()));

  // Volume 4 failing after volume 2 arrived leaves a count of 1, so volume 5 is still tried and
  // the total is 2. When volume 2 fails the count is 0 and the loop ends there.
  it.each<[string, number | null, number, number[], number[]]>([
    // failing volume, successes, volumes asked for, volumes in the library
    ['every volume arrives', null, 3, [2, 4, 5], [2, 4, 5]],
    ['the first fails: nothing further is tried', 2, 0, [2], []],
    ['a later one fails after a success: it is skipped', 4, 2, [2, 4, 5], [2, 5]],
    ['the last fails', 5, 2, [2, 4, 5], [2, 4]],
  ])('downloads volumes 2, 4 and 5 in turn when %s', async (_, failing, successes, asked, kept) => {
    const volumes = await pcVolumes();
    if (failing !== null) {
      desktop.peer.fault({ match: `/opds/books/9-${failing}`, status: 500 });
    }
    // Drops the loader's own requests, leaving only those of the downloads.
    desktop.peer.clearLog();
    const ratios: [number, number | null][] = [];

    expect(await downloadPicked(paired(), volumes, 'Blue Sky', (n, r) => ratios.push([n, r]))).toBe(
      successes,
    );
    expect(booksAsked()).toEqual(asked);
    const list = await listLibrary();
    expect(list.map((f) => f.name).sort()).toEqual(
      kept.map((n) => `Blue Sky Vol. ${String(n).padStart(2, '0')}.cbz`),
    );
    for (const file of list) {
      expect(file).toMatchObject({ source: 'download', seriesTitle: 'Blue Sky' });
    }
    // Each volume tried starts at 0, reports its fraction and is let go at the end.
    for (const n of asked) {
      // The closing null is sent from a `finally`, so a failed volume gets it as well, even the
      // first one, whose failure ends the run.
      const own = ratios.filter(([m]) => m === n).map(([, r]) => r);
      expect(own[0]).toBe(0);
      expect(own[own.length - 1]).toBeNull();
      expect(own.slice(0, -1).every((r) => r !== null && r >= 0 && r <= 1)).toBe(true);
    }
  });
});
