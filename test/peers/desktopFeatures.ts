/**
 * The desktop app's feature endpoints, as the desktop peer serves them: the features it
 * announces (GET /opds/caps), the volumes it holds per series (GET /opds/volumes) and its music
 * player (GET and POST /opds/music).
 *
 * Tests switch the announced features per test through `caps` (null: an older desktop app that
 * has no /opds/caps and answers 404). An endpoint whose feature is not announced answers 404,
 * as an older desktop app does.
 */
import type { PeerHandler, PeerReply, PeerRequest } from './server';

export interface PeerTrack {
  title: string;
  artist?: string;
  album?: string;
  art?: string;
  youtube?: boolean;
}

export interface PeerMusic {
  /** False: the player is off and GET /opds/music answers `{ "music": null }`. */
  on: boolean;
  playing: boolean;
  time: number;
  /** Seconds of each track of `tracks`, 0 for unknown. */
  durations: number[];
  volume: number;
  muted: boolean;
  shuffle: boolean;
  repeat: 'off' | 'all' | 'one';
  /** The play queue; `current` is a zero-based place in it. */
  tracks: PeerTrack[];
  current: number;
}

export interface DesktopFeatures {
  /** The features GET /opds/caps lists; null answers 404. */
  caps: string[] | null;
  /** What GET /opds/volumes lists; null derives it from the library (series title, volume n). */
  volumes: { title: string; vols: unknown[] }[] | null;
  music: PeerMusic;
  /** Every music command received, in order. */
  commands: Record<string, unknown>[];
}

export const ALL_FEATURES = ['music', 'clear', 'volumes', 'chapters'];

export function defaultMusic(): PeerMusic {
  return {
    on: true,
    playing: false,
    time: 0,
    durations: [201, 187, 0],
    volume: 0.8,
    muted: false,
    shuffle: false,
    repeat: 'off',
    tracks: [
      { title: 'Harbor Lights', artist: 'Rin Aoki', album: 'Cape Songs' },
      { title: 'Night Ferry', artist: 'Rin Aoki' },
      { title: '', youtube: true },
    ],
    current: 0,
  };
}

export function defaultDesktopFeatures(): DesktopFeatures {
  return { caps: [...ALL_FEATURES], volumes: null, music: defaultMusic(), commands: [] };
}

/** The player as GET /opds/music reports it. */
export function musicAnswer(music: PeerMusic): Record<string, unknown> | null {
  if (!music.on) return null;
  const track = music.tracks[music.current] ?? null;
  return {
    playing: music.playing,
    time: music.time,
    duration: music.durations[music.current] ?? 0,
    volume: music.volume,
    muted: music.muted,
    shuffle: music.shuffle,
    repeat: music.repeat,
    position: track ? music.current + 1 : 0,
    queueLength: music.tracks.length,
    track,
    upNext: music.tracks.slice(music.current + 1),
  };
}

const NEXT_REPEAT = { off: 'all', all: 'one', one: 'off' } as const;

/**
 * Applies one command to the player; gives an error text for a command the desktop would
 * refuse. Commands to a player that is off are refused too.
 */
export function applyMusicCommand(
  music: PeerMusic,
  action: unknown,
  value: unknown,
): string | null {
  if (!music.on) return 'The music player is off.';
  const last = music.tracks.length - 1;
  switch (action) {
    case 'play':
      if (last < 0) return 'Nothing to play.';
      music.playing = true;
      return null;
    case 'pause':
      music.playing = false;
      return null;
    case 'next':
      if (music.current < last) music.current += 1;
      else if (music.repeat === 'all') music.current = 0;
      else music.playing = false;
      music.time = 0;
      return null;
    case 'prev':
      // Past the first seconds "previous" starts the track over, as players do.
      if (music.time <= 3) {
        if (music.current > 0) music.current -= 1;
        else if (music.repeat === 'all') music.current = Math.max(0, last);
      }
      music.time = 0;
      return null;
    case 'seek': {
      const duration = music.durations[music.current] ?? 0;
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
        return 'seek needs a position in seconds.';
      }
      if (!duration) return 'This track cannot be sought.';
      music.time = Math.min(value, duration);
      return null;
    }
    case 'volume':
      if (typeof value !== 'number' || !(value >= 0 && value <= 1)) {
        return 'volume needs a value from 0 to 1.';
      }
      music.volume = value;
      music.muted = false;
      return null;
    case 'mute':
      music.muted = !music.muted;
      return null;
    case 'shuffle':
      music.shuffle = !music.shuffle;
      return null;
    case 'repeat':
      music.repeat = NEXT_REPEAT[music.repeat];
      return null;
    default:
      return `Unknown action ${String(action)}.`;
  }
}

/** A JSON object body, or null for anything else. */
export function jsonBody(request: PeerRequest): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(request.body.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const NOT_FOUND: PeerReply = { status: 404, body: { error: 'not found' } };

type Mount = (method: string, pattern: string, handler: PeerHandler) => void;

/**
 * Mounts the feature endpoints through the desktop peer's `handle`, over `state`; `library`
 * gives the series titles and volume numbers /opds/volumes lists unless the state sets them.
 */
export function mountFeatures(
  handle: Mount,
  state: () => DesktopFeatures,
  library: () => { title: string; vols: number[] }[],
): void {
  const offers = (feature: string) => state().caps?.includes(feature) ?? false;

  handle('GET', '/opds/caps', () => {
    const { caps } = state();
    return caps ? { body: { features: caps } } : NOT_FOUND;
  });

  handle('GET', '/opds/volumes', () => {
    if (!offers('volumes')) return NOT_FOUND;
    return { body: state().volumes ?? library() };
  });

  handle('GET', '/opds/music', () => {
    if (!offers('music')) return NOT_FOUND;
    return { body: { music: musicAnswer(state().music) } };
  });

  handle('POST', '/opds/music', (request) => {
    if (!offers('music')) return NOT_FOUND;
    const body = jsonBody(request);
    if (!body) return { status: 400, body: { error: 'A music command is a JSON object.' } };
    state().commands.push(body);
    const refused = applyMusicCommand(state().music, body.action, body.value);
    return refused ? { status: 400, body: { error: refused } } : { body: { ok: true } };
  });
}
