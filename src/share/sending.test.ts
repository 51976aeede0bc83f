/*
 * Runs whole sends from one phone, Alpha, to a second phone on the same bus, Bravo, or to small
 * loopback servers that give answers a phone would not give on cue. The phones are built afresh
 * before each test, and the results are read from Alpha's newest transfer, its toasts, Bravo's
 * incoming list and library, and the servers' request logs. A send settles once its transfer has
 * ended, so a test that needs an answer or a cancel starts it without awaiting, acts, and then
 * awaits it. Bravo's side and withdrawals can settle later than the send, so they are polled for.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { LoopbackPeer, route, type PeerReply } from '../../test/peers/server';
import { cbz } from '../../test/support/library';
import { startPhone, until, type Phone } from '../../test/support/sharePhones';
import { randomLoopbackHost } from '../platform/node/loopback';
import { makeShareCertificate } from '../platform/node/shareCertificate';
import { ShareBus } from '../platform/node/shareBus';
import type { FileSystem } from '../platform/files';
import type { LibraryFile } from '../library/libraryFiles';
import type { OutgoingTransfer, SharePeer } from './state';

// Sends wait in real time where a test does not fake the clock: an answer is picked up by a poll a
// second apart, so Jest's default of five seconds is tight.
jest.setTimeout(30000);

/**
 * Replaced before each test. A start that fails can leave a phone unset, which is why closing uses
 * `?.`.
 */
let bus: ShareBus;
let alpha: Phone;
let bravo: Phone;

beforeEach(async () => {
  bus = new ShareBus();
  // Share is switched on through the stored settings before `initShare` runs. The names given
  // below matter too: the helpers find Bravo by name and the expected sentences contain it.
  const on = { 'kuvelo.share.enabled': '1' };
  alpha = await startPhone(bus, { ...on, 'kuvelo.share.name': 'Alpha' });
  bravo = await startPhone(bus, { ...on, 'kuvelo.share.name': 'Bravo' });
  await Promise.all([alpha.engine.initShare(), bravo.engine.initShare()]);
});
/**
 * Steps a test adds while it runs. They are run even if the test fails halfway, and `splice(0)`
 * empties the list so that none runs again after the next test.
 */
const teardowns: (() => void)[] = [];
const onTeardown = (step: () => void) => teardowns.push(step);
// The order counts. A spy laid over a faked `setTimeout` must be taken off first: restoring it
// after `useRealTimers` would put the fake function back on the global. The phones close last, on
// real timers.
afterEach(async () => {
  for (const step of teardowns.splice(0)) step();
  jest.useRealTimers();
  await Promise.all([alpha?.close(), bravo?.close()]);
});

/** Bravo as Alpha lists it once pinned over TLS, or the same device on its plain route. */
async function bravoPeer(tls: boolean): Promise<SharePeer> {
  await until('Alpha to pin Bravo', () => {
    // Each check starts another refresh without waiting for it. A listing that has Bravo but no
    // fingerprint yet does not end the wait.
    void alpha.engine.refreshPeers();
    return !!alpha.state().peers.find((p) => p.name === 'Bravo')?.route.fp;
  });
  const peer = alpha.state().peers.find((p) => p.name === 'Bravo')!;
  // Dropping `fp` is what selects plain HTTP, since `uploadFile` takes the pinned path just when
  // the route has one. Id and name stay, so both variants address the same device.
  return tls ? peer : { ...peer, route: { base: peer.base } };
}

/** A book file in the phone's documents, listed in its library. */
async function libraryBook(phone: Phone, name: string, bytes: Uint8Array): Promise<LibraryFile> {
  const { files, childUri, childDirUri } = phone.files;
  const dir = childDirUri(files.documentDir, 'library');
  await files.makeDir(dir);
  const uri = childUri(dir, name);
  await files.writeBytes(uri, bytes);
  const file: LibraryFile = {
    name,
    uri,
    addedAt: 1,
    source: 'import',
    location: 'app',
    size: bytes.length,
    seriesTitle: 'Berserk',
  };
  await phone.library.addToLibrary(file);
  return file;
}

/**
 * `sendToPeer` puts a new transfer at the front, so index 0 is the latest send even while older
 * ones still wait. The state is read anew on each call; a kept result would go stale.
 */
const outgoing = (phone: Phone): OutgoingTransfer => phone.state().outgoing[0];
const texts = (phone: Phone) => phone.toasts.map((t) => t.text);

/**
 * Must run while the send is pending, so a test may not await the send before it. Alpha learns of
 * the answer with its next poll, up to a second later.
 */
async function answerOnBravo(accept: boolean): Promise<void> {
  await until('Bravo to ask', () => bravo.dialog()?.kind === 'confirm');
  bravo.dialog()!.resolve(accept as never);
}

/**
 * Looks the file up through the library list and not by path, so bytes coming back also prove that
 * Bravo listed the book. Null means that no book of that name is listed.
 */
async function bravoBytes(name: string): Promise<Uint8Array | null> {
  const file = (await bravo.library.listLibrary()).find((f) => f.name === name);
  return file ? bravo.files.files.readBytes(file.uri) : null;
}

describe.each([
  ['plain HTTP', false],
  ['pinned TLS', true],
])('a send to a phone over %s', (_, tls) => {
  it('offers the files, waits for the answer and uploads them into its library', async () => {
    const one = cbz(1);
    const two = cbz(2, 5);
    // The first book is a .zip here but is expected as .cbz in the offer and in Bravo's library.
    // The name changes on the way; the bytes must not.
    const files = [
      await libraryBook(alpha, 'Berserk v01.zip', one),
      await libraryBook(alpha, 'Berserk v02.cbz', two),
    ];
    const peer = await bravoPeer(tls);
    const seen: string[] = [];
    alpha.engine.subscribeShare((s) => {
      const status = s.outgoing[0]?.status;
      // Progress patches repeat the status `sending`, so equal neighbours are folded into one
      // entry and the list shows the transitions alone.
      if (status && seen[seen.length - 1] !== status) seen.push(status);
    });
    const done = alpha.engine.sendToPeer(peer, files);
    // Holds without a wait because `sendToPeer` lists the transfer before its first await.
    expect(outgoing(alpha)).toMatchObject({ peerId: peer.id, peerName: 'Bravo' });
    expect(outgoing(alpha).id).toMatch(/^out-\d+-\d+$/);
    await answerOnBravo(true);
    await done;
    expect(seen).toEqual(['preparing', 'waiting', 'sending', 'done']);
    expect(outgoing(alpha)).toMatchObject({
      status: 'done',
      sent: 2,
      skipped: 0,
      bytes: one.length + two.length,
      total: one.length + two.length,
      items: [
        { name: 'Berserk v01.cbz', kind: 'volume', series: 'Berserk', size: one.length },
        { name: 'Berserk v02.cbz', kind: 'volume', series: 'Berserk', size: two.length },
      ],
    });
    expect(outgoing(alpha).current).toBeUndefined();
    expect(texts(alpha)).toEqual(['Sent 2 volumes to Bravo.']);
    // Alpha is done when its last upload is answered, which can be before Bravo has marked the
    // transfer done, so its library is read after this wait.
    await until('Bravo to finish', () => bravo.state().incoming[0]?.status === 'done');
    expect(await bravoBytes('Berserk v01.cbz')).toEqual(one);
    expect(await bravoBytes('Berserk v02.cbz')).toEqual(two);
  });

  it('ends "declined" without a message when Bravo declines', async () => {
    const files = [await libraryBook(alpha, 'Berserk v01.cbz', cbz(1))];
    const done = alpha.engine.sendToPeer(await bravoPeer(tls), files);
    await answerOnBravo(false);
    await done;
    expect(outgoing(alpha).status).toBe('declined');
    // The success toast comes after the upload loop, and a declined offer returns before that
    // loop.
    expect(alpha.toasts).toEqual([]);
  });

  it('ends "done" with no upload and no message when Bravo has every item', async () => {
    const files = [await libraryBook(alpha, 'Berserk v01.cbz', cbz(1))];
    // Same name, other content: an upload that replaced Bravo's copy would show in the byte
    // comparison at the end.
    await libraryBook(bravo, 'Berserk v01.cbz', cbz(9));
    const done = alpha.engine.sendToPeer(await bravoPeer(tls), files);
    await answerOnBravo(true);
    await done;
    expect(outgoing(alpha)).toMatchObject({ status: 'done', sent: 0, skipped: 1 });
    // Skipped items count as moved from the start. With the one item skipped, `bytes` begins at
    // that item's size, which is also the total.
    expect(outgoing(alpha).bytes).toBe(outgoing(alpha).total);
    expect(alpha.toasts).toEqual([]);
    // Bravo kept its own file: nothing came up.
    expect(await bravoBytes('Berserk v01.cbz')).toEqual(cbz(9));
  });

  it('fails with the receiver’s refusal when Bravo cannot save the file', async () => {
    const files = [await libraryBook(alpha, 'Berserk v01.cbz', cbz(1))];
    // A file where Bravo's library folder belongs: saving there fails.
    const { files: fsys, childUri } = bravo.files;
    await fsys.delete(childUri(fsys.documentDir, 'library'));
    await fsys.writeText(childUri(fsys.documentDir, 'library'), 'in the way');
    // The offer itself is still accepted; the failure comes with the upload's reply. Its status
    // lies outside 200 to 299, and the reply's body goes into the sentence as it came.
    const done = alpha.engine.sendToPeer(await bravoPeer(tls), files);
    await answerOnBravo(true);
    await done;
    expect(outgoing(alpha)).toMatchObject({
      status: 'failed',
      error: 'Bravo refused Berserk v01.cbz: {"error":"could not save it"}.',
    });
  });

  it('tells why Bravo turned it down: no room for it, or too many offers waiting', async () => {
    const files = [await libraryBook(alpha, 'Berserk v01.cbz', cbz(1))];
    const peer = await bravoPeer(tls);
    const real = bravo.registry.requireKind('files');
    // Bravo alone gets the small free space; the spread keeps its other file functions working.
    bravo.registry.installPlatform({ files: { ...real, freeSpace: async () => 1024 } });
    // No answer is given here, as Bravo turns the offer down by itself. Alpha's poll then reads
    // `cancelled` with a reason, which ends the send as failed, whereas `cancelled` without a
    // reason ends it as cancelled.
    await alpha.engine.sendToPeer(peer, files);
    expect(outgoing(alpha)).toMatchObject({
      status: 'failed',
      error:
        'Bravo couldn’t take it: Not enough space on this phone for 1 volume of Berserk · 1 KB.',
    });
    // The real file system has to be back before the next offers, or they would be turned down for
    // space and not stay pending.
    bravo.registry.installPlatform({ files: real });

    const waiting = [1, 2, 3].map(() => alpha.engine.sendToPeer(peer, files));
    await until(
      'three offers waiting on Bravo',
      () => bravo.state().incoming.filter((t) => t.status === 'pending').length === 3,
    );
    // The fourth offer is refused in the reply to the offer request, so this send ends without
    // polling while the three before it still wait.
    await alpha.engine.sendToPeer(peer, files);
    expect(outgoing(alpha)).toMatchObject({
      status: 'failed',
      error: 'Bravo has too many offers waiting. Try again once some are answered there.',
    });
    // Transfers that have already failed are passed over by `cancelOutgoing`. The three live ones
    // stop at their next check; left alone, they would poll until the 240 seconds were up.
    for (const t of alpha.state().outgoing) alpha.engine.cancelOutgoing(t.id);
    await Promise.all(waiting);
  });

  it('aborts the upload in flight when cancelled, and Bravo never finishes it', async () => {
    // 24 MiB, 25165824 bytes, leaves room for progress reports before the end, so the cancel can
    // land partway.
    const big = new Uint8Array(24 * 1024 * 1024).fill(7);
    const files = [await libraryBook(alpha, 'Berserk v01.cbz', big)];
    const peer = await bravoPeer(tls);
    // Off Share, Alpha lists nobody, so the withdrawal goes over the route the offer took
    // (this Node test sends plain requests from another address than pinned ones). A pinned
    // upload's progress only comes while Share runs.
    if (!tls) await alpha.engine.setShareEnabled(false);
    // -1 stands for not cancelled yet. It is overwritten before `cancelOutgoing` is called,
    // because that call changes the state this listener watches.
    let cancelledAt = -1;
    alpha.engine.subscribeShare((s) => {
      const t = s.outgoing[0];
      // Nothing is skipped here, so `bytes` starts at 0 and a positive value means that the upload
      // has reported progress.
      if (t?.status === 'sending' && t.bytes > 0 && cancelledAt < 0) {
        cancelledAt = t.bytes;
        alpha.engine.cancelOutgoing(t.id);
      }
    });
    const done = alpha.engine.sendToPeer(peer, files);
    await answerOnBravo(true);
    await done;
    expect(cancelledAt).toBeGreaterThan(0);
    expect(cancelledAt).toBeLessThan(big.length);
    expect(outgoing(alpha)).toMatchObject({ status: 'cancelled', sent: 0 });
    expect(outgoing(alpha).current).toBeUndefined();
    await until('Bravo to stop receiving', () => bravo.state().incoming[0]?.status !== 'receiving');
    // Alpha aborts the upload and posts the withdrawal separately, so either may end the transfer
    // on Bravo first. Both endings are right as long as no book is listed.
    expect(['cancelled', 'failed']).toContain(bravo.state().incoming[0].status);
    expect(await bravoBytes('Berserk v01.cbz')).toBeNull();
    expect(alpha.toasts).toEqual([]);
  });
});

describe('a send that cannot reach the phone it was meant for', () => {
  it('fails on a changed certificate, and on a phone that is gone, with their sentences', async () => {
    const files = [await libraryBook(alpha, 'Berserk v01.cbz', cbz(1))];
    // Taken before the renewal, so this peer keeps the old fingerprint for the send below.
    const peer = await bravoPeer(true);
    await bravo.platform.share.renewCertificate();
    // Share goes off and on so that Bravo listens with the renewed certificate.
    await bravo.engine.setShareEnabled(false);
    await bravo.engine.setShareEnabled(true);
    await until('Bravo to listen again', () => bravo.state().me?.fp !== peer.route.fp);
    await alpha.engine.sendToPeer(peer, files);
    expect(outgoing(alpha).error).toBe(
      'Bravo isn’t the device it says it is (its security certificate changed). Turn Share off and on there, then try again.',
    );
    expect(bravo.state().incoming).toEqual([]);

    await bravo.engine.setShareEnabled(false);
    // With Share off nothing answers on the plain route. The error is neither a pin error nor the
    // busy status, so it gets the general sentence.
    await alpha.engine.sendToPeer({ ...peer, route: { base: peer.base } }, files);
    expect(outgoing(alpha)).toMatchObject({
      status: 'failed',
      error: 'Bravo didn’t answer. Is Kuvelo Share still on there?',
    });
  });

  it('sends nothing when no file is on the phone any more', async () => {
    // Never written to disk. The recorded size of 1000 does not help it: `prepare` drops a file
    // that does not exist before it looks at sizes.
    const gone: LibraryFile = {
      name: 'Berserk v01.cbz',
      uri: alpha.files.childUri(alpha.files.files.documentDir, 'gone.cbz'),
      addedAt: 1,
      source: 'import',
      location: 'app',
      size: 1000,
    };
    // Exists but holds nothing. A size of 0 from the disk leaves the recorded size in force, and
    // that is 0 as well, so this one is dropped too and no offer is posted.
    const empty = await libraryBook(alpha, 'Berserk v02.cbz', new Uint8Array(0));
    const peer = await bravoPeer(false);
    await alpha.engine.sendToPeer(peer, [gone, { ...empty, size: 0 }]);
    expect(outgoing(alpha)).toMatchObject({
      status: 'failed',
      error: 'Nothing to send: those files aren’t on this phone any more.',
      items: [],
    });
    expect(bravo.state().incoming).toEqual([]);
  });

  it('sends a picked folder’s document from a copy in the cache, and deletes the copy', async () => {
    const bytes = cbz(3);
    const storage = alpha.platform.storageAccess.storageRoot;
    await fs.mkdir(path.join(storage, 'Manga'), { recursive: true });
    await fs.writeFile(path.join(storage, 'Manga', 'Berserk v03.cbz'), bytes);
    // The last part decodes to `primary:Manga/Berserk v03.cbz`, which is the file just written
    // under the storage root.
    const uri =
      'content://com.android.externalstorage.documents/tree/primary%3AManga/document/primary%3AManga%2FBerserk%20v03.cbz';
    const copies: string[] = [];
    const real = alpha.registry.requireKind('files');
    // Passes the copy on to the real file system and notes its target, because the copy is gone by
    // the time the send has ended.
    const watched: FileSystem = {
      ...real,
      copy: async (from, to) => {
        copies.push(to);
        await real.copy(from, to);
      },
    };
    alpha.registry.installPlatform({ files: watched });
    // Has no recorded size, so the offered size has to come from `files.info`. Without one the
    // file would count as 0 bytes and be left out.
    const file: LibraryFile = {
      name: 'Berserk v03.cbz',
      uri,
      addedAt: 1,
      source: 'folder',
      location: 'saf',
      seriesTitle: 'Berserk',
    };
    const done = alpha.engine.sendToPeer(await bravoPeer(false), [file]);
    await answerOnBravo(true);
    await done;
    expect(outgoing(alpha).status).toBe('done');
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatch(/\/cache\/share\/out-\d+-\d+\/0\.bin$/);
    // Can be checked right after the send: the copy is dropped when its upload ends and the folder
    // when the loop ends, both before the transfer is marked done.
    expect((await real.info(copies[0])).exists).toBe(false);
    expect((await real.info(real.cacheDir + 'share/' + outgoing(alpha).id + '/')).exists).toBe(
      false,
    );
    await until('Bravo to finish', () => bravo.state().incoming[0]?.status === 'done');
    expect(await bravoBytes('Berserk v03.cbz')).toEqual(bytes);
  });
});

/**
 * A receiver of this test's own making, for answers and faults a phone does not give on cue.
 * Every offer gets the id `offerId`; each poll answers `status`.
 */
async function fakeReceiver(options: {
  offerId?: unknown;
  status?: () => string;
  upload?: PeerReply | 'hang';
  /** Serve over TLS, reached on a route pinned to its certificate. */
  tls?: boolean;
}) {
  // By default the first poll finds the offer accepted and each upload succeeds. An `offerId` of
  // undefined also becomes `o-1`, so a caller who wants no id has to pass null.
  const { offerId = 'o-1', status = () => 'accepted', upload = { body: { ok: true } } } = options;
  const certificate = options.tls ? await makeShareCertificate('Faraway') : null;
  const peer = await LoopbackPeer.start({
    name: 'receiver',
    host: randomLoopbackHost(),
    ...(certificate ? { tls: { key: certificate.key, cert: certificate.cert } } : {}),
    routes: [
      route('POST', '/share/offer', () => ({ body: { id: offerId } })),
      route('GET', '/share/offer/:id', () => ({ body: { status: status(), skipped: [] } })),
      route('POST', '/share/offer/:id/cancel', () => ({ body: { ok: true } })),
      route('PUT', '/share/upload/:id/:i', () => (upload === 'hang' ? { body: {} } : upload)),
    ],
  });
  // The upload request still reaches the log, which tests wait for, but gets no reply.
  if (upload === 'hang') peer.fault({ match: '/share/upload/', silence: true });
  const base = `${peer.url}/share`;
  // Built by hand and not listed by Alpha. `sendToPeer` uses the peer object it is given, so
  // listing is not needed to send.
  const receiver: SharePeer = {
    id: 'f'.repeat(32),
    name: 'Faraway',
    base,
    route: certificate ? { base, fp: certificate.fp } : { base },
    source: 'manual',
    lastSeen: Date.now(),
  };
  return { peer, receiver };
}

describe('a send to a receiver that answers oddly', () => {
  // Closed after each test of this group. The test that cuts its upload off closes its peer itself
  // as well, so `close` has to bear a second call.
  const peers: LoopbackPeer[] = [];
  afterEach(async () => {
    await Promise.all(peers.splice(0).map((p) => p.close()));
  });
  async function start(options: Parameters<typeof fakeReceiver>[0]) {
    const made = await fakeReceiver(options);
    peers.push(made.peer);
    return made;
  }

  it.each([
    ['an empty id', ''],
    ['an id of 129 characters', 'a'.repeat(129)],
    ['a number', 42],
    ['no id at all', undefined],
    // Encoding leaves these as they are, and a URL takes them as steps along the path.
    ['a dot', '.'],
    ['two dots', '..'],
  ])('takes %s for no answer, and puts nothing after it into a URL', async (_, offerId) => {
    // `??` replaces undefined with null, since undefined would bring in the default id and the
    // send would succeed. The empty string passes through unchanged.
    const { peer, receiver } = await start({ offerId: offerId ?? null });
    const files = [await libraryBook(alpha, 'Berserk v01.cbz', cbz(1))];
    await alpha.engine.sendToPeer(receiver, files);
    expect(outgoing(alpha)).toMatchObject({
      status: 'failed',
      error: 'Faraway didn’t answer. Is Kuvelo Share still on there?',
    });
    // One request in all: without a usable id there is neither a poll nor a withdrawal.
    expect(peer.log.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /share/offer']);
  });

  it('puts an odd offer id into its paths as one encoded segment', async () => {
    // Seven characters and 121 times z make 128, the longest id accepted. It begins with two dots
    // but is not a dot segment as a whole, so it passes and its slash, question mark and hash get
    // encoded.
    const offerId = `../x?y#${'z'.repeat(121)}`;
    expect(offerId).toHaveLength(128);
    const { peer, receiver } = await start({ offerId });
    const files = [await libraryBook(alpha, 'Berserk v01.cbz', cbz(1))];
    await alpha.engine.sendToPeer(receiver, files);
    expect(outgoing(alpha).status).toBe('done');
    const encoded = encodeURIComponent(offerId);
    expect(peer.log.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /share/offer',
      `GET /share/offer/${encoded}`,
      `PUT /share/upload/${encoded}/0`,
    ]);
  });

  it('ends "cancelled" without a message when the receiver reports the offer cancelled', async () => {
    const { receiver } = await start({ status: () => 'cancelled' });
    await alpha.engine.sendToPeer(receiver, [await libraryBook(alpha, 'B v1.cbz', cbz(1))]);
    expect(outgoing(alpha).status).toBe('cancelled');
    expect(alpha.toasts).toEqual([]);
  });

  it('fails with "Sending … failed" when the upload is cut off', async () => {
    const { peer, receiver } = await start({ upload: 'hang' });
    const files = [await libraryBook(alpha, 'Berserk v01.cbz', cbz(1))];
    const done = alpha.engine.sendToPeer(receiver, files);
    // Closing before the upload has arrived would break the polls instead, and failed polls are
    // simply repeated until the deadline.
    await until('the upload', () => peer.requests('/share/upload/').length === 1);
    await peer.close();
    await done;
    expect(outgoing(alpha).status).toBe('failed');
    // The words after the colon come from the network layer, so they need only be there.
    expect(outgoing(alpha).error).toMatch(/^Sending Berserk v01\.cbz failed: \S.+$/);
  });

  it.each([
    ['plain HTTP', false],
    ['pinned TLS', true],
  ])(
    'ends a send whose receiver stops taking the upload over %s after 30 seconds without a byte',
    async (_, tls) => {
      const { peer, receiver } = await start({ upload: 'hang', tls });
      const files = [await libraryBook(alpha, 'Berserk v01.cbz', cbz(1))];
      // Faked before the send starts, so its poll waits and its stall watch run on the fake clock.
      // The three functions left real let promise steps and the `setImmediate` turn below go on.
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
      const done = alpha.engine.sendToPeer(receiver, files);
      await until('the upload', () => {
        // Ten steps of 100 ms bring the poll due. The clock stands still once the status leaves
        // `waiting`, so none of the 30 seconds is used up before the upload arrives.
        if (outgoing(alpha).status === 'waiting') jest.advanceTimersByTime(100);
        return peer.requests('/share/upload/').length === 1;
      });
      // One millisecond short of 30000. The real `setImmediate` turn gives a watch that fired too
      // early the chance to show in the status.
      jest.advanceTimersByTime(29999);
      await new Promise((r) => setImmediate(r));
      expect(outgoing(alpha).status).toBe('sending');
      jest.advanceTimersByTime(1);
      await done;
      expect(outgoing(alpha)).toMatchObject({
        status: 'failed',
        error: 'Sending Berserk v01.cbz failed: the upload stalled',
      });
      expect(outgoing(alpha).current).toBeUndefined();
    },
  );

  it('gives up 240 seconds after the offer and withdraws it', async () => {
    await alpha.engine.setShareEnabled(false);
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // Laid over the fake `setTimeout`, so calls are counted and still run on the fake clock.
    const timers = jest.spyOn(global, 'setTimeout');
    onTeardown(() => timers.mockRestore());
    // The send's waits between polls are its only timers of one second.
    const waits = () => timers.mock.calls.filter((c) => c[1] === 1000).length;
    const { peer, receiver } = await start({ status: () => 'pending' });
    const files = [await libraryBook(alpha, 'Berserk v01.cbz', cbz(1))];
    const done = alpha.engine.sendToPeer(receiver, files);
    await until('the offer', () => outgoing(alpha).offerId === 'o-1');
    // Counts GET requests, because the withdrawal is a POST under the same path.
    const polls = () => peer.requests('/share/offer/o-1').filter((r) => r.method === 'GET').length;
    // Wait and poll go in step because each wait is created after the previous poll has been
    // answered; one jump of 240 seconds would fire a single wait. After 239 rounds the clock
    // stands at 239000 ms, still before the deadline, so a 240th wait begins.
    for (let i = 1; i < 240; i++) {
      await until(`wait ${i}`, () => waits() === i);
      jest.advanceTimersByTime(1000);
      await until(`poll ${i}`, () => polls() === i);
    }
    await until('the last wait', () => waits() === 240);
    expect(outgoing(alpha).status).toBe('waiting');
    jest.advanceTimersByTime(1000);
    await done;
    expect(outgoing(alpha)).toMatchObject({
      status: 'failed',
      error: 'Faraway didn’t answer in time.',
    });
    // The withdrawal is posted without being awaited, so it may arrive after the send has ended.
    await until('the withdrawal', () => peer.requests('/share/offer/o-1/cancel').length === 1);
    expect(peer.requests('/share/upload/')).toEqual([]);
  });

  it('withdraws an offer cancelled while waiting, also when the receiver is not listed', async () => {
    const { peer, receiver } = await start({ status: () => 'pending' });
    const files = [await libraryBook(alpha, 'Berserk v01.cbz', cbz(1))];
    const done = alpha.engine.sendToPeer(receiver, files);
    // The cancel has to come after the id is known, as `cancelOutgoing` posts no withdrawal for a
    // transfer without one.
    await until('the offer', () => outgoing(alpha).offerId === 'o-1');
    expect(alpha.state().peers.some((p) => p.id === receiver.id)).toBe(false);
    alpha.engine.cancelOutgoing(outgoing(alpha).id);
    await done;
    expect(outgoing(alpha).status).toBe('cancelled');
    await until('the withdrawal', () => peer.requests('/share/offer/o-1/cancel').length === 1);
    expect(peer.requests('/share/upload/')).toEqual([]);
  });

  it('withdraws a cancelled offer over the route it went by, not to another host listed under the same id', async () => {
    const { peer, receiver } = await start({ status: () => 'pending', tls: true });
    // A plain host claiming the receiver's id, listed first by its name.
    const device = { id: receiver.id, name: 'Aaron' };
    // Answers the cancel path too, so a withdrawal sent here by mistake would stand in its log.
    const impostor = await LoopbackPeer.start({
      name: 'impostor',
      host: randomLoopbackHost(),
      routes: [
        route('GET', '/share/hello', () => ({ body: device })),
        route('POST', '/share/presence', () => ({ body: { device, inbox: 0 } })),
        route('POST', '/share/offer/:id/cancel', () => ({ body: { ok: true } })),
      ],
    });
    peers.push(impostor);
    await alpha.engine.addManualPeer(impostor.url.replace(/^http:\/\//, ''));
    await until('Alpha to list the impostor', () => {
      void alpha.engine.refreshPeers();
      return alpha.state().peers[0]?.name === 'Aaron';
    });
    const done = alpha.engine.sendToPeer(receiver, [
      await libraryBook(alpha, 'Berserk v01.cbz', cbz(1)),
    ]);
    await until('the offer', () => outgoing(alpha).offerId === 'o-1');
    alpha.engine.cancelOutgoing(outgoing(alpha).id);
    await done;
    // Waiting for the right withdrawal first gives the empty log below its meaning; checked
    // earlier, it could be empty because nothing had been posted yet.
    await until('the withdrawal', () => peer.requests('/share/offer/o-1/cancel').length === 1);
    expect(impostor.requests('/share/offer/')).toEqual([]);
  });
});

describe('cancelling a send before it has an offer', () => {
  it('sends no offer when cancelled while preparing', async () => {
    const files = [await libraryBook(alpha, 'Berserk v01.cbz', cbz(1))];
    const peer = await bravoPeer(false);
    const done = alpha.engine.sendToPeer(peer, files);
    expect(outgoing(alpha).status).toBe('preparing');
    // Nothing is awaited between start and cancel, so the send is still in `prepare` and stops at
    // the check after it, before any request.
    alpha.engine.cancelOutgoing(outgoing(alpha).id);
    await done;
    expect(outgoing(alpha).status).toBe('cancelled');
    expect(bravo.state().incoming).toEqual([]);
  });

  it('withdraws the offer once its id is known when cancelled during the offer request', async () => {
    const files = [await libraryBook(alpha, 'Berserk v01.cbz', cbz(1))];
    const peer = await bravoPeer(true);
    const unsubscribe = alpha.engine.subscribeShare((s) => {
      const t = s.outgoing[0];
      // `waiting` is set just before the offer is posted, so the cancel finds no id to withdraw.
      // The send does it when the reply brings the id, and returns before storing it, hence the
      // undefined `offerId` below.
      if (t?.status === 'waiting') alpha.engine.cancelOutgoing(t.id);
    });
    await alpha.engine.sendToPeer(peer, files);
    unsubscribe();
    expect(outgoing(alpha).status).toBe('cancelled');
    expect(outgoing(alpha).offerId).toBeUndefined();
    await until('Bravo to see the offer withdrawn', () => {
      const offer = bravo.state().incoming[0];
      return offer?.status === 'cancelled';
    });
  });
});
