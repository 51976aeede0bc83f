/*
 * Exercises the collections document on the phone and its sync with the account, using the real
 * store and a service peer whose clock, faults and held documents each test sets. A change goes to
 * the store first and then, without being waited for, to the service, so tests wait for the write
 * to show up there. They also let the service's answer be stored before the next step, because
 * that answer decides what the following pull does. Most sync tests pull before changing anything,
 * since changes are held back until the account has answered once.
 */
import { clearStore, settle, signInAs, startService, until } from '../../test/support/account';
import type { ServicePeer } from '../../test/peers/service';
import { kv } from '../platform/kv';
import { signOut, switchAccount } from './accountStore';
import {
  COLLECTIONS_KEY,
  createCollection,
  deleteCollection,
  emptyCollections,
  loadCollections,
  pullCollections,
  renameCollection,
  setSeriesStatus,
  toggleInCollection,
  type CollectionsData,
} from './collections';

let service: ServicePeer;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
// The service is shared by all the tests, so a leftover clock offset, fault or document would
// change the outcome of the next one.
beforeEach(async () => {
  await signOut();
  await clearStore();
  service.state.collections.clear();
  service.clockOffsetMs = 0;
  service.http.clearFaults();
  service.http.clearLog();
});

/**
 * Pulls use the same path, so the method is what tells a write from a read.
 */
const puts = () => service.http.requests('/api/collections').filter((r) => r.method === 'PUT');
const held = (userId: string) => service.state.collections.get(userId)?.value;
const names = (data: CollectionsData) => data.collections.map((c) => c.name);
/** The account's document as another device left it, stamped by the service's clock. */
const setRemote = (userId: string, doc: Partial<CollectionsData>) =>
  service.state.collections.set(userId, {
    value: { status: doc.status ?? {}, collections: doc.collections ?? [] },
    updatedAt: service.stamp(),
  });

describe('changes', () => {
  it('sets and clears a status, each time with a new time, stored and read back', async () => {
    let data = await setSeriesStatus(emptyCollections(), 42, 'reading');
    expect(data.status).toEqual({ '42': 'reading' });
    const first = data.updatedAt;
    // Change times come from Date.now(), which counts whole milliseconds; without this wait both
    // changes could carry the same time and the comparison below would fail.
    await new Promise((r) => setTimeout(r, 2));
    data = await setSeriesStatus(data, '42', null);
    expect(data.status).toEqual({});
    expect(data.updatedAt).toBeGreaterThan(first);
    expect(await loadCollections()).toEqual(data);
  });

  it('creates, renames, toggles and deletes collections; blank names change nothing', async () => {
    const blank = await createCollection(emptyCollections(), '   ');
    expect(blank).toEqual({ data: emptyCollections(), id: null });
    const { data: made, id } = await createCollection(emptyCollections(), '  Summer  ');
    expect(id).toMatch(/^c[0-9a-z]+$/);
    // The id is "c", the creation time in base 36, then five random characters. A time of 1296
    // would give "c100" plus five, and the slice leaves "100". This holds because the id and
    // createdAt share one reading of the clock.
    expect(id?.slice(1, -5)).toBe(made.collections[0].createdAt.toString(36));
    expect(names(made)).toEqual(['Summer']);
    const cid = id as string;

    // A blank name returns the caller's own object without a commit, hence toBe rather than
    // toEqual.
    expect(await renameCollection(made, cid, ' ')).toBe(made);
    let data = await renameCollection(made, cid, ' Winter ');
    expect(names(data)).toEqual(['Winter']);
    data = await toggleInCollection(data, cid, 42);
    data = await toggleInCollection(data, cid, 7);
    expect(data.collections[0].ids).toEqual(['42', '7']);
    // Ids are compared as text, so the text '42' takes out the series that was added as the number
    // 42.
    data = await toggleInCollection(data, cid, '42');
    expect(data.collections[0].ids).toEqual(['7']);
    data = await deleteCollection(data, cid);
    expect(data.collections).toEqual([]);
    expect(await loadCollections()).toEqual(data);
  });

  it('reads a stored document whose collections are not a list with its statuses kept', async () => {
    // Each part falls back by itself: the list becomes [] and the unreadable time 0, while the
    // valid status stays.
    await kv.set(
      COLLECTIONS_KEY,
      JSON.stringify({ status: { '1': 'dropped' }, collections: 'x', updatedAt: 'y' }),
    );
    // Signed out, the phone reads the document stored before accounts kept their own.
    expect(await loadCollections()).toEqual({
      status: { '1': 'dropped' },
      collections: [],
      updatedAt: 0,
    });
  });
});

describe('sync with the account', () => {
  it('sends each change with the bearer token, never the phone time', async () => {
    const user = await signInAs(service, { id: 'u1' });
    // The pull has to come first: it records the first exchange, without which the change would be
    // stored but not sent.
    await setSeriesStatus(await pullCollections(), '5', 'completed');
    await until(() => held('u1')?.status['5'] === 'completed', 'the write');
    expect(puts()[0].headers.authorization).toBe(`Bearer ${user.token}`);
    expect(Object.keys(JSON.parse(puts()[0].body.toString()) as object).sort()).toEqual([
      'collections',
      'status',
    ]);
  });

  it('takes the account document whole when it changed there, whatever the clocks say', async () => {
    // The service's clock is far behind the phone's.
    service.clockOffsetMs = -30 * 86400000;
    await signInAs(service, { id: 'u1' });
    let data = await setSeriesStatus(await pullCollections(), '5', 'completed');
    await until(() => puts().length === 1, 'the write');
    // The answer to the write brings the service's time and clears the changed mark. If the other
    // device's document came before that was stored, the pull would see changes on both sides and
    // merge instead of taking the account's whole.
    await settle();
    // Another device wrote after this phone.
    setRemote('u1', { status: { '9': 'onhold' } });
    data = await pullCollections();
    expect(data.status).toEqual({ '9': 'onhold' });
    expect(await loadCollections()).toEqual(data);
    // The account's time now equals the one last exchanged and nothing changed here, so this pull
    // neither stores nor sends anything.
    await pullCollections();
    await settle();
    expect(puts()).toHaveLength(1);
  });

  it('sends the phone document when it changed here and its write was lost', async () => {
    await signInAs(service, { id: 'u1' });
    service.clockOffsetMs = 86400000;
    setRemote('u1', { status: { '1': 'reading' } });
    const data = await pullCollections();
    // The refused write leaves the document marked as changed, which is what makes the next pull
    // send it again.
    service.http.fault({ match: (r) => r.method === 'PUT', status: 503, times: 1 });
    await setSeriesStatus(data, '2', 'planning');
    await until(() => puts().length === 1, 'the failed write');
    // The service's time is a day ahead of the phone's, yet the phone's change goes up.
    expect((await pullCollections()).status).toEqual({ '1': 'reading', '2': 'planning' });
    await until(() => held('u1')?.status['2'] === 'planning', 'the resend');
    await settle();
    await pullCollections();
    await settle();
    // One refused write and one resend; the last pull finds the changed mark cleared and adds no
    // third.
    expect(puts()).toHaveLength(2);
  });

  it('lets a document made signed out go up only to an account that has none', async () => {
    await setSeriesStatus(emptyCollections(), '3', 'dropped');
    setRemote('full', { status: { '8': 'reading' } });
    await signInAs(service, { id: 'full' });
    expect((await pullCollections()).status).toEqual({ '8': 'reading' });
    // The account's document was taken as it is, with nothing of the phone's merged in, so there
    // is nothing to send back.
    await settle();
    expect(puts()).toHaveLength(0);

    await signOut();
    // There is no token while signed out, so this change is stored on the phone and not sent.
    await setSeriesStatus(await loadCollections(), '4', 'dropped');
    await signInAs(service, { id: 'empty' });
    // This account has never been signed in here; the signed-out document is not its own.
    expect((await pullCollections()).status).toEqual({});
  });

  it('keeps a change whose write arrived after the answer of a pull already on its way', async () => {
    await signInAs(service, { id: 'u1' });
    setRemote('u1', { status: { '1': 'reading' } });
    const data = await pullCollections();
    // The answer leaves the service now and reaches the phone only after the write below.
    service.http.fault({ match: (r) => r.method === 'GET', stallBodyMs: 250, times: 1 });
    const slow = pullCollections();
    // The first pull and this one make two requests. Waiting for the second makes sure its answer
    // is older than the write that follows.
    await until(() => service.http.requests('/api/collections').length === 2, 'the slow pull');
    const made = await createCollection(data, 'Fresh');
    await until(() => held('u1')?.collections.length === 1, 'the write');
    // Once the write's time is stored, the slow answer carries an older one, so the pull leaves
    // the stored document alone and returns it with the new collection.
    await settle();
    expect(names(await slow)).toEqual(['Fresh']);
    expect(names(await loadCollections())).toEqual(['Fresh']);
    // The next change goes up with the new collection in it.
    await setSeriesStatus(await loadCollections(), '2', 'planning');
    await until(() => held('u1')?.status['2'] === 'planning', 'the next write');
    expect(held('u1')?.collections).toHaveLength(1);
    expect(made.id).toBe((held('u1')?.collections[0] as { id: string }).id);
  });

  // Either fault makes the pull return the phone's document without recording an exchange, so both
  // cases must end the same way.
  it.each([
    ['failed', { status: 503 }],
    ['gave an unreadable answer', { malformed: true }],
  ])(
    'holds changes until the account has answered once (the first pull %s), then merges',
    async (_, fault) => {
      setRemote('u1', {
        status: { '1': 'reading' },
        collections: [{ id: 'cold', name: 'Old', ids: ['1'], createdAt: 1, updatedAt: 1 }],
      });
      await signInAs(service, { id: 'u1' });
      service.http.fault({ match: '/api/collections', ...fault, times: 1 });
      const first = await pullCollections();
      expect(first).toEqual(emptyCollections());
      const data = (await createCollection(first, 'New')).data;
      // Both changes are stored, but no exchange is recorded yet, so neither is sent. Sending them
      // would replace the account's "Old" collection with a document that lacks it.
      await setSeriesStatus(data, '2', 'dropped');
      await settle();
      expect(puts()).toHaveLength(0);
      expect(held('u1')?.collections).toHaveLength(1);

      const merged = await pullCollections();
      // A merge lists the account's collections first, in their order, then those found only on
      // the phone.
      expect(names(merged)).toEqual(['Old', 'New']);
      expect(merged.status).toEqual({ '1': 'reading', '2': 'dropped' });
      await until(() => held('u1')?.collections.length === 2, 'the merged write');
      expect(held('u1')?.status).toEqual({ '1': 'reading', '2': 'dropped' });
      // Synced now: the next change goes up at once.
      await setSeriesStatus(merged, '3', 'planning');
      await until(() => held('u1')?.status['3'] === 'planning', 'the next write');
    },
  );

  it('counts the first answer of an empty account as met, also when its write gives no time', async () => {
    await signInAs(service, { id: 'u1' });
    service.http.fault({ match: '/api/collections', status: 503, times: 1 });
    const data = (await createCollection(await pullCollections(), 'First')).data;
    // The service takes the held document but answers without a readable time.
    service.http.fault({ match: (r) => r.method === 'PUT', malformed: true, times: 1 });
    // The account has nothing and the phone has a held change, so the pull sends the phone's
    // document and counts this answer as the first exchange.
    expect(names(await pullCollections())).toEqual(['First']);
    await until(() => held('u1')?.collections.length === 1, 'the held write');
    // The unreadable answer to the write still clears the changed mark, and the time recorded by
    // the pull is kept.
    await settle();
    // Met once now: the next change goes up without waiting for another pull.
    await setSeriesStatus(data, '4', 'reading');
    await until(() => held('u1')?.status['4'] === 'reading', 'the next write');
    expect(names(await pullCollections())).toEqual(['First']);
  });

  it('merges when both sides changed since they last met; the phone wins a series both set', async () => {
    await signInAs(service, { id: 'u1' });
    setRemote('u1', { status: { '1': 'reading' } });
    const data = await pullCollections();
    // Each of the two changes below sends its own write, so both must fail for the account to stay
    // without them.
    service.http.fault({ match: (r) => r.method === 'PUT', status: 503, times: 2 });
    const mine = (await createCollection(data, 'Offline')).data;
    await setSeriesStatus(mine, '1', 'completed');
    await until(() => puts().length === 2, 'the failed writes');
    // This gets a newer time than the last exchange while the phone's document is still marked as
    // changed, which is the case that leads to a merge.
    setRemote('u1', {
      status: { '1': 'dropped', '4': 'onhold' },
      collections: [{ id: 'celse', name: 'Elsewhere', ids: [], createdAt: 2, updatedAt: 2 }],
    });
    const merged = await pullCollections();
    expect(names(merged).sort()).toEqual(['Elsewhere', 'Offline']);
    // The phone's statuses are laid over the account's: series 1 is 'dropped' there and
    // 'completed' here, so 'completed' stays, and series 4 comes from the account.
    expect(merged.status).toEqual({ '1': 'completed', '4': 'onhold' });
    await until(() => held('u1')?.collections.length === 2, 'the merged write');
    expect(held('u1')?.status).toEqual(merged.status);
  });

  it('applies a change made on a document it never handed out onto the stored one', async () => {
    await signInAs(service, { id: 'u1' });
    setRemote('u1', { status: { '1': 'reading' } });
    await pullCollections();
    // A screen that has not had its first pull yet starts from the empty document.
    const data = await setSeriesStatus(emptyCollections(), '2', 'planning');
    // The empty document has no recorded owner, so the change is applied to the stored one.
    // Writing it as given would have lost series 1.
    expect(data.status).toEqual({ '1': 'reading', '2': 'planning' });
    await until(() => held('u1')?.status['2'] === 'planning', 'the write');
    expect(held('u1')?.status['1']).toBe('reading');
  });

  it('keeps each account its own document across switches, in storage and on the service', async () => {
    const a = await signInAs(service, { id: 'ua', email: 'a@example.com' });
    let aData = await pullCollections();
    // This document is recorded as belonging to the first account, which is how the later change
    // is kept from carrying "Mine" into the second.
    aData = (await createCollection(aData, 'Mine')).data;
    const b = await signInAs(service, { id: 'ub', email: 'b@example.com' });
    setRemote('ub', { status: { '77': 'reading' } });
    const bData = await pullCollections();
    expect(bData.status).toEqual({ '77': 'reading' });
    expect(bData.collections).toEqual([]);

    // A screen still holding the first account's document changes it after the switch: the
    // change lands on the current account's own document.
    const after = await setSeriesStatus(aData, '1', 'planning');
    expect(names(after)).toEqual([]);
    // Only the change itself crosses over: series 1 joins the second account's own status for 77,
    // and "Mine" stays behind.
    expect(after.status).toEqual({ '77': 'reading', '1': 'planning' });

    await switchAccount('ua');
    expect(names(await pullCollections())).toEqual(['Mine']);
    await switchAccount('ub');
    expect(names(await pullCollections())).toEqual([]);
    await settle();
    // The status set after the switch must not have reached the first account.
    expect(held('ua')?.status).toEqual({});
    expect(held('ua')?.collections).toHaveLength(1);
    expect(held('ub')?.status).toEqual({ '77': 'reading', '1': 'planning' });
    expect(held('ub')?.collections).toEqual([]);
    // Checks every write, not just the final state, so that a document sent with the wrong token
    // and later overwritten is still caught. The first account's writes hold its one collection
    // and the second's hold none; the first pull of the empty account sends nothing, so no write
    // of the first account has an empty list.
    for (const r of puts()) {
      const doc = JSON.parse(r.body.toString()) as { collections: unknown[] };
      const mine = r.headers.authorization === `Bearer ${a.token}`;
      expect(mine || r.headers.authorization === `Bearer ${b.token}`).toBe(true);
      expect(doc.collections.length).toBe(mine ? 1 : 0);
    }
  });
});
