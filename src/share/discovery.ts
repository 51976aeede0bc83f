/**
 * Finding Share devices: the addresses to try (services found on the LAN, the paired PC, typed
 * addresses), the ping sweep that calls each one's presence endpoint and rebuilds `peers`, and
 * the upgrade of plain routes to pinned TLS routes.
 *
 * Certificate pins are kept per device id, and distrust is kept per address: an address whose
 * pinned route fails the check, or that answers under an id with a certificate other than its
 * kept pin, is reached only on its plain route from then on, until the app restarts. Neither a
 * plain presence reply nor a LAN announcement can make this phone trust a new certificate, and
 * another host claiming a device's id cannot push that device itself off its pinned route.
 */
import { loadConfig } from '../desktop/connection';
import type { ShareEvents } from '../platform/shareModule';
import { getJson, isPinError, postJson, secureRoute, takesService } from './protocol';
import { readInbox } from './pull';
import { keepPin, keptPin, updateManual } from './settings';
import {
  getShareState,
  patch,
  type PeerSource,
  type ShareDevice,
  type SharePeer,
  type ShareRoute,
} from './state';

export const SWEEP_INTERVAL_MS = 10000;
/** A peer that stops answering stays listed while the sweep is less than this after it was seen. */
export const PEER_KEEP_MS = 35000;
const CHECK_ADDRESS_MS = 5000;

export const BAD_ADDRESS_TEXT = 'Type the PC’s address, like 192.168.1.50.';
export const NO_SHARE_TEXT =
  'No Kuvelo Share at that address. Check that Share is on in Kuvelo on the PC, and that both are on the same Wi-Fi.';

export interface ShareCandidate {
  base: string;
  source: PeerSource;
  secure: ShareRoute | null;
}

interface ShareService {
  base: string;
  secure: ShareRoute | null;
  id?: string;
}

const services = new Map<string, ShareService>();
/** Pinned routes learned from presence replies, by plain base. */
const learned = new Map<string, ShareRoute>();
/** Plain bases whose pinned route failed the check: tried on plain HTTP only. */
const pinFailedBases = new Set<string>();
let sweeping: Promise<void> | null = null;

const RANK: Record<PeerSource, number> = { nearby: 0, pc: 1, manual: 2 };

/** The plain Share base for an address as typed ("192.168.1.50", "HTTPS://pc:9000/opds", …). */
export function shareBaseFrom(text: string): string | null {
  let rest = text.trim();
  if (!rest) return null;
  if (!/^https?:\/\//i.test(rest)) rest = `http://${rest}`;
  const at = rest.indexOf('://');
  const scheme = rest.slice(0, at).toLowerCase();
  let authority = rest.slice(at + 3);
  const end = authority.search(/[/?#]/);
  if (end >= 0) authority = authority.slice(0, end);
  if (!authority) return null;
  const hasPort = /:\d+$/.test(authority) && !/^\[[^\]]*\]$/.test(authority);
  return `${scheme}://${authority}${hasPort ? '' : ':4570'}/share`;
}

/** The host of the pairing's address, when it is an http(s) address with one. */
function pairedHost(baseUrl: string): string | null {
  const match = /^https?:\/\/(\[[^\]]*\]|[^/:?#]+)/i.exec(baseUrl);
  return match ? match[1] : null;
}

/** Forgets every found service (Share stopped running). */
export function forgetServices(): void {
  services.clear();
}

/** Whether a pinned route may be used for the device behind `base` (and `id`, when known). */
function pinUsable(route: ShareRoute, base: string, id?: string): boolean {
  if (pinFailedBases.has(base)) return false;
  if (id === undefined) return true;
  const kept = keptPin(id);
  return kept === undefined || kept === route.fp;
}

/** The addresses to try in a sweep, each base once (the first source of a base wins). */
export async function candidates(): Promise<ShareCandidate[]> {
  const list: ShareCandidate[] = [];
  const seen = new Set<string>();
  const add = (base: string, source: PeerSource, secure: ShareRoute | null) => {
    if (seen.has(base)) return;
    seen.add(base);
    list.push({ base, source, secure });
  };
  for (const service of services.values()) {
    const { secure } = service;
    add(
      service.base,
      'nearby',
      secure && pinUsable(secure, service.base, service.id) ? secure : null,
    );
  }
  try {
    const config = await loadConfig();
    const host = config.mode === 'lan' ? pairedHost(config.baseUrl) : null;
    const base = host ? shareBaseFrom(host) : null;
    if (base) add(base, 'pc', null);
  } catch {
    // no pairing to try
  }
  for (const entry of getShareState().manual) {
    const base = shareBaseFrom(entry);
    if (base) add(base, 'manual', null);
  }
  for (const candidate of list) {
    const route = learned.get(candidate.base);
    if (!candidate.secure && route && !pinFailedBases.has(candidate.base)) candidate.secure = route;
  }
  return list;
}

export interface PresenceReply {
  device: Partial<ShareDevice> & Record<string, unknown>;
  inbox: number;
}

function readPresence(reply: unknown): PresenceReply | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const { device, inbox } = reply as { device?: unknown; inbox?: unknown };
  if (typeof device !== 'object' || device === null) return null;
  return {
    device: device as PresenceReply['device'],
    inbox: typeof inbox === 'number' ? inbox : 0,
  };
}

const idOf = (reply: PresenceReply | null) =>
  typeof reply?.device.id === 'string' && reply.device.id ? reply.device.id : undefined;

/** A pinned route failed its check, or answered with another certificate: plain from now on. */
function distrust(base: string): void {
  learned.delete(base);
  pinFailedBases.add(base);
}

/**
 * Calls a candidate's presence endpoint with `me`: over its pinned route when it has one, else
 * on plain HTTP, upgrading to the TLS route the reply offers. Gives the reply and the route it
 * came by; nothing when the device is to be left out of this sweep.
 */
export async function presence(
  candidate: ShareCandidate,
  me: ShareDevice,
): Promise<{ reply: PresenceReply; route: ShareRoute } | null> {
  const { base, secure } = candidate;
  if (secure) {
    try {
      const reply = readPresence(await postJson(secure, '/presence', me));
      const id = idOf(reply);
      if (reply && id && pinUsable(secure, base, id)) {
        keepPin(id, secure.fp!);
        return { reply, route: secure };
      }
      if (reply && id) distrust(base);
    } catch (e) {
      if (isPinError(e)) {
        distrust(base);
        return null;
      }
    }
  }
  const plainRoute: ShareRoute = { base };
  const plain = readPresence(await postJson(plainRoute, '/presence', me));
  if (!plain) throw new Error('That is not a presence reply.');
  const offered = secureRoute(base, plain.device.tls, plain.device.fp);
  const id = idOf(plain);
  if (!offered || offered.fp === secure?.fp || !id) return { reply: plain, route: plainRoute };
  // Another certificate than the one this device is known by is never taken from a plain reply;
  // only this address is left plain, so a host claiming the id cannot unpin the device itself.
  if (!pinUsable(offered, base, id)) return { reply: plain, route: plainRoute };
  try {
    const upgraded = readPresence(await postJson(offered, '/presence', me));
    if (upgraded && idOf(upgraded) === id) {
      keepPin(id, offered.fp!);
      learned.set(base, offered);
      return { reply: upgraded, route: offered };
    }
  } catch (e) {
    if (isPinError(e)) return null;
  }
  return { reply: plain, route: plainRoute };
}

/** One ping sweep; none starts while Share is off, `me` is not loaded or a sweep runs. */
export function pingAll(): Promise<void> {
  const { enabled, me } = getShareState();
  if (!enabled || !me || sweeping) return Promise.resolve();
  const run = sweep(me).finally(() => {
    sweeping = null;
  });
  sweeping = run;
  return run;
}

async function sweep(me: ShareDevice): Promise<void> {
  const list = await candidates();
  const now = Date.now();
  const reached = new Map<string, SharePeer>();
  await Promise.all(
    list.map(async (candidate) => {
      let answer: Awaited<ReturnType<typeof presence>>;
      try {
        answer = await presence(candidate, me);
      } catch {
        return;
      }
      if (!answer) return;
      const { device } = answer.reply;
      const id = idOf(answer.reply);
      if (!id || id === me.id) return;
      if (answer.reply.inbox > 0) void readInbox(answer.route);
      const peer: SharePeer = {
        id,
        name: typeof device.name === 'string' && device.name ? device.name : 'Kuvelo',
        platform: typeof device.platform === 'string' ? device.platform : undefined,
        base: candidate.base,
        route: answer.route,
        source: candidate.source,
        lastSeen: now,
      };
      const earlier = reached.get(id);
      if (!earlier || RANK[peer.source] < RANK[earlier.source]) reached.set(id, peer);
    }),
  );
  const kept = getShareState().peers.filter(
    (p) => !reached.has(p.id) && now - p.lastSeen < PEER_KEEP_MS,
  );
  const peers = [...reached.values(), ...kept].sort((a, b) => a.name.localeCompare(b.name));
  if (getShareState().enabled) patch({ peers });
}

/** True when the peer's route is pinned to the certificate kept for its id. */
export function isEncrypted(peer: Pick<SharePeer, 'id' | 'route'>): boolean {
  return !!peer.route.fp && keptPin(peer.id) === peer.route.fp;
}

/** A sweep now; ends when it ends, or at once when none could start. */
export function refreshPeers(): Promise<void> {
  if (sweeping) return Promise.resolve();
  return pingAll();
}

/** A host as it may stand in a URL: an IP or a name, nothing that starts a path or a login. */
function baseOfService(host: string, port: number): string | null {
  if (!Number.isInteger(port) || port < 1 || port > 65535) return null;
  if (host.includes(':')) {
    return /^[0-9a-z:.%]+$/i.test(host) ? `http://[${host}]:${port}/share` : null;
  }
  return /^[^/:[\]?#@\s]+$/.test(host) ? `http://${host}:${port}/share` : null;
}

export function onFound(event: ShareEvents['onServiceFound']): void {
  const txt = event.txt ?? {};
  const me = getShareState().me;
  if (!takesService(txt, me?.id ?? '')) return;
  const base = typeof event.host === 'string' ? baseOfService(event.host, event.port) : null;
  if (!base) return;
  services.set(event.key, {
    base,
    secure: secureRoute(base, txt.tls, txt.fp),
    id: typeof txt.id === 'string' && txt.id ? txt.id : undefined,
  });
  void pingAll();
}

export function onLost(event: ShareEvents['onServiceLost']): void {
  services.delete(event.key);
}

const entryOf = (base: string) => base.replace(/^https?:\/\//i, '').replace(/\/share$/, '');

/** Checks and keeps a typed address; gives the name to show. Fails with the sentence to show. */
export async function addManualPeer(text: string): Promise<string> {
  const base = shareBaseFrom(text);
  if (!base) throw new Error(BAD_ADDRESS_TEXT);
  let reply: unknown;
  try {
    reply = await getJson({ base }, '/hello', CHECK_ADDRESS_MS);
  } catch {
    throw new Error(NO_SHARE_TEXT);
  }
  const hello = reply as { id?: unknown; name?: unknown } | null;
  if (typeof hello !== 'object' || hello === null || typeof hello.id !== 'string' || !hello.id) {
    throw new Error(NO_SHARE_TEXT);
  }
  const entry = entryOf(base);
  await updateManual((manual) => [...manual.filter((e) => shareBaseFrom(e) !== base), entry]);
  void pingAll();
  return typeof hello.name === 'string' && hello.name ? hello.name : entry;
}

/** Forgets a typed address, and the peer listed through it. */
export async function removeManualPeer(base: string): Promise<void> {
  await updateManual((manual) => manual.filter((e) => shareBaseFrom(e) !== base));
  patch({
    peers: getShareState().peers.filter((p) => !(p.source === 'manual' && p.base === base)),
  });
}
