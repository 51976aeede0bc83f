/*
 * Checks the music helpers with tables of inputs and exact results, without a desktop or a
 * network. The clock cases share one fixed read time and pass the present time in, so nothing
 * depends on how fast the tests run. Several rows feed in text, NaN or undefined, since the
 * helpers take values reported by another machine and must still give a usable number or label.
 * The last group covers which addresses a cover may be loaded from.
 */
import { DEFAULT_CONFIG } from './connection';
import {
  fmtTime,
  musicArtUri,
  musicClock,
  nowPlayingLine,
  repeatLabel,
  stepVolume,
  volumeAt,
} from './music';
import type { MusicTrack } from './pcClient';

/**
 * In milliseconds, like the "now" passed to musicClock, whereas positions and durations are in
 * seconds.
 */
const READ_AT = 1_000_000;

// The first row adds 1500 ms to 30 s and gives 31.5. In the second, 199 + 3 would be 202 and is
// capped at 200. An earlier clock counts as no time passed, so the position never runs backwards.
// In the last row the text '30' counts as 0 and the NaN duration lifts the cap, leaving just the 2
// s elapsed.
it.each<[string, { playing: boolean; time: unknown; duration?: unknown }, number, number]>([
  [
    'playing, 1500 ms after the read',
    { playing: true, time: 30, duration: 200 },
    READ_AT + 1500,
    31.5,
  ],
  [
    'stops at the end of the track',
    { playing: true, time: 199, duration: 200 },
    READ_AT + 3000,
    200,
  ],
  [
    'paused, whatever the clock says',
    { playing: false, time: 42, duration: 200 },
    READ_AT + 60000,
    42,
  ],
  ['no duration: counts on without a cap', { playing: true, time: 10 }, READ_AT + 600000, 610],
  ['a clock earlier than the read', { playing: true, time: 30, duration: 200 }, READ_AT - 5000, 30],
  ['a time that is not a number', { playing: true, time: '30', duration: NaN }, READ_AT + 2000, 2],
])('musicClock: %s', (_what, state, now, position) => {
  expect(musicClock(state as never, READ_AT, now)).toBeCloseTo(position, 9);
});

it('musicClock reads the current time when no "now" is given', () => {
  // Fake timers also fix Date.now(), which is the default for the missing argument: 1 s plus 4 s
  // gives 5, and a duration of 0 sets no cap.
  jest.useFakeTimers({ now: READ_AT + 4000 });
  expect(musicClock({ playing: true, time: 1, duration: 0 }, READ_AT)).toBe(5);
  jest.useRealTimers();
});

// Fractions are dropped, so 59.9 stays at 0:59. The last row is 36061.5 s: 601 whole minutes make
// 10 hours and 1 minute, and 1.5 s is left, shown as 01.
it.each<[unknown, string]>([
  [0, '0:00'],
  [-5, '0:00'],
  [NaN, '0:00'],
  [Infinity, '0:00'],
  ['61', '0:00'],
  [undefined, '0:00'],
  [59.9, '0:59'],
  [61, '1:01'],
  [3599, '59:59'],
  [3600, '1:00:00'],
  [3725, '1:02:05'],
  [36000 + 61.5, '10:01:01'],
])('fmtTime(%p) is %p', (seconds, text) => {
  expect(fmtTime(seconds)).toBe(text);
});

it.each<[unknown, number, number]>([
  [0.33, 0.1, 0.45],
  [0.97, 0.1, 1],
  [0.02, -0.1, 0],
  ['loud', 0.1, 0.1],
  [undefined, 0.05, 0.05],
  [0.5, -0.05, 0.45],
  [0.8, 0, 0.8],
])('stepVolume(%p, %p) is %p', (level, step, result) => {
  expect(stepVolume(level, step)).toBe(result);
});

// 53 of 200 is 5.3 steps and falls to 0.25, while 105 of 200 is 10.5 steps and the half goes up to
// 0.55. A width of 0 or less gives 0 without dividing.
it.each<[number, number, number]>([
  [53, 200, 0.25],
  [-5, 200, 0],
  [250, 200, 1],
  [105, 200, 0.55],
  [100, 0, 0],
  [100, -10, 0],
])('volumeAt(%p, %p) is %p', (position, width, level) => {
  expect(volumeAt(position, width)).toBe(level);
});

// The match is exact, so 'ALL' in capitals falls through to off like any unknown mode.
it.each<[unknown, string]>([
  ['one', 'Repeat one'],
  ['all', 'Repeat all'],
  ['off', 'Repeat off'],
  [undefined, 'Repeat off'],
  ['ALL', 'Repeat off'],
])('repeatLabel(%p) is %p', (mode, label) => {
  expect(repeatLabel(mode)).toBe(label);
});

// 'Untitled' stands in only when there is an artist to show beside it; with neither text the line
// stays empty.
it.each<[string, { track: Partial<MusicTrack> | null } | null, string]>([
  ['no state', null, ''],
  ['no track', { track: null }, ''],
  [
    'title and artist',
    { track: { title: 'Harbor Lights', artist: 'Rin Aoki' } },
    'Harbor Lights — Rin Aoki',
  ],
  ['no artist', { track: { title: 'Night Ferry' } }, 'Night Ferry'],
  ['an empty artist', { track: { title: 'Night Ferry', artist: '' } }, 'Night Ferry'],
  ['an artist without a title', { track: { artist: 'Rin Aoki' } }, 'Untitled — Rin Aoki'],
  ['neither', { track: { title: '' } }, ''],
])('nowPlayingLine: %s', (_what, state, line) => {
  expect(nowPlayingLine(state as never)).toBe(line);
});

describe('musicArtUri', () => {
  const lan = { ...DEFAULT_CONFIG, baseUrl: 'http://192.168.1.4:8710/', connected: true };
  // The relay's address has a path of its own, unlike the desktop's.
  const relay = {
    ...DEFAULT_CONFIG,
    mode: 'remote' as const,
    baseUrl: 'https://relay.example/opds-remote',
    connected: true,
  };
  const INLINE = 'data:image/png;base64,iVBORw0KGgo=';

  // An accepted address comes back unchanged. A different scheme, host or port is enough for
  // undefined, and so is a host that merely begins with the same text as the desktop's.
  it.each<[string, typeof lan, unknown, string | undefined]>([
    [
      'the paired desktop',
      lan,
      'http://192.168.1.4:8710/opds/music/art/3',
      'http://192.168.1.4:8710/opds/music/art/3',
    ],
    ['an inline picture', lan, INLINE, INLINE],
    [
      'the relay host',
      relay,
      'https://relay.example/opds-remote/opds/music/art',
      'https://relay.example/opds-remote/opds/music/art',
    ],
    ['another host on the network', lan, 'http://192.168.1.1/admin.png', undefined],
    ['the same host on another port', lan, 'http://192.168.1.4:9000/art.png', undefined],
    ['the same host over another scheme', lan, 'https://192.168.1.4:8710/art.png', undefined],
    [
      'a host that only starts like the desktop',
      lan,
      'http://192.168.1.4:8710.evil.example/a',
      undefined,
    ],
    ['a file on the phone', lan, 'file:///data/user/0/secret.png', undefined],
    ['a relative address', lan, '/opds/music/art', undefined],
    ['no address', lan, undefined, undefined],
    ['not a text', lan, 42, undefined],
    ['no pairing address', { ...lan, baseUrl: '' }, 'http://192.168.1.4:8710/a', undefined],
  ])('%s', (_what, config, art, uri) => {
    expect(musicArtUri(config, art)).toBe(uri);
  });
});
