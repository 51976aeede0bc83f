/**
 * The pairing with the desktop app: how it is reached (on the LAN or through the service's
 * relay), with which login, and the headers every request to it carries.
 *
 * The record is stored in two halves: the password and the relay token in the secret store,
 * everything else as JSON under `kuvelo.server`. `loadConfig` and `saveConfig` join and split
 * them, so callers always hold the whole record. There is no cache: every `loadConfig` reads
 * the stores again, so a change made by Setup or Disconnect reaches the very next request.
 */
import { DEFAULT_SERVICE_ORIGIN } from '../account/serviceUrl';
import { DEVICE_NAME } from '../base/deviceName';
import { readStoredText, serialByKey, writeStoredJson } from '../base/stored';
import { bytesToBase64 } from '../platform/base64';
import { secrets } from '../platform/secrets';

export type ConnectionMode = 'lan' | 'remote';

export interface ConnectionConfig {
  /** "remote" goes through the relay; anything else is treated as "lan". */
  mode: ConnectionMode;
  /** The desktop app's address without "/opds" (or the relay address); empty when not paired. */
  baseUrl: string;
  /** LAN login; always empty in remote mode. */
  username: string;
  password: string;
  /** The account token that opens the relay; always empty in LAN mode. */
  token: string;
  /** The pairing is in use (false after Disconnect, which keeps the other fields). */
  connected: boolean;
}

export const DEFAULT_CONFIG: ConnectionConfig = Object.freeze({
  mode: 'lan',
  baseUrl: '',
  username: '',
  password: '',
  token: '',
  connected: false,
});

/** The relay lives under the online service's "/opds-remote" path. */
export const DEFAULT_RELAY_URL = `${DEFAULT_SERVICE_ORIGIN}/opds-remote`;

export const SERVER_KEY = 'kuvelo.server';
const PASSWORD_SECRET = 'kuvelo.server.password';
const TOKEN_SECRET = 'kuvelo.server.token';

/** The record as stored in the key-value store: everything but the secrets. */
type StoredServer = Omit<ConnectionConfig, 'password' | 'token'>;

function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function parseStored(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    return asRecord(JSON.parse(text));
  } catch {
    return null;
  }
}

function textField(raw: Record<string, unknown>, name: string, fallback: string): string {
  const value = raw[name];
  return typeof value === 'string' ? value : fallback;
}

async function readSecret(key: string): Promise<string> {
  try {
    return (await secrets.get(key)) ?? '';
  } catch {
    return '';
  }
}

async function writeSecret(key: string, value: string): Promise<void> {
  if (value) await secrets.set(key, value);
  else await secrets.remove(key);
}

function publicPart(config: ConnectionConfig): StoredServer {
  return {
    mode: config.mode === 'remote' ? 'remote' : 'lan',
    baseUrl: config.baseUrl,
    username: config.username,
    connected: config.connected,
  };
}

interface AddressLogin {
  /** The address without its login. */
  baseUrl: string;
  username: string;
  password: string;
}

function decodeLoginPart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The login written into an address ("http://user:pass@host"), taken out: the address without
 * it, and the name and password, percent-decoded. Null for an address without one. The host is
 * what follows the last "@" of the authority, as URL parsers read it.
 */
function splitAddressLogin(address: string): AddressLogin | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*:\/\/)([^/?#]*)@/.exec(address);
  if (!match) return null;
  const login = match[2];
  const colon = login.indexOf(':');
  return {
    baseUrl: match[1] + address.slice(match[0].length),
    username: decodeLoginPart(colon < 0 ? login : login.slice(0, colon)),
    password: colon < 0 ? '' : decodeLoginPart(login.slice(colon + 1)),
  };
}

/**
 * The pairing with any login written into its address moved out of it: on the LAN into the
 * username and password (kept apart in the secret store), unless a login is already set,
 * which then wins; through the relay, which opens with its token, it is dropped. So a password
 * never rests inside the stored address.
 */
export function withLoginOutOfAddress(config: ConnectionConfig): ConnectionConfig {
  const login = splitAddressLogin(config.baseUrl);
  if (!login) return config;
  const next = { ...config, baseUrl: login.baseUrl };
  if (config.mode !== 'remote' && !config.username && !config.password) {
    next.username = login.username;
    next.password = login.password;
  }
  return next;
}

/**
 * Moves a password or token that an older record kept in the clear, in its fields or inside
 * its address, into the secret store, then rewrites the record without them. Runs in the
 * record's queue and checks the text again there, so a save that came first is never undone.
 * A failure leaves the old record, which still reads the same.
 */
function moveSecretsOutOfRecord(): Promise<void> {
  return serialByKey(SERVER_KEY, async () => {
    const raw = parseStored(await readStoredText(SERVER_KEY, null));
    if (!raw || !hasSecretsInClear(raw)) return;
    try {
      if ('password' in raw) await writeSecret(PASSWORD_SECRET, textField(raw, 'password', ''));
      if ('token' in raw) await writeSecret(TOKEN_SECRET, textField(raw, 'token', ''));
      const rest = { ...raw };
      delete rest.password;
      delete rest.token;
      const baseUrl = textField(raw, 'baseUrl', '');
      if (splitAddressLogin(baseUrl)) {
        const lifted = withLoginOutOfAddress({
          ...DEFAULT_CONFIG,
          mode: raw.mode === 'remote' ? 'remote' : 'lan',
          baseUrl,
          username: textField(raw, 'username', ''),
          password: await readSecret(PASSWORD_SECRET),
        });
        await writeSecret(PASSWORD_SECRET, lifted.password);
        rest.baseUrl = lifted.baseUrl;
        rest.username = lifted.username;
      }
      await writeStoredJson(SERVER_KEY, rest, { strict: true });
    } catch {
      // the record keeps its secrets in the clear until the next read tries again
    }
  });
}

function hasSecretsInClear(raw: Record<string, unknown>): boolean {
  return 'password' in raw || 'token' in raw || !!splitAddressLogin(textField(raw, 'baseUrl', ''));
}

/** The stored pairing laid over `DEFAULT_CONFIG`; never fails. */
export async function loadConfig(): Promise<ConnectionConfig> {
  const raw = parseStored(await readStoredText(SERVER_KEY, null));
  if (!raw) return { ...DEFAULT_CONFIG };
  const legacy = hasSecretsInClear(raw);
  const config: ConnectionConfig = {
    mode: raw.mode === 'remote' ? 'remote' : 'lan',
    baseUrl: textField(raw, 'baseUrl', DEFAULT_CONFIG.baseUrl),
    username: textField(raw, 'username', DEFAULT_CONFIG.username),
    password:
      'password' in raw ? textField(raw, 'password', '') : await readSecret(PASSWORD_SECRET),
    token: 'token' in raw ? textField(raw, 'token', '') : await readSecret(TOKEN_SECRET),
    connected: typeof raw.connected === 'boolean' ? raw.connected : DEFAULT_CONFIG.connected,
  };
  if (legacy) await moveSecretsOutOfRecord();
  return withLoginOutOfAddress(config);
}

/**
 * Stores the whole pairing, with a login written into the address moved into its own fields.
 * Unlike the app's other stored values, a failed write is passed to the caller; the secrets
 * written before it are put back, so the old pairing stays whole.
 */
export function saveConfig(given: ConnectionConfig): Promise<void> {
  const config = withLoginOutOfAddress(given);
  return serialByKey(SERVER_KEY, async () => {
    const before = [
      [PASSWORD_SECRET, await readSecret(PASSWORD_SECRET)],
      [TOKEN_SECRET, await readSecret(TOKEN_SECRET)],
    ] as const;
    try {
      await writeSecret(PASSWORD_SECRET, config.password);
      await writeSecret(TOKEN_SECRET, config.token);
      await writeStoredJson(SERVER_KEY, publicPart(config), { strict: true });
    } catch (e) {
      for (const [key, value] of before) await writeSecret(key, value).catch(() => undefined);
      throw e;
    }
  });
}

/**
 * The normalized base address: trimmed, "http://" added unless it already has http or https,
 * trailing "/" removed, then one trailing "/opds" removed. Empty input gives "".
 */
export function normalizeBaseUrl(text: string): string {
  let url = text.trim();
  if (!url) return '';
  if (!/^https?:\/\//i.test(url)) url = `http://${url}`;
  url = url.replace(/\/+$/, '');
  return url.replace(/\/opds$/i, '');
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * True when a relay address keeps the token off the open network: https, or a loopback
 * address that never leaves the device.
 */
export function isSecureRelayUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'https:') return true;
    return parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname);
  } catch {
    return false;
  }
}

/** Absent, null, false, 0 and "" give ""; anything else its text. */
function qrText(value: unknown): string {
  return value ? String(value) : '';
}

/**
 * The relay address of a remote pairing code that names it over plain http:// on the network,
 * which the phone does not use (the token would travel in the clear); null for any other code.
 */
export function insecureRelayInQr(text: string): string | null {
  const payload = qrPayload(text);
  if (!payload || payload.m !== 'remote' || !qrText(payload.t)) return null;
  const baseUrl = normalizeBaseUrl(qrText(payload.url));
  return baseUrl && !isSecureRelayUrl(baseUrl) ? baseUrl : null;
}

/** The payload of a pairing QR code (version 1), or null for any other code. */
function qrPayload(text: string): Record<string, unknown> | null {
  try {
    const payload = asRecord(JSON.parse(text));
    return payload && payload.v === 1 ? payload : null;
  } catch {
    return null;
  }
}

/** A connected pairing from the text of a pairing QR code, or null for any other code. */
export function configFromQr(text: string): ConnectionConfig | null {
  const payload = qrPayload(text);
  if (!payload) return null;
  const baseUrl = normalizeBaseUrl(qrText(payload.url));
  if (!baseUrl) return null;
  if (payload.m === 'lan') {
    return withLoginOutOfAddress({
      mode: 'lan',
      baseUrl,
      username: qrText(payload.u),
      password: qrText(payload.p),
      token: '',
      connected: true,
    });
  }
  if (payload.m === 'remote') {
    const token = qrText(payload.t);
    if (!token || !isSecureRelayUrl(baseUrl)) return null;
    return withLoginOutOfAddress({
      mode: 'remote',
      baseUrl,
      username: '',
      password: '',
      token,
      connected: true,
    });
  }
  return null;
}

/** The URL of the desktop app's root OPDS feed. */
export function opdsRoot(config: ConnectionConfig): string {
  return `${config.baseUrl.replace(/\/+$/, '')}/opds`;
}

function originOf(url: string): string | null {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * True when `url` lies under the path of `baseUrl` (the relay's "/opds-remote"), after the
 * address's own ".." and "." segments are resolved; always true for a base without a path.
 */
function underBasePath(baseUrl: string, url: string): boolean {
  try {
    const prefix = new URL(baseUrl).pathname.replace(/\/+$/, '');
    const path = new URL(url).pathname;
    return !prefix || path === prefix || path.startsWith(`${prefix}/`);
  } catch {
    return false;
  }
}

/**
 * True when `url` belongs to the pairing: the desktop app's origin, or, for a relay pairing,
 * the relay's path on its host (that host serves more than the relay).
 */
export function isPairedAddress(config: ConnectionConfig, url: string): boolean {
  const paired = originOf(config.baseUrl);
  if (paired === null || originOf(url) !== paired) return false;
  return config.mode !== 'remote' || underBasePath(config.baseUrl, url);
}

/**
 * Where the phone may load a picture the desktop names (a track's cover, a duplicate page's
 * thumbnail): it is fetched without the pairing's login, so only an inline `data:` picture or
 * an address on the paired desktop's own origin is taken. Any other address (another host on
 * the network, a file on the phone) gives undefined, and the caller's placeholder shows.
 */
export function desktopPictureUri(config: ConnectionConfig, picture: unknown): string | undefined {
  if (typeof picture !== 'string' || picture === '') return undefined;
  if (/^data:/i.test(picture)) return picture;
  const paired = originOf(config.baseUrl);
  return paired !== null && originOf(picture) === paired ? picture : undefined;
}

/**
 * Base64 of "username:password", one byte per character when every character fits in
 * Latin-1 (what the desktop app has always received), else as UTF-8, so that any login can
 * be sent.
 */
function basicCredentials(username: string, password: string): string {
  const text = `${username}:${password}`;
  const bytes = /[^\u0000-\u00ff]/.test(text)
    ? new TextEncoder().encode(text)
    : Uint8Array.from(text, (ch) => ch.charCodeAt(0));
  return bytesToBase64(bytes);
}

/**
 * The headers of a request to the desktop app: always `X-Kuvelo-Device`, and the login —
 * Basic on the LAN when a username or password is set, the relay token as a bearer token in
 * remote mode. Give the request's `url` wherever it may come from a feed: the login then goes
 * only to the paired origin (the desktop app, or the relay's host), never to another host a
 * feed names, and the relay token only under the relay's own path on that host. The relay
 * token is never sent to a relay address without https. Never fails.
 */
export function authHeaders(config: ConnectionConfig, url?: string): Record<string, string> {
  const headers: Record<string, string> = { 'X-Kuvelo-Device': DEVICE_NAME };
  if (url !== undefined && !isPairedAddress(config, url)) return headers;
  if (config.mode === 'remote') {
    if (config.token && isSecureRelayUrl(config.baseUrl)) {
      headers.Authorization = `Bearer ${config.token}`;
    }
  } else if (config.username || config.password) {
    headers.Authorization = `Basic ${basicCredentials(config.username, config.password)}`;
  }
  return headers;
}
