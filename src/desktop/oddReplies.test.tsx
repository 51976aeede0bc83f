/**
 * Whatever the desktop app sends as valid JSON, each "Your PC" screen that draws it stays up
 * and draws the rest: every reply is fed through odd values (wrong types in every field, null
 * and foreign list items, lone surrogates, negative, fractional and huge numbers, 1 MB strings,
 * 100,000-item lists), injected by the desktop peer, and each screen is drawn from it.
 */
import { act, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { DesktopPeer } from '../../test/peers/desktop';
import { makeSeries } from '../../test/peers/desktopLibrary';
import { settle } from '../../test/support/account';
import { lanPairing } from '../../test/support/desktop';
import { resetPhone } from '../../test/support/library';
import { withNodeFetch } from '../../test/support/nodeFetch';
import { releaseScreens, renderScreen } from '../../test/support/screens';
import { saveConfig } from './connection';
import { MusicRemoteScreen } from './MusicRemoteScreen';
import { PcHomeScreen } from './PcHomeScreen';
import { PcQueueScreen } from './PcQueueScreen';
import { PowerToolsScreen } from './PowerToolsScreen';
import { ReaderRemoteScreen } from './ReaderRemoteScreen';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.setTimeout(60000);
withNodeFetch();

let desktop: DesktopPeer;
beforeAll(async () => {
  desktop = await DesktopPeer.start({
    state: { library: [makeSeries('blue', 'Blue Sky', 2)] },
  });
});
beforeEach(async () => {
  await resetPhone();
  desktop.peer.clearFaults();
  desktop.resetDesk();
  await saveConfig(lanPairing(desktop));
});
afterEach(() => releaseScreens());
afterAll(() => desktop.close());

// JSON has no infinity: these stand for numbers that parse as ±Infinity ("1e999").
const HUGE = '__HUGE__';
const MINUS_HUGE = '__MINUS_HUGE__';
const MEGABYTE = 'x'.repeat(1 << 20);

/** Every odd value a field may meet, each in valid JSON. */
const ODD: unknown[] = [
  null,
  { nested: { deep: [1] } },
  ['a', 2],
  true,
  -5,
  2.5,
  HUGE,
  MINUS_HUGE,
  1e300,
  'word',
  '\uD800lone\uDC00',
  MEGABYTE,
];

/** The body as JSON text, with the huge stand-ins written as numbers past the float range. */
function wire(body: unknown): string {
  return JSON.stringify(body)
    .replaceAll(`"${HUGE}"`, '1e999')
    .replaceAll(`"${MINUS_HUGE}"`, '-1e999');
}

/** A list of `n` items: nulls, foreign values, repeats and, every so often, `item(i)`. */
function bigList(n: number, item: (i: number) => unknown): unknown[] {
  const foreign = [null, 7, 'text', [], { odd: true }];
  return Array.from({ length: n }, (_, i) => (i % 6 === 5 ? item(i) : foreign[i % 5]));
}

interface Reply {
  /** The screen that draws the reply. */
  Screen: ComponentType;
  path: RegExp;
  /** A valid reply, as a record of fields. */
  sample: Record<string, unknown>;
  /** The reply on the wire: the sample (or its odd form) in its envelope. */
  wrap: (fields: unknown) => unknown;
  /** A text that must show when `field` is odd (null: every field is) and the rest is valid. */
  rest: (field: string | null) => string | RegExp;
  /** A text that must show when the whole reply is an odd value. */
  whole: string | RegExp;
  /** Lists of the reply, filled with 100,000 items. */
  lists?: Record<string, (i: number) => unknown>;
}

/**
 * What the reader remote may show for a state made all of odd values: nothing open, the
 * controls, an outdated desktop, or (for a reply past the size limit) an unreachable one.
 */
const REMOTE_ANY = /^(Nothing open on your PC|Full|Update Kuvelo on your PC|Can't reach your PC)$/;

const READER_STATE = {
  open: true,
  title: 'Night Harbor',
  seriesId: 'night-harbor',
  chapter: 0,
  totalChapters: 2,
  chapterLabel: 'Vol. 1 · Chapter 1',
  volume: 1,
  page: 2,
  page2: null,
  totalPages: 8,
  mode: 'single',
  book: false,
  direction: 'ltr',
  autoTurn: true,
  autoTurnSecs: 10,
  fullscreen: false,
  recent: [{ id: 'night-harbor', title: 'Night Harbor', chapters: 2, read: 1 }],
};

const MUSIC = {
  playing: true,
  time: 30,
  duration: 201,
  volume: 0.8,
  muted: false,
  shuffle: false,
  repeat: 'off',
  position: 1,
  queueLength: 3,
  track: { title: 'Harbor Lights', artist: 'Rin Aoki', album: 'Cape Songs' },
  upNext: [{ title: 'Night Ferry', artist: 'Rin Aoki' }],
};

const ROW = { id: 42, title: 'Harbor', vol: 1, status: 'active', progress: 0.4, reason: 'why' };
const TASK = { id: 't1', kind: 'organize', status: 'active', title: 'Tide', progress: 0.5 };

const REPLIES: [string, Reply][] = [
  [
    'the hub: the reader state',
    {
      Screen: PcHomeScreen,
      path: /^\/opds\/remote$/,
      sample: READER_STATE,
      wrap: (reader) => ({ reader }),
      whole: 'Your PC',
      rest: (field) =>
        field === null
          ? 'Your PC'
          : field === 'open'
            ? 'Your PC is ready'
            : field === 'title'
              ? 'On your PC now'
              : 'Night Harbor',
      lists: { recent: (i) => ({ id: `s${i}`, title: `Series ${i}` }) },
    },
  ],
  [
    'the hub: the music player',
    {
      Screen: PcHomeScreen,
      path: /^\/opds\/music$/,
      sample: MUSIC,
      wrap: (music) => ({ music }),
      whole: 'Your PC',
      // The Music tile's line: with no track it offers the controls.
      rest: (field) =>
        field === null || field === 'track'
          ? /^(Play, pause, volume|Playing · .*|Paused · .*)$/
          : /Harbor Lights/,
    },
  ],
  [
    'the hub: the download queue',
    {
      Screen: PcHomeScreen,
      path: /^\/opds\/downloads$/,
      sample: ROW,
      wrap: (row) => [row, ROW],
      whole: 'Your PC',
      rest: () => /downloading/,
    },
  ],
  [
    'the reader remote',
    {
      Screen: ReaderRemoteScreen,
      path: /^\/opds\/remote$/,
      sample: READER_STATE,
      wrap: (reader) => ({ reader }),
      whole: 'Update Kuvelo on your PC',
      rest: (field) =>
        field === null
          ? REMOTE_ANY
          : field === 'open'
            ? 'Nothing open on your PC'
            : field === 'title'
              ? 'Full'
              : 'Night Harbor',
      lists: { recent: (i) => ({ id: `s${i}`, title: `Series ${i}` }) },
    },
  ],
  [
    'the reader remote, nothing open',
    {
      Screen: ReaderRemoteScreen,
      path: /^\/opds\/remote$/,
      sample: { open: false, recent: READER_STATE.recent },
      wrap: (reader) => ({ reader }),
      whole: 'Update Kuvelo on your PC',
      rest: (field) => (field === null ? REMOTE_ANY : 'Nothing open on your PC'),
      lists: { recent: (i) => ({ id: i % 12 ? `s${i}` : 'same', title: `Series ${i}` }) },
    },
  ],
  [
    'the music remote',
    {
      Screen: MusicRemoteScreen,
      path: /^\/opds\/music$/,
      sample: MUSIC,
      wrap: (music) => ({ music }),
      whole: 'Music is off on your PC',
      rest: (field) =>
        field === null
          ? /Nothing playing|Untitled/
          : field === 'track'
            ? 'Night Ferry'
            : 'Harbor Lights',
      lists: { upNext: (i) => ({ title: `Track ${i}` }) },
    },
  ],
  [
    'the download queue',
    {
      Screen: PcQueueScreen,
      path: /^\/opds\/downloads$/,
      sample: ROW,
      wrap: (row) => [row, { ...ROW, id: 43, title: 'Lantern' }],
      whole: 'Nothing downloading',
      rest: () => /^Lantern/,
    },
  ],
  [
    'the download queue, 100,000 rows long',
    {
      Screen: PcQueueScreen,
      path: /^\/opds\/downloads$/,
      sample: { rows: [] },
      wrap: (fields) => {
        const rows = (fields as { rows?: unknown } | null)?.rows;
        return [{ ...ROW, id: 43, title: 'Lantern' }, ...(Array.isArray(rows) ? rows : [])];
      },
      whole: 'Nothing downloading',
      rest: () => /^Lantern/,
      lists: { rows: (i) => ({ ...ROW, id: i, title: `Row ${i}`, status: 'queued' }) },
    },
  ],
  [
    'the download queue: the activity',
    {
      Screen: PcQueueScreen,
      path: /^\/opds\/activity$/,
      sample: { title: 'Tide Vol. 01', detail: 'Downloaded', at: 1700000000000, kind: 'download' },
      wrap: (entry) => [
        entry,
        { title: 'Lantern Vol. 02', detail: 'Organized', at: 1700000000000, kind: 'organize' },
      ],
      whole: 'Nothing downloading',
      rest: () => 'Lantern Vol. 02',
    },
  ],
  [
    'Power Tools: the jobs',
    {
      Screen: PowerToolsScreen,
      path: /^\/opds\/tasks$/,
      sample: TASK,
      wrap: (task) => [task, { ...TASK, id: 't2', title: 'Lantern' }, { ...TASK, id: 't2' }],
      whole: 'Blue Sky',
      rest: () => /Lantern/,
    },
  ],
  [
    'Power Tools: the tools',
    {
      Screen: PowerToolsScreen,
      path: /^\/opds\/library-meta$/,
      sample: {
        scheduling: true,
        kinds: ['organize', 'optimize', 'dedup', 'flow'],
        flows: [{ id: 'f1', name: 'Weekly tidy', targets: 2 }],
        sources: [{ id: 'src', label: 'Shelf' }],
      },
      wrap: (tools) => ({ tools, organizable: ['blue'] }),
      whole: 'Blue Sky',
      rest: () => 'Blue Sky',
      lists: { flows: (i) => ({ id: `f${i % 50}`, name: `Flow ${i}`, targets: i }) },
    },
  ],
];

/** Each field of the sample odd in turn (the others valid), then every field odd at once. */
function variants(reply: Reply): [string, string | null, unknown][] {
  const keys = Object.keys(reply.sample);
  const one = keys.map((key, i): [string, string | null, unknown] => [
    `${key} as ${describe(ODD[i % ODD.length])}`,
    key,
    reply.wrap({ ...reply.sample, [key]: ODD[i % ODD.length] }),
  ]);
  const every = ODD.map((odd): [string, string | null, unknown] => [
    `every field as ${describe(odd)}`,
    null,
    reply.wrap(Object.fromEntries(keys.map((key) => [key, odd]))),
  ]);
  const whole = ODD.map((odd): [string, string | null, unknown] => [
    `the whole reply as ${describe(odd)}`,
    WHOLE,
    odd,
  ]);
  const lists = Object.entries(reply.lists ?? {}).map(
    ([key, item]): [string, string | null, unknown] => [
      `${key} with 100,000 items, most of them foreign`,
      key,
      reply.wrap({ ...reply.sample, [key]: bigList(100_000, item) }),
    ],
  );
  return [...one, ...lists, ...every, ...whole];
}

function describe(value: unknown): string {
  if (value === MEGABYTE) return 'a 1 MB string';
  if (value === HUGE || value === MINUS_HUGE) return `${value === HUGE ? '' : '-'}1e999`;
  if (typeof value === 'string') return JSON.stringify(value).slice(0, 20);
  return JSON.stringify(value) ?? String(value);
}

/** Stands for "the whole reply is odd" among the fields. */
const WHOLE = '*';

const CASES = REPLIES.flatMap(([name, reply]) =>
  variants(reply).map(([what, field, body]) => [name, what, reply, field, body] as const),
);

it.each(CASES)('%s stays up with %s', async (_name, _what, reply, field, body) => {
  const failures = jest.spyOn(console, 'error');
  desktop.peer.fault({ match: (r) => reply.path.test(r.path), status: 200, body: wire(body) });
  renderScreen(reply.Screen);
  // The hub draws its tiles before it has read the pairing: wait until it is connected.
  if (reply.Screen === PcHomeScreen) await screen.findByRole('button', { name: 'Disconnect' });
  const expected = field === WHOLE ? reply.whole : reply.rest(field);
  expect((await screen.findAllByText(expected, {}, { timeout: 8000 })).length).toBeGreaterThan(0);
  // A second read of the same reply (the next poll) draws it again.
  await act(() => settle(50));
  expect(screen.getAllByText(expected).length).toBeGreaterThan(0);
  expect(screen.queryByText(/couldn't load/)).toBeNull();
  expect(failures.mock.calls.filter(([m]) => /error occurred|Uncaught/.test(String(m)))).toEqual(
    [],
  );
  failures.mockRestore();
});
