/**
 * The Kuvelo online service as a loopback peer: the device sign-in with its approval page,
 * bearer tokens, the account's progress document, the synced reader settings, follows and
 * collections, download history, the profile's activity and presence, the catalog (index,
 * plans and volume covers, in serviceCatalog.ts) and the social side (profiles, follows, lists
 * and mascots, in serviceSocial.ts). Tests set and read its state directly and inject faults
 * through the
 * underlying LoopbackPeer (`service.http`).
 *
 * Each group of endpoints is one function from the service to its routes (`ROUTE_GROUPS`);
 * a new group only adds its function there, with whatever state it needs on `ServiceState`.
 */
import { randomBytes } from 'node:crypto';

import {
  LoopbackPeer,
  route,
  type PeerHandler,
  type PeerReply,
  type PeerRequest,
  type Route,
} from './server';
import { catalogRoutes, PeerCatalog } from './serviceCatalog';
import { noticeRoutes, PeerNotices, type PeerNoticeEvent } from './serviceNotices';
import { PeerRequests, requestRoutes } from './serviceRequests';
import { PeerRooms } from './serviceRooms';
import { PeerSocial, socialRoutes, type PeerReader } from './serviceSocial';

export const SERVICE_PEER_PORT = 8720;

export interface ServiceUser {
  id: string;
  email?: string;
  name?: string;
  imageUrl?: string;
  [field: string]: unknown;
}

export type LinkState = 'pending' | 'approved' | 'refused';

export interface SignInLinkRecord {
  code: string;
  secret: string;
  state: LinkState;
  /** The user who approved it. */
  userId?: string;
  /** Whether the approval page was asked to offer a new account. */
  signup: boolean;
  createdAt: number;
  /** The `device_hash` of every poll, in order. */
  polls: string[];
}

export interface Presence {
  reading: unknown;
  at: number;
}

export interface Profile {
  /** Reading activity by device ("mobile-<hash>"): the days as published. */
  activity: Record<string, unknown>;
  presence: Presence | null;
}

/** A document the service keeps for an account, with the service's own time of its last write. */
export interface StampedDocument<T> {
  value: T;
  updatedAt: number;
}

export interface CollectionsDocument {
  status: Record<string, unknown>;
  collections: unknown[];
}

export class ServiceState {
  readonly users = new Map<string, ServiceUser>();
  /** Bearer token to user id. */
  readonly tokens = new Map<string, string>();
  /** Sign-in links by code. */
  readonly links = new Map<string, SignInLinkRecord>();
  /** The progress document's `entries`, by user id. */
  readonly progress = new Map<string, Record<string, unknown>>();
  /** Download history items, by user id. */
  readonly downloads = new Map<string, unknown[]>();
  readonly profiles = new Map<string, Profile>();
  /** The reader settings document (text values by key), by user id; none for a fresh account. */
  readonly settings = new Map<string, StampedDocument<Record<string, string>>>();
  /** The followed series ids, by user id. */
  readonly follows = new Map<string, StampedDocument<unknown[]>>();
  /** The reading statuses and collections, by user id. */
  readonly collections = new Map<string, StampedDocument<CollectionsDocument>>();
  /** The catalog index, plans and volume covers; generated on first use. */
  readonly catalog = new PeerCatalog();
  /** Social profiles and follows. */
  readonly social = new PeerSocial();
  /** Follow notices and registered push tokens. */
  readonly notices = new PeerNotices();
  /** Series requests of every reader. */
  readonly requests = new PeerRequests();

  profile(userId: string): Profile {
    let profile = this.profiles.get(userId);
    if (!profile) {
      profile = { activity: {}, presence: null };
      this.profiles.set(userId, profile);
    }
    return profile;
  }

  entries(userId: string): Record<string, unknown> {
    let entries = this.progress.get(userId);
    if (!entries) {
      entries = {};
      this.progress.set(userId, entries);
    }
    return entries;
  }
}

const hex = (bytes: number) => randomBytes(bytes).toString('hex');
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newCode(): string {
  const pick = () =>
    Array.from(randomBytes(4), (b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
  return `${pick()}-${pick()}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON body, or undefined when it is missing or not JSON. */
export function jsonBody(request: PeerRequest): unknown {
  try {
    return JSON.parse(request.body.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

const time = (entry: unknown) => {
  const value = isRecord(entry) ? Number(entry.updatedAt) : NaN;
  return Number.isFinite(value) ? value : 0;
};

/** Keeps, per key, the entry with the strictly newer `updatedAt`; the rest stays as held. */
export function mergeProgress(
  held: Record<string, unknown>,
  incoming: Record<string, unknown>,
): void {
  for (const [key, value] of Object.entries(incoming)) {
    if (!isRecord(value)) continue;
    const current = Object.prototype.hasOwnProperty.call(held, key) ? time(held[key]) : -1;
    if (time(value) > current) held[key] = value;
  }
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

const html = (body: string, status = 200): PeerReply => ({
  status,
  headers: { 'content-type': 'text/html; charset=utf-8' },
  body: `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Kuvelo sign in</title><style>body{font:16px system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}label{display:block;margin:.5rem 0}button{font-size:1rem;margin:.5rem .5rem 0 0;padding:.5rem 1rem}code{font-size:1.2rem}</style></head><body>${body}</body></html>`,
});

export type RouteGroup = (service: ServicePeer) => Route[];

export class ServicePeer {
  readonly state = new ServiceState();
  /** The Read Together room server, on the same origin. */
  readonly rooms: PeerRooms = new PeerRooms(this);

  private constructor(readonly http: LoopbackPeer) {}

  static async start(options: { port?: number; sample?: boolean } = {}): Promise<ServicePeer> {
    const http = await LoopbackPeer.start({ name: 'service', port: options.port ?? 0 });
    const service = new ServicePeer(http);
    service.state.social.onFollow = (from, to) => service.noticeFollow(from, to);
    for (const group of ROUTE_GROUPS) for (const r of group(service)) http.addRoute(r);
    http.addWebSocket({
      path: '/together',
      onConnection: (socket) => service.rooms.onConnection(socket),
    });
    if (options.sample) addSampleData(service);
    return service;
  }

  get url(): string {
    return this.http.url;
  }

  close(): Promise<void> {
    this.rooms.close();
    return this.http.close();
  }

  /** Adds (or replaces) a user; gives a fresh bearer token for them. */
  addUser(user: ServiceUser): string {
    this.state.users.set(user.id, { ...user });
    return this.issueToken(user.id);
  }

  issueToken(userId: string): string {
    const token = `tok_${hex(16)}`;
    this.state.tokens.set(token, userId);
    return token;
  }

  revokeToken(token: string): void {
    this.state.tokens.delete(token);
  }

  /** The user a request's bearer token belongs to, or null. */
  userOf(request: PeerRequest): ServiceUser | null {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer (.+)$/.exec(header);
    const userId = match ? this.state.tokens.get(match[1]) : undefined;
    return userId ? (this.state.users.get(userId) ?? null) : null;
  }

  /** A handler that answers 401 unless the request carries a known bearer token. */
  authed(
    handler: (request: PeerRequest, user: ServiceUser) => PeerReply | Promise<PeerReply>,
  ): PeerHandler {
    return (request) => {
      const user = this.userOf(request);
      if (!user) return { status: 401, body: { error: 'unauthorized' } };
      return handler(request, user);
    };
  }

  /**
   * The service's time for a write: never the same or earlier than the one before it, so two
   * writes in one millisecond still tell apart.
   */
  stamp(): number {
    this.lastStamp = Math.max(Date.now() + this.clockOffsetMs, this.lastStamp + 1);
    return this.lastStamp;
  }

  /** The service's clock, as its answers give it. */
  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  /** Adds a follow event for the user; `at` is the service's time of it unless given. */
  addNotice(userId: string, event: PeerNoticeEvent): PeerNoticeEvent {
    const held: PeerNoticeEvent = { kind: 'follow', ...event, at: event.at ?? this.stamp() };
    this.state.notices.add(userId, held);
    return held;
  }

  /** The event a new follow gives the followed reader: a follower, or a friend when mutual. */
  private noticeFollow(from: string, to: string): void {
    const reader = this.state.social.readers.get(from);
    if (!reader) return;
    this.addNotice(to, {
      kind: this.state.social.isFollowing(to, from) ? 'friend' : 'follow',
      username: reader.username,
      ...(reader.photoUrl ? { image_url: reader.photoUrl } : {}),
    });
  }

  /** How far the service's clock runs ahead of this machine's (behind when negative). */
  clockOffsetMs = 0;

  private lastStamp = 0;

  /**
   * Adds a user with a social profile (or gives an existing user one); gives a bearer token.
   * The reader's fields start as given, with `joined` now unless set.
   */
  addReader(user: ServiceUser, reader: Omit<PeerReader, 'userId'>): string {
    const token = this.state.users.has(user.id) ? this.issueToken(user.id) : this.addUser(user);
    this.state.social.readers.set(user.id, {
      joined: new Date().toISOString(),
      ...reader,
      userId: user.id,
    });
    return token;
  }

  /** Makes one reader follow another (or stop following), by user id. */
  follow(from: string, to: string, on = true): void {
    this.state.social.setFollow(from, to, on);
  }

  /** Sign-in links still waiting for approval, oldest first. */
  pendingLinks(): SignInLinkRecord[] {
    return [...this.state.links.values()].filter((l) => l.state === 'pending');
  }

  /** Approves a waiting sign-in for the user; false when there is no such code waiting. */
  approve(code: string, userId: string): boolean {
    const link = this.state.links.get(code);
    if (!link || link.state !== 'pending' || !this.state.users.has(userId)) return false;
    link.state = 'approved';
    link.userId = userId;
    return true;
  }

  refuse(code: string): boolean {
    const link = this.state.links.get(code);
    if (!link || link.state !== 'pending') return false;
    link.state = 'refused';
    return true;
  }
}

// ---------------------------------------------------------------------------------------------
// Device sign-in

function signInRoutes(service: ServicePeer): Route[] {
  const { state } = service;

  const loginPage = (request: PeerRequest): PeerReply => {
    const code = request.query.get('code') ?? '';
    const link = state.links.get(code);
    if (!link || link.state !== 'pending') {
      return html('<h1>Sign in</h1><p>This sign-in code is not waiting for approval.</p>', 404);
    }
    link.signup = request.query.get('signup') === '1';
    const users = [...state.users.values()]
      .map(
        (u, i) =>
          `<label><input type="radio" name="user" value="${escapeHtml(u.id)}"${i === 0 ? ' checked' : ''}> ${escapeHtml(u.name ?? u.email ?? u.id)}${u.email ? ` (${escapeHtml(u.email)})` : ''}</label>`,
      )
      .join('');
    const newUser = `<label><input type="radio" name="user" value=""${users ? '' : ' checked'}> A new account named <input name="name" value="New Reader"></label>`;
    return html(
      `<h1>${link.signup ? 'Create your account' : 'Sign in'}</h1><p>Approve the phone showing <code>${escapeHtml(code)}</code>.</p><form method="post" action="/desktop-login.html"><input type="hidden" name="code" value="${escapeHtml(code)}">${users}${newUser}<button name="decision" value="approve">Approve</button><button name="decision" value="refuse">Refuse</button></form>`,
    );
  };

  const decide = (request: PeerRequest): PeerReply => {
    const form = new URLSearchParams(request.body.toString('utf8'));
    const code = form.get('code') ?? '';
    if (form.get('decision') === 'refuse') {
      return service.refuse(code)
        ? html('<p>Sign-in refused. You can close this page.</p>')
        : html('<p>This sign-in code is not waiting for approval.</p>', 404);
    }
    let userId = form.get('user') ?? '';
    if (!userId) {
      userId = `u_${hex(4)}`;
      const name = (form.get('name') ?? '').trim() || 'New Reader';
      state.users.set(userId, { id: userId, name, email: `${userId}@example.com` });
    }
    return service.approve(code, userId)
      ? html('<p>Approved. Return to the app: it signs in on its own.</p>')
      : html('<p>This sign-in code is not waiting for approval.</p>', 404);
  };

  return [
    route('POST', '/api/desktop/start', () => {
      const link: SignInLinkRecord = {
        code: newCode(),
        secret: hex(16),
        state: 'pending',
        signup: false,
        createdAt: Date.now(),
        polls: [],
      };
      state.links.set(link.code, link);
      return { body: { code: link.code, secret: link.secret } };
    }),
    route('POST', '/api/desktop/poll', (request) => {
      const body = jsonBody(request);
      if (!isRecord(body) || typeof body.code !== 'string' || typeof body.secret !== 'string') {
        return { status: 400, body: { error: 'code and secret are required' } };
      }
      if (typeof body.device_hash !== 'string' || !body.device_hash) {
        return { status: 400, body: { error: 'device_hash is required' } };
      }
      const link = state.links.get(body.code);
      if (!link || link.secret !== body.secret)
        return { status: 404, body: { error: 'unknown code' } };
      link.polls.push(body.device_hash);
      if (link.state === 'refused') return { status: 403, body: { status: 'refused' } };
      if (link.state === 'pending') return { body: { status: 'pending' } };
      // Approved: the token is handed out once, and the code is spent.
      state.links.delete(link.code);
      const user = state.users.get(link.userId ?? '');
      if (!user) return { status: 404, body: { error: 'unknown user' } };
      return { body: { status: 'approved', token: service.issueToken(user.id), user } };
    }),
    route('GET', '/desktop-login.html', loginPage),
    route('POST', '/desktop-login.html', decide),
  ];
}

// ---------------------------------------------------------------------------------------------
// Progress document and download history

function progressRoutes(service: ServicePeer): Route[] {
  const { state } = service;
  return [
    route(
      'GET',
      '/api/progress',
      service.authed((_request, user) => ({ body: { entries: state.entries(user.id) } })),
    ),
    route(
      'PUT',
      '/api/progress',
      service.authed((request, user) => {
        const body = jsonBody(request);
        if (!isRecord(body) || !isRecord(body.entries)) {
          return { status: 400, body: { error: 'entries must be an object' } };
        }
        const held = state.entries(user.id);
        mergeProgress(held, body.entries);
        return { body: { entries: held } };
      }),
    ),
    route(
      'GET',
      '/api/downloads',
      service.authed((_request, user) => ({ body: { items: state.downloads.get(user.id) ?? [] } })),
    ),
  ];
}

// ---------------------------------------------------------------------------------------------
// Profile: activity and presence

function profileRoutes(service: ServicePeer): Route[] {
  const { state } = service;
  const view = (user: ServiceUser) => {
    const profile = state.profile(user.id);
    const reader = state.social.readers.get(user.id);
    return {
      ...user,
      activity: profile.activity,
      reading: profile.presence?.reading ?? null,
      // The social side of the own profile.
      username: reader?.username ?? '',
      mascot: reader?.mascot,
      mascot_picked: !!reader?.mascotPicked,
      has_photo: !!reader?.photoUrl,
    };
  };
  return [
    route(
      'GET',
      '/api/profile/me',
      service.authed((_request, user) => ({ body: view(user) })),
    ),
    route(
      'PUT',
      '/api/profile/me',
      service.authed((request, user) => {
        const body = jsonBody(request);
        if (!isRecord(body)) return { status: 400, body: { error: 'a JSON object is required' } };
        if (body.activity !== undefined) {
          const activity = body.activity;
          if (
            !isRecord(activity) ||
            typeof activity.device !== 'string' ||
            !isRecord(activity.days)
          ) {
            return { status: 400, body: { error: 'activity needs device and days' } };
          }
          state.profile(user.id).activity[activity.device] = activity.days;
        }
        return { body: view(user) };
      }),
    ),
    route(
      'PUT',
      '/api/profile/me/presence',
      service.authed((request, user) => {
        const body = jsonBody(request);
        const reading = isRecord(body) ? body.reading : undefined;
        if (reading !== null && !(isRecord(reading) && typeof reading.title === 'string')) {
          return { status: 400, body: { error: 'reading must be null or have a title' } };
        }
        state.profile(user.id).presence = { reading, at: Date.now() };
        const reader = state.social.readers.get(user.id);
        if (reader) {
          reader.now = isRecord(reading) ? { title: String(reading.title) } : null;
          reader.at = Date.now();
        }
        return { status: 204 };
      }),
    ),
  ];
}

// ---------------------------------------------------------------------------------------------
// Synced documents: reader settings, follows, collections

function syncRoutes(service: ServicePeer): Route[] {
  const { state } = service;
  const bad = (error: string): PeerReply => ({ status: 400, body: { error } });
  return [
    route(
      'GET',
      '/api/settings',
      service.authed((_request, user) => {
        const held = state.settings.get(user.id);
        if (!held) return { status: 404, body: { error: 'no settings yet' } };
        return { body: { settings: held.value, updatedAt: held.updatedAt } };
      }),
    ),
    route(
      'PUT',
      '/api/settings',
      service.authed((request, user) => {
        const body = jsonBody(request);
        if (!isRecord(body) || !isRecord(body.settings)) return bad('settings must be an object');
        const settings: Record<string, string> = {};
        for (const [key, value] of Object.entries(body.settings)) {
          if (typeof value !== 'string') return bad(`settings.${key} must be text`);
          settings[key] = value;
        }
        const updatedAt = service.stamp();
        state.settings.set(user.id, { value: settings, updatedAt });
        return { body: { ok: true, updatedAt } };
      }),
    ),
    route(
      'GET',
      '/api/follows',
      service.authed((_request, user) => {
        const held = state.follows.get(user.id);
        return { body: { ids: held?.value ?? [], updatedAt: held?.updatedAt ?? 0 } };
      }),
    ),
    route(
      'PUT',
      '/api/follows',
      service.authed((request, user) => {
        const body = jsonBody(request);
        if (!isRecord(body) || !Array.isArray(body.ids)) return bad('ids must be a list');
        const updatedAt = service.stamp();
        state.follows.set(user.id, { value: [...body.ids], updatedAt });
        return { body: { ids: body.ids, updatedAt } };
      }),
    ),
    route(
      'GET',
      '/api/collections',
      service.authed((_request, user) => {
        const held = state.collections.get(user.id);
        return {
          body: {
            status: held?.value.status ?? {},
            collections: held?.value.collections ?? [],
            updatedAt: held?.updatedAt ?? 0,
          },
        };
      }),
    ),
    route(
      'PUT',
      '/api/collections',
      service.authed((request, user) => {
        const body = jsonBody(request);
        if (!isRecord(body) || !isRecord(body.status) || !Array.isArray(body.collections)) {
          return bad('status must be an object and collections a list');
        }
        const updatedAt = service.stamp();
        state.collections.set(user.id, {
          value: { status: body.status, collections: body.collections },
          updatedAt,
        });
        return { body: { ok: true, updatedAt } };
      }),
    ),
  ];
}

export const ROUTE_GROUPS: RouteGroup[] = [
  signInRoutes,
  progressRoutes,
  syncRoutes,
  profileRoutes,
  catalogRoutes,
  socialRoutes,
  noticeRoutes,
  requestRoutes,
  (service) => service.rooms.routes(),
];

// ---------------------------------------------------------------------------------------------
// Sample data for `npm run peers`

function addSampleData(service: ServicePeer): void {
  const now = Date.now();
  // Dated up to today, so Discover's rows of the last two weeks have series in them.
  service.state.catalog.sample = { now };
  service.addUser({ id: 'u_sample', email: 'reader@example.com', name: 'Sample Reader' });
  service.addUser({ id: 'u_second', email: 'second@example.com', name: 'Second Reader' });
  Object.assign(service.state.entries('u_sample'), {
    'v:blue harbor::vol. 01': {
      page: 41,
      pageCount: 180,
      seriesTitle: 'Blue Harbor',
      volumeTitle: 'Vol. 01',
      updatedAt: now - 86400000,
    },
    't:blue-harbor': { read: 9, chapterIndex: 8, title: 'Blue Harbor', updatedAt: now - 3600000 },
  });
  addSampleReaders(service, now);
  service.rooms.addIdleRoom({
    code: 'HARBOR',
    hostName: 'Mika',
    isPublic: true,
    pos: { series: 'Blue Harbor', chapter: 0, label: 'Vol. 01', page: 3, by: '' },
  });
  service.state.downloads.set('u_sample', [
    { id: 'd1', title: 'Blue Harbor Vol. 02', volumes: 1, at: now - 7200000 },
    { id: 'd2', title: 'Night Market', volumes: 3, at: now - 172800000, raw: true },
  ]);
}

/** Readers around the sample account: a friend-to-be, a private one, and one who hides. */
function addSampleReaders(service: ServicePeer, now: number): void {
  const day = (n: number) => new Date(now - n * 86400000).toISOString().slice(0, 10);
  service.addReader(
    { id: 'u_mika', email: 'mika@example.com', name: 'Mika' },
    {
      username: 'mika',
      mascot: 'fox',
      mascotPicked: true,
      color: '#3a5a8c',
      followsOpen: true,
      stats: { chapters: 5230, completed: 12, streak: 9, days_30: 21 },
      reading: [
        { title: 'Blue Harbor', total: 40, read: 9 },
        { title: 'Night Market', read: 1 },
      ],
      activity: [0, 1, 2, 4, 5, 9].map((n, i) => ({ day: day(n), chapters: i + 2 })),
      badges: ['streak_7', 'chapters_5000', 'beta', 'top_contributor', 'curator'],
      featured: ['top_contributor', 'beta'],
      collections: [{ id: 'c1', name: 'Sea stories', items: [{ title: 'Blue Harbor' }] }],
      now: { title: 'Blue Harbor' },
      at: now - 60000,
    },
  );
  service.addReader(
    { id: 'u_noor', email: 'noor@example.com', name: 'Noor' },
    { username: 'noor', mascot: 'panda', visibility: 'locked', stats: { chapters: 80 } },
  );
  service.addReader(
    { id: 'u_ode', email: 'ode@example.com', name: 'Ode' },
    { username: 'ode', visibility: 'hidden', at: now - 3 * 3600000 },
  );
  service.follow('u_mika', 'u_sample');
  service.follow('u_noor', 'u_sample');
}
