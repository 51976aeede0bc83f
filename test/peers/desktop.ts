/**
 * The desktop app as a loopback peer: its OPDS 1.x catalog at /opds (root, series and search
 * feeds, covers, book files, page streams) and the same paths through the service's relay
 * under /opds-remote, and its download interface (queue, activity, controls, disconnect).
 *
 * It checks what the real desktop app and relay check: the LAN login (HTTP Basic, while a
 * username or password is set), the relay's bearer token, and the `X-Kuvelo-Device` header.
 * Tests set and read `state` and `downloads`; faults come from the underlying `LoopbackPeer`. Further
 * endpoints join through `handle`, which mounts a handler on both paths with their checks.
 */
import {
  HTML_PAGE,
  rootFeed,
  sampleLibrary,
  searchFeed,
  seriesFeed,
  volumeCbz,
  pagePng,
  CBZ_TYPE,
  type DesktopSeries,
  type DesktopVolume,
} from './desktopLibrary';
import { onFreeLoopback } from '../../src/platform/node/loopback';
import type { ShareBus } from '../../src/platform/node/shareBus';
import { DesktopShare, type DesktopShareState } from './desktopShare';
import {
  defaultDesktopDownloads,
  mountDownloads,
  sampleDesktopDownloads,
  type DesktopDownloads,
} from './desktopDownloads';
import {
  LoopbackPeer,
  route,
  type PeerHandler,
  type PeerReply,
  type PeerRequest,
  type PeerStarter,
} from './server';

export const RELAY_PREFIX = '/opds-remote';
export const DESKTOP_PORT = 8710;
export const SAMPLE_RELAY_TOKEN = 'sample-relay-token';

export interface DesktopState {
  library: DesktopSeries[];
  /** The LAN login; none is asked for while both are empty. */
  username: string;
  password: string;
  /** The token the relay accepts; an empty one lets nobody through. */
  relayToken: string;
  /** False: the relay answers 502, as when the PC is not connected to it. */
  relayOnline: boolean;
  /** Refuse requests without `X-Kuvelo-Device` (400). */
  requireDevice: boolean;
  /** Answer feed requests with a 200 HTML page, as a router or another server would. */
  htmlInsteadOfFeeds: boolean;
  /** Every `X-Kuvelo-Device` value seen, in the order first seen. */
  devices: string[];
}

export function defaultDesktopState(): DesktopState {
  return {
    library: [],
    username: '',
    password: '',
    relayToken: '',
    relayOnline: true,
    requireDevice: true,
    htmlInsteadOfFeeds: false,
    devices: [],
  };
}

const ATOM = 'application/atom+xml;charset=utf-8';

/** True when `header` is Basic for this login, in Latin-1 (when it fits) or in UTF-8. */
export function basicMatches(
  header: string | undefined,
  username: string,
  password: string,
): boolean {
  const match = /^Basic\s+(\S+)$/i.exec(header ?? '');
  if (!match) return false;
  const sent = Buffer.from(match[1], 'base64');
  const text = `${username}:${password}`;
  const forms = [Buffer.from(text, 'utf8')];
  if (!/[^\u0000-\u00ff]/.test(text)) forms.push(Buffer.from(text, 'latin1'));
  return forms.some((form) => form.equals(sent));
}

export interface DesktopPeerOptions {
  port?: number;
  /** Start with the sample library and a relay token. */
  sample?: boolean;
  state?: Partial<DesktopState>;
  downloads?: Partial<DesktopDownloads>;
  /**
   * Also run the desktop's Share server (4570 and 4571), announced on `bus`. The desktop then
   * takes a loopback address of its own, which its catalog shares.
   */
  share?: { bus?: ShareBus; state?: Partial<DesktopShareState> };
}

export class DesktopPeer {
  state: DesktopState;
  /** The download queue and activity the desktop app reports, and the goodbyes it heard. */
  downloads: DesktopDownloads;
  private readonly cbzCache = new Map<string, Uint8Array>();

  private constructor(
    readonly peer: LoopbackPeer,
    state: DesktopState,
    downloads: DesktopDownloads,
    /** The desktop's Share server, when started with one. */
    readonly share: DesktopShare | null = null,
  ) {
    this.state = state;
    this.downloads = downloads;
  }

  static async start(options: DesktopPeerOptions = {}): Promise<DesktopPeer> {
    const state = { ...defaultDesktopState(), ...options.state };
    if (options.sample) {
      if (!options.state?.library) state.library = sampleLibrary();
      if (!options.state?.relayToken) state.relayToken = SAMPLE_RELAY_TOKEN;
    }
    const downloads = {
      ...(options.sample ? sampleDesktopDownloads() : defaultDesktopDownloads()),
      ...options.downloads,
    };
    const shareOptions = options.share;
    let share: DesktopShare | null = null;
    let host: string | undefined;
    if (shareOptions) {
      const found = await onFreeLoopback((at) => DesktopShare.start({ host: at, ...shareOptions }));
      share = found.value;
      host = found.host;
    }
    const peer = await LoopbackPeer.start({ name: 'desktop', port: options.port, host }).catch(
      async (e: unknown) => {
        await share?.close();
        throw e;
      },
    );
    const desktop = new DesktopPeer(peer, state, downloads, share);
    desktop.mountCatalog();
    mountDownloads(
      (method, pattern, handler) => desktop.handle(method, pattern, handler),
      () => desktop.downloads,
    );
    return desktop;
  }

  /** The desktop app's LAN base address. */
  get url(): string {
    return this.peer.url;
  }

  /** The relay address, as a remote pairing holds it. */
  get relayUrl(): string {
    return `${this.peer.url}${RELAY_PREFIX}`;
  }

  async close(): Promise<void> {
    await Promise.all([this.peer.close(), this.share?.close()]);
  }

  /** Series by id, volume by id. */
  findSeries(id: string): DesktopSeries | undefined {
    return this.state.library.find((s) => s.id === id);
  }

  findVolume(id: string): DesktopVolume | undefined {
    for (const series of this.state.library) {
      const volume = series.volumes.find((v) => v.id === id);
      if (volume) return volume;
    }
    return undefined;
  }

  /**
   * Mounts `handler` at `pattern` (a desktop path such as "/opds/caps") and under the relay
   * prefix, with the LAN login check there and the bearer check here.
   */
  handle(method: string, pattern: string, handler: PeerHandler): void {
    this.peer.addRoute(route(method, pattern, this.guard('lan', handler)));
    this.peer.addRoute(route(method, `${RELAY_PREFIX}${pattern}`, this.guard('relay', handler)));
  }

  private guard(via: 'lan' | 'relay', handler: PeerHandler): PeerHandler {
    return (request) => {
      const device = request.headers['x-kuvelo-device'];
      if (device && !this.state.devices.includes(device)) this.state.devices.push(device);
      if (!device && this.state.requireDevice) {
        return { status: 400, body: { error: 'The X-Kuvelo-Device header is missing.' } };
      }
      const refused = via === 'relay' ? this.checkRelay(request) : this.checkLan(request);
      return refused ?? handler(request);
    };
  }

  private checkLan(request: PeerRequest): PeerReply | null {
    const { username, password } = this.state;
    if (!username && !password) return null;
    if (basicMatches(request.headers.authorization, username, password)) return null;
    return {
      status: 401,
      headers: { 'www-authenticate': 'Basic realm="kuvelo", charset="UTF-8"' },
      body: 'Unauthorized',
    };
  }

  private checkRelay(request: PeerRequest): PeerReply | null {
    const { relayToken } = this.state;
    if (!relayToken || request.headers.authorization !== `Bearer ${relayToken}`) {
      return { status: 401, body: { error: 'unauthorized' } };
    }
    if (!this.state.relayOnline) return { status: 502, body: { error: 'desktop not connected' } };
    return null;
  }

  private feedReply(xml: string): PeerReply {
    if (this.state.htmlInsteadOfFeeds) {
      return { headers: { 'content-type': 'text/html; charset=utf-8' }, body: HTML_PAGE };
    }
    return { headers: { 'content-type': ATOM }, body: xml };
  }

  private bookFile(volume: DesktopVolume): Uint8Array {
    if (volume.file) return volume.file;
    const key = `${volume.id}:${volume.pages}`;
    let bytes = this.cbzCache.get(key);
    if (!bytes) {
      bytes = volumeCbz(volume);
      this.cbzCache.set(key, bytes);
    }
    return bytes;
  }

  private mountCatalog(): void {
    const root: PeerHandler = () => this.feedReply(rootFeed(this.state.library));
    this.handle('GET', '/opds', root);
    this.handle('GET', '/opds/', root);
    this.handle('GET', '/opds/series/:id', (r) => {
      const series = this.findSeries(r.params.id);
      return series ? this.feedReply(seriesFeed(series)) : { status: 404, body: 'Not found' };
    });
    this.handle('GET', '/opds/search', (r) =>
      this.feedReply(searchFeed(this.state.library, r.query.get('q') ?? '')),
    );
    this.handle('GET', '/opds/books/:id', (r) => {
      const volume = this.findVolume(r.params.id);
      if (!volume) return { status: 404, body: 'Not found' };
      const ext = (volume.type ?? CBZ_TYPE) === CBZ_TYPE ? 'cbz' : 'bin';
      return {
        headers: {
          'content-type': volume.type ?? CBZ_TYPE,
          'content-disposition': `attachment; filename="${volume.id}.${ext}"`,
        },
        body: this.bookFile(volume),
      };
    });
    this.handle('GET', '/opds/pages/:id/:n', (r) => {
      const volume = this.findVolume(r.params.id);
      const n = Number(r.params.n);
      if (!volume || !Number.isInteger(n) || n < 0 || n >= volume.pages) {
        return { status: 404, body: 'Not found' };
      }
      return { headers: { 'content-type': 'image/png' }, body: pagePng(volume.id, n) };
    });
    this.handle('GET', '/opds/covers/:kind/:id', (r) => {
      const volume =
        r.params.kind === 'series'
          ? this.findSeries(r.params.id)?.volumes[0]
          : this.findVolume(r.params.id);
      if (!volume) return { status: 404, body: 'Not found' };
      return { headers: { 'content-type': 'image/png' }, body: pagePng(volume.id, 0) };
    });
  }
}

/** The entry `npm run peers` starts. */
export const desktopPeerStarter: PeerStarter = {
  name: 'desktop',
  port: DESKTOP_PORT,
  start: async ({ port, sample }) => (await DesktopPeer.start({ port, sample })).peer,
};
