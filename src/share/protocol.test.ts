/*
 * Checks the protocol helpers at two levels: route building, offer checking and path building run
 * as pure functions, while the JSON client talks to real loopback servers. Those two servers
 * answer from one shared route table, one behind TLS with the first generated certificate and one
 * in plain HTTP. The second certificate is never served; it only supplies a fingerprint that
 * cannot match. The servers live for the whole client group, so their logs are emptied before each
 * test and a log assertion sees only its own requests.
 */
import { makeShareCertificate, type ShareCertificate } from '../platform/node/shareCertificate';
import { LoopbackPeer, route } from '../../test/peers/server';
import {
  callJson,
  checkOffer,
  getJson,
  isPinError,
  postJson,
  secureRoute,
  sharePath,
} from './protocol';

/**
 * 64 lower-case hex characters. The refused rows are cut from it: 63 characters, 65 characters,
 * and 64 with a final "g".
 */
const FP = 'ab'.repeat(32);
/**
 * Passed to `checkOffer` as the receiving phone's own id, so an offer sent under it must be
 * refused.
 */
const OWN = 'f'.repeat(32);

describe('secureRoute', () => {
  it.each([
    ['http://192.168.1.5:4570/share', 4571, FP, { base: 'https://192.168.1.5:4571/share', fp: FP }],
    [
      'http://192.168.1.5:4570/share',
      '4571',
      FP.toUpperCase(),
      { base: 'https://192.168.1.5:4571/share', fp: FP },
    ],
    ['http://[fe80::1]:4570/share', 4571, FP, { base: 'https://[fe80::1]:4571/share', fp: FP }],
    ['HTTPS://pc.local/share', 9000, FP, { base: 'https://pc.local:9000/share', fp: FP }],
    ['http://192.168.1.5:4570/share', 0, FP, null],
    ['http://192.168.1.5:4570/share', 65536, FP, null],
    ['http://192.168.1.5:4570/share', 4571.5, FP, null],
    ['http://192.168.1.5:4570/share', 'many', FP, null],
    ['http://192.168.1.5:4570/share', undefined, FP, null],
    ['http://192.168.1.5:4570/share', 4571, FP.slice(1), null],
    ['http://192.168.1.5:4570/share', 4571, `${FP}a`, null],
    ['http://192.168.1.5:4570/share', 4571, `${FP.slice(1)}g`, null],
    ['http://192.168.1.5:4570/share/', 4571, FP, null],
    ['http://192.168.1.5:4570/opds', 4571, FP, null],
    ['ftp://192.168.1.5:4570/share', 4571, FP, null],
    ['http://evil.example/x?:4570/share', 4571, FP, null],
    ['http://user@pc:4570/share', 4571, FP, null],
  ])('%s with TLS %p', (base, tls, fp, expected) => {
    expect(secureRoute(base, tls, fp)).toEqual(expected);
  });
});

describe('the offer limits', () => {
  const item = { series: 'Berserk', kind: 'volume', name: 'Berserk v01.cbz', size: 1000 };
  const from = { id: 'a'.repeat(32), name: 'Pixel', platform: 'android', version: '1.0.0' };

  it('keeps a good offer, cutting long texts and dropping what the sender may not set', () => {
    // Three different cuts are at work: the sender's name goes from 70 to 60 characters, the
    // item's name from 200 to 180 and its series from 190 to 180. The `tls`, `fp` and `extra`
    // fields must vanish.
    const checked = checkOffer(
      {
        from: { ...from, name: 'N'.repeat(70), platform: '', tls: 4571, fp: FP, extra: 1 },
        items: [{ ...item, name: 'x'.repeat(200), series: 's'.repeat(190), extra: true }],
      },
      OWN,
    );
    expect(checked).toEqual({
      from: { id: from.id, name: 'N'.repeat(60), platform: '', version: '1.0.0' },
      items: [{ series: 's'.repeat(180), kind: 'volume', name: 'x'.repeat(180), size: 1000 }],
    });
    // Only the id is required of a sender; a missing name becomes "Kuvelo" and the other texts
    // become empty.
    expect(checkOffer({ from: { id: from.id }, items: [item] }, OWN)?.from).toEqual({
      id: from.id,
      name: 'Kuvelo',
      platform: '',
      version: '',
    });
  });

  // One bad item refuses the whole offer, as the row pairing a good item with one of size 0 shows.
  // Sizes given as text are not converted, unlike the port in `secureRoute`.
  it.each([
    ['no items', { from, items: [] }],
    ['2001 items', { from, items: Array.from({ length: 2001 }, () => item) }],
    ['an item of size 0', { from, items: [item, { ...item, size: 0 }] }],
    ['a fractional size', { from, items: [{ ...item, size: 1.5 }] }],
    ['a size as text', { from, items: [{ ...item, size: '1000' }] }],
    ['another kind', { from, items: [{ ...item, kind: 'book' }] }],
    ['a name that is no text', { from, items: [{ ...item, name: 7 }] }],
    ['no sender', { items: [item] }],
    ['a sender without id', { from: { name: 'x' }, items: [item] }],
    ['this phone as sender', { from: { ...from, id: OWN }, items: [item] }],
    ['items that are no list', { from, items: { 0: item } }],
  ])('refuses an offer with %s', (_what, offer) => {
    expect(checkOffer(offer, OWN)).toBeNull();
  });

  // Together with the refused row of 2001, this fixes the limit at exactly 2000.
  it('takes 2000 items', () => {
    expect(
      checkOffer({ from, items: Array.from({ length: 2000 }, () => item) }, OWN)?.items,
    ).toHaveLength(2000);
  });
});

describe('the JSON client', () => {
  let certificate: ShareCertificate;
  let other: ShareCertificate;
  let tlsPeer: LoopbackPeer;
  let plainPeer: LoopbackPeer;

  beforeAll(async () => {
    [certificate, other] = await Promise.all([makeShareCertificate(), makeShareCertificate()]);
    // Paths here carry `/share` because each test's base ends in it and the client appends only
    // the rest.
    const routes = [
      route('POST', '/share/presence', (r) => ({ body: { got: JSON.parse(r.body.toString()) } })),
      route('GET', '/share/broken', () => ({ status: 500, body: 'broken inside' })),
      route('GET', '/share/empty', () => ({ status: 502 })),
      route('GET', '/share/html', () => ({ body: '<html>router</html>' })),
      route('GET', '/share/slow', () => ({ body: { ok: true } })),
    ];
    tlsPeer = await LoopbackPeer.start({ name: 'tls', routes, tls: certificate });
    plainPeer = await LoopbackPeer.start({ name: 'plain', routes });
  });
  afterAll(async () => {
    // Either server may be unset if the setup failed before starting it.
    await Promise.all([tlsPeer?.close(), plainPeer?.close()]);
  });
  beforeEach(() => {
    tlsPeer.clearLog();
    plainPeer.clearLog();
    plainPeer.clearFaults();
  });

  it('fails with the pin error before any request reaches a server with another certificate', async () => {
    const route = { base: `${tlsPeer.url}/share`, fp: other.fp };
    const failure = await postJson(route, '/presence', { id: 'me' }).catch((e: unknown) => e);
    expect(isPinError(failure)).toBe(true);
    expect((failure as { code: string }).code).toBe('ERR_SHARE_PIN');
    // The empty log is what proves the order: the certificate is compared before the path or body
    // is sent.
    expect(tlsPeer.log).toHaveLength(0);
  });

  it('talks JSON over the pinned route and over plain HTTP', async () => {
    const pinned = { base: `${tlsPeer.url}/share`, fp: certificate.fp };
    expect(await postJson(pinned, '/presence', { id: 'me' })).toEqual({ got: { id: 'me' } });
    expect(await postJson({ base: `${plainPeer.url}/share` }, '/presence', { id: 'me' })).toEqual({
      got: { id: 'me' },
    });
    expect(plainPeer.log[0].headers['content-type']).toBe('application/json');
  });

  // The error text is the reply's body when there is one, otherwise the status. Both transports
  // must agree on this.
  it.each([
    ['/broken', 'broken inside'],
    ['/empty', 'HTTP 502'],
  ])('fails a reply of GET %s with %p', async (path, message) => {
    await expect(getJson({ base: `${plainPeer.url}/share` }, path)).rejects.toThrow(message);
    await expect(
      getJson({ base: `${tlsPeer.url}/share`, fp: certificate.fp }, path),
    ).rejects.toThrow(message);
  });

  // The first case announces no usable end, so the limit must hold on bytes received as well as on
  // an announced length.
  it.each([
    ['a body without end', { endless: true }],
    ['an announced length past the limit', { declareLength: 17 * 1024 * 1024 }],
  ])('stops a plain reply with %s at 16 MB', async (_, fault) => {
    plainPeer.fault({ match: '/share/html', ...fault });
    await expect(getJson({ base: `${plainPeer.url}/share` }, '/html')).rejects.toThrow(
      `${new URL(plainPeer.url).host} sent a reply larger than 16 MB, so it was stopped.`,
    );
  });

  it('fails a success reply that is not JSON', async () => {
    await expect(getJson({ base: `${plainPeer.url}/share` }, '/html')).rejects.toThrow();
  });

  // The plain server stalls its body for 3000 ms against a limit of 300 ms; a timer that ended at
  // the headers would let that call succeed.
  it('gives up when the whole reply, body included, takes longer than its time-out', async () => {
    plainPeer.fault({ match: '/share/slow', stallBodyMs: 3000 });
    tlsPeer.fault({ match: '/share/slow', silence: true });
    const slow = (route: { base: string; fp?: string }) =>
      callJson(route, '/slow', 'GET', undefined, 300);
    await expect(slow({ base: `${plainPeer.url}/share` })).rejects.toThrow();
    await expect(slow({ base: `${tlsPeer.url}/share`, fp: certificate.fp })).rejects.toThrow();
  });

  // With its slash encoded, `../x` stays one segment and cannot climb to another endpoint; `?` and
  // `#` cannot start a query or fragment.
  it('encodes every part of a path it builds from ids', () => {
    expect(sharePath('offer', '../x?y#z', 3)).toBe('/offer/..%2Fx%3Fy%23z/3');
  });
});
