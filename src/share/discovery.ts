/**
 * Finding Share devices: the addresses to try (services found on the LAN, the paired PC, typed
 * addresses), the ping sweep that calls each one's presence endpoint and rebuilds `peers`, and
 * the upgrade of plain routes to pinned TLS routes.
 *
 * A device this phone has pinned (see `checkPin`) is never called in the clear again. When it
 * shows another certificate, it is listed as changed: on a route pinned to the certificate it
 * is known by (so nothing sent over it can reach another one), with the route of the certificate
 * it proved now, which only the user can make its pin (`trustNewCertificate`).
 */
import { loadConfig } from '../desktop/connection';
import type { ShareEvents } from '../platform/shareModule';
import { getJson, hostOf, isPinError, postJson, secureRoute, takesService } from './protocol';
import { readInbox } from './pull';
import { checkPin, keepPin, pinAt, trustedPin, updateManual } from './settings';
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

/** The addresses to try in a sweep, each base once (the first source of a base wins). */
export async function candidates(): Promise<ShareCandidate[]> {
  const list: ShareCandidate[] = [];
  const seen = new Set<string>();
  const add = (base: string, source: PeerSource, secure: ShareRoute | null) => {
    if (seen.has(base)) return;
    seen.add(base);
    list.push({ base, source, secure });
  };
  for (const service of services.values()) add(service.base, 'nearby', service.secure);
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
    if (candidate.secure) continue;
    // A route learned on this address, or the one a device proved here another way (an offer).
    const pin = pinAt(hostOf(candidate.base));
    candidate.secure = learned.get(candidate.base) ?? (pin ? { base: pin.base, fp: pin.fp } : null);
  }
  return list;
}

export interface PresenceReply {
  device: Partial<ShareDevice> & Record<string, unknown>;
  inbox: number;
}

export interface PresenceAnswer {
  reply: PresenceReply;
  route: ShareRoute;
  /** The device showed another certificate than the one it is known by (see `SharePeer`). */
  changed?: { route?: ShareRoute };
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

/** The fingerprint a device showed in place of the pinned one, when the module tells it. */
function shownFp(error: unknown): string | undefined {
  const seen = (error as { seen?: unknown }).seen;
  return typeof seen === 'string' && /^[0-9a-f]{64}$/i.test(seen) ? seen.toLowerCase() : undefined;
}

/** A route on the same TLS address pinned to `fp`. */
const pinnedTo = (route: ShareRoute, fp: string): ShareRoute => ({ base: route.base, fp });

/** The same host's TLS address when no port is known: any call over it fails, never plain. */
function guardRoute(base: string, fp: string): ShareRoute {
  return { base: base.replace(/^http:/i, 'https:'), fp };
}

/**
 * What a device that proved `route`'s certificate under its reply's id is to this phone: a
 * device seen for the first time is pinned, a known one goes on, and a changed one is listed
 * on a route to the certificate it is known by.
 */
function judge(base: string, reply: PresenceReply, route: ShareRoute): PresenceAnswer | null {
  const id = idOf(reply);
  if (!id || !route.fp) return null;
  const host = hostOf(base);
  const check = checkPin(host, id, route.fp);
  if (check !== 'changed') {
    keepPin(host, id, route);
    learned.set(base, route);
    return { reply, route };
  }
  const known = trustedPin(id) ?? pinAt(host)!.fp;
  return { reply, route: pinnedTo(route, known), changed: { route } };
}

/** A pinned device that proved no certificate it could be checked by: listed as changed. */
function unproved(candidate: ShareCandidate): PresenceAnswer | null {
  const pin = pinAt(hostOf(candidate.base));
  if (!pin) return null;
  const earlier = getShareState().peers.find((p) => p.id === pin.id && p.base === candidate.base);
  const device = { id: pin.id, name: earlier?.name, platform: earlier?.platform };
  const route = candidate.secure
    ? pinnedTo(candidate.secure, pin.fp)
    : guardRoute(candidate.base, pin.fp);
  return { reply: { device, inbox: 0 }, route, changed: {} };
}

async function presenceOver(route: ShareRoute, me: ShareDevice): Promise<PresenceReply | null> {
  return readPresence(await postJson(route, '/presence', me));
}

/**
 * Calls a candidate's presence endpoint with `me`: over its pinned route when it has one, else
 * on plain HTTP, upgrading to the TLS route the reply offers. Gives the reply and the route it
 * came by; nothing when the device is to be left out of this sweep. A host this phone has
 * pinned a device at is never called in the clear.
 */
export async function presence(
  candidate: ShareCandidate,
  me: ShareDevice,
): Promise<PresenceAnswer | null> {
  const { base, secure } = candidate;
  const pinnedHere = pinAt(hostOf(base)) !== undefined;
  if (secure) {
    try {
      const reply = await presenceOver(secure, me);
      if (reply) return judge(base, reply, secure);
    } catch (e) {
      if (!isPinError(e)) {
        if (pinnedHere) throw e;
      } else {
        const fp = shownFp(e);
        const shown = fp ? pinnedTo(secure, fp) : null;
        const reply = shown ? await presenceOver(shown, me).catch(() => null) : null;
        if (reply && shown) return judge(base, reply, shown);
        // A route that was never proved is only left out of this sweep.
        if (learned.get(base)?.fp === secure.fp && !pinnedHere) learned.delete(base);
        return unproved(candidate);
      }
    }
  }
  if (pinnedHere) return unproved(candidate);
  const plainRoute: ShareRoute = { base };
  const plain = readPresence(await postJson(plainRoute, '/presence', me));
  if (!plain) throw new Error('That is not a presence reply.');
  const offered = secureRoute(base, plain.device.tls, plain.device.fp);
  const id = idOf(plain);
  if (offered && id && offered.fp !== secure?.fp) {
    try {
      const upgraded = await presenceOver(offered, me);
      if (upgraded && idOf(upgraded) === id) return judge(base, upgraded, offered);
    } catch (e) {
      if (isPinError(e)) return null;
    }
  }
  // A trusted device is never taken in the clear, wherever it answers.
  const pin = id ? trustedPin(id) : undefined;
  if (pin) return { reply: plain, route: guardRoute(base, pin), changed: {} };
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

/**
 * Devices claiming one id are kept apart by the certificate they proved, so a device that
 * claims another's id cannot take its place in the list.
 */
const peerKey = (p: Pick<SharePeer, 'id' | 'route' | 'changed'>) =>
  `${p.id} ${p.changed?.route?.fp ?? p.route.fp ?? ''}`;

async function sweep(me: ShareDevice): Promise<void> {
  const list = await candidates();
  const now = Date.now();
  const reached = new Map<string, SharePeer>();
  await Promise.all(
    list.map(async (candidate) => {
      let answer: PresenceAnswer | null;
      try {
        answer = await presence(candidate, me);
      } catch {
        return;
      }
      if (!answer) return;
      const { device } = answer.reply;
      const id = idOf(answer.reply);
      if (!id || id === me.id) return;
      if (answer.reply.inbox > 0 && !answer.changed) void readInbox(answer.route);
      const peer: SharePeer = {
        id,
        name: typeof device.name === 'string' && device.name ? device.name : 'Kuvelo',
        platform: typeof device.platform === 'string' ? device.platform : undefined,
        base: candidate.base,
        route: answer.route,
        source: candidate.source,
        lastSeen: now,
      };
      if (answer.changed) peer.changed = answer.changed;
      const key = peerKey(peer);
      const earlier = reached.get(key);
      if (!earlier || RANK[peer.source] < RANK[earlier.source]) reached.set(key, peer);
    }),
  );
  // A device reached at an address replaces what was listed for it there (a changed
  // certificate replaces the entry of the old one).
  const reachedAt = new Set([...reached.values()].map((p) => `${p.id} ${p.base}`));
  const kept = getShareState().peers.filter(
    (p) =>
      !reached.has(peerKey(p)) &&
      !reachedAt.has(`${p.id} ${p.base}`) &&
      now - p.lastSeen < PEER_KEEP_MS,
  );
  const peers = [...reached.values(), ...kept].sort((a, b) => a.name.localeCompare(b.name));
  if (getShareState().enabled) patch({ peers });
}

/** True when the peer's route is pinned to the certificate it is known by. */
export function isEncrypted(peer: Pick<SharePeer, 'route' | 'changed'>): boolean {
  return !!peer.route.fp && !peer.changed;
}

/**
 * The user trusts the certificate a changed device proved: it becomes the device's pin (also
 * the stored one, for a trusted device), and the device is reached on its route.
 */
export function trustNewCertificate(peer: SharePeer): void {
  const route = peer.changed?.route;
  if (!route?.fp) return;
  keepPin(hostOf(peer.base), peer.id, route, true);
  learned.set(peer.base, route);
  const fresh: SharePeer = { ...peer, route };
  delete fresh.changed;
  patch({
    peers: getShareState().peers.map((p) => (p.id === peer.id && p.base === peer.base ? fresh : p)),
  });
  void pingAll();
}

/**
 * A sweep now, or the one under way; ends when that sweep ends (at once when none could start),
 * so a caller that then reads `peers` sees what it found.
 */
export function refreshPeers(): Promise<void> {
  return sweeping ?? pingAll();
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
  // A device pinned at that address is checked over its pinned route, never in the clear.
  const pin = pinAt(hostOf(base));
  const route: ShareRoute = pin ? { base: pin.base, fp: pin.fp } : { base };
  let reply: unknown;
  try {
    reply = await getJson(route, '/hello', CHECK_ADDRESS_MS);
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
