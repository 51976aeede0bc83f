/*
 * Exercises the single Share record through the real patch functions: who is told about a change,
 * how one transfer is edited, and when the native module hears of busy and idle. The record lives
 * in the module and outlasts each test, so every test patches in what it needs and the lists are
 * emptied afterwards. The busy calls are read from the Node platform's share object.
 */
import { nodePlatform } from '../platform/install.node';
import { setShareEnabled } from './running';
import { clearFinished } from './settings';
import {
  getShareState,
  patch,
  patchIncoming,
  patchOutgoing,
  subscribeShare,
  type IncomingTransfer,
  type OutgoingTransfer,
  type SharePeer,
} from './state';

const FROM = { id: 'b'.repeat(32), name: 'Bravo', platform: 'android', version: '' };
const incoming = (id: string, status: IncomingTransfer['status']): IncomingTransfer => ({
  id,
  via: 'push',
  peer: { base: '' },
  from: FROM,
  items: [],
  status,
  received: 0,
  skipped: 0,
  bytes: 0,
  total: 10,
});
const outgoing = (id: string, status: OutgoingTransfer['status']): OutgoingTransfer => ({
  id,
  peerId: FROM.id,
  peerName: 'Bravo',
  items: [],
  status,
  sent: 0,
  skipped: 0,
  bytes: 0,
  total: 10,
});
const PEER: SharePeer = {
  id: FROM.id,
  name: 'Bravo',
  base: 'http://127.1.2.3:4570/share',
  route: { base: 'http://127.1.2.3:4570/share' },
  source: 'nearby',
  lastSeen: 1,
};

// Emptying both lists through patch also takes the busy flag back to idle, so the next test starts
// from there. Other fields, such as the typed addresses, aren't reset, so a test that changes them
// must restore them itself.
afterEach(() => patch({ incoming: [], outgoing: [], peers: [] }));

describe('the Share state', () => {
  it('hands a listener the current record at once, and each new record after, once per listener', () => {
    const seen: unknown[] = [];
    const listener = (s: unknown) => seen.push(s);
    const stop = subscribeShare(listener);
    // Subscribing again calls the listener at once a second time, but the set keeps it only once.
    // That makes two calls here and one more after the next patch, 3 in all, and a single stop
    // ends them.
    subscribeShare(listener);
    expect(seen).toEqual([getShareState(), getShareState()]);
    const before = getShareState();
    patch({ manual: ['pc:4570'] });
    expect(getShareState()).not.toBe(before);
    expect(before.manual).toEqual([]);
    expect(seen).toHaveLength(3);
    stop();
    patch({ manual: [] });
    expect(seen).toHaveLength(3);
  });

  it('lays fields over one transfer and removes those given as absent', () => {
    patch({ incoming: [incoming('a', 'receiving'), incoming('b', 'pending')] });
    patchIncoming('a', { current: 'Vol 1.cbz', bytes: 5 });
    patchIncoming('a', { status: 'done', current: undefined });
    expect(getShareState().incoming).toEqual([
      { ...incoming('a', 'done'), bytes: 5 },
      incoming('b', 'pending'),
    ]);
    // Needed beside the comparison above, because toEqual treats a key holding undefined like a
    // missing one.
    expect('current' in getShareState().incoming[0]).toBe(false);
  });

  it('tells the native module when Share turns busy and idle, never twice the same', () => {
    const calls = nodePlatform().share.busyCalls;
    // Empties the array in place, so the variable still refers to the one the platform records
    // into.
    calls.length = 0;
    patch({ incoming: [incoming('a', 'pending')] });
    patch({ outgoing: [outgoing('o', 'sending')] });
    // The send is still live, so finishing the incoming transfer alone must not report idle.
    patchIncoming('a', { status: 'done' });
    patchOutgoing('o', { status: 'failed' });
    patch({ incoming: [] });
    expect(calls).toEqual([true, false]);
  });

  it('clears finished transfers only', () => {
    patch({
      incoming: [incoming('a', 'done'), incoming('b', 'receiving'), incoming('c', 'declined')],
      outgoing: [outgoing('o', 'waiting'), outgoing('p', 'cancelled')],
    });
    clearFinished();
    expect(getShareState().incoming.map((t) => t.id)).toEqual(['b']);
    expect(getShareState().outgoing.map((t) => t.id)).toEqual(['o']);
  });

  it('empties the peers but keeps every transfer when Share is switched off', async () => {
    patch({ enabled: true, peers: [PEER], incoming: [incoming('a', 'done')] });
    await setShareEnabled(false);
    expect(getShareState()).toMatchObject({
      enabled: false,
      peers: [],
      incoming: [incoming('a', 'done')],
    });
  });
});
