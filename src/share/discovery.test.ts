import { ShareBus } from '../platform/node/shareBus';
import { randomLoopbackHost } from '../platform/node/loopback';
import { DEFAULT_CONFIG } from '../desktop/connection';
import { DesktopPeer } from '../../test/peers/desktop';
import { startPhone, until, type Phone } from '../../test/support/sharePhones';
import { shareBaseFrom } from './discovery';
import type { SharePeer } from './state';

jest.setTimeout(20000);

describe('shareBaseFrom', () => {
  it.each([
    ['192.168.1.50', 'http://192.168.1.50:4570/share'],
    ['HTTPS://192.168.1.60:9000/opds', 'https://192.168.1.60:9000/share'],
    ['[fe80::1]', 'http://[fe80::1]:4570/share'],
    ['[fe80::1]:5000', 'http://[fe80::1]:5000/share'],
    ['  ', null],
    ['http://', null],
  ])('%p gives %p', (text, base) => {
    expect(shareBaseFrom(text)).toBe(base);
  });
});

const named = (phone: Phone, name: string) => phone.state().peers.find((p) => p.name === name);
const summary = (p: SharePeer | undefined) =>
  p && { name: p.name, source: p.source, base: p.base, route: p.route };

describe('discovery between two phones and the PC', () => {
  let bus: ShareBus;
  let desktop: DesktopPeer;
  let alpha: Phone;
  let bravo: Phone;

  beforeEach(async () => {
    bus = new ShareBus();
    desktop = await DesktopPeer.start({ share: { bus } });
    const on = { 'kuvelo.share.enabled': '1' };
    alpha = await startPhone(bus, { ...on, 'kuvelo.share.name': 'Alpha' });
    bravo = await startPhone(bus, { ...on, 'kuvelo.share.name': 'Bravo' });
    await alpha.connection.saveConfig({ ...DEFAULT_CONFIG, mode: 'lan', baseUrl: desktop.url });
  });
  afterEach(async () => {
    jest.useRealTimers();
    await Promise.all([alpha?.close(), bravo?.close()]);
    await desktop?.close();
  });

  const tlsOf = (phone: Phone) => ({
    base: `https://${phone.platform.share.host}:4571/share`,
    fp: phone.state().me!.fp,
  });

  /** Both phones on, Alpha having pinned Bravo over TLS and trusting it; gives Bravo's id. */
  async function trustBravo(): Promise<string> {
    await Promise.all([alpha.engine.initShare(), bravo.engine.initShare()]);
    await until('Alpha to pin Bravo', () => {
      void alpha.engine.refreshPeers();
      return !!named(alpha, 'Bravo')?.route.fp;
    });
    const bravoId = bravo.state().me!.id;
    await alpha.engine.setTrusted(bravoId, 'Bravo', true);
    return bravoId;
  }

  it('lists every other device with its TLS route, and the paired PC found nearby once', async () => {
    await Promise.all([alpha.engine.initShare(), bravo.engine.initShare()]);
    const listsAll = (phone: Phone, others: string[]) =>
      others.every((n) => named(phone, n)?.route.fp) &&
      phone.state().peers.length === others.length;
    await until('both phones to list the others over TLS', () => {
      void alpha.engine.refreshPeers();
      void bravo.engine.refreshPeers();
      return listsAll(alpha, ['Bravo', 'Desk PC']) && listsAll(bravo, ['Alpha', 'Desk PC']);
    });
    const pc = {
      base: `https://${desktop.share!.host}:4571/share`,
      fp: desktop.share!.certificate.fp,
    };
    expect(alpha.state().peers.map(summary)).toEqual([
      {
        name: 'Bravo',
        source: 'nearby',
        base: `http://${bravo.platform.share.host}:4570/share`,
        route: tlsOf(bravo),
      },
      { name: 'Desk PC', source: 'nearby', base: desktop.share!.base, route: pc },
    ]);
    expect(named(bravo, 'Alpha')?.route).toEqual(tlsOf(alpha));
    // Neither phone lists itself, though each hears its own announcement.
    expect(named(alpha, 'Alpha')).toBeUndefined();
  });

  it('never pins a changed certificate from a plain reply or an announcement', async () => {
    await Promise.all([alpha.engine.initShare(), bravo.engine.initShare()]);
    await until('Alpha to pin Bravo', () => {
      void alpha.engine.refreshPeers();
      return !!named(alpha, 'Bravo')?.route.fp;
    });
    const first = named(alpha, 'Bravo')!.route.fp;
    const seen: (string | undefined)[] = [];
    alpha.engine.subscribeShare((s) => {
      const b = s.peers.find((p) => p.name === 'Bravo');
      if (b) seen.push(b.route.fp);
    });

    const renewed = await bravo.platform.share.renewCertificate();
    await bravo.engine.setShareEnabled(false);
    await bravo.engine.setShareEnabled(true);
    await until(
      'Bravo to announce its new certificate',
      () => bravo.platform.share.advert?.txt.fp === renewed,
    );
    await until('Alpha to list Bravo on its plain route', () => {
      void alpha.engine.refreshPeers();
      const b = named(alpha, 'Bravo');
      return !!b && b.route.fp === undefined && b.route.base === b.base;
    });
    for (let i = 0; i < 3; i++) {
      await until('a sweep of its own', () => true);
      await alpha.engine.refreshPeers();
    }
    expect(first).not.toBe(renewed);
    expect(seen).not.toContain(renewed);
    expect(named(alpha, 'Bravo')?.route).toEqual({
      base: `http://${bravo.platform.share.host}:4570/share`,
    });
  });

  it('keeps a trusted phone on its pinned route when another host claims its id', async () => {
    const bravoId = await trustBravo();
    const impostor = await startPhone(bus, {
      'kuvelo.share.enabled': '1',
      'kuvelo.share.name': 'Mallory',
      'kuvelo.share.id': bravoId,
    });
    try {
      await impostor.engine.initShare();
      await until('the impostor to announce itself', () => !!impostor.platform.share.advert);
      const fake = impostor.state().me!.fp;
      expect(fake).not.toBe(tlsOf(bravo).fp);
      expect(impostor.platform.share.advert?.txt).toMatchObject({ id: bravoId, fp: fake });
      // Its announcement and its plain presence reply both carry Bravo's id with its own pin.
      await until('Alpha to reach the impostor', () => {
        void alpha.engine.refreshPeers();
        return (
          named(alpha, 'Mallory')?.base === `http://${impostor.platform.share.host}:4570/share`
        );
      });
      expect(named(alpha, 'Mallory')?.route.fp).toBeUndefined();
    } finally {
      await impostor.close();
    }
    await until('Alpha to list Bravo at its own address again', () => {
      void alpha.engine.refreshPeers();
      return named(alpha, 'Bravo')?.base === `http://${bravo.platform.share.host}:4570/share`;
    });
    await alpha.engine.refreshPeers();
    expect(named(alpha, 'Bravo')?.route).toEqual(tlsOf(bravo));
  });

  it('keeps the pin of a trusted device across a restart, and drops it with the trust', async () => {
    const bravoId = await trustBravo();
    const keys = ['id', 'enabled', 'trusted', 'pins'].map((k) => `kuvelo.share.${k}`);
    const kept: Record<string, string> = {};
    for (const key of keys) kept[key] = await alpha.stored.readStoredText(key, '');
    expect(JSON.parse(kept['kuvelo.share.pins'])).toEqual({
      [bravoId]: named(alpha, 'Bravo')!.route.fp,
    });
    await alpha.close();

    const renewed = await bravo.platform.share.renewCertificate();
    await bravo.engine.setShareEnabled(false);
    await bravo.engine.setShareEnabled(true);
    await until('the new certificate', () => bravo.platform.share.advert?.txt.fp === renewed);
    alpha = await startPhone(bus, kept);
    await alpha.engine.initShare();
    await until('Alpha to list Bravo again', () => {
      void alpha.engine.refreshPeers();
      return !!named(alpha, 'Bravo');
    });
    await alpha.engine.refreshPeers();
    expect(named(alpha, 'Bravo')?.route).toEqual({ base: named(alpha, 'Bravo')!.base });

    await alpha.engine.setTrusted(bravoId, 'Bravo', false);
    expect(await alpha.stored.readStoredText('kuvelo.share.pins', '')).toBe('{}');
  });

  it('keeps a silent phone listed through three sweeps and drops it from the fourth', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    await Promise.all([alpha.engine.initShare(), bravo.engine.initShare()]);
    await until('Alpha to list Bravo', () => {
      void alpha.engine.refreshPeers();
      return !!named(alpha, 'Bravo')?.route.fp;
    });
    await bravo.engine.setShareEnabled(false);
    const listedAfter: boolean[] = [];
    for (let sweep = 1; sweep <= 4; sweep++) {
      const before = alpha.state().peers;
      await jest.advanceTimersByTimeAsync(10000);
      await until(`sweep ${sweep} to end`, () => alpha.state().peers !== before);
      listedAfter.push(!!named(alpha, 'Bravo'));
    }
    expect(listedAfter).toEqual([true, true, true, false]);
    expect(named(alpha, 'Desk PC')).toBeDefined();
  });

  it('checks a typed address before keeping it, and keeps each address once, also when added at once', async () => {
    await alpha.engine.initShare();
    await expect(alpha.engine.addManualPeer('   ')).rejects.toThrow(
      'Type the PC’s address, like 192.168.1.50.',
    );
    await expect(alpha.engine.addManualPeer(randomLoopbackHost())).rejects.toThrow(
      'No Kuvelo Share at that address. Check that Share is on in Kuvelo on the PC, and that both are on the same Wi-Fi.',
    );
    const host = desktop.share!.host;
    expect(await alpha.engine.addManualPeer(host)).toBe('Desk PC');
    await alpha.engine.addManualPeer(`${alpha.platform.share.host}:4570`).catch(() => undefined);
    expect(await alpha.engine.addManualPeer(`http://${host}:4570/opds`)).toBe('Desk PC');
    expect(alpha.state().manual).toEqual([`${alpha.platform.share.host}:4570`, `${host}:4570`]);
    expect(await alpha.stored.readStoredText('kuvelo.share.manual', '')).toBe(
      JSON.stringify(alpha.state().manual),
    );
    await until('the sweeps to end', () => named(alpha, 'Desk PC') !== undefined);
    await alpha.engine.refreshPeers();
    expect(alpha.state().peers.map((p) => p.name)).not.toContain('Alpha');
    // Added at once, each is kept, though each check ends while the other's write is under way.
    await bravo.engine.initShare();
    const store = alpha.registry.requireKind('kv');
    const slowStore: typeof store = {
      get: (key) => store.get(key),
      remove: (key) => store.remove(key),
      keys: () => store.keys(),
      set: async (key, value) => {
        await new Promise((r) => setTimeout(r, 100));
        await store.set(key, value);
      },
    };
    alpha.registry.installPlatform({ kv: slowStore });
    await alpha.engine.removeManualPeer(shareBaseFrom(host)!);
    const both = [bravo.platform.share.host, host];
    await Promise.all(both.map((h) => alpha.engine.addManualPeer(h)));
    alpha.registry.installPlatform({ kv: store });
    expect([...alpha.state().manual].sort()).toEqual(
      [alpha.platform.share.host, ...both].map((h) => `${h}:4570`).sort(),
    );
    expect(JSON.parse(await alpha.stored.readStoredText('kuvelo.share.manual', ''))).toEqual(
      alpha.state().manual,
    );
  });
});
