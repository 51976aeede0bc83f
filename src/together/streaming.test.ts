/*
 * Exercises both ends of the page stream without a network. On the sending side, frames from
 * `pageFrame` go through `sendFrame` into a fake channel that logs text as it is and binary
 * messages as their lengths. On the receiving side, hand-written headers and filled buffers go
 * through `feed` into a fresh assembler, and the results line up with the messages by index. Pages
 * drawn on a canvas are encoded and decoded again to compare the reported size with the real one.
 * Tests build their own channel, link or assembler, so their order does not matter.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';

import type { ChannelState, RtcChannel, RtcChannelEvents } from '../platform/rtc';
import { base64ToBytes } from '../platform/base64';
import {
  ICE_SERVERS,
  iceServersOf,
  drainPending,
  encodePart,
  LOBBY_FRAME,
  pageFrame,
  sendFrame,
  type ViewerLink,
} from './streaming';
import { createAssembler, type StreamPage } from './streamViewer';

/** A channel that records what is sent and reports the buffered amount the test sets. */
function fakeChannel(buffered = 0) {
  const sent: (string | number)[] = [];
  // The two extra fields are read at call time, so a test can fill, drain or close the channel
  // after creating it.
  const channel: RtcChannel & { buffered: number; state: ChannelState } = {
    label: 'pages',
    buffered,
    state: 'open',
    readyState: () => channel.state,
    bufferedAmount: () => channel.buffered,
    setLowThreshold: () => undefined,
    send: (data) => void sent.push(typeof data === 'string' ? data : data.length),
    close: () => undefined,
    // Listeners are never called, so a test has to call `drainPending` itself where a drained
    // channel would matter.
    on:
      <E extends keyof RtcChannelEvents>(_event: E, _listener: RtcChannelEvents[E]) =>
      () =>
        undefined,
  };
  return { channel, sent };
}

/**
 * The empty `pc` is enough because `sendFrame` and `drainPending` touch only `dc` and `pending`.
 */
const link = (dc: RtcChannel | null): ViewerLink => ({
  pc: {} as ViewerLink['pc'],
  dc,
  pending: null,
});
const meta = { key: 'Vol 1#3', label: 'Vol 1', page: 3 };
const part = (size: number, w = 10, h = 20) => ({ bytes: new Uint8Array(size), w, h });

describe('frames on a channel', () => {
  it('sends the header, then each part in 16384-byte messages, none spanning two parts', () => {
    const { channel, sent } = fakeChannel();
    const frame = pageFrame([part(40000), part(16384)], meta);
    sendFrame(link(channel), frame);
    const header = JSON.parse(sent[0] as string) as Record<string, unknown>;
    // Comparing the key list as an array fixes the order too, which `JSON.stringify` takes from
    // the order in `pageFrame`.
    expect(Object.keys(header)).toEqual(['t', 'id', 'parts', 'key', 'label', 'page']);
    expect(header).toMatchObject({
      t: 'page',
      parts: [
        { size: 40000, w: 10, h: 20 },
        { size: 16384, w: 10, h: 20 },
      ],
      key: 'Vol 1#3',
      label: 'Vol 1',
      page: 3,
    });
    expect(header.id).toMatch(/^[0-9a-z]{1,8}$/);
    // 40000 splits into 16384 + 16384 + 7232. The second part starts a message of its own instead
    // of filling up the short one.
    expect(sent.slice(1)).toEqual([16384, 16384, 7232, 16384]);
  });

  it('keeps only the newest frame while the channel holds more than 2 MiB, and sends it once drained', () => {
    const { channel, sent } = fakeChannel(3_000_000);
    const viewer = link(channel);
    const frames = [1, 2, 3].map((n) => pageFrame([part(100)], { ...meta, page: n }));
    // 3000000 is above the high mark of 2097152, so each call replaces `pending` and the third
    // frame is the one left.
    for (const frame of frames) sendFrame(viewer, frame);
    expect(sent).toEqual([]);
    expect(viewer.pending).toBe(frames[2]);

    // This is the low mark, but `sendFrame` itself compares only with the high mark; waiting for
    // the low one is up to whoever calls `drainPending`.
    channel.buffered = 262144;
    drainPending(viewer);
    expect(viewer.pending).toBeNull();
    expect(JSON.parse(sent[0] as string)).toMatchObject({ page: 3 });
    expect(sent.slice(1)).toEqual([100]);
  });

  it('sends nothing on a link without an open channel, and the lobby frame as its header alone', () => {
    const waiting = fakeChannel();
    waiting.channel.state = 'connecting';
    const frame = pageFrame([part(10)], meta);
    sendFrame(link(null), frame);
    sendFrame(link(waiting.channel), frame);
    // A channel that is not open makes `sendFrame` return before it touches `pending`, so the
    // frame is not kept for later either.
    expect(waiting.sent).toEqual([]);

    const { channel, sent } = fakeChannel();
    sendFrame(link(channel), LOBBY_FRAME);
    expect(sent).toEqual(['{"t":"none"}']);
  });
});

/** The messages a frame becomes on the wire, fed to a fresh assembler. */
function feed(messages: (string | number)[]): (StreamPage | 'lobby' | null)[] {
  const assembler = createAssembler();
  // A number n becomes n bytes of value n % 251, which shows later which message a byte came from:
  // 69 for 16384, 95 for 848. The assembler ignores anything but text and `ArrayBuffer`, hence
  // `.buffer`.
  return messages.map((m) =>
    assembler.push(typeof m === 'string' ? m : new Uint8Array(m).fill(m % 251).buffer),
  );
}

const header = (parts: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ t: 'page', id: 'x', parts, key: 'k#1', label: 'Vol', page: 1, ...extra });
/**
 * Takes unknown values so that invalid sizes can be put into a header as well.
 */
const sizes = (...list: unknown[]) => list.map((size) => ({ size, w: 4, h: 3 }));

describe('rebuilding frames', () => {
  it.each([
    ['three parts', header(sizes(1, 1, 1)), [1, 1, 1]],
    ['a part of size 0', header(sizes(0)), [1]],
    ['a part one byte over 6 MiB', header(sizes(6291457)), [16384]],
    ['a size of 1.5', header(sizes(1.5)), [1, 1]],
    ['no parts list', JSON.stringify({ t: 'page', parts: {} }), [1]],
    ['an unknown type', JSON.stringify({ t: 'other', parts: sizes(1) }), [1]],
  ])('ignores a header with %s and the bytes after it', (_what, first, bytes) => {
    expect(feed([first, ...bytes]).every((r) => r === null)).toBe(true);
  });

  it('joins 20000 + 30000 bytes sent as 3 × 16384 + 848 into one two-part page', () => {
    // 3 × 16384 is 49152, and 848 more makes exactly 50000. The second message covers bytes 16384
    // to 32767 and so crosses the border between the parts at 20000.
    const results = feed([header(sizes(20000, 30000)), 16384, 16384, 16384, 848]);
    expect(results.slice(0, 4)).toEqual([null, null, null, null]);
    const page = results[4] as StreamPage;
    expect(page.parts).toEqual([
      { w: 4, h: 3 },
      { w: 4, h: 3 },
    ]);
    expect(page).toMatchObject({ key: 'k#1', label: 'Vol', page: 1 });
    const [first, second] = page.uris.map((u) => {
      expect(u.startsWith('data:image/jpeg;base64,')).toBe(true);
      return base64ToBytes(u.slice('data:image/jpeg;base64,'.length));
    });
    expect(first.length).toBe(20000);
    expect(second.length).toBe(30000);
    // The bytes land in their parts in order: chunk two starts at byte 16384 of the first part.
    expect(first[16384]).toBe(16384 % 251);
    // Byte 20000 of the whole frame, still from the second message; the last byte, 49999, comes
    // from the final 848.
    expect(second[0]).toBe(16384 % 251);
    expect(second[29999]).toBe(848 % 251);
  });

  it('drops a frame whose bytes run over, and one cut short by a new header', () => {
    // One byte more than needed: 49152 + 849 is 50001, so the frame is dropped instead of being
    // cut to size.
    expect(feed([header(sizes(20000, 30000)), 16384, 16384, 16384, 849])).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    // The second header discards the 16384 bytes already collected, so its own 5 bytes complete a
    // frame.
    const cut = feed([header(sizes(20000)), 16384, header(sizes(5)), 5]);
    expect(cut.slice(0, 3)).toEqual([null, null, null]);
    expect((cut[3] as StreamPage).uris).toHaveLength(1);
  });

  it('keeps a frame going past text that is not JSON, and reads a lobby header', () => {
    const results = feed([header(sizes(8)), 'not json', 8, '{"t":"none"}']);
    expect(results[2]).not.toBeNull();
    expect(results[3]).toBe('lobby');
  });

  it('gives "" and 0 for a header without key, label or page', () => {
    const [, page] = feed([JSON.stringify({ t: 'page', parts: sizes(2) }), 2]);
    expect(page).toMatchObject({ key: '', label: '', page: 0 });
  });
});

describe('encoding a page', () => {
  async function pngUri(width: number, height: number): Promise<string> {
    const canvas = createCanvas(width, height);
    const context = canvas.getContext('2d');
    context.fillStyle = '#3a6';
    context.fillRect(0, 0, width, height);
    return `data:image/png;base64,${(await canvas.encode('png')).toString('base64')}`;
  }

  // 4000 is scaled by 2000 / 4000 = 0.5, which takes 3000 to 1500. For 1800 the factor would
  // exceed 1 and is capped, so small pages are not enlarged.
  it.each([
    [4000, 3000, 2000, 1500],
    [1200, 1800, 1200, 1800],
  ])('sends %i × %i as a %i × %i JPEG', async (width, height, w, h) => {
    const encoded = await encodePart(await pngUri(width, height));
    expect({ w: encoded.w, h: encoded.h }).toEqual({ w, h });
    // A JPEG file starts with these two bytes.
    expect([...encoded.bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const decoded = await loadImage(Buffer.from(encoded.bytes));
    expect({ w: decoded.width, h: decoded.height }).toEqual({ w, h });
  });

  it('fails on bytes that are no image', async () => {
    // `encodePart` turns an empty encoder result into an empty part, so this rejection has to come
    // from the encoder.
    await expect(encodePart('data:image/png;base64,AAAA')).rejects.toThrow();
  });
});

describe('the STUN servers', () => {
  it('come from the app config, two stun: addresses with host and port', () => {
    expect(ICE_SERVERS).toHaveLength(2);
    for (const server of ICE_SERVERS) expect(server.urls).toMatch(/^stun:[^:]+:\d+$/);
  });

  it.each<[string, unknown, string[]]>([
    [
      'a list of addresses, trimmed',
      [' stun:a.example:3478 ', 'stun:[2001:db8::1]:19302'],
      ['stun:a.example:3478', 'stun:[2001:db8::1]:19302'],
    ],
    ['no list', undefined, []],
    ['one address instead of a list', 'stun:a.example:3478', []],
    [
      'relays, missing ports, credentials, paths and non-text',
      [
        'turn:a.example:3478',
        'stun:a.example',
        'stun:user@a.example:3478',
        'stun:a.example:3478/x',
        7,
        null,
      ],
      [],
    ],
  ])('%s', (_, config, urls) => {
    expect(iceServersOf(config).map((s) => s.urls)).toEqual(urls);
  });
});
