import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DesktopPeer, RELAY_PREFIX } from '../../test/peers/desktop';
import {
  ACQUISITION_REL,
  CBZ_TYPE,
  IMAGE_REL,
  makeSeries,
  PSE_REL,
  THUMBNAIL_REL,
} from '../../test/peers/desktopLibrary';
import { LoopbackPeer, route } from '../../test/peers/server';
import { closedAddress, lanPairing, relayPairing } from '../../test/support/desktop';
import { streamPageUrl } from '../reading/volumes';
import { DEVICE_NAME } from '../base/deviceName';
import {
  DEFAULT_CONFIG,
  loadConfig,
  opdsRoot,
  saveConfig,
  type ConnectionConfig,
} from './connection';
import {
  fetchFeed,
  hostOf,
  INSECURE_RELAY_TEXT,
  MAX_FEED_ENTRIES,
  parseFeed,
  resolveUrl,
} from './opds';

const LAN_ADVICE =
  ' Check that the kuvelo desktop app is open with OPDS sharing on, that the address and port match Settings → OPDS on your PC, and that this phone is on the same Wi-Fi.';

let desktop: DesktopPeer;
/** A second server that feed entries may name; it must never see the login. */
let other: LoopbackPeer;
/** An address where nothing listens. */
let closedUrl: string;
let host: string;

beforeAll(async () => {
  desktop = await DesktopPeer.start({
    state: {
      library: [makeSeries('12', 'Blue Sky', 3, 5), makeSeries('13', 'Night Harbor', 1)],
      username: 'reader',
      password: 'pw',
      relayToken: 'tok',
    },
  });
  other = await LoopbackPeer.start({
    name: 'other',
    routes: [
      route('GET', '/*', () => ({
        headers: { 'content-type': 'application/atom+xml' },
        body: '<feed xmlns="http://www.w3.org/2005/Atom"><title>Elsewhere</title></feed>',
      })),
    ],
  });
  closedUrl = await closedAddress();
  host = hostOf(desktop.url);
});

afterEach(() => {
  for (const peer of [desktop.peer, other]) {
    peer.clearFaults();
    peer.clearLog();
  }
  Object.assign(desktop.state, {
    username: 'reader',
    password: 'pw',
    relayOnline: true,
    htmlInsteadOfFeeds: false,
  });
});

afterAll(async () => {
  await desktop.close();
  await other.close();
});

const lan = (over?: Partial<ConnectionConfig>) => lanPairing(desktop, over);
const relay = (over?: Partial<ConnectionConfig>) => relayPairing(desktop, over);

describe('fetchFeed against the desktop app', () => {
  it('reads the root feed with the device header, the login and the Atom Accept header', async () => {
    const feed = await fetchFeed(lan(), `${desktop.url}/opds`);
    expect(feed.title).toBe('Library');
    expect(feed.entries.map((e) => [e.title, e.navHref, e.navCount])).toEqual([
      ['Blue Sky', `${desktop.url}/opds/series/12`, 3],
      ['Night Harbor', `${desktop.url}/opds/series/13`, 1],
    ]);
    expect(feed.entries[0]).toMatchObject({
      id: 'urn:kuvelo:series:12',
      cover: `${desktop.url}/opds/covers/series/12?thumb=1`,
    });
    const [request] = desktop.peer.requests('/opds');
    expect(request.headers).toMatchObject({
      accept: 'application/atom+xml',
      'x-kuvelo-device': DEVICE_NAME,
      authorization: `Basic ${Buffer.from('reader:pw').toString('base64')}`,
    });
  });

  it('reads volumes with their acquisition and page-streaming links', async () => {
    const feed = await fetchFeed(lan(), `${desktop.url}/opds/series/12`);
    expect(feed.title).toBe('Blue Sky');
    expect(feed.entries).toHaveLength(3);
    expect(feed.entries[0]).toEqual({
      id: 'urn:kuvelo:volume:12-1',
      title: 'Blue Sky Vol. 01',
      cover: `${desktop.url}/opds/covers/volume/12-1?thumb=1`,
      acquisition: {
        href: `${desktop.url}/opds/books/12-1`,
        rel: ACQUISITION_REL,
        type: CBZ_TYPE,
        title: 'Blue Sky Vol. 01',
      },
      format: 'vnd.comicbook+zip',
      pse: {
        template: `${desktop.url}/opds/pages/12-1/{pageNumber}?maxWidth={maxWidth}`,
        count: 5,
      },
    });
  });

  it('keeps every link of a relayed feed on the relay, with the bearer token and no Basic login', async () => {
    const root = await fetchFeed(
      relay({ username: 'x', password: 'y' }),
      `${desktop.relayUrl}/opds`,
    );
    const seriesUrl = root.entries[0].navHref ?? '';
    expect(seriesUrl).toBe(`${desktop.url}${RELAY_PREFIX}/opds/series/12`);
    const series = await fetchFeed(relay(), seriesUrl);
    expect(series.entries[0].acquisition?.href).toBe(
      `${desktop.url}${RELAY_PREFIX}/opds/books/12-1`,
    );
    expect(series.entries[0].pse?.template).toBe(
      `${desktop.url}${RELAY_PREFIX}/opds/pages/12-1/{pageNumber}?maxWidth={maxWidth}`,
    );
    const sent = desktop.peer.requests(RELAY_PREFIX).map((r) => r.headers.authorization);
    expect(sent).toEqual(['Bearer tok', 'Bearer tok']);
  });

  it.each([
    ['a Latin-1 login', 'José', 'ñandú'],
    ['a login beyond Latin-1', 'ユーザー', 'пароль€'],
  ])('pairs with %s', async (_label, username, password) => {
    Object.assign(desktop.state, { username, password });
    const feed = await fetchFeed(lan({ username, password }), `${desktop.url}/opds`);
    expect(feed.entries).toHaveLength(2);
  });

  it('refuses a relay address without https before sending anything', async () => {
    const insecure = relay({ baseUrl: 'http://relay.example.com/opds-remote' });
    await expect(fetchFeed(insecure, 'http://relay.example.com/opds-remote/opds')).rejects.toThrow(
      INSECURE_RELAY_TEXT,
    );
  });
});

describe('fetchFeed failures', () => {
  type Row = [
    label: string,
    config: () => ConnectionConfig,
    url: () => string,
    arrange: () => void,
    message: () => string,
  ];
  const lanRoot = () => `${desktop.url}/opds`;
  const relayRoot = () => `${desktop.relayUrl}/opds`;
  const none = () => undefined;
  const notFeed = () =>
    `${host} answered, but not with an OPDS feed. Check that the address points to the kuvelo desktop app.`;
  const generic = (status: number) => () =>
    `${host} responded with an error (${status}). Try again in a moment.`;
  const busy = () => 'Your PC is busy right now. Try again in a moment.';
  const notConnected = () =>
    'Your PC is not connected to remote access right now. Make sure the kuvelo desktop app is open and online.';

  it.each<Row>([
    [
      'no answer in time on the LAN',
      lan,
      lanRoot,
      () => desktop.peer.fault({ silence: true }),
      () => `Timed out reaching ${host}.${LAN_ADVICE}`,
    ],
    [
      'nothing listening on the LAN',
      () => lan({ baseUrl: closedUrl }),
      () => `${closedUrl}/opds`,
      none,
      () => `Nothing answered at ${hostOf(closedUrl)}.${LAN_ADVICE}`,
    ],
    [
      'no answer in time through the relay',
      relay,
      relayRoot,
      () => desktop.peer.fault({ silence: true }),
      () => `Timed out reaching ${host}. Check your internet connection and try again.`,
    ],
    [
      'nothing listening through the relay',
      () => relay({ baseUrl: `${closedUrl}/opds-remote` }),
      () => `${closedUrl}/opds-remote/opds`,
      none,
      () => `Could not reach ${hostOf(closedUrl)}. Check your internet connection.`,
    ],
    [
      'a wrong LAN password',
      () => lan({ password: 'nope' }),
      lanRoot,
      none,
      () => 'Wrong username or password (401). Check them in the desktop app (Settings → OPDS).',
    ],
    [
      'an expired relay token',
      () => relay({ token: 'old' }),
      relayRoot,
      none,
      () => 'Your session for remote access expired — sign in again.',
    ],
    [
      '502 through the relay',
      relay,
      relayRoot,
      () => (desktop.state.relayOnline = false),
      notConnected,
    ],
    [
      '504 through the relay',
      relay,
      relayRoot,
      () => desktop.peer.fault({ status: 504 }),
      notConnected,
    ],
    ['503 on the LAN', lan, lanRoot, () => desktop.peer.fault({ status: 503 }), busy],
    ['503 through the relay', relay, relayRoot, () => desktop.peer.fault({ status: 503 }), busy],
    [
      '404 for the root feed asked with a trailing "/"',
      lan,
      () => `${desktop.url}/opds/`,
      () => desktop.peer.fault({ status: 404 }),
      () =>
        `${host} answered, but has no OPDS feed there (404). Check that the address and port point to the kuvelo desktop app.`,
    ],
    [
      '404 for a series feed',
      lan,
      () => `${desktop.url}/opds/series/999`,
      none,
      () => 'Not found on your PC (404) — it may have been moved or removed from the library.',
    ],
    ['502 on the LAN', lan, lanRoot, () => desktop.peer.fault({ status: 502 }), generic(502)],
    ['504 on the LAN', lan, lanRoot, () => desktop.peer.fault({ status: 504 }), generic(504)],
    ['403', lan, lanRoot, () => desktop.peer.fault({ status: 403 }), generic(403)],
    [
      '500 through the relay',
      relay,
      relayRoot,
      () => desktop.peer.fault({ status: 500 }),
      generic(500),
    ],
    ['an HTML page', lan, lanRoot, () => (desktop.state.htmlInsteadOfFeeds = true), notFeed],
    ['a malformed body', lan, lanRoot, () => desktop.peer.fault({ malformed: true }), notFeed],
    [
      'a body that stalls past the time-out',
      lan,
      lanRoot,
      () => desktop.peer.fault({ stallBodyMs: 5000 }),
      () => `Timed out reaching ${host}.${LAN_ADVICE}`,
    ],
    [
      'a body cut off halfway',
      lan,
      lanRoot,
      () => desktop.peer.fault({ cutBodyAfter: 40 }),
      () =>
        `The connection to ${host} broke off while the feed was loading. Try again in a moment.`,
    ],
  ])('%s', async (_label, config, url, arrange, message) => {
    arrange();
    await expect(fetchFeed(config(), url(), 400)).rejects.toThrow(message());
  });

  it('takes the host for the texts from the requested address', () => {
    expect(hostOf('http://192.168.1.50:4568/opds?x=1')).toBe('192.168.1.50:4568');
    expect(hostOf('https://me:secret@kuvelo.app#x')).toBe('kuvelo.app');
    expect(hostOf('192.168.1.50/opds')).toBe('192.168.1.50/opds');
  });
});

describe('the login stays with the paired origin', () => {
  it('sends no login to another server that a feed links to, and follows no redirect there', async () => {
    const elsewhere = `${other.url}/opds/series/1`;
    const xml =
      '<feed xmlns="http://www.w3.org/2005/Atom"><title>Mixed</title><entry><title>Far</title>' +
      `<link rel="subsection" href="${elsewhere}"/></entry></feed>`;
    desktop.handle('GET', '/opds/mixed', () => ({ body: xml }));
    desktop.handle('GET', '/opds/moved', () => ({
      status: 302,
      headers: { location: `${other.url}/opds` },
    }));

    for (const config of [lan(), relay()]) {
      const base = config.mode === 'remote' ? desktop.relayUrl : desktop.url;
      const feed = await fetchFeed(config, `${base}/opds/mixed`);
      expect(feed.entries[0].navHref).toBe(elsewhere);
      expect((await fetchFeed(config, elsewhere)).title).toBe('Elsewhere');
      // Another origin's answer is never taken as the desktop's: the request ends unanswered.
      await expect(fetchFeed(config, `${base}/opds/moved`)).rejects.toThrow(
        config.mode === 'remote' ? 'Could not reach 127.0.0.1:' : 'Nothing answered at 127.0.0.1:',
      );
    }
    expect(desktop.peer.requests().every((r) => r.headers.authorization)).toBe(true);
    expect(other.log).toHaveLength(2);
    for (const request of other.log) {
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers['x-kuvelo-device']).toBe(DEVICE_NAME);
    }
  });
});

describe('a pairing address with a login written into it', () => {
  it('is stored without it, and the desktop app gets that login as its Basic login', async () => {
    const address = desktop.url.replace('http://', 'http://reader:pw@');
    await saveConfig(lan({ baseUrl: address, username: '', password: '' }));
    const config = await loadConfig();
    expect(config).toMatchObject({ baseUrl: desktop.url, username: 'reader', password: 'pw' });
    expect((await fetchFeed(config, opdsRoot(config))).entries.length).toBeGreaterThan(0);
    expect(desktop.peer.log[0].headers.authorization).toBe(
      `Basic ${Buffer.from('reader:pw').toString('base64')}`,
    );
  });
});

describe("the relay's token stays under the relay's path", () => {
  it('sends no token to another path of the relay host that a relayed feed links to', async () => {
    const outside = [`${desktop.peer.url}/api/profile/me`, `${desktop.relayUrl}/../api/x`];
    const xml =
      '<feed xmlns="http://www.w3.org/2005/Atom"><title>Relayed</title>' +
      outside
        .map((href) => `<entry><title>Out</title><link rel="subsection" href="${href}"/></entry>`)
        .join('') +
      '</feed>';
    desktop.handle('GET', '/opds/outside', () => ({ body: xml }));
    const feed = await fetchFeed(relay(), `${desktop.relayUrl}/opds/outside`);
    for (const entry of feed.entries) {
      await fetchFeed(relay(), entry.navHref!).catch(() => undefined);
    }
    const [relayed, ...rest] = desktop.peer.log;
    expect(relayed.headers.authorization).toBe('Bearer tok');
    expect(rest.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/profile/me', undefined],
      ['/api/x', undefined],
    ]);
  });
});

describe('reading feeds', () => {
  const FEED_URL = 'http://pc:4568/opds/series/1';
  const feedOf = (body: string, baseUrl?: string) => {
    const feed = parseFeed(
      `<feed xmlns="http://www.w3.org/2005/Atom" xmlns:thr="http://purl.org/syndication/thread/1.0" xmlns:pse="http://vaemendis.net/opds-pse/ns">${body}</feed>`,
      FEED_URL,
      baseUrl,
    );
    if (!feed) throw new Error('not a feed');
    return feed;
  };
  const entryOf = (links: string, baseUrl?: string) =>
    feedOf(`<entry><title>T</title><id>i</id>${links}</entry>`, baseUrl).entries[0];

  it.each([
    [
      'a thumbnail then a full-size image: the full-size one',
      `<link rel="${THUMBNAIL_REL}" href="/t.jpg"/><link rel="${IMAGE_REL}" href="/f.jpg"/>`,
      'http://pc:4568/f.jpg',
    ],
    [
      'a full-size image then a thumbnail: the thumbnail',
      `<link rel="${IMAGE_REL}" href="/f.jpg"/><link rel="${THUMBNAIL_REL}" href="/t.jpg"/>`,
      'http://pc:4568/t.jpg',
    ],
    [
      'an unrelated rel with a PNG type',
      '<link rel="related" type="image/png" href="c.png"/>',
      'http://pc:4568/opds/series/c.png',
    ],
    [
      'a cover rel, then an image type without one: the first',
      '<link rel="cover" href="/a.jpg"/><link type="image/jpeg" href="/b.jpg"/>',
      'http://pc:4568/a.jpg',
    ],
  ])('takes as cover, for %s', (_label, links, cover) => {
    expect(entryOf(links).cover).toBe(cover);
  });

  it.each([
    [
      'an image-typed page stream only',
      `<link rel="${PSE_REL}" type="image/jpeg" href="/opds/pages/7/{pageNumber}" pse:count="3"/>`,
      undefined,
    ],
    [
      'a thumbnail rel on a page template, then a plain image',
      '<link rel="thumbnail" href="/p/{pageNumber}"/><link type="image/png" href="/c.png"/>',
      'http://pc:4568/c.png',
    ],
    ['an encoded page placeholder', '<link rel="cover" href="/p/%7BpageNumber%7D"/>', undefined],
  ])('takes no page template as cover, for %s', (_label, links, cover) => {
    expect(entryOf(links).cover).toBe(cover);
  });

  it('keeps a width placeholder in a path, and a page address fills it wherever it stands', () => {
    const link = `<link rel="${PSE_REL}" href="/opds/w/{maxWidth}/7/{pageNumber}?w={maxWidth}" pse:count="5"/>`;
    const template = entryOf(link, 'https://relay.example/opds-remote').pse?.template ?? '';
    expect(template).toBe(
      'https://relay.example/opds-remote/opds/w/{maxWidth}/7/{pageNumber}?w={maxWidth}',
    );
    expect(streamPageUrl(template, 2)).toBe('https://relay.example/opds-remote/opds/w/0/7/2?w=0');
    // A template stored before kept the braces encoded.
    expect(streamPageUrl('http://pc/opds/w/%7BmaxWidth%7D/7/{pageNumber}', 0)).toBe(
      'http://pc/opds/w/0/7/0',
    );
  });

  it('reads a JPEG link with an acquisition rel as the book, not the cover', () => {
    const entry = entryOf(
      `<link rel="${ACQUISITION_REL}" type="image/jpeg" href="/b/1" title="JPG"/>` +
        `<link rel="${ACQUISITION_REL}" type="application/pdf" href="/b/2"/>`,
    );
    expect(entry.cover).toBeUndefined();
    expect(entry.acquisition).toEqual({
      href: 'http://pc:4568/b/1',
      rel: ACQUISITION_REL,
      type: 'image/jpeg',
      title: 'JPG',
    });
    expect(entry.format).toBe('jpeg');
  });

  it.each([
    ['application/pdf', 'pdf'],
    ['application/x-cbz', 'x-cbz'],
    ['application/zip', 'zip'],
    ['cbz', 'cbz'],
    ['', ''],
  ])('gives the book type %j the format %j', (type, format) => {
    const entry = entryOf(`<link rel="acquisition" type="${type}" href="/b"/>`);
    expect(entry.format).toBe(format);
    expect(entry.acquisition?.title).toBeUndefined();
  });

  it('takes a book type as acquisition without an acquisition rel', () => {
    expect(entryOf('<link type="application/epub+zip" href="/b"/>').format).toBe('epub+zip');
  });

  it.each([
    ['thr:count="many" count="5"', undefined],
    ['thr:count="0"', 0],
    ['count="7"', 7],
    ['thr:count="-1"', undefined],
    ['thr:count="2.5"', undefined],
    ['thr:count="Infinity"', undefined],
    ['thr:count="1e-300"', undefined],
    ['thr:count="1e12"', undefined],
    ['thr:count=""', undefined],
    ['', undefined],
  ])('reads the item count of a navigation link with %s as %j', (attrs, count) => {
    const entry = entryOf(
      `<link rel="subsection" href="/s/2" ${attrs}/><link type="application/atom+xml" href="/s/3" thr:count="9"/>`,
    );
    expect(entry.navHref).toBe('http://pc:4568/s/2');
    expect(entry.navCount).toBe(count);
  });

  it.each([
    ['pse:count="0"', '/p/{pageNumber}'],
    ['pse:count="4"', ''],
    ['pse:count="x" count="4"', '/p/{pageNumber}'],
    ['pse:count="1000000000"', '/p/{pageNumber}'],
    ['pse:count="2.5"', '/p/{pageNumber}'],
    ['pse:count="Infinity"', '/p/{pageNumber}'],
    ['pse:count="1e-300"', '/p/{pageNumber}'],
    ['pse:count="4"', '/p/all-pages'],
    ['pse:count="4"', 'javascript:fetch(1)//{pageNumber}'],
    ['', '/p/{pageNumber}'],
  ])('gives no page stream for a link with %s and href %j', (attrs, href) => {
    expect(entryOf(`<link rel="${PSE_REL}" href="${href}" ${attrs}/>`).pse).toBeUndefined();
  });

  it('reads the page count from pse:count, count or p1:count, the first present', () => {
    const pse = (attrs: string) =>
      entryOf(`<link rel="${PSE_REL}" href="/p/{pageNumber}" ${attrs}/>`).pse?.count;
    expect(pse('pse:count="3" count="9"')).toBe(3);
    expect(pse('count="9" p1:count="2"')).toBe(9);
    expect(pse('p1:count="2"')).toBe(2);
    expect(pse('pse:count="10000"')).toBe(10000);
  });

  it('keeps the page placeholders through resolution, and the relay prefix', () => {
    const link = `<link rel="${PSE_REL}" type="image/jpeg" href="/opds/pages/7/{pageNumber}?w={maxWidth}" pse:count="12"/>`;
    expect(entryOf(link).pse).toEqual({
      template: 'http://pc:4568/opds/pages/7/{pageNumber}?w={maxWidth}',
      count: 12,
    });
    expect(entryOf(link, 'https://relay.example/opds-remote').pse?.template).toBe(
      'https://relay.example/opds-remote/opds/pages/7/{pageNumber}?w={maxWidth}',
    );
  });

  it('reads titles and ids as text, with their fallbacks', () => {
    const feed = feedOf(
      '<entry><title>0042</title></entry><entry><title>0042</title></entry>' +
        '<entry><title type="text"> Spaced &amp; typed </title><id> x1 </id></entry>' +
        '<entry><title type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml">Rich</div></title></entry>' +
        '<entry><title>One</title><title>Two</title></entry>' +
        '<entry><title><![CDATA[ A <b> B ]]></title></entry>',
    );
    expect(feed.entries.map((e) => [e.id, e.title])).toEqual([
      ['0042', '0042'],
      ['0042', '0042'],
      ['x1', 'Spaced & typed'],
      ['(untitled)', '(untitled)'],
      ['(untitled)', '(untitled)'],
      ['A <b> B', 'A <b> B'],
    ]);
  });

  it('gives an empty feed its fallbacks, and refuses what is not a feed', () => {
    expect(feedOf('')).toEqual({ title: 'Catalog', entries: [] });
    expect(feedOf('<title>Shelf</title>')).toEqual({ title: 'Shelf', entries: [] });
    expect(parseFeed('<atom:feed xmlns:atom="http://www.w3.org/2005/Atom"/>', FEED_URL)).toBeNull();
    expect(parseFeed('<html><body>feed</body></html>', FEED_URL)).toBeNull();
    expect(parseFeed('{"feed": []}', FEED_URL)).toBeNull();
    expect(parseFeed('<feed><entry>', FEED_URL)).toBeNull();
  });

  it('reads a feed that uses the usual prefixes without declaring them', () => {
    const feed = parseFeed(
      `<feed><entry><title>T</title><link rel="subsection" href="/s" thr:count="2"/><link rel="${PSE_REL}" href="/p/{pageNumber}" pse:count="3"/></entry></feed>`,
      FEED_URL,
    );
    expect(feed?.entries[0]).toMatchObject({ navCount: 2, pse: { count: 3 } });
  });

  it('never expands entities that the document declares', () => {
    const feed = parseFeed(
      '<?xml version="1.0"?><!DOCTYPE feed [<!ENTITY boom "BOOM"><!ENTITY file SYSTEM "file:///etc/passwd">]>' +
        '<feed><title>&boom;&file;&amp;&#65;</title><entry><title>&file;</title></entry></feed>',
      FEED_URL,
    );
    expect(feed?.title).toBe('&boom;&file;&A');
    expect(feed?.entries[0].title).toBe('&file;');
  });
});

describe('a broken or hostile desktop peer', () => {
  let hostile: LoopbackPeer;
  let served = '';
  const atom = (body: string) =>
    `<feed xmlns="http://www.w3.org/2005/Atom" xmlns:thr="http://purl.org/syndication/thread/1.0"><title>H</title>${body}</feed>`;

  beforeAll(async () => {
    hostile = await LoopbackPeer.start({
      name: 'hostile',
      routes: [
        route('GET', '/opds/*', () => ({
          headers: { 'content-type': 'application/atom+xml' },
          body: served,
        })),
      ],
    });
  });
  afterEach(() => hostile.clearFaults());
  afterAll(() => hostile.close());

  const config = () => ({ ...DEFAULT_CONFIG, baseUrl: hostile.url, connected: true });
  const feedUrl = () => `${hostile.url}/opds/series/1`;
  const tooLarge = (what: string) =>
    `The feed from ${hostOf(hostile.url)} is too large to show (${what}). Try a smaller folder or series.`;

  it.each([
    ['a body without end', { endless: true }, '', 'over 8 MB'],
    ['a declared length of 6 GiB', { declareLength: 6 * 1024 ** 3 }, '', 'over 8 MB'],
    [
      'one entry too many',
      {},
      '<entry><title>e</title></entry>'.repeat(MAX_FEED_ENTRIES + 1),
      'more than 10,000 entries',
    ],
    [
      '500,000 nested elements',
      {},
      '<x>'.repeat(500000) + '</x>'.repeat(500000),
      'nested more than 32 levels deep',
    ],
    ['a flood of empty elements', {}, '<x/>'.repeat(300000), 'more than 250,000 elements'],
  ])('stops %s with a sentence', async (_label, fault, body, what) => {
    served = atom(body);
    hostile.fault(fault);
    await expect(fetchFeed(config(), feedUrl(), 5000)).rejects.toThrow(tooLarge(what));
  });

  it('times out a feed that trickles in, like one that stalls', async () => {
    served = atom('<entry><title>slow</title></entry>');
    hostile.fault({ trickle: { bytes: 2, everyMs: 50 } });
    await expect(fetchFeed(config(), feedUrl(), 300)).rejects.toThrow(
      `Timed out reaching ${hostOf(hostile.url)}.`,
    );
  });

  it('reads a full feed of 10,000 entries', async () => {
    served = atom('<entry><title>e</title></entry>'.repeat(MAX_FEED_ENTRIES));
    expect((await fetchFeed(config(), feedUrl(), 5000)).entries).toHaveLength(MAX_FEED_ENTRIES);
  });

  it('follows only web links, and takes only whole counts within bounds', async () => {
    const schemes = [
      'javascript:alert(1)',
      'file:///data/secret.cbz',
      'data:image/png;base64,AA',
      'content://media/1',
    ];
    served = atom(
      schemes
        .map(
          (href, i) =>
            `<entry><title>bad ${i}</title><link rel="${IMAGE_REL}" href="${href}"/>` +
            `<link rel="${ACQUISITION_REL}" type="${CBZ_TYPE}" href="${href}"/>` +
            `<link rel="subsection" href="${href}" thr:count="3"/>` +
            `<link rel="${PSE_REL}" href="${href}/{pageNumber}" pse:count="3"/></entry>`,
        )
        .join('') +
        `<entry><title>odd counts</title><link rel="subsection" href="/opds/s/2" thr:count="Infinity"/>` +
        `<link rel="${PSE_REL}" href="/opds/p/{pageNumber}" count="1e9"/></entry>` +
        `<entry><title>no placeholder</title><link rel="${PSE_REL}" href="/opds/p/all" count="4"/></entry>`,
    );
    const feed = await fetchFeed(config(), feedUrl(), 5000);
    for (const entry of feed.entries) {
      expect([entry.title, entry.cover, entry.acquisition, entry.navCount, entry.pse]).toEqual([
        entry.title,
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
    }
    expect(feed.entries.filter((e) => e.navHref).map((e) => e.navHref)).toEqual([
      `${hostile.url}/opds/s/2`,
    ]);
  });
});

describe('resolveUrl', () => {
  const RELAY = 'https://kuvelo.app/opds-remote';
  it.each([
    ['http://pc:4568/opds', '/opds/series/1', 'http://pc:4568', 'http://pc:4568/opds/series/1'],
    ['http://pc:4568/opds', 'series/1', 'http://pc:4568', 'http://pc:4568/series/1'],
    [`${RELAY}/opds`, '/opds/series/12', RELAY, `${RELAY}/opds/series/12`],
    [`${RELAY}/opds`, '/opds-remote/opds/series/12', RELAY, `${RELAY}/opds/series/12`],
    [`${RELAY}/opds`, '/opds-remote', RELAY, RELAY],
    [`${RELAY}/opds`, '/opds-remotex/a', `${RELAY}//`, `${RELAY}/opds-remotex/a`],
    [`${RELAY}/opds/`, 'series/2', RELAY, `${RELAY}/opds/series/2`],
    [`${RELAY}/opds`, '//cdn.example.net/c.jpg', RELAY, 'https://cdn.example.net/c.jpg'],
    [`${RELAY}/opds`, 'http://other:1/x', RELAY, 'http://other:1/x'],
    ['http://pc/opds', '/a b', undefined, 'http://pc/a%20b'],
    ['not a url', 'x y', undefined, 'x y'],
  ])('resolves %j + %j (base %j) to %j', (feedUrl, href, base, expected) => {
    expect(resolveUrl(feedUrl, href, base)).toBe(expected);
  });
});

describe('a catalog in the standard OPDS 1.2 shape', () => {
  const fixture = (name: string) =>
    readFileSync(path.join(__dirname, '../../test/fixtures/opds', name), 'utf8');
  let server: LoopbackPeer;

  beforeAll(async () => {
    const xml = (name: string) => () => ({
      headers: { 'content-type': 'application/atom+xml;profile=opds-catalog' },
      body: fixture(name),
    });
    server = await LoopbackPeer.start({
      name: 'catalog',
      routes: [
        route('GET', '/catalog/root.xml', xml('navigation.xml')),
        route('GET', '/catalog/series/42.xml', xml('acquisition.xml')),
      ],
    });
  });
  afterAll(() => server.close());

  it('reads a navigation feed with relative links', async () => {
    const config = { ...DEFAULT_CONFIG, baseUrl: server.url, connected: true };
    const feed = await fetchFeed(config, `${server.url}/catalog/root.xml`);
    expect(feed.title).toBe('Harbor Comics Catalog');
    expect(feed.entries.map((e) => [e.title, e.navHref, e.cover])).toEqual([
      ['New Releases', `${server.url}/catalog/new.xml`, undefined],
      ['Popular Series', `${server.url}/catalog/popular.xml`, undefined],
      [
        'Sea of Glass',
        `${server.url}/catalog/series/42.xml?page=1`,
        `${server.url}/catalog/covers/42-thumb.jpg`,
      ],
      ['By Author', `${server.url}/catalog/authors/`, undefined],
    ]);
    expect(feed.entries.every((e) => !e.acquisition && !e.pse)).toBe(true);
  });

  it('reads an acquisition page, leaving its pagination and search links to the feed', async () => {
    const config = { ...DEFAULT_CONFIG, baseUrl: server.url, connected: true };
    const url = `${server.url}/catalog/series/42.xml?page=2`;
    const feed = await fetchFeed(config, url);
    expect(feed.title).toBe('Sea of Glass');
    expect(feed.entries).toEqual([
      {
        id: 'urn:isbn:9780000000031',
        title: 'Sea of Glass, Volume 03',
        cover: `${server.url}/catalog/covers/42-3-thumb.jpg`,
        acquisition: {
          href: `${server.url}/catalog/download/423.cbz`,
          rel: `${ACQUISITION_REL}/open-access`,
          type: 'application/x-cbz',
          title: 'CBZ',
        },
        format: 'x-cbz',
      },
      {
        id: 'urn:isbn:9780000000048',
        title: 'Sea of Glass, Volume 04',
        cover: 'https://cdn.example.net/c/42-4.jpg',
        acquisition: {
          href: `${server.url}/store/buy/424`,
          rel: `${ACQUISITION_REL}/buy`,
          type: 'text/html',
        },
        format: 'html',
      },
    ]);
  });
});
