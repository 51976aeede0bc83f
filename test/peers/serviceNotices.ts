/**
 * The service peer's notices and push registration: follow events for the signed-in reader
 * (another reader followed them, or the two became friends) asked for with `since`, and the
 * device push tokens registered for an account, with a log of every register and delete.
 *
 * A follow made through the social side (or `ServicePeer.follow`) adds its event by itself;
 * tests add others with `ServicePeer.addNotice`.
 */
import { route, type PeerHandler, type PeerReply, type PeerRequest, type Route } from './server';

export interface PeerNoticeEvent {
  /** "friend", or anything else for a new follower ("follow" as the service writes it). */
  kind?: unknown;
  username?: unknown;
  image_url?: unknown;
  at?: unknown;
  [field: string]: unknown;
}

export interface PushCall {
  method: 'POST' | 'DELETE';
  userId: string;
  token: unknown;
  platform?: unknown;
}

export class PeerNotices {
  /** Follow events by the user id they are for, oldest first. */
  readonly events = new Map<string, PeerNoticeEvent[]>();
  /** Also answer events at exactly `since`, as a service that reads it as "from" would. */
  sinceInclusive = false;
  /** Registered device tokens to the user id they belong to. */
  readonly tokens = new Map<string, string>();
  /** Every register and delete, in order. */
  readonly pushCalls: PushCall[] = [];

  add(userId: string, event: PeerNoticeEvent): void {
    const list = this.events.get(userId) ?? [];
    list.push(event);
    this.events.set(userId, list);
  }

  clear(): void {
    this.events.clear();
    this.tokens.clear();
    this.pushCalls.length = 0;
    this.sinceInclusive = false;
  }
}

/** What the notice routes need of the service peer. */
export interface NoticeHost {
  readonly state: { readonly notices: PeerNotices };
  authed(handler: (request: PeerRequest, user: { id: string }) => PeerReply): PeerHandler;
  /** The service's clock. */
  now(): number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function jsonBody(request: PeerRequest): unknown {
  try {
    return JSON.parse(request.body.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

export function noticeRoutes(service: NoticeHost): Route[] {
  const notices = () => service.state.notices;
  const bad = (error: string): PeerReply => ({ status: 400, body: { error } });
  return [
    route(
      'GET',
      '/api/profile/me/notices',
      service.authed((request, user) => {
        const since = Number(request.query.get('since') ?? 0) || 0;
        const held = notices().events.get(user.id) ?? [];
        const after = (event: PeerNoticeEvent) => {
          const at = Number(event.at);
          if (!Number.isFinite(at)) return true;
          return notices().sinceInclusive ? at >= since : at > since;
        };
        return { body: { notices: held.filter(after), now: service.now() } };
      }),
    ),
    route(
      'POST',
      '/api/push/register',
      service.authed((request, user) => {
        const body = jsonBody(request);
        if (!isRecord(body) || typeof body.token !== 'string' || !body.token) {
          return bad('token is required');
        }
        notices().pushCalls.push({
          method: 'POST',
          userId: user.id,
          token: body.token,
          platform: body.platform,
        });
        notices().tokens.set(body.token, user.id);
        return { body: { ok: true } };
      }),
    ),
    route(
      'DELETE',
      '/api/push/register',
      service.authed((request, user) => {
        const body = jsonBody(request);
        if (!isRecord(body) || typeof body.token !== 'string' || !body.token) {
          return bad('token is required');
        }
        notices().pushCalls.push({ method: 'DELETE', userId: user.id, token: body.token });
        // Only the account the token belongs to can take it back.
        if (notices().tokens.get(body.token) === user.id) notices().tokens.delete(body.token);
        return { body: { ok: true } };
      }),
    ),
  ];
}
