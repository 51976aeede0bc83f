/**
 * The desktop app as a loopback peer: its OPDS 1.x catalog at /opds (root, series and search
 * feeds, covers, book files, page streams) and the same paths through the service's relay
 * under /opds-remote, its download interface (queue, activity, controls, disconnect) and its
 * reader, which the phone steers as a remote.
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
  shelfFeed,
  volumeCbz,
  pagePng,
  CBZ_TYPE,
  type DesktopSeries,
  type DesktopShelf,
  type DesktopVolume,
} from './desktopLibrary';
import { onFreeLoopback } from '../../src/platform/node/loopback';
import type { ShareBus } from '../../src/platform/node/shareBus';
import { DesktopShare, type DesktopShareState } from './desktopShare';
import {
  defaultDesktopDownloads,
  landArrivals,
  mountDownloads,
  sampleDesktopDownloads,
  type DesktopDownloads,
} from './desktopDownloads';
import { defaultDesktopFeatures, mountFeatures, type DesktopFeatures } from './desktopFeatures';
import { defaultDesktopRemote, mountRemote, type DesktopRemote } from './desktopRemote';
import {
  cancelTaskControl,
  defaultDesktopTasks,
  mountTasks,
  type DesktopTasks,
} from './desktopTasks';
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
  /** Folders of series, listed at the root before the series of `library`. */
  shelves: DesktopShelf[];
  /** The root gives each series' volume count on its link; false leaves the phone to count. */
  rootCounts: boolean;
  /** Series feeds answer this much later, so that requests overlap. */
  seriesFeedDelayMs: number;
  /** The most series-feed requests the peer was answering at one time. */
  busiestSeriesFeeds: number;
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
    shelves: [],
    rootCounts: true,
    seriesFeedDelayMs: 0,
    busiestSeriesFeeds: 0,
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
/** A body sent as JSON (not text, bytes or a stream), which the peer may copy. */
function isPlainBody(body: unknown): boolean {
  return (
    typeof body === 'object' &&
    body !== null &&
    !(body instanceof Uint8Array) &&
    !(Symbol.asyncIterator in body)
  );
}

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
  features?: Partial<DesktopFeatures>;
  /**
   * Also run the desktop's Share server (4570 and 4571), announced on `bus`. The desktop then
   * takes a loopback address of its own, which its catalog shares.
   */
  share?: { bus?: ShareBus; state?: Partial<DesktopShareState> };
}

/** An answer the peer made at once and holds back until the test lets it go. */
export interface HeldAnswer {
  /** Resolves when the held request has arrived (its answer is made then, from that moment's state). */
  arrived: Promise<void>;
  /** Sends the answer. */
  release(): void;
}

export class DesktopPeer {
  state: DesktopState;
  /** The download queue and activity the desktop app reports, and the goodbyes it heard. */
  downloads: DesktopDownloads;
  /** The features it announces, the volumes it lists and its music player. */
  features: DesktopFeatures;
  /** Its own reader, as the phone's reader remote sees and steers it. */
  remote: DesktopRemote = defaultDesktopRemote();
  /** Its task engine: the jobs the phone asked for, its tools and what it can organize. */
  tasks: DesktopTasks = defaultDesktopTasks();
  private readonly holds: { path: string; arrive: () => void; gate: Promise<void> }[] = [];
  private readonly cbzCache = new Map<string, Uint8Array>();
  private seriesFeedsNow = 0;

  private constructor(
    readonly peer: LoopbackPeer,
    state: DesktopState,
    downloads: DesktopDownloads,
    features: DesktopFeatures,
    /** The desktop's Share server, when started with one. */
    readonly share: DesktopShare | null = null,
  ) {
    this.state = state;
    this.downloads = downloads;
    this.features = features;
  }

  /**
   * Puts the download queue, activity, features, volumes, music, reader and tasks back as a new peer
   * has them.
   */
  resetDesk(): void {
    this.downloads = defaultDesktopDownloads();
    this.features = defaultDesktopFeatures();
    this.remote = defaultDesktopRemote();
    this.tasks = defaultDesktopTasks();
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
    const features = { ...defaultDesktopFeatures(), ...options.features };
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
    const desktop = new DesktopPeer(peer, state, downloads, features, share);
    // A person trying the web build finds something open on the PC's reader.
    if (options.sample) desktop.remote.at = { seriesId: 'night-harbor', chapter: 0, page: 2 };
    desktop.mountCatalog();
    mountDownloads(
      (method, pattern, handler) => desktop.handle(method, pattern, handler),
      () => desktop.downloads,
      (id, action) => cancelTaskControl(desktop.tasks, id, action),
    );
    mountTasks(
      (method, pattern, handler) => desktop.handle(method, pattern, handler),
      () => desktop.tasks,
      () => desktop.everySeries().map((s) => s.id),
    );
    mountFeatures(
      (method, pattern, handler) => desktop.handle(method, pattern, handler),
      () => desktop.features,
      () => desktop.volumesHeld(),
    );
    mountRemote(
      (method, pattern, handler) => desktop.handle(method, pattern, handler),
      () => desktop.remote,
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
    return this.everySeries().find((s) => s.id === id);
  }

  /** The series at the root and in every folder. */
  everySeries(): DesktopSeries[] {
    return [...this.state.library, ...this.state.shelves.flatMap((shelf) => shelf.series)];
  }

  findVolume(id: string): DesktopVolume | undefined {
    for (const series of this.everySeries()) {
      const volume = series.volumes.find((v) => v.id === id);
      if (volume) return volume;
    }
    return undefined;
  }

  /** The library as GET /opds/volumes lists it: each series' title and volume numbers. */
  volumesHeld(): { title: string; vols: number[] }[] {
    return this.state.library.map((series) => ({
      title: series.title,
      vols: series.volumes
        .map((v) => /\bvol(?:ume)?\.?\s*(\d+)/i.exec(v.title))
        .filter((m): m is RegExpExecArray => m !== null)
        .map((m) => Number(m[1])),
    }));
  }

  /**
   * Holds back the answer to the next request for `path` (on either route): the answer is
   * made when the request arrives, from the state of that moment, and sent only on `release`.
   * So a test can have one answer arrive late, after newer ones.
   */
  holdNextAnswer(path: string): HeldAnswer {
    let arrive = () => undefined as void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.holds.push({ path, arrive, gate });
    return { arrived, release };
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
      if (refused) return refused;
      landArrivals(this.downloads, this.state.library);
      const path = via === 'relay' ? request.path.slice(RELAY_PREFIX.length) : request.path;
      const held = this.holds.findIndex((h) => h.path === path);
      if (held < 0) return handler(request);
      const [hold] = this.holds.splice(held, 1);
      return Promise.resolve(handler(request)).then(async (reply) => {
        // Made now: later changes to the state must not reach the late answer.
        const made = isPlainBody(reply.body)
          ? { ...reply, body: structuredClone(reply.body) }
          : reply;
        hold.arrive();
        await hold.gate;
        return made;
      });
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
    const root: PeerHandler = () =>
      this.feedReply(
        rootFeed(this.state.library, {
          shelves: this.state.shelves,
          counts: this.state.rootCounts,
        }),
      );
    this.handle('GET', '/opds', root);
    this.handle('GET', '/opds/', root);
    this.handle('GET', '/opds/shelves/:id', (r) => {
      const shelf = this.state.shelves.find((s) => s.id === r.params.id);
      return shelf ? this.feedReply(shelfFeed(shelf)) : { status: 404, body: 'Not found' };
    });
    this.handle('GET', '/opds/series/:id', async (r) => {
      this.seriesFeedsNow += 1;
      this.state.busiestSeriesFeeds = Math.max(this.state.busiestSeriesFeeds, this.seriesFeedsNow);
      try {
        if (this.state.seriesFeedDelayMs > 0) await this.peer.wait(this.state.seriesFeedDelayMs);
        const series = this.findSeries(r.params.id);
        return series ? this.feedReply(seriesFeed(series)) : { status: 404, body: 'Not found' };
      } finally {
        this.seriesFeedsNow -= 1;
      }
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
  start: async ({ port, sample }) => {
    // With the sample data the desktop also runs Share, with one volume waiting in its inbox
    // for every phone that calls it.
    const desktop = await DesktopPeer.start({ port, sample, share: sample ? {} : undefined });
    if (desktop.share) offerSampleToEveryPhone(desktop.share);
    // A person trying the web build sees the jobs they queue run and end, one step a read.
    if (sample) desktop.tasks.advanceOnRead = true;
    return desktop.peer;
  },
};

/** The volume the sample desktop offers each phone from its inbox, and its series. */
export const SAMPLE_INBOX_NAME = 'Harbor Lights 01.cbz';
export const SAMPLE_INBOX_SERIES = 'Harbor Lights';

export function offerSampleToEveryPhone(share: DesktopShare): void {
  share.welcome = (device) => {
    if (share.state.inbox.some((o) => o.device === device)) return;
    share.offerFor(
      device,
      `sample-${device.slice(0, 12)}`,
      [sampleInboxBook()],
      [SAMPLE_INBOX_NAME],
      SAMPLE_INBOX_SERIES,
    );
  };
}

const sampleInboxBook = () =>
  volumeCbz({ id: 'inbox-sample', title: 'Harbor Lights 01', pages: 4 });
