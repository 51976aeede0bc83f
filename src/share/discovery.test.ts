/*
 * Starts two phones and a desktop peer on one bus and checks how they find, pin and list each
 * other, above all that a device with a known certificate is no longer called over plain HTTP.
 * Share is stored as on but runs only once a test calls `initShare`. Results of a sweep reach the
 * state later, so tests poll with `until` and start a new `refreshPeers` on each try. A
 * certificate is known by its `fp`: the one in `route` is the pin, the one in `changed` is what
 * the device shows now.
 */
import { ShareBus } from '../platform/node/shareBus';
import { randomLoopbackHost } from '../platform/node/loopback';
import { DEFAULT_CONFIG } from '../desktop/connection';
import { DesktopPeer } from '../../test/peers/desktop';
import { startPhone, until, type Phone } from '../../test/support/sharePhones';
import { shareBaseFrom } from './discovery';
import { cbz } from '../../test/support/library';
import type { LibraryFile } from '../library/libraryFiles';
import type { SharePeer } from './state';

// Servers have to start and several sweeps have to end within a test, which can take longer than
// Jest's default of 5 seconds.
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

/**
 * Looks up by name, not id, because some tests list two hosts under one id. It gives the first
 * match only, so a test that cares about duplicates has to count the entries itself.
 */
const named = (phone: Phone, name: string) => phone.state().peers.find((p) => p.name === name);
/**
 * Narrows a peer to the four fields compared, so that `toEqual` does not fail on the others.
 */
const summary = (p: SharePeer | undefined) =>
  p && { name: p.name, source: p.source, base: p.base, route: p.route };

describe('discovery between two phones and the PC', () => {
  let bus: ShareBus;
  let desktop: DesktopPeer;
  let alpha: Phone;
  let bravo: Phone;

  // The desktop comes first because Alpha's config needs its address. Only Alpha is paired with
  // it, which makes Alpha the phone that could list the PC twice: once as paired, once as found
  // nearby.
  beforeEach(async () => {
    // A new bus for each test, so no device announced in one is heard in the next.
    bus = new ShareBus();
    desktop = await DesktopPeer.start({ share: { bus } });
    const on = { 'kuvelo.share.enabled': '1' };
    alpha = await startPhone(bus, { ...on, 'kuvelo.share.name': 'Alpha' });
    bravo = await startPhone(bus, { ...on, 'kuvelo.share.name': 'Bravo' });
    await alpha.connection.saveConfig({ ...DEFAULT_CONFIG, mode: 'lan', baseUrl: desktop.url });
  });
  // Real timers come back first, since closing could otherwise wait on a clock nobody moves.
  // Whatever `alpha` and `bravo` hold by then is closed, so a test that replaces one closes the
  // old phone itself. The `?.` covers a setup that failed halfway.
  afterEach(async () => {
    jest.useRealTimers();
    await Promise.all([alpha?.close(), bravo?.close()]);
    await desktop?.close();
  });

  // The route a peer should have once pinned: TLS on 4571, next to plain HTTP on 4570. `fp` is
  // read at the time of the call, so after a renewal this gives the new certificate; a test that
  // needs the old one must save it before. `me` is set only while Share runs.
  const tlsOf = (phone: Phone) => ({
    base: `https://${phone.platform.share.host}:4571/share`,
    fp: phone.state().me!.fp,
  });

  /** Both phones on, Alpha having pinned Bravo over TLS and trusting it; gives Bravo's id. */
  async function trustBravo(): Promise<string> {
    await Promise.all([alpha.engine.initShare(), bravo.engine.initShare()]);
    // The sweep is started without waiting for it, as `until` just checks the condition again.
    // Waiting for `fp` and not only for the name matters: the trust given next is expected to keep
    // this certificate as its pin.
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
    // The count must match as well as the names, so a device listed twice, or the phone listing
    // itself, keeps this false. Alpha needs Bravo and the PC, both with a pin, and exactly 2
    // entries.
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
    // The plain address stays in `base` even though `route` is the TLS one. `toEqual` on an array
    // also checks the order: Bravo, then Desk PC.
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

  /** Every request that reaches `phone`'s servers from `from`, as method, path and scheme. */
  function recordRequests(phone: Phone, from: Phone): string[] {
    // The array is returned at once and fills as requests arrive, so a test can start recording,
    // act, and look at it afterwards. Nothing from before the call is in it, which makes the
    // moment of calling part of what a test proves.
    const seen: string[] = [];
    phone.platform.share.addListener('onRequest', (e) => {
      // Each device has its own loopback host, so this leaves out calls by the desktop and the
      // other phones, which may have reason to use plain HTTP.
      if (e.remote === from.platform.share.host) {
        seen.push(`${e.secure ? 'tls' : 'plain'} ${e.method} ${e.path}`);
      }
    });
    return seen;
  }

  /** The phone makes a new certificate and switches Share off and on with it. */
  async function renew(phone: Phone): Promise<string> {
    const renewed = await phone.platform.share.renewCertificate();
    await phone.engine.setShareEnabled(false);
    await phone.engine.setShareEnabled(true);
    // `me.fp` is the certificate being served. Returning earlier could let a test compare against
    // the old one.
    await until('the phone to serve its new certificate', () => phone.state().me?.fp === renewed);
    return renewed;
  }
  // Reads `bravo` when called, so it renews the phone the variable holds at that time.
  const renewBravo = () => renew(bravo);

  // The folder and the bytes are written before the library hears of the book, so its record
  // points at a file that exists. The same record is returned, ready for `sendToPeer`.
  async function libraryBook(phone: Phone): Promise<LibraryFile> {
    const { files, childUri, childDirUri } = phone.files;
    const dir = childDirUri(files.documentDir, 'library');
    await files.makeDir(dir);
    const file: LibraryFile = {
      name: 'Berserk v01.cbz',
      uri: childUri(dir, 'Berserk v01.cbz'),
      addedAt: 1,
      source: 'import',
      location: 'app',
      seriesTitle: 'Berserk',
    };
    await files.writeBytes(file.uri, cbz(1));
    await phone.library.addToLibrary(file);
    return file;
  }

  it.each([
    ['found nearby', false],
    // No announcement tells its new certificate: only the pinned call it fails does.
    ['added by its address', true],
  ])(
    'never calls a pinned phone %s in the clear once its certificate changed, until its new one is trusted',
    async (_, byAddress) => {
      // The phone added by address gets a bus of its own, so Alpha cannot hear it and has only the
      // address. It takes the place of the first Bravo, which is closed, so that one phone has the
      // name and `afterEach` closes the right one.
      let target = bravo;
      if (byAddress) {
        target = await startPhone(new ShareBus(), {
          'kuvelo.share.enabled': '1',
          'kuvelo.share.name': 'Bravo',
        });
        await bravo.close();
        bravo = target;
      }
      await Promise.all([alpha.engine.initShare(), target.engine.initShare()]);
      await until('Bravo to serve over TLS', () => !!target.state().me?.fp);
      if (byAddress) await alpha.engine.addManualPeer(target.platform.share.host);
      await until('Alpha to pin Bravo', () => {
        void alpha.engine.refreshPeers();
        return !!named(alpha, 'Bravo')?.route.fp;
      });
      // Kept from before the renewal, to send later with a route that is out of date.
      const before = named(alpha, 'Bravo')!;
      expect(before.source).toBe(byAddress ? 'manual' : 'nearby');
      const first = before.route.fp!;
      const book = await libraryBook(alpha);
      const renewed = await renew(target);
      // Recording starts after the first meeting and the renewal, so only calls made to a phone
      // already pinned are judged.
      const requests = recordRequests(target, alpha);

      await until('Alpha to list Bravo as changed', () => {
        void alpha.engine.refreshPeers();
        return named(alpha, 'Bravo')?.changed?.route?.fp === renewed;
      });
      // Two more sweeps show that the changed entry holds and is not replaced or doubled by the
      // next one.
      for (let i = 0; i < 2; i++) await alpha.engine.refreshPeers();
      // Listed once: the entry of its old certificate is gone.
      expect(alpha.state().peers.filter((p) => p.name === 'Bravo')).toHaveLength(1);
      // The old certificate stays in `route` as the pin, while the new one waits in `changed`
      // until the user trusts it.
      const changed = named(alpha, 'Bravo')!;
      // Still pinned to the certificate it is known by, so nothing over it reaches another one.
      expect(changed.route).toEqual({ base: tlsOf(target).base, fp: first });
      expect(changed.changed).toEqual({ route: tlsOf(target) });
      expect(alpha.engine.isEncrypted(changed)).toBe(false);

      // A send to it as listed now is refused; one to it as listed before fails on the pin.
      await alpha.engine.sendToPeer(changed, [book]);
      expect(alpha.state().outgoing[0]).toMatchObject({
        status: 'failed',
        error:
          'Bravo showed a security certificate this phone doesn’t know, so nothing was sent. If you know why (Kuvelo was reinstalled or reset there), trust its new certificate first.',
      });
      // The newest transfer comes first, so index 0 is now this second send and no longer the
      // refused one. It takes the path where the pinned call itself fails, hence the other
      // message.
      await alpha.engine.sendToPeer(before, [book]);
      expect(alpha.state().outgoing[0].error).toBe(
        'Bravo isn’t the device it says it is (its security certificate changed). Turn Share off and on there, then try again.',
      );
      expect(target.state().incoming).toEqual([]);

      // Trusting the new certificate makes it the pin, and the next send goes over it.
      alpha.engine.trustNewCertificate(changed);
      // Checked without waiting: trusting the new certificate updates the list at once, before any
      // sweep.
      expect(named(alpha, 'Bravo')?.route).toEqual(tlsOf(target));
      // The send ends only when the other side has answered, so the answer must come from a
      // listener set up beforehand. It runs on each change of state, and the test for `pending`
      // keeps it from answering the same offer again.
      const stop = target.engine.subscribeShare((st) => {
        const offer = st.incoming[0];
        if (offer?.status === 'pending') void target.engine.answerIncoming(offer.id, true);
      });
      await alpha.engine.sendToPeer(named(alpha, 'Bravo')!, [book]);
      stop();
      expect(alpha.state().outgoing[0]).toMatchObject({ status: 'done', sent: 1 });
      // A further sweep must not bring the changed mark back now that the pin and the served
      // certificate agree.
      await alpha.engine.refreshPeers();
      expect(named(alpha, 'Bravo')?.route).toEqual(tlsOf(target));
      expect(named(alpha, 'Bravo')?.changed).toBeUndefined();

      expect(requests.filter((r) => r.startsWith('plain'))).toEqual([]);
      expect(requests).toEqual(
        expect.arrayContaining(['tls POST /share/presence', 'tls POST /share/offer']),
      );
      // The rest of an upload's path varies, so only its start is compared.
      expect(requests.some((r) => r.startsWith('tls PUT /share/upload/'))).toBe(true);
    },
  );

  it('reaches a phone that proved its certificate with an offer only over it, also at the address it is then added by', async () => {
    const far = await startPhone(new ShareBus(), {
      'kuvelo.share.enabled': '1',
      'kuvelo.share.name': 'Bravo',
    });
    // Bravo moves to a bus of its own here, so Alpha can learn of it only through the offer and,
    // later, the typed address.
    await bravo.close();
    bravo = far;
    await Promise.all([alpha.engine.initShare(), far.engine.initShare()]);
    await until('both to serve over TLS', () => !!far.state().me?.fp && !!alpha.state().me?.fp);
    await far.engine.addManualPeer(alpha.platform.share.host);
    await until('Bravo to list Alpha', () => {
      void far.engine.refreshPeers();
      return !!far.state().peers.find((p) => p.name === 'Alpha')?.route.fp;
    });
    const alphaPeer = far.state().peers.find((p) => p.name === 'Alpha')!;
    // Not awaited, because Alpha does not answer this offer. It serves to make Alpha check the
    // sender: `verified` is set once the certificate is proved.
    void far.engine.sendToPeer(alphaPeer, [await libraryBook(far)]);
    await until('Alpha to check Bravo’s certificate', () => !!alpha.state().incoming[0]?.verified);
    const requests = recordRequests(far, alpha);

    // A bare host stands for plain HTTP on port 4570, so calling it as typed would show up as a
    // plain request. The recorded `tls GET /share/hello` proves that the certificate learned from
    // the offer was used for the very first check.
    expect(await alpha.engine.addManualPeer(far.platform.share.host)).toBe('Bravo');
    await until('Alpha to list Bravo', () => {
      void alpha.engine.refreshPeers();
      return !!named(alpha, 'Bravo');
    });
    await alpha.engine.refreshPeers();
    expect(named(alpha, 'Bravo')).toMatchObject({ source: 'manual', route: tlsOf(far) });
    expect(named(alpha, 'Bravo')?.changed).toBeUndefined();
    expect(requests.filter((r) => r.startsWith('plain'))).toEqual([]);
    expect(requests).toContain('tls GET /share/hello');
  });

  it('keeps a phone that proves another certificate apart from one that claimed its id first', async () => {
    const bravoId = 'b'.repeat(32);
    // Bravo's id is written to its store before its engine starts, so both hosts come up under the
    // same id.
    await bravo.stored.writeStoredText('kuvelo.share.id', bravoId);
    // Bravo is not on yet: the first device Alpha meets under its id is another host.
    const impostor = await startPhone(bus, {
      'kuvelo.share.enabled': '1',
      'kuvelo.share.name': 'Mallory',
      'kuvelo.share.id': bravoId,
    });
    try {
      await Promise.all([alpha.engine.initShare(), impostor.engine.initShare()]);
      await until('Alpha to pin the impostor', () => {
        void alpha.engine.refreshPeers();
        return !!named(alpha, 'Mallory')?.route.fp;
      });
      // Recording starts before Bravo is switched on, so even Alpha's first call to it counts.
      const requests = recordRequests(bravo, alpha);
      await bravo.engine.initShare();
      await until('Alpha to pin Bravo as well', () => {
        void alpha.engine.refreshPeers();
        return !!named(alpha, 'Bravo')?.route.fp && !!named(alpha, 'Mallory');
      });
      await alpha.engine.refreshPeers();
      // No trust is at stake here, so each host gets a pinned route with its own certificate, and
      // neither is marked changed. With a trusted id the next test expects otherwise.
      expect(named(alpha, 'Bravo')?.route).toEqual(tlsOf(bravo));
      expect(named(alpha, 'Mallory')?.route).toEqual(tlsOf(impostor));
      for (const name of ['Bravo', 'Mallory']) {
        expect(alpha.engine.isEncrypted(named(alpha, name)!)).toBe(true);
      }
      expect(requests.filter((r) => r.startsWith('plain'))).toEqual([]);
    } finally {
      await impostor.close();
    }
  });

  it('keeps a trusted phone on its pinned route when another host claims its id, and never calls either in the clear', async () => {
    const bravoId = await trustBravo();
    const impostor = await startPhone(bus, {
      'kuvelo.share.enabled': '1',
      'kuvelo.share.name': 'Mallory',
      'kuvelo.share.id': bravoId,
    });
    try {
      const requests = recordRequests(impostor, alpha);
      await impostor.engine.initShare();
      await until('the impostor to announce itself', () => !!impostor.platform.share.advert);
      const fake = impostor.state().me!.fp;
      // If both hosts had the same certificate, the checks below would prove nothing.
      expect(fake).not.toBe(tlsOf(bravo).fp);
      expect(impostor.platform.share.advert?.txt).toMatchObject({ id: bravoId, fp: fake });
      await until('Alpha to list the impostor as changed', () => {
        void alpha.engine.refreshPeers();
        return !!named(alpha, 'Mallory')?.changed;
      });
      await alpha.engine.refreshPeers();
      // The id is trusted, so its pin applies to any host that claims it: the entry has the
      // impostor's address but Bravo's certificate in `route`, and the impostor's own one only in
      // `changed`. A call over that route fails on the pin.
      expect(named(alpha, 'Mallory')).toMatchObject({
        route: { base: tlsOf(impostor).base, fp: tlsOf(bravo).fp },
        changed: { route: tlsOf(impostor) },
      });
      expect(named(alpha, 'Bravo')?.route).toEqual(tlsOf(bravo));
      expect(requests.filter((r) => r.startsWith('plain'))).toEqual([]);
    } finally {
      await impostor.close();
    }
  });

  it('keeps the pin of a trusted device across a restart, and drops it everywhere with the trust', async () => {
    const bravoId = await trustBravo();
    // Only these four values pass to the restarted phone. Its name and its pairing with the PC are
    // left behind, so what it knows of Bravo comes from the stored trust and pin.
    const keys = ['id', 'enabled', 'trusted', 'pins'].map((k) => `kuvelo.share.${k}`);
    const kept: Record<string, string> = {};
    for (const key of keys) kept[key] = await alpha.stored.readStoredText(key, '');
    const first = named(alpha, 'Bravo')!.route.fp;
    expect(JSON.parse(kept['kuvelo.share.pins'])).toEqual({ [bravoId]: first });
    await alpha.close();

    // Renewed while Alpha is closed, so Alpha can notice the change only by comparing with the pin
    // it stored.
    const renewed = await renewBravo();
    alpha = await startPhone(bus, kept);
    const requests = recordRequests(bravo, alpha);
    await alpha.engine.initShare();
    await until('Alpha to list Bravo as changed', () => {
      void alpha.engine.refreshPeers();
      return named(alpha, 'Bravo')?.changed?.route?.fp === renewed;
    });
    expect(named(alpha, 'Bravo')?.route.fp).toBe(first);

    // Ending the trust forgets the pin, so the reinstalled phone is met afresh and can be trusted.
    await alpha.engine.setTrusted(bravoId, 'Bravo', false);
    expect(await alpha.stored.readStoredText('kuvelo.share.pins', '')).toBe('{}');
    // Both conditions are needed: the new certificate must be the pin itself, not one waiting in
    // `changed`.
    await until('Alpha to pin Bravo’s new certificate', () => {
      void alpha.engine.refreshPeers();
      const b = named(alpha, 'Bravo');
      return b?.route.fp === renewed && !b.changed;
    });
    await alpha.engine.setTrusted(bravoId, 'Bravo', true);
    expect(JSON.parse(await alpha.stored.readStoredText('kuvelo.share.pins', ''))).toEqual({
      [bravoId]: renewed,
    });
    expect(requests.filter((r) => r.startsWith('plain'))).toEqual([]);
  });

  it('keeps a silent phone listed through three sweeps and drops it from the fourth', async () => {
    // The clock stands still until the test moves it, while the three left real let network calls
    // and promises go on in the meantime.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    await Promise.all([alpha.engine.initShare(), bravo.engine.initShare()]);
    await until('Alpha to list Bravo', () => {
      void alpha.engine.refreshPeers();
      return !!named(alpha, 'Bravo')?.route.fp;
    });
    // A sweep still under way when Bravo goes silent would be counted as the first one.
    await alpha.engine.refreshPeers();
    await bravo.engine.setShareEnabled(false);
    const listedAfter: boolean[] = [];
    // Each round moves the clock by 10 seconds, one sweep. Bravo is gone after the switch-off, so
    // rounds 1, 2 and 3 each miss it and keep it, and round 4 drops it.
    for (let sweep = 1; sweep <= 4; sweep++) {
      await jest.advanceTimersByTimeAsync(10000);
      // Ends with the timed sweep (or, if that one has ended, a sweep at the same moment).
      await alpha.engine.refreshPeers();
      listedAfter.push(!!named(alpha, 'Bravo'));
    }
    expect(listedAfter).toEqual([true, true, true, false]);
    // The PC still answers, so Bravo was dropped for its silence and not because the sweeps
    // stopped working.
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
    // Alpha's own address is added too, and `catch` accepts either outcome of that call. The
    // address is kept, as the list below shows, but Alpha must not turn up among its own peers.
    await alpha.engine.addManualPeer(`${alpha.platform.share.host}:4570`).catch(() => undefined);
    // Another spelling of an address already kept: scheme and path fall away, `host:4570` remains,
    // and the list does not grow.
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
    // Each write takes 100 ms longer, so the two additions below overlap. If each wrote back a
    // list it had read before the other finished, one address would be lost.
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
    // The PC is removed first, so that adding it again really changes the list.
    await alpha.engine.removeManualPeer(shareBaseFrom(host)!);
    const both = [bravo.platform.share.host, host];
    await Promise.all(both.map((h) => alpha.engine.addManualPeer(h)));
    alpha.registry.installPlatform({ kv: store });
    // Sorted on both sides, because which of the two additions ends first is not fixed.
    expect([...alpha.state().manual].sort()).toEqual(
      [alpha.platform.share.host, ...both].map((h) => `${h}:4570`).sort(),
    );
    // What was written last must match the list in memory, order included, or an address would be
    // gone after a restart.
    expect(JSON.parse(await alpha.stored.readStoredText('kuvelo.share.manual', ''))).toEqual(
      alpha.state().manual,
    );
  });
});
