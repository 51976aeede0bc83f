/**
 * The desktop app's Share server: plain HTTP on 4570 and TLS on 4571 of the desktop's own
 * loopback address, with the same small endpoints every Share device serves (hello and
 * presence, whose reply counts the offers waiting in the inbox for the caller), announced on
 * an in-process Share bus as the desktop app announces itself on the LAN.
 */
import { randomBytes } from 'node:crypto';

import type { ShareBus } from '../../src/platform/node/shareBus';
import {
  makeShareCertificate,
  type ShareCertificate,
} from '../../src/platform/node/shareCertificate';
import { LoopbackPeer, route, type PeerHandler, type Route } from './server';

export const SHARE_PORT = 4570;
export const SHARE_TLS_PORT = 4571;

export interface DesktopInboxOffer {
  id: string;
  /** The phone's device id it waits for. */
  device: string;
  status: string;
  /** As the inbox gives them; a test may leave them out or break them. */
  from?: unknown;
  items?: unknown;
  /** The bytes `/pull/:id/:index` serves for each item. */
  files?: Uint8Array[];
}

/** An answer a phone posted to `/inbox/:id`. */
export interface DesktopInboxAnswer {
  id: string;
  device: unknown;
  status: unknown;
  secure: boolean;
}

export interface DesktopShareState {
  id: string;
  name: string;
  platform: string;
  version: string;
  inbox: DesktopInboxOffer[];
  /** Answers in the order they came. */
  answers: DesktopInboxAnswer[];
}

export class DesktopShare {
  /** Told each caller's device id before its offers are counted (sample offers for any phone). */
  welcome: ((device: string) => void) | null = null;

  private constructor(
    readonly host: string,
    readonly plain: LoopbackPeer,
    readonly secure: LoopbackPeer,
    readonly certificate: ShareCertificate,
    readonly state: DesktopShareState,
    private readonly bus: ShareBus | null,
  ) {}

  /** Starts both servers on `host`; fails (EADDRINUSE) when that address has them taken. */
  static async start(options: {
    host: string;
    bus?: ShareBus;
    state?: Partial<DesktopShareState>;
  }): Promise<DesktopShare> {
    const state: DesktopShareState = {
      id: randomBytes(16).toString('hex'),
      name: 'Desk PC',
      platform: 'windows',
      version: '3.2.0',
      inbox: [],
      answers: [],
      ...options.state,
    };
    const certificate = await makeShareCertificate('Kuvelo desktop');
    const holder: { share?: DesktopShare } = {};
    const routes = (): Route[] => holder.share!.routes();
    const plain = await LoopbackPeer.start({
      name: 'desktop-share',
      host: options.host,
      port: SHARE_PORT,
    });
    let secure: LoopbackPeer;
    try {
      secure = await LoopbackPeer.start({
        name: 'desktop-share-tls',
        host: options.host,
        port: SHARE_TLS_PORT,
        tls: { key: certificate.key, cert: certificate.cert },
      });
    } catch (e) {
      await plain.close();
      throw e;
    }
    const share = new DesktopShare(
      options.host,
      plain,
      secure,
      certificate,
      state,
      options.bus ?? null,
    );
    holder.share = share;
    for (const r of routes()) {
      plain.addRoute(r);
      secure.addRoute(r);
    }
    for (const r of share.inboxRoutes(false)) plain.addRoute(r);
    for (const r of share.inboxRoutes(true)) secure.addRoute(r);
    share.advertise();
    return share;
  }

  /** The desktop's Share device record, as hello and presence give it. */
  device(): Record<string, unknown> {
    const { id, name, platform, version } = this.state;
    return { id, name, platform, version, tls: SHARE_TLS_PORT, fp: this.certificate.fp };
  }

  /** "http://<host>:4570/share". */
  get base(): string {
    return `http://${this.host}:${SHARE_PORT}/share`;
  }

  /** Offers for the phone `device`, as the PC itself sends them, each file a volume of `series`. */
  offerFor(
    device: string,
    id: string,
    files: Uint8Array[],
    names = files.map((_, i) => `Vol ${i + 1}.cbz`),
    series = 'Berserk',
  ): DesktopInboxOffer {
    const { id: pc, name, platform, version } = this.state;
    const offer: DesktopInboxOffer = {
      id,
      device,
      status: 'pending',
      from: { id: pc, name, platform, version },
      items: files.map((f, i) => ({
        series,
        kind: 'volume',
        name: names[i],
        size: f.length,
      })),
      files,
    };
    this.state.inbox.push(offer);
    return offer;
  }

  /** Presence calls that reached either server, plain first. */
  presenceCalls(): { secure: boolean; body: unknown }[] {
    const of = (peer: LoopbackPeer, secure: boolean) =>
      peer.requests('/share/presence').map((r) => ({
        secure,
        body: JSON.parse(r.body.toString('utf8') || 'null') as unknown,
      }));
    return [...of(this.plain, false), ...of(this.secure, true)];
  }

  /** Announces (or announces again) the desktop on the bus. */
  advertise(): void {
    const { id, name, platform, version } = this.state;
    this.bus?.advertise(this, {
      name: `${name} (${id.slice(0, 6)})`,
      host: this.host,
      port: SHARE_PORT,
      txt: {
        id,
        name,
        platform,
        role: 'server',
        v: '1',
        app: version,
        tls: String(SHARE_TLS_PORT),
        fp: this.certificate.fp,
      },
    });
  }

  async close(): Promise<void> {
    this.bus?.withdraw(this);
    await Promise.all([this.plain.close(), this.secure.close()]);
  }

  /** The inbox, its answers and the pulls, on the plain or the TLS server. */
  private inboxRoutes(secure: boolean): Route[] {
    const find = (id: string, device: unknown) =>
      this.state.inbox.find((o) => o.id === id && o.device === device);
    return [
      route('GET', '/share/inbox', (r) => ({
        body: {
          offers: this.state.inbox
            .filter((o) => o.device === r.query.get('device'))
            .map(({ id, status, from, items }) => ({ id, status, from, items })),
        },
      })),
      route('POST', '/share/inbox/:id', (r) => {
        type Answer = { device?: unknown; status?: unknown } | null;
        let body: Answer;
        try {
          body = JSON.parse(r.body.toString('utf8')) as Answer;
        } catch {
          return { status: 400, body: { error: 'bad request' } };
        }
        const { id } = r.params;
        this.state.answers.push({ id, device: body?.device, status: body?.status, secure });
        const offer = find(id, body?.device);
        if (!offer) return { status: 404, body: { error: 'no such offer' } };
        if (typeof body?.status === 'string') offer.status = body.status;
        return { body: { ok: true } };
      }),
      route('GET', '/share/pull/:id/:index', (r) => {
        const offer = find(r.params.id, r.query.get('device'));
        const bytes = offer?.files?.[Number(r.params.index)];
        if (!bytes) return { status: 404, body: { error: 'no such item' } };
        return {
          headers: { 'content-type': 'application/octet-stream' },
          body: Buffer.from(bytes),
        };
      }),
    ];
  }

  private routes(): Route[] {
    const hello: PeerHandler = () => ({ body: this.device() });
    return [
      route('GET', '/share', hello),
      route('GET', '/share/hello', hello),
      route('POST', '/share/presence', (r) => {
        let caller: unknown = null;
        try {
          caller = JSON.parse(r.body.toString('utf8'));
        } catch {
          return { status: 400, body: { error: 'bad request' } };
        }
        const id = (caller as { id?: unknown } | null)?.id;
        if (typeof id === 'string' && id) this.welcome?.(id);
        const inbox = this.state.inbox.filter(
          (o) => o.device === id && o.status === 'pending',
        ).length;
        return { body: { device: this.device(), inbox } };
      }),
    ];
  }
}
