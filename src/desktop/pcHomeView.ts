/**
 * What the "Your PC" hub shows for its state: the hero, the tiles and the tools, with their
 * lines, accessibility labels and where each leads. Pure, so every text is tested without
 * drawing the screen.
 */
import { authHeaders } from './connection';
import { nowPlayingLine } from './music';
import { isConnected, type PcHomeState } from './pcHome';
import { remotePageUrl, type RemoteReaderState } from './readerRemote';

/** Where a press leads; "Library" opens the desktop's root feed in "Catalog". */
export type HubTarget =
  | 'Setup'
  | 'Library'
  | 'PcQueue'
  | 'ReaderRemote'
  | 'MusicRemote'
  | 'PcMissing'
  | 'PowerTools'
  | 'Share';

/**
 * Exactly one shape is drawn at a time, picked by the kind. Before the pairing is read there is no
 * hero at all, which the view expresses as null rather than as a fourth kind.
 */
export type HeroView =
  | { kind: 'connect' }
  | {
      kind: 'reading';
      title: string;
      /**
       * Empty when the desktop gives no page count; the label then leaves out the comma and the
       * page too.
       */
      pageLine: string;
      /** 0 draws no track. */
      fraction: number;
      label: string;
      /**
       * The headers are made for this very address from the pairing's login, so the two must be
       * passed on together.
       */
      thumb: { uri: string; headers: Record<string, string> };
    }
  | { kind: 'ready'; status: string; line: string };

/**
 * One pressable tile or tool, already resolved for the connection state: the screen can follow the
 * target as it stands, without checking the pairing again.
 */
export interface HubItemView {
  key: string;
  icon: string;
  title: string;
  line: string;
  /** Drawn in the accent colours, with a dot unless locked. */
  live: boolean;
  /** Not connected: leads to Setup, with a lock and the hint. */
  locked: boolean;
  label: string;
  /**
   * Present only on a locked item.
   */
  hint?: string;
  target: HubTarget;
}

export interface PcHomeView {
  hero: HeroView | null;
  /** The connection pill: hidden only once the pairing is read and not connected. */
  showPill: boolean;
  /** The header's Disconnect button. */
  canDisconnect: boolean;
  /** The Library and Downloads tiles. */
  top: HubItemView[];
  /** The Reader tile and, when offered, the Music tile. */
  remote: HubItemView[];
  tools: HubItemView[];
}

export const LOCKED_HINT = 'Connect to your PC first';

/** The pairing's address without its scheme and trailing slashes. */
export function hostText(baseUrl: string): string {
  return baseUrl.replace(/^https?:\/\//i, '').replace(/\/+$/, '');
}

/**
 * Reader fields are checked at run time despite their types: a string, NaN, an infinity or a
 * missing value gives the fallback. Any finite number passes as it is, without rounding.
 */
const whole = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** "Page 3 of 12 · auto-turn 10s"; empty without a page count. */
export function pageLine(reader: RemoteReaderState): string {
  const total = whole(reader.totalPages, 0);
  if (total === 0) return '';
  // The desktop counts pages from zero, so page 2 of 12 is shown as "Page 3 of 12"; a missing page
  // counts as the first.
  const line = `Page ${whole(reader.page, 0) + 1} of ${total}`;
  return reader.autoTurn === true ? `${line} · auto-turn ${whole(reader.autoTurnSecs, 10)}s` : line;
}

/**
 * The share of the volume reached, counting the current page as read: page 4 of 20 gives 0.25. No
 * usable page count gives 0, which also avoids dividing by zero, and a page past the count is held
 * at 1.
 */
function pageFraction(reader: RemoteReaderState): number {
  const total = whole(reader.totalPages, 0);
  if (total <= 0) return 0;
  return Math.min(1, (whole(reader.page, 0) + 1) / total);
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Reduces the state to a few local facts first (pairing read, connected, volume open), then builds
 * the hero and the tiles from those same facts, so they cannot disagree. It changes nothing in the
 * state and gives equal output for equal input.
 */
export function pcHomeView(state: PcHomeState): PcHomeView {
  const { pairing, reader, music, features } = state;
  const read = pairing !== null;
  const connected = isConnected(pairing);
  const open = reader.kind === 'open' ? reader.state : null;
  const page = open ? pageLine(open) : '';
  const title = open ? textOf(open.title) : '';
  const locked = !connected;
  // The overrides come after the spread, since the item's own target must lose to Setup while
  // locked. The item keeps its title, line and label, so a locked tile still says what it would
  // do.
  const lockable = (item: Omit<HubItemView, 'locked' | 'hint'>): HubItemView =>
    locked ? { ...item, locked, hint: LOCKED_HINT, target: 'Setup' } : { ...item, locked };

  let hero: HeroView | null = null;
  // The order matters: an unread pairing is also not connected, so testing the connection first
  // would flash the connect hero before storage has answered. Past both tests the pairing is known
  // to be there, which the branches below rely on.
  if (!read) hero = null;
  else if (!connected) hero = { kind: 'connect' };
  else if (open) {
    // The page goes in counted from zero here, unlike in the page line.
    const uri = remotePageUrl(
      pairing,
      textOf(open.seriesId),
      whole(open.chapter, 0),
      whole(open.page, 0),
    );
    hero = {
      kind: 'reading',
      title,
      pageLine: page,
      fraction: pageFraction(open),
      label: `Reading on your PC: ${title}${page ? `, ${page}` : ''}. Open the reader remote`,
      thumb: { uri, headers: authHeaders(pairing, uri) },
    };
  } else {
    const host = hostText(pairing.baseUrl);
    hero = {
      kind: 'ready',
      status: host ? `Connected · ${host}` : 'Connected',
      line:
        reader.kind === 'none'
          ? 'Nothing open on the big screen yet.'
          : 'Pick up a series from its library.',
    };
  }

  // Spoken only in the tile's label. An open volume, a reader with nothing open and an unknown
  // reader each get their own sentence, so a missing answer is not announced as nothing being
  // open.
  const readerSentence = open
    ? `Now on your PC: ${title}`
    : reader.kind === 'none'
      ? 'Nothing open on your PC — pick something to read on the big screen.'
      : "Turn pages on your PC's screen from your phone — perfect from the couch or bed.";
  const summary = state.queueSummary;
  const playing = nowPlayingLine(music);

  const remote: HubItemView[] = [
    lockable({
      key: 'reader',
      icon: 'book-outline',
      title: 'Reader',
      line: open ? page || 'Reading now' : 'Turn its pages',
      live: open !== null,
      label: `Reader remote — control the reader on your PC. ${readerSentence}`,
      target: 'ReaderRemote',
    }),
  ];
  // Features are learnt only from a connected PC, so while disconnected the Music tile is shown
  // locked instead of being left out. Once connected it appears only when the PC names the
  // feature; until the first answer the set is empty and the tile is absent.
  if (!connected || features.has('music')) {
    remote.push(
      lockable({
        key: 'music',
        icon: 'musical-notes-outline',
        title: 'Music',
        line: playing
          ? `${music?.playing ? 'Playing' : 'Paused'} · ${playing}`
          : 'Play, pause, volume',
        live: music?.playing === true,
        label: `Music — control the music on your PC${playing ? `: ${playing}` : ''}`,
        target: 'MusicRemote',
      }),
    );
  }

  // The tiles come out in drawing order. An empty queue summary may mean nothing downloading or no
  // answer, and while connected both read "Nothing downloading". Share skips the locking helper
  // because it needs no pairing.
  return {
    hero,
    showPill: !read || connected,
    canDisconnect: connected,
    top: [
      lockable({
        key: 'library',
        icon: 'library-outline',
        title: 'Library',
        line: 'Series on your PC',
        live: false,
        label: 'Library — browse the series on your PC',
        target: 'Library',
      }),
      lockable({
        key: 'downloads',
        icon: 'cloud-download-outline',
        title: 'Downloads',
        line: summary || (connected ? 'Nothing downloading' : 'Its download queue'),
        live: summary !== '',
        label: `Downloads — what your PC is downloading${summary ? `: ${summary}` : ''}`,
        target: 'PcQueue',
      }),
    ],
    remote,
    tools: [
      lockable({
        key: 'missing',
        icon: 'albums-outline',
        title: 'Missing volumes',
        line: "Fill the gaps in your PC's series",
        live: false,
        label: "Missing volumes — fill the gaps in your PC's series",
        target: 'PcMissing',
      }),
      lockable({
        key: 'tools',
        icon: 'construct-outline',
        title: 'Power Tools',
        line: 'Organize, optimize, duplicates, flows',
        live: false,
        label: "Power Tools — run, queue and schedule Kuvelo's tools on your PC",
        target: 'PowerTools',
      }),
      {
        key: 'share',
        icon: 'share-social-outline',
        title: 'Kuvelo Share',
        line: 'Send volumes over this Wi-Fi',
        live: false,
        locked: false,
        label: 'Kuvelo Share — send volumes between this phone and your PC',
        target: 'Share',
      },
    ],
  };
}
