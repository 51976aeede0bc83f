/*
 * Drives a `DesktopPeer` through real HTTP requests and checks its logins, catalog, added
 * endpoints and download queue. One peer serves all the tests but the last, so its state carries
 * over from test to test, and a test that switches a flag off must switch it back on. The direct
 * route takes a Basic login and the relay route a bearer token, while both want the device header.
 */
import { unzipSync } from 'fflate';

import { DESKTOP_PORT, DesktopPeer, RELAY_PREFIX, SAMPLE_RELAY_TOKEN } from './desktop';
import { makeSeries } from './desktopLibrary';
import { PEERS } from './index';

let desktop: DesktopPeer;
const DEVICE = { 'X-Kuvelo-Device': 'Test Phone' };
const basic = (text: string) => `Basic ${Buffer.from(text, 'utf8').toString('base64')}`;

// The password has letters that UTF-8 and Latin-1 encode differently, so the two login forms
// really send different bytes.
beforeAll(async () => {
  desktop = await DesktopPeer.start({
    state: {
      library: [makeSeries('12', 'Blue Sky', 2, 3)],
      username: 'reader',
      password: 'pässwörd',
      relayToken: 'tok',
    },
  });
});
afterAll(() => desktop.close());

/**
 * `headers` is spread last, so a test can replace the valid login with its own `Authorization`.
 */
const lanGet = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${desktop.url}${path}`, {
    headers: { ...DEVICE, Authorization: basic('reader:pässwörd'), ...headers },
  });

describe('the desktop peer', () => {
  it('checks the LAN login, in UTF-8 or Latin-1', async () => {
    const latin1 = `Basic ${Buffer.from('reader:pässwörd', 'latin1').toString('base64')}`;
    expect((await lanGet('/opds')).status).toBe(200);
    expect((await lanGet('/opds', { Authorization: latin1 })).status).toBe(200);
    const refused = await fetch(`${desktop.url}/opds`, { headers: DEVICE });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('www-authenticate')).toMatch(/^Basic /);
    expect((await lanGet('/opds', { Authorization: basic('reader:x') })).status).toBe(401);
  });

  it('checks the relay token and answers 502 while the PC is off the relay', async () => {
    const relayGet = (token: string) =>
      fetch(`${desktop.relayUrl}/opds/series/12`, {
        headers: { ...DEVICE, Authorization: `Bearer ${token}` },
      });
    expect((await relayGet('tok')).status).toBe(200);
    expect((await relayGet('other')).status).toBe(401);
    // The token is checked before this flag, so only a request with the right token gets the 502.
    desktop.state.relayOnline = false;
    expect((await relayGet('tok')).status).toBe(502);
    // A later test goes through the relay again and expects 200.
    desktop.state.relayOnline = true;
  });

  it('refuses a request without the device header and records the names it sees', async () => {
    // The login is right, so the 400 can come only from the absent device header.
    const bare = await fetch(`${desktop.url}/opds`, {
      headers: { Authorization: basic('reader:pässwörd') },
    });
    expect(bare.status).toBe(400);
    // The bare request carries no name; this one was recorded from requests in the tests above,
    // which must have run first.
    expect(desktop.state.devices).toContain('Test Phone');
  });

  it('serves each volume as a CBZ of its pages, the pages one by one, and covers', async () => {
    const book = await lanGet('/opds/books/12-1');
    expect(book.headers.get('content-type')).toBe('application/vnd.comicbook+zip');
    const files = unzipSync(new Uint8Array(await book.arrayBuffer()));
    expect(Object.keys(files)).toEqual(['001.png', '002.png', '003.png']);

    // Page numbers in the path start at 0 and file names in the archive at 1, so page 2 is
    // '003.png' and page 3 is past the end. The peer does not read `maxWidth`, so the bytes are
    // equal.
    const page = await lanGet('/opds/pages/12-1/2?maxWidth=800');
    expect(page.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await page.arrayBuffer())).toEqual(Buffer.from(files['003.png']));
    expect((await lanGet('/opds/pages/12-1/3')).status).toBe(404);
    expect((await lanGet('/opds/covers/series/12')).headers.get('content-type')).toBe('image/png');
    expect((await lanGet('/opds/covers/volume/nope')).status).toBe(404);
  });

  it('answers a search with the matching volumes', async () => {
    const text = await (await lanGet('/opds/search?q=vol.%2002')).text();
    expect(text).toContain('<title>Blue Sky Vol. 02</title>');
    expect(text).not.toContain('Blue Sky Vol. 01');
  });

  it('mounts added endpoints on the LAN and under the relay, each with its check', async () => {
    // A single `handle` call adds both routes, even on a peer that is already running.
    desktop.handle('GET', '/opds/lamp', () => ({ body: { lit: true } }));
    expect(await (await lanGet('/opds/lamp')).json()).toEqual({ lit: true });
    const relayed = await fetch(`${desktop.url}${RELAY_PREFIX}/opds/lamp`, {
      headers: { ...DEVICE, Authorization: 'Bearer tok' },
    });
    expect(relayed.status).toBe(200);
    expect((await fetch(`${desktop.url}/opds/lamp`, { headers: DEVICE })).status).toBe(401);
  });

  it('queues each waiting download once, refuses bad bodies, and clears finished rows', async () => {
    const post = (path: string, body: unknown) =>
      fetch(`${desktop.url}${path}`, {
        method: 'POST',
        headers: { ...DEVICE, Authorization: basic('reader:pässwörd') },
        body: JSON.stringify(body),
      });
    // A finished row for the same volume must not stop a new request for it from being queued.
    desktop.downloads.queue = [{ id: 12, vol: 1, status: 'done' }];
    expect((await post('/opds/download', { id: 12, title: 'Blue Sky', vol: 1 })).status).toBe(200);
    // The id as text matches the numeric 12 already waiting, so the answer is 200 but no second
    // row appears.
    expect((await post('/opds/download', { id: '12', title: 'Blue Sky', vol: 1 })).status).toBe(
      200,
    );
    const chapters = { id: 12, title: 'Blue Sky', chapters: [4, 3] };
    expect((await post('/opds/download', chapters)).status).toBe(200);
    // A body naming both a volume and chapters is refused, here without a title and next with one.
    expect((await post('/opds/download', { id: 12, vol: 2, chapters: [3] })).status).toBe(400);
    expect((await post('/opds/download', { ...chapters, vol: 2 })).status).toBe(400);
    expect(desktop.downloads.queue.map((r) => [r.status, r.vol ?? null, r.chapters ?? []])).toEqual(
      [
        ['done', 1, []],
        ['queued', 1, []],
        ['queued', null, [4, 3]],
      ],
    );

    // The chapters are given as 3, 4 though they were queued as 4, 3; their order does not matter
    // for the match.
    expect(
      (await post('/opds/control', { id: 12, action: 'cancel', chapters: [3, 4] })).status,
    ).toBe(200);
    expect((await post('/opds/control', { id: 12, action: 'pause', vol: 9 })).status).toBe(404);
    // Clearing with '*' takes away the finished row but leaves the volume still queued.
    expect((await post('/opds/control', { id: '*', action: 'clear' })).status).toBe(200);
    expect(desktop.downloads.queue).toEqual([
      { id: 12, title: 'Blue Sky Vol. 1', vol: 1, status: 'queued', progress: 0 },
    ]);
    desktop.downloads.accepting = false;
    expect((await post('/opds/download', { id: 13, title: 'Night' })).status).toBe(503);
    desktop.downloads.accepting = true;
  });

  it('starts with the sample library for npm run peers', async () => {
    expect(PEERS.find((p) => p.name === 'desktop')?.port).toBe(DESKTOP_PORT);
    // A second peer with its own state, closed in `finally` so that a failed expectation leaves no
    // server running.
    const sample = await DesktopPeer.start({ sample: true });
    try {
      expect(sample.state.library.length).toBeGreaterThan(2);
      const root = await fetch(`${sample.relayUrl}/opds`, {
        headers: { ...DEVICE, Authorization: `Bearer ${SAMPLE_RELAY_TOKEN}` },
      });
      // The accented title also shows that the feed's text arrives correctly encoded.
      expect(await root.text()).toContain('Café au lait');
    } finally {
      await sample.close();
    }
  });
});
