/**
 * The Share LAN protocol as this phone speaks it: routes and the one rule that turns what a
 * device announces into a pinned route, the JSON client every Share request goes through, the
 * limits an offer must keep, and the LAN announcement's TXT record.
 */
import { fetchReply, MAX_JSON_REPLY_BYTES } from '../base/timedRequest';
import { PIN_ERROR_CODE } from '../platform/shareModule';
import { nativeOffers, shareNative } from './native';
import type { ShareDevice, ShareItem, ShareRoute } from './state';
import { cutChars } from './texts';

export const SHARE_PORT = 4570;
export const SHARE_TLS_PORT = 4571;
/** Time-out of `postJson` and, unless another is given, `getJson`. */
export const JSON_TIMEOUT_MS = 6000;

export const MAX_OFFER_ITEMS = 2000;
const MAX_ITEM_TEXT = 180;
const MAX_FROM_NAME = 60;
const MAX_FROM_WORD = 20;

/** True for the error of a pinned call whose peer showed another certificate. */
export function isPinError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === PIN_ERROR_CODE
  );
}

let callCount = 0;

/** Call ids of the native secure operations: "c1", "c2", … for this app process. */
export function nextCallId(): string {
  callCount += 1;
  return `c${callCount}`;
}

/**
 * A path under a route's base from raw parts: every part is percent-encoded, so an id that
 * came from another device can never add a segment, a query or a fragment.
 */
export function sharePath(...parts: (string | number)[]): string {
  return parts.map((p) => `/${encodeURIComponent(String(p))}`).join('');
}

/**
 * Whether an id from another device is "." or "..": encoding leaves them as they are, and a URL
 * reads them as steps along the path, so the requests built from them would go elsewhere.
 */
export function isDotSegment(id: string): boolean {
  return id === '.' || id === '..';
}

const HEX64_RE = /^[0-9a-f]{64}$/i;
// A host is a bracketed IPv6 address or a name with nothing that could start a path, a
// query, a fragment or a login.
const BASE_RE = /^https?:\/\/(\[[0-9a-z:.%]+\]|[^/:[\]?#@\s]+)(?::\d+)?\/share$/i;

/**
 * The pinned TLS route a device offers on `base` with the announced TLS port and fingerprint,
 * or null when the announcement does not make one (or this phone cannot pin at all).
 */
export function secureRoute(base: string, tls: unknown, fp: unknown): ShareRoute | null {
  if (!nativeOffers('secureRequest')) return null;
  const port =
    typeof tls === 'number' ? tls : typeof tls === 'string' && tls.trim() ? Number(tls) : NaN;
  if (!Number.isInteger(port) || port < 1 || port > 65535) return null;
  if (typeof fp !== 'string' || !HEX64_RE.test(fp)) return null;
  const match = BASE_RE.exec(base);
  if (!match) return null;
  return { base: `https://${match[1]}:${port}/share`, fp: fp.toLowerCase() };
}

/**
 * The host of a base ("http://[fe80::1]:4570/share") or of a bare address ("fe80::1"), as pins
 * are kept: without brackets, in lower case.
 */
export function hostOf(address: string): string {
  const rest = address.replace(/^https?:\/\//i, '');
  const bracketed = /^\[([^\]]*)\]/.exec(rest);
  const host = bracketed
    ? bracketed[1]
    : /^[^/]*:[^/]*:/.test(rest)
      ? rest.split('/')[0]
      : rest.split(/[/:?#]/)[0];
  return host.toLowerCase();
}

/** The status a receiver answers an offer with while too many offers wait for an answer. */
export const BUSY_STATUS = 429;

/**
 * Fails a call: the reply's body text, or "HTTP " and the status when it is empty. The error
 * carries the status (`statusOf`).
 */
function statusError(status: number, body: string): Error {
  return Object.assign(new Error(body || `HTTP ${status}`), { status });
}

/** The reply status a call failed with, if it got a reply. */
export function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

/**
 * One JSON request over a route: pinned through the native module on a TLS route, plain HTTP
 * otherwise. A 2xx reply gives its parsed JSON; anything else fails. The time-out covers the
 * whole reply, its body included.
 */
export async function callJson(
  route: ShareRoute,
  path: string,
  method: 'GET' | 'POST',
  body: unknown,
  timeout: number,
): Promise<unknown> {
  const url = route.base + path;
  let status: number;
  let text: string;
  if (route.fp) {
    if (!shareNative) throw new Error('This device cannot make pinned requests.');
    const reply = await shareNative.secureRequest(
      nextCallId(),
      url,
      method,
      method === 'POST' ? JSON.stringify(body ?? {}) : '',
      route.fp,
      timeout,
    );
    status = reply.status;
    text = reply.body;
  } else {
    const init: RequestInit =
      method === 'POST'
        ? {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body ?? {}),
          }
        : {};
    // The body of a refusal is its reason, shown as the error.
    const response = await fetchReply(url, init, timeout, MAX_JSON_REPLY_BYTES, {
      errorBody: true,
    });
    status = response.status;
    text = response.text();
  }
  if (status < 200 || status > 299) throw statusError(status, text);
  return JSON.parse(text) as unknown;
}

export function postJson(route: ShareRoute, path: string, body: unknown): Promise<unknown> {
  return callJson(route, path, 'POST', body, JSON_TIMEOUT_MS);
}

export function getJson(
  route: ShareRoute,
  path: string,
  timeout = JSON_TIMEOUT_MS,
): Promise<unknown> {
  return callJson(route, path, 'GET', undefined, timeout);
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const cutText = (v: unknown, max: number, fallback: string) =>
  typeof v === 'string' && v !== '' ? cutChars(v, max) : fallback;

/** The sender of an offer as this phone keeps it: only its id, name, platform and version. */
export function checkSender(from: unknown, ownId: string): ShareDevice | null {
  if (!isRecord(from)) return null;
  const { id } = from;
  if (typeof id !== 'string' || id === '' || id === ownId) return null;
  return {
    id,
    name: cutText(from.name, MAX_FROM_NAME, 'Kuvelo'),
    platform: cutText(from.platform, MAX_FROM_WORD, ''),
    version: cutText(from.version, MAX_FROM_WORD, ''),
  };
}

/** An item as the limits allow it, or null when it breaks them. */
function checkItem(item: unknown): ShareItem | null {
  if (!isRecord(item)) return null;
  const { series, name, kind, size } = item;
  if (typeof series !== 'string' || typeof name !== 'string') return null;
  if (kind !== 'volume' && kind !== 'chapter') return null;
  // Sizes are byte counts: a fraction or a number too large for exact arithmetic is no size.
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) return null;
  return {
    series: cutChars(series, MAX_ITEM_TEXT),
    kind,
    name: cutChars(name, MAX_ITEM_TEXT),
    size,
  };
}

/**
 * An offer as the limits allow it: its sender cut to what is kept and its items checked, or
 * null when it must be refused whole (no items, too many, one bad item, no proper sender, or
 * this phone as its sender).
 */
export function checkOffer(
  offer: unknown,
  ownId: string,
): { from: ShareDevice; items: ShareItem[] } | null {
  if (!isRecord(offer) || !Array.isArray(offer.items)) return null;
  const { items } = offer;
  if (items.length < 1 || items.length > MAX_OFFER_ITEMS) return null;
  const checked: ShareItem[] = [];
  for (const item of items) {
    const ok = checkItem(item);
    if (!ok) return null;
    checked.push(ok);
  }
  const from = checkSender(offer.from, ownId);
  return from ? { from, items: checked } : null;
}

/** The LAN announcement's TXT record: all text, with the TLS details only while TLS runs. */
export function txtRecord(me: ShareDevice): Record<string, string> {
  const txt: Record<string, string> = {
    id: me.id,
    name: me.name,
    platform: me.platform,
    role: 'server',
    v: '1',
    app: me.version,
  };
  if (me.tls !== undefined && me.fp) {
    txt.tls = String(me.tls);
    txt.fp = me.fp;
  }
  return txt;
}

/** True when a found service's TXT record is one this phone takes. */
export function takesService(txt: Record<string, string>, ownId: string): boolean {
  if (txt.v !== undefined && txt.v !== '1') return false;
  if (txt.role !== undefined && txt.role !== 'server') return false;
  return txt.id === undefined || txt.id !== ownId;
}
