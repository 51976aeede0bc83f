/**
 * The service peer's social side: readers' social profiles (username, picture, banner, stats,
 * reading, activity, badges, shared collections), follows in both directions, profiles kept
 * private to friends or hidden altogether, follow lists their owners may close, who is online,
 * the most read series, rankings, the reader search and the mascot pictures.
 *
 * A reader is a service user with a username; tests add them with `addReader` and set their
 * follows with `follow`. Usernames are unique ignoring letter case, as the service keeps them.
 */
import { route, type PeerReply, type PeerRequest, type Route } from './server';

/**
 * The order matters: `mascotSvg` picks the colours by position. Names must be lowercase letters to
 * match the picture route's pattern.
 */
export const PEER_MASCOTS = [
  'cat',
  'fox',
  'panda',
  'bunny',
  'frog',
  'penguin',
  'bear',
  'chick',
  'axolotl',
  'strawberry',
  'peach',
  'avocado',
  'watermelon',
  'lemon',
  'onigiri',
  'mushroom',
] as const;

const USERNAME_RULE = /^[a-zA-Z0-9_.-]{3,32}$/;
/**
 * Serves both as the type of a list name and as the runtime check in `listOf`.
 */
const LISTS = ['followers', 'following', 'friends'] as const;
const ONLINE_MS = 5 * 60000;

/**
 * Stored in `readers` under the same `userId`. Follows refer to that id and not to the username,
 * so a rename keeps them.
 */
export interface PeerReader {
  userId: string;
  username: string;
  /** The account's own photo, shown unless a mascot was picked. */
  photoUrl?: string;
  mascot?: string;
  /**
   * Puts the mascot ahead of the photo. Without a photo the mascot is shown whatever this says.
   */
  mascotPicked?: boolean;
  banner_url?: string;
  color?: string;
  joined?: string;
  /**
   * "public": everyone sees it all; "locked": others see the head of it, friends all of it;
   * "hidden": others get a 404, friends see it all.
   */
  visibility?: 'public' | 'locked' | 'hidden';
  /** Others may open the follow lists. */
  followsOpen?: boolean;
  /**
   * The rankings read `chapters`, `streak`, `completed` and `days_30` from here; a missing one
   * counts as 0.
   */
  stats?: Record<string, number>;
  reading?: unknown[];
  activity?: unknown[];
  badges?: string[];
  featured?: string[];
  collections?: unknown[];
  /** What the reader has open and when they were last active (ms). */
  now?: { title: string } | null;
  /**
   * Missing or 0 keeps the reader out of both the online and the recent rows.
   */
  at?: number;
}

export class PeerSocial {
  /** Social profiles by user id. */
  readonly readers = new Map<string, PeerReader>();
  /** "follower>followed" user id pairs. */
  readonly follows = new Set<string>();
  /** Series searches counted for the popular list, by title. */
  readonly searches = new Map<string, number>();

  /**
   * Compares in lower case, so "Ana" and "ana" are the same reader. Both the profile routes and
   * the check for taken names depend on this.
   */
  byName(name: string): PeerReader | null {
    const key = name.toLowerCase();
    for (const reader of this.readers.values()) {
      if (reader.username.toLowerCase() === key) return reader;
    }
    return null;
  }

  /**
   * The pair has a direction: "a>b" says that a follows b and nothing about the reverse.
   */
  isFollowing(from: string, to: string): boolean {
    return this.follows.has(`${from}>${to}`);
  }

  friends(a: string, b: string): boolean {
    return this.isFollowing(a, b) && this.isFollowing(b, a);
  }

  /** Called after each new follow (not a repeated one), with the follower first. */
  onFollow: ((from: string, to: string) => void) | null = null;

  /**
   * Repeating a call changes nothing. The pair is stored before `onFollow` runs, so the callback
   * already sees the new follow, and can tell from `friends` whether it is mutual.
   */
  setFollow(from: string, to: string, on: boolean): void {
    const key = `${from}>${to}`;
    if (!on) {
      this.follows.delete(key);
      return;
    }
    if (this.follows.has(key)) return;
    this.follows.add(key);
    this.onFollow?.(from, to);
  }

  /**
   * Walks the known readers rather than the pairs, so a follow from a user without a profile isn't
   * counted. A friend counts in all three numbers: one mutual follow gives 1, 1 and 1.
   */
  counts(userId: string) {
    let followers = 0;
    let following = 0;
    let friends = 0;
    for (const other of this.readers.keys()) {
      if (other === userId) continue;
      const theyFollow = this.isFollowing(other, userId);
      const iFollow = this.isFollowing(userId, other);
      if (theyFollow) followers++;
      if (iFollow) following++;
      if (theyFollow && iFollow) friends++;
    }
    return { followers, following, friends };
  }

  /**
   * Undefined for an anonymous asker and for one's own profile, where a relation has no meaning.
   */
  relation(asker: string | null, userId: string) {
    if (!asker || asker === userId) return undefined;
    return {
      following: this.isFollowing(asker, userId),
      followed_by: this.isFollowing(userId, asker),
      friends: this.friends(asker, userId),
    };
  }

  /** The ids of the readers on one of a reader's lists. */
  list(userId: string, list: (typeof LISTS)[number]): string[] {
    // Uses the same readers and the same conditions as `counts`, so the length of a list agrees
    // with the number shown for it.
    return [...this.readers.keys()].filter((other) => {
      if (other === userId) return false;
      if (list === 'followers') return this.isFollowing(other, userId);
      if (list === 'following') return this.isFollowing(userId, other);
      return this.friends(userId, other);
    });
  }
}

/** What the social routes need of the service peer. */
export interface SocialHost {
  readonly state: { readonly social: PeerSocial };
  readonly url: string;
  userOf(request: PeerRequest): { id: string } | null;
}

const MASCOT_COLOURS = [
  ['#ffd29a', '#e8843a'],
  ['#ffb38a', '#d9552b'],
  ['#f2f2f2', '#9a9aa6'],
  ['#ffd6e6', '#e0709c'],
  ['#c8f0a8', '#4f9e3a'],
  ['#c9dcff', '#4a6fc2'],
] as const;

/** A small face for each mascot, in a colour of its own. */
export function mascotSvg(name: string): string {
  // An unknown name gives -1, which is raised to 0 and so drawn in the first mascot's colours.
  const index = Math.max(0, PEER_MASCOTS.indexOf(name as (typeof PEER_MASCOTS)[number]));
  // Six colour pairs are shared by sixteen mascots, wrapping round: fox, chick and lemon stand at
  // 1, 7 and 13 and all take pair 1.
  const [light, deep] = MASCOT_COLOURS[index % MASCOT_COLOURS.length];
  return (
    `<?xml version="1.0" encoding="UTF-8"?>` +
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">` +
    `<defs><radialGradient id="glow" cx="0.5" cy="0.4" r="0.6">` +
    `<stop offset="0" stop-color="${light}"/>` +
    `<stop offset="1" stop-color="${deep}"/></radialGradient></defs>` +
    `<circle cx="32" cy="34" r="26" fill="url(#glow)"/>` +
    `<circle cx="23" cy="30" r="4" fill="#1d1b22"/><circle cx="41" cy="30" r="4" fill="#1d1b22"/>` +
    `<path d="M24 42 Q32 49 40 42" fill="none" stroke="#1d1b22" stroke-width="3" stroke-linecap="round"/>` +
    `</svg>`
  );
}

/**
 * Builds small helpers over the service and then the route table. Who is asking is worked out
 * afresh for each request, and both `row` and `profile` shape their answer by it.
 */
export function socialRoutes(service: SocialHost): Route[] {
  // A function rather than a stored value, so each request reads the state the service holds at
  // that moment.
  const social = () => service.state.social;
  // Null for broken JSON as well as for arrays and plain values, so handlers read fields with `?.`
  // and let their own validation refuse the request.
  const json = (request: PeerRequest): Record<string, unknown> | null => {
    try {
      const value: unknown = JSON.parse(request.body.toString('utf8'));
      return typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  };
  // Without a detail the body repeats the status as `error`; with one it carries just the text.
  const refuse = (status: number, detail?: string): PeerReply => ({
    status,
    body: detail === undefined ? { error: status } : { detail },
  });
  const mascotUrl = (name: string) => `${service.url}/api/profile/mascot/${name}.svg`;
  // A reader with a photo and an unpicked mascot shows the photo; with no photo, the mascot. With
  // neither the result is undefined.
  const pictureOf = (reader: PeerReader) =>
    reader.mascot && (reader.mascotPicked || !reader.photoUrl)
      ? mascotUrl(reader.mascot)
      : reader.photoUrl;
  const askerOf = (request: PeerRequest) => service.userOf(request)?.id ?? null;

  // One reader as seen by the asker. For an anonymous asker `you`, `friend`, `following` and
  // `follows_you` are all false. `private` covers both "locked" and "hidden".
  const row = (reader: PeerReader, asker: string | null) => ({
    username: reader.username,
    image_url: pictureOf(reader),
    reading: reader.now ?? undefined,
    at: reader.at ?? 0,
    private: (reader.visibility ?? 'public') !== 'public',
    you: asker === reader.userId,
    friend: !!asker && social().friends(asker, reader.userId),
    following: !!asker && social().isFollowing(asker, reader.userId),
    follows_you: !!asker && social().isFollowing(reader.userId, asker),
  });

  // Also works before a username is chosen, giving '' and false flags.
  const me = (userId: string) => {
    const reader = social().readers.get(userId);
    return {
      username: reader?.username ?? '',
      mascot: reader?.mascot,
      mascot_picked: !!reader?.mascotPicked,
      has_photo: !!reader?.photoUrl,
    };
  };

  // Wraps a handler so that it runs just for a signed-in user and gets the user id; everyone else
  // is answered 401 before any other check.
  const authed =
    (
      handler: (request: PeerRequest, userId: string) => PeerReply,
    ): ((r: PeerRequest) => PeerReply) =>
    (request) => {
      const userId = askerOf(request);
      return userId ? handler(request, userId) : refuse(401);
    };

  const profile = (request: PeerRequest): PeerReply => {
    const reader = social().byName(request.params.name);
    const asker = askerOf(request);
    if (!reader) return refuse(404);
    const own = asker === reader.userId;
    const friend = !!asker && social().friends(asker, reader.userId);
    const visibility = reader.visibility ?? 'public';
    // The same 404 as for an unknown name, so the answer doesn't reveal that the profile exists.
    if (visibility === 'hidden' && !own && !friend) return refuse(404);
    const head = {
      username: reader.username,
      image_url: pictureOf(reader),
      banner_url: reader.banner_url,
      color: reader.color,
      joined: reader.joined,
      relation: social().relation(asker, reader.userId),
    };
    // The head includes `relation`, so someone shut out still sees whether they follow the reader
    // or are followed.
    if (visibility === 'locked' && !own && !friend) return { body: { ...head, locked: true } };
    return {
      body: {
        ...head,
        locked: false,
        follows: social().counts(reader.userId),
        follows_open: !!reader.followsOpen,
        stats: reader.stats,
        reading: reader.reading,
        activity: reader.activity,
        badges: (reader.badges ?? []).map((id) => ({ id })),
        featured: reader.featured,
        collections: reader.collections,
      },
    };
  };

  // Doesn't check whether the asker may see the list; each route has to settle that before calling
  // it. A missing `list` is refused like an unknown one.
  const listOf = (request: PeerRequest, reader: PeerReader): PeerReply => {
    const list = request.query.get('list') ?? '';
    if (!(LISTS as readonly string[]).includes(list)) return refuse(400, 'Unknown list.');
    const asker = askerOf(request);
    const rows = social()
      .list(reader.userId, list as (typeof LISTS)[number])
      .map((id) => social().readers.get(id))
      .filter((r): r is PeerReader => !!r)
      .map((r) => row(r, asker));
    return { body: { rows } };
  };

  return [
    route(
      'PUT',
      '/api/profile/me/username',
      authed((request, userId) => {
        const name = json(request)?.username;
        if (typeof name !== 'string' || !USERNAME_RULE.test(name)) {
          return refuse(400, 'Use 3–32 letters, numbers, dots, dashes or underscores.');
        }
        const taken = social().byName(name);
        // Finding oneself is no conflict, which lets a reader change just the letter case of their
        // own name, say from "ana" to "Ana".
        if (taken && taken.userId !== userId) return refuse(409, 'That username is taken.');
        const held = social().readers.get(userId);
        // Changes the existing profile in place, keeping its other fields. The first choice of a
        // name is what creates the profile.
        if (held) held.username = name;
        else
          social().readers.set(userId, {
            userId,
            username: name,
            joined: new Date().toISOString(),
          });
        return { body: me(userId) };
      }),
    ),
    route(
      'PUT',
      '/api/profile/me/mascot',
      authed((request, userId) => {
        const body = json(request);
        const reader = social().readers.get(userId);
        if (!reader) return refuse(409, 'Choose a username first.');
        const mascot = body?.mascot;
        // An explicit null means "back to my photo". The mascot itself is kept and just the flag
        // is cleared. A missing field or unreadable body gives undefined instead and ends in the
        // last refusal.
        if (mascot === null) {
          if (!reader.photoUrl) return refuse(400, 'Your account has no photo.');
          reader.mascotPicked = false;
        } else if (
          typeof mascot === 'string' &&
          (PEER_MASCOTS as readonly string[]).includes(mascot)
        ) {
          reader.mascot = mascot;
          reader.mascotPicked = true;
        } else {
          return refuse(400, 'That mascot doesn’t exist.');
        }
        return { body: me(userId) };
      }),
    ),
    route(
      'GET',
      '/api/profile/me/follows',
      authed((request, userId) => {
        const reader = social().readers.get(userId);
        // A user without a profile gets an empty list instead of an error, whatever list was asked
        // for.
        return reader ? listOf(request, reader) : { body: { rows: [] } };
      }),
    ),
    route('GET', '/api/profile/u/:name', profile),
    route('GET', '/api/profile/u/:name/follows', (request) => {
      const reader = social().byName(request.params.name);
      if (!reader) return refuse(404);
      const asker = askerOf(request);
      // The reader can open their own lists at any time; others, friends included, need
      // `followsOpen`.
      if (asker !== reader.userId && !reader.followsOpen) return refuse(403);
      return listOf(request, reader);
    }),
    ...(['PUT', 'DELETE'] as const).map((method) =>
      route(
        method,
        '/api/profile/follow/:name',
        authed((request, userId) => {
          const reader = social().byName(request.params.name);
          if (!reader) return refuse(404);
          if (reader.userId === userId) return refuse(400, 'You can’t follow yourself.');
          // The follower needs a profile too, since `counts` and `list` look at known readers and
          // would pass over the follow.
          if (!social().readers.has(userId)) return refuse(409, 'Choose a username first.');
          // PUT and DELETE share this handler and differ just here. The counts sent back are those
          // of the reader being followed, not the asker's.
          social().setFollow(userId, reader.userId, method === 'PUT');
          return {
            body: {
              relation: social().relation(userId, reader.userId),
              counts: social().counts(reader.userId),
            },
          };
        }),
      ),
    ),
    route('GET', '/api/profile/online', (request) => {
      const asker = askerOf(request);
      const now = Date.now();
      const all = [...social().readers.values()].filter((r) => (r.at ?? 0) > 0);
      // Split at five minutes: 299999 ms ago is still online, exactly 300000 is recent. Both
      // filters use the same `now`, so a reader can't fall into both or neither.
      const online = all.filter((r) => now - (r.at ?? 0) < ONLINE_MS);
      const recent = all.filter((r) => now - (r.at ?? 0) >= ONLINE_MS);
      return {
        body: { rows: online.map((r) => row(r, asker)), recent: recent.map((r) => row(r, asker)) },
      };
    }),
    route('GET', '/api/profile/popular', (request) => {
      // Gathered by title, with the id taken from the first entry that has it. Entries without a
      // title are skipped.
      const readersOf = new Map<string, { id?: unknown; readers: number }>();
      for (const reader of social().readers.values()) {
        for (const entry of reader.reading ?? []) {
          const { id, title } = entry as { id?: unknown; title?: string };
          if (!title) continue;
          const held = readersOf.get(title) ?? { id, readers: 0 };
          held.readers += 1;
          readersOf.set(title, held);
        }
      }
      // Most readers first, ties by title. Searches are reported but don't affect the order, and a
      // title that was searched but is on nobody's reading list doesn't appear.
      const rows = [...readersOf.entries()]
        .map(([title, { id, readers }]) => ({
          id,
          title,
          readers,
          searches: social().searches.get(title) ?? 0,
        }))
        .sort((a, b) => b.readers - a.readers || a.title.localeCompare(b.title));
      return { body: { rows, days: request.query.get('days') === '30' ? 30 : 7 } };
    }),
    route('GET', '/api/profile/rankings', (request) => {
      const board = request.query.get('board') ?? '';
      const period = request.query.get('period') ?? '';
      if (!['chapters', 'days', 'streak', 'completed', 'badges'].includes(board)) {
        return refuse(400, 'Unknown board.');
      }
      if (period !== 'month' && period !== 'all') return refuse(400, 'Unknown period.');
      // "badges" is the number of badges held and "days" reads the stat `days_30`; the other
      // boards share their name with the stat.
      const valueOf = (r: PeerReader) =>
        board === 'badges'
          ? (r.badges ?? []).length
          : Number(r.stats?.[board === 'days' ? 'days_30' : board] ?? 0);
      const ranked = [...social().readers.values()]
        .map((r) => ({ r, value: valueOf(r) }))
        .sort((a, b) => b.value - a.value || a.r.username.localeCompare(b.r.username));
      // The rank is the position, so equal values still get different ranks: 10, 10 and 7 are
      // ranked 1, 2 and 3, with the tie settled by username.
      const rows = ranked.map(({ r, value }, i) => ({
        rank: i + 1,
        name: r.username,
        value,
        image_url: pictureOf(r),
      }));
      const asker = askerOf(request);
      // Gives -1 for an anonymous asker or a user without a profile, and `me` is then undefined.
      // `above` is the value of the reader one place ahead, so the first in the ranking has none.
      const at = ranked.findIndex(({ r }) => r.userId === asker);
      const me =
        at < 0
          ? undefined
          : {
              rank: at + 1,
              value: ranked[at].value,
              above: at > 0 ? ranked[at - 1].value : undefined,
            };
      return { body: { rows, me } };
    }),
    route('GET', '/api/profile/search', (request) => {
      // Trimmed before the length check, so spaces don't count towards the two characters. The
      // match can be anywhere in the username.
      const q = (request.query.get('q') ?? '').trim().toLowerCase();
      if (q.length < 2) return refuse(400, 'Type at least 2 characters.');
      const asker = askerOf(request);
      const results = [...social().readers.values()]
        .filter((r) => r.username.toLowerCase().includes(q))
        .map((r) => row(r, asker));
      return { body: { results } };
    }),
    route('GET', '/api/profile/mascot/:file', (request) => {
      const match = /^([a-z]+)\.svg$/.exec(request.params.file);
      // Checked against the list as well as the pattern, so an unknown name gets a 404 and never
      // the fallback colours of `mascotSvg`.
      if (!match || !(PEER_MASCOTS as readonly string[]).includes(match[1])) return refuse(404);
      return {
        headers: { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' },
        body: mascotSvg(match[1]),
      };
    }),
  ];
}
