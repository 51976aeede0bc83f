/*
 * Checks how titles become keys and volume numbers, then how the two OPDS fetchers turn feeds into
 * maps, against one desktop peer that listens for the whole run. Faults and the request log are
 * cleared after each test, but the library is not, so a test or its describe block sets the one it
 * reads.
 */
import { DesktopPeer } from '../../test/peers/desktop';
import { ACQUISITION_REL, makeSeries, type DesktopSeries } from '../../test/peers/desktopLibrary';
import { DEFAULT_CONFIG, type ConnectionConfig } from './connection';
import { normTitle } from './opds';
import { fetchOwnedSeries, fetchOwnedVolumes, volumeNumberOf } from './owned';

let desktop: DesktopPeer;

beforeAll(async () => {
  desktop = await DesktopPeer.start();
});
afterEach(() => {
  desktop.peer.clearFaults();
  desktop.peer.clearLog();
});
afterAll(() => desktop.close());

/**
 * A function, because `desktop` is assigned only in `beforeAll`, after the describe bodies have
 * run.
 */
const paired = (over: Partial<ConnectionConfig> = {}): ConnectionConfig => ({
  ...DEFAULT_CONFIG,
  baseUrl: desktop.url,
  connected: true,
  ...over,
});

/**
 * Volume ids are the series id and the index from 0, so the fourth title of series 30 becomes
 * 30-3.
 */
const series = (id: string, title: string, volumeTitles: string[]): DesktopSeries => ({
  id,
  title,
  volumes: volumeTitles.map((t, i) => ({ id: `${id}-${i}`, title: t, pages: 2 })),
});

describe('normTitle', () => {
  it.each([
    ['Blue-Sky!!', 'blue sky'],
    ['Café au lait', 'caf au lait'],
    ['  One  Piece: 2nd__Log ', 'one piece 2nd log'],
    ['進撃の巨人', ''],
    ['', ''],
    [undefined, ''],
  ])('gives %j the key %j', (title, key) => {
    expect(normTitle(title)).toBe(key);
  });
});

describe('volume numbers in titles', () => {
  // The mark needs no word boundary, so "Devol 2" counts, while "v2" lacks "vol" and is passed
  // over for 12. In "Vol. 0" the leading-zero part gives its one 0 back to the digits, so the
  // result is 0 and not null.
  it.each([
    ['Vol. 3', 3],
    ['Volume 03', 3],
    ['vol3', 3],
    ['VOL.003 (Digital)', 3],
    ['Vol. 0', 0],
    ['Devol 2', 2],
    ['Blue Sky v2 Vol. 12 Part 3', 12],
    ['Chapter 12', null],
    ['Vol. ', null],
  ])('reads %j as %j', (title, n) => {
    expect(volumeNumberOf(title)).toBe(n);
  });
});

describe('fetchOwnedSeries', () => {
  it('maps each series title key to its feed, the later of two equal keys winning', async () => {
    // Both Japanese titles have the empty key, so series 21 replaces series 20 in the map.
    desktop.state.library = [
      makeSeries('12', 'Blue-Sky!!', 1),
      makeSeries('20', '進撃の巨人', 1),
      makeSeries('21', 'ワンピース', 1),
    ];
    // The fetch checks only the address, so a pairing marked disconnected still reads the feed.
    const owned = await fetchOwnedSeries(paired({ connected: false }));
    expect([...owned]).toEqual([
      ['blue sky', `${desktop.url}/opds/series/12`],
      ['', `${desktop.url}/opds/series/21`],
    ]);
    expect(desktop.peer.requests('/opds')[0].path).toBe('/opds');
  });

  it('owns nothing without an address, for a root of volumes, or when the desktop fails', async () => {
    expect((await fetchOwnedSeries(paired({ baseUrl: '' }))).size).toBe(0);
    expect(desktop.peer.log).toHaveLength(0);

    desktop.handle('GET', '/opds-volumes-only/opds', () => ({
      body:
        '<feed xmlns="http://www.w3.org/2005/Atom"><entry><title>Loose Vol. 1</title>' +
        `<link rel="${ACQUISITION_REL}" type="application/zip" href="/b/1"/></entry></feed>`,
    }));
    const volumesOnly = await fetchOwnedSeries(
      paired({ baseUrl: `${desktop.url}/opds-volumes-only` }),
    );
    expect(volumesOnly.size).toBe(0);

    desktop.peer.fault({ status: 500 });
    expect((await fetchOwnedSeries(paired())).size).toBe(0);
  });
});

describe('fetchOwnedVolumes', () => {
  beforeAll(() => {
    // The first and last titles both read as 4; the chapter title has no volume mark and is left
    // out.
    desktop.state.library = [
      series('30', 'Night Harbor', [
        'Night Harbor Vol. 4',
        'Night Harbor Chapter 12',
        'Night Harbor Vol. 2',
        'Night Harbor Volume 04 (Deluxe)',
      ]),
    ];
  });

  it('gives each volume by number, a later one with the same number replacing the earlier in place', async () => {
    const volumes = await fetchOwnedVolumes(paired(), `${desktop.url}/opds/series/30`);
    // Setting an existing Map key keeps its place, so 4 still precedes 2 though its value comes
    // from the last entry.
    expect([...volumes.keys()]).toEqual([4, 2]);
    expect(volumes.get(4)).toEqual({
      n: 4,
      title: 'Night Harbor Volume 04 (Deluxe)',
      cover: `${desktop.url}/opds/covers/volume/30-3?thumb=1`,
      link: expect.objectContaining({ href: `${desktop.url}/opds/books/30-3` }),
    });
  });

  it('gives nothing on a failure, or with strict passes on the feed error', async () => {
    const missing = `${desktop.url}/opds/series/404`;
    expect((await fetchOwnedVolumes(paired(), missing)).size).toBe(0);
    await expect(fetchOwnedVolumes(paired(), missing, { strict: true })).rejects.toThrow(
      'Not found on your PC (404)',
    );
    // A feed that loads without entries is no failure, so strict resolves to an empty map here.
    desktop.state.library.push(series('31', 'Empty', []));
    const empty = await fetchOwnedVolumes(paired(), `${desktop.url}/opds/series/31`, {
      strict: true,
    });
    expect(empty.size).toBe(0);
  });
});
