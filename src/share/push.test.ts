/*
 * Tests how one phone receives an offer that another pushes to it, from the first HTTP request to
 * the saved library file. Two phones, Alpha and Bravo, start on a shared bus before each test. The
 * helpers then speak raw HTTP or TLS to Alpha's server from a chosen loopback address, while
 * assertions read Alpha's state, toasts, notifications and library. A typical test posts an offer,
 * answers the question, waits for "receiving" and only then uploads, because the server refuses
 * uploads before that. Outcomes that settle in the background are awaited with until.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { LoopbackPeer, route } from '../../test/peers/server';
import { cbz } from '../../test/support/library';
import { shareClient, type ShareCall, type ShareClient } from '../../test/support/shareClient';
import { startPhone, until, type Phone } from '../../test/support/sharePhones';
import { randomLoopbackHost } from '../platform/node/loopback';
import { makeShareCertificate } from '../platform/node/shareCertificate';
import { ShareBus } from '../platform/node/shareBus';
import type { FileSystem } from '../platform/files';
import type { IncomingTransfer, ShareItem } from './state';

jest.setTimeout(30000);

const BERSERK = 'Berserk';
/**
 * The size comes from the bytes themselves because takeUpload refuses an upload whose
 * Content-Length differs from the offered size. A test that wants a mismatch changes contentLength
 * in the upload call, not here.
 */
const vol = (name: string, bytes: Uint8Array, series = BERSERK): ShareItem => ({
  series,
  kind: 'volume',
  name,
  size: bytes.length,
});

let bus: ShareBus;
let alpha: Phone;
let bravo: Phone;

beforeEach(async () => {
  bus = new ShareBus();
  const on = { 'kuvelo.share.enabled': '1' };
  alpha = await startPhone(bus, { ...on, 'kuvelo.share.name': 'Alpha' });
  bravo = await startPhone(bus, { ...on, 'kuvelo.share.name': 'Bravo' });
  await Promise.all([alpha.engine.initShare(), bravo.engine.initShare()]);
  // Tests read both devices' me right away: Alpha's fingerprint pins the TLS client, and Bravo's
  // whole record is the default sender of an offer. Starting before both are set would pin nothing
  // or send an incomplete sender.
  await until('both phones to serve over TLS', () =>
    [alpha, bravo].every((p) => p.state().me?.fp && p.platform.share.listeningPorts().length === 2),
  );
});
afterEach(async () => {
  // The stall case installs fake timers, and an assertion that fails there would leave them in
  // place. Real ones must be back before the phones close and before the next test waits on
  // anything.
  jest.useRealTimers();
  // The optional calls cover a setup that failed before a phone was assigned, so its own error is
  // not hidden by a second one from here.
  await Promise.all([alpha?.close(), bravo?.close()]);
});

/** Calls to Alpha's server from `from` (Bravo's address by default), plain or pinned. */
function client(tls: boolean, from = bravo.platform.share.host): ShareClient {
  // The address matters as much as the transport: the server ties an offer to the address it came
  // from, so a client built with another `from` is a stranger to that offer. Alpha's fingerprint
  // is read when the client is made, so this works only after the setup has finished.
  return shareClient({
    host: alpha.platform.share.host,
    from,
    fp: tls ? alpha.state().me!.fp : undefined,
  });
}

/**
 * Looks the transfer up afresh on each call, so an assertion made after an await sees the current
 * status and not one remembered from before.
 */
const incoming = (id: string): IncomingTransfer | undefined =>
  alpha.state().incoming.find((t) => t.id === id);
const texts = (phone: Phone) => phone.toasts.map((t) => t.text);

/**
 * Returns once the server has given the offer an id, which is before the user is asked: takeOffer
 * replies first, then checks the sender and asks in the background. Callers therefore have to wait
 * for the question or the status they need. `from` is unknown so that tests can send altered
 * sender records.
 */
async function offer(
  c: ShareClient,
  items: ShareItem[],
  from: unknown = bravo.state().me,
): Promise<string> {
  const answer = await c.call({
    method: 'POST',
    path: '/share/offer',
    body: JSON.stringify({ from, items }),
  });
  expect(answer.status).toBe(200);
  return (answer.json as { id: string }).id;
}

/** Waits for Alpha's question and answers it. */
async function answerQuestion(accept: boolean) {
  await until('the question', () => alpha.dialog()?.kind === 'confirm');
  const dialog = alpha.dialog()!;
  // Resolving the dialog only starts the accept or decline. An accept still reads the library,
  // counts the free space and makes a folder, so callers wait for the resulting status before
  // uploading.
  dialog.resolve(accept as never);
  return dialog;
}

/**
 * `extra` is spread last so it wins over the defaults: a test can claim a false contentLength,
 * hold the body back or cut it short while the path stays correct.
 */
const upload = (id: string, idx: number, bytes: Uint8Array, extra: Partial<ShareCall> = {}) => ({
  method: 'PUT',
  path: `/share/upload/${id}/${idx}`,
  body: bytes,
  ...extra,
});

const listedNames = async () => (await alpha.library.listLibrary()).map((f) => f.name).sort();

/** Alpha's files with some operations replaced. */
function replaceFiles(change: (real: FileSystem) => Partial<FileSystem>): void {
  // The operations in use are captured before the swap and handed to `change`, so a replacement
  // can still call through to them without calling itself. Operations that `change` leaves out
  // keep working as before.
  const real = alpha.registry.requireKind('files');
  alpha.registry.installPlatform({ files: { ...real, ...change(real) } });
}

describe.each([
  ['plain HTTP', false],
  ['pinned TLS', true],
])('a pushed offer over %s', (_, tls) => {
  it('is refused whole when it breaks the limits, and cuts long names', async () => {
    const c = client(tls);
    const me = bravo.state().me!;
    const one = [vol('Vol 1.cbz', new Uint8Array(10))];
    // Broken JSON fails in JSON.parse and the other rows fail in checkOffer, yet the sender gets
    // the same 400 for each. The last row sends Alpha its own id, which checkOffer can recognise
    // because it is given that id.
    const bad: [string, string][] = [
      ['broken JSON', '{"from":'],
      ['no items', JSON.stringify({ from: me, items: [] })],
      ['2001 items', JSON.stringify({ from: me, items: Array(2001).fill(one[0]) })],
      ['a size 0', JSON.stringify({ from: me, items: [{ ...one[0], size: 0 }] })],
      ['no from', JSON.stringify({ items: one })],
      ['its own id', JSON.stringify({ from: alpha.state().me, items: one })],
    ];
    for (const [why, body] of bad) {
      const answer = await c.call({ method: 'POST', path: '/share/offer', body });
      // The label is compared together with the answer so that a failure names the row that broke.
      expect([why, answer]).toEqual([why, { status: 400, json: { error: 'bad offer' } }]);
    }
    // A bad offer is turned away before a transfer is created, so nothing of it may appear in the
    // list.
    expect(alpha.state().incoming).toEqual([]);
    const id = await offer(c, [vol('x'.repeat(200), new Uint8Array(10), 's'.repeat(200))]);
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(incoming(id)!.items[0]).toMatchObject({
      name: 'x'.repeat(180),
      series: 's'.repeat(180),
    });
    // The stored sender holds just these fields. The announced tls and fp are not kept with it:
    // takeOffer reads them from the raw body and uses them only to check the sender's certificate.
    expect(incoming(id)!.from).toEqual({
      id: me.id,
      name: 'Bravo',
      platform: 'android',
      version: me.version,
    });
  });

  it('answers each request of the upload path in its check order', async () => {
    const c = client(tls);
    const stranger = client(tls, randomLoopbackHost());
    const known = cbz(1);
    const fresh = cbz(2);
    // This entry makes item 0 of the later offer one that Alpha already has, so accepting marks it
    // as skipped and leaves only item 1 to send.
    await alpha.library.addToLibrary({
      name: 'Vol 1.cbz',
      uri: 'file:///elsewhere/Vol%201.cbz',
      addedAt: 1,
      source: 'import',
      location: 'app',
    });
    // Index and length are wrong as well, so the 404 proves that the offer id is checked before
    // either of them.
    const unknown = await c.call(upload('0123456789abcdef', 99, fresh, { contentLength: 1 }));
    expect(unknown).toEqual({ status: 404, json: { error: 'no such offer' } });
    const id = await offer(c, [vol('Vol 1.cbz', known), vol('Vol 2.cbz', fresh)]);
    // Each request is wrapped in a function so that it is sent only when its row is reached. In
    // the first row the index 99 and the length 1 are also wrong, which shows that the offer's
    // status is checked before them.
    const rows: [string, () => Promise<unknown>, number, unknown][] = [
      [
        'before the answer',
        () => c.call(upload(id, 99, fresh, { contentLength: 1 })),
        409,
        { error: 'offer not accepted' },
      ],
      [
        'status while asked',
        () => c.call({ method: 'GET', path: `/share/offer/${id}` }),
        200,
        { status: 'pending', skipped: [], received: [] },
      ],
    ];
    // The order of these rows matters, as they share one offer. Index 2 with a wrong length gives
    // "no such item", and item 0 with a wrong length is still skipped, so the checks run index,
    // then already had, then length. Uploading item 1 makes 1 skipped + 1 received = 2 items,
    // which ends the offer, so the rows after it see "done" and the cancel changes nothing.
    const after: typeof rows = [
      [
        'another address',
        () => stranger.call(upload(id, 1, fresh)),
        404,
        { error: 'no such offer' },
      ],
      [
        'another address cancels',
        () => stranger.call({ method: 'POST', path: `/share/offer/${id}/cancel`, body: '{}' }),
        404,
        { error: 'no such offer' },
      ],
      [
        'no such index',
        () => c.call(upload(id, 2, fresh, { contentLength: 1 })),
        404,
        { error: 'no such item' },
      ],
      [
        'an item it has',
        () => c.call(upload(id, 0, known, { contentLength: 1 })),
        200,
        { skipped: true },
      ],
      [
        'another length',
        () => c.call(upload(id, 1, fresh, { contentLength: fresh.length - 1 })),
        400,
        { error: 'Content-Length must equal the offered size' },
      ],
      [
        'GET on the cancel path',
        () => c.call({ method: 'GET', path: `/share/offer/${id}/cancel` }),
        404,
        { error: 'not found' },
      ],
      [
        'POST on the status path',
        () => c.call({ method: 'POST', path: `/share/offer/${id}`, body: '{}' }),
        404,
        { error: 'not found' },
      ],
      [
        'the status',
        () => c.call({ method: 'GET', path: `/share/offer/${id}` }),
        200,
        { status: 'accepted', skipped: [0], received: [] },
      ],
      ['the new item', () => c.call(upload(id, 1, fresh)), 200, { ok: true }],
      [
        'the status at the end',
        () => c.call({ method: 'GET', path: `/share/offer/${id}` }),
        200,
        { status: 'done', skipped: [0], received: [1] },
      ],
      [
        'a cancel once done',
        () => c.call({ method: 'POST', path: `/share/offer/${id}/cancel`, body: '{}' }),
        200,
        { ok: true },
      ],
    ];
    const check = async (list: typeof rows) => {
      for (const [why, call, status, json] of list)
        expect([why, await call()]).toEqual([why, { status, json }]);
    };
    await check(rows);
    await answerQuestion(true);
    await until('receiving', () => incoming(id)?.status === 'receiving');
    await check(after);
    expect(incoming(id)).toMatchObject({ status: 'done', received: 1, skipped: 1 });
    expect(texts(alpha)).toContain('Received 1 volume from Bravo.');
  });

  it('refuses an upload whose offer stopped receiving while its body came', async () => {
    const c = client(tls);
    const bytes = cbz(1);
    const id = await offer(c, [vol('Vol 1.cbz', bytes), vol('Vol 2.cbz', cbz(2))]);
    await answerQuestion(true);
    await until('receiving', () => incoming(id)?.status === 'receiving');
    let release = () => {};
    // The upload is held open with part of its body missing, so it has passed the checks of
    // takeUpload but has not reached onUploadDone when the cancel arrives.
    const rest = new Promise<void>((resolve) => (release = resolve));
    const sending = c.call(upload(id, 0, bytes, { holdBody: rest }));
    // `current` is set only after an upload has passed its checks. Cancelling earlier could make
    // takeUpload refuse it with "offer not accepted", a different path from the one meant here.
    await until('the upload to start', () => incoming(id)?.current === 'Vol 1.cbz');
    await c.call({ method: 'POST', path: `/share/offer/${id}/cancel`, body: '{}' });
    release();
    // The full body did arrive, but onUploadDone looks at the status again and finds it cancelled,
    // so it replies 409 and deletes the part file without saving.
    expect(await sending).toEqual({ status: 409, json: { error: 'offer not active' } });
    expect(incoming(id)!.status).toBe('cancelled');
    expect(await listedNames()).toEqual([]);
  });
});

describe('receiving a pushed offer', () => {
  it('asks with the offer summary, and saves what it gets into the library', async () => {
    const c = client(true);
    const files = [cbz(1), cbz(2)];
    const id = await offer(c, [vol('Vol 1.cbz', files[0]), vol('Vol 2.cbz', files[1])]);
    const total = files[0].length + files[1].length;
    // The expected message says "1 KB", which depends on the two test files together staying under
    // 1.5 KB. If cbz ever makes larger files, this fails first and shows why.
    expect(total).toBeLessThan(1536);
    const dialog = await answerQuestion(true);
    expect(dialog).toMatchObject({
      title: 'Bravo wants to send you something',
      message: '2 volumes of Berserk · 1 KB. It goes into your active library.',
      confirmLabel: 'Accept',
      cancelLabel: 'Decline',
      destructive: false,
      icon: 'share-social-outline',
    });
    await until('receiving', () => incoming(id)?.status === 'receiving');
    for (const [i, bytes] of files.entries()) {
      expect((await c.call(upload(id, i, bytes))).status).toBe(200);
    }
    // No wait is needed: onUploadDone finishes the offer before it replies to the last upload, so
    // the status is settled once that response is here.
    expect(incoming(id)).toMatchObject({ status: 'done', received: 2, bytes: total, total });
    expect(incoming(id)!.current).toBeUndefined();
    expect(texts(alpha)).toEqual(['Received 2 volumes from Bravo.']);
    const listed = await alpha.library.listLibrary();
    expect(listed.map((f) => [f.name, f.seriesTitle, f.source, f.size])).toEqual([
      ['Vol 2.cbz', BERSERK, 'download', files[1].length],
      ['Vol 1.cbz', BERSERK, 'download', files[0].length],
    ]);
    expect(await alpha.files.files.readBytes(listed[1].uri)).toEqual(files[0]);
  });

  it('also asks by notification while in the background, and a decline is only a status', async () => {
    alpha.platform.appState.set('background');
    const c = client(false);
    // Only the second item (n = 1) becomes a chapter, and it belongs to another series, so the
    // summary has to count kinds and series separately.
    const id = await offer(
      c,
      [vol('Vol 1.cbz', cbz(1)), vol('Ch 2.cbz', cbz(2), 'Other')].map((i, n) =>
        n ? { ...i, kind: 'chapter' as const } : i,
      ),
    );
    await answerQuestion(false);
    expect(alpha.platform.notifications.posted).toEqual([
      {
        title: 'Bravo wants to send you something',
        body: '1 volume and 1 chapter from 2 series · 1 KB. Open Kuvelo to accept.',
      },
    ]);
    await until('declined', () => incoming(id)?.status === 'declined');
    expect((await c.call({ method: 'GET', path: `/share/offer/${id}` })).json).toMatchObject({
      status: 'declined',
    });
  });

  it.each([['everything already there', 'You already had everything Bravo sent.']])(
    'ends "done" at once with %s',
    async (_, text) => {
      const bytes = cbz(1);
      // The listed name differs from the offered one only in case and still counts as the same
      // item. With the whole offer known, the accept goes from "pending" straight to "done",
      // without "receiving" and without an upload.
      await alpha.library.addToLibrary({
        name: 'VOL 1.CBZ',
        uri: 'file:///x/VOL%201.CBZ',
        addedAt: 1,
        source: 'import',
        location: 'app',
      });
      const id = await offer(client(false), [vol('Vol 1.cbz', bytes)]);
      await answerQuestion(true);
      await until('done', () => incoming(id)?.status === 'done');
      expect(incoming(id)).toMatchObject({ skipped: 1, bytes: bytes.length });
      expect(texts(alpha)).toEqual([text]);
    },
  );

  it.each([
    [
      'ends incomplete',
      async (c: ShareClient, id: string, bytes: Uint8Array) => {
        await c.call(upload(id, 0, bytes, { cutAfter: 10 }));
      },
    ],
    [
      'stalls for 30 seconds',
      async (c: ShareClient, id: string, bytes: Uint8Array) => {
        // The fakes must be in place before the upload starts, because its stall timer is set on
        // arrival. The three functions left real let promises and sockets go on while the clock
        // stands still.
        jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
        const sending = c.call(upload(id, 0, bytes, { holdBody: new Promise(() => {}) }));
        // Each progress event restarts the stall timer, so the clock may be moved only after the
        // first bytes are counted. From then on 29,999 ms must leave the offer receiving, and one
        // more makes 30,000 and ends it.
        await until('the first half', () => (incoming(id)?.bytes ?? 0) > 0);
        jest.advanceTimersByTime(29999);
        await new Promise((r) => setImmediate(r));
        expect(incoming(id)!.status).toBe('receiving');
        jest.advanceTimersByTime(1);
        expect(await sending).toEqual({ status: 408, json: { error: 'upload stalled' } });
      },
    ],
  ])('fails the whole offer when an upload %s, and drops its part file', async (_, send) => {
    const c = client(false);
    const files = [cbz(1), cbz(2)];
    const id = await offer(c, [vol('Vol 1.cbz', files[0]), vol('Vol 2.cbz', files[1])]);
    await answerQuestion(true);
    await until('receiving', () => incoming(id)?.status === 'receiving');
    const shareDir = path.join(fileURLToPath(alpha.files.files.cacheDir), 'share');
    const parts = () =>
      readdirSync(shareDir, { recursive: true }).filter((f) => /\.part$/.test(`${f}`));
    await send(c, id, files[0]);
    await until('failed', () => incoming(id)?.status === 'failed');
    expect(incoming(id)!.error).toBe('Bravo stopped sending.');
    expect(texts(alpha)).toEqual(['Bravo stopped sending.']);
    expect(await listedNames()).toEqual([]);
    // The offer's folder is deleted without being awaited, so the status can read "failed" a
    // moment before the files are gone.
    await until('the part file to go', () => parts().length === 0);
  });

  it('counts a save that fails, and ends "failed" with the first error', async () => {
    const c = client(false);
    const files = [cbz(1), cbz(2)];
    const id = await offer(c, [vol('Vol 1.cbz', files[0]), vol('Vol 2.cbz', files[1])]);
    await answerQuestion(true);
    await until('receiving', () => incoming(id)?.status === 'receiving');
    expect((await c.call(upload(id, 0, files[0]))).status).toBe(200);
    // The swap comes after the first save, so only the second one fails. That makes 1 received + 1
    // failed = 2 items handled, which ends the offer as "failed" while the first file stays in the
    // library.
    replaceFiles(() => ({ copy: () => Promise.reject(new Error('disk full')) }));
    expect(await c.call(upload(id, 1, files[1]))).toEqual({
      status: 500,
      json: { error: 'could not save it' },
    });
    expect(incoming(id)).toMatchObject({
      status: 'failed',
      received: 1,
      error: "1 of 2 couldn’t be saved (Couldn't save “Vol 2.cbz” into the library.).",
    });
    expect(texts(alpha)).toEqual(['Some files from Bravo couldn’t be saved.']);
    expect(await listedNames()).toEqual(['Vol 1.cbz']);
  });

  it.each([
    ['Share is switched off', () => alpha.engine.setShareEnabled(false), ''],
    [
      'the app leaves the foreground without the keep-alive',
      async () => {
        // Without the keep-alive, moving to the background is what stops Share. The setting has to
        // be stored before the state changes.
        await alpha.engine.setShareBackground(false);
        alpha.platform.appState.set('background');
      },
      'Kuvelo Share: ',
    ],
  ])('fails live offers when %s, telling about the one under way', async (_, stop, title) => {
    const c = client(false);
    const busy = await offer(c, [vol('Vol 2.cbz', cbz(2))]);
    await answerQuestion(true);
    await until('receiving', () => incoming(busy)?.status === 'receiving');
    // Three offers are live at the stop: one receiving, one whose question was replaced and one
    // being asked. All three must fail, but only the one receiving is worth a message, hence the
    // single entry expected at the end.
    const pushedAside = await offer(c, [vol('Vol 3.cbz', cbz(3))]);
    await until('the question', () => alpha.dialog() !== null);
    const waiting = await offer(c, [vol('Vol 1.cbz', cbz(1), 'Other')]);
    await until('the newer question', () => String(alpha.dialog()?.message).includes('Other'));
    // A question pushed aside by a newer one leaves its offer pending.
    expect(incoming(pushedAside)!.status).toBe('pending');
    await stop();
    for (const id of [waiting, pushedAside, busy]) {
      expect(incoming(id)).toMatchObject({
        status: 'failed',
        error: 'Share stopped when Kuvelo went to the background.',
      });
    }
    // In the background the message is a notification, otherwise a toast.
    const told = () =>
      alpha.platform.appState.current() === 'background'
        ? alpha.platform.notifications.posted.map((n) => `${n.title}: ${n.body}`)
        : texts(alpha);
    await until('the message', () => told().length > 0);
    expect(told()).toEqual([`${title}Receiving from Bravo stopped. Ask them to send it again.`]);
  });

  it('never replaces a library file, and skips items it has under their saved names', async () => {
    const c = client(false);
    const mine = cbz(9);
    const dir = alpha.files.childDirUri(alpha.files.files.documentDir, 'library');
    const theirs = alpha.files.childUri(dir, 'Vol 2.cbz');
    await alpha.files.files.makeDir(dir);
    // The file is on disk as "Vol 2.cbz" but listed under another name, so comparing names does
    // not find it and the offered volume is taken. The save must then pick a free file name
    // instead of writing over it.
    await alpha.files.files.writeBytes(theirs, mine);
    // Listed under another name, from the same series and source a receive saves with.
    await alpha.library.addToLibrary({
      name: 'Berserk two',
      uri: theirs,
      addedAt: 1,
      source: 'download',
      location: 'app',
      seriesTitle: BERSERK,
    });
    await alpha.library.addToLibrary({
      name: 'vol_1.cbz',
      uri: 'file:///x/vol_1.cbz',
      addedAt: 1,
      source: 'import',
      location: 'app',
    });
    const sent = cbz(2);
    // The colon in the first name becomes an underscore when saved, so it matches the listed
    // "vol_1.cbz". The third repeats the second apart from case. That gives 2 skipped and 1 to
    // upload, and the offer is done after that single upload.
    const id = await offer(c, [
      vol('Vol:1.cbz', cbz(1)),
      vol('Vol 2.cbz', sent),
      vol('VOL 2.cbz', sent),
    ]);
    await answerQuestion(true);
    await until('receiving', () => incoming(id)?.status === 'receiving');
    expect(incoming(id)!.skipped).toBe(2);
    expect((await c.call(upload(id, 1, sent))).status).toBe(200);
    expect(incoming(id)).toMatchObject({ status: 'done', received: 1, skipped: 2 });
    expect(await listedNames()).toEqual(['Berserk two', 'Vol 2 (2).cbz', 'vol_1.cbz']);
    expect(await alpha.files.files.readBytes(theirs)).toEqual(mine);
  });

  it('keeps a cancel when a save ends after it: the file stays listed, nothing else changes', async () => {
    const c = client(false);
    const files = [cbz(1), cbz(2)];
    const id = await offer(c, [vol('Vol 1.cbz', files[0]), vol('Vol 2.cbz', files[1])]);
    await answerQuestion(true);
    await until('receiving', () => incoming(id)?.status === 'receiving');
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The copy waits at a gate, which keeps the save under way while the cancel is handled. The
    // cancel must not delete the offer's folder yet, as the copy still reads the part file from
    // it; dropDir puts that off until the save ends.
    replaceFiles((real) => ({
      copy: async (from, to) => {
        await gate;
        return real.copy(from, to);
      },
    }));
    const saving = c.call(upload(id, 0, files[0]));
    await until(
      'the save to start',
      () => incoming(id)?.current === 'Vol 1.cbz' && incoming(id)!.bytes > 0,
    );
    // The state shows that bytes have arrived, not that the copy has begun, so a short real pause
    // lets the save reach the gate.
    await new Promise((r) => setTimeout(r, 50));
    expect(
      (await c.call({ method: 'POST', path: `/share/offer/${id}/cancel`, body: '{}' })).json,
    ).toEqual({ ok: true });
    expect(incoming(id)!.status).toBe('cancelled');
    release();
    // The sender gets 200 because the file really was saved, although the offer stays cancelled
    // and its received count stays 0.
    expect((await saving).status).toBe(200);
    expect(incoming(id)).toMatchObject({ status: 'cancelled', received: 0 });
    expect(await listedNames()).toEqual(['Vol 1.cbz']);
    expect(texts(alpha)).toEqual([]);
  });

  it('does not ask about an offer that does not fit in the free space', async () => {
    // Even 64 MB free is too little for a file of about 1 KB, so the check keeps room beyond the
    // size of the offer. The refusal comes before any question.
    replaceFiles(() => ({ freeSpace: async () => 64 * 1024 * 1024 }));
    const id = await offer(client(false), [vol('Vol 1.cbz', cbz(1))]);
    await until('failed', () => incoming(id)?.status === 'failed');
    expect(incoming(id)!.error).toBe(
      'Not enough space on this phone for 1 volume of Berserk · 1 KB.',
    );
    expect(alpha.dialog()).toBeNull();
  });
});

describe('a hostile sender', () => {
  const offerBody = (from: unknown, name = 'Vol 1.cbz') =>
    JSON.stringify({ from, items: [vol(name, cbz(1))] });

  it('gets the busy status past a few waiting offers per sender and a few dozen in all, and one notification per sender', async () => {
    alpha.platform.appState.set('background');
    const me = bravo.state().me!;
    const post = (c: ShareClient, from: unknown) =>
      c.call({ method: 'POST', path: '/share/offer', body: offerBody(from) });
    const busy = {
      status: 429,
      json: {
        error:
          'Too many offers are waiting for an answer on this phone. Try again once some are answered.',
      },
    };
    const statuses = async (c: ShareClient, froms: unknown[]) => {
      const out: number[] = [];
      for (const from of froms) out.push((await post(c, from)).status);
      return out;
    };
    // From one address, under its own id and under ids it makes up: three wait, the rest are refused.
    expect(await statuses(client(false), [me, me, me, me])).toEqual([200, 200, 200, 429]);
    // Neither the new id nor the change to TLS helps: offers from one address count as one sender
    // whatever id they carry.
    expect(await post(client(true), { ...me, id: 'f'.repeat(32) })).toEqual(busy);
    // Under Bravo's id from elsewhere: the same sender.
    expect((await post(client(false, randomLoopbackHost()), me)).status).toBe(429);
    // Many senders: 24 offers wait in all.
    for (let n = 1; n <= 7; n++) {
      // Each round uses its own id and its own address, so no sender goes past three. Bravo's 3
      // and 7 × 3 = 21 more make the 24 that may wait.
      const from = { ...me, id: `${n}`.repeat(32), name: `Sender ${n}` };
      expect(await statuses(client(false, randomLoopbackHost()), [from, from, from])).toEqual([
        200, 200, 200,
      ]);
    }
    expect(alpha.state().incoming.filter((t) => t.status === 'pending')).toHaveLength(24);
    // This sender has nothing waiting, so only the total of 24 can be the reason for the refusal.
    expect(await post(client(false, randomLoopbackHost()), { ...me, id: '9'.repeat(32) })).toEqual(
      busy,
    );
    await until(
      'the questions to be posted',
      () => alpha.platform.notifications.posted.length >= 8,
    );
    const titles = alpha.platform.notifications.posted.map((n) => n.title);
    // Both lists are sorted because the questions are asked independently of each other, after
    // each sender's certificate check. The exact match also proves that 24 offers led to only 8
    // notifications.
    expect([...titles].sort()).toEqual(
      ['Bravo', ...[1, 2, 3, 4, 5, 6, 7].map((n) => `Sender ${n}`)]
        .map((name) => `${name} wants to send you something`)
        .sort(),
    );
    // Answering makes room again.
    const first = alpha.state().incoming.find((t) => t.from.id === me.id)!;
    // Answers through the engine by id, since the open dialog belongs to whichever question came
    // last. A declined offer no longer counts as waiting, which frees one place for Bravo and one
    // in the total.
    await alpha.engine.answerIncoming(first.id, false);
    expect((await post(client(false), me)).status).toBe(200);
  });

  it('saves long names in other scripts under a name the file system takes, keeping the extension', async () => {
    const c = client(false);
    // Each of these characters takes 3 bytes in UTF-8, so the name is 94 × 3 + 4 = 286 bytes
    // though only 98 characters long. The emoji name is 100 × 4 + 4 = 404 bytes. A limit on
    // characters alone would let the first one through.
    const japanese = `${'巻'.repeat(94)}.cbz`;
    const emoji = `${'😀'.repeat(100)}.cbz`;
    expect(Buffer.byteLength(japanese)).toBeGreaterThan(255);
    const files = [cbz(1), cbz(2)];
    const id = await offer(c, [vol(japanese, files[0]), vol(emoji, files[1])]);
    await answerQuestion(true);
    await until('receiving', () => incoming(id)?.status === 'receiving');
    for (const [i, bytes] of files.entries()) {
      expect((await c.call(upload(id, i, bytes))).json).toEqual({ ok: true });
    }
    expect(incoming(id)).toMatchObject({ status: 'done', received: 2 });
    const names = await listedNames();
    for (const name of names) {
      expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
      // The u flag matches whole characters, so a name cut through the middle of an emoji fails
      // here, as does one that lost its extension.
      expect(name).toMatch(/^(巻+|(😀)+)\.cbz$/u);
    }
    expect(names).toHaveLength(2);
  });

  it('counts the room that accepted offers still need, and tells the sender why it turned one down', async () => {
    const size = 40 * 1024 * 1024;
    // That is 64 + 60 = 124 MB free. One offer of 40 MB fits next to the room kept free; two,
    // needing 80 MB, do not. The items only claim their size, and no bytes are sent for them.
    replaceFiles(() => ({ freeSpace: async () => 64 * 1024 * 1024 + size * 1.5 }));
    const c = client(false);
    const big = (name: string): ShareItem => ({ series: BERSERK, kind: 'volume', name, size });
    const first = await offer(c, [big('Vol 1.cbz')]);
    await answerQuestion(true);
    await until('receiving', () => incoming(first)?.status === 'receiving');
    // Alone it would fit; beside the first, which still needs all its bytes, it does not.
    const second = await offer(c, [big('Vol 2.cbz')]);
    await until('failed', () => incoming(second)?.status === 'failed');
    const text = 'Not enough space on this phone for 1 volume of Berserk · 40 MB.';
    expect(incoming(second)!.error).toBe(text);
    expect((await c.call({ method: 'GET', path: `/share/offer/${second}` })).json).toEqual({
      status: 'cancelled',
      skipped: [],
      received: [],
      error: text,
    });
    // Two asked while nothing was being received: the second accept finds the room taken.
    await c.call({ method: 'POST', path: `/share/offer/${first}/cancel`, body: '{}' });
    const third = await offer(c, [big('Vol 3.cbz')]);
    const fourth = await offer(c, [big('Vol 4.cbz')]);
    await until('both asked', () => alpha.dialog() !== null);
    // Both accepts start together, but oneAcceptAtATime runs them one after the other. The third
    // offer is already "receiving" when the fourth counts the space, so its 40 MB are taken into
    // account. Without that order both could be accepted.
    await Promise.all([
      alpha.engine.answerIncoming(third, true),
      alpha.engine.answerIncoming(fourth, true),
    ]);
    expect([incoming(third)!.status, incoming(fourth)!.status]).toEqual(['receiving', 'failed']);
    expect(incoming(fourth)!.error).toBe(text);
    expect(texts(alpha)).toEqual([text, text]);

    // A flood of offers too large to take: only the newest refusals stay listed.
    const huge = { ...big('Huge.cbz'), size: size * 100 };
    for (let i = 0; i < 30; i++) {
      const id = await offer(c, [{ ...huge, name: `Huge ${i}.cbz` }]);
      // Waiting for each refusal keeps the offers from piling up as pending, where the limit of
      // three per sender would answer 429 and fail the helper.
      await until('the refusal', () => incoming(id)?.status !== 'pending');
    }
    expect(alpha.state().incoming.filter((t) => t.refused)).toHaveLength(24);
    // Nothing more is told: refusals of Bravo's that were not accepted are listed already.
    expect(texts(alpha)).toEqual([text, text]);
  });
});

describe('trusted senders', () => {
  async function trustBravo() {
    // Bravo's first offer proves its certificate; the user then trusts it.
    const first = await offer(client(true), [vol('Vol 9.cbz', cbz(9))]);
    // Declining is enough: the certificate check runs before the question, so the pin can be
    // learned from an offer that was never accepted.
    await answerQuestion(false);
    await until('declined', () => incoming(first)?.status === 'declined');
    expect(incoming(first)?.verified).toBe(true);
    const me = bravo.state().me!;
    await alpha.engine.setTrusted(me.id, me.name, true);
    expect(await alpha.stored.readStoredText('kuvelo.share.pins', '')).toBe(
      JSON.stringify({ [me.id]: me.fp }),
    );
  }

  it('takes an offer from a trusted phone without asking', async () => {
    await trustBravo();
    const id = await offer(client(true), [vol('Vol 1.cbz', cbz(1))]);
    await until('receiving', () => incoming(id)?.status === 'receiving');
    expect(alpha.dialog()).toBeNull();
    expect(texts(alpha)).toEqual(['Receiving 1 volume of Berserk · 1 KB from Bravo.']);
  });

  it('drops the stored pin with the trust, and marks a sender without a certificate unverified', async () => {
    await trustBravo();
    const me = bravo.state().me!;
    await alpha.engine.setTrusted(me.id, me.name, false);
    expect(await alpha.stored.readStoredText('kuvelo.share.pins', '')).toBe('{}');
    // A copy is changed so that Bravo's real record stays whole. Without tls and fp there is no
    // server to call back, so the sender cannot prove a certificate.
    const plain = { ...me };
    delete plain.tls;
    delete plain.fp;
    const id = await offer(client(false), [vol('Vol 1.cbz', cbz(1))], plain);
    await answerQuestion(false);
    await until('declined', () => incoming(id)?.status === 'declined');
    expect(incoming(id)?.verified).toBeUndefined();
  });

  it('asks when another certificate claims the trusted id', async () => {
    await trustBravo();
    const certificate = await makeShareCertificate('Not Bravo');
    const host = randomLoopbackHost();
    const me = bravo.state().me!;
    // The impostor answers hello with Bravo's id and holds the key to the fingerprint it
    // announces, so those checks pass. Only the pin kept for Bravo's id shows that this is another
    // certificate.
    const impostor = await LoopbackPeer.start({
      name: 'impostor',
      host,
      port: 4571,
      tls: { key: certificate.key, cert: certificate.cert },
      routes: [route('GET', '/share/hello', () => ({ body: { ...me, fp: certificate.fp } }))],
    });
    try {
      const claims = [
        { from: host, device: { ...me, fp: certificate.fp } },
        // From Bravo's address, but announcing a certificate Bravo's server does not show.
        { from: bravo.platform.share.host, device: { ...me, fp: certificate.fp } },
      ];
      for (const claim of claims) {
        const id = await offer(client(true, claim.from), [vol('Vol 1.cbz', cbz(1))], claim.device);
        await answerQuestion(false);
        await until('declined', () => incoming(id)?.status === 'declined');
        expect(incoming(id)?.verified).toBeUndefined();
      }
      // Only the first claim leads here. For the second, Alpha calls back to Bravo's own address,
      // where the announced fingerprint does not match, so the impostor is never contacted.
      expect(impostor.requests('/share/hello')).toHaveLength(1);
      expect(texts(alpha)).toEqual([]);
    } finally {
      // Closes the peer even when an expectation fails, so its port does not stay taken for later
      // tests.
      await impostor.close();
    }
  });
});
