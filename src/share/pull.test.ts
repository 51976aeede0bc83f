/*
 * Plays a desktop app's inbox against a phone: a test puts offers into the PC's inbox, has the
 * phone read it over a plain or a pinned route, answers the question, and compares what both sides
 * end up with. On the phone that is the transfer's state, the toasts and the library; on the PC,
 * the answers and requests it recorded. The bus, the PC and the phone are built anew for each
 * test, and the helpers below read those shared variables. Reading an inbox does not wait for the
 * answer or the pull, so later steps are awaited with `until`.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { DesktopPeer } from '../../test/peers/desktop';
import { cbz } from '../../test/support/library';
import { startPhone, until, type Phone } from '../../test/support/sharePhones';
import { DEFAULT_CONFIG } from '../desktop/connection';
import { ShareBus } from '../platform/node/shareBus';
import type { DesktopShare } from '../../test/peers/desktopShare';
import type { IncomingTransfer, ShareRoute } from './state';

// Jest's default of 5 seconds per test is raised, as these tests wait for real transfers and one
// reply is held back for 1500 ms.
jest.setTimeout(30000);

let bus: ShareBus;
let desktop: DesktopPeer;
let pc: DesktopShare;
let phone: Phone;

/** Share stays off unless a test switches it on, so only the test reads the inbox. */
beforeEach(async () => {
  // The bus comes first because the PC and the phone are both handed the same one.
  bus = new ShareBus();
  desktop = await DesktopPeer.start({ share: { bus } });
  pc = desktop.share!;
  phone = await startPhone(bus, { 'kuvelo.share.name': 'Alpha' });
  await phone.connection.saveConfig({ ...DEFAULT_CONFIG, mode: 'lan', baseUrl: desktop.url });
  // From here on the phone's state must hold `me`: `myId` reads it, and `readInbox` returns
  // without a request while it is missing.
  await phone.engine.initShare();
});
afterEach(async () => {
  // The stall tests leave fake timers installed. Real ones come back before the closes, which
  // could otherwise wait on a clock that nobody advances.
  jest.useRealTimers();
  await phone?.close();
  await desktop?.close();
});

const myId = () => phone.state().me!.id;
/**
 * The routes are functions because Jest evaluates the `each` tables while collecting tests, before
 * `beforeEach` has set `pc`.
 */
const plainRoute = (): ShareRoute => ({ base: pc.base });
/**
 * The fingerprint is what sends `callJson` and `download` through the native module; without it a
 * route is fetched as plain HTTP.
 */
const tlsRoute = (): ShareRoute => ({
  base: `https://${pc.host}:4571/share`,
  fp: pc.certificate.fp,
});
const transfer = (id: string): IncomingTransfer | undefined =>
  phone.state().incoming.find((t) => t.id === id);
const texts = () => phone.toasts.map((t) => t.text);
/**
 * The third value tells whether the answer reached the PC over TLS, so a test can see that it took
 * the route the inbox was read on.
 */
const answers = () => pc.state.answers.map((a) => [a.id, a.status, a.secure]);
const listedNames = async () => (await phone.library.listLibrary()).map((f) => f.name).sort();

/**
 * `readInbox` starts the question without awaiting it, so the dialog may open only after the read
 * has resolved. It is returned for checks of its wording.
 */
async function answerQuestion(accept: boolean) {
  await until('the question', () => phone.dialog()?.kind === 'confirm');
  const dialog = phone.dialog()!;
  dialog.resolve(accept as never);
  return dialog;
}

async function listFile(name: string) {
  await phone.library.addToLibrary({
    name,
    uri: `file:///elsewhere/${encodeURIComponent(name)}`,
    addedAt: 1,
    source: 'import',
    location: 'app',
  });
}

describe.each([
  ['plain HTTP', plainRoute, false],
  ['pinned TLS', tlsRoute, true],
])('an inbox read over %s', (_, routeOf, secure) => {
  // Faults are set on one of the PC's two servers, so a test must pick the one its route reaches.
  const peer = () => (secure ? pc.secure : pc.plain);

  it('is accepted, pulled into the library and reported "done"', async () => {
    const files = [cbz(1), cbz(2)];
    pc.offerFor(myId(), 'o1', files);
    await phone.pull.readInbox(routeOf());
    const dialog = await answerQuestion(true);
    expect(dialog).toMatchObject({
      title: 'Desk PC wants to send you something',
      message: '2 volumes of Berserk · 1 KB. It goes into your active library.',
    });
    await until('done', () => transfer('o1')?.status === 'done');
    // `receive` sends "done" without waiting for the reply and then marks the transfer, so the
    // phone can show "done" before the PC has recorded it.
    await until('the "done" answer', () => pc.state.answers.length === 2);
    expect(answers()).toEqual([
      ['o1', 'accepted', secure],
      ['o1', 'done', secure],
    ]);
    expect(transfer('o1')).toMatchObject({ via: 'pull', peer: routeOf(), received: 2, skipped: 0 });
    // After each item the count is set to the bytes before it plus the item's declared size, so it
    // ends at the sum of the sizes.
    expect(transfer('o1')!.bytes).toBe(files[0].length + files[1].length);
    expect(texts()).toEqual(['Received 2 volumes from Desk PC.']);
    const listed = await phone.library.listLibrary();
    expect(listed.map((f) => [f.name, f.seriesTitle, f.source])).toEqual([
      ['Vol 2.cbz', 'Berserk', 'download'],
      ['Vol 1.cbz', 'Berserk', 'download'],
    ]);
    // The listing has the item saved last in front, so its first entry is the second file of the
    // offer.
    expect(await phone.files.files.readBytes(listed[0].uri)).toEqual(files[1]);
  });

  it('tells the PC a decline', async () => {
    pc.offerFor(myId(), 'o1', [cbz(1)]);
    await phone.pull.readInbox(routeOf());
    await answerQuestion(false);
    await until('declined', () => transfer('o1')?.status === 'declined');
    // No further wait is needed: `answerPull` marks the transfer "declined" only once the PC has
    // taken the answer.
    expect(answers()).toEqual([['o1', 'declined', secure]]);
  });

  // The first fault hits before the pull: the acceptance fails, `receive` never starts and no
  // toast appears. The second hits after it, so the error counts the missing items and a toast
  // follows.
  it.each([
    [
      'the answer cannot be sent',
      { match: '/share/inbox/', status: 500 },
      'The PC stopped offering it. Ask them to send it again.',
      null,
    ],
    [
      'the pull answers 500',
      { match: '/share/pull/', status: 500 },
      '1 of 1 didn’t arrive (HTTP 500).',
      'Some files from Desk PC didn’t arrive.',
    ],
  ])('fails when %s', async (__, fault, error, message) => {
    pc.offerFor(myId(), 'o1', [cbz(1)]);
    // Set before the read, which still gets through: it asks for "/share/inbox?device=…", without
    // the slash the first fault matches.
    peer().fault(fault);
    await phone.pull.readInbox(routeOf());
    await answerQuestion(true);
    await until('failed', () => transfer('o1')?.status === 'failed');
    expect(transfer('o1')!.error).toBe(error);
    expect(texts()).toEqual(message ? [message] : []);
    expect(await listedNames()).toEqual([]);
  });

  it('stops a pull past the size the item declared', async () => {
    const offer = pc.offerFor(myId(), 'o1', [cbz(1)]);
    // 100 is a valid size, so the offer passes `checkOffer` and the limit is met only while
    // pulling, where the item's size is the most `download` accepts.
    (offer.items as { size: number }[])[0].size = 100;
    await phone.pull.readInbox(routeOf());
    await answerQuestion(true);
    await until('failed', () => transfer('o1')?.status === 'failed');
    expect(transfer('o1')!.error).toBe('1 of 1 didn’t arrive (the PC sent more than it offered).');
    expect(await listedNames()).toEqual([]);
  });
});

describe('pulling from the inbox', () => {
  it('declines an offer that no longer fits beside one being pulled, and leaves offers past the limit in the inbox', async () => {
    const [a, b] = [cbz(1), cbz(2)];
    const real = phone.registry.requireKind('files');
    // One byte less than 64 MiB plus both offers: o1 is accepted, while o2 is refused once o1 is
    // counted beside it.
    const free = 64 * 1024 * 1024 + a.length + b.length - 1;
    phone.registry.installPlatform({ files: { ...real, freeSpace: async () => free } });
    pc.offerFor(myId(), 'o1', [a], ['Vol 1.cbz']);
    pc.offerFor(myId(), 'o2', [b], ['Vol 2.cbz']);
    // Holds o1's file back so that o1 is still "receiving" when o2 is answered.
    pc.plain.fault({ match: '/share/pull/', delayMs: 1500 });
    await phone.pull.readInbox(plainRoute());
    await until('both asked', () => transfer('o2')?.status === 'pending');
    await phone.engine.answerIncoming('o1', true);
    expect(transfer('o1')!.status).toBe('receiving');
    await phone.engine.answerIncoming('o2', true);
    expect(transfer('o2')).toMatchObject({
      status: 'failed',
      error: 'Not enough space on this phone for 1 volume of Berserk · 1 KB.',
    });
    // The phone refuses o2 in its own state first and tells the PC without waiting, so the decline
    // is awaited separately.
    await until('the decline', () => answers().some((x) => x[0] === 'o2'));
    expect(answers()).toEqual([
      ['o1', 'accepted', false],
      ['o2', 'declined', false],
    ]);
    await until('o1 to arrive', () => transfer('o1')?.status === 'done');

    // Three more wait for an answer from the PC; the rest stay in its inbox for a later read.
    for (let n = 3; n <= 7; n++) pc.offerFor(myId(), `o${n}`, [cbz(n)], [`Vol ${n}.cbz`]);
    await phone.pull.readInbox(plainRoute());
    const waiting = phone.state().incoming.filter((t) => t.status === 'pending');
    // Sorted because `readInbox` puts each new transfer in front of the list. By now o1 is done
    // and o2 failed, so neither takes one of the three places.
    expect(waiting.map((t) => t.id).sort()).toEqual(['o3', 'o4', 'o5']);
  });

  it.each([
    ['plain', plainRoute, () => pc.plain],
    ['pinned', tlsRoute, () => pc.secure],
  ])('fails a %s item that stalls and goes on with the next', async (_, routeOf, peer) => {
    // The clock stands still while promises and I/O callbacks go on, so the 30 seconds of
    // `STALL_MS` can be stepped through exactly.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    pc.offerFor(myId(), 'o1', [cbz(1), cbz(2), cbz(3)]);
    peer().fault({ match: '/share/pull/o1/1', stallBodyMs: 600000 });
    await phone.pull.readInbox(routeOf());
    await answerQuestion(true);
    await until('the second item', () => transfer('o1')?.current === 'Vol 2.cbz');
    // `current` is set before the download begins. Once the request is seen, the stall timer is
    // running, as `download` arms it before it starts the transfer.
    await until('the stalled request', () => peer().requests('/share/pull/o1/1').length === 1);
    jest.advanceTimersByTime(29999);
    // One turn of the real event loop lets a failure that came too early show itself before the
    // check.
    await new Promise((r) => setImmediate(r));
    expect(transfer('o1')!.current).toBe('Vol 2.cbz');
    jest.advanceTimersByTime(1);
    await until('failed', () => transfer('o1')?.status === 'failed');
    // The second item fails and the third is still pulled: 3 items less 2 received and 0 skipped
    // leaves 1 missing.
    expect(transfer('o1')).toMatchObject({
      received: 2,
      error: '1 of 3 didn’t arrive (the download stalled).',
    });
    expect(texts()).toEqual(['Some files from Desk PC didn’t arrive.']);
    expect(await listedNames()).toEqual(['Vol 1.cbz', 'Vol 3.cbz']);
  });

  it('fails a pinned pull when the PC shows another certificate', async () => {
    const target = phone.files.childUri(phone.files.files.cacheDir, 'x.part');
    // A well-formed fingerprint that is not the PC's.
    const changed = { base: tlsRoute().base, fp: 'f'.repeat(64) };
    await expect(
      phone.pull.download(changed, `/pull/o1/0?device=${myId()}`, target, () => {}, 100),
    ).rejects.toThrow('the PC’s security certificate changed');
    // The certificate is refused before any request for the file reaches the PC.
    expect(pc.secure.requests('/share/pull')).toEqual([]);
  });

  it('asks about an offer once, and again after the finished ones are cleared', async () => {
    pc.offerFor(myId(), 'o1', [cbz(1)]);
    // With its answer refused, the offer stays "pending" on the PC, which a later read needs in
    // order to ask again.
    pc.plain.fault({ match: '/share/inbox/o1', status: 500 });
    await phone.pull.readInbox(plainRoute());
    await phone.pull.readInbox(plainRoute());
    await answerQuestion(true);
    await until('failed', () => transfer('o1')?.status === 'failed');
    await phone.pull.readInbox(plainRoute());
    expect(phone.state().incoming).toHaveLength(1);
    expect(phone.dialog()).toBeNull();
    // `readInbox` skips an id that is still among the incoming transfers, even a failed one.
    // Clearing it makes the offer new again.
    phone.engine.clearFinished();
    await phone.pull.readInbox(plainRoute());
    expect(transfer('o1')!.status).toBe('pending');
    await until('the question again', () => phone.dialog() !== null);
  });

  it('passes over offers that break the limits', async () => {
    const good = pc.offerFor(myId(), 'ok', [cbz(1)]);
    const broken: [string, Partial<typeof good>][] = [
      ['no-from', { from: undefined }],
      ['no-items', { items: [] }],
      ['items-not-a-list', { items: 'Vol 1.cbz' }],
      ['from-this-phone', { from: { id: myId(), name: 'Alpha' } }],
      ['size-0', { items: [{ series: 'B', kind: 'volume', name: 'a.cbz', size: 0 }] }],
      ['not-pending', { status: 'declined' }],
      // Encoded, these stay as they are, and a URL takes them for steps along the path.
      ['.', {}],
      ['..', {}],
    ];
    // Each is the good offer with one change, and `id` is spread last so that it wins. The good
    // one fills one of three places, so the limit on waiting offers does not hide a broken one
    // that gets in.
    for (const [id, change] of broken) pc.state.inbox.push({ ...good, ...change, id });
    await phone.pull.readInbox(plainRoute());
    expect(phone.state().incoming.map((t) => t.id)).toEqual(['ok']);
    await answerQuestion(false);
    await until('the decline', () => pc.state.answers.length === 1);
    expect(answers()).toEqual([['ok', 'declined', false]]);
  });

  it('keeps an inbox id out of file paths and encodes it in URLs', async () => {
    const id = '../../x';
    // Where the id would put the offer's folder if it stood in a path as it is.
    const outside = path.join(fileURLToPath(phone.files.files.cacheDir), 'share', id);
    // `receive` deletes the offer's folder when it ends, so a folder named by the raw id would
    // take keep.txt with it.
    mkdirSync(outside, { recursive: true });
    writeFileSync(path.join(outside, 'keep.txt'), 'mine');
    pc.offerFor(myId(), id, [cbz(1)]);
    await phone.pull.readInbox(plainRoute());
    await answerQuestion(true);
    await until('done', () => transfer(id)?.status === 'done');
    expect(existsSync(path.join(outside, 'keep.txt'))).toBe(true);
    expect(pc.plain.requests('/share/pull/').map((r) => r.path)).toEqual([
      '/share/pull/..%2F..%2Fx/0',
    ]);
    await until('the "done" answer', () => pc.state.answers.length === 2);
    expect(answers()).toEqual([
      [id, 'accepted', false],
      [id, 'done', false],
    ]);
  });

  it('counts every item of the offer in its message, and skips one that would be saved under a name it has', async () => {
    await listFile('Vol 1.cbz');
    await listFile('Vol 2.cbz');
    const files = [cbz(1), cbz(2), cbz(4), cbz(5)];
    // The first two match listed names, the second despite its case. "Vol:4.cbz" is saved as
    // "Vol_4.cbz" and remembered, so the fourth counts as known too: 1 received, 3 skipped.
    pc.offerFor(myId(), 'o1', files, ['Vol 1.cbz', 'vol 2.CBZ', 'Vol:4.cbz', 'Vol_4.cbz']);
    await phone.pull.readInbox(plainRoute());
    await answerQuestion(true);
    await until('done', () => transfer('o1')?.status === 'done');
    expect(transfer('o1')).toMatchObject({ received: 1, skipped: 3 });
    expect(texts()).toEqual(['Received 4 volumes from Desk PC.']);
    // The number in the path is the item's place in the offer, not a count of files pulled.
    expect(pc.plain.requests('/share/pull/').map((r) => r.path)).toEqual(['/share/pull/o1/2']);
    expect(await listedNames()).toEqual(['Vol 1.cbz', 'Vol 2.cbz', 'Vol_4.cbz']);
  });

  it('is read by the sweeps, and a trusted PC goes unasked only over its pinned route', async () => {
    await phone.engine.setShareEnabled(true);
    await until('the PC over TLS', () =>
      phone.state().peers.some((p) => p.name === 'Desk PC' && p.route.fp),
    );
    await phone.engine.setTrusted(pc.state.id, 'Desk PC', true);
    pc.offerFor(myId(), 'o1', [cbz(1)]);
    await until('a sweep to read the inbox', () => {
      void phone.engine.refreshPeers();
      return transfer('o1') !== undefined;
    });
    expect(transfer('o1')!.peer).toEqual(tlsRoute());
    await until('done', () => transfer('o1')?.status === 'done');
    expect(phone.dialog()).toBeNull();
    expect(texts()).toEqual([
      'Receiving 1 volume of Berserk · 1 KB from Desk PC.',
      'Received 1 volume from Desk PC.',
    ]);
    // With Share off no sweep reads the inbox first.
    await phone.engine.setShareEnabled(false);
    // The PC is still marked as trusted, but this route has no fingerprint to prove the sender, so
    // the question comes up.
    pc.offerFor(myId(), 'o2', [cbz(2)]);
    await phone.pull.readInbox(plainRoute());
    await until('the question', () => phone.dialog() !== null);
    expect(transfer('o2')!.peer).toEqual(plainRoute());
  });
});
