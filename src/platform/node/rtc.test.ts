/*
 * Connects two peers inside one process by passing their descriptions across by hand, then checks
 * the candidates, the channel, the data sent and the closing. Each description is read after
 * gathering ends, so it already holds its candidates and none have to follow separately. Promises
 * for events are created before the step that sets the events off, since an event fired earlier
 * would be missed.
 */
import type { RtcChannel, RtcPeer } from '../rtc';
import { nodeRtc } from './rtc';

/**
 * The state is checked first because a peer that has already finished gathering may emit no
 * further event, and the wait would hang. Call it after setLocalDescription, or there is no
 * description to return.
 */
async function gatheredDescription(peer: RtcPeer) {
  if (peer.gatheringState() !== 'complete') {
    await new Promise<void>((resolve) => {
      const stop = peer.on('gathering', (state) => {
        if (state === 'complete') {
          stop();
          resolve();
        }
      });
    });
  }
  return peer.localDescription()!;
}

/**
 * The listener is registered before this returns, as a promise runs its executor at once. Later
 * events change nothing, since a promise settles once.
 */
function nextEvent<T>(register: (resolve: (value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve) => register(resolve));
}

describe('werift peers on 127.0.0.1', () => {
  let offerer: RtcPeer;
  let answerer: RtcPeer;
  afterEach(() => {
    offerer?.close();
    answerer?.close();
  });

  it('exchange gathered descriptions, then text and binary over an ordered channel', async () => {
    const rtc = nodeRtc();
    // Servers given are never asked: the test stays on this machine.
    offerer = rtc.createPeer({ iceServers: [{ urls: 'stun:192.0.2.1:3478' }] });
    answerer = rtc.createPeer({ iceServers: [] });
    const channel = offerer.createChannel('pages', { ordered: true });
    const arrived = nextEvent<RtcChannel>((resolve) => answerer.on('channel', resolve));

    await offerer.setLocalDescription(await offerer.createOffer());
    const offer = await gatheredDescription(offerer);
    expect(offer.type).toBe('offer');
    expect(offer.sdp).toMatch(/a=candidate:\S+ 1 udp \d+ 127\.0\.0\.1 \d+ typ host/);
    // An srflx candidate would mean that a STUN server had answered.
    expect(offer.sdp).not.toMatch(/typ srflx/);

    await answerer.setRemoteDescription(offer);
    await answerer.setLocalDescription(await answerer.createAnswer());
    const answer = await gatheredDescription(answerer);
    expect(answer.type).toBe('answer');
    const connected = nextEvent<void>((resolve) =>
      offerer.on('state', (state) => state === 'connected' && resolve()),
    );
    const opened = nextEvent<void>((resolve) => channel.on('open', resolve));
    await offerer.setRemoteDescription(answer);
    await Promise.all([connected, opened]);
    expect(channel.readyState()).toBe('open');

    const remote = await arrived;
    expect(remote.label).toBe('pages');
    const received: (string | ArrayBuffer)[] = [];
    const allIn = nextEvent<void>((resolve) =>
      remote.on('message', (data) => {
        received.push(data);
        if (received.length === 3) resolve();
      }),
    );
    // The threshold and its listener come before the sends: 16384 queued bytes must rise above
    // 1024 and then fall past it.
    channel.setLowThreshold(1024);
    const drained = nextEvent<void>((resolve) => channel.on('bufferedLow', resolve));
    channel.send('{"t":"none"}');
    channel.send(new Uint8Array(16384).fill(7));
    // The view skips the first byte of its buffer, so 2 and 3 must arrive without the 1.
    channel.send(new Uint8Array([1, 2, 3]).subarray(1));
    expect(channel.bufferedAmount()).toBeGreaterThan(1024);
    await Promise.all([allIn, drained]);

    expect(received[0]).toBe('{"t":"none"}');
    expect(received[1]).toBeInstanceOf(ArrayBuffer);
    expect(new Uint8Array(received[1] as ArrayBuffer)).toEqual(new Uint8Array(16384).fill(7));
    expect([...new Uint8Array(received[2] as ArrayBuffer)]).toEqual([2, 3]);

    const closed = nextEvent<void>((resolve) => remote.on('close', resolve));
    channel.close();
    await closed;
    offerer.close();
    expect(offerer.state()).toBe('closed');
  });
});
