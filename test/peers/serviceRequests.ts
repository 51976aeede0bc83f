/**
 * The service peer's series requests: a signed-in reader asks for a series (or reports a bug)
 * and lists their own requests, newest first. Tests read `requests.held` for what arrived and
 * move a request on by changing its `status`.
 */
import { route, type PeerHandler, type PeerReply, type PeerRequest, type Route } from './server';

export interface PeerSeriesRequest {
  id: string;
  userId: string;
  type: unknown;
  title: unknown;
  body: unknown;
  private: unknown;
  status: string;
  /** Seconds since the epoch, as the service writes it. */
  created: number;
}

export class PeerRequests {
  /** Every request taken, oldest first. */
  readonly held: PeerSeriesRequest[] = [];
  /** Take a new request but answer 201 without a body, as an older service does. */
  createWithoutBody = false;
  private next = 1;

  add(fields: Omit<PeerSeriesRequest, 'id' | 'created' | 'status'> & Partial<PeerSeriesRequest>) {
    const held: PeerSeriesRequest = {
      id: `r${this.next++}`,
      status: 'new',
      created: Math.floor(Date.now() / 1000),
      ...fields,
    };
    this.held.push(held);
    return held;
  }

  clear(): void {
    this.held.length = 0;
    this.createWithoutBody = false;
  }
}

/** What the request routes need of the service peer. */
export interface RequestHost {
  readonly state: { readonly requests: PeerRequests };
  authed(handler: (request: PeerRequest, user: { id: string }) => PeerReply): PeerHandler;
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

/** A request as the service shows it to its owner. */
function shown({ userId: _user, ...request }: PeerSeriesRequest): Record<string, unknown> {
  return request;
}

export function requestRoutes(service: RequestHost): Route[] {
  const requests = () => service.state.requests;
  return [
    route(
      'POST',
      '/api/requests',
      service.authed((request, user) => {
        const body = jsonBody(request);
        if (!isRecord(body)) return { status: 400, body: { detail: 'Send the request as JSON.' } };
        const title = typeof body.title === 'string' ? body.title.trim() : '';
        if (!title) return { status: 400, body: { detail: 'A request needs a title.' } };
        if (title.length > 120) {
          return { status: 400, body: { detail: 'That title is too long.' } };
        }
        const held = requests().add({
          userId: user.id,
          type: body.type,
          title,
          body: body.body ?? null,
          private: body.private === true,
        });
        if (requests().createWithoutBody) return { status: 201 };
        return { status: 201, body: shown(held) };
      }),
    ),
    route(
      'GET',
      '/api/requests/mine',
      service.authed((_request, user) => ({
        body: {
          requests: requests()
            .held.filter((r) => r.userId === user.id)
            .reverse()
            .map(shown),
        },
      })),
    ),
  ];
}
