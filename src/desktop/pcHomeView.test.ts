/*
 * Builds hub states by hand and compares what the view function makes of them, so no screen,
 * storage or network takes part. A shared connected pairing is the base, and each case overlays
 * only the fields it is about. The hero cases compare the hero value, while the tile cases flatten
 * the three item lists and look items up by key. The cases share no changing state, so they can
 * run in any order.
 */
import { DEFAULT_CONFIG, type ConnectionConfig } from './connection';
import type { PcHomeState } from './pcHome';
import { LOCKED_HINT, hostText, pcHomeView, type HubItemView } from './pcHomeView';
import type { MusicState } from './pcClient';
import type { RemoteReaderState } from './readerRemote';

/**
 * The address ends in a slash on purpose: the expected host has none, and the expected thumbnail
 * address has a single slash before "opds". The login is what the Basic header of the reading hero
 * is computed from.
 */
const PAIRED: ConnectionConfig = {
  ...DEFAULT_CONFIG,
  baseUrl: 'http://192.168.1.4:8710/',
  username: 'reader',
  password: 'pw',
  connected: true,
};

/**
 * The merge is shallow, so an override replaces a whole field: a case that changes one part of the
 * pairing has to spread PAIRED itself. Music is among the default features, so a connected state
 * shows the Music tile unless a case replaces the set.
 */
function stateOf(over: Partial<PcHomeState> = {}): PcHomeState {
  return {
    pairing: PAIRED,
    reader: { kind: 'absent' },
    queueSummary: '',
    features: new Set(['music']),
    music: null,
    ...over,
  };
}

/**
 * Fills in the open flag, without which a volume would not count as open; a case gives only the
 * reader fields it needs and leaves the rest undefined, which exercises the fallbacks.
 */
const open = (reader: RemoteReaderState): PcHomeState['reader'] => ({
  kind: 'open',
  state: { open: true, ...reader },
});

/**
 * Flattens the three lists into one lookup by key. A tile that is not shown comes back as
 * undefined in spite of the declared type, and a second item with the same key would replace the
 * first.
 */
const items = (state: PcHomeState) => {
  const view = pcHomeView(state);
  return Object.fromEntries(
    [...view.top, ...view.remote, ...view.tools].map((item) => [item.key, item]),
  ) as Record<string, HubItemView>;
};

describe('the hero', () => {
  // Pages arrive counted from zero: page 4 of 20 reads "Page 5 of 20" and fills 5 / 20 = 0.25 of
  // the track. Page 30 of 20 keeps its text, "Page 31 of 20", but the fraction 31 / 20 is capped
  // at 1. A missing chapter or page becomes 0 in the thumbnail address, and a missing series id an
  // empty parameter.
  it.each<[string, Partial<PcHomeState>, unknown]>([
    ['before the pairing is read', { pairing: null }, null],
    ['not connected', { pairing: { ...PAIRED, connected: false } }, { kind: 'connect' }],
    ['connected without an address', { pairing: { ...PAIRED, baseUrl: '' } }, { kind: 'connect' }],
    [
      'connected, the reader not known',
      {},
      {
        kind: 'ready',
        status: 'Connected · 192.168.1.4:8710',
        line: 'Pick up a series from its library.',
      },
    ],
    [
      'connected, nothing open',
      { reader: { kind: 'none' } },
      {
        kind: 'ready',
        status: 'Connected · 192.168.1.4:8710',
        line: 'Nothing open on the big screen yet.',
      },
    ],
    [
      'a volume open, with auto-turn',
      {
        reader: open({
          title: 'Night Harbor',
          seriesId: 'a b',
          chapter: 2,
          page: 4,
          totalPages: 20,
          autoTurn: true,
          autoTurnSecs: 15,
        }),
      },
      {
        kind: 'reading',
        title: 'Night Harbor',
        pageLine: 'Page 5 of 20 · auto-turn 15s',
        fraction: 0.25,
        label:
          'Reading on your PC: Night Harbor, Page 5 of 20 · auto-turn 15s. Open the reader remote',
        thumb: {
          uri: 'http://192.168.1.4:8710/opds/remote/page?c=2&p=4&s=a%20b',
          headers: expect.objectContaining({
            Authorization: `Basic ${Buffer.from('reader:pw').toString('base64')}`,
          }),
        },
      },
    ],
    [
      'a volume open without a page count or a series id',
      { reader: open({ title: 'Loose', totalPages: 0 }) },
      expect.objectContaining({
        pageLine: '',
        fraction: 0,
        label: 'Reading on your PC: Loose. Open the reader remote',
        thumb: expect.objectContaining({
          uri: 'http://192.168.1.4:8710/opds/remote/page?c=0&p=0&s=',
        }),
      }),
    ],
    [
      'the last page, past the count',
      { reader: open({ page: 30, totalPages: 20 }) },
      expect.objectContaining({ title: '', pageLine: 'Page 31 of 20', fraction: 1 }),
    ],
  ])('%s', (_what, over, hero) => {
    expect(pcHomeView(stateOf(over)).hero).toEqual(hero);
  });

  // The scheme goes whatever its case and however many slashes end the address, but a path such as
  // "/opds-remote" stays, and an address without a scheme passes unchanged.
  it.each([
    ['http://192.168.1.4:8710//', '192.168.1.4:8710'],
    ['HTTPS://relay.example/opds-remote/', 'relay.example/opds-remote'],
    ['pc.local', 'pc.local'],
  ])('shows the host of %s as %s', (baseUrl, host) => {
    expect(hostText(baseUrl)).toBe(host);
  });
});

describe('the tiles and tools', () => {
  // Every item that needs the PC must turn its target into Setup and carry the hint; Share works
  // without a pairing, so it keeps its own target and has no hint.
  it('lock everything but Share while not connected, and offer Music', () => {
    const view = pcHomeView(stateOf({ pairing: { ...PAIRED, connected: false } }));
    expect([view.showPill, view.canDisconnect]).toEqual([false, false]);
    const all = [...view.top, ...view.remote, ...view.tools];
    expect(all.map((i) => [i.title, i.locked, i.target, i.hint])).toEqual([
      ['Library', true, 'Setup', LOCKED_HINT],
      ['Downloads', true, 'Setup', LOCKED_HINT],
      ['Reader', true, 'Setup', LOCKED_HINT],
      ['Music', true, 'Setup', LOCKED_HINT],
      ['Missing volumes', true, 'Setup', LOCKED_HINT],
      ['Power Tools', true, 'Setup', LOCKED_HINT],
      ['Kuvelo Share', false, 'Share', undefined],
    ]);
    // An unread pairing counts as not connected for the tiles, so Downloads must not claim an
    // empty queue. The pill differs: it stays visible until the pairing is known to be
    // disconnected.
    expect(items(stateOf({ pairing: null })).downloads.line).toBe('Its download queue');
    expect(pcHomeView(stateOf({ pairing: null })).showPill).toBe(true);
  });

  it('lead to their screens while connected', () => {
    const view = pcHomeView(stateOf());
    expect([view.showPill, view.canDisconnect]).toEqual([true, true]);
    expect([...view.top, ...view.remote, ...view.tools].map((i) => [i.target, i.locked])).toEqual([
      ['Library', false],
      ['PcQueue', false],
      ['ReaderRemote', false],
      ['MusicRemote', false],
      ['PcMissing', false],
      ['PowerTools', false],
      ['Share', false],
    ]);
  });

  // A playing track with both title and artist, so the cases can derive the paused and trackless
  // players by changing one field.
  const harbor: MusicState = {
    playing: true,
    time: 0,
    volume: 1,
    muted: false,
    shuffle: false,
    repeat: 'off',
    position: 1,
    queueLength: 1,
    track: { title: 'Harbor Lights', artist: 'Rin Aoki' },
    upNext: [],
  };

  it.each<[string, Partial<PcHomeState>, string, Partial<HubItemView>]>([
    [
      'an idle queue',
      {},
      'downloads',
      {
        line: 'Nothing downloading',
        live: false,
        label: 'Downloads — what your PC is downloading',
      },
    ],
    [
      'a busy queue',
      { queueSummary: '1 downloading · 2 waiting' },
      'downloads',
      {
        line: '1 downloading · 2 waiting',
        live: true,
        label: 'Downloads — what your PC is downloading: 1 downloading · 2 waiting',
      },
    ],
    [
      'the reader not known',
      {},
      'reader',
      {
        line: 'Turn its pages',
        live: false,
        label:
          "Reader remote — control the reader on your PC. Turn pages on your PC's screen from your phone — perfect from the couch or bed.",
      },
    ],
    [
      'nothing open',
      { reader: { kind: 'none' } },
      'reader',
      {
        line: 'Turn its pages',
        label:
          'Reader remote — control the reader on your PC. Nothing open on your PC — pick something to read on the big screen.',
      },
    ],
    [
      'a volume open',
      { reader: open({ title: 'Night Harbor', page: 2, totalPages: 12 }) },
      'reader',
      {
        line: 'Page 3 of 12',
        live: true,
        label: 'Reader remote — control the reader on your PC. Now on your PC: Night Harbor',
      },
    ],
    [
      'a volume open without a page count',
      { reader: open({ title: 'Night Harbor', totalPages: 0 }) },
      'reader',
      { line: 'Reading now', live: true },
    ],
    [
      'music playing',
      { music: harbor },
      'music',
      {
        line: 'Playing · Harbor Lights — Rin Aoki',
        live: true,
        label: 'Music — control the music on your PC: Harbor Lights — Rin Aoki',
      },
    ],
    [
      'music paused',
      { music: { ...harbor, playing: false } },
      'music',
      { line: 'Paused · Harbor Lights — Rin Aoki', live: false },
    ],
    [
      'a player without a track',
      { music: { ...harbor, track: null } },
      'music',
      {
        line: 'Play, pause, volume',
        live: true,
        label: 'Music — control the music on your PC',
      },
    ],
  ])('%s', (_what, over, key, item) => {
    // Only the fields named in the row are compared, so a case can leave out the label or the live
    // flag when it is not the point.
    expect(items(stateOf(over))[key]).toMatchObject(item);
  });

  // The pairing stays connected here, because a disconnected hub lists Music whatever the features
  // say.
  it('hide Music from a connected PC that does not offer it, the Reader tile alone in its row', () => {
    expect(pcHomeView(stateOf({ features: new Set(['clear']) })).remote.map((i) => i.key)).toEqual([
      'reader',
    ]);
  });
});
